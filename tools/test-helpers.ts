// Reading back what the builders wrote, with the real readers: PMTiles archives through the
// pmtiles reader, vector tiles through @mapbox/vector-tile.
import { readFileSync } from 'node:fs';

import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { PMTiles } from 'pmtiles';

import { MemorySource } from './pmtiles/memory-source';

export function openArchive(file: string): PMTiles {
  return new PMTiles(new MemorySource(readFileSync(file), file));
}

export async function vectorTile(p: PMTiles, z: number, x: number, y: number): Promise<VectorTile | undefined> {
  const got = await p.getZxy(z, x, y);
  return got ? new VectorTile(new PbfReader(new Uint8Array(got.data))) : undefined;
}

/** Every feature of one layer of a tile, with its properties and its geometry in degrees. */
export function featuresOf(tile: VectorTile, layer: string, z: number, x: number, y: number) {
  const l = tile.layers[layer];
  if (!l) return [];
  return Array.from({ length: l.length }, (_, i) => {
    const f = l.feature(i);
    return { type: f.type, properties: f.properties, geojson: f.toGeoJSON(x, y, z) };
  });
}
