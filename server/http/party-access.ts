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

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Overrides, embeddings and isolates turn the text around it (a name that reads one way
// and sorts or copies another); line and paragraph separators break lines in lists.
const TURNS_OR_BREAKS = /[\u202a-\u202e\u2066-\u2069\u2028\u2029]/;
// Half of a surrogate pair alone (the u flag makes whole pairs one character).
const LONE_SURROGATE = /[\ud800-\udfff]/u;
// Spaces and characters that show nothing, at either end: padding, not part of the name.
// Inside a name they stay (a zero-width joiner holds an emoji sequence together).
const PADDING = /^[\s\u200b-\u200f\u2060\ufeff\u061c]+|[\s\u200b-\u200f\u2060\ufeff\u061c]+$/g;

/** A name or note as the service keeps it: trimmed, not empty (unless allowed), within its limit. */
export function cleanText(value: string, limit: number, field: string, allowEmpty = false): string {
  const text = value.replace(PADDING, '');
  if (!allowEmpty && text.length === 0) throw invalidBody(`${field} is empty.`);
  if (text.length > limit) throw invalidBody(`${field} is longer than ${limit} characters.`);
  if (CONTROL.test(text)) throw invalidBody(`${field} holds control characters.`);
  if (TURNS_OR_BREAKS.test(text)) throw invalidBody(`${field} holds characters that turn or break the text.`);
  if (LONE_SURROGATE.test(text)) throw invalidBody(`${field} holds a broken character.`);
  return text;
}

/** A time of the body, in ms; `Date.parse` already passed the schema's ISO pattern. */
export function timeOf(value: string, field: string): number {
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) throw invalidBody(`${field} is not a time.`);
  return ms;
}
