/*
 * Holds the committed grid archive to its builder: first byte for byte against a fresh
 * `buildGrid`, then read back tile by tile, with feature counts worked out from `GRID_CELLS`.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { latToTileY, lonToTileX } from '../demo/geo';
import { openArchive, featuresOf, vectorTile } from '../test-helpers';
import { GRID_ASSET, GRID_CELLS, GRID_MAX_ZOOM, buildGrid } from './build';

describe('the offline test file', () => {
  it('is committed exactly as the builder makes it (run npx tsx tools/build-grid.ts after a change)', () => {
    assert.ok(readFileSync(GRID_ASSET).equals(buildGrid()));
  });

  it('holds a checkerboard of cells with dark and grid lines, at the region and across the world', async () => {
    const p = openArchive(GRID_ASSET);
    const h = await p.getHeader();
    assert.deepEqual([h.minZoom, h.maxZoom, h.tileType], [0, GRID_MAX_ZOOM, 1]);
    // Zoom 4 at the region's centre (where the test screen opens), a tile far away, and the top zoom.
    const z10 = GRID_MAX_ZOOM;
    for (const [z, x, y] of [
      [4, 4, 6],
      [2, 0, 3],
      [z10, Math.floor(lonToTileX(-77.7, z10)), Math.floor(latToTileY(40.9, z10))],
    ]) {
      const tile = await vectorTile(p, z, x, y);
      assert.ok(tile, `tile ${z}/${x}/${y}`);
      const cells = featuresOf(tile, 'cells', z, x, y);
      assert.equal(cells.length, GRID_CELLS * GRID_CELLS);
      assert.ok(cells.every((c) => c.type === 3 && typeof c.properties.dark === 'boolean'));
      // Exactly half can be dark only when `GRID_CELLS` is even: 3 would give 9 / 2 = 4.5, which
      // no count equals.
      assert.equal(cells.filter((c) => c.properties.dark).length, (GRID_CELLS * GRID_CELLS) / 2);
      const lines = featuresOf(tile, 'lines', z, x, y);
      // Both outer edges have a line, so 8 cells a side would take 9 lines each way, 18 in all.
      assert.equal(lines.length, 2 * (GRID_CELLS + 1));
      assert.ok(lines.every((l) => l.type === 2));
    }
    // Neighbouring cells differ, so the board reads as a checkerboard.
    const tile = (await vectorTile(p, 4, 4, 6))!;
    const layer = tile.layers.cells;
    const first = layer.feature(0).properties.dark;
    assert.notEqual(layer.feature(1).properties.dark, first);
    // With an even number of cells a side, colours that merely alternated by index would make this
    // feature match the first, so the check tells a checkerboard from stripes.
    assert.notEqual(layer.feature(GRID_CELLS).properties.dark, first);
  });
});
