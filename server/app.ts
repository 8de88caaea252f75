import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { join } from 'node:path';

import type { Problem } from '@/contract/wire';
import type { ServiceContext } from './context';
import type { Db } from './db';
import { requireAccount } from './http/auth';
import { Limiter } from './http/limits';
import { installProblemHandlers } from './http/problems';
import { clientErrorHandler, refuseOddRequests, serverFactory } from './http/server';
import { routeModules } from './routes';
import { registerSiteStandIn } from './http/site';
import { registerWebApp } from './http/web';
import { PlanCache } from './parties/view';
import { RecentMap } from './recent';
import { sweep } from './sweep';
import { loadSettings, type Settings } from './settings';

export interface AppOptions {
  db: Db;
  /** Overrides of the settings (environment and defaults fill the rest). */
  settings?: Partial<Settings>;
  /** The clock, ms since the epoch. */
  now?: () => number;
  /** Fastify's logger option; off by default (tests), main.ts turns it on. */
  logger?: FastifyServerOptions['logger'];
  /** Defaults to "<cwd>/data/map". */
  mapDir?: string;
  parcelsDir?: string;
  /** The cache of built packs of areas; defaults to "<cwd>/data/packs". */
  packDir?: string;
  /** A web build of the app to serve on the same origin. */
  webDir?: string;
  /** A stand-in of the product web site (its version.json and download page), served under /site. */
  siteDir?: string;
  /** Close the database when the app closes. */
  closeDb?: boolean;
  /** Read BRACKWIN_* settings from this environment (defaults to process.env). */
  env?: Record<string, string | undefined>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext;
  }
}

function trustedProxies(list: string): string[] | false {
  const named = list.split(',').map((s) => s.trim()).filter(Boolean);
  return named.length ? named : false;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const settings = loadSettings(opts.env ?? process.env, opts.settings);
  const now = opts.now ?? Date.now;
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: settings.bodyLimitBytes,
    // Wrong types are refused, never coerced ("5" is not a number here); unknown
    // fields are dropped so that a newer app can send more than this service reads.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false, allowUnionTypes: true } },
    // The 503 while stopping is a Problem of our own (refuseOddRequests).
    return503OnClosing: false,
    serverFactory: serverFactory(settings),
    clientErrorHandler,
    // Malformed or over-long addresses get a Problem too, like every other failure.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      const body: Problem = status === 414
        ? { code: 'uri_too_long', status, title: 'A part of the address is too long.' }
        : { code: 'bad_url', status, title: 'The address is not valid.' };
      return reply.code(status).type('application/json').send(body);
    },
    forceCloseConnections: 'idle',
    // Only the proxies named may say who the client is; anyone else's header is ignored.
    trustProxy: trustedProxies(settings.trustedProxies),
  });

  const ctx: ServiceContext = {
    db: opts.db,
    settings,
    now,
    limits: new Limiter(),
    plans: new PlanCache(),
    // The tokens this process was sent reports with lately: a phone keeps its connection, so a
    // process sees the tokens of its own connections. Up to 40,000 kept, about 8 MB.
    accountsOfTokens: new RecentMap(20_000),
    mapDir: opts.mapDir ?? join(process.cwd(), 'data', 'map'),
    parcelsDir: opts.parcelsDir ?? join(process.cwd(), 'data', 'parcels'),
    packDir: opts.packDir ?? join(process.cwd(), 'data', 'packs'),
    requireAccount: (req, o) => requireAccount(opts.db, req, now(), o),
  };
  app.decorate('ctx', ctx);

  installProblemHandlers(app);
  refuseOddRequests(app);

  // An empty body with a JSON content type counts as no body: the app's client may
  // label bodiless requests as JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    parseJson(req, body as string, done);
  });

  for (const mod of routeModules) await mod(app, ctx);
  if (opts.webDir) registerWebApp(app, opts.webDir);
  if (opts.siteDir) registerSiteStandIn(app, opts.siteDir);

  if (settings.sweepIntervalMs > 0) {
    const timer = setInterval(() => {
      sweep(ctx).catch((err) => app.log.error({ err }, 'sweep failed'));
    }, settings.sweepIntervalMs);
    (timer as unknown as { unref(): void }).unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  if (opts.closeDb) app.addHook('onClose', async () => opts.db.close());

  await app.ready();
  return app;
}
