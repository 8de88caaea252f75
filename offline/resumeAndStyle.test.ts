// Saving an area with the style's fonts and sprite sheet, and a download that the phone ended
// by closing the app, taken up again at the next start from the bytes already on the phone.
import type { MapPack } from '@/contract/wire';
import { mapLayers } from '@/map/layers';
import { mapStyle } from '@/map/style';
import { documentFiles, FAKE_DOCUMENTS } from '@/platform/files.fake';
import type { StyleSpecification } from '@/platform/mapView';
import { notThere, rangeAnswer } from '@/test-utils/rangeAnswer';

import { resumeSaving } from './saveArea';
import { CHUNK_BYTES, chunkFor, forgetSavedAreas, loadSavedAreas, saveProgress, savedAreas, savedStyleAt, savePack, spaceUsed, subscribeSavedAreas } from './savedAreas';
import { withSavedLayers } from './savedStyle';
import { GLYPH_RANGES, styleFilesOf } from './styleFiles';

const BASEMAP = Array.from({ length: CHUNK_BYTES + 5 }, (_, i) => String.fromCharCode(i % 251)).join('');
const CHUNK = chunkFor(BASEMAP.length);
const PACK: MapPack = {
  id: 'p-1',
  box: { west: -80, south: 40, east: -79.9, north: 40.1 },
  layers: [
    { layer: 'basemap', tiles: 3, bytes: BASEMAP.length, min_zoom: 0, max_zoom: 15, etag: '"b1"' },
    { layer: 'land', tiles: 1, bytes: 4, min_zoom: 0, max_zoom: 15, etag: '"l1"' },
  ],
  tiles: 4,
  bytes: BASEMAP.length + 4,
};

/** The app's own style: the files it names are the ones the service serves. */
const STYLE = mapStyle(mapLayers());
const styleFileText = (path: string) => `file ${path}`;

/**
 * A service by paths: the pack's archives and the style's files, by ranges; anything else is
 * not there. `onAsk` sees each range asked for and may end the app (throw) at it.
 */
function service(onAsk: (asked: string[]) => void = () => undefined, missing: string | null = null) {
  const files = new Map<string, string>([
    ['/map/packs/p-1/basemap.pmtiles', BASEMAP],
    ['/map/packs/p-1/land.pmtiles', 'LAND'],
  ]);
  for (const file of styleFilesOf(STYLE).files) if (file.path !== missing) files.set(decodeURIComponent(new URL(file.url).pathname), styleFileText(file.path));
  const asked: string[] = [];
  const fetch = async (url: string, init?: { headers?: Record<string, string> }) => {
    const path = decodeURIComponent(new URL(url).pathname);
    const range = init?.headers?.Range;
    asked.push(`${path} ${range}`);
    onAsk(asked);
    const text = files.get(path);
    if (text === undefined) return notThere();
    const etag = path.includes('basemap') ? '"b1"' : path.includes('land') ? '"l1"' : '"s1"';
    return rangeAnswer(text, range ?? `bytes=0-${text.length - 1}`, etag);
  };
  return { asked, fetch: fetch as unknown as typeof globalThis.fetch };
}

const source = (id: string, layer: string) => ({ uri: `http://svc.test/map/packs/${id}/${layer}.pmtiles` });
const realFetch = globalThis.fetch;

beforeEach(() => {
  documentFiles.files.clear();
  documentFiles.directories.clear();
  documentFiles.diskLimit = null;
  forgetSavedAreas();
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

describe('the style files of a saved area', () => {
  it('keeps every font range and sprite sheet of the style, and points the style at them inside the area only', async () => {
    const svc = service();
    expect(await savePack(PACK, 'Deer camp', { source, style: STYLE, fetch: svc.fetch })).toMatchObject({ phase: 'done' });
    const plan = styleFilesOf(STYLE);
    // Every font the labels use, in each range kept, and the sprite sheet at both ratios.
    expect(plan.files.filter((f) => f.path.startsWith('fonts/'))).toHaveLength(3 * GLYPH_RANGES.length);
    expect(plan.files.filter((f) => f.path.startsWith('sprites/')).map((f) => f.path)).toEqual(['sprites/light.json', 'sprites/light.png', 'sprites/light@2x.json', 'sprites/light@2x.png']);
    for (const file of plan.files) expect(documentFiles.files.get(`packs/p-1/${file.path}`)).toBe(styleFileText(file.path));
    expect([...documentFiles.files.keys()].filter((p) => p.endsWith('.part'))).toEqual([]);

    forgetSavedAreas();
    await loadSavedAreas();
    const files = savedStyleAt(-79.95, 40.05);
    expect(files).toMatchObject({
      glyphs: { from: STYLE.glyphs, to: `${FAKE_DOCUMENTS}packs/p-1/fonts/{fontstack}/{range}.pbf` },
      sprite: { from: STYLE.sprite, to: `${FAKE_DOCUMENTS}packs/p-1/sprites/light` },
    });
    expect(savedStyleAt(-79.8, 40.05)).toBeNull();
    const offline = withSavedLayers(STYLE, {}, files);
    expect(offline).toMatchObject({ glyphs: `${FAKE_DOCUMENTS}packs/p-1/fonts/{fontstack}/{range}.pbf`, sprite: `${FAKE_DOCUMENTS}packs/p-1/sprites/light` });
    expect(withSavedLayers(STYLE, {}, files)).toBe(offline);
    // A style of another look is not handed this one's sprite sheet.
    const other = { ...STYLE, sprite: 'https://hunt.brackwin.com/map/sprites/v4/dark' } as StyleSpecification;
    expect(withSavedLayers(other, {}, files).sprite).toBe(other.sprite);

    const styleBytes = plan.files.reduce((sum, f) => sum + styleFileText(f.path).length, 0);
    expect((await spaceUsed()).used).toBe(PACK.bytes + styleBytes);
  });

  it('saves the area without a sprite sheet the service does not have, and keeps the map reading that one from the service', async () => {
    const svc = service(undefined, 'sprites/light@2x.png');
    expect(await savePack(PACK, 'Deer camp', { source, style: STYLE, fetch: svc.fetch })).toMatchObject({ phase: 'done' });
    const files = savedStyleAt(-79.95, 40.05);
    expect(files).toMatchObject({ glyphs: { to: `${FAKE_DOCUMENTS}packs/p-1/fonts/{fontstack}/{range}.pbf` }, sprite: null });
    expect(withSavedLayers(STYLE, {}, files).sprite).toBe(STYLE.sprite);
    expect([...documentFiles.files.keys()].filter((p) => p.endsWith('.part'))).toEqual([]);
  });

  it('never names a file outside the area for a font stack that is not one path segment', () => {
    const style = {
      ...STYLE,
      layers: [{ id: 'x', type: 'symbol', source: 'basemap', layout: { 'text-font': ['../../account'], 'text-field': 'x' } }],
    } as StyleSpecification;
    expect(styleFilesOf(style).files.map((f) => f.path)).toEqual(['sprites/light.json', 'sprites/light.png', 'sprites/light@2x.json', 'sprites/light@2x.png']);
    expect(styleFilesOf(style).glyphs).toBeNull();
  });
});

describe('a download the app was closed in the middle of', () => {
  it('goes on by itself at the next start from the bytes on the phone, byte for byte, and is saved only once whole', async () => {
    // The phone ends the app as the second range of the basemap is asked for.
    const killed = new AbortController();
    const first = service((asked) => {
      if (asked.filter((a) => a.includes('basemap')).length === 2) {
        killed.abort();
        throw new TypeError('Failed to fetch');
      }
    });
    await savePack(PACK, 'Deer camp', { source, style: STYLE, fetch: first.fetch, signal: killed.signal });
    expect(documentFiles.files.get('packs/p-1/basemap.part')).toBe(BASEMAP.slice(0, CHUNK));

    // The next start: nothing in memory, only the phone's files.
    forgetSavedAreas();
    await loadSavedAreas();
    expect(savedAreas()).toMatchObject([{ id: 'p-1', pending: true, layers: [{ layer: 'basemap', saved: false }, { layer: 'land', saved: false }] }]);
    const again = service();
    globalThis.fetch = again.fetch;
    // At every moment the list says saved exactly when the progress does.
    const untrue: string[] = [];
    const stop = subscribeSavedAreas(() => {
      const area = savedAreas().find((a) => a.id === 'p-1');
      const whole = !!area && !area.pending && area.layers.every((l) => l.saved);
      if (whole !== (saveProgress()?.phase === 'done')) untrue.push(`whole ${whole}, progress ${saveProgress()?.phase}`);
    });
    expect(await resumeSaving({ packLayerSource: source })).toMatchObject({ phase: 'done', bytesDone: PACK.bytes, areaId: 'p-1', name: 'Deer camp' });
    stop();
    expect(untrue).toEqual([]);
    const ranges = again.asked.filter((a) => a.startsWith('/map/packs/'));
    expect(ranges[0]).toBe(`/map/packs/p-1/basemap.pmtiles bytes=${CHUNK}-${2 * CHUNK - 1}`);
    // The style's files were whole before the cut: none is asked for again.
    expect(again.asked.filter((a) => a.startsWith('/map/fonts/') || a.startsWith('/map/sprites/'))).toEqual([]);
    expect(documentFiles.files.get('packs/p-1/basemap.pmtiles')).toBe(BASEMAP);
    expect(savedAreas()).toMatchObject([{ id: 'p-1', pending: false, layers: [{ saved: true }, { saved: true }] }]);

    // Whole now: the start after does nothing.
    forgetSavedAreas();
    const third = service();
    globalThis.fetch = third.fetch;
    expect(await resumeSaving({ packLayerSource: source })).toBeNull();
    expect(third.asked).toEqual([]);
  });

  it('is not taken up again once it failed for good', async () => {
    documentFiles.diskLimit = CHUNK + 2;
    expect(await savePack(PACK, 'Deer camp', { source, fetch: service().fetch })).toMatchObject({ phase: 'failed', failure: 'disk_full' });
    forgetSavedAreas();
    const again = service();
    globalThis.fetch = again.fetch;
    expect(await resumeSaving({ packLayerSource: source })).toBeNull();
    expect(again.asked).toEqual([]);
  });
});
