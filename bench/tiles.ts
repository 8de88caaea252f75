// Tiles for the PMTiles benches: like vector tiles in size and make-up (a repeated skeleton
// with varying numbers), with a tenth more that repeat the first (empty ocean, solid forest).
import { createHash } from 'node:crypto';

import type { Tile } from '@/tools/pmtiles';
import { seeded } from '@/tools/demo/geo';

export function vectorLikeTiles(count: number): Tile[] {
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
  for (let i = 0; i < count / 10; i++) tiles.push({ z: 11, x: 500 + (i % 40), y: 700 + Math.floor(i / 40), data: tiles[0].data });
  return tiles;
}

/** The tiles whose contents are not those of an earlier tile. */
export function distinctOf(tiles: readonly Tile[]): Tile[] {
  const seen = new Set<string>();
  return tiles.filter((t) => {
    const key = createHash('sha256').update(t.data).digest('base64');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
