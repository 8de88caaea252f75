// Raster tiles of the demo region: Terrarium elevation (PNG) and made-up aerial photos (JPEG),
// both drawn from the one elevation function.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { tileXToLon, tileYToLat } from './geo';
import { elevationM, noise, ridgeness, strikeFrame, terrarium } from './surface';

export const TILE_PX = 256;
/** Elevation is sampled on a coarser lattice and interpolated: the ground is smooth at this scale. */
const GRID = 64;
const STEP = TILE_PX / GRID;

interface Lattice {
  elev: Float64Array;
  ridge: Float64Array;
}

function lattice(z: number, x: number, y: number): Lattice {
  const n = GRID + 1;
  const elev = new Float64Array(n * n);
  const ridge = new Float64Array(n * n);
  for (let j = 0; j < n; j++) {
    const lat = tileYToLat(y + j / GRID, z);
    for (let i = 0; i < n; i++) {
      const lon = tileXToLon(x + i / GRID, z);
      elev[j * n + i] = elevationM(lon, lat);
      ridge[j * n + i] = ridgeness(lon, lat);
    }
  }
  return { elev, ridge };
}

function sample(grid: Float64Array, px: number, py: number): number {
  const n = GRID + 1;
  const gx = Math.min(GRID - 1e-9, px / STEP);
  const gy = Math.min(GRID - 1e-9, py / STEP);
  const i = Math.floor(gx);
  const j = Math.floor(gy);
  const fx = gx - i;
  const fy = gy - j;
  const a = grid[j * n + i];
  const b = grid[j * n + i + 1];
  const c = grid[(j + 1) * n + i];
  const d = grid[(j + 1) * n + i + 1];
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

/** Sampled pixel centres, so the elevation of a pixel is the ground at its middle. */
function forEachPixel(fn: (px: number, py: number, offset: number) => void): void {
  for (let py = 0; py < TILE_PX; py++) for (let px = 0; px < TILE_PX; px++) fn(px + 0.5, py + 0.5, (py * TILE_PX + px) * 4);
}

export function terrainTile(z: number, x: number, y: number): Buffer {
  const { elev } = lattice(z, x, y);
  const png = new PNG({ width: TILE_PX, height: TILE_PX });
  forEachPixel((px, py, o) => {
    // Whole metres: finer steps are lost in the hill shading anyway, and noise in the low byte
    // would make the tiles ten times larger.
    const [r, g, b] = terrarium(Math.round(sample(elev, px, py)));
    png.data[o] = r;
    png.data[o + 1] = g;
    png.data[o + 2] = b;
    png.data[o + 3] = 255;
  });
  return PNG.sync.write(png, { colorType: 2, deflateLevel: 6 });
}

const FIELD_COLOURS: [number, number, number][] = [
  [156, 168, 98],
  [190, 180, 120],
  [122, 150, 80],
  [171, 152, 110],
  [140, 160, 92],
  [205, 196, 150],
];

/** Made-up aerial photo: forest on the ridges and the plateau, a patchwork of fields in the valleys. */
export function imageryTile(z: number, x: number, y: number): Buffer {
  const { elev, ridge } = lattice(z, x, y);
  const metresPerPx = (40_075_016 * Math.cos((tileYToLat(y + 0.5, z) * Math.PI) / 180)) / Math.pow(2, z) / TILE_PX;
  const data = Buffer.alloc(TILE_PX * TILE_PX * 4);
  forEachPixel((px, py, o) => {
    const e = sample(elev, px, py);
    const ex = sample(elev, Math.min(TILE_PX, px + 1), py) - sample(elev, Math.max(0, px - 1), py);
    const ey = sample(elev, px, Math.min(TILE_PX, py + 1)) - sample(elev, px, Math.max(0, py - 1));
    const slope = Math.hypot(ex, ey) / (2 * metresPerPx);
    // Light from the north-west.
    const shade = Math.max(0.55, Math.min(1.25, 1 + ((ex - ey) / (2 * metresPerPx)) * -1.6));
    const lon = tileXToLon(x + px / TILE_PX, z);
    const lat = tileYToLat(y + py / TILE_PX, z);
    const { along, across } = strikeFrame(lon, lat);
    const r = sample(ridge, px, py);
    const wooded = r > 0.22 || slope > 0.12 || e > 540 || noise(along / 1_800, across / 1_800, 41) > 0.72;
    let c: [number, number, number];
    if (wooded) {
      const t = noise(along / 25, across / 25, 43) * 0.5 + noise(along / 160, across / 160, 44) * 0.5;
      c = [40 + 30 * t, 70 + 40 * t, 38 + 20 * t];
    } else {
      const field = Math.floor(noise(Math.floor(along / 420), Math.floor(across / 190), 45) * FIELD_COLOURS.length * 0.999);
      const base = FIELD_COLOURS[field];
      const t = noise(along / 12, across / 12, 46) * 0.12 + 0.94;
      c = [base[0] * t, base[1] * t, base[2] * t];
    }
    data[o] = Math.min(255, c[0] * shade);
    data[o + 1] = Math.min(255, c[1] * shade);
    data[o + 2] = Math.min(255, c[2] * shade);
    data[o + 3] = 255;
  });
  return Buffer.from(jpeg.encode({ data, width: TILE_PX, height: TILE_PX }, 80).data);
}
