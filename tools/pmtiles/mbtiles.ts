// MBTiles to PMTiles: what tilemaker and GDAL write (an SQLite file of tiles in TMS rows with a
// name/value metadata table) turned into the archive the app reads, through the streaming
// writer, so an archive of any size passes through without being held in memory.
import { gunzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { writePmtilesFile, type WrittenArchive } from './stream';
import { Compression, TileType, type ArchiveOptions, type Bounds, type Tile } from './writer';

export interface MbtilesInfo {
  format: string;
  tileType: TileType;
  bounds?: Bounds;
  center?: [number, number, number];
  minZoom?: number;
  maxZoom?: number;
  /** Every other metadata row, with `json` (vector_layers and the like) spread in. */
  metadata: Record<string, unknown>;
}

const TYPES: Record<string, TileType> = {
  pbf: TileType.Mvt,
  mvt: TileType.Mvt,
  png: TileType.Png,
  jpg: TileType.Jpeg,
  jpeg: TileType.Jpeg,
  webp: TileType.Webp,
};

function numbers(text: unknown, count: number): number[] | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split(',').map((p) => Number(p.trim()));
  return parts.length === count && parts.every(Number.isFinite) ? parts : undefined;
}

function whole(text: unknown): number | undefined {
  const n = typeof text === 'string' && text.trim() !== '' ? Number(text) : NaN;
  return Number.isInteger(n) ? n : undefined;
}

export function readMbtilesInfo(db: Database.Database): MbtilesInfo {
  const rows = db.prepare('SELECT name, value FROM metadata').all() as { name: string; value: string }[];
  const m = new Map(rows.map((r) => [r.name, r.value]));
  const format = (m.get('format') ?? '').toLowerCase();
  const tileType = TYPES[format];
  if (tileType === undefined) throw new Error(`MBTiles format "${format}" is not one the map reads`);
  const metadata: Record<string, unknown> = {};
  for (const [name, value] of m) {
    if (['bounds', 'center', 'minzoom', 'maxzoom', 'json'].includes(name)) continue;
    metadata[name] = value;
  }
  const json = m.get('json');
  if (json) {
    try {
      Object.assign(metadata, JSON.parse(json));
    } catch {
      throw new Error('the MBTiles metadata "json" is not JSON');
    }
  }
  const c = numbers(m.get('center'), 3);
  return {
    format,
    tileType,
    bounds: numbers(m.get('bounds'), 4) as Bounds | undefined,
    center: c as [number, number, number] | undefined,
    minZoom: whole(m.get('minzoom')),
    maxZoom: whole(m.get('maxzoom')),
    metadata,
  };
}

const isGzip = (b: Uint8Array) => b.length >= 2 && b[0] === 0x1f && b[1] === 0x8b;

/** The tiles of an open MBTiles file, read one row at a time, with rows counted from the north. */
export async function* mbtilesTiles(db: Database.Database, vector: boolean): AsyncGenerator<Tile> {
  const rows = db.prepare('SELECT zoom_level AS z, tile_column AS x, tile_row AS row, tile_data AS data FROM tiles');
  for (const r of rows.iterate() as Iterable<{ z: number; x: number; row: number; data: Buffer | null }>) {
    if (!r.data || r.data.length === 0) continue;
    // MBTiles counts rows from the south (TMS); PMTiles, like the map, from the north.
    const y = Math.pow(2, r.z) - 1 - r.row;
    // Vector tiles in MBTiles are gzip'd by convention; the writer compresses them itself.
    const data = vector && isGzip(r.data) ? gunzipSync(r.data) : r.data;
    yield { z: r.z, x: r.x, y, data };
  }
}

/**
 * Converts `mbtiles` into the PMTiles archive `pmtiles`. Vector tiles are stored gzip'd (as the
 * map view expects); raster tiles as they are. `extra` metadata is laid over the file's own, and
 * `options` may set bounds, zooms or centre in place of the file's metadata.
 */
export async function mbtilesToPmtiles(
  mbtiles: string,
  pmtiles: string,
  extra: { metadata?: Record<string, unknown>; options?: Partial<ArchiveOptions> } = {},
): Promise<WrittenArchive> {
  const db = new Database(mbtiles, { readonly: true, fileMustExist: true });
  try {
    const info = readMbtilesInfo(db);
    const vector = info.tileType === TileType.Mvt;
    // Zooms, bounds and centre of the metadata are often loose (tilemaker writes the whole
    // extract's bounds and the zooms it was asked for): the file's own tiles decide the zooms.
    const span = db.prepare('SELECT MIN(zoom_level) AS lo, MAX(zoom_level) AS hi FROM tiles').get() as { lo: number | null; hi: number | null };
    const zooms: Partial<ArchiveOptions> =
      span.lo === null
        ? { minZoom: info.minZoom ?? 0, maxZoom: info.maxZoom ?? info.minZoom ?? 0 }
        : { minZoom: Math.min(span.lo, info.minZoom ?? span.lo), maxZoom: Math.max(span.hi!, info.maxZoom ?? span.hi!) };
    const options: ArchiveOptions = {
      tileType: info.tileType,
      tileCompression: vector ? Compression.Gzip : Compression.None,
      metadata: { ...info.metadata, ...extra.metadata },
      bounds: info.bounds,
      ...zooms,
      center: info.center && zooms.minZoom !== undefined ? [info.center[0], info.center[1], Math.max(zooms.minZoom, Math.min(info.center[2], zooms.maxZoom!))] : undefined,
      ...extra.options,
    };
    return await writePmtilesFile(pmtiles, mbtilesTiles(db, vector), options);
  } finally {
    db.close();
  }
}
