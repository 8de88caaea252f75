/*
 * Changes a party's drive plan: its drives, their arrows and their spots. A change first makes
 * sure that its target belongs to the party and that limits hold, then writes the rows, hands an
 * entry to `log` for the hunt's record, and raises the party's `plan_version` through `bumpPlan`.
 * Refusals are thrown as problems. No transaction is opened here: the caller passes the handle of
 * one, so that rows, record and version are kept or undone together. Without a `log` argument
 * nothing is recorded.
 */
import { sql, type Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { problem } from '../http/problems';
import { newId } from '../db/ids';
import type { Settings } from '../settings';
import { noLog, type PlanLog } from './history';

type Q = Kysely<Database>;

const driveNotFound = () => problem(404, 'drive_not_found', 'No such drive in this party.');
const spotNotFound = () => problem(404, 'spot_not_found', 'No such spot in this party.');

/** The party's drive of that id; another party's drive is as good as none. */
async function partyDrive(trx: Q, partyId: string, driveId: string): Promise<{ id: string; is_current: number }> {
  // `is_current` is read along with the id so that `changeDrive` knows how the drive stood before
  // its own updates.
  const drive = await trx.selectFrom('drives').select(['id', 'is_current']).where('id', '=', driveId).where('party_id', '=', partyId).executeTakeFirst();
  if (!drive) throw driveNotFound();
  return drive;
}

export async function addDrive(trx: Q, settings: Settings, partyId: string, name: string, log: PlanLog = noLog): Promise<void> {
  // Without a GROUP BY the query gives one row even for a party with no drives: a count of 0 and a
  // null `top`.
  const row = await trx
    .selectFrom('drives')
    .select([sql<number>`count(*)`.as('n'), sql<number | null>`max(seq)`.as('top')])
    .where('party_id', '=', partyId)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver gives a count as a string, hence `Number`.
  if (Number(row.n) >= settings.maxDrivesPerParty) throw problem(409, 'too_many_drives', 'The party holds as many drives as it can.');
  const id = newId();
  // `seq` follows the highest one in use, not the count. With drives 1, 2 and 3 and the second
  // deleted, the count plus one would give 3 again, while this gives 4.
  await trx
    .insertInto('drives')
    .values({
      id,
      party_id: partyId,
      name,
      seq: (row.top === null ? 0 : Number(row.top)) + 1,
      is_current: 0,
      start_lon: null,
      start_lat: null,
      toward_lon: null,
      toward_lat: null,
    })
    .execute();
  await log({ kind: 'drive_added', drive: { id, name, current: false, start: null, toward: null, spots: [] } });
  await bumpPlan(trx, partyId);
}

type Place = { lon: number; lat: number };

/** `current` false, `clear_way` false and a missing arrow all mean: leave that as it is. */
export async function changeDrive(
  trx: Q,
  partyId: string,
  driveId: string,
  c: { current?: boolean; clear_way?: boolean; start?: Place; toward?: Place },
  log: PlanLog = noLog,
): Promise<void> {
  const drive = await partyDrive(trx, partyId, driveId);
  if (c.current) {
    // The mark is taken from all the party's drives before one gets it; the other way round, none
    // would be left current.
    await trx.updateTable('drives').set({ is_current: 0 }).where('party_id', '=', partyId).execute();
    await trx.updateTable('drives').set({ is_current: 1 }).where('id', '=', drive.id).execute();
    // Pressing it again on the current drive changes nothing the replay could show.
    if (drive.is_current !== 1) await log({ kind: 'drive_current', drive_id: drive.id });
  }
  // One end alone is passed over here without an error.
  if (c.start && c.toward) {
    await trx
      .updateTable('drives')
      .set({ start_lon: c.start.lon, start_lat: c.start.lat, toward_lon: c.toward.lon, toward_lat: c.toward.lat })
      .where('id', '=', drive.id)
      .execute();
    await log({ kind: 'arrow_drawn', drive_id: drive.id, start: c.start, toward: c.toward });
  }
  // This comes after the arrow is drawn, so if both are asked for, clearing wins and the record
  // holds both entries.
  if (c.clear_way) {
    await trx.updateTable('drives').set({ start_lon: null, start_lat: null, toward_lon: null, toward_lat: null }).where('id', '=', drive.id).execute();
    await log({ kind: 'arrow_cleared', drive_id: drive.id });
  }
  // Raised even when the request left everything as it was.
  await bumpPlan(trx, partyId);
}

export async function deleteDrive(trx: Q, partyId: string, driveId: string, log: PlanLog = noLog): Promise<void> {
  const res = await trx.deleteFrom('drives').where('id', '=', driveId).where('party_id', '=', partyId).executeTakeFirst();
  // The delete itself checks the party: no row gone means an unknown id or another party's drive.
  // The driver's count may be a bigint, and `0n === 0` is false, so it is converted first.
  if (Number(res.numDeletedRows) === 0) throw driveNotFound();
  await log({ kind: 'drive_deleted', drive_id: driveId });
  await bumpPlan(trx, partyId);
}

export async function addSpot(
  trx: Q,
  settings: Settings,
  partyId: string,
  driveId: string,
  spot: { name: string; note: string | null; lon: number; lat: number },
  log: PlanLog = noLog,
): Promise<void> {
  const drive = await partyDrive(trx, partyId, driveId);
  // Both the limit and `seq` are counted within the drive, not across the party.
  const row = await trx
    .selectFrom('spots')
    .select([sql<number>`count(*)`.as('n'), sql<number | null>`max(seq)`.as('top')])
    .where('drive_id', '=', drive.id)
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= settings.maxSpotsPerDrive) throw problem(409, 'too_many_spots', 'The drive holds as many spots as it can.');
  const id = newId();
  await trx
    .insertInto('spots')
    .values({
      id,
      drive_id: drive.id,
      party_id: partyId,
      name: spot.name,
      lon: spot.lon,
      lat: spot.lat,
      note: spot.note,
      assigned_to: null,
      seq: (row.top === null ? 0 : Number(row.top)) + 1,
    })
    .execute();
  await log({ kind: 'spot_placed', drive_id: drive.id, spot: { id, name: spot.name, lon: spot.lon, lat: spot.lat, note: spot.note, assigned_to: null } });
  await bumpPlan(trx, partyId);
}

/** `unassign` false and a missing field mean: leave that as it is. */
export async function changeSpot(
  trx: Q,
  partyId: string,
  spotId: string,
  c: { unassign?: boolean; note?: string | null; assigned_to?: string; place?: { lon: number; lat: number } },
  log: PlanLog = noLog,
): Promise<void> {
  const spot = await trx.selectFrom('spots').select('id').where('id', '=', spotId).where('party_id', '=', partyId).executeTakeFirst();
  if (!spot) throw spotNotFound();
  // Checked before anything is written. The status matters: watchers and people still asking have
  // a membership row too, but cannot be sent to a spot.
  if (c.assigned_to !== undefined) {
    const member = await trx
      .selectFrom('memberships')
      .select('account_id')
      .where('party_id', '=', partyId)
      .where('account_id', '=', c.assigned_to)
      .where('status', '=', 'member')
      .executeTakeFirst();
    if (!member) throw problem(404, 'member_not_found', 'Nobody with that id is a member of this party.');
  }
  const change: { note?: string | null; assigned_to?: string | null; lon?: number; lat?: number } = {};
  // Null is a value here and clears the note; only undefined leaves it.
  if (c.note !== undefined) change.note = c.note;
  if (c.place) {
    change.lon = c.place.lon;
    change.lat = c.place.lat;
  }
  if (c.assigned_to !== undefined) change.assigned_to = c.assigned_to;
  // Set after `assigned_to`, so unassigning wins if both are given.
  if (c.unassign) change.assigned_to = null;
  // With no field to set there is no update, no entry and no new version, though the spot must
  // still exist.
  if (Object.keys(change).length) {
    await trx.updateTable('spots').set(change).where('id', '=', spot.id).execute();
    // The row is read back because the entry carries the whole spot, including the fields this
    // change left alone.
    const after = await trx
      .selectFrom('spots')
      .select(['id', 'drive_id', 'name', 'lon', 'lat', 'note', 'assigned_to'])
      .where('id', '=', spot.id)
      .executeTakeFirstOrThrow();
    // One entry covers the whole change, and a move outranks an assignment, which outranks a note.
    // Setting a member and a note together is logged as 'spot_assigned', with the new note inside
    // `spot`. `in` also finds a null, so unassigning is 'spot_assigned' too.
    const kind = c.place ? 'spot_moved' : 'assigned_to' in change ? 'spot_assigned' : 'spot_noted';
    const { drive_id, ...kept } = after;
    await log({ kind, drive_id, spot: kept });
    await bumpPlan(trx, partyId);
  }
}

export async function deleteSpot(trx: Q, partyId: string, spotId: string, log: PlanLog = noLog): Promise<void> {
  const res = await trx.deleteFrom('spots').where('id', '=', spotId).where('party_id', '=', partyId).executeTakeFirst();
  if (Number(res.numDeletedRows) === 0) throw spotNotFound();
  await log({ kind: 'spot_deleted', spot_id: spotId });
  await bumpPlan(trx, partyId);
}

/** Marks a change of the party's drive plan (see `plan_version`). */
export async function bumpPlan(q: Q, partyId: string): Promise<void> {
  // The database does the adding, so two changes at once cannot both read 4 and both write 5.
  await q
    .updateTable('parties')
    .set((eb) => ({ plan_version: eb('plan_version', '+', 1) }))
    .where('id', '=', partyId)
    .execute();
}
