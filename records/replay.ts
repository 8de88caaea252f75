// The arithmetic of a replay: where a recorded track stands at a moment (seconds from the hunt's
// start), how long it has been quiet, the trail it left so far, and the hunt's length. Pure: no
// state, no calls.
import type { TrackPoint } from '@/contract/wire';

export interface Position {
  lon: number;
  lat: number;
}

/** A line ready to draw: [lon, lat] pairs. */
export type Trail = [number, number][];

/** The position of the track at the moment: straight between points, still after the last. */
export function placeAt(track: readonly TrackPoint[], moment: number): Position | null {
  if (track.length === 0 || moment < track[0].t_s) return null;
  let kept = track[0];
  for (const point of track) {
    if (point.t_s > moment) {
      const span = point.t_s - kept.t_s;
      const f = span > 0 ? (moment - kept.t_s) / span : 0;
      return { lon: kept.lon + (point.lon - kept.lon) * f, lat: kept.lat + (point.lat - kept.lat) * f };
    }
    kept = point;
  }
  return { lon: kept.lon, lat: kept.lat };
}

/** Seconds since the track's last point at or before the moment; none before its first point. */
export function quietForS(track: readonly TrackPoint[], moment: number): number | null {
  let last: TrackPoint | null = null;
  for (const point of track) {
    if (point.t_s > moment) break;
    last = point;
  }
  return last ? moment - last.t_s : null;
}

/** Every point up to the moment, then the position at the moment, so the line's end moves smoothly. */
export function trailTo(track: readonly TrackPoint[], moment: number): Trail {
  const trail: Trail = [];
  for (const point of track) {
    if (point.t_s > moment) break;
    trail.push([point.lon, point.lat]);
  }
  const here = trail.length > 0 ? placeAt(track, moment) : null;
  if (here) trail.push([here.lon, here.lat]);
  return trail;
}

/** The hunt's length in seconds, never under 1 (the scrubber divides by it). */
export function lengthS(start: string, end: string): number {
  const seconds = (Date.parse(end) - Date.parse(start)) / 1000;
  // An unreadable time gives NaN, which Math.max would pass on.
  return Number.isFinite(seconds) ? Math.max(1, seconds) : 1;
}

/** The moment as an ISO 8601 time in UTC, with milliseconds. */
export function momentIso(start: string, seconds: number): string {
  return new Date(Date.parse(start) + seconds * 1000).toISOString();
}

/** Every point of every track, track after track. */
export function allPlaces(tracks: readonly (readonly TrackPoint[])[]): Position[] {
  return tracks.flatMap((track) => track.map(({ lon, lat }) => ({ lon, lat })));
}
