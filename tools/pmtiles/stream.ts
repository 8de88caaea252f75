// The PMTiles writer for archives larger than memory: tiles come as an async sequence, each
// distinct content is appended to a temporary file beside the archive as it comes, and only
// when the sequence ends are the directories laid out and the archive written: the header and
// directories first (readers fetch them in the first request), then the tile data copied over
// from the temporary file in tile-id order. What stays in memory is a few numbers per tile.
import { closeSync, fdatasync, fsyncSync, openSync, readSync, renameSync, rmSync, writeSync } from 'node:fs';
import { gzip } from 'node:zlib';

import { TILE_GZIP, TileLog, type ArchiveOptions, type Tile } from './writer';

export interface WrittenArchive {
  file: string;
  addressed: number;
  entries: number;
  contents: number;
  bytes: number;
}

/**
 * Tiles being gzip'd at once: a few for each of the thread pool's threads, so a thread that
 * finishes finds the next tile waiting while this thread is busy with the callbacks.
 */
export const COMPRESSING = 16;

/**
 * Bodies held at most, in flight and done: one tile that takes long (a large one) does not
 * stop the others, but the ones done after it wait for their turn in memory.
 */
const HELD = 2 * COMPRESSING;

/** Copies in pieces of this size, so a statewide archive moves through a small buffer. */
const COPY_BYTES = 1 << 20;

/** Contents this close together in the temporary file are read as one, the bytes between them skipped. */
const READ_GAP = 16 << 10;

/** Contents gathered at most before a gathered megabyte is written. */
const PIECES = 16384;

/**
 * Once this much of the archive is written, the disk is set to work on it (a sync on the
 * thread pool) while the rest is copied, so the last sync has less left to wait for.
 */
const SYNC_BYTES = 4 << 20;

/** Room for the tiles being gzip'd, copied in one after another. */
const WAITING_BYTES = 4 << 20;

/**
 * Where the tiles being gzip'd wait, copied in turn into one buffer used round and round and
 * let go in the order they were copied in (the order their bodies are stored). A new buffer a
 * tile, freed whenever the collector gets to it, cost more than the copy: it kept the allocator
 * giving memory back and taking it again around each gzip's own working memory, and the
 * collector running. A tile that finds no room gets a buffer of its own.
 */
export class WaitingRoom {
  private bytes: Buffer | undefined;
  private head = 0;
  /** Where each tile still waiting begins (-1: in a buffer of its own), oldest first. */
  private readonly starts: number[] = [];

  copy(tile: Buffer): Buffer {
    const bytes = (this.bytes ??= Buffer.allocUnsafe(WAITING_BYTES));
    const n = tile.length;
    const oldest = this.starts.find((start) => start >= 0);
    let at = -1;
    if (n === 0) at = -1;
    else if (oldest === undefined) at = n <= bytes.length ? 0 : -1;
    else if (this.head > oldest) {
      // The waiting tiles lie from the oldest up to `head`: room after them, or before the oldest.
      if (this.head + n <= bytes.length) at = this.head;
      else if (n <= oldest) at = 0;
    } else if (this.head + n <= oldest) at = this.head;
    this.starts.push(at);
    if (at < 0) return Buffer.from(tile);
    tile.copy(bytes, at);
    this.head = at + n;
    return bytes.subarray(at, at + n);
  }

  /** The oldest tile's bytes are no longer needed. */
  letGo(): void {
    this.starts.shift();
    if (!this.starts.some((start) => start >= 0)) this.head = 0;
  }
}

function writeAll(fd: number, buf: Buffer, position?: number): void {
  let done = 0;
  while (done < buf.length) done += writeSync(fd, buf, done, buf.length - done, position === undefined ? null : position + done);
}

function readAll(fd: number, buf: Buffer, length: number, position: number): void {
  for (let done = 0; done < length; ) {
    const n = readSync(fd, buf, done, length - done, position + done);
    if (n === 0) throw new Error('the temporary tile file ended early');
    done += n;
  }
}

/**
 * Copies ranges of the temporary file to the archive in the order they are given. Tiles that
 * came out of id order have their contents scattered over the temporary file: a megabyte of
 * them is gathered at a time, and the ranges it takes are read in the file's order, those
 * lying close together in one read, so the copy costs a few calls a megabyte, not two a tile.
 */
class Gatherer {
  private readonly out = Buffer.allocUnsafe(COPY_BYTES);
  private unsynced = 0;
  private syncing: Promise<void> | undefined;
  private syncFailed: { error: unknown } | undefined;
  private readonly scratch = Buffer.allocUnsafe(COPY_BYTES);
  private filled = 0;
  private count = 0;
  private readonly at = new Float64Array(PIECES);
  private readonly length = new Uint32Array(PIECES);
  private readonly to = new Uint32Array(PIECES);
  private readonly byPlace = new Uint32Array(PIECES);

  constructor(
    private readonly from: number,
    private readonly into: number,
  ) {}

  add(at: number, length: number): void {
    const last = this.count - 1;
    // The next bytes of the temporary file, the usual case for tiles that came in order.
    if (last >= 0 && this.at[last] + this.length[last] === at && this.filled + length <= this.out.length) {
      this.length[last] += length;
      this.filled += length;
      return;
    }
    if (this.filled + length > this.out.length || this.count === PIECES) this.flush();
    if (length > this.out.length) {
      for (let done = 0; done < length; done += this.out.length) {
        const n = Math.min(this.out.length, length - done);
        readAll(this.from, this.out, n, at + done);
        this.write(this.out.subarray(0, n));
      }
      return;
    }
    this.at[this.count] = at;
    this.length[this.count] = length;
    this.to[this.count] = this.filled;
    this.count++;
    this.filled += length;
  }

  flush(): void {
    const { at, length, to, out, scratch } = this;
    const n = this.count;
    if (n === 1) readAll(this.from, out, length[0], at[0]);
    else if (n > 1) {
      const order = this.byPlace.subarray(0, n);
      for (let i = 0; i < n; i++) order[i] = i;
      order.sort((a, b) => at[a] - at[b]);
      for (let i = 0; i < n; ) {
        const first = order[i];
        const start = at[first];
        let end = start + length[first];
        let j = i + 1;
        while (j < n) {
          const next = order[j];
          const nextEnd = at[next] + length[next];
          if (at[next] - end > READ_GAP || nextEnd - start > scratch.length) break;
          end = Math.max(end, nextEnd);
          j++;
        }
        if (j === i + 1) readAll(this.from, out.subarray(to[first]), length[first], start);
        else {
          readAll(this.from, scratch, end - start, start);
          for (let k = i; k < j; k++) {
            const p = order[k];
            scratch.copy(out, to[p], at[p] - start, at[p] - start + length[p]);
          }
        }
        i = j;
      }
    }
    if (this.filled > 0) this.write(out.subarray(0, this.filled));
    this.filled = 0;
    this.count = 0;
  }

  /** Once the sync running is over; fails if one has failed. */
  async synced(): Promise<void> {
    await this.syncing;
    if (this.syncFailed) throw this.syncFailed.error;
  }

  private write(bytes: Buffer): void {
    writeAll(this.into, bytes);
    this.unsynced += bytes.length;
    if (this.unsynced < SYNC_BYTES || this.syncing) return;
    this.unsynced = 0;
    // A failure is kept for `synced`: the kernel reports a failed write-back once, so the
    // last sync would not see it again.
    this.syncing = new Promise<void>((resolve) => {
      fdatasync(this.into, (error) => {
        if (error) this.syncFailed ??= { error };
        this.syncing = undefined;
        resolve();
      });
    });
  }
}

/** Hands each tile to `add`, and waits whenever `add` gives something to wait for. */
async function feed(tiles: AsyncIterable<Tile> | Iterable<Tile>, add: (tile: Tile) => Promise<void> | undefined): Promise<void> {
  if (Symbol.asyncIterator in tiles) {
    for await (const tile of tiles) {
      const wait = add(tile);
      if (wait) await wait;
    }
  } else {
    for (const tile of tiles) {
      const wait = add(tile);
      if (wait) await wait;
    }
  }
}

/**
 * Writes `tiles` to `file` (through a temporary name, so a reader never sees half an archive
 * and a failed build leaves the old file). Same checks and the same bytes as `writePmtiles`.
 */
export async function writePmtilesFile(
  file: string,
  tiles: AsyncIterable<Tile> | Iterable<Tile>,
  options: ArchiveOptions,
): Promise<WrittenArchive> {
  const spillName = `${file}.${process.pid}.tiles.tmp`;
  const outName = `${file}.${process.pid}.tmp`;
  const spill = openSync(spillName, 'w+');
  let out: number | undefined;
  let copy: Gatherer | undefined;
  // Set once this call is over, however it ends: a gzip still running then stores nothing
  // (its file is closed, and its number may already be another file's).
  let over = false;
  try {
    // Contents are spilled one after another, so where each begins in the spill is where
    // the layout says it begins among the stored contents. They gather in a buffer first:
    // one write a megabyte instead of one a tile.
    let spilled = 0;
    const gathered = Buffer.allocUnsafe(COPY_BYTES);
    let held = 0;
    const spillHeld = () => {
      writeAll(spill, gathered.subarray(0, held), spilled);
      spilled += held;
      held = 0;
    };
    const store = (body: Buffer) => {
      if (held + body.length > gathered.length) spillHeld();
      if (body.length >= gathered.length) {
        writeAll(spill, body, spilled);
        spilled += body.length;
      } else {
        body.copy(gathered, held);
        held += body.length;
      }
    };

    // Tiles to be gzip'd are compressed on the thread pool while this thread hashes, files
    // and spills the others. Each body is stored as soon as those before it are: `done` holds
    // the ones that came back early, by content number.
    let running = 0;
    let nextToStore = 0;
    const done = new Map<number, Buffer>();
    const waiting = new WaitingRoom();
    let failed: { error: unknown } | undefined;
    // While this thread waits for room: how few bodies, in flight and done, let it go on.
    let waitingFor = 0;
    let resume: (() => void) | undefined;
    const roomFor = (most: number) => running < COMPRESSING && running + done.size < most;
    const log = new TileLog(options, store, (bytes, content) => {
      running++;
      // A copy: the caller may fill the tile's array again for its next tile.
      gzip(waiting.copy(bytes), TILE_GZIP, (error, body) => {
        running--;
        if (over) return;
        try {
          if (error) throw error;
          done.set(content, body);
          for (let next = done.get(nextToStore); next; next = done.get(nextToStore)) {
            done.delete(nextToStore);
            waiting.letGo();
            log.storedLength(nextToStore, next.length);
            store(next);
            nextToStore++;
          }
        } catch (e) {
          failed ??= { error: e };
        }
        if (resume && (failed || roomFor(waitingFor))) {
          const go = resume;
          resume = undefined;
          go();
        }
      });
    });
    const settled = async (most: number): Promise<void> => {
      while (!failed && !roomFor(most)) {
        waitingFor = most;
        await new Promise<void>((resolve) => (resume = resolve));
      }
      if (failed) throw failed.error;
    };
    // A promise only when there is no room: a tile that finds room goes on at once.
    const add = (tile: Tile) => {
      log.add(tile);
      return failed || !roomFor(HELD) ? settled(HELD) : undefined;
    };
    await feed(tiles, add);
    // Every body stored: nothing running and nothing waiting for its turn.
    await settled(1);
    spillHeld();
    const layout = log.layout();

    out = openSync(outName, 'w');
    writeAll(out, layout.head);
    copy = new Gatherer(spill, out);
    const gather = copy;
    layout.order((_content, at, length) => gather.add(at, length));
    gather.flush();
    await gather.synced();
    fsyncSync(out);
    closeSync(out);
    out = undefined;
    renameSync(outName, file);
    return {
      file,
      addressed: layout.addressed,
      entries: layout.entries,
      contents: layout.contents,
      bytes: layout.head.length + layout.dataLength,
    };
  } finally {
    over = true;
    // A sync still running holds the archive's file: it is closed once that is over.
    await copy?.synced().catch(() => {});
    closeSync(spill);
    rmSync(spillName, { force: true });
    if (out !== undefined) closeSync(out);
    rmSync(outName, { force: true });
  }
}
