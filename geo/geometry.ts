// Geometry on the ground and on the screen: points, great-circle distance and bearing, bounding
// boxes, the ground size of a screen point, and which marks stand too close to label. Pure
// functions over numbers, used by sharing, the party's marks and plan, the maps and the replay.

/** Two member marks closer than this many screen points are crowded. */
export const CROWD_POINTS = 90;

/** Twice a mean Earth radius, the factor of the haversine distance. */
const EARTH_DIAMETER_M = 12742017.6;
/** Ground size of one screen point at zoom 0 on the equator. */
const METERS_PER_POINT_Z0 = 78271.517;
const RAD = Math.PI / 180;
/** Metres along a meridian per degree of latitude on the same sphere. */
const METERS_PER_DEGREE_LAT = (EARTH_DIAMETER_M / 2) * RAD;

export interface Point {
  lon: number;
  lat: number;
}

export interface CrowdItem {
  id: string;
  place: Point;
}

/** West, south, east, north. */
export type Bounds = [number, number, number, number];

/** Great-circle distance in metres (haversine). */
export function distanceM(from: Point, to: Point): number {
  const dLat = (to.lat - from.lat) * RAD;
  const dLon = (to.lon - from.lon) * RAD;
  const sinLat = Math.sin(dLat / 2);
  const sinLon = Math.sin(dLon / 2);
  const h = sinLat * sinLat + Math.cos(from.lat * RAD) * Math.cos(to.lat * RAD) * sinLon * sinLon;
  // Floating-point error can push h a hair above 1 for antipodal points.
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial compass bearing in degrees, in [0, 360): 0 north, 90 east. */
export function bearingDeg(from: Point, to: Point): number {
  const dLon = (to.lon - from.lon) * RAD;
  const phi1 = from.lat * RAD;
  const phi2 = to.lat * RAD;
  const y = Math.sin(dLon) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLon);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/**
 * Distance and bearing from one place to many: the origin's sines and cosines worked out once,
 * and each target's latitude cosine once for both. Gives exactly what `distanceM` and
 * `bearingDeg` give (the same operations in the same order), for a redraw of a whole party.
 */
export function waysFrom(from: Point): (to: Point) => { distM: number; bearing: number } {
  const phi1 = from.lat * RAD;
  const cos1 = Math.cos(phi1);
  const sin1 = Math.sin(phi1);
  return (to) => {
    const dLat = (to.lat - from.lat) * RAD;
    const dLon = (to.lon - from.lon) * RAD;
    const phi2 = to.lat * RAD;
    const cos2 = Math.cos(phi2);
    const sinLat = Math.sin(dLat / 2);
    const sinLon = Math.sin(dLon / 2);
    const h = sinLat * sinLat + cos1 * cos2 * sinLon * sinLon;
    const y = Math.sin(dLon) * cos2;
    const x = cos1 * Math.sin(phi2) - sin1 * cos2 * Math.cos(dLon);
    return { distM: EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h))), bearing: (Math.atan2(y, x) / RAD + 360) % 360 };
  };
}

export function boundsOf(points: readonly Point[]): Bounds | null {
  if (points.length === 0) return null;
  let west = points[0].lon;
  let east = west;
  let south = points[0].lat;
  let north = south;
  for (const p of points) {
    if (p.lon < west) west = p.lon;
    if (p.lon > east) east = p.lon;
    if (p.lat < south) south = p.lat;
    if (p.lat > north) north = p.lat;
  }
  return [west, south, east, north];
}

/** Ground metres covered by one screen point at a (fractional) zoom and latitude. */
export function metersPerPoint(zoom: number, lat: number): number {
  return (METERS_PER_POINT_Z0 * Math.cos(lat * RAD)) / Math.pow(2, zoom);
}

/** The ids of every item that stands too close to another to be labelled in full. */
export function crowded(items: readonly (CrowdItem | null | undefined)[], zoom: number): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i < items.length; i += 1) {
    const a = items[i];
    if (!a) continue;
    // The threshold depends only on the first of the pair, so work it out once per i.
    const threshold = CROWD_POINTS * metersPerPoint(zoom, a.place.lat);
    // No great circle is shorter than its north-south part: pairs that lie that far apart
    // in latitude alone are passed over without the haversine (with a margin far above
    // rounding, so the outcome at the threshold is the haversine's own).
    const latLimit = (threshold / METERS_PER_DEGREE_LAT) * (1 + 1e-6);
    for (let j = i + 1; j < items.length; j += 1) {
      const b = items[j];
      if (!b) continue;
      if (Math.abs(b.place.lat - a.place.lat) > latLimit) continue;
      if (distanceM(a.place, b.place) < threshold) {
        out.add(a.id);
        out.add(b.id);
      }
    }
  }
  return out;
}
