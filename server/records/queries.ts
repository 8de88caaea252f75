/*
 * Changes what is kept of past hunts: it deletes hunts and tracks, sets outcomes, and adds or
 * takes back reports. The functions run on the handle they are given and open no transaction, so
 * their steps hold together only if the caller passes one. Deleting a hunt or a track checks no
 * rights here; the caller must do that first.
 */
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { problem } from '../http/problems';
import { newId } from '../db/ids';
import type { PartyAccess } from '../parties/access';
import { nextSeq } from './change';
import { mayManage, notAllowed, pastHunt } from './view';

type Q = Kysely<Database>;

export const reportNotFound = () => problem(404, 'report_not_found', 'No such report in this hunt.');

/** Members, tracks, the outcome, reports and photos go with it (cascades). */
export async function deleteHunt(q: Q, huntId: string): Promise<void> {
  await q.deleteFrom('hunts').where('id', '=', huntId).execute();
}

/** For good: the points are deleted, not hidden, and the member no longer records. */
export async function deleteTrack(trx: Q, huntId: string, accountId: string): Promise<void> {
  await trx.deleteFrom('track_points').where('hunt_id', '=', huntId).where('account_id', '=', accountId).execute();
  // The member's row stays, so the record can still name them, with an empty track.
  await trx.updateTable('hunt_members').set({ record: 0 }).where('hunt_id', '=', huntId).where('account_id', '=', accountId).execute();
}

export async function setOutcome(
  trx: Q,
  access: PartyAccess,
  p: { partyId: string; huntId: string; outcome: 'successful' | 'not_successful' | null; now: number },
): Promise<void> {
  const hunt = await pastHunt(trx, p.partyId, p.huntId);
  if (!mayManage(access, hunt)) {
    throw notAllowed('Only the one who started the hunt, or the organizer, can say how it went.');
  }
  // Removing first lets one path serve both cases: a new outcome replaces the old one, and null
  // simply leaves none.
  await trx.deleteFrom('hunt_outcomes').where('hunt_id', '=', p.huntId).execute();
  if (p.outcome !== null) {
    await trx.insertInto('hunt_outcomes').values({ hunt_id: p.huntId, outcome: p.outcome, set_by: access.accountId, set_at: p.now }).execute();
  }
}

export async function addReport(
  trx: Q,
  maxReports: number,
  access: PartyAccess,
  huntId: string,
  r: { species: string; count: number; sex: 'male' | 'female' | null; lon: number | null; lat: number | null; now: number },
): Promise<void> {
  // Reports taken back are gone from the table, so they free their place under the limit.
  const mine = await trx
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('hunt_id', '=', huntId)
    .where('account_id', '=', access.accountId)
    .executeTakeFirstOrThrow();
  // A driver may return a count as text, hence the conversion. With a limit of 3, the fourth
  // report finds 3 and is refused.
  if (Number(mine.n) >= maxReports) {
    throw problem(409, 'too_many_reports', 'You have as many reports in this hunt as one hunt holds.');
  }
  // Fallback for the name stored with the report: the party's name comes first, then the one kept
  // with the hunt, then an empty text.
  const inHunt = await trx
    .selectFrom('hunt_members')
    .select('display_name')
    .where('hunt_id', '=', huntId)
    .where('account_id', '=', access.accountId)
    .executeTakeFirst();
  await trx
    .insertInto('reports')
    .values({
      id: newId(),
      hunt_id: huntId,
      account_id: access.accountId,
      display_name: access.me?.display_name ?? inHunt?.display_name ?? '',
      species: r.species,
      count: r.count,
      sex: r.sex,
      lon: r.lon,
      lat: r.lat,
      created_at: r.now,
      seq: await nextSeq(trx, 'reports', huntId),
    })
    .execute();
}

export async function deleteReport(trx: Q, access: PartyAccess, huntId: string, reportId: string): Promise<void> {
  // Both ids must match, so a report of another hunt counts as not found.
  const report = await trx
    .selectFrom('reports')
    .select(['id', 'account_id'])
    .where('id', '=', reportId)
    .where('hunt_id', '=', huntId)
    .executeTakeFirst();
  if (!report) throw reportNotFound();
  // Not even the organizer passes this check.
  if (report.account_id !== access.accountId) throw notAllowed('Only the one who reported it can take it back.');
  await trx.deleteFrom('reports').where('id', '=', report.id).execute();
}
