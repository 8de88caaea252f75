import { StyleSheet } from 'react-native';

import { answer, problem } from '@/test-utils/fakeService';
import { act, fireEvent, render, screen } from '@/test-utils/render';
import { newPhone, routerStandIn, settle } from '@/test-utils/phone';
import { clockText, dayText, problemText, strings } from '@/text';
import { colors } from '@/ui';

import { siteUrl, siteUrlOf } from './link';
import { LinkScreen } from './LinkScreen';

// The first render loads the whole screen tree, which can take seconds on a busy machine.
jest.setTimeout(30_000);
// Jest lifts jest.mock above the imports, so the factory loads its helper itself with
// requireActual instead of using an imported name.
jest.mock('@/service/session', () => jest.requireActual('@/test-utils/phone').resettableSession());
/**
 * The name must start with "mock", or Jest refuses to let the lifted factory below use it. The
 * factory reads it only when useRouter is called, by which time it has its value.
 */
const mockRouter = routerStandIn();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const appState = jest.requireMock<typeof import('@/platform/appState.fake')>('@/platform/appState');

/**
 * Expected texts are built from these times with clockText and dayText, so no formatted date is
 * written out in the tests.
 */
const ENDS = '2026-11-28T14:05:00.000Z';
const s1 = { id: 's1', created_at: '2026-11-20T10:00:00.000Z', expires_at: '2026-12-04T10:00:00.000Z' };
const s2 = { id: 's2', created_at: '2026-11-27T10:00:00.000Z', expires_at: '2026-12-11T10:00:00.000Z' };

/**
 * Flattening merges nested style arrays into one object. The colour is what tells the primary
 * button from the quiet one.
 */
const background = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style)?.backgroundColor;
/**
 * A control without an accessibility state counts as enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
const sessionFetches = (lines: string[]) => lines.filter((l) => l === 'GET /account/sessions').length;

async function open() {
  render(<LinkScreen />);
  await settle();
}

beforeEach(() => {
  // These three stay real, so work waiting on them finishes without the fake clock being moved.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // Clears the recorded calls but keeps the implementations, so the shared router goes on working.
  jest.clearAllMocks();
  appState.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

// With no, one or two slashes at the end of the base, the result has exactly one slash before
// "plan".
test.each([
  ['https://hunt.example', 'https://hunt.example/plan/'],
  ['https://hunt.example/', 'https://hunt.example/plan/'],
  ['https://hunt.example//', 'https://hunt.example/plan/'],
])('the site of %p is %p', (base, site) => {
  expect(siteUrlOf(base)).toBe(site);
});

// The code only exists after a press on the button, so the address is checked first and the code
// once its answer has settled.
test('the site address can be selected; the link code cannot', async () => {
  await newPhone({ token: 'tok-1', routes: { 'POST /account/link-code': answer(200, { code: 'ABCD-EFGH', expires_at: ENDS }) } });
  await open();
  expect(screen.getByTestId('site-url')).toHaveTextContent(siteUrl);
  expect(screen.getByTestId('site-url').props.selectable).toBe(true);
  fireEvent.press(screen.getByTestId('get-code'));
  await settle();
  expect(screen.getByTestId('link-code')).toHaveTextContent('ABCD-EFGH');
  expect(screen.getByTestId('link-code').props.selectable).toBe(false);
});

describe('getting a code', () => {
  // Without a token the session list stays off. The press first makes an account, and the token
  // that comes with it turns the list on, hence exactly one fetch at the end.
  test('with no token: nothing fetched, none signed in; the code makes the account, then the list is fetched', async () => {
    const service = await newPhone({
      token: null,
      routes: {
        'POST /account/link-code': answer(200, { code: 'ABCD-EFGH', expires_at: ENDS }),
        'GET /account/sessions': answer(200, { sessions: [] }),
      },
    });
    await open();
    expect(screen.getByText(strings.noBrowsers)).toBeTruthy();
    expect(sessionFetches(service.lines())).toBe(0);
    fireEvent.press(screen.getByTestId('get-code'));
    await settle();
    // The first two requests are compared as a list, so the order counts: the account has to exist
    // before a code can be asked for.
    expect(service.lines().slice(0, 2)).toEqual(['POST /accounts', 'POST /account/link-code']);
    expect(sessionFetches(service.lines())).toBe(1);
  });

  test('a code shows with its end and the warning; the button becomes a quiet "Get a new code"', async () => {
    await newPhone({ token: 'tok-1', routes: { 'POST /account/link-code': answer(200, { code: 'ABCD-EFGH', expires_at: ENDS }) } });
    await open();
    expect(screen.getByText(strings.getCode)).toBeTruthy();
    expect(background('get-code')).toBe(colors.action);
    expect(screen.queryByTestId('link-code')).toBeNull();
    fireEvent.press(screen.getByTestId('get-code'));
    await settle();
    expect(screen.getByText(strings.codeGoodUntil(clockText(ENDS)))).toBeTruthy();
    expect(screen.getByText(strings.linkWarn)).toBeTruthy();
    expect(screen.getByText(strings.getNewCode)).toBeTruthy();
    expect(background('get-code')).toBe(colors.surface);
  });

  test('a second code replaces the first; a failed one keeps the last code on screen with the failure', async () => {
    const service = await newPhone({ token: 'tok-1', routes: { 'POST /account/link-code': answer(200, { code: 'FIRS-TONE', expires_at: ENDS }) } });
    await open();
    fireEvent.press(screen.getByTestId('get-code'));
    await settle();
    service.route('POST /account/link-code', answer(200, { code: 'NEXT-CODE', expires_at: ENDS }));
    fireEvent.press(screen.getByTestId('get-code'));
    await settle();
    expect(screen.getByTestId('link-code')).toHaveTextContent('NEXT-CODE');
    // Only the answer changes here. The screen must keep NEXT-CODE from the try before and add the
    // failure text below it.
    service.route('POST /account/link-code', problem(429, 'too_many_requests'));
    fireEvent.press(screen.getByTestId('get-code'));
    await settle();
    expect(screen.getByTestId('link-code')).toHaveTextContent('NEXT-CODE');
    expect(screen.getByTestId('link-problem')).toHaveTextContent(strings.tooFast);
    service.route('POST /account/link-code', answer(200, { code: 'LAST-CODE', expires_at: ENDS }));
    fireEvent.press(screen.getByTestId('get-code'));
    await settle();
    // A code that arrives also removes the failure text left by the try before.
    expect(screen.queryByTestId('link-problem')).toBeNull();
  });

  test('the button is disabled while a code is on its way', async () => {
    // Set inside the route's handler, so it can be called only after the press has settled and the
    // request has reached the service.
    let release!: () => void;
    await newPhone({
      token: 'tok-1',
      routes: {
        'POST /account/link-code': () =>
          new Promise((resolve) => {
            release = () => resolve(answer(200, { code: 'ABCD-EFGH', expires_at: ENDS }));
          }),
      },
    });
    await open();
    fireEvent.press(screen.getByTestId('get-code'));
    await settle();
    expect(disabled('get-code')).toBe(true);
    release();
    await settle();
    expect(disabled('get-code')).toBe(false);
  });
});

describe('the computers signed in', () => {
  // The counts run from the first fetch: one more after 5 s, none during 20 s in the background,
  // one at once on return, and none in the 20 s after the screen is closed.
  test('one row per session in the service\'s order, polled every 5 s while open, paused in the background', async () => {
    const service = await newPhone({ token: 'tok-1', routes: { 'GET /account/sessions': answer(200, { sessions: [s1] }) } });
    render(<LinkScreen />);
    await settle();
    expect(screen.getByText(strings.browserSince(dayText(s1.created_at), dayText(s1.expires_at)))).toBeTruthy();
    const first = sessionFetches(service.lines());
    service.route('GET /account/sessions', answer(200, { sessions: [s2, s1] }));
    await settle(5_000);
    expect(sessionFetches(service.lines())).toBe(first + 1);
    expect(screen.getAllByText(strings.signOut)).toHaveLength(2);
    // Matches come back in the order they stand on screen, so this checks the order of the rows as
    // well as their texts.
    expect(screen.getAllByText(/^Signed in /).map((t) => t.props.children)).toEqual([
      strings.browserSince(dayText(s2.created_at), dayText(s2.expires_at)),
      strings.browserSince(dayText(s1.created_at), dayText(s1.expires_at)),
    ]);
    await act(async () => appState.setInFront(false));
    await settle(20_000);
    expect(sessionFetches(service.lines())).toBe(first + 1);
    await act(async () => appState.setInFront(true));
    await settle();
    expect(sessionFetches(service.lines())).toBe(first + 2);
    screen.unmount();
    await settle(20_000);
    expect(sessionFetches(service.lines())).toBe(first + 2);
  });

  // The failed fetch leaves no data, and the screen treats that as an empty list.
  test('a failed fetch reads as none signed in, with no message', async () => {
    await newPhone({ token: 'tok-1', routes: { 'GET /account/sessions': answer(503, { code: 'down', status: 503 }) } });
    await open();
    expect(screen.getByText(strings.noBrowsers)).toBeTruthy();
    expect(screen.queryByTestId('link-problem')).toBeNull();
  });

  // The delete is held open to look at the buttons meanwhile: s1 is pressed, yet s2 is disabled
  // too. A failure fetches the list as well, since a session the service cannot find should leave
  // the screen.
  test.each([
    ['succeeds', answer(200, { deleted: true }), null],
    ['fails', problem(404, 'session_not_found'), problemText('session_not_found')],
  ])('while a sign-out runs every sign-out button is disabled; when it %s the list is fetched anew', async (_name, reply, message) => {
    let release!: () => void;
    const service = await newPhone({
      token: 'tok-1',
      routes: {
        'GET /account/sessions': answer(200, { sessions: [s1, s2] }),
        'DELETE /account/sessions/s1': () =>
          new Promise((resolve) => {
            release = () => resolve(reply as never);
          }),
      },
    });
    await open();
    fireEvent.press(screen.getByTestId('sign-out-s1'));
    await settle();
    expect([disabled('sign-out-s1'), disabled('sign-out-s2')]).toEqual([true, true]);
    const before = sessionFetches(service.lines());
    // Swapped before the delete is let go, so the fetch that follows it already finds s1 gone.
    service.route('GET /account/sessions', answer(200, { sessions: [s2] }));
    release();
    await settle();
    expect(sessionFetches(service.lines())).toBe(before + 1);
    expect(screen.queryByTestId('sign-out-s1')).toBeNull();
    expect(disabled('sign-out-s2')).toBe(false);
    if (message) expect(screen.getByTestId('link-problem')).toHaveTextContent(message);
    else expect(screen.queryByTestId('link-problem')).toBeNull();
  });
});
