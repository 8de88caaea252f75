// County parcels: each county's published file (shapefile or GeoJSON) read by GDAL, its fields
// mapped onto ours by the config, loaded into the service's database a feature at a time, and
// cut into the property-line tiles (which carry only the parcel id).
import path from 'node:path';

import type { Feature } from 'geojson';

import type { Db } from '../../server/db';
import { loadCounty } from '../../server/parcels/queries';
import type { CountyParcels } from './config';
import { mapSeq, readSeq, toSeq, vectorArchive, writeSeq } from './seq';
import type { Job } from './vectors';

export function mapParcel(county: CountyParcels, f: Feature): Feature | undefined {
  const p = (f.properties ?? {}) as Record<string, unknown>;
  const fields = county.fields;
  const id = p[fields.parcel_id];
  if (id === undefined || id === null || String(id).trim() === '' || !f.geometry) return undefined;
  const owner = county.ownerPublished && fields.owner_name ? p[fields.owner_name] : null;
  const acres = fields.acres ? Number(p[fields.acres]) : NaN;
  const properties: Record<string, unknown> = { parcel_id: String(id).trim(), owner_name: typeof owner === 'string' && owner.trim() ? owner.trim() : null };
  if (Number.isFinite(acres) && acres > 0) properties.acres = acres;
  return { type: 'Feature', properties, geometry: f.geometry };
}

export async function buildParcels(job: Job, db: Db): Promise<void> {
  const { config, work } = job;
  const lines = path.join(work, 'parcel-lines.geojsons');
  const mapped: string[] = [];
  for (const county of config.parcels) {
    const raw = await toSeq(county.file, path.join(work, `parcels-${county.key}-raw.geojsons`), { layer: county.layer, bounds: config.bounds });
    const seq = path.join(work, `parcels-${county.key}.geojsons`);
    await writeSeq(seq, mapSeq(raw, (f) => mapParcel(county, f)));
    const loaded = await loadCounty(
      db,
      { key: county.key, name: county.county.replace(/\s+County$/i, ''), ownerPublished: county.ownerPublished, vintage: county.vintage },
      readSeq(seq),
      { source: `region:${path.basename(county.file)}`, now: Date.now() },
    );
    job.log(`  parcels: ${loaded.county}, ${loaded.parcels} parcels${loaded.badFeatures ? `, ${loaded.badFeatures} without a readable polygon left out` : ''}`);
    mapped.push(seq);
  }
  async function* outlines(): AsyncGenerator<Feature> {
    for (const seq of mapped) {
      for await (const f of readSeq(seq)) yield { type: 'Feature', properties: { parcel_id: f.properties?.parcel_id }, geometry: f.geometry };
    }
  }
  await writeSeq(lines, outlines());
  const written = await vectorArchive([{ name: 'parcels', file: lines, minzoom: 12, maxzoom: 14 }], path.join(job.map, 'parcels', `${config.region}.pmtiles`), work, job.metadata('parcels'), config.bounds);
  job.log(`  property lines: ${written.addressed} tiles`);
}
