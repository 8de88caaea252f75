/*
 * Checks the time and distance rules for position reports with fixed inputs. Times are offsets in
 * seconds from one instant and positions are metres due north of a starting point, so no case
 * depends on the real clock or a device. The tables put rows on or just beside a threshold, where
 * a changed comparison would show.
 */
import { CROWD_POINTS } from '@/geo/geometry';

import { HEARTBEAT_MS, isStale, MIN_GAP_MS, MOVE_M, msUntilFirstEnd, positionAgeS, shouldSend, STALE_AFTER_S, timeMs } from './position';

const T0 = '2026-11-28T09:00:00.000Z';
const t0 = Date.parse(T0);
const at = (s: number) => new Date(t0 + s * 1000).toISOString();

/** A point `m` metres north of `p` (one degree of latitude is 111194.93 m on this sphere). */
const north = (p: { lon: number; lat: number }, m: number) => ({ lon: p.lon, lat: p.lat + m / 111194.927 });

test('thresholds have their fixed values', () => {
  // The tables below write 60, 3999, 8 and 20000 out as plain numbers, so a changed constant must
  // be changed here and in those rows together.
  expect([STALE_AFTER_S, MOVE_M, MIN_GAP_MS, HEARTBEAT_MS, CROWD_POINTS]).toEqual([60, 8, 4000, 20000, 90]);
});

describe('positionAgeS', () => {
  // Each clock is subtracted only from itself. The second row gives -3 + 1 = -2, which is raised
  // to 0; in the third the phone's -10 s is raised to 0 before the sum, leaving 20 rather than 10.
  test.each([
    ['recorded 10 s before the answer, 5 s on the phone', T0, at(-10), 1000, 6000, 15],
    ['recorded 3 s after the answer, 1 s on the phone', T0, at(3), 1000, 2000, 0],
    ['phone clock set back after the answer arrived', T0, at(-20), 50000, 40000, 20],
    ['phone clock far off: only the difference counts', T0, at(-1.5), 9e12, 9e12 + 500, 2],
  ])('%s', (_name, answer, recorded, arrived, now, age) => {
    expect(positionAgeS(answer, recorded, arrived, now)).toBeCloseTo(age, 9);
  });
});

test.each([
  [60, true],
  [59.9, false],
  [0, false],
  [3600, true],
])('isStale(%p) is %p', (age, stale) => {
  expect(isStale(age)).toBe(stale);
});

describe('timeMs', () => {
  // Whatever shape a time comes in, the answer is Date.parse's, NaN included.
  test.each([
    '2026-11-28T09:00:00.000Z',
    '2024-02-28T23:59:59.999Z',
    '2024-02-29T12:00:00.000Z',
    '2026-02-29T12:00:00.000Z',
    '2026-04-31T12:00:00.000Z',
    '2026-12-31T23:59:59.999Z',
    '0050-06-01T00:00:00.000Z',
    '0000-01-01T00:00:00.000Z',
    '1969-12-31T23:59:59.999Z',
    '2026-13-01T00:00:00.000Z',
    '2026-00-10T00:00:00.000Z',
    '2026-11-00T00:00:00.000Z',
    '2026-11-28T24:00:00.000Z',
    '2026-11-28T09:60:00.000Z',
    '2026-11-28T09:00:60.000Z',
    '2026-11-28T09:00:00.000+01:00',
    '2026-11-28T09:00:00Z',
    '2026-11-28T09:00:00.00Z',
    '2026-11-28 09:00:00.000Z',
    '2026-11-28T09:0a:00.000Z',
    '2026-1a-28T09:00:00.000Z',
    '',
    'not a time at all, 24 ch',
  ])('%j', (text) => {
    // `toBe` compares with Object.is, so NaN matches NaN and the unparsable rows are real checks
    // too.
    expect(timeMs(text)).toBe(Date.parse(text));
  });
});

describe('shouldSend', () => {
  const sent = { lon: -77.5, lat: 41, sentAtMs: 100000 };
  // Below a gap of 4000 ms distance is ignored, so even 1 km gives false; from 20000 ms standing
  // still gives true. A clock set back makes the gap negative, which falls under the first rule.
  test.each([
    ['nothing sent yet', null, north(sent, 0), 0, true],
    ['3999 ms after, 1 km away', sent, north(sent, 1000), 3999, false],
    ['4000 ms after, 8 m away', sent, north(sent, 8), 4000, true],
    ['10000 ms after, 7.9 m away', sent, north(sent, 7.9), 10000, false],
    ['10000 ms after, 8 m away', sent, north(sent, 8.0001), 10000, true],
    ['19999 ms after, still', sent, north(sent, 0), 19999, false],
    ['20000 ms after, still', sent, north(sent, 0), 20000, true],
    ['phone clock set back since the send', sent, north(sent, 1000), -5000, false],
  ])('%s', (_name, last, position, gapMs, expected) => {
    expect(shouldSend(last, position, sent.sentAtMs + gapMs)).toBe(expected);
  });

  test('measures the move from the position last sent, not the last one seen', () => {
    // Three readings 5 m apart each: the third is 10 m from the one sent.
    const second = north(sent, 5);
    const third = north(sent, 10);
    // Both gaps lie between 4000 and 20000 ms, so distance alone decides: 5 m is too little, 10 m
    // is enough.
    expect(shouldSend(sent, second, sent.sentAtMs + 5000)).toBe(false);
    expect(shouldSend(sent, third, sent.sentAtMs + 6000)).toBe(true);
  });
});

describe('msUntilFirstEnd', () => {
  test.each([
    ['nothing but none, past and unparsable', [null, undefined, '', at(-1), 'soon'], 0, null],
    ['an end exactly now is left out', [at(0)], 0, null],
    ['the earliest future end', [at(120), null, at(-5), at(30), at(60)], 0, 30000],
    ['empty list', [], 0, null],
  ])('%s', (_name, ends, nowS, ms) => {
    expect(msUntilFirstEnd(ends, t0 + nowS * 1000)).toBe(ms);
  });
});
