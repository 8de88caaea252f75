// Cutting a pack of an area out of one of the service's archives: the tiles of the box at each
// zoom, copied byte for byte (still compressed as the source stores them) into a new archive by
// the streaming writer. One tile is in memory at a time, and the reader's directory cache is
// small, so building a pack takes the same memory whatever the area or the archive.
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { gunzipSync } from 'node:zlib';

import { Compression, findTile, PMTiles, SharedPromiseCache, TileType, type Header, type RangeResponse, type Source } from 'pmtiles';

import { Compression as WriteCompression, writePmtilesFile, zxyToTileId, type Tile } from '@/tools/pmtiles';

/** West, south, east, north in degrees. */
export type Box = [number, number, number, number];

/** The columns and rows of one zoom that a pack holds, both ends included. */
export interface TileRange {
  z: number;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** Raster layers stop here: a tile of zoom 15 is a few metres a pixel, all a phone needs in the woods. */
export const RASTER_TOP_ZOOM = 15;
/** Below this zoom a pack holds one tile more on every side, so the ground has its surroundings. */
export const CONTEXT_BELOW_ZOOM = 12;
/** The byte of the header that says how tiles are stored. */
const TILE_COMPRESSION_AT = 98;

const tileX = (lon: number, z: number) => ((lon + 180) / 360) * Math.pow(2, z);
function tileY(lat: number, z: number): number {
  const r = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * Math.pow(2, z);
}

/** The tiles of `box` at zoom z, with the margin at low zooms, inside the world. */
export function rangeAt(box: Box, z: number): TileRange {
  const [west, south, east, north] = box;
  const last = Math.pow(2, z) - 1;
  const margin = z < CONTEXT_BELOW_ZOOM ? 1 : 0;
  const clamp = (v: number) => Math.min(last, Math.max(0, v));
  // An edge that falls on a tile boundary takes no tile beyond it.
  const x0 = Math.floor(tileX(west, z));
  const x1 = Math.max(x0, Math.ceil(tileX(east, z)) - 1);
  const y0 = Math.floor(tileY(north, z));
  const y1 = Math.max(y0, Math.ceil(tileY(south, z)) - 1);
  return { z, x0: clamp(x0 - margin), x1: clamp(x1 + margin), y0: clamp(y0 - margin), y1: clamp(y1 + margin) };
}

/** Reads directories with zlib in one call instead of a web stream per directory. */
async function decompress(data: ArrayBuffer, compression: Compression): Promise<ArrayBuffer> {
  if (compression === Compression.None || compression === Compression.Unknown) return data;
  if (compression !== Compression.Gzip) throw new Error(`directories compressed with ${compression} are not read here`);
  const out = gunzipSync(new Uint8Array(data));
  return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer;
}

/** A reader source over a file opened once, so every read is of the file whose tag was taken. */
class HandleSource implements Source {
  constructor(
    private readonly handle: FileHandle,
    private readonly key: string,
  ) {}

  getKey(): string {
    return this.key;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const buf = Buffer.alloc(length);
    const { bytesRead } = await this.handle.read(buf, 0, length, offset);
    return { data: buf.buffer.slice(buf.byteOffset, buf.byteOffset + bytesRead) as ArrayBuffer };
  }
}

/** Where a tile's stored bytes lie in the source. */
export interface Stored {
  offset: number;
  length: number;
}

/** One of the service's archives, read by the pmtiles reader for its directories and by offset for its tiles. */
export class SourceArchive {
  private readonly reader: PMTiles;
  private header: Header | undefined;

  constructor(
    private readonly handle: FileHandle,
    key: string,
  ) {
    // A few directories are plenty: a pack walks the ids of one zoom in order.
    this.reader = new PMTiles(new HandleSource(handle, key), new SharedPromiseCache(8), decompress);
  }

  async head(): Promise<Header> {
    this.header ??= await this.reader.getHeader();
    return this.header;
  }

  async metadata(): Promise<Record<string, unknown>> {
    const m = await this.reader.getMetadata();
    return m && typeof m === 'object' ? (m as Record<string, unknown>) : {};
  }

  /** The zooms a pack of this archive holds: all of a vector archive's, a raster's up to zoom 15. */
  async zooms(): Promise<[number, number]> {
    const h = await this.head();
    const top = h.tileType === TileType.Mvt ? h.maxZoom : Math.min(h.maxZoom, RASTER_TOP_ZOOM);
    return [h.minZoom, Math.max(h.minZoom, top)];
  }

  async find(z: number, x: number, y: number): Promise<Stored | null> {
    const h = await this.head();
    const id = zxyToTileId(z, x, y);
    let offset = h.rootDirectoryOffset;
    let length = h.rootDirectoryLength;
    for (let depth = 0; depth <= 3; depth++) {
      const entry = findTile(await this.reader.cache.getDirectory(this.reader.source, offset, length, h), id);
      if (!entry) return null;
      if (entry.runLength > 0) return { offset: h.tileDataOffset + entry.offset, length: entry.length };
      offset = h.leafDirectoryOffset + entry.offset;
      length = entry.length;
    }
    return null;
  }

  async bytes(at: Stored): Promise<Buffer> {
    const buf = Buffer.alloc(at.length);
    const { bytesRead } = await this.handle.read(buf, 0, at.length, at.offset);
    if (bytesRead !== at.length) throw new Error('the archive ended inside a tile');
    return buf;
  }
}

/** Where each tile of the source inside the box lies, at the pack's zooms, zoom by zoom. */
export async function* storedIn(src: SourceArchive, box: Box): AsyncGenerator<{ z: number; x: number; y: number; at: Stored }> {
  const [minZoom, maxZoom] = await src.zooms();
  for (let z = minZoom; z <= maxZoom; z++) {
    const r = rangeAt(box, z);
    for (let x = r.x0; x <= r.x1; x++) {
      for (let y = r.y0; y <= r.y1; y++) {
        const at = await src.find(z, x, y);
        if (at) yield { z, x, y, at };
      }
    }
  }
}

async function* tilesOf(src: SourceArchive, box: Box): AsyncGenerator<Tile> {
  for await (const { z, x, y, at } of storedIn(src, box)) yield { z, x, y, data: await src.bytes(at) };
}

/** Tiles and stored bytes of the box, read from the directories alone: the pack's size before it is built. */
export async function estimate(src: SourceArchive, box: Box): Promise<{ tiles: number; bytes: number }> {
  let tiles = 0;
  let bytes = 0;
  for await (const { at } of storedIn(src, box)) {
    tiles += 1;
    bytes += at.length;
  }
  return { tiles, bytes };
}

export interface CutLayer {
  tiles: number;
  bytes: number;
  minZoom: number;
  maxZoom: number;
}

/**
 * Writes the pack's archive of one layer to `file` (through a temporary name beside it). The
 * writer is told the tiles are stored as given; the header then says how the source stored them,
 * since the very bytes are copied.
 */
export async function cutLayer(src: SourceArchive, box: Box, file: string): Promise<CutLayer> {
  const h = await src.head();
  const [minZoom, maxZoom] = await src.zooms();
  const part = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  try {
    const written = await writePmtilesFile(part, tilesOf(src, box), {
      tileType: h.tileType as number,
      tileCompression: WriteCompression.None,
      metadata: await src.metadata(),
      bounds: box,
      minZoom,
      maxZoom,
    });
    const out = await open(part, 'r+');
    try {
      await out.write(Buffer.from([h.tileCompression]), 0, 1, TILE_COMPRESSION_AT);
      await out.sync();
    } finally {
      await out.close();
    }
    await rename(part, file);
    return { tiles: written.addressed, bytes: written.bytes, minZoom, maxZoom };
  } catch (err) {
    await rm(part, { force: true });
    throw err;
  }
}

/** What a built pack archive says of itself: read from its header alone. */
export async function describeLayerFile(handle: FileHandle, bytes: number): Promise<CutLayer> {
  const h = Buffer.alloc(127);
  await handle.read(h, 0, 127, 0);
  return { tiles: Number(h.readBigUInt64LE(72)), bytes, minZoom: h.readUInt8(100), maxZoom: h.readUInt8(101) };
}
