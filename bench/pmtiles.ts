// How fast the PMTiles writer packs a few thousand vector tiles, against gzip of the same
// tiles alone (the work the writer cannot avoid when it stores tiles gzip'd), and what the
// directories cost when nothing is compressed. Run: npx tsx bench/pmtiles.ts
import { gzipSync } from 'node:zlib';

import { Compression, TileType, writePmtiles, type Tile } from '@/tools/pmtiles';
import { seeded } from '@/tools/demo/geo';

/** Tiles like vector tiles in size and make-up: a repeated skeleton with varying numbers. */
function makeTiles(count: number): Tile[] {
  const random = seeded(11);
  const tiles: Tile[] = [];
  const z = 12;
  const side = Math.ceil(Math.sqrt(count));
  for (let i = 0; i < count; i++) {
    const size = 2_000 + Math.floor(random() * 14_000);
    const data = new Uint8Array(size);
    for (let k = 0; k < size; k++) data[k] = k % 16 < 6 ? k % 16 : Math.floor(random() * 64);
    tiles.push({ z, x: 1100 + (i % side), y: 1500 + Math.floor(i / side), data });
  }
  // A few hundred duplicates (empty ocean, solid forest), as real archives have.
  for (let i = 0; i < count / 10; i++) tiles.push({ z: 11, x: 500 + (i % 40), y: 700 + Math.floor(i / 40), data: tiles[0].data });
  return tiles;
}

function median(run: () => void, rounds = 5): number {
  run();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)];
}

const tiles = makeTiles(4_000);
const bytes = tiles.reduce((n, t) => n + t.data.length, 0);

const gzipMs = median(() => {
  for (const t of tiles) gzipSync(t.data, { level: 6 });
});
const writeGzipMs = median(() => {
  writePmtiles(tiles, { tileType: TileType.Mvt, tileCompression: Compression.Gzip });
});
const copyMs = median(() => {
  Buffer.concat(tiles.map((t) => t.data));
});
const writeRawMs = median(() => {
  writePmtiles(tiles, { tileType: TileType.Mvt, tileCompression: Compression.None });
});

const perS = (ms: number) => `${Math.round(tiles.length / (ms / 1000)).toLocaleString('en-US')} tiles/s`;
console.log(`${tiles.length} tiles, ${(bytes / 1e6).toFixed(1)} MB`);
console.log(`gzip of each tile alone      ${gzipMs.toFixed(1)} ms  ${perS(gzipMs)}`);
console.log(`writer, tiles gzip'd         ${writeGzipMs.toFixed(1)} ms  ${perS(writeGzipMs)}  ratio to gzip alone ${(writeGzipMs / gzipMs).toFixed(2)}`);
console.log(`copy of the tiles into one   ${copyMs.toFixed(1)} ms`);
console.log(`writer, tiles as given       ${writeRawMs.toFixed(1)} ms  ${perS(writeRawMs)}  ratio to the copy ${(writeRawMs / copyMs).toFixed(2)}`);
