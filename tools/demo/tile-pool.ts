// Tiles drawn from the elevation function are the slow part of the build: draw them on
// several threads.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Tile } from '../pmtiles';

// The worker is TypeScript too: it loads through the same transpiler as the builder.
const BOOT = `require('tsx/cjs/api').register(); require(${JSON.stringify(path.join(__dirname, 'tile-worker.ts'))});`;

export type TileKind = 'terrain' | 'imagery' | 'contours';

export async function drawTiles(
  kind: TileKind,
  coords: readonly { z: number; x: number; y: number }[],
): Promise<Tile[]> {
  const threads = Math.max(1, Math.min(8, availableParallelism() - 1, Math.ceil(coords.length / 16)));
  const shares: [number, number, number][][] = Array.from({ length: threads }, () => []);
  coords.forEach((c, i) => shares[i % threads].push([c.z, c.x, c.y]));
  const drawn = await Promise.all(
    shares.map(
      (tiles) =>
        new Promise<Uint8Array[]>((resolve, reject) => {
          const worker = new Worker(BOOT, { eval: true, workerData: { kind, tiles } });
          worker.once('message', (bufs: Uint8Array[]) => resolve(bufs));
          worker.once('error', reject);
          worker.once('exit', (code) => {
            if (code !== 0) reject(new Error(`the ${kind} drawing thread stopped with code ${code}`));
          });
        }),
    ),
  );
  const out: Tile[] = [];
  shares.forEach((tiles, s) => tiles.forEach(([z, x, y], i) => out.push({ z, x, y, data: drawn[s][i] })));
  return out;
}
