// Who may reach a party, and how far: the queries that find the party as the caller may
// reach it (the hunts' one-statement report takes them in too), the access they give, and
// `need`, the one check of standing every party route makes.
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely, type QueryCreator } from 'kysely';

import type { Database, HuntsTable, MembershipsTable, PartiesTable } from '../db/schema';
import { prepared, rowMaker } from '../db/prepared';
import { allowedCaller, liveCaller, tokenHashOf, type Caller, type RequireOptions } from '../http/auth';
import { membershipPending, notOrganizer, partyNotFound, watchOnly } from '../http/problems';
import { endHunt } from '../hunts/end';

type Q = Kysely<Database>;

/** Where the caller stands in a party. Askers and strangers see nothing of it. */
export type Standing = 'stranger' | 'asker' | 'watcher' | 'member' | 'organizer';

export interface PartyAccess {
  party: Omit<PartiesTable, 'plan_version'> & { plan_version: number };
  me: MembershipsTable | null;
  standing: Standing;
  /** The open hunt, already ended when its time was up. */
  hunt: HuntsTable | null;
  /** The caller's own sharing in the open hunt: its end (null when not sharing) and whether they record. */
  mySharing: { until: number | null; record: boolean };
  accountId: string;
}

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

const CALLER_COLUMNS = ['s.id as s_id', 's.account_id as s_account_id', 's.kind as s_kind', 's.expires_at as s_expires_at', ...ACCESS_COLUMNS] as const;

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
    .select(CALLER_COLUMNS)
    .where('s.token_hash', '=', arg('hash'));

export const accessByTokenQuery = prepared(accessByToken);

/** A row of `accessByToken`. */
export type CallerAccessRow = Awaited<ReturnType<typeof accessByTokenQuery>>['rows'][number];

/**
 * The fields of a `CallerAccessRow` in the order of its columns, for a statement that gives
 * the row as a JSON array (no field names to send and parse), and the maker of the row
 * from such an array.
 */
export const CALLER_ACCESS_FIELDS = CALLER_COLUMNS.map((c) => c.split(/ as |\./).pop()!) as (keyof CallerAccessRow)[];
export const callerAccessRowOf = rowMaker(CALLER_ACCESS_FIELDS) as (values: unknown[]) => CallerAccessRow;
/** The values of an `accessByToken` row named `a`, in the order of `CALLER_ACCESS_FIELDS`, to open such an array. */
export const callerAccessValues = sql.join(CALLER_ACCESS_FIELDS.map((f) => sql.ref(`a.${f}`)));

export type AccessRow = Awaited<ReturnType<typeof accessQuery>>['rows'][number];

/**
 * The party as the caller may reach it, with its open hunt, in one query. A stranger
 * gets "party_not_found" whether or not the party exists.
 */
export async function loadAccess(q: Q, partyId: string, accountId: string, now: number): Promise<PartyAccess> {
  const [row] = (await accessQuery(q, { partyId, accountId })).rows;
  return accessOf(q, row, accountId, now);
}

/**
 * The caller of an `accessByToken` row and, asked for once the caller's own refusals have
 * been made (`allowedCaller`, the rate limit), their access to the party: it may end a hunt
 * past its time, which a refused caller must not do. A class rather than a closure made
 * for each request: the busiest route makes one with every report.
 */
export class CallerAccess {
  constructor(
    readonly caller: Caller,
    private readonly q: Q,
    private readonly row: CallerAccessRow | undefined,
    private readonly now: number,
  ) {}

  access(): PartyAccess | Promise<PartyAccess> {
    return accessOf(this.q, this.row as AccessRow | undefined, this.caller.accountId, this.now);
  }
}

/**
 * The caller and their access to the party (`CallerAccess`), from one query: for the
 * busiest route, where a round trip saved is a fair share of the work.
 */
export async function loadCallerAccess(q: Q, req: FastifyRequest, partyId: string, now: number, opts: RequireOptions): Promise<CallerAccess> {
  const hash = tokenHashOf(req);
  const args = { partyId, hash };
  const [row] = hash === null ? [] : (accessByTokenQuery.direct(q, args) ?? (await accessByTokenQuery(q, args))).rows;
  return callerAccessOf(q, row, now, opts);
}

/** The caller of an `accessByToken` row (refused as `allowedCaller` refuses), and their access to the party. */
export function callerAccessOf(q: Q, row: CallerAccessRow | undefined, now: number, opts: RequireOptions): CallerAccess {
  const caller = allowedCaller(
    liveCaller(row && { id: row.s_id, account_id: row.s_account_id, kind: row.s_kind, expires_at: row.s_expires_at }, now),
    opts,
  );
  return new CallerAccess(caller, q, row, now);
}

/**
 * The access an `AccessRow` gives. A hunt past its end is ended first, and only then is the
 * answer a promise: the busiest route finds its hunt on and goes on without waiting a turn.
 */
function accessOf(q: Q, row: AccessRow | undefined, accountId: string, now: number): PartyAccess | Promise<PartyAccess> {
  if (!row || !row.m_status) throw partyNotFound();
  const party = {
    id: row.id,
    name: row.name,
    organizer_id: row.organizer_id,
    invite_code: row.invite_code,
    created_at: row.created_at,
    plan_version: row.plan_version,
  };
  const me: MembershipsTable = {
    party_id: row.id,
    account_id: accountId,
    display_name: row.m_display_name!,
    status: row.m_status,
    to_watch: row.m_to_watch!,
    since: row.m_since!,
  };
  const standing: Standing =
    me.status === 'asking' ? 'asker' : me.status === 'watcher' ? 'watcher' : party.organizer_id === accountId ? 'organizer' : 'member';
  const noHunt: PartyAccess = { party, me, standing, hunt: null, accountId, mySharing: { until: null, record: false } };
  if (!row.h_id) return noHunt;
  const hunt: HuntsTable = {
    id: row.h_id,
    party_id: row.id,
    started_by: row.h_started_by,
    started_at: row.h_started_at!,
    ends_at: row.h_ends_at!,
    ended_at: null,
  };
  if (hunt.ends_at <= now) return endHunt(q, hunt, hunt.ends_at).then(() => noHunt);
  return { ...noHunt, hunt, mySharing: { until: row.hm_sharing_until, record: row.hm_record === 1 } };
}

export type Need = 'read' | 'member' | 'organizer';

/** Refuses callers below `level`: askers "membership_pending", watchers "watch_only", members "not_organizer". */
export function need(access: PartyAccess, level: Need): void {
  const s = access.standing;
  if (s === 'stranger') throw partyNotFound();
  if (s === 'asker') throw membershipPending();
  if (level === 'read') return;
  if (s === 'watcher') throw watchOnly();
  if (level === 'organizer' && s !== 'organizer') throw notOrganizer();
}
