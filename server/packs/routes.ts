/*
 * Cuts map packs on request and serves their layer archives, with both routes working through one
 * `PackStore`. A POST turns the box into a plan, opens the source archives, measures and builds
 * what is missing, then saves the note that lets a later GET turn the pack's id back into a plan.
 * A GET opens the source again, because an archive's key depends on its source file's size, time
 * and inode. Hourly counts are reserved only when a POST has something to build.
 */
import type { FastifyRequest } from 'fastify';

import { mapPackBody, type MapPackBody } from '@/contract/bodies';
import type { MapPack } from '@/contract/wire';
import type { RouteModule, ServiceContext } from '../context';
import { clientKey } from '../http/address';
import { reserveAttempt, type Reservation } from '../http/attempts';
import type { Caller } from '../http/auth';
import { packFileParams, type PackFileParams } from '../http/params';
import { ApiProblem, problem } from '../http/problems';
import { sendOpenFile } from '../mapfiles/routes';
import { closeSources, layerOfFile, PackStore, planPack, boxOf, type BuiltLayer, type OpenSource, type PackPlan } from './store';

const HOUR_MS = 3_600_000;

const packNotFound = () => problem(404, 'pack_not_found', 'No such pack of an area, or not of that layer.');

/**
 * POST /map/packs cuts a pack of an area out of the map files and answers what it holds before
 * anything is downloaded; GET /map/packs/{id}/{layer}.pmtiles serves each layer's archive by
 * ranges. Both need an account: packs cost the service work and disk, and accounts are counted.
 */
export const packRoutes: RouteModule = (app, ctx) => {
  // One store for both routes, so a POST and a GET that need the same archive at once share a
  // single build.
  const store = new PackStore(ctx.packDir, ctx.mapDir, ctx.settings.packCacheBytes);

  app.post<{ Body: MapPackBody }>('/map/packs', { schema: { body: mapPackBody } }, async (req): Promise<MapPack> => {
    const caller = await ctx.requireAccount(req);
    const plan = planPack(req.body, ctx.settings.maxPackKm);
    const sources = await store.openSources(plan);
    try {
      // The reservation goes in as a callback, since only `buildPack` learns whether anything has
      // to be cut.
      const layers = await buildPack(ctx, store, plan, sources, () => reservePack(ctx, caller, req));
      // Saved after the build, so a failed build writes no note.
      await store.saveNote(plan, ctx.now());
      await store.evict(PackStore.keepOf(plan, layers));
      return packAnswer(plan, layers);
    } finally {
      await closeSources(sources);
    }
  });

  app.route<{ Params: PackFileParams }>({
    method: ['GET', 'HEAD'],
    url: '/map/packs/:pack_id/:file',
    exposeHeadRoute: false,
    schema: { params: packFileParams },
    handler: async (req, reply) => {
      await ctx.requireAccount(req);
      const layer = layerOfFile(req.params.file);
      const plan = layer ? await store.readNote(req.params.pack_id, ctx.now()) : null;
      // A bad file name, an unreadable note and a layer outside the pack all get the same 404.
      if (!layer || !plan || !plan.layers.includes(layer)) throw packNotFound();
      // Narrowing the plan to one layer leaves the key unchanged, as it hashes the layer and grid
      // but not the layer list. A source replaced since the POST gives another key, and so a fresh
      // cut.
      const [src] = await store.openSources({ ...plan, layers: [layer] });
      let file;
      try {
        file = await store.openLayer(src.key, ctx.now());
        // Evicted since it was asked for: cut again, the same bytes under the same tag.
        if (!file) {
          await store.build(src, plan, ctx.now());
          file = await store.openLayer(src.key, ctx.now());
          // Only this layer and the note are kept here; the pack's other layers may be evicted.
          await store.evict(PackStore.keepOf(plan, [src]));
        }
      } finally {
        await closeSources([src]);
      }
      if (!file) throw packNotFound();
      const opened = file;
      // The handle must outlive the handler while the body streams. The raw response emits "close"
      // after a finished answer and after a dropped connection alike.
      reply.raw.once('close', () => void opened.handle.close().catch(() => undefined));
      return sendOpenFile(req, reply, opened, { etag: etagOf(src.key), cacheControl: 'private, max-age=3600' });
    },
  });
};

/**
 * HTTP wants an entity tag in double quotes; the POST answer and the file response both build
 * theirs here, so they match.
 */
const etagOf = (key: string) => `"${key}"`;

/** The layers already cut, and the rest cut now once the pack is found to be within its limits. */
async function buildPack(
  ctx: ServiceContext,
  store: PackStore,
  plan: PackPlan,
  sources: OpenSource[],
  reserve: () => Promise<Reservation[]>,
): Promise<BuiltLayer[]> {
  const now = ctx.now();
  const done = new Map<string, BuiltLayer>();
  let bytes = 0;
  for (const src of sources) {
    const got = await store.cached(src, now);
    if (got) done.set(src.key, got);
    // Cached layers count at their real size and missing ones at their estimate: 30 MB cached and
    // 50 MB estimated are checked as 80 MB.
    bytes += got ? got.bytes : await store.estimate(src, plan);
  }
  const { maxPackBytes, packCacheBytes } = ctx.settings;
  if (bytes > maxPackBytes) {
    throw problem(413, 'pack_too_large', `The area holds ${bytes} bytes of map, more than the ${maxPackBytes} a pack may hold: save a smaller area or fewer layers.`);
  }
  if (bytes > packCacheBytes) throw problem(507, 'pack_cache_full', 'The service has no room to keep a pack this large.');
  const missing = sources.filter((s) => !done.has(s.key));
  // A pack wholly in the cache costs no reservation.
  if (missing.length === 0) return sources.map((s) => done.get(s.key)!);

  const reservations = await reserve();
  try {
    // Built one after another; layers finished before a failure stay on disk for a retry to find.
    for (const src of missing) done.set(src.key, await store.build(src, plan, now));
  } catch (err) {
    // A pack that could not be built was not had: its count goes back.
    await Promise.all(reservations.map((r) => r.release()));
    throw err;
  }
  // Follows the order of `sources`; each key was filled from the cache or by the loop above.
  return sources.map((s) => done.get(s.key)!);
}

/** Counts one pack built against the account and the client address, each limit with its own refusal. */
async function reservePack(ctx: ServiceContext, caller: Caller, req: FastifyRequest): Promise<Reservation[]> {
  const { db, settings } = ctx;
  const now = ctx.now();
  const one = async (key: string, max: number, refusal: ApiProblem) => {
    try {
      return await reserveAttempt(db, [{ key, max, windowMs: HOUR_MS }], now);
    } catch (err) {
      // Only a 429 is swapped for the limit's own refusal; other errors pass through unchanged.
      throw err instanceof ApiProblem && err.status === 429 ? refusal : err;
    }
  };
  const account = await one(`packs:${caller.accountId}`, settings.packsPerHourPerAccount,
    problem(429, 'too_many_packs', `An account may have ${settings.packsPerHourPerAccount} areas made ready in an hour; wait a while.`));
  try {
    const address = await one(`packs:ip:${clientKey(req)}`, settings.packsPerHourPerAddress,
      problem(429, 'too_many_packs_from_address', 'Too many areas were made ready from this network in the last hour; wait a while.'));
    return [account, address];
  } catch (err) {
    // The account was counted first, so a refusal by the address limit must give that count back.
    await account.release();
    throw err;
  }
}

function packAnswer(plan: PackPlan, layers: BuiltLayer[]): MapPack {
  // The answered box is the widened one: a west edge of -77.8951 becomes cell -7790 and comes back
  // as -77.9.
  const [west, south, east, north] = boxOf(plan);
  return {
    id: plan.id,
    box: { west, south, east, north },
    layers: layers.map((l) => ({ layer: l.layer, tiles: l.tiles, bytes: l.bytes, min_zoom: l.minZoom, max_zoom: l.maxZoom, etag: etagOf(l.key) })),
    tiles: layers.reduce((n, l) => n + l.tiles, 0),
    bytes: layers.reduce((n, l) => n + l.bytes, 0),
  };
}
