/*
 * Renders the bottom bar for a made-up party and checks which line and which buttons each state
 * gives, and which callback each button reaches. A test describes only what differs from a plain
 * member with no hunt; partyOf and bar fill in the rest. bar hands back the props it rendered
 * with, so the presses are checked on that render's own mock functions.
 */
import { fireEvent, render, screen } from '@/test-utils/render';

import type { Member, Party } from '@/contract/wire';
import { clockText } from '@/text';

import { PartyBottomBar, type PartyBottomBarProps } from './PartyBottomBar';

const ENDS = '2026-11-28T12:00:00.000Z';
/**
 * Three hours before ENDS, so a bar that printed the end of the hunt instead of the end of the
 * sharing would fail.
 */
const UNTIL = '2026-11-28T09:00:00.000Z';
const HUNT = { ends_at: ENDS, started_by_me: false };
const NO_LINES = { shownDrive: null, mySpot: null, mySpotNote: null };

const me = (extra: Partial<Member> = {}): Member => ({ account_id: 'a1', display_name: 'Sam', is_me: true, is_organizer: false, ...extra });

/**
 * The spread comes last and replaces whole fields: members: [] leaves out the default me, as the
 * watcher rows need. With no extra there is no hunt.
 */
function partyOf(extra: Partial<Party> = {}): Party {
  return { id: 'p1', name: 'Ridge camp', as_of: '2026-11-28T07:00:00.000Z', is_organizer: false, members: [me()], asking: [], ...extra };
}

function bar(party: Party, extra: Partial<PartyBottomBarProps> = {}) {
  const props: PartyBottomBarProps = {
    party,
    message: null,
    lines: NO_LINES,
    stopPending: false,
    bottomInset: 16,
    onStop: jest.fn(),
    onShare: jest.fn(),
    onOpenDetails: jest.fn(),
    ...extra,
  };
  render(<PartyBottomBar {...props} />);
  return props;
}

/**
 * Keeps the order of the ids passed in, not the order on screen, so the expected lists must follow
 * BUTTONS.
 */
const present = (ids: string[]) => ids.filter((id) => screen.queryByTestId(id) !== null);
const BUTTONS = ['stop-sharing', 'share', 'open-hunt', 'open-details'];

describe('the states of the bar', () => {
  // The first three rows walk a member through no hunt, hunt, and hunt with sharing_until set. The
  // two watcher rows expect the same result, since a hunt changes nothing in the bar for a
  // watcher.
  test.each<[string, Partial<Party>, string, string[]]>([
    ['a member, no hunt', {}, 'No hunt is on.', ['open-hunt', 'open-details']],
    ['a member, a hunt, not sharing', { hunt: HUNT }, 'You are not sharing.', ['share', 'open-details']],
    ['a member, a hunt, sharing', { hunt: HUNT, members: [me({ sharing_until: UNTIL })] }, `Sharing until ${clockText(UNTIL)}.`, ['stop-sharing', 'open-details']],
    [
      'a watcher, no hunt',
      { watching: true, members: [] },
      'You are watching this party. You see what its members see, and you share nothing.',
      ['open-details'],
    ],
    [
      'a watcher, a hunt',
      { watching: true, hunt: HUNT, members: [] },
      'You are watching this party. You see what its members see, and you share nothing.',
      ['open-details'],
    ],
  ])('%s', (_name, extra, line, buttons) => {
    bar(partyOf(extra));
    expect(screen.getByTestId('sharing-state')).toHaveTextContent(line);
    expect(present(BUTTONS)).toEqual(buttons);
    expect(screen.getByTestId('open-details')).toHaveTextContent('Party');
  });
});

test('the buttons: stop, share, and both ways into the details', () => {
  const sharing = bar(partyOf({ hunt: HUNT, members: [me({ sharing_until: UNTIL })] }));
  fireEvent.press(screen.getByTestId('stop-sharing'));
  expect(sharing.onStop).toHaveBeenCalledTimes(1);
  screen.unmount();

  const idle = bar(partyOf({ hunt: HUNT }));
  fireEvent.press(screen.getByTestId('share'));
  expect(idle.onShare).toHaveBeenCalledTimes(1);
  screen.unmount();

  const noHunt = bar(partyOf());
  fireEvent.press(screen.getByTestId('open-hunt'));
  fireEvent.press(screen.getByTestId('open-details'));
  // Both buttons call the same handler, hence two calls on one mock.
  expect(noHunt.onOpenDetails).toHaveBeenCalledTimes(2);
});

test('a stop under way cannot be pressed again', () => {
  const props = bar(partyOf({ hunt: HUNT, members: [me({ sharing_until: UNTIL })] }), { stopPending: true });
  fireEvent.press(screen.getByTestId('stop-sharing'));
  expect(props.onStop).not.toHaveBeenCalled();
});

test('two people asking show in the details button', () => {
  const asker = (id: string) => ({ account_id: id, display_name: id });
  bar(partyOf({ asking: [asker('x'), asker('y')] }));
  expect(screen.getByTestId('open-details')).toHaveTextContent('Party (2 asking)');
});

test('the message and the plan lines show only when there are any, in order', () => {
  bar(partyOf());
  expect(present(['party-message', 'shown-drive', 'my-spot', 'my-spot-note'])).toEqual([]);
  screen.unmount();
  bar(partyOf(), {
    message: 'That did not go through.',
    lines: { shownDrive: 'Drive: North woods', mySpot: 'Your spot: Oak post', mySpotNote: 'Look for: bales' },
  });
  // The pattern matches any text that is not empty, and the matches come in the order of the tree.
  // The first five are the message, the three plan lines and the sharing line; the slice cuts off
  // the button labels that follow.
  const texts = screen.getAllByText(/./).map((t) => t.props.children);
  expect(texts.slice(0, 5)).toEqual([
    'That did not go through.',
    'Drive: North woods',
    'Your spot: Oak post',
    'Look for: bales',
    'No hunt is on.',
  ]);
});
