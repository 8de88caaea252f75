import { PostgresAdapter, sql, type Kysely } from 'kysely';

// County parcel data, loaded by the region builder (or from the parcels folder at start) and
// looked up by point: a bounding-box index picks the few parcels whose boxes hold the point,
// and only those are tested against their polygons.
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createTable('parcel_counties')
    // A short key of the county ("butler"); one load replaces the county's parcels whole.
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('owner_published', 'integer', (c) => c.notNull())
    .addColumn('vintage', 'text')
    .addColumn('parcels', 'integer', (c) => c.notNull())
    .addColumn('bad_features', 'integer', (c) => c.notNull())
    // Where the load came from (for a file of the parcels folder: its name, size and time),
    // so an unchanged file is not loaded again.
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('loaded_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('parcels')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('county_key', 'text', (c) => c.notNull().references('parcel_counties.key').onDelete('cascade'))
    .addColumn('parcel_id', 'text', (c) => c.notNull())
    .addColumn('owner_name', 'text')
    .addColumn('acres', 'double precision')
    .addColumn('min_lon', 'double precision', (c) => c.notNull())
    .addColumn('min_lat', 'double precision', (c) => c.notNull())
    .addColumn('max_lon', 'double precision', (c) => c.notNull())
    .addColumn('max_lat', 'double precision', (c) => c.notNull())
    // The polygons as JSON: [[outer ring, hole, ...], ...], each ring [[lon, lat], ...].
    .addColumn('polygons', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('parcels_county').on('parcels').column('county_key').execute();

  if (postgres) {
    // A GiST index over the parcel's box, with PostgreSQL's own geometric types: no extension needed.
    await sql`CREATE INDEX parcels_box ON parcels USING gist (box(point(min_lon, min_lat), point(max_lon, max_lat)))`.execute(db);
  } else {
    // SQLite's R*Tree, a virtual table beside the parcels with the same ids. It keeps its
    // numbers as 32-bit floats rounded outwards, so a box there never misses its parcel.
    await sql`CREATE VIRTUAL TABLE parcel_boxes USING rtree(id, min_lon, max_lon, min_lat, max_lat)`.execute(db);
  }
}
