/*
 * Checks that a style document is stored per switches object, by identity and not by content, and
 * that its file addresses come from the configured service. The service address is mocked, while
 * the basemap generator stays real and is merely counted, so the documents compared are real ones.
 * The stored documents outlive a single test, so most tests spread the defaults into a new object
 * to start with nothing stored for it. The last test forces garbage collection to see a document
 * released.
 */
import * as generator from '@protomaps/basemaps';

import { mapStyle } from '.';
import { basemapStyle, DEFAULT_LAYERS, type MapLayers } from './document';

// The configured service, given with a trailing slash as a build may set it.
jest.mock('@/service/api', () => ({ mapFilesUrl: 'https://hunt.example/map/' }));
jest.mock('@protomaps/basemaps', () => {
  const actual = jest.requireActual('@protomaps/basemaps');
  return { ...actual, layers: jest.fn(actual.layers) };
});
const generate = generator.layers as jest.MockedFunction<typeof generator.layers>;

// Clears the recorded calls but keeps the real generator behind the mock, so a count covers one
// test.
beforeEach(() => generate.mockClear());

describe('mapStyle', () => {
  it('gives the very same document for the same switches value, built once', () => {
    const on: MapLayers = { ...DEFAULT_LAYERS, read: true };
    const first = mapStyle(on);
    expect(mapStyle(on)).toBe(first);
    expect(mapStyle(on)).toBe(first);
    expect(generate).toHaveBeenCalledTimes(1);
  });

  it('may build a new, equal document for an equal value made anew', () => {
    const on: MapLayers = { ...DEFAULT_LAYERS, propertyLines: true };
    const again: MapLayers = { ...on };
    expect(mapStyle(again)).toEqual(mapStyle(on));
    // Both documents are stored by now, so this compares two lasting objects, not two fresh
    // builds.
    expect(mapStyle(again)).not.toBe(mapStyle(on));
  });

  it('builds each value for its own switches, whatever was asked before', () => {
    const dark: MapLayers = { ...DEFAULT_LAYERS, dark: true };
    const light: MapLayers = { ...DEFAULT_LAYERS };
    expect(mapStyle(dark).sprite).toMatch(/\/dark$/);
    expect(mapStyle(light).sprite).toMatch(/\/light$/);
    expect(mapStyle(dark).sprite).toMatch(/\/dark$/);
  });

  it('uses the default switches when given none, sharing their document', () => {
    expect(mapStyle()).toBe(mapStyle(DEFAULT_LAYERS));
    // The mocked address ends in a slash and this one does not; they match because basemapStyle
    // strips trailing slashes.
    expect(mapStyle()).toEqual(basemapStyle('https://hunt.example/map', DEFAULT_LAYERS));
  });

  it('names the map files under the service', () => {
    const doc = mapStyle({ ...DEFAULT_LAYERS, aerial: true });
    expect(doc.sources.basemap).toMatchObject({ url: 'pmtiles://https://hunt.example/map/basemap/us-pa.pmtiles' });
    expect(doc.sources.imagery).toMatchObject({ url: 'pmtiles://https://hunt.example/map/imagery/us-pa.pmtiles' });
    expect(doc.glyphs).toBe('https://hunt.example/map/fonts/{fontstack}/{range}.pbf');
    expect(doc.sprite).toBe('https://hunt.example/map/sprites/v4/light');
  });
});

describe('mapStyle cache', () => {
  // A real collection, to show the cache does not keep a document alive once nobody holds its
  // switches value (a plain Map would keep every document ever built).
  it('lets a document go with the last holder of its switches value', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('v8').setFlagsFromString('--expose-gc');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const gc = require('vm').runInNewContext('gc') as () => void;
    let collected = false;
    const registry = new FinalizationRegistry(() => {
      collected = true;
    });
    // The switches and the document live only inside this function, so nothing in the test holds
    // them once it returns. The registry holds its target weakly, and the held value is a plain
    // string because holding the document there would keep it alive.
    (() => {
      const on: MapLayers = { ...DEFAULT_LAYERS, read: true };
      registry.register(mapStyle(on), 'document');
    })();
    // Finalization callbacks run in a later task, so each round must yield after collecting; a
    // loop without the wait would never see the flag change. It gives up after 20 rounds of about
    // 10 ms.
    for (let round = 0; round < 20 && !collected; round++) {
      gc();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(collected).toBe(true);
  });
});
