/*
 * Builds map style documents with basemapStyle under different switches and compares them with
 * expected sources, layer ids, paint and layout. The expected order comes from a run of the real
 * basemap generator, cut in two at its water layer, because our terrain layers go in between. The
 * document module gets a watched generator that still does the real work, and its call record is
 * cleared before each test. The fixed looks are written out as literals, while readable and the
 * high-contrast map are checked by comparing output with input, so what must stay unchanged is
 * tested as well as what changes.
 */
import type { LayerSpecification, StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import * as generator from '@protomaps/basemaps';

import {
  BASEMAP_CREDIT,
  BRIGHT_HALO_WIDTH,
  BRIGHT_ROAD_SCALE,
  DARK_PALETTE,
  DEFAULT_LAYERS,
  LIGHT_PALETTE,
  MAP_CREDITS,
  type MapLayers,
  type Palette,
  basemapStyle,
  readable,
} from './document';

// The real generator, watched, so that tests can tell how often and how it was asked.
jest.mock('@protomaps/basemaps', () => {
  // Jest lifts the mock call above the imports, so the document module receives this version too.
  // The factory needs requireActual, since an ordinary import of the same package would lead back
  // to the mock.
  const actual = jest.requireActual('@protomaps/basemaps');
  // Only layers is replaced, and its mock calls straight through. namedFlavor and the other
  // exports stay real, so the styles built here hold real generated layers.
  return { ...actual, layers: jest.fn(actual.layers) };
});
/**
 * The cast changes the type alone. This is the same mock function that basemapStyle ends up
 * calling, which is why its calls can be counted here.
 */
const generate = generator.layers as jest.MockedFunction<typeof generator.layers>;

/**
 * Has no trailing slash, because the expected addresses below add their own.
 */
const BASE = 'https://hunt.example/map';
/**
 * Made with the actual module, so this run is not in the mock's record. It is the light flavour,
 * yet the dark cases use its ids too, which holds only while both flavours name the same layers in
 * the same order.
 */
const GENERATED = jest.requireActual('@protomaps/basemaps').layers('basemap', generator.namedFlavor('light'), {
  lang: 'en',
}) as LayerSpecification[];
/**
 * The cut between ground and the rest. Were the generator to drop or rename this id, findIndex
 * would give -1, and the two slices would become everything but the last layer and the last layer
 * alone.
 */
const WATER = GENERATED.findIndex((l) => l.id === 'water');
/**
 * The layers under the water. Hill shading and contour lines are expected right after these, so
 * that water is drawn over both.
 */
const GROUND = GENERATED.slice(0, WATER).map((l) => l.id);
/**
 * Begins with the water layer itself, since slice includes its start index.
 */
const UPPER = GENERATED.slice(WATER).map((l) => l.id);
/**
 * What remains above the aerial photos: generated fills would cover them, so only lines, symbols
 * and other types stay. The filter has to run before the map to ids, as an id no longer tells the
 * type.
 */
const UPPER_NO_FILLS = GENERATED.slice(WATER)
  .filter((l) => l.type !== 'fill')
  .map((l) => l.id);

/**
 * Aerial and hills are both on here, and the photos win, so a document built from this has no
 * hillshade layer. Tests of the hill shading must switch aerial off.
 */
const ALL_ON: MapLayers = {
  aerial: true,
  hills: true,
  contours: true,
  publicLand: true,
  buildings: true,
  propertyLines: true,
  read: true,
  dark: true,
  highContrast: true,
};
/**
 * Bottom to top: areas first, then lines, then each kind of dot with its name directly above it.
 * The order is compared as it stands, so a new layer must be put in at its drawing position.
 */
const READ_IDS = [
  'read-bedding',
  'read-travel',
  'read-benches',
  'read-draws',
  'read-ridge-points',
  'read-fencerows',
  'read-saddles',
  'read-saddles-name',
  'read-crossings',
  'read-crossings-name',
  'read-pinches',
  'read-pinches-name',
  'read-corners',
  'read-corners-name',
];

/**
 * The order of the ids is the drawing order, the first at the bottom, so comparing these lists
 * also tests what covers what.
 */
const ids = (doc: StyleSpecification) => doc.layers.map((l) => l.id);
/**
 * Throws with the id when the layer is not there, so a test fails on the absent layer and not on a
 * property of undefined. The cast loosens paint and layout, which otherwise differ by layer type,
 * so that they can be read by property name.
 */
const layer = (doc: StyleSpecification, id: string) => {
  const found = doc.layers.find((l) => l.id === id);
  if (!found) throw new Error(`no layer ${id}`);
  return found as LayerSpecification & { paint?: Record<string, unknown>; layout?: Record<string, unknown> };
};
/**
 * Copies the defaults and changes one switch. The copy is needed because DEFAULT_LAYERS is frozen.
 */
const withSwitch = (name: keyof MapLayers, on: boolean): MapLayers => ({ ...DEFAULT_LAYERS, [name]: on });

// mockClear forgets the recorded calls but keeps the function that does the work. Without it the
// test that expects exactly one call would also count the documents built by earlier tests.
beforeEach(() => generate.mockClear());

describe('constants', () => {
  it('has the short credit with its middle dots', () => {
    // The dots are given by code point, so another bullet-like character in the constant fails
    // here although it looks nearly the same.
    expect(BASEMAP_CREDIT).toBe('© OpenStreetMap \u00B7 PA Game Commission \u00B7 USGS \u00B7 USDA');
  });

  it('has nine long credits, the first ending in the copyright page written without a scheme', () => {
    expect(MAP_CREDITS).toHaveLength(9);
    expect(MAP_CREDITS[0]).toMatch(
      /^Roads, water, and names: © OpenStreetMap contributors, under the Open Database License\. (www\.)?openstreetmap\.org\/copyright$/,
    );
    // Index 8 is the last of the nine. Only the start is fixed, so the rest of this credit can be
    // reworded without touching the test.
    expect(MAP_CREDITS[8]).toMatch(/^State Game Lands: Pennsylvania Game Commission\./);
  });

  it('starts with the default switches, frozen so that no holder can change them in place', () => {
    // Compares the whole object, so a new switch with a default value has to be added here as
    // well.
    expect(DEFAULT_LAYERS).toEqual({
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
    // isFrozen looks at the top level only, which is enough because every value is a boolean.
    expect(Object.isFrozen(DEFAULT_LAYERS)).toBe(true);
  });
});

describe('basemapStyle: sources and layers in order', () => {
  // Each case holds a name, the switches, the source names and the layer ids. Terrain, contours,
  // structures and land stay declared even when their layers are off, while imagery, parcels and
  // read appear only with their switch. Public land names come last whenever they are drawn, above
  // the property lines and the terrain read.
  const cases: [string, MapLayers, string[], string[]][] = [
    [
      'defaults',
      DEFAULT_LAYERS,
      ['basemap', 'terrain', 'contours', 'structures', 'land'],
      [...GROUND, 'hillshade', 'contours', ...UPPER, 'contour-labels', 'building-fill', 'building-line', 'public-land-fill', 'public-land-line', 'public-land-label'],
    ],
    [
      'aerial on',
      withSwitch('aerial', true),
      ['basemap', 'terrain', 'contours', 'imagery', 'structures', 'land'],
      [GROUND[0], 'aerial', 'contours', ...UPPER_NO_FILLS, 'contour-labels', 'building-fill', 'building-line', 'public-land-fill', 'public-land-line', 'public-land-label'],
    ],
    [
      'hills off',
      withSwitch('hills', false),
      ['basemap', 'terrain', 'contours', 'structures', 'land'],
      [...GROUND, 'contours', ...UPPER, 'contour-labels', 'building-fill', 'building-line', 'public-land-fill', 'public-land-line', 'public-land-label'],
    ],
    [
      'contours off',
      withSwitch('contours', false),
      ['basemap', 'terrain', 'contours', 'structures', 'land'],
      [...GROUND, 'hillshade', ...UPPER, 'building-fill', 'building-line', 'public-land-fill', 'public-land-line', 'public-land-label'],
    ],
    [
      'public land off',
      withSwitch('publicLand', false),
      ['basemap', 'terrain', 'contours', 'structures', 'land'],
      [...GROUND, 'hillshade', 'contours', ...UPPER, 'contour-labels', 'building-fill', 'building-line'],
    ],
    [
      'buildings off',
      withSwitch('buildings', false),
      ['basemap', 'terrain', 'contours', 'structures', 'land'],
      [...GROUND, 'hillshade', 'contours', ...UPPER, 'contour-labels', 'public-land-fill', 'public-land-line', 'public-land-label'],
    ],
    [
      'property lines on',
      withSwitch('propertyLines', true),
      ['basemap', 'terrain', 'contours', 'parcels', 'structures', 'land'],
      [...GROUND, 'hillshade', 'contours', ...UPPER, 'contour-labels', 'building-fill', 'building-line', 'public-land-fill', 'public-land-line', 'property-lines-edge', 'property-lines', 'public-land-label'],
    ],
    [
      'terrain read on',
      withSwitch('read', true),
      ['basemap', 'terrain', 'contours', 'read', 'structures', 'land'],
      [...GROUND, 'hillshade', 'contours', ...UPPER, 'contour-labels', 'building-fill', 'building-line', 'public-land-fill', 'public-land-line', ...READ_IDS, 'public-land-label'],
    ],
    [
      'dark on',
      withSwitch('dark', true),
      ['basemap', 'terrain', 'contours', 'structures', 'land'],
      [...GROUND, 'hillshade', 'contours', ...UPPER, 'contour-labels', 'building-fill', 'building-line', 'public-land-fill', 'public-land-line', 'public-land-label'],
    ],
    [
      'everything on',
      ALL_ON,
      ['basemap', 'terrain', 'contours', 'imagery', 'read', 'parcels', 'structures', 'land'],
      [GROUND[0], 'aerial', 'contours', ...UPPER_NO_FILLS, 'contour-labels', 'building-fill', 'building-line', 'public-land-fill', 'public-land-line', 'property-lines-edge', 'property-lines', ...READ_IDS, 'public-land-label'],
    ],
    [
      'everything off',
      { aerial: false, hills: false, contours: false, publicLand: false, buildings: false, propertyLines: false, read: false, dark: false, highContrast: false },
      ['basemap', 'terrain', 'contours', 'structures', 'land'],
      [...GROUND, ...UPPER],
    ],
  ];

  it.each(cases)('%s', (_name, on, sources, layerIds) => {
    const doc = basemapStyle(BASE, on);
    // Object.keys gives the names in the order they were added, and toEqual on arrays minds the
    // order, so a source declared in another place fails too.
    expect(Object.keys(doc.sources)).toEqual(sources);
    expect(ids(doc)).toEqual(layerIds);
  });

  it.each(cases)('%s: a document that MapLibre accepts', (_name, on) => {
    // The validator returns a list of errors, so an empty one means the document fits the style
    // specification. It fetches nothing: whether the archives, fonts and sprites exist is not
    // tested here.
    expect(validateStyleMin(basemapStyle(BASE, on))).toEqual([]);
  });

  it('opens the document with version, name, glyphs and sprite, in that order', () => {
    const doc = basemapStyle(BASE);
    // toMatchObject ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(doc)).toEqual(['version', 'name', 'glyphs', 'sprite', 'sources', 'layers']);
    // The braces in the glyphs address have no dollar sign, so they stay in the text as they are,
    // and MapLibre fills in the font and the character range when it asks for glyphs.
    expect(doc).toMatchObject({
      version: 8,
      name: 'basemap',
      glyphs: `${BASE}/fonts/{fontstack}/{range}.pbf`,
      sprite: `${BASE}/sprites/v4/light`,
    });
    expect(basemapStyle(BASE, withSwitch('dark', true)).sprite).toBe(`${BASE}/sprites/v4/dark`);
  });

  // Needs every switch on, since imagery, read and parcels are otherwise not declared and the loop
  // would pass them by. The source's name is also its folder: contours must read
  // contours/us-pa.pmtiles.
  it('names every source by its archive under the map files, with the short credit', () => {
    const doc = basemapStyle(BASE, ALL_ON);
    for (const [name, source] of Object.entries(doc.sources)) {
      expect(source).toMatchObject({ url: `pmtiles://${BASE}/${name}/us-pa.pmtiles`, attribution: BASEMAP_CREDIT });
    }
    // The encoding tells MapLibre how to turn a pixel into a height. Terrarium takes red × 256 +
    // green + blue / 256 − 32768 metres, so the pixel 128, 100, 0 is 100 m. Another encoding could
    // still make a valid document but would shade the wrong heights.
    expect(doc.sources.terrain).toEqual({
      type: 'raster-dem',
      url: `pmtiles://${BASE}/terrain/us-pa.pmtiles`,
      encoding: 'terrarium',
      tileSize: 256,
      attribution: BASEMAP_CREDIT,
    });
    // The style specification takes raster tiles as 512 when no size is given, so 256 has to be
    // stated for the photos to be drawn at their intended scale.
    expect(doc.sources.imagery).toMatchObject({ type: 'raster', tileSize: 256 });
    for (const name of ['basemap', 'contours', 'read', 'parcels', 'structures', 'land']) {
      expect(doc.sources[name].type).toBe('vector');
    }
  });

  it.each(['https://hunt.example/map/', 'https://hunt.example/map///'])(
    'gives the same document for %s as without the trailing slashes',
    (url) => {
      for (const on of [DEFAULT_LAYERS, ALL_ON]) {
        // Slashes left on would show in every address: the three-slash form would give
        // map////fonts. Both switch sets are tried so that the sources that come only with a
        // switch are covered too.
        expect(basemapStyle(url, on)).toEqual(basemapStyle(BASE, on));
      }
    },
  );
});

describe('basemapStyle: our own layers', () => {
  // Type, source, source layer and minimum zoom of every layer of our own, bottom to top.
  const rows: [string, string, string, string | undefined, number | undefined][] = [
    ['aerial', 'raster', 'imagery', undefined, undefined],
    ['contours', 'line', 'contours', 'contours', undefined],
    ['contour-labels', 'symbol', 'contours', 'contours', 12],
    ['building-fill', 'fill', 'structures', 'structures', 13],
    ['building-line', 'line', 'structures', 'structures', 13],
    ['public-land-fill', 'fill', 'land', 'public_land', undefined],
    ['public-land-line', 'line', 'land', 'public_land', undefined],
    ['property-lines-edge', 'line', 'parcels', 'parcels', 13],
    ['property-lines', 'line', 'parcels', 'parcels', 13],
    ['read-bedding', 'fill', 'read', 'bedding', 11],
    ['read-travel', 'fill', 'read', 'travel', 11],
    ['read-benches', 'line', 'read', 'benches', 13],
    ['read-draws', 'line', 'read', 'draws', 11],
    ['read-ridge-points', 'line', 'read', 'ridge_points', 11],
    ['read-fencerows', 'line', 'read', 'fencerows', 11],
    ['read-saddles', 'circle', 'read', 'saddles', 11],
    ['read-saddles-name', 'symbol', 'read', 'saddles', 14],
    ['read-crossings', 'circle', 'read', 'crossings', 11],
    ['read-crossings-name', 'symbol', 'read', 'crossings', 14],
    ['read-pinches', 'circle', 'read', 'pinches', 11],
    ['read-pinches-name', 'symbol', 'read', 'pinches', 14],
    ['read-corners', 'circle', 'read', 'field_corners', 11],
    ['read-corners-name', 'symbol', 'read', 'field_corners', 14],
    ['public-land-label', 'symbol', 'land', 'public_land', 9],
  ];

  // An undefined minimum zoom means that the layer must set none, and an undefined source layer
  // belongs to the raster photos, which have no layers inside. Everything is switched on so that
  // each row finds its layer; hillshade gives way to the photos there and has its own test below.
  it.each(rows)('%s reads %s from %s / %s from zoom %s', (id, type, source, sourceLayer, minzoom) => {
    const found = layer(basemapStyle(BASE, ALL_ON), id);
    expect(found.type).toBe(type);
    const read = found as { source?: string; 'source-layer'?: string };
    expect(read.source).toBe(source);
    expect(read['source-layer']).toBe(sourceLayer);
    expect(found.minzoom).toBe(minzoom);
  });

  it('draws hill shading from zoom 9 in the palette colours', () => {
    // The dark switch alone is used because aerial photos would remove this layer. The accent
    // takes the shadow colour, so the palette needs no third colour for hills.
    expect(layer(basemapStyle(BASE, withSwitch('dark', true)), 'hillshade')).toEqual({
      id: 'hillshade',
      type: 'hillshade',
      source: 'terrain',
      minzoom: 9,
      paint: {
        'hillshade-exaggeration': 0.5,
        'hillshade-shadow-color': DARK_PALETTE.shadow,
        'hillshade-highlight-color': DARK_PALETTE.highlight,
        'hillshade-accent-color': DARK_PALETTE.shadow,
      },
    });
  });

  it('has no paint on the aerial photos', () => {
    expect(layer(basemapStyle(BASE, ALL_ON), 'aerial')).toEqual({ id: 'aerial', type: 'raster', source: 'imagery' });
  });

  it('labels index contours only, with their elevation in feet', () => {
    const labels = layer(basemapStyle(BASE), 'contour-labels') as { filter?: unknown; layout?: Record<string, unknown> };
    // The filter reads the tile's own index flag, the same one that makes a contour line wider and
    // stronger. Unflagged lines are drawn but carry no number.
    expect(labels.filter).toEqual(['get', 'index']);
    // The elevation goes through to-string because a text field needs text: an ele_ft of 1200 is
    // written as 1200, without a unit.
    expect(labels.layout).toEqual({
      'symbol-placement': 'line',
      'symbol-spacing': 400,
      'text-field': ['to-string', ['get', 'ele_ft']],
      'text-font': ['Noto Sans Regular'],
      'text-size': 10,
    });
  });

  // High contrast is off in the dark row because it widens the halos, and the widths of 1 and 1.5
  // expected below would no longer hold.
  it.each([
    ['light', DEFAULT_LAYERS, LIGHT_PALETTE],
    ['dark', { ...ALL_ON, aerial: false, highContrast: false }, DARK_PALETTE],
  ] as [string, MapLayers, Palette][])('colours our layers with the %s palette', (_name, on, pal) => {
    // Both switches are forced on, since the light row starts from the defaults, where the
    // property lines and the terrain read are not drawn and looking them up would throw.
    const doc = basemapStyle(BASE, { ...on, read: true, propertyLines: true });
    const paint = (id: string) => layer(doc, id).paint ?? {};
    // toMatchObject leaves the widths and opacities of the contour lines to the table of full
    // paints below; toEqual is used where the whole paint is given.
    expect(paint('contours')).toMatchObject({ 'line-color': pal.contour });
    expect(paint('contour-labels')).toEqual({ 'text-color': pal.contour, 'text-halo-color': pal.halo, 'text-halo-width': 1 });
    expect(paint('building-fill')).toEqual({ 'fill-color': pal.building, 'fill-opacity': 0.15 });
    expect(paint('building-line')).toMatchObject({ 'line-color': pal.building });
    expect(paint('public-land-fill')).toEqual({ 'fill-color': pal.land, 'fill-opacity': 0.15 });
    expect(paint('public-land-line')).toMatchObject({ 'line-color': pal.land, 'line-opacity': 0.9 });
    expect(paint('public-land-label')).toEqual({ 'text-color': pal.land, 'text-halo-color': pal.halo, 'text-halo-width': 1.5 });
    // Property lines and the terrain read keep their colours in both palettes; only their rings
    // and names follow the palette.
    expect(paint('property-lines')).toMatchObject({ 'line-color': '#FFD60A' });
    // The same literal is expected in both rows, so a colour taken from the palette by mistake
    // would fail in at least one of them unless both palettes held it.
    expect(paint('property-lines-edge')).toMatchObject({ 'line-color': '#1C1C1C' });
    expect(paint('read-saddles')).toMatchObject({ 'circle-color': '#111111', 'circle-stroke-color': pal.halo });
    expect(paint('read-corners')).toMatchObject({ 'circle-color': '#2E7D32', 'circle-stroke-color': pal.halo });
    expect(paint('read-fencerows')).toEqual({ 'line-color': '#2E7D32', 'line-width': 2 });
    expect(paint('read-crossings-name')).toEqual({ 'text-color': pal.label, 'text-halo-color': pal.halo, 'text-halo-width': 1.5 });
  });

  // The fixed widths, opacities, ramps and colours, written out as the map should look, so that a
  // slipped stop or a swapped colour shows here.
  const ramp = (...stops: number[]) => ['interpolate', ['linear'], ['zoom'], ...stops];
  // The radius grows from 2 at zoom 11 to 6 at zoom 15, so it is 4 at zoom 13, and it stays at the
  // end values outside that range. The white ring is the light palette's halo, so this helper fits
  // the light map only.
  const dot = (color: string) => ({
    'circle-radius': ramp(11, 2, 15, 6),
    'circle-color': color,
    'circle-stroke-color': '#FFFFFF',
    'circle-stroke-width': 1.5,
  });
  it.each([
    ['contours', { 'line-color': '#8A5A2B', 'line-opacity': ['case', ['get', 'index'], 0.7, 0.4], 'line-width': ['case', ['get', 'index'], 1, 0.5] }],
    ['building-line', { 'line-color': '#D32F2F', 'line-width': ramp(13, 1, 16, 2, 18, 3) }],
    ['public-land-line', { 'line-color': '#2E7D32', 'line-opacity': 0.9, 'line-width': ramp(6, 0.5, 12, 1.5, 16, 2.5) }],
    ['property-lines-edge', { 'line-color': '#1C1C1C', 'line-width': ramp(13, 0.6, 16, 3.2), 'line-opacity': ramp(13, 0, 15, 0.7) }],
    ['property-lines', { 'line-color': '#FFD60A', 'line-width': ramp(13, 0.4, 16, 1.8), 'line-opacity': ramp(13, 0.45, 15, 1) }],
    ['read-bedding', { 'fill-color': '#8E44AD', 'fill-opacity': 0.28 }],
    ['read-travel', { 'fill-color': '#F26419', 'fill-opacity': ['case', ['get', 'strong'], 0.5, 0.22] }],
    ['read-benches', { 'line-color': '#B8860B', 'line-width': 1.2 }],
    ['read-draws', { 'line-color': '#1E88E5', 'line-width': 1.5, 'line-dasharray': [3, 2] }],
    ['read-ridge-points', { 'line-color': '#6D4C41', 'line-width': 2 }],
    ['read-saddles', dot('#111111')],
    ['read-crossings', dot('#1E88E5')],
    ['read-pinches', dot('#F26419')],
    ['read-corners', dot('#2E7D32')],
  ])('paints %s on the light map as drawn', (id, paint) => {
    // Dark and high contrast keep their default of off, so the literals are the light palette's
    // colours at the usual widths.
    const doc = basemapStyle(BASE, { ...DEFAULT_LAYERS, propertyLines: true, read: true });
    expect(layer(doc, id).paint).toEqual(paint);
  });

  it('names each piece of public land once, at its point', () => {
    // The first stop is zoom 9, where the layer begins, so names start at size 11 and grow to 14
    // at zoom 14. The padding of 8 keeps other labels further away.
    expect(layer(basemapStyle(BASE), 'public-land-label').layout).toEqual({
      'text-field': ['get', 'label'],
      'text-font': ['Noto Sans Medium'],
      'text-size': ramp(9, 11, 14, 14),
      'symbol-placement': 'point',
      'text-padding': 8,
    });
  });

  it.each([
    ['read-saddles-name', 'Saddle'],
    ['read-crossings-name', 'Crossing'],
    ['read-pinches-name', 'Pinch'],
    ['read-corners-name', 'Field corner'],
  ])('names the %s dots "%s" under the dot', (id, text) => {
    // The offset is counted in ems, so 0.9 at size 11 moves the name 9.9 pixels down, and the top
    // anchor hangs it from there. The dot with its ring reaches 7.5 pixels at its largest, so the
    // name stays clear of it.
    expect(layer(basemapStyle(BASE, withSwitch('read', true)), id).layout).toEqual({
      'text-field': text,
      'text-font': ['Noto Sans Medium'],
      'text-size': 11,
      'text-offset': [0, 0.9],
      'text-anchor': 'top',
      'text-optional': true,
    });
  });
});

describe('basemapStyle: the generated basemap', () => {
  it.each([
    ['light', DEFAULT_LAYERS],
    ['dark', withSwitch('dark', true)],
  ] as [string, MapLayers][])('asks the generator once, for source "basemap" in the %s flavour, in English', (flavor, on) => {
    basemapStyle(BASE, on);
    // The count relies on the clearing before each test. Direct calls to the actual module
    // elsewhere do not go through the mock and so do not add to it.
    expect(generate).toHaveBeenCalledTimes(1);
    // Arguments are compared by value, so a flavour object made afresh here matches the one that
    // basemapStyle made.
    expect(generate).toHaveBeenCalledWith('basemap', generator.namedFlavor(flavor), { lang: 'en' });
  });

  it('keeps every generated layer of the dark flavour, recoloured', () => {
    const doc = basemapStyle(BASE, withSwitch('dark', true));
    // The expected layers go through readable too, so this shows that basemapStyle applies it with
    // the dark palette and drops nothing. What readable itself does is tested further down.
    const dark = readable(jest.requireActual('@protomaps/basemaps').layers('basemap', generator.namedFlavor('dark'), { lang: 'en' }), DARK_PALETTE);
    // The background has no source, so it is let in by its type; our own layers read other sources
    // and fall out. The && binds before the ||, which gives the grouping this needs.
    expect(doc.layers.filter((l) => 'source' in l && l.source === 'basemap' || l.type === 'background')).toEqual(dark);
  });

  it('with aerial photos keeps only the first generated layer under them and no generated fill above', () => {
    const doc = basemapStyle(BASE, { ...DEFAULT_LAYERS, aerial: true, hills: true, read: true });
    // The background stays at the very bottom, equal to the generated one, and shows wherever no
    // photo tile is drawn.
    expect(doc.layers[0]).toEqual(GENERATED[0]);
    expect(doc.layers[1].id).toBe('aerial');
    // Asks for type and source together, because our own fills read other sources and must remain.
    const generatedFills = doc.layers.filter((l) => l.type === 'fill' && 'source' in l && l.source === 'basemap');
    expect(generatedFills).toEqual([]);
    // Hill shading gives way to the photos, but its source stays declared.
    expect(ids(doc)).not.toContain('hillshade');
    expect(doc.sources.terrain).toBeDefined();
    // Our own areas are still drawn over the photos.
    expect(ids(doc)).toEqual(expect.arrayContaining(['building-fill', 'public-land-fill', 'read-bedding', 'read-travel']));
  });
});

describe('readable', () => {
  // Deep-frozen, so that any change to the generated layers themselves throws.
  const frozen = <T>(value: T): T => {
    // Goes down into the values before freezing their holder. The null check is needed because
    // typeof null is also 'object'. The walk has no guard against cycles, so it suits plain trees
    // such as style layers.
    if (value && typeof value === 'object') {
      Object.values(value).forEach(frozen);
      Object.freeze(value);
    }
    // Hands back the very object it was given, so the identity checks below compare with what
    // readable received.
    return value;
  };

  describe.each([
    ['light', LIGHT_PALETTE],
    ['dark', DARK_PALETTE],
  ] as [string, Palette][])('with the %s palette', (flavor, pal) => {
    // This runs once while the tests are being collected, and all tests of this palette share the
    // input and the output. Freezing keeps one test from altering what another reads.
    const input = frozen(
      jest.requireActual('@protomaps/basemaps').layers('basemap', generator.namedFlavor(flavor), { lang: 'en' }) as LayerSpecification[],
    );
    const out = readable(input, pal);
    // The cast hides a possible undefined: an id that is not in the list shows up as a type error
    // when its paint is read.
    const find = (list: LayerSpecification[], id: string) => list.find((l) => l.id === id) as SymbolLike;
    type SymbolLike = { minzoom?: number; paint: Record<string, unknown>; layout: Record<string, unknown> };

    it('keeps the order and passes every layer without a rule through as it is', () => {
      expect(out.map((l) => l.id)).toEqual(input.map((l) => l.id));
      // The complete list of layers that readable may change. A rule for another id fails below
      // until the id is added here.
      const ruled = new Set(['roads_labels_major', 'roads_labels_minor', 'places_locality', 'places_subplace', 'roads_shields', 'water_waterway_label', 'water_label_lakes']);
      out.forEach((l, i) => {
        // toBe asks for the same object and not just an equal one: layers without a rule are
        // handed on uncopied, and ruled ones must be new objects.
        if (!ruled.has(l.id)) expect(l).toBe(input[i]);
        else expect(l).not.toBe(input[i]);
      });
    });

    it.each([
      ['roads_labels_major', 'label'],
      ['roads_labels_minor', 'label'],
      ['places_locality', 'label'],
      ['places_subplace', 'label'],
      ['water_waterway_label', 'waterLabel'],
      ['water_label_lakes', 'waterLabel'],
    ] as [string, 'label' | 'waterLabel'][])('gives %s the %s colour and a halo of width 2', (id, color) => {
      const before = find(input, id);
      // Spreading the generated paint first means that its other properties must survive, while
      // the three named ones are replaced.
      expect(find(out, id).paint).toEqual({
        ...before.paint,
        'text-color': pal[color],
        'text-halo-color': pal.halo,
        'text-halo-width': 2,
      });
    });

    it('colours the shields and leaves their generated halo', () => {
      const before = find(input, 'roads_shields');
      const after = find(out, 'roads_shields');
      expect(after.paint).toEqual({ ...before.paint, 'text-color': pal.label });
      // The same layout object, not a copy, so the size and font of the shields cannot have been
      // touched.
      expect(after.layout).toBe(before.layout);
    });

    it.each([
      ['roads_labels_major', 10, ['interpolate', ['linear'], ['zoom'], 10, 12, 16, 15]],
      ['roads_labels_minor', 13, ['interpolate', ['linear'], ['zoom'], 13, 11, 16, 14]],
    ])('sizes %s from zoom %s in Noto Sans Medium, keeping the rest of its layout', (id, minzoom, size) => {
      // The minimum zoom is also the first stop of the size ramp, so names appear at their
      // smallest. For major roads that is 12 at zoom 10, rising to 15 at zoom 16, so 13.5 at zoom
      // 13.
      const before = find(input, id);
      const after = find(out, id);
      expect(after.minzoom).toBe(minzoom);
      expect(after.layout).toEqual({ ...before.layout, 'text-size': size, 'text-font': ['Noto Sans Medium'] });
    });

    it('leaves the size and zoom of place and water labels as generated', () => {
      for (const id of ['places_locality', 'water_label_lakes']) {
        // Only the paint of these labels has a rule, so the layout must be the same object as
        // before.
        expect(find(out, id).layout).toBe(find(input, id).layout);
        expect(find(out, id).minzoom).toBe(find(input, id).minzoom);
      }
    });
  });

  it('passes a non-symbol layer through even when it bears a label id', () => {
    // Text paint on a line layer would make the style invalid, so an id alone must not be enough
    // to apply a rule.
    const odd = { id: 'places_locality', type: 'line', source: 'basemap', 'source-layer': 'places' } as LayerSpecification;
    expect(readable([odd], LIGHT_PALETTE)[0]).toBe(odd);
  });

  it('adds the label paint to a symbol layer that had none', () => {
    // Has no paint at all, so the result must hold exactly the three label properties.
    const bare = { id: 'water_label_lakes', type: 'symbol', source: 'basemap', 'source-layer': 'water' } as LayerSpecification;
    expect((readable([bare], DARK_PALETTE)[0] as { paint?: unknown }).paint).toEqual({
      'text-color': DARK_PALETTE.waterLabel,
      'text-halo-color': DARK_PALETTE.halo,
      'text-halo-width': 2,
    });
  });
});

describe('basemapStyle: the high-contrast map', () => {
  const paintOf = (doc: StyleSpecification, id: string) => (layer(doc, id).paint ?? {}) as Record<string, unknown>;

  it.each([
    ['light', DEFAULT_LAYERS, LIGHT_PALETTE],
    ['dark', { ...DEFAULT_LAYERS, dark: true }, DARK_PALETTE],
    ['aerial', { ...DEFAULT_LAYERS, aerial: true, read: true }, LIGHT_PALETTE],
  ] as [string, MapLayers, Palette][])('on the %s map: wider roads with a strong edge, wider label halos, nothing else', (_name, on, pal) => {
    // The two documents differ in the one switch, so any difference between them comes from high
    // contrast.
    const usual = basemapStyle(BASE, on);
    const bright = basemapStyle(BASE, { ...on, highContrast: true });
    expect(ids(bright)).toEqual(ids(usual));
    expect(bright.sources).toEqual(usual.sources);
    expect(validateStyleMin(bright)).toEqual([]);

    // A road: every width of its zoom ramp widened, its colour kept.
    const widths = (doc: StyleSpecification) => paintOf(doc, 'roads_major')['line-width'] as unknown[];
    // An interpolation lists its operator, curve, input and then pairs of zoom and width. The
    // first four entries therefore end with the first zoom, and none of them may change.
    expect(widths(bright).slice(0, 4)).toEqual(widths(usual).slice(0, 4));
    // After that cut the list starts with a width, so even places are widths, to be multiplied,
    // and odd places are zooms, to be kept. For the tail 1, 10, 4 the 1 and the 4 are scaled and
    // the 10 stays.
    expect(widths(bright).slice(4)).toEqual(widths(usual).slice(4).map((v, i) => (i % 2 === 0 ? (v as number) * BRIGHT_ROAD_SCALE : v)));
    expect(paintOf(bright, 'roads_major')['line-color']).toEqual(paintOf(usual, 'roads_major')['line-color']);
    // Its casing: the palette's road edge, at least a pixel wide at every zoom.
    expect(paintOf(bright, 'roads_major_casing_late')).toMatchObject({ 'line-color': pal.roadEdge });
    const casing = paintOf(bright, 'roads_major_casing_late')['line-width'] as unknown[];
    // This cut starts one place earlier, with a zoom, so here the odd places are the widths.
    // Checking the stops is enough, because the values between two stops do not fall below the
    // smaller one.
    expect(Math.min(...casing.slice(3).filter((_v, i) => i % 2 === 1).map(Number))).toBeGreaterThanOrEqual(1);
    // Rail stays as dotted and faint as it was.
    expect(paintOf(bright, 'roads_rail')).toEqual(paintOf(usual, 'roads_rail'));

    // Every haloed label, generated or ours, gets the wider halo; its colours stay.
    const haloed = usual.layers.filter((l) => l.type === 'symbol' && (l.paint as Record<string, unknown> | undefined)?.['text-halo-width'] !== undefined);
    // Keeps the loop below from passing on an empty or one-sided list: road and place names from
    // the generator and a name of our own must be among the haloed layers.
    expect(haloed.map((l) => l.id)).toEqual(expect.arrayContaining(['roads_labels_major', 'places_locality', 'public-land-label']));
    for (const { id } of haloed) {
      // Replaces the halo width and nothing else, whatever it was before, so labels that had 1,
      // 1.5 or 2 all end at the same width.
      expect(paintOf(bright, id)).toEqual({ ...paintOf(usual, id), 'text-halo-width': BRIGHT_HALO_WIDTH });
    }

    // Layers that are neither roads nor names are as they were.
    const untouched = usual.layers.filter((l) => !(l.type === 'line' && l.id.startsWith('roads_')) && !haloed.includes(l));
    // Rail has a roads_ id and is a line, so it is left out of this list, which is why it is
    // compared separately above.
    for (const l of untouched) expect(layer(bright, l.id)).toEqual(l);
  });
});
