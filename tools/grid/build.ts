// The offline test file: a checkerboard of cells with grid lines, as a small vector archive
// that the app ships as an asset. Every tile holds the same eight-by-eight board, so the whole
// world at low zooms stores one tile's bytes.
import path from 'node:path';

import type { LegacyFeature } from 'geojson-vt';

import { Compression, TileType, writePmtiles, type Tile } from '../pmtiles';
import { tilesCovering } from '../demo/geo';
import { REGION_BOUNDS } from '../demo/counties';
import { EXTENT, encodeTile } from '../demo/vector';

/** Where the app keeps the file among its assets. */
export const GRID_ASSET = path.join(__dirname, '..', '..', 'assets', 'offline', 'grid.pmtiles');

export const GRID_CELLS = 8;
/** Whole world up to here; only the region's tiles above it, so the file stays small. */
export const WORLD_MAX_ZOOM = 6;
export const GRID_MAX_ZOOM = 10;

export function gridTileFeatures(): { cells: LegacyFeature[]; lines: LegacyFeature[] } {
  const size = EXTENT / GRID_CELLS;
  const cells: LegacyFeature[] = [];
  for (let row = 0; row < GRID_CELLS; row++) {
    for (let col = 0; col < GRID_CELLS; col++) {
      const x0 = col * size;
      const y0 = row * size;
      // Clockwise in tile coordinates (y down): an outer ring.
      const ring: [number, number][] = [
        [x0, y0],
        [x0 + size, y0],
        [x0 + size, y0 + size],
        [x0, y0 + size],
        [x0, y0],
      ];
      cells.push({ type: 3, geometry: [ring], tags: { dark: (row + col) % 2 === 1 } });
    }
  }
  const lines: LegacyFeature[] = [];
  for (let k = 0; k <= GRID_CELLS; k++) {
    lines.push({ type: 2, geometry: [[[k * size, 0], [k * size, EXTENT]]], tags: {} });
    lines.push({ type: 2, geometry: [[[0, k * size], [EXTENT, k * size]]], tags: {} });
  }
  return { cells, lines };
}

export function buildGrid(): Buffer {
  const data = encodeTile(gridTileFeatures());
  const tiles: Tile[] = [];
  for (let z = 0; z <= WORLD_MAX_ZOOM; z++) {
    const n = 1 << z;
    for (let x = 0; x < n; x++) for (let y = 0; y < n; y++) tiles.push({ z, x, y, data });
  }
  for (let z = WORLD_MAX_ZOOM + 1; z <= GRID_MAX_ZOOM; z++) {
    for (const { x, y } of tilesCovering(REGION_BOUNDS, z)) tiles.push({ z, x, y, data });
  }
  return writePmtiles(tiles, {
    tileType: TileType.Mvt,
    tileCompression: Compression.Gzip,
    minZoom: 0,
    maxZoom: GRID_MAX_ZOOM,
    bounds: [-180, -85.0511287798, 180, 85.0511287798],
    center: [-77.7, 40.9, 4],
    metadata: {
      name: 'Offline map test grid',
      description: 'A checkerboard for the offline map test: cells (with dark) and grid lines. Test data, not a map.',
      format: 'pbf',
      type: 'overlay',
      vector_layers: [
        { id: 'cells', fields: { dark: 'Boolean' }, minzoom: 0, maxzoom: GRID_MAX_ZOOM },
        { id: 'lines', fields: {}, minzoom: 0, maxzoom: GRID_MAX_ZOOM },
      ],
    },
  });
}
