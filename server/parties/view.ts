import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { Drive, Member, Party, PartySummary, Watcher } from '@/contract/wire';
import type { Database, HuntsTable, MembershipsTable, PartiesTable } from '../db/schema';
import { membershipPending, notOrganizer, partyNotFound, watchOnly } from '../http/problems';
import { prepared } from '../db/prepared';
import { allowedCaller, liveCaller, tokenHashOf, type Caller, type RequireOptions } from '../http/auth';
import { endHunt } from '../hunts/queries';
import { accessByTokenQuery, accessQuery, type AccessRow, type CallerAccessRow } from './access-queries';
import { iso } from '../http/iso';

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


/** What the party's answer needs of each person in it. */
export interface PersonRow {
  account_id: string;
  display_name: string;
  status: MembershipsTable['status'];
  to_watch: number;
  role: 'driver' | 'poster' | null;
  sharing_until: number | null;
  lon: number | null;
  lat: number | null;
  accuracy_m: number | null;
  recorded_at: number | null;
}

const peopleQuery = prepared((q, arg: (name: 'partyId' | 'huntId') => string) =>
  q
    .selectFrom('memberships as m')
    .leftJoin('hunt_members as hm', (j) => j.onRef('hm.account_id', '=', 'm.account_id').on('hm.hunt_id', '=', arg('huntId')))
    .leftJoin('positions as pos', (j) => j.onRef('pos.account_id', '=', 'm.account_id').onRef('pos.party_id', '=', 'm.party_id'))
    .select([
      'm.account_id',
      'm.display_name',
      'm.status',
      'm.to_watch',
      'hm.role',
      'hm.sharing_until',
      'pos.lon',
      'pos.lat',
      'pos.accuracy_m',
      'pos.recorded_at',
    ])
    .where('m.party_id', '=', arg('partyId'))
    .orderBy('m.since')
    .orderBy('m.account_id'),
);

/** The plan in one query: each drive with its spots, a drive without spots as one row. */
const planQuery = prepared((q, arg: (name: 'partyId') => string) =>
  q
    .selectFrom('drives as d')
    .leftJoin('spots as s', 's.drive_id', 'd.id')
    .select([
      'd.id',
      'd.name',
      'd.is_current',
      'd.start_lon',
      'd.start_lat',
      'd.toward_lon',
      'd.toward_lat',
      's.id as spot_id',
      's.name as spot_name',
      's.lon as spot_lon',
      's.lat as spot_lat',
      's.note as spot_note',
      's.assigned_to as spot_assigned_to',
    ])
    .where('d.party_id', '=', arg('partyId'))
    .orderBy('d.seq')
    .orderBy('s.seq'),
);

/**
 * The party as the caller may reach it, with its open hunt, in one query. A stranger
 * gets "party_not_found" whether or not the party exists.
 */
export async function loadAccess(q: Q, partyId: string, accountId: string, now: number): Promise<PartyAccess> {
  const [row] = (await accessQuery(q, { partyId, accountId })).rows;
  return accessOf(q, row, accountId, now);
}

/**
 * The caller and, once the caller's own refusals have been made (`allowedCaller`, the
 * rate limit), the party as they may reach it, from one query: for the busiest route,
 * where a round trip saved is a fair share of the work.
 */
export async function loadCallerAccess(
  q: Q,
  req: FastifyRequest,
  partyId: string,
  now: number,
  opts: RequireOptions,
): Promise<{ caller: Caller; access: () => Promise<PartyAccess> }> {
  const hash = tokenHashOf(req);
  const args = { partyId, hash };
  const [row] = hash === null ? [] : (accessByTokenQuery.direct(q, args) ?? (await accessByTokenQuery(q, args))).rows;
  return callerAccessOf(q, row, now, opts);
}

/** The caller of an `accessByToken` row (refused as `allowedCaller` refuses), and their access to the party. */
export function callerAccessOf(
  q: Q,
  row: CallerAccessRow | undefined,
  now: number,
  opts: RequireOptions,
): { caller: Caller; access: () => Promise<PartyAccess> } {
  const caller = allowedCaller(
    liveCaller(row && { id: row.s_id, account_id: row.s_account_id, kind: row.s_kind, expires_at: row.s_expires_at }, now),
    opts,
  );
  return { caller, access: () => accessOf(q, row as AccessRow, caller.accountId, now) };
}

async function accessOf(q: Q, row: AccessRow | undefined, accountId: string, now: number): Promise<PartyAccess> {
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
  let hunt: HuntsTable | null = null;
  if (row.h_id) {
    hunt = {
      id: row.h_id,
      party_id: row.id,
      started_by: row.h_started_by,
      started_at: row.h_started_at!,
      ends_at: row.h_ends_at!,
      ended_at: null,
    };
    if (hunt.ends_at <= now) {
      await endHunt(q, hunt, hunt.ends_at);
      hunt = null;
    }
  }
  const standing: Standing =
    me.status === 'asking' ? 'asker' : me.status === 'watcher' ? 'watcher' : party.organizer_id === accountId ? 'organizer' : 'member';
  const mySharing = hunt ? { until: row.hm_sharing_until, record: row.hm_record === 1 } : { until: null, record: false };
  return { party, me, standing, hunt, accountId, mySharing };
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

/** Plans read lately, by party, with the plan version they were read at. */
const plans = new Map<string, { version: number; drives: Drive[] }>();
const PLANS_KEPT = 2000;

/**
 * The party's drive plan. It changes seldom and is part of every answer (position
 * reports above all), so it is kept while the party's `plan_version` stays the same;
 * the version comes from the database with the party, so every process sees a change.
 */
async function planOf(q: Q, partyId: string, version: number): Promise<Drive[]> {
  const kept = plans.get(partyId);
  if (kept && kept.version === version) return kept.drives;
  const { rows: planRows } = await planQuery(q, { partyId });
  const drives: Drive[] = [];
  for (const r of planRows) {
    let drive = drives[drives.length - 1];
    if (!drive || drive.id !== r.id) {
      drive = {
        id: r.id,
        name: r.name,
        current: r.is_current === 1,
        start: r.start_lon !== null && r.start_lat !== null ? { lon: r.start_lon, lat: r.start_lat } : null,
        toward: r.toward_lon !== null && r.toward_lat !== null ? { lon: r.toward_lon, lat: r.toward_lat } : null,
        spots: [],
      };
      drives.push(drive);
    }
    if (r.spot_id !== null) {
      drive.spots.push({ id: r.spot_id, name: r.spot_name!, lon: r.spot_lon!, lat: r.spot_lat!, note: r.spot_note, assigned_to: r.spot_assigned_to });
    }
  }

  plans.delete(partyId);
  if (plans.size >= PLANS_KEPT) plans.delete(plans.keys().next().value!);
  // A plan read in a transaction may belong to a change not yet committed: keep only what
  // was read outside one.
  if (!q.isTransaction) plans.set(partyId, { version, drives: deepFreeze(drives) });
  return drives;
}

/** A kept plan is shared by every answer that uses it; freezing it keeps it unchanged. */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** Marks a change of the party's drive plan (see `plan_version`). */
export async function bumpPlan(q: Q, partyId: string): Promise<void> {
  await q
    .updateTable('parties')
    .set((eb) => ({ plan_version: eb('plan_version', '+', 1) }))
    .where('id', '=', partyId)
    .execute();
}

/** The party in full, as the caller may see it. */
export async function partyView(q: Q, access: PartyAccess, now: number): Promise<Party> {
  const args = { partyId: access.party.id, huntId: access.hunt?.id ?? '' };
  const { rows } = peopleQuery.direct(q, args) ?? (await peopleQuery(q, args));
  return partyViewOf(access, rows, await planOf(q, access.party.id, access.party.plan_version), now);
}

/** The party's drive plan, for `partyViewOf`. */
export function partyPlan(q: Q, access: PartyAccess): Promise<Drive[]> {
  return planOf(q, access.party.id, access.party.plan_version);
}

/** `partyView` from its people (in the party's order: `since`, then account id) and plan as read. */
export function partyViewOf(access: PartyAccess, rows: PersonRow[], drives: Drive[], now: number): Party {
  const { party, hunt, accountId, standing } = access;
  const members: Member[] = [];
  const asking: Watcher[] = [];
  const watchers: Watcher[] = [];
  for (const r of rows) {
    if (r.status === 'member') {
      const sharingUntil = hunt && r.sharing_until !== null && r.sharing_until > now ? r.sharing_until : null;
      members.push({
        account_id: r.account_id,
        display_name: r.display_name,
        is_me: r.account_id === accountId,
        is_organizer: r.account_id === party.organizer_id,
        role: hunt ? (r.role ?? null) : null,
        sharing_until: sharingUntil === null ? null : iso(sharingUntil),
        position:
          sharingUntil !== null && r.lon !== null && r.lat !== null && r.recorded_at !== null
            ? { lon: r.lon, lat: r.lat, recorded_at: iso(r.recorded_at), accuracy_m: r.accuracy_m }
            : null,
      });
    } else if (r.status === 'watcher') {
      watchers.push({ account_id: r.account_id, display_name: r.display_name, is_me: r.account_id === accountId });
    } else if (standing === 'organizer' || (standing === 'member' && r.to_watch === 1)) {
      // The organizer lets joiners in; any member lets watchers in.
      asking.push({ account_id: r.account_id, display_name: r.display_name, to_watch: r.to_watch === 1 });
    }
  }

  return {
    id: party.id,
    name: party.name,
    as_of: iso(now),
    is_organizer: standing === 'organizer',
    watching: standing === 'watcher',
    // Watchers see what members see, but only members pass the code on.
    invite_code: standing === 'watcher' ? null : party.invite_code,
    hunt: hunt ? { ends_at: iso(hunt.ends_at), started_by_me: hunt.started_by === accountId } : null,
    members,
    asking,
    watchers,
    drives,
  };
}

export function myStatusOf(status: MembershipsTable['status']): PartySummary['my_status'] {
  return status === 'asking' ? 'asked' : status === 'watcher' ? 'watcher' : 'member';
}

/** The caller's parties, in the order they joined them. */
export async function partyList(q: Q, accountId: string, now: number, onlyPartyId?: string): Promise<PartySummary[]> {
  let query = q
    .selectFrom('memberships as m')
    .innerJoin('parties as p', 'p.id', 'm.party_id')
    .leftJoin('hunts as h', (j) => j.onRef('h.party_id', '=', 'p.id').on('h.ended_at', 'is', null))
    .leftJoin('hunt_members as hm', (j) => j.onRef('hm.hunt_id', '=', 'h.id').on('hm.account_id', '=', accountId))
    .select(['p.id', 'p.name', 'p.organizer_id', 'm.status', 'h.ends_at', 'hm.sharing_until'])
    .where('m.account_id', '=', accountId);
  if (onlyPartyId !== undefined) query = query.where('p.id', '=', onlyPartyId);
  const rows = await query.orderBy('m.since').orderBy('p.id').execute();
  return rows.map((r) => {
    const huntOpen = r.ends_at !== null && r.ends_at > now;
    const member = r.status === 'member';
    const until = member && huntOpen && r.sharing_until !== null && r.sharing_until > now ? r.sharing_until : null;
    return {
      id: r.id,
      name: r.name,
      my_status: myStatusOf(r.status),
      is_organizer: r.organizer_id === accountId,
      hunt_open: huntOpen && r.status !== 'asking',
      my_sharing_until: until === null ? null : iso(until),
    };
  });
}
