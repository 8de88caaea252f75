// Peak memory of the streaming PMTiles writer as the archive grows tenfold: each size is written
// in a fresh process (so one run's heap cannot hide another's) from tiles made on the fly, like
// aerial photo tiles (16 KB of bytes that do not compress, every one distinct). The in-memory
// writer is run at the small size for scale. Run: npx tsx bench/pmtiles-stream.ts [tiles]
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Compression, TileType, writePmtiles, writePmtilesFile, type Tile } from '@/tools/pmtiles';

const TILE_BYTES = 16_384;

function* photoTiles(count: number): Generator<Tile> {
  const z = 14;
  const side = Math.ceil(Math.sqrt(count));
  for (let i = 0; i < count; i++) {
    const data = randomFillSync(new Uint8Array(TILE_BYTES));
    yield { z, x: 4400 + (i % side), y: 6100 + Math.floor(i / side), data };
  }
}

async function child(mode: string, count: number, dir: string): Promise<void> {
  const options = { tileType: TileType.Jpeg, tileCompression: Compression.None } as const;
  const started = Date.now();
  if (mode === 'stream') {
    async function* tiles() {
      yield* photoTiles(count);
    }
    await writePmtilesFile(path.join(dir, `${count}.pmtiles`), tiles(), options);
  } else {
    writePmtiles(photoTiles(count), options);
  }
  // maxRSS is in kilobytes.
  console.log(JSON.stringify({ peakMb: process.resourceUsage().maxRSS / 1024, ms: Date.now() - started }));
}

function run(mode: string, count: number, dir: string): { peakMb: number; ms: number } {
  const out = execFileSync(process.execPath, [...process.execArgv, __filename, '--child', mode, String(count), dir], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop()!);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--child') return child(args[1], Number(args[2]), args[3]);
  const small = Number(args[0] ?? 2_000);
  const dir = mkdtempSync(path.join(tmpdir(), 'pmtiles-bench-'));
  try {
    const mb = (n: number) => ((n * TILE_BYTES) / 1e6).toFixed(0);
    const a = run('stream', small, dir);
    const b = run('stream', small * 10, dir);
    const m = run('memory', small, dir);
    console.log(`streaming writer, ${small} tiles (${mb(small)} MB):       peak ${a.peakMb.toFixed(0)} MB in ${a.ms} ms`);
    console.log(`streaming writer, ${small * 10} tiles (${mb(small * 10)} MB):    peak ${b.peakMb.toFixed(0)} MB in ${b.ms} ms`);
    console.log(`in-memory writer, ${small} tiles (${mb(small)} MB):       peak ${m.peakMb.toFixed(0)} MB`);
    console.log(`peak memory ratio, ten times the tiles: ${(b.peakMb / a.peakMb).toFixed(2)} (flat is 1.00; the data grew 10.00)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
