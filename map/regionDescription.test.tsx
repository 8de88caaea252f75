/*
 * Follows the region description from the parsed file to the screens that use it: the credit line,
 * the layer notes and the scout map's start view. `readDescription` is tested alone on good and
 * damaged input; the other tests replace the global fetch through `serve`, load, and look at what
 * is drawn. The loaded description and the layer switches outlive a render, so both are reset
 * after each test along with the fetch and the dialogs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as dialogs from '@/platform/dialogs.fake';
import { fakeMap } from '@/platform/mapView.fake';
import { render } from '@/test-utils/render';

import { LayersPanel } from './LayersPanel';
import { MapCredit } from './MapCredit';
import { ScoutMap } from './ScoutMap';
import { DEMO_TEXTS, forgetRegionDescription, loadRegionDescription, readDescription, type RegionDescription } from './regionDescription';
import { mapStrings } from './strings';
import { setMapLayer } from './layers';
import { DEFAULT_LAYERS, MAP_CREDITS } from './style/document';

jest.mock('@/platform/dialogs', () => jest.requireActual('@/platform/dialogs.fake'));
jest.mock('@/service/api', () => ({ mapFilesUrl: 'https://hunt.example/map' }));
// The promise never settles, so no parcel answer can arrive and redraw a map during a test.
jest.mock('@/service/partyApi', () => ({ parcelAt: jest.fn(() => new Promise(() => {})) }));
jest.mock('@/sharing/SharingProvider', () => ({ SharingProvider: ({ children }: { children: unknown }) => children }));

/** A description as the region builder writes it. */
const built: RegionDescription = {
  version: 1,
  region: 'us-pa',
  bounds: [-80.53, 39.71, -79.5, 41.1],
  start: { center: [-80.03, 40.625], zoom: 12 },
  credit: '© OpenStreetMap contributors · USGS · USDA NAIP · ORNL and FEMA',
  credits: ['Roads: © OpenStreetMap contributors.', 'Aerial photos: USDA NAIP. Flown in 2023.'],
  layers: {
    parcels: { credit: 'Beaver County', terms: "the county's terms", vintage: '2024', coverage: 'Beaver County only so far', text: null },
    read: { credit: 'ours', terms: 'ours', vintage: null, coverage: 'State Game Lands 285 only', text: null },
  },
};

/**
 * Only status 200 counts as ok, and only `ok`, `status` and `json` exist on this object; code that
 * reads another part of a response needs it added here.
 */
const answer = (status: number, body: unknown) => Promise.resolve({ ok: status === 200, status, json: () => Promise.resolve(body) } as Response);

/**
 * Taken before any test replaces it, so the cleanup can put the real one back.
 */
const realFetch = global.fetch;
/** The fetch the map's first render starts the load with. */
const serve = (reply: () => Promise<Response>) => {
  const fetchFile = jest.fn(reply);
  global.fetch = fetchFile as unknown as typeof fetch;
  return fetchFile;
};

afterEach(() => {
  global.fetch = realFetch;
  // Without this a description loaded by one test would still be in force in the next, where the
  // demo texts are expected.
  forgetRegionDescription();
  dialogs.reset();
  act(() => setMapLayer('propertyLines', DEFAULT_LAYERS.propertyLines));
  act(() => setMapLayer('read', DEFAULT_LAYERS.read));
});

describe('the region description', () => {
  it('gives the credit line, credits, layer reach and start view the builder wrote', () => {
    // The reach of each layer is lifted out of its nested entry into a flat field, and the
    // version, bounds, terms and vintages are not passed on.
    expect(readDescription(built)).toEqual({
      credit: built.credit,
      credits: built.credits,
      propertyCoverage: 'Beaver County only so far',
      readCoverage: 'State Game Lands 285 only',
      start: { center: [-80.03, 40.625], zoom: 12 },
    });
  });

  // Each row breaks one thing in an otherwise good description. One bad field refuses the whole,
  // so the region's texts are never mixed with the demo ones.
  it.each<[string, (d: any) => void]>([
    ['another version', (d) => (d.version = 2)],
    ['no credit line', (d) => delete d.credit],
    ['a credit that is no text', (d) => (d.credits = ['fine', 3])],
    ['no start zoom', (d) => delete d.start.zoom],
    ['a start that is not a position', (d) => (d.start.center = ['-80', 40])],
    ['property lines without their reach', (d) => (d.layers.parcels.coverage = null)],
    ['no terrain read entry', (d) => delete d.layers.read],
  ])('is refused with %s, keeping the demo texts', (_name, change) => {
    // A deep copy, since the rows change nested parts and `built` is shared by the other tests.
    const d = structuredClone(built);
    change(d);
    expect(readDescription(d)).toBeNull();
  });

  it('the demo texts are the app texts: the credit line, the nine credits and the two notes', () => {
    expect(DEMO_TEXTS.credit).toBe('© OpenStreetMap · PA Game Commission · USGS · USDA');
    expect(DEMO_TEXTS.credits).toEqual(MAP_CREDITS);
    // The note built from the demo reach must equal the fixed note, which keeps the two wordings
    // in step when either is edited.
    expect(mapStrings.propertyNoteFor(DEMO_TEXTS.propertyCoverage)).toBe(mapStrings.propertyNote);
    expect(mapStrings.readNoteFor(DEMO_TEXTS.readCoverage)).toBe(mapStrings.readNote);
  });

  it('redraws the credit line, the credits and the layer notes from the region once it has loaded', async () => {
    const fetchFile = serve(() => answer(200, built));
    render(
      <>
        <MapCredit />
        <LayersPanel onDone={() => {}} />
      </>,
    );
    expect(screen.getByText(DEMO_TEXTS.credit)).toBeTruthy();
    // Waiting inside `act` lets the components already on screen redraw with the loaded texts
    // before they are checked.
    await act(() => loadRegionDescription());
    // Two components are drawn and a load is asked for, yet one request serves them all.
    expect(fetchFile).toHaveBeenCalledTimes(1);
    expect(fetchFile).toHaveBeenCalledWith('https://hunt.example/map/region/us-pa.json');
    expect(screen.getByText(built.credit)).toBeTruthy();
    fireEvent.press(screen.getByTestId('map-credit'));
    // The dialog joins its paragraphs with blank lines: the land note first, then the two credits,
    // three in all. A credit with a blank line inside would be split too.
    expect(dialogs.open()[0].message?.split('\n\n')).toEqual([mapStrings.landNote, ...built.credits]);
    act(() => setMapLayer('propertyLines', true));
    act(() => setMapLayer('read', true));
    expect(screen.getByTestId('property-note')).toHaveTextContent(mapStrings.propertyNoteFor('Beaver County only so far'));
    expect(screen.getByTestId('read-note')).toHaveTextContent(mapStrings.readNoteFor('State Game Lands 285 only'));
  });

  // The three rows fail at different points: the status, the content of a good answer, and the
  // request itself. Each reply is a function, so the rejected promise is made only when it is
  // fetched.
  it.each([
    ['the file is not there', () => answer(404, {})],
    ['the file is no description', () => answer(200, { version: 1 })],
    ['the network is down', () => Promise.reject(new TypeError('Network request failed'))],
  ])('keeps the demo texts when %s, and asks again next time', async (_name, reply) => {
    const fetchFile = serve(reply);
    render(<MapCredit />);
    // The load must resolve even when the request rejects; otherwise this line would fail the
    // test.
    await act(() => loadRegionDescription());
    expect(screen.getByText(DEMO_TEXTS.credit)).toBeTruthy();
    // A failure is not remembered as an answer, so this call makes a second request.
    await act(() => loadRegionDescription());
    expect(fetchFile).toHaveBeenCalledTimes(2);
    // A map drawn after a failed start asks again by itself.
    render(<MapCredit />);
    await act(() => loadRegionDescription(fetchFile));
    // The new drawing and the explicit load after it add one request between them, taking the
    // count from two to three.
    expect(fetchFile).toHaveBeenCalledTimes(3);
  });

  // Drawing alone starts no request here. This relies on the cleanup having also forgotten that
  // earlier tests asked for the description.
  it('fetches nothing until the app has asked for it', () => {
    const fetchFile = serve(() => answer(200, built));
    render(<MapCredit />);
    expect(fetchFile).not.toHaveBeenCalled();
  });
});

describe('the scout map', () => {
  it('opens at the start view of the region description, once it has loaded', async () => {
    serve(() => answer(200, built));
    // Loaded before the map is drawn, so the view it opens with can already come from the region.
    await act(() => loadRegionDescription());
    render(<ScoutMap />);
    // These values differ from the shared start view of -77.7, 40.9 at zoom 6.3, so a map that
    // ignored the description would fail.
    expect(fakeMap('scout-map').props.start).toEqual({ center: [-80.03, 40.625], zoom: 12 });
  });
});
