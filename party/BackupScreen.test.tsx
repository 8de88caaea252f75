import { Text } from 'react-native';

import type { PartySummary } from '@/contract/wire';
import { useParties } from '@/service/cache';
import { heldToken } from '@/service/token';
import { answer, problem } from '@/test-utils/fakeService';
import { fireEvent, render, screen } from '@/test-utils/render';
import { newPhone, routerStandIn, settle } from '@/test-utils/phone';
import { dayText, strings } from '@/text';

import { codeCharCount } from './backup';
import { BackupScreen } from './BackupScreen';

// The first render loads the whole screen tree, which can take seconds on a busy machine.
jest.setTimeout(30_000);
// Jest lifts this call above the imports, so the factory can't use an imported name and has to
// load the helper itself.
jest.mock('@/service/session', () => jest.requireActual('@/test-utils/phone').resettableSession());
const mockRouter = routerStandIn();
// The factory only closes over mockRouter and reads it when a component calls useRouter, by which
// time the constant is set. Jest lets a factory use an outside variable only when its name starts
// with "mock", so keep the prefix.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const MADE = '2026-10-12T15:00:00.000Z';
const USED = '2026-11-02T15:00:00.000Z';
/**
 * The state of an account that never made codes. Tests spread it and override the fields they care
 * about.
 */
const NO_CODES = { created_at: null, left: 0, used_in_browser_at: null };
const CODES = ['AAAAA-BBBBB', 'CCCCC-DDDDD', 'EEEEE-FFFFF'];

/**
 * The name is built from the id, so summary('old') shows as "Camp old" and a test can tell whose
 * list is on screen.
 */
function summary(id: string): PartySummary {
  return { id, name: `Camp ${id}`, my_status: 'member', is_organizer: false, hunt_open: false, my_sharing_until: null };
}

/**
 * The strict comparison makes a button with no accessibility state count as enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
/**
 * getByTestId throws when nothing matches, so using this also asserts that the element is there.
 * Checks for absence go through queryByTestId instead.
 */
const text = (id: string) => screen.getByTestId(id);

/** What a screen below this one (or the sharing engine) would show of the party list. */
function ListProbe() {
  // Undefined data reads "none", while a fetched list with no parties reads as an empty string, so
  // the two can't be confused.
  const list = useParties().data;
  return <Text testID="list-probe">{list === undefined ? 'none' : list.map((p) => p.name).join(',')}</Text>;
}

/**
 * The returned view also carries the query client, which lets a test seed and inspect the cache
 * directly.
 */
async function open(withProbe = false) {
  const view = render(
    <>
      <BackupScreen />
      {withProbe ? <ListProbe /> : null}
    </>,
  );
  await settle();
  return view;
}

beforeEach(() => {
  // Timers and the clock are faked, but these three stay real so that promise work can still
  // finish while a test waits.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // Clears recorded calls only. Implementations stay, so the shared router still answers while its
  // counts start at zero.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the codes section', () => {
  test('a phone without an account: no codes yet, a primary get button, nothing fetched', async () => {
    const service = await newPhone({ token: null });
    await open();
    expect(text('backup-state')).toHaveTextContent(strings.backupNone);
    expect(screen.getByText(strings.getBackup)).toBeTruthy();
    expect(screen.queryByText(strings.replaceBackupWhy)).toBeNull();
    expect(service.lines()).not.toContain('GET /account/backup-code');
  });

  // One and seven cover the singular and the plural wording. A created_at that is set is also what
  // turns the button into the replace one.
  test.each([
    [1, 'You have 1 backup code left, made'],
    [7, 'You have 7 backup codes left, made'],
  ])('a state with %p left reads its count and the day the codes were made', async (left, start) => {
    await newPhone({ token: 'tok-1', routes: { 'GET /account/backup-code': answer(200, { ...NO_CODES, created_at: MADE, left }) } });
    await open();
    expect(text('backup-state')).toHaveTextContent(`${start} ${dayText(MADE)}.`);
    expect(screen.getByText(strings.replaceBackup)).toBeTruthy();
    expect(screen.getByText(strings.replaceBackupWhy)).toBeTruthy();
  });

  // With no data the screen gets the same facts as for an account without codes. The problem line
  // is set only by a failed get or restore, so a failed read stays quiet.
  test('a failed fetch of the state reads as no codes made', async () => {
    await newPhone({ token: 'tok-1', routes: { 'GET /account/backup-code': answer(503, { code: 'down', status: 503 }) } });
    await open();
    expect(text('backup-state')).toHaveTextContent(strings.backupNone);
    expect(screen.queryByTestId('backup-problem')).toBeNull();
  });

  test('getting codes: shown once and selectable, the state fetched anew, the used-on-computer line hidden', async () => {
    const service = await newPhone({
      token: 'tok-1',
      routes: {
        'GET /account/backup-code': answer(200, { created_at: MADE, left: 3, used_in_browser_at: USED }),
        'POST /account/backup-code': answer(200, { codes: CODES }),
      },
    });
    await open();
    expect(text('backup-used')).toHaveTextContent(strings.backupUsedOnComputer(dayText(USED)));
    // Counted before the press, so the check for one more below proves that getting codes caused
    // exactly one new read of the state.
    const stateFetches = service.lines().filter((l) => l === 'GET /account/backup-code').length;
    fireEvent.press(text('get-backup'));
    await settle();
    for (const code of CODES) expect(screen.getByText(code).props.selectable).toBe(true);
    expect(screen.getByText(strings.backupWarn)).toBeTruthy();
    // The state still answers with a used_in_browser_at day after the new read. The line is gone
    // because fresh codes are on screen, not because the day went away.
    expect(screen.queryByTestId('backup-used')).toBeNull();
    expect(service.lines().filter((l) => l === 'GET /account/backup-code').length).toBe(stateFetches + 1);
  });

  test('getting codes on a phone without an account makes the account first', async () => {
    const service = await newPhone({ token: null, routes: { 'POST /account/backup-code': answer(200, { codes: CODES }) } });
    await open();
    fireEvent.press(text('get-backup'));
    await settle();
    // Without a token nothing is sent on opening, so these are the first two requests of all, and
    // their order is the point: the account has to exist before codes can belong to it.
    expect(service.lines().slice(0, 2)).toEqual(['POST /accounts', 'POST /account/backup-code']);
    expect(screen.getByText(CODES[0])).toBeTruthy();
    expect(screen.getByText(strings.replaceBackup)).toBeTruthy();
  });

  test('a failed get shows its text under the restore form', async () => {
    await newPhone({ token: 'tok-1', routes: { 'POST /account/backup-code': problem(403, 'phone_only') } });
    await open();
    fireEvent.press(text('get-backup'));
    await settle();
    expect(text('backup-problem')).toHaveTextContent('Do this in the app on your phone.');
  });
});

describe('the restore form', () => {
  // Only letters and digits count toward the ten needed. "ABCDE-FGHI" gives 5 + 4 = 9 and stays
  // disabled, "12345 67890" gives 5 + 5 = 10, and "ABC!DEF?GHI" gives 3 + 3 + 3 = 9.
  test.each([
    ['nine letters and a dash', 'ABCDE-FGHI', false],
    ['ten letters and a dash', 'ABCDE-FGHIJ', true],
    ['ten digits and spaces', '12345 67890', true],
    ['nine letters and symbols', 'ABC!DEF?GHI', false],
  ])('a restore code of %s', async (_name, code, enabled) => {
    await newPhone({ token: null });
    await open();
    fireEvent.changeText(text('restore-code'), code);
    expect(disabled('restore')).toBe(!enabled);
  });

  test('only A to Z, a to z and 0 to 9 count', () => {
    // BCDE and GHIJ count, 4 + 4 = 8. The accented letter, the joined "fi" character and the
    // circled one do not. Upper-casing before counting would turn the joined character into two
    // plain letters and give 10.
    expect(codeCharCount('ÄBCDE-ﬁGHIJ ①')).toBe(8);
  });

  // The warning needs both a token and at least one party. The last row serves a party list to a
  // phone without a token to show that the list alone is not enough.
  test.each([
    ['one party in the list', 'tok-1', [summary('p1')], true],
    ['no parties', 'tok-1', [], false],
    ['no token', null, [summary('p1')], false],
  ])('the restore button and its warning with %s', async (_name, token, parties, replacing) => {
    await newPhone({ token, routes: { 'GET /parties': answer(200, parties) } });
    await open();
    expect(screen.getByText(replacing ? strings.restoreReplace : strings.restore)).toBeTruthy();
    expect(screen.queryByTestId('restore-warn') !== null).toBe(replacing);
  });

  // Two left adds the advice to get new codes and five does not, so the limit lies between them.
  test.each([
    [2, 'That code is used up. You have 2 left. Get new codes soon.'],
    [5, 'That code is used up. You have 5 left.'],
  ])('a restore leaving %p codes: sent as typed, the old account deleted, the restored texts, the field emptied', async (left, line) => {
    const service = await newPhone({
      token: 'tok-old',
      routes: {
        'POST /account/restore': answer(200, { token: 'tok-back', codes_left: left }),
        'DELETE /account': answer(200, { deleted: true }),
      },
    });
    await open();
    fireEvent.changeText(text('restore-code'), 'abcde-fghij');
    fireEvent.press(text('restore'));
    await settle();
    const restore = service.sent.find((r) => r.path === '/account/restore');
    expect(restore?.body).toEqual({ code: 'abcde-fghij' });
    expect(restore?.authorization).toBe('Bearer tok-old');
    // The delete must carry the old token although the phone ends up holding the new one. Sent
    // with the new token, it would name the account just restored.
    expect(service.sent.find((r) => r.method === 'DELETE' && r.path === '/account')?.authorization).toBe('Bearer tok-old');
    expect(heldToken()).toBe('tok-back');
    expect(text('restored')).toHaveTextContent(strings.restored);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByTestId('backup-state')).toBeNull();
    expect(text('restore-code').props.value).toBe('');
  });

  test('after a restore nothing of the old account shows: its fresh codes go and every observed entry is fetched anew', async () => {
    const service = await newPhone({
      token: 'tok-old',
      routes: {
        'GET /parties': (r) => answer(200, r.authorization === 'Bearer tok-back' ? [summary('restored')] : [summary('old')]),
        'POST /account/backup-code': answer(200, { codes: CODES }),
        'POST /account/restore': answer(200, { token: 'tok-back', codes_left: 9 }),
        'DELETE /account': answer(200, { deleted: true }),
      },
    });
    const view = await open(true);
    // Nothing on screen observes this entry, so it must be dropped outright, whereas the observed
    // party list must be fetched again.
    view.client.setQueryData(['party', 'old'], { id: 'old' });
    expect(text('list-probe')).toHaveTextContent('Camp old');
    fireEvent.press(text('get-backup'));
    await settle();
    expect(screen.getByText(CODES[0])).toBeTruthy();
    fireEvent.changeText(text('restore-code'), 'ABCDE-FGHIJ');
    fireEvent.press(text('restore'));
    await settle();
    expect(screen.queryByText(CODES[0])).toBeNull();
    expect(view.client.getQueryData(['party', 'old'])).toBeUndefined();
    expect(text('list-probe')).toHaveTextContent('Camp restored');
    // Looks only at requests after the restore, since the list was already fetched with the old
    // token on opening.
    const afterRestore = service.sent.slice(service.sent.findIndex((r) => r.path === '/account/restore') + 1);
    expect(afterRestore.filter((r) => r.path === '/parties').map((r) => r.authorization)).toContain('Bearer tok-back');
  });

  test('a code that does not work: its text, the code kept, nothing changed', async () => {
    await newPhone({ token: 'tok-1', routes: { 'POST /account/restore': problem(404, 'backup_code_not_found') } });
    await open();
    fireEvent.changeText(text('restore-code'), 'ABCDE-FGHIJ');
    fireEvent.press(text('restore'));
    await settle();
    expect(text('backup-problem')).toHaveTextContent(
      'That backup code does not work. Check it against what you saved. Each code works once.',
    );
    expect(text('restore-code').props.value).toBe('ABCDE-FGHIJ');
    expect(heldToken()).toBe('tok-1');
    expect(screen.getByTestId('backup-state')).toBeTruthy();
  });

  test('while a restore is under way both buttons are disabled', async () => {
    // Set when the fake service receives the restore request, so it can be called only after the
    // press has settled. Until then the answer hangs and the restore stays pending.
    let release!: () => void;
    await newPhone({
      token: null,
      routes: {
        'POST /account/restore': () =>
          new Promise((resolve) => {
            release = () => resolve(answer(200, { token: 'tok-back', codes_left: 4 }));
          }),
      },
    });
    await open();
    fireEvent.changeText(text('restore-code'), 'ABCDE-FGHIJ');
    fireEvent.press(text('restore'));
    await settle();
    expect([disabled('restore'), disabled('get-backup')]).toEqual([true, true]);
    release();
    await settle();
    // Only the get button is checked here. The restore succeeded and emptied the field, so the
    // restore button stays disabled for want of a code.
    expect(disabled('get-backup')).toBe(false);
  });
});

test('the way back goes back, or to the parties screen when nothing is below', async () => {
  await newPhone({ token: null });
  await open();
  fireEvent.press(text('to-parties'));
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
  // Applies to the next call only: the first press found a screen below and went back, this one
  // finds none and replaces instead.
  mockRouter.canGoBack.mockReturnValueOnce(false);
  fireEvent.press(text('to-parties'));
  expect(mockRouter.replace).toHaveBeenCalledWith('/party');
});
