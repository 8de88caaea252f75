// Saving an area as the panel's press starts it. The question about notices comes before the
// download's notice is needed, once, and a no stops nothing. Deleting the area while its download
// runs: the download stops first, then its files and its entry go, and nothing of it comes back;
// the notice ends; a download of another area goes on. What the list and the progress say is
// checked at every change from the moment of the delete.
import type { MapPack } from '@/contract/wire';
import * as notice from '@/platform/downloadNotice.fake';
import { documentFiles } from '@/platform/files.fake';
import * as secureStore from '@/platform/secureStore.fake';
import { notifyPermission } from '@/platform/sharingService.fake';
import { forgetNotifyRefusal } from '@/sharing/askToNotify';
import { notThere, rangeAnswer } from '@/test-utils/rangeAnswer';

import { followSaveProgress } from './downloadNotice';
import { resumeSaving, startSaving } from './saveArea';
import { CHUNK_BYTES, deleteSavedArea, forgetSavedAreas, loadSavedAreas, saveProgress, savedAreas, subscribeSavedAreas } from './savedAreas';

const BASEMAP = 'B'.repeat(2 * CHUNK_BYTES + 5);
/** Each layer's archive and its version. */
const ARCHIVES: Record<string, [string, string]> = { basemap: [BASEMAP, '"b1"'], land: ['LAND', '"l1"'] };
const packOf = (id: string): MapPack => ({
  id,
  box: { west: -80, south: 40, east: -79.9, north: 40.1 },
  layers: Object.entries(ARCHIVES).map(([layer, [text, etag]]) => ({ layer, tiles: 1, bytes: text.length, min_zoom: 0, max_zoom: 15, etag })),
  tiles: 2,
  bytes: BASEMAP.length + 4,
});
const source = (id: string, layer: string) => ({ uri: `http://svc.test/map/packs/${id}/${layer}.pmtiles` });
const api = { packLayerSource: source };

type Hold = (asked: string, count: number) => 'hold' | 'cut' | 'answer';

/**
 * The service as the app's fetch: the archives by ranges, nothing else (the style's and search's
 * files are refused, which saving goes without). `hold` may keep a request open until it is let
 * go or aborted, as a slow network would, or cut it as a lost connection does. Like a real fetch,
 * an aborted request fails at once.
 */
function service(hold: Hold = () => 'answer') {
  const asked: string[] = [];
  const held: (() => void)[] = [];
  const fetch = async (url: string, init?: { headers?: Record<string, string>; signal?: AbortSignal }) => {
    const path = new URL(url).pathname;
    const range = init?.headers?.Range ?? 'bytes=0-';
    const line = `${path} ${range}`;
    asked.push(line);
    const signal = init?.signal;
    const aborted = () => new DOMException('The operation was aborted.', 'AbortError');
    if (signal?.aborted) throw aborted();
    const what = hold(line, asked.filter((a) => a.startsWith(path)).length);
    if (what === 'cut') throw new TypeError('Failed to fetch');
    if (what === 'hold') {
      await new Promise<void>((resolve, reject) => {
        held.push(resolve);
        signal?.addEventListener('abort', () => reject(aborted()), { once: true });
      });
    }
    const archive = ARCHIVES[/\/map\/packs\/[\w-]+\/(\w+)\.pmtiles$/.exec(path)?.[1] ?? ''];
    return archive ? rangeAnswer(archive[0], range, archive[1]) : notThere();
  };
  return { asked, letGo: () => held.splice(0).forEach((go) => go()), fetch: fetch as unknown as typeof globalThis.fetch };
}

/** Lets every pending promise and immediate run, with the timers (faked) left where they are. */
async function settle() {
  for (let i = 0; i < 100; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Settles until `done` holds; fails when it never does. */
async function until(done: () => boolean, what: string) {
  for (let i = 0; i < 50 && !done(); i++) await settle();
  if (!done()) throw new Error(`never came: ${what}`);
}

const filesOf = (id: string) => [...documentFiles.files.keys()].filter((p) => p.startsWith(`packs/${id}/`));
const listedOnDisk = () => (JSON.parse(documentFiles.files.get('packs/areas.json') ?? '[]') as { id: string }[]).map((a) => a.id);

/** Every change of the store from now on that shows anything of area `id`. */
function watchFor(id: string) {
  const untrue: string[] = [];
  const stop = subscribeSavedAreas(() => {
    if (saveProgress()?.areaId === id) untrue.push(`progress ${saveProgress()?.phase}`);
    if (savedAreas().some((a) => a.id === id)) untrue.push('listed');
  });
  return { untrue, stop };
}

const realFetch = globalThis.fetch;
let stopNotice: () => void;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  notice.reset();
  documentFiles.files.clear();
  documentFiles.directories.clear();
  documentFiles.diskLimit = null;
  forgetSavedAreas();
  secureStore.reset();
  forgetNotifyRefusal();
  notifyPermission.requests = 0;
  notifyPermission.answer = 'granted';
  stopNotice = followSaveProgress(notice.downloadNotice, () => 0);
});

afterEach(async () => {
  stopNotice();
  globalThis.fetch = realFetch;
  jest.useRealTimers();
});

describe('deleting an area while it downloads', () => {
  it.each<[string, Hold, (asked: string[]) => boolean]>([
    [
      'a range on its way',
      (line, count) => (line.includes('basemap') && count === 2 ? 'hold' : 'answer'),
      (asked) => asked.filter((a) => a.includes('basemap')).length === 2,
    ],
    ['the download waiting for the connection', (line, count) => (line.includes('basemap') && count >= 2 ? 'cut' : 'answer'), () => saveProgress()?.phase === 'waiting'],
    ['the search files still coming, before any archive', (line) => (line.includes('/places/') ? 'hold' : 'answer'), (asked) => asked.some((a) => a.includes('/places/'))],
  ])('stops it first, then nothing of it is left or comes back: %s', async (_what, hold, reached) => {
    const svc = service(hold);
    globalThis.fetch = svc.fetch;
    let ended: unknown = 'running';
    const saving = startSaving(api, packOf('p-1'), 'Deer camp').then(
      (last) => (ended = last),
      (err: unknown) => (ended = err),
    );
    await until(() => reached(svc.asked), 'the moment to delete');
    const askedBefore = svc.asked.length;

    const watch = watchFor('p-1');
    const deleting = deleteSavedArea('p-1');
    // The network answers late, and the connection comes back: neither revives the area.
    svc.letGo();
    await deleting;
    for (let i = 0; i < 3; i++) {
      jest.advanceTimersByTime(60_000);
      await settle();
    }
    watch.stop();

    expect(watch.untrue).toEqual([]);
    expect(filesOf('p-1')).toEqual([]);
    expect(documentFiles.directories.has('packs/p-1')).toBe(false);
    expect(listedOnDisk()).toEqual([]);
    expect(notice.shown()).toBeNull();
    // Nothing more is asked of the service once the delete was pressed.
    expect(svc.asked.slice(askedBefore).filter((a) => a.includes('/packs/'))).toEqual([]);
    // Nor at the next start.
    // The stopped download has ended, and says nothing was saved.
    expect(ended).toBeNull();
    await saving;
    forgetSavedAreas();
    await loadSavedAreas();
    expect(savedAreas()).toEqual([]);
  });

  it('stops a download taken up at the start when the area is deleted as the list is read', async () => {
    const svc = service();
    globalThis.fetch = svc.fetch;
    const pending = packOf('p-1');
    documentFiles.put('packs/areas.json', JSON.stringify([{ ...pending, layers: pending.layers.map((l) => ({ ...l, saved: false })), name: 'Deer camp', savedAt: '2026-10-03T15:00:00Z', pending: true }]));
    documentFiles.put('packs/p-1/basemap.part', 'B'.repeat(10));
    const watch = watchFor('p-1');
    // The app starts and takes the download up, and the delete is pressed before the list is read.
    const resumed = resumeSaving(api);
    await deleteSavedArea('p-1');
    await resumed;
    await settle();
    watch.stop();
    // The list read shows it for a moment, as it is on the phone; no download of it is shown.
    expect(watch.untrue.filter((u) => u !== 'listed')).toEqual([]);
    expect(savedAreas()).toEqual([]);
    expect(filesOf('p-1')).toEqual([]);
    expect(listedOnDisk()).toEqual([]);
    expect(svc.asked.filter((a) => a.includes('/packs/'))).toEqual([]);
  });

  it('leaves the download of another area going, and it ends saved', async () => {
    const svc = service((line, count) => (line.includes('/p-1/basemap') && count === 2 ? 'hold' : 'answer'));
    globalThis.fetch = svc.fetch;
    documentFiles.put('packs/p-2/land.pmtiles', 'LAND');
    documentFiles.put(
      'packs/areas.json',
      JSON.stringify([{ ...packOf('p-2'), layers: [{ layer: 'land', bytes: 4, etag: '"l1"', saved: true }], name: 'North ridge', savedAt: '2026-10-03T15:00:00Z' }]),
    );
    const saving = startSaving(api, packOf('p-1'), 'Deer camp');
    await until(() => svc.asked.filter((a) => a.includes('/p-1/basemap')).length === 2, 'the second range');

    await deleteSavedArea('p-2');
    expect(saveProgress()).toMatchObject({ areaId: 'p-1', phase: 'running' });
    svc.letGo();
    await expect(saving).resolves.toMatchObject({ areaId: 'p-1', phase: 'done' });
    expect(savedAreas().map((a) => [a.id, a.pending])).toEqual([['p-1', false]]);
    expect(listedOnDisk()).toEqual(['p-1']);
    expect(filesOf('p-2')).toEqual([]);
    expect(documentFiles.files.get('packs/p-1/basemap.pmtiles')).toBe(BASEMAP);
    expect(notice.shown()).toMatchObject({ title: 'Deer camp saved for offline' });
  });

  it('saves the area afresh when it is saved again at once, not the stopped download', async () => {
    let holding = true;
    const svc = service((line, count) => (holding && line.includes('basemap') && count === 2 ? 'hold' : 'answer'));
    globalThis.fetch = svc.fetch;
    const first = startSaving(api, packOf('p-1'), 'Deer camp');
    await until(() => svc.asked.filter((a) => a.includes('basemap')).length === 2, 'the second range');
    holding = false;
    const deleting = deleteSavedArea('p-1');
    const again = startSaving(api, packOf('p-1'), 'Deer camp again');
    await deleting;
    await expect(first).resolves.toBeNull();
    await expect(again).resolves.toMatchObject({ areaId: 'p-1', name: 'Deer camp again', phase: 'done' });
    expect(documentFiles.files.get('packs/p-1/basemap.pmtiles')).toBe(BASEMAP);
    expect(savedAreas()).toMatchObject([{ id: 'p-1', name: 'Deer camp again', pending: false }]);
    expect(notice.shown()).toMatchObject({ title: 'Deer camp again saved for offline' });
  });
});

describe('the question about notices', () => {
  /** Counts the questions, and what the notice area had shown when each was put. */
  function questions() {
    const shownBefore: number[] = [];
    const request = notifyPermission.request;
    notifyPermission.request = function (this: typeof notifyPermission) {
      shownBefore.push(notice.changes.length);
      return request.call(this);
    };
    return { shownBefore, restore: () => (notifyPermission.request = request) };
  }

  it.each([
    ['allowed', 'granted'],
    ['refused', 'denied'],
  ])('comes before the first notice of a download; %s, the area is saved all the same', async (_what, answer) => {
    notifyPermission.answer = answer;
    globalThis.fetch = service().fetch;
    const asked = questions();
    try {
      await expect(startSaving(api, packOf('p-1'), 'Deer camp')).resolves.toMatchObject({ phase: 'done' });
    } finally {
      asked.restore();
    }
    expect(asked.shownBefore).toEqual([0]);
    expect(savedAreas()).toMatchObject([{ id: 'p-1', pending: false, layers: [{ saved: true }, { saved: true }] }]);
    // What the app hands the notice area is true; a phone that may not post it drops it.
    expect(notice.shown()).toMatchObject({ title: 'Deer camp saved for offline' });
  });

  it('is not put again once refused, by a later save or a download taken up at the start', async () => {
    notifyPermission.answer = 'denied';
    globalThis.fetch = service().fetch;
    await startSaving(api, packOf('p-1'), 'Deer camp');
    await startSaving(api, packOf('p-2'), 'North ridge');
    expect(notifyPermission.requests).toBe(1);

    // A download the app was closed in the middle of goes on at the next start, unasked.
    notifyPermission.answer = 'granted';
    forgetNotifyRefusal();
    secureStore.reset();
    documentFiles.put('packs/areas.json', JSON.stringify([{ ...packOf('p-3'), layers: packOf('p-3').layers.map((l) => ({ ...l, saved: false })), name: 'Creek', savedAt: '2026-10-03T15:00:00Z', pending: true }]));
    forgetSavedAreas();
    await expect(resumeSaving(api)).resolves.toMatchObject({ areaId: 'p-3', phase: 'done' });
    expect(notifyPermission.requests).toBe(1);
  });
});
