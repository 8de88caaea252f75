// The party screen on its route, against a scripted service: what it shows while the party is
// not there, and how its operations reach the service, the cache and the message line.
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { QueryClient } from '@tanstack/react-query';

import type { Member, Party } from '@/contract/wire';
import { createQueryClient, keys } from '@/service/cache';
import { answer, problem, type FakeAnswer, type SentRequest } from '@/test-utils/fakeService';
import { newPhone, runFor } from '@/test-utils/phone';
import { TestProviders } from '@/test-utils/render';
import { clearHolds, keepStops } from '@/sharing/noticeStops';
import { documentFiles } from '@/platform/files.fake';
import { strings } from '@/text';

import { PartyScreen } from './PartyScreen';

// The first render loads the whole screen tree, which can take seconds on a busy machine.
jest.setTimeout(30_000);
// Jest lifts these mock calls above the imports, so each factory fetches its fake with
// requireActual inside itself instead of using an imported name.
jest.mock('@/service/session', () => jest.requireActual('@/test-utils/phone').resettableSession());
jest.mock('@/platform/dialogs', () => jest.requireActual('@/platform/dialogs.fake'));
jest.mock('@/platform/shareSheet', () => jest.requireActual('@/platform/shareSheet.fake'));

/**
 * The same fake module that the screen gets under the mocked path, so a press here answers the
 * dialog the screen has opened.
 */
const dialogs = jest.requireMock<typeof import('@/platform/dialogs.fake')>('@/platform/dialogs');

// The phone's clock is far off the service's: every end the screen sends must follow `as_of`.
const PHONE_NOW = Date.parse('2026-11-28T20:00:00.000Z');
/**
 * Thirteen hours behind the phone's 20:00. The hunt's end at 12:00 lies five hours after this and
 * eight hours before the phone's time, so a screen that trusted the phone's clock would take the
 * hunt for over.
 */
const AS_OF = '2026-11-28T07:00:00.000Z';
const ENDS = '2026-11-28T12:00:00.000Z';

/**
 * The extra fields are spread last and win over the defaults. With none given there is no sharing
 * end, so this member is not sharing.
 */
const me = (extra: Partial<Member> = {}): Member => ({ account_id: 'a1', display_name: 'Sam', is_me: true, is_organizer: true, ...extra });

/**
 * An organizer's party with no hunt on. The spread is shallow: a `members` or `asking` list passed
 * in replaces the default list whole, so a test that still wants me in the party must add `me()`
 * itself.
 */
function partyOf(extra: Partial<Party> = {}): Party {
  return { id: 'p1', name: 'Ridge camp', as_of: AS_OF, is_organizer: true, invite_code: 'ABCD2345', members: [me()], asking: [], ...extra };
}

const HUNTING = partyOf({ hunt: { ends_at: ENDS, started_by_me: true } });

let service: Awaited<ReturnType<typeof newPhone>>;
/**
 * Replaced before each test. The wrapper below reads this variable when it renders, not when it is
 * defined, so it picks up the current client.
 */
let cache: QueryClient;

/**
 * Stands in for the other screens. It prints its name and its route parameters as JSON, so a test
 * can check both where a press led and what was handed over.
 */
function Stand({ name }: { name: string }) {
  const params = useLocalSearchParams();
  return <Text testID={name}>{`${name} ${JSON.stringify(params)}`}</Text>;
}

/**
 * Only the party route holds the real screen. The keys are paths in the form expo-router gives to
 * route files, so `[id]` becomes the `id` parameter.
 */
const ROUTES = {
  index: () => <Stand name="home" />,
  'party/index': () => <Stand name="parties" />,
  'party/[id]': PartyScreen,
  'party/record': () => <Stand name="record" />,
  'party/link': () => <Stand name="link" />,
};

const wrapper = ({ children }: { children: ReactNode }) => <TestProviders client={cache}>{children}</TestProviders>;


/** Opens the party screen on a party, or on the failure its fetch answers with. */
async function open(party: Party | FakeAnswer, url = '/party/p1') {
  // A party carries `as_of` and a scripted failure does not, which tells the two apart. The route
  // must be set before the render, because the screen asks as soon as it mounts.
  service.route('GET /parties/p1', 'as_of' in party ? answer(200, party) : party);
  const view = renderRouter(ROUTES, { initialUrl: url, wrapper });
  await runFor();
  return view;
}

/**
 * Matches the whole line, so a request for `/parties/p1/hunts` is not counted as one for
 * `/parties/p1`.
 */
const count = (line: string) => service.lines().filter((l: string) => l === line).length;
/**
 * Keeps the requests themselves rather than a number, for the tests that compare bodies.
 */
const sent = (line: string): SentRequest[] => service.sent.filter((r) => `${r.method} ${r.path}` === line);

beforeEach(async () => {
  // The clock is faked before the phone and the cache are made, so that what they schedule runs on
  // it. The three left real let promise work go on while the faked time stands still.
  jest.useFakeTimers({ now: PHONE_NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // Opening the details asks for the past hunts, so there is an empty list to answer with unless a
  // test scripts its own.
  service = await newPhone({ token: 'tok-1', routes: { 'GET /parties/p1/hunts': answer(200, { records: [] }) } });
  cache = createQueryClient();
  dialogs.reset();
  // The fake files belong to a module and outlive a test. A copy of p1 left here could show up as
  // the last seen party in the next one.
  documentFiles.files.clear();
  documentFiles.directories.clear();
});

afterEach(() => {
  // Cleared while the clock is still faked, so the timers the cache holds are cancelled on the
  // clock they were set on.
  cache.clear();
  jest.useRealTimers();
});

describe('before the party is there', () => {
  // Both refusals are final answers, unlike a lost connection: asking again on a timer would not
  // help, so the screen must settle on its text.
  test.each([
    ['not let in yet', problem(403, 'membership_pending'), 'The organizer has not let you in yet.'],
    ['gone', problem(404, 'party_not_found'), 'This party is gone, or you are no longer in it.'],
  ])('%s: its text and the two ways away, and no more asking', async (_name, reply, text) => {
    await open(reply);
    expect(screen.getByTestId('party-state')).toHaveTextContent(text);
    expect(screen.queryByTestId('open-details')).toBeNull();
    await runFor(120_000);
    // Two minutes later there is still just the first request, so neither a retry nor a poll
    // followed the refusal.
    expect(count('GET /parties/p1')).toBe(1);
    fireEvent.press(screen.getByTestId('to-main-map'));
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  test('without a connection: tried three times, then the failure, and it fills in by itself', async () => {
    // The handler throws instead of answering, as fetch rejects with a TypeError when the network
    // fails. There is no status and no problem code to read.
    service.route('GET /parties/p1', () => {
      throw new TypeError('Network request failed');
    });
    // Rendered directly, because `open` would script its own answer over the failing route.
    const view = renderRouter(ROUTES, { initialUrl: '/party/p1', wrapper });
    await runFor();
    expect(screen.getByTestId('party-state')).toHaveTextContent('Loading...');
    await runFor(10_000);
    // The first try and two more fit into these ten seconds. Until the last of them has failed the
    // text stays at loading, as checked above.
    expect(count('GET /parties/p1')).toBe(3);
    expect(screen.getByTestId('party-state')).toHaveTextContent('That did not go through. Check the connection and try again.');
    service.route('GET /parties/p1', answer(200, partyOf()));
    // Nothing is pressed here: the screen must ask again by itself within thirty seconds and swap
    // the failure for the party.
    await runFor(30_000);
    expect(screen.getByTestId('sharing-state')).toHaveTextContent('No hunt is on.');
    fireEvent.press(screen.getByTestId('to-parties'));
    expect(view.getPathname()).toBe('/party');
  });
});

describe('with no signal', () => {
  const cut = () => {
    throw new TypeError('Network request failed');
  };

  test('after a restart: the party and plan as last seen, with how old they are, until an answer comes', async () => {
    const first = await open(partyOf({ name: 'North ridge' }));
    expect(screen.queryByTestId('plan-as-of')).toBeNull();
    first.unmount();
    // Unmounting and emptying the cache leaves only what was written to the phone's files, which
    // is the state after a restart.
    cache.clear();
    service.route('GET /parties/p1', cut);
    renderRouter(ROUTES, { initialUrl: '/party/p1', wrapper });
    // Long enough for the tries to fail; only then is the stored copy known to be all there is.
    await runFor(10_000);
    expect(screen.getByRole('header')).toHaveTextContent('North ridge');
    // The pattern leaves the hour open and pins the minutes, which are 00 as in the 07:00 of
    // `as_of`.
    expect(screen.getByTestId('plan-as-of')).toHaveTextContent(/^Plan as of \d{1,2}:00 (AM|PM)$/);
    expect(screen.getByText('Changes need a connection.')).toBeTruthy();
    service.route('GET /parties/p1', answer(200, partyOf({ name: 'North ridge', as_of: '2026-11-28T07:30:00.000Z' })));
    await runFor(30_000);
    // A fresh answer takes the age line away; the name is the same in both answers, so the line is
    // the difference to look for.
    expect(screen.queryByTestId('plan-as-of')).toBeNull();
  });

  test('a party shown before the signal went says its age too', async () => {
    await open(partyOf());
    service.route('GET /parties/p1', cut);
    // Forty seconds cover the next poll and its retries. Here the party never left memory, so the
    // age line has to come from the failing refresh and not from loading a stored copy.
    await runFor(40_000);
    expect(screen.getByTestId('plan-as-of')).toHaveTextContent(/^Plan as of \d{1,2}:00 (AM|PM)$/);
  });

  test('a party that is gone is not shown from the copy', async () => {
    const first = await open(partyOf());
    first.unmount();
    cache.clear();
    // The first visit left a copy on the phone, yet a 404 is an answer and not a missing signal,
    // so it must win over that copy.
    await open(problem(404, 'party_not_found'));
    expect(screen.getByTestId('party-state')).toHaveTextContent('This party is gone, or you are no longer in it.');
    await runFor();
    // The copy itself must go too. If it stayed, a later start without signal would bring the lost
    // party back.
    expect(documentFiles.files.has('seen/party-p1.json')).toBe(false);
  });
});

describe('with the party', () => {
  test('the title carries the hunt end; polling follows the hunt', async () => {
    await open(HUNTING);
    expect(screen.getByRole('header')).toHaveTextContent('Ridge camp');
    expect(screen.getByTestId('title-end')).toHaveTextContent(/^hunt until \d+:\d\d/);
    await runFor(10_000);
    // The first fetch and two polls in ten seconds: one poll every five seconds while a hunt is
    // on.
    expect(count('GET /parties/p1')).toBe(3);
  });

  test('a refresh that fails changes nothing on screen', async () => {
    await open(HUNTING);
    service.route('GET /parties/p1', problem(500, 'unknown_error'));
    // Several polls fail in this time. The party already loaded stays up, and the message line
    // stays empty because it is for operations the user started.
    await runFor(20_000);
    expect(screen.queryByTestId('party-state')).toBeNull();
    expect(screen.queryByTestId('party-message')).toBeNull();
    expect(screen.getByTestId('sharing-state')).toHaveTextContent('You are not sharing.');
  });

  test('a failed stop shows in the message line until the next success', async () => {
    // The member needs a sharing end here, or there would be no stop button to press.
    await open(partyOf({ hunt: HUNTING.hunt, members: [me({ sharing_until: ENDS })] }));
    service.route('DELETE /parties/p1/hunt/sharing', problem(429, 'too_many_requests'));
    fireEvent.press(screen.getByTestId('stop-sharing'));
    await runFor();
    expect(screen.getByTestId('party-message')).toHaveTextContent('Too many tries in the last hour. Wait a while, then try again.');
    // The service answers an operation with the whole party. This one has no sharing end for me,
    // so the line below changes from the answer itself, and the success clears the old message.
    service.route('DELETE /parties/p1/hunt/sharing', answer(200, HUNTING));
    fireEvent.press(screen.getByTestId('stop-sharing'));
    await runFor();
    expect(screen.queryByTestId('party-message')).toBeNull();
    expect(screen.getByTestId('sharing-state')).toHaveTextContent('You are not sharing.');
  });

  test('a hunt is started from the details on the service clock, and the details close', async () => {
    await open(partyOf());
    fireEvent.press(screen.getByTestId('open-hunt'));
    fireEvent.press(screen.getByTestId('hunt-hours-2'));
    // Ten seconds pass on the phone since the party arrived.
    await runFor(10_000);
    service.route('POST /parties/p1/hunt', answer(200, HUNTING));
    fireEvent.press(screen.getByTestId('start-hunt'));
    await runFor();
    // Service time 07:00:00 at arrival, plus ten seconds passed on the phone, plus two hours gives
    // 09:00:10. Taken from the phone's own clock it would have been 22:00:10.
    expect(sent('POST /parties/p1/hunt').map((r) => r.body)).toEqual([{ ends_at: '2026-11-28T09:00:10.000Z' }]);
    expect(screen.queryByTestId('party-details')).toBeNull();
    // The share button comes with a hunt that is on, so the returned party has reached the screen.
    expect(screen.getByTestId('share')).toBeTruthy();
  });

  test('the held hunt length outlives the sheet', async () => {
    await open(partyOf());
    fireEvent.press(screen.getByTestId('open-details'));
    fireEvent.press(screen.getByTestId('hunt-hours-12'));
    fireEvent.press(screen.getByTestId('close-details'));
    fireEvent.press(screen.getByTestId('open-details'));
    // The details are unmounted when closed, so the choice lives in the screen's state and is
    // handed back to the sheet when it opens again.
    expect(screen.getByTestId('hunt-hours-12').props.accessibilityState?.selected).toBe(true);
  });

  test('choosing no part sends none; the sheet stays open on the returned party', async () => {
    await open(partyOf({ hunt: HUNTING.hunt, members: [me({ role: 'driver' })] }));
    service.route('PUT /parties/p1/hunt/role', answer(200, HUNTING));
    fireEvent.press(screen.getByTestId('open-details'));
    fireEvent.press(screen.getByTestId('my-part-null'));
    await runFor();
    // The null has to be in the body. A field left undefined would vanish from the JSON, and the
    // service could not tell clearing the part from saying nothing about it.
    expect(sent('PUT /parties/p1/hunt/role').map((r) => r.body)).toEqual([{ role: null }]);
    expect(screen.getByTestId('my-part-null').props.accessibilityState?.selected).toBe(true);
  });

  test('two let-ins under way at once each report their failure', async () => {
    const asking = [
      { account_id: 'x1', display_name: 'Ann' },
      { account_id: 'x2', display_name: 'Bo' },
    ];
    await open(partyOf({ asking }));
    // Starts as a no-op so that it can be called before assignment as far as the types know; the
    // handler below puts the real one in when the request arrives.
    let release: () => void = () => undefined;
    // Holds Ann's answer back until `release` is called, so that both requests are open at the
    // same time.
    service.route('POST /parties/p1/members/x1/accept', () => new Promise((ok) => (release = () => ok(problem(409, 'party_full')))));
    service.route('POST /parties/p1/members/x2/accept', answer(200, partyOf({ asking: [asking[0]] })));
    fireEvent.press(screen.getByTestId('open-details'));
    fireEvent.press(screen.getByTestId('let-in-x1'));
    fireEvent.press(screen.getByTestId('let-in-x2'));
    await runFor();
    // Bo's request has already succeeded when Ann's fails. The late failure must still reach the
    // message line, which it would not if the second request had replaced the first one's
    // handling.
    release();
    await runFor();
    fireEvent.press(screen.getByTestId('close-details'));
    expect(screen.getByTestId('party-message')).toHaveTextContent('The party is full.');
  });

  test('past hunts are asked for when the details open, and lead to the record screen', async () => {
    await open(partyOf());
    // Loading the party alone must not ask for the records; the request belongs to opening the
    // details.
    expect(count('GET /parties/p1/hunts')).toBe(0);
    service.route('GET /parties/p1/hunts', answer(200, { records: [{ id: 'h7', started_at: AS_OF, ends_at: ENDS, tracks: 2 }] }));
    fireEvent.press(screen.getByTestId('open-details'));
    await runFor();
    expect(count('GET /parties/p1/hunts')).toBe(1);
    fireEvent.press(screen.getByTestId('watch-h7'));
    expect(screen.getByTestId('record')).toHaveTextContent('record {"party":"p1","hunt":"h7"}');
  });

  test('ending the hunt in the open details lists it under past hunts at once', async () => {
    await open(HUNTING);
    fireEvent.press(screen.getByTestId('open-details'));
    await runFor();
    expect(screen.getByTestId('past-hunts')).toHaveTextContent(/No hunts are on record yet\./);
    service.route('DELETE /parties/p1/hunt', answer(200, partyOf()));
    // Scripted only after the empty list was fetched. The new row can therefore appear only if
    // ending the hunt makes the open details ask again.
    service.route('GET /parties/p1/hunts', answer(200, { records: [{ id: 'h7', started_at: AS_OF, ends_at: ENDS, tracks: 0 }] }));
    fireEvent.press(screen.getByTestId('end-hunt'));
    // Answers the confirming dialog by its button label.
    dialogs.press('End hunt');
    await runFor();
    expect(screen.getByTestId('watch-h7')).toBeTruthy();
    expect(screen.getByTestId('past-hunts')).not.toHaveTextContent(/No hunts are on record yet\./);
  });

  test('a watcher never asks for past hunts', async () => {
    await open(partyOf({ watching: true, is_organizer: false, members: [] }));
    fireEvent.press(screen.getByTestId('open-details'));
    await runFor();
    // Checked with the details open, the moment when a member's phone would ask.
    expect(count('GET /parties/p1/hunts')).toBe(0);
    expect(screen.queryByTestId('past-hunts')).toBeNull();
  });

  test('deleting the party drops it from the cache and goes back', async () => {
    // Starts on the parties screen and pushes the party on top, so that there is a screen to go
    // back to.
    const view = renderRouter(ROUTES, { initialUrl: '/party', wrapper });
    service.route('GET /parties/p1', answer(200, partyOf()));
    service.route('DELETE /parties/p1', answer(200, {}));
    act(() => router.push('/party/p1'));
    await runFor();
    fireEvent.press(screen.getByTestId('open-details'));
    fireEvent.press(screen.getByTestId('leave-party'));
    dialogs.press('Delete party');
    await runFor();
    expect(count('DELETE /parties/p1')).toBe(1);
    // The same button serves both cases: for the organizer it deletes the party, and the request
    // to end a membership must not be sent.
    expect(count('DELETE /parties/p1/membership')).toBe(0);
    expect(view.getPathname()).toBe('/party');
    expect(cache.getQueryData(keys.party('p1'))).toBeUndefined();
  });

  test('a member who leaves a party opened by its address lands on the parties screen', async () => {
    // Opened straight from its address there is no earlier screen in the history, so going back
    // cannot work and the screen has to move to the parties list instead.
    const view = await open(partyOf({ is_organizer: false, members: [me({ is_organizer: false })] }));
    service.route('DELETE /parties/p1/membership', answer(200, {}));
    fireEvent.press(screen.getByTestId('open-details'));
    fireEvent.press(screen.getByTestId('leave-party'));
    dialogs.press('Leave party');
    await runFor();
    expect(count('DELETE /parties/p1/membership')).toBe(1);
    expect(view.getPathname()).toBe('/party');
  });
});

describe('when the party goes away while it is open', () => {
  test.each([
    ['the party is deleted', problem(404, 'party_not_found'), 'This party is gone, or you are no longer in it.', ['p2']],
    ['I am put back to asking', problem(403, 'membership_pending'), 'The organizer has not let you in yet.', ['p1', 'p2']],
  ])('%s: the answer wins over the cached copy, and polling stops', async (_what, reply, text, listed) => {
    const summary = (id: string) => ({ id, name: id, my_status: 'member', is_organizer: false, hunt_open: true, my_sharing_until: null });
    service.route('GET /parties', answer(200, [summary('p1'), summary('p2')]));
    await open(HUNTING);
    expect(screen.getByRole('header')).toHaveTextContent('Ridge camp');
    expect(screen.getByTestId('title-end')).toHaveTextContent(/^hunt until/);
    expect((cache.getQueryData(keys.parties) as { id: string }[]).map((p) => p.id)).toEqual(['p1', 'p2']);
    service.route('GET /parties/p1', reply);
    // The list the service sends next would drop it anyway; the screen must not wait for it.
    service.route('GET /parties', problem(503, 'unknown_error'));
    // One poll interval during a hunt, so this is the first answer after the change.
    await runFor(5_000);
    expect(screen.getByTestId('party-state')).toHaveTextContent(text);
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.queryByTestId('title-end')).toBeNull();
    expect(screen.queryByTestId('sharing-state')).toBeNull();
    expect((cache.getQueryData(keys.parties) as { id: string }[]).map((p) => p.id)).toEqual(listed);
    // The count is taken after the refusal and compared with itself a minute later, so it does not
    // matter how many polls came before.
    const asked = count('GET /parties/p1');
    await runFor(60_000);
    expect(count('GET /parties/p1')).toBe(asked);
  });

  test('a stop kept on the phone for the service shows as not sharing, though the cached party still says sharing', async () => {
    const until = '2026-11-28T11:00:00.000Z';
    await open(partyOf({ hunt: HUNTING.hunt, members: [me({ sharing_until: until })] }));
    expect(screen.getByTestId('sharing-state')).toHaveTextContent(/^Sharing until/);
    // Holds a stop for the same party and the same sharing end as the cached party has. No request
    // is made and no time runs, so the change below comes from this store alone.
    act(() => keepStops([{ id: 'p1', name: 'Ridge camp', my_status: 'member', is_organizer: true, hunt_open: true, my_sharing_until: until }], Date.now()));
    expect(screen.getByTestId('sharing-state')).toHaveTextContent(strings.notSharing);
    expect(screen.queryByTestId('stop-sharing')).toBeNull();
    act(() => clearHolds());
    // The text returns because the cached party was never altered; the screen only handed the
    // bottom bar a copy with my sharing end removed.
    expect(screen.getByTestId('sharing-state')).toHaveTextContent(/^Sharing until/);
  });

  test('a 401 says once that the account is no longer known, keeps the token and makes no account', async () => {
    await open(HUNTING);
    service.route('GET /parties/p1', problem(401, 'unauthorized'));
    await runFor(5_000);
    // The bar above the screen says it; the screen's own place keeps the ways away, not the same words again.
    expect(screen.getByTestId('account-gone-text')).toHaveTextContent(strings.accountGone);
    expect(screen.getAllByText(strings.accountGone)).toHaveLength(1);
    expect(screen.queryByTestId('party-state')).toBeNull();
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.getByTestId('to-parties')).toBeTruthy();
    expect(service.lines().filter((l) => l === 'POST /accounts')).toEqual([]);
    // The last request still carries the old token, so the refusal did not make the phone throw it
    // away.
    expect(service.sent.at(-1)?.authorization).toBe('Bearer tok-1');
  });
});

describe('the map and the plan', () => {
  // Assigned to `a1`, the account of `me()`, which makes it my spot in the bottom bar.
  const spot = { id: 's1', name: 'Oak post', lon: -77.8, lat: 41.01, note: 'bales', assigned_to: 'a1' };
  const drives = [
    { id: 'd1', name: 'North woods', current: true, spots: [spot] },
    { id: 'd2', name: 'Creek', current: false, spots: [] },
  ];

  test('a member who reported has a mark with the name and the age, aged on the service clock', async () => {
    const kim: Member = {
      account_id: 'a2',
      display_name: 'Kim',
      is_me: false,
      is_organizer: false,
      sharing_until: ENDS,
      position: { lon: -77.8, lat: 41, recorded_at: '2026-11-28T06:59:30.000Z', accuracy_m: 8 },
    };
    await open(partyOf({ hunt: HUNTING.hunt, members: [me(), kim] }));
    // Recorded at 06:59:30 against an `as_of` of 07:00:00, hence 30 s. Name and age run together
    // because the matcher joins the texts without a space.
    expect(screen.getByTestId('mark-open-a2')).toHaveTextContent('Kim30 s ago');
    // The screen's clock moves the age on between two polls.
    await runFor(3_000);
    expect(screen.getByTestId('mark-open-a2')).toHaveTextContent('Kim33 s ago');
  });

  test('the bottom bar names the drive on show and my spot in it', async () => {
    await open(partyOf({ drives }));
    expect(screen.getByTestId('shown-drive')).toHaveTextContent('Drive: North woods');
    expect(screen.getByTestId('my-spot')).toHaveTextContent('Your spot: Oak post');
    expect(screen.getByTestId('my-spot-note')).toHaveTextContent('Look for: bales');
  });

  test('a failed plan change shows in the message line', async () => {
    await open(partyOf({ drives }));
    service.route('PUT /parties/p1/drives/d2', problem(409, 'too_many_drives'));
    fireEvent.press(screen.getByTestId('open-plan'));
    fireEvent.press(screen.getByTestId('plan-drive-d2'));
    // This button is there only for a drive that is not the current one, so the second drive is
    // picked first.
    fireEvent.press(screen.getByTestId('plan-make-current'));
    await runFor();
    expect(screen.getByTestId('party-message')).toHaveTextContent('The party has as many drives as it can hold. Delete one first.');
    // The pick is this phone's own and stays on Creek, while the refused change leaves North woods
    // as the current drive.
    expect(screen.getByTestId('shown-drive')).toHaveTextContent('Looking at: Creek (not the current drive)');
  });
});

describe('the sharing sheet', () => {
  test('an hour from the service clock; on success the sheet closes and the party shows sharing', async () => {
    await open(HUNTING);
    service.route('PUT /parties/p1/hunt/sharing', answer(200, partyOf({ hunt: HUNTING.hunt, members: [me({ sharing_until: '2026-11-28T08:00:00.000Z' })] })));
    fireEvent.press(screen.getByTestId('share'));
    fireEvent.press(screen.getByTestId('share-for-60'));
    fireEvent.press(screen.getByTestId('sharing-start'));
    await runFor();
    // Service time 07:00 plus the chosen sixty minutes. Nothing is recorded unless the user asks
    // for it, so `record` goes out as false.
    expect(sent('PUT /parties/p1/hunt/sharing').map((r) => r.body)).toEqual([{ until: '2026-11-28T08:00:00.000Z', record: false }]);
    expect(screen.queryByTestId('sharing-sheet')).toBeNull();
    expect(screen.getByTestId('stop-sharing')).toBeTruthy();
  });

  test('a refusal stays in the sheet as its problem, and opening it again clears that', async () => {
    await open(HUNTING);
    service.route('PUT /parties/p1/hunt/sharing', problem(403, 'watch_only'));
    fireEvent.press(screen.getByTestId('share'));
    fireEvent.press(screen.getByTestId('sharing-start'));
    await runFor();
    expect(screen.getByTestId('sharing-problem')).toHaveTextContent('You are watching this party. Only a member can do that.');
    // A refused start goes to the sheet's own problem text, since the message line lies under the
    // open sheet.
    expect(screen.queryByTestId('party-message')).toBeNull();
    fireEvent.press(screen.getByTestId('sharing-cancel'));
    fireEvent.press(screen.getByTestId('share'));
    // The problem is held by the screen and would outlive the sheet, so the share button clears it
    // before opening.
    expect(screen.queryByTestId('sharing-problem')).toBeNull();
  });

  test('the notice is asked for until the account says it is agreed', async () => {
    // A notice is in force and none has been agreed to, so the sheet shows it and keeps the start
    // button disabled.
    service.route('GET /account', answer(200, { sharing_notice_in_force: 2, sharing_notice_agreed: null }));
    await open(HUNTING);
    fireEvent.press(screen.getByTestId('share'));
    expect(screen.getByTestId('sharing-notice')).toBeTruthy();
    expect(screen.getByTestId('sharing-start').props.accessibilityState?.disabled).toBe(true);
  });
});
