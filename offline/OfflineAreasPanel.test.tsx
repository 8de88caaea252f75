// The offline areas panel against a scripted service: the size comes before any download, aerial
// photos only when chosen, a refusal says why, and saved areas are listed and deleted.
import type { MapPack } from '@/contract/wire';
import { documentFiles } from '@/platform/files.fake';
import { answer, problem, type SentRequest } from '@/test-utils/fakeService';
import { newPhone, runFor } from '@/test-utils/phone';
import { fireEvent, render, screen } from '@/test-utils/render';

import { OfflineAreasPanel } from './OfflineAreasPanel';
import { forgetSavedAreas } from './savedAreas';

// Jest moves this call above the imports, so the factory can't use an imported name and loads the
// phone helper through requireActual instead.
jest.mock('@/service/session', () => jest.requireActual('@/test-utils/phone').resettableSession());

/**
 * The middle is worked out from the box: -77.8 and -77.75 give -77.775, and 40.9 and 40.95 give
 * 40.925.
 */
const VIEW = { box: { west: -77.8, south: 40.9, east: -77.75, north: 40.95 }, lon: -77.775, lat: 40.925 };

/**
 * The service's answer for a list of layers. The bytes are split evenly over them, and the id
 * comes from their number, so a choice of seven layers gives `p-7` and one more gives another
 * pack.
 */
const packOf = (layers: string[], bytes: number): MapPack => ({
  id: `p-${layers.length}`,
  box: VIEW.box,
  layers: layers.map((layer) => ({ layer, tiles: 1, bytes: bytes / layers.length, min_zoom: 0, max_zoom: 15, etag: `"${layer}"` })),
  tiles: layers.length,
  bytes,
});

/**
 * The layers of the size requests in the order they came, so a test can tell how many were sent
 * and what the latest one wanted.
 */
let asked: string[][];

afterEach(() => jest.useRealTimers());

beforeEach(async () => {
  // The listed functions stay real, so work queued through them still runs while the timers stand
  // still.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  documentFiles.files.clear();
  documentFiles.directories.clear();
  forgetSavedAreas();
  asked = [];
  await newPhone({
    token: 'tok-1',
    routes: {
      'POST /map/packs': (request: SentRequest) => {
        const { layers } = request.body as { layers: string[] };
        asked.push(layers);
        // With photos the pack is 80 MB and without them 3 MB, so the size on the screen tells
        // which request it belongs to.
        return answer(200, packOf(layers, layers.includes('imagery') ? 80 * 1024 * 1024 : 3 * 1024 * 1024));
      },
    },
  });
});

describe('the offline areas panel', () => {
  it('shows the size before anything is downloaded, and asks for aerial photos only when they are chosen', async () => {
    render(<OfflineAreasPanel view={VIEW} onDone={() => undefined} />);
    // Checked before any waiting: the request is still open here, and the panel must not show a
    // size yet.
    expect(screen.getByTestId('save-size')).toHaveTextContent('Working out the size...');
    await runFor();
    expect(screen.getByTestId('save-size')).toHaveTextContent('Size: 3.0 MB');
    // Comparing the whole list also proves that one request was sent and that `imagery` was not in
    // it.
    expect(asked).toEqual([['basemap', 'terrain', 'contours', 'read', 'parcels', 'structures', 'land']]);
    expect(screen.queryByTestId('save-progress')).toBeNull();
    // Ticking the box changes the panel's key, which drops the 3 MB result and measures again.
    fireEvent.press(screen.getByTestId('save-photos'));
    await runFor();
    expect(screen.getByTestId('save-size')).toHaveTextContent('Size: 80.0 MB');
    expect(asked[1]).toContain('imagery');
  });

  it('says why the service will not cut the area, and offers no download', async () => {
    // Takes the place of the phone set up in `beforeEach`, so it has to come before the panel is
    // rendered.
    await newPhone({ token: 'tok-1', routes: { 'POST /map/packs': problem(400, 'area_too_large') } });
    render(<OfflineAreasPanel view={VIEW} onDone={() => undefined} />);
    await runFor();
    expect(screen.getByTestId('save-size')).toHaveTextContent('That area is too large to save at once. Zoom in and save a smaller one.');
    // A failed measurement holds no pack, so there is nothing the button could start.
    expect(screen.getByTestId('save-start')).toBeDisabled();
  });

  it('lists the saved areas with size, day and layers, and deletes one with its files', async () => {
    // The file is 2048 characters long to agree with the `bytes` of its record below, which both
    // show as 2 KB.
    documentFiles.put('packs/p-2/land.pmtiles', 'x'.repeat(2048));
    documentFiles.put(
      'packs/areas.json',
      JSON.stringify([
        {
          id: 'p-2',
          name: 'Deer camp',
          box: VIEW.box,
          bytes: 2048,
          savedAt: '2026-10-03T15:00:00Z',
          layers: [{ layer: 'land', bytes: 2048, etag: '"l"', saved: true, uri: 'file:///data/documents/packs/p-2/land.pmtiles' }],
        },
      ]),
    );
    documentFiles.free = 5 * 1024 * 1024;
    render(<OfflineAreasPanel view={VIEW} onDone={() => undefined} />);
    await runFor();
    // The row's texts are read as one string, so `.*` bridges the name and the line below it.
    expect(screen.getByTestId('saved-area-p-2')).toHaveTextContent(/Deer camp.*2 KB · saved Sat, Oct 3 · State Game Lands/);
    expect(screen.getByTestId('saved-space')).toHaveTextContent('Saved areas take 2 KB; 5.0 MB free on this phone.');
    fireEvent.press(screen.getByTestId('delete-area-p-2'));
    await runFor();
    expect(screen.queryByTestId('saved-area-p-2')).toBeNull();
    expect(screen.getByText('No areas saved yet.')).toBeTruthy();
    // The pack's file is gone from the phone, while the list file stays even with no area left in
    // it.
    expect([...documentFiles.files.keys()]).toEqual(['packs/areas.json']);
  });
});
