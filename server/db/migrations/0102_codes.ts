import type { Kysely } from 'kysely';

// Backup codes and link codes, kept only as hashes.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per account that has made backup codes: when the present set was made and
  // when one of its codes last signed a computer in.
  await db.schema
    .createTable('backup_code_sets')
    .addColumn('account_id', 'text', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_in_browser_at', 'bigint')
    .execute();

  await db.schema
    .createTable('backup_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('backup_codes_account').on('backup_codes').column('account_id').execute();

  await db.schema
    .createTable('link_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('link_codes_account').on('link_codes').column('account_id').execute();
}
