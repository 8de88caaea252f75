// Real county and state outlines (US Census Bureau, by way of us-atlas) for the region.
import { readFileSync } from 'node:fs';

import type { Feature, LineString, MultiLineString, MultiPolygon, Polygon } from 'geojson';
import { feature, merge, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

import type { Bounds } from '../pmtiles';
import { boundsOfPoints, inPolygon } from './geo';

export const STATE_FIPS = '42';
/** The region's bounding box, a little beyond Pennsylvania's own. */
export const REGION_BOUNDS: Bounds = [-80.53, 39.71, -74.68, 42.28];
/** States whose land shows inside the region's box. */
const NEIGHBOURS = ['42', '36', '34', '10', '24', '54', '39'];

export interface County {
  fips: string;
  name: string;
  geometry: Polygon | MultiPolygon;
  bounds: Bounds;
}

type Area = Polygon | MultiPolygon;

let cached: { topology: Topology; counties: County[] } | undefined;

function load() {
  if (cached) return cached;
  const topology = JSON.parse(readFileSync(require.resolve('us-atlas/counties-10m.json'), 'utf8')) as Topology;
  const collection = topology.objects.counties as GeometryCollection<{ name: string }>;
  const counties = collection.geometries
    .filter((g) => String(g.id).startsWith(STATE_FIPS))
    .map((g) => {
      const f = feature(topology, g) as Feature<Area, { name: string }>;
      const rings = f.geometry.type === 'Polygon' ? f.geometry.coordinates : f.geometry.coordinates.flat();
      return { fips: String(g.id), name: f.properties.name, geometry: f.geometry, bounds: roundBounds(boundsOfPoints(rings.flat())) };
    })
    .sort((a, b) => a.fips.localeCompare(b.fips));
  cached = { topology, counties };
  return cached;
}

function roundBounds(b: Bounds): Bounds {
  return [Math.floor(b[0] * 1e4) / 1e4, Math.floor(b[1] * 1e4) / 1e4, Math.ceil(b[2] * 1e4) / 1e4, Math.ceil(b[3] * 1e4) / 1e4];
}

export function paCounties(): County[] {
  return load().counties;
}

export function countyAt(lon: number, lat: number): County | undefined {
  return paCounties().find((c) => inPolygon(lon, lat, c.geometry));
}

export function countyNamed(name: string): County {
  const c = paCounties().find((k) => k.name === name);
  if (!c) throw new Error(`no county named ${name}`);
  return c;
}

/** Borders between two Pennsylvania counties. */
export function countyBorders(): MultiLineString {
  const { topology } = load();
  const collection = topology.objects.counties as GeometryCollection;
  return mesh(topology, collection, (a, b) => {
    const ia = String(a.id);
    const ib = String(b.id);
    return a !== b && ia.startsWith(STATE_FIPS) && ib.startsWith(STATE_FIPS);
  }) as MultiLineString;
}

/** Borders between two states, for the states around the region. */
export function stateBorders(): MultiLineString {
  const { topology } = load();
  const collection = topology.objects.states as GeometryCollection;
  return mesh(topology, collection, (a, b) => a !== b && NEIGHBOURS.includes(String(a.id)) && NEIGHBOURS.includes(String(b.id))) as MultiLineString;
}

/** The land of the states in the region's box, as one outline. */
export function landArea(): MultiPolygon {
  const { topology } = load();
  const collection = topology.objects.states as GeometryCollection;
  return merge(topology, collection.geometries.filter((g) => NEIGHBOURS.includes(String(g.id))) as never) as MultiPolygon;
}

export type Line = LineString;

/**
 * Lake Erie, as far as the region's tiles reach: the water between the land's shore and the
 * edges of `box`. Made from the land outline itself, so shore and water meet exactly.
 */
export function lakeErie(box: Bounds = [-81.2, 41.4, -78.9, 42.55]): Polygon | undefined {
  const [w, s, e, n] = box;
  const inside = (p: number[]) => p[0] > w && p[0] < e && p[1] > s && p[1] < n;
  for (const poly of landArea().coordinates) {
    const ring = poly[0].slice(0, -1);
    // The shore is the one stretch of the outline inside the box; walk it from where it enters.
    const start = ring.findIndex((p, i) => inside(p) && !inside(ring[(i - 1 + ring.length) % ring.length]));
    if (start < 0) continue;
    const shore: number[][] = [];
    for (let k = 0; k < ring.length; k++) {
      const p = ring[(start + k) % ring.length];
      if (!inside(p)) break;
      shore.push(p);
    }
    if (shore.length < 10) continue;
    const first = shore[0];
    const last = shore[shore.length - 1];
    // Close along the box's west and north edges, where the shore enters and leaves.
    if (Math.abs(first[0] - w) > 0.1 || Math.abs(last[1] - n) > 0.1) continue;
    const water = [[w, first[1]], ...shore, [last[0], n], [w, n], [w, first[1]]];
    return { type: 'Polygon', coordinates: [water] };
  }
  return undefined;
}
