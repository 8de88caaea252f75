// A drive's spots to and from GPX: the file of one drive's spots for a GPS unit, and a unit's
// file of waypoints read into spots for the drive on show, refused with a sentence when it
// cannot become spots on this map.
import { GPX_MAX_BYTES, GPX_MAX_WAYPOINTS, readGpxWaypoints, type GpxRefusal } from '@/gpx/read';
import { GPX_MIME_TYPE, gpxFileName, writeGpx } from '@/gpx/write';
import { inRegion } from '@/map/region';
import { pickTextFile, saveTextFile } from '@/platform/textFiles';
import type { Point } from '@/sharing/position';
import { gpxStrings, strings } from '@/text';
import { cutToLength } from '@/ui';

import { NAME_MAX } from './NameSheet';
import type { DriveView } from './plan';

/** A waypoint of the file, as the spot it would become. */
export interface GpxSpot {
  name: string;
  place: Point;
}

export type SpotsReading = { ok: true; spots: GpxSpot[] } | { ok: false; reason: string };

/** The types a picker offers first; any file may still be picked. */
const GPX_TYPES = [GPX_MIME_TYPE, 'application/xml', 'text/xml'] as const;

const REFUSALS: Record<GpxRefusal, string> = {
  notGpx: gpxStrings.notGpx,
  noWaypoints: gpxStrings.noWaypoints,
  tooBig: gpxStrings.tooBig(GPX_MAX_BYTES / 1_000_000),
  tooMany: gpxStrings.tooMany(GPX_MAX_WAYPOINTS),
};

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
      name: (w.name ? cutToLength(w.name, NAME_MAX).trim() : '') || gpxStrings.unnamed(i + 1),
      place: { lon: w.lon, lat: w.lat },
    })),
  };
}

/** Lets the person pick a file and reads it; none when nothing was picked. */
export async function pickGpxSpots(): Promise<SpotsReading | null> {
  let picked;
  try {
    picked = await pickTextFile({ maxBytes: GPX_MAX_BYTES, mimeTypes: GPX_TYPES });
  } catch {
    return { ok: false, reason: gpxStrings.notRead };
  }
  if (!picked) return null;
  if (picked.text === null) return { ok: false, reason: REFUSALS.tooBig };
  return spotsFromGpx(picked.text);
}

/** The GPX text of a drive's spots, each with who is sent there and what to look for. */
export function driveGpx(drive: DriveView, partyName: string): string {
  return writeGpx({
    name: `${partyName}: ${drive.name}`,
    waypoints: drive.spots.map((s) => ({
      lon: s.place.lon,
      lat: s.place.lat,
      name: s.name,
      desc: [s.who ? strings.spotFor(s.who) : null, s.note ? strings.lookFor(s.note) : null].filter(Boolean).join(' · ') || null,
    })),
    tracks: [],
  });
}

/** Hands the drive's file to the person (share sheet or download). */
export function saveDriveGpx(drive: DriveView, partyName: string): Promise<void> {
  return saveTextFile({ name: gpxFileName(drive.name, 'drive'), mimeType: GPX_MIME_TYPE, text: driveGpx(drive, partyName) });
}
