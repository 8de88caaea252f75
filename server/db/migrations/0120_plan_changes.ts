import type { Kysely } from 'kysely';

// The drive plan's changes while a hunt is on, kept with the hunt's record so that its replay
// shows the plan as it stood at each moment (who was posted where, which way the drive pushed).
// One row a change, numbered within the hunt; the change itself is JSON, as the record sends it.
// They go with their hunt.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('plan_changes')
    .addColumn('hunt_id', 'text', (c) => c.notNull().references('hunts.id').onDelete('cascade'))
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('change', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('plan_changes_pk', ['hunt_id', 'seq'])
    .execute();
}
