// The edge measure on drawn pictures whose answer is known: a round and a slanted mark with a pale
// halo and a dark ring on a pale field stand out all round (the ring is there at the same depth on
// every side); the same marks with no ring do not.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { PNG } from 'pngjs';

import { edgeContrast } from './contrast';

const SIZE = 80;
const FIELD: Rgb = [200, 195, 150];
const WHITE: Rgb = [255, 255, 255];
const DARK: Rgb = [17, 17, 17];
const ORANGE: Rgb = [240, 100, 30];
type Rgb = [number, number, number];

/** A picture where `colourAt` gives each pixel by its distance inside the mark's outline, or null for the field. */
function picture(inside: (x: number, y: number) => number | null, colourOf: (depth: number) => Rgb): PNG {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const depth = inside(x + 0.5, y + 0.5);
      const [r, g, b] = depth === null ? FIELD : colourOf(depth);
      const i = (y * SIZE + x) * 4;
      png.data.set([r, g, b, 255], i);
    }
  }
  return png;
}

const disc = (x: number, y: number) => {
  const d = 30 - Math.hypot(x - SIZE / 2, y - SIZE / 2);
  return d >= 0 ? d : null;
};
// A triangle pointing up, its bands drawn round it as a pen draws them (round at the corners):
// the depth is 12 less the distance to the core triangle outside it, 12 and more inside it.
const CORE: [number, number][] = [
  [40, 24],
  [62, 62],
  [18, 62],
];
const triangle = (x: number, y: number) => {
  let inside = Infinity;
  let away = Infinity;
  CORE.forEach(([ax, ay], i) => {
    const [bx, by] = CORE[(i + 1) % CORE.length];
    const [dx, dy] = [bx - ax, by - ay];
    const length = Math.hypot(dx, dy);
    // Clockwise on the screen, so the inside is on the right of each side.
    inside = Math.min(inside, ((y - ay) * dx - (x - ax) * dy) / length);
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (length * length)));
    away = Math.min(away, Math.hypot(x - ax - t * dx, y - ay - t * dy));
  });
  const depth = inside >= 0 ? 12 + inside : 12 - away;
  return depth >= 0 ? depth : null;
};

const banded = (ring: boolean) => (depth: number): Rgb => (depth < 6 ? WHITE : depth < 12 && ring ? DARK : ORANGE);

describe('the contrast of a mark\'s outer edge', () => {
  const bare = picture(() => null, () => FIELD);
  const box = { x: 0, y: 0, width: SIZE, height: SIZE };
  for (const [shape, inside] of [
    ['round', disc],
    ['slanted', triangle],
  ] as const) {
    it(`a ${shape} mark whose dark ring lies inside a pale halo stands out all round`, () => {
      const edge = edgeContrast(bare, picture(inside, banded(true)), box, 2, 12);
      assert.ok(edge.samples > 50, `only ${edge.samples} samples`);
      assert.ok(edge.share > 0.95, `${(edge.share * 100).toFixed(0)}% of the edge`);
    });

    it(`a ${shape} mark with a pale halo and no ring is lost on a pale field`, () => {
      const edge = edgeContrast(bare, picture(inside, banded(false)), box, 2, 12);
      assert.ok(edge.share < 0.05, `${(edge.share * 100).toFixed(0)}% of the edge`);
    });
  }
});
