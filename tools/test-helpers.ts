// Reading back what the builders wrote, with the real readers: PMTiles archives through the
// pmtiles reader, vector tiles through @mapbox/vector-tile.
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';

import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { Compression, PMTiles } from 'pmtiles';

import { MemorySource } from './pmtiles/memory-source';

/**
 * The reader's gzip path goes through a web DecompressionStream for each tile and
 * directory, about 2 ms apiece here: reading back every tile of a large archive took most
 * of a minute and a half. The decoder the reader falls back on where no such stream exists
 * does the same in one call; zlib does that here. What is read, found and checked stays the
 * reader's.
 */
async function decompress(data: ArrayBuffer, compression: Compression): Promise<ArrayBuffer> {
  if (compression === Compression.None || compression === Compression.Unknown) return data;
  if (compression !== Compression.Gzip) throw new Error(`compression ${compression} is not read here`);
  const out = gunzipSync(new Uint8Array(data));
  return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer;
}

export function openArchive(file: string): PMTiles {
  return new PMTiles(new MemorySource(readFileSync(file), file), undefined, decompress);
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
