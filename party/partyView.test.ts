/*
 * Checks the texts and rules that the party view takes from a party record: title, notice, sharing
 * line, details label, the end of a hunt and who may end it, past hunts and plan lines. The
 * records come from partyOf, which holds one member, this account, and takes the fields a test
 * cares about as overrides. Expected clock and day texts are built with the same text helpers as
 * the code, so the results do not hang on the time zone of the machine. The plan lines are tested
 * through the whole chain from the record's drives to the finished lines.
 */
import type { Account, HuntRecordEntry, Member, Party, Spot } from '@/contract/wire';
import { clockText, dayText } from '@/text';

import {
  canEndHunt,
  detailsLabel,
  huntEndAt,
  noticeState,
  partyTitle,
  pastHuntLine,
  planLines,
  sharingLine,
  sharingLineText,
} from './partyView';
import { driveViews, mySpot, shownDrive, wayTo } from './plan';

/**
 * Five hours after the as_of of partyOf, so a hunt or a sharing with this end is still running.
 */
const ENDS = '2026-11-28T12:00:00.000Z';

/**
 * Shares nothing by default, as no sharing end is set. The id a1 is the one the spots further down
 * are assigned to.
 */
function me(extra: Partial<Member> = {}): Member {
  return { account_id: 'a1', display_name: 'Sam', is_me: true, is_organizer: false, ...extra };
}

function partyOf(extra: Partial<Party> = {}): Party {
  return { id: 'p1', name: 'Ridge camp', as_of: '2026-11-28T07:00:00.000Z', is_organizer: false, members: [me()], asking: [], ...extra };
}

describe('the title', () => {
  test('the name alone without a hunt; with one, the name, " · " and the hunt end', () => {
    expect(partyTitle(partyOf())).toBe('Ridge camp');
    expect(partyTitle(partyOf({ hunt: { ends_at: ENDS, started_by_me: false } }))).toBe(
      `Ridge camp · hunt until ${clockText(ENDS)}`,
    );
  });
});

describe('the notice', () => {
  // A notice is needed unless the agreed number matches the one in force, and also while the
  // account is not loaded. Being out of date follows the number in force alone: 2 is not, 3 is,
  // even when 3 has been agreed to.
  test.each<[string, Account | undefined, boolean, boolean]>([
    ['account not loaded', undefined, true, false],
    ['never agreed', { sharing_notice_in_force: 2, sharing_notice_agreed: null }, true, false],
    ['agreed to an older one', { sharing_notice_in_force: 2, sharing_notice_agreed: 1 }, true, false],
    ['agreed to the one in force', { sharing_notice_in_force: 2, sharing_notice_agreed: 2 }, false, false],
    ['a newer one in force, agreed', { sharing_notice_in_force: 3, sharing_notice_agreed: 3 }, false, true],
    ['a newer one in force, not agreed', { sharing_notice_in_force: 3, sharing_notice_agreed: 2 }, true, true],
  ])('%s: needs notice %p, out of date %p', (_name, account, needsNotice, outOfDate) => {
    expect(noticeState(account)).toEqual({ needsNotice, outOfDate });
  });
});

describe('the sharing line', () => {
  const hunt = { ends_at: ENDS, started_by_me: false };
  // The order of the checks matters. Watching comes before the hunt, and no hunt comes before a
  // sharing end, so a leftover end does not read as sharing. Only the sharing end of the member
  // marked is_me counts.
  test.each<[string, Partial<Party>, string]>([
    ['a watcher, hunt or not', { watching: true, hunt, members: [] }, 'You are watching this party. You see what its members see, and you share nothing.'],
    ['no hunt', { hunt: null }, 'No hunt is on.'],
    ['no hunt, even with a sharing end left over', { hunt: null, members: [me({ sharing_until: ENDS })] }, 'No hunt is on.'],
    ['a hunt and my sharing end', { hunt, members: [me({ sharing_until: ENDS })] }, `Sharing until ${clockText(ENDS)}.`],
    ['a hunt, not sharing', { hunt }, 'You are not sharing.'],
    ['a hunt, someone else sharing', { hunt, members: [me(), { ...me({ sharing_until: ENDS }), is_me: false, account_id: 'a2' }] }, 'You are not sharing.'],
  ])('%s', (_name, extra, text) => {
    expect(sharingLineText(sharingLine(partyOf(extra)))).toBe(text);
  });

  test('a sharing end that has passed still shows: the service clears it', () => {
    // One hour before the record's as_of. The end is passed on as it stands and is not compared
    // with any clock.
    const past = '2026-11-28T06:00:00.000Z';
    expect(sharingLine(partyOf({ hunt, members: [me({ sharing_until: past })] }))).toEqual({ kind: 'sharing', until: past });
  });

  test('"watching" counts only when exactly true', () => {
    // The cast gets a truthy text past the type. It must not count as watching, and as the record
    // has no hunt the result is noHunt.
    expect(sharingLine(partyOf({ watching: 'yes' as unknown as boolean })).kind).toBe('noHunt');
  });
});

test('the details label counts the people asking', () => {
  const asker = (id: string) => ({ account_id: id, display_name: id });
  expect(detailsLabel(partyOf())).toBe('Party');
  // The count is added only when someone is asking; with nobody the label is the bare word.
  expect(detailsLabel(partyOf({ asking: [asker('x'), asker('y')] }))).toBe('Party (2 asking)');
});

test('a hunt of 8 hours from a service time of 06:00:00 ends at 14:00:00 of the same clock', () => {
  expect(huntEndAt(Date.parse('2026-11-28T06:00:00.000Z'), 8)).toBe('2026-11-28T14:00:00.000Z');
});

// Either starting the hunt or being the organizer is enough, but there must be a hunt: an
// organizer without one gets false.
test.each<[string, Partial<Party>, boolean]>([
  ['no hunt', { is_organizer: true, hunt: null }, false],
  ['the starter', { hunt: { ends_at: ENDS, started_by_me: true } }, true],
  ['the organizer', { is_organizer: true, hunt: { ends_at: ENDS, started_by_me: false } }, true],
  ['anyone else', { hunt: { ends_at: ENDS, started_by_me: false } }, false],
])('who may end the hunt: %s', (_name, extra, may) => {
  expect(canEndHunt(partyOf(extra))).toBe(may);
});

describe('a past hunt', () => {
  const start = '2026-11-27T07:00:00.000Z';
  const end = '2026-11-27T12:00:00.000Z';
  // The day is given once, from the start, with both clock times after it.
  const when = `${dayText(start)}, ${clockText(start)} to ${clockText(end)}`;
  const entry = (extra: Partial<HuntRecordEntry>): HuntRecordEntry => ({ id: 'h1', started_at: start, ends_at: end, tracks: 0, ...extra });
  // The parts come in a fixed order and fall out when there is nothing to say. A taken count of 0
  // is dropped just like a missing one, whereas 0 tracks is still said. Only 1 takes the singular.
  test.each<[string, Partial<HuntRecordEntry>, string]>([
    ['1 track, successful, 2 taken', { tracks: 1, outcome: 'successful', taken: 2 }, `${when} · 1 track · Successful · 2 taken`],
    ['no outcome and nothing taken ends after the tracks', { tracks: 3, outcome: null, taken: 0 }, `${when} · 3 tracks`],
    ['not successful, taken missing', { tracks: 0, outcome: 'not_successful' }, `${when} · 0 tracks · Not successful`],
    ['taken without an outcome', { tracks: 2, taken: 1 }, `${when} · 2 tracks · 1 taken`],
  ])('%s', (_name, extra, line) => {
    expect(pastHuntLine(entry(extra))).toBe(line);
  });
});

describe('the plan lines', () => {
  // Assigned to a1, the member of partyOf, and 0.01 degrees north of the place used as here below.
  const spot: Spot = { id: 's1', name: 'Oak post', lon: -77.5, lat: 41.01, note: '3 stacked bales', assigned_to: 'a1' };
  const drive = (id: string, current: boolean, spots = [spot]) => ({ id, name: `Drive ${id}`, current, spots });

  // Runs the steps in the order they depend on each other: views of the drives, the shown one
  // among them, my spot in that one, and the way to it. The spot may be null, and then there is no
  // place to find a way to.
  function lines(drives: Party['drives'], picked: string | null, here: { lon: number; lat: number } | null) {
    const views = driveViews(partyOf({ drives }));
    const shown = shownDrive(views, picked);
    const mine = mySpot(shown);
    return planLines(views, shown, mine, wayTo(here, mine?.place));
  }

  test('no drives: nothing', () => {
    expect(lines([], null, null)).toEqual({ shownDrive: null, mySpot: null, mySpotNote: null });
  });

  // With a single drive there is nothing to tell apart, so its name is left out.
  test('one drive: no drive line, but my spot and its note', () => {
    expect(lines([drive('1', true)], null, null)).toEqual({
      shownDrive: null,
      mySpot: 'Your spot: Oak post',
      mySpotNote: 'Look for: 3 stacked bales',
    });
  });

  test('two drives: the current one, or the one looked at; the way to my spot when here is known', () => {
    // With nothing picked the current drive is shown; picking '2' shows the other and says that it
    // is not the current one.
    const drives = [drive('1', true), drive('2', false, [{ ...spot, id: 's2', note: null }])];
    expect(lines(drives, null, null).shownDrive).toBe('Drive: Drive 1');
    const looking = lines(drives, '2', { lon: -77.5, lat: 41 });
    expect(looking.shownDrive).toBe('Looking at: Drive 2 (not the current drive)');
    // 0.01 degrees of latitude is about 1112 m, or 0.69 miles, which reads as 0.7 mi, due north.
    expect(looking.mySpot).toBe('Your spot: Oak post, 0.7 mi N');
    expect(looking.mySpotNote).toBeNull();
  });

  test('a spot sent to someone else is not mine', () => {
    // The spot is in the shown drive, so only the other account id keeps it from being mine.
    expect(lines([drive('1', true, [{ ...spot, assigned_to: 'a2' }])], null, null).mySpot).toBeNull();
  });
});
