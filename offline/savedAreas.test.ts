import type { MapPack } from '@/contract/wire';
import { documentFiles, FAKE_DOCUMENTS } from '@/platform/files.fake';

import { CHUNK_BYTES, chunkFor, deleteSavedArea, forgetSavedAreas, loadSavedAreas, savedAreas, savedLayersAt, savePack, spaceUsed } from './savedAreas';

/**
 * One ASCII character stands for one byte, so string lengths serve as byte counts. The basemap is
 * 5 bytes over `CHUNK_BYTES`, so it needs more than one range.
 */
const FILES: Record<string, string> = { basemap: 'B'.repeat(CHUNK_BYTES + 5), land: 'LAND' };
/** The range the basemap is asked for by. */
const CHUNK = chunkFor(FILES.basemap.length);
/**
 * The etags must equal those `service` sends, and `bytes` is the sum over both layers, which the
 * progress and space checks compare against.
 */
const PACK: MapPack = {
  id: 'p-1',
  box: { west: -80, south: 40, east: -79.9, north: 40.1 },
  layers: [
    { layer: 'basemap', tiles: 3, bytes: FILES.basemap.length, min_zoom: 0, max_zoom: 15, etag: '"b1"' },
    { layer: 'land', tiles: 1, bytes: 4, min_zoom: 0, max_zoom: 15, etag: '"l1"' },
  ],
  tiles: 4,
  bytes: FILES.basemap.length + 4,
};

/** Serves each layer by ranges; `cutAfter` requests it stops answering. */
function service(cutAfter = Infinity) {
  const asked: string[] = [];
  const fetch = async (url: string, init: { headers: Record<string, string> }) => {
    asked.push(`${url} ${init.headers.Range}`);
    if (asked.length > cutAfter) throw new TypeError('Failed to fetch');
    // Only the layer name is read from the URL, so every pack id gets the same archives.
    const text = FILES[/(\w+)\.pmtiles$/.exec(url)![1]];
    const [, a, b] = /bytes=(\d+)-(\d+)/.exec(init.headers.Range)!;
    // Range ends are inclusive and may lie past the file. For LAND, `bytes=0-99` gives end 3, the
    // header `bytes 0-3/4`, and a slice up to 4.
    const end = Math.min(Number(b), text.length - 1);
    const headers = new Map([
      ['etag', url.includes('basemap') ? '"b1"' : '"l1"'],
      ['content-range', `bytes ${a}-${end}/${text.length}`],
    ]);
    return {
      status: 206,
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      arrayBuffer: async () => Uint8Array.from(text.slice(Number(a), end + 1), (c) => c.charCodeAt(0)).buffer,
    } as unknown as Response;
  };
  return { asked, fetch: fetch as unknown as typeof globalThis.fetch };
}

const source = (id: string, layer: string) => ({ uri: `http://svc.test/map/packs/${id}/${layer}.pmtiles`, headers: { Authorization: 'Bearer t' } });
/**
 * A fixed clock lets the saved time be compared exactly.
 */
const now = () => new Date('2026-10-03T10:12:00Z');

beforeEach(() => {
  documentFiles.files.clear();
  documentFiles.directories.clear();
  documentFiles.diskLimit = null;
  documentFiles.free = null;
  forgetSavedAreas();
});

describe('saved areas', () => {
  it('saves every layer whole, lists the area across restarts, and points the map at the archives inside its box only', async () => {
    const svc = service();
    expect(await savePack(PACK, 'Deer camp', { source, fetch: svc.fetch, now })).toMatchObject({ phase: 'done', bytesDone: PACK.bytes, bytesTotal: PACK.bytes });
    expect(documentFiles.files.get('packs/p-1/basemap.pmtiles')).toBe(FILES.basemap);
    expect(documentFiles.files.get('packs/p-1/land.pmtiles')).toBe('LAND');
    expect([...documentFiles.files.keys()].filter((p) => p.endsWith('.part'))).toEqual([]);

    forgetSavedAreas();
    await loadSavedAreas();
    expect(savedAreas()).toMatchObject([{ id: 'p-1', name: 'Deer camp', savedAt: '2026-10-03T10:12:00.000Z', bytes: PACK.bytes }]);
    expect(savedLayersAt(-79.95, 40.05)).toEqual({
      basemap: `${FAKE_DOCUMENTS}packs/p-1/basemap.pmtiles`,
      land: `${FAKE_DOCUMENTS}packs/p-1/land.pmtiles`,
    });
    // This longitude lies east of the box's edge at -79.9, so no archive is offered.
    expect(savedLayersAt(-79.8, 40.05)).toEqual({});
    // The used space equals the archives alone; the list file beside them is not counted.
    documentFiles.free = 5_000;
    expect(await spaceUsed()).toEqual({ used: PACK.bytes, free: 5_000 });
  });

  it('keeps the part of a download a full disk stopped, and goes on from it the next time', async () => {
    // Room for the first range and 2 bytes more: the second range does not fit, so progress stops
    // at exactly `CHUNK`.
    documentFiles.diskLimit = CHUNK + 2;
    const first = service();
    expect(await savePack(PACK, 'Deer camp', { source, fetch: first.fetch, now })).toMatchObject({ phase: 'failed', failure: 'disk_full', bytesDone: CHUNK });
    // The map is not handed a layer that is not whole.
    expect(savedLayersAt(-79.95, 40.05)).toEqual({});

    documentFiles.diskLimit = null;
    const again = service();
    expect(await savePack(PACK, 'Deer camp', { source, fetch: again.fetch, now })).toMatchObject({ phase: 'done' });
    // Starting at `CHUNK` shows that the bytes kept from the failed attempt are not fetched twice.
    expect(again.asked[0]).toBe(`http://svc.test/map/packs/p-1/basemap.pmtiles bytes=${CHUNK}-${2 * CHUNK - 1}`);
    expect(documentFiles.files.get('packs/p-1/basemap.pmtiles')).toBe(FILES.basemap);
  });

  // A small layer gets the 65,536-byte minimum even when that exceeds its size, 800 KiB gives an
  // eighth of itself, and a large layer gets `CHUNK_BYTES`.
  it.each([
    [1_000, 64 << 10],
    [800 << 10, 100 << 10],
    [100 << 20, CHUNK_BYTES],
  ])('asks for a layer of %i bytes by ranges of %i', (bytes, chunk) => {
    expect(chunkFor(bytes)).toBe(chunk);
  });

  it('does not download again a layer already saved in the same version', async () => {
    await savePack(PACK, 'Deer camp', { source, fetch: service().fetch, now });
    // A fresh service starts with an empty request log, so any request by the second save would
    // show.
    const again = service();
    await savePack(PACK, 'Deer camp', { source, fetch: again.fetch, now });
    expect(again.asked).toEqual([]);
  });

  it('deletes an area with its archives and leaves the others', async () => {
    await savePack(PACK, 'Deer camp', { source, fetch: service().fetch, now });
    await savePack({ ...PACK, id: 'p-2' }, 'North ridge', { source, fetch: service().fetch, now });
    await deleteSavedArea('p-1');
    expect(savedAreas().map((a) => a.id)).toEqual(['p-2']);
    // The closing slash keeps the prefix from also matching an id that merely begins with p-1.
    expect([...documentFiles.files.keys()].some((p) => p.startsWith('packs/p-1/'))).toBe(false);
    // Reading the list back shows the deletion reached the file, not just memory.
    forgetSavedAreas();
    await loadSavedAreas();
    expect(savedAreas().map((a) => a.name)).toEqual(['North ridge']);
  });

  it('takes an unreadable list as no saved areas', async () => {
    // `JSON.parse` throws on this text, yet loading must still resolve: `resumeSaving` awaits it
    // before anything else.
    documentFiles.put('packs/areas.json', '{not json');
    await loadSavedAreas();
    expect(savedAreas()).toEqual([]);
  });
});
