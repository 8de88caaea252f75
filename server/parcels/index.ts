import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ParcelAnswer } from '@/contract/wire';

// County parcel data: one GeoJSON FeatureCollection per county, `{slug}.geojson`, with
// the members `county`, `owner_published`, `vintage`, and Polygon or MultiPolygon
// features carrying `parcel_id`, `owner_name` and optionally `acres`. The files are
// read once at start and indexed by bounding box on a grid, so a look-up tests only
// the few parcels whose boxes hold the point.

type Ring = number[][]; // [lon, lat] pairs
type Polygon = Ring[]; // outer ring, then holes

interface Parcel {
  id: string;
  owner: string | null;
  acres: number | undefined;
  polygons: Polygon[];
  box: Box;
}

interface County {
  name: string;
  ownerPublished: boolean;
  vintage: string | null;
  box: Box;
  parcels: Parcel[];
  grid: Map<string, Parcel[]>;
  /** Parcels too large for the grid, tried at every point of the county. */
  large: Parcel[];
  /** Features left out because their geometry is not a readable polygon. */
  badFeatures: number;
}

interface Box {
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
}

/** Grid cells of about 1 km: small enough that a cell holds few parcels. */
const CELL_DEG = 0.01;
const MAX_CELLS_PER_PARCEL = 400;

export const NOTHING_FOUND: ParcelAnswer = {
  found: false,
  county: null,
  owner_name: null,
  owner_published: false,
  vintage: null,
};

export class ParcelIndex {
  private constructor(
    private readonly counties: County[],
    /** Files that could not be read, with why; reported once at start. */
    readonly skipped: { file: string; reason: string }[],
  ) {}

  static empty(): ParcelIndex {
    return new ParcelIndex([], []);
  }

  /** Reads every `*.geojson` in `dir`. A missing folder gives an empty index. */
  static async load(dir: string): Promise<ParcelIndex> {
    let names: string[];
    try {
      names = (await fs.readdir(dir)).filter((n) => n.endsWith('.geojson')).sort();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return ParcelIndex.empty();
      throw err;
    }
    const counties: County[] = [];
    const skipped: { file: string; reason: string }[] = [];
    for (const name of names) {
      try {
        const doc = JSON.parse(await fs.readFile(path.join(dir, name), 'utf8')) as unknown;
        counties.push(readCounty(doc));
      } catch (err) {
        skipped.push({ file: name, reason: (err as Error).message });
      }
    }
    return new ParcelIndex(counties, skipped);
  }

  static fromDocuments(docs: unknown[]): ParcelIndex {
    return new ParcelIndex(docs.map(readCounty), []);
  }

  get countyCount(): number {
    return this.counties.length;
  }

  /** Features left out of the loaded counties because their geometry could not be read. */
  get badFeatureCount(): number {
    return this.counties.reduce((n, c) => n + c.badFeatures, 0);
  }

  get parcelCount(): number {
    return this.counties.reduce((n, c) => n + c.parcels.length, 0);
  }

  at(lon: number, lat: number): ParcelAnswer {
    for (const county of this.counties) {
      if (!inBox(county.box, lon, lat)) continue;
      const cell = county.grid.get(cellKey(Math.floor(lon / CELL_DEG), Math.floor(lat / CELL_DEG))) ?? [];
      for (const parcel of cell.length ? [...cell, ...county.large] : county.large) {
        if (!inBox(parcel.box, lon, lat)) continue;
        if (parcel.polygons.some((p) => inPolygon(p, lon, lat))) {
          const answer: ParcelAnswer = {
            found: true,
            county: county.name,
            owner_name: county.ownerPublished ? parcel.owner : null,
            owner_published: county.ownerPublished,
            vintage: county.vintage,
          };
          if (parcel.acres !== undefined) answer.acres = parcel.acres;
          return answer;
        }
      }
    }
    return NOTHING_FOUND;
  }
}

function cellKey(x: number, y: number): string {
  return `${x}:${y}`;
}

function inBox(b: Box, lon: number, lat: number): boolean {
  return lon >= b.minLon && lon <= b.maxLon && lat >= b.minLat && lat <= b.maxLat;
}

/** Even-odd rule over the outer ring and its holes: inside the outer ring, outside every hole. */
export function inPolygon(rings: Polygon, lon: number, lat: number): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

function fail(why: string): never {
  throw new Error(why);
}

function readRing(v: unknown): Ring {
  // Closed rings repeat their first position; an open ring of three or more reads the same.
  if (!Array.isArray(v) || v.length < 3) fail('a ring needs at least three positions');
  return v.map((p) => {
    if (!Array.isArray(p) || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) fail('a position is not two numbers');
    return [Number(p[0]), Number(p[1])];
  });
}

function readPolygon(v: unknown): Polygon {
  if (!Array.isArray(v) || v.length === 0) fail('a polygon has no rings');
  return v.map(readRing);
}

function readCounty(doc: unknown): County {
  const d = doc as Record<string, unknown>;
  if (!d || d.type !== 'FeatureCollection' || !Array.isArray(d.features)) fail('not a FeatureCollection');
  if (typeof d.county !== 'string' || d.county.trim() === '') fail('no county name');
  const parcels: Parcel[] = [];
  let badFeatures = 0;
  for (const f of d.features as Record<string, unknown>[]) {
    const g = f?.geometry as { type?: string; coordinates?: unknown } | null;
    const props = (f?.properties ?? {}) as Record<string, unknown>;
    let polygons: Polygon[];
    try {
      if (g?.type === 'Polygon') polygons = [readPolygon(g.coordinates)];
      else if (g?.type === 'MultiPolygon' && Array.isArray(g.coordinates)) polygons = g.coordinates.map(readPolygon);
      else throw new Error('not a polygon');
    } catch {
      // One broken parcel must not cost the county its other parcels.
      badFeatures++;
      continue;
    }
    const box = boxOf(polygons);
    parcels.push({
      id: String(props.parcel_id ?? ''),
      owner: typeof props.owner_name === 'string' && props.owner_name.trim() !== '' ? props.owner_name : null,
      acres: typeof props.acres === 'number' && Number.isFinite(props.acres) ? props.acres : undefined,
      polygons,
      box,
    });
  }
  const grid = new Map<string, Parcel[]>();
  const large: Parcel[] = [];
  for (const p of parcels) {
    const x0 = Math.floor(p.box.minLon / CELL_DEG);
    const x1 = Math.floor(p.box.maxLon / CELL_DEG);
    const y0 = Math.floor(p.box.minLat / CELL_DEG);
    const y1 = Math.floor(p.box.maxLat / CELL_DEG);
    // A parcel over many cells (a game land, a bad record) is tried for every point instead.
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > MAX_CELLS_PER_PARCEL) {
      large.push(p);
      continue;
    }
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const key = cellKey(x, y);
        const list = grid.get(key);
        if (list) list.push(p);
        else grid.set(key, [p]);
      }
    }
  }
  return {
    name: d.county.trim().replace(/\s+County$/i, ''),
    ownerPublished: d.owner_published === true,
    vintage: typeof d.vintage === 'string' ? d.vintage : d.vintage == null ? null : String(d.vintage),
    box: parcels.length ? mergeBoxes(parcels.map((p) => p.box)) : { minLon: 1, minLat: 1, maxLon: 0, maxLat: 0 },
    parcels,
    grid,
    large,
    badFeatures,
  };
}

function boxOf(polygons: Polygon[]): Box {
  const b = { minLon: Infinity, minLat: Infinity, maxLon: -Infinity, maxLat: -Infinity };
  for (const poly of polygons) {
    for (const [lon, lat] of poly[0]) {
      b.minLon = Math.min(b.minLon, lon);
      b.maxLon = Math.max(b.maxLon, lon);
      b.minLat = Math.min(b.minLat, lat);
      b.maxLat = Math.max(b.maxLat, lat);
    }
  }
  return b;
}

function mergeBoxes(boxes: Box[]): Box {
  return boxes.reduce((a, b) => ({
    minLon: Math.min(a.minLon, b.minLon),
    minLat: Math.min(a.minLat, b.minLat),
    maxLon: Math.max(a.maxLon, b.maxLon),
    maxLat: Math.max(a.maxLat, b.maxLat),
  }));
}
