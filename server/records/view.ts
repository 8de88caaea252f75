/*
 * Reads past hunts and shapes them into the answers sent to the app. A list page is one query for
 * the hunts plus two grouped queries for their totals, while a full record gathers its parts in
 * parallel and joins them in memory by account and report id. A hunt row from pastHunt is what
 * recordView and mayManage work on, so the checks that it has ended and belongs to the party are
 * made there and not repeated. Times are kept in milliseconds and leave as iso text.
 */
import type { Kysely } from 'kysely';

import type { HuntRecord, HuntRecordEntry, Photo, RecordsAnswer, Report, Track } from '@/contract/wire';
import type { Database, HuntsTable } from '../db/schema';
import { iso } from '../http/iso';
import type { PartyAccess } from '../parties/access';
import { problem } from '../http/problems';
import { speciesById } from './species';
import './tables';
import { planChanges } from '../drives/history';

type Q = Kysely<Database>;

export const pastHuntNotFound = () => problem(404, 'hunt_not_found', 'No such past hunt in this party.');
export const notAllowed = (title: string) => problem(403, 'not_allowed', title);

/** A past hunt of the party, or "hunt_not_found" (an open hunt is not a record yet). */
export async function pastHunt(q: Q, partyId: string, huntId: string): Promise<HuntsTable> {
  // Filtering on the party as well as the id makes a hunt of another party answer the same 404 as
  // one that does not exist.
  const hunt = await q
    .selectFrom('hunts')
    .selectAll()
    .where('id', '=', huntId)
    .where('party_id', '=', partyId)
    .where('ended_at', 'is not', null)
    .executeTakeFirst();
  if (!hunt) throw pastHuntNotFound();
  return hunt;
}

/** Whoever started the hunt, and the organizer, may delete it and say its outcome. */
export function mayManage(access: PartyAccess, hunt: HuntsTable): boolean {
  return access.accountId === hunt.started_by || access.accountId === access.party.organizer_id;
}

/**
 * Lists newest first, with ties on the start broken by ascending id. A cursor
 * "1700000000000~hunt-7" splits at its first "~" into the start 1700000000000 and the id "hunt-7",
 * so an id may itself contain "~".
 */
export async function recordList(q: Q, partyId: string, page: { before: string | null; size: number }): Promise<RecordsAnswer> {
  // The page starts after the hunt named by `before` (its start and id), in the list's order.
  const after = page.before === null ? null : { at: Number(page.before.slice(0, page.before.indexOf('~'))), id: page.before.slice(page.before.indexOf('~') + 1) };
  // Keeps a page size of 0 from giving empty pages that could never offer a next one.
  const size = Math.max(1, page.size);
  // The cursor condition must mirror the two orderings: an earlier start, or the same start with a
  // greater id. Changing one without the other would skip or repeat hunts between pages.
  const found = await q
    .selectFrom('hunts as h')
    .leftJoin('hunt_outcomes as o', 'o.hunt_id', 'h.id')
    .select(['h.id', 'h.started_at', 'h.ends_at', 'h.ended_at', 'o.outcome'])
    .where('h.party_id', '=', partyId)
    .where('h.ended_at', 'is not', null)
    .$if(after !== null, (qb) =>
      qb.where((eb) => eb.or([eb('h.started_at', '<', after!.at), eb.and([eb('h.started_at', '=', after!.at), eb('h.id', '>', after!.id)])])),
    )
    .orderBy('h.started_at', 'desc')
    .orderBy('h.id')
    .limit(size + 1)
    .execute();
  const hunts = found.slice(0, size);
  const last = hunts.at(-1);
  // One row more than the page was asked for, only to learn whether more follow. With size 50, 51
  // rows give a cursor naming the 50th hunt; exactly 50 rows give none.
  const next = found.length > size && last ? { next: `${last.started_at}~${last.id}` } : {};
  return { records: await entriesOf(q, hunts), ...next };
}

async function entriesOf(
  q: Q,
  hunts: { id: string; started_at: number; ends_at: number; ended_at: number | null; outcome: HuntRecordEntry['outcome'] | null }[],
): Promise<HuntRecordEntry[]> {
  // An empty page would otherwise build "in ()", which PostgreSQL rejects as a syntax error.
  if (hunts.length === 0) return [];
  const ids = hunts.map((h) => h.id);
  const [tracks, taken] = await Promise.all([
    q
      .selectFrom('track_points')
      .select(['hunt_id', (eb) => eb.fn.count<number>('account_id').distinct().as('n')])
      .where('hunt_id', 'in', ids)
      .groupBy('hunt_id')
      .execute(),
    q
      .selectFrom('reports')
      .select(['hunt_id', (eb) => eb.fn.sum<number>('count').as('n')])
      .where('hunt_id', 'in', ids)
      .groupBy('hunt_id')
      .execute(),
  ]);
  // Some drivers return counts and sums as text, hence Number. Hunts without rows are missing from
  // these maps and fall back to 0 below.
  const tracksBy = new Map(tracks.map((r) => [r.hunt_id, Number(r.n)]));
  // Adds up animals, not reports: one report of 2 and another of 1 give 3.
  const takenBy = new Map(taken.map((r) => [r.hunt_id, Number(r.n)]));
  return hunts.map((h) => ({
    id: h.id,
    started_at: iso(h.started_at),
    ends_at: iso(h.ended_at ?? h.ends_at),
    tracks: tracksBy.get(h.id) ?? 0,
    outcome: h.outcome ?? null,
    taken: takenBy.get(h.id) ?? 0,
  }));
}

/** The full record of a past hunt, as the caller sees it. */
export async function recordView(q: Q, access: PartyAccess, hunt: HuntsTable): Promise<HuntRecord> {
  const me = access.accountId;
  const isOrganizer = me === access.party.organizer_id;
  // The left join on memberships keeps hunters who have since left the party; their "since" is
  // null.
  const [outcome, people, points, reports, photos, plan] = await Promise.all([
    q.selectFrom('hunt_outcomes').select('outcome').where('hunt_id', '=', hunt.id).executeTakeFirst(),
    q
      .selectFrom('hunt_members as hm')
      .leftJoin('memberships as m', (j) => j.onRef('m.account_id', '=', 'hm.account_id').on('m.party_id', '=', hunt.party_id))
      .select(['hm.account_id', 'hm.display_name', 'hm.role', 'm.since'])
      .where('hm.hunt_id', '=', hunt.id)
      .execute(),
    q
      .selectFrom('track_points')
      .select(['account_id', 'recorded_at', 'lon', 'lat'])
      .where('hunt_id', '=', hunt.id)
      .orderBy('account_id')
      .orderBy('recorded_at')
      .execute(),
    q.selectFrom('reports').selectAll().where('hunt_id', '=', hunt.id).orderBy('seq').orderBy('id').execute(),
    q
      .selectFrom('photos')
      .select(['id', 'report_id', 'width_px', 'height_px'])
      .where('hunt_id', '=', hunt.id)
      .orderBy('seq')
      .orderBy('id')
      .execute(),
    planChanges(q, hunt),
  ]);

  // Points arrive sorted by account and time, so each track is in time order. A point 90,500 ms
  // after the start gets t_s 90.5.
  const trackOf = new Map<string, Track['track']>();
  for (const p of points) {
    const list = trackOf.get(p.account_id) ?? [];
    list.push({ t_s: (p.recorded_at - hunt.started_at) / 1000, lon: p.lon, lat: p.lat });
    trackOf.set(p.account_id, list);
  }
  // Members in the party's order (those who have left since come last, by name).
  people.sort(
    (a, b) =>
      (a.since ?? Infinity) - (b.since ?? Infinity) ||
      a.display_name.localeCompare(b.display_name) ||
      a.account_id.localeCompare(b.account_id),
  );
  // In the sort above, two people who have left give Infinity - Infinity, which is NaN and falsy,
  // so the name and then the account id decide.
  const members: Track[] = people.map((p) => ({
    account_id: p.account_id,
    display_name: p.display_name,
    role: p.role ?? null,
    is_me: p.account_id === me,
    track: trackOf.get(p.account_id) ?? [],
  }));

  const photosOf = new Map<string, Photo[]>();
  const reporterOf = new Map(reports.map((r) => [r.id, r.account_id]));
  for (const ph of photos) {
    const list = photosOf.get(ph.report_id) ?? [];
    // A photo may be deleted by whoever made its report and by the organizer; having started the
    // hunt gives no right here.
    list.push({
      id: ph.id,
      width_px: ph.width_px,
      height_px: ph.height_px,
      can_delete: reporterOf.get(ph.report_id) === me || isOrganizer,
    });
    photosOf.set(ph.report_id, list);
  }
  const reportList: Report[] = reports.map((r) => ({
    id: r.id,
    display_name: r.display_name,
    is_me: r.account_id === me,
    species: r.species,
    species_name: speciesById(r.species)?.name ?? r.species,
    count: r.count,
    sex: r.sex,
    lon: r.lon,
    lat: r.lat,
    photos: photosOf.get(r.id) ?? [],
  }));

  return {
    started_at: iso(hunt.started_at),
    ends_at: iso(hunt.ended_at ?? hunt.ends_at),
    outcome: outcome?.outcome ?? null,
    can_delete: mayManage(access, hunt),
    members,
    reports: reportList,
    plan_changes: plan,
  };
}
