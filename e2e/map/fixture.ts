// A tiny map-files folder for the map check, for when the demo region builder is not at hand:
// one zoom level of a few tiles per archive, empty glyph ranges and blank sprite sheets. Just
// enough for every source and layer of the style to load and draw something.
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { Feature, FeatureCollection } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import { zxyToTileId } from 'pmtiles';
import { PNG } from 'pngjs';

/**
 * The cast types just the one vt-pbf function used below. Nothing checks it against the package,
 * so a changed signature would show up at run time.
 */
const vtpbf = createRequire(__filename)('vt-pbf') as {
  fromGeojsonVt(layers: Record<string, unknown>, options?: { version?: number; extent?: number }): Uint8Array;
};

/**
 * The one zoom level in each archive: tiles are cut at it, and the header gives it as lowest,
 * highest and centre zoom. The patch is three tiles wide whatever the value, so a smaller Z covers
 * more ground.
 */
const Z = 12;
/** Where the fixture lies: a patch of Allegheny County. */
export const FIXTURE_CENTER: [number, number] = [-79.99, 40.62];

/**
 * Web Mercator tile that holds a point, with y counted from the north. For the fixture's centre at
 * zoom 12, x is floor(100.01 / 360 * 4096) = 1137 and y comes to 1541.
 */
function tileOf(lon: number, lat: number, z: number): [number, number] {
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [x, y];
}

/**
 * The inverse of tileOf. Whole numbers give a tile's north-west corner, and fractions give points
 * inside it, which rasterArchive uses to place single pixels.
 */
function lonLatOf(x: number, y: number, z: number): [number, number] {
  const n = 2 ** z;
  const lon = (x / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  return [lon, lat];
}

const [cx, cy] = tileOf(FIXTURE_CENTER[0], FIXTURE_CENTER[1], Z);
const TILES: [number, number][] = [];
for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) TILES.push([cx + dx, cy + dy]);
const [west, north] = lonLatOf(cx - 1, cy - 1, Z);
/**
 * A tile's own corner is its north-west one, so the outer edge of the last tile, cx + 1, is the
 * corner of cx + 2.
 */
const [east, south] = lonLatOf(cx + 2, cy + 2, Z);

// --- a minimal PMTiles v3 archive: header, one root directory, tiles in id order ---

function varint(out: number[], value: number): void {
  // Writes seven bits per byte, lowest first, with the high bit set while more follow: 300 becomes
  // 172, 2. The value must be a whole number of zero or more.
  let v = value;
  while (v >= 0x80) {
    out.push((v & 0x7f) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
}

function pmtiles(tiles: Map<number, Uint8Array>, tileType: number, metadata: object): Buffer {
  // Ascending order matters twice: the directory stores differences between ids, which must not be
  // negative, and the tile data is joined in this same order.
  const ids = [...tiles.keys()].sort((a, b) => a - b);
  const dir: number[] = [];
  varint(dir, ids.length);
  let last = 0;
  for (const id of ids) {
    // Each id is stored as its distance from the one before: 100, 101, 105 are written as 100, 1,
    // 4.
    varint(dir, id - last);
    last = id;
  }
  for (let i = 0; i < ids.length; i++) varint(dir, 1); // run lengths
  for (const id of ids) varint(dir, tiles.get(id)!.length);
  // An offset is stored plus one, so 1 means the start of the data. Zero means "right behind the
  // previous tile", which holds because the bodies are joined without gaps in id order.
  ids.forEach((_id, i) => varint(dir, i === 0 ? 1 : 0));
  const root = Buffer.from(dir);
  const meta = Buffer.from(JSON.stringify(metadata));
  const data = Buffer.concat(ids.map((id) => tiles.get(id)!));

  const h = Buffer.alloc(127);
  h.write('PMTiles', 0, 'ascii');
  h.writeUInt8(3, 7);
  const u64 = (at: number, v: number) => h.writeBigUInt64LE(BigInt(v), at);
  // Offsets count from the start of the file. With a root of 40 bytes and metadata of 60, the root
  // lies at 127, the metadata at 167 and the tiles at 227. The leaf directory section has length
  // zero, so it shares its offset with the tiles.
  u64(8, 127);
  u64(16, root.length);
  u64(24, 127 + root.length);
  u64(32, meta.length);
  u64(40, 127 + root.length + meta.length);
  u64(48, 0);
  u64(56, 127 + root.length + meta.length);
  u64(64, data.length);
  u64(72, ids.length);
  u64(80, ids.length);
  u64(88, ids.length);
  h.writeUInt8(1, 96); // clustered
  h.writeUInt8(1, 97); // internal compression: none
  h.writeUInt8(1, 98); // tile compression: none
  // 1 stands for vector tiles and 2 for PNG, so it has to match the bodies the caller passes in.
  h.writeUInt8(tileType, 99);
  h.writeUInt8(Z, 100);
  h.writeUInt8(Z, 101);
  // Degrees are held as signed whole numbers of ten-millionths: -79.99 becomes -799900000. Even
  // 180 degrees fits in 32 bits.
  const e7 = (at: number, v: number) => h.writeInt32LE(Math.round(v * 1e7), at);
  e7(102, west);
  e7(106, south);
  e7(110, east);
  e7(114, north);
  h.writeUInt8(Z, 118);
  e7(119, FIXTURE_CENTER[0]);
  e7(123, FIXTURE_CENTER[1]);
  return Buffer.concat([h, root, meta, data]);
}

// --- made-up features, in lon/lat around the centre ---

// Fractions of the middle tile, where the check looks.
const at = (fx: number, fy: number): [number, number] => [
  west + ((east - west) * (1 + fx)) / 3,
  north + ((south - north) * (1 + fy)) / 3,
];
/**
 * The first corner is repeated at the end because a GeoJSON ring must be closed. Fractions may
 * leave 0 to 1: box(-1, -1, 2, 2) covers all nine tiles.
 */
const box = (x0: number, y0: number, x1: number, y1: number): [number, number][] => [at(x0, y0), at(x1, y0), at(x1, y1), at(x0, y1), at(x0, y0)];
const feature = (properties: Record<string, unknown>, geometry: Feature['geometry']): Feature => ({
  type: 'Feature',
  properties,
  geometry,
});
const polygon = (props: Record<string, unknown>, ring: [number, number][]) => feature(props, { type: 'Polygon', coordinates: [ring] });
const line = (props: Record<string, unknown>, coords: [number, number][]) => feature(props, { type: 'LineString', coordinates: coords });
const point = (props: Record<string, unknown>, c: [number, number]) => feature(props, { type: 'Point', coordinates: c });

const CONTOURS: Feature[] = [];
// Nineteen lines from 920 to 1280 ft, with those at 1000, 1100 and 1200 marked as index contours.
// They lie 0.05 of a tile apart and each sways by at most 0.02, so neighbours never cross.
for (let i = 1; i < 20; i++) {
  const ele = 900 + i * 20;
  const coords: [number, number][] = [];
  for (let s = 0; s <= 40; s++) coords.push(at(s / 40, i / 20 + 0.02 * Math.sin(s / 4 + i)));
  CONTOURS.push(line({ index: i % 5 === 0, ele_ft: ele }, coords));
}

/**
 * The outer key becomes the archive's folder in writeMapFixture, and the inner key becomes the
 * layer name inside its tiles.
 */
const LAYERS: Record<string, Record<string, Feature[]>> = {
  basemap: {
    earth: [polygon({ kind: 'earth' }, box(-1, -1, 2, 2))],
    water: [polygon({ kind: 'lake', name: 'Demo Lake' }, box(0.6, 0.6, 0.75, 0.72)), line({ kind: 'river', name: 'Demo Run' }, [at(0, 0.3), at(0.5, 0.45), at(1, 0.4)])],
    roads: [
      line({ kind: 'major_road', name: 'Demo Pike', min_zoom: 6 }, [at(0, 0.5), at(1, 0.55)]),
      line({ kind: 'minor_road', name: 'Demo Lane', min_zoom: 10 }, [at(0.3, 0), at(0.35, 1)]),
    ],
    places: [point({ kind: 'locality', name: 'Demo Town', min_zoom: 6, population_rank: 8 }, at(0.5, 0.5))],
  },
  contours: { contours: CONTOURS },
  land: { public_land: [polygon({ label: 'SGL 203 (demo)' }, box(0.2, 0.2, 0.55, 0.45))] },
  structures: { structures: [0.4, 0.45, 0.5].map((f) => polygon({}, box(f, 0.52, f + 0.01, 0.53)))},
  parcels: { parcels: [0.25, 0.45, 0.65].map((f) => line({}, [at(f, 0), at(f, 1)])) },
  read: {
    bedding: [polygon({}, box(0.25, 0.25, 0.3, 0.3))],
    travel: [polygon({ strong: true }, box(0.32, 0.25, 0.38, 0.3))],
    benches: [line({}, [at(0.2, 0.35), at(0.4, 0.36)])],
    draws: [line({}, [at(0.2, 0.4), at(0.4, 0.42)])],
    ridge_points: [line({}, [at(0.45, 0.2), at(0.5, 0.25)])],
    fencerows: [line({}, [at(0.1, 0.6), at(0.3, 0.6)])],
    saddles: [point({}, at(0.42, 0.3))],
    crossings: [point({}, at(0.44, 0.32))],
    pinches: [point({}, at(0.46, 0.34))],
    field_corners: [point({}, at(0.48, 0.36))],
  },
};

function vectorArchive(layers: Record<string, Feature[]>): Buffer {
  // Each layer gets an index of its own, so getTile can answer per layer. maxZoom has to reach Z,
  // the zoom the tiles are asked for, and the buffer lets shapes run slightly past a tile's edge.
  const indexes = Object.entries(layers).map(([name, features]) => {
    const fc: FeatureCollection = { type: 'FeatureCollection', features };
    return [name, new GeoJSONVT(fc, { maxZoom: Z, indexMaxZoom: Z, buffer: 64 })] as const;
  });
  const tiles = new Map<number, Uint8Array>();
  for (const [x, y] of TILES) {
    const byLayer: Record<string, unknown> = {};
    for (const [name, index] of indexes) {
      const tile = index.getTile(Z, x, y);
      if (tile) byLayer[name] = tile;
    }
    // An archive holds no empty tiles: a reader asks for a missing tile by its absence.
    if (Object.keys(byLayer).length > 0) tiles.set(zxyToTileId(Z, x, y), vtpbf.fromGeojsonVt(byLayer, { version: 2 }));
  }
  return pmtiles(tiles, 1, { name: 'map check fixture', vector_layers: Object.keys(layers).map((id) => ({ id, fields: {} })) });
}

/**
 * The colour depends on the place alone and not on the tile, so the picture runs on across tile
 * edges.
 */
function rasterArchive(pixel: (lon: number, lat: number) => [number, number, number]): Buffer {
  const tiles = new Map<number, Uint8Array>();
  for (const [x, y] of TILES) {
    const png = new PNG({ width: 256, height: 256 });
    for (let py = 0; py < 256; py++) {
      for (let px = 0; px < 256; px++) {
        const [lon, lat] = lonLatOf(x + px / 256, y + py / 256, Z);
        const [r, g, b] = pixel(lon, lat);
        // Four bytes per pixel, row by row: px 1, py 2 starts at (2 * 256 + 1) * 4 = 2052.
        const i = (py * 256 + px) * 4;
        png.data[i] = r;
        png.data[i + 1] = g;
        png.data[i + 2] = b;
        png.data[i + 3] = 255;
      }
    }
    tiles.set(zxyToTileId(Z, x, y), PNG.sync.write(png));
  }
  return pmtiles(tiles, 2, { name: 'map check fixture' });
}

/** Ridges running across the patch, in metres. */
const elevation = (lon: number, lat: number) => 300 + 80 * Math.sin((lat - FIXTURE_CENTER[1]) * 300) + 20 * Math.cos((lon - FIXTURE_CENTER[0]) * 200);
/**
 * Packs a height into three bytes, read back as red * 256 + green + blue / 256 - 32768. 300.5 m
 * gives 129, 44, 128. Heights must lie from -32768 up to, but not including, 32768.
 */
const terrarium = (m: number): [number, number, number] => {
  const v = m + 32768;
  return [Math.floor(v / 256), Math.floor(v) % 256, Math.floor((v % 1) * 256)];
};

function blankPng(): Buffer {
  return PNG.sync.write(new PNG({ width: 1, height: 1 }));
}

/** Writes the fixture map files under `dir`, for the region "us-pa". */
export async function writeMapFixture(dir: string): Promise<void> {
  // The parent folder is made first, since writeFile does not create folders. A file already there
  // is overwritten.
  const put = async (path: string, body: Buffer | string) => {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), body);
  };
  for (const [name, layers] of Object.entries(LAYERS)) await put(`${name}/us-pa.pmtiles`, vectorArchive(layers));
  await put('terrain/us-pa.pmtiles', rasterArchive((lon, lat) => terrarium(elevation(lon, lat))));
  await put('imagery/us-pa.pmtiles', rasterArchive((lon, lat) => {
    const e = elevation(lon, lat);
    // Heights run from 200 to 400 m, so red stays within 60 to 100 and green within 90 to 150, in
    // repeating bands. A height of 250 gives 70, 100, 50.
    return [60 + (e % 40), 90 + (e % 60), 50];
  }));
  // Empty glyph ranges: labels then draw no letters, but every request is answered.
  for (const font of ['Noto Sans Regular', 'Noto Sans Medium', 'Noto Sans Italic']) {
    for (let start = 0; start < 65536; start += 256) {
      // This break ends the loop, not its bound: 8448 is the last start written, which makes 34
      // ranges per font, up to 8448-8703.
      if (start > 8448) break;
      await put(`fonts/${font}/${start}-${start + 255}.pbf`, Buffer.alloc(0));
    }
  }
  for (const flavor of ['light', 'dark']) {
    for (const scale of ['', '@2x']) {
      // The index names no icons, so nothing refers to a part of the image beside it.
      await put(`sprites/v4/${flavor}${scale}.json`, '{}');
      await put(`sprites/v4/${flavor}${scale}.png`, blankPng());
    }
  }
}
