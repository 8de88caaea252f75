// A past hunt as GPX for a GPS unit or another map program: each recorded track under the
// member's name, the reports that have a place, and the plan's spots when the record holds them.
// Only what the record answer holds goes in, so a track someone took out is never written.
import type { HuntRecord } from '@/contract/wire';
import { gpxFileName, writeGpx, type GpxWaypointOut } from '@/gpx/write';
import { dayText } from '@/text/format';
import { gpxStrings } from '@/text/gpx';

import { reportLine } from './species';

/** A spot of the plan, for the record's file. */
export interface RecordSpot {
  name: string;
  lon: number;
  lat: number;
  note?: string | null;
}

const timeAfter = (startMs: number, seconds: number): string | null => {
  const ms = startMs + seconds * 1000;
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
};

/** The GPX text of the hunt; `spots` are the plan's spots, none where the record has no plan. */
export function huntGpx(record: HuntRecord, spots: readonly RecordSpot[] = []): string {
  const startMs = Date.parse(record.started_at);
  const reports: GpxWaypointOut[] = (record.reports ?? []).flatMap((r) =>
    r.lon !== null && r.lat !== null && r.lon !== undefined && r.lat !== undefined
      ? [{ lon: r.lon, lat: r.lat, name: reportLine(r), desc: gpxStrings.reportBy(r.display_name) }]
      : [],
  );
  const planned: GpxWaypointOut[] = spots.map((s) => ({ lon: s.lon, lat: s.lat, name: s.name, desc: s.note ?? null }));
  return writeGpx({
    name: gpxStrings.huntName(dayText(record.started_at)),
    time: Number.isFinite(startMs) ? new Date(startMs).toISOString() : null,
    waypoints: [...planned, ...reports],
    tracks: record.members
      .filter((m) => m.track.length > 0)
      .map((m) => ({ name: m.display_name, points: m.track.map((p) => ({ lon: p.lon, lat: p.lat, time: timeAfter(startMs, p.t_s) })) })),
  });
}

/** The file's name: the hunt's day, as the service gave it. */
export function huntGpxFileName(record: HuntRecord): string {
  return gpxFileName(`hunt ${record.started_at.slice(0, 10)}`, 'hunt');
}
