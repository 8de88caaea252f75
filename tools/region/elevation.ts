// Terrain, contours and aerial photos from GeoTIFFs (USGS 3DEP, NAIP). GDAL warps every source
// into one raster of the box (gdalwarp), each block of tiles to web Mercator, and draws the
// contours (gdal_contour, every 20 ft, block by block). GDAL cannot write Terrarium, so each warped block is encoded here: the metres
// as red, green and blue of a PNG, (red × 256 + green + blue / 256) − 32768.
import { readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Feature, GeoJsonProperties } from 'geojson';
import { PNG } from 'pngjs';

import { Compression, TileType, mbtilesTiles, writePmtilesFile, type Tile } from '../pmtiles';
import { tilesCovering } from '../demo/geo';
import { rasterInfo, UNITS, verticalUnit } from './inputs';
import { readSeq, toSeq, vectorArchive, writeSeq } from './seq';
import { inParallel, tool } from './run';
import type { Job } from './vectors';

const TILE = 256;
/** Tiles warped at once, a side: 16 × 16 tiles of 4-byte floats is 64 MB at most. */
const BLOCK = 16;
const NODATA = -32768;
const WORLD = 20037508.342789244;
export const FEET_PER_METRE = 1 / 0.3048;

export function terrarium(elevations: Float32Array): Uint8Array {
  const png = new PNG({ width: TILE, height: TILE });
  for (let i = 0; i < TILE * TILE; i++) {
    const m = elevations[i] === NODATA || !Number.isFinite(elevations[i]) ? 0 : elevations[i];
    const v = Math.max(0, Math.min(65535.99, m + 32768));
    png.data[i * 4] = Math.floor(v / 256);
    png.data[i * 4 + 1] = Math.floor(v) % 256;
    png.data[i * 4 + 2] = Math.floor((v - Math.floor(v)) * 256);
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** The time since `start`, for the log: a state's stages take hours, and it says which step. */
const seconds = (start: number) => `${((Date.now() - start) / 1000).toFixed(1)} s`;

function mercator(z: number, x: number, y: number): [number, number] {
  const size = (2 * WORLD) / Math.pow(2, z);
  return [-WORLD + x * size, WORLD - y * size];
}

/** The long warps use every core; GDAL splits the work by blocks. */
const THREADS = ['-multi', '-wo', 'NUM_THREADS=ALL_CPUS'];
/** What GDAL says, while still exiting 0, when it leaves a source out. */
const LOST = /Skipping|Failed to compute|Unable to compute|cannot be opened/i;

/** Warps and compresses: intermediates of a state are tens of gigabytes without it. */
const GTIFF = ['-co', 'COMPRESS=DEFLATE', '-co', 'PREDICTOR=2', '-co', 'TILED=YES', '-co', 'BIGTIFF=IF_SAFER'];

/**
 * One elevation source as GDAL should read it, in metres: a model in feet gets a scale and is
 * read through a virtual file that applies it (the no-data cells stay no-data).
 */
async function inMetres(job: Job, file: string, i: number): Promise<string> {
  const input = `elevation[${i}] (${path.basename(file)})`;
  const info = await rasterInfo(file, input);
  const unit = verticalUnit(info);
  if (!info.wkt || !unit) throw new Error(`${input} has no coordinate system or no unit of height GDAL names`);
  job.log(`  elevation[${i}]: heights in ${unit === 'metre' ? 'metres' : `${unit === 'foot' ? 'feet' : 'US survey feet'}, turned into metres`}`);
  if (UNITS[unit] === 1) return file;
  const scaled = path.join(job.work, `elevation-${i}-scaled.vrt`);
  const metres = path.join(job.work, `elevation-${i}-m.vrt`);
  await tool('gdal_translate', ['-q', '-of', 'VRT', '-ot', 'Float32', '-a_scale', String(UNITS[unit]), file, scaled], { input, signal: job.signal });
  await tool('gdal_translate', ['-q', '-of', 'VRT', '-ot', 'Float32', '-unscale', scaled, metres], { input, signal: job.signal });
  return metres;
}

/**
 * The elevation of the box in degrees, at the finest source's resolution, from every source
 * whatever its coordinate system (gdalwarp takes them all; a mosaic would need one system). The
 * holes a model has are kept as no-data here, for the contours, and filled in a copy, for the
 * terrain: a hole read as 0 m would be a pit hundreds of metres deep.
 */
export async function elevationOfBox(job: Job): Promise<{ clipped: string; filled: string }> {
  const { config, work } = job;
  const since = Date.now();
  const sources: string[] = [];
  for (const [i, f] of config.elevation.entries()) sources.push(await inMetres(job, f, i));
  const clipped = path.join(work, 'elevation-clip.tif');
  await tool('gdalwarp', ['-overwrite', '-q', ...THREADS, '-t_srs', 'EPSG:4326', '-te', ...config.bounds.map(String), '-te_srs', 'EPSG:4326', '-r', 'bilinear', '-ot', 'Float32', '-dstnodata', String(NODATA), ...GTIFF, ...sources, clipped], { input: 'elevation', refuse: LOST, signal: job.signal });
  const filled = path.join(work, 'elevation-filled.tif');
  // Its creation options go after the files: the script reads any number of them.
  await tool('gdal_fillnodata.py', ['-q', '-md', '200', '-of', 'GTiff', clipped, filled, '-co', 'COMPRESS=DEFLATE', 'PREDICTOR=2', 'TILED=YES', 'BIGTIFF=IF_SAFER'], { input: 'elevation', signal: job.signal });
  // Overviews: each coarser zoom of terrain reads the level above it, not the full resolution.
  await tool('gdaladdo', ['-q', '-r', 'average', filled], { input: 'elevation', signal: job.signal });
  job.log(`  elevation: warped, filled and overviews made in ${seconds(since)}`);
  return { clipped, filled };
}

interface Block {
  z: number;
  bx: number;
  by: number;
  nx: number;
  ny: number;
}

/** Every block of tiles of the terrain's zooms over the box, in the order the tiles are written. */
function terrainBlocks(job: Job): Block[] {
  const [zMin, zMax] = job.config.zooms.terrain;
  const blocks: Block[] = [];
  for (let z = zMin; z <= zMax; z++) {
    const tiles = tilesCovering(job.config.bounds, z);
    const xs = tiles.map((t) => t.x);
    const ys = tiles.map((t) => t.y);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    for (let bx = x0; bx <= x1; bx += BLOCK) {
      for (let by = y0; by <= y1; by += BLOCK) blocks.push({ z, bx, by, nx: Math.min(BLOCK, x1 - bx + 1), ny: Math.min(BLOCK, y1 - by + 1) });
    }
  }
  return blocks;
}

/** One block's heights in web Mercator, warped by gdalwarp into a raw file of its own. */
async function warpBlock(job: Job, source: string, b: Block, i: number): Promise<Float32Array> {
  const file = path.join(job.work, `terrain-block-${i}.bin`);
  const [left, top] = mercator(b.z, b.bx, b.by);
  const [right, bottom] = mercator(b.z, b.bx + b.nx, b.by + b.ny);
  await tool('gdalwarp', [
    '-overwrite', '-q', '-t_srs', 'EPSG:3857', '-te', String(left), String(bottom), String(right), String(top),
    '-ts', String(b.nx * TILE), String(b.ny * TILE), '-r', 'bilinear', '-ot', 'Float32', '-dstnodata', String(NODATA),
    '-of', 'ENVI', source, file,
  ], { input: 'elevation', signal: job.signal });
  const raw = readFileSync(file);
  for (const f of [file, `${file}.hdr`, `${file}.aux.xml`]) rmSync(f, { force: true });
  return new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
}

function* blockTiles(b: Block, values: Float32Array): Generator<Tile> {
  const width = b.nx * TILE;
  for (let tx = 0; tx < b.nx; tx++) {
    for (let ty = 0; ty < b.ny; ty++) {
      const cells = new Float32Array(TILE * TILE);
      let any = false;
      for (let row = 0; row < TILE; row++) {
        const from = (ty * TILE + row) * width + tx * TILE;
        cells.set(values.subarray(from, from + TILE), row * TILE);
      }
      for (let i = 0; i < cells.length && !any; i++) any = cells[i] !== NODATA;
      if (any) yield { z: b.z, x: b.bx + tx, y: b.by + ty, data: terrarium(cells) };
    }
  }
}

/** Blocks warped at once, ahead of the one being encoded: each is 64 MB of heights at most. */
const BLOCKS_AHEAD = Math.max(1, Math.min(4, availableParallelism() - 1));

async function* terrainTiles(job: Job, source: string): AsyncGenerator<Tile> {
  const blocks = terrainBlocks(job);
  const warps: Promise<Float32Array>[] = [];
  const start = (i: number) => {
    if (i >= blocks.length) return;
    warps[i] = warpBlock(job, source, blocks[i], i);
    // Its failure is met when its turn comes (or in the cleanup below), not as an unhandled one.
    warps[i].catch(() => undefined);
  };
  for (let i = 0; i < BLOCKS_AHEAD; i++) start(i);
  try {
    for (let i = 0; i < blocks.length; i++) {
      const values = await warps[i];
      delete warps[i];
      start(i + BLOCKS_AHEAD);
      yield* blockTiles(blocks[i], values);
    }
  } finally {
    // A failed or stopped build waits for the warps under way, so none writes after the stage is cleared.
    await Promise.allSettled(warps.filter(Boolean));
  }
}

export async function buildTerrain(job: Job, filled: string): Promise<void> {
  const { config } = job;
  const since = Date.now();
  const [zMin, zMax] = config.zooms.terrain;
  const terrain = await writePmtilesFile(path.join(job.map, 'terrain', `${config.region}.pmtiles`), terrainTiles(job, filled), {
    tileType: TileType.Png,
    tileCompression: Compression.None,
    bounds: config.bounds,
    minZoom: zMin,
    maxZoom: zMax,
    center: [...config.center, zMin],
    metadata: job.metadata('terrain', { type: 'baselayer', format: 'png', encoding: 'terrarium', tileSize: 256 }),
  });
  job.log(`  terrain: ${terrain.addressed} tiles in ${seconds(since)}`);
}

/** Contours every 20 ft (6.096 m exactly, so every level is a whole number of feet). */
const CONTOUR_INTERVAL_M = String(20 / FEET_PER_METRE);

/**
 * Cells a side of the blocks the contours are drawn in, one gdal_contour each, on every core.
 * Its time grows faster than the area it is given (nearly six times for four times the cells of
 * ridges), so a state drawn whole would take many times its share; blocks of a fixed size keep
 * it in step with the area (and no line is longer than a block when GDAL's tile writer clips it).
 */
export const CONTOUR_BLOCK = 1024;

export type LonLatBox = [number, number, number, number];

export interface ContourBlock {
  /** gdal_translate's -srcwin: one cell beyond the box on each side, where the block has a neighbour. */
  srcwin: [number, number, number, number];
  /** The part of the raster this block's lines are kept in, its edges through cell centres. */
  box: LonLatBox;
  file: string;
}

/**
 * The blocks of a raster `cols` × `rows` cells with the geotransform `gt`. Neighbours share
 * the row or column of cells their edge runs through, and marching squares draws each cell's
 * bit of line from its four corners alone, so both draw the same points on that edge and
 * their pieces meet there exactly. The raster's own edges are left as gdal_contour draws them.
 */
export function contourBlocks(cols: number, rows: number, gt: number[], size: number, work: string): ContourBlock[] {
  const centreX = (c: number) => gt[0] + (c + 0.5) * gt[1];
  const centreY = (r: number) => gt[3] + (r + 0.5) * gt[5];
  const blocks: ContourBlock[] = [];
  for (let c0 = 0; c0 < cols - 1 || c0 === 0; c0 += size) {
    for (let r0 = 0; r0 < rows - 1 || r0 === 0; r0 += size) {
      const [c1, r1] = [Math.min(cols - 1, c0 + size), Math.min(rows - 1, r0 + size)];
      const [w0, h0] = [Math.max(0, c0 - 1), Math.max(0, r0 - 1)];
      const [w1, h1] = [Math.min(cols - 1, c1 + 1), Math.min(rows - 1, r1 + 1)];
      const xs = [c0 === 0 ? -Infinity : centreX(c0), c1 === cols - 1 ? Infinity : centreX(c1)];
      const ys = [r0 === 0 ? (gt[5] < 0 ? Infinity : -Infinity) : centreY(r0), r1 === rows - 1 ? (gt[5] < 0 ? -Infinity : Infinity) : centreY(r1)];
      blocks.push({
        srcwin: [w0, h0, w1 - w0 + 1, h1 - h0 + 1],
        box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
        file: path.join(work, `contours-block-${blocks.length}.geojsons`),
      });
    }
  }
  return blocks;
}

/** Within a block's box, allowing for GDAL writing GeoJSON to seven decimals (1 cm). */
const EDGE = 1e-7;

/**
 * The pieces of a line inside the box. A line leaving the box ends where it crosses the edge;
 * lines drawn by the block's neighbour begin at the same point.
 */
export function cutToBox(line: number[][], box: LonLatBox): number[][][] {
  const inside = (p: number[]) => p[0] >= box[0] - EDGE && p[0] <= box[2] + EDGE && p[1] >= box[1] - EDGE && p[1] <= box[3] + EDGE;
  // Where the segment from a (inside) to b (outside) leaves the box; undefined where a lies on
  // that edge (to the seven decimals it was written with), as a vertex the line is cut at does.
  const exit = (a: number[], b: number[]): number[] | undefined => {
    let t = 1;
    let onEdge = false;
    for (const [axis, lo, hi] of [[0, box[0], box[2]], [1, box[1], box[3]]] as const) {
      const d = b[axis] - a[axis];
      const edge = d > 0 && b[axis] > hi ? hi : d < 0 && b[axis] < lo ? lo : undefined;
      if (edge === undefined) continue;
      const at = Math.max(0, (edge - a[axis]) / d);
      if (at <= t) [t, onEdge] = [at, Math.abs(edge - a[axis]) <= EDGE];
    }
    return onEdge ? undefined : [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])];
  };
  const pieces: number[][][] = [];
  let piece: number[][] = [];
  const close = () => {
    if (piece.length >= 2) pieces.push(piece);
    piece = [];
  };
  for (let i = 0; i < line.length; i++) {
    const p = line[i];
    if (inside(p)) {
      if (piece.length === 0 && i > 0) {
        const entry = exit(p, line[i - 1]);
        if (entry) piece.push(entry);
      }
      piece.push(p);
    } else if (piece.length > 0) {
      const out = exit(piece[piece.length - 1], p);
      if (out) piece.push(out);
      close();
    }
  }
  close();
  return pieces;
}

/** The size and geotransform of a raster, from gdalinfo. */
async function gridOf(file: string, signal?: AbortSignal): Promise<{ cols: number; rows: number; gt: number[] }> {
  const json = JSON.parse(await tool('gdalinfo', ['-json', file], { input: 'elevation', signal }));
  return { cols: Number(json.size[0]), rows: Number(json.size[1]), gt: (json.geoTransform as number[]).map(Number) };
}

/** One block's contours as GeoJSONSeq, the holes of the model left out. */
async function contourBlock(job: Job, clipped: string, b: ContourBlock, i: number): Promise<void> {
  const { work, signal } = job;
  const vrt = path.join(work, `contours-block-${i}.vrt`);
  await tool('gdal_translate', ['-q', '-of', 'VRT', '-srcwin', ...b.srcwin.map(String), clipped, vrt], { input: 'elevation', signal });
  await tool('gdal_contour', ['-q', '-i', CONTOUR_INTERVAL_M, '-a', 'ele_m', '-f', 'GeoJSONSeq', vrt, b.file], { input: 'elevation', signal }).catch(async () => {
    // Older GDAL writes no GeoJSONSeq from gdal_contour: go by GeoJSON.
    const gj = path.join(work, `contours-block-${i}.geojson`);
    await tool('gdal_contour', ['-q', '-i', CONTOUR_INTERVAL_M, '-a', 'ele_m', '-f', 'GeoJSON', vrt, gj], { input: 'elevation', signal });
    await toSeq(gj, b.file);
    rmSync(gj, { force: true });
  });
  rmSync(vrt, { force: true });
}

/** The contour lines of the model, drawn block by block, each block's cut to its box. */
export async function contourLines(job: Job, clipped: string, size = CONTOUR_BLOCK): Promise<ContourBlock[]> {
  const { cols, rows, gt } = await gridOf(clipped, job.signal);
  const blocks = contourBlocks(cols, rows, gt, size, job.work);
  const settled = await inParallel(blocks.map((b, i) => () => contourBlock(job, clipped, b, i)));
  for (const s of settled) if (s.status === 'rejected') throw s.reason;
  return blocks;
}

export async function* blockLines(blocks: ContourBlock[], keep: (f: Feature) => GeoJsonProperties | undefined): AsyncGenerator<Feature> {
  for (const b of blocks) {
    for await (const f of readSeq(b.file)) {
      const properties = keep(f);
      const g = f.geometry;
      if (!properties || !g) continue;
      const parts = g.type === 'LineString' ? [g.coordinates] : g.type === 'MultiLineString' ? g.coordinates : [];
      for (const part of parts) {
        for (const coordinates of cutToBox(part, b.box)) yield { type: 'Feature', properties, geometry: { type: 'LineString', coordinates } };
      }
    }
  }
}

/** Below this zoom only the index lines are drawn: 20 ft lines there fill GDAL's tile size cap and come out a brown mat. */
export const MINOR_CONTOURS_FROM_ZOOM = 12;

export async function buildContours(job: Job, clipped: string): Promise<void> {
  const { config, work } = job;
  let since = Date.now();
  const blocks = await contourLines(job, clipped);
  const drawn = seconds(since);
  since = Date.now();
  const index = path.join(work, 'contours-index.geojsons');
  const minor = path.join(work, 'contours-minor.geojsons');
  const lines = (keepIndex: boolean) =>
    blockLines(blocks, (f) => {
      const ft = Math.round(Number(f.properties?.ele_m) * FEET_PER_METRE);
      if (!Number.isFinite(ft) || (ft % 100 === 0) !== keepIndex) return undefined;
      return { ele_ft: ft, index: keepIndex };
    });
  const counts = [await writeSeq(index, lines(true)), await writeSeq(minor, lines(false))];
  for (const b of blocks) rmSync(b.file, { force: true });
  const cut = seconds(since);
  since = Date.now();
  const n = counts[0] + counts[1];
  if (n === 0) throw new Error('the elevation gives no contour line inside the bounds: do its files cover the region?');
  const [cMin, cMax] = config.zooms.contours;
  // Where the contours stop short of the minor lines' zooms, the minor lines are left out whole
  // rather than squeezed into the deepest zoom there is.
  const layers = [
    { name: 'contours_index', target: 'contours', file: index, minzoom: cMin, maxzoom: cMax },
    { name: 'contours_minor', target: 'contours', file: minor, minzoom: Math.max(cMin, MINOR_CONTOURS_FROM_ZOOM), maxzoom: cMax },
  ].filter((l, i) => counts[i] > 0 && l.minzoom <= l.maxzoom);
  const contours = await vectorArchive(layers, path.join(job.map, 'contours', `${config.region}.pmtiles`), work, job.metadata('contours'), config.bounds, job.signal);
  job.log(`  contours: ${blocks.length} blocks drawn in ${drawn}, cut into ${n} lines in ${cut}, ${contours.addressed} tiles in ${seconds(since)}`);
}

/**
 * One photo as the tiles need it: its three colour bands (NAIP has a fourth, near-infrared),
 * through a virtual file, so nothing is copied.
 */
async function colourBands(job: Job, file: string, i: number): Promise<string> {
  const out = path.join(job.work, `imagery-${i}.vrt`);
  await tool('gdal_translate', ['-q', '-of', 'VRT', '-b', '1', '-b', '2', '-b', '3', file, out], { input: `imagery[${i}] (${path.basename(file)})`, signal: job.signal });
  return out;
}

/**
 * Aerial photos (NAIP): every photo, whatever its UTM zone, warped by gdalwarp (which takes
 * sources in different systems, where a mosaic would drop all but the first one's) to web
 * Mercator at the deepest zoom's resolution, each coarser zoom averaged from the one above it,
 * and cut into 256 pixel tiles by GDAL's MBTiles writer. Where the photos end, the tiles are
 * see-through (WebP with the coverage as alpha; JPEG would paint a black band there).
 */
export async function buildImagery(job: Job): Promise<void> {
  const { config, work } = job;
  const sources: string[] = [];
  for (const [i, f] of config.imagery.entries()) sources.push(await colourBands(job, f, i));
  const [zMin, zMax] = config.zooms.imagery;
  const files: string[] = [];
  let above: string | undefined;
  for (let z = zMax; z >= zMin; z--) {
    const res = (2 * WORLD) / Math.pow(2, z) / TILE;
    const warped = path.join(work, `imagery-${z}.tif`);
    const from = above ? [above] : sources;
    await tool('gdalwarp', ['-overwrite', '-q', ...THREADS, '-t_srs', 'EPSG:3857', '-te_srs', 'EPSG:4326', '-te', ...config.bounds.map(String), '-tr', String(res), String(res), '-tap', '-r', 'average', '-dstalpha', ...GTIFF, ...from, warped], { input: 'imagery', refuse: LOST, signal: job.signal });
    const mbtiles = path.join(work, `imagery-${z}.mbtiles`);
    // GDAL 3.6 writes WebP tiles but does not list the value among its options, and says so.
    await tool('gdal_translate', ['-q', '-of', 'MBTiles', '-co', 'TILE_FORMAT=WEBP', '-co', 'QUALITY=80', '-co', 'ZOOM_LEVEL_STRATEGY=LOWER', warped, mbtiles], { input: 'imagery', signal: job.signal });
    if (above) rmSync(above, { force: true });
    above = warped;
    files.unshift(mbtiles);
  }
  if (above) rmSync(above, { force: true });
  async function* tiles(): AsyncGenerator<Tile> {
    for (const file of files) {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        yield* mbtilesTiles(db, false);
      } finally {
        db.close();
      }
      rmSync(file, { force: true });
    }
  }
  const written = await writePmtilesFile(path.join(job.map, 'imagery', `${config.region}.pmtiles`), tiles(), {
    tileType: TileType.Webp,
    tileCompression: Compression.None,
    bounds: config.bounds,
    minZoom: zMin,
    maxZoom: zMax,
    center: [...config.center, zMin],
    metadata: job.metadata('imagery', { type: 'baselayer', format: 'webp', tileSize: 256 }),
  });
  if (written.addressed === 0) throw new Error('the aerial photos give no tile inside the bounds: do their files cover the region?');
  job.log(`  imagery: ${written.addressed} tiles`);
}
