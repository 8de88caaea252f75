// Vector data on its way through the builder: GDAL reads the published file (shapefile,
// GeoJSON, geodatabase) and writes GeoJSON one feature a line (GeoJSONSeq) in degrees, our code
// reads and rewrites such files a line at a time where fields need mapping, and GDAL's MVT
// writer cuts the vector tiles. Nothing holds a whole layer in memory.
import { createReadStream, createWriteStream, rmSync } from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { Feature } from 'geojson';

import { mbtilesToPmtiles, type Bounds, type WrittenArchive } from '../pmtiles';
import { tool } from './run';

/** The file's features in degrees, cut to the box, as GeoJSONSeq. */
export async function toSeq(
  input: string,
  out: string,
  opts: { layer?: string; bounds?: Bounds; extra?: string[]; what?: string; signal?: AbortSignal } = {},
): Promise<string> {
  const spat = opts.bounds ? ['-spat', ...opts.bounds.map(String), '-spat_srs', 'EPSG:4326'] : [];
  const what = opts.what ? `${opts.what} (${path.basename(input)})` : undefined;
  await tool('ogr2ogr', ['-f', 'GeoJSONSeq', '-t_srs', 'EPSG:4326', ...spat, ...(opts.extra ?? []), out, input, ...(opts.layer ? [opts.layer] : [])], { input: what, signal: opts.signal });
  return out;
}

export async function* readSeq(file: string): AsyncGenerator<Feature> {
  const lines = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity });
  for await (const line of lines) {
    // Records may start with the RS character of RFC 8142.
    const text = line.replace(/^\u001e/, '').trim();
    if (text) yield JSON.parse(text) as Feature;
  }
}

export async function writeSeq(file: string, features: AsyncIterable<Feature> | Iterable<Feature>): Promise<number> {
  const out = createWriteStream(file, 'utf8');
  let n = 0;
  for await (const f of features) {
    if (!out.write(`${JSON.stringify(f)}\n`)) await once(out, 'drain');
    n++;
  }
  out.end();
  await once(out, 'finish');
  return n;
}

export async function* mapSeq(file: string, fn: (f: Feature) => Feature | undefined): AsyncGenerator<Feature> {
  for await (const f of readSeq(file)) {
    const g = fn(f);
    if (g) yield g;
  }
}

export interface SeqLayer {
  name: string;
  /** The source layer of the tiles, where several inputs make one ("contours" from its index and minor lines). */
  target?: string;
  file: string;
  minzoom: number;
  maxzoom: number;
}

/** Vector tiles of the layers (any file GDAL reads; cut to the box) by GDAL's MVT writer, into a PMTiles archive. */
export async function vectorArchive(
  layers: SeqLayer[],
  out: string,
  work: string,
  metadata: Record<string, unknown>,
  bounds: Bounds,
  signal?: AbortSignal,
): Promise<WrittenArchive> {
  const base = path.join(work, path.basename(out, '.pmtiles'));
  const gpkg = `${base}.gpkg`;
  for (const [i, l] of layers.entries()) {
    const spat = ['-spat', ...bounds.map(String), '-spat_srs', 'EPSG:4326'];
    await tool('ogr2ogr', ['-f', 'GPKG', ...(i > 0 ? ['-update'] : []), '-t_srs', 'EPSG:4326', ...spat, '-nln', l.name, gpkg, l.file], { input: `${l.name} (${path.basename(l.file)})`, signal });
  }
  const conf = Object.fromEntries(layers.map((l) => [l.name, { minzoom: l.minzoom, maxzoom: l.maxzoom, ...(l.target ? { target_name: l.target } : {}) }]));
  const mbtiles = `${base}.mbtiles`;
  await tool('ogr2ogr', [
    '-f', 'MBTiles', mbtiles, gpkg,
    '-dsco', `MINZOOM=${Math.min(...layers.map((l) => l.minzoom))}`,
    '-dsco', `MAXZOOM=${Math.max(...layers.map((l) => l.maxzoom))}`,
    '-dsco', `CONF=${JSON.stringify(conf)}`,
    '-dsco', `BOUNDS=${bounds.join(',')}`,
  ], { signal });
  rmSync(gpkg, { force: true });
  const written = await mbtilesToPmtiles(mbtiles, out, { metadata, options: { bounds } });
  // A state's layers are gigabytes at each step: none is kept longer than the next needs it.
  rmSync(mbtiles, { force: true });
  return written;
}
