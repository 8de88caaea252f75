// The demo region's made-up ground: one elevation function that the terrain tiles, the
// contours, the aerial photos and the terrain read are all drawn from, so they agree.
//
// It imitates the look of central Pennsylvania: long parallel ridges trending south-west to
// north-east with broad valleys between them, a higher dissected plateau to the north-west
// of a steep front, and lower rolling country to the south-east.
import { metresPerDegLon } from './geo';

/** Strike of the ridges, degrees counter-clockwise from east. */
export const STRIKE_DEG = 35;
const COS = Math.cos((STRIKE_DEG * Math.PI) / 180);
const SIN = Math.sin((STRIKE_DEG * Math.PI) / 180);
/** A point on the front between plateau and ridges (near Bellefonte, as in the real land). */
const FRONT_LON = -77.8;
const FRONT_LAT = 40.95;
const KX = metresPerDegLon(40.9);
const KY = 111_195;
/** Ridge to ridge, metres. */
const RIDGE_SPACING = 6_500;

function hash(ix: number, iy: number, seed: number): number {
  let h = Math.imul(ix, 374761393) + Math.imul(iy, 668265263) + Math.imul(seed, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Smooth value noise in [0, 1] over a unit lattice. */
export function noise(x: number, y: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(ix, iy, seed);
  const b = hash(ix + 1, iy, seed);
  const c = hash(ix, iy + 1, seed);
  const d = hash(ix + 1, iy + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

function fbm(x: number, y: number, seed: number, octaves: number): number {
  let sum = 0;
  let amp = 0.5;
  let f = 1;
  let norm = 0;
  for (let i = 0; i < octaves; i++) {
    sum += amp * noise(x * f, y * f, seed + i * 17);
    norm += amp;
    amp *= 0.5;
    f *= 2.03;
  }
  return sum / norm;
}

function smoothstep(a: number, b: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
}

/** Metres along the strike and across it (positive to the north-west) from the front. */
export function strikeFrame(lon: number, lat: number): { along: number; across: number } {
  const x = (lon - FRONT_LON) * KX;
  const y = (lat - FRONT_LAT) * KY;
  return { along: x * COS + y * SIN, across: -x * SIN + y * COS };
}

/** Where a point lies in the ridge pattern: whole numbers on the crests, halves in the valleys. */
export function ridgePhase(lon: number, lat: number): number {
  const { along, across } = strikeFrame(lon, lat);
  const bend = (fbm(along / 40_000, across / 40_000, 3, 2) - 0.5) * 1.6;
  return across / RIDGE_SPACING + bend;
}

/** The part of the ridge pattern at a point: 1 on a crest, 0 in a valley floor. */
export function ridgeness(lon: number, lat: number): number {
  const c = 0.5 + 0.5 * Math.cos(2 * Math.PI * ridgePhase(lon, lat));
  return c * c * c;
}

/** Elevation in metres above sea level. */
export function elevationM(lon: number, lat: number): number {
  const { along, across } = strikeFrame(lon, lat);
  // North-west of the front: the plateau, cut by branching stream valleys.
  const plateau = smoothstep(-600, 900, across);
  // Far south-east: the lower rolling country.
  const lowland = smoothstep(-90_000, -140_000, across);
  const regional = fbm(along / 90_000, across / 90_000, 11, 3);

  const ridges = ridgeness(lon, lat);
  // Crest height wanders along each ridge; low stretches are the gaps and saddles.
  const crest = 0.35 + 0.65 * fbm(along / 9_000, across / 9_000, 5, 3);
  const valleyFloor = 300 + 120 * regional + 25 * fbm(along / 2_500, across / 2_500, 7, 3);
  const ridgeAndValley = valleyFloor + 230 * crest * ridges;

  const dissect = Math.abs(fbm(along / 7_000, across / 7_000, 21, 4) - 0.5) * 2;
  const plateauLand = 560 + 90 * regional + 130 * Math.sqrt(dissect) - 40;

  const hillsLand = 140 + 90 * regional + 40 * fbm(along / 4_000, across / 4_000, 31, 3);

  const land = ridgeAndValley * (1 - plateau) + plateauLand * plateau;
  return land * (1 - lowland) + hillsLand * lowland;
}

export const FEET_PER_METRE = 3.28084;

/** Terrarium encoding: elevation + 32768 = R·256 + G + B/256. */
export function terrarium(elevation: number): [number, number, number] {
  const v = Math.min(65535 + 255 / 256, Math.max(0, elevation + 32768));
  const whole = Math.floor(v);
  return [whole >> 8, whole & 255, Math.floor((v - whole) * 256)];
}

export function fromTerrarium(r: number, g: number, b: number): number {
  return r * 256 + g + b / 256 - 32768;
}
