// Small geometry helpers of the demo builder: seeded randomness, web-mercator tiles, and
// flat-earth metres near the region (good enough at the scale of a county).
import type { Bounds } from '../pmtiles';

/** A seeded generator of numbers in [0, 1): the same seed always gives the same sequence. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function lonToTileX(lon: number, z: number): number {
  return ((lon + 180) / 360) * Math.pow(2, z);
}

export function latToTileY(lat: number, z: number): number {
  const r = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * Math.pow(2, z);
}

export function tileXToLon(x: number, z: number): number {
  return (x / Math.pow(2, z)) * 360 - 180;
}

export function tileYToLat(y: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * y) / Math.pow(2, z);
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/** Every tile of zoom `z` that touches the bounds. */
export function tilesCovering(b: Bounds, z: number): { x: number; y: number }[] {
  const n = Math.pow(2, z);
  const x0 = Math.max(0, Math.floor(lonToTileX(b[0], z)));
  const x1 = Math.min(n - 1, Math.floor(lonToTileX(b[2], z)));
  const y0 = Math.max(0, Math.floor(latToTileY(b[3], z)));
  const y1 = Math.min(n - 1, Math.floor(latToTileY(b[1], z)));
  const out: { x: number; y: number }[] = [];
  for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) out.push({ x, y });
  return out;
}

export function tileTouches(b: Bounds, z: number, x: number, y: number): boolean {
  return (
    tileXToLon(x + 1, z) >= b[0] && tileXToLon(x, z) <= b[2] && tileYToLat(y, z) >= b[1] && tileYToLat(y + 1, z) <= b[3]
  );
}

/** Metres per degree near the region's middle latitude. */
const M_PER_DEG_LAT = 111_195;
export function metresPerDegLon(lat: number): number {
  return M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);
}

/** A local frame: metres east and north of an origin, turned by `angleDeg` (counter-clockwise from east). */
export class Frame {
  private readonly kx: number;
  private readonly cos: number;
  private readonly sin: number;

  constructor(
    readonly lon0: number,
    readonly lat0: number,
    angleDeg = 0,
  ) {
    this.kx = metresPerDegLon(lat0);
    this.cos = Math.cos((angleDeg * Math.PI) / 180);
    this.sin = Math.sin((angleDeg * Math.PI) / 180);
  }

  /** Frame coordinates (u along the turned east axis, v across it) to [lon, lat], 6 decimals. */
  toLonLat(u: number, v: number): [number, number] {
    const east = u * this.cos - v * this.sin;
    const north = u * this.sin + v * this.cos;
    return [round6(this.lon0 + east / this.kx), round6(this.lat0 + north / M_PER_DEG_LAT)];
  }

  fromLonLat(lon: number, lat: number): [number, number] {
    const east = (lon - this.lon0) * this.kx;
    const north = (lat - this.lat0) * M_PER_DEG_LAT;
    return [east * this.cos + north * this.sin, -east * this.sin + north * this.cos];
  }
}

export function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

export function round5(n: number): number {
  return Math.round(n * 1e5) / 1e5;
}

/** Even-odd test of a point against a ring of [lon, lat]. */
export function inRing(lon: number, lat: number, ring: readonly (readonly number[])[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Point in a Polygon or MultiPolygon given as GeoJSON coordinates (holes honoured). */
export function inPolygon(
  lon: number,
  lat: number,
  geometry: { type: 'Polygon'; coordinates: number[][][] } | { type: 'MultiPolygon'; coordinates: number[][][][] },
): boolean {
  const polys = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  return polys.some((rings) => inRing(lon, lat, rings[0]) && !rings.slice(1).some((hole) => inRing(lon, lat, hole)));
}

export function boundsOfPoints(points: readonly (readonly number[])[]): Bounds {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const [x, y] of points) {
    w = Math.min(w, x);
    e = Math.max(e, x);
    s = Math.min(s, y);
    n = Math.max(n, y);
  }
  return [w, s, e, n];
}
