// Memory of the photo workers under a burst: 20 uploads of 16 megapixels at once, cleaned
// by the service's pool, against the floor of the same work (libvips called straight on
// the main thread, all 20 at once). Each side runs in a process of its own and reports its
// resident memory before, at its peak and after the burst (once the heap is collected);
// the pictures both give back are compared by size. Prints the memory ratios last.
// MALLOC_ARENA_MAX=N in the environment runs both sides with that many allocator arenas (default 2).
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { cleanPhoto } from '@/server/photos/clean';
import { PhotoPool } from '@/server/photos/pool';

const PHOTOS = 20;
const SIDE = 4000;
const MB = 2 ** 20;

/** A 16-megapixel picture of soft stripes and a little grain: about what a camera gives, small enough to send. */
async function cameraLike(seed: number): Promise<string> {
  const raw = Buffer.alloc(SIDE * SIDE * 3);
  let r = seed;
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      r = (r * 1103515245 + 12345) & 0x7fffffff;
      const i = (y * SIDE + x) * 3;
      const base = 128 + 60 * Math.sin((x + seed * 40) / 90) * Math.cos(y / 130);
      raw[i] = base + (r & 7);
      raw[i + 1] = base * 0.8;
      raw[i + 2] = 255 - base;
    }
  }
  const jpeg = await sharp(raw, { raw: { width: SIDE, height: SIDE, channels: 3 } }).jpeg({ quality: 40 }).toBuffer();
  return jpeg.toString('base64');
}

interface Figures {
  before: number;
  peak: number;
  after: number;
  sizes: string[];
}

async function measure(kind: 'pool' | 'floor', file: string): Promise<Figures> {
  const photos = JSON.parse(readFileSync(file, 'utf8')) as string[];
  const pool = kind === 'pool' ? new PhotoPool({ maxWaiting: PHOTOS }) : null;
  // The pool's workers start before the burst, as they would in a service that has taken photos.
  if (pool) await pool.clean(photos[0]);
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const cleaned = await Promise.all(photos.map((p) => (pool ? pool.clean(p) : cleanPhoto(p))));
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const sizes = cleaned.map((c) => `${c.width}x${c.height}`);
  cleaned.length = 0;
  photos.length = 0;
  await new Promise((r) => setTimeout(r, 500));
  global.gc?.();
  const after = process.memoryUsage().rss;
  await pool?.close();
  return { before, peak, after, sizes };
}

function run(kind: 'pool' | 'floor', file: string): Promise<Figures> {
  return new Promise((resolve, reject) => {
    // As `npm run service` and `npm start` run the service: see MALLOC_ARENA_MAX in server/README.md.
    const env = { ...process.env, MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' };
    const child = fork(__filename, [kind, file], { execArgv: ['--expose-gc', '--import', 'tsx'], env });
    child.once('message', (m) => resolve(m as Figures));
    child.once('error', reject);
    child.once('exit', (code) => code && reject(new Error(`${kind} run ended with ${code}`)));
  });
}

const show = (f: Figures) =>
  `${(f.before / MB).toFixed(0)} MB before, ${(f.peak / MB).toFixed(0)} MB at the peak, ${(f.after / MB).toFixed(0)} MB after`;

async function main(): Promise<void> {
  const mode = process.argv[2];
  if (mode === 'pool' || mode === 'floor') {
    process.send!(await measure(mode, process.argv[3]));
    return;
  }
  // The pictures are made here, so that making them is in neither side's figures.
  const photos = await Promise.all(Array.from({ length: PHOTOS }, (_, i) => cameraLike(i + 1)));
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-photos-'));
  const file = path.join(dir, 'photos.json');
  writeFileSync(file, JSON.stringify(photos));
  const floor = await run('floor', file);
  const ours = await run('pool', file);
  rmSync(dir, { recursive: true, force: true });
  const chars = photos.map((p) => p.length);
  console.log(`${PHOTOS} photos of ${SIDE} x ${SIDE} at once, ${Math.min(...chars)} to ${Math.max(...chars)} Base64 characters each`);
  console.log(`floor (libvips on the main thread): ${show(floor)}`);
  console.log(`ours (the photo pool):              ${show(ours)}`);
  console.log(`same pictures back: ${JSON.stringify(ours.sizes) === JSON.stringify(floor.sizes)}`);
  const growth = (f: Figures, at: number) => Math.max(1, at - f.before) / MB;
  console.log(`ratio of peak growth (ours / floor): ${(growth(ours, ours.peak) / growth(floor, floor.peak)).toFixed(2)}`);
  console.log(`ratio of memory held after (ours / floor): ${(growth(ours, ours.after) / growth(floor, floor.after)).toFixed(2)}`);
}

void main();
