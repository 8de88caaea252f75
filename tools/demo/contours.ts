// Contour tiles, cut straight from the elevation function tile by tile (marching squares on a
// lattice a little larger than the tile, so lines run on across tile edges).
import type { LegacyFeature } from 'geojson-vt';

import { tileXToLon, tileYToLat } from './geo';
import { EXTENT, encodeTile } from './vector';
import { FEET_PER_METRE, elevationM } from './surface';

/** Contour spacing in feet by zoom, and every how many lines an index contour falls. */
export function intervalFt(z: number): number {
  if (z >= 12) return 20;
  if (z === 11) return 100;
  if (z === 10) return 200;
  return 400;
}
export const INDEX_EVERY = 5;

/**
 * A tile side is cut into 64 cells, and PAD adds two more beyond each edge, so samples run from
 * -2/64 to 66/64 of the tile.
 */
const CELLS = 64;
const PAD = 2;

export function contourFeatures(z: number, x: number, y: number): LegacyFeature[] {
  // One more point than cells: 64 + 4 + 1 = 69 samples a side bound 68 cells.
  const n = CELLS + 2 * PAD + 1;
  const feet = new Float64Array(n * n);
  let lo = Infinity;
  let hi = -Infinity;
  for (let j = 0; j < n; j++) {
    const lat = tileYToLat(y + (j - PAD) / CELLS, z);
    for (let i = 0; i < n; i++) {
      const e = elevationM(tileXToLon(x + (i - PAD) / CELLS, z), lat) * FEET_PER_METRE;
      feet[j * n + i] = e;
      lo = Math.min(lo, e);
      hi = Math.max(hi, e);
    }
  }
  const step = intervalFt(z);
  const toTile = (gx: number, gy: number): [number, number] => [
    Math.round(((gx - PAD) / CELLS) * EXTENT),
    Math.round(((gy - PAD) / CELLS) * EXTENT),
  ];
  const out: LegacyFeature[] = [];
  // Starts at the first multiple of the step not below the lowest sample: lo 1013 with step 20
  // begins at 1020. With no multiple between lo and hi, the tile gets no lines.
  for (let level = Math.ceil(lo / step) * step; level <= hi; level += step) {
    // Segments between cell edges; an edge is named by its cell and side so pieces can be joined.
    const links = new Map<string, string[]>();
    const where = new Map<string, [number, number]>();
    const link = (a: string, b: string) => {
      links.set(a, [...(links.get(a) ?? []), b]);
      links.set(b, [...(links.get(b) ?? []), a]);
    };
    // Callers give the lower lattice point first, so the two cells sharing an edge build the same
    // key and their segments join there. Swapping the ends in one caller would break lines.
    const cross = (i0: number, j0: number, i1: number, j1: number): string => {
      const key = `${i0},${j0},${i1},${j1}`;
      if (!where.has(key)) {
        const a = feet[j0 * n + i0];
        const b = feet[j1 * n + i1];
        // Only edges with one end at or above the level and the other below get here, so b - a is
        // never zero and t stays within 0 to 1. For ends 1010 and 1030 and level 1020 it is 0.5.
        const t = (level - a) / (b - a);
        where.set(key, [i0 + (i1 - i0) * t, j0 + (j1 - j0) * t]);
      }
      return key;
    };
    for (let j = 0; j + 1 < n; j++) {
      for (let i = 0; i + 1 < n; i++) {
        const a = feet[j * n + i] >= level ? 1 : 0;
        const b = feet[j * n + i + 1] >= level ? 1 : 0;
        const c = feet[(j + 1) * n + i + 1] >= level ? 1 : 0;
        const d = feet[(j + 1) * n + i] >= level ? 1 : 0;
        // Corners clockwise from top left weigh 8, 4, 2 and 1.
        const code = a * 8 + b * 4 + c * 2 + d;
        if (code === 0 || code === 15) continue;
        const top = () => cross(i, j, i + 1, j);
        const right = () => cross(i + 1, j, i + 1, j + 1);
        const bottom = () => cross(i, j + 1, i + 1, j + 1);
        const left = () => cross(i, j, i, j + 1);
        const centreHigh = (feet[j * n + i] + feet[j * n + i + 1] + feet[(j + 1) * n + i] + feet[(j + 1) * n + i + 1]) / 4 >= level;
        switch (code) {
          case 1: case 14: link(left(), bottom()); break;
          case 2: case 13: link(bottom(), right()); break;
          case 3: case 12: link(left(), right()); break;
          case 4: case 11: link(top(), right()); break;
          case 6: case 9: link(top(), bottom()); break;
          case 7: case 8: link(left(), top()); break;
          // Top right and bottom left are high. A high centre joins them, so the lines cut off the
          // two low corners; otherwise each high corner is cut off alone. Case 10 mirrors this.
          case 5:
            if (centreHigh) { link(left(), top()); link(bottom(), right()); } else { link(left(), bottom()); link(top(), right()); }
            break;
          case 10:
            if (centreHigh) { link(left(), bottom()); link(top(), right()); } else { link(left(), top()); link(bottom(), right()); }
            break;
        }
      }
    }
    const seen = new Set<string>();
    const walk = (start: string): string[] => {
      const path = [start];
      seen.add(start);
      let at = start;
      for (;;) {
        // An edge has at most two links, one from each cell beside it, so past the start there is
        // at most one way on.
        const next = (links.get(at) ?? []).find((k) => !seen.has(k));
        if (!next) break;
        seen.add(next);
        path.push(next);
        at = next;
      }
      return path;
    };
    // Open lines first (from their ends), then closed rings.
    const starts = [...[...links.keys()].filter((k) => links.get(k)!.length === 1), ...links.keys()];
    const tags = { ele_ft: level, index: Math.round(level / step) % INDEX_EVERY === 0 };
    for (const s of starts) {
      if (seen.has(s)) continue;
      const keys = walk(s);
      // A ring ends next to its start, so the start is repeated to close it. The length test keeps
      // out a two-point open line, whose ends are also linked.
      if ((links.get(keys[keys.length - 1]) ?? []).includes(s) && keys.length > 2) keys.push(s);
      const line = keys.map((k) => toTile(...where.get(k)!));
      if (line.length >= 2) out.push({ type: 2, geometry: [line], tags });
    }
  }
  return out;
}

export function contourTile(z: number, x: number, y: number): Uint8Array {
  return encodeTile({ contours: contourFeatures(z, x, y) });
}
