import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A counter that every change of a party's drive plan raises, so that a process may keep
  // the plan it last read for as long as the counter it reads with the party is the same.
  await db.schema.alterTable('parties').addColumn('plan_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // The plan is read drive by drive in order, each drive's spots following it; a drive's
  // place in its plan is unique, so the rows of one drive always come together.
  await db.schema.createIndex('drives_party_seq').on('drives').columns(['party_id', 'seq']).unique().execute();

  // Members are listed in the order they joined, ties by account id, straight from an index.
  await db.schema.dropIndex('memberships_party_since').execute();
  await db.schema.createIndex('memberships_party_since').on('memberships').columns(['party_id', 'since', 'account_id']).execute();
}
