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

/** What the app credits a layer with and tells about it, written into its archive and the region description. */
export interface LayerCredit {
  /** The credit line's words for this layer's sources ("© OpenStreetMap contributors"). */
  credit: string;
  /** The terms the sources are published under ("ODbL 1.0", "CC BY 4.0", "the county's terms"). */
  terms: string;
  /** When the data was made or published ("2022"); null where it is not known. */
  vintage: string | null;
  /** Where the layer has data, when that is less than the region ("State Game Lands 203 only"); null for all of it. */
  coverage: string | null;
  /** The layer's paragraph in the app's credits: sources, terms, vintage and what was done to the data. */
  text: string | null;
}

/** The layers the app credits, one credit each. */
// In the order of the app's credits.
export const CREDITED_LAYERS = ['basemap', 'terrain', 'contours', 'imagery', 'structures', 'read', 'parcels', 'places', 'addresses', 'land'] as const;
export type CreditedLayer = (typeof CREDITED_LAYERS)[number];
/** Layers the app's notes say the reach of, so their credit must give it. */
const PARTIAL_LAYERS: readonly CreditedLayer[] = ['parcels', 'read'];

export interface RegionConfig {
  region: string;
  /** West, south, east, north: everything is cut to this box. */
  bounds: Bounds;
  center: [number, number];
  /** The map's start view: the zoom the app opens at, over `center`. */
  startZoom: number;
  /** The short credit line over every map; by default every layer's credit once. */
  creditLine: string | null;
  credits: Record<CreditedLayer, LayerCredit>;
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

/** The keys each part of the config may have: a misspelt one is an error, not a default taken in silence. */
const KEYS: Record<string, readonly string[]> = {
  '': ['region', 'bounds', 'center', 'startZoom', 'creditLine', 'credits', 'zooms', 'osm', 'elevation', 'imagery', 'gnis', 'streets', 'gameLands', 'structures', 'parcels', 'read'],
  zooms: ['basemap', 'terrain', 'contours', 'imagery'],
  credits: CREDITED_LAYERS,
  'credits.*': ['credit', 'terms', 'vintage', 'coverage', 'text'],
  'streets[]': ['fips', 'county', 'file'],
  gameLands: ['file', 'layer', 'label'],
  structures: ['file', 'layer'],
  'parcels[]': ['key', 'county', 'file', 'layer', 'ownerPublished', 'vintage', 'fields'],
  'parcels[].fields': ['parcel_id', 'owner_name', 'acres'],
};

const RENAMED: Record<string, string> = { attribution: 'the credit line is made from "credits", one entry a layer' };

function unknownKeys(raw: Record<string, any>): string[] {
  const bad: string[] = [];
  const check = (value: unknown, shape: string, at: string) => {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return;
    for (const key of Object.keys(value)) {
      if (!KEYS[shape].includes(key)) bad.push(`${at}${at ? '.' : ''}${key}${RENAMED[key] ? ` (${RENAMED[key]})` : ''}`);
    }
  };
  check(raw, '', '');
  for (const part of ['zooms', 'credits', 'gameLands', 'structures']) check(raw[part], part, part);
  for (const [layer, credit] of Object.entries(raw.credits ?? {})) check(credit, 'credits.*', `credits.${layer}`);
  for (const [i, s] of (Array.isArray(raw.streets) ? raw.streets : []).entries()) check(s, 'streets[]', `streets[${i}]`);
  for (const [i, p] of (Array.isArray(raw.parcels) ? raw.parcels : []).entries()) {
    check(p, 'parcels[]', `parcels[${i}]`);
    check(p?.fields, 'parcels[].fields', `parcels[${i}].fields`);
  }
  return bad;
}

const optionalText = (v: unknown, name: string): string | null => (v == null ? null : isText(v) ? v : fail(`${name} must be a text or null`));

function creditsOf(raw: unknown): Record<CreditedLayer, LayerCredit> {
  const all = (raw ?? {}) as Record<string, any>;
  const entries = CREDITED_LAYERS.map((layer): [CreditedLayer, LayerCredit] => {
    const c = all[layer];
    if (!c || typeof c !== 'object') fail(`credits.${layer} must say whose data the layer is ({ "credit", "terms", "vintage", "coverage" })`);
    return [
      layer,
      {
        credit: isText(c.credit) ? c.credit : fail(`credits.${layer}.credit must be a text`),
        terms: isText(c.terms) ? c.terms : fail(`credits.${layer}.terms must be a text`),
        vintage: c.vintage == null ? null : isText(String(c.vintage)) ? String(c.vintage) : fail(`credits.${layer}.vintage must be a text`),
        coverage: PARTIAL_LAYERS.includes(layer)
          ? isText(c.coverage)
            ? c.coverage
            : fail(`credits.${layer}.coverage must say where the layer reaches ("Allegheny and Butler counties only so far"): the app's note on it says so`)
          : optionalText(c.coverage, `credits.${layer}.coverage`),
        text: optionalText(c.text, `credits.${layer}.text`),
      },
    ];
  });
  return Object.fromEntries(entries) as Record<CreditedLayer, LayerCredit>;
}

export function readConfig(file: string): RegionConfig {
  let raw: Record<string, any>;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    fail(`cannot read ${file}: ${(err as Error).message}`);
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) fail(`${file} must hold one JSON object`);
  const unknown = unknownKeys(raw);
  if (unknown.length > 0) fail(`unknown ${unknown.length === 1 ? 'key' : 'keys'} ${unknown.join(', ')}`);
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
    startZoom: raw.startZoom == null ? 11 : Number.isFinite(raw.startZoom) && raw.startZoom >= 0 && raw.startZoom <= 16 ? raw.startZoom : fail('startZoom must be a zoom from 0 to 16'),
    creditLine: optionalText(raw.creditLine, 'creditLine'),
    credits: creditsOf(raw.credits),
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
