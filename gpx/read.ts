// GPX in: the waypoints of a file, read defensively (see xml.ts) and within limits, so a file of
// any size or shape costs a bounded amount of work and gives either waypoints or a reason.
import { scanXml, XmlRefused } from './xml';

export interface GpxWaypointIn {
  lon: number;
  lat: number;
  /** The waypoint's name, trimmed; none when it has none. */
  name: string | null;
}

export type GpxRefusal = 'notGpx' | 'tooBig' | 'tooMany' | 'noWaypoints';

export type GpxReading = { ok: true; waypoints: GpxWaypointIn[] } | { ok: false; refusal: GpxRefusal };

/** Larger files are not read: a unit's file of stands is a few kilobytes. */
export const GPX_MAX_BYTES = 1_000_000;
/** More waypoints than this in one file are refused, without reading further. */
export const GPX_MAX_WAYPOINTS = 500;
/** A name longer than this is cut while reading; the caller cuts again to its own limit. */
const NAME_READ_MAX = 200;

class TooMany extends Error {}

function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

/** The waypoints of a GPX text (1.0 or 1.1), or why it cannot be read. */
export function readGpxWaypoints(text: string, limits = { maxBytes: GPX_MAX_BYTES, maxWaypoints: GPX_MAX_WAYPOINTS }): GpxReading {
  // UTF-16 units, at most as many as the bytes of the UTF-8 file it was decoded from.
  if (text.length > limits.maxBytes) return { ok: false, refusal: 'tooBig' };
  const waypoints: GpxWaypointIn[] = [];
  const path: string[] = [];
  let current: { lon: number; lat: number; name: string } | null = null;
  let bad = false;
  try {
    scanXml(text, (event) => {
      if (event.kind === 'start') {
        if (path.length === 0 && event.name !== 'gpx') bad = true;
        path.push(event.name);
        if (path.length === 2 && event.name === 'wpt') {
          const lat = coordinate(event.attributes.lat, 90);
          const lon = coordinate(event.attributes.lon, 180);
          if (lat === null || lon === null) bad = true;
          else if (waypoints.length >= limits.maxWaypoints) throw new TooMany();
          else current = { lon, lat, name: '' };
        }
      } else if (event.kind === 'end') {
        if (path.length === 2 && current) {
          const name = current.name.replace(/\s+/g, ' ').trim();
          waypoints.push({ lon: current.lon, lat: current.lat, name: name === '' ? null : name });
          current = null;
        }
        path.pop();
      } else if (current && path.length === 3 && path[2] === 'name' && current.name.length < NAME_READ_MAX) {
        current.name = (current.name + event.text).slice(0, NAME_READ_MAX);
      }
      return !bad;
    });
  } catch (error) {
    if (error instanceof TooMany) return { ok: false, refusal: 'tooMany' };
    if (error instanceof XmlRefused) return { ok: false, refusal: 'notGpx' };
    throw error;
  }
  if (bad) return { ok: false, refusal: 'notGpx' };
  return waypoints.length === 0 ? { ok: false, refusal: 'noWaypoints' } : { ok: true, waypoints };
}
