// What a screenshot of a map shows, in numbers a check can hold to.
import { PNG } from 'pngjs';

/** Share of pixels that differ clearly from the background colour, and how many colours there are. */
export function pixelsOf(png: Buffer, background: [number, number, number]): { share: number; colours: number } {
  const image = PNG.sync.read(png);
  let other = 0;
  const colours = new Set<number>();
  for (let i = 0; i < image.data.length; i += 4) {
    const [r, g, b] = [image.data[i], image.data[i + 1], image.data[i + 2]];
    if (Math.abs(r - background[0]) + Math.abs(g - background[1]) + Math.abs(b - background[2]) > 12) other++;
    colours.add(((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3));
  }
  return { share: other / (image.width * image.height), colours: colours.size };
}

/** Share of pixels that differ clearly between two screenshots of the same size. */
export function differenceOf(a: Buffer, b: Buffer): number {
  const one = PNG.sync.read(a);
  const two = PNG.sync.read(b);
  if (one.width !== two.width || one.height !== two.height) return 1;
  let differ = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    const d = Math.abs(one.data[i] - two.data[i]) + Math.abs(one.data[i + 1] - two.data[i + 1]) + Math.abs(one.data[i + 2] - two.data[i + 2]);
    if (d > 24) differ++;
  }
  return differ / (one.width * one.height);
}

/** Share of pixels within `tolerance` (summed over red, green and blue) of a colour "#RRGGBB". */
export function shareOf(png: Buffer, colour: string, tolerance = 12): number {
  const image = PNG.sync.read(png);
  const want = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  let near = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    const d = Math.abs(image.data[i] - want[0]) + Math.abs(image.data[i + 1] - want[1]) + Math.abs(image.data[i + 2] - want[2]);
    if (d <= tolerance) near++;
  }
  return near / (image.width * image.height);
}

/**
 * Share of pixels drawn in `colour` "#RRGGBB" over one of the `grounds`, counting the edges of a
 * line one pixel wide: where such a line falls between two rows of pixels, the map smooths it into
 * both, and no pixel shows the line's own colour. A pixel counts when it is the ground mixed with
 * at least `least` of the colour (and little else).
 */
export function mixedShareOf(png: Buffer, colour: string, grounds: string[], least = 0.3): number {
  const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const want = rgb(colour);
  const unders = grounds.map(rgb);
  const image = PNG.sync.read(png);
  let near = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    const pixel = [image.data[i], image.data[i + 1], image.data[i + 2]];
    const mixed = unders.some((under) => {
      const toward = want.map((w, k) => w - under[k]);
      const off = pixel.map((p, k) => p - under[k]);
      const length = toward.reduce((sum, t) => sum + t * t, 0);
      const share = toward.reduce((sum, t, k) => sum + t * off[k], 0) / length;
      if (share < least || share > 1.1) return false;
      // How far the pixel lies from the mix itself: a different colour is no part of the line.
      const apart = Math.hypot(...off.map((o, k) => o - share * toward[k]));
      return apart <= 24;
    });
    if (mixed) near++;
  }
  return near / (image.width * image.height);
}
