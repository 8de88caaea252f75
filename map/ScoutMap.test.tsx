/*
 * Drives the scout map through a fake map that records its props, markers and camera flights and
 * can play a tap or a camera rest. The tests follow three things through the component: when the
 * camera follows or flies, what a tap means in each mode, and which panel is open and reported as
 * busy. The layer switches and the request for the saved areas live outside the component, so a
 * test can change them before or after the map is drawn. The last group checks middleOf, which
 * reads the map's centre from a camera event.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeMap } from '@/platform/mapView.fake';
import { askSavedAreas } from '@/offline/useOfflineDownloads';
import { forgetSearchLists } from '@/search/lists';
import { render } from '@/test-utils/render';

import { setMapLayer } from './layers';
import { middleOf } from './region';
import { ScoutMap, type ScoutMapProps } from './ScoutMap';
import { DEFAULT_LAYERS, type MapLayerName } from './style/document';

jest.mock('@/service/api', () => ({ mapFilesUrl: 'https://hunt.example/map' }));
jest.mock('@/service/partyApi', () => ({ parcelAt: jest.fn() }));
// Passes its children straight through, so nothing of the real provider runs around the map.
jest.mock('@/sharing/SharingProvider', () => ({ SharingProvider: ({ children }: { children: unknown }) => children }));

const { parcelAt } = jest.requireMock('@/service/partyApi') as { parcelAt: jest.Mock };

/**
 * A row is name, index into kinds, index into counties, longitude, latitude. Oak Creek with 1, 1
 * is therefore a Stream in Butler County.
 */
const PLACES = {
  version: 1,
  kinds: ['Populated Place', 'Stream'],
  counties: ['Centre', 'Butler'],
  places: [
    ['Bellefonte', 0, 0, -77.78, 40.91],
    ['Oak Run', 1, 0, -77.8, 40.9],
    ['Oak Creek', 1, 1, -79.9, 40.86],
  ],
};

beforeEach(() => {
  forgetSearchLists();
  parcelAt.mockReset();
  // A look-up that never settles: the card stays on its asking text and no late answer redraws it
  // in the middle of a test.
  parcelAt.mockImplementation(() => new Promise(() => {}));
  // Every fetch gets the same place list, whatever address is asked for.
  global.fetch = jest.fn(async () => ({ ok: true, json: async () => PLACES })) as unknown as typeof fetch;
});
afterEach(() => {
  // The switches outlive the test, and property lines left on would make a plain tap in the next
  // one open the parcel card.
  for (const name of Object.keys(DEFAULT_LAYERS) as MapLayerName[]) setMapLayer(name, DEFAULT_LAYERS[name]);
});

/**
 * rerender takes the complete new set of props, not changes to the old ones: a prop left out of
 * the next call is gone from the map.
 */
function show(props: ScoutMapProps = {}) {
  const view = render(<ScoutMap {...props} />);
  return { ...view, map: fakeMap('scout-map'), rerender: (next: ScoutMapProps) => view.rerender(<ScoutMap {...next} />) };
}

/** Searches for Bellefonte and chooses it, which makes it the found place. */
async function findBellefonte() {
  fireEvent.press(screen.getByTestId('open-search'));
  // Lets the fetched place list arrive before anything is typed.
  await act(async () => {});
  fireEvent.changeText(screen.getByTestId('search-input'), 'Bellefonte');
  // Choosing the first result stores it as the found place, closes the search and starts a flight,
  // so later checks of map.moves must count that flight.
  fireEvent.press(screen.getByTestId('found-p0'));
}

describe('scout map', () => {
  it.each([
    [{}, 6.3],
    [{ zoom: 4 }, 4],
  ])('opens at the region centre without following (%j)', (props, zoom) => {
    const { map } = show(props);
    expect(map.props.start).toEqual({ center: [-77.7, 40.9], zoom });
    expect(map.props.follow).toBeNull();
    expect(map.props.showsMe).toBe(false);
    // The compass sits one edge of 8 below the top inset, which is 24 in these tests.
    expect(map.props.compass).toEqual({ top: 24 + 8, right: 8 });
  });

  it('follows the phone at zoom 14 until there is a found place', async () => {
    const { map } = show({ followMe: true });
    expect(map.props.follow).toEqual({ zoom: 14, heading: true });
    expect(map.props.showsMe).toBe(true);
    await findBellefonte();
    expect(map.props.follow).toBeNull();
    // Showing the phone's position depends on followMe alone, so it goes on after following has
    // stopped.
    expect(map.props.showsMe).toBe(true);
    // No padding is expected because nothing covers the map; the component passes undefined, which
    // toEqual treats as absent.
    expect(map.moves).toEqual([{ kind: 'fly', center: [-77.78, 40.91], zoom: 12.5, durationMs: 800 }]);
    expect(map.marker('found-place')).toMatchObject({ lon: -77.78, lat: 40.91, anchor: 'center' });
    expect(screen.queryByTestId('map-search')).toBeNull();
  });

  it.each([
    ['a goTo', { goTo: { lon: -77, lat: 41, zoom: 13 } }],
    ['pick mode', { onPickPlace: () => {} }],
  ])('does not follow the phone with %s', (_, extra) => {
    const { map } = show({ followMe: true, ...extra });
    expect(map.props.follow).toBeNull();
  });

  it('after a pick the camera stays on the picked place rather than following the phone again', () => {
    const { map, rerender } = show({ followMe: true, onPickPlace: () => {} });
    map.tap(-77.6, 41.1);
    // Pick mode ends here because onPickPlace is left out. followMe is still set, so only the
    // memory of having been in pick mode keeps the camera from following.
    rerender({ followMe: true, marked: { name: 'Your hunting ground', lon: -77.6, lat: 41.1 } });
    expect(map.props.follow).toBeNull();
    // Marking a place draws it but does not move the camera.
    expect(map.moves).toEqual([]);
  });

  it('lands a found place or a goTo above what the host lays over the bottom of the map', async () => {
    const { map, rerender } = show({ coveredBelow: 300 });
    await findBellefonte();
    // The two flights get their padding by different ways: a found place takes it from the current
    // render, a goTo from a ref, so that a change of coveredBelow alone starts no flight.
    rerender({ coveredBelow: 300, goTo: { lon: -77, lat: 41, zoom: 13 } });
    const below = { top: 0, right: 0, bottom: 300, left: 0 };
    expect(map.moves).toEqual([
      { kind: 'fly', center: [-77.78, 40.91], zoom: 12.5, durationMs: 800, padding: below },
      { kind: 'fly', center: [-77, 41], zoom: 13, durationMs: 800, padding: below },
    ]);
  });

  it('flies again for a goTo with the same place given anew', () => {
    const { map, rerender } = show({ goTo: { lon: -77, lat: 41, zoom: 13 } });
    // The object is new though its numbers are equal, and the flight depends on the object. A host
    // that builds goTo afresh on each render would fly each time.
    rerender({ goTo: { lon: -77, lat: 41, zoom: 13 } });
    expect(map.moves).toEqual([
      { kind: 'fly', center: [-77, 41], zoom: 13, durationMs: 800 },
      { kind: 'fly', center: [-77, 41], zoom: 13, durationMs: 800 },
    ]);
  });

  // Both distances must be under 0.03 degrees. A tap 0.02 and 0.02 away takes the name; one 0.03
  // and 0 away does not, though its latitude matches exactly.
  it.each([
    [0.02, 0.02, 'Bellefonte'],
    [-0.029, -0.029, 'Bellefonte'],
    [0.03, 0, null],
    [0, -0.03, null],
    [0.05, 0.05, null],
  ])('in pick mode names a tap %d, %d degrees from the found place: %s', async (dLon, dLat, name) => {
    const picks: unknown[] = [];
    const { map } = show({ onPickPlace: (p) => picks.push(p) });
    await findBellefonte();
    map.tap(-77.78 + dLon, 40.91 + dLat);
    // The expected point repeats the sum used for the tap, so rounding cannot make the two differ.
    expect(picks).toEqual([{ lon: -77.78 + dLon, lat: 40.91 + dLat, name }]);
  });

  it('names nothing in pick mode without a found place, and never opens the parcel card there', () => {
    // Property lines are on to show that pick mode comes first: the tap goes to the host and no
    // parcel place is kept.
    act(() => setMapLayer('propertyLines', true));
    const picks: unknown[] = [];
    const onBusy = jest.fn();
    const { map } = show({ onPickPlace: (p) => picks.push(p), onBusy });
    map.tap(-77, 41);
    expect(picks).toEqual([{ lon: -77, lat: 41, name: null }]);
    expect(screen.queryByTestId('parcel-card')).toBeNull();
    expect(parcelAt).not.toHaveBeenCalled();
    expect(onBusy).toHaveBeenLastCalledWith(false);
  });

  it('opens the parcel card for taps while property lines are on, and reports busy', () => {
    const onBusy = jest.fn();
    const { map } = show({ onBusy });
    // The first report comes on mount, before anything was opened.
    expect(onBusy.mock.calls).toEqual([[false]]);
    map.tap(-77.1, 41.1);
    // With property lines off a tap is dropped and its place is not kept, so switching them on
    // later opens no card for it.
    expect(screen.queryByTestId('parcel-card')).toBeNull();

    act(() => setMapLayer('propertyLines', true));
    map.tap(-77.1, 41.1);
    expect(screen.getByTestId('parcel-card')).toBeTruthy();
    expect(onBusy).toHaveBeenLastCalledWith(true);
    // Every tap is a new look-up, even of the same point.
    map.tap(-77.1, 41.1);
    expect(parcelAt.mock.calls).toEqual([[{ lon: -77.1, lat: 41.1 }], [{ lon: -77.1, lat: 41.1 }]]);

    // Off hides the card and keeps its place; on again shows it and asks again.
    act(() => setMapLayer('propertyLines', false));
    expect(screen.queryByTestId('parcel-card')).toBeNull();
    expect(onBusy).toHaveBeenLastCalledWith(false);
    act(() => setMapLayer('propertyLines', true));
    expect(screen.getByTestId('parcel-card')).toBeTruthy();
    // The card was unmounted while the layer was off and lost what it had heard, so showing it
    // again costs a third look-up for the same place.
    expect(parcelAt).toHaveBeenCalledTimes(3);

    fireEvent.press(screen.getByTestId('parcel-close'));
    // Closing clears the kept place, unlike switching the layer off.
    expect(screen.queryByTestId('parcel-card')).toBeNull();
    expect(onBusy).toHaveBeenLastCalledWith(false);
  });

  it('shows one panel at a time in place of the tools', async () => {
    const onBusy = jest.fn();
    show({ onBusy });
    fireEvent.press(screen.getByTestId('open-layers'));
    expect(screen.getByTestId('map-layers')).toBeTruthy();
    // The panel stands in place of the tools, so no second panel can be opened from them until it
    // is closed.
    expect(screen.queryByTestId('open-search')).toBeNull();
    expect(onBusy).toHaveBeenLastCalledWith(true);
    fireEvent.press(screen.getByTestId('close-layers'));
    expect(onBusy).toHaveBeenLastCalledWith(false);
    fireEvent.press(screen.getByTestId('open-search'));
    await act(async () => {});
    expect(screen.queryByTestId('open-layers')).toBeNull();
    fireEvent.press(screen.getByTestId('close-search'));
    expect(screen.getByTestId('open-layers')).toBeTruthy();
    // One report per change and none for redraws in between: at the start, then open and closed
    // for the layers, then the same for the search.
    expect(onBusy.mock.calls).toEqual([[false], [true], [false], [true], [false]]);
  });

  it('redraws with the style of the switches, or keeps a given style', () => {
    const { map, rerender } = show();
    const before = map.props.mapStyle;
    act(() => setMapLayer('aerial', true));
    expect(map.props.mapStyle).not.toBe(before);
    expect(Object.keys(map.props.mapStyle.sources)).toContain('imagery');
    const own = { version: 8 as const, sources: {}, layers: [] };
    rerender({ style: own });
    act(() => setMapLayer('dark', true));
    // A given style reaches the map as the very same object, so neither the switches nor the saved
    // layers alter it.
    expect(map.props.mapStyle).toBe(own);
  });

  it('marks the ground by its top, shifted up to centre the dot', () => {
    const { map } = show({ marked: { name: 'Back forty', lon: -77.5, lat: 40.8 } });
    // The marker hangs from its top edge, so without the shift the dot would sit below the point.
    // Half the dot's size, 9, moves its middle onto the place.
    expect(map.marker('marked-place')).toMatchObject({ lon: -77.5, lat: 40.8, anchor: 'top', offset: [0, -9] });
    expect(screen.getByTestId('marked-place')).toHaveTextContent('Back forty');
  });

  it('ranks places by the centre of the last camera rest', async () => {
    const { map } = show();
    // Oak Run and Oak Creek both match the search and Oak Run stands first in the list. Resting
    // the camera on Oak Creek must bring that one to the top.
    map.rest({ center: [-79.9, 40.86], zoom: 12 });
    fireEvent.press(screen.getByTestId('open-search'));
    await act(async () => {});
    fireEvent.changeText(screen.getByTestId('search-input'), 'oak');
    // The name and the line below it are separate texts, joined here without a space.
    expect(screen.getByTestId('found-p0')).toHaveTextContent('Oak CreekStream · Butler County');
  });

  it('opens the saved areas when the download notice is pressed, also before the map is there, and closes them for good', async () => {
    // Pressed while the app was away: the map comes after the press.
    act(() => askSavedAreas());
    show();
    await act(async () => {});
    expect(screen.getByTestId('offline-areas')).toBeTruthy();
    fireEvent.press(screen.getByTestId('close-offline-areas'));
    await act(async () => {});
    // Closing has to clear the notice's request as well as the map's own open state; if the
    // request stayed, the panel would still be shown.
    expect(screen.queryByTestId('offline-areas')).toBeNull();
    // Pressed again while the map shows.
    act(() => askSavedAreas());
    expect(screen.getByTestId('offline-areas')).toBeTruthy();
    await act(async () => {});
    fireEvent.press(screen.getByTestId('close-offline-areas'));
  });
});

// The centre must be an array that starts with two numbers; a third is ignored. Text, a single
// number, an object or no event at all gives null, and the scout map then falls back to its start
// centre for the saved layers.
describe('middleOf', () => {
  it.each([
    [{ center: [-77.7, 40.9], zoom: 8 }, { lon: -77.7, lat: 40.9 }],
    [{ center: [-77.7, 40.9, 3] }, { lon: -77.7, lat: 40.9 }],
    [{ zoom: 8 }, null],
    [{ center: ['-77.7', 40.9] }, null],
    [{ center: [-77.7] }, null],
    [{ center: { lon: -77.7, lat: 40.9 } }, null],
    [null, null],
  ])('reads %j as %j', (event, middle) => {
    expect(middleOf(event)).toEqual(middle);
  });
});
