import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db } from './db';
import type { Caller, RequireOptions } from './http/auth';
import type { Limiter } from './http/limits';
import type { PlanCache } from './parties/view';
import type { RecentMap } from './recent';
import type { Settings } from './settings';

/** What every route module is handed. */
export interface ServiceContext {
  db: Db;
  settings: Settings;
  /** The service's clock, in ms since the epoch; tests hand their own. */
  now: () => number;
  limits: Limiter;
  // What is kept between requests lives here, never at module level: two services in one
  // process (tests, a tool) must not answer from each other's memory.
  /** The drive plans read lately (see `PlanCache`). */
  plans: PlanCache;
  /** The account of each token that reported a position lately, for the rate limit's key before the report's statement runs. */
  accountsOfTokens: RecentMap<string, string>;
  /** Folder of the map files (served under "/map"). */
  mapDir: string;
  /** Folder of the built packs of areas (kept apart from the map files, which anyone may read). */
  packDir: string;
  /** Folder of the county parcel data. */
  parcelsDir: string;
  /** The caller's account: 401 without a live token; see `RequireOptions`. */
  requireAccount(req: FastifyRequest, opts?: RequireOptions): Promise<Caller>;
}

/**
 * A route module: registers its routes on the app. Modules are listed in
 * server/routes.ts and run in that order.
 */
export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;
