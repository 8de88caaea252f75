// How fast the PMTiles writer packs a few thousand vector tiles (some of them the same
// tile again, as real archives have), against floors in the same run: gzip of each
// distinct tile alone (the work the writer cannot avoid when it stores tiles gzip'd;
// the same tile again is stored once) and a copy of the distinct tiles into one buffer
// when nothing is compressed. Every tile is read back from both archives and compared.
// Run: npx tsx bench/pmtiles.ts
import { gzipSync } from 'node:zlib';
import { PMTiles } from 'pmtiles';

import { Compression, TileType, writePmtiles } from '@/tools/pmtiles';
import { MemorySource } from '@/tools/pmtiles/memory-source';
import { distinctOf, vectorLikeTiles } from './tiles';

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

const tiles = vectorLikeTiles(4_000);
const bytes = tiles.reduce((n, t) => n + t.data.length, 0);
const distinct = distinctOf(tiles);

/** How many tiles of the archive read back as the tiles given. */
async function readBack(archive: Buffer): Promise<number> {
  const reader = new PMTiles(new MemorySource(archive));
  let equal = 0;
  for (const t of tiles) {
    const got = await reader.getZxy(t.z, t.x, t.y);
    if (got && Buffer.from(got.data).equals(Buffer.from(t.data.buffer, t.data.byteOffset, t.data.byteLength))) equal++;
  }
  return equal;
}

async function main() {
  const gzipMs = median(() => {
    for (const t of distinct) gzipSync(t.data, { level: 6 });
  });
  const writeGzipMs = median(() => {
    writePmtiles(tiles, { tileType: TileType.Mvt, tileCompression: Compression.Gzip });
  });
  const copyMs = median(() => {
    Buffer.concat(distinct.map((t) => t.data));
  });
  const writeRawMs = median(() => {
    writePmtiles(tiles, { tileType: TileType.Mvt, tileCompression: Compression.None });
  });
  const gzipEqual = await readBack(writePmtiles(tiles, { tileType: TileType.Mvt, tileCompression: Compression.Gzip }));
  const rawEqual = await readBack(writePmtiles(tiles, { tileType: TileType.Mvt, tileCompression: Compression.None }));

  const perS = (ms: number) => `${Math.round(tiles.length / (ms / 1000)).toLocaleString('en-US')} tiles/s`;
  console.log(`${tiles.length} tiles (${distinct.length} distinct), ${(bytes / 1e6).toFixed(1)} MB`);
  console.log(`gzip of each distinct tile alone   ${gzipMs.toFixed(1)} ms`);
  console.log(`writer, tiles gzip'd               ${writeGzipMs.toFixed(1)} ms  ${perS(writeGzipMs)}; tiles read back equal: ${gzipEqual} of ${tiles.length}`);
  console.log(`  ratio to the floor ${(writeGzipMs / gzipMs).toFixed(2)}`);
  console.log(`copy of the distinct tiles into one ${copyMs.toFixed(1)} ms`);
  console.log(`writer, tiles as given             ${writeRawMs.toFixed(1)} ms  ${perS(writeRawMs)}; tiles read back equal: ${rawEqual} of ${tiles.length}`);
  console.log(`  ratio to the floor ${(writeRawMs / copyMs).toFixed(2)}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
