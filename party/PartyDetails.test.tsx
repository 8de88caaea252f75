/*
 * Renders the party details sheet with a made-up party and mock operations, then checks what each
 * kind of person sees and which operation a press runs. sheet builds the props and returns the
 * operations in use, so a test presses a control and looks at the matching run mock. Dialogs and
 * the share sheet are replaced by fakes that keep their state in the module: a test reads the open
 * dialog from the fake and presses its button by label. That state is shared by the whole file, so
 * it is reset before each test.
 */
import { fireEvent, render, screen, within } from '@/test-utils/render';

import type { HuntRecordEntry, Member, Party } from '@/contract/wire';
import { clockText, inviteMessage } from '@/text';

import { membersView } from './members';
import { PartyDetails, type PartyDetailsProps } from './PartyDetails';
import type { PartyOperations, ScreenOperation } from './usePartyOps';

// Jest moves these calls above the imports, so PartyDetails already gets the fakes when it loads.
// Each factory uses jest.requireActual because it may not refer to the file's imports.
jest.mock('@/platform/dialogs', () => jest.requireActual('@/platform/dialogs.fake'));
jest.mock('@/platform/shareSheet', () => jest.requireActual('@/platform/shareSheet.fake'));

/**
 * The same module object the component imports, typed as the fake so that open, press, shown and
 * reset can be reached.
 */
const dialogs = jest.requireMock<typeof import('@/platform/dialogs.fake')>('@/platform/dialogs');
const shareSheet = jest.requireMock<typeof import('@/platform/shareSheet.fake')>('@/platform/shareSheet');

const AS_OF = '2026-11-28T07:00:00.000Z';
const ENDS = '2026-11-28T12:00:00.000Z';
const HUNT = { ends_at: ENDS, started_by_me: false };

/**
 * The display name is the id in capitals, so 'lou' appears as LOU on screen and in dialog titles
 * while operations are still called with 'lou'.
 */
function member(id: string, extra: Partial<Member> = {}): Member {
  return { account_id: id, display_name: id.toUpperCase(), is_me: false, is_organizer: false, ...extra };
}

const ORG = member('org', { is_organizer: true });
const ME = member('me', { is_me: true });

/**
 * By default the viewer is ME, a plain member beside the organizer and Kim, with no hunt and
 * nobody asking. Fields in extra replace the defaults whole, so a test that changes one member
 * lists all of them.
 */
function partyOf(extra: Partial<Party> = {}): Party {
  return {
    id: 'p1',
    name: 'Ridge camp',
    as_of: AS_OF,
    is_organizer: false,
    invite_code: 'ABCD2345',
    members: [ORG, ME, member('kim')],
    asking: [],
    ...extra,
  };
}

function operation<V>(): ScreenOperation<V> & { run: jest.Mock } {
  return { pending: false, run: jest.fn() };
}

/**
 * Typed over the keys of PartyOperations, so an operation added there fails the type check until
 * it is added here. Each call makes new mocks, and no test sees another's calls.
 */
function operations(): { [K in keyof PartyOperations]: PartyOperations[K] & { run: jest.Mock } } {
  return {
    role: operation(),
    huntStart: operation(),
    huntEnd: operation(),
    sharingStop: operation(),
    letIn: operation(),
    remove: operation(),
    newCode: operation(),
    leaveOrDelete: operation(),
  };
}

/**
 * members is worked out from the same party that is passed as a prop, so the rows and the rest of
 * the sheet agree. A test that needs a pending operation builds its own set and passes it as ops.
 */
function sheet(party: Party, extra: Partial<PartyDetailsProps> = {}) {
  const ops = operations();
  const props: PartyDetailsProps = {
    party,
    members: membersView(party, 0, 0, null),
    pastHunts: { records: [] },
    huntHours: 4,
    onHuntHours: jest.fn(),
    // An hour earlier than AS_OF on purpose of the check below: a start time taken from the
    // party's as_of would give a different end.
    serviceNow: () => Date.parse('2026-11-28T06:00:00.000Z'),
    ops,
    topRoom: 24,
    bottomInset: 16,
    onClose: jest.fn(),
    onWatch: jest.fn(),
    onLink: jest.fn(),
    onAllParties: jest.fn(),
    ...extra,
  };
  render(<PartyDetails {...props} />);
  // Taken from props and not from the local ops, because extra may have replaced them. The cast
  // brings back the mock type that PartyDetailsProps does not carry.
  return { ops: props.ops as typeof ops, props };
}

const shown = (id: string) => screen.queryByTestId(id) !== null;
/**
 * Finds the buttons by label, in screen order, so an index picks a row. The confirmation's own
 * Remove button lives in the dialog fake and is not counted.
 */
const removeButtons = () => screen.queryAllByText('Remove');

// Without this, dialogs left by an earlier test would break the checks that none was shown.
beforeEach(() => {
  dialogs.reset();
  shareSheet.reset();
});

describe('the hunt section', () => {
  test('a member with no hunt: the length choice, held by the screen, and start with the service clock', () => {
    const { ops, props } = sheet(partyOf(), { huntHours: 8 });
    expect(screen.getByText('No hunt is on.')).toBeTruthy();
    expect(screen.getByTestId('hunt-hours-8').props.accessibilityState?.selected).toBe(true);
    fireEvent.press(screen.getByTestId('hunt-hours-12'));
    // onHuntHours is a mock, so this press changes no prop: huntHours is still 8 when the hunt is
    // started below.
    expect(props.onHuntHours).toHaveBeenCalledWith(12);
    fireEvent.press(screen.getByTestId('start-hunt'));
    // 06:00 from serviceNow plus 8 hours is 14:00. Counting from AS_OF would give 15:00, and using
    // the 12 just pressed would give 18:00.
    expect(ops.huntStart.run).toHaveBeenCalledWith('2026-11-28T14:00:00.000Z');
    expect(shown('my-part')).toBe(false);
    expect(shown('end-hunt')).toBe(false);
  });

  test('a member during a hunt: the end, my part as the service holds it, and no length choice', () => {
    // The role sits on the member marked is_me, which is where the selected part is read from.
    const party = partyOf({ hunt: HUNT, members: [ORG, { ...ME, role: 'poster' }] });
    const { ops } = sheet(party);
    expect(screen.getByText(`Hunt on until ${clockText(ENDS)}.`)).toBeTruthy();
    expect(screen.getByTestId('my-part-poster').props.accessibilityState?.selected).toBe(true);
    fireEvent.press(screen.getByTestId('my-part-null'));
    // No part is passed on as a real null, not as the text in the test id, and it goes through the
    // same operation as any other part.
    expect(ops.role.run).toHaveBeenCalledWith(null);
    fireEvent.press(screen.getByTestId('my-part-driver'));
    expect(ops.role.run).toHaveBeenLastCalledWith('driver');
    expect(shown('hunt-hours')).toBe(false);
    expect(shown('start-hunt')).toBe(false);
  });

  test('a member without a part has "None" selected', () => {
    sheet(partyOf({ hunt: HUNT }));
    expect(screen.getByTestId('my-part-null').props.accessibilityState?.selected).toBe(true);
  });

  // The shared HUNT has started_by_me false and the default party is not the viewer's own, so the
  // first row has neither right. Each of the other rows adds exactly one, showing that either is
  // enough.
  test.each<[string, Partial<Party>, boolean]>([
    ['neither organizer nor starter', {}, false],
    ['the starter', { hunt: { ...HUNT, started_by_me: true } }, true],
    ['the organizer', { is_organizer: true }, true],
  ])('end hunt for %s: %p', (_name, extra, present) => {
    sheet(partyOf({ hunt: HUNT, ...extra }));
    expect(shown('end-hunt')).toBe(present);
  });

  test('ending the hunt asks first; cancel does nothing, the destructive button ends it', () => {
    const { ops } = sheet(partyOf({ hunt: HUNT, is_organizer: true }));
    fireEvent.press(screen.getByTestId('end-hunt'));
    expect(dialogs.open()).toEqual([
      expect.objectContaining({ title: 'End the hunt for everyone? Every position is deleted.', message: undefined }),
    ]);
    dialogs.press('Cancel');
    // Checked before the second press, so the single call counted at the end can only come from
    // the confirmed one.
    expect(ops.huntEnd.run).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('end-hunt'));
    dialogs.press('End hunt');
    expect(ops.huntEnd.run).toHaveBeenCalledTimes(1);
  });

  test('pending operations disable their controls', () => {
    const ops = operations();
    ops.role.pending = true;
    ops.huntEnd.pending = true;
    sheet(partyOf({ hunt: HUNT, is_organizer: true }), { ops });
    expect(screen.getByTestId('end-hunt').props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('my-part-driver'));
    fireEvent.press(screen.getByTestId('end-hunt'));
    expect(ops.role.run).not.toHaveBeenCalled();
    // A disabled end button must not even open its confirmation, so it is the dialogs that are
    // counted here and not the calls to huntEnd.
    expect(dialogs.shown).toHaveLength(0);
  });

  test.each([
    ['with a hunt', HUNT, `Hunt on until ${clockText(ENDS)}.`],
    ['without one', null, 'No hunt is on.'],
  ])('a watcher %s sees the hunt line and that they watch, and nothing to change', (_name, hunt, line) => {
    // The viewer is in watchers with is_me and is missing from members, which is how a watcher's
    // own party looks.
    sheet(partyOf({ watching: true, hunt, members: [ORG], watchers: [{ account_id: 'w1', display_name: 'Lee', is_me: true }] }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getAllByText(/^You are watching this party/)).toHaveLength(1);
    // The last id is the viewer's own watcher row: members can remove watchers, but a watcher gets
    // no such button and goes by the leave button instead.
    for (const id of ['my-part', 'end-hunt', 'hunt-hours', 'start-hunt', 'past-hunts', 'remove-watcher-w1']) {
      expect(shown(id)).toBe(false);
    }
    expect(screen.getByText('Lee (you)')).toBeTruthy();
    expect(screen.getByTestId('leave-party')).toHaveTextContent('Leave party');
  });
});

describe('the members', () => {
  test('the organizer may remove every member but themselves, after a confirmation', () => {
    // Three members, one of them the viewer, give two Remove buttons. They follow the order of
    // members, so index 1 is Lou.
    const party = partyOf({ is_organizer: true, members: [{ ...ORG, is_me: true }, member('kim'), member('lou')] });
    const { ops } = sheet(party);
    expect(removeButtons()).toHaveLength(2);
    expect(screen.getByText('ORG (you)')).toBeTruthy();
    fireEvent.press(removeButtons()[1]);
    expect(dialogs.open().map((d) => d.title)).toEqual(['Remove LOU from the party?']);
    dialogs.press('Remove');
    expect(ops.remove.run).toHaveBeenCalledWith('lou');
  });

  test('anyone else sees no remove buttons', () => {
    sheet(partyOf());
    expect(removeButtons()).toHaveLength(0);
  });

  test('status lines show only while a hunt is on', () => {
    // Kim has a sharing_until in both renders and only the hunt differs, so a leftover sharing
    // time alone must not bring up a status.
    const sharing = member('kim', { sharing_until: ENDS });
    sheet(partyOf({ members: [ORG, ME, sharing] }));
    expect(screen.getByTestId('member-kim')).toHaveTextContent('');
    screen.unmount();
    sheet(partyOf({ hunt: HUNT, members: [ORG, ME, sharing] }));
    expect(screen.getByTestId('member-kim')).toHaveTextContent('Sharing, no position yet');
    expect(screen.getByTestId('member-org')).toHaveTextContent('Not sharing');
  });
});

describe('the watchers', () => {
  const watchers = [{ account_id: 'w1', display_name: 'Lee' }];

  test('no section without watchers', () => {
    sheet(partyOf({ watchers: [] }));
    expect(shown('watchers')).toBe(false);
  });

  // The default viewer is not the organizer, so this right is wider than removing a member. Both
  // go through the same remove operation, told apart only by the account id.
  test('any member may stop a watcher, after a confirmation', () => {
    const { ops } = sheet(partyOf({ watchers }));
    expect(within(screen.getByTestId('watchers')).getByText('Lee')).toBeTruthy();
    fireEvent.press(screen.getByTestId('remove-watcher-w1'));
    expect(dialogs.open().map((d) => d.title)).toEqual(['Stop Lee from watching?']);
    dialogs.press('Cancel');
    expect(ops.remove.run).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('remove-watcher-w1'));
    dialogs.press('Remove');
    expect(ops.remove.run).toHaveBeenCalledWith('w1');
  });
});

describe('the past hunts', () => {
  const entry: HuntRecordEntry = { id: 'h7', started_at: '2026-11-27T07:00:00.000Z', ends_at: '2026-11-27T09:00:00.000Z', tracks: 1 };

  // null stands for not known, an empty array for known to be none. Only the second may say that
  // there are no hunts on record; saying so after a failed read would be untrue.
  test.each<[string, HuntRecordEntry[] | null, boolean]>([
    ['loading, or failed: the heading alone', null, false],
    ['loaded and empty', [], true],
  ])('%s', (_name, records, emptyText) => {
    sheet(partyOf(), { pastHunts: { records } });
    expect(within(screen.getByTestId('past-hunts')).getByText('Past hunts')).toBeTruthy();
    expect(screen.queryByText('No hunts are on record yet.') !== null).toBe(emptyText);
  });

  // Whether there is more to read is told by onMore itself: a function shows the button, null
  // leaves it out.
  test.each([
    ['more to read', true],
    ['none left, or on its way', false],
  ])('older hunts: %s', (_name, more) => {
    const onMore = jest.fn();
    sheet(partyOf(), { pastHunts: { records: [entry], onMore: more ? onMore : null } });
    if (!more) {
      expect(screen.queryByTestId('past-hunts-more')).toBeNull();
      return;
    }
    expect(screen.getByText('Show older hunts')).toBeTruthy();
    fireEvent.press(screen.getByTestId('past-hunts-more'));
    expect(onMore).toHaveBeenCalledTimes(1);
  });

  test('each one leads to its replay', () => {
    const { props } = sheet(partyOf(), { pastHunts: { records: [entry] } });
    expect(screen.queryByText('No hunts are on record yet.')).toBeNull();
    fireEvent.press(screen.getByTestId('watch-h7'));
    expect(props.onWatch).toHaveBeenCalledWith('h7');
  });
});

describe('the people asking', () => {
  const asking = [
    { account_id: 'x1', display_name: 'Ann', to_watch: false },
    { account_id: 'x2', display_name: 'Bo', to_watch: true },
  ];

  // Turning down runs the remove operation too, but unlike removing a member or a watcher it asks
  // nothing first.
  test('let in, or turn down at once without a dialog', () => {
    const { ops } = sheet(partyOf({ asking }));
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByText('Bo (wants to watch)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('let-in-x2'));
    expect(ops.letIn.run).toHaveBeenCalledWith('x2');
    // Both rows have the same label, so the index chooses: 0 is Ann, the first in asking, whose id
    // is x1.
    fireEvent.press(screen.getAllByText('Turn down')[0]);
    expect(ops.remove.run).toHaveBeenCalledWith('x1');
    expect(dialogs.shown).toHaveLength(0);
  });

  test('no section when nobody asks', () => {
    sheet(partyOf());
    expect(screen.queryByText('Asking to join')).toBeNull();
  });
});

describe('the invite code', () => {
  test('shown as two groups, sent through the share sheet', async () => {
    sheet(partyOf());
    expect(screen.getByTestId('invite-code')).toHaveTextContent('ABCD-2345');
    fireEvent.press(screen.getByTestId('send-invite'));
    // Lets promise callbacks that are already queued run before the fake's list is read.
    await Promise.resolve();
    // The screen shows ABCD-2345, but the message is built from the code as the party holds it,
    // without the hyphen.
    expect(shareSheet.shared).toEqual([inviteMessage('Ridge camp', 'ABCD2345')]);
  });

  test('a share sheet that fails is let be', async () => {
    // Makes the fake's share fail. The press must neither throw nor take the sheet down, so the
    // test looks for the sheet afterwards.
    shareSheet.failures.share = new Error('nothing to share with');
    sheet(partyOf());
    fireEvent.press(screen.getByTestId('send-invite'));
    await Promise.resolve();
    expect(screen.getByTestId('party-details')).toBeTruthy();
  });

  // Grouping applies to eight characters, split four and four. The five of ABC12 get no hyphen.
  test('a code of other than 8 characters shows unchanged', () => {
    sheet(partyOf({ invite_code: 'ABC12' }));
    expect(screen.getByTestId('invite-code')).toHaveTextContent('ABC12');
  });

  test('no code, no section', () => {
    sheet(partyOf({ invite_code: null }));
    expect(shown('invite-code')).toBe(false);
    expect(shown('send-invite')).toBe(false);
  });

  // Three renders in turn: a plain member has no button, an organizer's press runs newCode once,
  // and with newCode pending the button is still there but the press does nothing.
  test('only the organizer gets a new code, and not while one is under way', () => {
    sheet(partyOf());
    expect(screen.queryByText('New code')).toBeNull();
    screen.unmount();
    const { ops } = sheet(partyOf({ is_organizer: true }));
    fireEvent.press(screen.getByText('New code'));
    expect(ops.newCode.run).toHaveBeenCalledTimes(1);
    screen.unmount();
    const busy = operations();
    busy.newCode.pending = true;
    sheet(partyOf({ is_organizer: true }), { ops: busy });
    fireEvent.press(screen.getByText('New code'));
    expect(busy.newCode.run).not.toHaveBeenCalled();
  });
});

describe('the ways out', () => {
  // One button and one operation serve both ways out; is_organizer changes only the words. The
  // confirming button repeats the label, which is why the test can press the dialog by label as
  // well.
  test.each([
    ['the organizer deletes', true, 'Delete party', 'Delete this party for everyone?'],
    ['anyone else leaves', false, 'Leave party', 'Leave this party?'],
  ])('%s, after a confirmation', (_name, organizer, label, title) => {
    const { ops } = sheet(partyOf({ is_organizer: organizer }));
    expect(screen.getByTestId('leave-party')).toHaveTextContent(label);
    fireEvent.press(screen.getByTestId('leave-party'));
    expect(dialogs.open().map((d) => [d.title, d.buttons.map((b) => b.text)])).toEqual([[title, ['Cancel', label]]]);
    dialogs.press(label);
    expect(ops.leaveOrDelete.run).toHaveBeenCalledTimes(1);
  });

  // These three run at once through callbacks of the screen and touch no operation.
  test('link, all parties and close', () => {
    const { props } = sheet(partyOf());
    fireEvent.press(screen.getByTestId('to-link'));
    fireEvent.press(screen.getByText('All parties'));
    fireEvent.press(screen.getByTestId('close-details'));
    expect(props.onLink).toHaveBeenCalled();
    expect(props.onAllParties).toHaveBeenCalled();
    expect(props.onClose).toHaveBeenCalled();
  });
});
