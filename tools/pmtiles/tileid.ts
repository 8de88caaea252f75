// Tile ids of a PMTiles v3 archive: every tile of every zoom numbered along one Hilbert curve
// per zoom, the zooms one after another. Readers find tiles by these ids, so the directory
// must be sorted by them.

/** Tiles of all zooms below `z`: 4^0 + 4^1 + ... + 4^(z-1). */
function tilesBelow(z: number): number {
  return (Math.pow(4, z) - 1) / 3;
}

/** The largest zoom whose ids stay exact in a JavaScript number. */
export const MAX_ZOOM = 26;

export function zxyToTileId(z: number, x: number, y: number): number {
  if (!Number.isInteger(z) || z < 0 || z > MAX_ZOOM) throw new RangeError(`zoom ${z} is out of range 0-${MAX_ZOOM}`);
  const n = Math.pow(2, z);
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= n || y >= n) {
    throw new RangeError(`tile ${z}/${x}/${y} lies outside its zoom`);
  }
  let d = 0;
  let tx = x;
  let ty = y;
  for (let s = n / 2; s >= 1; s /= 2) {
    const rx = (tx & s) > 0 ? 1 : 0;
    const ry = (ty & s) > 0 ? 1 : 0;
    d += s * s * ((3 * rx) ^ ry);
    // Rotate the quadrant so the curve stays continuous at the next level.
    if (ry === 0) {
      if (rx === 1) {
        tx = s - 1 - (tx & (s - 1));
        ty = s - 1 - (ty & (s - 1));
      }
      const t = tx;
      tx = ty;
      ty = t;
    }
  }
  return tilesBelow(z) + d;
}

/** The zoom and column/row of a tile id: the inverse of `zxyToTileId`. */
export function tileIdToZxy(id: number): [z: number, x: number, y: number] {
  if (!Number.isSafeInteger(id) || id < 0) throw new RangeError(`${id} is not a tile id`);
  let z = 0;
  while (z <= MAX_ZOOM && tilesBelow(z + 1) <= id) z++;
  if (z > MAX_ZOOM) throw new RangeError(`${id} is not a tile id`);
  const n = Math.pow(2, z);
  let d = id - tilesBelow(z);
  let x = 0;
  let y = 0;
  for (let s = 1; s < n; s *= 2) {
    const rx = Math.floor(d / 2) % 2;
    const ry = (d % 2) ^ rx;
    if (ry === 0) {
      if (rx === 1) {
        x = s - 1 - x;
        y = s - 1 - y;
      }
      const t = x;
      x = y;
      y = t;
    }
    x += s * rx;
    y += s * ry;
    d = Math.floor(d / 4);
  }
  return [z, x, y];
}
