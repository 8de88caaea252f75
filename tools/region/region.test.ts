/*
 * Builds one small region in a temporary folder and checks what lands there: map archives, search
 * lists, parcel database, compressed copies and build stamp. The first group of tests reads the
 * result of that single build, so they depend on the hook that makes it and not on each other. The
 * nested group at the end builds again into the same output folder, with altered configs, a stop
 * signal and resumes, comparing stamp and parcels before and after. Those tests run in order and
 * change the shared output, so a test that needs the first build's state belongs ahead of them.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { PNG } from 'pngjs';

import { TileType } from '../pmtiles';

import { openDb } from '../../server/db';
import { parcelAt } from '../../server/parcels/queries';
import { readIndex, searchPlaces } from '../../search/places';
import { findAddress, readAddress, readCounty } from '../../search/streets';
import { latToTileY, lonToTileX } from '../demo/geo';
import { featuresOf, openArchive, vectorTile } from '../test-helpers';
import { buildRegion, STAMP, type BuildStamp } from './build';
import { readConfig } from './config';
import { fixtureElevationM, makeFixtureRegion, PHOTO_SPLIT_LON } from './fixture';
import { tool } from './run';

/**
 * The result is in z, x, y order, so it can be spread straight into `getZxy` and `vectorTile`. The
 * projection helpers give fractional tile positions; the whole part is the tile, and the fraction
 * is the place inside it, which the photo test uses to find a pixel.
 */
const tileAt = (lon: number, lat: number, z: number): [number, number, number] => [z, Math.floor(lonToTileX(lon, z)), Math.floor(latToTileY(lat, z))];
/**
 * Longitude first, then latitude, the order `tileAt` takes them when this is spread into it.
 */
const WEXFORD: [number, number] = [-80.0456, 40.6265];

describe('the region builder, on a fixture region made with the real tools', () => {
  let dir: string;
  let out: string;
  let config: string;
  // A function and not a constant, because `out` has no value until the `before` hook has run.
  const map = (...p: string[]) => path.join(out, 'map', ...p);
  const archive = (kind: string) => openArchive(map(kind, 'us-pa.pmtiles'));

  // One build serves every test below, since running the real tools for each would be slow. If it
  // rejects, none of the tests has anything to read.
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'region-'));
    config = await makeFixtureRegion(dir);
    out = path.join(dir, 'out');
    // Fails unless the map-file verifier finds the files agree with the style.
    await buildRegion({ config, out });
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('makes the basemap with tilemaker and our profile, in the schema the generated layers read', async () => {
    const p = archive('basemap');
    const h = await p.getHeader();
    assert.deepEqual([h.minZoom, h.maxZoom], [4, 14]);
    const at = tileAt(...WEXFORD, 14);
    const tile = (await vectorTile(p, ...at))!;
    const props = (layer: string) => featuresOf(tile, layer, ...at).map((f) => f.properties);
    assert.ok(props('roads').some((r) => r.kind === 'major_road' && r.name === 'Perry Highway' && r.network === 'US:US'));
    assert.ok(props('roads').some((r) => r.kind === 'minor_road' && r.name === 'Church Road'));
    assert.ok(props('places').some((r) => r.kind === 'locality' && r.name === 'Wexford' && typeof r.population_rank === 'number'));
    assert.ok(props('earth').length > 0, 'the land of the region');
    // The county line and the interstate shield are looked for at zoom 10, so this also covers the
    // low-zoom side of the basemap, where the roads above were checked at 14.
    const wide = tileAt(...WEXFORD, 10);
    const low = (await vectorTile(p, ...wide))!;
    assert.ok(featuresOf(low, 'boundaries', ...wide).some((f) => f.properties.kind_detail === 6), 'the county line');
    const interstate = featuresOf(low, 'roads', ...wide).map((f) => f.properties);
    assert.ok(interstate.some((r) => r.kind === 'highway' && r.shield_text === '79' && r.network === 'US:I' && r.oneway === true), 'the interstate with its shield');
    const z12 = tileAt(-80.035, 40.605, 12);
    assert.ok(featuresOf((await vectorTile(p, ...z12))!, 'water', ...z12).some((f) => f.properties.kind === 'stream' && f.properties.name === 'Pine Creek'));
  });

  it('encodes the elevation as Terrarium tiles that decode to the ground', async () => {
    const p = archive('terrain');
    const [z, x, y] = tileAt(-80.03, 40.625, 12);
    const png = PNG.sync.read(Buffer.from((await p.getZxy(z, x, y))!.data));
    assert.deepEqual([png.width, png.height], [256, 256]);
    // The middle of the tile, back to degrees: compare with the ground the grid was made from.
    let worst = 0;
    for (const [px, py] of [[64, 64], [128, 128], [200, 40]]) {
      // Pixels lie row by row with four bytes each, so pixel 64, 64 starts at byte (64 × 256 + 64)
      // × 4 = 65792.
      const i = (py * 256 + px) * 4;
      // Terrarium keeps metres plus 32768 in three bytes: red counts 256 m, green 1 m, blue 1/256
      // m. Ground at 300 m is stored as 33068, which is red 129, green 44, blue 0, and 129 × 256 +
      // 44 − 32768 gives 300 back.
      const metres = png.data[i] * 256 + png.data[i + 1] + png.data[i + 2] / 256 - 32768;
      const n = Math.pow(2, z);
      // The half added to the pixel column takes its centre, not its left edge. At zoom 12 the
      // world is 4096 tiles wide, so `n` turns the tile position into a share of 360 degrees.
      const lon = ((x + (px + 0.5) / 256) / n) * 360 - 180;
      // The inverse of the Web Mercator row: rows are not evenly spaced in latitude, so the share
      // of the world's height has to go through sinh and atan before it is degrees.
      const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + (py + 0.5) / 256)) / n))) * 180) / Math.PI;
      worst = Math.max(worst, Math.abs(metres - fixtureElevationM(lon, lat)));
    }
    assert.ok(worst < 3, `terrain is within ${worst.toFixed(2)} m of the ground`);
  });

  it('draws contours every 20 ft with an index line every 100 ft', async () => {
    const p = archive('contours');
    const at = tileAt(-80.03, 40.625, 12);
    const lines = featuresOf((await vectorTile(p, ...at))!, 'contours', ...at).map((f) => f.properties as { ele_ft: number; index: boolean });
    assert.ok(lines.length >= 5, `${lines.length} contours`);
    for (const l of lines) {
      assert.equal(l.ele_ft % 20, 0, `${l.ele_ft} ft`);
      // The flag must agree in both directions: a line at 200 ft has to be an index line, and one
      // at 220 ft must not be.
      assert.equal(l.index, l.ele_ft % 100 === 0, `${l.ele_ft} ft`);
    }
    // The loop would also pass on a tile with lines of one sort, so both sorts have to be present.
    assert.ok(lines.some((l) => l.index) && lines.some((l) => !l.index));
  });

  /** A WebP tile as RGBA pixels, decoded by GDAL. */
  const decode = async (bytes: Uint8Array) => {
    // A random name for each call keeps one decoded tile from overwriting another. The files go in
    // the fixture folder, which the `after` hook removes.
    const file = path.join(dir, `tile-${Math.random().toString(36).slice(2)}.webp`);
    writeFileSync(file, bytes);
    // pngjs reads PNG and not WebP, so GDAL converts the tile first, and its alpha comes along for
    // the see-through checks.
    await tool('gdal_translate', ['-q', '-of', 'PNG', file, `${file}.png`]);
    return PNG.sync.read(readFileSync(`${file}.png`));
  };

  it('draws only the 100 ft index lines below zoom 12, where 20 ft lines would fill the tile', async () => {
    const p = archive('contours');
    for (const z of [10, 11]) {
      const at = tileAt(-80.03, 40.625, z);
      const lines = featuresOf((await vectorTile(p, ...at))!, 'contours', ...at).map((f) => f.properties as { ele_ft: number; index: boolean });
      // Needed before the filter below, which would find no wrong lines in an empty tile and pass.
      assert.ok(lines.length > 0, `zoom ${z}`);
      assert.deepEqual(lines.filter((l) => !l.index || l.ele_ft % 100 !== 0), [], `zoom ${z}`);
    }
  });

  it('credits each archive with its own sources, and describes the region for the app', async () => {
    const credits: [string, string][] = [['basemap', '© OpenStreetMap contributors'], ['terrain', 'USGS'], ['imagery', 'USDA NAIP'], ['structures', 'ORNL and FEMA'], ['parcels', 'Allegheny and Butler counties'], ['land', 'PA Game Commission']];
    for (const [kind, credit] of credits) {
      const meta = (await archive(kind).getMetadata()) as Record<string, unknown>;
      assert.equal(meta.attribution, credit, kind);
    }
    const land = (await archive('land').getMetadata()) as Record<string, unknown>;
    assert.equal(((await archive('read').getMetadata()) as Record<string, unknown>).coverage, 'State Game Lands 203 only');
    assert.equal(land.coverage, null);
    const description = JSON.parse(readFileSync(map('region', 'us-pa.json'), 'utf8'));
    assert.deepEqual(description.start, { center: [-80.03, 40.625], zoom: 12 });
    assert.equal(description.credit, '© OpenStreetMap contributors · USGS · USDA NAIP · ORNL and FEMA · Brackwin Hunt terrain read · Allegheny and Butler counties · USGS GNIS · US Census Bureau · PA Game Commission');
    // Each entry is cut at its first colon, so this checks the headings and their order, not the
    // wording after them.
    assert.deepEqual(description.credits.map((t: string) => t.slice(0, t.indexOf(':'))), ['Roads, water, and names', 'Elevation', 'Aerial photos', 'Buildings', 'Property lines']);
    assert.equal(description.layers.imagery.vintage, '2022');
    assert.equal(description.layers.parcels.coverage, 'Allegheny and Butler counties only so far');
    // The fixture's street files are too small to gain from copies; a county's real one is not.
    for (const file of [['region', 'us-pa.json'], ['places', 'us-pa.json']]) {
      const bytes = readFileSync(map(...file));
      // The copies must unpack to exactly the bytes of the plain file, so a copy left from other
      // content fails here.
      assert.deepEqual(gunzipSync(readFileSync(`${map(...file)}.gz`)), bytes, file.join('/'));
      assert.deepEqual(brotliDecompressSync(readFileSync(`${map(...file)}.br`)), bytes, file.join('/'));
    }
  });

  it('cuts the four-band photos of two UTM zones into 256 pixel tiles at every zoom, see-through where they end', async () => {
    const p = archive('imagery');
    const h = await p.getHeader();
    assert.equal(h.tileType, TileType.Webp);
    assert.deepEqual([h.minZoom, h.maxZoom], [8, 14]);
    for (const z of [8, 11, 14]) {
      const got = await p.getZxy(...tileAt(-80.03, 40.625, z));
      assert.ok(got, `zoom ${z}`);
      const png = await decode(new Uint8Array(got.data));
      assert.deepEqual([png.width, png.height], [256, 256]);
    }
    // The photo of each zone, both sides of the zone line: opaque, in the photo's colours, not black.
    for (const lon of [PHOTO_SPLIT_LON - 0.02, PHOTO_SPLIT_LON + 0.02]) {
      const got = await p.getZxy(...tileAt(lon, 40.65, 14));
      assert.ok(got, `the photo at ${lon}`);
      const png = await decode(new Uint8Array(got.data));
      // The four bytes of the pixel at row 128, column 128, near the tile's middle: they start at
      // 128 × 256 × 4 + 128 × 4 = 131584, as red, green, blue and alpha.
      const px = png.data.subarray(128 * 256 * 4 + 128 * 4, 128 * 256 * 4 + 128 * 4 + 4);
      assert.equal(px[3], 255, `opaque at ${lon}`);
      // Opaque black would pass the alpha check alone, so the colour sum has to be well above 0
      // too.
      assert.ok(px[0] + px[1] + px[2] > 100, `in colour at ${lon}: ${[...px]}`);
    }
    // A zoom-10 tile reaches far past the photos: there it is see-through, where they are it is not.
    const [z, x, y] = tileAt(-80.03, 40.625, 10);
    const edge = await decode(new Uint8Array((await p.getZxy(z, x, y))!.data));
    const alphaAt = (lon: number, lat: number) => {
      const px = Math.floor((lonToTileX(lon, z) - x) * 256);
      const py = Math.floor((latToTileY(lat, z) - y) * 256);
      // Both points must lie in this one tile, or the index would read a pixel of another row. At
      // zoom 10 longitude −80.14 falls in column 11 and −80.03 in column 91 of the same tile.
      assert.ok(px >= 0 && px < 256 && py >= 0 && py < 256);
      return edge.data[(py * 256 + px) * 4 + 3];
    };
    assert.equal(alphaAt(-80.03, 40.625), 255, 'the photos');
    assert.equal(alphaAt(-80.14, 40.625), 0, 'past their west edge');
  });

  it('labels the game lands, keeps building outlines and the terrain read', async () => {
    const at = tileAt(-80.03, 40.625, 13);
    const land = featuresOf((await vectorTile(archive('land'), ...at))!, 'public_land', ...at);
    // The set allows several features with the same label in the tile, but no second label; an
    // empty tile fails as well.
    assert.deepEqual([...new Set(land.map((f) => f.properties.label))], ['State Game Lands 203']);
    const b = tileAt(-80.046, 40.6269, 14);
    const outlines = featuresOf((await vectorTile(archive('structures'), ...b))!, 'structures', ...b);
    assert.equal(outlines.length, 1);
    assert.deepEqual(Object.keys(outlines[0].properties), [], 'only the outline is kept');
    const r = tileAt(-80.028, 40.62, 12);
    const travel = featuresOf((await vectorTile(archive('read'), ...r))!, 'travel', ...r);
    // Exactly two features are expected, one of each strength; sorting puts false first, so their
    // order in the tile doesn't matter.
    assert.deepEqual(travel.map((f) => f.properties.strong).sort(), [false, true]);
  });

  it('loads the county parcels into the service database with the county field mapping', async () => {
    const db = await openDb({ engine: 'sqlite', file: path.join(out, 'brackwin.sqlite') });
    try {
      assert.deepEqual(await parcelAt(db, -80.045, 40.604), { found: true, county: 'Allegheny', owner_name: 'PINE HOLLOW FARM LLC', owner_published: true, vintage: '2025', acres: 42.25 });
      // The county publishes owners but this parcel has none to show: `mapParcel` turns a blank or
      // non-text owner into null, while `owner_published` stays true so the two cases can be told
      // apart.
      assert.deepEqual(await parcelAt(db, -80.035, 40.604), { found: true, county: 'Allegheny', owner_name: null, owner_published: true, vintage: '2025', acres: 3.5 });
      // With `ownerPublished` false, `mapParcel` doesn't look at the owner field at all, so the
      // null here comes from the config.
      assert.deepEqual(await parcelAt(db, -80.044, 40.68), { found: true, county: 'Butler', owner_name: null, owner_published: false, vintage: '2023', acres: 12.345 });
      assert.equal((await parcelAt(db, -80.0, 40.65)).found, false);
    } finally {
      await db.close();
    }
    const at = tileAt(-80.045, 40.604, 14);
    const lines = featuresOf((await vectorTile(archive('parcels'), ...at))!, 'parcels', ...at);
    assert.ok(lines.some((f) => f.properties.parcel_id === '0508-A-00100'));
    // `buildParcels` copies only the parcel id into the outlines it cuts, and this guards that:
    // owners belong in the database, not in the tiles.
    assert.ok(lines.every((f) => !('owner_name' in f.properties)), 'no owner names in the map tiles');
  });

  it('writes a place list and street files that the app search reads and finds in', () => {
    const index = readIndex(JSON.parse(readFileSync(map('places', 'us-pa.json'), 'utf8')));
    const names = index.places.map((p) => p[0]);
    // `readGnis` drops the first by the bounds, and the second because its coordinates are 0, 0.
    assert.ok(!names.includes('Harrisburg') && !names.includes('Lost Spring'), 'rows outside the region and without a place are left out');
    // The land's map label "State Game Lands 203" gains the word "Number" in `placeListOf`, and
    // its county is that of the nearest GNIS place that has one.
    assert.deepEqual(searchPlaces(index, 'sgl 203').map((h) => [h.name, h.kind, h.county]), [['State Game Lands Number 203', 'Public land', 'Allegheny']]);
    assert.deepEqual(searchPlaces(index, 'Wexford').map((h) => [h.kind, h.county]), [['Populated Place', 'Allegheny']]);

    const countyIndex = JSON.parse(readFileSync(map('addresses', 'us-pa', 'index.json'), 'utf8'));
    assert.equal(countyIndex.counties[0][0], '42003');
    const county = readCounty(JSON.parse(readFileSync(map('addresses', 'us-pa', '42003.json'), 'utf8')));
    const hits = findAddress(county, readAddress('150 Church Road')!);
    assert.equal(hits.length, 1);
    assert.equal(hits[0].numberFound, true);
    assert.equal(hits[0].zip, '15090');
    // `rangeOf` gives nothing when neither side has both a first and a last number, so such a
    // street never gets an entry.
    assert.equal(county.streets.size, 2, 'a street without numbers is left out');
  });

  it('refuses a config it cannot follow, saying what is wrong', () => {
    const good = JSON.parse(readFileSync(config, 'utf8'));
    const cases: [string, (c: any) => void, RegExp][] = [
      ['bounds the wrong way round', (c) => (c.bounds = [-79, 40, -80, 41]), /bounds must be/],
      ['no parcel id field', (c) => delete c.parcels[0].fields.parcel_id, /parcels\[0\]\.fields\.parcel_id/],
      ['an unsafe county key', (c) => (c.parcels[1].key = '../butler'), /parcels\[1\]\.key/],
      ['zooms out of order', (c) => (c.zooms.terrain = [12, 6]), /zooms\.terrain/],
      ['a street file without its FIPS code', (c) => (c.streets[0].fips = 'Allegheny'), /streets\[0\]\.fips/],
    ];
    for (const [name, change, want] of cases) {
      // A fresh copy for each case, so one case's damage doesn't carry into the next and set off
      // the wrong message.
      const c = structuredClone(good);
      change(c);
      const file = path.join(dir, 'bad.json');
      writeFileSync(file, JSON.stringify(c));
      assert.throws(() => readConfig(file), want, name);
    }
  });

  describe('a build that fails or is stopped', () => {
    const stampOf = () => JSON.parse(readFileSync(map(STAMP), 'utf8')) as BuildStamp;
    /** The Allegheny parcel by default; the Butler one at -80.044, 40.68. */
    const parcel = async (lon = -80.045, lat = 40.604) => {
      const db = await openDb({ engine: 'sqlite', file: path.join(out, 'brackwin.sqlite') });
      try {
        return await parcelAt(db, lon, lat);
      } finally {
        await db.close();
      }
    };
    // Writes an altered copy and leaves the good config as it is. Each call overwrites the same
    // file, so use the returned path before calling again.
    const changed = (change: (c: any) => void) => {
      const c = JSON.parse(readFileSync(config, 'utf8'));
      change(c);
      const file = path.join(dir, 'changed.json');
      writeFileSync(file, JSON.stringify(c));
      return file;
    };
    const allFiles = (d: string): string[] =>
      readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? allFiles(path.join(d, e.name)) : [path.join(d, e.name)]));

    it('stops at a wrong parcel id field, leaving the county parcels and the map folder as they were', async () => {
      const before = stampOf();
      await assert.rejects(buildRegion({ config: changed((c) => (c.parcels[0].fields.parcel_id = 'PINN')), out }), /parcels\[0\].*no field "PINN"/);
      assert.deepEqual(stampOf(), before);
      assert.equal((await parcel()).found, true);
    });

    it('leaves the old folder and database when a stage fails, and resumes with the mended input at the stages that had not passed', async () => {
      const before = stampOf();
      const butler = () => parcel(-80.044, 40.68);
      // No value of ACREAGE passes as an owner name, so `mapParcel` gives null for each parcel and
      // `mapCounty` throws once it has counted none.
      const wrong = changed((c) => ((c.parcels[1].ownerPublished = true), (c.parcels[1].fields.owner_name = 'ACREAGE')));
      await assert.rejects(buildRegion({ config: wrong, out }), /stage parcels: parcels\[1\].*no parcel has an owner in "ACREAGE"[\s\S]*--resume/);
      assert.deepEqual(stampOf(), before);
      // The load into the database waits until the whole build has passed, so the Butler rows
      // still carry the first build's setting.
      assert.equal((await butler()).owner_published, false, 'the county is as it was');

      const ran: string[] = [];
      // Resumes with the good config, so the parcels stage runs with mended input while the stages
      // that had passed are kept. The second word of each "stage" log line is the stage's name.
      await buildRegion({ config, out, resume: true, log: (l) => ran.push(l) });
      // The place list waits for every other stage, so it had not run either.
      assert.deepEqual(ran.filter((l) => l.startsWith('stage ')).map((l) => l.split(' ')[1]), ['parcels', 'places'], ran.join('\n'));
      assert.notEqual(stampOf().build, before.build);
    });

    it('leaves the old folder and database when stopped, no temporary files, and resumes at the stages it had not finished', async () => {
      const before = stampOf();
      // The changed vintage is the marker: reading 2025 or 2026 from the database later tells
      // which build loaded it.
      const newer = changed((c) => (c.parcels[0].vintage = '2026'));
      const stop = new AbortController();
      const first: string[] = [];
      const log = (line: string) => {
        first.push(line);
        // Stopping from inside the log callback ties the stop to a known point, right after the
        // land stage is done, and not to a timer. Other stages may or may not have finished by
        // then.
        if (line.startsWith('stage land done')) stop.abort();
      };
      await assert.rejects(buildRegion({ config: newer, out, log, signal: stop.signal }), /interrupted.*--resume/);
      assert.deepEqual(stampOf(), before, 'the map folder is the old build');
      assert.equal((await parcel()).vintage, '2025', 'the database is as it was');
      const left = allFiles(out).map((f) => path.relative(out, f));
      assert.deepEqual(left.filter((f) => /\.region-work|\.tmp$|\.part$/.test(f)), [], 'no temporary files');
      const progress = JSON.parse(readFileSync(path.join(out, '.region-next', 'progress.json'), 'utf8'));
      const finished = Object.keys(progress.done);
      assert.ok(finished.includes('land'), finished.join());
      // Which of these had finished at the stop isn't fixed, so the ones recorded as done are
      // skipped. The elevation stage is looked up under `terrain`, the folder name of its archive.
      for (const stage of ['basemap', 'elevation', 'imagery'].filter((s) => !finished.includes(s))) {
        assert.ok(!left.some((f) => f.startsWith(path.join('.region-next', 'map', stage === 'elevation' ? 'terrain' : stage))), `nothing of the unfinished ${stage}`);
      }

      const second: string[] = [];
      // The same altered config as the stopped build, now without a signal, so it can run to the
      // end and load the 2026 vintage.
      const result = await buildRegion({ config: newer, out, resume: true, log: (l) => second.push(l) });
      assert.ok(second.some((l) => l.startsWith('resuming: ') && l.includes('land')), second.join('\n'));
      assert.ok(!second.some((l) => l.startsWith('stage land done')), 'a finished stage is not run again');
      assert.notEqual(result.stamp.build, before.build);
      assert.deepEqual(stampOf(), result.stamp);
      assert.equal((await parcel()).vintage, '2026');
      assert.ok(!existsSync(path.join(out, '.region-next')), 'the staging folder is gone');
    });
  });
});
