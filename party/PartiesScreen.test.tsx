/*
 * Runs the parties screen against a fake service and checks the list, the two forms, taking a
 * request back, a lost account and the ways out. A test gives newPhone a token and the route
 * answers, renders and settles, then types and presses by test id and looks at the screen, the
 * router's calls and the requests sent. Answers can be swapped between steps or held back to see
 * the screen while it waits. The clock is faked, so the 30 s poll runs only when a test moves time
 * on. The router and the app state are shared and cleared before each test.
 */
import type { PartySummary } from '@/contract/wire';
import { answer, partyAnswer, problem, type FakeAnswer } from '@/test-utils/fakeService';
import { act, fireEvent, render, screen, waitFor } from '@/test-utils/render';
import { newPhone, routerStandIn, settle } from '@/test-utils/phone';
import { createQueryClient } from '@/service/cache';
import { heldToken } from '@/service/token';
import { strings } from '@/text';

import { PartiesScreen } from './PartiesScreen';

// The first render loads the whole screen tree, which can take seconds on a busy machine.
jest.setTimeout(30_000);
// The factory is lifted above the imports, so it fetches its helper by requireActual.
jest.mock('@/service/session', () => jest.requireActual('@/test-utils/phone').resettableSession());
/**
 * The "mock" prefix is what lets the lifted factory below refer to this. It is read when useRouter
 * is called, not when the module is mocked.
 */
const mockRouter = routerStandIn();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const appState = jest.requireMock<typeof import('@/platform/appState.fake')>('@/platform/appState');

/**
 * The default is a plain member of a party without an open hunt, so a test names only what
 * differs. Names start with "Camp" so that one pattern finds all the cards.
 */
function summary(id: string, extra: Partial<PartySummary> = {}): PartySummary {
  return { id, name: `Camp ${id}`, my_status: 'member', is_organizer: false, hunt_open: false, my_sharing_until: null, ...extra };
}

/**
 * A missing accessibility state reads as enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
/**
 * Sets the field's whole text in one change, as a paste would, instead of key by key.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

/** An answer that waits until the test lets it go. */
function held<T>() {
  // The promise runs its function at once, so release is set before it is returned and can be
  // called at any time.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/**
 * Settling after the render lets the first fetches answer, so tests start from a loaded screen
 * unless they hold an answer back.
 */
async function open() {
  render(<PartiesScreen />);
  await settle();
}

beforeEach(() => {
  // These three are left real, so work queued on them runs even while the fake clock stands still.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  jest.clearAllMocks();
  appState.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the list section', () => {
  // Having no token must read as having no parties: the list is not asked for, so a loading line
  // would never go away.
  test('with no token: no parties, no loading, nothing fetched', async () => {
    const service = await newPhone({ token: null });
    await open();
    expect(screen.getByText(strings.noParties)).toBeTruthy();
    expect(screen.queryByText(strings.loading)).toBeNull();
    expect(service.lines()).not.toContain('GET /parties');
  });

  // The route returns a promise that is still open, which keeps the screen loading until the test
  // lets it go. The answer lists b before a, so sorting the cards by name would fail here.
  test('loading until the list arrives, then one card per party in order', async () => {
    const list = held<FakeAnswer>();
    await newPhone({ token: 'tok-1', routes: { 'GET /parties': () => list.promise } });
    await open();
    expect(screen.getByText(strings.loading)).toBeTruthy();
    list.release(answer(200, [summary('b'), summary('a')]));
    await settle();
    expect(screen.queryByText(strings.loading)).toBeNull();
    expect(screen.getAllByText(/^Camp /).map((t) => t.props.children)).toEqual(['Camp b', 'Camp a']);
  });

  test('an empty list says so', async () => {
    await newPhone({ token: 'tok-1' });
    await open();
    expect(screen.getByText(strings.noParties)).toBeTruthy();
  });

  // The asked case also sets the organizer and hunt flags, to show that waiting hides both. In the
  // other cases the role comes first and "Hunt on" follows after a dot, each only when it applies.
  test.each([
    ['asked', summary('p', { my_status: 'asked', is_organizer: true, hunt_open: true }), strings.waiting],
    ['watcher', summary('p', { my_status: 'watcher' }), 'Watching'],
    ['watcher, hunt on', summary('p', { my_status: 'watcher', hunt_open: true }), 'Watching · Hunt on'],
    ['organizer', summary('p', { is_organizer: true }), 'You organize'],
    ['organizer, hunt on', summary('p', { is_organizer: true, hunt_open: true }), 'You organize · Hunt on'],
    ['member, hunt on', summary('p', { hunt_open: true }), 'Hunt on'],
  ])('status line of a card, %s', async (_name, party, line) => {
    await newPhone({ token: 'tok-1', routes: { 'GET /parties': answer(200, [party]) } });
    await open();
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('a member card without a hunt that the user does not organize has an empty status line', async () => {
    await newPhone({ token: 'tok-1', routes: { 'GET /parties': answer(200, [summary('p')]) } });
    await open();
    const words = [strings.waiting, strings.watchingParty, strings.organizer, strings.huntOn];
    // Each word is searched as part of a text, so it would also be found inside a longer status
    // line.
    for (const word of words) expect(screen.queryByText(new RegExp(word))).toBeNull();
    // The line is still rendered, only empty. getByText also fails on more than one match, so
    // there is exactly one such text.
    expect(screen.getByText('')).toBeTruthy();
  });

  // The two cards differ only in status: p1 can be opened, while p2, still asked, offers take back
  // instead. The single take back text shows that p1 has none.
  test('a card opens its party; an asked card has take back and no open button', async () => {
    await newPhone({
      token: 'tok-1',
      routes: { 'GET /parties': answer(200, [summary('p1'), summary('p2', { my_status: 'asked' })]) },
    });
    await open();
    fireEvent.press(screen.getByTestId('open-p1'));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/party/[id]', params: { id: 'p1' } });
    expect(screen.queryByTestId('open-p2')).toBeNull();
    expect(screen.getAllByText(strings.takeBack)).toHaveLength(1);
  });

  test('a failed fetch shows the no-connection row over the list as last fetched; try again fetches', async () => {
    const service = await newPhone({ token: 'tok-1', routes: { 'GET /parties': answer(200, [summary('p1')]) } });
    await open();
    // 4xx answers are not retried, so the failure shows after one fetch.
    service.route('GET /parties', problem(400, 'invalid_body'));
    // Long enough for the next 30 s poll, which gets the failure. The card from the first fetch
    // must still be there under the row.
    await settle(30_000);
    expect(screen.getByText(strings.noConnection)).toBeTruthy();
    expect(screen.getByTestId('open-p1')).toBeTruthy();
    // Try again has to fetch by itself: no time is moved on after the press, so the poll cannot be
    // what brings p2.
    service.route('GET /parties', answer(200, [summary('p1'), summary('p2')]));
    fireEvent.press(screen.getByText(strings.tryAgain));
    await settle();
    expect(screen.queryByText(strings.noConnection)).toBeNull();
    expect(screen.getByTestId('open-p2')).toBeTruthy();
  });

  // The wait is split into 29 s and 1 s to pin the interval from both sides. The 60 s in the
  // background would hold two polls and must add none; the return adds one without waiting for the
  // interval.
  test('polls every 30 s while open and fetches again on return to the foreground', async () => {
    const service = await newPhone({ token: 'tok-1' });
    await open();
    const fetches = () => service.lines().filter((l) => l === 'GET /parties').length;
    const first = fetches();
    await settle(29_000);
    expect(fetches()).toBe(first);
    await settle(1_000);
    expect(fetches()).toBe(first + 1);
    await settle(30_000);
    expect(fetches()).toBe(first + 2);
    await act(async () => appState.setInFront(false));
    await settle(60_000);
    expect(fetches()).toBe(first + 2);
    await act(async () => appState.setInFront(true));
    await settle();
    expect(fetches()).toBe(first + 3);
  });
});

describe('the forms', () => {
  // The third column goes into both the invite code and the party name, so one row checks both
  // buttons. Each needs the user's name and its own field, and spaces alone count as empty.
  test.each([
    ['empty name', '', 'ABCD', false],
    ['a name of one space', ' ', 'ABCD', false],
    ['a code of spaces', 'Sam', '  ', false],
    ['both filled', 'Sam', 'abcdefgh', true],
  ])('ask-to-join and start-party with %s', async (_name, yourName, other, enabled) => {
    await newPhone({ token: 'tok-1' });
    await open();
    type('your-name', yourName);
    type('invite-code', other);
    type('party-name', other);
    expect(disabled('ask-to-join')).toBe(!enabled);
    expect(disabled('start-party')).toBe(!enabled);
  });

  // Only the label is checked here; what the tick sends to the service is checked with the asking
  // tests below.
  test('the ask button reads "Ask to watch" while just watch is ticked', async () => {
    await newPhone({ token: 'tok-1' });
    await open();
    expect(screen.getByText(strings.join)).toBeTruthy();
    fireEvent.press(screen.getByTestId('just-watch'));
    expect(screen.getByText(strings.askWatch)).toBeTruthy();
  });

  // Spaces count when deciding whether the button is enabled, but they are not trimmed off: " Sam
  // " and " Ridge camp" are sent just as typed.
  test('starting: the account is made first, the texts go as typed, the party opens and only its name empties', async () => {
    const service = await newPhone({
      token: null,
      routes: { 'POST /parties': answer(201, partyAnswer('new', { name: ' Ridge camp', is_organizer: true })) },
    });
    // Rendered here instead of through open, because the test needs the query client that render
    // returns.
    const view = render(<PartiesScreen />);
    await settle();
    type('your-name', ' Sam ');
    type('party-name', ' Ridge camp');
    fireEvent.press(screen.getByTestId('start-party'));
    await settle();
    // The account must come first, since starting a party needs the token it gives.
    expect(service.lines().slice(0, 2)).toEqual(['POST /accounts', 'POST /parties']);
    expect(service.sent.find((r) => r.path === '/parties' && r.method === 'POST')?.body).toEqual({
      name: ' Ridge camp',
      display_name: ' Sam ',
    });
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/party/[id]', params: { id: 'new' } });
    // The answer is put in the cache under the new party's key, so the party's data is there when
    // its screen opens.
    expect(view.client.getQueryData(['party', 'new'])).toMatchObject({ id: 'new' });
    // The first account turns the list on.
    expect(service.lines()).toContain('GET /parties');
    expect(screen.getByTestId('party-name').props.value).toBe('');
    // The user's name stays for the next party or request.
    expect(screen.getByTestId('your-name').props.value).toBe(' Sam ');
  });

  // The start is held open, and both buttons must be disabled though only one was pressed. The
  // refusal then frees both, shows its text and keeps the typed party name for another try.
  test('while a start is under way the ask button is disabled too, and the reverse', async () => {
    const reply = held<FakeAnswer>();
    await newPhone({ token: 'tok-1', routes: { 'POST /parties': () => reply.promise, 'POST /parties/join': () => reply.promise } });
    await open();
    type('your-name', 'Sam');
    type('party-name', 'Camp');
    type('invite-code', 'ABCD-EFGH');
    fireEvent.press(screen.getByTestId('start-party'));
    await settle();
    expect([disabled('start-party'), disabled('ask-to-join')]).toEqual([true, true]);
    reply.release(problem(409, 'too_many_parties'));
    await settle();
    expect([disabled('start-party'), disabled('ask-to-join')]).toEqual([false, false]);
    expect(screen.getByTestId('party-message')).toHaveTextContent(strings.tooManyParties);
    expect(screen.getByTestId('party-name').props.value).toBe('Camp');
  });

  // Each row gives the state of the box and the message expected, so the tick must change both the
  // text and the watch field sent. The message takes the party's name from the answer, as the user
  // typed only a code.
  test.each([
    [false, 'Asked to join Oak ridge. The organizer has to let you in.'],
    [true, 'Asked to watch Oak ridge. Anyone in the party can let you in.'],
  ])('asking (just watch %p) and waiting: the message with the answer\'s name, the code emptied, the screen stays', async (watch, text) => {
    const service = await newPhone({
      token: 'tok-1',
      routes: { 'POST /parties/join': answer(200, summary('p9', { name: 'Oak ridge', my_status: 'asked' })) },
    });
    await open();
    // The service lists the request from then on.
    service.route('GET /parties', answer(200, [summary('p9', { name: 'Oak ridge', my_status: 'asked' })]));
    type('your-name', 'Sam');
    type('invite-code', 'abcdefgh');
    if (watch) fireEvent.press(screen.getByTestId('just-watch'));
    // Counted just before the press, so the exact plus one below stands for the fetch the request
    // causes.
    const listFetches = service.lines().filter((l) => l === 'GET /parties').length;
    fireEvent.press(screen.getByTestId('ask-to-join'));
    await settle();
    expect(service.sent.find((r) => r.path === '/parties/join')?.body).toEqual({
      invite_code: 'abcdefgh',
      display_name: 'Sam',
      watch,
    });
    expect(screen.getByTestId('party-message')).toHaveTextContent(text);
    expect(screen.getByTestId('invite-code').props.value).toBe('');
    expect(screen.getByTestId('your-name').props.value).toBe('Sam');
    // Only the code is emptied; the name and the tick stay as they were.
    expect(screen.getByTestId('just-watch').props.accessibilityState?.checked).toBe(watch);
    expect(service.lines().filter((l) => l === 'GET /parties').length).toBe(listFetches + 1);
    // The answer is still "asked", so there is no party to open yet.
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  // The asked line follows the list, not the way the request ended: it goes when p9 is in the list
  // with another status or is missing from it. The first two cases come with the next poll, the
  // third by the user's own press.
  test.each([
    ['let in, as the list polled next tells', () => [summary('p9', { name: 'Oak ridge', my_status: 'member' })], null],
    ['turned down, gone from the list', () => [], null],
    ['taken back here', () => [], 'take'],
  ] as const)('the asked line goes once the request is no longer waiting: %s', async (_name, listAfter, how) => {
    const service = await newPhone({
      token: 'tok-1',
      routes: {
        'POST /parties/join': answer(200, summary('p9', { name: 'Oak ridge', my_status: 'asked' })),
        'DELETE /parties/p9/membership': answer(200, { left: true }),
      },
    });
    await open();
    type('your-name', 'Sam');
    type('invite-code', 'abcdefgh');
    // Set after the screen has opened and before the press, so the fetch after asking finds the
    // request waiting. Without it the list would lack p9 and the line would go at once.
    service.route('GET /parties', answer(200, [summary('p9', { name: 'Oak ridge', my_status: 'asked' })]));
    fireEvent.press(screen.getByTestId('ask-to-join'));
    await settle();
    expect(screen.getByTestId('party-message')).toHaveTextContent(strings.asked('Oak ridge'));
    // Swapped before either way on, so the next fetch, by poll or after taking back, brings the
    // new state.
    service.route('GET /parties', answer(200, listAfter()));
    // Taking back needs no time to pass; the other cases move the clock by one poll interval.
    if (how === 'take') fireEvent.press(screen.getByText(strings.takeBack));
    else await act(() => jest.advanceTimersByTimeAsync(30_000));
    await waitFor(() => expect(screen.queryByTestId('party-message')).toBeNull());
  });

  // The service may answer with a party the user is already in. Nothing is waiting then, so the
  // screen goes straight to the party and shows no message.
  test.each(['member', 'watcher'])('an answer that is already %s opens that party at once', async (status) => {
    await newPhone({
      token: 'tok-1',
      routes: { 'POST /parties/join': answer(200, summary('p9', { my_status: status })) },
    });
    await open();
    type('your-name', 'Sam');
    type('invite-code', 'ABCDEFGH');
    fireEvent.press(screen.getByTestId('ask-to-join'));
    await settle();
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/party/[id]', params: { id: 'p9' } });
    expect(screen.queryByTestId('party-message')).toBeNull();
  });

  // The code is kept so it can be corrected or sent again. The last row is no service answer at
  // all but a marker for a request that fails on the way.
  test.each([
    ['a wrong code', problem(404, 'invite_code_not_found'), strings.wrongCode],
    ['a full party', problem(409, 'party_full'), strings.partyFull],
    ['too many tries', problem(429, 'too_many_requests'), strings.tooFast],
    ['no answer at all', 'no answer', strings.failed],
  ] as const)('%s shows its text and keeps the code', async (_name, reply, text) => {
    await newPhone({
      token: 'tok-1',
      routes: {
        'POST /parties/join': () => {
          // Throws the kind of error fetch gives when the network fails, so there is no problem
          // code to read and the general text must show.
          if (reply === 'no answer') throw new TypeError('Network request failed');
          return reply;
        },
      },
    });
    await open();
    type('your-name', 'Sam');
    type('invite-code', 'WXYZ-2345');
    fireEvent.press(screen.getByTestId('ask-to-join'));
    await settle();
    expect(screen.getByTestId('party-message')).toHaveTextContent(text);
    expect(screen.getByTestId('invite-code').props.value).toBe('WXYZ-2345');
  });
});

describe('taking a request back', () => {
  // Both outcomes must look the same to the user. A 404 means there is no request left to take
  // back, so the fresh list settles it and no message is needed.
  test.each([
    ['succeeds', answer(200, { left: true })],
    ['fails', problem(404, 'party_not_found')],
  ])('when it %s, the list is fetched again and nothing is shown', async (_name, reply) => {
    const leave = held<FakeAnswer>();
    const service = await newPhone({
      token: 'tok-1',
      routes: {
        'GET /parties': answer(200, [summary('p1', { my_status: 'asked' }), summary('p2', { my_status: 'asked' })]),
        'DELETE /parties/p1/membership': () => leave.promise,
      },
    });
    await open();
    // Climbs two levels from the label to the element that carries the button's accessibility
    // state; a change in how Button nests its label would break this.
    const takeBacks = () => screen.getAllByText(strings.takeBack).map((t) => t.parent?.parent);
    fireEvent.press(screen.getAllByText(strings.takeBack)[0]);
    await settle();
    // Both cards' buttons are disabled although only p1 was pressed. getAllByText fails when it
    // finds nothing, so this cannot pass on an empty list.
    expect(takeBacks().every((b) => b?.props.accessibilityState?.disabled === true)).toBe(true);
    const before = service.lines().filter((l) => l === 'GET /parties').length;
    // Set while the delete is still held, so the fetch that follows it finds only p2.
    service.route('GET /parties', answer(200, [summary('p2', { my_status: 'asked' })]));
    leave.release(reply);
    await settle();
    expect(service.lines().filter((l) => l === 'GET /parties').length).toBe(before + 1);
    expect(screen.getAllByText(strings.takeBack)).toHaveLength(1);
    expect(screen.queryByTestId('party-message')).toBeNull();
  });
});

describe('an account the service no longer knows', () => {
  // The 401 must not lead to a new account by itself, because the old token would be replaced and
  // the account could then no longer be reached with it. The test waits first, then presses the
  // button, and compares the account requests before and after.
  test('says so once, keeps the token, and makes a new account only when asked', async () => {
    const service = await newPhone({ token: 'tok-old', routes: { 'GET /parties': problem(401, 'unauthorized') } });
    // Uses a client from createQueryClient, the service layer's own, in place of the one render
    // would supply.
    render(<PartiesScreen />, { client: createQueryClient() });
    await settle();
    // The bar above the screen says it; the list's place holds the way on, not the same words again.
    expect(screen.getByTestId('account-gone-text')).toHaveTextContent(strings.accountGone);
    // Exactly one match: the bar has the words, and the list's place must not repeat them.
    expect(screen.getAllByText(strings.accountGone)).toHaveLength(1);
    expect(screen.getByTestId('new-account')).toBeTruthy();
    expect(screen.queryByText(strings.noConnection)).toBeNull();
    // The way back by a backup code is on the screen; nothing else happens by itself.
    expect(screen.getByTestId('to-backup')).toBeTruthy();
    // Time for four polls. No account may be made meanwhile, and the old token must still be held.
    await settle(120_000);
    expect(service.lines().filter((l) => l === 'POST /accounts')).toEqual([]);
    expect(heldToken()).toBe('tok-old');

    // The list answers again from here on, as it would for the new account.
    service.route('GET /parties', answer(200, [summary('p9')]));
    fireEvent.press(screen.getByTestId('new-account'));
    await settle();
    expect(service.lines().filter((l) => l === 'POST /accounts')).toEqual(['POST /accounts']);
    // The press replaces the token, and with it both notices go and the list loads.
    expect(heldToken()).toBe('tok-new');
    expect(screen.queryByTestId('account-gone-note')).toBeNull();
    expect(screen.queryByTestId('account-gone')).toBeNull();
    expect(screen.getByText('Camp p9')).toBeTruthy();
  });
});

// The main map is reached by dismissing back to the start, so the parties screen does not stay on
// the stack below it. The other two are pushed, so going back returns here.
test('the ways out: main map dismisses to the start, and the link and backup screens are pushed', async () => {
  await newPhone({ token: null });
  await open();
  fireEvent.press(screen.getByTestId('to-main-map'));
  expect(mockRouter.dismissTo).toHaveBeenCalledWith('/');
  fireEvent.press(screen.getByTestId('to-link'));
  fireEvent.press(screen.getByTestId('to-backup'));
  // Compares the full list of pushes, so an extra push or another order would fail too.
  expect(mockRouter.push.mock.calls).toEqual([['/party/link'], ['/party/backup']]);
});
