// The region config: which public files make a region, and how their fields map onto ours.
// Paths in it are relative to the config file.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Bounds } from '../pmtiles';

export interface CountyParcels {
  /** A short key that names the county in the database ("butler"). */
  key: string;
  /** The county's name without the word "County". */
  county: string;
  file: string;
  /** Layer of the file to read, for files with several (a geodatabase, say). */
  layer?: string;
  ownerPublished: boolean;
  vintage: string | null;
  /** Which field of the county's file holds what; `owner_name` only where the county publishes names. */
  fields: { parcel_id: string; owner_name?: string | null; acres?: string | null };
}

export interface CountyStreets {
  fips: string;
  county: string;
  /** A Census TIGER/Line address range feature file (tl_YYYY_FFFFF_addrfeat). */
  file: string;
}

export interface RegionConfig {
  region: string;
  /** West, south, east, north: everything is cut to this box. */
  bounds: Bounds;
  center: [number, number];
  /** Lines of the archives' metadata. */
  attribution: string;
  zooms: { basemap: [number, number]; terrain: [number, number]; contours: [number, number]; imagery: [number, number] };
  osm: string;
  elevation: string[];
  imagery: string[];
  gnis: string;
  streets: CountyStreets[];
  gameLands: { file: string; layer?: string; label: string };
  structures: { file: string; layer?: string };
  parcels: CountyParcels[];
  /** The terrain read: one GeoJSON file per source layer ("bedding.geojson", ...), made by the model outside this builder. */
  read: string;
}

function fail(why: string): never {
  throw new Error(`region config: ${why}`);
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

function zoomPair(v: unknown, name: string): [number, number] {
  if (!Array.isArray(v) || v.length !== 2 || !v.every((z) => Number.isInteger(z) && z >= 0 && z <= 16) || v[0] > v[1]) {
    fail(`zooms.${name} must be two zooms from 0 to 16, the lower first`);
  }
  return [v[0], v[1]];
}

export function readConfig(file: string): RegionConfig {
  let raw: Record<string, any>;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    fail(`cannot read ${file}: ${(err as Error).message}`);
  }
  const dir = path.dirname(path.resolve(file));
  const at = (p: unknown, name: string) => (isText(p) ? path.resolve(dir, p) : fail(`${name} must name a file`));
  const files = (v: unknown, name: string) => (Array.isArray(v) && v.length > 0 ? v.map((p, i) => at(p, `${name}[${i}]`)) : fail(`${name} must list files`));
  if (!isText(raw.region) || !/^[a-z]{2}-[a-z]{2}$/.test(raw.region)) fail('region must be a code like "us-pa"');
  const b = raw.bounds;
  if (!Array.isArray(b) || b.length !== 4 || !b.every(Number.isFinite) || b[0] >= b[2] || b[1] >= b[3]) fail('bounds must be [west, south, east, north]');
  const c = raw.center;
  if (!Array.isArray(c) || c.length !== 2 || !c.every(Number.isFinite)) fail('center must be [lon, lat]');
  const z = raw.zooms ?? {};
  return {
    region: raw.region,
    bounds: b as Bounds,
    center: c as [number, number],
    attribution: isText(raw.attribution) ? raw.attribution : fail('attribution must be a text'),
    zooms: { basemap: zoomPair(z.basemap, 'basemap'), terrain: zoomPair(z.terrain, 'terrain'), contours: zoomPair(z.contours, 'contours'), imagery: zoomPair(z.imagery, 'imagery') },
    osm: at(raw.osm, 'osm'),
    elevation: files(raw.elevation, 'elevation'),
    imagery: files(raw.imagery, 'imagery'),
    gnis: at(raw.gnis, 'gnis'),
    streets: (Array.isArray(raw.streets) ? raw.streets : fail('streets must list county files')).map((s: any, i: number) => ({
      fips: /^\d{5}$/.test(s?.fips) ? s.fips : fail(`streets[${i}].fips must be five digits`),
      county: isText(s?.county) ? s.county : fail(`streets[${i}].county must be a name`),
      file: at(s?.file, `streets[${i}].file`),
    })),
    gameLands: {
      file: at(raw.gameLands?.file, 'gameLands.file'),
      layer: raw.gameLands?.layer,
      label: isText(raw.gameLands?.label) ? raw.gameLands.label : fail('gameLands.label must be a text like "State Game Lands {SGL_NO}"'),
    },
    structures: { file: at(raw.structures?.file, 'structures.file'), layer: raw.structures?.layer },
    parcels: (Array.isArray(raw.parcels) ? raw.parcels : fail('parcels must list county files')).map((p: any, i: number) => ({
      key: /^[a-z0-9][a-z0-9_-]*$/.test(p?.key) ? p.key : fail(`parcels[${i}].key must be lower-case letters, digits, - and _`),
      county: isText(p?.county) ? p.county : fail(`parcels[${i}].county must be a name`),
      file: at(p?.file, `parcels[${i}].file`),
      layer: p?.layer,
      ownerPublished: typeof p?.ownerPublished === 'boolean' ? p.ownerPublished : fail(`parcels[${i}].ownerPublished must be true or false`),
      vintage: p?.vintage == null ? null : String(p.vintage),
      fields: isText(p?.fields?.parcel_id) ? p.fields : fail(`parcels[${i}].fields.parcel_id must name a field`),
    })),
    read: at(raw.read, 'read'),
  };
}
