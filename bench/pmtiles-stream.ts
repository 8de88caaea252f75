// The streaming PMTiles writer, the one the region builder uses. Size and time: vector-like
// tiles (some of them the same tile again) written gzip'd to a file, taking turns with its floor,
// gzip of each distinct tile alone, done the way the writer does it (the same zlib call, level and
// options, the same number of tiles in flight on the same thread pool), in the same process; the
// archive's bytes against the floor's and every tile read back from the archive. Both are timed
// twice, in a fresh process each: with the thread pool the writer gets by default, as the region
// builder runs it, and with a pool of one thread, where gzip costs what it costs on one thread
// and all the writer adds to it shows. Memory: the peak of a fresh process per size, from tiles
// made on the fly, every one distinct (small, so a million of them fit on any disk: what grows
// with the count is what the writer keeps per tile, not the tiles' bytes).
// Run: npx tsx bench/pmtiles-stream.ts [largest tile count, 1000000 by default]
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzip } from 'node:zlib';
import { PMTiles } from 'pmtiles';

import { Compression, TileType, writePmtilesFile, type Tile } from '@/tools/pmtiles';
import { MemorySource } from '@/tools/pmtiles/memory-source';
import { COMPRESSING } from '@/tools/pmtiles/stream';
import { TILE_GZIP } from '@/tools/pmtiles/writer';
import { distinctOf, vectorLikeTiles } from './tiles';

const ROUNDS = 7;
const SMALL_TILE_BYTES = 48;
/** libuv's own default, when the environment does not set it. */
const DEFAULT_POOL = 4;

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

async function memoryChild(count: number, dir: string): Promise<void> {
  async function* tiles() {
    yield* distinctTiles(count);
  }
  const started = Date.now();
  await writePmtilesFile(path.join(dir, `${count}.pmtiles`), tiles(), { tileType: TileType.Png, tileCompression: Compression.None });
  console.log(JSON.stringify({ peakMb: peakMbOfThisProcess(), ms: Date.now() - started }));
}

/** Runs this file again in a fresh process and reads the figures it prints last. */
function inChild<T>(args: string[], env: NodeJS.ProcessEnv = process.env): T {
  const out = execFileSync(process.execPath, [...process.execArgv, __filename, ...args], { encoding: 'utf8', env });
  return JSON.parse(out.trim().split('\n').pop()!) as T;
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/** The floor: each distinct tile gzip'd on the thread pool, `COMPRESSING` of them in flight, as the writer keeps them. */
function gzipOnThePool(tiles: readonly Tile[]): Promise<number> {
  return new Promise((resolve, reject) => {
    let next = 0;
    let running = 0;
    let bytes = 0;
    let failed = false;
    const more = () => {
      while (running < COMPRESSING && next < tiles.length) {
        running++;
        gzip(tiles[next++].data, TILE_GZIP, (error, body) => {
          running--;
          if (failed) return;
          if (error) {
            failed = true;
            reject(error);
            return;
          }
          bytes += body.length;
          if (running === 0 && next === tiles.length) resolve(bytes);
          else more();
        });
      }
    };
    if (tiles.length === 0) resolve(0);
    else more();
  });
}

/** The archive's bytes put in a new file and synced: what the disk takes, whoever writes them. */
function writeAndSync(file: string, bytes: Buffer): void {
  const fd = openSync(file, 'w');
  try {
    for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

interface Timing {
  pool: number;
  floorMs: number;
  oursMs: number;
  diskMs: number;
  floorCpuMs: number;
  oursCpuMs: number;
  floorBytes: number;
  oursBytes: number;
  tiles: number;
  distinct: number;
  equal: number;
}

/** Wall and processor time (every thread of this process) of one turn. */
async function timed(run: () => unknown): Promise<{ ms: number; cpuMs: number }> {
  const cpu = process.cpuUsage();
  const t = performance.now();
  await run();
  const ms = performance.now() - t;
  const used = process.cpuUsage(cpu);
  return { ms, cpuMs: (used.user + used.system) / 1000 };
}

async function timingChild(dir: string): Promise<void> {
  const tiles = vectorLikeTiles(4_000);
  const distinct = distinctOf(tiles);
  const file = path.join(dir, `vector-${process.pid}.pmtiles`);
  const copy = path.join(dir, `copy-${process.pid}.pmtiles`);
  const floor: { ms: number; cpuMs: number }[] = [];
  const ours: { ms: number; cpuMs: number }[] = [];
  const disk: number[] = [];
  let floorBytes = 0;
  let oursBytes = 0;
  for (let r = 0; r <= ROUNDS; r++) {
    // A new file each round, as the floor has no old one to replace: the old one goes before the clock starts.
    rmSync(file, { force: true });
    rmSync(copy, { force: true });
    const turns = [
      async () => {
        const t = await timed(async () => (floorBytes = await gzipOnThePool(distinct)));
        if (r > 0) floor.push(t);
      },
      async () => {
        const t = await timed(async () => (oursBytes = (await writePmtilesFile(file, tiles, { tileType: TileType.Mvt, tileCompression: Compression.Gzip })).bytes));
        if (r > 0) ours.push(t);
      },
    ];
    // Each goes first every other round; the first round warms both up.
    if (r % 2 === 1) turns.reverse();
    for (const turn of turns) await turn();
    const archive = readFileSync(file);
    const t = performance.now();
    writeAndSync(copy, archive);
    if (r > 0) disk.push(performance.now() - t);
  }
  const reader = new PMTiles(new MemorySource(readFileSync(file)));
  let equal = 0;
  for (const t of tiles) {
    const got = await reader.getZxy(t.z, t.x, t.y);
    if (got && Buffer.from(got.data).equals(Buffer.from(t.data))) equal++;
  }
  const timing: Timing = {
    pool: Number(process.env.UV_THREADPOOL_SIZE ?? DEFAULT_POOL),
    floorMs: median(floor.map((t) => t.ms)),
    oursMs: median(ours.map((t) => t.ms)),
    diskMs: median(disk),
    floorCpuMs: median(floor.map((t) => t.cpuMs)),
    oursCpuMs: median(ours.map((t) => t.cpuMs)),
    floorBytes,
    oursBytes,
    tiles: tiles.length,
    distinct: distinct.length,
    equal,
  };
  console.log(JSON.stringify(timing));
}

const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(10);
const ratio = (a: number, b: number) => (a / b).toFixed(2);

function printTiming(t: Timing, what: string): void {
  console.log(`  gzip on ${what}, ${COMPRESSING} tiles in flight:`);
  console.log(`    gzip of each distinct tile alone  ${ms(t.floorMs)}   processor ${ms(t.floorCpuMs)}`);
  console.log(`    writePmtilesFile                  ${ms(t.oursMs)}   processor ${ms(t.oursCpuMs)}`);
  console.log(`    the archive's bytes written to a new file and synced, alone ${ms(t.diskMs)} (${ratio(t.diskMs, t.floorMs)} of the floor)`);
  console.log(`    time ratio ${ratio(t.oursMs, t.floorMs)}, processor time ratio ${ratio(t.oursCpuMs, t.floorCpuMs)}`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--memory') return memoryChild(Number(args[1]), args[2]);
  if (args[0] === '--time') return timingChild(args[1]);
  const largest = Number(args[0] ?? 1_000_000);
  const dir = mkdtempSync(path.join(tmpdir(), 'pmtiles-bench-'));
  try {
    const pool = inChild<Timing>(['--time', dir]);
    const one = inChild<Timing>(['--time', dir], { ...process.env, UV_THREADPOOL_SIZE: '1' });
    console.log(`${pool.tiles} vector-like tiles (${pool.distinct} distinct), gzip'd, ${ROUNDS} rounds taking turns, medians`);
    console.log(`  archive ${pool.oursBytes.toLocaleString('en-US')} bytes, the floor's tiles ${pool.floorBytes.toLocaleString('en-US')}: size ratio ${(pool.oursBytes / pool.floorBytes).toFixed(3)}; tiles read back equal: ${pool.equal} of ${pool.tiles}`);
    printTiming(pool, `the thread pool's ${pool.pool} threads (the writer's default, as the region builder runs it)`);
    printTiming(one, 'a pool of one thread');

    const sizes = [largest / 100, largest / 10, largest];
    const peaks = sizes.map((count) => inChild<{ peakMb: number; ms: number }>(['--memory', String(count), dir]));
    sizes.forEach((count, i) => console.log(`streaming writer, ${count.toLocaleString('en-US')} distinct tiles: peak ${peaks[i].peakMb.toFixed(0)} MB in ${peaks[i].ms} ms`));
    console.log(`peak memory at ${largest.toLocaleString('en-US')} tiles: ${peaks[2].peakMb.toFixed(0)} MB (target 150 MB or less)`);
    // Judged on one pool thread: there gzip costs what the goal's floor was set at, and everything
    // the writer adds to it counts in full. On the whole pool the floor is a few times faster while
    // the archive's last steps (directories, the copy behind the header, the sync) can only begin
    // once the last tile is in, and the disk's share of them is the line above the ratio.
    console.log(`time ratio to the floor, gzip on one pool thread: ${ratio(one.oursMs, one.floorMs)} (target 1.05; on the pool of ${pool.pool}: ${ratio(pool.oursMs, pool.floorMs)})`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
