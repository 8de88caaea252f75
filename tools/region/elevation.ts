// Terrain and contours from elevation GeoTIFFs (USGS 3DEP). GDAL mosaics them (gdalbuildvrt),
// warps each block of tiles to web Mercator (gdalwarp) and draws the contours (gdal_contour,
// every 20 ft). GDAL cannot write Terrarium, so each warped block is encoded here: the metres
// as red, green and blue of a PNG, (red × 256 + green + blue / 256) − 32768.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { PNG } from 'pngjs';

import { Compression, TileType, mbtilesTiles, writePmtilesFile, type Tile } from '../pmtiles';
import { tilesCovering } from '../demo/geo';
import { mapSeq, toSeq, vectorArchive, writeSeq } from './seq';
import { tool } from './run';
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

function mercator(z: number, x: number, y: number): [number, number] {
  const size = (2 * WORLD) / Math.pow(2, z);
  return [-WORLD + x * size, WORLD - y * size];
}

export async function mosaic(files: string[], out: string): Promise<string> {
  await tool('gdalbuildvrt', ['-overwrite', out, ...files]);
  return out;
}

async function* terrainTiles(job: Job, vrt: string): AsyncGenerator<Tile> {
  const [zMin, zMax] = job.config.zooms.terrain;
  const block = path.join(job.work, 'terrain-block.bin');
  for (let z = zMin; z <= zMax; z++) {
    const tiles = tilesCovering(job.config.bounds, z);
    const xs = tiles.map((t) => t.x);
    const ys = tiles.map((t) => t.y);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    for (let bx = x0; bx <= x1; bx += BLOCK) {
      for (let by = y0; by <= y1; by += BLOCK) {
        const nx = Math.min(BLOCK, x1 - bx + 1);
        const ny = Math.min(BLOCK, y1 - by + 1);
        const [left, top] = mercator(z, bx, by);
        const [right, bottom] = mercator(z, bx + nx, by + ny);
        await tool('gdalwarp', [
          '-overwrite', '-q', '-t_srs', 'EPSG:3857', '-te', String(left), String(bottom), String(right), String(top),
          '-ts', String(nx * TILE), String(ny * TILE), '-r', 'bilinear', '-ot', 'Float32', '-dstnodata', String(NODATA),
          '-of', 'ENVI', vrt, block,
        ]);
        const raw = readFileSync(block);
        const values = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
        const width = nx * TILE;
        for (let tx = 0; tx < nx; tx++) {
          for (let ty = 0; ty < ny; ty++) {
            const cells = new Float32Array(TILE * TILE);
            let any = false;
            for (let row = 0; row < TILE; row++) {
              const from = (ty * TILE + row) * width + tx * TILE;
              cells.set(values.subarray(from, from + TILE), row * TILE);
            }
            for (let i = 0; i < cells.length && !any; i++) any = cells[i] !== NODATA;
            if (any) yield { z, x: bx + tx, y: by + ty, data: terrarium(cells) };
          }
        }
      }
    }
  }
  rmSync(block, { force: true });
}

export async function buildElevation(job: Job): Promise<void> {
  const { config, work } = job;
  const vrt = await mosaic(config.elevation, path.join(work, 'elevation.vrt'));
  const [zMin, zMax] = config.zooms.terrain;
  const terrain = await writePmtilesFile(path.join(job.map, 'terrain', `${config.region}.pmtiles`), terrainTiles(job, vrt), {
    tileType: TileType.Png,
    tileCompression: Compression.None,
    bounds: config.bounds,
    minZoom: zMin,
    maxZoom: zMax,
    center: [...config.center, zMin],
    metadata: job.metadata('terrain', { type: 'baselayer', format: 'png', encoding: 'terrarium', tileSize: 256 }),
  });
  job.log(`  terrain: ${terrain.addressed} tiles`);

  // 20 ft is 6.096 m exactly, so every level is a whole number of feet.
  const raw = path.join(work, 'contours-raw.geojsons');
  const clipped = path.join(work, 'elevation-clip.tif');
  await tool('gdalwarp', ['-overwrite', '-q', '-te', ...config.bounds.map(String), '-te_srs', 'EPSG:4326', vrt, clipped]);
  await tool('gdal_contour', ['-q', '-i', String(20 / FEET_PER_METRE), '-a', 'ele_m', '-f', 'GeoJSONSeq', clipped, raw]).catch(async () => {
    // Older GDAL writes no GeoJSONSeq from gdal_contour: go by GeoJSON.
    const gj = path.join(work, 'contours-raw.geojson');
    await tool('gdal_contour', ['-q', '-i', String(20 / FEET_PER_METRE), '-a', 'ele_m', '-f', 'GeoJSON', clipped, gj]);
    await toSeq(gj, raw);
  });
  const seq = path.join(work, 'contours.geojsons');
  const n = await writeSeq(
    seq,
    mapSeq(raw, (f) => {
      const ft = Math.round(Number(f.properties?.ele_m) * FEET_PER_METRE);
      if (!Number.isFinite(ft) || !f.geometry) return undefined;
      return { type: 'Feature', properties: { ele_ft: ft, index: ft % 100 === 0 }, geometry: f.geometry };
    }),
  );
  const [cMin, cMax] = config.zooms.contours;
  const contours = await vectorArchive([{ name: 'contours', file: seq, minzoom: cMin, maxzoom: cMax }], path.join(job.map, 'contours', `${config.region}.pmtiles`), work, job.metadata('contours'), config.bounds);
  job.log(`  contours: ${n} lines, ${contours.addressed} tiles`);
}

/**
 * Aerial photos (NAIP): mosaicked (gdalbuildvrt), warped to web Mercator at each zoom's own
 * resolution (gdalwarp, averaging the photo's pixels) and cut into 256 pixel JPEG tiles by GDAL's
 * MBTiles writer, one file a zoom; the zooms' tiles stream into one archive.
 */
export async function buildImagery(job: Job): Promise<void> {
  const { config, work } = job;
  const vrt = await mosaic(config.imagery, path.join(work, 'imagery.vrt'));
  const [zMin, zMax] = config.zooms.imagery;
  const files: string[] = [];
  for (let z = zMin; z <= zMax; z++) {
    const res = (2 * WORLD) / Math.pow(2, z) / TILE;
    const warped = path.join(work, `imagery-${z}.tif`);
    await tool('gdalwarp', ['-overwrite', '-q', '-t_srs', 'EPSG:3857', '-te_srs', 'EPSG:4326', '-te', ...config.bounds.map(String), '-tr', String(res), String(res), '-tap', '-r', 'average', '-dstalpha', vrt, warped]);
    const mbtiles = path.join(work, `imagery-${z}.mbtiles`);
    await tool('gdal_translate', ['-q', '-of', 'MBTiles', '-co', 'TILE_FORMAT=JPEG', '-co', 'QUALITY=80', '-co', 'ZOOM_LEVEL_STRATEGY=LOWER', warped, mbtiles]);
    rmSync(warped, { force: true });
    files.push(mbtiles);
  }
  async function* tiles(): AsyncGenerator<Tile> {
    for (const file of files) {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        yield* mbtilesTiles(db, false);
      } finally {
        db.close();
      }
    }
  }
  const written = await writePmtilesFile(path.join(job.map, 'imagery', `${config.region}.pmtiles`), tiles(), {
    tileType: TileType.Jpeg,
    tileCompression: Compression.None,
    bounds: config.bounds,
    minZoom: zMin,
    maxZoom: zMax,
    center: [...config.center, zMin],
    metadata: job.metadata('imagery', { type: 'baselayer', format: 'jpg', tileSize: 256 }),
  });
  job.log(`  imagery: ${written.addressed} tiles`);
}
