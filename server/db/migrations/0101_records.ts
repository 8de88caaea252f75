import type { Kysely } from 'kysely';

// Results of past hunts: the outcome, what members reported taking, and the photos of
// those reports. Photos are kept in the database (not on a disk of one machine) so
// that every service process behind a load balancer can answer for them. Deleting a
// hunt, a report or an account takes its rows with it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hunt_outcomes')
    .addColumn('hunt_id', 'text', (c) => c.primaryKey().references('hunts.id').onDelete('cascade'))
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('set_by', 'text')
    .addColumn('set_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('hunt_id', 'text', (c) => c.notNull().references('hunts.id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('species', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('sex', 'text')
    .addColumn('lon', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reports_hunt').on('reports').columns(['hunt_id', 'seq']).execute();

  await db.schema
    .createTable('photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('report_id', 'text', (c) => c.notNull().references('reports.id').onDelete('cascade'))
    .addColumn('hunt_id', 'text', (c) => c.notNull().references('hunts.id').onDelete('cascade'))
    .addColumn('width_px', 'integer', (c) => c.notNull())
    .addColumn('height_px', 'integer', (c) => c.notNull())
    // SQLite stores a Buffer in any column as a BLOB; PostgreSQL needs bytea.
    .addColumn('jpeg', 'bytea', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('photos_report').on('photos').columns(['report_id', 'seq']).execute();
}
