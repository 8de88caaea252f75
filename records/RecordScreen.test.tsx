/*
 * Drives the record screen with a mocked router, a fake service in place of `fetch`, and fakes of
 * the map, the dialogs and the photo library. A test builds a hunt record, `open` installs the
 * service and renders the screen, and `ready` waits for the replay map. Presses, scrubbing and
 * timer ticks are then checked against the title clock, the fake map's markers and lines, and the
 * requests the service received. `service` is shared and replaced by `open`, so routes for later
 * requests are added after that call.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@/test-utils/render';
import { answer, fakeService, problem } from '@/test-utils/fakeService';

import type { HuntRecord, Track } from '@/contract/wire';
import { casedWidth, markEdges, ringedWidth } from '@/map/markLook';
import { REGION_CENTER, REGION_ZOOM } from '@/map/region';
import { DEFAULT_LAYERS } from '@/map/style/document';
import * as dialogs from '@/platform/dialogs.fake';
import { fakeMap } from '@/platform/mapView.fake';
import { library, reset as resetLibrary } from '@/platform/photos.fake';
import { clockText, problemText, strings } from '@/text';
import { colors } from '@/ui';

import { RecordScreen } from './RecordScreen';
import { momentIso } from './replay';

/**
 * The casing colours and widths for the default layers, computed with the map's own helpers, so
 * the arrow test below holds no copied numbers.
 */
const EDGES = markEdges(DEFAULT_LAYERS);

// Jest lifts this call above the imports, so the screen gets the fake. It is the same module
// instance as `dialogs` here, which lets a test press the buttons of a dialog the screen opened.
jest.mock('@/platform/dialogs', () => jest.requireActual('@/platform/dialogs.fake'));

/**
 * Jest lets a lifted mock factory refer to outer variables only if their names begin with "mock".
 * The object is read when the hook is called during a render, by which time it has been set.
 */
const mockRouter = { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  // These two ids make up the path in `RECORD`; change one and the fake service's routes no longer
  // match what the screen asks for.
  useLocalSearchParams: () => ({ party: 'p1', hunt: 'h1' }),
}));

const START = '2026-11-28T12:00:00.000Z';
const RECORD = '/parties/p1/hunts/h1';

/**
 * A member with no role and an empty track, who is not the person looking. `extra` is spread last,
 * so it overrides these defaults.
 */
function member(id: string, extra: Partial<Track> = {}): Track {
  return { account_id: id, display_name: `Name ${id}`, role: null, is_me: false, track: [], ...extra };
}

/**
 * A hunt of 600 s with three kinds of member: ann is heard from 0 to 100 s, bob from 300 to 400 s,
 * and cal has no points. `extra` replaces whole fields, so a test that passes `members` loses
 * these three.
 */
function huntRecord(extra: Partial<HuntRecord> = {}): HuntRecord {
  return {
    started_at: START,
    ends_at: '2026-11-28T12:10:00.000Z',
    outcome: null,
    can_delete: false,
    members: [
      member('ann', {
        role: 'driver',
        is_me: true,
        track: [
          { t_s: 0, lon: -77.8, lat: 40.9 },
          { t_s: 100, lon: -77.7, lat: 40.95 },
        ],
      }),
      member('bob', { role: 'poster', track: [{ t_s: 300, lon: -77.75, lat: 40.92 }, { t_s: 400, lon: -77.76, lat: 40.93 }] }),
      member('cal'),
    ],
    ...extra,
  };
}

let service: ReturnType<typeof fakeService>;

function open(record: HuntRecord = huntRecord()) {
  service = fakeService({
    [`GET ${RECORD}`]: answer(200, record),
    'GET /species': answer(200, { species: [{ id: 'elk', name: 'Elk', aka: [] }] }),
  });
  // Must be in place before the render, since the screen asks for the record as soon as it mounts.
  global.fetch = service.fetch as unknown as typeof fetch;
  return render(<RecordScreen />);
}

const title = () => screen.getByRole('header').props.children as string;
/**
 * Goes through the app's own time helpers, so the expected text does not depend on the time zone
 * or clock format of the machine running the tests.
 */
const clockAt = (seconds: number) => clockText(momentIso(START, seconds));
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const map = () => fakeMap('replay-map');

/**
 * The map stands only after the record's answer has been taken in, so queries about the replay
 * have to wait for this.
 */
async function ready() {
  await screen.findByTestId('replay-map');
}

/**
 * One playback tick is 100 ms of timer time. At 30x that is 3 s of the hunt, so `tick(20)` moves
 * the replay by 60 s. `act` lets the resulting redraws finish before the test reads the screen.
 */
function tick(times = 1) {
  act(() => {
    jest.advanceTimersByTime(100 * times);
  });
}

beforeEach(() => {
  dialogs.reset();
  resetLibrary();
  // Clears the recorded calls but keeps the implementations, so `canGoBack` goes on answering
  // true.
  jest.clearAllMocks();
});

afterEach(() => {
  // Undoes the fake timers of the replay tests, so the suites after them wait in real time.
  jest.useRealTimers();
});

describe('before the record comes', () => {
  it('shows the failure in place of the replay', async () => {
    service = fakeService({ [`GET ${RECORD}`]: problem(404, 'party_not_found') });
    global.fetch = service.fetch as unknown as typeof fetch;
    render(<RecordScreen />);
    // Read straight after the render, before the service's answer can arrive, so the loading text
    // is still there.
    expect(screen.getByTestId('record-state').props.children).toBe(strings.loading);
    await waitFor(() => expect(screen.getByTestId('record-state').props.children).toBe(problemText('party_not_found')));
    press('to-party');
    expect(mockRouter.back).toHaveBeenCalled();
  });
});

describe('the replay', () => {
  beforeEach(() => {
    // Switched on before `open`, so the timer that playback starts belongs to the fake clock and
    // moves only when that clock is advanced.
    jest.useFakeTimers();
  });

  it('plays at 30x by default, 3 hunt seconds a tick, and the title clock runs with it', async () => {
    open();
    await ready();
    expect(title()).toContain(clockAt(0));
    press('replay-play');
    expect(screen.getByTestId('replay-play')).toHaveTextContent(strings.pause);
    tick(20);
    expect(title()).toContain(clockAt(60));
    press('replay-play');
    // Paused: these 20 ticks would add another 60 s if the timer were still running.
    tick(20);
    expect(title()).toContain(clockAt(60));
    expect(screen.getByTestId('replay-play')).toHaveTextContent(strings.play);
  });

  it('cycles the speeds 30, 60, 10 and plays at the one chosen', async () => {
    open();
    await ready();
    expect(screen.getByTestId('replay-speed')).toHaveTextContent('30x');
    press('replay-speed');
    expect(screen.getByTestId('replay-speed')).toHaveTextContent('60x');
    press('replay-speed');
    expect(screen.getByTestId('replay-speed')).toHaveTextContent('10x');
    press('replay-play');
    // At 10x a tick is 1 s of the hunt, so ten ticks reach 10 s.
    tick(10);
    expect(title()).toContain(clockAt(10));
    // Two presses while it plays go from 10x past 30x to 60x. Ten ticks of 6 s add 60 to the 10
    // already played, which gives 70.
    press('replay-speed');
    press('replay-speed');
    tick(10);
    expect(title()).toContain(clockAt(70));
  });

  it('stops at the end, and play there starts again from 0', async () => {
    open();
    await ready();
    press('replay-play');
    tick(250); // 750 s of a 600 s hunt
    expect(title()).toContain(clockAt(600));
    expect(screen.getByTestId('replay-play')).toHaveTextContent(strings.play);
    // The clock returns to 0 with the press itself, before a tick has passed; the first tick then
    // brings it to 3 s.
    press('replay-play');
    expect(title()).toContain(clockAt(0));
    tick(1);
    expect(title()).toContain(clockAt(3));
  });

  it('jumps with the scrubber, held within its width, and a touch stops playing', async () => {
    open();
    await ready();
    const strip = screen.getByTestId('replay-scrub');
    // Nothing is laid out in a test, so the strip's width has to be handed over by this event. At
    // 300 wide, a touch at 150 is half of the 600 s hunt.
    fireEvent(strip, 'layout', { nativeEvent: { layout: { width: 300, height: 48, x: 0, y: 0 } } });
    press('replay-play');
    fireEvent(strip, 'responderGrant', { nativeEvent: { locationX: 150 } });
    expect(title()).toContain(clockAt(300));
    expect(screen.getByTestId('replay-play')).toHaveTextContent(strings.play);
    // Had the touch not stopped playback, ten ticks would have moved the clock on to 330 s.
    tick(10);
    expect(title()).toContain(clockAt(300));
    // 900 lies past the right edge and would be 1800 s; it is held at the end, as -40 below is
    // held at 0.
    fireEvent(strip, 'responderMove', { nativeEvent: { locationX: 900 } });
    expect(title()).toContain(clockAt(600));
    fireEvent(strip, 'responderMove', { nativeEvent: { locationX: -40 } });
    expect(title()).toContain(clockAt(0));
  });

  it('the scrubber is a named slider a screen reader or the arrow keys move by a twentieth of the hunt', async () => {
    open();
    await ready();
    // Only the props read here: a diff of the whole element's props is too large to print.
    const slider = () => {
      const { accessibilityRole, accessibilityLabel, ...props } = screen.getByTestId('replay-scrub').props;
      return { accessibilityRole, accessibilityLabel, min: props['aria-valuemin'], max: props['aria-valuemax'], now: props['aria-valuenow'], text: props['aria-valuetext'] };
    };
    expect(slider()).toEqual({ accessibilityRole: 'adjustable', accessibilityLabel: strings.replayMoment, min: 0, max: 600, now: 0, text: clockAt(0) });
    // Each row is an event, its data and the second the replay must stand at afterwards. The rows
    // build on one another, with a step of 600 / 20 = 30 s. Enter must change nothing, and the
    // last decrement shows that 0 is the floor.
    const steps: [string, object, number][] = [
      ['accessibilityAction', { nativeEvent: { actionName: 'increment' } }, 30],
      ['accessibilityAction', { nativeEvent: { actionName: 'increment' } }, 60],
      ['keyDown', { key: 'ArrowLeft', preventDefault: () => undefined }, 30],
      ['keyDown', { key: 'ArrowRight', preventDefault: () => undefined }, 60],
      ['keyDown', { key: 'Enter', preventDefault: () => undefined }, 60],
      ['accessibilityAction', { nativeEvent: { actionName: 'decrement' } }, 30],
      ['accessibilityAction', { nativeEvent: { actionName: 'decrement' } }, 0],
      ['accessibilityAction', { nativeEvent: { actionName: 'decrement' } }, 0],
    ];
    for (const [event, data, at] of steps) {
      fireEvent(screen.getByTestId('replay-scrub'), event, data);
      expect(title()).toContain(clockAt(at));
      // The spoken value has to move together with the title clock, or a screen reader would
      // announce an old moment.
      expect(slider()).toMatchObject({ now: at, text: clockAt(at) });
    }
  });

  it('draws trails in role colours, and no mark or trail before a track begins', async () => {
    open();
    await ready();
    // ann's first point is at 0 s, so she is on the map from the start. bob begins at 300 s and
    // cal has no points, so neither has a mark yet.
    expect(map().marker('at-ann')).toMatchObject({ lon: -77.8, lat: 40.9, anchor: 'top', offset: [0, -13] });
    expect(map().marker('at-bob')).toBeUndefined();
    expect(map().marker('at-cal')).toBeUndefined();
    expect(map().line('trail-line-ann')).toMatchObject({ source: 'trail-ann', color: colors.driver, width: 3, opacity: 0.85 });
    press('replay-play');
    tick(100); // 300 s: bob's first point
    expect(map().marker('at-bob')).toMatchObject({ lon: -77.75, lat: 40.92 });
    expect(map().line('trail-line-bob')).toMatchObject({ color: colors.poster });
  });

  it('fades a mark quiet for over 60 s and says when it was last heard', async () => {
    open();
    await ready();
    press('replay-play');
    tick(50); // 150 s: ann's last point was at 100 s
    expect(map().marker('at-ann')).toMatchObject({ lon: -77.7, lat: 40.95 });
    expect(screen.queryByText(/^last heard/)).toBeNull();
    // Three ticks make 159 s, 59 s after ann's last point. The fourth makes 162 s, 62 s after it,
    // which passes the limit and reads as "1m".
    tick(3); // 159 s: still within the minute
    expect(screen.queryByText(/^last heard/)).toBeNull();
    tick(1); // 162 s
    expect(screen.getByText(strings.lastHeard('1m'))).toBeTruthy();
    // A quiet member stays where they were last heard; the mark is neither moved nor taken away.
    expect(map().marker('at-ann')).toMatchObject({ lon: -77.7, lat: 40.95 });
  });
});

describe('the plan as it stood', () => {
  const oak = { id: 'oak', name: 'Oak', lon: -77.8, lat: 40.9, note: null, assigned_to: null };
  const drive = (id: string, current: boolean, spots = [oak]) => ({ id, name: id, current, start: null, toward: null, spots });
  // The first entry is the whole plan at 0 s, and the later ones change single things in it. Two
  // of them share 300 s, which the test of the scrubber's ticks relies on.
  const withPlan = huntRecord({
    plan_changes: [
      { t_s: 0, kind: 'plan', drives: [drive('north', true), drive('south', false, [{ ...oak, id: 'gap', lon: -77.7 }])] },
      { t_s: 150, kind: 'spot_moved', drive_id: 'north', spot: { ...oak, lon: -77.75, assigned_to: 'bob' } },
      { t_s: 300, kind: 'drive_current', drive_id: 'south' },
      { t_s: 300, kind: 'arrow_drawn', drive_id: 'south', start: { lon: -77.7, lat: 40.9 }, toward: { lon: -77.6, lat: 40.9 } },
    ],
  });
  // The opacity sits on the marker's first child, not on the marker itself. The cast is needed
  // because a child may also be a plain string by its type.
  const faint = (id: string) => screen.getByTestId(`plan-spot-${id}`).children[0] as unknown as { props: { style: unknown } };

  it('draws the spots and arrows of the moment, the current drive over the faint others, and ticks the changes', async () => {
    open(withPlan);
    await ready();
    const strip = screen.getByTestId('replay-scrub');
    // As wide as the hunt is long in seconds, so a touch at x stands for second x.
    fireEvent(strip, 'layout', { nativeEvent: { layout: { width: 600, height: 48, x: 0, y: 0 } } });
    expect(map().marker('plan-spot-oak')).toMatchObject({ lon: -77.8, lat: 40.9, anchor: 'top', offset: [0, -9] });
    expect(faint('oak').props.style).toBeNull();
    expect(faint('gap').props.style).toEqual({ opacity: 0.35 });
    expect(map().shape('plan-arrow-south')).toBeUndefined();
    // The changes at 150 and 300 s fall at 25% and 50% of 600 s. The plan at 0 s gets no tick, and
    // the two changes at 300 s share one, so there is no third.
    expect(screen.getByTestId('replay-tick-0')).toHaveStyle({ left: '25%' });
    expect(screen.getByTestId('replay-tick-1')).toHaveStyle({ left: '50%' });
    expect(screen.queryByTestId('replay-tick-2')).toBeNull();

    // One second before the move the spot is still at its old place; at 150 s exactly it has
    // moved. A change counts from its own second on.
    fireEvent(strip, 'responderGrant', { nativeEvent: { locationX: 149 } }); // 149 s
    expect(map().marker('plan-spot-oak')).toMatchObject({ lon: -77.8 });
    fireEvent(strip, 'responderMove', { nativeEvent: { locationX: 150 } }); // 150 s: the move
    expect(map().marker('plan-spot-oak')).toMatchObject({ lon: -77.75 });
    expect(screen.getByText(strings.spotFor('Name bob'))).toBeTruthy();

    // Both changes of this second apply at once: south becomes the current drive, so oak turns
    // faint and gap full, and south's arrow appears.
    fireEvent(strip, 'responderMove', { nativeEvent: { locationX: 300 } });
    expect(faint('oak').props.style).toEqual({ opacity: 0.35 });
    expect(faint('gap').props.style).toBeNull();
    expect(map().line('plan-arrow-line-south')).toMatchObject({ color: colors.driver, width: 6, opacity: 0.8 });
    // The arrow is cased under its line like the party map's, so it is not lost on the pale map.
    expect(map().line('plan-arrow-edge-south')).toMatchObject({ color: EDGES.halo, width: casedWidth(6, EDGES) });
    expect(map().line('plan-arrow-ring-south')).toMatchObject({ color: EDGES.ring, width: ringedWidth(6, EDGES) });

    // Scrubbing back must undo the changes: the spot returns to its first place and the arrow
    // goes. The plan drawn depends on the moment alone, not on what was shown before.
    fireEvent(strip, 'responderMove', { nativeEvent: { locationX: 0 } });
    expect(map().marker('plan-spot-oak')).toMatchObject({ lon: -77.8 });
    expect(map().shape('plan-arrow-south')).toBeUndefined();
  });

  it('draws no plan for a record kept without one', async () => {
    open();
    await ready();
    // The default record carries no `plan_changes`. The patterns match any spot or tick, so a
    // stray one would be found whatever its id.
    expect(screen.queryByTestId(/^plan-spot-/)).toBeNull();
    expect(screen.queryByTestId(/^replay-tick-/)).toBeNull();
  });
});

describe('a record with no tracks', () => {
  it('shows "no-tracks" instead of the replay, opens on the region, and still marks reports', async () => {
    open(
      huntRecord({
        members: [member('cal', { is_me: true })],
        reports: [
          { id: 'r1', display_name: 'Cal', is_me: true, species: 'elk', species_name: 'Elk', count: 1, lon: -77.7, lat: 40.8 },
          { id: 'r2', display_name: 'Cal', is_me: true, species: 'elk', species_name: 'Elk', count: 1, lon: null, lat: null },
        ],
      }),
    );
    await ready();
    expect(screen.getByTestId('no-tracks')).toHaveTextContent(strings.noTracks);
    expect(screen.queryByTestId('replay-scrub')).toBeNull();
    expect(screen.queryByTestId('replay-play')).toBeNull();
    // The button is missing although cal is the person looking, because there are no points of
    // theirs to take out.
    expect(screen.queryByTestId('take-my-track-out')).toBeNull();
    // The first report has a place, yet the map still opens on the region.
    expect(map().props.start).toEqual({ center: REGION_CENTER, zoom: REGION_ZOOM });
    expect(map().marker('report-r1')).toMatchObject({ lon: -77.7, lat: 40.8, anchor: 'top', offset: [0, -11] });
    // The second report has no coordinates, so it gets no mark.
    expect(map().marker('report-r2')).toBeUndefined();
  });

  it('opens close on a record whose points all lie in one place', async () => {
    // A single point has bounds without any extent, so the camera is given a centre and a fixed
    // zoom instead of a box to fit.
    open(huntRecord({ members: [member('ann', { track: [{ t_s: 5, lon: -77.7, lat: 40.9 }] })] }));
    await ready();
    expect(map().props.start).toEqual({ center: [-77.7, 40.9], zoom: 14 });
  });

  it('opens on the bounds of every point with the camera margin', async () => {
    open();
    await ready();
    // All four edges come from ann's two points; bob's lie inside them.
    expect(map().props.start).toEqual({
      bounds: { west: -77.8, south: 40.9, east: -77.7, north: 40.95 },
      padding: { top: 120, right: 60, bottom: 60, left: 60 },
      maxZoom: 16,
    });
  });
});

describe('taking my track out and deleting the hunt', () => {
  it('takes my track out after the confirmation, and the record is fetched again', async () => {
    open(huntRecord({ can_delete: false }));
    await ready();
    // The right to delete the hunt and the right to take out one's own track are separate: here
    // the second is offered without the first.
    expect(screen.queryByTestId('delete-hunt')).toBeNull();
    // This answer still holds ann's track. The button can therefore go away below only because the
    // record was fetched again.
    service.route(`DELETE ${RECORD}/track`, answer(200, huntRecord()));
    press('take-my-track-out');
    dialogs.press(strings.cancel);
    expect(service.lines()).not.toContain(`DELETE ${RECORD}/track`);
    // Set before the second press, so the fetch that follows the delete finds ann's track empty,
    // while the first one had it.
    service.route(`GET ${RECORD}`, answer(200, huntRecord({ members: [member('ann', { is_me: true })] })));
    press('take-my-track-out');
    expect(dialogs.open()[0]).toMatchObject({ title: strings.confirmTakeOut });
    dialogs.press(strings.takeMyTrackOut);
    // The exact list also shows that the cancelled dialog sent nothing and that the delete went
    // out once.
    await waitFor(() => expect(service.lines()).toEqual([`GET ${RECORD}`, `DELETE ${RECORD}/track`, `GET ${RECORD}`]));
    await waitFor(() => expect(screen.queryByTestId('take-my-track-out')).toBeNull());
    expect(screen.getByTestId('no-tracks')).toBeTruthy();
  });

  it('deletes the hunt after the confirmation and goes back; a refusal shows its sentence', async () => {
    open(huntRecord({ can_delete: true }));
    await ready();
    service.route(`DELETE ${RECORD}`, problem(403, 'not_allowed'));
    press('delete-hunt');
    expect(dialogs.open()[0]).toMatchObject({ title: strings.confirmDeleteHunt });
    dialogs.press(strings.deleteHunt);
    await waitFor(() => expect(screen.getByTestId('record-message')).toHaveTextContent(problemText('not_allowed')));
    // After a refusal the hunt still exists, so the person has to stay on its screen.
    expect(mockRouter.back).not.toHaveBeenCalled();
    // Replaces the refusing route. Trying again takes a new press and a new confirmation, as the
    // first dialog has been answered.
    service.route(`DELETE ${RECORD}`, answer(200, { deleted: true }));
    press('delete-hunt');
    dialogs.press(strings.deleteHunt);
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
  });
});

describe('the results sheet over the replay', () => {
  it('asks for the species only once the sheet opens', async () => {
    open();
    await ready();
    // The route for the species exists from `open` on, so its absence from the list means that it
    // was not asked for.
    expect(service.lines()).not.toContain('GET /species');
    press('open-results');
    await waitFor(() => expect(service.lines()).toContain('GET /species'));
    press('report-mine');
    await screen.findByTestId('species-elk');
  });

  it('marks a report place on the map through the pick bar, and cancelling keeps the earlier place', async () => {
    open();
    await ready();
    press('open-results');
    press('report-mine');
    // A tap before "mark-place" is pressed must not set a place, even with the report form open.
    map().tap(-77.7, 40.9);
    expect(map().marker('report-place-mark')).toBeUndefined();
    press('mark-place');
    expect(screen.getByTestId('pick-bar')).toHaveTextContent(strings.tapWhere, { exact: false });
    map().tap(-77.71, 40.91);
    expect(screen.queryByTestId('pick-bar')).toBeNull();
    expect(map().marker('report-place-mark')).toMatchObject({ lon: -77.71, lat: 40.91, anchor: 'center' });
    expect(screen.getByTestId('report-place')).toHaveTextContent(strings.placeMarked);
    // Picking starts a second time and is then given up, which must leave the mark of the first
    // round as it was.
    press('mark-place');
    press('pick-cancel');
    expect(map().marker('report-place-mark')).toMatchObject({ lon: -77.71, lat: 40.91 });
    // Closing the sheet drops the unsent report: its mark leaves the map, and the sheet later
    // opens on the button that starts a report, not on the old form.
    press('results-done');
    expect(map().marker('report-place-mark')).toBeUndefined();
    press('open-results');
    expect(screen.getByTestId('report-mine')).toBeTruthy();
  });

  it('saves a report with its place; the answer replaces the record and clears the message', async () => {
    open();
    await ready();
    const saved = huntRecord({
      reports: [{ id: 'r1', display_name: 'Name ann', is_me: true, species: 'elk', species_name: 'Elk', count: 1, lon: -77.71, lat: 40.91 }],
    });
    // The first save is refused on purpose, so the second can show both that the form was kept and
    // that the message goes away.
    service.route(`POST ${RECORD}/reports`, problem(409, 'too_many_reports'));
    press('open-results');
    press('report-mine');
    press('mark-place');
    map().tap(-77.71, 40.91);
    await screen.findByTestId('species-elk');
    press('species-elk');
    press('report-save');
    await waitFor(() => expect(screen.getByTestId('record-message')).toHaveTextContent(problemText('too_many_reports')));
    // The refusal is read at the top of the open sheet, not behind it on the screen below.
    expect(within(screen.getByTestId('results-sheet')).getByTestId('record-message')).toBeTruthy();
    // A refused report keeps its form as filled in, with its place, so nothing is typed twice.
    expect(screen.getByTestId('report-species')).toHaveTextContent('Elk');
    expect(screen.getByTestId('report-place')).toHaveTextContent(strings.placeMarked);
    expect(map().marker('report-place-mark')).toMatchObject({ lon: -77.71, lat: 40.91 });
    service.route(`POST ${RECORD}/reports`, answer(200, saved));
    // Pressed again without filling anything in; the body checked below comes from the form as the
    // refusal left it.
    press('report-save');
    await waitFor(() => expect(map().marker('report-r1')).toBeDefined());
    // The refused request is on the list as well, so the last POST is the one to look at. The
    // count of 1 and the null sex were never touched in the form.
    expect(service.sent.filter((r) => r.method === 'POST').at(-1)?.body).toEqual({
      species: 'elk',
      count: 1,
      sex: null,
      lon: -77.71,
      lat: 40.91,
    });
    expect(screen.queryByTestId('record-message')).toBeNull();
    expect(screen.getByTestId('report-line-r1')).toHaveTextContent('Name ann: 1 Elk · on the map');
    // With the report saved the form is closed: the starting button is back, and the draft's mark
    // has given way to the one of the saved report.
    expect(screen.getByTestId('report-mine')).toBeTruthy();
    expect(map().marker('report-place-mark')).toBeUndefined();
  });

  it('a report sent with no signal fails at once and keeps its form', async () => {
    open();
    await ready();
    // The request itself fails here, so there is no answer with a problem code to translate, and
    // the general failure text is expected.
    service.route(`POST ${RECORD}/reports`, () => Promise.reject(new TypeError('Failed to fetch')));
    press('open-results');
    press('report-mine');
    await screen.findByTestId('species-elk');
    press('species-elk');
    press('count-more');
    press('report-save');
    await waitFor(() => expect(screen.getByTestId('record-message')).toHaveTextContent(strings.failed));
    expect(screen.getByTestId('report-species')).toHaveTextContent('Elk');
    expect(screen.getByTestId('report-count')).toHaveTextContent('2');
    // The button has to come back to life after the failure, or the kept form could not be sent
    // again.
    expect(screen.getByTestId('report-save')).not.toBeDisabled();
  });

  // Each row gives the pick, the Base64 lengths of the redraws in turn, and the message expected.
  // In the second row both tries give 950,000 characters, so the smaller redraw does not help
  // either.
  it.each([
    ['a cancelled library sends nothing and shows nothing', null, [1000], null],
    ['a photo still too large after two tries sends nothing and says so', 'big', [950_000, 950_000], problemText('photo_too_large')],
  ])('adding a photo: %s', async (_name, pick, lengths, message) => {
    const mine = huntRecord({
      reports: [{ id: 'r1', display_name: 'Name ann', is_me: true, species: 'elk', species_name: 'Elk', count: 1, lon: null, lat: null }],
    });
    open(mine);
    await ready();
    library.next = pick ? { uri: 'file:///big.jpg', width: 4000, height: 3000 } : null;
    library.base64Lengths = lengths;
    press('open-results');
    press('add-photo-r1');
    // A cancelled pick leaves nothing on the screen to wait for, so the test waits for the
    // library's own count.
    await waitFor(() => expect(library.picks).toBe(1));
    if (message) await waitFor(() => expect(screen.getByTestId('record-message')).toHaveTextContent(message));
    else expect(screen.queryByTestId('record-message')).toBeNull();
    expect(service.lines().filter((l) => l.includes('/photos'))).toEqual([]);
  });

  it('sends a picked photo and shows it', async () => {
    const base = { id: 'r1', display_name: 'Name ann', is_me: true, species: 'elk', species_name: 'Elk', count: 1, lon: null, lat: null };
    open(huntRecord({ reports: [base] }));
    await ready();
    // `resetLibrary` left the Base64 length at 1000, which is small enough to be sent; the length
    // of the body below is that text arriving whole.
    library.next = { uri: 'file:///deer.jpg', width: 800, height: 600 };
    // The photo shown comes from the record in this answer, not from the picked file, so the id
    // "ph1" proves that the answer was taken over.
    service.route(`POST ${RECORD}/reports/r1/photos`, answer(200, huntRecord({ reports: [{ ...base, photos: [{ id: 'ph1', width_px: 800, height_px: 600, can_delete: true }] }] })));
    press('open-results');
    press('add-photo-r1');
    await screen.findByTestId('photo-ph1');
    const sent = service.sent.find((r) => r.path.endsWith('/photos'));
    expect((sent?.body as { jpeg_base64: string }).jpeg_base64).toHaveLength(1000);
  });
});
