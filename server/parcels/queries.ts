import { promises as fs } from 'node:fs';
import path from 'node:path';

import { sql } from 'kysely';

import type { ParcelAnswer } from '@/contract/wire';
import type { Db } from '../db';
import { NOTHING_FOUND, inPolygon, readCountyHeader, readParcel, type CountyHeader, type Polygon } from './index';

// Parcels in the service's database: a county's parcels are written in one transaction that
// replaces whatever the county had, and a look-up reads only the parcels whose bounding boxes
// hold the point (SQLite's R*Tree, a GiST index on PostgreSQL), so the service's memory does
// not grow with the size of a county.

export interface ParcelCountiesTable {
  key: string;
  name: string;
  owner_published: number;
  vintage: string | null;
  parcels: number;
  bad_features: number;
  source: string;
  loaded_at: number;
}

export interface ParcelsTable {
  id: number;
  county_key: string;
  parcel_id: string;
  owner_name: string | null;
  acres: number | null;
  min_lon: number;
  min_lat: number;
  max_lon: number;
  max_lat: number;
  polygons: string;
}

export interface ParcelBoxesTable {
  id: number;
  min_lon: number;
  max_lon: number;
  min_lat: number;
  max_lat: number;
}

declare module '../db/schema' {
  interface Database {
    parcel_counties: ParcelCountiesTable;
    parcels: ParcelsTable;
    /** SQLite only: the R*Tree over the parcels' boxes. */
    parcel_boxes: ParcelBoxesTable;
  }
}

interface Candidate {
  name: string;
  owner_published: number;
  vintage: string | null;
  owner_name: string | null;
  acres: number | null;
  polygons: string;
}

/** The parcel that holds the point: the first by county key, then by load order. */
export async function parcelAt(db: Db, lon: number, lat: number): Promise<ParcelAnswer> {
  const picked =
    db.engine === 'postgres'
      ? sql<Candidate>`
          SELECT c.name, c.owner_published, c.vintage, p.owner_name, p.acres, p.polygons
          FROM parcels p JOIN parcel_counties c ON c.key = p.county_key
          WHERE box(point(p.min_lon, p.min_lat), point(p.max_lon, p.max_lat)) @> box(point(${lon}, ${lat}), point(${lon}, ${lat}))
          ORDER BY c.key, p.id`
      : sql<Candidate>`
          SELECT c.name, c.owner_published, c.vintage, p.owner_name, p.acres, p.polygons
          FROM parcel_boxes b JOIN parcels p ON p.id = b.id JOIN parcel_counties c ON c.key = p.county_key
          WHERE b.min_lon <= ${lon} AND b.max_lon >= ${lon} AND b.min_lat <= ${lat} AND b.max_lat >= ${lat}
          ORDER BY c.key, p.id`;
  const { rows } = await picked.execute(db.kysely);
  for (const r of rows) {
    const polygons = JSON.parse(r.polygons) as Polygon[];
    if (!polygons.some((p) => inPolygon(p, lon, lat))) continue;
    const published = Number(r.owner_published) === 1;
    const answer: ParcelAnswer = {
      found: true,
      county: r.name,
      owner_name: published ? r.owner_name : null,
      owner_published: published,
      vintage: r.vintage,
    };
    if (r.acres !== null && r.acres !== undefined) answer.acres = Number(r.acres);
    return answer;
  }
  return NOTHING_FOUND;
}

export interface LoadResult {
  county: string;
  parcels: number;
  /** Features left out because their geometry is not a readable polygon. */
  badFeatures: number;
}

/** Rows per insert: well inside both engines' limits on bound values. */
const BATCH = 400;

/**
 * Replaces the county's parcels with `features` (any iterable, so a county file can be read
 * feature by feature), in one transaction: a look-up sees the old county or the new one,
 * never half of it, and a failed load leaves the old one.
 */
export async function loadCounty(
  db: Db,
  county: CountyHeader,
  features: AsyncIterable<unknown> | Iterable<unknown>,
  opts: { source: string; now: number },
): Promise<LoadResult> {
  if (!/^[a-z0-9][a-z0-9_-]*$/.test(county.key)) throw new Error(`county key "${county.key}" must be lower-case letters, digits, - and _`);
  return db.kysely.transaction().execute(async (trx) => {
    // Two processes loading at once would interleave ids; on PostgreSQL the second waits.
    if (db.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(20126)`.execute(trx);
    if (db.engine === 'sqlite') {
      await trx.deleteFrom('parcel_boxes').where('id', 'in', trx.selectFrom('parcels').select('id').where('county_key', '=', county.key)).execute();
    }
    await trx.deleteFrom('parcels').where('county_key', '=', county.key).execute();
    await trx.deleteFrom('parcel_counties').where('key', '=', county.key).execute();
    await trx
      .insertInto('parcel_counties')
      .values({
        key: county.key,
        name: county.name,
        owner_published: county.ownerPublished ? 1 : 0,
        vintage: county.vintage,
        parcels: 0,
        bad_features: 0,
        source: opts.source,
        loaded_at: opts.now,
      })
      .execute();
    const top = await trx.selectFrom('parcels').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    let nextId = Number(top?.id ?? 0) + 1;
    let count = 0;
    let bad = 0;
    let batch: ParcelsTable[] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      await trx.insertInto('parcels').values(batch).execute();
      if (db.engine === 'sqlite') {
        await trx
          .insertInto('parcel_boxes')
          .values(batch.map((p) => ({ id: p.id, min_lon: p.min_lon, max_lon: p.max_lon, min_lat: p.min_lat, max_lat: p.max_lat })))
          .execute();
      }
      batch = [];
    };
    for await (const feature of features) {
      const parcel = readParcel(feature);
      if (!parcel) {
        bad++;
        continue;
      }
      batch.push({
        id: nextId++,
        county_key: county.key,
        parcel_id: parcel.parcelId,
        owner_name: county.ownerPublished ? parcel.owner : null,
        acres: parcel.acres,
        min_lon: parcel.box.minLon,
        min_lat: parcel.box.minLat,
        max_lon: parcel.box.maxLon,
        max_lat: parcel.box.maxLat,
        polygons: JSON.stringify(parcel.polygons),
      });
      count++;
      if (batch.length >= BATCH) await flush();
    }
    await flush();
    await trx.updateTable('parcel_counties').set({ parcels: count, bad_features: bad }).where('key', '=', county.key).execute();
    return { county: county.name, parcels: count, badFeatures: bad };
  });
}

export interface FolderLoad {
  loaded: (LoadResult & { file: string })[];
  unchanged: string[];
  skipped: { file: string; reason: string }[];
  /** Counties once loaded from a file of the folder that is gone, taken out with it. */
  removed: string[];
}

async function removeCounty(db: Db, key: string): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    if (db.engine === 'sqlite') {
      await trx.deleteFrom('parcel_boxes').where('id', 'in', trx.selectFrom('parcels').select('id').where('county_key', '=', key)).execute();
    }
    await trx.deleteFrom('parcels').where('county_key', '=', key).execute();
    await trx.deleteFrom('parcel_counties').where('key', '=', key).execute();
  });
}

/**
 * Loads every `*.geojson` county file of `dir` (one FeatureCollection per county, named by its
 * key: "butler.geojson") whose name, size or time differs from what was loaded from it last.
 * A missing folder loads nothing; a file that cannot be read is skipped and its county keeps
 * what it had. This serves the demo and small sets of counties; a statewide region is loaded by
 * the region builder, which streams each county into the database.
 */
export async function loadParcelFolder(db: Db, dir: string, now: number): Promise<FolderLoad> {
  const result: FolderLoad = { loaded: [], unchanged: [], skipped: [], removed: [] };
  let names: string[];
  try {
    names = (await fs.readdir(dir)).filter((n) => n.endsWith('.geojson')).sort();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    names = [];
  }
  // A county file taken out of the folder takes its county out of the look-up; counties the
  // region builder loaded are not the folder's and stay.
  const keys = new Set(names.map((n) => n.slice(0, -'.geojson'.length).toLowerCase()));
  const fromFiles = await db.kysely.selectFrom('parcel_counties').select(['key', 'source']).where('source', 'like', 'file:%').orderBy('key').execute();
  for (const c of fromFiles) {
    if (keys.has(c.key)) continue;
    await removeCounty(db, c.key);
    result.removed.push(c.key);
  }
  for (const name of names) {
    const file = path.join(dir, name);
    const key = name.slice(0, -'.geojson'.length).toLowerCase();
    try {
      const stat = await fs.stat(file);
      const source = `file:${name}:${stat.size}:${Math.round(stat.mtimeMs)}`;
      const held = await db.kysely.selectFrom('parcel_counties').select('source').where('key', '=', key).executeTakeFirst();
      if (held?.source === source) {
        result.unchanged.push(name);
        continue;
      }
      const doc = JSON.parse(await fs.readFile(file, 'utf8')) as { features: unknown[] };
      const header = readCountyHeader(doc, key);
      result.loaded.push({ file: name, ...(await loadCounty(db, header, doc.features, { source, now })) });
    } catch (err) {
      result.skipped.push({ file: name, reason: (err as Error).message });
    }
  }
  return result;
}
