/*
 * Checks that a style takes its sources from saved archives only where it already has a source of
 * that name, and that a camera event becomes a box to save only when all its numbers are finite.
 * The archive URIs are plain strings, so no file has to exist for these cases.
 */
import { mapStyle } from '@/map/style';
import { DEFAULT_LAYERS } from '@/map/style/document';

import { withSavedLayers } from './savedStyle';
import { savedLayerNote, viewOf } from './savedView';

const BASEMAP = 'file:///documents/packs/p-1/basemap.pmtiles';
const LAND = 'file:///documents/packs/p-1/land.pmtiles';

describe('the map inside a saved area', () => {
  it('reads the saved sources from the phone and leaves the rest to the service', () => {
    const style = mapStyle(DEFAULT_LAYERS);
    const saved = withSavedLayers(style, { basemap: BASEMAP, land: LAND, parcels: 'file:///documents/packs/p-1/parcels.pmtiles' });
    expect(saved.sources.basemap).toMatchObject({ type: 'vector', url: `pmtiles://${BASEMAP}` });
    expect(saved.sources.land).toMatchObject({ url: `pmtiles://${LAND}` });
    // No URI is given for contours, so the very same source object is carried over, not a copy.
    expect(saved.sources.contours).toBe(style.sources.contours);
    // Property lines are off: the map is not handed a source it does not draw.
    expect(saved.sources.parcels).toBeUndefined();
    expect(saved.layers).toBe(style.layers);
  });

  it('gives the very same document for the same archives, and the style itself outside any area', () => {
    const style = mapStyle(DEFAULT_LAYERS);
    // Each call passes a fresh object of URIs, so identity holds only because the result is cached
    // by style object and by the names and URIs in it.
    expect(withSavedLayers(style, { basemap: BASEMAP })).toBe(withSavedLayers(style, { basemap: BASEMAP }));
    expect(withSavedLayers(style, {})).toBe(style);
  });

  // NaN has the type "number", so the third row is turned away by the finite check alone.
  it.each([
    [{ center: [-77.7, 40.9], bounds: { west: -77.8, south: 40.8, east: -77.6, north: 41 } }, { box: { west: -77.8, south: 40.8, east: -77.6, north: 41 }, lon: -77.7, lat: 40.9 }],
    [{ center: [-77.7, 40.9] }, null],
    [{ center: [Number.NaN, 40.9], bounds: { west: -77.8, south: 40.8, east: -77.6, north: 41 } }, null],
    [null, null],
  ])('takes the view to save from a camera at rest: %j', (event, want) => {
    expect(viewOf(event)).toEqual(want);
  });

  it('names the saved layers in the layers panel', () => {
    expect(savedLayerNote({})).toBeNull();
    expect(savedLayerNote({ basemap: BASEMAP, land: LAND })).toBe('Saved on this phone for this area: Roads and places, State Game Lands.');
  });
});
