/*
 * Runs position sharing from the party list to the bar on fake parts: a fake clock, location
 * source, background service and app state, and a scripted service behind `fetch`. A test sets the
 * list, mounts a probe with `start`, then moves time, readings, app state or answers, and checks
 * which requests went out and what the bar says. `api` and `client` are made anew before each
 * test, while the platform fakes and the held stops live outside the tests and must be reset. The
 * list in the cache, not the list in `api`, is what the screen follows, so a changed `api.parties`
 * counts only after a fetch.
 */
import { Text } from 'react-native';
import { focusManager, type QueryClient } from '@tanstack/react-query';

import { locationFacility as location } from '@/platform/location.fake';
import { sharingService as service } from '@/platform/sharingService.fake';
import { keys } from '@/service/cache';
import type { PartySummary } from '@/contract/wire';
import { clockText, strings } from '@/text';
import { act, fireEvent, makeTestQueryClient, render } from '@/test-utils/render';
import { settle } from '@/test-utils/phone';

import { reportOf } from './engine';
import { tokenStore } from '@/service/token';

import { clearHolds, rereadStops, STOPS_KEY } from './noticeStops';
import { STOP_RETRY_MS, useMyFix, useSharingBarShown } from './SharingProvider';
import { partyAnswer, problem, TestService } from '@/test-utils/fakeService';

// The token has to be in the store before the first read of it, so it is set once here, outside
// the tests; reports then carry "Bearer tok-1".
jest.requireMock<typeof import('@/platform/secureStore.fake')>('@/platform/secureStore').entries.set('account_token', 'tok-1');

const appState = jest.requireMock<typeof import('@/platform/appState.fake')>('@/platform/appState');

const T0 = Date.parse('2026-11-28T14:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const HOUR = 3_600_000;
const START = { lon: -77.5, lat: 41 };
/**
 * Moves along the meridian only, at 111194.927 m to a degree of latitude, so the distance from
 * START is `m` itself: 8 m adds about 0.000072 degrees.
 */
const metresNorth = (m: number) => ({ lon: START.lon, lat: START.lat + m / 111194.927 });

let api: TestService;
let client: QueryClient;

/**
 * A null `until` is a party without sharing. A time already past can be given too, as a list that
 * has not caught up would show it.
 */
function summary(id: string, until: number | null, name = `Party ${id}`): PartySummary {
  return { id, name, my_status: 'member', is_organizer: false, hunt_open: true, my_sharing_until: until === null ? null : iso(until) };
}

/**
 * Hooks can be read only inside a component, so their values are printed as JSON for the tests to
 * parse back.
 */
function Probe() {
  const fix = useMyFix();
  const bar = useSharingBarShown();
  return <Text testID="probe">{JSON.stringify({ fix: fix ? [fix.lon, fix.lat] : null, bar })}</Text>;
}

/**
 * The reading is emitted inside `act` so that React takes in the state it changes; the settling
 * after it gives a send and its answer the chance to finish.
 */
async function reading(place: { lon: number; lat: number }, accuracy: number | null = 5) {
  await act(async () => location.emit({ ...place, accuracy }));
  await settle();
}

/**
 * The list is put in place before the render, because mounting is what fetches it first.
 */
async function start(parties: PartySummary[]) {
  api.parties = parties;
  const view = render(<Probe />, { client });
  await settle();
  const probe = () => JSON.parse(String(view.getByTestId('probe').props.children)) as { fix: number[] | null; bar: boolean };
  const barText = () => {
    const bar = view.queryByTestId('sharing-bar');
    if (!bar) return null;
    // Takes the first text in the view that is neither the stop button's label nor the probe's
    // JSON, so a text added ahead of the bar would be returned in its place.
    return view.getAllByText(/./).find((t) => t.props.children !== 'Stop sharing' && t.props.testID !== 'probe')?.props.children;
  };
  return { ...view, probe, barText };
}

/** The app leaves the front (if it is there) and comes back. */
async function comeToFront() {
  await act(async () => {
    appState.setInFront(false);
    appState.setInFront(true);
  });
}

/**
 * The pattern is anchored at both ends, so requests for paths below /parties are not counted as
 * list fetches.
 */
const listFetches = () => api.count(/^GET \/parties$/);

beforeEach(() => {
  // These three stay real, so work queued through them runs on without the fake clock having to
  // move.
  jest.useFakeTimers({ now: T0, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  api = new TestService();
  // The mock is bound to this test's own service, so it must be set after `api` is made.
  global.fetch = jest.fn(api.fetch) as unknown as typeof fetch;
  client = makeTestQueryClient();
  location.reset();
  service.reset();
  service.answer = false; // foreground unless a test hands over
  appState.reset();
  // Held stops are not part of the query client; left in place, a stop from one test would keep
  // its party out of sharing in the next.
  clearHolds();
});

afterEach(() => {
  // The queries are dropped while the fake clock is still installed, so their timers are cancelled
  // on the clock that made them.
  client.clear();
  jest.useRealTimers();
});

test('nobody sharing: no bar, no run, no fix', async () => {
  // The second party does have an end, one second past, so an end that is merely present must not
  // count as sharing.
  const view = await start([summary('p1', null), summary('p2', T0 - 1000)]);
  expect(view.queryByTestId('sharing-bar')).toBeNull();
  expect(view.probe()).toEqual({ fix: null, bar: false });
  expect(location.listenerCount).toBe(0);
});

test('the typical timeline: first reading sent, the thresholds, the heartbeat and the end', async () => {
  const end = T0 + HOUR;
  const view = await start([summary('p1', end, 'Ridge camp')]);
  expect(view.getByTestId('sharing-bar')).toBeTruthy();
  expect(view.barText()).toBe(`Sharing with Ridge camp until ${clockText(iso(end))}`);
  // The bar comes from the list alone, so it is there before any reading has given a fix.
  expect(view.probe()).toEqual({ fix: null, bar: true });
  expect(location.listenerCount).toBe(1);

  // 09:00:00: the first reading goes out at once.
  await reading(START, 4);
  expect(api.reports()).toEqual([
    { method: 'PUT', path: '/parties/p1/hunt/position', auth: 'Bearer tok-1', body: { ...START, accuracy_m: 4, age_s: 0 } },
  ]);
  expect(view.probe().fix).toEqual([START.lon, START.lat]);
  // A report is answered with the whole party, and that answer is kept in the cache under the
  // party's key.
  expect(client.getQueryData(keys.party('p1'))).toMatchObject({ id: 'p1' });

  // Within 4 s nothing goes, however far; useMyFix still follows.
  await settle(1000);
  // 500 m is far beyond the 8 m threshold, so nothing but the 4 s wait can hold this reading back.
  const far = metresNorth(500);
  await reading(far);
  expect(api.reports()).toHaveLength(1);
  expect(view.probe().fix).toEqual([far.lon, far.lat]);

  // 4 s after the send, a reading 8 m from the one sent goes out.
  await settle(3000);
  // Distance counts from the last reading sent, START, and not from the unsent one 500 m away.
  // Measured from that one, 7.9 m north would be over 490 m off and would go out. The pair 7.9 and
  // 8.1 closes in on the threshold from both sides.
  await reading(metresNorth(7.9));
  expect(api.reports()).toHaveLength(1);
  await reading(metresNorth(8.1));
  expect(api.reports()).toHaveLength(2);
  const lastSentAt = Date.now();

  // Phone still: the heartbeat re-offers the last fix; the next send is 20-30 s after.
  await settle(30_000 - (Date.now() - lastSentAt));
  // The two reports already checked are cut off, leaving what the heartbeat sent within 30 s.
  const beats = api.reports().slice(2);
  expect(beats).toHaveLength(1);
  // The heartbeat sends the old reading again, so its age is the time since that reading was
  // taken, which is the 20 to 30 s waited.
  const beatAge = (beats[0].body as { age_s: number }).age_s;
  expect(beatAge).toBeGreaterThanOrEqual(20);
  expect(beatAge).toBeLessThanOrEqual(30);

  // 500 ms after the end: bar gone, run torn down, the list fetched again.
  const fetchesBefore = listFetches();
  // Still there 499 ms after the end and gone one millisecond later, which fixes the delay at 500
  // ms.
  await settle(end + 499 - Date.now());
  expect(view.queryByTestId('sharing-bar')).not.toBeNull();
  await settle(1);
  expect(view.queryByTestId('sharing-bar')).toBeNull();
  expect(view.probe()).toEqual({ fix: null, bar: false });
  expect(location.listenerCount).toBe(0);
  expect(listFetches()).toBe(fetchesBefore + 1);
  const reportsAtEnd = api.reports().length;
  // A minute would hold at least two heartbeats, so a timer left over from the run would show up
  // as a further report.
  await settle(60_000);
  expect(api.reports()).toHaveLength(reportsAtEnd);
});

test('a list that changes in the half second after an end still ends that sharing', async () => {
  const end = T0 + HOUR;
  const view = await start([summary('p1', end, 'Ridge camp'), summary('p2', null)]);
  // 100 ms after the end the list comes back changed elsewhere, still naming p1's end.
  await settle(end + 100 - Date.now());
  // The changed `hunt_open` of p2 makes this a new list to the cache. The query library by default
  // keeps the old object when fetched data is equal, and then nothing would be redrawn.
  api.parties = [summary('p1', end, 'Ridge camp'), { ...summary('p2', null), hunt_open: false }];
  await act(async () => void client.invalidateQueries({ queryKey: keys.parties }));
  await settle();
  expect(view.queryByTestId('sharing-bar')).not.toBeNull();
  // The half second still counts from the end. A timer started again in full when the list changed
  // would fire at 600 ms and leave the bar standing here.
  await settle(end + 500 - Date.now());
  expect(view.queryByTestId('sharing-bar')).toBeNull();
  expect(location.listenerCount).toBe(0);
});

test('a party whose end lies in the past at the held time never counts', async () => {
  const view = await start([summary('old', T0 - 1), summary('p1', T0 + HOUR, 'Second')]);
  expect(view.barText()).toBe(`Sharing with Second until ${clockText(iso(T0 + HOUR))}`);
  await reading(START);
  expect(api.lines(/position/)).toEqual(['PUT /parties/p1/hunt/position']);
});

test('two parties: each send reports to both with the same body; the bar names the first', async () => {
  const view = await start([summary('a', T0 + 2 * HOUR, 'Alpha'), summary('b', T0 + HOUR, 'Bravo')]);
  // The list's order decides who is named, not the ends: Alpha comes first although Bravo ends an
  // hour sooner.
  expect(view.barText()).toBe(`Sharing with Alpha until ${clockText(iso(T0 + 2 * HOUR))}`);
  await reading(START);
  const [ra, rb] = api.reports();
  expect([ra.path, rb.path]).toEqual(['/parties/a/hunt/position', '/parties/b/hunt/position']);
  expect(ra.body).toEqual(rb.body);
});

test('one send in flight at a time; a turned-away reading is not queued', async () => {
  await start([summary('p1', T0 + HOUR)]);
  api.holdReports = true;
  await reading(START);
  // After 5 s and 50 m both thresholds are passed, so the unanswered send is the one thing left to
  // turn the next reading away.
  await settle(5000);
  await reading(metresNorth(50));
  expect(api.reports()).toHaveLength(1);
  await act(async () => api.releaseAll());
  await settle();
  // Still one: the 50 m reading was dropped, not sent late once the answer came. The 60 m reading
  // that follows shows that sending is open again.
  expect(api.reports()).toHaveLength(1);
  await reading(metresNorth(60));
  expect(api.reports()).toHaveLength(2);
});

describe('failed reports', () => {
  // The last column says whether the list is fetched again. It is for codes that mean this party's
  // sharing, hunt or membership is not what the list shows; a turned-away or failing request (429,
  // 500) says nothing about that.
  test.each([
    ['not_sharing', 409, true],
    ['hunt_not_found', 404, true],
    ['party_not_found', 404, true],
    ['membership_pending', 403, true],
    ['too_many_requests', 429, false],
    ['unknown_error', 500, false],
  ])('%s marks the list stale: %p', async (code, status, refetch) => {
    await start([summary('p1', T0 + HOUR)]);
    api.replies.set('PUT /parties/p1/hunt/position', problem(status, code));
    const before = listFetches();
    await reading(START);
    expect(api.reports()).toHaveLength(1);
    expect(listFetches()).toBe(before + (refetch ? 1 : 0));
    // Dropped without a retry.
    await settle(1000);
    expect(api.reports()).toHaveLength(1);
  });

  test('no answer at all marks nothing stale', async () => {
    await start([summary('p1', T0 + HOUR)]);
    api.replies.set('PUT /parties/p1/hunt/position', 'no answer');
    const before = listFetches();
    // Without an answer nothing is known about the sharing, so the list in the cache stands.
    await reading(START);
    expect(listFetches()).toBe(before);
  });
});

test('answers of a torn-down run are not stored, but a sharing-over code still refreshes the list', async () => {
  const view = await start([summary('a', T0 + HOUR), summary('b', T0 + HOUR)]);
  api.holdReports = true;
  await reading(START);
  expect(api.held).toHaveLength(2);
  // The user stops: the list comes back without sharing, and the run is torn down.
  api.parties = [summary('a', null), summary('b', null)];
  fireEvent.press(view.getByTestId('sharing-bar-stop'));
  await settle();
  expect(view.queryByTestId('sharing-bar')).toBeNull();
  // The stop was answered with a party too, and that copy is in the cache. Unless it is removed,
  // the check below could not tell it from the late answer.
  client.removeQueries({ queryKey: keys.party('a') });
  const before = listFetches();
  const [heldA, heldB] = api.held;
  await act(async () => {
    heldA.release({ status: 200, body: partyAnswer('a', { name: 'late answer' }) });
    heldB.release(problem(409, 'not_sharing'));
  });
  await settle();
  expect(client.getQueryData(keys.party('a'))).toBeUndefined();
  // Exactly one more fetch, caused by the `not_sharing` answer. The late success for party a adds
  // neither a fetch nor a cache entry.
  expect(listFetches()).toBe(before + 1);
});

describe('location denied', () => {
  test('the bar says so; no watch, no reports, no fix', async () => {
    location.granted = false;
    const view = await start([summary('p1', T0 + HOUR)]);
    expect(view.barText()).toBe('Sharing is on, but the phone will not give its location. Allow it in settings.');
    expect(location.listenerCount).toBe(0);
    expect(location.requests).toBe(0);
    expect(service.starts).toHaveLength(0);
    await settle(60_000);
    expect(api.reports()).toHaveLength(0);
    expect(view.probe().fix).toBeNull();
  });

  test('allowed later in settings: coming to the front checks again', async () => {
    location.granted = false;
    const view = await start([summary('p1', T0 + HOUR)]);
    location.granted = true;
    // The permission is checked again on the return to the front, so a change made in the phone's
    // settings takes effect here.
    await comeToFront();
    await settle();
    expect(view.barText()).toMatch(/^Sharing with Party p1 until /);
    await reading(START);
    expect(api.reports()).toHaveLength(1);
  });
});

describe('the background service', () => {
  // With `true` the background service takes the reporting over, so in this group the app sends
  // reports itself only where a test changes the answer.
  beforeEach(() => {
    service.answer = true;
  });

  test('takes over: started with every party, the earliest end and the notice; no foreground reports; useMyFix follows', async () => {
    const view = await start([summary('a', T0 + 2 * HOUR, 'Alpha'), summary('b', T0 + HOUR, 'Bravo')]);
    // `endsInMs` is a length of time and takes the earlier end, one hour of the two, while the
    // text names the first party. `partyIds`, `partyEndsInMs`, `partyTexts` and both URL lists
    // share one order, so the same index means the same party in each.
    expect(service.starts).toEqual([
      {
        positionUrls: ['https://hunt.brackwin.com/parties/a/hunt/position', 'https://hunt.brackwin.com/parties/b/hunt/position'],
        stopUrls: ['https://hunt.brackwin.com/parties/a/hunt/sharing', 'https://hunt.brackwin.com/parties/b/hunt/sharing'],
        token: 'tok-1',
        endsInMs: HOUR,
        title: 'Sharing your location',
        text: `Sharing with Alpha until ${clockText(iso(T0 + 2 * HOUR))}`,
        stopLabel: 'Stop sharing',
        stoppedText: strings.notifySharingStopped,
        partyIds: ['a', 'b'],
        partyEndsInMs: [2 * HOUR, HOUR],
        partyTexts: [
          `Sharing with Alpha until ${clockText(iso(T0 + 2 * HOUR))}`,
          `Sharing with Bravo until ${clockText(iso(T0 + HOUR))}`,
        ],
      },
    ]);
    // In the foreground this reading, the 45 s after it and the 100 m move would each lead to a
    // report. None may go out from here, or the party would get positions twice.
    await reading(START);
    await settle(45_000);
    await reading(metresNorth(100));
    expect(api.reports()).toHaveLength(0);
    expect(view.probe().fix).toEqual([START.lon, START.lat + 100 / 111194.927]);
  });

  test('a service that does not take over leaves the reporting to the foreground', async () => {
    // A start that throws must end like one that answers `false`: the app sends the reading
    // itself.
    service.answer = new Error('cannot start');
    await start([summary('p1', T0 + HOUR)]);
    await reading(START);
    expect(api.reports()).toHaveLength(1);
  });

  test('coming to the front hands the running service fresh values in place; going to the back only drops focus', async () => {
    // The spy still calls the real `setFocused`, so the query library goes on hearing about focus
    // and the list can be fetched again on return.
    const focus = jest.spyOn(focusManager, 'setFocused');
    await start([summary('p1', T0 + HOUR)]);
    expect([service.starts.length, service.stops]).toEqual([1, 0]);
    await act(async () => appState.setInFront(false));
    await settle();
    expect(focus).toHaveBeenLastCalledWith(false);
    expect([service.starts.length, service.stops]).toEqual([1, 0]);
    // The minute away is what makes the second start differ: its remaining time is worked out anew
    // as 60 s less than the hour.
    await settle(60_000);
    const before = listFetches();
    await comeToFront();
    await settle();
    expect(focus).toHaveBeenLastCalledWith(true);
    // Stopping first would take the service out of the foreground and the notice off the phone.
    expect([service.starts.length, service.stops]).toEqual([2, 0]);
    expect(service.starts[1].endsInMs).toBe(HOUR - 60_000);
    expect(listFetches()).toBeGreaterThan(before);
    // `focusManager` is one object for the whole module, so a spy left on it would reach into
    // later tests.
    focus.mockRestore();
  });

  test('its end event moves the time, refreshes the list and starts again with the new values', async () => {
    await start([summary('p1', T0 + HOUR)]);
    // The end was moved meanwhile; the list already shows it, the running service does not.
    api.parties = [summary('p1', T0 + 3 * HOUR)];
    await act(async () => void client.invalidateQueries({ queryKey: keys.parties }));
    await settle(10_000);
    // The later end alone caused no second start, so the running service still holds the old time
    // until its own end event.
    expect(service.starts).toHaveLength(1);
    const before = listFetches();
    // An end event with no reason given is the service's time running out. The start that follows
    // counts from the list's new end: three hours less the 10 s passed.
    await act(async () => service.end());
    await settle();
    expect(listFetches()).toBe(before + 1);
    expect(service.starts).toHaveLength(2);
    expect(service.starts[1].endsInMs).toBe(3 * HOUR - 10_000);
  });

  test('the last sharing party gone, or location taken away, stops the service', async () => {
    await start([summary('a', T0 + HOUR)]);
    // First way to stop: the party still shares, but the location is taken away. Giving it back
    // brings a second start, which the next part needs so that there is a running service to stop
    // again.
    location.granted = false;
    await comeToFront();
    await settle();
    expect(service.stops).toBe(1);
    location.granted = true;
    await comeToFront();
    await settle();
    expect(service.starts).toHaveLength(2);
    api.parties = [summary('a', null)];
    await act(async () => void client.invalidateQueries({ queryKey: keys.parties }));
    await settle();
    expect(service.stops).toBe(2);
  });

  test('two ends while the app is away: the first end changes the running service in place, never restarts it', async () => {
    const view = await start([summary('a', T0 + HOUR, 'Alpha'), summary('b', T0 + 2 * HOUR, 'Bravo')]);
    await act(async () => appState.setInFront(false));
    // This reaches party a's end and the half second after it, when a drops out and b stays.
    await settle(HOUR + 500);
    expect(service.stops).toBe(0);
    // Two starts with no stop between them: the second call gives the running service new values.
    // A stop and a fresh start might not be possible while the app is away.
    expect(service.starts).toHaveLength(2);
    // Party b ends two hours after T0 and one hour and 500 ms have gone, which leaves an hour less
    // 500 ms.
    expect(service.starts[1]).toMatchObject({
      partyIds: ['b'],
      positionUrls: ['https://hunt.brackwin.com/parties/b/hunt/position'],
      endsInMs: HOUR - 500,
    });
    expect(view.barText()).toMatch(/^Sharing with Bravo until /);
  });

  test('a service that cannot go on while the app is away: the bar says so, until a start from the front takes over', async () => {
    const view = await start([summary('a', T0 + HOUR, 'Alpha'), summary('b', T0 + 2 * HOUR, 'Bravo')]);
    await act(async () => appState.setInFront(false));
    // Refused only from now on, after the first start has succeeded, so it is the change at a's
    // end that fails while the app is away.
    service.answer = false;
    await settle(HOUR + 500);
    expect(view.barText()).toBe(strings.bannerBackgroundStopped);
    service.answer = true;
    await comeToFront();
    await settle();
    expect(view.barText()).toMatch(/^Sharing with Bravo until /);
  });

  test('a service that ends because it cannot go on is not started again until the app comes to the front', async () => {
    const view = await start([summary('a', T0 + HOUR)]);
    await act(async () => appState.setInFront(false));
    // No party is listed as stopped, so sharing is still wanted and the bar stays, with another
    // text.
    await act(async () => service.end({ reason: 'cannot_continue', stoppedPartyIds: [] }));
    await settle();
    expect(service.starts).toHaveLength(1);
    expect(view.barText()).toBe(strings.bannerBackgroundStopped);
    await comeToFront();
    await settle();
    expect(service.starts).toHaveLength(2);
    expect(view.barText()).toMatch(/^Sharing with Party a until /);
  });

  test('sharing in a second party restarts the run with both and the earlier end', async () => {
    await start([summary('a', T0 + 2 * HOUR)]);
    api.parties = [summary('a', T0 + 2 * HOUR), summary('b', T0 + HOUR)];
    await act(async () => void client.invalidateQueries({ queryKey: keys.parties }));
    await settle();
    expect(service.stops).toBe(0);
    expect(service.starts).toHaveLength(2);
    expect(service.starts[1].positionUrls).toHaveLength(2);
    // The new party ends first, so its one hour replaces the two hours of the first start.
    expect(service.starts[1].endsInMs).toBe(HOUR);
  });
});

describe('the stop in the notice', () => {
  beforeEach(() => {
    service.answer = true;
  });

  // Plays the stop button of the notice: the service ends by the user's wish and names the parties
  // it stopped.
  const userStop = (ids: string[]) => act(async () => service.end({ reason: 'user_stop', stoppedPartyIds: ids }));

  test('offline, with the list still in the cache: the stopped parties stay stopped until a fresh list agrees', async () => {
    const view = await start([summary('a', T0 + HOUR), summary('b', T0 + HOUR)]);
    expect(service.starts).toHaveLength(1);
    // The phone is out of reach: the list cannot be fetched, the cache keeps both sharing.
    api.replies.set('GET /parties', 'no answer');
    await userStop(['a', 'b']);
    await settle();
    expect(view.queryByTestId('sharing-bar')).toBeNull();
    expect(service.starts).toHaveLength(1);
    await comeToFront();
    await settle();
    await reading(START);
    // Long enough for a heartbeat, so the missing reports show that no foreground run took over
    // from the stopped service.
    await settle(30_000);
    expect(service.starts).toHaveLength(1);
    expect(api.reports()).toHaveLength(0);
    expect(view.queryByTestId('sharing-bar')).toBeNull();

    // Back in reach, the stops not landed yet: the list still shows sharing, and it is kept out.
    api.replies.delete('GET /parties');
    await comeToFront();
    await settle();
    expect(service.starts).toHaveLength(1);
    expect(view.queryByTestId('sharing-bar')).toBeNull();

    // The stops landed: the list agrees and the hold is let go, so sharing started later counts.
    api.parties = [summary('a', null), summary('b', null)];
    await comeToFront();
    await settle();
    api.parties = [summary('a', T0 + 2 * HOUR)];
    await comeToFront();
    await settle();
    // A hold that outlived the agreeing list would leave this at one start, and a could not be
    // shared again.
    expect(service.starts).toHaveLength(2);
    expect(service.starts[1].partyIds).toEqual(['a']);
  });

  test('a party the notice did not stop goes on', async () => {
    await start([summary('a', T0 + HOUR), summary('b', T0 + HOUR)]);
    await userStop(['a']);
    await settle();
    // The last start counts here: only the stopped party is held back, though the list still shows
    // both sharing.
    expect(service.starts.at(-1)?.partyIds).toEqual(['b']);
  });

  test('reports the service refused end it: the list is fetched again and the bar follows it', async () => {
    const view = await start([summary('a', T0 + HOUR)]);
    // The list changes at the service before the event, yet the app sees that only through the
    // fetch the refusal sets off.
    api.parties = [summary('a', null)];
    const before = listFetches();
    await act(async () => service.end({ reason: 'refused', stoppedPartyIds: [] }));
    await settle();
    expect(listFetches()).toBe(before + 1);
    expect(view.queryByTestId('sharing-bar')).toBeNull();
    expect(service.running).toBe(false);
  });
});

test('a stalled report gives way: after its time-out the next reading goes out', async () => {
  await start([summary('p1', T0 + HOUR)]);
  api.holdReports = true; // answered never
  await reading(START);
  await settle(5000);
  await reading(metresNorth(50));
  expect(api.reports()).toHaveLength(1);
  // Turned away at 5 s and let through at 10 s, so the time-out of a report lies between the two.
  await settle(5000);
  await reading(metresNorth(100));
  expect(api.reports()).toHaveLength(2);
});

test('a clock set back an hour does not silence sharing: the heartbeat still sends', async () => {
  await start([summary('p1', T0 + 2 * HOUR)]);
  await reading(START);
  expect(api.reports()).toHaveLength(1);
  // The last send now lies an hour ahead of the clock. A plain difference would give about minus
  // 3600 s and stay under both the 4 s wait and the heartbeat's wait for an hour.
  await act(async () => jest.setSystemTime(Date.now() - HOUR));
  await settle(30_000);
  expect(api.reports()).toHaveLength(2);
  await settle(5000);
  await reading(metresNorth(50));
  expect(api.reports()).toHaveLength(3);
});

test('coming to the front restarts a foreground run: the next reading is sent even a second after the last', async () => {
  await start([summary('p1', T0 + HOUR)]);
  await reading(START);
  // One second later and at the same place, the old run would turn this reading away; a new run
  // has no last send to compare with.
  await settle(1000);
  await comeToFront();
  await settle();
  await reading(START);
  expect(api.reports()).toHaveLength(2);
});

test('a new end for a party that stays restarts nothing, and the bar shows it at once', async () => {
  const view = await start([summary('p1', T0 + HOUR, 'Ridge camp')]);
  await reading(START);
  api.parties = [summary('p1', T0 + 2 * HOUR, 'Ridge camp')];
  await act(async () => void client.invalidateQueries({ queryKey: keys.parties }));
  await settle();
  expect(view.barText()).toBe(`Sharing with Ridge camp until ${clockText(iso(T0 + 2 * HOUR))}`);
  // A restarted run sends its first reading at once, so a second report here would give a restart
  // away.
  await reading(START);
  expect(api.reports()).toHaveLength(1); // same run: 0 s after the last send
});

test('"sharing-bar-stop" stops every sharing party at once; answers kept, a stop without an answer kept and sent again', async () => {
  const view = await start([summary('a', T0 + HOUR), summary('b', T0 + HOUR)]);
  api.replies.set('DELETE /parties/b/hunt/sharing', problem(503, 'unknown_error'));
  api.parties = [summary('a', null), summary('b', T0 + HOUR)];
  const before = listFetches();
  fireEvent.press(view.getByTestId('sharing-bar-stop'));
  await settle();
  // Both stops go out, one per party, and the failure of b does not hold back or undo the stop of
  // a.
  expect(api.lines(/DELETE/)).toEqual(['DELETE /parties/a/hunt/sharing', 'DELETE /parties/b/hunt/sharing']);
  expect(client.getQueryData(keys.party('a'))).toMatchObject({ id: 'a' });
  expect(listFetches()).toBeGreaterThan(before);
  // The list still says b is sharing, but its stop was pressed: sharing is off here, and the
  // bar says the stop has not reached the server yet.
  expect(view.barText()).toBe(strings.bannerStopWaiting);
  // Nothing is left to press: the stop is already kept and waits for its next try.
  expect(view.queryByTestId('sharing-bar-stop')).toBeNull();
  api.replies.delete('DELETE /parties/b/hunt/sharing');
  api.parties = [summary('a', null), summary('b', null)];
  await settle(STOP_RETRY_MS);
  // After the wait only b is asked again, since the stop of a was answered.
  expect(api.lines(/DELETE/)).toEqual(['DELETE /parties/a/hunt/sharing', 'DELETE /parties/b/hunt/sharing', 'DELETE /parties/b/hunt/sharing']);
  await settle();
  expect(view.queryByTestId('sharing-bar')).toBeNull();
});

describe('the report body', () => {
  // The age stays within 0 and 3600 s. Two hours would be 7200 and is cut to 3600, a reading 5 s
  // ahead of the send time would be -5 and becomes 0, and 12.5 s keeps its fraction.
  test.each([
    ['read 2 hours before it is sent', -2 * HOUR, 3600],
    ['read after the send time', 5000, 0],
    ['read 12.5 s before', -12_500, 12.5],
  ])('age_s of a fix %s', (_name, readAt, age) => {
    const body = reportOf({ lon: 1, lat: 2, accuracyM: null, atMs: T0 + readAt }, T0);
    expect(body).toEqual({ lon: 1, lat: 2, accuracy_m: null, age_s: age });
  });
});

describe('when things go wrong', () => {
  const store = jest.requireMock<typeof import('@/platform/secureStore.fake')>('@/platform/secureStore');

  afterEach(() => {
    // The refusal of a test must not follow the next one: the held token is taken afresh.
    tokenStore.holdToken('tok-1');
  });

  test('positions not reaching the server: said after three failed sends, with the time of the first; cleared by the next answer', async () => {
    const view = await start([summary('p1', T0 + HOUR, 'Ridge camp')]);
    api.replies.set('PUT /parties/p1/hunt/position', 'no answer');
    const firstAt = Date.now();
    await reading(START);
    // A second failure, a moment later, far enough to be sent.
    await settle(5000);
    await reading(metresNorth(50));
    expect(api.reports()).toHaveLength(2);
    // Two failures within 5 s are not yet reported, so a short gap in reception leaves the bar as
    // it was.
    expect(view.barText()).toBe(`Sharing with Ridge camp until ${clockText(iso(T0 + HOUR))}`);
    await settle(5000);
    await reading(metresNorth(100));
    expect(api.reports()).toHaveLength(3);
    // The third failure comes about 10 s after the first, well before the 30 s rule, so here it is
    // the count that changes the bar. The time shown is that of the first failure and stays so
    // when a fourth follows.
    expect(view.barText()).toBe(strings.bannerNotReaching(clockText(iso(firstAt))));
    expect(view.getByTestId('sharing-bar-stop')).toBeTruthy();
    // A service that fails (5xx) or turns requests away for load is no better.
    api.replies.set('PUT /parties/p1/hunt/position', problem(503, 'unknown_error'));
    await settle(5000);
    await reading(metresNorth(150));
    expect(view.barText()).toBe(strings.bannerNotReaching(clockText(iso(firstAt))));
    api.replies.delete('PUT /parties/p1/hunt/position');
    await settle(5000);
    await reading(metresNorth(200));
    expect(view.barText()).toBe(`Sharing with Ridge camp until ${clockText(iso(T0 + HOUR))}`);
  });

  test('positions not reaching the server: said 30 s after the first failure, even with fewer sends', async () => {
    const view = await start([summary('p1', T0 + HOUR, 'Ridge camp')]);
    api.replies.set('PUT /parties/p1/hunt/position', problem(429, 'too_many_requests'));
    await reading(START);
    // The phone lies still: the heartbeat sends once more, 20 s on.
    await settle(29_000);
    // Two failed sends are one short of the three that would change the bar, so the change a
    // second later comes from the time alone.
    expect(api.reports()).toHaveLength(2);
    expect(view.barText()).toMatch(/^Sharing with Ridge camp/);
    await settle(1000);
    expect(view.barText()).toBe(strings.bannerNotReaching(clockText(iso(T0))));
  });

  test('a 401 on a report ends sharing at once, keeps the token and says the account is gone', async () => {
    const view = await start([summary('a', T0 + HOUR), summary('b', T0 + HOUR)]);
    api.replies.set('PUT /parties/a/hunt/position', problem(401, 'unauthorized'));
    api.replies.set('PUT /parties/b/hunt/position', problem(401, 'unauthorized'));
    await reading(START);
    // Both reports were already on their way together, which is why there are two; none may follow
    // them.
    expect(api.reports()).toHaveLength(2);
    expect(view.queryByTestId('sharing-bar')).toBeNull();
    expect(view.getByTestId('account-gone-text').props.children).toBe(strings.accountGone);
    expect(view.queryByTestId('sharing-bar-stop')).toBeNull();
    expect(location.listenerCount).toBe(0);
    await settle(5000);
    await reading(metresNorth(50));
    await settle(60_000);
    expect(api.reports()).toHaveLength(2);
    // The refused token stays stored, so the account is marked as gone without being thrown away.
    expect(store.entries.get('account_token')).toBe('tok-1');
    // No new account is made in place of the refused one, and no stop is sent with a token the
    // service turns down.
    expect(api.lines(/POST \/accounts|DELETE/)).toEqual([]);
  });

  test('a party that is gone leaves the list at once and gets no further report, even while the list cannot be fetched', async () => {
    await start([summary('a', T0 + HOUR), summary('b', T0 + HOUR)]);
    api.replies.set('PUT /parties/a/hunt/position', problem(404, 'party_not_found'));
    // With the list out of reach, a can leave the cache only by being taken out on the spot.
    api.replies.set('GET /parties', problem(503, 'unknown_error'));
    await reading(START);
    expect(api.lines(/position/)).toEqual(['PUT /parties/a/hunt/position', 'PUT /parties/b/hunt/position']);
    expect(client.getQueryData<PartySummary[]>(keys.parties)?.map((p) => p.id)).toEqual(['b']);
    await settle(5000);
    await reading(metresNorth(50));
    // The first two lines are the pair sent before a was dropped; after them b alone is reported
    // to.
    expect(api.lines(/position/).slice(2)).toEqual(['PUT /parties/b/hunt/position']);
  });

  test('a report answer that arrives after a later copy does not bring an ended hunt back', async () => {
    await start([summary('p1', T0 + HOUR)]);
    api.holdReports = true;
    await reading(START);
    // While the report is out, the hunt is ended and a later copy is kept.
    const ended = partyAnswer('p1', { as_of: iso(T0 + 2000), hunt: null });
    act(() => void client.setQueryData(keys.party('p1'), ended));
    // This answer arrives last but is stamped T0, two seconds older than the kept copy. The later
    // `as_of` has to win over the later arrival, or the ended hunt would show as open again.
    await act(async () => api.releaseAll({ status: 200, body: partyAnswer('p1', { as_of: iso(T0), hunt: { ends_at: iso(T0 + HOUR) } as never }) }));
    await settle();
    expect(client.getQueryData(keys.party('p1'))).toEqual(ended);
  });

  test('a kept stop is sent again after 5 s, then at doubling waits, while the service turns it away for load', async () => {
    const view = await start([summary('p1', T0 + HOUR)]);
    api.replies.set('DELETE /parties/p1/hunt/sharing', problem(429, 'too_many_requests'));
    fireEvent.press(view.getByTestId('sharing-bar-stop'));
    await settle();
    const stops = () => api.count(/^DELETE /);
    expect(stops()).toBe(1);
    const seen: number[] = [];
    // Each wait is looked at one millisecond short and again when full. `seen` holds the counts
    // just before a resend, 1 to 4, and the resend after the 40 s wait brings the total to 5.
    for (const step of [5_000, 10_000, 20_000, 40_000]) {
      await settle(step - 1);
      seen.push(stops());
      await settle(1);
    }
    expect(seen).toEqual([1, 2, 3, 4]);
    expect(stops()).toBe(5);
    expect(view.barText()).toBe(strings.bannerStopWaiting);
  });

  test('a stop without an answer ends sharing at once, survives a restart of the app and is sent when the service answers', async () => {
    const sharing = [summary('p1', T0 + HOUR, 'Ridge camp')];
    const first = await start(sharing);
    api.replies.set('DELETE /parties/p1/hunt/sharing', 'no answer');
    fireEvent.press(first.getByTestId('sharing-bar-stop'));
    await settle();
    expect(first.barText()).toBe(strings.bannerStopWaiting);
    expect(location.listenerCount).toBe(0);
    // The stop is stored with the end of the sharing it was meant for, so it can be taken up again
    // after a restart.
    expect(JSON.parse(store.entries.get(STOPS_KEY) ?? '{}')).toMatchObject({ pending: { p1: iso(T0 + HOUR) } });
    first.unmount();

    // The app starts again; the service's list still says sharing, as the stop never arrived.
    rereadStops();
    // The service's list is unchanged and still names p1 as sharing, so the stored stop alone
    // keeps the bar on its waiting text and the reading below from being sent.
    const again = await start(sharing);
    expect(again.barText()).toBe(strings.bannerStopWaiting);
    await reading(START);
    expect(api.reports()).toHaveLength(0);
    api.replies.delete('DELETE /parties/p1/hunt/sharing');
    api.parties = [summary('p1', null, 'Ridge camp')];
    await settle(STOP_RETRY_MS);
    expect(again.queryByTestId('sharing-bar')).toBeNull();
    // Once the stop has been answered and the list agrees, the stored entry is removed; left
    // there, it would be read again at the next start.
    expect(store.entries.has(STOPS_KEY)).toBe(false);
    // Only a lower limit is checked: the press and at least two resends. How many fall around the
    // restart is left open.
    expect(api.lines(/DELETE/).length).toBeGreaterThanOrEqual(3);
  });
});
