/*
 * Drives the rendered search panel as a user would, typing, pressing rows and closing it, and
 * checks rows and notes by their test ids. The network is a scripted fetch whose requests stay
 * pending until a test answers them, and time is faked, so a test can stop between a keystroke,
 * the 400 ms address wait and each answer. The lists behind the panel outlive a single panel, so
 * they are forgotten before each test; within a test, several panels are opened to show what is
 * shared.
 */
import { act, fireEvent, render, screen } from '@/test-utils/render';

import { mapStrings } from '@/map/strings';

import { forgetSearchLists } from './lists';
import type { NamedItem } from './places';
import { SearchButton, SearchPanel, type SearchResult } from './SearchPanel';

// Jest hoists this above the imports, so the lists see this base address when their module loads.
// The full addresses expected below start with it.
jest.mock('@/service/api', () => ({ mapFilesUrl: 'https://hunt.example/map/' }));

/**
 * A place row is name, index into kinds, index into counties, longitude, latitude. Oakmont's 0 and
 * 1 thus read as a populated place in Butler, shown as "Town · Butler County".
 */
const PLACES = {
  version: 1,
  kinds: ['Populated Place', 'Stream', 'Summit'],
  counties: ['Centre', 'Butler'],
  places: [
    ['Oak Run', 1, 0, -77.8, 40.9],
    ['Oakmont', 0, 1, -79.8, 40.5],
    ['Butler', 0, 1, -79.9, 40.86],
    ['Oak Knob', 2, 0, -77.7, 40.8],
  ],
};
/**
 * A county row is code, name, then the west, south, east and north edges of its box. The code also
 * names the county's street file.
 */
const INDEX = { counties: [['42019', 'Butler', -80.2, 40.7, -79.6, 41.2]] };
/**
 * House number 120 falls in the 100 to 198 range of this single stretch of Main St, so the address
 * tests get a hit with zip 16001.
 */
const BUTLER = {
  version: 1,
  fips: '42019',
  county: 'Butler',
  streets: [['Main St', [[100, 198, 101, 199, '16001', '16001', [-79.9, 40.86, -79.89, 40.87]]]]],
};

/** A fetch whose answers a test releases by hand, so that every wait is visible. */
function scriptedFetch() {
  // Requests not yet answered, oldest first.
  const waiting: { url: string; release: (status: number, body?: unknown) => void }[] = [];
  const fetch = jest.fn(
    (url: string) =>
      new Promise((resolve) => {
        waiting.push({
          url,
          // Success is worked out from the status as a real response does it: 200 gives ok true,
          // 500 and 503 give ok false.
          release: (status, body) => resolve({ ok: status >= 200 && status < 300, json: async () => body }),
        });
      }),
  );
  /** Answers the oldest waiting request for a path ending in `tail`. */
  const answer = async (tail: string, status: number, body?: unknown) => {
    // The book starts its fetches a few steps after it is asked.
    let at = waiting.findIndex((w) => w.url.endsWith(tail));
    // Each empty act lets pending promise steps run. Ten rounds bound the wait, so a request that
    // never comes ends in the error below and not in a hang.
    for (let i = 0; at < 0 && i < 10; i++) {
      await act(async () => {});
      at = waiting.findIndex((w) => w.url.endsWith(tail));
    }
    if (at < 0) throw new Error(`nothing asked for ${tail}; asked: ${JSON.stringify(waiting.map((w) => w.url))}`);
    // The request leaves the queue once answered, so a later request for the same path gets an
    // answer of its own.
    const [request] = waiting.splice(at, 1);
    // Releasing inside act applies the state updates that follow before the test goes on to its
    // expectations.
    await act(async () => request.release(status, body));
  };
  return { fetch, answer, urls: () => fetch.mock.calls.map(([url]) => url) };
}

let net: ReturnType<typeof scriptedFetch>;
beforeEach(() => {
  // The address wait runs on a timer, so faking it lets a test stop one millisecond short of 400.
  jest.useFakeTimers();
  // Without this, a list held from an earlier test would be reused and the request that the next
  // test answers would never be made.
  forgetSearchLists();
  net = scriptedFetch();
  global.fetch = net.fetch as unknown as typeof fetch;
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Renders a panel with spies for its callbacks. Leaving out near gives the panel's default of
 * null, so no map position helps choose a county.
 */
function open(props: { named?: NamedItem[]; near?: { lon: number; lat: number } | null; onGo?: (r: SearchResult) => void } = {}) {
  const onGo = props.onGo ?? jest.fn();
  const onDone = jest.fn();
  const view = render(<SearchPanel named={props.named} near={props.near} onGo={onGo} onDone={onDone} />);
  return { ...view, onGo, onDone };
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);
/**
 * Row ids in display order; the query gives an empty list, not an error, when nothing is found.
 */
const rowIds = () => screen.queryAllByTestId(/^found-/).map((row) => row.props.testID as string);
/**
 * The note's text, or null when that note is not on screen.
 */
const note = (id: string) => screen.queryByTestId(id)?.props.children ?? null;

describe('search panel', () => {
  it('fetches the place list once for the app and forgets a failed fetch', async () => {
    const first = open();
    await net.answer('/map/places/us-pa.json', 500);
    type('oak');
    expect(note('search-none')).toBe(mapStrings.searchNoList);
    first.unmount();

    // The next opening tries again; a success is then shared by later panels.
    const second = open();
    await net.answer('places/us-pa.json', 200, PLACES);
    second.unmount();
    open();
    // No answer is released here: the held list still arrives through a promise, and this lets it
    // reach the third panel.
    await act(async () => {});
    type('oak');
    expect(rowIds()).toEqual(['found-p0', 'found-p1', 'found-p2']);
    // Three openings made two requests: the failed one and its retry. The third panel used the
    // retry's list.
    expect(net.urls()).toEqual(['https://hunt.example/map/places/us-pa.json', 'https://hunt.example/map/places/us-pa.json']);
  });

  it('shows the loading note until the list comes, then its rows without another keystroke', async () => {
    open();
    type('oak');
    expect(note('search-none')).toBe(mapStrings.searchLoading);
    await net.answer('places/us-pa.json', 200, PLACES);
    expect(screen.queryByTestId('search-none')).toBeNull();
    // Towns first among equal fits, then the rest in list order.
    expect(screen.getByTestId('found-p0')).toHaveTextContent('OakmontTown · Butler County');
    type('zzz');
    expect(note('search-none')).toBe(mapStrings.searchNone);
  });

  // The number in a key counts across both groups: two named things take n0 and n1, so the first
  // place is p2, not p0.
  it('numbers keys by position in the whole list, named things first', async () => {
    const named: NamedItem[] = [
      { name: 'Oakley', label: mapStrings.searchSharing, lon: -77, lat: 41 },
      { name: 'Oak stand', label: mapStrings.searchSpot, lon: -77.1, lat: 41 },
    ];
    const onGo = jest.fn();
    open({ named, onGo });
    await net.answer('places/us-pa.json', 200, PLACES);
    type('oak');
    expect(rowIds()).toEqual(['found-n0', 'found-n1', 'found-p2', 'found-p3', 'found-p4']);
    fireEvent.press(screen.getByTestId('found-n1'));
    expect(onGo).toHaveBeenCalledWith({ name: 'Oak stand', line: 'marked spot', lon: -77.1, lat: 41, zoom: 15.5, key: 'n1' });
  });

  // Six named things and the three places with "Oak" in their name make nine matches; the ninth,
  // which would be p8, is cut.
  it('shows only the first 8 rows when more match', async () => {
    const named = Array.from({ length: 6 }, (_, i) => ({ name: `Oak ${i}`, label: 'marked spot', lon: -77, lat: 41 }));
    open({ named });
    await net.answer('places/us-pa.json', 200, PLACES);
    type('oak');
    expect(rowIds()).toEqual(['found-n0', 'found-n1', 'found-n2', 'found-n3', 'found-n4', 'found-n5', 'found-p6', 'found-p7']);
  });

  it('one character finds named things but no places and no note', async () => {
    open({ named: [{ name: 'Steve', label: 'sharing now', lon: -77, lat: 41 }] });
    await net.answer('places/us-pa.json', 200, PLACES);
    // Three places begin with this letter, yet none is listed, since one character is too short
    // for the place search. Steve has no "o" either.
    type('O');
    expect(rowIds()).toEqual([]);
    type('s');
    expect(rowIds()).toEqual(['found-n0']);
    expect(screen.queryByTestId('search-none')).toBeNull();
  });

  it('gives a typed position its own row at zoom 15.5', async () => {
    const onGo = jest.fn();
    open({ onGo });
    await net.answer('places/us-pa.json', 200, PLACES);
    // Latitude is typed first, while the result carries the numbers as lon -79.9 and lat 40.5. The
    // outer spaces are dropped from the row's name.
    type(' 40.5, -79.9 ');
    expect(rowIds()).toEqual(['found-position']);
    fireEvent.press(screen.getByTestId('found-position'));
    expect(onGo).toHaveBeenCalledWith({ name: '40.5, -79.9', line: mapStrings.searchPosition, lon: -79.9, lat: 40.5, zoom: 15.5, key: 'position' });
  });

  // Each change restarts the wait: after three spans of 399 ms, 1197 ms in all, nothing has been
  // asked. One more millisecond completes 400 for the last text.
  it('waits 400 ms after the last change before asking the street list', async () => {
    open({ near: null });
    await net.answer('places/us-pa.json', 200, PLACES);
    type('120 Main St');
    expect(note('address-note')).toBe(mapStrings.addressLooking);
    act(() => jest.advanceTimersByTime(399));
    type('120 Main St, Butle');
    act(() => jest.advanceTimersByTime(399));
    type('120 Main St, Butler');
    act(() => jest.advanceTimersByTime(399));
    expect(net.urls().filter((u) => u.includes('addresses'))).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    // With no map position, the county comes from the typed town, which needs the place list
    // answered above. The index comes first because it tells which county file to fetch.
    await net.answer('addresses/us-pa/index.json', 200, INDEX);
    await net.answer('addresses/us-pa/42019.json', 200, BUTLER);
    expect(screen.queryByTestId('address-note')).toBeNull();
    expect(rowIds()).toEqual(['found-a0']);
    expect(screen.getByTestId('found-a0')).toHaveTextContent('120 Main StAddress · Butler County 16001 · a guess along the street');
  });

  it('says where to look when no county can be told, and never shows an answer for older text', async () => {
    open({ near: null });
    await net.answer('places/us-pa.json', 200, PLACES);
    type('120 Main St');
    act(() => jest.advanceTimersByTime(400));
    // The answer for the text typed first is still on its way when the text changes.
    type('120 Main St, Butler');
    // This completes the attempt for the first text, which named no county. Its effect was already
    // cleaned up, so the answer is dropped and the note still says the search is under way.
    await net.answer('addresses/us-pa/index.json', 200, INDEX);
    expect(note('address-note')).toBe(mapStrings.addressLooking);
    act(() => jest.advanceTimersByTime(400));
    await net.answer('addresses/us-pa/42019.json', 200, BUTLER);
    expect(rowIds()[0]).toBe('found-a0');

    // The held answer belongs to the longer text, so going back to the first text shows the
    // looking note again and starts a new wait.
    type('120 Main St');
    expect(note('address-note')).toBe(mapStrings.addressLooking);
    act(() => jest.advanceTimersByTime(400));
    // The index is already held from the earlier attempt, so this search ends without a request to
    // answer.
    await act(async () => {});
    expect(note('address-note')).toBe(mapStrings.addressWhere);
  });

  it.each([
    ['a street the county does not have', 200, { ...BUTLER, streets: [] }, mapStrings.addressNone],
    ['a street list that does not load', 503, undefined, mapStrings.addressFailed],
    ['a street list it cannot read', 200, { version: 2 }, mapStrings.addressFailed],
  ])('notes %s', async (_, status, body, text) => {
    // The position lies inside Butler's box, so the county is chosen although no town is typed.
    // The three cases then differ only in what the county file answers.
    open({ near: { lon: -79.9, lat: 40.86 } });
    await net.answer('places/us-pa.json', 200, PLACES);
    type('120 Main St');
    act(() => jest.advanceTimersByTime(400));
    await net.answer('index.json', 200, INDEX);
    await net.answer('42019.json', status, body);
    expect(note('address-note')).toBe(text);
    // An address note stands in for the general no-result note; the two must not show together.
    expect(screen.queryByTestId('search-none')).toBeNull();
  });

  it('drops what comes after it closed', async () => {
    const view = open();
    type('120 Main St, Butler');
    act(() => jest.advanceTimersByTime(400));
    // Both the place list and the address attempt are under way at this point, so closing has to
    // disown two pending answers.
    view.unmount();
    await net.answer('places/us-pa.json', 200, PLACES);
    // No state update on an unmounted panel, and the list is held for the next one.
    open();
    // The second panel finds Oakmont though no further request was answered: the list that came
    // after the first one closed was kept.
    await act(async () => {});
    type('oakmont');
    expect(rowIds()).toEqual(['found-p0']);
  });

  it('closes by its Close button, and the Search button opens it', () => {
    const view = open();
    expect(screen.getByTestId('search-input').props.placeholder).toBe(mapStrings.searchHint);
    expect(screen.getByTestId('search-input').props.maxLength).toBe(60);
    fireEvent.press(screen.getByTestId('close-search'));
    expect(view.onDone).toHaveBeenCalledTimes(1);
    const press = jest.fn();
    render(<SearchButton onPress={press} />);
    fireEvent.press(screen.getByTestId('open-search'));
    expect(press).toHaveBeenCalledTimes(1);
  });
});
