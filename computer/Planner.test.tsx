// The planner on its routes, against a scripted service: the layout that the window's width
// picks, mouse placement and drags through the fake map view, the keys, and what a computer is
// not offered.
import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { QueryClient } from '@tanstack/react-query';

import type { Drive, Member, Party, PartySummary } from '@/contract/wire';
import { pressKey } from '@/platform/keys.fake';
import { fakeMap } from '@/platform/mapView.fake';
import { createQueryClient } from '@/service/cache';
import { answer, problem, type SentRequest } from '@/test-utils/fakeService';
import { newPhone, runFor } from '@/test-utils/phone';
import { TestProviders } from '@/test-utils/render';

import PlanParty from '@/screens/plan/[id]';
import PlanHome from '@/screens/plan/index';

// Thirty seconds replaces Jest's default limit of five for the tests below. It counts real time;
// the fake clock set in `beforeEach` does not use it up.
jest.setTimeout(30_000);
// Jest's Babel plugin moves these mocks above the imports, so the screens imported at the top
// already receive the fakes. Because of that move the factories load their modules with
// `requireActual` inside and do not use imported names.
jest.mock('@/service/session', () => jest.requireActual('@/test-utils/phone').resettableSession());
jest.mock('@/platform/dialogs', () => jest.requireActual('@/platform/dialogs.fake'));
jest.mock('@/platform/shareSheet', () => jest.requireActual('@/platform/shareSheet.fake'));

/**
 * This is the same module instance the planner gets, so a question it opens can be read and
 * answered from the tests.
 */
const dialogs = jest.requireMock<typeof import('@/platform/dialogs.fake')>('@/platform/dialogs');

/**
 * The fake clock also starts here. The hunt in `partyOf` ends at 12:00, so it has five hours left
 * and counts as open.
 */
const AS_OF = '2026-11-28T07:00:00.000Z';
const me: Member = { account_id: 'a1', display_name: 'Sam', is_me: true, is_organizer: true };
const jo: Member = { account_id: 'a2', display_name: 'Jo', is_me: false, is_organizer: false };
/**
 * One drive with both arrow ends and one spot sent to nobody: enough to drag a mark, drag either
 * end, and read the line for an empty spot.
 */
const NORTH: Drive = {
  id: 'd1',
  name: 'North woods',
  current: true,
  start: { lon: -77.8, lat: 40.9 },
  toward: { lon: -77.79, lat: 40.91 },
  spots: [{ id: 's1', name: 'Oak post', note: null, lon: -77.801, lat: 40.905, assigned_to: null }],
};

/**
 * The overrides are spread last and shallowly, so a given field replaces the whole default. To
 * empty the spots, a test has to pass `drives: [{ ...NORTH, spots: [] }]`, repeating the rest of
 * the drive.
 */
function partyOf(extra: Partial<Party> = {}): Party {
  return {
    id: 'p1',
    name: 'Ridge camp',
    as_of: AS_OF,
    is_organizer: true,
    invite_code: 'ABCD2345',
    members: [me, jo],
    asking: [],
    drives: [NORTH],
    hunt: { ends_at: '2026-11-28T12:00:00.000Z', started_by_me: true },
    ...extra,
  };
}

const SUMMARY: PartySummary = { id: 'p1', name: 'Ridge camp', my_status: 'member', is_organizer: true, hunt_open: true };

const ROUTES = { 'plan/index': PlanHome, 'plan/[id]': PlanParty };

/**
 * Both are replaced before each test, so nothing scripted, sent or cached carries over from the
 * test before.
 */
let service: Awaited<ReturnType<typeof newPhone>>;
let cache: QueryClient;

/**
 * `cache` is read when the wrapper renders, not when it is defined, so it picks up the client that
 * `beforeEach` has just made.
 */
const wrapper = ({ children }: { children: ReactNode }) => <TestProviders client={cache}>{children}</TestProviders>;


function windowOf(width: number) {
  // Setting the dimensions notifies `useWindowDimensions`, which sets state; `act` has the new
  // layout rendered before the helper returns.
  act(() => {
    Dimensions.set({ window: { width, height: 800, scale: 1, fontScale: 1 }, screen: { width, height: 800, scale: 1, fontScale: 1 } });
  });
}

/**
 * The width and the answers are in place before the first render, so the page starts in the right
 * layout and its first reads find a script. Two parties are the default because a single one would
 * make the planner open it by itself.
 */
async function open(width: number, { party = partyOf(), parties = [SUMMARY, { ...SUMMARY, id: 'p2', name: 'Creek' }], url = '/plan/p1' } = {}) {
  windowOf(width);
  service.route('GET /parties/p1', answer(200, party));
  service.route('GET /parties', answer(200, parties));
  const view = renderRouter(ROUTES, { initialUrl: url, wrapper });
  await runFor();
  return view;
}

/**
 * Requests come back in the order sent, matched on the exact method and path, for example "PUT
 * /parties/p1/spots/s1".
 */
const sent = (line: string): SentRequest[] => service.sent.filter((r) => `${r.method} ${r.path}` === line);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * One width on each side of the limit in `isWide`: 1280 gives the three columns, 412 the phone's
 * screens.
 */
const WIDE = 1280;
const NARROW = 412;

beforeEach(async () => {
  // Timers and the date are faked, while these three stay real so that promise work can still
  // finish when the clock stands still.
  jest.useFakeTimers({ now: Date.parse(AS_OF), doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // The party's details read the past hunts, so an empty list is scripted for every test; a test
  // that needs one scripts the route again before opening.
  service = await newPhone({ token: 'tok-1', routes: { 'GET /parties/p1/hunts': answer(200, { records: [] }) } });
  cache = createQueryClient();
  dialogs.reset();
});

afterEach(() => {
  // Clearing comes before the real timers return, so timers the cached queries still hold are
  // cancelled on the clock that started them.
  cache.clear();
  jest.useRealTimers();
});

describe('the layout follows the width of the window', () => {
  test('wide: the parties down the side, the map, and the panels beside it; narrow: the phone screen', async () => {
    await open(WIDE);
    expect(screen.getByTestId('plan-parties')).toBeTruthy();
    // Creek is a copy of `SUMMARY`, so its open hunt comes along and the row ends in the status
    // "Hunt on".
    expect(screen.getByTestId('plan-party-p2')).toHaveTextContent(/^Creek.*Hunt on$/);
    expect(fakeMap('plan-map').marker('spot-s1')).toBeDefined();
    const panel = within(screen.getByTestId('plan-panel'));
    expect(panel.getByTestId('plan-drives')).toBeTruthy();
    expect(panel.getByTestId('party-details')).toBeTruthy();
    expect(panel.getByTestId('who-goes-where')).toHaveTextContent(/Oak post.*Nobody is sent here yet/);
    expect(screen.queryByTestId('party-map')).toBeNull();

    // The page is not opened again: the same render gets a new width, so what changes below is the
    // planner's answer to a resize.
    windowOf(NARROW);
    await runFor();
    expect(screen.queryByTestId('plan-parties')).toBeNull();
    expect(screen.queryByTestId('plan-panel')).toBeNull();
    // The phone layout mounts its own map under another id, and the spot has to be on that one
    // too.
    expect(fakeMap('party-map').marker('spot-s1')).toBeDefined();
    expect(screen.getByTestId('open-details')).toBeTruthy();
    expect(screen.getByTestId('to-parties')).toBeTruthy();
  });

  // `LoadedPlanner` holds the plan and the step above both layouts. If either layout held them,
  // swapping the layouts would unmount the step and lose it.
  test('a step in progress and the chosen party outlive a resize both ways', async () => {
    await open(WIDE);
    press('plan-add-spot');
    expect(within(screen.getByTestId('plan-panel')).getByTestId('pick-bar')).toBeTruthy();
    windowOf(NARROW);
    await runFor();
    expect(screen.getByTestId('pick-bar')).toBeTruthy();
    // The point is picked in the narrow layout and saved from the wide one. The body checked at
    // the end must carry this very point, -77.7 and 40.95.
    fakeMap('party-map').tap(-77.7, 40.95);
    expect(screen.getByTestId('new-spot')).toBeTruthy();
    windowOf(WIDE);
    await runFor();
    expect(within(screen.getByTestId('plan-panel')).getByTestId('new-spot')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('spot-name'), 'Rock');
    press('spot-save');
    await runFor();
    expect(sent('POST /parties/p1/drives/d1/spots').map((r) => r.body)).toEqual([{ name: 'Rock', note: null, lon: -77.7, lat: 40.95 }]);
  });

  test('with no party chosen and exactly one party, it opens at once; with none, the line says how to get one', async () => {
    const view = await open(WIDE, { parties: [SUMMARY], url: '/plan' });
    // A further round, because the redirect can start only once the list has arrived, and the
    // party's own page loads after that.
    await runFor();
    expect(view.getPathname()).toBe('/plan/p1');

    // Both openings share one client. Without this the second page could start from the cached
    // single party and be redirected before the empty list is read.
    cache.clear();
    await open(WIDE, { parties: [], url: '/plan' });
    expect(screen.getByTestId('plan-hint')).toHaveTextContent(/You are in no party yet/);
    expect(fakeMap('plan-map')).toBeDefined();
  });

  test('narrow with no party chosen: the phone parties screen, whose ways stay under /plan', async () => {
    const view = await open(NARROW, { url: '/plan' });
    expect(screen.queryByTestId('plan-parties')).toBeNull();
    // These three ways lead out of the planner's routes, so the phone's parties screen must leave
    // them out here.
    expect(screen.queryByTestId('to-link')).toBeNull();
    expect(screen.queryByTestId('to-backup')).toBeNull();
    expect(screen.queryByTestId('to-main-map')).toBeNull();
    press('open-p2');
    expect(view.getPathname()).toBe('/plan/p2');
  });
});

describe('the mouse', () => {
  test('a drop of a spot mark or of an arrow end is one plan change each', async () => {
    // The answer is the party unchanged, so the test judges the requests alone and not what the
    // map shows afterwards.
    service.route('PUT /parties/p1/spots/s1', answer(200, partyOf()));
    service.route('PUT /parties/p1/drives/d1', answer(200, partyOf()));
    await open(WIDE);
    const map = fakeMap('plan-map');
    map.drag('spot-s1', -77.81, 40.92);
    await runFor();
    expect(sent('PUT /parties/p1/spots/s1').map((r) => r.body)).toEqual([{ unassign: false, lon: -77.81, lat: 40.92 }]);

    map.drag('arrow-toward', -77.7, 40.95);
    map.drag('arrow-start', -77.9, 40.85);
    await runFor();
    // Each change carries both ends of the arrow: the dropped one and the other as the plan holds
    // it. The second body therefore has NORTH's own `toward` and not -77.7, since no answer has
    // moved the drive.
    expect(sent('PUT /parties/p1/drives/d1').map((r) => r.body)).toEqual([
      { current: false, clear_way: false, start: NORTH.start, toward: { lon: -77.7, lat: 40.95 } },
      { current: false, clear_way: false, start: { lon: -77.9, lat: 40.85 }, toward: NORTH.toward },
    ]);
  });

  // Two separate grounds for no dragging: the phone layout does not turn drags on, and a member
  // who may not edit gets none even in the wide layout.
  test.each([
    ['a narrow window (the phone layout)', NARROW, 'party-map', partyOf()],
    ['a member who does not edit', WIDE, 'plan-map', partyOf({ is_organizer: false, members: [{ ...me, is_organizer: false }, jo] })],
  ])('%s drags nothing', async (_name, width, mapId, party) => {
    await open(width, { party });
    const map = fakeMap(mapId);
    expect(map.marker('spot-s1')?.draggable).toBeFalsy();
    // The arrow's ends are marks made for dragging, so they are missing altogether, while the
    // spot's mark stays to be seen.
    expect(map.marker('arrow-start')).toBeUndefined();
    // The drag is tried all the same: even if the map view reported a drop, nothing but reads may
    // go out.
    map.drag('spot-s1', -77.81, 40.92);
    await runFor();
    expect(service.sent.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  test('the arrow is set by two clicks after "Draw which way it goes"', async () => {
    service.route('PUT /parties/p1/drives/d1', answer(200, partyOf()));
    await open(WIDE);
    press('plan-draw-drive');
    // The first click gives `start` and the second `toward`. One request with both ends is
    // expected, so the first click alone must send nothing.
    fakeMap('plan-map').tap(-77.8, 40.8);
    fakeMap('plan-map').tap(-77.7, 40.9);
    await runFor();
    expect(sent('PUT /parties/p1/drives/d1').map((r) => r.body)).toEqual([
      { current: false, clear_way: false, start: { lon: -77.8, lat: 40.8 }, toward: { lon: -77.7, lat: 40.9 } },
    ]);
  });

  test('a "phone_only" refusal shows its text in the panel', async () => {
    // The service may refuse a change by its code. The planner has to turn that code into words,
    // and in the wide layout they belong in the panel's message line.
    service.route('PUT /parties/p1/spots/s1', problem(403, 'phone_only'));
    await open(WIDE);
    fakeMap('plan-map').drag('spot-s1', -77.81, 40.92);
    await runFor();
    expect(within(screen.getByTestId('plan-panel')).getByTestId('party-message')).toHaveTextContent('Do this in the app on your phone.');
  });
});

describe('the keys', () => {
  test('Escape leaves the step in progress: a pick, a name sheet, a spot', async () => {
    await open(WIDE);
    press('plan-draw-drive');
    // Only one of the two clicks is made, so Escape meets a half-drawn arrow.
    fakeMap('plan-map').tap(-77.8, 40.8);
    pressKey('escape');
    expect(screen.queryByTestId('pick-bar')).toBeNull();
    // The first click of the arrow went with the step: a click now places nothing.
    fakeMap('plan-map').tap(-77.7, 40.9);
    press('plan-add-drive');
    expect(screen.getByTestId('new-drive')).toBeTruthy();
    // The second argument marks the key as pressed inside a text field. Escape has to work there
    // as well, as the sheet being closed is one a name is typed into.
    pressKey('escape', true);
    expect(screen.queryByTestId('new-drive')).toBeNull();
    press('where-s1');
    expect(screen.getByTestId('spot-sheet')).toBeTruthy();
    pressKey('escape');
    expect(screen.queryByTestId('spot-sheet')).toBeNull();
    await runFor();
    expect(service.sent.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  test('Delete on a chosen spot asks first: cancel deletes nothing, yes deletes it once', async () => {
    // The answer has the drive without its spot, as the service would give it after a deletion, so
    // the page has no Oak post to show again.
    service.route('DELETE /parties/p1/spots/s1', answer(200, partyOf({ drives: [{ ...NORTH, spots: [] }] })));
    await open(WIDE);
    press('where-s1');
    pressKey('delete');
    expect(dialogs.open().map((d) => d.title)).toEqual(['Delete Oak post, for everyone?']);
    // The dialog's callback runs outside React's own events; `act` applies any state it sets
    // before the test goes on.
    act(() => dialogs.press('Cancel'));
    await runFor();
    expect(sent('DELETE /parties/p1/spots/s1')).toHaveLength(0);
    expect(screen.getByTestId('spot-sheet')).toBeTruthy();

    // Inside a field Delete belongs to the text being edited, so no question may open. The same
    // key outside the field then asks again.
    pressKey('delete', true);
    expect(dialogs.open()).toEqual([]);
    pressKey('delete');
    act(() => dialogs.press('Delete this spot'));
    await runFor();
    expect(sent('DELETE /parties/p1/spots/s1')).toHaveLength(1);
    expect(screen.queryByTestId('spot-sheet')).toBeNull();
  });

  // No spot is chosen here, so Delete falls back to the drive on show. With a spot chosen, the
  // test above gets the question about the spot.
  test('Delete with the drive on show asks for the drive; cancel deletes nothing', async () => {
    await open(WIDE);
    pressKey('delete');
    expect(dialogs.open().map((d) => d.title)).toEqual(['Delete North woods and its spots, for everyone?']);
    act(() => dialogs.press('Cancel'));
    await runFor();
    expect(sent('DELETE /parties/p1/drives/d1')).toHaveLength(0);
  });

  test('a member who does not edit gets no question from Delete', async () => {
    await open(WIDE, { party: partyOf({ is_organizer: false, members: [{ ...me, is_organizer: false }, jo] }) });
    // The spot is chosen first, so there is something Delete could act on and the missing question
    // comes from the lack of editing rights.
    press('where-s1');
    pressKey('delete');
    expect(dialogs.open()).toEqual([]);
  });
});

describe('what only a phone does is not offered', () => {
  test.each([
    ['wide', WIDE],
    ['narrow', NARROW],
  ])('%s: no sharing, no link screen, no past hunt to watch', async (_name, width) => {
    // A past hunt must exist here. With the empty list from `beforeEach`, a missing watch button
    // would prove nothing.
    service.route('GET /parties/p1/hunts', answer(200, { records: [{ id: 'h1', started_at: AS_OF, ends_at: AS_OF, tracks: 1 }] }));
    await open(width);
    // The wide panel already holds the details; the narrow layout keeps them behind a button.
    if (width === NARROW) press('open-details');
    await runFor();
    // Some text in this section shows that the details are rendered, so the absences checked next
    // do not pass on an empty page.
    expect(screen.getByTestId('past-hunts')).toHaveTextContent(/\S/);
    expect(screen.queryByTestId('share')).toBeNull();
    expect(screen.queryByTestId('to-link')).toBeNull();
    expect(screen.queryByTestId('watch-h1')).toBeNull();
    expect(screen.getByTestId('end-hunt')).toBeTruthy();
  });
});
