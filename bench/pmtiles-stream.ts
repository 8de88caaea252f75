// The streaming PMTiles writer, the one the region builder uses. Size and time: vector-like
// tiles (some of them the same tile again) written gzip'd to a file, taking turns with its floor,
// gzip of each distinct tile alone, in the same process; the archive's bytes against the floor's
// and every tile read back from the archive. Memory: the peak of a fresh process per size, from
// tiles made on the fly, every one distinct (small, so a million of them fit on any disk: what
// grows with the count is what the writer keeps per tile, not the tiles' bytes).
// Run: npx tsx bench/pmtiles-stream.ts [largest tile count, 1000000 by default]
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { PMTiles } from 'pmtiles';

import { Compression, TileType, writePmtilesFile, type Tile } from '@/tools/pmtiles';
import { MemorySource } from '@/tools/pmtiles/memory-source';
import { distinctOf, vectorLikeTiles } from './tiles';

const ROUNDS = 7;
const SMALL_TILE_BYTES = 48;

function* distinctTiles(count: number): Generator<Tile> {
  const z = 16;
  const side = Math.ceil(Math.sqrt(count));
  for (let i = 0; i < count; i++) {
    yield { z, x: 17000 + (i % side), y: 24000 + Math.floor(i / side), data: randomFillSync(new Uint8Array(SMALL_TILE_BYTES)) };
  }
}

/**
 * The most this process has held, from the kernel's high-water mark of its own memory
 * (`VmHWM`). Not `maxRSS`: that one outlives `exec`, so a child would report its parent's
 * size at the moment it was started when that is larger.
 */
function peakMbOfThisProcess(): number {
  const line = readFileSync('/proc/self/status', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmHWM:'));
  return line ? Number(line.split(/\s+/)[1]) / 1024 : process.resourceUsage().maxRSS / 1024;
}

async function child(count: number, dir: string): Promise<void> {
  async function* tiles() {
    yield* distinctTiles(count);
  }
  const started = Date.now();
  await writePmtilesFile(path.join(dir, `${count}.pmtiles`), tiles(), { tileType: TileType.Png, tileCompression: Compression.None });
  console.log(JSON.stringify({ peakMb: peakMbOfThisProcess(), ms: Date.now() - started }));
}

function peakOf(count: number, dir: string): { peakMb: number; ms: number } {
  const out = execFileSync(process.execPath, [...process.execArgv, __filename, '--child', String(count), dir], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop()!) as { peakMb: number; ms: number };
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

async function sizeAndTime(dir: string): Promise<void> {
  const tiles = vectorLikeTiles(4_000);
  const distinct = distinctOf(tiles);
  const file = path.join(dir, 'vector.pmtiles');
  const floorMs: number[] = [];
  const oursMs: number[] = [];
  let floorBytes = 0;
  let oursBytes = 0;
  for (let r = 0; r <= ROUNDS; r++) {
    let t = performance.now();
    floorBytes = 0;
    for (const tile of distinct) floorBytes += gzipSync(tile.data, { level: 6 }).length;
    const floor = performance.now() - t;
    t = performance.now();
    oursBytes = (await writePmtilesFile(file, tiles, { tileType: TileType.Mvt, tileCompression: Compression.Gzip })).bytes;
    const ours = performance.now() - t;
    // The first round warms both up.
    if (r > 0) {
      floorMs.push(floor);
      oursMs.push(ours);
    }
  }
  const reader = new PMTiles(new MemorySource(readFileSync(file)));
  let equal = 0;
  for (const t of tiles) {
    const got = await reader.getZxy(t.z, t.x, t.y);
    if (got && Buffer.from(got.data).equals(Buffer.from(t.data))) equal++;
  }
  console.log(`${tiles.length} vector-like tiles (${distinct.length} distinct), gzip'd, ${ROUNDS} rounds taking turns, medians`);
  console.log(`  gzip of each distinct tile alone   ${median(floorMs).toFixed(1)} ms, ${floorBytes.toLocaleString('en-US')} bytes`);
  console.log(`  writePmtilesFile                   ${median(oursMs).toFixed(1)} ms, ${oursBytes.toLocaleString('en-US')} bytes; tiles read back equal: ${equal} of ${tiles.length}`);
  console.log(`  size ratio to the floor ${(oursBytes / floorBytes).toFixed(3)}`);
  // The floor gzips on this thread alone; the writer gzips on the thread pool, several tiles at once.
  console.log(`  time ratio to the floor ${(median(oursMs) / median(floorMs)).toFixed(2)} (target 1.05; the writer's gzip runs on ${process.env.UV_THREADPOOL_SIZE ?? 4} pool threads)`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--child') return child(Number(args[1]), args[2]);
  const largest = Number(args[0] ?? 1_000_000);
  const dir = mkdtempSync(path.join(tmpdir(), 'pmtiles-bench-'));
  try {
    await sizeAndTime(dir);
    const sizes = [largest / 100, largest / 10, largest];
    const peaks = sizes.map((count) => peakOf(count, dir));
    sizes.forEach((count, i) => console.log(`streaming writer, ${count.toLocaleString('en-US')} distinct tiles: peak ${peaks[i].peakMb.toFixed(0)} MB in ${peaks[i].ms} ms`));
    console.log(`peak memory at ${largest.toLocaleString('en-US')} tiles: ${peaks[2].peakMb.toFixed(0)} MB (target 150 MB or less)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
