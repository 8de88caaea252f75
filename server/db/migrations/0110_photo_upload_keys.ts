import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The key the app sends with an upload (Idempotency-Key): a retry of the same upload finds
  // the photo it stored the first time. Photos sent without one keep null, which the unique
  // index lets repeat on both engines.
  await db.schema.alterTable('photos').addColumn('upload_key', 'text').execute();
  await db.schema.createIndex('photos_upload_key').on('photos').columns(['report_id', 'upload_key']).unique().execute();
}
