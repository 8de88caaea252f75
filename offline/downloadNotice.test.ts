// The notice area during a download: what it says in each phase, how often it changes, and that
// it never stays behind an area that is gone.
import type { MapPack } from '@/contract/wire';
import * as notice from '@/platform/downloadNotice.fake';
import { documentFiles } from '@/platform/files.fake';

import { followSaveProgress, NOTICE_EVERY_MS, noticeStep, type NoticeShown } from './downloadNotice';
import { CHUNK_BYTES, deleteSavedArea, forgetSavedAreas, savePack, type SaveProgress } from './savedAreas';

/**
 * The notice text counts a megabyte as 1024 * 1024 bytes, so 3 * MB has to read "3.0 MB" in the
 * table below.
 */
const MB = 1024 * 1024;
/**
 * `extra` is spread last, so a row can override any field, the phase included: the waiting, done
 * and failed rows are built from this too.
 */
const running = (bytesDone: number, extra: Partial<SaveProgress> = {}): SaveProgress => ({
  areaId: 'p-1',
  name: 'Deer camp',
  bytesDone,
  bytesTotal: 10 * MB,
  phase: 'running',
  failure: null,
  ...extra,
});
/**
 * Has the same area and phase as `running` unless overridden, so by default `noticeStep` takes the
 * two for the same notice and its percent and one-second rules apply. `at` is on the same clock as
 * the row's `now`.
 */
const shownAt = (percent: number, at: number, extra: Partial<NoticeShown> = {}): NoticeShown => ({ areaId: 'p-1', phase: 'running', percent, at, ...extra });

describe('the notice of a download', () => {
  // Each row gives the progress, the notice last shown, the time now and the order expected. The
  // second only holds back changes within one running phase: at 999 ms a move from 30 to 50
  // percent waits, while a change of phase or area goes out after 1 ms. Percents are floored, so
  // 3.05 MB of 10 MB is 30.5, still 30, and gives no update however long ago the last one was.
  it.each<[string, SaveProgress | null, NoticeShown | null, number, ReturnType<typeof noticeStep>[1]]>([
    [
      'shows the name, bytes and percent as a download starts',
      running(3 * MB),
      null,
      0,
      { do: 'show', content: { title: 'Saving Deer camp for offline', text: '3.0 MB of 10.0 MB (30%)', percent: 30, ongoing: true } },
    ],
    ['waits a second before the next change', running(5 * MB), shownAt(30, 0), NOTICE_EVERY_MS - 1, { do: 'none' }],
    ['changes nothing while the percent stands', running(3.05 * MB), shownAt(30, 0), 10 * NOTICE_EVERY_MS, { do: 'none' }],
    ['changes once the percent moved and a second passed', running(5 * MB), shownAt(30, 0), NOTICE_EVERY_MS, { do: 'show', content: expect.objectContaining({ text: '5.0 MB of 10.0 MB (50%)', percent: 50 }) }],
    [
      'says at once that the connection is gone',
      running(5 * MB, { phase: 'waiting' }),
      shownAt(50, 0),
      1,
      { do: 'show', content: { title: 'Saving Deer camp for offline', text: 'No connection. The download goes on by itself when the connection is back.', percent: 50, ongoing: true } },
    ],
    ['says it once while it waits', running(5 * MB, { phase: 'waiting' }), shownAt(50, 0, { phase: 'waiting' }), 5 * NOTICE_EVERY_MS, { do: 'none' }],
    ['says at once that the connection is back', running(5 * MB), shownAt(50, 0, { phase: 'waiting' }), 1, { do: 'show', content: expect.objectContaining({ ongoing: true, percent: 50 }) }],
    [
      'turns to saved at the end, at once, and can be swiped away',
      running(10 * MB, { phase: 'done' }),
      shownAt(99, 0),
      1,
      { do: 'show', content: { title: 'Deer camp saved for offline', text: 'Saved on this phone. The map draws it with no signal.', percent: null, ongoing: false } },
    ],
    [
      'turns to not saved, with why, when the phone is full',
      running(4 * MB, { phase: 'failed', failure: 'disk_full' }),
      shownAt(40, 0),
      1,
      { do: 'show', content: { title: 'Deer camp not saved', text: 'The phone is out of space. Free some and save the area again: it goes on from where it stopped.', percent: null, ongoing: false } },
    ],
    [
      'turns to not saved when the service no longer has the area',
      running(4 * MB, { phase: 'failed', failure: 'refused' }),
      shownAt(40, 0),
      1,
      { do: 'show', content: expect.objectContaining({ title: 'Deer camp not saved', text: 'The service no longer has this area. Save it again.' }) },
    ],
    ['shows nothing for an area that was whole before any notice was up', running(10 * MB, { phase: 'done' }), null, 0, { do: 'none' }],
    ['goes with the area deleted while it downloads', null, shownAt(40, 0), 1, { do: 'clear' }],
    ['has nothing to clear when nothing is shown', null, null, 1, { do: 'none' }],
    ['starts over for another area at once', running(1 * MB, { areaId: 'p-2', name: 'North ridge' }), shownAt(100, 0, { phase: 'done' }), 1, { do: 'show', content: expect.objectContaining({ title: 'Saving North ridge for offline', percent: 10 }) }],
  ])('%s', (_, progress, shown, now, order) => {
    // Index 1 is the order; the remembered notice at index 0 is not compared here. The tests below
    // cover it, since they carry it from step to step.
    expect(noticeStep(progress, shown, now)[1]).toEqual(order);
  });
});

describe('following a real download', () => {
  // The length has to agree in three places: the pack's byte counts, the total in Content-Range
  // and the bytes served. The download counts as done once the bytes written reach that total.
  const BASEMAP = 'B'.repeat(CHUNK_BYTES + 5);
  // The etag keeps its inner quotes because the download machine compares it as a whole string
  // with the ETag header; a different one makes it start over from byte 0.
  const PACK: MapPack = {
    id: 'p-1',
    box: { west: -80, south: 40, east: -79.9, north: 40.1 },
    layers: [{ layer: 'basemap', tiles: 3, bytes: BASEMAP.length, min_zoom: 0, max_zoom: 15, etag: '"b1"' }],
    tiles: 3,
    bytes: BASEMAP.length,
  };
  // Stands in for the service and answers each request with 206 and the range asked for. The url
  // is ignored, as there is one file to serve.
  const fetch = (async (_url: string, init: { headers: Record<string, string> }) => {
    const [, a, b] = /bytes=(\d+)-(\d+)/.exec(init.headers.Range)!;
    // Range ends are inclusive and the last request may reach past the file, so the end stops at
    // the last byte's index, length - 1.
    const end = Math.min(Number(b), BASEMAP.length - 1);
    // Keys are lower case and `get` lowers the name it is asked for, as real headers ignore case:
    // "ETag" and "Content-Range" are both found. There is no Content-Length, which the machine
    // uses only for a 200 answer.
    const headers = new Map([
      ['etag', '"b1"'],
      ['content-range', `bytes ${a}-${end}/${BASEMAP.length}`],
    ]);
    return {
      status: 206,
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      // Both ends count, hence the + 1: bytes 0 to 9 make 10. 66 is the character code of "B", so
      // the body matches BASEMAP.
      arrayBuffer: async () => new Uint8Array(end + 1 - Number(a)).fill(66).buffer,
    } as unknown as Response;
  }) as unknown as typeof globalThis.fetch;
  const source = (id: string, layer: string) => ({ uri: `http://svc.test/map/packs/${id}/${layer}.pmtiles` });

  // The fakes and the saved areas keep their state from one test to the next, and these tests save
  // the same pack. An area already whole would bring up no notice at all.
  beforeEach(() => {
    notice.reset();
    documentFiles.files.clear();
    documentFiles.directories.clear();
    forgetSavedAreas();
  });

  // Eighths of the file are floored, so 12.5 percent shows as 12 and 87.5 as 87.
  it.each([
    // A download of a few ranges within one second: its start and its end, nothing between.
    ['a fast one', 0, ['Saving Deer camp for offline 0%', 'Deer camp saved for offline']],
    // A slow one: its ranges (an eighth each) come a second apart, and each moves the percent.
    ['a slow one', NOTICE_EVERY_MS, ['Saving Deer camp for offline 0%', ...[12, 25, 37, 50, 62, 75, 87, 100].map((p) => `Saving Deer camp for offline ${p}%`), 'Deer camp saved for offline']],
  ])('keeps the notice true to %s', async (_, step, expected) => {
    let clock = 0;
    // Following starts before the save, or the first notice would be missed. The clock moves by
    // `step` each time it is read, once per update: with 0 no time passes and each running change
    // after the first is held back, with a full second none is.
    const stop = followSaveProgress(notice.downloadNotice, () => (clock += step));
    await savePack(PACK, 'Deer camp', { source, fetch });
    stop();
    // Flattens each change to one string. Saved and failed notices have a null percent and leave
    // only their title.
    const seen = notice.changes.map((c) => (c === null ? 'cleared' : c.percent === null ? c.title : `${c.title} ${c.percent}%`));
    // The same notice is never sent twice in a row.
    expect(seen.filter((s, i) => s === seen[i - 1])).toEqual([]);
    expect(seen).toEqual(expected);
    // The saved notice is still up after `stop()`, which ends the following but clears nothing.
    expect(notice.shown()).toMatchObject({ ongoing: false });
  });

  it('clears the notice of an area deleted, and the press reaches the app', async () => {
    // The clock stands at 0, so this also shows that neither the saved notice nor the clearing
    // waits for the second to pass.
    const stop = followSaveProgress(notice.downloadNotice, () => 0);
    await savePack(PACK, 'Deer camp', { source, fetch });
    const pressed = jest.fn();
    const subscription = notice.downloadNotice.onPress(pressed);
    notice.press();
    expect(pressed).toHaveBeenCalledTimes(1);
    // Has to come before `stop()`: the clearing reaches the notice area through the subscription.
    await deleteSavedArea('p-1');
    expect(notice.shown()).toBeNull();
    // Proves that a clear was sent: with no changes at all `at(-1)` would be undefined, which
    // `toBeNull` does not accept.
    expect(notice.changes.at(-1)).toBeNull();
    subscription.remove();
    stop();
  });
});
