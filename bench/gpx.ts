// Reading a unit's file of waypoints: our scanner against @xmldom/xmldom parsing the same text into
// a document and reading the waypoints from it. Two files near the size limit: 500 waypoints with
// long descriptions, and one waypoint whose tag carries tens of thousands of attributes (the kind
// of file meant to make a reader slow). Prints the anchor's figure and the ratio last.
import { DOMParser } from '@xmldom/xmldom';

import { GPX_MAX_BYTES, GPX_MAX_WAYPOINTS, readGpxWaypoints } from '../gpx/read';

const head = '<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">';
const desc = 'Along the ridge past the third oak, then down to the creek. '.repeat(30);
const waypoints = `${head}${Array.from({ length: GPX_MAX_WAYPOINTS }, (_, i) => `<wpt lat="${40 + i / 1000}" lon="-77.7"><name>Stand ${i}</name><desc>${desc}</desc></wpt>`).join('')}</gpx>`;
const attributes = `${head}<wpt lat="40" lon="-77" ${Array.from({ length: 70_000 }, (_, i) => `a${i}="x"`).join(' ')}><name>One</name></wpt></gpx>`;

function anchor(text: string): { lon: number; lat: number; name: string | null }[] {
  const doc = new DOMParser({ errorHandler: {} }).parseFromString(text, 'text/xml');
  return Array.from(doc.getElementsByTagName('wpt')).map((w) => ({
    lon: Number(w.getAttribute('lon')),
    lat: Number(w.getAttribute('lat')),
    name: w.getElementsByTagName('name')[0]?.textContent?.trim() || null,
  }));
}

function medianMs(run: () => unknown, rounds = 9): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)];
}

for (const [label, text] of [['500 waypoints', waypoints], ['70,000 attributes', attributes]] as const) {
  if (text.length > GPX_MAX_BYTES) throw new Error(`${label}: ${text.length} units is over the limit`);
  const ours = readGpxWaypoints(text);
  const theirs = anchor(text);
  const same = ours.ok && JSON.stringify(ours.waypoints) === JSON.stringify(theirs);
  const oursMs = medianMs(() => readGpxWaypoints(text));
  const theirsMs = medianMs(() => anchor(text));
  console.log(`${label} (${(text.length / 1e6).toFixed(2)} MB): ours ${oursMs.toFixed(1)} ms, xmldom ${theirsMs.toFixed(1)} ms, same answer: ${same}`);
  console.log(`ratio ${label}: ${(oursMs / theirsMs).toFixed(2)}`);
}
