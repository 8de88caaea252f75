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
import { hash } from 'node:crypto';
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

/** Bytes written one after another into a buffer that grows as needed. */
class ByteWriter {
  length = 0;
  bytes: Uint8Array;
  constructor(size: number) {
    this.bytes = new Uint8Array(Math.max(16, size));
  }

  push(byte: number): void {
    if (this.length === this.bytes.length) {
      const bigger = new Uint8Array(this.bytes.length * 2);
      bigger.set(this.bytes);
      this.bytes = bigger;
    }
    this.bytes[this.length++] = byte;
  }

  /** An unsigned varint (little-endian groups of 7 bits), exact up to 2^53. */
  varint(value: number): void {
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`cannot encode ${value} as a varint`);
    let v = value;
    while (v >= 0x80) {
      this.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    this.push(v);
  }
}

/** Entries as a directory reads them, one number at a time, however they are held. */
export interface DirectoryEntries {
  readonly length: number;
  tileId(i: number): number;
  offset(i: number): number;
  /** The stored length of the entry's content. */
  size(i: number): number;
  runLength(i: number): number;
}

/** A list of entry objects, read as `DirectoryEntries`. */
function entriesOf(entries: readonly Entry[]): DirectoryEntries {
  return {
    length: entries.length,
    tileId: (i) => entries[i].tileId,
    offset: (i) => entries[i].offset,
    size: (i) => entries[i].length,
    runLength: (i) => entries[i].runLength,
  };
}

const isEntryList = (entries: readonly Entry[] | DirectoryEntries): entries is readonly Entry[] => Array.isArray(entries);

/**
 * The directory as PMTiles serialises it: the count, then each column (id deltas, run
 * lengths, lengths, offsets) for all entries, so similar numbers sit together and gzip well.
 * An offset that follows straight on from the previous entry is written as 0; any other as
 * offset + 1.
 */
export function encodeDirectory(entries: readonly Entry[] | DirectoryEntries, start = 0, end = entries.length): Buffer {
  const e = isEntryList(entries) ? entriesOf(entries) : entries;
  const out = new ByteWriter((end - start) * 6 + 8);
  out.varint(end - start);
  let lastId = 0;
  for (let i = start; i < end; i++) {
    const id = e.tileId(i);
    out.varint(id - lastId);
    lastId = id;
  }
  for (let i = start; i < end; i++) out.varint(e.runLength(i));
  for (let i = start; i < end; i++) out.varint(e.size(i));
  let follows = -1;
  for (let i = start; i < end; i++) {
    const offset = e.offset(i);
    if (i > start && offset === follows) out.push(0);
    else out.varint(offset + 1);
    follows = offset + e.size(i);
  }
  return gzipSync(out.bytes.subarray(0, out.length), { level: 9 });
}

/**
 * Root and leaf directories for the entries. When the root alone fits it is the whole
 * directory; else the entries are cut into leaves of `leafSize` entries and the root points at
 * them, with larger leaves until the root fits.
 */
export function buildDirectories(
  entries: readonly Entry[] | DirectoryEntries,
  rootMaxBytes = ROOT_MAX_BYTES,
): { root: Buffer; leaves: Buffer } {
  const columns = isEntryList(entries) ? entriesOf(entries) : entries;
  const whole = encodeDirectory(columns);
  if (whole.length <= rootMaxBytes) return { root: whole, leaves: Buffer.alloc(0) };

  let leafSize = 4096;
  for (;;) {
    const pointers: Entry[] = [];
    const parts: Buffer[] = [];
    let offset = 0;
    for (let i = 0; i < columns.length; i += leafSize) {
      const leaf = encodeDirectory(columns, i, Math.min(columns.length, i + leafSize));
      pointers.push({ tileId: columns.tileId(i), offset, length: leaf.length, runLength: 0 });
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

// Columns grow by chunks of this many numbers: growing never copies, and leaves no old,
// shorter column behind for the collector (which may not run for tens of megabytes of them).
const CHUNK_BITS = 16;
const CHUNK = 1 << CHUNK_BITS;
const IN_CHUNK = CHUNK - 1;

/** A growable column of numbers: a few bytes a tile, where an object a tile would cost ten times that. */
class Column<T extends Float64Array | Uint32Array> {
  length = 0;
  readonly chunks: T[] = [];
  constructor(private readonly make: (n: number) => T) {}

  push(v: number): void {
    const chunk = this.length >>> CHUNK_BITS;
    if (chunk === this.chunks.length) this.chunks.push(this.make(CHUNK));
    this.chunks[chunk][this.length & IN_CHUNK] = v;
    this.length++;
  }

  get(i: number): number {
    return this.chunks[i >>> CHUNK_BITS][i & IN_CHUNK];
  }

  set(i: number, v: number): void {
    this.chunks[i >>> CHUNK_BITS][i & IN_CHUNK] = v;
  }

  /** Lets the numbers go, once they have been copied elsewhere. */
  clear(): void {
    this.chunks.length = 0;
    this.length = 0;
  }
}

const DIGEST_WORDS = 4;

/**
 * The contents seen so far, by the first 128 bits of their SHA-256: the digests in chunks,
 * four words a content, and an open-addressed table of content numbers over them. A map of
 * text keys costs about a hundred bytes a content; this costs about twenty-four.
 */
class ContentTable {
  private readonly digests: Uint32Array[] = [];
  private count = 0;
  /** Content number + 1 in each slot; 0 is an empty slot. */
  private slots = new Uint32Array(2048);

  /** The content number of this digest, or -1 when it is new (then it is filed as number `next`). */
  findOrAdd(digest: Buffer, next: number): number {
    const w0 = digest.readUInt32LE(0);
    const w1 = digest.readUInt32LE(4);
    const w2 = digest.readUInt32LE(8);
    const w3 = digest.readUInt32LE(12);
    const mask = this.slots.length - 1;
    for (let slot = w0 & mask; ; slot = (slot + 1) & mask) {
      const held = this.slots[slot];
      if (held === 0) break;
      const d = this.digests[(held - 1) >>> CHUNK_BITS];
      const at = ((held - 1) & IN_CHUNK) * DIGEST_WORDS;
      if (d[at] === w0 && d[at + 1] === w1 && d[at + 2] === w2 && d[at + 3] === w3) return held - 1;
    }
    if (next !== this.count) throw new Error('contents must be filed in order');
    const chunk = this.count >>> CHUNK_BITS;
    if (chunk === this.digests.length) this.digests.push(new Uint32Array(CHUNK * DIGEST_WORDS));
    const d = this.digests[chunk];
    const at = (this.count & IN_CHUNK) * DIGEST_WORDS;
    d[at] = w0;
    d[at + 1] = w1;
    d[at + 2] = w2;
    d[at + 3] = w3;
    this.count++;
    // Kept at most half full, so a look-up meets few other contents.
    if (this.count * 2 > this.slots.length) this.rehash(this.slots.length * 2);
    else this.place(this.count - 1);
    return -1;
  }

  /**
   * Hands over the table's memory once no more contents come, for the layout to reuse: each
   * digest chunk holds two numbers of 8 bytes for each of its contents, the slots one of 4.
   */
  release(): { digests: ArrayBuffer[]; slots: ArrayBuffer } {
    return { digests: this.digests.map((d) => d.buffer as ArrayBuffer), slots: this.slots.buffer as ArrayBuffer };
  }

  private place(content: number): void {
    const mask = this.slots.length - 1;
    let slot = this.digests[content >>> CHUNK_BITS][(content & IN_CHUNK) * DIGEST_WORDS] & mask;
    while (this.slots[slot] !== 0) slot = (slot + 1) & mask;
    this.slots[slot] = content + 1;
  }

  private rehash(size: number): void {
    this.slots = new Uint32Array(size);
    for (let c = 0; c < this.count; c++) this.place(c);
  }
}

/** How tiles are gzip'd, by whichever way of writing: the same bytes either way. */
export const TILE_GZIP = { level: 6 } as const;

const float64 = (n: number) => new Float64Array(n);
const uint32 = (n: number) => new Uint32Array(n);

/**
 * Takes each distinct content once, in the order the contents are numbered (0, 1, 2...). The
 * bytes may be the tile's own array: a store that keeps them past the call copies them.
 */
export type StoreContent = (body: Buffer) => void;

export interface Layout {
  /** The 127-byte header, then the root directory, the metadata and the leaves, in that order. */
  head: Buffer;
  /**
   * Visits the contents in the order the tile data must hold them: each one's number, where it
   * begins among the stored contents (their lengths added up in the order they were stored),
   * and its length.
   */
  order: (visit: (content: number, stored: number, length: number) => void) => void;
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
  private readonly ids = new Column(float64);
  private readonly refs = new Column(uint32);
  private readonly lengths = new Column(uint32);
  private contentsSeen: ContentTable | null = new ContentTable();
  private inOrder = true;
  private minZoom = Infinity;
  private maxZoom = -Infinity;
  private west = Infinity;
  private south = Infinity;
  private east = -Infinity;
  private north = -Infinity;

  /**
   * With `compress`, a new content that the archive stores gzip'd is handed over as given,
   * with its number, instead of being compressed here and stored: the caller compresses it
   * (off this thread, say), stores the bodies in content order and tells each one's length by
   * `storedLength` before the layout.
   */
  constructor(
    private readonly options: ArchiveOptions,
    private readonly store: StoreContent,
    private readonly compress?: (bytes: Buffer, content: number) => void,
  ) {}

  get count(): number {
    return this.ids.length;
  }

  add(tile: Tile): void {
    const id = zxyToTileId(tile.z, tile.x, tile.y);
    const n = this.ids.length;
    if (n > 0 && this.ids.get(n - 1) >= id) this.inOrder = false;
    this.minZoom = Math.min(this.minZoom, tile.z);
    this.maxZoom = Math.max(this.maxZoom, tile.z);
    const [w, north] = lonLatOfTile(tile.z, tile.x, tile.y);
    const [e, south] = lonLatOfTile(tile.z, tile.x + 1, tile.y + 1);
    this.west = Math.min(this.west, w);
    this.east = Math.max(this.east, e);
    this.south = Math.min(this.south, south);
    this.north = Math.max(this.north, north);

    const bytes = Buffer.from(tile.data.buffer, tile.data.byteOffset, tile.data.byteLength);
    if (!this.contentsSeen) throw new Error('tiles were added after the archive was laid out');
    // Half the digest is plenty to tell contents apart and halves what is held per content.
    let content = this.contentsSeen.findOrAdd(hash('sha256', bytes, 'buffer'), this.lengths.length);
    if (content < 0) {
      content = this.lengths.length;
      const gzipped = this.options.tileCompression === Compression.Gzip;
      if (gzipped && this.compress) {
        this.lengths.push(0);
        this.compress(bytes, content);
      } else {
        // The tile's own bytes when they go in as given: a store that keeps them copies them.
        const body = gzipped ? gzipSync(bytes, TILE_GZIP) : bytes;
        this.store(body);
        this.lengths.push(body.length);
      }
    }
    this.ids.push(id);
    this.refs.push(content);
  }

  /** The length of content `content` as stored, when it was compressed by the caller. */
  storedLength(content: number, length: number): void {
    this.lengths.set(content, length);
  }

  /**
   * The tiles' ids and content numbers by place in id order, and memory the layout may reuse.
   * Tiles that came in order are read from their columns. Others: the ids are copied to one
   * flat array and sorted as numbers (in place, no comparing function: a comparing function
   * would box a million ids in a plain array), each tile finds its place by binary search,
   * the content numbers are moved to their places in their own column, cycle by cycle, and
   * the ids' column is handed back for the layout's own numbers.
   */
  private inIdOrder(): { ids: (k: number) => number; refs: (k: number) => number; spare: ArrayBuffer[] } {
    const idColumn = this.ids;
    const refColumn = this.refs;
    const refs = (k: number) => refColumn.get(k);
    if (this.inOrder) return { ids: (k) => idColumn.get(k), refs, spare: [] };
    const count = idColumn.length;
    const sortedIds = new Float64Array(count);
    for (let i = 0; i < count; i++) sortedIds[i] = idColumn.get(i);
    sortedIds.sort();
    const placeOf = (i: number) => {
      const id = idColumn.get(i);
      let lo = 0;
      let hi = count;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (sortedIds[mid] < id) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };
    // A tile given twice shares its twin's place: the layout stops at the pair before it
    // reads any content number, so the cycles only have to end.
    const done = new Uint8Array(Math.ceil(count / 8));
    for (let start = 0; start < count; start++) {
      if (done[start >>> 3] & (1 << (start & 7))) continue;
      let carried = refColumn.get(start);
      let at = placeOf(start);
      while (!(done[at >>> 3] & (1 << (at & 7)))) {
        done[at >>> 3] |= 1 << (at & 7);
        const next = refColumn.get(at);
        refColumn.set(at, carried);
        carried = next;
        at = placeOf(at);
      }
    }
    const spare = idColumn.chunks.map((chunk) => chunk.buffer as ArrayBuffer);
    idColumn.clear();
    return { ids: (k) => sortedIds[k], refs, spare };
  }

  layout(): Layout {
    const options = this.options;
    const count = this.ids.length;
    if (!this.contentsSeen) throw new Error('the archive is laid out once');
    // The digests are only needed while tiles come: their memory holds the layout's numbers
    // per content (16 bytes a content for two of 8 here; the table has 2 slots or more a content).
    const spent = this.contentsSeen.release();
    this.contentsSeen = null;
    const { ids, refs, spare } = this.inIdOrder();
    const contents = this.lengths.length;
    const placedChunks = spent.digests.map((buffer) => new Float64Array(buffer, 0, CHUNK).fill(-1));
    const storedChunks = spent.digests.map((buffer) => new Float64Array(buffer, CHUNK * 8, CHUNK));
    const placed = (c: number) => placedChunks[c >>> CHUNK_BITS][c & IN_CHUNK];
    const stored = (c: number) => storedChunks[c >>> CHUNK_BITS][c & IN_CHUNK];
    const firstOrder = new Uint32Array(spent.slots, 0, contents);
    let placedCount = 0;
    let dataLength = 0;
    // An entry is the place in id order of its run's first tile: its id, content and run
    // length follow from the tiles' own columns, 4 bytes an entry.
    // In chunks, over the ids' column when the tiles were sorted (its memory is free by now).
    const startChunks: Uint32Array[] = [];
    const spareChunks = spare.flatMap((buffer) => [new Uint32Array(buffer, 0, CHUNK), new Uint32Array(buffer, CHUNK * 4, CHUNK)]);
    const startAt = (e: number) => startChunks[e >>> CHUNK_BITS][e & IN_CHUNK];
    let entryCount = 0;
    const lengthColumn = this.lengths;
    const lengths = (c: number) => lengthColumn.get(c);
    let lastId = -1;
    let runEnd = -1;
    let runOffset = -1;
    for (let k = 0; k < count; k++) {
      const id = ids(k);
      if (k > 0 && lastId === id) {
        const [z, x, y] = tileIdToZxy(id);
        throw new Error(`tile ${z}/${x}/${y} is given twice`);
      }
      lastId = id;
      const c = refs(k);
      const chunk = placedChunks[c >>> CHUNK_BITS];
      if (chunk[c & IN_CHUNK] < 0) {
        chunk[c & IN_CHUNK] = dataLength;
        dataLength += lengths(c);
        firstOrder[placedCount++] = c;
      }
      const offset = chunk[c & IN_CHUNK];
      if (entryCount > 0 && offset === runOffset && id === runEnd) runEnd += 1;
      else {
        if (entryCount >>> CHUNK_BITS === startChunks.length) startChunks.push(spareChunks.pop() ?? new Uint32Array(CHUNK));
        startChunks[entryCount >>> CHUNK_BITS][entryCount & IN_CHUNK] = k;
        entryCount++;
        runOffset = offset;
        runEnd = id + 1;
      }
    }
    const contentOf = (e: number) => refs(startAt(e));
    const entries: DirectoryEntries = {
      length: entryCount,
      tileId: (e) => ids(startAt(e)),
      offset: (e) => placed(contentOf(e)),
      size: (e) => lengths(contentOf(e)),
      runLength: (e) => (e + 1 < entryCount ? startAt(e + 1) : count) - startAt(e),
    };

    const { root, leaves } = buildDirectories(entries);
    const metadata = gzipSync(Buffer.from(JSON.stringify(options.metadata ?? {})), { level: 9 });

    const h = archiveHeader(options, {
      zooms: [this.minZoom, this.maxZoom],
      extent: [this.west, this.south, this.east, this.north],
      sections: [root.length, metadata.length, leaves.length, dataLength],
      counts: [count, entryCount, contents],
    });

    for (let c = 0, sum = 0; c < contents; c++) {
      storedChunks[c >>> CHUNK_BITS][c & IN_CHUNK] = sum;
      sum += lengths(c);
    }
    return {
      head: Buffer.concat([h, root, metadata, leaves]),
      order: (visit) => {
        for (let k = 0; k < placedCount; k++) {
          const c = firstOrder[k];
          visit(c, stored(c), lengths(c));
        }
      },
      dataLength,
      addressed: count,
      entries: entryCount,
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
  const log = new TileLog(options, (body) => {
    // A copy: the caller may fill the tile's array again for its next tile.
    bodies.push(Buffer.from(body));
  });
  for (const tile of tiles) log.add(tile);
  const layout = log.layout();
  const parts = [layout.head];
  layout.order((content) => parts.push(bodies[content]));
  return Buffer.concat(parts);
}

/** The archive's fixed header: where each section lies, the counts, the zooms, bounds and centre. */
function archiveHeader(
  options: ArchiveOptions,
  p: {
    zooms: [number, number];
    extent: Bounds;
    sections: [number, number, number, number];
    counts: [number, number, number];
  },
): Buffer {
  let [minZoom, maxZoom] = p.zooms;
  let extent: Bounds = p.extent;
  const [count, entryCount, contents] = p.counts;
  const [rootLength, metadataLength, leavesLength, dataLength] = p.sections;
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
  const metadataOffset = rootOffset + rootLength;
  const leavesOffset = metadataOffset + metadataLength;
  const dataOffset = leavesOffset + leavesLength;

  const h = Buffer.alloc(HEADER_BYTES);
  h.write('PMTiles', 0, 'ascii');
  h.writeUInt8(3, 7);
  const u64 = (value: number, at: number) => h.writeBigUInt64LE(BigInt(value), at);
  u64(rootOffset, 8);
  u64(rootLength, 16);
  u64(metadataOffset, 24);
  u64(metadataLength, 32);
  u64(leavesOffset, 40);
  u64(leavesLength, 48);
  u64(dataOffset, 56);
  u64(dataLength, 64);
  u64(count, 72); // addressed tiles
  u64(entryCount, 80); // tile entries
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
  return h;
}
