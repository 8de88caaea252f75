import { sql, type Transaction } from 'kysely';
import type { FastifyRequest } from 'fastify';

import type { Party } from '@/contract/wire';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';
import { loadAccess, need, partyView, type Need, type PartyAccess } from '../parties/view';
import type { Caller, RequireOptions } from './auth';
import { invalidBody } from './problems';

export interface PartyChange {
  trx: Transaction<Database>;
  access: PartyAccess;
  caller: Caller;
  now: number;
}

/**
 * Runs one step on a party in a transaction: the caller's token, their standing
 * (refused below `level`), then `step`. On PostgreSQL the party row is locked first,
 * so that limits hold when several service processes change the same party at once;
 * SQLite runs one transaction at a time. The lock is "no key update": rows that merely
 * refer to the party (a position, a spot) are still written meanwhile, and a write that
 * holds the hunt row cannot wait on the party while the party's holder waits on the hunt.
 * `opts` goes to the token check (`phoneOnly` for what only the phone app may do).
 */
export async function inParty<T>(
  ctx: ServiceContext,
  req: FastifyRequest,
  partyId: string,
  level: Need,
  step: (c: PartyChange) => Promise<T>,
  opts: RequireOptions = {},
): Promise<T> {
  const caller = await ctx.requireAccount(req, opts);
  return ctx.db.kysely.transaction().execute(async (trx) => {
    if (ctx.db.engine === 'postgres') {
      await sql`select id from parties where id = ${partyId} for no key update`.execute(trx);
    }
    // Read the clock once the lock is held: the step and its answer (`as_of`) happen now,
    // not when the request began to wait behind another change of the party.
    const now = ctx.now();
    const access = await loadAccess(trx, partyId, caller.accountId, now);
    need(access, level);
    return step({ trx, access, caller, now });
  });
}

/** `inParty`, answering the party as it is after the change. */
export async function changeParty(
  ctx: ServiceContext,
  req: FastifyRequest,
  partyId: string,
  level: Need,
  change: (c: PartyChange) => Promise<void>,
  opts: RequireOptions = {},
): Promise<Party> {
  return inParty(
    ctx,
    req,
    partyId,
    level,
    async (c) => {
      await change(c);
      const after = await loadAccess(c.trx, partyId, c.caller.accountId, c.now);
      return partyView(c.trx, after, c.now);
    },
    opts,
  );
}

// Names are checked in names.ts; re-exported for the routes that take them with a party change.
export { cleanText } from './names';

/** A time of the body, in ms; `Date.parse` already passed the schema's ISO pattern. */
export function timeOf(value: string, field: string): number {
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) throw invalidBody(`${field} is not a time.`);
  return ms;
}
