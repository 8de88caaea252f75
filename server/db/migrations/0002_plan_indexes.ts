import type { Kysely } from 'kysely';

// Spots are read by their drive (the plan query joins them to drives), and members in
// the order they joined; both without a scan of the whole table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('spots_drive').on('spots').columns(['drive_id', 'seq']).execute();
  await db.schema.createIndex('memberships_party_since').on('memberships').columns(['party_id', 'since']).execute();
}
