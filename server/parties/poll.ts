// The party as a phone polls it, every few seconds from every phone in a hunt: the second
// busiest route after the position report. Same refusals, in the same order, as every party
// read (no live token 401, not in the party 404, not let in yet 403); the answer is the
// whole `Party`, its plan from memory.
import { sql } from 'kysely';
import type { FastifyRequest } from 'fastify';

import type { Party } from '@/contract/wire';
import type { ServiceContext } from '../context';
import { prepared } from '../db/prepared';
import { tokenHashOf } from '../http/auth';
import { membershipPending } from '../http/problems';
import { peopleJsonWhere, peopleOf, type PersonTuple } from '../hunts/queries';
import { accessByToken, callerAccessOf, loadCallerAccess, type CallerAccessRow, type PartyAccess } from './access';
import { partyPlan, partyView, partyViewOf } from './view';

/** The people a poll reads: a member's or a watcher's, so a refused poll reads nobody. */
const peopleSeen = peopleJsonWhere(sql<boolean>`a.m_status in ('member', 'watcher')`);

/**
 * PostgreSQL: the session, the party as the caller may reach it and its people in one
 * statement, one round trip (three otherwise, each a turn of the pool and of the server). One
 * row, none without a session: the access as one JSON object, the people as `peopleSeen`.
 */
export const pollStatement = prepared((q, arg: (name: 'partyId' | 'hash') => string) =>
  q
    .with('a', (db) => accessByToken(db, arg))
    .selectFrom('a')
    .select([sql<CallerAccessRow>`row_to_json(a)`.as('access'), sql<PersonTuple[] | null>`(${peopleSeen})`.as('people')]),
);

/** Askers see nothing of the party but that they wait. */
function mayRead(access: PartyAccess): void {
  if (access.standing === 'asker') throw membershipPending();
}

/**
 * The party in full for its caller. On SQLite, where statements run straight on the
 * connection, the session with the access in one read, then the people; on PostgreSQL
 * `pollStatement`. A hunt found past its end is ended by reading the access (`accessOf`);
 * the people read with it then stand without the hunt, which leaves out what the hunt gave.
 */
export async function pollParty(ctx: ServiceContext, req: FastifyRequest, partyId: string, now: number): Promise<Party> {
  const q = ctx.db.kysely;
  if (ctx.db.engine !== 'postgres') {
    const access = await (await loadCallerAccess(q, req, partyId, now, {})).access();
    mayRead(access);
    return partyView(q, access, now, ctx.plans);
  }
  const hash = tokenHashOf(req);
  const { rows } = hash === null ? { rows: [] } : await pollStatement(q, { partyId, hash });
  const found = callerAccessOf(q, rows[0]?.access, now, {});
  const access = await found.access();
  mayRead(access);
  return partyViewOf(access, peopleOf(rows[0].people ?? [], found.caller.accountId, null), await partyPlan(q, access, ctx.plans), now);
}
