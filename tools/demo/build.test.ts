/*
 * Builds the demo region once into a temporary folder, then reads the finished files back in their
 * own formats: map archives tile by tile, glyphs as protobuf, sprites and terrain as PNG, lists as
 * JSON. The tests share that folder and the list of paths the build returned, so a broken build
 * fails them together. Most of them just read. The up-to-date test alters two shared files and
 * must put them back, because the last test compares the whole folder, stamp included, with a
 * second build.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { layers as basemapLayers, namedFlavor } from '@protomaps/basemaps';
import { PbfReader } from 'pbf';
import { PNG } from 'pngjs';

import { MAP_CREDITS, REGION } from '../../map/style/document';
import { foldStreet } from '../../search/streets';
import { featuresOf, openArchive, vectorTile } from '../test-helpers';
import { FONT_STACKS, GLYPH_RANGES } from './art';
import { REGION_BOUNDS } from './counties';
import { latToTileY, lonToTileX, tileXToLon, tileYToLat } from './geo';
import { STAMP, buildDemoRegion, isUpToDate } from './build';
import { regionData } from './layers';
import { verifyMapFiles } from '../verify/verify';
import { FEET_PER_METRE, elevationM, fromTerrarium } from './surface';

/**
 * Longitude first, then latitude, so it can be spread into tileAt. Several archives hold their
 * finest zooms just near the worked-out grounds, so moving this point can leave the close-up tests
 * without a tile to read.
 */
const CENTRE: [number, number] = [-77.7, 40.9];

function tileAt(lon: number, lat: number, z: number): [number, number, number] {
  // Zoom comes first because the tile readers take z, x, y. Flooring turns a fractional tile
  // position into the tile that holds it: at zoom 7, longitude -77.7 gives 102.3 / 360 × 128 =
  // 36.37, so column 36.
  return [z, Math.floor(lonToTileX(lon, z)), Math.floor(latToTileY(lat, z))];
}

/**
 * Recursion passes the same base down, so paths stay relative to the top folder and the listings
 * of two different folders can be compared directly. Names starting with a dot, such as the build
 * stamp, are included.
 */
function walkFiles(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? walkFiles(p, base) : [path.relative(base, p)];
  });
}

/** The string arrays named as "text-font" anywhere in a layer, including inside expressions. */
function fontStacksOf(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) {
    // The match is on the contents of an array, not on the key it sits under. ['literal', ['Noto
    // Sans Regular']] fails at its first entry and is searched further, and the inner array
    // matches. The length test matters because every() is true for an empty array, which would add
    // an empty name. A stack of several fonts becomes one comma-joined entry.
    if (value.length > 0 && value.every((v) => typeof v === 'string' && v.startsWith('Noto'))) into.add(value.join(','));
    else value.forEach((v) => fontStacksOf(v, into));
  } else if (value && typeof value === 'object') Object.values(value).forEach((v) => fontStacksOf(v, into));
}

describe('the demo region', () => {
  let out: string;
  let files: string[];
  // Reads out when called, not when defined, so it works inside the tests although out has no
  // value until before has run.
  const map = (...p: string[]) => path.join(out, 'map', ...p);

  before(async () => {
    out = mkdtempSync(path.join(tmpdir(), 'demo-region-'));
    // The new folder has no stamp, so this build runs in full without force. The returned paths
    // are sorted, relative to out and written with forward slashes.
    files = (await buildDemoRegion({ out })).files;
  });
  after(() => rmSync(out, { recursive: true, force: true }));

  it('has every archive the style reads, labelled as demo data, with its tile type and source layers', async () => {
    // Each row holds the archive's folder, the tile type number from the PMTiles header (1 vector,
    // 2 PNG, 3 JPEG) and the source layers it has to declare. Raster archives declare none, so
    // their lists are empty.
    const expected: [string, number, string[]][] = [
      ['basemap', 1, ['earth', 'water', 'roads', 'boundaries', 'places']],
      ['terrain', 2, []],
      ['contours', 1, ['contours']],
      ['imagery', 3, []],
      ['read', 1, ['bedding', 'travel', 'benches', 'draws', 'ridge_points', 'fencerows', 'saddles', 'crossings', 'pinches', 'field_corners']],
      ['parcels', 1, ['parcels']],
      ['structures', 1, ['structures']],
      ['land', 1, ['public_land']],
    ];
    for (const [kind, tileType, sourceLayers] of expected) {
      const p = openArchive(map(kind, `${REGION}.pmtiles`));
      const h = await p.getHeader();
      assert.equal(h.tileType, tileType, kind);
      const [w, s, e, n] = REGION_BOUNDS;
      // The PMTiles header stores bounds as whole ten-millionths of a degree, so a bound can come
      // back slightly rounded. A tolerance of 1e-6 allows for that and still catches a wrong box.
      assert.ok(Math.abs(h.minLon - w) < 1e-6 && Math.abs(h.maxLat - n) < 1e-6 && Math.abs(h.minLat - s) < 1e-6 && Math.abs(h.maxLon - e) < 1e-6, kind);
      const md = (await p.getMetadata()) as { demo?: boolean; description?: string; vector_layers?: { id: string }[] };
      assert.equal(md.demo, true, kind);
      assert.match(md.description ?? '', /^Demo data/, kind);
      const ids = (md.vector_layers ?? []).map((l) => l.id);
      // This asks for the listed layers to be present and lets an archive declare more.
      for (const layer of sourceLayers) assert.ok(ids.includes(layer), `${kind} declares ${layer}`);
    }
  });

  it('agrees with the style the app draws with, by the map-file verifier', async () => {
    const { problems } = await verifyMapFiles(map());
    // Comparing with an empty list, rather than testing the length, makes a failure print the
    // problems themselves.
    assert.deepEqual(problems, []);
  });

  it('has basemap tiles with the source layers and kinds the generated basemap layers draw', async () => {
    const p = openArchive(map('basemap', `${REGION}.pmtiles`));
    const [z, x, y] = tileAt(...CENTRE, 7);
    const tile = (await vectorTile(p, z, x, y))!;
    // Type 3 is a polygon in the vector tile format; land has to arrive as an area that can be
    // filled.
    assert.ok(featuresOf(tile, 'earth', z, x, y).some((f) => f.type === 3));
    const roadKinds = new Set(featuresOf(tile, 'roads', z, x, y).map((f) => f.properties.kind));
    assert.ok(roadKinds.has('highway') && roadKinds.has('major_road'), [...roadKinds].join());
    const borders = featuresOf(tile, 'boundaries', z, x, y).map((f) => f.properties.kind_detail as number);
    assert.ok(borders.includes(6), 'county borders are drawn (kind_detail above 2)');
    const towns = featuresOf(tile, 'places', z, x, y).filter((f) => f.properties.kind === 'locality');
    assert.ok(towns.some((t) => t.properties.name === 'State College' && typeof t.properties.population_rank === 'number'));
    // Zoomed in on the worked-out ground: its roads, named, and a stream with its name.
    const [z2, x2, y2] = tileAt(...CENTRE, 12);
    const close = (await vectorTile(p, z2, x2, y2))!;
    assert.ok(featuresOf(close, 'roads', z2, x2, y2).some((f) => f.properties.kind === 'minor_road' && typeof f.properties.name === 'string'));
    assert.ok(featuresOf(close, 'water', z2, x2, y2).some((f) => f.properties.kind === 'stream' && f.properties.name));
    // Every tile of the region has land under it, so nothing shows through as background.
    for (const zoom of [0, 4, 9, 12]) {
      // One tile is sampled per zoom, at a point away from CENTRE. The zooms include both ends of
      // the basemap's range, 0 and 12.
      const [tz, tx, ty] = tileAt(-77.0, 41.2, zoom);
      assert.ok(featuresOf((await vectorTile(p, tz, tx, ty))!, 'earth', tz, tx, ty).length > 0, `earth at zoom ${zoom}`);
    }
  });

  it('has glyph ranges for every font stack the layers name, as glyph protobufs', () => {
    // These two stacks are required whether or not a basemap layer names them. The stacks found in
    // both flavours are added to the same set.
    const stacks = new Set(['Noto Sans Regular', 'Noto Sans Medium']);
    for (const flavor of ['light', 'dark']) {
      for (const layer of basemapLayers('basemap', namedFlavor(flavor), { lang: 'en' })) fontStacksOf((layer as { layout?: object }).layout, stacks);
    }
    // Asked for only for names written in Devanagari, which the demo tiles never carry.
    stacks.delete('Noto Sans Devanagari Regular v1');
    // Equality works both ways: a stack the layers need but the builder does not draw fails, and
    // so does one drawn without being asked for. Sorting removes the order in which the names were
    // found.
    assert.deepEqual([...stacks].sort(), FONT_STACKS.map((s) => s.name).sort());
    for (const stack of stacks) {
      for (const start of GLYPH_RANGES) {
        const bytes = readFileSync(map('fonts', stack, `${start}-${start + 255}.pbf`));
        const glyphs: { id: number; width: number; height: number; bitmap?: Uint8Array; advance: number }[] = [];
        let name = '';
        // The file is three messages deep: field 1 is the font stack, in which field 1 is the name
        // and field 3 a glyph. PbfReader skips a field whose callback reads nothing, so glyph
        // fields 5 and 6 need no handling.
        new PbfReader(bytes).readFields((tag, _, pbf) => {
          if (tag !== 1) return;
          pbf.readMessage((t, __, q) => {
            if (t === 1) name = q.readString();
            if (t === 3) {
              // A field absent from the message never reaches the callback, so the numbers start
              // at 0 and bitmap stays undefined for a glyph that has none.
              const g = { id: 0, width: 0, height: 0, advance: 0 } as (typeof glyphs)[number];
              q.readMessage((f, ___, r) => {
                if (f === 1) g.id = r.readVarint();
                if (f === 2) g.bitmap = r.readBytes();
                if (f === 3) g.width = r.readVarint();
                if (f === 4) g.height = r.readVarint();
                if (f === 7) g.advance = r.readVarint();
              }, g);
              glyphs.push(g);
            }
          }, null);
        }, null);
        // The name inside the file has to equal the folder it was read from.
        assert.equal(name, stack);
        if (start === 0) {
          // Code 65 is the letter A and 32 the space. Both lie in 0-255, so these checks run for
          // the first range alone. A letter 14 wide and 17 high must carry 20 × 23 = 460 bytes.
          const a = glyphs.find((g) => g.id === 65)!;
          // The map view reads a bitmap of the glyph plus a border of 3 pixels on every side.
          assert.equal(a.bitmap!.length, (a.width + 6) * (a.height + 6));
          // Setting bitmap to undefined makes JSON.stringify drop it, which keeps the failure
          // message readable.
          assert.ok(a.advance > 8 && a.width > 8 && a.height > 10, JSON.stringify({ ...a, bitmap: undefined }));
          assert.ok(glyphs.find((g) => g.id === 32)!.advance > 0, 'a space has an advance');
        }
      }
    }
  });

  it('has sprite sheets of both flavours at both pixel ratios with every icon the basemap asks for', () => {
    const wanted = new Set(['townspot', 'capital', 'arrow', 'peak']);
    for (const f of regionData().basemap.roads.features) {
      const p = f.properties as { network?: string; shield_text?: string };
      if (p.shield_text) wanted.add(p.network === 'US:I' ? `US:I-${p.shield_text.length}char` : `generic_shield-${p.shield_text.length}char`);
    }
    for (const name of ['light', 'dark', 'light@2x', 'dark@2x']) {
      const index = JSON.parse(readFileSync(map('sprites', 'v4', `${name}.json`), 'utf8'));
      const png = PNG.sync.read(readFileSync(map('sprites', 'v4', `${name}.png`)));
      for (const icon of wanted) {
        const box = index[icon];
        assert.ok(box, `${name} has ${icon}`);
        assert.equal(box.pixelRatio, name.endsWith('@2x') ? 2 : 1);
        assert.ok(box.x + box.width <= png.width && box.y + box.height <= png.height, `${name} ${icon} lies on the sheet`);
      }
    }
  });

  it('has terrain that decodes to the ground, and contours that lie at their elevation', async () => {
    const terrain = openArchive(map('terrain', `${REGION}.pmtiles`));
    const [z, x, y] = tileAt(...CENTRE, 10);
    // Zoom 10 is the deepest terrain level the builder writes. The archive stores its tiles
    // uncompressed, so the bytes go straight to the PNG reader.
    const png = PNG.sync.read(Buffer.from((await terrain.getZxy(z, x, y))!.data));
    assert.equal(png.width, 256);
    for (const [px, py] of [
      [10, 20],
      [128, 128],
      [250, 200],
    ]) {
      // pngjs returns four bytes per pixel, row by row. Pixel 10,20 starts at (20 × 256 + 10) × 4
      // = 20520, and the three bytes from there hold the height.
      const o = (py * 256 + px) * 4;
      const got = fromTerrarium(png.data[o], png.data[o + 1], png.data[o + 2]);
      // Adding half a pixel compares the value with the ground at the pixel's centre instead of
      // its north-west corner.
      const want = elevationM(tileXToLon(x + (px + 0.5) / 256, z), tileYToLat(y + (py + 0.5) / 256, z));
      assert.ok(Math.abs(got - want) < 8, `pixel ${px},${py}: ${got} against ${want}`);
    }

    const contours = openArchive(map('contours', `${REGION}.pmtiles`));
    // Contours cover the whole region at zooms 8 and 9 only. From 10 to 14 they exist just around
    // the parcel grounds, so this tile depends on CENTRE lying near one.
    const [cz, cx, cy] = tileAt(...CENTRE, 14);
    const lines = featuresOf((await vectorTile(contours, cz, cx, cy))!, 'contours', cz, cx, cy);
    assert.ok(lines.length > 3);
    // Both kinds must occur, or the index check in the loop would exercise one outcome only.
    assert.ok(lines.some((l) => l.properties.index === true) && lines.some((l) => l.properties.index === false));
    for (const l of lines) {
      const ft = l.properties.ele_ft as number;
      assert.equal(ft % 20, 0);
      // Contours stand 20 feet apart and each fifth is an index line: 1300 is one, 1320 is not.
      assert.equal(l.properties.index, ft % 100 === 0);
      const g = l.geojson.geometry as { type: string; coordinates: number[][] | number[][][] };
      // A contour that passes through a tile in several pieces comes back as a multi-line, so its
      // parts are flattened into one list of points.
      const pts = (g.type === 'LineString' ? g.coordinates : (g.coordinates as number[][][]).flat()) as number[][];
      for (const [lon, lat] of pts.filter((_, i) => i % 7 === 0)) {
        // The ground is computed in metres and converted before comparing. Four feet is well under
        // the 20-foot step, so a line labelled with its neighbour's height fails.
        assert.ok(Math.abs(elevationM(lon, lat) * FEET_PER_METRE - ft) < 4, `contour ${ft} ft at ${lon},${lat}`);
      }
    }
  });

  it('has the terrain read and the game lands with the properties their layers read', async () => {
    const read = openArchive(map('read', `${REGION}.pmtiles`));
    const seen = new Map<string, Record<string, unknown>[]>();
    const [z, x0, y0] = tileAt(-77.76, 40.95, 12);
    // Tile rows count southwards, so the first corner is the north-western one and this the
    // south-eastern; swapped, the loops would visit nothing.
    const [, x1, y1] = tileAt(-77.62, 40.84, 12);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const tile = await vectorTile(read, z, x, y);
        // A tile absent from the archive counts as one without layers, so gaps in the window are
        // allowed.
        for (const name of Object.keys(tile?.layers ?? {})) {
          // Features are gathered over all tiles of the window. One that crosses a tile edge may
          // appear twice, which does not matter because the checks below ask for presence, not for
          // counts.
          seen.set(name, [...(seen.get(name) ?? []), ...featuresOf(tile!, name, z, x, y).map((f) => f.properties)]);
        }
      }
    }
    assert.deepEqual(
      [...seen.keys()].sort(),
      ['bedding', 'benches', 'crossings', 'draws', 'fencerows', 'field_corners', 'pinches', 'ridge_points', 'saddles', 'travel'],
    );
    const strong = seen.get('travel')!.map((p) => p.strong);
    // Both values must occur, so that a layer telling strong travel from weak has something to
    // show for each.
    assert.ok(strong.includes(true) && strong.includes(false));

    const land = openArchive(map('land', `${REGION}.pmtiles`));
    const [lz, lx, ly] = tileAt(...CENTRE, 10);
    const labels = featuresOf((await vectorTile(land, lz, lx, ly))!, 'public_land', lz, lx, ly).map((f) => f.properties.label);
    assert.ok(labels.includes('State Game Lands 203'), labels.join());
  });

  it('has a place list and street lists in their formats, tied together by county names', () => {
    const places = JSON.parse(readFileSync(map('places', `${REGION}.json`), 'utf8'));
    assert.equal(places.version, 1);
    for (const kind of ['Populated Place', 'Civil', 'Public land', 'Stream', 'Ridge', 'Range']) assert.ok(places.kinds.includes(kind), kind);
    const [w, s, e, n] = REGION_BOUNDS;
    for (const row of places.places) {
      assert.equal(row.length, 5);
      // Kind and county are positions in the file's own kinds and counties lists. The check below
      // tests the looked-up text, not the position, so position 0 passes and one beyond the end
      // fails.
      const [name, kind, county, lon, lat] = row;
      assert.ok(typeof name === 'string' && places.kinds[kind] && places.counties[county], JSON.stringify(row));
      assert.ok(lon >= w && lon <= e && lat >= s && lat <= n, name);
    }
    // Takes the first row with exactly this name. An absent place gives undefined, and indexing it
    // throws, which also fails the test.
    const find = (name: string) => places.places.find((r: unknown[]) => r[0] === name);
    assert.equal(places.counties[find('Mount Davis')[2]], 'Somerset');
    assert.equal(places.counties[find('Bellefonte')[2]], 'Centre');
    assert.equal(places.kinds[find('State Game Lands Number 203')[1]], 'Public land');
  });

  it('has the terrain read around State Game Lands 203, where the app sends users to try it', async () => {
    const places = JSON.parse(readFileSync(map('places', `${REGION}.json`), 'utf8'));
    const [, , , lon, lat] = places.places.find((r: unknown[]) => r[0] === 'State Game Lands Number 203');
    const read = openArchive(map('read', `${REGION}.pmtiles`));
    // The tile comes from the coordinates in the place list, not from CENTRE, so the test breaks
    // if the listed place and the terrain read drift apart.
    const at = tileAt(lon, lat, 12);
    const tile = (await vectorTile(read, ...at))!;
    assert.ok(['bedding', 'travel', 'draws', 'saddles'].some((l) => featuresOf(tile, l, ...at).length > 0), 'read features in the game land\'s tile');

    const index = JSON.parse(readFileSync(map('addresses', REGION, 'index.json'), 'utf8'));
    assert.ok(index.counties.length >= 1);
    for (const [code, name, west, south, east, north] of index.counties) {
      // The county name links the two lists, so the spelling has to match exactly.
      assert.ok(places.counties.includes(name), `${name} is spelled as in the place list`);
      const file = JSON.parse(readFileSync(map('addresses', REGION, `${code}.json`), 'utf8'));
      assert.deepEqual([file.version, file.fips, file.county], [1, code, name]);
      assert.ok(file.streets.length > 3);
      // keys runs parallel to streets: the key at a position belongs to the street at that
      // position. Recomputing the keys with foldStreet, in order, catches a changed folding rule
      // as well as a shifted row.
      assert.deepEqual(file.keys, file.streets.map(([street]: [string]) => foldStreet(street)), 'each street row has its search key');
      for (const [street, stretches] of file.streets) {
        assert.equal(typeof street, 'string');
        for (const st of stretches) {
          // A stretch is a fixed row of seven: four whole numbers or nulls, two five-digit codes
          // or nulls, then the line.
          assert.equal(st.length, 7);
          assert.ok(st.slice(0, 4).every((v: unknown) => v === null || Number.isInteger(v)));
          assert.ok(st.slice(4, 6).every((v: unknown) => v === null || /^\d{5}$/.test(String(v))));
          const line = st[6] as number[];
          // The line is one flat list of longitude, latitude, longitude, latitude, so its length
          // is even and two points need at least four numbers. The next check places its first
          // point inside the county's box from the index.
          assert.ok(line.length >= 4 && line.length % 2 === 0);
          assert.ok(line[0] >= west && line[0] <= east && line[1] >= south && line[1] <= north, `${street} lies in ${name}`);
        }
      }
    }
    assert.ok(index.counties.some((c: unknown[]) => c[1] === 'Centre'));
  });

  it('has parcel data per county in the agreed format, the same shapes as the parcel tiles', async () => {
    const parcelFiles = readdirSync(path.join(out, 'parcels')).sort();
    assert.deepEqual(parcelFiles, ['allegheny.geojson', 'butler.geojson', 'washington.geojson']);
    // The credits name the counties whose tax maps the app has: the demo has those and no others.
    const named = MAP_CREDITS.find((c) => c.startsWith('Property lines:'))!.match(/from (.+) counties/)![1].split(/,\s*(?:and\s+)?|\s+and\s+/);
    // The pattern splits "A, B and C" and "A, B, and C" alike into three names. Order counts too:
    // the files are sorted by name, so the credit has to list the counties in the same order.
    assert.deepEqual(parcelFiles.map((f) => JSON.parse(readFileSync(path.join(out, 'parcels', f), 'utf8')).county), named);
    const tiles = openArchive(map('parcels', `${REGION}.pmtiles`));
    // Counts the parcels really compared, since the sampling below can skip candidates; without a
    // minimum the comparison could pass having checked nothing.
    let compared = 0;
    for (const file of parcelFiles) {
      const fc = JSON.parse(readFileSync(path.join(out, 'parcels', file), 'utf8'));
      assert.equal(fc.type, 'FeatureCollection');
      assert.equal(typeof fc.owner_published, 'boolean');
      assert.equal(typeof fc.vintage, 'string');
      assert.ok(!/county/i.test(fc.county));
      const ids = new Set<string>();
      for (const f of fc.features) {
        assert.equal(f.geometry.type, 'Polygon');
        assert.equal(typeof f.properties.parcel_id, 'string');
        assert.ok(f.properties.owner_name === null || typeof f.properties.owner_name === 'string');
        assert.ok(f.properties.acres === undefined || f.properties.acres > 0);
        ids.add(f.properties.parcel_id);
        // A county that does not publish owners must have null in each parcel, not merely in some.
        if (!fc.owner_published) assert.equal(f.properties.owner_name, null);
      }
      assert.equal(ids.size, fc.features.length, 'parcel ids are unique');

      // Samples positions 5, 42, 79 and so on, which spreads the checks over the file without
      // reading a tile per parcel.
      for (const f of fc.features.filter((_: unknown, i: number) => i % 37 === 5)) {
        const ring = f.geometry.coordinates[0] as number[][];
        const [lon, lat] = ring[0];
        // The small step north-east settles which tile to try when the first corner sits on a tile
        // edge.
        const [z, x, y] = tileAt(lon + 1e-6, lat + 1e-6, 14);
        const inTile = ring.every(([a, b]) => Math.floor(lonToTileX(a, 14)) === x && Math.floor(latToTileY(b, 14)) === y);
        // A parcel reaching into another tile may be cut at the edge, and its corners would then
        // differ from the file's, so it is left out.
        if (!inTile) continue;
        const drawn = featuresOf((await vectorTile(tiles, z, x, y))!, 'parcels', z, x, y).find((d) => d.properties.parcel_id === f.properties.parcel_id);
        assert.ok(drawn, `${f.properties.parcel_id} is drawn`);
        const drawnRing = (drawn.geojson.geometry as { coordinates: number[][][] }).coordinates[0];
        assert.equal(drawnRing.length, ring.length);
        // The reader hands outer rings back in the other winding; the corners are the same.
        const near = (r: number[][]) => r.every(([a, b], i) => Math.abs(a - drawnRing[i][0]) < 2e-5 && Math.abs(b - drawnRing[i][1]) < 2e-5);
        // A closed ring begins and ends at the same point, so reversing it keeps the start and the
        // corners can be compared position by position. The tolerance covers the rounding of
        // corners to the tile's grid: with the usual 4096 units, one step at zoom 14 is about
        // 0.000005 degrees of longitude.
        assert.ok(near(ring) || near([...ring].reverse()), `${f.properties.parcel_id} has the same corners`);
        compared += 1;
      }
    }
    assert.ok(compared >= 4, `${compared} parcels compared with their tiles`);
    const butler = JSON.parse(readFileSync(path.join(out, 'parcels', 'butler.geojson'), 'utf8'));
    // Butler stands for counties without published owners, Allegheny below for those with them, so
    // both sides of the owner rule are known to occur.
    assert.deepEqual([butler.county, butler.owner_published, butler.vintage], ['Butler', false, '2023']);
    const allegheny = JSON.parse(readFileSync(path.join(out, 'parcels', 'allegheny.geojson'), 'utf8'));
    assert.ok(allegheny.owner_published && allegheny.features.some((f: { properties: { owner_name: unknown } }) => typeof f.properties.owner_name === 'string'));
  });

  it('writes a compressed copy of each JSON map file that holds the same bytes, and none of the archives', () => {
    const json = files.filter((f) => f.startsWith('map/') && f.endsWith('.json'));
    assert.ok(json.includes(`map/places/${REGION}.json`));
    for (const file of json) {
      const bytes = readFileSync(path.join(out, file));
      // Small files are passed over because the builder writes whatever copies the compressor
      // returns, and this test does not insist on any for them.
      if (bytes.length < 1000) continue;
      assert.ok(files.includes(`${file}.br`) && files.includes(`${file}.gz`), file);
      assert.deepEqual(brotliDecompressSync(readFileSync(path.join(out, `${file}.br`))), bytes, file);
      assert.deepEqual(gunzipSync(readFileSync(path.join(out, `${file}.gz`))), bytes, file);
    }
    // Archives and parcel files must have no compressed copies; the builder makes them just for
    // text files under map.
    assert.deepEqual(files.filter((f) => /\.pmtiles\.(br|gz)$/.test(f) || f.startsWith('parcels/') && /\.(br|gz)$/.test(f)), []);
  });

  it('skips a build that is up to date, and notices a missing file or another builder version', async () => {
    assert.ok(isUpToDate(out));
    const again = await buildDemoRegion({ out });
    assert.equal(again.built, false);
    // A skipped build returns the list from the stamp, so callers get the same paths whether or
    // not anything was written.
    assert.deepEqual(again.files, files);

    const victim = path.join(out, 'map', 'places', `${REGION}.json`);
    const kept = readFileSync(victim);
    unlinkSync(victim);
    assert.equal(isUpToDate(out), false);
    // Restored before the stamp is changed, so that the next failure can come from the version
    // alone.
    writeFileSync(victim, kept);

    const stampFile = path.join(out, 'map', STAMP);
    const stamp = readFileSync(stampFile, 'utf8');
    // The pattern relies on the stamp being written without spaces. If it matched nothing, the
    // stamp would stay valid and the next assertion would fail.
    writeFileSync(stampFile, stamp.replace(/"version":"[^"]+"/, '"version":"older"'));
    assert.equal(isUpToDate(out), false);
    writeFileSync(stampFile, stamp);
    assert.ok(isUpToDate(out));
  });

  it('writes the same bytes on every build, and removes what an older build made that it no longer does', async () => {
    const second = mkdtempSync(path.join(tmpdir(), 'demo-region-'));
    try {
      const dropped = path.join(second, 'map', 'addresses', REGION, '42999.json');
      mkdirSync(path.dirname(dropped), { recursive: true });
      writeFileSync(dropped, '{}');
      writeFileSync(path.join(second, 'notes.txt'), 'not the builder\'s');
      // The old stamp names the dropped county file but not notes.txt. The builder removes just
      // those files that the old stamp lists and the new build does not make, so the two must meet
      // different ends.
      writeFileSync(path.join(second, 'map', STAMP), JSON.stringify({ version: 'older', files: ['map/addresses/us-pa/42999.json'] }));
      await buildDemoRegion({ out: second, force: true });
      assert.ok(!existsSync(dropped));
      // unlinkSync throws if the file is gone, so this also proves the builder left it alone. It
      // has to go before the listings are compared.
      unlinkSync(path.join(second, 'notes.txt'));
      const mine = walkFiles(out).sort();
      assert.deepEqual(walkFiles(second).sort(), mine);
      // The stamp is among these files, so the recorded version and file list are compared too.
      // The listing check before it would also reveal a temporary file left behind.
      for (const f of mine) assert.ok(readFileSync(path.join(out, f)).equals(readFileSync(path.join(second, f))), f);
    } finally {
      rmSync(second, { recursive: true, force: true });
    }
  });
});
