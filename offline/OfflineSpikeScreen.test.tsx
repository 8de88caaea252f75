/*
 * Drives the offline map test screen with fakes in place of the phone's files, the packaged asset,
 * the map view and the router. A test first puts files or downloads into the fakes, then opens the
 * screen, lets its pending promises settle and reads the texts, buttons and map props. The fakes
 * are shared by the whole file, so they are emptied before each test. Downloads can be held half
 * way, which makes the state between the press and the finished file visible.
 */
import grid from '@/assets/offline/grid.pmtiles';
import { act, fireEvent, render, screen } from '@/test-utils/render';
import { assetControls } from '@/platform/assets.fake';
import { documentFiles, FAKE_DOCUMENTS } from '@/platform/files.fake';
import type { DownloadProgress } from '@/platform/files';
import { fakeMap } from '@/platform/mapView.fake';

import { OfflineSpikeScreen } from './OfflineSpikeScreen';
import { spikeStyle } from './spikeStyle';

// Jest lifts these mocks above the imports, so the screen and what it imports are loaded with them
// already in place.
jest.mock('@/service/api', () => ({ mapFilesUrl: 'https://hunt.example/map' }));
jest.mock('@/service/partyApi', () => ({ parcelAt: jest.fn() }));
// Passes its children straight through, so a tree wrapped in the provider renders as if it were
// not there.
jest.mock('@/sharing/SharingProvider', () => ({ SharingProvider: ({ children }: { children: unknown }) => children }));

/**
 * The name has to begin with `mock`, or Jest refuses to let the lifted factory below refer to it.
 * The factory reads it only when `useRouter` is called, by which time it has its value.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * The key under which a fake download is registered. It must equal the address the screen
 * downloads from, or the download fails.
 */
const ASSET = 'http://dev-server.test/assets/grid.pmtiles';
/**
 * The file fake is keyed by paths relative to the documents directory, while the map style needs
 * the full URI built from it on the next line.
 */
const STORED = 'packs/spike/grid.pmtiles';
const STORED_URI = FAKE_DOCUMENTS + STORED;

/**
 * The texts are written out here and not imported, so a changed wording makes these tests fail.
 */
const NOT_DOWNLOADED = 'No map file on this phone yet.';
const DOWNLOADING = 'Downloading the map file...';
const FAILED = 'Download failed. Check the connection to the dev server.';
const HINT = 'Now turn on airplane mode. The checkerboard should still draw as you pan and zoom.';

beforeEach(() => {
  documentFiles.files.clear();
  documentFiles.directories.clear();
  documentFiles.downloads.clear();
  documentFiles.readFailure = null;
  assetControls.failure = null;
  // Emptied in place, so the fake goes on recording into the same array.
  assetControls.asked.length = 0;
  mockRouter.back.mockReset();
  mockRouter.replace.mockReset();
  // `mockReset` also removes the answer given at creation, so "there is a screen below" has to be
  // set again.
  mockRouter.canGoBack.mockReset().mockReturnValue(true);
});

/** Opens the screen and lets it look at the phone. */
async function open() {
  const view = render(<OfflineSpikeScreen />);
  // Lets the promises of the first look at the phone settle, together with the state changes they
  // cause.
  await act(async () => {});
  return view;
}

/**
 * A function, so that each use finds the element as it is after the latest render.
 */
const status = () => screen.getByTestId('spike-status');
const downloadButton = () => screen.getByTestId('spike-download');

/** A download that waits until the test lets it finish. */
function heldDownload(text: string, progress: DownloadProgress[] = [{ bytesDone: 300, bytesTotal: 783 }]) {
  // The promise runs its callback at once, so `finish` is already the real resolver when the
  // function returns.
  let finish = () => {};
  const gate = new Promise<void>((resolve) => {
    finish = resolve;
  });
  // Has to be registered before the button is pressed, since the download is looked up when it
  // starts.
  documentFiles.downloads.set(ASSET, { text, progress, gate });
  return async () => {
    finish();
    await act(async () => {});
  };
}

describe('offline map test screen', () => {
  it('shows the stored file on the map at once, with its size and the airplane hint', async () => {
    // 783 bytes are 0.76 KB, which rounds to the 1 KB expected below.
    documentFiles.put(STORED, 'x'.repeat(783));
    await open();
    expect(status()).toHaveTextContent('Map file saved on this phone (1 KB).');
    expect(screen.getByText(HINT)).toBeOnTheScreen();
    expect(screen.getByTestId('spike-remove')).toBeOnTheScreen();
    expect(screen.queryByTestId('spike-download')).toBeNull();
    const map = fakeMap('scout-map');
    expect(map.props.mapStyle).toEqual(spikeStyle(STORED_URI));
    expect(map.props.start).toEqual({ center: [-77.7, 40.9], zoom: 4 });
    expect(map.props.follow).toBeNull();
  });

  // Sizes are rounded to the nearest KB with halves going up: 1535 / 1024 is just under 1.5 and
  // shows 1, while 1536 is exactly 1.5 and shows 2. The last two rows check the same edge at 512.5
  // KB.
  it.each([
    [1535, '1 KB'],
    [1536, '2 KB'],
    [0, '0 KB'],
    [512 * 1024 + 511, '512 KB'],
    [512 * 1024 + 512, '513 KB'],
  ])('shows a file of %d bytes as %s', async (bytes, shown) => {
    documentFiles.put(STORED, 'x'.repeat(bytes));
    await open();
    expect(status()).toHaveTextContent(`Map file saved on this phone (${shown}).`);
  });

  it('offers the download when no file is on the phone, and draws no map', async () => {
    await open();
    expect(status()).toHaveTextContent(NOT_DOWNLOADED);
    expect(downloadButton()).toBeEnabled();
    expect(screen.queryByTestId('scout-map')).toBeNull();
    expect(screen.queryByText(HINT)).toBeNull();
  });

  it('cannot be downloaded before it knows what the phone holds', async () => {
    documentFiles.put(STORED, 'x');
    // Rendered without `open`, because the moment before the phone has answered is what is tested
    // here.
    render(<OfflineSpikeScreen />);
    expect(downloadButton()).toBeDisabled();
    expect(status()).toHaveTextContent('');
    await act(async () => {});
    expect(screen.getByTestId('spike-remove')).toBeOnTheScreen();
  });

  it('copies the packaged file, showing how far it has come, and then draws it', async () => {
    await open();
    const finish = heldDownload('y'.repeat(783));
    fireEvent.press(downloadButton());
    await act(async () => {});
    expect(status()).toHaveTextContent(DOWNLOADING);
    expect(downloadButton()).toBeDisabled();
    expect(screen.getByTestId('spike-progress')).toHaveTextContent('300 of 783 bytes');
    expect(screen.queryByTestId('scout-map')).toBeNull();

    fireEvent.press(downloadButton()); // disabled: no second copy starts
    await finish();
    expect(status()).toHaveTextContent('Map file saved on this phone (1 KB).');
    expect(screen.queryByTestId('spike-progress')).toBeNull();
    expect(documentFiles.files.get(STORED)).toBe('y'.repeat(783));
    // One entry for two presses: the second never reached the asset loader.
    expect(assetControls.asked).toEqual([grid]);
    expect(fakeMap('scout-map').props.mapStyle).toEqual(spikeStyle(STORED_URI));
  });

  // A null total means that the length is not known, so the text can't say "of".
  it('shows progress of a file of unknown length as bytes so far', async () => {
    await open();
    const finish = heldDownload('z', [{ bytesDone: 1200, bytesTotal: null }]);
    fireEvent.press(downloadButton());
    await act(async () => {});
    expect(screen.getByTestId('spike-progress')).toHaveTextContent('1,200 bytes so far');
    await finish();
  });

  // The rows hold functions, so that the breakage happens inside the test, after `beforeEach` has
  // reset the fakes and the screen has opened.
  it.each([
    ['the asset loader fails', () => (assetControls.failure = new Error('no asset'))],
    ['the download fails', () => documentFiles.downloads.clear()],
  ])('says the download failed when %s, and lets the user try again', async (_what, breakIt) => {
    await open();
    breakIt();
    fireEvent.press(downloadButton());
    await act(async () => {});
    expect(status()).toHaveTextContent(FAILED);
    expect(downloadButton()).toBeEnabled();
    expect(screen.queryByTestId('scout-map')).toBeNull();

    // Both causes are mended whichever one was set. The new file has 2 bytes, hence the 0 KB
    // below.
    assetControls.failure = null;
    documentFiles.downloads.set(ASSET, { text: 'ok' });
    fireEvent.press(downloadButton());
    await act(async () => {});
    expect(status()).toHaveTextContent('Map file saved on this phone (0 KB).');
  });

  it('deletes the whole pack, empties the map area and offers the download again', async () => {
    documentFiles.put(STORED, 'x'.repeat(2048));
    // A second file that the screen knows nothing of: it goes too only if the directory is deleted
    // and not just the map file.
    documentFiles.put('packs/spike/extra.bin', 'e');
    await open();
    fireEvent.press(screen.getByTestId('spike-remove'));
    await act(async () => {});
    expect(documentFiles.directories.has('packs/spike')).toBe(false);
    expect(documentFiles.files.size).toBe(0);
    expect(status()).toHaveTextContent(NOT_DOWNLOADED);
    expect(downloadButton()).toBeEnabled();
    expect(screen.queryByTestId('scout-map')).toBeNull();
  });

  it('keeps the file of a download that ends after the screen closed', async () => {
    const view = await open();
    const finish = heldDownload('late');
    fireEvent.press(downloadButton());
    await act(async () => {});
    // Closing the screen must not call off the copy; the file is complete the next time it opens.
    view.unmount();
    await finish();
    expect(documentFiles.files.get(STORED)).toBe('late');
  });

  it('shows no file when the phone cannot be read', async () => {
    documentFiles.put(STORED, 'x');
    // A failed read is treated like a missing file, so the user is offered the download and not
    // left with a blank status.
    documentFiles.readFailure = new Error('unreadable');
    await open();
    expect(status()).toHaveTextContent(NOT_DOWNLOADED);
  });

  // `as const` keeps the second column as the literal names, which lets the test index
  // `mockRouter` with it.
  it.each([
    [true, 'back'],
    [false, 'replace'],
  ] as const)('Back with a screen below: %p goes by %s', async (below, how) => {
    mockRouter.canGoBack.mockReturnValue(below);
    await open();
    fireEvent.press(screen.getByText('Back'));
    expect(mockRouter[how]).toHaveBeenCalledTimes(1);
    if (how === 'replace') expect(mockRouter.replace).toHaveBeenCalledWith('/');
    else expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});
