/*
 * Runs the sign-in gate around a small planner, against a scripted service, a fake store and fake
 * dialogs. `openSite` fills the store before it renders, because the gate's first page depends on
 * what the browser already holds. The tests then type and press through helpers that let pending
 * work settle, and judge the page shown, the requests sent and the keys left in the store. They
 * follow a sign-in from its start, by a phone's code or an invite code, to its end by a 401, by
 * its end time or by signing out. The clock is fake, so polls and end times come round only as far
 * as `settle` moves it.
 */
import { Text } from 'react-native';
import { useMutation } from '@tanstack/react-query';

import type { PartySummary } from '@/contract/wire';
import { SUMMARY } from '@/service/fixtures';
import { useParties } from '@/service/cache';
import { partyApi } from '@/service/partyApi';
import { heldToken } from '@/service/token';
import { answer, problem, type Route } from '@/test-utils/fakeService';
import { fireEvent, render, screen } from '@/test-utils/render';
import { newPhone, settle } from '@/test-utils/phone';
import { clockText, dayText, signInStrings, strings } from '@/text';

import { OWN_KEY, SESSION_KEY, startAfresh } from './session';
import { SignInGate } from './SignInGate';

jest.setTimeout(30_000);
// Jest's Babel plugin lifts these mocks above the imports, so the gate and the service modules
// load with the fakes already in place.
jest.mock('@/service/session', () => jest.requireActual('@/test-utils/phone').resettableSession());
jest.mock('@/platform/dialogs', () => jest.requireActual('@/platform/dialogs.fake'));

/**
 * These are the instances the code under test uses, so the tests can fill the store beforehand,
 * read what is left in it, and answer the dialogs.
 */
const store = jest.requireMock<typeof import('@/platform/secureStore.fake')>('@/platform/secureStore');
const dialogs = jest.requireMock<typeof import('@/platform/dialogs.fake')>('@/platform/dialogs');

/**
 * The session ends 14 days after the clock starts. The longest waits below are about a minute, so
 * only a test that sets its own end time can run into it.
 */
const NOW = Date.parse('2026-11-28T12:00:00.000Z');
const ENDS = '2026-12-12T12:00:00.000Z';
const SIGNED_IN = { token: 'tok-browser', session_id: 's1', expires_at: ENDS };
/**
 * A 401 on the party list is settled by `GET /account`: with `dead` there too the sign-in ends,
 * with `live` it goes on.
 */
const dead = problem(401, 'unauthorized');
const live = answer(200, { sharing_notice_in_force: 2, sharing_notice_agreed: 2 });
/**
 * A request still waiting to be let in. Overrides come last, so a test can turn the same party
 * into one that has let the person in.
 */
const asked = (over: Partial<PartySummary> = {}): PartySummary => ({ ...SUMMARY, my_status: 'asked', is_organizer: false, ...over });

/** The planner's stand-in: the party list it would show, and a change it can send. */
function Planner() {
  // No data and an empty list both give an empty text, so a name left over from an earlier account
  // would show up at once.
  const list = useParties();
  const change = useMutation({ mutationFn: () => partyApi.create('Creek camp', 'Sam') });
  return (
    <>
      <Text testID="planner">{(list.data ?? []).map((p) => p.name).join(', ')}</Text>
      <Text testID="planner-change" onPress={() => change.mutate()}>
        change
      </Text>
    </>
  );
}

/** A browser: what its storage holds (the token and, for a browser session, its entry), and the service. */
async function openSite({
  token = null,
  session = null,
  madeHere = false,
  routes = {},
}: {
  /**
   * Together these make the kinds of sign-in the tests need: a token with `session` is a browser
   * session, a token with `madeHere` is an account of this browser, and a token with neither is
   * one of unknown origin.
   */
  token?: string | null;
  session?: { id: string; expires_at: string } | null;
  madeHere?: boolean;
  routes?: Record<string, Route>;
} = {}) {
  // Only what was asked for is written. A missing key has to be truly absent, because the tests
  // compare the exact keys left at the end.
  store.reset({ ...(session ? { [SESSION_KEY]: JSON.stringify(session) } : {}), ...(madeHere ? { [OWN_KEY]: '1' } : {}) });
  // This comes after the store is filled and before anything is rendered, so the gate starts from
  // this browser's entries and not from the sign-in of an earlier test.
  startAfresh();
  // The caller's routes are spread last and can replace the default list of one party.
  const service = await newPhone({ token, routes: { 'GET /parties': answer(200, [SUMMARY]), ...routes } });
  const shown = render(
    <SignInGate>
      <Planner />
    </SignInGate>,
  );
  await settle();
  return { service, ...shown };
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await settle();
};
/**
 * A button without an accessibility state counts as enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
/**
 * Null stands for no message, whether the line is missing or has no content.
 */
const message = () => screen.queryByTestId('sign-in-message')?.props.children ?? null;
/**
 * Sorted, so a comparison does not depend on the order in which the keys were written.
 */
const storedKeys = () => [...store.entries.keys()].sort();

beforeEach(() => {
  // Promise work runs on the three functions left real, while timers and the date move only when a
  // test says so.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'], now: NOW });
  dialogs.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('signing in with a code from the phone', () => {
  test('signed out, the page shows whatever the address, and the button waits for a whole code', async () => {
    await openSite();
    expect(screen.getByTestId('plan-sign-in')).toBeOnTheScreen();
    expect(screen.queryByTestId('planner')).toBeNull();
    expect(screen.queryByTestId('plan-session')).toBeNull();
    expect(message()).toBeNull();
    expect(disabled('sign-in')).toBe(true);
    // Hyphens and spaces do not count: this is seven letters, a to g, and the next entry adds the
    // eighth, which makes the code whole.
    type('sign-in-code', 'ab-cd e-fg');
    expect(disabled('sign-in')).toBe(true);
    type('sign-in-code', 'ab-cd e-fgh');
    expect(disabled('sign-in')).toBe(false);
  });

  test('sends the code as typed, keeps the token with the session beside it, and opens the planner', async () => {
    // The route's handler fills this in when the request goes out. Holding the answer back lets
    // the test see the page while signing in is under way; calling it before the press would do
    // nothing.
    let release: () => void = () => undefined;
    const { service } = await openSite({
      routes: {
        'POST /browser/sign-in': () => new Promise((resolve) => (release = () => resolve(answer(200, SIGNED_IN)))),
      },
    });
    // The spaces at both ends and in the middle must reach the service unchanged, as the body
    // checked below shows.
    type('sign-in-code', ' abcd efgh ');
    await press('sign-in');
    expect(screen.getByTestId('sign-in')).toHaveTextContent(signInStrings.signingIn);
    expect(disabled('sign-in')).toBe(true);

    release();
    await settle();
    // The first round delivers the sign-in; this one leaves time for the planner, mounted only
    // then, to read its list.
    await settle();
    const sent = service.sent.find((r) => r.path === '/browser/sign-in');
    expect(sent?.body).toEqual({ code: ' abcd efgh ' });
    expect(heldToken()).toBe('tok-browser');
    // The answer's `session_id` is stored as `id` next to the end time. The token is not part of
    // this entry.
    expect(JSON.parse(store.entries.get(SESSION_KEY) ?? 'null')).toEqual({ id: 's1', expires_at: ENDS });
    expect(screen.queryByTestId('plan-sign-in')).toBeNull();
    expect(screen.getByTestId('planner')).toHaveTextContent('Ridge Crew');
    expect(screen.getByTestId('session-ends')).toHaveTextContent(
      `Signed in as your phone's account until ${dayText(ENDS)}, ${clockText(ENDS)}`,
    );
    // The token itself is never shown.
    expect(screen.queryByText(/tok-browser/)).toBeNull();
  });

  // A refusal with a known code gets its own text, while a 500 without one and a request that
  // never got an answer share the general one.
  test.each([
    ['a wrong or used code', problem(404, 'code_not_found'), signInStrings.wrongCode],
    ['too many tries', problem(429, 'too_many_requests'), strings.tooFast],
    ['a fault of the service', answer(500, 'oops'), strings.failed],
    ['no answer', () => Promise.reject(new TypeError('Network request failed')), strings.failed],
  ])('%s: says so, keeps the code typed, and holds nothing', async (_what, route, text) => {
    await openSite({ routes: { 'POST /browser/sign-in': route } });
    type('sign-in-code', 'ABCD-EFGH');
    await press('sign-in');
    expect(message()).toBe(text);
    expect(screen.getByTestId('sign-in-code').props.value).toBe('ABCD-EFGH');
    // The button is enabled again and the code is still in its field, so the person can try again
    // without typing it anew.
    expect(disabled('sign-in')).toBe(false);
    expect(heldToken()).toBeNull();
    expect(storedKeys()).toEqual([]);
  });
});

describe('joining with an invite code', () => {
  // The watch box is pressed only when asked for, so `false` leaves it as the page opens it. The
  // last press also waits for the request to settle.
  async function ask(code: string, name: string, watch: boolean) {
    type('your-name', name);
    type('invite-code', code);
    if (watch) fireEvent.press(screen.getByTestId('just-watch'));
    await press('ask-to-join');
  }

  test('makes an account of this browser, waits with the phone\'s texts, and opens the planner once let in', async () => {
    // The list has to say "asked" as well as the answer to the join, because the gate goes on
    // reading it while the person waits.
    const { service } = await openSite({
      routes: { 'POST /parties/join': answer(200, asked({ name: 'Ridge Crew' })), 'GET /parties': answer(200, [asked()]) },
    });
    await ask('abcd-efgh', 'Robin', true);
    // The account must exist before the join can be sent on it, so the order matters. Reads of the
    // list are left out, since their number depends on the polling.
    expect(service.lines().filter((l) => l !== 'GET /parties')).toEqual(['POST /accounts', 'GET /account', 'POST /parties/join']);
    expect(service.sent.find((r) => r.path === '/parties/join')?.body).toEqual({
      invite_code: 'abcd-efgh',
      display_name: 'Robin',
      watch: true,
    });
    expect(screen.getByTestId('party-message')).toHaveTextContent(strings.askedToWatch('Ridge Crew'));
    expect(screen.getByTestId('asked-p1')).toHaveTextContent(new RegExp(strings.waiting));
    // A held token is not enough to pass the gate: while the only party is still "asked", the
    // sign-in page stays.
    expect(screen.getByTestId('plan-sign-in')).toBeOnTheScreen();
    // The second key marks the account as made here. Signing out later depends on it to choose
    // between deleting the account and only forgetting the token.
    expect(storedKeys()).toEqual(['account_token', OWN_KEY]);

    // The organizer lets them in: the next read of the list, a few seconds on, opens the planner.
    service.route('GET /parties', answer(200, [asked({ my_status: 'watcher' })]));
    await settle(5_000);
    expect(screen.queryByTestId('plan-sign-in')).toBeNull();
    expect(screen.getByTestId('planner')).toHaveTextContent('Ridge Crew');
    expect(screen.getByTestId('session-ends')).toHaveTextContent(signInStrings.ownAccount);
  });

  test('takes the request back, and a second ask goes out on the same account', async () => {
    const { service } = await openSite({
      routes: { 'POST /parties/join': answer(200, asked()), 'GET /parties': answer(200, [asked()]), 'DELETE /parties/p1/membership': answer(200, {}) },
    });
    await ask('ABCD-EFGH', 'Robin', false);
    expect(screen.getByTestId('party-message')).toHaveTextContent(strings.asked('Ridge Crew'));
    // The list is scripted empty before the press, so the read that follows the withdrawal no
    // longer finds the request.
    service.route('GET /parties', answer(200, []));
    await press('take-back-p1');
    expect(service.lines()).toContain('DELETE /parties/p1/membership');
    expect(screen.queryByTestId('asked-p1')).toBeNull();
    await ask('ABCD-EFGH', 'Robin', false);
    // Two asks but one account: taking a request back leaves the token held, and the second ask
    // uses it.
    expect(service.lines().filter((l) => l === 'POST /accounts')).toHaveLength(1);
  });

  test.each([
    ['already in', answer(200, SUMMARY), null],
    ['a wrong invite code', problem(404, 'invite_code_not_found'), strings.wrongCode],
  ])('%s', async (_what, route, text) => {
    // The expected text also picks the list. Null means the person is already in, so the list
    // holds the party and the planner opens; a text means the join failed and the list is empty.
    await openSite({ routes: { 'POST /parties/join': route, 'GET /parties': answer(200, text ? [] : [SUMMARY]) } });
    await ask('ABCD-EFGH', 'Robin', false);
    if (text) {
      expect(screen.getByTestId('party-message')).toHaveTextContent(text);
      expect(screen.getByTestId('invite-code').props.value).toBe('ABCD-EFGH');
    } else {
      expect(screen.getByTestId('planner')).toHaveTextContent('Ridge Crew');
    }
  });
});

describe('the end of a sign-in', () => {
  const SESSION = { id: 's1', expires_at: ENDS };

  test('a 401 on a poll brings back the sign-in page with the reason, and nothing of the account stays', async () => {
    const { service, client } = await openSite({ token: 'tok-browser', session: SESSION });
    expect(screen.getByTestId('planner')).toHaveTextContent('Ridge Crew');

    // Both routes turn dead together, as they would for an ended session: the poll brings the
    // first 401 and the check of the account confirms it.
    service.route('GET /parties', dead);
    service.route('GET /account', dead);
    // Half a minute is enough for the planner's next poll of the list.
    await settle(30_000);
    await settle();
    expect(screen.getByTestId('plan-sign-in')).toBeOnTheScreen();
    expect(message()).toBe(signInStrings.endedElsewhere);
    expect(heldToken()).toBeNull();
    expect(storedKeys()).toEqual([]);
    // Queries without data may remain in the cache, so only those that still hold something are
    // counted.
    expect(client.getQueryCache().getAll().filter((q) => q.state.data !== undefined)).toEqual([]);
    expect(service.lines()).not.toContain('POST /accounts');

    // Signed in again as someone else: the old list never shows, even before the new one arrives.
    let release: () => void = () => undefined;
    service.route('POST /browser/sign-in', answer(200, { ...SIGNED_IN, token: 'tok-other', session_id: 's2' }));
    // The new list is held back on purpose. Between the sign-in and this answer, the planner could
    // show only what the earlier account left behind.
    service.route('GET /parties', () => new Promise((resolve) => (release = () => resolve(answer(200, [{ ...SUMMARY, name: 'Creek camp' }])))));
    type('sign-in-code', 'WXYZ-2345');
    await press('sign-in');
    expect(screen.getByTestId('planner')).toHaveTextContent('');
    release();
    await settle();
    expect(screen.getByTestId('planner')).toHaveTextContent('Creek camp');
    expect(message()).toBeNull();
  });

  test('a change sent after the session ended fails instead of making a new account', async () => {
    // The list still answers, so the planner is open and the end of the session comes to light
    // only when the change is sent.
    const { service } = await openSite({ token: 'tok-browser', session: SESSION, routes: { 'GET /account': dead } });
    await press('planner-change');
    await settle();
    // On a browser without a token, asking to join makes an account. A session that has just ended
    // must not be taken for that case, or the change would land on a new and empty account.
    expect(service.lines()).not.toContain('POST /accounts');
    expect(service.lines()).not.toContain('POST /parties');
    expect(message()).toBe(signInStrings.endedElsewhere);
    expect(heldToken()).toBeNull();
  });

  test('a late 401 for a token no longer held changes nothing', async () => {
    // The list answers 401 while the account still answers with the same token. The refusal leads
    // to a check, and since the check succeeds, the token and the session bar stay.
    const { service } = await openSite({ token: 'tok-browser', session: SESSION, routes: { 'GET /account': live } });
    service.route('GET /parties', dead);
    await settle(30_000);
    expect(service.lines()).toContain('GET /account');
    expect(screen.getByTestId('plan-session')).toBeOnTheScreen();
    expect(heldToken()).toBe('tok-browser');
  });

  // The first row ends 60,000 ms after the start, so the wait carries the clock to that moment.
  // The second ended 1 ms before the start and needs no wait at all.
  test.each([
    ['while the page is open', new Date(NOW + 60_000).toISOString(), 60_000],
    ['before the page opened', new Date(NOW - 1).toISOString(), 0],
  ])('the end time passing %s signs out with its reason', async (_when, expires_at, wait) => {
    await openSite({ token: 'tok-browser', session: { id: 's1', expires_at } });
    await settle(wait);
    expect(screen.getByTestId('plan-sign-in')).toBeOnTheScreen();
    // This reason differs from the one after a 401, so the page can tell a session that ran out
    // from one ended elsewhere.
    expect(message()).toBe(signInStrings.ranOut);
    expect(storedKeys()).toEqual([]);
  });

  // The outcome is the same in both rows: the browser forgets the session even when the service
  // never answers.
  test.each([
    ['the service signs the session out', answer(200, { deleted: true })],
    ['the service cannot be reached', () => Promise.reject(new TypeError('Network request failed'))],
  ])('signing out of a browser session ends only that session, and forgets it when %s', async (_what, route) => {
    const { service } = await openSite({ token: 'tok-browser', session: SESSION, routes: { 'DELETE /account/sessions/s1': route } });
    await press('sign-out');
    // No question is asked, because ending a browser session leaves the phone's account as it is.
    expect(dialogs.open()).toEqual([]);
    expect(service.lines()).toContain('DELETE /account/sessions/s1');
    // `DELETE /account` would remove the account itself, which here is the one the phone uses.
    expect(service.lines()).not.toContain('DELETE /account');
    expect(message()).toBe(signInStrings.signedOut);
    expect(storedKeys()).toEqual([]);
  });

  test('signing out of an account of this browser asks first, then deletes it', async () => {
    const { service } = await openSite({ token: 'tok-own', madeHere: true, routes: { 'DELETE /account': answer(200, { deleted: true }) } });
    expect(screen.getByTestId('session-ends')).toHaveTextContent(signInStrings.ownAccount);
    await press('sign-out');
    expect(dialogs.open().map((d) => [d.title, d.message])).toEqual([[signInStrings.confirmSignOut, signInStrings.confirmSignOutWhy]]);
    // Cancelling must leave both the account and the token alone, so the second press below starts
    // from the same state and asks again.
    dialogs.press(strings.cancel);
    await settle();
    expect(service.lines()).not.toContain('DELETE /account');
    expect(heldToken()).toBe('tok-own');

    await press('sign-out');
    dialogs.press(signInStrings.signOutDelete);
    await settle();
    expect(service.lines()).toContain('DELETE /account');
    expect(message()).toBe(signInStrings.signedOut);
    expect(storedKeys()).toEqual([]);
  });

  // This differs from a browser session, which is forgotten without an answer. Here the token
  // stays until the service has deleted the account, and the button works again so the person can
  // retry.
  test('an account of this browser that cannot be deleted for want of an answer stays, with the failure shown', async () => {
    await openSite({
      token: 'tok-own',
      madeHere: true,
      routes: { 'DELETE /account': () => Promise.reject(new TypeError('Network request failed')) },
    });
    await press('sign-out');
    dialogs.press(signInStrings.signOutDelete);
    await settle();
    expect(screen.getByTestId('sign-out-problem')).toHaveTextContent(strings.failed);
    expect(heldToken()).toBe('tok-own');
    expect(disabled('sign-out')).toBe(false);
  });

  // A token this site did not make (the phone screens of the same web build, or one whose
  // session entry was lost) may be the phone's own account: it is only forgotten here.
  test('a token of unknown origin is forgotten after asking, and never deleted on the service', async () => {
    // The deletion is scripted to succeed, so if the page did ask for it, the request would go
    // through and show up among those sent.
    const { service } = await openSite({ token: 'tok-unknown', routes: { 'DELETE /account': answer(200, { deleted: true }) } });
    expect(screen.getByTestId('session-ends')).toHaveTextContent(signInStrings.ownAccount);
    await press('sign-out');
    // Without the mark of an account made here, the question is about forgetting the token and not
    // about deleting an account.
    expect(dialogs.open().map((d) => d.title)).toEqual([signInStrings.confirmForget]);
    dialogs.press(signInStrings.signOut);
    await settle();
    // The filter takes in any DELETE, so neither the account nor one of its sessions may be
    // touched. Only this browser's store is emptied.
    expect(service.lines().filter((l) => l.startsWith('DELETE'))).toEqual([]);
    expect(message()).toBe(signInStrings.signedOut);
    expect(storedKeys()).toEqual([]);
  });
});
