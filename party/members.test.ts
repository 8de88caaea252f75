/*
 * Checks how a party record turns into what is shown for each member, and how the service's time
 * is carried forward on the phone. The fixtures fix the record's answer time, while the phone's
 * arrival time is a small unrelated number, so a result that mixed the two clocks would be far
 * off. The view tests feed records through membersView; the tests of the two texts start from a
 * ready-made view and change a few fields, so that a wrong text points to the wording and not to
 * the reckoning. One case runs the whole path from record to list line.
 */
import type { Member, Party } from '@/contract/wire';

import { memberLine, memberMarkLabel, membersView, serverNowMs, type MemberView } from './members';

const AS_OF = '2026-11-28T09:15:00.000Z';
const asOf = Date.parse(AS_OF);
/**
 * Gives a recording time the given seconds earlier than as_of: before(50) is 09:14:10.000Z.
 */
const before = (s: number) => new Date(asOf - s * 1000).toISOString();
const ARRIVED = 5_000_000; // phone clock, unrelated to the service's

const here = { lon: -77.5, lat: 41 };
/**
 * The longitude is that of here, so the bearing must be 0. The latitude is about 0.009 degrees
 * higher, which the tests below expect to measure as about 1000 m.
 */
const oneKmNorth = { lon: -77.5, lat: 41 + 1000 / 111194.927 };

/**
 * Position, role and sharing end are left out by default, so a test sees them missing unless it
 * sets them. extra is spread last and wins over the defaults.
 */
function member(id: string, extra: Partial<Member> = {}): Member {
  return { account_id: id, display_name: id.toUpperCase(), is_me: false, is_organizer: false, ...extra };
}

function partyOf(members: Member[]): Party {
  return { id: 'p1', name: 'Ridge camp', as_of: AS_OF, is_organizer: false, members, asking: [] };
}

const sharingUntil = '2026-11-28T12:00:00.000Z';

describe('membersView', () => {
  test('copies who the member is, in the party order', () => {
    // Role and sharing end come in three forms here: set, missing and null. Missing and null must
    // give the same view, role null and not sharing.
    const party = partyOf([
      member('org', { is_organizer: true, role: 'driver', sharing_until: sharingUntil }),
      member('me', { is_me: true }),
      member('x', { role: null, sharing_until: null }),
    ]);
    const views = membersView(party, ARRIVED, ARRIVED, null);
    expect(views.map((v) => [v.id, v.name, v.isMe, v.isOrganizer, v.role, v.sharing])).toEqual([
      ['org', 'ORG', false, true, 'driver', true],
      ['me', 'ME', true, false, null, false],
      ['x', 'X', false, false, null, false],
    ]);
  });

  test('a member without a position has no place, age, accuracy or way', () => {
    // A fix is passed on purpose: with an origin known, the missing way can only come from the
    // member's missing position.
    const [v] = membersView(partyOf([member('a', { sharing_until: sharingUntil })]), ARRIVED, ARRIVED, here);
    expect(v).toMatchObject({ place: null, ageS: null, stale: false, accuracyM: null, fromMe: null });
  });

  // The age is the service part plus the phone part: 50 + 10 = 60 s is already stale, 50 + 9 = 59
  // s is not. A phone part of -30 s counts as 0, so the age stays 20.
  test.each([
    ['recorded 50 s before as_of, 10 s on the phone', 50, 10_000, 60, true],
    ['recorded 50 s before as_of, 9 s on the phone', 50, 9_000, 59, false],
    ['phone clock set back: no negative phone part', 20, -30_000, 20, false],
  ])('age: %s', (_name, recordedBefore, phoneMs, age, stale) => {
    const party = partyOf([member('a', { position: { lon: 0, lat: 0, recorded_at: before(recordedBefore) } })]);
    const [v] = membersView(party, ARRIVED, ARRIVED + phoneMs, null);
    expect(v.ageS).toBeCloseTo(age, 9);
    expect(v.stale).toBe(stale);
  });

  // An accuracy of 0 is a real value and must not fall to null as a missing one does; a plain
  // truth test in membersView would break the first row.
  test.each([
    ['0 m is present', 0, 0],
    ['missing', undefined, null],
    ['null', null, null],
  ])('accuracy %s', (_name, accuracy, expected) => {
    const position = { lon: 0, lat: 0, recorded_at: AS_OF, accuracy_m: accuracy };
    const [v] = membersView(partyOf([member('a', { position })]), ARRIVED, ARRIVED, null);
    expect(v.accuracyM).toBe(expected);
  });

  describe('the way from this phone', () => {
    // Lies 0.01 degrees south of here, about 1112 m, so the other member is 1112 + 1000 = 2112 m
    // away from it. It is 600 s old and still serves as origin, as its age is not looked at.
    const staleOwn = { lon: -77.5, lat: 40.99, recorded_at: before(600) };
    const other = member('b', { sharing_until: sharingUntil, position: { ...oneKmNorth, recorded_at: AS_OF } });
    const cases: [string, Member[], typeof here | null, number | null][] = [
      ['no fix and no own position: no way for anyone', [member('me', { is_me: true }), other], null, null],
      ['no fix: from the own position the service holds', [member('me', { is_me: true, position: staleOwn }), other], null, 2112],
      ['a fix wins over the older own position', [member('me', { is_me: true, position: staleOwn }), other], here, 1000],
    ];
    test.each(cases)('%s', (_name, members, fix, metres) => {
      const [me, b] = membersView(partyOf(members), ARRIVED, ARRIVED, fix);
      expect(me.fromMe).toBeNull();
      if (metres === null) expect(b.fromMe).toBeNull();
      else {
        // A precision of -1 allows a difference of less than 5 m, enough to tell 1000 from 2112
        // without tying the test to the exact earth model.
        expect(b.fromMe!.distM).toBeCloseTo(metres, -1);
        expect(b.fromMe!.bearing).toBeCloseTo(0, 6);
      }
    });

    test('the member who is this phone never has a way, even with a fix elsewhere', () => {
      // The fix and the stored position are 1 km apart, so a way would be found if is_me did not
      // rule it out.
      const me = member('me', { is_me: true, position: { ...oneKmNorth, recorded_at: AS_OF } });
      const [v] = membersView(partyOf([me]), ARRIVED, ARRIVED, here);
      expect(v.place).toEqual(oneKmNorth);
      expect(v.fromMe).toBeNull();
    });
  });
});

/** A member sharing a position 75 s old, 320 m north-east of this phone. */
const sharingMember: MemberView = {
  id: 'a',
  name: 'A',
  isMe: false,
  isOrganizer: false,
  role: null,
  sharing: true,
  place: here,
  ageS: 75,
  stale: true,
  accuracyM: 12,
  fromMe: { distM: 320, bearing: 45 },
};

describe('memberLine', () => {
  const base = sharingMember;
  // Each row changes only some fields of the base view. The texts are in yards: 12 m reads as 13
  // yd and 320 m as 350 yd, and a bearing of 45 reads as NE.
  test.each<[string, Partial<MemberView>, string]>([
    ['not sharing, even with an old position', { sharing: false }, 'Not sharing'],
    ['sharing without a position', { place: null, ageS: null, accuracyM: null, fromMe: null }, 'Sharing, no position yet'],
    ['age, accuracy and way', {}, '1 min ago · within 13 yd · 350 yd NE'],
    ['an accuracy of 0 m is shown', { ageS: 2, accuracyM: 0, fromMe: null }, 'now · within 0 yd'],
    ['no accuracy, no way: only the age', { ageS: 42, accuracyM: null, fromMe: null }, '42 s ago'],
  ])('%s', (_name, change, line) => {
    expect(memberLine({ ...base, ...change })).toBe(line);
  });

  test('a not-sharing member with an old position still has its place and age', () => {
    // No sharing end is set, so the view keeps place and age while the line stops at the sharing
    // check before it looks at either.
    const position = { lon: 0, lat: 0, recorded_at: before(4000) };
    const [v] = membersView(partyOf([member('a', { position })]), ARRIVED, ARRIVED, null);
    expect(v.place).toEqual({ lon: 0, lat: 0 });
    expect(v.ageS).toBe(4000);
    expect(memberLine(v)).toBe('Not sharing');
  });
});

describe('memberMarkLabel', () => {
  const base: MemberView = { ...sharingMember, id: 'k', name: 'Kim' };
  test.each<[string, Partial<MemberView>, string]>([
    ['name, age and the way from this phone', {}, 'Kim, 1 min ago, 350 yd NE'],
    ['a part in the hunt is said after the name', { role: 'driver', ageS: 3 }, 'Kim, Driver, now, 350 yd NE'],
    ['this phone\'s own mark has no way to itself', { isMe: true, role: 'poster', fromMe: null }, 'Kim (you), Poster, 1 min ago'],
    ['no way known without a fix of this phone', { fromMe: null, ageS: 7200 }, 'Kim, 2 h ago'],
  ])('%s', (_name, change, label) => {
    expect(memberMarkLabel({ ...base, ...change })).toBe(label);
  });
});

describe('serverNowMs', () => {
  // With the clock set back 60 s the difference is negative and is held at 0, so the estimate
  // stays at as_of and does not run backwards.
  test.each([
    ['moves on by the phone time since arrival', 12_345, asOf + 12_345],
    ['right at arrival', 0, asOf],
    ['phone clock set back after arrival', -60_000, asOf],
  ])('%s', (_name, phoneMs, expected) => {
    expect(serverNowMs(partyOf([]), ARRIVED, ARRIVED + phoneMs)).toBe(expected);
  });
});
