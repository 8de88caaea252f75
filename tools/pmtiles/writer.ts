// A PMTiles v3 writer. `TileLog` is the part shared by both ways of writing: it takes tiles one at
// a time, stores each distinct content once through a given sink and keeps only small numbers per
// tile, then lays out the directories. `writePmtiles` keeps the contents in memory and gives one
// buffer; `writePmtilesFile` (stream.ts) spills them to a temporary file.
//
// Layout of what we write: the 127-byte header, the root directory, the metadata, the leaf
// directories, then the tile data. Tiles are stored in tile-id order (a "clustered"
// archive, which lets readers fetch neighbours in one range), identical tiles are stored
// once, and runs of consecutive ids with the same content become one directory entry.
// Directories and metadata are gzip'd, as every reader understands gzip.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import { tileIdToZxy, zxyToTileId } from './tileid';

export const HEADER_BYTES = 127;
/** Readers fetch the header and root directory in one 16 KiB request: keep them inside it. */
export const ROOT_MAX_BYTES = 16384 - HEADER_BYTES;

export enum Compression {
  Unknown = 0,
  None = 1,
  Gzip = 2,
  Brotli = 3,
  Zstd = 4,
}

export enum TileType {
  Unknown = 0,
  Mvt = 1,
  Png = 2,
  Jpeg = 3,
  Webp = 4,
  Avif = 5,
}

export interface Tile {
  z: number;
  x: number;
  y: number;
  /** The tile's bytes as the renderer reads them (for vector tiles: the protobuf, not yet compressed). */
  data: Uint8Array;
}

/** West, south, east, north in degrees. */
export type Bounds = [number, number, number, number];

export interface ArchiveOptions {
  tileType: TileType;
  /**
   * How tiles are stored. With `Gzip` the writer compresses each tile itself; with `None` the
   * bytes go in as given (the usual choice for PNG and JPEG, which are compressed already).
   */
  tileCompression: Compression.None | Compression.Gzip;
  /** Written as gzip'd JSON; readers show `name`, `attribution`, `vector_layers` and the like. */
  metadata?: Record<string, unknown>;
  /** Defaults to the tiles' own extent. */
  bounds?: Bounds;
  /** Default to the lowest and highest zoom among the tiles. */
  minZoom?: number;
  maxZoom?: number;
  /** Defaults to the middle of the bounds at the lowest zoom. */
  center?: [lon: number, lat: number, zoom: number];
}

export interface Entry {
  tileId: number;
  offset: number;
  length: number;
  /** Tiles in the run; 0 marks an entry that points at a leaf directory. */
  runLength: number;
}

/** Appends an unsigned varint (little-endian groups of 7 bits), exact up to 2^53. */
function pushVarint(out: number[], value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`cannot encode ${value} as a varint`);
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

/**
 * The directory as PMTiles serialises it: the count, then each column (id deltas, run
 * lengths, lengths, offsets) for all entries, so similar numbers sit together and gzip well.
 * An offset that follows straight on from the previous entry is written as 0; any other as
 * offset + 1.
 */
export function encodeDirectory(entries: readonly Entry[]): Buffer {
  const out: number[] = [];
  pushVarint(out, entries.length);
  let lastId = 0;
  for (const e of entries) {
    pushVarint(out, e.tileId - lastId);
    lastId = e.tileId;
  }
  for (const e of entries) pushVarint(out, e.runLength);
  for (const e of entries) pushVarint(out, e.length);
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    if (i > 0 && e.offset === prev.offset + prev.length) out.push(0);
    else pushVarint(out, e.offset + 1);
  });
  return gzipSync(Buffer.from(out), { level: 9 });
}

/**
 * Root and leaf directories for the entries. When the root alone fits it is the whole
 * directory; else the entries are cut into leaves of `leafSize` entries and the root points at
 * them, with larger leaves until the root fits.
 */
export function buildDirectories(
  entries: readonly Entry[],
  rootMaxBytes = ROOT_MAX_BYTES,
): { root: Buffer; leaves: Buffer } {
  const whole = encodeDirectory(entries);
  if (whole.length <= rootMaxBytes) return { root: whole, leaves: Buffer.alloc(0) };

  let leafSize = 4096;
  for (;;) {
    const pointers: Entry[] = [];
    const parts: Buffer[] = [];
    let offset = 0;
    for (let i = 0; i < entries.length; i += leafSize) {
      const leaf = encodeDirectory(entries.slice(i, i + leafSize));
      pointers.push({ tileId: entries[i].tileId, offset, length: leaf.length, runLength: 0 });
      parts.push(leaf);
      offset += leaf.length;
    }
    const root = encodeDirectory(pointers);
    if (root.length <= rootMaxBytes) return { root, leaves: Buffer.concat(parts) };
    leafSize = Math.ceil(leafSize * 1.2);
  }
}

function lonLatOfTile(z: number, x: number, y: number): [number, number] {
  const n = Math.pow(2, z);
  const lon = (x / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  return [lon, lat];
}

function e7(deg: number): number {
  return Math.round(deg * 1e7);
}

/** A growable column of numbers: a few bytes a tile, where an object a tile would cost ten times that. */
class Column<T extends Float64Array | Uint32Array> {
  length = 0;
  constructor(
    public values: T,
    private readonly make: (n: number) => T,
  ) {}

  push(v: number): void {
    if (this.length === this.values.length) {
      const bigger = this.make(this.values.length * 2);
      bigger.set(this.values);
      this.values = bigger;
    }
    this.values[this.length++] = v;
  }
}

const float64 = (n: number) => new Float64Array(n);
const uint32 = (n: number) => new Uint32Array(n);

/** Where a content went in the sink: the caller's own offset and the stored length. */
export type StoreContent = (body: Buffer) => number;

export interface Layout {
  /** The 127-byte header, then the root directory, the metadata and the leaves, in that order. */
  head: Buffer;
  /** Visits the contents in the order the tile data must hold them, by the sink's offsets. */
  order: (visit: (at: number, length: number) => void) => void;
  dataLength: number;
  addressed: number;
  entries: number;
  contents: number;
}

/**
 * Tiles as they come, in any order. Each distinct content (by SHA-256) goes to `store` once,
 * gzip'd first when the archive asks for it; per tile only its id and a content number are kept.
 * `layout` sorts by tile id and places the contents in the order their first tiles have, so the
 * archive is clustered whatever order the tiles came in.
 */
export class TileLog {
  private readonly ids = new Column(float64(1024), float64);
  private readonly refs = new Column(uint32(1024), uint32);
  private readonly at = new Column(float64(1024), float64);
  private readonly lengths = new Column(uint32(1024), uint32);
  private readonly byHash = new Map<string, number>();
  private inOrder = true;
  private minZoom = Infinity;
  private maxZoom = -Infinity;
  private west = Infinity;
  private south = Infinity;
  private east = -Infinity;
  private north = -Infinity;

  constructor(
    private readonly options: ArchiveOptions,
    private readonly store: StoreContent,
  ) {}

  get count(): number {
    return this.ids.length;
  }

  add(tile: Tile): void {
    const id = zxyToTileId(tile.z, tile.x, tile.y);
    const n = this.ids.length;
    if (n > 0 && this.ids.values[n - 1] >= id) this.inOrder = false;
    this.minZoom = Math.min(this.minZoom, tile.z);
    this.maxZoom = Math.max(this.maxZoom, tile.z);
    const [w, north] = lonLatOfTile(tile.z, tile.x, tile.y);
    const [e, south] = lonLatOfTile(tile.z, tile.x + 1, tile.y + 1);
    this.west = Math.min(this.west, w);
    this.east = Math.max(this.east, e);
    this.south = Math.min(this.south, south);
    this.north = Math.max(this.north, north);

    const bytes = Buffer.from(tile.data.buffer, tile.data.byteOffset, tile.data.byteLength);
    // Half the digest is plenty to tell contents apart and halves what the map holds per tile.
    const key = createHash('sha256').update(bytes).digest().subarray(0, 16).toString('base64');
    let content = this.byHash.get(key);
    if (content === undefined) {
      const body = this.options.tileCompression === Compression.Gzip ? gzipSync(bytes, { level: 6 }) : Buffer.from(bytes);
      content = this.at.length;
      this.at.push(this.store(body));
      this.lengths.push(body.length);
      this.byHash.set(key, content);
    }
    this.ids.push(id);
    this.refs.push(content);
  }

  layout(): Layout {
    const options = this.options;
    const count = this.ids.length;
    const ids = this.ids.values;
    const refs = this.refs.values;
    const byId = new Uint32Array(count);
    for (let i = 0; i < count; i++) byId[i] = i;
    if (!this.inOrder) byId.sort((a, b) => ids[a] - ids[b] || a - b);

    const contents = this.at.length;
    const placed = new Float64Array(contents).fill(-1);
    const firstOrder = new Uint32Array(contents);
    let placedCount = 0;
    let dataLength = 0;
    const entries: Entry[] = [];
    for (let k = 0; k < count; k++) {
      const i = byId[k];
      const id = ids[i];
      if (k > 0 && ids[byId[k - 1]] === id) {
        const [z, x, y] = tileIdToZxy(id);
        throw new Error(`tile ${z}/${x}/${y} is given twice`);
      }
      const c = refs[i];
      if (placed[c] < 0) {
        placed[c] = dataLength;
        dataLength += this.lengths.values[c];
        firstOrder[placedCount++] = c;
      }
      const offset = placed[c];
      const length = this.lengths.values[c];
      const last = entries[entries.length - 1];
      if (last && last.offset === offset && last.tileId + last.runLength === id) last.runLength += 1;
      else entries.push({ tileId: id, offset, length, runLength: 1 });
    }

    const { root, leaves } = buildDirectories(entries);
    const metadata = gzipSync(Buffer.from(JSON.stringify(options.metadata ?? {})), { level: 9 });

    let { minZoom, maxZoom } = this;
    let extent: Bounds = [this.west, this.south, this.east, this.north];
    if (count === 0) {
      minZoom = 0;
      maxZoom = 0;
      extent = [-180, -85.0511287798, 180, 85.0511287798];
    }
    const bounds = options.bounds ?? extent;
    const zMin = options.minZoom ?? minZoom;
    const zMax = options.maxZoom ?? maxZoom;
    if (zMin > zMax) throw new RangeError(`minimum zoom ${zMin} is above maximum zoom ${zMax}`);
    // Readers look no further than the header's zooms: a tile outside them could never be read.
    if (count > 0 && (zMin > minZoom || zMax < maxZoom)) {
      throw new RangeError(`tiles of zooms ${minZoom}-${maxZoom} do not fit the archive's zooms ${zMin}-${zMax}`);
    }
    const center = options.center ?? [(bounds[0] + bounds[2]) / 2, (bounds[1] + bounds[3]) / 2, zMin];

    const rootOffset = HEADER_BYTES;
    const metadataOffset = rootOffset + root.length;
    const leavesOffset = metadataOffset + metadata.length;
    const dataOffset = leavesOffset + leaves.length;

    const h = Buffer.alloc(HEADER_BYTES);
    h.write('PMTiles', 0, 'ascii');
    h.writeUInt8(3, 7);
    const u64 = (value: number, at: number) => h.writeBigUInt64LE(BigInt(value), at);
    u64(rootOffset, 8);
    u64(root.length, 16);
    u64(metadataOffset, 24);
    u64(metadata.length, 32);
    u64(leavesOffset, 40);
    u64(leaves.length, 48);
    u64(dataOffset, 56);
    u64(dataLength, 64);
    u64(count, 72); // addressed tiles
    u64(entries.length, 80); // tile entries
    u64(contents, 88); // tile contents
    h.writeUInt8(1, 96); // clustered: contents are laid out in id order
    h.writeUInt8(Compression.Gzip, 97); // directories and metadata
    h.writeUInt8(options.tileCompression, 98);
    h.writeUInt8(options.tileType, 99);
    h.writeUInt8(zMin, 100);
    h.writeUInt8(zMax, 101);
    h.writeInt32LE(e7(bounds[0]), 102);
    h.writeInt32LE(e7(bounds[1]), 106);
    h.writeInt32LE(e7(bounds[2]), 110);
    h.writeInt32LE(e7(bounds[3]), 114);
    h.writeUInt8(Math.round(center[2]), 118);
    h.writeInt32LE(e7(center[0]), 119);
    h.writeInt32LE(e7(center[1]), 123);

    const at = this.at.values;
    const lengths = this.lengths.values;
    return {
      head: Buffer.concat([h, root, metadata, leaves]),
      order: (visit) => {
        for (let k = 0; k < placedCount; k++) visit(at[firstOrder[k]], lengths[firstOrder[k]]);
      },
      dataLength,
      addressed: count,
      entries: entries.length,
      contents,
    };
  }
}

/**
 * Writes the archive in memory. Fails on a tile given twice (which would leave one of them
 * unreadable) and on coordinates outside their zoom; the order in which tiles come does not matter.
 */
export function writePmtiles(tiles: Iterable<Tile>, options: ArchiveOptions): Buffer {
  const bodies: Buffer[] = [];
  const log = new TileLog(options, (body) => bodies.push(body) - 1);
  for (const tile of tiles) log.add(tile);
  const layout = log.layout();
  const parts = [layout.head];
  layout.order((at) => parts.push(bodies[at]));
  return Buffer.concat(parts);
}
