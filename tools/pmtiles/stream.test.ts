/*
 * Exercises the streaming archive writer and the MBTiles conversion built on it, mostly by
 * comparing whole files with what `writePmtiles` makes of the same tiles, or by reading tiles back
 * through the archive reader. Tile sets come from a seeded generator, so their layout repeats from
 * run to run. The `writePmtilesFile` tests share one directory and run in order: the first leaves
 * `scattered.pmtiles` behind, the next ones remove their files, and the last checks the exact
 * directory listing.
 */
import assert from 'node:assert/strict';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { openArchive } from '../test-helpers';
import { Compression, TileType, mbtilesToPmtiles, tileIdToZxy, writePmtiles, writePmtilesFile, zxyToTileId, type Tile } from './index';
import { WaitingRoom } from './stream';

const text = (s: string) => new Uint8Array(Buffer.from(s));

/** Scattered tiles of uneven sizes (enough for leaf directories), some contents repeated, in a shuffled order. */
function scattered(): Tile[] {
  // A fixed seed gives the same tiles in every call, which lets a test call this again and still
  // know its contents. From 3 the first state is 1163074432, so the first number is about 0.54 and
  // tile 8/0/0 is left out.
  let seed = 3;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const tiles: Tile[] = [];
  for (const z of [8, 9]) {
    const n = 1 << z;
    for (let x = 0; x < n; x++) {
      for (let y = 0; y < n; y++) {
        const r = random();
        // Of the 327,680 places in the two zooms, about 3% get this one shared content and about
        // 9% a content of their own. The coordinates at its start keep each of those distinct, and
        // none is longer than 304 bytes.
        if (r < 0.03) tiles.push({ z, x, y, data: text('sea') });
        else if (r < 0.12) tiles.push({ z, x, y, data: text(`${z}/${x}/${y}`.padEnd(5 + Math.floor(random() * 300), '.')) });
      }
    }
  }
  // Swaps each place, from the end down, with one at or before it, so every tile stays in the list
  // exactly once.
  for (let i = tiles.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [tiles[i], tiles[j]] = [tiles[j], tiles[i]];
  }
  return tiles;
}

async function* slowly(tiles: Tile[]): AsyncGenerator<Tile> {
  for (let i = 0; i < tiles.length; i++) {
    // Only a turn of the event loop lets finished gzip callbacks run; awaiting the generator alone
    // does not give one. The writer thus meets both long bursts of tiles and pauses.
    if (i % 500 === 0) await new Promise((r) => setImmediate(r));
    yield tiles[i];
  }
}

describe('tile ids back to zoom, column and row', () => {
  it('inverts the numbering at every zoom, up to the largest', () => {
    for (const [z, x, y] of [
      [0, 0, 0],
      [1, 1, 0],
      [5, 17, 30],
      [12, 1140, 1545],
      [20, 305000, 401234],
      [26, 67108863, 0],
      [26, 12345678, 54321987],
    ]) {
      assert.deepEqual(tileIdToZxy(zxyToTileId(z, x, y)), [z, x, y]);
    }
    assert.throws(() => tileIdToZxy(-1), RangeError);
  });
});

describe('the room tiles wait in while being gzip\'d', () => {
  it('never gives out bytes that a tile still waiting holds, whatever the sizes and however long they wait', () => {
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const room = new WaitingRoom();
    const waiting: { copy: Buffer; fill: number }[] = [];
    let filled = 0;
    for (let step = 0; step < 3000; step++) {
      // The room lets go of its oldest tile, so the oldest record here goes with it; the two
      // queues must stay in step. At most 41 tiles wait at a time.
      if (waiting.length > 0 && (random() < 0.45 || waiting.length > 40)) {
        room.letGo();
        waiting.shift();
      } else {
        // Mostly tiles of a few kilobytes, some of a megabyte or more, now and then an empty one.
        const r = random();
        // The last range reaches past the room's 4 MiB, so some tiles can only get a buffer of
        // their own. Empty tiles take a turn in the queue too, though they hold no bytes.
        const size = r < 0.02 ? 0 : r < 0.8 ? 1 + Math.floor(random() * 20_000) : r < 0.97 ? Math.floor(random() * (1 << 20)) : Math.floor(random() * (5 << 20));
        // Fills run from 0 to 250 and then start over. With no more than 41 tiles waiting, no two
        // of them carry the same byte.
        const fill = filled++ % 251;
        const copy = room.copy(Buffer.alloc(size, fill));
        assert.equal(copy.length, size);
        waiting.push({ copy, fill });
      }
      // Two copies in the same memory that overlap would write over each other.
      const spans = waiting
        .filter((w) => w.copy.length > 0 && w.copy.buffer === waiting.at(-1)!.copy.buffer)
        .map((w) => [w.copy.byteOffset, w.copy.byteOffset + w.copy.length])
        .sort((a, b) => a[0] - b[0]);
      // Sorted by where they begin, the spans are apart if each starts no earlier than the one
      // before it ends. Looking only at the newest tile's memory is enough, as only a new copy can
      // bring in an overlap.
      for (let i = 1; i < spans.length; i++) assert.ok(spans[i][0] >= spans[i - 1][1], `step ${step}: two waiting tiles share bytes`);
      const last = waiting.at(-1);
      if (last) assert.ok(last.copy.every((b) => b === last.fill));
    }
  });
});

describe('writePmtilesFile', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pmtiles-stream-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('writes from an async sequence the very bytes of the in-memory writer, and every tile reads back', async () => {
    const tiles = scattered();
    const options = { tileType: TileType.Mvt, tileCompression: Compression.Gzip, metadata: { name: 'scattered' } } as const;
    const file = path.join(dir, 'scattered.pmtiles');
    const written = await writePmtilesFile(file, slowly(tiles), options);
    const bytes = readFileSync(file);
    // The tiles arrive shuffled and their gzips may finish in any order, so equal bytes also show
    // that neither order reaches the archive.
    assert.ok(bytes.equals(writePmtiles(tiles, options)));
    assert.equal(written.bytes, bytes.length);
    assert.equal(written.addressed, tiles.length);

    const p = openArchive(file);
    const h = await p.getHeader();
    assert.ok((h.leafDirectoryLength ?? 0) > 0, 'leaf directories were written');
    assert.equal(h.clustered, true);
    // Thousands of tiles hold `sea`, and all of them point at one stored content.
    assert.ok(h.numTileContents < tiles.length, 'the repeated content is stored once');
    for (const t of tiles) {
      const got = await p.getZxy(t.z, t.x, t.y);
      assert.equal(Buffer.from(got!.data).toString(), Buffer.from(t.data).toString(), `${t.z}/${t.x}/${t.y}`);
    }
    assert.deepEqual(await p.getMetadata(), { name: 'scattered' });
    assert.deepEqual(readdirSync(dir), ['scattered.pmtiles'], 'no temporary file is left');
  });

  it('copies contents of every size behind the header, scattered or in order, as the in-memory writer lays them out', async () => {
    // Contents larger than the copy's megabyte (random, so gzip cannot shrink them) among small
    // ones that repeat, past the few megabytes after which the disk is set to work early.
    const large = (i: number) => randomFillSync(new Uint8Array((1 << 20) + 1000 * i));
    const tiles: Tile[] = scattered().slice(0, 400);
    // Each splice pushes the later tiles along, which leaves the large contents spread among the
    // small ones.
    for (let i = 0; i < 5; i++) tiles.splice(i * 70, 0, { z: 10, x: 300 + i, y: 400 + 3 * i, data: large(i) });
    // 9 << 19 is 4.5 MiB: more than the whole waiting room, and more than four of the copy's
    // pieces.
    tiles.splice(200, 0, { z: 10, x: 320, y: 420, data: randomFillSync(new Uint8Array(9 << 19)) });
    // One after another, more than fit at once in the room the tiles wait in while being gzip'd.
    for (let i = 0; i < 8; i++) tiles.splice(300, 0, { z: 11, x: 600 + i, y: 800, data: randomFillSync(new Uint8Array(900_000 + i)) });
    // In id order each new content follows the one before it in the temporary file, so the copy
    // can lengthen its last range. The scattered order makes it sort ranges by place and join
    // nearby reads instead.
    const inOrder = [...tiles].sort((a, b) => zxyToTileId(a.z, a.x, a.y) - zxyToTileId(b.z, b.x, b.y));
    for (const [name, given] of [
      ['scattered', tiles],
      ['in order', inOrder],
    ] as const) {
      for (const tileCompression of [Compression.Gzip, Compression.None] as const) {
        const options = { tileType: TileType.Mvt, tileCompression };
        const file = path.join(dir, 'sizes.pmtiles');
        const written = await writePmtilesFile(file, slowly(given), options);
        const bytes = readFileSync(file);
        // Guards the test's own data: beyond 5 MiB the copy has passed the 4 MiB at which it
        // starts an early sync. The random contents alone come to about 17 million bytes.
        assert.ok(written.bytes > 5 << 20, `${name}, compression ${tileCompression}: ${written.bytes} bytes`);
        assert.ok(bytes.equals(writePmtiles(given, options)), `${name}, compression ${tileCompression}`);
      }
    }
    // The last test in this group lists the directory, so this file must not stay.
    rmSync(path.join(dir, 'sizes.pmtiles'));
  });

  it('takes each tile as it was when given, though the caller fills the same array again for the next', async () => {
    const tiles = scattered().slice(0, 600);
    // Room enough for the longest content `scattered` makes, 304 bytes.
    const shared = new Uint8Array(400);
    async function* reusing(): AsyncGenerator<Tile> {
      for (const t of tiles) {
        // Wiping the array first means a writer that kept a reference instead of a copy would
        // store zeros or a later tile's text.
        shared.fill(0);
        shared.set(t.data);
        yield { z: t.z, x: t.x, y: t.y, data: shared.subarray(0, t.data.length) };
        // Pausing after only some tiles lets some gzips finish before the array changes, while
        // others are still waiting or running.
        if (t.x % 7 === 0) await new Promise((r) => setImmediate(r));
      }
    }
    const options = { tileType: TileType.Mvt, tileCompression: Compression.Gzip } as const;
    const file = path.join(dir, 'reused.pmtiles');
    await writePmtilesFile(file, reusing(), options);
    assert.ok(readFileSync(file).equals(writePmtiles(tiles, options)));
    rmSync(file);
  });

  it('takes tiles given at once (an array, a generator) as it takes them from an async sequence', async () => {
    const tiles = scattered();
    const options = { tileType: TileType.Mvt, tileCompression: Compression.Gzip } as const;
    const expected = writePmtiles(tiles, options);
    const shared = new Uint8Array(400);
    // More tiles than are gzip'd at once, none of them waited for by the caller.
    function* reusing(): Generator<Tile> {
      for (const t of tiles) {
        shared.fill(0);
        shared.set(t.data);
        yield { z: t.z, x: t.x, y: t.y, data: shared.subarray(0, t.data.length) };
      }
    }
    const file = path.join(dir, 'at-once.pmtiles');
    for (const [name, given] of [
      ['an array', tiles],
      ['a generator filling one array again and again', reusing()],
    ] as const) {
      // Both rounds write to the same name, so the second also replaces an archive that is already
      // there. The generator can be run through only once.
      await writePmtilesFile(file, given, options);
      assert.ok(readFileSync(file).equals(expected), name);
    }
    function* failing(): Generator<Tile> {
      // With 16 gzips running the writer stops to wait for room, so 200 tiles take it through that
      // wait before the source throws.
      yield* tiles.slice(0, 200);
      throw new Error('source went away at once');
    }
    await assert.rejects(writePmtilesFile(file, failing(), options), /source went away at once/);
    // Time for gzips still running at the failure to call back; none of them may touch the
    // archive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.ok(readFileSync(file).equals(expected), 'the archive before stays');
    rmSync(file);
  });

  it('leaves the old archive and no temporary files when the tiles fail', async () => {
    const file = path.join(dir, 'kept.pmtiles');
    // Any bytes will do for the old file: the writer does not read it, and replaces it only by the
    // rename at the very end.
    writeFileSync(file, 'old archive');
    const options = { tileType: TileType.Png, tileCompression: Compression.None } as const;
    async function* failing(): AsyncGenerator<Tile> {
      yield { z: 1, x: 0, y: 0, data: text('a') };
      throw new Error('source went away');
    }
    await assert.rejects(writePmtilesFile(file, failing(), options), /source went away/);
    // With tiles still being gzip'd when the source fails: what comes back afterwards is let go.
    async function* failingWhileGzipping(): AsyncGenerator<Tile> {
      yield* scattered().slice(0, 200);
      throw new Error('source went away again');
    }
    const gzipped = { tileType: TileType.Mvt, tileCompression: Compression.Gzip } as const;
    await assert.rejects(writePmtilesFile(file, failingWhileGzipping(), gzipped), /source went away again/);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The repeated tile has another content and another tile in between, so neither equal data nor
    // being neighbours gives it away.
    const twice = [
      { z: 2, x: 1, y: 1, data: text('a') },
      { z: 0, x: 0, y: 0, data: text('b') },
      { z: 2, x: 1, y: 1, data: text('c') },
    ];
    await assert.rejects(writePmtilesFile(file, twice, options), /tile 2\/1\/1 is given twice/);
    // Without the repeat, zooms 2 and 0 remain, and zoom 2 lies outside a `maxZoom` of 1.
    await assert.rejects(writePmtilesFile(file, twice.slice(0, 2), { ...options, maxZoom: 1 }), /do not fit/);
    assert.equal(readFileSync(file, 'utf8'), 'old archive');
    // Four failed writes have gone before, and each must have removed both its temporary files.
    // `scattered.pmtiles` is the first test's.
    assert.deepEqual(readdirSync(dir).sort(), ['kept.pmtiles', 'scattered.pmtiles']);
  });
});

describe('mbtilesToPmtiles', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'mbtiles-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  function makeMbtiles(file: string, metadata: Record<string, string>, tiles: [number, number, number, Buffer][]): void {
    const db = new Database(file);
    db.exec('CREATE TABLE metadata (name text, value text); CREATE TABLE tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob);');
    const md = db.prepare('INSERT INTO metadata VALUES (?, ?)');
    for (const [k, v] of Object.entries(metadata)) md.run(k, v);
    const t = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
    for (const row of tiles) t.run(...row);
    // Closed here because the conversion opens the file again through a connection of its own.
    db.close();
  }

  it('flips TMS rows, unpacks gzip\'d vector tiles and carries the metadata over', async () => {
    const mb = path.join(dir, 'roads.mbtiles');
    const vectorLayers = [{ id: 'roads', fields: { kind: 'String' } }];
    makeMbtiles(
      mb,
      { name: 'roads', format: 'pbf', bounds: '-80.5,39.7,-74.7,42.3', center: '-77.7,40.9,14', minzoom: '4', maxzoom: '6', json: JSON.stringify({ vector_layers: vectorLayers }) },
      [
        // Row 0 of zoom 2 in TMS is the southernmost row: y 3 as the map counts.
        [2, 1, 0, gzipSync(Buffer.from('south'))],
        [2, 1, 3, Buffer.from('north, stored plain')],
        [5, 8, 19, gzipSync(Buffer.from('five'))],
      ],
    );
    const out = path.join(dir, 'roads.pmtiles');
    await mbtilesToPmtiles(mb, out, { metadata: { attribution: 'us' } });
    const p = openArchive(out);
    const h = await p.getHeader();
    assert.equal(h.tileType, TileType.Mvt);
    assert.equal(h.tileCompression, Compression.Gzip);
    // The tiles' zooms widen the metadata's; the centre's zoom is held inside them.
    assert.deepEqual([h.minZoom, h.maxZoom, h.centerZoom], [2, 6, 6]);
    assert.deepEqual([h.minLon, h.minLat, h.maxLon, h.maxLat], [-80.5, 39.7, -74.7, 42.3]);
    const read = async (z: number, x: number, y: number) => {
      const got = await p.getZxy(z, x, y);
      return got && Buffer.from(got.data).toString();
    };
    // The reader undoes one layer of gzip. Had the conversion not unpacked this tile before the
    // writer compressed it, gzip'd bytes would come back instead of the text.
    assert.equal(await read(2, 1, 3), 'south');
    assert.equal(await read(2, 1, 0), 'north, stored plain');
    // Row 19 at zoom 5 becomes 2^5 - 1 - 19 = 12.
    assert.equal(await read(5, 8, 12), 'five');
    // Bounds, centre and zooms went to the header and are not repeated here. The `json` row is
    // replaced by its own fields, and the caller's `attribution` is laid over the rest.
    assert.deepEqual(await p.getMetadata(), { name: 'roads', format: 'pbf', vector_layers: vectorLayers, attribution: 'us' });
  });

  it('keeps raster tiles as they are and refuses a format the map cannot read', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const mb = path.join(dir, 'hills.mbtiles');
    // Zoom 0 has a single row, so the flip leaves it at 0.
    makeMbtiles(mb, { name: 'hills', format: 'png' }, [[0, 0, 0, png]]);
    const out = path.join(dir, 'hills.pmtiles');
    await mbtilesToPmtiles(mb, out);
    const p = openArchive(out);
    assert.equal((await p.getHeader()).tileCompression, Compression.None);
    assert.deepEqual(Buffer.from((await p.getZxy(0, 0, 0))!.data), png);

    const bad = path.join(dir, 'odd.mbtiles');
    // No tiles are needed: the format is looked up before any tile is read or any output file is
    // opened.
    makeMbtiles(bad, { name: 'odd', format: 'tiff' }, []);
    await assert.rejects(mbtilesToPmtiles(bad, path.join(dir, 'odd.pmtiles')), /format "tiff"/);
    // `fileMustExist` makes this fail; without it and `readonly`, SQLite would create an empty
    // database under the missing name.
    await assert.rejects(mbtilesToPmtiles(path.join(dir, 'missing.mbtiles'), path.join(dir, 'x.pmtiles')));
  });
});
