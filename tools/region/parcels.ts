// County parcels: each county's published file (shapefile or GeoJSON) read by GDAL, its fields
// mapped onto ours by the config and counted, cut into the property-line tiles (which carry only
// the parcel id), and loaded into the service's database a feature at a time only once the whole
// build has passed, so a failed build leaves each county's parcels as they were.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Feature } from 'geojson';

import type { Db } from '../../server/db';
import { loadCounty } from '../../server/parcels/queries';
import type { CountyParcels, RegionConfig } from './config';
import { readSeq, toSeq, vectorArchive, writeSeq } from './seq';
import { mapCounted, mustKeep, Tally, type Job } from './vectors';

const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

export function mapParcel(county: CountyParcels, f: Feature, tally = new Tally()): Feature | undefined {
  const p = (f.properties ?? {}) as Record<string, unknown>;
  const fields = county.fields;
  const id = p[fields.parcel_id];
  if (!f.geometry) return tally.drop('without geometry');
  if (!present(id)) return tally.drop(`without a ${fields.parcel_id}`);
  const owner = county.ownerPublished && fields.owner_name ? p[fields.owner_name] : null;
  const acres = fields.acres ? Number(p[fields.acres]) : NaN;
  const properties: Record<string, unknown> = { parcel_id: String(id).trim(), owner_name: typeof owner === 'string' && owner.trim() ? owner.trim() : null };
  if (Number.isFinite(acres) && acres > 0) properties.acres = acres;
  return { type: 'Feature', properties, geometry: f.geometry };
}

/** A county's mapped parcels, ready to load: where the build keeps them until it has passed. */
export const parcelFile = (dir: string, county: CountyParcels) => path.join(dir, `${county.key}.geojsons`);

/** Maps and counts one county's parcels; fails where none is kept or a mapped field is in no feature. */
async function mapCounty(job: Job, county: CountyParcels, i: number, into: string): Promise<void> {
  const { config, work } = job;
  const what = `parcels[${i}] (${path.basename(county.file)})`;
  const raw = await toSeq(county.file, path.join(work, `parcels-${county.key}-raw.geojsons`), { layer: county.layer, bounds: config.bounds, what: `parcels[${i}]`, signal: job.signal });
  const seen = { owner_name: 0, acres: 0 };
  const tally = await mapCounted(raw, into, new Tally(), (f, t) => {
    const g = mapParcel(county, f, t);
    if (g?.properties?.owner_name) seen.owner_name++;
    if (g?.properties?.acres !== undefined) seen.acres++;
    return g;
  });
  mustKeep(tally, what, `check fields.parcel_id ("${county.fields.parcel_id}") and that the file covers the bounds`);
  if (county.ownerPublished && county.fields.owner_name && seen.owner_name === 0) {
    throw new Error(`${what}: no parcel has an owner in "${county.fields.owner_name}" (${tally}): name the field that holds them, or set ownerPublished false`);
  }
  if (county.fields.acres && seen.acres === 0) throw new Error(`${what}: no parcel has acres in "${county.fields.acres}" (${tally}): name the field that holds them, or leave acres out`);
  job.log(`  parcels: ${county.county}, ${tally}`);
}

/** Maps every county into `into` (one file each) and cuts the property-line tiles. */
export async function buildParcels(job: Job, into: string): Promise<void> {
  const { config, work } = job;
  mkdirSync(into, { recursive: true });
  for (const [i, county] of config.parcels.entries()) await mapCounty(job, county, i, parcelFile(into, county));
  async function* outlines(): AsyncGenerator<Feature> {
    for (const county of config.parcels) {
      for await (const f of readSeq(parcelFile(into, county))) yield { type: 'Feature', properties: { parcel_id: f.properties?.parcel_id }, geometry: f.geometry };
    }
  }
  const lines = path.join(work, 'parcel-lines.geojsons');
  await writeSeq(lines, outlines());
  const written = await vectorArchive([{ name: 'parcels', file: lines, minzoom: 12, maxzoom: 14 }], path.join(job.map, 'parcels', `${config.region}.pmtiles`), work, job.metadata('parcels'), config.bounds, job.signal);
  job.log(`  property lines: ${written.addressed} tiles`);
}

/** Loads the mapped counties into the service's database, each replacing that county whole. */
export async function loadParcels(config: RegionConfig, from: string, db: Db, log: (line: string) => void): Promise<void> {
  for (const county of config.parcels) {
    const loaded = await loadCounty(
      db,
      { key: county.key, name: county.county.replace(/\s+County$/i, ''), ownerPublished: county.ownerPublished, vintage: county.vintage },
      readSeq(parcelFile(from, county)),
      { source: `region:${path.basename(county.file)}`, now: Date.now() },
    );
    log(`  parcels loaded: ${loaded.county}, ${loaded.parcels} parcels${loaded.badFeatures ? `, ${loaded.badFeatures} without a readable polygon left out` : ''}`);
  }
}
