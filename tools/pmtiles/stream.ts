// The PMTiles writer for archives larger than memory: tiles come as an async sequence, each
// distinct content is appended to a temporary file beside the archive as it comes, and only
// when the sequence ends are the directories laid out and the archive written: the header and
// directories first (readers fetch them in the first request), then the tile data copied over
// from the temporary file in tile-id order. What stays in memory is a few numbers per tile.
import { closeSync, fsyncSync, openSync, readSync, renameSync, rmSync, writeSync } from 'node:fs';

import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import { TILE_GZIP, TileLog, type ArchiveOptions, type Tile } from './writer';

const gzipAsync = promisify(gzip);

export interface WrittenArchive {
  file: string;
  addressed: number;
  entries: number;
  contents: number;
  bytes: number;
}

/** Tiles being gzip'd at once: enough to keep the thread pool busy, few enough to hold. */
const COMPRESSING = 16;

/** Copies in pieces of this size, so a statewide archive moves through a small buffer. */
const COPY_BYTES = 1 << 20;

function writeAll(fd: number, buf: Buffer, position?: number): void {
  let done = 0;
  while (done < buf.length) done += writeSync(fd, buf, done, buf.length - done, position === undefined ? null : position + done);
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
    // and spills the others; the bodies are stored in content order as they come back.
    const compressing: { content: number; body: Promise<Buffer> }[] = [];
    const storeNext = async () => {
      const { content, body } = compressing.shift()!;
      const bytes = await body;
      log.storedLength(content, bytes.length);
      store(bytes);
    };
    const log = new TileLog(options, store, (bytes, content) => {
      // A copy: the caller may fill the tile's array again for its next tile.
      const body = gzipAsync(Buffer.from(bytes), TILE_GZIP);
      // Awaited in turn below; this only keeps a failure from counting as unhandled meanwhile.
      body.catch(() => {});
      compressing.push({ content, body });
    });
    for await (const tile of tiles) {
      log.add(tile);
      while (compressing.length >= COMPRESSING) await storeNext();
    }
    while (compressing.length > 0) await storeNext();
    spillHeld();
    const layout = log.layout();

    out = openSync(outName, 'w');
    writeAll(out, layout.head);
    const buf = Buffer.allocUnsafe(COPY_BYTES);
    // Contents that lie one after another in the spill (the usual case: tiles that came in
    // order) are copied as one range.
    let from = -1;
    let length = 0;
    const flush = () => {
      for (let done = 0; done < length; ) {
        const n = readSync(spill, buf, 0, Math.min(COPY_BYTES, length - done), from + done);
        if (n === 0) throw new Error('the temporary tile file ended early');
        writeAll(out!, buf.subarray(0, n));
        done += n;
      }
    };
    layout.order((_content, at, len) => {
      if (from >= 0 && at === from + length) {
        length += len;
        return;
      }
      if (from >= 0) flush();
      from = at;
      length = len;
    });
    if (from >= 0) flush();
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
    closeSync(spill);
    rmSync(spillName, { force: true });
    if (out !== undefined) closeSync(out);
    rmSync(outName, { force: true });
  }
}
