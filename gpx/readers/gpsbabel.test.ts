// What we write as GPX, read by other programs: Debian's gpsbabel and the npm GPX parser
// @tmcw/togeojson must take every file without a warning and find the same points, names and
// times; and what gpsbabel writes from other formats must come back through our import.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { gpx as gpxToGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import type { Feature, FeatureCollection, LineString, Point } from 'geojson';

import type { HuntRecord } from '@/contract/wire';
import { driveGpx, spotsFromGpx } from '@/party/gpxSpots';
import type { DriveView } from '@/party/plan';
import { huntGpx } from '@/records/gpx';

/**
 * One folder serves the whole run. The system adds random characters to the prefix, so two runs at
 * once do not share files.
 */
const work = mkdtempSync(join(tmpdir(), 'gpx-readers-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** Runs gpsbabel; fails the test with a clear message when it is not installed. */
function gpsbabel(args: string[]): { stdout: string; stderr: string } {
  // The arguments go to the program as a list with no shell between, so file names and format
  // options need no quoting.
  const run = spawnSync('gpsbabel', args, { encoding: 'utf8' });
  // A missing program does not throw: spawnSync sets error and leaves status null. This has to
  // come before the status check, which would otherwise fail first with a message that does not
  // say why.
  if (run.error && (run.error as NodeJS.ErrnoException).code === 'ENOENT') {
    assert.fail('gpsbabel is not installed: `bash scripts/setup.sh test` installs it (Debian package gpsbabel)');
  }
  assert.equal(run.status, 0, `gpsbabel ${args.join(' ')} failed: ${run.stderr}`);
  // A zero status does not rule out warnings, so stderr goes back for the caller to judge.
  return { stdout: run.stdout, stderr: run.stderr };
}

/**
 * Shared by the input files and the row files, so no two names in the folder clash.
 */
let files = 0;
function fileOf(text: string, extension: string): string {
  files += 1;
  const path = join(work, `f${files}.${extension}`);
  writeFileSync(path, text, 'utf8');
  return path;
}

/** gpsbabel's reading of a GPX file as unicsv rows, with nothing on stderr. */
function babelRows(gpxText: string, what: '-w' | '-t'): Record<string, string>[] {
  // The number is taken before fileOf takes its own: a first call writes rows1.csv and reads
  // f2.gpx.
  const out = join(work, `rows${(files += 1)}.csv`);
  const { stderr } = gpsbabel([what, '-i', 'gpx', '-f', fileOf(gpxText, 'gpx'), '-o', 'unicsv', '-F', out]);
  assert.equal(stderr, '', 'gpsbabel warned');
  return parseCsv(readFileSync(out, 'utf8'));
}

/** unicsv: a header line, then rows; quoted fields double their quotes. */
function parseCsv(text: string): Record<string, string>[] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    row.push(field);
    field = '';
  };
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    // The doubled quote must be tested before the single one, or the first half of the pair would
    // close the field. In "a ""b""" the two pairs each give one quote and the last quote closes.
    if (quoted && c === '"' && text[i + 1] === '"') {
      field += '"';
      i += 1;
    } else if (c === '"') {
      // The quote itself is not kept. An empty quoted field opens and closes here and stays an
      // empty string, because its first quote arrives while quoted is still false.
      quoted = !quoted;
    } else if (!quoted && c === ',') {
      endField();
    } else if (!quoted && c === '\n') {
      // A row is stored only when its line break arrives, so the text has to end with one. Commas
      // and line breaks inside quotes never get here and stay part of the field.
      endField();
      rows.push(row);
      row = [];
    } else if (quoted || c !== '\r') {
      // A carriage return outside quotes is dropped, so both kinds of line ending give the same
      // rows.
      field += c;
    }
  }
  const [head, ...body] = rows;
  // A blank line parses as one empty field and is dropped by the length test. Short rows are
  // filled with empty strings. For an empty text head is undefined, but body is empty too, so head
  // is never used.
  return body.filter((r) => r.length > 1).map((r) => Object.fromEntries(head.map((h, i) => [h, r[i] ?? ''])));
}

function geoJsonOf(gpxText: string): FeatureCollection {
  const errors: string[] = [];
  const complain = (message: string) => errors.push(message);
  // All three levels report to the same list, so a mere warning fails the test as surely as an
  // error.
  const doc = new DOMParser({ errorHandler: { warning: complain, error: complain, fatalError: complain } }).parseFromString(gpxText, 'text/xml');
  assert.deepEqual(errors, [], 'the XML parser complained');
  return gpxToGeoJson(doc as unknown as Document) as FeatureCollection;
}

/**
 * 1e-6 of a degree is about 0.11 m along a meridian, which leaves room for coordinates being
 * rounded on their way through the CSV.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;

// Names are typed by people: markup, quotes, control characters, emoji, a lone half of a pair.
const NASTY = ['Ann <b>&amp; "Bo" \'Cy\'', 'Dee\u0001\u0007 \u{1F98C} Elk', 'Fay \uD83D!', '&lt; Gus ]]> <!-- x -->'];
/**
 * What a reader must find for the NASTY name at the same index. Control characters and the lone
 * surrogate are gone; markup, quotes and the whole emoji survive as typed.
 */
const CLEAN = ['Ann <b>&amp; "Bo" \'Cy\'', 'Dee \u{1F98C} Elk', 'Fay !', '&lt; Gus ]]> <!-- x -->'];

/**
 * Each t_s counts seconds from here, so 90 becomes 11:01:30 and 600.5 becomes 11:10:00.500.
 */
const START = '2024-10-05T11:00:00.000Z';
const record: HuntRecord = {
  started_at: START,
  ends_at: '2024-10-05T14:00:00.000Z',
  can_delete: true,
  members: [
    { account_id: 'a1', display_name: NASTY[0], role: 'driver', is_me: true, track: [{ t_s: 0, lon: -77.70001, lat: 40.9 }, { t_s: 90, lon: -77.6999, lat: 40.9012345 }, { t_s: 600.5, lon: -77.69, lat: 40.91 }] },
    { account_id: 'a2', display_name: NASTY[1], role: 'poster', is_me: false, track: [{ t_s: 30, lon: -77.8, lat: 41.0 }, { t_s: 45, lon: -77.8001, lat: 41.0002 }] },
    // Took the track out: the record holds no point of it, and the file must not name them.
    { account_id: 'a3', display_name: 'Hal', role: null, is_me: false, track: [] },
  ],
  reports: [
    { id: 'r1', display_name: NASTY[2], is_me: false, species: 1, species_name: 'white-tailed deer', count: 2, sex: 'male', lon: -77.705, lat: 40.905 },
    { id: 'r2', display_name: 'Ivy', is_me: false, species: 2, species_name: 'turkey', count: 1, lon: null, lat: null },
  ],
};
const spots = [{ name: NASTY[3], lon: -77.71, lat: 40.92, note: 'By the "big" oak & the rock' }];

describe('a past hunt as GPX, read by gpsbabel and togeojson', () => {
  // Built once, so both readers judge exactly the same text.
  const text = huntGpx(record, spots);

  it('gives gpsbabel the waypoints, names and places we wrote, with no warning', () => {
    const rows = babelRows(text, '-w');
    // The spot comes first, then the report. The turkey report has no place and so gives no
    // waypoint.
    assert.deepEqual(
      rows.map((r) => [r.Name, Number(r.Latitude), Number(r.Longitude)]),
      [
        [CLEAN[3], 40.92, -77.71],
        ['2 white-tailed deer, male', 40.905, -77.705],
      ],
    );
    assert.equal(rows[1].Description, `Reported by ${CLEAN[2]}`);
    assert.equal(rows[0].Description, 'By the "big" oak & the rock');
  });

  it('gives gpsbabel every recorded point with its time, and no track of the member who took theirs out', () => {
    const rows = babelRows(text, '-t');
    // Flattened in member order, which is the order the rows must come in, since they are matched
    // by index below.
    const points = record.members.flatMap((m) => m.track);
    // Checked before the loop, so points[i] exists for every row: 3 points of the first member and
    // 2 of the second.
    assert.equal(rows.length, points.length);
    rows.forEach((r, i) => {
      assert.ok(near(Number(r.Latitude), points[i].lat) && near(Number(r.Longitude), points[i].lon), `point ${i}`);
    });
    // The fourth time steps back to 11:00:30 because the second member's track starts there; the
    // rows are in track order, not in time order.
    assert.deepEqual(rows.map((r) => `${r.Date} ${r.Time}`), ['2024/10/05 11:00:00', '2024/10/05 11:01:30', '2024/10/05 11:10:00.500', '2024/10/05 11:00:30', '2024/10/05 11:00:45']);

    // Names of tracks survive a round trip through gpsbabel's own GPX writer.
    const out = join(work, 'tracks-again.gpx');
    // The CSV comparison above does not look at track names, so they are checked by having
    // gpsbabel write GPX again and reading that.
    gpsbabel(['-t', '-i', 'gpx', '-f', fileOf(text, 'gpx'), '-o', 'gpx', '-F', out]);
    const lines = geoJsonOf(readFileSync(out, 'utf8')).features.filter((f) => f.geometry.type === 'LineString');
    assert.deepEqual(lines.map((f) => f.properties?.name), [CLEAN[0], CLEAN[1]]);
  });

  it('agrees with togeojson on names, places and times', () => {
    const features = geoJsonOf(text).features;
    const points = features.filter((f): f is Feature<Point> => f.geometry.type === 'Point');
    const lines = features.filter((f): f is Feature<LineString> => f.geometry.type === 'LineString');
    // GeoJSON puts longitude first, the reverse of the gpsbabel rows above.
    assert.deepEqual(points.map((f) => [f.properties?.name, ...f.geometry.coordinates]), [
      [CLEAN[3], -77.71, 40.92],
      ['2 white-tailed deer, male', -77.705, 40.905],
    ]);
    assert.deepEqual(lines.map((f) => f.properties?.name), [CLEAN[0], CLEAN[1]]);
    // The whole text is searched, not just the track names, so a member with an empty track may
    // not appear in a waypoint or description either.
    assert.ok(!text.includes('Hal'));
    // Exact equality, unlike the gpsbabel check: 40.9012345 must be written with all its digits to
    // come back as the same number.
    assert.deepEqual(lines[0].geometry.coordinates, record.members[0].track.map((p) => [p.lon, p.lat]));
    // The times run parallel to the coordinates, and the half second of 600.5 must not be rounded
    // away.
    assert.deepEqual(lines[0].properties?.coordinateProperties?.times, ['2024-10-05T11:00:00.000Z', '2024-10-05T11:01:30.000Z', '2024-10-05T11:10:00.500Z']);
  });

  it('writes a record with nothing recorded and nothing reported as a file both still read', () => {
    // The one member left has an empty track, and no spots are passed, so neither a waypoint nor a
    // track point remains.
    const empty = huntGpx({ ...record, members: [record.members[2]], reports: [] });
    assert.deepEqual(babelRows(empty, '-w'), []);
    assert.deepEqual(geoJsonOf(empty).features, []);
  });
});

describe("a drive's spots as GPX", () => {
  const drive: DriveView = {
    id: 'd1',
    name: 'North <ridge> & "co"',
    current: true,
    way: null,
    spots: [
      { id: 's1', name: NASTY[1], place: { lon: -77.5, lat: 40.5 }, note: 'Watch the <gap>', who: NASTY[0], whoId: 'a1', mine: false },
      { id: 's2', name: 'Creek', place: { lon: -77.51, lat: 40.51 }, note: null, who: null, whoId: null, mine: false },
    ],
  };

  it('reads in gpsbabel and togeojson as the same waypoints, and comes back through our import', () => {
    const text = driveGpx(drive, 'Elk & Co');
    const rows = babelRows(text, '-w');
    // The description joins the person and the note. The second spot has neither, so nothing of
    // that wording may appear for it.
    assert.deepEqual(rows.map((r) => [r.Name, Number(r.Latitude), Number(r.Longitude), r.Description]), [
      [CLEAN[1], 40.5, -77.5, `For ${CLEAN[0]}. Look for: Watch the <gap>`],
      // gpsbabel gives a waypoint without a description its name as one.
      ['Creek', 40.51, -77.51, 'Creek'],
    ]);
    assert.deepEqual(geoJsonOf(text).features.map((f) => f.properties?.name), [CLEAN[1], 'Creek']);
    const back = spotsFromGpx(text);
    // Also narrows the type: spots can be read below only once ok is known to be true.
    assert.ok(back.ok);
    // The import gives back names and places only; the person and note written into the
    // description do not return.
    assert.deepEqual(back.spots, [
      { name: CLEAN[1], place: { lon: -77.5, lat: 40.5 } },
      { name: 'Creek', place: { lon: -77.51, lat: 40.51 } },
    ]);
  });
});

describe('files gpsbabel writes from other formats, read by our import', () => {
  // The first name tests doubled quotes, the second an ampersand that GPX has to escape, and the
  // third row has no name.
  const csv = ['No,Latitude,Longitude,Name', '1,40.9,-77.7,"Stand 1 by the ""old"" oak"', '2,41.25,-77.05,Ridge & Saddle', '3,40.5,-76.9,'].join('\n');
  // KML lists longitude, latitude and height, the reverse of the CSV columns, so a swap of the two
  // would show in one of the cases.
  const kml = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document>
  <Placemark><name>Hollow &lt;top&gt;</name><Point><coordinates>-77.2,41.1,0</coordinates></Point></Placemark>
  <Placemark><name>Post 2</name><Point><coordinates>-77.25,41.15,0</coordinates></Point></Placemark>
</Document></kml>`;
  const cases: { name: string; input: string; format: string; ext: string; output: string; spots: { name: string; lon: number; lat: number }[] }[] = [
    {
      name: 'unicsv to GPX 1.1',
      input: csv,
      format: 'unicsv',
      ext: 'csv',
      output: 'gpx,gpxver=1.1',
      spots: [
        { name: 'Stand 1 by the "old" oak', lon: -77.7, lat: 40.9 },
        { name: 'Ridge & Saddle', lon: -77.05, lat: 41.25 },
        // gpsbabel names a waypoint that has none itself; our default is for files without any.
        { name: 'WPT003', lon: -76.9, lat: 40.5 },
      ],
    },
    {
      name: 'KML to GPX 1.0',
      input: kml,
      format: 'kml',
      ext: 'kml',
      output: 'gpx,gpxver=1.0',
      spots: [
        { name: 'Hollow <top>', lon: -77.2, lat: 41.1 },
        { name: 'Post 2', lon: -77.25, lat: 41.15 },
      ],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const out = join(work, `from-${c.ext}.gpx`);
      // Each format option applies to the file named after it, so the order of the arguments
      // matters. The gpxver part makes the two cases cover both GPX versions.
      gpsbabel(['-i', c.format, '-f', fileOf(c.input, c.ext), '-o', c.output, '-F', out]);
      const reading = spotsFromGpx(readFileSync(out, 'utf8'));
      // The whole reading is the message, so a refusal shows its reason.
      assert.ok(reading.ok, JSON.stringify(reading));
      assert.deepEqual(
        reading.spots.map((s) => ({ name: s.name, lon: s.place.lon, lat: s.place.lat })),
        c.spots,
      );
    });
  }
});
