// Checks a folder of map files against the style the app draws with: every archive the style
// names opens, has the tile type its source needs and sane bounds and zooms; every source layer
// the style's layers read has features at the zooms they draw, with the fields our own layers
// read; every icon the drawn features ask for is in both sprite sheets; every character of every
// label is in a glyph range that is there. Answers the list of problems (empty when all is well).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { VectorTile } from '@mapbox/vector-tile';
import { featureFilter, latest, normalizePropertyExpression, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { LayerSpecification, StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { PbfReader } from 'pbf';
import { PMTiles, TileType, type Entry, type Header } from 'pmtiles';

import { DEFAULT_LAYERS, basemapStyle, type MapLayers } from '../../map/style/document';
import { DiskSource } from '../pmtiles/file-source';
import { tileIdToZxy } from '../pmtiles/tileid';

/** The address the styles are built for; file URLs under it map onto the folder. */
const BASE = 'https://map-files.invalid/map';

export interface VerifyOptions {
  /** Styles to check against; by default the app's style with every switch on, light and dark, with and without aerial photos. */
  styles?: StyleSpecification[];
  /** Tiles decoded at most per archive and zoom when looking for features. */
  tilesPerZoom?: number;
}

/** The app's styles that between them hold every layer and source it can draw. */
export function appStyles(): StyleSpecification[] {
  const all: MapLayers = { ...DEFAULT_LAYERS, hills: true, contours: true, publicLand: true, buildings: true, propertyLines: true, read: true };
  return [false, true].flatMap((dark) => [false, true].map((aerial) => basemapStyle(BASE, { ...all, dark, aerial })));
}

function localPath(dir: string, url: string): string | undefined {
  const bare = url.replace(/^pmtiles:\/\//, '');
  const base = BASE;
  if (!bare.startsWith(base + '/')) return undefined;
  const rel = bare.slice(base.length + 1);
  if (rel.split('/').some((p) => p === '..' || p === '')) return undefined;
  return path.join(dir, ...rel.split('/'));
}

interface Archive {
  file: string;
  header: Header;
  p: PMTiles;
  source: DiskSource;
  metadata: Record<string, unknown>;
  /** Tile ids by zoom, read from the directories (at most so many a zoom). */
  byZoom: Map<number, number[]>;
  /** The decoded tiles of a zoom, decoded once for all the layers that read them. */
  decoded: Map<number, VectorTile[]>;
}

async function allEntries(p: PMTiles, source: DiskSource, h: Header): Promise<Entry[]> {
  const out: Entry[] = [];
  const walk = async (offset: number, length: number, depth: number) => {
    if (depth > 3) throw new Error('directories nest deeper than readers follow');
    for (const e of await p.cache.getDirectory(source, offset, length, h)) {
      if (e.runLength > 0) out.push(e);
      else await walk(h.leafDirectoryOffset + e.offset, e.length, depth + 1);
    }
  };
  await walk(h.rootDirectoryOffset, h.rootDirectoryLength, 0);
  return out;
}

const zoomOfId = (id: number) => tileIdToZxy(id)[0];

const TILE_TYPES: Record<string, number[]> = {
  vector: [TileType.Mvt],
  raster: [TileType.Png, TileType.Jpeg, TileType.Webp],
  'raster-dem': [TileType.Png, TileType.Webp],
};

/** Width and height of a WebP, from its first chunk: extended (VP8X), lossy (VP8) or lossless (VP8L). */
function webpSize(b: Buffer): [number, number] | undefined {
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8X' && b.length >= 30) return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1];
  if (chunk === 'VP8 ' && b.length >= 30) return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = b.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  return undefined;
}

/** Width and height of a PNG, JPEG or WebP, read from its header. */
function imageSize(b: Buffer): [number, number] | undefined {
  if (b.length > 24 && b.readUInt32BE(0) === 0x89504e47) return [b.readUInt32BE(16), b.readUInt32BE(20)];
  if (b.length > 16 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return webpSize(b);
  if (b.length > 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return undefined;
      const marker = b[i + 1];
      const len = b.readUInt16BE(i + 2);
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
      i += 2 + len;
    }
  }
  return undefined;
}

type Filter = ReturnType<typeof featureFilter> | undefined;

/** Basemap source layers without which the map is no map; the others may be left out. */
const BASEMAP_NEEDED = ['earth', 'water', 'roads', 'boundaries', 'places'];

/** Field names a value reads with ["get", name] (or the legacy "{name}" tokens of text). */
function fieldsRead(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) {
    if ((value[0] === 'get' || value[0] === 'has') && typeof value[1] === 'string' && value.length === 2) into.add(value[1]);
    value.forEach((v) => fieldsRead(v, into));
  } else if (value && typeof value === 'object') Object.values(value).forEach((v) => fieldsRead(v, into));
}

function rangeOf(code: number): string {
  const start = Math.floor(code / 256) * 256;
  return `${start}-${start + 255}`;
}

/** Tiles of each zoom the checks look at, by tile id. */
async function sampleTiles(p: PMTiles, source: DiskSource, header: Header, perZoom: number): Promise<Map<number, number[]>> {
  const byZoom = new Map<number, number[]>();
  for (const e of await allEntries(p, source, header)) {
    // A run is one content over and over (open water, say): a few of its tiles will do.
    for (let k = 0; k < Math.min(e.runLength, 4); k++) {
      const z = zoomOfId(e.tileId + k);
      const list = byZoom.get(z) ?? [];
      if (list.length < perZoom) list.push(e.tileId + k);
      byZoom.set(z, list);
    }
  }
  return byZoom;
}

/** The header's promises (type, bounds, zooms) and, for rasters, the size of a tile. */
async function checkHeader(rel: string, type: string, a: Archive, problems: string[]): Promise<void> {
  const h = a.header;
  if (!TILE_TYPES[type]?.includes(h.tileType)) problems.push(`${rel}: tile type ${h.tileType} does not suit a "${type}" source`);
  if (!(h.minLon < h.maxLon && h.minLat < h.maxLat && h.minLon >= -180 && h.maxLon <= 180 && h.minLat >= -85.06 && h.maxLat <= 85.06)) {
    problems.push(`${rel}: bounds ${[h.minLon, h.minLat, h.maxLon, h.maxLat].join(', ')} are not an area on the map`);
  }
  if (h.minZoom > h.maxZoom) problems.push(`${rel}: minimum zoom ${h.minZoom} is above maximum zoom ${h.maxZoom}`);
  if (h.numAddressedTiles === 0) problems.push(`${rel}: holds no tiles`);
  const zooms = [...a.byZoom.keys()];
  if (zooms.some((z) => z < h.minZoom || z > h.maxZoom)) problems.push(`${rel}: holds tiles outside its zooms ${h.minZoom}-${h.maxZoom}`);
  if (type !== 'vector' && zooms.length > 0) {
    const tile = await a.p.getZxy(...tileIdToZxy(a.byZoom.get(Math.max(...zooms))![0]));
    const size = tile && imageSize(Buffer.from(tile.data));
    if (!size) problems.push(`${rel}: a tile is not a PNG, JPEG or WebP image`);
    else if (size[0] !== 256 || size[1] !== 256) problems.push(`${rel}: tiles are ${size[0]} x ${size[1]} pixels, the style reads 256`);
  }
  if (type === 'raster-dem' && a.metadata.encoding !== undefined && a.metadata.encoding !== 'terrarium') {
    problems.push(`${rel}: elevation is encoded "${String(a.metadata.encoding)}", the style reads terrarium`);
  }
}

/** One archive a source of the style names, opened and checked; null when it cannot be read. */
async function readArchive(dir: string, name: string, url: string, type: string, perZoom: number, problems: string[]): Promise<Archive | null> {
  const file = localPath(dir, url);
  if (!file) {
    problems.push(`source "${name}": its address ${url} is not under the map files`);
    return null;
  }
  if (!existsSync(file)) {
    problems.push(`source "${name}": ${path.relative(dir, file)} is missing`);
    return null;
  }
  const source = new DiskSource(file);
  try {
    const p = new PMTiles(source);
    const header = await p.getHeader();
    const metadata = ((await p.getMetadata()) ?? {}) as Record<string, unknown>;
    const byZoom = await sampleTiles(p, source, header, perZoom);
    const got: Archive = { file, header, p, source, metadata, byZoom, decoded: new Map() };
    await checkHeader(path.relative(dir, file), type, got, problems);
    return got;
  } catch (err) {
    problems.push(`${path.relative(dir, file)}: not a readable PMTiles archive (${(err as Error).message})`);
    await source.close();
    return null;
  }
}

export async function verifyMapFiles(dir: string, options: VerifyOptions = {}): Promise<{ problems: string[]; notes: string[] }> {
  const problems: string[] = [];
  const notes: string[] = [];
  const basemapSeen = new Map<string, { declared: boolean; features: number }>();
  const styles = options.styles ?? appStyles();
  const perZoom = options.tilesPerZoom ?? 200;
  const archives = new Map<string, Archive | null>();

  const openArchive = async (name: string, url: string, type: string): Promise<Archive | null> => {
    if (!archives.has(name)) archives.set(name, await readArchive(dir, name, url, type, perZoom, problems));
    return archives.get(name)!;
  };

  const icons = new Map<string, Set<string>>(); // sprite name -> icons asked for
  const glyphs = new Map<string, Set<number>>(); // font stack -> code points

  for (const style of styles) {
    for (const e of validateStyleMin(style)) problems.push(`style: ${e.message}`);
    const sprite = typeof style.sprite === 'string' ? style.sprite : undefined;
    const spriteName = sprite ? sprite.slice(sprite.lastIndexOf('/') + 1) : undefined;

    for (const layer of style.layers) {
      if (!('source' in layer) || typeof layer.source !== 'string') continue;
      const src = style.sources[layer.source];
      if (!src || !('url' in src) || typeof src.url !== 'string') continue;
      const archive = await openArchive(layer.source, src.url, src.type);
      if (!archive) continue;
      const sourceLayer = (layer as { 'source-layer'?: string })['source-layer'];
      if (src.type !== 'vector' || !sourceLayer) continue;
      const rel = path.relative(dir, archive.file);
      const h = archive.header;
      const filter = layer.filter ? featureFilter(layer.filter, `layers.${layer.id}.filter`) : undefined;
      const lo = Math.max(layer.minzoom ?? 0, h.minZoom);
      const hi = Math.min(layer.maxzoom ?? 24, h.maxZoom);
      // Beyond the archive's last zoom the map draws that zoom's tiles larger.
      const drawnZooms = lo > h.maxZoom ? [h.maxZoom] : Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);
      const declared = (archive.metadata.vector_layers as { id: string }[] | undefined)?.some((v) => v.id === sourceLayer);

      if (layer.source === 'basemap') {
        // The generated layers draw whatever of the schema the data has: a source layer must be
        // there, but not every kind that some layer filters for.
        const seen = basemapSeen.get(sourceLayer) ?? { declared: !!declared, features: 0 };
        for (const z of drawnZooms) {
          seen.features += (await scanLayer(archive, z, sourceLayer, undefined)).features;
          if (layer.type === 'symbol') collectSymbols(layer, z, (await scanLayer(archive, z, sourceLayer, filter)).samples, spriteName, icons, glyphs);
        }
        basemapSeen.set(sourceLayer, seen);
        continue;
      }

      if (!declared) problems.push(`${rel}: its metadata declares no source layer "${sourceLayer}" (read by layer "${layer.id}")`);
      const wantFields = new Set<string>();
      fieldsRead(layer.filter, wantFields);
      fieldsRead((layer as { layout?: unknown }).layout, wantFields);
      fieldsRead((layer as { paint?: unknown }).paint, wantFields);
      for (const z of drawnZooms) {
        const found = await scanLayer(archive, z, sourceLayer, filter);
        const edge = z === drawnZooms[0] || z === drawnZooms[drawnZooms.length - 1];
        if (found.features === 0) {
          if (edge) problems.push(`${rel}: no feature of "${sourceLayer}" at zoom ${z}${filter ? ' that passes the filter of' : ' for'} layer "${layer.id}"`);
          continue;
        }
        if (edge) for (const f of wantFields) if (!found.fields.has(f)) problems.push(`${rel}: "${sourceLayer}" features at zoom ${z} lack the field "${f}" that layer "${layer.id}" reads`);
        if (layer.type === 'symbol') collectSymbols(layer, z, found.samples, spriteName, icons, glyphs);
      }
    }
  }

  for (const [layer, seen] of basemapSeen) {
    const where = 'basemap: source layer';
    if (seen.features > 0) continue;
    if (BASEMAP_NEEDED.includes(layer)) problems.push(`${where} "${layer}" has no features at the zooms the style draws it`);
    else notes.push(`${where} "${layer}" is not in the archive; the layers that read it draw nothing`);
  }

  for (const a of archives.values()) await a?.source.close();

  for (const [name, wanted] of icons) {
    for (const suffix of ['', '@2x']) {
      const file = path.join(dir, 'sprites', 'v4', `${name}${suffix}.json`);
      let index: Record<string, unknown>;
      try {
        index = JSON.parse(readFileSync(file, 'utf8'));
      } catch {
        problems.push(`sprites/v4/${name}${suffix}.json is missing or not JSON`);
        continue;
      }
      if (!existsSync(path.join(dir, 'sprites', 'v4', `${name}${suffix}.png`))) problems.push(`sprites/v4/${name}${suffix}.png is missing`);
      for (const icon of [...wanted].sort()) if (!index[icon]) problems.push(`sprites/v4/${name}${suffix}.json has no icon "${icon}"`);
    }
  }
  for (const [stack, codes] of glyphs) {
    const missing = new Map<string, number[]>();
    for (const code of codes) {
      const range = rangeOf(code);
      if (!existsSync(path.join(dir, 'fonts', stack, `${range}.pbf`))) missing.set(range, [...(missing.get(range) ?? []), code]);
    }
    for (const [range, list] of missing) {
      const shown = list.slice(0, 5).map((c) => `"${String.fromCodePoint(c)}"`).join(' ');
      problems.push(`fonts/${stack}/${range}.pbf is missing, needed for ${shown}${list.length > 5 ? ' and more' : ''}`);
    }
  }
  return { problems: [...new Set(problems)], notes: [...new Set(notes)] };
}

interface Sample {
  type: number;
  properties: Record<string, unknown>;
}

async function tilesAt(archive: Archive, z: number): Promise<VectorTile[]> {
  let tiles = archive.decoded.get(z);
  if (!tiles) {
    tiles = [];
    for (const id of archive.byZoom.get(z) ?? []) {
      const got = await archive.p.getZxy(...tileIdToZxy(id));
      if (got) tiles.push(new VectorTile(new PbfReader(new Uint8Array(got.data))));
    }
    archive.decoded.set(z, tiles);
  }
  return tiles;
}

async function scanLayer(archive: Archive, z: number, sourceLayer: string, filter: Filter) {
  const fields = new Set<string>();
  const samples: Sample[] = [];
  let features = 0;
  for (const tile of await tilesAt(archive, z)) {
    const layer = tile.layers[sourceLayer];
    if (!layer) continue;
    for (let i = 0; i < layer.length; i++) {
      const f = layer.feature(i);
      const sample = { type: f.type, properties: f.properties as Record<string, unknown> };
      if (filter && !filter.filter({ zoom: z }, sample as never)) continue;
      features++;
      Object.keys(sample.properties).forEach((k) => fields.add(k));
      if (samples.length < 5000) samples.push(sample);
    }
  }
  return { features, fields, samples };
}

function collectSymbols(
  layer: LayerSpecification,
  z: number,
  samples: Sample[],
  spriteName: string | undefined,
  icons: Map<string, Set<string>>,
  glyphs: Map<string, Set<number>>,
): void {
  const layout = ((layer as { layout?: Record<string, unknown> }).layout ?? {}) as Record<string, unknown>;
  const symbolLayout = latest.layout_symbol as unknown as Record<string, never>;
  const prop = (key: string) => (layout[key] === undefined ? undefined : normalizePropertyExpression(layout[key] as never, `layers.${layer.id}.layout.${key}`, symbolLayout[key]));
  const text = prop('text-field');
  const font = prop('text-font');
  const icon = prop('icon-image');
  for (const s of samples) {
    const feature = s as never;
    if (text) {
      const value = text.evaluate({ zoom: z }, feature);
      const label = value === undefined || value === null ? '' : String(value);
      if (label) {
        const stack = (font ? (font.evaluate({ zoom: z }, feature) as string[]) : ['Open Sans Regular', 'Arial Unicode MS Regular']).join(',');
        const set = glyphs.get(stack) ?? new Set<number>();
        for (const ch of label) set.add(ch.codePointAt(0)!);
        glyphs.set(stack, set);
      }
    }
    if (icon && spriteName) {
      const value = icon.evaluate({ zoom: z }, feature) as { name?: string } | string | undefined;
      const name = typeof value === 'string' ? value : value?.name;
      if (name) {
        const set = icons.get(spriteName) ?? new Set<string>();
        set.add(name);
        icons.set(spriteName, set);
      }
    }
  }
}
