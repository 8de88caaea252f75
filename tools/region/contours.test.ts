/*
 * Checks contour building on synthetic ground whose height is a formula, so the expected levels
 * can be computed rather than stored. The first suite runs the whole build once in its setup, then
 * opens the archive and compares each tile with the formula. The second stops before tiling: it
 * draws one model at two block sizes and compares the resulting segments. Each suite fills a
 * temporary folder in its setup, which its test reads, and removes it afterwards.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';

import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';

import { latToTileY, lonToTileX, tileXToLon, tileYToLat } from '../demo/geo';
import { openArchive } from '../test-helpers';
import type { RegionConfig } from './config';
import { blockLines, buildContours, contourLines, FEET_PER_METRE } from './elevation';
import { makeRidgeAndValleyDem, ridgeAndValleyM } from './fixture';

/** GDAL's MVT writer recodes a tile coarser, then drops its features, once it passes this many gzip'd bytes. */
const TILE_CAP = 500_000;
/** A whole zoom 10 tile of ridge-and-valley ground in Centre County. */
const Z10: [number, number] = [Math.floor(lonToTileX(-77.8, 10)), Math.floor(latToTileY(40.8, 10))];

describe('contours at zooms 10 and 11, over a whole tile of ridge-and-valley ground', () => {
  let dir: string;
  let file: string;

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'contours-'));
    const [x, y] = Z10;
    // Tile rows count southwards, so the south edge comes from row y + 1 and the north edge from
    // row y.
    const bounds: [number, number, number, number] = [tileXToLon(x, 10), tileYToLat(y + 1, 10), tileXToLon(x + 1, 10), tileYToLat(y, 10)];
    // 3DEP's 1 arc-second (30 m) model, a little wider than the tile so no edge of it shows.
    const dem = await makeRidgeAndValleyDem(path.join(dir, 'src'), [bounds[0] - 0.01, bounds[1] - 0.01, bounds[2] + 0.01, bounds[3] + 0.01], 1);
    const map = path.join(dir, 'map');
    const work = path.join(dir, 'work');
    for (const d of [path.join(map, 'contours'), work]) mkdirSync(d, { recursive: true });
    // The cast lets the config carry just the fields buildContours reads. With 11 as the deepest
    // zoom, the minor lines, which start at 12, are left out of the archive altogether.
    const config = { region: 'us-pa', bounds, center: [-77.8, 40.8], zooms: { contours: [10, 11] } } as unknown as RegionConfig;
    await buildContours({ config, map, work, metadata: () => ({}), log: () => undefined }, dem);
    file = path.join(map, 'contours', 'us-pa.pmtiles');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every tile within the cap at full precision, with every 100 ft line the ground crosses', async () => {
    const p = openArchive(file);
    for (const z of [10, 11]) {
      // Each zoom step doubles the tiles a side: n is 1 at zoom 10 and 2 at zoom 11, so the same
      // ground is checked as one tile, then as four.
      const n = 1 << (z - 10);
      for (let dx = 0; dx < n; dx++) {
        for (let dy = 0; dy < n; dy++) {
          const [x, y] = [Z10[0] * n + dx, Z10[1] * n + dy];
          const at = `${z}/${x}/${y}`;
          const got = await p.getZxy(z, x, y);
          assert.ok(got, `${at} is there`);
          const bytes = new Uint8Array(got.data);
          assert.ok(gzipSync(bytes).length <= TILE_CAP, `${at} is ${gzipSync(bytes).length} bytes gzip'd`);
          const layer = new VectorTile(new PbfReader(bytes)).layers.contours;
          // A tile GDAL found too big comes back at a coarser extent (the lines a mat of steps), then thinned.
          assert.equal(layer.extent, 4096, `${at} is at full precision`);
          const levels = new Set<number>();
          let low = Infinity;
          let high = -Infinity;
          for (let i = 0; i < layer.length; i++) {
            const props = layer.feature(i).properties as { ele_ft: number; index: boolean };
            assert.ok(props.index && props.ele_ft % 100 === 0, `${at}: a ${props.ele_ft} ft line below zoom 12`);
            levels.add(props.ele_ft);
          }
          // The ground the tile covers, sampled: every index level well inside its range is drawn.
          for (let i = 0; i <= 64; i++) {
            for (let j = 0; j <= 64; j++) {
              // Steps of 1/64 of a tile, both edges included, give 65 × 65 sample points. The
              // formula is in metres, the levels in feet.
              const ft = ridgeAndValleyM(tileXToLon(x + i / 64, z), tileYToLat(y + j / 64, z)) * FEET_PER_METRE;
              [low, high] = [Math.min(low, ft), Math.max(high, ft)];
            }
          }
          const missing: number[] = [];
          // The 50 ft margin skips levels that the ground barely reaches, where a small summit or
          // hollow could fall between the model's cells. With low 730 and high 1649, the check
          // starts at 800 and ends at 1500.
          for (let ft = Math.ceil((low + 50) / 100) * 100; ft <= high - 50; ft += 100) if (!levels.has(ft)) missing.push(ft);
          assert.deepEqual(missing, [], `${at}: the levels between ${Math.round(low)} and ${Math.round(high)} ft`);
        }
      }
    }
  });
});

describe('contours drawn block by block', () => {
  let dir: string;
  let dem: string;

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'contour-blocks-'));
    // 288 x 216 cells of 30 m ridges and hollows: many lines wander across the blocks' edges.
    dem = await makeRidgeAndValleyDem(path.join(dir, 'src'), [-77.84, 40.77, -77.76, 40.83], 1);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  /** Every segment of every line, by level, as a count of its two ends (either way round). */
  async function segments(size: number): Promise<{ counts: Map<string, number>; lines: number }> {
    // Block files are named by their index alone, so the two runs need separate folders to keep
    // their output apart.
    const work = path.join(dir, `work-${size}`);
    mkdirSync(work, { recursive: true });
    const job = { config: {} as RegionConfig, map: dir, work, metadata: () => ({}), log: () => undefined };
    const blocks = await contourLines(job, dem, size);
    // Rounding to a billionth of a degree absorbs floating-point noise in points computed at a
    // cut, yet is finer than the seven decimals GDAL writes.
    const at = (p: number[]) => `${Math.round(p[0] * 1e9)},${Math.round(p[1] * 1e9)}`;
    const counts = new Map<string, number>();
    let lines = 0;
    for await (const f of blockLines(blocks, (g) => ({ ele: g.properties?.ele_m }))) {
      const coords = (f.geometry as { coordinates: number[][] }).coordinates;
      lines++;
      for (let i = 1; i < coords.length; i++) {
        // Sorting the two ends gives a segment the same key whichever way its line was drawn.
        const ends = [at(coords[i - 1]), at(coords[i])].sort().join(' ');
        const key = `${String(f.properties?.ele)} ${ends}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    return { counts, lines };
  }

  it('draws the very lines of the whole model, each piece meeting its neighbour on the edge', async () => {
    // A block size larger than the raster gives a single block with infinite edges, so nothing is
    // cut and this run is the reference.
    const whole = await segments(100_000);
    // Blocks of 50 cells split the model into 6 × 5 = 30.
    const pieces = await segments(50);
    assert.ok(pieces.lines > whole.lines * 2, `${pieces.lines} pieces of ${whole.lines} lines: the blocks cut them`);
    // Taking keys from both runs catches segments that are lost as well as added ones, since an
    // absent key reads as undefined. Comparing counts also catches a segment drawn twice along a
    // shared edge.
    const differ = [...new Set([...whole.counts.keys(), ...pieces.counts.keys()])].filter((k) => whole.counts.get(k) !== pieces.counts.get(k));
    assert.deepEqual(differ.slice(0, 5).map((k) => `${k} ${whole.counts.get(k)} ${pieces.counts.get(k)}`), [], `${differ.length} of ${whole.counts.size} segments differ`);
  });
});
