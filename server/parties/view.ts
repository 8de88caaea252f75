// The party's answers: the party in full as the caller may see it (its people and its drive
// plan, the plan kept in memory between requests while it stays the same) and the list of the
// caller's parties. Who may see them is `access.ts`'s business.
import type { Kysely } from 'kysely';

import type { Drive, Member, Party, PartySummary, Watcher } from '@/contract/wire';
import type { Database, MembershipsTable } from '../db/schema';
import { prepared } from '../db/prepared';
import { iso } from '../http/iso';
import type { PartyAccess } from './access';

type Q = Kysely<Database>;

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

const PLANS_KEPT = 2000;

/**
 * Plans read lately, by party, with the plan version they were read at: one per service,
 * on its context, so that services sharing a process never answer from each other's data.
 */
export class PlanCache {
  private readonly plans = new Map<string, { version: number; drives: Drive[] }>();
  /** The answer's text of each kept plan, once written (null until then); only kept plans are here. */
  private readonly texts = new WeakMap<Drive[], string | null>();

  /**
   * The party's drive plan. It changes seldom and is part of every answer (position
   * reports above all), so it is kept while the party's `plan_version` stays the same;
   * the version comes from the database with the party, so every process sees a change.
   */
  async of(q: Q, partyId: string, version: number): Promise<Drive[]> {
    const kept = this.kept(partyId, version);
    if (kept) return kept;
    const { rows } = await planQuery(q, { partyId });
    const drives = drivesOf(rows);
    this.plans.delete(partyId);
    if (this.plans.size >= PLANS_KEPT) this.plans.delete(this.plans.keys().next().value!);
    // A plan read in a transaction may belong to a change not yet committed: keep only what
    // was read outside one.
    if (!q.isTransaction) {
      this.plans.set(partyId, { version, drives: deepFreeze(drives) });
      this.texts.set(drives, null);
    }
    return drives;
  }

  /** The party's plan when it is kept at `version`, without waiting a turn; else undefined (read it with `of`). */
  kept(partyId: string, version: number): Drive[] | undefined {
    const kept = this.plans.get(partyId);
    return kept && kept.version === version ? kept.drives : undefined;
  }

  /**
   * The text of `drives` in an answer, by `write`: a kept plan's is written once and kept with
   * it (a kept plan never changes; a new version is read as a new plan), any other plan's afresh.
   */
  textOf(drives: Drive[], write: (drives: Drive[]) => string): string {
    const kept = this.texts.get(drives);
    if (kept === undefined) return write(drives);
    if (kept !== null) return kept;
    const text = write(drives);
    this.texts.set(drives, text);
    return text;
  }
}

/** The party's plan as it stands, read afresh. */
export async function readPlan(q: Q, partyId: string): Promise<Drive[]> {
  const { rows } = await planQuery(q, { partyId });
  return drivesOf(rows);
}

type PlanRow = Awaited<ReturnType<typeof planQuery>>['rows'][number];

/** The drives of the plan's rows, each with its spots in order. */
function drivesOf(planRows: PlanRow[]): Drive[] {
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

/** The party in full, as the caller may see it. */
export async function partyView(q: Q, access: PartyAccess, now: number, plans: PlanCache): Promise<Party> {
  const args = { partyId: access.party.id, huntId: access.hunt?.id ?? '' };
  const { rows } = peopleQuery.direct(q, args) ?? (await peopleQuery(q, args));
  return partyViewOf(access, rows, await partyPlan(q, access, plans), now);
}

/** The party's drive plan, for `partyViewOf`: a promise only when it has to be read. */
export function partyPlan(q: Q, access: PartyAccess, plans: PlanCache): Drive[] | Promise<Drive[]> {
  return plans.kept(access.party.id, access.party.plan_version) ?? plans.of(q, access.party.id, access.party.plan_version);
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
