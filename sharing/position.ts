// Position math shared by sharing, the member list, the maps and the replay.
// Pure functions over numbers: no state, no device, no network.

/** A position of this age (s) or older is stale. */
export const STALE_AFTER_S = 60;
/** Between MIN_GAP_MS and HEARTBEAT_MS after the last send, only a move of this many metres is sent. */
export const MOVE_M = 8;
/** No position is sent sooner than this (ms) after the last one. */
export const MIN_GAP_MS = 4000;
/** A position is always sent once this long (ms) has passed since the last one. */
export const HEARTBEAT_MS = 20000;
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

/** What the sending loop remembers of its last send. */
export interface LastSent {
  lon: number;
  lat: number;
  sentAtMs: number;
}

export interface CrowdItem {
  id: string;
  place: Point;
}

/** West, south, east, north. */
export type Bounds = [number, number, number, number];

/**
 * Age of a reported position in seconds. The service's clock counts up to its answer
 * and the phone's clock only for the time since that answer arrived, so an offset
 * between the two clocks does not enter the age.
 */
export function positionAgeS(answeredAt: string, recordedAt: string, arrivedAtMs: number, nowMs: number): number {
  return ageSinceAnswer(Date.parse(answeredAt), recordedAt, arrivedAtMs, nowMs);
}

/**
 * `positionAgeS` with the answer time already parsed (ms), for callers that reckon the
 * ages of many positions of one answer and would otherwise parse it again for each.
 */
export function ageSinceAnswer(answeredAtMs: number, recordedAt: string, arrivedAtMs: number, nowMs: number): number {
  return ageAfter(answeredAtMs, recordedAt, phoneSeconds(arrivedAtMs, nowMs));
}

/** The seconds passed on the phone since the answer arrived (never backwards): the same for every member of a redraw. */
export function phoneSeconds(arrivedAtMs: number, nowMs: number): number {
  return Math.max(0, nowMs - arrivedAtMs) / 1000;
}

/** `ageSinceAnswer` with the phone's part worked out already. */
export function ageAfter(answeredAtMs: number, recordedAt: string, phoneS: number): number {
  return Math.max(0, (answeredAtMs - timeMs(recordedAt)) / 1000 + phoneS);
}

const digitAt = (text: string, at: number) => text.charCodeAt(at) - 48;
const twoAt = (text: string, at: number) => digitAt(text, at) * 10 + digitAt(text, at + 1);

/**
 * `Date.parse` of a time, read straight from its digits when it has the service's own shape
 * ('2026-11-28T14:00:00.000Z'): a redraw reads one a member, and `Date.parse` is most of
 * its cost. Any other text, or a field out of the plain range, goes to `Date.parse`.
 */
export function timeMs(text: string): number {
  if (!WIRE_TIME.test(text)) return Date.parse(text);
  const month = twoAt(text, 5);
  const day = twoAt(text, 8);
  const hour = twoAt(text, 11);
  const minute = twoAt(text, 14);
  const second = twoAt(text, 17);
  // Days past the 28th are left to `Date.parse`, which knows each month's length.
  if (month < 1 || month > 12 || day < 1 || day > 28 || hour > 23 || minute > 59 || second > 59) return Date.parse(text);
  const year = twoAt(text, 0) * 100 + twoAt(text, 2);
  // `Date.UTC` reads the years 0 to 99 as 1900 to 1999.
  if (year < 100) return Date.parse(text);
  const ms = digitAt(text, 20) * 100 + twoAt(text, 21);
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
}

const WIRE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

export function isStale(ageS: number): boolean {
  return ageS >= STALE_AFTER_S;
}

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

/** Whether a new position is to be sent now, given what was sent last in this run. */
export function shouldSend(last: LastSent | null | undefined, position: Point, nowMs: number): boolean {
  if (!last) return true;
  const gap = nowMs - last.sentAtMs;
  if (gap < MIN_GAP_MS) return false;
  if (gap >= HEARTBEAT_MS) return true;
  // Measured from what was last sent, so a slow creep adds up to a send.
  return distanceM(last, position) >= MOVE_M;
}

/** Milliseconds until the earliest end that still lies in the future, or null. */
export function msUntilFirstEnd(ends: readonly (string | null | undefined)[], nowMs: number): number | null {
  let best: number | null = null;
  for (const end of ends) {
    if (end == null || end === '') continue;
    const left = Date.parse(end) - nowMs;
    if (!Number.isFinite(left) || left <= 0) continue;
    if (best === null || left < best) best = left;
  }
  return best;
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
