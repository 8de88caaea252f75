import { sql, type Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { problem } from '../http/problems';
import { newId } from '../db/ids';
import type { PartyAccess } from '../parties/access';
import { nextSeq } from '../records/change';
import { reportNotFound } from '../records/queries';
import { notAllowed } from '../records/view';
import type { CleanPhoto } from './clean';

type Q = Kysely<Database>;

declare module '../records/tables' {
  interface PhotosTable {
    /** The Idempotency-Key the upload came with, if any; unique within its report. */
    upload_key: string | null;
  }
}

export const photoNotFound = () => problem(404, 'photo_not_found', 'No such photo in this hunt.');

/** The report in that hunt of that party, with who reported it. */
export async function reportOf(q: Q, p: { partyId: string; huntId: string; reportId: string }): Promise<{ id: string; account_id: string } | undefined> {
  return q
    .selectFrom('reports as r')
    .innerJoin('hunts as h', 'h.id', 'r.hunt_id')
    .select(['r.id', 'r.account_id'])
    .where('r.id', '=', p.reportId)
    .where('r.hunt_id', '=', p.huntId)
    .where('h.party_id', '=', p.partyId)
    .executeTakeFirst();
}

export const tooManyPhotos = () => problem(409, 'too_many_photos', 'This report already holds its photos.');

/** Whether the report already holds the photo of the upload with that key. */
export async function uploadStored(q: Q, reportId: string, uploadKey: string): Promise<boolean> {
  const row = await q.selectFrom('photos').select('id').where('report_id', '=', reportId).where('upload_key', '=', uploadKey).executeTakeFirst();
  return row !== undefined;
}

/**
 * Why the report can take no photo now (it is gone, or holds its photos), or null when it can.
 * A retry of an upload already stored is never refused for a full report: it stores nothing.
 */
export async function photoRefusal(q: Q, reportId: string, maxPhotos: number, uploadKey: string | null = null): Promise<Error | null> {
  const still = await q.selectFrom('reports').select('id').where('id', '=', reportId).executeTakeFirst();
  if (!still) return reportNotFound();
  if (uploadKey !== null && (await uploadStored(q, reportId, uploadKey))) return null;
  const held = await q
    .selectFrom('photos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('report_id', '=', reportId)
    .executeTakeFirstOrThrow();
  return Number(held.n) >= maxPhotos ? tooManyPhotos() : null;
}

/** Stores the photo, unless an upload with its key is stored already (a retry: nothing more is stored). */
export async function addPhoto(
  trx: Q,
  limits: { maxPhotos: number; maxPartyBytes: number },
  p: { reportId: string; huntId: string; clean: CleanPhoto; now: number; uploadKey: string | null },
): Promise<void> {
  const refusal = await photoRefusal(trx, p.reportId, limits.maxPhotos, p.uploadKey);
  if (refusal) throw refusal;
  if (p.uploadKey !== null && (await uploadStored(trx, p.reportId, p.uploadKey))) return;
  // The bytes as stored (after cleaning), over every hunt of the hunt's party.
  const held = await trx
    .selectFrom('photos as ph')
    .innerJoin('hunts as h', 'h.id', 'ph.hunt_id')
    .innerJoin('hunts as this', 'this.party_id', 'h.party_id')
    .select(sql<number>`coalesce(sum(length(ph.jpeg)), 0)`.as('bytes'))
    .where('this.id', '=', p.huntId)
    .executeTakeFirstOrThrow();
  if (Number(held.bytes) + p.clean.jpeg.length > limits.maxPartyBytes) {
    throw problem(409, 'party_photos_full', 'The party holds as many photos as it may. Delete some first.');
  }
  await trx
    .insertInto('photos')
    .values({
      id: newId(),
      report_id: p.reportId,
      hunt_id: p.huntId,
      width_px: p.clean.width,
      height_px: p.clean.height,
      jpeg: p.clean.jpeg,
      created_at: p.now,
      seq: await nextSeq(trx, 'photos', p.huntId),
      upload_key: p.uploadKey,
    })
    .execute();
}

export async function photoJpeg(q: Q, p: { partyId: string; huntId: string; photoId: string }) {
  return q
    .selectFrom('photos as ph')
    .innerJoin('hunts as h', 'h.id', 'ph.hunt_id')
    .select(['ph.id', 'ph.jpeg'])
    .where('ph.id', '=', p.photoId)
    .where('ph.hunt_id', '=', p.huntId)
    .where('h.party_id', '=', p.partyId)
    .executeTakeFirst();
}

/** The reporter and the organizer may delete a photo. */
export async function deletePhoto(trx: Q, access: PartyAccess, huntId: string, photoId: string): Promise<void> {
  const photo = await trx
    .selectFrom('photos as ph')
    .innerJoin('reports as r', 'r.id', 'ph.report_id')
    .select(['ph.id', 'r.account_id'])
    .where('ph.id', '=', photoId)
    .where('ph.hunt_id', '=', huntId)
    .executeTakeFirst();
  if (!photo) throw photoNotFound();
  if (photo.account_id !== access.accountId && access.accountId !== access.party.organizer_id) {
    throw notAllowed('Only the one who reported it, or the organizer, can delete a photo.');
  }
  await trx.deleteFrom('photos').where('id', '=', photo.id).execute();
}
