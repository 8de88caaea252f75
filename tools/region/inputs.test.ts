/*
 * Runs the input checks and several import stages against a small fixture region built once in a
 * temporary directory. Tests of a bad config clone the parsed good one, change it, write it out
 * and read it back, so a fault surfaces either while the config is read or later in the input
 * check or stage under test. Other tests run the parcel, street and elevation steps on fixture
 * files and compare logs, address ranges or finished map tiles with known values. The tests share
 * the directory and the parsed config, and add files of their own to its source folder. GDAL's
 * command line tools must be installed, since they are really run.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';

import { latToTileY, lonToTileX } from '../demo/geo';
import { featuresOf, openArchive, vectorTile } from '../test-helpers';
import { readConfig, type RegionConfig } from './config';
import { buildContours, buildTerrain, elevationOfBox } from './elevation';
import { DEM_HOLE, fixtureElevationM, makeDem, makeFixtureRegion } from './fixture';
import { checkInputs, rasterInfo, verticalUnit } from './inputs';
import { buildParcels } from './parcels';
import { tool } from './run';
import { streetFiles } from './lists';
import type { Job } from './vectors';

describe('the region inputs, checked before the long stages', () => {
  let dir: string;
  let configFile: string;
  let good: any;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'region-inputs-'));
    configFile = await makeFixtureRegion(dir);
    good = JSON.parse(readFileSync(configFile, 'utf8'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Clones the config first, so one case's change cannot leak into the next. The result goes
  // through a file and `readConfig`, which means a config that breaks its rules throws here,
  // synchronously, before any check or stage starts. Each call overwrites the same changed.json,
  // which is harmless because it is read back before the function returns.
  const configWith = (change: (c: any) => void): RegionConfig => {
    const c = structuredClone(good);
    change(c);
    const file = path.join(dir, 'changed.json');
    writeFileSync(file, JSON.stringify(c));
    return readConfig(file);
  };
  // Gives each job its own work directory under `dir`, so two builds in one run do not share
  // output. The map folders are created up front, and progress lines are dropped unless the caller
  // replaces `log`.
  const jobIn = (config: RegionConfig, name: string): Job => {
    const work = path.join(dir, name);
    for (const kind of ['terrain', 'contours', 'parcels']) mkdirSync(path.join(work, 'map', kind), { recursive: true });
    return { config, map: path.join(work, 'map'), work, metadata: (kind) => ({ name: kind }), log: () => {} };
  };

  it('passes the fixture region, and names the input, the file and what is wrong for each fault', async () => {
    // The untouched fixture has to pass first; otherwise the rejections below could come from the
    // fixture and not from the one change each case makes.
    await checkInputs(readConfig(configFile));
    writeFileSync(path.join(dir, 'src', 'not-a-photo.tif'), 'this is no GeoTIFF');
    // Copies the first band alone. The copy keeps its coordinate system, which `checkRaster` tests
    // before the bands, so this file gets as far as the band count: 1 is less than the 3 a photo
    // needs.
    await tool('gdal_translate', ['-q', '-b', '1', path.join(dir, 'src', 'm_4008001_ne_17_060_20220715.tif'), path.join(dir, 'src', 'grey.tif')]);
    const noCrs = path.relative(dir, await makeDem(path.join(dir, 'dem'), 'no-crs'));
    // A shapefile whose .prj did not come with it.
    for (const ext of ['shp', 'shx', 'dbf']) copyFileSync(path.join(dir, 'src', `Pennsylvania_Structures.${ext}`), path.join(dir, 'src', `bare.${ext}`));
    // Each case holds a label, the change and the message it must cause. The missing file is
    // reported before any tool runs, while the other faults are gathered from the checks that open
    // the files. In the GNIS case the first line of a GeoJSON file is split at pipes and yields
    // none of the wanted column names.
    const cases: [string, (c: any) => void, RegExp][] = [
      ['a file that is not there', (c) => (c.imagery[1] = 'src/m_missing.tif'), /imagery\[1\]: no file .*m_missing\.tif/],
      ['a file GDAL cannot open', (c) => (c.imagery[0] = 'src/not-a-photo.tif'), /gdalinfo failed reading imagery\[0\] \(not-a-photo\.tif\).*not-a-photo\.tif/],
      ['a photo of one band', (c) => (c.imagery[0] = 'src/grey.tif'), /imagery\[0\] \(grey\.tif\) has 1 band: an aerial photo needs red, green and blue/],
      ['an elevation model with no coordinate system', (c) => (c.elevation = [noCrs]), /elevation\[0\] \(no-crs-dem\.tif\) has no coordinate system/],
      ['a wrong parcel id field', (c) => (c.parcels[0].fields.parcel_id = 'PINN'), /parcels\[0\] \(AlleghenyCounty_Parcels202501\.shp\) has no field "PINN" for parcel_id \(its fields: PIN, OWNER, ACRES\)/],
      ['a wrong owner field', (c) => (c.parcels[0].fields.owner_name = 'OWNR'), /parcels\[0\].*has no field "OWNR" for owner_name/],
      ['owners published but no owner field', (c) => delete c.parcels[0].fields.owner_name, /parcels\[0\] says the county publishes owners but maps no owner_name field/],
      ['a label field the game lands lack', (c) => (c.gameLands.label = 'State Game Lands {SGL_NUM}'), /gameLands .* has no field "SGL_NUM" for the label/],
      ['a street file without house numbers', (c) => (c.streets[0].file = 'src/PGC_StateGameland.shp'), /streets\[0\] .* has no house number ranges/],
      ['a shapefile without its .prj', (c) => (c.structures.file = 'src/bare.shp'), /structures \(bare\.shp\) has no coordinate system: a shapefile needs its \.prj/],
      ['a GNIS file of another layout', (c) => (c.gnis = 'src/PGC_StateGameland.geojson'), /gnis \(PGC_StateGameland\.geojson\) has no feature_name, feature_class/],
    ];
    for (const [name, change, want] of cases) {
      await assert.rejects(checkInputs(configWith(change)), want, name);
    }
    // All the faults at once, not only the first.
    await assert.rejects(
      checkInputs(configWith((c) => ((c.parcels[0].fields.parcel_id = 'PINN'), (c.imagery[0] = 'src/grey.tif')))),
      (err: Error) => /PINN/.test(err.message) && /grey\.tif/.test(err.message),
    );
  });

  it('keeps the line of a failing tool that names the file, and which input it was', async () => {
    const missing = path.join(dir, 'src', 'tl_2025_42999_addrfeat.shp');
    // The pattern is anchored at the start, so tool, input and exit code must come first. Its `.*`
    // does not cross a line break, which keeps the file name on that same first line. The callback
    // has to return true, or `assert.rejects` counts the error as the wrong one.
    await assert.rejects(tool('ogr2ogr', ['-f', 'GeoJSONSeq', path.join(dir, 'out.geojsons'), missing], { input: 'streets[0] (tl_2025_42999_addrfeat.shp)' }), (err: Error) => {
      assert.match(err.message, /^ogr2ogr failed reading streets\[0\] \(tl_2025_42999_addrfeat\.shp\): exit 1: .*tl_2025_42999_addrfeat\.shp/);
      return true;
    });
  });

  it('fails a tool that leaves an input out although it exits 0', async () => {
    // gdalbuildvrt keeps the first photo's projection and skips the other zone's, exiting 0.
    const photos = good.imagery.map((f: string) => path.join(dir, f));
    // The exit code gives no sign of trouble here; it is the `refuse` pattern, matched against
    // what the tool prints, that turns the run into a rejection.
    await assert.rejects(tool('gdalbuildvrt', ['-overwrite', path.join(dir, 'both.vrt'), ...photos], { input: 'imagery', refuse: /Skipping/ }), /gdalbuildvrt failed reading imagery: .*Skipping .*m_4007901_nw_18_060_20220715\.tif/);
  });

  it('refuses a misspelt or retired config key by name', () => {
    // The first case adds `gameLand` beside the intact `gameLands`, so the unknown key is its sole
    // fault, and the `$` demands that the message ends with that name.
    const cases: [string, (c: any) => void, RegExp][] = [
      ['a misspelt top-level key', (c) => (c.gameLand = c.gameLands), /unknown key gameLand$/],
      ['a misspelt field mapping', (c) => (c.parcels[1].fields.acre = 'ACREAGE'), /unknown key parcels\[1\]\.fields\.acre/],
      ['the one credit line of before', (c) => (c.attribution = '© OpenStreetMap contributors'), /unknown key attribution \(the credit line is made from "credits"/],
      ['a layer without its credit', (c) => delete c.credits.structures, /credits\.structures must say whose data the layer is/],
      ['property lines without their reach', (c) => (c.credits.parcels.coverage = null), /credits\.parcels\.coverage must say where the layer reaches/],
    ];
    // `configWith` is wrapped in a function because `readConfig` throws synchronously, inside
    // `assert.throws`.
    for (const [name, change, want] of cases) assert.throws(() => configWith(change), want, name);
  });

  it('counts what the importers read and kept, and fails where a mapped field is in no feature', async () => {
    const logged: string[] = [];
    const config = readConfig(configFile);
    // Replaces the silent `log` with one that collects lines, so the counts can be compared as
    // whole lines, leading spaces included.
    const job = { ...jobIn(config, 'parcels-ok'), log: (l: string) => logged.push(l) };
    await buildParcels(job, path.join(job.work, 'mapped'));
    assert.ok(logged.includes('  parcels: Allegheny, read 2, kept 2'), logged.join('\n'));
    // The field is there but never holds an owner: the county would be shown as listing none.
    const owners = configWith((c) => ((c.parcels[1].ownerPublished = true), (c.parcels[1].fields.owner_name = 'ACREAGE')));
    await assert.rejects(buildParcels(jobIn(owners, 'parcels-owner'), path.join(dir, 'parcels-owner', 'mapped')), /parcels\[1\] \(Butler_Parcels2023\.geojson\): no parcel has an owner in "ACREAGE"/);
  });

  it('reads the address ranges of a TIGER edges file as of an address feature file', async () => {
    // One street with house numbers under the edges names: left side 101 to 199, right side 100 to
    // 198. They are strings here and must come out as numbers.
    const edges = JSON.stringify({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: { FULLNAME: 'Church Rd', LFROMADD: '101', LTOADD: '199', RFROMADD: '100', RTOADD: '198', ZIPL: '15090', ZIPR: '15090' }, geometry: { type: 'LineString', coordinates: [[-80.046, 40.627], [-80.04, 40.61]] } }],
    });
    writeFileSync(path.join(dir, 'src', 'edges.geojson'), edges);
    await tool('ogr2ogr', ['-f', 'ESRI Shapefile', '-overwrite', path.join(dir, 'src', 'tl_2025_42003_edges.shp'), path.join(dir, 'src', 'edges.geojson')]);
    const config = configWith((c) => (c.streets[0].file = 'src/tl_2025_42003_edges.shp'));
    // Passes because `TIGER_RANGES` accepts either complete set of four names, and this file has
    // the second.
    await checkInputs(config);
    const { files } = await streetFiles(config, path.join(dir));
    // The first four entries of a range are left from, left to, right from, right to; the slice
    // leaves the rest out of the comparison.
    assert.deepEqual(files[0].streets.map(([name, ranges]) => [name, ranges[0].slice(0, 4)]), [['Church Rd', [101, 199, 100, 198]]]);
  });

  it("reads the unit of height from the vertical system, else from a projection's axes", async () => {
    const grid = path.join(dir, 'unit.asc');
    // The four heights do not matter, since only the unit is read from the files made from this
    // grid.
    writeFileSync(grid, 'ncols 2\nnrows 2\nxllcorner 0\nyllcorner 0\ncellsize 1\n1 2\n3 4\n');
    // Where the band names no unit, `verticalUnit` decides from the coordinate system. For
    // EPSG:2271+5703 it searches from the vertical part onwards, so the feet of the horizontal
    // axes are not taken. EPSG:2271 alone has no vertical part, so the first length unit after its
    // Cartesian system counts. EPSG:4326 has neither and falls through to metres.
    const cases: [string, string][] = [
      ['EPSG:4269+5703', 'metre'], // 3DEP: NAD83 with NAVD88 heights in metres
      ['EPSG:2271', 'US survey foot'], // a state-plane model with no vertical system
      ['EPSG:26917+6360', 'US survey foot'], // UTM in metres, NAVD88 heights in US feet
      ['EPSG:2271+5703', 'metre'], // state plane in feet, heights in metres
      ['EPSG:4326', 'metre'],
    ];
    for (const [srs, want] of cases) {
      const tif = path.join(dir, `unit-${srs.replace(/\W/g, '')}.tif`);
      // `-a_srs` only labels the grid and does not reproject it, so the same four cells serve for
      // each system.
      await tool('gdal_translate', ['-q', '-a_srs', srs, grid, tif]);
      assert.equal(verticalUnit(await rasterInfo(tif, srs)), want, srs);
    }
  });

  describe('elevation models', () => {
    // Returns zoom, column, row, the order in which the callers spread it into the tile readers.
    const tileAt = (lon: number, lat: number, z: number): [number, number, number] => [z, Math.floor(lonToTileX(lon, z)), Math.floor(latToTileY(lat, z))];
    // Reads one pixel of a terrain tile back as metres. Height is packed as red * 256 + green +
    // blue / 256 - 32768, so a pixel of 129, 44, 0 gives 33024 + 44 - 32768 = 300 m.
    const metresAt = async (archive: string, lon: number, lat: number) => {
      const [z, x, y] = tileAt(lon, lat, 12);
      const got = await openArchive(archive).getZxy(z, x, y);
      const png = PNG.sync.read(Buffer.from(got!.data));
      // The fraction of the tile number is the position within the tile: 0.5 of a tile is pixel
      // 128 of 256.
      const px = Math.floor((lonToTileX(lon, z) - x) * 256);
      const py = Math.floor((latToTileY(lat, z) - y) * 256);
      // Pixels are stored row by row with four bytes each, so column 10 of row 2 starts at (2 *
      // 256 + 10) * 4 = 2088.
      const i = (py * 256 + px) * 4;
      return png.data[i] * 256 + png.data[i + 1] + png.data[i + 2] / 256 - 32768;
    };
    const build = async (kind: 'hole' | 'feet') => {
      const dem = await makeDem(path.join(dir, 'dem'), kind);
      // Both zoom ranges are pinned to 12, the zoom at which the tests below read their tiles.
      const config = configWith((c) => ((c.elevation = [path.relative(dir, dem)]), (c.zooms.terrain = [12, 12]), (c.zooms.contours = [12, 12])));
      const job = jobIn(config, `elevation-${kind}`);
      const { clipped, filled } = await elevationOfBox(job);
      // Terrain is built from the filled model and contours from the clipped one. Swapping them
      // would leave the gap in the terrain and draw lines over invented ground.
      await buildTerrain(job, filled);
      await buildContours(job, clipped);
      return (k: string) => path.join(job.map, k, 'us-pa.pmtiles');
    };

    it('fills a gap of no-data for the terrain, where it would read 0 m, and draws no contours across it', async () => {
      const archive = await build('hole');
      // `DEM_HOLE` is ordered west, south, east, north, so this is the middle of the gap.
      const [lon, lat] = [(DEM_HOLE[0] + DEM_HOLE[2]) / 2, (DEM_HOLE[1] + DEM_HOLE[3]) / 2];
      const got = await metresAt(archive('terrain'), lon, lat);
      // Filled ground is an estimate, hence 25 m of tolerance here against 3 m in the test where
      // the model has real heights.
      assert.ok(Math.abs(got - fixtureElevationM(lon, lat)) < 25, `${got.toFixed(1)} m in the gap, the ground is ${fixtureElevationM(lon, lat).toFixed(1)} m`);
      const at = tileAt(lon, lat, 12);
      const lines = featuresOf((await vectorTile(openArchive(archive('contours')), ...at))!, 'contours', ...at);
      // An empty tile would let the gap check below pass without proving anything.
      assert.ok(lines.length > 0);
      const inGap = lines.flatMap((l) => (l.geojson.geometry.type === 'LineString' ? l.geojson.geometry.coordinates : []))
        .filter(([x, y]) => x > DEM_HOLE[0] + 0.003 && x < DEM_HOLE[2] - 0.003 && y > DEM_HOLE[1] + 0.003 && y < DEM_HOLE[3] - 0.003);
      assert.deepEqual(inGap, [], 'no line is drawn through the gap');
    });

    it('reads a state-plane model in US feet as feet', async () => {
      const archive = await build('feet');
      for (const [lon, lat] of [[-80.03, 40.625], [-80.06, 40.68]]) {
        const got = await metresAt(archive('terrain'), lon, lat);
        // Feet taken for metres would miss by far more than 3 m: ground at 300 m is about 984 ft
        // and would read as 984 m.
        assert.ok(Math.abs(got - fixtureElevationM(lon, lat)) < 3, `${got.toFixed(1)} m at ${lon}, ${lat}, the ground is ${fixtureElevationM(lon, lat).toFixed(1)} m`);
      }
      const at = tileAt(-80.03, 40.625, 12);
      const feet = featuresOf((await vectorTile(openArchive(archive('contours')), ...at))!, 'contours', ...at).map((f) => f.properties.ele_ft as number);
      // The length test matters because the minimum of no values is Infinity and the maximum
      // -Infinity, which would satisfy both bounds.
      assert.ok(feet.length > 0 && Math.min(...feet) >= 1000 && Math.max(...feet) <= 1200, `contours at ${Math.min(...feet)}-${Math.max(...feet)} ft over ground of 1,000-1,200 ft`);
    });
  });
});
