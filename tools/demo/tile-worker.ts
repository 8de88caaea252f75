// Draws tiles off the main thread; the builder hands each worker a share of the tiles.
import { parentPort, workerData } from 'node:worker_threads';

import { contourTile } from './contours';
import { imageryTile, terrainTile } from './raster';
import type { TileKind } from './tile-pool';

const DRAW: Record<TileKind, (z: number, x: number, y: number) => Uint8Array> = {
  terrain: terrainTile,
  imagery: imageryTile,
  contours: contourTile,
};

const { kind, tiles } = workerData as { kind: TileKind; tiles: [number, number, number][] };
const out = tiles.map(([z, x, y]) => DRAW[kind](z, x, y));
parentPort!.postMessage(out);
