// The search lists from public files: the place list from the GNIS names file (pipe-delimited
// text, one feature a row) with the game lands added, and one street file per county from the
// Census TIGER/Line address range features, with the county index.
import { createReadStream } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { countyStreetFile } from '../../search/streets';
import { round5 } from '../demo/geo';
import type { CountyIndex, CountyStreetFile, PlaceList } from '../demo/lists';
import type { Bounds } from '../pmtiles';
import type { RegionConfig } from './config';
import { TIGER_RANGES } from './inputs';
import { readSeq, toSeq } from './seq';
import { mustKeep, Tally, type PublicLand } from './vectors';

/** Kinds the app treats specially come first; GNIS classes beyond them keep their own names. */
const FIRST_KINDS = ['Populated Place', 'Civil', 'Public land', 'Stream', 'Ridge', 'Range', 'Summit'];

const inBox = (b: Bounds, lon: number, lat: number) => lon >= b[0] && lon <= b[2] && lat >= b[1] && lat <= b[3];
const countyOf = (name: string) => name.trim().replace(/\s+County$/i, '');

interface Place {
  name: string;
  kind: string;
  county: string;
  lon: number;
  lat: number;
}

/** Rows of a GNIS file inside the box. Columns are found by their names, in the old and the new spelling. */
export async function readGnis(file: string, bounds: Bounds): Promise<Place[]> {
  const lines = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity });
  let cols: Record<string, number> | undefined;
  const places: Place[] = [];
  const pick = (names: string[]) => {
    const i = names.map((n) => cols![n]).find((v) => v !== undefined);
    if (i === undefined) throw new Error(`${path.basename(file)} has no ${names[0]} column`);
    return i;
  };
  let at: { name: number; kind: number; county: number; lat: number; lon: number } | undefined;
  for await (const raw of lines) {
    const line = raw.replace(/^\uFEFF/, '');
    if (!line.trim()) continue;
    const cells = line.split('|');
    if (!cols) {
      cols = Object.fromEntries(cells.map((c, i) => [c.trim().toLowerCase(), i]));
      at = {
        name: pick(['feature_name']),
        kind: pick(['feature_class']),
        county: pick(['county_name']),
        lat: pick(['prim_lat_dec', 'primary_lat_dec']),
        lon: pick(['prim_long_dec', 'primary_long_dec']),
      };
      continue;
    }
    const lon = Number(cells[at!.lon]);
    const lat = Number(cells[at!.lat]);
    // GNIS writes 0, 0 for features it has no place for.
    if (!Number.isFinite(lon) || !Number.isFinite(lat) || (lon === 0 && lat === 0) || !inBox(bounds, lon, lat)) continue;
    const name = cells[at!.name]?.trim();
    if (!name) continue;
    places.push({ name, kind: cells[at!.kind]?.trim() ?? '', county: countyOf(cells[at!.county] ?? ''), lon, lat });
  }
  return places;
}

export function placeListOf(gnis: Place[], lands: PublicLand[]): PlaceList {
  const nearestCounty = (lon: number, lat: number) => {
    let best = '';
    let bestD = Infinity;
    for (const p of gnis) {
      const d = (p.lon - lon) ** 2 + (p.lat - lat) ** 2;
      if (p.county && d < bestD) [best, bestD] = [p.county, d];
    }
    return best;
  };
  const all: Place[] = [
    ...gnis,
    // "State Game Lands 203" on the map, "State Game Lands Number 203" in the list, as GNIS names them.
    ...lands.map((l) => ({ name: l.label.replace(/^State Game Lands (\d+)$/, 'State Game Lands Number $1'), kind: 'Public land', county: nearestCounty(l.lon, l.lat), lon: l.lon, lat: l.lat })),
  ];
  const kinds = [...FIRST_KINDS, ...[...new Set(all.map((p) => p.kind))].filter((k) => k && !FIRST_KINDS.includes(k)).sort()];
  const counties = [...new Set(all.map((p) => p.county).filter(Boolean))].sort((a, b) => a.localeCompare(b));
  const places = all
    .map((p): [string, number, number, number, number] => [p.name, kinds.indexOf(p.kind), counties.indexOf(p.county), round5(p.lon), round5(p.lat)])
    .sort((a, b) => a[0].localeCompare(b[0]) || a[3] - b[3]);
  return { version: 1, kinds, counties, places };
}

const houseNumber = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : typeof v === 'string' && /^\d{1,6}$/.test(v.trim()) ? Number(v) : null);
const zip = (v: unknown) => (typeof v === 'string' && /^\d{5}$/.test(v.trim()) ? v.trim() : typeof v === 'number' ? String(v).padStart(5, '0') : null);

type StreetRange = CountyStreetFile['streets'][number][1][number];

/** One address range feature as a street file row: both sides' numbers (by the addrfeat or the edges file's names), zip codes and line. */
function rangeOf(p: Record<string, unknown>, lines: number[][][], box: Bounds): StreetRange | undefined {
  const names = TIGER_RANGES.find((r) => r.from.some((f) => f in p))?.from ?? TIGER_RANGES[0].from;
  // TIGER's left and right sides are the street file's first and second.
  const [lf, lt, rf, rt] = names.map((f) => houseNumber(p[f]));
  if ((lf === null || lt === null) && (rf === null || rt === null)) return undefined;
  const line = lines.flat().flatMap(([lon, lat]) => {
    box[0] = Math.min(box[0], lon);
    box[1] = Math.min(box[1], lat);
    box[2] = Math.max(box[2], lon);
    box[3] = Math.max(box[3], lat);
    return [round5(lon), round5(lat)];
  });
  return [lf, lt, rf, rt, zip(p.ZIPL), zip(p.ZIPR), line];
}

async function countyStreets(config: RegionConfig, county: RegionConfig['streets'][number], i: number, work: string, signal?: AbortSignal) {
  const seq = await toSeq(county.file, path.join(work, `streets-${county.fips}.geojsons`), { bounds: config.bounds, what: `streets[${i}]`, signal });
  const byName = new Map<string, StreetRange[]>();
  const box: Bounds = [Infinity, Infinity, -Infinity, -Infinity];
  const tally = new Tally();
  for await (const f of readSeq(seq)) {
    tally.read++;
    const p = (f.properties ?? {}) as Record<string, unknown>;
    const name = typeof p.FULLNAME === 'string' ? p.FULLNAME.trim() : '';
    const g = f.geometry;
    const lines = g?.type === 'LineString' ? [g.coordinates] : g?.type === 'MultiLineString' ? g.coordinates : [];
    if (lines.length === 0) tally.drop('without a line');
    else if (!name) tally.drop('without a name');
    else {
      const range = rangeOf(p, lines, box);
      if (!range) tally.drop('without house numbers');
      else {
        tally.kept++;
        byName.set(name, [...(byName.get(name) ?? []), range]);
      }
    }
  }
  mustKeep(tally, `streets[${i}] (${path.basename(county.file)})`, 'use the county\'s TIGER/Line ADDRFEAT (or EDGES) file, and check that it covers the bounds');
  return { byName, box, tally };
}

export async function streetFiles(config: RegionConfig, work: string, log: (line: string) => void = () => {}, signal?: AbortSignal): Promise<{ index: CountyIndex; files: CountyStreetFile[] }> {
  const files: CountyStreetFile[] = [];
  const rows: CountyIndex['counties'] = [];
  for (const [i, county] of config.streets.entries()) {
    const { byName, box, tally } = await countyStreets(config, county, i, work, signal);
    const streets = [...byName].sort(([a], [b]) => a.localeCompare(b));
    files.push(countyStreetFile(county.fips, countyOf(county.county), streets));
    rows.push([county.fips, countyOf(county.county), round5(box[0]), round5(box[1]), round5(box[2]), round5(box[3])]);
    log(`  streets: ${countyOf(county.county)}, ${streets.length} streets (${tally})`);
  }
  return { index: { version: 1, region: config.region, counties: rows }, files };
}
