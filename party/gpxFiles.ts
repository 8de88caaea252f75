// GPX files of the planner on the phone's facilities: picking a unit's file, handing over a drive's.
import { GPX_MAX_BYTES } from '@/gpx/read';
import { GPX_MIME_TYPE } from '@/gpx/write';
import { pickTextFile, saveTextFile } from '@/platform/textFiles';
import { gpxStrings } from '@/text';

import { driveGpx, driveGpxFileName, REFUSALS, spotsFromGpx, type SpotsReading } from './gpxSpots';
import type { DriveView } from './plan';

/** The types a picker offers first; any file may still be picked. */
const GPX_TYPES = [GPX_MIME_TYPE, 'application/xml', 'text/xml'] as const;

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

/** Hands the drive's file to the person (share sheet or download). */
export function saveDriveGpx(drive: DriveView, partyName: string): Promise<void> {
  return saveTextFile({ name: driveGpxFileName(drive), mimeType: GPX_MIME_TYPE, text: driveGpx(drive, partyName) });
}
