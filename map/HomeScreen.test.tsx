/*
 * Renders the whole home screen over fakes of the map, the store, the location and the service,
 * and checks which bottom panel shows and what each press causes. A test first puts its state into
 * the fakes, then opens the screen, presses or taps, and reads the panel ids, the map's moves or
 * the stored strings. The fakes and some module state outlive a single test, so they are reset
 * before each one, and any seeding has to come before the screen is rendered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeMap } from '@/platform/mapView.fake';
import { forgetSearchLists } from '@/search/lists';
import { HEALTH_RETRY_MS, setAppFocused } from '@/service/cache';
import { render } from '@/test-utils/render';

import { forgetGuideSnapshot, GROUND_KEY, GUIDE_HIDDEN_KEY } from './guide';
import { HomeScreen } from './HomeScreen';
import { setMapLayer } from './layers';

// Jest lifts these mock calls above the imports, so the screen already gets the replacements when
// it loads. For the same reason a factory has to build what it needs inside itself.
jest.mock('@/service/api', () => ({ mapFilesUrl: 'https://hunt.example/map' }));
// parcelAt returns a promise that never settles, so no parcel answer can arrive in the middle of a
// test. health has no answer here; beforeEach supplies one.
jest.mock('@/service/partyApi', () => ({ parcelAt: jest.fn(() => new Promise(() => {})), health: jest.fn() }));
// The provider is reduced to passing its children through, so none of its own work runs in these
// tests.
jest.mock('@/sharing/SharingProvider', () => ({ SharingProvider: ({ children }: { children: unknown }) => children }));
jest.mock('@/platform/buildInfo', () => jest.requireActual('@/platform/buildInfo.fake'));
jest.mock('@/platform/openUrl', () => jest.requireActual('@/platform/openUrl.fake'));
// push is created once in the factory and also exported. Each useRouter call therefore hands out
// the same mock, and the tests can read its calls.
jest.mock('expo-router', () => {
  const push = jest.fn();
  return { useRouter: () => ({ push }), push };
});

/**
 * These handles are the same module instances the screen uses. Setting a field or queuing an
 * answer on them changes what the screen sees.
 */
const { health } = jest.requireMock('@/service/partyApi') as { health: jest.Mock };
const { push } = jest.requireMock('expo-router') as { push: jest.Mock };
const store = jest.requireMock<typeof import('@/platform/secureStore.fake')>('@/platform/secureStore');
const { locationFacility: location } = jest.requireMock<typeof import('@/platform/location.fake')>('@/platform/location');
const build = jest.requireMock<typeof import('@/platform/buildInfo.fake')>('@/platform/buildInfo');
const opener = jest.requireMock<typeof import('@/platform/openUrl.fake')>('@/platform/openUrl');

/**
 * The one place the search can find, at -77.78, 40.91. The pick test taps 0.01 degrees away from
 * it in each direction to get its name, then about 0.3 and 0.4 degrees away to get none.
 */
const PLACES = {
  version: 1,
  kinds: ['Populated Place'],
  counties: ['Centre'],
  places: [['Bellefonte', 0, 0, -77.78, 40.91]],
};
/**
 * Kept as the exact stored text, because the cancel test compares the store with it character for
 * character.
 */
const OAK_RUN = '{"name":"Oak Run","lon":-77.8,"lat":40.9}';

/** What the web site's latest-version document says, or null for a site that cannot be reached. */
let siteDocument: unknown = null;

// The guide snapshot is forgotten along with the store. A test can then call store.reset again
// with its own entries before opening, and the screen reads those and not what an earlier test
// left in memory.
beforeEach(() => {
  store.reset();
  forgetGuideSnapshot();
  forgetSearchLists();
  location.reset();
  build.reset();
  opener.reset();
  push.mockReset();
  // mockReset also drops one-time answers that an earlier test queued and did not use. The default
  // set after it is a healthy service, so the status line shows only where a test asks for it.
  health.mockReset();
  health.mockResolvedValue({ version: '0.1.0' });
  siteDocument = null;
  // Addresses ending in /version.json get siteDocument, read at the time of the call, so a test
  // may set it any time before opening. Every other address gets the place list. A null document
  // throws the way fetch does without a network.
  global.fetch = jest.fn(async (url: string) => {
    if (url.endsWith('/version.json')) {
      if (siteDocument === null) throw new TypeError('Network request failed');
      return { status: 200, ok: true, json: async () => siteDocument } as unknown as Response;
    }
    return { status: 200, ok: true, json: async () => PLACES } as unknown as Response;
  }) as unknown as typeof fetch;
});
// The layer choice is kept outside the screen and would carry over to the next test. Real timers
// have to come back because open() waits on a setTimeout, which would not fire under fake timers
// that nobody advances.
afterEach(() => {
  act(() => setMapLayer('propertyLines', false));
  jest.useRealTimers();
});

/**
 * The async form also runs promise callbacks between timers, so advance(0) is enough to let
 * settled answers reach the screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Waits on a real timer, so the test with fake timers renders the screen itself. The returned map
 * is the fake that records moves and sends taps.
 */
async function open() {
  const view = render(<HomeScreen />);
  // The cache hands its answers out on a timer turn; let them arrive inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  return { ...view, map: fakeMap('scout-map') };
}

/** The control ids inside the bottom panel, in the order they show. */
function panelIds(): string[] {
  // No panel gives an empty list, not an error.
  const panel = screen.queryByTestId('home-panel');
  if (!panel) return [];
  const ids: string[] = [];
  // Visits a node before its children, from first to last, so the ids come out in display order.
  const walk = (node: { props?: { testID?: string }; children?: unknown[] }) => {
    // A component and the native view under it can carry the same id. Only the first is kept, or a
    // button could be listed twice.
    if (node.props?.testID && !ids.includes(node.props.testID)) ids.push(node.props.testID);
    // Children may be plain strings from Text, which have no props to look at and are skipped.
    for (const child of node.children ?? []) if (typeof child === 'object' && child) walk(child as typeof node);
  };
  walk(panel as never);
  return ids.filter((id) => id !== 'home-panel');
}

describe('the home screen', () => {
  it('shows the guide on a new phone, in its order, and the notice only after Close', async () => {
    await open();
    // With no ground held and location allowed, the guide has one pick button and no location
    // button at its end.
    expect(panelIds()).toEqual(['guide', 'guide-close', 'guide-pick-ground', 'open-party', 'guide-dont-show']);
    const guide = within(screen.getByTestId('guide'));
    expect(guide.getByText('Plan a hunt')).toBeTruthy();
    expect(guide.getByText('Three steps. Do them in any order, and come back to this any time.')).toBeTruthy();
    expect(guide.getByText('1. Pick where you will hunt')).toBeTruthy();
    expect(guide.getByText('2. Get your party together')).toBeTruthy();
    expect(guide.getByText('3. Plan your drives')).toBeTruthy();
    expect(guide.getByText('Hunting party')).toBeTruthy();

    fireEvent.press(screen.getByTestId('guide-close'));
    expect(panelIds()).toEqual(['open-party', 'open-guide']);
    fireEvent.press(screen.getByTestId('open-guide'));
    expect(screen.getByTestId('guide')).toBeTruthy();
  });

  it('shows a held ground in the guide and the notice, and goes to it on every tap', async () => {
    // Seeded before open(), since the screen takes its first state from the guide when it mounts.
    store.reset({ [GROUND_KEY]: OAK_RUN });
    const { map } = await open();
    expect(panelIds()).toEqual(['guide', 'guide-close', 'guide-ground', 'guide-show-ground', 'guide-change-ground', 'open-party', 'guide-dont-show']);
    expect(screen.getByTestId('guide-ground')).toHaveTextContent('Your ground: Oak Run');
    expect(map.marker('marked-place')).toMatchObject({ lon: -77.8, lat: 40.9 });

    fireEvent.press(screen.getByTestId('guide-show-ground'));
    expect(screen.queryByTestId('guide')).toBeNull();
    expect(panelIds()).toEqual(['open-party', 'to-my-ground', 'open-guide']);
    fireEvent.press(screen.getByTestId('to-my-ground'));
    // Both presses lead to the same target, yet two moves are expected. The screen makes a new
    // goTo object on each press, so going to the same ground again still moves the map.
    const fly = { kind: 'fly', center: [-77.8, 40.9], zoom: 14, durationMs: 800 };
    expect(map.moves).toEqual([fly, fly]);
  });

  it('opens the parties from the guide and from the notice', async () => {
    await open();
    fireEvent.press(screen.getByTestId('open-party'));
    fireEvent.press(screen.getByTestId('guide-close'));
    // The same id, but now it is the button in the notice, because the guide has been closed in
    // between.
    fireEvent.press(screen.getByTestId('open-party'));
    expect(push.mock.calls).toEqual([['/party'], ['/party']]);
  });

  it('keeps "do not show" on the phone: the guide stays open now and the next opening shows the notice', async () => {
    const first = await open();
    fireEvent.press(screen.getByTestId('guide-dont-show'));
    // An empty async act lets the pending write and the render that follows it finish before the
    // checks.
    await act(async () => {});
    expect(store.entries.get(GUIDE_HIDDEN_KEY)).toBe('1');
    expect(screen.getByTestId('guide-dont-show')).toHaveProp('accessibilityState', expect.objectContaining({ checked: true }));
    expect(screen.getByTestId('guide')).toBeTruthy();
    first.unmount();

    // Stands for a fresh start of the app. With the snapshot gone, the second opening has to learn
    // the choice from the store.
    forgetGuideSnapshot();
    await open();
    expect(screen.queryByTestId('guide')).toBeNull();
    fireEvent.press(screen.getByTestId('open-guide'));
    fireEvent.press(screen.getByTestId('guide-dont-show'));
    await act(async () => {});
    // Unticking removes the entry and does not write another value, so a phone without the entry
    // shows the guide.
    expect(store.entries.has(GUIDE_HIDDEN_KEY)).toBe(false);
  });

  it('shows the status line while the service has not answered, asks again every 20 s, and hides it once answered', async () => {
    jest.useFakeTimers();
    // With the guide hidden the notice shows at once, and the status line is part of the notice
    // only.
    store.reset({ [GUIDE_HIDDEN_KEY]: '1' });
    let answer: (value: unknown) => void = () => {};
    // Three answers in order: the first is held open until the test settles it, the second fails,
    // and the third falls back to the healthy default from beforeEach.
    health.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    health.mockRejectedValueOnce(new TypeError('Network request failed'));
    render(<HomeScreen />);
    await advance(0);
    expect(screen.getByTestId('api-status')).toHaveTextContent('Checking the server...');

    // Only resolve was captured. Resolving with a rejected promise makes the held one reject,
    // which plays a failed request.
    answer(Promise.reject(new TypeError('Network request failed')));
    await advance(0);
    expect(screen.getByTestId('api-status')).toHaveTextContent('No connection to the server');
    expect(health).toHaveBeenCalledTimes(1);

    // The wait runs from the failed answer. 100 ms before its end there is still one call, and the
    // last 100 ms bring the second.
    await advance(HEALTH_RETRY_MS - 100);
    expect(health).toHaveBeenCalledTimes(1);
    await advance(100);
    expect(health).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('api-status')).toHaveTextContent('No connection to the server');

    // The answer reaches the screen through the cache's batched notices, a few timer turns later.
    await advance(HEALTH_RETRY_MS);
    await advance(10);
    expect(health).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('api-status')).toBeNull();
    expect(panelIds()).toEqual(['open-party', 'open-guide']);

    // Answered: no more polling, not even when the app comes back to the front.
    await advance(HEALTH_RETRY_MS * 3);
    // Leaving and coming back to the front could start a new request. The count staying at three
    // shows that an answered check is not repeated.
    act(() => setAppFocused(false));
    act(() => setAppFocused(true));
    await advance(0);
    expect(health).toHaveBeenCalledTimes(3);
  });

  it('picks the ground: a tap near a found place takes its name, Change and a plain tap rename it', async () => {
    const { map } = await open();
    fireEvent.press(screen.getByTestId('guide-pick-ground'));
    expect(panelIds()).toEqual(['picking-ground', 'cancel-pick']);
    expect(screen.getByTestId('picking-ground')).toHaveTextContent(
      'Use Search or move the map to the place. Then tap the ground you will hunt.',
    );
    // The search panel takes the map's top; the pick bar stays at the bottom.
    fireEvent.press(screen.getByTestId('open-search'));
    await act(async () => {});
    // An open search makes the screen busy, which clears other panels, but the pick bar is chosen
    // before that check and stays.
    expect(panelIds()).toEqual(['picking-ground', 'cancel-pick']);
    fireEvent.changeText(screen.getByTestId('search-input'), 'Bellefonte');
    fireEvent.press(screen.getByTestId('found-p0'));

    map.tap(-77.79, 40.92);
    await act(async () => {});
    // The name comes from the found place and the coordinates from the tap itself, so -77.79,
    // 40.92 is stored and not the town's own position.
    expect(store.entries.get(GROUND_KEY)).toBe('{"name":"Bellefonte","lon":-77.79,"lat":40.92}');
    expect(screen.getByTestId('guide-ground')).toHaveTextContent('Your ground: Bellefonte');
    // The map keeps its tap handler after picking has ended. Only the pick callback is taken away.
    expect(map.props.onTap).toBeDefined();

    fireEvent.press(screen.getByTestId('guide-change-ground'));
    map.tap(-77.5, 40.5);
    await act(async () => {});
    // A tap with no found place near it brings no name, so the default name is stored and shown
    // after the label, which gives the words twice.
    expect(screen.getByTestId('guide-ground')).toHaveTextContent('Your ground: Your ground');
    expect(map.marker('marked-place')).toMatchObject({ lon: -77.5, lat: 40.5 });
    expect(store.entries.get(GROUND_KEY)).toBe('{"name":"Your ground","lon":-77.5,"lat":40.5}');
  });

  it('cancels picking with the ground unchanged, and taps outside picking pick nothing', async () => {
    store.reset({ [GROUND_KEY]: OAK_RUN });
    const { map } = await open();
    fireEvent.press(screen.getByTestId('guide-close'));
    // Not picking, so the screen passes no pick callback and this tap leaves Oak Run in place.
    map.tap(-77.5, 40.5);
    fireEvent.press(screen.getByTestId('open-guide'));
    fireEvent.press(screen.getByTestId('guide-change-ground'));
    fireEvent.press(screen.getByTestId('cancel-pick'));
    await act(async () => {});
    expect(screen.getByTestId('guide-ground')).toHaveTextContent('Your ground: Oak Run');
    expect(store.entries.get(GROUND_KEY)).toBe(OAK_RUN);
  });

  it('clears the bottom while a panel of the map is open and brings the same one back', async () => {
    await open();
    fireEvent.press(screen.getByTestId('guide-close'));
    fireEvent.press(screen.getByTestId('open-layers'));
    // The map reports itself busy and the panel is unmounted. The choice between guide and notice
    // is state of the screen, so closing the layers brings back the notice and not the guide.
    expect(screen.queryByTestId('home-panel')).toBeNull();
    fireEvent.press(screen.getByTestId('close-layers'));
    expect(panelIds()).toEqual(['open-party', 'open-guide']);
  });

  describe('location', () => {
    it('follows the phone when location is allowed, and keeps its source running', async () => {
      const { map, unmount } = await open();
      expect(map.props.follow).toEqual({ zoom: 14, heading: true });
      // One listener is the location source kept running while the map follows. The check after
      // unmount shows that its cleanup ran.
      expect(location.listenerCount).toBe(1);
      expect(screen.queryByTestId('show-where-i-am')).toBeNull();
      unmount();
      expect(location.listenerCount).toBe(0);
    });

    it('neither follows nor offers the button while the question is open', async () => {
      // The check stays unanswered, so the screen is in its third state, neither allowed nor
      // refused, and must not show the button too early.
      location.holdChecks = true;
      const { map } = await open();
      expect(map.props.follow).toBeNull();
      expect(screen.queryByTestId('show-where-i-am')).toBeNull();
    });

    it('asks once on a new phone; refused, it offers "Show where I am" in the guide and the notice', async () => {
      location.granted = false;
      location.requestAnswer = false;
      const { map } = await open();
      // The first request comes from opening the screen and the second, below, from the press.
      // Nothing asks in between.
      expect(location.requests).toBe(1);
      expect(map.props.follow).toBeNull();
      expect(panelIds().at(-1)).toBe('show-where-i-am');
      fireEvent.press(screen.getByTestId('guide-close'));
      expect(panelIds()).toEqual(['open-party', 'open-guide', 'show-where-i-am']);
      expect(screen.getByTestId('show-where-i-am')).toHaveTextContent('Show where I am');

      location.requestAnswer = true;
      fireEvent.press(screen.getByTestId('show-where-i-am'));
      await act(async () => {});
      expect(location.requests).toBe(2);
      expect(screen.queryByTestId('show-where-i-am')).toBeNull();
      expect(map.props.follow).toEqual({ zoom: 14, heading: true });
    });

    it('drops an answer that comes after the screen closed', async () => {
      location.holdChecks = true;
      const { unmount } = await open();
      unmount();
      // The answer arrives after unmount. It must not start the location source, as no cleanup
      // would be left to stop it.
      location.answerChecks();
      await act(async () => {});
      expect(location.listenerCount).toBe(0);
    });
  });

  describe('update offer', () => {
    // Runs after the outer beforeEach, so its build.reset does not undo this. The running build is
    // 41, and the site has to name a higher number for an offer.
    beforeEach(() => build.setRunningBuild({ applicationId: 'com.brackwin.hunt', versionCode: 41 }));

    it('takes the bottom before the guide; Get keeps it, Later shows the guide', async () => {
      siteDocument = { android: { version_code: 42 } };
      await open();
      expect(panelIds()).toEqual(['update-offer', 'get-update', 'update-later']);
      const offer = within(screen.getByTestId('update-offer'));
      expect(offer.getByText('A newer version is out')).toBeTruthy();
      expect(offer.getByText('Get it from brackwin.com. It installs over this one. Your account and your parties stay.')).toBeTruthy();
      fireEvent.press(screen.getByTestId('get-update'));
      await act(async () => {});
      // Get opens the download page and leaves the offer up, so the user can press it again after
      // coming back.
      expect(opener.opened).toEqual(['https://brackwin.com/#download']);
      expect(screen.getByTestId('update-offer')).toBeTruthy();
      fireEvent.press(screen.getByTestId('update-later'));
      expect(screen.queryByTestId('update-offer')).toBeNull();
      expect(screen.getByTestId('guide')).toBeTruthy();
    });

    // 41 is not newer than 41. '42' is text and gives no offer although its number is higher. Null
    // makes the request itself fail. In each case the guide takes the bottom as usual.
    it.each([
      ['the same build', { android: { version_code: 41 } }],
      ['a broken document', { android: { version_code: '42' } }],
      ['no document', null],
    ])('shows no offer for %s', async (_, document) => {
      siteDocument = document;
      await open();
      expect(screen.queryByTestId('update-offer')).toBeNull();
      expect(screen.getByTestId('guide')).toBeTruthy();
    });

    it('shows no offer for a build of another package', async () => {
      // The site names 42 against 41, as in the case that does make an offer. Only the package
      // differs, so that alone holds the offer back.
      build.setRunningBuild({ applicationId: 'com.brackwin.hunt.dev', versionCode: 41 });
      siteDocument = { android: { version_code: 42 } };
      await open();
      expect(screen.queryByTestId('update-offer')).toBeNull();
    });
  });
});
