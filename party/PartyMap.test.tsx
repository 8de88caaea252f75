/*
 * Drives the party map through a small host component, with fakes in place of the native map, the
 * location, the dialogs and the service. `show` puts a party in both the fake service and the
 * query cache, draws the host and hands back the fake map. A test then presses controls, taps the
 * map or writes a new party into the cache, and reads the result from the markers, shapes and
 * camera moves of the fake map or from the changes the service received. The map starts out not
 * ready, so tests of the camera must first report a load or a failure. `service` and `cache` are
 * shared by the tests but replaced on each `show`, while the location, dialog and store fakes are
 * reset before each test.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { act, configure, fireEvent, makeTestQueryClient, render, screen, waitFor, within } from '@/test-utils/render';

import type { Drive, Member, Party } from '@/contract/wire';
import { fakeMap } from '@/platform/mapView.fake';
import { locationFacility as location } from '@/platform/location.fake';
import * as dialogs from '@/platform/dialogs.fake';
import { keys } from '@/service/cache';
import { partyApi } from '@/service/partyApi';
import type { Point } from '@/geo/geometry';
import { setMapLayer } from '@/map/layers';
import { markEdges } from '@/map/markLook';
import { DEFAULT_LAYERS } from '@/map/style/document';
import { strings } from '@/text';
import { colors, spacing } from '@/ui';
import { TestPlanService } from '@/test-utils/fakeService';
import { settle } from '@/test-utils/phone';
import * as secureStore from '@/platform/secureStore.fake';

import { membersView } from './members';
import { arrowLines, destination } from './plan';
import { fitPadding, PartyMap } from './PartyMap';
import { BarOverMapHeight } from './PlanSheet';
import { usePlan } from './usePlan';

// Swaps the module for its fake, so that PartyMap and the `dialogs` import above share one
// instance. Without that, dialogs.open() would not see the questions the plan asks.
jest.mock('@/platform/dialogs', () => jest.requireActual('@/platform/dialogs.fake'));

/**
 * The fixed "now" of these parties. Positions are dated back from it, so ages do not depend on the
 * clock of the machine running the tests.
 */
const AS_OF = '2026-11-28T14:00:00.000Z';
const asOf = Date.parse(AS_OF);
/**
 * Seconds before AS_OF as an ISO time: ago(90) is 13:58:30 on that day.
 */
const ago = (s: number) => new Date(asOf - s * 1000).toISOString();
/**
 * Where the phone stands unless a test says otherwise, and the origin from which the other places
 * are measured.
 */
const HERE: Point = { lon: -77.8, lat: 41 };
/**
 * Bearing 0 keeps the longitude and changes the latitude alone, which is why the fitted bounds
 * below can have the same west and east.
 */
const north = (m: number): Point => destination(HERE, 0, m);

/**
 * Has no position and no role by default, so a plain member gets no mark on the map. `extra` is
 * spread last and wins over the defaults.
 */
function member(id: string, extra: Partial<Member> = {}): Member {
  // The name comes from the id, "jo" giving "Jo Smith", so the id must not be empty.
  return { account_id: id, display_name: `${id[0].toUpperCase()}${id.slice(1)} Smith`, is_me: false, is_organizer: false, ...extra };
}

/**
 * Gives a member a position and a sharing end together. Anything that should replace one of them
 * has to be spread after it, as the test of a member who stopped sharing does with `sharing_until:
 * null`.
 */
const at = (p: Point, secondsAgo = 0) => ({ position: { lon: p.lon, lat: p.lat, recorded_at: ago(secondsAgo) }, sharing_until: AS_OF });

/**
 * The viewer is an organizer by default, so tests get the planning controls unless they pass
 * is_organizer false. The id must stay p1, because the cache key and the service paths below use
 * it.
 */
function partyOf(members: Member[], extra: Partial<Party> = {}): Party {
  return { id: 'p1', name: 'Ridge camp', as_of: AS_OF, is_organizer: true, members, asking: [], drives: [], ...extra };
}

const ME = member('sam', { is_me: true, is_organizer: true });
const JO = member('jo');

// Answers travel through the real client and the cache; on a busy machine that takes a while.
configure({ asyncUtilTimeout: 10_000 });
// Longer than the 10 seconds a single wait may take, so that a wait that fails can report its own
// error before Jest stops the test.
jest.setTimeout(30_000);

/**
 * Set by `show`. Before that call there is no service to refuse, hold or change anything.
 */
let service: TestPlanService;
let cache: QueryClient;

interface HostProps {
  here: Point | null;
  withPlan: boolean;
  /** The plan's panels stand beside the map, as on the site for computers. */
  beside?: boolean;
  /** The height of the party screen's top bar over the map. */
  barHeight?: number;
}

/** The party map as the party screen hosts it: members and plan from the cached party, and a message line. */
function Host({ here, withPlan, beside }: HostProps) {
  // Fetched again only when marked stale, so no poll answer crosses a change under test.
  const { data } = useQuery({ queryKey: keys.party('p1'), queryFn: () => partyApi.get('p1'), staleTime: Infinity });
  // The message lives above Loaded and is handed to usePlan as a setter, so a refusal in the plan
  // can be read on screen as the party screen would show it.
  const [message, setMessage] = useState<string | null>(null);
  // `show` fills the cache before drawing, so the first draw normally has its party already.
  if (!data) return null;
  return <Loaded party={data} here={here} withPlan={withPlan} beside={beside} message={message} setMessage={setMessage} />;
}

/**
 * A component of its own because usePlan needs a party: called in Host it would come after the
 * early return, and hooks may not be called conditionally.
 */
function Loaded({ party, here, withPlan, beside = false, message, setMessage }: HostProps & { party: Party; message: string | null; setMessage: (m: string | null) => void }) {
  // The hook runs even when withPlan is false; in that case the map is merely handed null, so the
  // two kinds of test differ in a single prop.
  const plan = usePlan({ party, here, setMessage });
  return (
    <>
      <PartyMap members={membersView(party, 0, 0, null)} plan={withPlan ? plan : null} panelsBeside={beside} />
      {message ? <Text testID="party-message">{message}</Text> : null}
    </>
  );
}

/**
 * Draws the host for a party and returns the fake map. Defaults apply to undefined alone, so a
 * test can pass `here: null` and have no here point. The bar height travels through the context
 * and not through Host.
 */
async function show(party: Party, { here = HERE, withPlan = true, beside = false, barHeight = 0 }: Partial<HostProps> = {}) {
  // The service starts from the same party as the cache. Both it and the replaced fetch must be in
  // place before the render, since drawing can already lead to requests.
  service = new TestPlanService(party);
  global.fetch = jest.fn(service.fetch) as unknown as typeof fetch;
  cache = makeTestQueryClient();
  cache.setQueryData(keys.party('p1'), party);
  render(
    <BarOverMapHeight.Provider value={barHeight}>
      <Host here={here} withPlan={withPlan} beside={beside} />
    </BarOverMapHeight.Provider>,
    { client: cache },
  );
  // The location check answers after the first draw.
  await settle();
  // The fake is found by name, so the map must already be drawn at this point.
  return fakeMap('party-map');
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));

/** The host views inside a mark, in tree order: the pressable, its edge, the fill within, then the label. */
const EDGES = markEdges(DEFAULT_LAYERS);
/**
 * findAll also returns the element it starts from, which the testID test drops. That leaves index
 * 0 for the pressable, 1 for the edge, 2 for the ring and 3 for the fill; a View added inside a
 * mark shifts these numbers in several tests.
 */
const viewsIn = (id: string) => screen.getByTestId(id).findAll((n) => (n.type as unknown) === 'View' && n.props.testID !== id);

// Location starts out refused. A test that wants it allowed sets `granted` before calling `show`,
// because the check is answered while `show` settles.
beforeEach(() => {
  secureStore.reset({ account_token: 'tok-1' });
  location.reset();
  location.granted = false;
  dialogs.reset();
});

// The optional call covers a test that ends before any `show` has set the cache.
afterEach(() => {
  cache?.clear();
});

describe('member marks', () => {
  // The columns are the test's name, the member's extra fields, the fill colour, the width of the
  // own ring and the letter. The last row shows that this phone's mark keeps the colour and letter
  // of its role and differs by the ring.
  test.each([
    ['a driver', { role: 'driver' as const }, colors.driver, 0, 'D'],
    ['a poster', { role: 'poster' as const }, colors.poster, 0, 'P'],
    ['no part', {}, colors.member, 0, ''],
    ['this phone', { is_me: true, role: 'driver' as const }, colors.driver, EDGES.ringWidth, 'D'],
  ])('%s', async (_name, extra, fill, ownRing, letter) => {
    await show(partyOf([member('ann', { ...extra, ...at(HERE) })]));
    // The pressable at index 0 is skipped; the next three are the layers from the outside in.
    const [, edge, ring, dot] = viewsIn('ann');
    expect(edge).toHaveStyle({ backgroundColor: EDGES.ring, borderColor: EDGES.halo, width: 26, borderWidth: EDGES.haloWidth });
    // This phone's own mark has a white ring of its own inside the two bands.
    expect(ring).toHaveStyle({ borderWidth: ownRing, ...(ownRing ? { borderColor: colors.me } : {}) });
    expect(dot).toHaveStyle({ backgroundColor: fill });
    expect(edge).toHaveTextContent(letter);
  });

  // Compares the same mark before and after the layer is switched, so the usual size has to be
  // measured first.
  test('on the high-contrast map the bands widen outward: the fill keeps its size and the mark its place', async () => {
    const map = await show(partyOf([member('ann', { role: 'driver', is_me: true, ...at(HERE) })]));
    const across = (view: ReturnType<typeof viewsIn>[number]) => StyleSheet.flatten(view.props.style).width as number;
    const usualFill = across(viewsIn('ann')[2]);
    act(() => setMapLayer('highContrast', true));
    // The layer setting lives outside the component and outlasts the test, so the switch back sits
    // in `finally`; a failed check would otherwise leave later tests on the high-contrast map.
    try {
      const bright = markEdges({ ...DEFAULT_LAYERS, highContrast: true });
      expect(bright.haloWidth).toBeGreaterThan(EDGES.haloWidth);
      const [, edge, ring] = viewsIn('ann');
      // How much both bands together gain on one side. If they gained 2, the edge would be 30 wide
      // with a margin of -2 and still take up 26 in the layout, which keeps the mark where it was.
      const grow = bright.haloWidth + bright.ringWidth - EDGES.haloWidth - EDGES.ringWidth;
      expect(edge).toHaveStyle({ borderWidth: bright.haloWidth, width: 26 + 2 * grow, margin: -grow });
      // Since the ring keeps its width, the gain went to the outside and did not eat into the
      // fill.
      expect(across(ring)).toBe(usualFill);
      // This phone's own ring stays as it was: it tells marks apart, it is not an edge.
      expect(ring).toHaveStyle({ borderWidth: EDGES.ringWidth, borderColor: colors.me });
      // The mark hangs from its top edge, so lifting it by 13, half of 26, puts the middle of the
      // circle on the member's place. The wider bands must leave this unchanged.
      expect(map.marker('ann')).toMatchObject({ offset: [0, -13] });
    } finally {
      act(() => setMapLayer('highContrast', false));
    }
  });

  // The own mark is read without a part or a distance, and "now" stands for an age of zero.
  test('a screen reader hears each mark\'s name, part, age and way from this phone', async () => {
    await show(partyOf([member('sam', { is_me: true, ...at(HERE) }), member('ann', { role: 'driver', ...at(north(500), 90) })]));
    const markOf = (id: string) => within(screen.getByTestId(id)).getByRole('button');
    // 500 m divided by 0.9144 is 546.8, read as 547 yd. The 90 seconds count as one whole minute.
    expect(markOf('ann')).toHaveAccessibleName('Ann Smith, Driver, 1 min ago, 547 yd N');
    expect(markOf('sam')).toHaveAccessibleName('Sam Smith (you), now');
  });

  // Tests both sides of the limit: 60 seconds is already faded and 59 is not. The edge is checked
  // as well, because fading the whole mark would make it hard to find on the map.
  test('a mark at 60 s or older has its fill drawn at 45 % and its edge whole, a fresher one in full', async () => {
    await show(partyOf([member('old', at(HERE, 60)), member('new', at(north(5000), 59))]));
    const strength = (id: string) => viewsIn(id)[3];
    expect(strength('old')).toHaveStyle({ opacity: 0.45 });
    expect(strength('new')).not.toHaveStyle({ opacity: 0.45 });
    expect(viewsIn('old')[1]).not.toHaveStyle({ opacity: 0.45 });
  });

  // The position decides whether there is a mark, not the sharing: `left` has a place and no
  // sharing end, `none` the reverse.
  test('a member who stopped sharing keeps a mark; one without a position has none', async () => {
    const map = await show(partyOf([member('left', { ...at(HERE), sharing_until: null }), member('none', { sharing_until: AS_OF })]));
    expect(map.marker('left')).toMatchObject({ lon: HERE.lon, lat: HERE.lat, anchor: 'top', offset: [0, -13] });
    expect(map.marker('none')).toBeUndefined();
  });

  // Ages have a short and a long form: 90 seconds reads "1m" while crowded and "1 min ago" once
  // open, and 3 seconds reads "now".
  test('crowded marks get short labels at the resting zoom; a tap opens one, a second closes it', async () => {
    // 100 m apart near latitude 41: crowded below about 162 m at zoom 15.
    const map = await show(partyOf([member('ann', at(HERE, 90)), member('bob', at(north(100), 3))]));
    // Reports a camera that has come to rest; the labels follow the zoom given here.
    map.rest({ center: [HERE.lon, HERE.lat], zoom: 15 });
    expect(screen.queryByTestId('mark-open-ann')).toBeNull();
    expect(within(screen.getByTestId('ann')).getByText('AS · 1m')).toBeTruthy();
    expect(within(screen.getByTestId('bob')).getByText('BS · now')).toBeTruthy();

    // The label's text changes from the short form to the full name on opening, so the second
    // press has to look for "Ann Smith". Bob's label staying short shows that a tap opens its own
    // mark and not the pair.
    fireEvent.press(within(screen.getByTestId('ann')).getByText('AS · 1m'));
    expect(within(screen.getByTestId('mark-open-ann')).getByText('Ann Smith')).toBeTruthy();
    expect(within(screen.getByTestId('mark-open-ann')).getByText('1 min ago')).toBeTruthy();
    expect(screen.queryByTestId('mark-open-bob')).toBeNull();
    fireEvent.press(within(screen.getByTestId('ann')).getByText('Ann Smith'));
    expect(screen.queryByTestId('mark-open-ann')).toBeNull();

    // 100 m at zoom 17 is about 90 / 0.56 = 160 points: both open.
    map.rest({ center: [HERE.lon, HERE.lat], zoom: 17 });
    expect(screen.getByTestId('mark-open-ann')).toBeTruthy();
    expect(screen.getByTestId('mark-open-bob')).toBeTruthy();
  });

  // No camera rest is reported here, so the label is open without the map having told its zoom.
  test('a member alone is open at any zoom', async () => {
    await show(partyOf([member('ann', at(HERE))]));
    expect(screen.getByTestId('mark-open-ann')).toBeTruthy();
  });
});

describe('moving the camera on its own', () => {
  // Both load signals are sent and one flight is expected, so the second signal must not start
  // another.
  test('one placed member: a flight to them at zoom 15 once the map is ready, and only once', async () => {
    const map = await show(partyOf([member('ann', at(HERE))]));
    expect(map.moves).toEqual([]);
    map.load();
    map.styleLoad();
    expect(map.moves).toEqual([{ kind: 'fly', center: [HERE.lon, HERE.lat], zoom: 15, durationMs: 600 }]);
    await act(async () => {
      cache.setQueryData(keys.party('p1'), partyOf([member('ann', at(north(500)))]));
    });
    // Waits for the marker to reach its new place before counting moves. Counting at once could
    // pass simply because the new party had not been drawn yet.
    await waitFor(() => expect(map.marker('ann')?.lat).toBeCloseTo(north(500).lat, 9));
    expect(map.moves).toHaveLength(1);
  });

  test('several members: the camera is fitted to all of them and the spots, clear of the top bar and the buttons', async () => {
    const spotAt = north(2000);
    const drives: Drive[] = [{ id: 'd1', name: 'A', current: true, spots: [{ id: 's1', name: 'Oak', lon: spotAt.lon, lat: spotAt.lat }] }];
    const map = await show(partyOf([member('ann', at(HERE)), member('bob', at(north(300)))], { drives }));
    // A style that fails to load also counts as ready, so the camera still goes to the people when
    // the map background is missing.
    map.fail('no style');
    // Everything lies due north of HERE, so west equals east. The north side is the spot at 2000
    // m, beyond Bob at 300 m, which shows that spots are part of the fit.
    expect(map.moves).toEqual([
      { kind: 'fit', bounds: { west: HERE.lon, south: HERE.lat, east: HERE.lon, north: spotAt.lat }, padding: fitPadding(0), durationMs: 600 },
    ]);
  });

  // The bar's height comes in through the context as 150; the fit adds spacing.md to it, while the
  // panel starts at exactly 150.
  test('a top bar grown tall with a large font: the fit keeps below it, and so do the plan panels', async () => {
    const drives: Drive[] = [{ id: 'd1', name: 'A', current: true, spots: [] }];
    const map = await show(partyOf([member('ann', at(HERE)), member('bob', at(north(300)))], { drives }), { barHeight: 150 });
    map.fail('no style');
    expect(map.moves).toEqual([expect.objectContaining({ kind: 'fit', padding: expect.objectContaining({ top: 150 + spacing.md }) })]);
    press('open-plan');
    // The panel stands in the part of the map under the bar, so its first lines are never hidden.
    let frame = screen.getByTestId('plan-panel').parent;
    // Climbs from the panel to the nearest ancestor whose style sets `top`, so the test does not
    // depend on how many Views lie between them.
    while (frame && StyleSheet.flatten(frame.props.style)?.top === undefined) frame = frame.parent;
    expect(StyleSheet.flatten(frame?.props.style)).toMatchObject({ top: 150, bottom: 0 });
  });

  // ME has no position, so there is nobody to fit, and "Show everyone" is absent as well.
  test('nobody placed: "Nobody is sharing yet." and, with location allowed, one flight to the first fix at zoom 14', async () => {
    location.granted = true;
    const map = await show(partyOf([ME]));
    await settle();
    expect(screen.getByText(strings.noPositions)).toBeTruthy();
    expect(screen.queryByText(strings.showEveryone)).toBeNull();
    map.load();
    act(() => location.emit({ lon: -77.6, lat: 40.8, accuracy: 5 }));
    // The second fix must not move the camera. The listener count of 0 below confirms that the
    // subscription ended after the first one.
    act(() => location.emit({ lon: -77.5, lat: 40.7, accuracy: 5 }));
    expect(map.moves).toEqual([{ kind: 'fly', center: [-77.6, 40.8], zoom: 14, durationMs: 600 }]);
    expect(map.props.showsMe).toBe(true);
    expect(location.listenerCount).toBe(0);

    // Someone who reports later is still shown once.
    await act(async () => {
      cache.setQueryData(keys.party('p1'), partyOf([ME, member('ann', at(HERE))]));
    });
    // The flight to the phone's own fix does not use up the one showing of the members, so a
    // second move at zoom 15 is expected here, and waiting for it also waits for the new party.
    await waitFor(() => expect(map.moves).toHaveLength(2));
    expect(map.moves.slice(1)).toEqual([{ kind: 'fly', center: [HERE.lon, HERE.lat], zoom: 15, durationMs: 600 }]);
  });

  // beforeEach left the permission refused. Zero requests means the map does not even ask for it
  // when it opens.
  test('without location the map asks for no fix and draws no own place', async () => {
    const map = await show(partyOf([ME]));
    await settle();
    map.load();
    expect(location.listenerCount).toBe(0);
    expect(map.props.showsMe).toBe(false);
    expect(location.requests).toBe(0);
  });

  // Location is allowed but no fix is ever sent, so any move before the press could come from the
  // spots alone.
  test('spots alone do not move the camera, but "Show everyone" fits them', async () => {
    location.granted = true;
    const a = north(100);
    const b = north(400);
    const drives: Drive[] = [
      {
        id: 'd1',
        name: 'A',
        current: true,
        spots: [
          { id: 's1', name: 'Oak', lon: a.lon, lat: a.lat },
          { id: 's2', name: 'Gate', lon: b.lon, lat: b.lat },
        ],
      },
    ];
    const map = await show(partyOf([ME], { drives }));
    await settle();
    map.load();
    expect(map.moves).toEqual([]);
    // The button group stands 200 points tall over the bottom right of the map.
    fireEvent(screen.getByTestId('show-everyone').parent!.parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 140, height: 200 } } });
    press('show-everyone');
    // The bottom padding follows the measured button group: 224 is 24 more than the reported
    // height of 200. The group is found as the second parent of the button, so a wrapper added
    // there means changing the layout event above.
    expect(map.moves).toEqual([
      { kind: 'fit', bounds: { west: a.lon, south: a.lat, east: b.lon, north: b.lat }, padding: { top: 96, right: 70, bottom: 224, left: 70 }, durationMs: 600 },
    ]);
  });

  test.each([
    ['a spot', 'spot-s1', (p: Party) => ({ ...p, drives: [{ id: 'd1', name: 'A', current: true, spots: [{ id: 's1', name: 'Oak', lon: HERE.lon, lat: HERE.lat }] }] })],
    ['a member who reports', 'ann', (p: Party) => ({ ...p, members: [ME, member('ann', at(HERE))] })],
  ])('planning beside the map, %s added after opening does not move the camera', async (_name, mark, grow) => {
    // Opens with neither a placed member nor a spot, so there is nothing to fit at the start and
    // any move must come from what is added.
    const start = partyOf([ME], { drives: [{ id: 'd1', name: 'A', current: true, spots: [] }] });
    const map = await show(start, { beside: true });
    map.load();
    await act(async () => {
      cache.setQueryData(keys.party('p1'), grow(start));
    });
    // The new mark must be on the map before the moves are checked, and settling afterwards gives
    // a late flight time to show up.
    await waitFor(() => expect(map.marker(mark)).toBeDefined());
    await settle();
    expect(map.moves).toEqual([]);
  });

  // The counterpart of the spots test above: beside the map, spots alone are enough for one fit on
  // opening, since here the plan is what the page is about.
  test('planning beside the map, the plan it opens with is fitted once', async () => {
    const spotAt = north(900);
    const drives: Drive[] = [{ id: 'd1', name: 'A', current: true, spots: [{ id: 's1', name: 'Oak', lon: HERE.lon, lat: HERE.lat }, { id: 's2', name: 'Gate', lon: spotAt.lon, lat: spotAt.lat }] }];
    const map = await show(partyOf([ME], { drives }), { beside: true });
    map.load();
    expect(map.moves).toHaveLength(1);
    expect(map.moves[0]).toMatchObject({ kind: 'fit' });
  });
});

describe('over the map', () => {
  // Checks the four buttons before, none of them while the panel is open, and their return after
  // the done action.
  test('the layers panel hides the whole button group until its done action', async () => {
    await show(partyOf([ME, member('ann', at(HERE))]));
    expect(['open-layers', 'open-search', 'open-plan', 'show-everyone'].map((id) => screen.queryByTestId(id) !== null)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    press('open-layers');
    expect(screen.getByTestId('map-layers')).toBeTruthy();
    for (const id of ['open-layers', 'open-search', 'open-plan', 'show-everyone']) expect(screen.queryByTestId(id)).toBeNull();
    press('close-layers');
    expect(screen.getByTestId('open-plan')).toBeTruthy();
  });

  // The search ignores case, as "oak" finds "Oak post". Each new text replaces the results, so
  // found-n0 is the spot first and the member afterwards.
  test('the search finds members and spots by name; a chosen one is marked and flown to', async () => {
    const drives: Drive[] = [{ id: 'd1', name: 'A', current: true, spots: [{ id: 's1', name: 'Oak post', lon: -77.7, lat: 40.95 }] }];
    const map = await show(partyOf([ME, member('ann', at(HERE))], { drives }));
    map.load();
    // Opening the map has already moved the camera. Remembering the count here lets the last check
    // look at the flight from the search alone.
    const before = map.moves.length;
    press('open-search');
    expect(screen.queryByTestId('show-everyone')).toBeNull();
    fireEvent.changeText(screen.getByTestId('search-input'), 'oak');
    expect(screen.getByTestId('found-n0')).toHaveTextContent(/Oak post.*marked spot/);
    fireEvent.changeText(screen.getByTestId('search-input'), 'ann');
    expect(screen.getByTestId('found-n0')).toHaveTextContent(/Ann Smith.*sharing now/);
    press('found-n0');
    expect(screen.queryByTestId('map-search')).toBeNull();
    expect(map.marker('found-place')).toMatchObject({ lon: HERE.lon, lat: HERE.lat, anchor: 'center' });
    const found = screen.getByTestId('found-place-mark');
    expect(found).toHaveStyle({ width: 18, borderColor: EDGES.halo, borderWidth: EDGES.haloWidth });
    // Unlike viewsIn, this findAll keeps the mark itself as index 0, so index 2 is the View two
    // places further in.
    expect(found.findAll((n) => (n.type as unknown) === 'View')[2]).toHaveStyle({ backgroundColor: colors.action });
    // The chosen place is flown to in 800 ms, against 600 for the moves the map makes on its own.
    // The zoom is left open on purpose of the check being about place and time.
    expect(map.moves.slice(before)).toEqual([{ kind: 'fly', center: [HERE.lon, HERE.lat], zoom: expect.any(Number), durationMs: 800 }]);
  });
});

describe('the plan on the map', () => {
  const toward = north(1000);
  // Sam, who is this phone, is sent to s1 in the east and Jo to s2 in the west, so both looks of a
  // spot appear at once. The second drive has neither arrow nor spots, which makes a switch to it
  // visible.
  const drives: Drive[] = [
    {
      id: 'd1',
      name: 'North woods',
      current: true,
      start: HERE,
      toward,
      spots: [
        { id: 's1', name: 'Oak post', lon: HERE.lon + 0.01, lat: HERE.lat, assigned_to: 'sam' },
        { id: 's2', name: 'Gate', lon: HERE.lon - 0.01, lat: HERE.lat, assigned_to: 'jo', note: 'Bales' },
      ],
    },
    { id: 'd2', name: 'Creek', current: false, spots: [] },
  ];

  // The way runs from the here point to s1, the spot assigned to this phone's member, and takes no
  // account of Jo's.
  test('the arrow, the spot marks and the dashed way to my spot', async () => {
    const map = await show(partyOf([ME, JO], { drives }));
    expect(map.shape('drive')?.shape).toEqual({
      type: 'Feature',
      properties: {},
      geometry: { type: 'MultiLineString', coordinates: arrowLines(HERE, toward) },
    });
    expect(map.line('drive-arrow')).toMatchObject({ source: 'drive', color: colors.driver, width: 6, opacity: 0.8, rounded: true });
    expect(map.shape('way-to-my-spot')?.shape).toMatchObject({
      geometry: { type: 'LineString', coordinates: [[HERE.lon, HERE.lat], [HERE.lon + 0.01, HERE.lat]] },
    });
    expect(map.line('way-to-my-spot-line')).toMatchObject({ source: 'way-to-my-spot', color: colors.me, width: 3, dash: [2, 2] });
    // Both lines lie on a wider casing in the halo colour, drawn first.
    const bands = EDGES.haloWidth + EDGES.ringWidth;
    // The casing must show on both sides of the line, hence the line's own width plus twice the
    // bands.
    expect(map.line('drive-arrow-edge')).toMatchObject({ source: 'drive', color: EDGES.halo, width: 6 + 2 * bands });
    expect(map.line('way-to-my-spot-edge')).toMatchObject({ source: 'way-to-my-spot', color: EDGES.halo, width: 3 + 2 * bands });
    // Under the white dashes a dark line as wide, so the gaps show on the light map's pale ring.
    expect(EDGES.ring).not.toBe(EDGES.centre);
    expect(map.line('way-to-my-spot-gaps')).toMatchObject({ source: 'way-to-my-spot', color: EDGES.centre, width: 3 });
    // As with members, the mark hangs from its top and is lifted, here by 9 points.
    expect(map.marker('spot-s1')).toMatchObject({ anchor: 'top', offset: [0, -9] });
    const fill = (id: string) => viewsIn(id)[3];
    expect(within(screen.getByTestId('spot-s2')).getByText('for Jo Smith')).toBeTruthy();
    expect(fill('spot-s1')).toHaveStyle({ backgroundColor: colors.me });
    expect(fill('spot-s2')).toHaveStyle({ backgroundColor: colors.text });
    // My spot is round with a dot in the middle, the others are diamonds.
    expect(within(screen.getByTestId('spot-s1')).getByTestId('my-spot-mark')).toHaveStyle({ borderRadius: 9 });
    expect(within(screen.getByTestId('spot-s2')).queryByTestId('my-spot-mark')).toBeNull();
    // The diamond is a square edge turned by 45 degrees, so the turn is looked for on the edge and
    // not on the pressable around it.
    expect(viewsIn('spot-s2')[1]).toHaveStyle({ transform: [{ rotate: '45deg' }] });
  });

  // The arrow does not need the here point, so it stays when the way line goes.
  test('no here point, no way line; no plan, no arrow, spots or plan button', async () => {
    const map = await show(partyOf([ME, JO], { drives }), { here: null });
    expect(map.shape('way-to-my-spot')).toBeUndefined();
    expect(map.shape('drive')).toBeDefined();
    // Takes the first drawing down, so that the queries below cannot find the plan button or marks
    // of the earlier one.
    screen.unmount();
    const bare = await show(partyOf([ME, JO], { drives }), { withPlan: false });
    expect(bare.shape('drive')).toBeUndefined();
    expect(bare.marker('spot-s1')).toBeUndefined();
    expect(screen.queryByTestId('open-plan')).toBeNull();
    expect(screen.getByText(strings.noPositions)).toBeTruthy();
  });

  // With is_organizer false there is no planning, and with a single drive there is nothing to
  // pick, so neither button is drawn.
  test('a watcher with one drive: no drives button, but the spots, the arrow and a spot sheet with the way', async () => {
    const one = [drives[0]];
    const map = await show(partyOf([ME, JO], { drives: one, is_organizer: false }));
    expect(screen.queryByTestId('open-plan')).toBeNull();
    expect(screen.queryByTestId('open-drives')).toBeNull();
    expect(map.shape('drive')).toBeDefined();
    fireEvent.press(within(screen.getByTestId('spot-s2')).getByText('Gate'));
    // About 840 m due west.
    expect(screen.getByTestId('spot-who')).toHaveTextContent('for Jo Smith · 0.5 mi W');
    expect(screen.getByTestId('spot-note-text')).toHaveTextContent('Look for: Bales');
    expect(screen.queryByTestId('spot-send')).toBeNull();
    // The whole button group waits while a sheet is open.
    expect(screen.queryByTestId('show-everyone')).toBeNull();
    press('spot-done');
    expect(screen.getByTestId('show-everyone')).toBeTruthy();
  });

  // Picking d2 empties the map of arrow and spots because that drive has none. The choice concerns
  // this phone's view and is not sent.
  test('a watcher with two drives picks one to look at and changes nothing', async () => {
    const map = await show(partyOf([ME, JO], { drives, is_organizer: false }));
    press('open-drives');
    expect(screen.getByText(strings.drivesTitle)).toBeTruthy();
    press('plan-drive-d2');
    expect(map.shape('drive')).toBeUndefined();
    expect(map.marker('spot-s1')).toBeUndefined();
    // A tap on the map could add a spot for an organizer, so the test makes one here; settling
    // before the check gives a request time to arrive.
    map.tap(HERE.lon, HERE.lat);
    press('plan-done');
    await settle();
    expect(service.changes()).toEqual([]);
  });
});

describe('planning with the service', () => {
  // Walks through a whole plan in order, and later steps use the ids the fake service gives out:
  // d1 for the new drive and s2 for the new spot.
  test('an organizer adds a drive, which comes on show, then a spot, an arrow, and sends a member', async () => {
    const drives: Drive[] = [{ id: 'd0', name: 'Drive 1', current: true, spots: [] }];
    const map = await show(partyOf([ME, JO], { drives }));
    press('open-plan');
    expect(screen.queryByTestId('open-plan')).toBeNull();
    press('plan-add-drive');
    // The proposed name counts on from the one drive there is.
    expect(screen.getByTestId('drive-name').props.value).toBe('Drive 2');
    press('drive-save');
    await waitFor(() => expect(screen.getByTestId('plan-panel')).toBeTruthy());
    // The new drive has to be on show before a spot is added, because the spot goes to the drive
    // on show and its path is checked below.
    await waitFor(() => expect(screen.getByTestId('plan-drive-d1')).toBeChecked());
    expect(service.changes()[0]).toMatchObject({ method: 'POST', path: '/parties/p1/drives', body: { name: 'Drive 2' } });

    press('plan-add-spot');
    expect(screen.getByText(strings.tapForSpot)).toBeTruthy();
    map.tap(-77.81, 41.01);
    fireEvent.changeText(screen.getByTestId('spot-name'), ' Oak post ');
    fireEvent.changeText(screen.getByTestId('spot-note'), '   ');
    press('spot-save');
    await waitFor(() => expect(map.marker('spot-s2')).toBeDefined());
    // The name arrives trimmed, and a note of blanks arrives as null, not as an empty text.
    expect(service.changes()[1]).toMatchObject({
      method: 'POST',
      path: '/parties/p1/drives/d1/spots',
      body: { name: 'Oak post', note: null, lon: -77.81, lat: 41.01 },
    });

    // Drawing takes two taps, the start and then the direction. One PUT carries both points, so
    // the entry at index 2 is the complete arrow.
    press('plan-draw-drive');
    expect(screen.getByText(strings.tapDriveStart)).toBeTruthy();
    map.tap(-77.8, 41);
    expect(screen.getByText(strings.tapDriveToward)).toBeTruthy();
    map.tap(-77.79, 41.02);
    await waitFor(() => expect(map.shape('drive')).toBeDefined());
    expect(service.changes()[2]).toMatchObject({
      method: 'PUT',
      path: '/parties/p1/drives/d1',
      body: { current: false, clear_way: false, start: { lon: -77.8, lat: 41 }, toward: { lon: -77.79, lat: 41.02 } },
    });

    // Closes the planning panel first, so that a press on the spot opens its sheet.
    press('plan-done');
    fireEvent.press(within(screen.getByTestId('spot-s2')).getByText('Oak post'));
    press('spot-send-jo');
    await waitFor(() => expect(screen.getByTestId('spot-who')).toHaveTextContent(/^for Jo Smith · /));
    // The id without a member after the dash is the choice of nobody. It sends `unassign: true`
    // with no assigned_to, where sending Jo had unassign false.
    press('spot-send-');
    await waitFor(() => expect(screen.getByTestId('spot-who')).not.toHaveTextContent(/Jo Smith/));
    expect(service.changes().slice(3).map((r) => r.body)).toEqual([
      { unassign: false, assigned_to: 'jo' },
      { unassign: true },
    ]);
  });

  // Goes through the question twice, so that the same press is seen both to be harmless on cancel
  // and to delete on the destructive button.
  test('deleting a drive asks first; cancel keeps it, the destructive button deletes it', async () => {
    const drives: Drive[] = [
      { id: 'd1', name: 'North woods', current: true, spots: [] },
      { id: 'd2', name: 'Creek', current: false, spots: [] },
    ];
    await show(partyOf([ME], { drives }));
    press('open-plan');
    press('plan-delete-drive');
    expect(dialogs.open()).toEqual([
      expect.objectContaining({ title: 'Delete North woods and its spots, for everyone?', message: undefined }),
    ]);
    expect(dialogs.open()[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete this drive', 'destructive'],
    ]);
    dialogs.press('Cancel');
    // Settles before checking that nothing was sent, since a request started by the cancel would
    // arrive a little later.
    await settle();
    expect(service.changes()).toEqual([]);
    press('plan-delete-drive');
    dialogs.press('Delete this drive');
    await waitFor(() => expect(service.lines(/DELETE/)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('plan-drive-d1')).toBeNull());
    expect(service.lines(/DELETE/)).toEqual(['DELETE /parties/p1/drives/d1']);
    // With the drive on show deleted, the one that remains takes its place.
    expect(screen.getByTestId('plan-drive-d2')).toBeChecked();
  });

  // The refusal is arranged on the service before the panel opens. The extra spot is added to the
  // service and not to the cache, so its mark can appear only through a new read of the party.
  test('a refused change shows its text, leaves the plan as the service has it, and the next success clears it', async () => {
    const drives: Drive[] = [{ id: 'd1', name: 'North woods', current: true, spots: [] }];
    const map = await show(partyOf([ME], { drives }));
    service.refuse('POST /parties/p1/drives/d1/spots', 409, 'too_many_spots');
    // The plan moved on elsewhere: the refetch after the refusal shows it.
    service.change((p) => p.drives![0].spots.push({ id: 'x1', name: 'From the computer', lon: -77.8, lat: 41 }));
    press('open-plan');
    press('plan-add-spot');
    map.tap(-77.81, 41.01);
    fireEvent.changeText(screen.getByTestId('spot-name'), 'Oak post');
    fireEvent.changeText(screen.getByTestId('spot-note'), 'Hay bales');
    press('spot-save');
    await waitFor(() => expect(screen.getByTestId('party-message')).toHaveTextContent('This drive has as many spots as it can hold. Delete one first.'));
    await waitFor(() => expect(map.marker('spot-x1')).toBeDefined());
    // The refused spot must leave no mark behind; s2 is the id an accepted spot would be looked
    // for under in the test above.
    expect(map.marker('spot-s2')).toBeUndefined();
    // The refused spot's sheet is still open with its name and note as typed.
    expect(screen.getByTestId('spot-name').props.value).toBe('Oak post');
    // The typed text survives the refetch, which replaces the party under the open sheet.
    expect(screen.getByTestId('spot-note').props.value).toBe('Hay bales');
    // The button is enabled again after the answer, so the person can try once more without typing
    // anew.
    expect(screen.getByTestId('spot-save')).not.toBeDisabled();
    press('spot-cancel');
    expect(screen.getByTestId('plan-panel')).toBeTruthy();

    press('plan-add-drive');
    press('drive-save');
    // A success of another kind, adding a drive, clears the message; the refused spot itself need
    // not be saved.
    await waitFor(() => expect(screen.queryByTestId('party-message')).toBeNull());
  });

  // Two changes overlap and are answered in reverse order, which tells a count of open changes
  // from a flag that the first answer would clear.
  test('while changes are under way, the controls that wait for them stay disabled until the last answer', async () => {
    const drives: Drive[] = [{ id: 'd1', name: 'North woods', current: false, spots: [] }];
    const map = await show(partyOf([ME], { drives }));
    press('open-plan');
    // Each hold is set before the press whose request it should catch, and returns the function
    // that lets that answer through.
    const first = service.hold();
    press('plan-make-current');
    await waitFor(() => expect(service.changes()).toHaveLength(1));
    // Drawing the arrow does not wait, so a second change goes out while the first is held.
    const second = service.hold();
    press('plan-draw-drive');
    map.tap(-77.8, 41);
    map.tap(-77.79, 41.01);
    await waitFor(() => expect(service.changes()).toHaveLength(2));
    // Read anew on each call, since the button's state changes between the checks.
    const disabled = () => screen.getByTestId('plan-delete-drive').props.accessibilityState?.disabled === true;
    expect(disabled()).toBe(true);
    expect(screen.getByTestId('plan-add-spot').props.accessibilityState?.disabled).not.toBe(true);
    second();
    // The arrow on the map shows that the second answer has arrived. Only then does the next check
    // mean that the first change alone keeps the button disabled.
    await waitFor(() => expect(map.shape('drive')).toBeDefined());
    expect(disabled()).toBe(true);
    first();
    await waitFor(() => expect(disabled()).toBe(false));
  });

  // The drive stays and loses its spot, as when someone else deletes it while the sheet is open.
  // The button group must come back too, because it is hidden for as long as a sheet is open.
  test('the spot sheet closes when its spot leaves the drive on show', async () => {
    const drives: Drive[] = [{ id: 'd1', name: 'A', current: true, spots: [{ id: 's1', name: 'Oak', lon: -77.8, lat: 41 }] }];
    await show(partyOf([ME], { drives }));
    fireEvent.press(within(screen.getByTestId('spot-s1')).getByText('Oak'));
    expect(screen.getByTestId('spot-sheet')).toBeTruthy();
    await act(async () => {
      cache.setQueryData(keys.party('p1'), partyOf([ME], { drives: [{ ...drives[0], spots: [] }] }));
    });
    await waitFor(() => expect(screen.queryByTestId('spot-sheet')).toBeNull());
    expect(screen.getByTestId('open-plan')).toBeTruthy();
  });
});
