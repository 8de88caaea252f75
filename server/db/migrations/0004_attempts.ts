import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row for each try that a limit counts (a wrong code, a new account), under the hash
  // of what it is counted by (an address, an account). Every process of the service counts
  // in this one table; the sweep deletes rows past their `expires_at`.
  await db.schema
    .createTable('attempts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attempts_key_at').on('attempts').columns(['key_hash', 'at']).execute();
  await db.schema.createIndex('attempts_expires_at').on('attempts').column('expires_at').execute();
}
