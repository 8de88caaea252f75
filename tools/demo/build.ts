// Builds every file of the demo region "us-pa": the map archives, glyphs and sprites under
// OUT/map, the search lists under OUT/map/places and OUT/map/addresses, and the parcel data
// under OUT/parcels. The same code always writes the same bytes; a stamp of the builder's
// version lets a second run with nothing changed return at once.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { RegionDescription } from '../../map/regionDescription';
import { REGION_CENTER, REGION_ZOOM } from '../../map/region';
import { DEMO_PROPERTY_COVERAGE, DEMO_READ_COVERAGE } from '../../map/strings';
import { BASEMAP_CREDIT, MAP_CREDITS, REGION } from '../../map/style/document';
import { compressedCopies, isTextFile, MAP_TEXT } from '../../server/http/compressed';
import { Compression, TileType, writePmtiles, type Bounds, type Tile } from '../pmtiles';
import { drawArt } from './art';
import { REGION_BOUNDS } from './counties';
import { boundsOfPoints, tilesCovering } from './geo';
import { regionData } from './layers';
import { countySlug, parcelFiles, placeList, streetLists } from './lists';
import { drawTiles } from './tile-pool';
import { cutVectorTiles, vectorLayersOf, type LayerInput } from './vector';

/** Raise when the output changes in a way the source hash would not catch (fonts, packages). */
export const DEMO_VERSION = 1;
export const STAMP = '.demo-build';

export const DEMO_NOTE =
  'Demo data, made up for trying the app out (only the county outlines are real, from the US Census Bureau). Not for finding your way.';
const ATTRIBUTION = 'Demo data · county outlines: US Census Bureau';
const CENTER: [number, number] = [-77.7, 40.9];

export interface BuildOptions {
  /** The data folder: files go to OUT/map and OUT/parcels. */
  out: string;
  /** Build even when the stamp says the files are up to date. */
  force?: boolean;
  log?: (line: string) => void;
}

export interface BuildResult {
  built: boolean;
  files: string[];
  ms: number;
}

/** The app's files the demo's description is made from. */
const DESCRIBED_BY = ['map/style/document.ts', 'map/strings.ts', 'map/region.ts'];

/** The builder's version: the constant above and the text of every source file it runs. */
export function builderVersion(): string {
  const hash = createHash('sha256').update(`demo ${DEMO_VERSION}\n`);
  for (const dir of [__dirname, path.join(__dirname, '..', 'pmtiles')]) {
    for (const name of readdirSync(dir).sort()) {
      if (name.endsWith('.ts') && !name.endsWith('.test.ts')) hash.update(name).update(readFileSync(path.join(dir, name)));
    }
  }
  // The region description carries the app's own credit texts, notes and start view.
  for (const file of DESCRIBED_BY) hash.update(file).update(readFileSync(path.join(__dirname, '..', '..', file)));
  return hash.digest('hex').slice(0, 16);
}

function readStamp(out: string): { version: string; files: string[] } | undefined {
  try {
    const stamp = JSON.parse(readFileSync(path.join(out, 'map', STAMP), 'utf8'));
    return typeof stamp?.version === 'string' && Array.isArray(stamp.files) ? stamp : undefined;
  } catch {
    return undefined;
  }
}

export function isUpToDate(out: string): boolean {
  const stamp = readStamp(out);
  return !!stamp && stamp.version === builderVersion() && stamp.files.every((f) => existsSync(path.join(out, f)));
}

/** Writes through a temporary name, so a reader never sees half a file and a failed build leaves the old one. */
function writeAtomic(file: string, data: Uint8Array | string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, file);
}

function expand(b: Bounds, d: number): Bounds {
  return [b[0] - d, b[1] - d, b[2] + d, b[3] + d];
}

function coordsOf(bounds: Bounds, zooms: number[]) {
  return zooms.flatMap((z) => tilesCovering(bounds, z).map((t) => ({ z, ...t })));
}

function range(a: number, b: number): number[] {
  return Array.from({ length: b - a + 1 }, (_, i) => a + i);
}

/** The demo's description: the app's own texts, which are the demo's values. */
function demoDescription(): RegionDescription {
  const demo = (credit: string, coverage: string | null = null) => ({ credit, terms: 'demo data', vintage: null, coverage, text: null });
  return {
    version: 1,
    region: REGION,
    bounds: REGION_BOUNDS,
    start: { center: REGION_CENTER, zoom: REGION_ZOOM },
    credit: BASEMAP_CREDIT,
    credits: [...MAP_CREDITS],
    layers: { parcels: demo('Demo data', DEMO_PROPERTY_COVERAGE), read: demo('Demo data', DEMO_READ_COVERAGE) },
  };
}

export async function buildDemoRegion(options: BuildOptions): Promise<BuildResult> {
  const started = Date.now();
  const log = options.log ?? (() => {});
  const out = path.resolve(options.out);
  const before = readStamp(out);
  if (!options.force && isUpToDate(out)) return { built: false, files: before!.files, ms: Date.now() - started };

  const files: string[] = [];
  const put = (relative: string, data: Uint8Array | string) => {
    writeAtomic(path.join(out, relative), data);
    files.push(relative);
    // The JSON map files are sent compressed; their copies are written once, here.
    if (relative.startsWith('map/') && isTextFile(relative, MAP_TEXT)) {
      for (const copy of compressedCopies(typeof data === 'string' ? Buffer.from(data) : data)) {
        writeAtomic(path.join(out, relative + copy.suffix), copy.bytes);
        files.push(relative + copy.suffix);
      }
    }
  };
  const json = (value: unknown) => `${JSON.stringify(value)}\n`;

  const data = regionData();
  const focus = data.grounds.map((g) => expand(boundsOfPoints(g.parcels.flatMap((p) => p.ring)), 0.08));

  const metadata = (kind: string, extra: Record<string, unknown>) => ({
    name: `Demo ${kind} of ${REGION}`,
    description: DEMO_NOTE,
    attribution: ATTRIBUTION,
    demo: true,
    version: String(DEMO_VERSION),
    ...extra,
  });

  const vectorArchive = (
    kind: string,
    layers: Record<string, LayerInput>,
    minZoom: number,
    maxZoom: number,
    drawn?: { tiles: Tile[]; vectorLayers: ReturnType<typeof vectorLayersOf> },
  ) => {
    const cut = { minZoom, maxZoom, bounds: REGION_BOUNDS };
    const all = drawn?.tiles ?? cutVectorTiles(layers, cut);
    put(
      `map/${kind}/${REGION}.pmtiles`,
      writePmtiles(all, {
        tileType: TileType.Mvt,
        tileCompression: Compression.Gzip,
        bounds: REGION_BOUNDS,
        minZoom,
        maxZoom,
        center: [...CENTER, minZoom],
        metadata: metadata(kind, { format: 'pbf', type: 'overlay', vector_layers: drawn?.vectorLayers ?? vectorLayersOf(layers, cut) }),
      }),
    );
    log(`  ${kind}: ${all.length} tiles`);
  };

  vectorArchive('basemap', data.basemap, 0, 12);
  vectorArchive('land', data.land, 4, 14);
  vectorArchive('read', data.read, 11, 14);
  vectorArchive('structures', data.structures, 12, 14);
  vectorArchive('parcels', data.parcels, 12, 14);

  const contourCoords = [...coordsOf(REGION_BOUNDS, [8, 9]), ...focus.flatMap((b) => coordsOf(b, range(10, 14)))];
  const contourTiles = (await drawTiles('contours', contourCoords)).filter((t) => t.data.length > 0);
  vectorArchive('contours', {}, 8, 14, {
    tiles: contourTiles,
    vectorLayers: [{ id: 'contours', fields: { ele_ft: 'Number', index: 'Boolean' }, minzoom: 8, maxzoom: 14 }],
  });

  const rasterArchive = async (kind: 'terrain' | 'imagery', maxZoom: number, tileType: TileType, extra: Record<string, unknown>) => {
    const tiles = await drawTiles(kind, coordsOf(REGION_BOUNDS, range(0, maxZoom)));
    put(
      `map/${kind}/${REGION}.pmtiles`,
      writePmtiles(tiles, {
        tileType,
        tileCompression: Compression.None,
        bounds: REGION_BOUNDS,
        minZoom: 0,
        maxZoom,
        center: [...CENTER, 6],
        metadata: metadata(kind, { type: 'baselayer', tileSize: 256, ...extra }),
      }),
    );
    log(`  ${kind}: ${tiles.length} tiles`);
  };
  await rasterArchive('terrain', 10, TileType.Png, { format: 'png', encoding: 'terrarium' });
  await rasterArchive('imagery', 10, TileType.Jpeg, { format: 'jpg' });

  const art = await drawArt();
  for (const [key, bytes] of [...art.glyphs].sort(([a], [b]) => a.localeCompare(b))) put(`map/fonts/${key}.pbf`, bytes);
  for (const [name, sheet] of [...art.sprites].sort(([a], [b]) => a.localeCompare(b))) {
    put(`map/sprites/v4/${name}.json`, json(sheet.json));
    put(`map/sprites/v4/${name}.png`, sheet.png);
  }
  log(`  glyphs: ${art.glyphs.size} ranges, sprites: ${art.sprites.size} sheets`);

  put(`map/places/${REGION}.json`, json(placeList(data.named)));
  put(`map/region/${REGION}.json`, json(demoDescription()));
  const streets = streetLists(data.grounds, REGION);
  put(`map/addresses/${REGION}/index.json`, json(streets.index));
  for (const f of streets.files) put(`map/addresses/${REGION}/${f.fips}.json`, json(f));
  for (const p of parcelFiles(data.grounds)) put(`parcels/${countySlug(p.county)}.geojson`, json(p));

  files.sort();
  // Files an older build wrote that this one no longer makes (a county dropped, say) would be
  // served stale for ever: remove them. Only files the old stamp names are touched.
  for (const old of before?.files ?? []) {
    if (!files.includes(old) && !path.isAbsolute(old) && !old.split(/[\\/]/).includes('..')) rmSync(path.join(out, old), { force: true });
  }
  writeAtomic(path.join(out, 'map', STAMP), json({ version: builderVersion(), region: REGION, files }));
  return { built: true, files, ms: Date.now() - started };
}
