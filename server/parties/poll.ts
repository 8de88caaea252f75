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
import { accessByToken, CALLER_ACCESS_FIELDS, callerAccessOf, callerAccessRowOf, callerAccessValues, loadCallerAccess, type PartyAccess } from './access';
import { partyPlan, partyView, partyViewOf } from './view';

/** The people a poll reads: a member's or a watcher's, so a refused poll reads nobody. */
const peopleSeen = peopleJsonWhere(sql<boolean>`a.m_status in ('member', 'watcher')`);

/**
 * PostgreSQL: the session, the party as the caller may reach it and its people in one
 * statement, one round trip (three otherwise, each a turn of the pool and of the server). One
 * row, none without a session, of one JSON array, as the report's (`reportStatement`): the
 * values of `CALLER_ACCESS_FIELDS` in their order, then the people as `peopleSeen`. One
 * column of JSON without field names is read by our own query object (`Prepared.json`) and
 * parses in less time than the access's twenty fields.
 */
export const pollStatement = prepared((q, arg: (name: 'partyId' | 'hash') => string) =>
  q
    .with('a', (db) => accessByToken(db, arg))
    .selectFrom('a')
    .select(sql<PollTuple>`json_build_array(${callerAccessValues}, (${peopleSeen}))`.as('poll')),
);

/** The row of `pollStatement`: the access's values, then the people at `POLL_PEOPLE`. */
type PollTuple = unknown[];
const POLL_PEOPLE = CALLER_ACCESS_FIELDS.length;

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
  const args = { partyId, hash };
  const poll: PollTuple | undefined =
    hash === null ? undefined : await (pollStatement.json(q, args) ?? pollStatement(q, args).then(({ rows }) => rows[0]?.poll));
  const found = callerAccessOf(q, poll && callerAccessRowOf(poll), now, {});
  const access = await found.access();
  mayRead(access);
  const people = (poll![POLL_PEOPLE] as PersonTuple[] | null) ?? [];
  const plan = partyPlan(q, access, ctx.plans);
  return partyViewOf(access, peopleOf(people, found.caller.accountId, null), Array.isArray(plan) ? plan : await plan, now);
}
