// The map style document that every map of the app draws with: the generated basemap (roads,
// water, names) with our own layers laid over it, all read from PMTiles archives under the
// map-files URL. Pure computation over values: no configuration, no React Native, so that Node
// tools and browser pages can build the very document the app draws.
import { layers as basemapLayers, namedFlavor } from '@protomaps/basemaps';
import type {
  ExpressionSpecification,
  LayerSpecification,
  SourceSpecification,
  StyleSpecification,
  SymbolLayerSpecification,
} from '@maplibre/maplibre-gl-style-spec';

/** The region code that names every map file and the place and street lists. */
export const REGION = 'us-pa';

export const PROPERTY_LINE = '#FFD60A';

export const READ_COLORS = {
  bedding: '#8E44AD',
  travel: '#F26419',
  bench: '#B8860B',
  draw: '#1E88E5',
  ridge: '#6D4C41',
  spot: '#111111',
} as const;

/** Fence rows and field corners keep this green in both palettes. */
const FIELD_GREEN = '#2E7D32';

/** The layer switches, in the order the layers panel lists them. */
export type MapLayers = Readonly<{
  aerial: boolean;
  hills: boolean;
  contours: boolean;
  publicLand: boolean;
  buildings: boolean;
  propertyLines: boolean;
  read: boolean;
  dark: boolean;
  /** Wider, darker roads and label halos and thicker mark edges, for bright sun. */
  highContrast: boolean;
}>;

export type MapLayerName = keyof MapLayers;

// Frozen: the style cache keys on the identity of a value, so a value must never change in place.
export const DEFAULT_LAYERS: MapLayers = Object.freeze({
  aerial: false,
  hills: true,
  contours: true,
  publicLand: true,
  buildings: true,
  propertyLines: false,
  read: false,
  dark: false,
  highContrast: false,
});

export const BASEMAP_CREDIT = '© OpenStreetMap · PA Game Commission · USGS · USDA';

export const MAP_CREDITS: readonly string[] = Object.freeze([
  'Roads, water, and names: © OpenStreetMap contributors, under the Open Database License. www.openstreetmap.org/copyright',
  'Elevation: U.S. Geological Survey, 3D Elevation Program. We made the hill shading and the contour lines from it. Contours are every 20 feet, drawn from 10 meter elevation, and are not a survey.',
  'Aerial photos: USDA National Agriculture Imagery Program, by way of the USGS National Map. Flown in 2022 in Pennsylvania. We cut them into map tiles and made them smaller. The ground may have changed since.',
  'Buildings: Oak Ridge National Laboratory and FEMA, USA Structures (CC BY 4.0). We kept only the outlines. Traced from photos taken between about 2016 and 2022, and nothing under 450 square feet is in it. A building may stand where the map shows none. The red outlines are not a safety zone map.',
  "Terrain read: made by us from the U.S. Geological Survey elevation and lidar, USGS land cover, and the building outlines above. It is a model's guess at how the ground lies and where deer may bed and travel. Nobody has checked it on the ground. It does not say where to hunt, and it does not say ground may be hunted.",
  "Property lines: county tax maps from Allegheny, Butler, and Washington counties, through Pennsylvania Spatial Data Access. They are for information only. They are not a survey, they can be off by many feet, and Butler County's are from 2023. A line does not say who owns the land or who may hunt it.",
  'Place names in the search: U.S. Geological Survey, Geographic Names Information System.',
  'Street addresses in the search: U.S. Census Bureau, address ranges from its 2026 TIGER/Line files, repackaged by us one county to a file. A place found from them is a guess along the street, not where the house stands.',
  'State Game Lands: Pennsylvania Game Commission. Reprojected for analysis. Sixteen outlines that touch themselves were repaired, with no ground gained or lost. Lines are simplified for the map and are not a survey.',
]);

/** The look of one flavour of the map. */
export type Palette = Readonly<{
  flavor: 'light' | 'dark';
  land: string;
  building: string;
  contour: string;
  halo: string;
  shadow: string;
  highlight: string;
  label: string;
  waterLabel: string;
  /** The edge of every road on the high-contrast map, where the generated casing is faint. */
  roadEdge: string;
}>;

export const LIGHT_PALETTE: Palette = Object.freeze({
  flavor: 'light',
  land: '#2E7D32',
  building: '#D32F2F',
  contour: '#8A5A2B',
  halo: '#FFFFFF',
  shadow: '#4A4A4A',
  highlight: '#FFFFFF',
  label: '#1C1C1C',
  waterLabel: '#1D4E9E',
  roadEdge: '#3A3A3A',
});

export const DARK_PALETTE: Palette = Object.freeze({
  flavor: 'dark',
  land: '#8FCB78',
  building: '#FF6B6B',
  contour: '#D8C19A',
  halo: '#1F1F1F',
  shadow: '#000000',
  highlight: '#A8B0A6',
  label: '#F2F2F2',
  waterLabel: '#A9C4F5',
  roadEdge: '#C8C8C8',
});

export function paletteOf(layers: MapLayers): Palette {
  return layers.dark ? DARK_PALETTE : LIGHT_PALETTE;
}

type LabelRule = {
  color: 'label' | 'waterLabel';
  halo: boolean;
  minzoom?: number;
  textSize?: ExpressionSpecification;
};

const LABEL_FONT = ['Noto Sans Medium'];

const LABEL_RULES: Readonly<Record<string, LabelRule>> = {
  roads_labels_major: {
    color: 'label',
    halo: true,
    minzoom: 10,
    textSize: ['interpolate', ['linear'], ['zoom'], 10, 12, 16, 15],
  },
  roads_labels_minor: {
    color: 'label',
    halo: true,
    minzoom: 13,
    textSize: ['interpolate', ['linear'], ['zoom'], 13, 11, 16, 14],
  },
  places_locality: { color: 'label', halo: true },
  places_subplace: { color: 'label', halo: true },
  // Shields sit on their own icon, so they keep the generated halo.
  roads_shields: { color: 'label', halo: false },
  water_waterway_label: { color: 'waterLabel', halo: true },
  water_label_lakes: { color: 'waterLabel', halo: true },
};

/**
 * A copy of the generated layers with our label colours, halos and road label sizes, so that
 * names read over hill shading, contours and aerial photos. Layers without a rule are kept as
 * they are (the very same objects); the generated layers themselves are never changed.
 */
export function readable(layers: readonly LayerSpecification[], palette: Palette): LayerSpecification[] {
  return layers.map((layer) => {
    if (layer.type !== 'symbol') return layer;
    const rule = Object.prototype.hasOwnProperty.call(LABEL_RULES, layer.id) ? LABEL_RULES[layer.id] : undefined;
    if (!rule) return layer;
    const paint: NonNullable<SymbolLayerSpecification['paint']> = { ...layer.paint, 'text-color': palette[rule.color] };
    if (rule.halo) {
      paint['text-halo-color'] = palette.halo;
      paint['text-halo-width'] = 2;
    }
    const out: SymbolLayerSpecification = { ...layer, paint };
    if (rule.minzoom !== undefined && rule.textSize) {
      out.minzoom = rule.minzoom;
      out.layout = { ...layer.layout, 'text-size': rule.textSize, 'text-font': [...LABEL_FONT] };
    }
    return out;
  });
}

/** Label halos on the high-contrast map, against the 2 of the usual one. */
export const BRIGHT_HALO_WIDTH = 3;
/** Road widths and casings on the high-contrast map are this many times the generated ones. */
export const BRIGHT_ROAD_SCALE = 1.6;

/** A width, or every output of a zoom ramp of widths, times `by`; anything else unchanged. */
function scaled(value: unknown, by: number): unknown {
  if (typeof value === 'number') return value * by;
  if (Array.isArray(value) && value[0] === 'interpolate') {
    // ["interpolate", curve, input, stop, output, stop, output, ...]
    return value.map((item: unknown, at) => (at >= 4 && at % 2 === 0 && typeof item === 'number' ? item * by : item));
  }
  return value;
}

/**
 * The high-contrast look of the generated layers, for bright sun: roads wider, each with a dark
 * edge that parts it from the pale ground, and label halos wider. Copies; the layers passed in are
 * never changed.
 */
export function brightLight(layers: readonly LayerSpecification[], palette: Palette): LayerSpecification[] {
  return layers.map((layer) => {
    if (layer.type === 'line' && layer.id.startsWith('roads_') && layer.id !== 'roads_rail') {
      const paint: Record<string, unknown> = { ...layer.paint };
      if (paint['line-width'] !== undefined) paint['line-width'] = scaled(paint['line-width'], BRIGHT_ROAD_SCALE);
      if (paint['line-gap-width'] !== undefined) paint['line-gap-width'] = scaled(paint['line-gap-width'], BRIGHT_ROAD_SCALE);
      if (layer.id.includes('casing')) {
        paint['line-color'] = palette.roadEdge;
        // The generated casings are a pixel or less wide; an edge has to be seen.
        paint['line-width'] = zoomRamp(7, 1, 12, 1.5, 16, 2.5);
      }
      return { ...layer, paint } as LayerSpecification;
    }
    if (layer.type === 'symbol' && layer.paint?.['text-halo-width'] !== undefined) {
      return { ...layer, paint: { ...layer.paint, 'text-halo-width': BRIGHT_HALO_WIDTH } };
    }
    return layer;
  });
}

const zoomRamp = (...stops: number[]): ExpressionSpecification => ['interpolate', ['linear'], ['zoom'], ...stops];

function sourceUrl(base: string, source: string): string {
  return `pmtiles://${base}/${source}/${REGION}.pmtiles`;
}

function sourcesFor(base: string, on: MapLayers): Record<string, SourceSpecification> {
  const vector = (name: string): SourceSpecification => ({
    type: 'vector',
    url: sourceUrl(base, name),
    attribution: BASEMAP_CREDIT,
  });
  const sources: Record<string, SourceSpecification> = {
    basemap: vector('basemap'),
    terrain: {
      type: 'raster-dem',
      url: sourceUrl(base, 'terrain'),
      encoding: 'terrarium',
      tileSize: 256,
      attribution: BASEMAP_CREDIT,
    },
    contours: vector('contours'),
  };
  if (on.aerial) {
    sources.imagery = { type: 'raster', url: sourceUrl(base, 'imagery'), tileSize: 256, attribution: BASEMAP_CREDIT };
  }
  if (on.read) sources.read = vector('read');
  if (on.propertyLines) sources.parcels = vector('parcels');
  sources.structures = vector('structures');
  sources.land = vector('land');
  return sources;
}

function readLayers(pal: Palette): LayerSpecification[] {
  const area = (id: string, sourceLayer: string, color: string, opacity: number | ExpressionSpecification): LayerSpecification => ({
    id,
    type: 'fill',
    source: 'read',
    'source-layer': sourceLayer,
    minzoom: 11,
    paint: { 'fill-color': color, 'fill-opacity': opacity },
  });
  const line = (id: string, sourceLayer: string, minzoom: number, paint: Record<string, unknown>): LayerSpecification =>
    ({ id, type: 'line', source: 'read', 'source-layer': sourceLayer, minzoom, paint }) as LayerSpecification;
  // A marked spot: a ringed dot from zoom 11, and its name under it from zoom 14.
  const spot = (id: string, sourceLayer: string, color: string, name: string): LayerSpecification[] => [
    {
      id,
      type: 'circle',
      source: 'read',
      'source-layer': sourceLayer,
      minzoom: 11,
      paint: {
        'circle-radius': zoomRamp(11, 2, 15, 6),
        'circle-color': color,
        'circle-stroke-color': pal.halo,
        'circle-stroke-width': 1.5,
      },
    },
    {
      id: `${id}-name`,
      type: 'symbol',
      source: 'read',
      'source-layer': sourceLayer,
      minzoom: 14,
      layout: {
        'text-field': name,
        'text-font': [...LABEL_FONT],
        'text-size': 11,
        'text-offset': [0, 0.9],
        'text-anchor': 'top',
        'text-optional': true,
      },
      paint: { 'text-color': pal.label, 'text-halo-color': pal.halo, 'text-halo-width': 1.5 },
    },
  ];
  return [
    area('read-bedding', 'bedding', READ_COLORS.bedding, 0.28),
    area('read-travel', 'travel', READ_COLORS.travel, ['case', ['get', 'strong'], 0.5, 0.22]),
    line('read-benches', 'benches', 13, { 'line-color': READ_COLORS.bench, 'line-width': 1.2 }),
    line('read-draws', 'draws', 11, { 'line-color': READ_COLORS.draw, 'line-width': 1.5, 'line-dasharray': [3, 2] }),
    line('read-ridge-points', 'ridge_points', 11, { 'line-color': READ_COLORS.ridge, 'line-width': 2 }),
    line('read-fencerows', 'fencerows', 11, { 'line-color': FIELD_GREEN, 'line-width': 2 }),
    ...spot('read-saddles', 'saddles', READ_COLORS.spot, 'Saddle'),
    ...spot('read-crossings', 'crossings', READ_COLORS.draw, 'Crossing'),
    ...spot('read-pinches', 'pinches', READ_COLORS.travel, 'Pinch'),
    ...spot('read-corners', 'field_corners', FIELD_GREEN, 'Field corner'),
  ];
}

function buildingLayers(pal: Palette): LayerSpecification[] {
  return [
    {
      id: 'building-fill',
      type: 'fill',
      source: 'structures',
      'source-layer': 'structures',
      minzoom: 13,
      paint: { 'fill-color': pal.building, 'fill-opacity': 0.15 },
    },
    {
      id: 'building-line',
      type: 'line',
      source: 'structures',
      'source-layer': 'structures',
      minzoom: 13,
      paint: { 'line-color': pal.building, 'line-width': zoomRamp(13, 1, 16, 2, 18, 3) },
    },
  ];
}

function publicLandLayers(pal: Palette): LayerSpecification[] {
  return [
    {
      id: 'public-land-fill',
      type: 'fill',
      source: 'land',
      'source-layer': 'public_land',
      paint: { 'fill-color': pal.land, 'fill-opacity': 0.15 },
    },
    {
      id: 'public-land-line',
      type: 'line',
      source: 'land',
      'source-layer': 'public_land',
      paint: { 'line-color': pal.land, 'line-opacity': 0.9, 'line-width': zoomRamp(6, 0.5, 12, 1.5, 16, 2.5) },
    },
  ];
}

// A dark edge under the yellow line keeps it visible on pale ground and on photos.
function propertyLineLayers(): LayerSpecification[] {
  return [
    {
      id: 'property-lines-edge',
      type: 'line',
      source: 'parcels',
      'source-layer': 'parcels',
      minzoom: 13,
      paint: {
        'line-color': '#1C1C1C',
        'line-width': zoomRamp(13, 0.6, 16, 3.2),
        'line-opacity': zoomRamp(13, 0, 15, 0.7),
      },
    },
    {
      id: 'property-lines',
      type: 'line',
      source: 'parcels',
      'source-layer': 'parcels',
      minzoom: 13,
      paint: {
        'line-color': PROPERTY_LINE,
        'line-width': zoomRamp(13, 0.4, 16, 1.8),
        'line-opacity': zoomRamp(13, 0.45, 15, 1),
      },
    },
  ];
}

/** Builds a new style document for these switches, naming every map file under `filesUrl`. */
export function basemapStyle(filesUrl: string, on: MapLayers = DEFAULT_LAYERS): StyleSpecification {
  const pal = paletteOf(on);
  const base = filesUrl.replace(/\/+$/, '');

  const generated = readable(basemapLayers('basemap', namedFlavor(pal.flavor), { lang: 'en' }), pal);
  // The "water" layer is where the ground ends: hill shading and contours go under the water,
  // roads and names. Without it everything generated counts as ground.
  let water = generated.findIndex((layer) => layer.id === 'water');
  if (water < 0) water = generated.length;
  // Under aerial photos only the first generated layer (the background) is kept, and no generated
  // area fill may cover the photos.
  const ground = on.aerial ? generated.slice(0, Math.min(1, water)) : generated.slice(0, water);
  const upperAll = generated.slice(water);
  const upper = on.aerial ? upperAll.filter((layer) => layer.type !== 'fill') : upperAll;

  const layers: LayerSpecification[] = [...ground];
  if (on.aerial) layers.push({ id: 'aerial', type: 'raster', source: 'imagery' });
  if (on.hills && !on.aerial) {
    layers.push({
      id: 'hillshade',
      type: 'hillshade',
      source: 'terrain',
      minzoom: 9,
      paint: {
        'hillshade-exaggeration': 0.5,
        'hillshade-shadow-color': pal.shadow,
        'hillshade-highlight-color': pal.highlight,
        'hillshade-accent-color': pal.shadow,
      },
    });
  }
  if (on.contours) {
    layers.push({
      id: 'contours',
      type: 'line',
      source: 'contours',
      'source-layer': 'contours',
      paint: {
        'line-color': pal.contour,
        'line-opacity': ['case', ['get', 'index'], 0.7, 0.4],
        'line-width': ['case', ['get', 'index'], 1, 0.5],
      },
    });
  }
  layers.push(...upper);
  if (on.contours) {
    layers.push({
      id: 'contour-labels',
      type: 'symbol',
      source: 'contours',
      'source-layer': 'contours',
      minzoom: 12,
      filter: ['get', 'index'],
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 400,
        'text-field': ['to-string', ['get', 'ele_ft']],
        'text-font': ['Noto Sans Regular'],
        'text-size': 10,
      },
      paint: { 'text-color': pal.contour, 'text-halo-color': pal.halo, 'text-halo-width': 1 },
    });
  }
  if (on.buildings) layers.push(...buildingLayers(pal));
  if (on.publicLand) layers.push(...publicLandLayers(pal));
  if (on.propertyLines) layers.push(...propertyLineLayers());
  if (on.read) layers.push(...readLayers(pal));
  if (on.publicLand) {
    layers.push({
      id: 'public-land-label',
      type: 'symbol',
      source: 'land',
      'source-layer': 'public_land',
      minzoom: 9,
      layout: {
        'text-field': ['get', 'label'],
        'text-font': [...LABEL_FONT],
        'text-size': zoomRamp(9, 11, 14, 14),
        'symbol-placement': 'point',
        'text-padding': 8,
      },
      paint: { 'text-color': pal.land, 'text-halo-color': pal.halo, 'text-halo-width': 1.5 },
    });
  }

  return {
    version: 8,
    name: 'basemap',
    glyphs: `${base}/fonts/{fontstack}/{range}.pbf`,
    sprite: `${base}/sprites/v4/${pal.flavor}`,
    sources: sourcesFor(base, on),
    layers: on.highContrast ? brightLight(layers, pal) : layers,
  };
}
