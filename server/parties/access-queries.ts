// The queries that find the party as the caller may reach it, kept apart from the answer's
// build (view.ts) so that the hunts' one-statement report can take them in too.
import type { QueryCreator } from 'kysely';

import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';

/** What a request needs to know of the party and the caller's place in it and in its open hunt. */
const ACCESS_COLUMNS = [
  'p.id',
  'p.name',
  'p.organizer_id',
  'p.invite_code',
  'p.created_at',
  'p.plan_version',
  'm.display_name as m_display_name',
  'm.status as m_status',
  'm.to_watch as m_to_watch',
  'm.since as m_since',
  'h.id as h_id',
  'h.started_by as h_started_by',
  'h.started_at as h_started_at',
  'h.ends_at as h_ends_at',
  'hm.sharing_until as hm_sharing_until',
  'hm.record as hm_record',
] as const;

export const accessQuery = prepared((q, arg: (name: 'partyId' | 'accountId') => string) =>
  q
    .selectFrom('parties as p')
    .leftJoin('memberships as m', (j) => j.onRef('m.party_id', '=', 'p.id').on('m.account_id', '=', arg('accountId')))
    .leftJoin('hunts as h', (j) => j.onRef('h.party_id', '=', 'p.id').on('h.ended_at', 'is', null))
    .leftJoin('hunt_members as hm', (j) => j.onRef('hm.hunt_id', '=', 'h.id').on('hm.account_id', '=', arg('accountId')))
    .select(ACCESS_COLUMNS)
    .where('p.id', '=', arg('partyId')),
);

/**
 * The caller's session and the party as that caller may reach it, in one query (for
 * `callerAccessOf`; `arg` gives the party id and the token's hash).
 */
export const accessByToken = (q: QueryCreator<Database>, arg: (name: 'partyId' | 'hash') => string) =>
  q
    .selectFrom('sessions as s')
    .leftJoin('parties as p', (j) => j.on('p.id', '=', arg('partyId')))
    .leftJoin('memberships as m', (j) => j.onRef('m.party_id', '=', 'p.id').onRef('m.account_id', '=', 's.account_id'))
    .leftJoin('hunts as h', (j) => j.onRef('h.party_id', '=', 'p.id').on('h.ended_at', 'is', null))
    .leftJoin('hunt_members as hm', (j) => j.onRef('hm.hunt_id', '=', 'h.id').onRef('hm.account_id', '=', 's.account_id'))
    .select(['s.id as s_id', 's.account_id as s_account_id', 's.kind as s_kind', 's.expires_at as s_expires_at', ...ACCESS_COLUMNS])
    .where('s.token_hash', '=', arg('hash'));

export const accessByTokenQuery = prepared(accessByToken);

/** A row of `accessByToken`. */
export type CallerAccessRow = Awaited<ReturnType<typeof accessByTokenQuery>>['rows'][number];

export type AccessRow = Awaited<ReturnType<typeof accessQuery>>['rows'][number];

