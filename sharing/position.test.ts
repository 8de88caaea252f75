import {
  bearingDeg,
  boundsOf,
  crowded,
  CROWD_POINTS,
  distanceM,
  HEARTBEAT_MS,
  isStale,
  metersPerPoint,
  MIN_GAP_MS,
  MOVE_M,
  msUntilFirstEnd,
  positionAgeS,
  shouldSend,
  STALE_AFTER_S,
  timeMs,
  waysFrom,
} from './position';

const T0 = '2026-11-28T09:00:00.000Z';
const t0 = Date.parse(T0);
const at = (s: number) => new Date(t0 + s * 1000).toISOString();

/** A point `m` metres north of `p` (one degree of latitude is 111194.93 m on this sphere). */
const north = (p: { lon: number; lat: number }, m: number) => ({ lon: p.lon, lat: p.lat + m / 111194.927 });

test('thresholds have their fixed values', () => {
  expect([STALE_AFTER_S, MOVE_M, MIN_GAP_MS, HEARTBEAT_MS, CROWD_POINTS]).toEqual([60, 8, 4000, 20000, 90]);
});

describe('positionAgeS', () => {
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
    expect(timeMs(text)).toBe(Date.parse(text));
  });
});

describe('distanceM', () => {
  const here = { lon: -77.5, lat: 41 };
  test.each([
    ['equal points', here, here, 0, 1e-9],
    ['one degree of latitude', { lon: 0, lat: 0 }, { lon: 0, lat: 1 }, 111195, 1],
    ['antipodal points clamp the arcsine', { lon: 0, lat: 0 }, { lon: 180, lat: 0 }, 20015114, 1],
    ['antipodes off the equator', { lon: -77.5, lat: 41 }, { lon: 102.5, lat: -41 }, 20015114, 1],
  ])('%s', (_name, from, to, metres, tolerance) => {
    const d = distanceM(from, to);
    expect(Number.isNaN(d)).toBe(false);
    expect(Math.abs(d - metres)).toBeLessThanOrEqual(tolerance);
  });

  test('is the same both ways', () => {
    const there = { lon: -77.48, lat: 41.01 };
    expect(distanceM(here, there)).toBeCloseTo(distanceM(there, here), 9);
  });
});

describe('bearingDeg', () => {
  const o = { lon: -77.5, lat: 41 };
  test.each([
    ['north', { lon: -77.5, lat: 41.1 }, 0],
    ['east on the equator', { lon: 1, lat: 0 }, 90],
    ['south', { lon: -77.5, lat: 40.9 }, 180],
    ['west on the equator', { lon: -1, lat: 0 }, 270],
    ['equal points', o, 0],
  ])('%s', (_name, to, deg) => {
    const from = (to as { lat: number }).lat === 0 ? { lon: 0, lat: 0 } : o;
    expect(bearingDeg(from, to)).toBeCloseTo(deg, 9);
  });

  test('stays in [0, 360) all round the compass', () => {
    for (let k = 0; k < 72; k += 1) {
      const a = (k * 5 * Math.PI) / 180;
      const b = bearingDeg(o, { lon: o.lon + 0.01 * Math.sin(a), lat: o.lat + 0.01 * Math.cos(a) });
      expect(b).toBeGreaterThanOrEqual(0);
      expect(b).toBeLessThan(360);
    }
  });
});

describe('waysFrom', () => {
  // The party map draws one and the member list the other: they must never disagree by a hair.
  test.each([
    ['a drive hunt', { lon: -77.86, lat: 40.79 }],
    ['the equator', { lon: 0, lat: 0 }],
    ['near the pole', { lon: 10, lat: 89.9 }],
    ['across the date line', { lon: 179.99, lat: -33 }],
  ])('gives exactly distanceM and bearingDeg from %s', (_name, from) => {
    const way = waysFrom(from);
    for (let k = 0; k < 40; k += 1) {
      const a = (k * 9 * Math.PI) / 180;
      const to = { lon: from.lon + 0.02 * k * Math.sin(a), lat: Math.max(-90, Math.min(90, from.lat + 0.015 * k * Math.cos(a))) };
      expect(way(to)).toEqual({ distM: distanceM(from, to), bearing: bearingDeg(from, to) });
    }
    expect(way(from)).toEqual({ distM: 0, bearing: bearingDeg(from, from) });
  });
});

describe('boundsOf', () => {
  test.each([
    ['no points', [], null],
    ['one point: a zero-size box', [{ lon: -77, lat: 41 }], [-77, 41, -77, 41]],
    [
      'several points, extremes not first',
      [
        { lon: -77, lat: 41 },
        { lon: -78, lat: 40.5 },
        { lon: -76.5, lat: 41.2 },
      ],
      [-78, 40.5, -76.5, 41.2],
    ],
  ])('%s', (_name, points, box) => {
    expect(boundsOf(points)).toEqual(box);
  });
});

describe('shouldSend', () => {
  const sent = { lon: -77.5, lat: 41, sentAtMs: 100000 };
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

describe('metersPerPoint', () => {
  test.each([
    [0, 0, 78271.517],
    [15, 41, 1.80274],
    [15.5, 41, 1.27473],
    [1, 60, 78271.517 / 4],
  ])('zoom %p at latitude %p', (zoom, lat, metres) => {
    expect(metersPerPoint(zoom, lat)).toBeCloseTo(metres, 3);
  });
});

describe('crowded', () => {
  const zoom = 15;
  const a = { lon: -77.5, lat: 41 };
  const threshold = CROWD_POINTS * metersPerPoint(zoom, a.lat);

  test('about 162 m at zoom 15 near latitude 41', () => {
    expect(threshold).toBeCloseTo(162.25, 1);
  });

  test.each([
    ['a single item', [{ id: 'a', place: a }], []],
    ['empty', [], []],
    [
      'only the first and third close',
      [
        { id: 'a', place: a },
        { id: 'b', place: north(a, 1000) },
        { id: 'c', place: north(a, 100) },
      ],
      ['a', 'c'],
    ],
    [
      'a chain: each close to its neighbour',
      [
        { id: 'a', place: a },
        { id: 'b', place: north(a, 150) },
        { id: 'c', place: north(a, 300) },
      ],
      ['a', 'b', 'c'],
    ],
    ['absent entries are passed over', [null, { id: 'a', place: a }, undefined, { id: 'b', place: north(a, 5) }], ['a', 'b']],
  ])('%s', (_name, items, ids) => {
    expect([...crowded(items, zoom)].sort()).toEqual(ids);
  });

  test('a distance exactly at the threshold is not crowded, a hair under is', () => {
    // Walk b along the meridian until distanceM lands exactly on the threshold (or just over).
    let lo = 0;
    let hi = 1;
    for (let k = 0; k < 200; k += 1) {
      const mid = (lo + hi) / 2;
      if (distanceM(a, { lon: a.lon, lat: a.lat + mid * 0.01 }) < threshold) lo = mid;
      else hi = mid;
    }
    const atEdge = { lon: a.lon, lat: a.lat + hi * 0.01 };
    const inside = { lon: a.lon, lat: a.lat + lo * 0.01 };
    expect(distanceM(a, atEdge)).toBeGreaterThanOrEqual(threshold);
    expect(crowded([{ id: 'a', place: a }, { id: 'b', place: atEdge }], zoom).size).toBe(0);
    expect(crowded([{ id: 'a', place: a }, { id: 'b', place: inside }], zoom).size).toBe(2);
  });

  test.each([12, 15, 17.5])('gives the same set as comparing every pair by distance, at zoom %p', (z) => {
    let seed = 11;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const many = Array.from({ length: 120 }, (_, i) => ({
      id: `m${i}`,
      place: { lon: -77.5 + random() * 0.02, lat: 41 + random() * 0.01 },
    }));
    const expected = new Set<string>();
    many.forEach((p, i) =>
      many.slice(i + 1).forEach((q) => {
        if (distanceM(p.place, q.place) < CROWD_POINTS * metersPerPoint(z, p.place.lat)) {
          expected.add(p.id);
          expected.add(q.id);
        }
      }),
    );
    expect([...crowded(many, z)].sort()).toEqual([...expected].sort());
  });

  test('the threshold is taken at the latitude of the first of the pair', () => {
    // Far apart in latitude the point scale differs: the same pair is crowded one way round only.
    const low = { lon: 0, lat: 80 };
    const high = { lon: 0, lat: 85 };
    const z = 0.5;
    const gap = distanceM(low, high);
    const tLow = CROWD_POINTS * metersPerPoint(z, low.lat);
    const tHigh = CROWD_POINTS * metersPerPoint(z, high.lat);
    expect(tHigh < gap && gap < tLow).toBe(true);
    expect(crowded([{ id: 'l', place: low }, { id: 'h', place: high }], z).size).toBe(2);
    expect(crowded([{ id: 'h', place: high }, { id: 'l', place: low }], z).size).toBe(0);
  });
});
