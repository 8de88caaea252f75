import type { ParcelAnswer } from '@/contract/wire';

// County parcel data as the loaders read it: one county at a time, with the members
// `county` (its name, with or without the word "County"), `owner_published` and `vintage`,
// and Polygon or MultiPolygon features carrying `parcel_id`, `owner_name` and optionally
// `acres`. A feature whose geometry cannot be read is left out and counted; the rest of its
// county stays.

export type Ring = number[][]; // [lon, lat] pairs
export type Polygon = Ring[]; // outer ring, then holes

export interface Box {
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
}

export interface ParcelRecord {
  parcelId: string;
  owner: string | null;
  acres: number | null;
  polygons: Polygon[];
  box: Box;
}

export interface CountyHeader {
  /** A short key for the county ("butler"): loading a county again replaces its parcels. */
  key: string;
  /** The name without the word "County". */
  name: string;
  ownerPublished: boolean;
  vintage: string | null;
}

export const NOTHING_FOUND: ParcelAnswer = {
  found: false,
  county: null,
  owner_name: null,
  owner_published: false,
  vintage: null,
};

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

/** One feature as a parcel, or undefined when its geometry is not a readable polygon. */
export function readParcel(feature: unknown): ParcelRecord | undefined {
  const f = feature as Record<string, unknown> | null;
  const g = f?.geometry as { type?: string; coordinates?: unknown } | null;
  const props = (f?.properties ?? {}) as Record<string, unknown>;
  let polygons: Polygon[];
  try {
    if (g?.type === 'Polygon') polygons = [readPolygon(g.coordinates)];
    else if (g?.type === 'MultiPolygon' && Array.isArray(g.coordinates) && g.coordinates.length > 0) polygons = g.coordinates.map(readPolygon);
    else return undefined;
  } catch {
    return undefined;
  }
  return {
    parcelId: String(props.parcel_id ?? ''),
    owner: typeof props.owner_name === 'string' && props.owner_name.trim() !== '' ? props.owner_name : null,
    acres: typeof props.acres === 'number' && Number.isFinite(props.acres) ? props.acres : null,
    polygons,
    box: boxOf(polygons),
  };
}

/** The county members of a county FeatureCollection; `key` names it in the database. */
export function readCountyHeader(doc: unknown, key: string): CountyHeader {
  const d = doc as Record<string, unknown>;
  if (!d || d.type !== 'FeatureCollection' || !Array.isArray(d.features)) fail('not a FeatureCollection');
  if (typeof d.county !== 'string' || d.county.trim() === '') fail('no county name');
  return {
    key,
    name: countyName(d.county),
    ownerPublished: d.owner_published === true,
    vintage: typeof d.vintage === 'string' ? d.vintage : d.vintage == null ? null : String(d.vintage),
  };
}

export function countyName(name: string): string {
  return name.trim().replace(/\s+County$/i, '');
}
