// How well a mark stands out from the map under it, from two screenshots of the same place: the
// map alone, and the map with the mark drawn over it. WCAG's relative luminance and contrast
// ratio; the ratio of 3 is its least for graphics that must be seen.
import { PNG } from 'pngjs';

export const LEAST_CONTRAST = 3;

/** WCAG relative luminance of an sRGB colour given as 0-255 channels. */
export function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of two luminances, 1 to 21. */
export function contrastOf(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface EdgeContrast {
  /** Places along the mark's outer edge that were measured. */
  samples: number;
  /** Share of them with a contrast of LEAST_CONTRAST or more against the map beside them. */
  share: number;
  /** The contrast half of the edge reaches. */
  median: number;
}

/** How far around an outline pixel the map is looked for to find which way the edge faces. */
const NORMAL_REACH = 3;

/**
 * The contrast of a mark's outer edge against the map around it, within `box` (device pixels).
 * The mark is every pixel that the second shot changed. At each pixel of its outline the way out
 * of the mark is found from where the map lies around it, and along that line the map is read two
 * pixels outside, and the mark from `inset` to `depth` pixels inside (clear of the blended outline
 * pixel, and across its halo and ring): the best of those is the edge there, as a white halo melts
 * into a pale field where the dark ring inside it does not. Reading along the edge's own normal
 * sees a band as wide as it is drawn on a round or slanted side too, where a step straight across
 * or down would cross it the long way and see only its outer colour.
 */
export function edgeContrast(bare: PNG, marked: PNG, box: Box, inset: number, depth: number): EdgeContrast {
  const { width } = bare;
  const at = (x: number, y: number) => (y * width + x) * 4;
  const changed = (x: number, y: number) => {
    if (x < box.x || y < box.y || x >= box.x + box.width || y >= box.y + box.height) return false;
    const i = at(x, y);
    const d = Math.abs(bare.data[i] - marked.data[i]) + Math.abs(bare.data[i + 1] - marked.data[i + 1]) + Math.abs(bare.data[i + 2] - marked.data[i + 2]);
    return d > 9;
  };
  const lum = (png: PNG, x: number, y: number) => {
    const i = at(x, y);
    return luminance(png.data[i], png.data[i + 1], png.data[i + 2]);
  };
  const ratios: number[] = [];
  for (let y = box.y + 2; y < box.y + box.height - 2; y++) {
    for (let x = box.x + 2; x < box.x + box.width - 2; x++) {
      if (!changed(x, y)) continue;
      if (changed(x + 1, y) && changed(x - 1, y) && changed(x, y + 1) && changed(x, y - 1)) continue;
      // The way out: the sum of the steps from here to the map pixels nearby.
      let nx = 0;
      let ny = 0;
      for (let oy = -NORMAL_REACH; oy <= NORMAL_REACH; oy++) {
        for (let ox = -NORMAL_REACH; ox <= NORMAL_REACH; ox++) {
          if (ox * ox + oy * oy > NORMAL_REACH * NORMAL_REACH || changed(x + ox, y + oy)) continue;
          nx += ox;
          ny += oy;
        }
      }
      const length = Math.hypot(nx, ny);
      if (length === 0) continue;
      nx /= length;
      ny /= length;
      const step = (d: number): [number, number] => [Math.round(x + nx * d), Math.round(y + ny * d)];
      const [ox, oy] = step(1);
      const [fx, fy] = step(2);
      const [ix, iy] = step(-inset);
      if (changed(ox, oy) || changed(fx, fy) || !changed(ix, iy)) continue;
      const ground = lum(marked, fx, fy);
      let best = 0;
      for (let d = inset; d <= depth; d++) {
        const [ex, ey] = step(-d);
        if (!changed(ex, ey)) break;
        best = Math.max(best, contrastOf(lum(marked, ex, ey), ground));
      }
      ratios.push(best);
    }
  }
  ratios.sort((a, b) => a - b);
  const good = ratios.filter((r) => r >= LEAST_CONTRAST).length;
  return {
    samples: ratios.length,
    share: ratios.length ? good / ratios.length : 0,
    median: ratios.length ? ratios[Math.floor(ratios.length / 2)] : 0,
  };
}
