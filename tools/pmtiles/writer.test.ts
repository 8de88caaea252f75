/*
 * Checks the PMTiles writer end to end by reading its archives back with the `pmtiles` package, so
 * that tile numbering, header fields and directories are judged by an independent reader. Tests
 * build tiles from short strings, write them with `writePmtiles`, then open the buffer and compare
 * header counts and tile text. A few tests look at raw archive bytes instead, where the reader
 * would hide the detail. The `small` list is shared between tests and must stay unmodified.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { PMTiles, zxyToTileId as readerTileId } from 'pmtiles';

import { MemorySource } from './memory-source';
import { Compression, ROOT_MAX_BYTES, TileType, writePmtiles, zxyToTileId, type Tile } from './index';

const bytesOf = (text: string) => new Uint8Array(Buffer.from(text));
const open = (archive: Buffer) => new PMTiles(new MemorySource(archive));

/**
 * Gives a tile's text, or undefined when the reader finds none. The reader undoes the archive's
 * tile compression first, so the same comparison works for gzip'd and plain archives.
 */
async function readTile(p: PMTiles, z: number, x: number, y: number): Promise<string | undefined> {
  const got = await p.getZxy(z, x, y);
  return got ? Buffer.from(got.data).toString() : undefined;
}

describe('tile ids', () => {
  it('number tiles as the reader does', () => {
    // The four zoom-1 tiles stand in curve order, with ids 1, 2, 3 and 4. Tile 26/67108863/0 is
    // the last column of the top row, where the curve ends, so it has the largest id the writer
    // accepts: about 6.0e15, still below 2^53.
    const cases: [number, number, number][] = [
      [0, 0, 0],
      [1, 0, 0],
      [1, 0, 1],
      [1, 1, 1],
      [1, 1, 0],
      [12, 1140, 1545],
      [20, 305000, 401234],
      [26, 67108863, 0],
      [26, 12345678, 54321987],
    ];
    for (const [z, x, y] of cases) assert.equal(zxyToTileId(z, x, y), readerTileId(z, x, y), `${z}/${x}/${y}`);
    for (let z = 0; z <= 5; z++) {
      const n = 1 << z;
      for (let x = 0; x < n; x++) for (let y = 0; y < n; y++) assert.equal(zxyToTileId(z, x, y), readerTileId(z, x, y));
    }
  });

  it('refuse coordinates outside their zoom', () => {
    // One case for each limit: a zoom below 0, a zoom above 26, a column equal to the zoom's width
    // (4 at zoom 2), a negative row and a fraction.
    for (const [z, x, y] of [
      [-1, 0, 0],
      [27, 0, 0],
      [2, 4, 0],
      [2, 0, -1],
      [3, 1.5, 2],
    ]) {
      assert.throws(() => zxyToTileId(z, x, y), RangeError, `${z}/${x}/${y}`);
    }
  });
});

describe('writePmtiles', () => {
  // Not quite in id order: 3/3/3 has id 31 and 3/2/3 has id 32, so even the plain list makes the
  // writer sort.
  const small: Tile[] = [
    { z: 0, x: 0, y: 0, data: bytesOf('world') },
    { z: 3, x: 2, y: 3, data: bytesOf('three-a') },
    { z: 3, x: 3, y: 3, data: bytesOf('three-b') },
    { z: 5, x: 8, y: 12, data: bytesOf('five') },
  ];

  it('reads back every tile, the header and the metadata', async () => {
    const metadata = { name: 'test', vector_layers: [{ id: 'cells', fields: { dark: 'Boolean' } }] };
    const archive = writePmtiles(small, {
      tileType: TileType.Mvt,
      tileCompression: Compression.Gzip,
      metadata,
      bounds: [-80.5, 39.7, -74.7, 42.3],
      center: [-77.7, 40.9, 4],
    });
    const p = open(archive);
    const h = await p.getHeader();
    assert.equal(h.specVersion, 3);
    assert.equal(h.tileType, TileType.Mvt);
    assert.equal(h.tileCompression, Compression.Gzip);
    assert.equal(h.internalCompression, Compression.Gzip);
    assert.equal(h.clustered, true);
    assert.deepEqual([h.minZoom, h.maxZoom], [0, 5]);
    assert.deepEqual([h.minLon, h.minLat, h.maxLon, h.maxLat], [-80.5, 39.7, -74.7, 42.3]);
    assert.deepEqual([h.centerLon, h.centerLat, h.centerZoom], [-77.7, 40.9, 4]);
    // Ids 31 and 32 are neighbours, but their contents differ, so they do not fold into a run and
    // four tiles give four entries.
    assert.deepEqual([h.numAddressedTiles, h.numTileEntries, h.numTileContents], [4, 4, 4]);
    assert.equal(h.leafDirectoryLength, 0);

    for (const t of small) assert.equal(await readTile(p, t.z, t.x, t.y), Buffer.from(t.data).toString());
    // Two kinds of absence: a gap inside the archive's zooms, then a zoom above the header's
    // maximum of 5.
    assert.equal(await readTile(p, 3, 1, 3), undefined);
    assert.equal(await readTile(p, 6, 0, 0), undefined);
    assert.deepEqual(await p.getMetadata(), metadata);

    // With gzip asked for, the stored bytes are gzip'd: the first tile's data starts with the gzip magic.
    const first = archive.subarray(h.tileDataOffset, h.tileDataOffset + 2);
    assert.deepEqual([...first], [0x1f, 0x8b]);
  });

  it('derives zooms, bounds and centre from the tiles when none are given', async () => {
    const p = open(
      writePmtiles(
        [
          { z: 2, x: 1, y: 1, data: bytesOf('a') },
          { z: 4, x: 4, y: 5, data: bytesOf('b') },
        ],
        { tileType: TileType.Png, tileCompression: Compression.None },
      ),
    );
    const h = await p.getHeader();
    assert.deepEqual([h.minZoom, h.maxZoom, h.centerZoom], [2, 4, 2]);
    assert.equal(h.tileCompression, Compression.None);
    // Tile 2/1/1 spans longitude 1/4 * 360 - 180 = -90 to 0 and latitude 0 to about 66.51. Tile
    // 4/4/5 lies inside it, so it adds nothing to the extent. The tolerance leaves room for the
    // header's steps of 1e-7 degrees.
    assert.ok(Math.abs(h.minLon - -90) < 1e-6 && Math.abs(h.maxLon - 0) < 1e-6, `${h.minLon} ${h.maxLon}`);
    assert.ok(h.maxLat > 66.5 && h.maxLat < 66.6 && Math.abs(h.minLat) < 1e-6, `${h.minLat} ${h.maxLat}`);
    assert.equal(await readTile(p, 4, 4, 5), 'b');
  });

  it('stores identical tiles once and folds runs of them into one entry', async () => {
    const sea = bytesOf('open water');
    const tiles: Tile[] = [];
    for (let x = 0; x < 16; x++) for (let y = 0; y < 16; y++) tiles.push({ z: 4, x, y, data: sea });
    tiles.push({ z: 0, x: 0, y: 0, data: bytesOf('island') }, { z: 2, x: 3, y: 3, data: sea });
    const archive = writePmtiles(tiles, { tileType: TileType.Mvt, tileCompression: Compression.None });
    const h = await open(archive).getHeader();
    assert.equal(h.numAddressedTiles, 258);
    // By id the entries are 0 (run of 1), 15 (run of 1) and 85 (run of 256), which covers ids 85
    // to 340. The data is 6 bytes of island followed by 10 of water.
    assert.equal(h.numTileContents, 2);
    // The whole of zoom 4 is one run; the lone zoom-2 tile points back at the same bytes.
    assert.equal(h.numTileEntries, 3);
    assert.equal(h.tileDataLength, 'open water'.length + 'island'.length);
    const p = open(archive);
    for (const [z, x, y] of [
      [4, 0, 0],
      [4, 15, 15],
      [4, 7, 9],
      [2, 3, 3],
    ]) {
      assert.equal(await readTile(p, z, x, y), 'open water');
    }
    // This tile's id is 14, between the entries at 0 and 15. The entry at 0 must not answer for
    // it, since its run covers one id.
    assert.equal(await readTile(p, 2, 2, 3), undefined);
  });

  it('splits a large directory into leaves that the reader follows', async () => {
    // Distinct contents of uneven lengths at scattered tiles, so that nothing folds into runs
    // and the directory does not gzip down to nothing: about 30,000 entries.
    let seed = 7;
    // A seeded generator, so every run builds the same tiles. The first call gives 1282168116 /
    // 2147483648, about 0.597, which is over 0.12, so tile 8/0/0 is left out.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const tiles: Tile[] = [];
    for (const z of [8, 9]) {
      const n = 1 << z;
      for (let x = 0; x < n; x++) {
        for (let y = 0; y < n; y++) {
          // The label makes each content distinct. It is at least 5 characters long and `padEnd`
          // never shortens, so stripping the dots later gives back the exact label.
          if (random() < 0.12) tiles.push({ z, x, y, data: bytesOf(`${z}/${x}/${y}`.padEnd(5 + Math.floor(random() * 400), '.')) });
        }
      }
    }
    const archive = writePmtiles(tiles, { tileType: TileType.Mvt, tileCompression: Compression.None });
    const p = open(archive);
    const h = await p.getHeader();
    assert.ok((h.leafDirectoryLength ?? 0) > 0, 'leaf directories were written');
    assert.ok(h.rootDirectoryLength <= ROOT_MAX_BYTES, `root of ${h.rootDirectoryLength} bytes`);
    assert.equal(h.numAddressedTiles, tiles.length);
    for (let i = 0; i < tiles.length; i += 53) {
      const t = tiles[i];
      assert.equal((await readTile(p, t.z, t.x, t.y))?.replace(/\.+$/, ''), `${t.z}/${t.x}/${t.y}`);
    }
    // Steps of 53 can miss the end of the list, so the last tile is read separately.
    const last = tiles[tiles.length - 1];
    assert.equal((await readTile(p, last.z, last.x, last.y))?.replace(/\.+$/, ''), `${last.z}/${last.x}/${last.y}`);
    const present = new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`));
    // A missing tile at a zoom the archive does hold, so the reader has to search the directories
    // rather than refuse by zoom.
    const absent = [...Array(64).keys()].map((i) => [9, i, 200] as const).find(([z, x, y]) => !present.has(`${z}/${x}/${y}`))!;
    assert.equal(await readTile(p, ...absent), undefined);
  });

  it('writes the same bytes whatever order the tiles come in', () => {
    const options = { tileType: TileType.Mvt, tileCompression: Compression.Gzip, metadata: { a: 1 } } as const;
    const one = writePmtiles(small, options);
    // Reversed on a copy, because `reverse` works in place and `small` is shared.
    const two = writePmtiles([...small].reverse(), options);
    assert.ok(one.equals(two));
    // The metadata is gzip'd JSON right after the root directory.
    const mdOffset = Number(one.readBigUInt64LE(24));
    // The header keeps the metadata's offset at byte 24 and its length at byte 32, as
    // little-endian 64-bit numbers.
    const mdLength = Number(one.readBigUInt64LE(32));
    assert.deepEqual(JSON.parse(gunzipSync(one.subarray(mdOffset, mdOffset + mdLength)).toString()), { a: 1 });
  });

  it('sorts tiles that came out of order across many thousands of them, repeats and all', () => {
    // More tiles than one chunk of the writer's columns, in a shuffled order, a content
    // shared by every 4,000th tile: the same archive as the tiles given in id order.
    const z = 9;
    const tiles: Tile[] = [];
    // 512 * 160 = 81,920 tiles overflow one column chunk of 65,536. The 4,000 contents also make
    // the content table grow twice, from 2,048 slots to 8,192.
    for (let x = 0; x < 512; x++) for (let y = 0; y < 160; y++) tiles.push({ z, x, y, data: bytesOf(String((x * 160 + y) % 4000)) });
    // Given in id order, these tiles are read straight from the writer's columns, while the
    // shuffled ones go through its sort and the moving of content numbers. Equal archives show
    // that both paths agree.
    const byId = [...tiles].sort((a, b) => zxyToTileId(a.z, a.x, a.y) - zxyToTileId(b.z, b.x, b.y));
    const shuffled = [...tiles];
    let seed = 7;
    // A Fisher-Yates shuffle: `j` falls in 0 to `i`, and the fixed seed repeats the same order
    // each run.
    for (let i = shuffled.length - 1; i > 0; i--) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const j = seed % (i + 1);
      [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
    }
    const options = { tileType: TileType.Mvt, tileCompression: Compression.None } as const;
    assert.ok(writePmtiles(shuffled, options).equals(writePmtiles(byId, options)));
    // The pair is found only after sorting, when equal ids become neighbours. The message's
    // coordinates are worked back from the id, so this also exercises `tileIdToZxy`.
    assert.throws(() => writePmtiles([...shuffled, { z, x: 300, y: 17, data: bytesOf('again') }], options), /tile 9\/300\/17 is given twice/);
  });

  it('refuses a tile given twice and zooms that contradict each other', () => {
    const options = { tileType: TileType.Mvt, tileCompression: Compression.None } as const;
    // The repeat carries different bytes and is still refused: ids are compared, not contents.
    assert.throws(
      () => writePmtiles([...small, { z: 3, x: 2, y: 3, data: bytesOf('again') }], options),
      /tile 3\/2\/3 is given twice/,
    );
    assert.throws(() => writePmtiles(small, { ...options, minZoom: 6, maxZoom: 5 }), RangeError);
    // Readers never look outside the header's zooms, so such tiles would be lost.
    assert.throws(() => writePmtiles(small, { ...options, maxZoom: 4 }), /do not fit the archive's zooms 0-4/);
    assert.throws(() => writePmtiles(small, { ...options, minZoom: 1 }), RangeError);
    // Column 2 does not exist at zoom 1, so this fails while the tile is being added, before any
    // layout.
    assert.throws(() => writePmtiles([{ z: 1, x: 2, y: 0, data: bytesOf('x') }], options), RangeError);
  });

  it('writes an empty archive that readers open and find nothing in', async () => {
    // With no tiles, the lowest and highest zoom are still Infinity and -Infinity. The header
    // replaces them with 0 and 0 and the bounds with the whole world; otherwise its zoom check
    // would throw.
    const p = open(writePmtiles([], { tileType: TileType.Mvt, tileCompression: Compression.Gzip }));
    const h = await p.getHeader();
    assert.equal(h.numAddressedTiles, 0);
    // Zoom 0 is within the header's range, so the reader really looks in the empty directory.
    assert.equal(await readTile(p, 0, 0, 0), undefined);
  });
});
