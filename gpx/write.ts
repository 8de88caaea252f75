// GPX 1.1 out: waypoints and tracks, in the order the schema asks for, every text escaped.
import { xmlEscape } from './xml';

export interface GpxWaypointOut {
  lon: number;
  lat: number;
  name: string;
  desc?: string | null;
  /** ISO 8601 time. */
  time?: string | null;
}

export interface GpxTrackPoint {
  lon: number;
  lat: number;
  time?: string | null;
}

export interface GpxTrackOut {
  name: string;
  points: readonly GpxTrackPoint[];
}

export interface GpxDocumentOut {
  name: string;
  /** ISO 8601 time the file's content stands for. */
  time?: string | null;
  waypoints: readonly GpxWaypointOut[];
  tracks: readonly GpxTrackOut[];
}

/** The program named in every file we write. */
export const GPX_CREATOR = 'Brackwin Hunt';
export const GPX_MIME_TYPE = 'application/gpx+xml';

/** Degrees to seven places (about a centimetre), never in exponent form, which XML's decimals do not allow. */
export function degrees(value: number): string {
  const fixed = value.toFixed(7).replace(/\.?0+$/, '');
  return fixed === '-0' ? '0' : fixed;
}

const element = (name: string, text: string | null | undefined, indent: string) =>
  text ? [`${indent}<${name}>${xmlEscape(text)}</${name}>`] : [];

const placeAttributes = (p: { lon: number; lat: number }) => `lat="${degrees(p.lat)}" lon="${degrees(p.lon)}"`;

const finite = (p: { lon: number; lat: number }) => Number.isFinite(p.lon) && Number.isFinite(p.lat);

function waypointLines(w: GpxWaypointOut): string[] {
  return [
    `  <wpt ${placeAttributes(w)}>`,
    ...element('time', w.time, '    '),
    ...element('name', w.name, '    '),
    ...element('desc', w.desc, '    '),
    '  </wpt>',
  ];
}

function trackLines(t: GpxTrackOut): string[] {
  const points = t.points.filter(finite).map((p) =>
    p.time ? `      <trkpt ${placeAttributes(p)}><time>${xmlEscape(p.time)}</time></trkpt>` : `      <trkpt ${placeAttributes(p)}/>`,
  );
  return ['  <trk>', ...element('name', t.name, '    '), '    <trkseg>', ...points, '    </trkseg>', '  </trk>'];
}

/** The GPX 1.1 text of the document. Tracks without a point are left out. */
export function writeGpx(doc: GpxDocumentOut): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${xmlEscape(GPX_CREATOR)}" xmlns="http://www.topografix.com/GPX/1/1">`,
    '  <metadata>',
    ...element('name', doc.name, '    '),
    ...element('time', doc.time, '    '),
    '  </metadata>',
    ...doc.waypoints.filter(finite).flatMap(waypointLines),
    ...doc.tracks.filter((t) => t.points.some(finite)).flatMap(trackLines),
    '</gpx>',
    '',
  ].join('\n');
}

/** A file name made of the text's letters and digits only, so nobody's input can steer a path. */
export function gpxFileName(text: string, fallback: string): string {
  const stem = text
    .normalize('NFKD')
    // Accents come apart from their letters and are dropped, so "É" gives "e".
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .toLowerCase();
  return `${stem || fallback}.gpx`;
}
