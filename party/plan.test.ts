/*
 * Checks the drive plan functions with small made-up records and compares what comes back. The
 * driveViews tests build a party through partyOf, drive and member, while the pick and naming
 * tests skip that step and take ready-made views from views. The geometry tests work the other way
 * round: they place a point with destination, then measure it again with distanceM and bearingDeg.
 * Nothing is mocked and no test changes shared data, so the tests can run in any order.
 */
import type { Drive, Member, Party } from '@/contract/wire';
import { bearingDeg, distanceM } from '@/geo/geometry';

import {
  addedDrive,
  arrowLines,
  destination,
  driveViews,
  mySpot,
  nextDriveName,
  pickDrive,
  pickedDriveId,
  shownDrive,
  wayTo,
  type DriveView,
} from './plan';

/**
 * The display name is the id in capitals, so a test can tell who ('X') from whoId ('x'). The extra
 * fields are spread last and win over the defaults.
 */
function member(id: string, extra: Partial<Member> = {}): Member {
  return { account_id: id, display_name: id.toUpperCase(), is_me: false, is_organizer: false, ...extra };
}

/**
 * The drives may be undefined here, which stands for a party record that carries no drives list.
 */
function partyOf(drives: Drive[] | undefined, members: Member[] = []): Pick<Party, 'members' | 'drives'> {
  return { members, drives };
}

/**
 * Has no start and no toward, so its way comes out null unless a test passes both in extra.
 */
function drive(id: string, extra: Partial<Drive> = {}): Drive {
  return { id, name: `Name ${id}`, current: false, spots: [], ...extra };
}

/** Views of drives by name and current flag only. */
function views(...entries: [string, boolean?][]): DriveView[] {
  // Ids follow the position, d0, d1 and so on, whatever the names are. Two calls with lists of the
  // same length therefore describe the same drives at two moments, which the pick tests depend on.
  return entries.map(([name, current = false], i) => ({ id: `d${i}`, name, current, way: null, spots: [] }));
}

describe('driveViews', () => {
  test('a party without a drives list has no drives', () => {
    expect(driveViews(partyOf(undefined))).toEqual([]);
  });

  // The spots are given as s2 before s1, so sorting them by id anywhere in driveViews would fail
  // here.
  test('keeps the order of drives and spots, and copies what each one is', () => {
    const party = partyOf([
      drive('a', {
        name: 'North woods',
        current: true,
        start: { lon: -77.8, lat: 40.9 },
        toward: { lon: -77.7, lat: 40.95 },
        spots: [
          { id: 's2', name: 'Oak post', lon: -77.75, lat: 40.91, note: 'Bales of hay' },
          { id: 's1', name: 'Gate', lon: -77.76, lat: 40.92, note: null },
        ],
      }),
      drive('b'),
    ]);
    const [a, b] = driveViews(party);
    expect(a).toEqual({
      id: 'a',
      name: 'North woods',
      current: true,
      way: { start: { lon: -77.8, lat: 40.9 }, toward: { lon: -77.7, lat: 40.95 } },
      spots: [
        { id: 's2', name: 'Oak post', place: { lon: -77.75, lat: 40.91 }, note: 'Bales of hay', who: null, whoId: null, mine: false },
        { id: 's1', name: 'Gate', place: { lon: -77.76, lat: 40.92 }, note: null, who: null, whoId: null, mine: false },
      ],
    });
    expect(b.id).toBe('b');
  });

  test.each([
    ['start only', { start: { lon: 1, lat: 2 } }],
    ['toward only', { toward: { lon: 1, lat: 2 } }],
    ['both null', { start: null, toward: null }],
  ])('a drive with %s has no way', (_name, extra) => {
    // Half a way cannot be drawn as an arrow, so one missing point drops the other as well.
    expect(driveViews(partyOf([drive('a', extra)]))[0].way).toBeNull();
  });

  // The last three rows reach the same result by two routes: null and the empty id skip the member
  // lookup, while 'gone' is looked up and not found.
  test.each([
    ['sent to me', 'me', { who: 'ME', whoId: 'me', mine: true }],
    ['sent to another member', 'x', { who: 'X', whoId: 'x', mine: false }],
    ['sent to someone who left', 'gone', { who: null, whoId: null, mine: false }],
    ['sent to nobody', null, { who: null, whoId: null, mine: false }],
    ['an empty assignment', '', { who: null, whoId: null, mine: false }],
  ])('a spot %s', (_name, assigned, expected) => {
    const party = partyOf(
      [drive('a', { spots: [{ id: 's', name: 'S', lon: 0, lat: 0, assigned_to: assigned }] })],
      [member('me', { is_me: true }), member('x')],
    );
    // toMatchObject compares just the fields named in the row; the spot's id, name and place are
    // left to the test above.
    expect(driveViews(party)[0].spots[0]).toMatchObject(expected);
  });
});

describe('shownDrive and the pick rule', () => {
  // Two drives are marked current on purpose: the first in list order, d1, has to win over d2.
  const drives = views(['One'], ['Two', true], ['Three', true]);

  test.each([
    ['the picked drive', 'd0', 'd0'],
    ['the first current drive without a pick', null, 'd1'],
    ['the current drive when the picked one was deleted', 'gone', 'd1'],
  ])('%s', (_name, picked, expected) => {
    expect(shownDrive(drives, picked)?.id).toBe(expected);
  });

  test('the first drive when none is current, and none without drives', () => {
    expect(shownDrive(views(['A'], ['B']), 'gone')?.id).toBe('d0');
    expect(shownDrive([], 'd0')).toBeNull();
  });

  // The pick stores d1 as the current drive. In moved, Two loses its mark, so the current drive is
  // d2 and the pick no longer matches. The picked d0 is still in the list, which shows that the
  // change of current drive ends the pick, not a deletion.
  test('a pick counts only while the drive current at picking stays current', () => {
    const pick = pickDrive(drives, 'd0');
    expect(pick).toEqual({ driveId: 'd0', currentId: 'd1' });
    expect(pickedDriveId(drives, pick)).toBe('d0');
    const moved = views(['One'], ['Two'], ['Three', true]);
    expect(pickedDriveId(moved, pick)).toBeNull();
    expect(shownDrive(moved, pickedDriveId(moved, pick))?.id).toBe('d2');
  });

  test('a pick made with no current drive is dropped once one becomes current', () => {
    // With no current drive the pick stores null, and null matches null for as long as none is
    // marked. Marking A makes the current id d0, which ends the pick.
    const none = views(['A'], ['B']);
    const pick = pickDrive(none, 'd1');
    expect(pickedDriveId(none, pick)).toBe('d1');
    expect(pickedDriveId(views(['A', true], ['B']), pick)).toBeNull();
  });
});

// Counting starts at the number of drives plus one, so gaps are not filled: Drive 1 and Drive 3
// start at 3, find it taken and give Drive 4, not Drive 2.
describe('nextDriveName', () => {
  test.each([
    ['no drives', [], 'Drive 1'],
    ['Drive 1, 2 and 3', [['Drive 1'], ['Drive 2'], ['Drive 3']], 'Drive 4'],
    ['Drive 1 and Drive 3', [['Drive 1'], ['Drive 3']], 'Drive 4'],
    ['one drive of any other name', [['North woods']], 'Drive 2'],
    ['names compared exactly', [['drive 2'], ['Drive 2 ']], 'Drive 3'],
    ['a run of taken names', [['Drive 3'], ['Drive 4'], ['x']], 'Drive 5'],
  ] as [string, [string][], string][])('%s', (_name, names, expected) => {
    expect(nextDriveName(views(...names))).toBe(expected);
  });
});

describe('addedDrive and mySpot', () => {
  test('the first drive whose id was not there before', () => {
    const after = views(['A'], ['B'], ['C']);
    // Both d1 and d2 are new here, and the first in list order is returned.
    expect(addedDrive([{ id: 'd0' }], after)?.id).toBe('d1');
    expect(addedDrive(after, after)).toBeNull();
  });

  test('my spot is the first mine of the drive, and none without a drive', () => {
    const [d] = driveViews(
      partyOf(
        [
          drive('a', {
            spots: [
              { id: 's1', name: 'A', lon: 0, lat: 0, assigned_to: 'x' },
              { id: 's2', name: 'B', lon: 0, lat: 0, assigned_to: 'me' },
              { id: 's3', name: 'C', lon: 0, lat: 0, assigned_to: 'me' },
            ],
          }),
        ],
        [member('me', { is_me: true }), member('x')],
      ),
    );
    // s1 goes to another member and both s2 and s3 go to me, so this fixes the choice between two
    // spots of mine.
    expect(mySpot(d)?.id).toBe('s2');
    expect(mySpot(null)).toBeNull();
  });
});

describe('destination', () => {
  test.each([
    ['north', 0],
    ['east', 90],
    ['south-west', 225],
    ['a negative bearing', -28],
  ])('lands at the distance and bearing asked (%s)', (_name, bearing) => {
    const from = { lon: -77.8, lat: 40.9 };
    const to = destination(from, bearing, 1500);
    // distanceM works on a slightly different sphere; a few metres of 1500 are expected.
    expect(Math.abs(distanceM(from, to) - 1500)).toBeLessThan(1);
    // The asked bearing is brought into 0 to 360 before comparing: -28 becomes 332.
    expect(bearingDeg(from, to)).toBeCloseTo(((bearing % 360) + 360) % 360, 1);
  });

  test('one degree of arc along the equator is one degree of longitude', () => {
    // The distance is the sphere's radius times one degree in radians, so the radius cancels out
    // inside destination. It must stay equal to the radius used there.
    const to = destination({ lon: 10, lat: 0 }, 90, (6371000 * Math.PI) / 180);
    expect(to.lon).toBeCloseTo(11, 9);
    expect(to.lat).toBeCloseTo(0, 9);
  });

  test('the longitude is not brought back into -180..180', () => {
    // At the equator 50 km is about 0.45 degrees, so the result is near 180.35. Code that needs a
    // longitude within the usual range has to wrap it itself.
    expect(destination({ lon: 179.9, lat: 0 }, 90, 50_000).lon).toBeGreaterThan(180);
  });
});

describe('arrowLines', () => {
  const start = { lon: -77.8, lat: 40.9 };

  // A barb is a fifth of the shaft but at least 1 m: 1000 / 5 gives 200 and 10 / 5 gives 2, while
  // 3 / 5 gives 0.6 and is raised to 1.
  test.each([
    ['1,000 m: barbs of 200 m', 1000, 200],
    ['3 m: barbs of 1 m', 3, 1],
    ['10 m: barbs of 2 m', 10, 2],
  ])('an arrow of %s', (_name, length, barb) => {
    const toward = destination(start, 60, length);
    const [shaft, head] = arrowLines(start, toward);
    expect(shaft).toEqual([
      [start.lon, start.lat],
      [toward.lon, toward.lat],
    ]);
    expect(head).toHaveLength(3);
    expect(head[1]).toEqual([toward.lon, toward.lat]);
    for (const end of [head[0], head[2]]) {
      expect(distanceM(toward, { lon: end[0], lat: end[1] })).toBeCloseTo(barb, 1);
    }
    // The barbs stand 28 degrees either side of the way back down the shaft.
    const back = bearingDeg(toward, start);
    const left = bearingDeg(toward, { lon: head[0][0], lat: head[0][1] });
    const right = bearingDeg(toward, { lon: head[2][0], lat: head[2][1] });
    // Adding 540, taking the remainder and subtracting 180 gives a signed turn that survives
    // crossing north. With back at 350 and left at 18, -332 + 540 is 208, and 208 - 180 is 28.
    expect(((left - back + 540) % 360) - 180).toBeCloseTo(28, 0);
    expect(((right - back + 540) % 360) - 180).toBeCloseTo(-28, 0);
  });

  // A shaft of no length still gets a visible head. The barbs point to 180 + 28 = 208 and 180 - 28
  // = 152 degrees.
  test('start and toward at one place: barbs of 1 m about the back bearing 180', () => {
    const [shaft, head] = arrowLines(start, start);
    expect(shaft).toEqual([
      [start.lon, start.lat],
      [start.lon, start.lat],
    ]);
    const expectLeft = destination(start, 208, 1);
    const expectRight = destination(start, 152, 1);
    expect(head).toEqual([
      [expectLeft.lon, expectLeft.lat],
      [start.lon, start.lat],
      [expectRight.lon, expectRight.lat],
    ]);
  });
});

describe('wayTo', () => {
  const a = { lon: -77.8, lat: 40.9 };
  const b = { lon: -77.79, lat: 40.91 };

  test('the distance and bearing between two places', () => {
    // Exact equality holds because wayTo passes the same two points, in the same order, to the
    // same functions.
    expect(wayTo(a, b)).toEqual({ distM: distanceM(a, b), bearing: bearingDeg(a, b) });
  });

  test.each([
    ['no phone position', null, b],
    ['no place', a, undefined],
  ])('none with %s', (_name, from, to) => {
    expect(wayTo(from, to)).toBeNull();
  });
});
