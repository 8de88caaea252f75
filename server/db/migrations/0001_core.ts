/*
 * Builds the core schema in two awaited steps: first accounts, sessions, parties and memberships,
 * then hunts and drive plans, whose tables reference those. Within each step a table is created
 * before any other that names it in a foreign key, so the statements can't be reordered freely.
 * Rows hang from a party, a hunt, a drive or an account, mostly by cascading references, and the
 * later migrations extend these tables and indexes by name.
 */
import { sql, type Kysely } from 'kysely';

// Types chosen to mean the same on SQLite and PostgreSQL: text ids, bigint times in ms,
// double precision places, integer flags. Deleting a party or an account cascades.
export async function up(db: Kysely<unknown>): Promise<void> {
  await peopleAndParties(db);
  // Must follow the first step: hunts, positions and drives reference `parties`, and several
  // tables here reference `accounts`.
  await huntsAndPlans(db);
}

async function peopleAndParties(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('notice_agreed', 'integer')
    .execute();

  // An account may hold several sessions, but a token hash belongs to one at most. `expires_at`
  // may be null, so code that compares it has to handle that case.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint')
    .execute();
  // Neither engine indexes a referencing column by itself; without this, deleting an account would
  // scan all sessions for the rows to cascade to.
  await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

  // `organizer_id` has no cascade, unlike the other account references: while a party names an
  // account as organizer, the foreign key refuses to delete that account.
  await db.schema
    .createTable('parties')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('organizer_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The pair is the key, so an account has one row per party and joining again must change that
  // row, not insert a second.
  await db.schema
    .createTable('memberships')
    .addColumn('party_id', 'text', (c) => c.notNull().references('parties.id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('to_watch', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('since', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('memberships_pk', ['party_id', 'account_id'])
    .execute();
  // The primary key starts with `party_id` and can't serve a search by account alone.
  await db.schema.createIndex('memberships_account').on('memberships').column('account_id').execute();
}

async function huntsAndPlans(db: Kysely<unknown>): Promise<void> {
  // `started_by` is plain text without a reference, so it may name an account that has since been
  // deleted. A hunt counts as open below while `ended_at` is null, whatever `ends_at` says: one
  // past its planned end still blocks a new hunt of the party until `ended_at` is written.
  await db.schema
    .createTable('hunts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('party_id', 'text', (c) => c.notNull().references('parties.id').onDelete('cascade'))
    .addColumn('started_by', 'text')
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema.createIndex('hunts_party').on('hunts').columns(['party_id', 'started_at']).execute();
  // At most one open hunt per party, even with several service processes.
  await db.schema
    .createIndex('hunts_one_open')
    .on('hunts')
    .column('party_id')
    .unique()
    .where(sql.ref('ended_at'), 'is', null)
    .execute();

  // Tied to the hunt and the account, not to the membership, so removing a membership leaves the
  // hunt's member row in place.
  await db.schema
    .createTable('hunt_members')
    .addColumn('hunt_id', 'text', (c) => c.notNull().references('hunts.id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text')
    .addColumn('sharing_until', 'bigint')
    .addColumn('record', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('hunt_members_pk', ['hunt_id', 'account_id'])
    .execute();

  // Holds one place per member and party: a newer position has to replace the row, as a second
  // insert would break the key.
  await db.schema
    .createTable('positions')
    .addColumn('party_id', 'text', (c) => c.notNull().references('parties.id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('accuracy_m', 'double precision')
    .addColumn('recorded_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('positions_pk', ['party_id', 'account_id'])
    .execute();

  // Unlike `positions`, this has no key, so points accumulate and the same point written twice is
  // stored twice.
  await db.schema
    .createTable('track_points')
    .addColumn('hunt_id', 'text', (c) => c.notNull().references('hunts.id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('recorded_at', 'bigint', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .execute();
  // Hunt and account first, time last: one member's track in a hunt is read from the index already
  // in time order.
  await db.schema
    .createIndex('track_points_member')
    .on('track_points')
    .columns(['hunt_id', 'account_id', 'recorded_at'])
    .execute();

  // No constraint here limits a party to one drive with `is_current` set; code that sets it must
  // clear the others.
  await db.schema
    .createTable('drives')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('party_id', 'text', (c) => c.notNull().references('parties.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('is_current', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_lon', 'double precision')
    .addColumn('start_lat', 'double precision')
    .addColumn('toward_lon', 'double precision')
    .addColumn('toward_lat', 'double precision')
    .execute();
  await db.schema.createIndex('drives_party').on('drives').columns(['party_id', 'seq']).execute();

  // `party_id` repeats what the drive already implies, and nothing in the schema compares the two,
  // so writers must keep them equal. `assigned_to` has no reference and outlives a deleted
  // account.
  await db.schema
    .createTable('spots')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('drive_id', 'text', (c) => c.notNull().references('drives.id').onDelete('cascade'))
    .addColumn('party_id', 'text', (c) => c.notNull().references('parties.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('assigned_to', 'text')
    .addColumn('seq', 'integer', (c) => c.notNull())
    .execute();
  // Serves reads that start from the party; a search by `drive_id` alone can't use its leading
  // column.
  await db.schema.createIndex('spots_party').on('spots').columns(['party_id', 'drive_id', 'seq']).execute();
}
