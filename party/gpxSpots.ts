// A drive's spots to and from GPX: the file of one drive's spots for a GPS unit, and a unit's
// file of waypoints read into spots for the drive on show, refused with a sentence when it
// cannot become spots on this map. Plain functions, also run in Node against other readers.
import { GPX_MAX_BYTES, GPX_MAX_WAYPOINTS, readGpxWaypoints, type GpxRefusal } from '@/gpx/read';
import { gpxFileName, writeGpx } from '@/gpx/write';
import { inRegion } from '@/map/region';
import type { Point } from '@/geo/geometry';
import { gpxStrings } from '@/text/gpx';

import { TEXT_LIMITS } from '@/contract/limits';
import type { DriveView } from './plan';

/** A waypoint of the file, as the spot it would become. */
export interface GpxSpot {
  name: string;
  place: Point;
}

export type SpotsReading = { ok: true; spots: GpxSpot[] } | { ok: false; reason: string };

export const REFUSALS: Record<GpxRefusal, string> = {
  notGpx: gpxStrings.notGpx,
  noWaypoints: gpxStrings.noWaypoints,
  tooBig: gpxStrings.tooBig(GPX_MAX_BYTES / 1_000_000),
  tooMany: gpxStrings.tooMany(GPX_MAX_WAYPOINTS),
};

/** At most `max` UTF-16 units, as a text field holds them, never half of a pair. */
function cutName(name: string, max: number): string {
  if (name.length <= max) return name;
  const cut = name.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** The spots a GPX text would give, or the sentence that says why it gives none. */
export function spotsFromGpx(text: string): SpotsReading {
  const reading = readGpxWaypoints(text);
  if (!reading.ok) return { ok: false, reason: REFUSALS[reading.refusal] };
  const outside = reading.waypoints.filter((w) => !inRegion(w)).length;
  if (outside > 0) return { ok: false, reason: gpxStrings.outside(outside) };
  return {
    ok: true,
    spots: reading.waypoints.map((w, i) => ({
      // A name cut at the limit may end in a space, which a typed name never keeps.
      name: (w.name ? cutName(w.name, TEXT_LIMITS.spotName).trim() : '') || gpxStrings.unnamed(i + 1),
      place: { lon: w.lon, lat: w.lat },
    })),
  };
}

/** The GPX text of a drive's spots, each with who is sent there and what to look for. */
export function driveGpx(drive: DriveView, partyName: string): string {
  return writeGpx({
    name: `${partyName}: ${drive.name}`,
    waypoints: drive.spots.map((s) => ({
      lon: s.place.lon,
      lat: s.place.lat,
      name: s.name,
      desc: gpxStrings.spotDesc(s.who, s.note),
    })),
    tracks: [],
  });
}

/** The file name of a drive's spots. */
export function driveGpxFileName(drive: DriveView): string {
  return gpxFileName(drive.name, 'drive');
}
