/*
 * Checks distance, bearing, bounds, screen scale and crowding against worked figures, then against
 * each other: the one-to-many function must equal the two single ones, and the crowding pass must
 * equal a plain comparison of pairs. The crowding tests take their threshold from the same
 * constant and scale function as the code, and one test pins that threshold to a number. Scattered
 * points come from a seeded generator, so a failure repeats on the next run.
 */
import { bearingDeg, boundsOf, crowded, CROWD_POINTS, distanceM, metersPerPoint, waysFrom } from './geometry';

/** A point `m` metres north of `p` (one degree of latitude is 111194.93 m on this sphere). */
const north = (p: { lon: number; lat: number }, m: number) => ({ lon: p.lon, lat: p.lat + m / 111194.927 });

describe('distanceM', () => {
  const here = { lon: -77.5, lat: 41 };
  test.each([
    ['equal points', here, here, 0, 1e-9],
    ['one degree of latitude', { lon: 0, lat: 0 }, { lon: 0, lat: 1 }, 111195, 1],
    ['antipodal points clamp the arcsine', { lon: 0, lat: 0 }, { lon: 180, lat: 0 }, 20015114, 1],
    ['antipodes off the equator', { lon: -77.5, lat: 41 }, { lon: 102.5, lat: -41 }, 20015114, 1],
  ])('%s', (_name, from, to, metres, tolerance) => {
    const d = distanceM(from, to);
    // The arcsine of anything above 1 is NaN, so this names the failure the antipodal rows would
    // show without the clamp. Their figure is half the circumference: 12742017.6 times pi / 2,
    // about 20015114 m.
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
    // A target on the equator gets an origin on the equator, because only there is due east
    // exactly 90 along the great circle. From latitude 41 the path to a place on the same parallel
    // starts slightly north of east.
    const from = (to as { lat: number }).lat === 0 ? { lon: 0, lat: 0 } : o;
    expect(bearingDeg(from, to)).toBeCloseTo(deg, 9);
  });

  test('stays in [0, 360) all round the compass', () => {
    for (let k = 0; k < 72; k += 1) {
      const a = (k * 5 * Math.PI) / 180;
      // The longitude offset is not shrunk by the cosine of the latitude, so the bearing differs
      // from the 5-degree step and only its range is checked.
      const b = bearingDeg(o, { lon: o.lon + 0.01 * Math.sin(a), lat: o.lat + 0.01 * Math.cos(a) });
      expect(b).toBeGreaterThanOrEqual(0);
      // The bound is strict: due north gives 0 + 360, which the remainder must bring back to 0.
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
      // The targets spiral outwards, and the clamp keeps them on the globe: from latitude 89.9, k
      // = 36 would reach about 90.34 and is held at 90.
      const to = { lon: from.lon + 0.02 * k * Math.sin(a), lat: Math.max(-90, Math.min(90, from.lat + 0.015 * k * Math.cos(a))) };
      // No tolerance here: a changed order of floating-point operations in either version can fail
      // this.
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

describe('metersPerPoint', () => {
  test.each([
    [0, 0, 78271.517],
    [15, 41, 1.80274],
    [15.5, 41, 1.27473],
    [1, 60, 78271.517 / 4],
  ])('zoom %p at latitude %p', (zoom, lat, metres) => {
    // Each zoom level halves the scale and latitude multiplies it by its cosine. Zoom 1 at
    // latitude 60 therefore gives a half of a half, and zoom 15.5 gives 1.80274 / 1.41421 =
    // 1.27473.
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
    // Sorted, so only membership counts. In the chain, a and c lie 300 m apart, beyond the
    // threshold, yet both are in because each is 150 m from b.
    expect([...crowded(items, zoom)].sort()).toEqual(ids);
  });

  test('a distance exactly at the threshold is not crowded, a hair under is', () => {
    // Walk b along the meridian until distanceM lands exactly on the threshold (or just over).
    let lo = 0;
    // 1 stands for 0.01 degree, about 1112 m, so the search starts with the threshold of about 162
    // m between its two ends.
    let hi = 1;
    for (let k = 0; k < 200; k += 1) {
      const mid = (lo + hi) / 2;
      // Keeps lo strictly below the threshold and hi at or above it. After 200 halvings the two
      // are as close as doubles allow.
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
      // The product stays below 3.7e13, well inside the integers a double holds exactly, so the
      // sequence has no rounding in it.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    // The spread is about 1112 m north to south. At zoom 12 the threshold is about 1298 m, so the
    // latitude shortcut skips no pair; at 17.5 it is about 29 m and the shortcut does real work.
    const many = Array.from({ length: 120 }, (_, i) => ({
      id: `m${i}`,
      place: { lon: -77.5 + random() * 0.02, lat: 41 + random() * 0.01 },
    }));
    const expected = new Set<string>();
    many.forEach((p, i) =>
      many.slice(i + 1).forEach((q) => {
        // The threshold uses p, the earlier of the pair, as the tested function does; using q
        // could change the outcome for a pair near the limit.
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
    // Proves the pair suits the test: about 434 km < 556 km < 865 km. Without this the two sizes
    // below could match for another reason.
    expect(tHigh < gap && gap < tLow).toBe(true);
    expect(crowded([{ id: 'l', place: low }, { id: 'h', place: high }], z).size).toBe(2);
    expect(crowded([{ id: 'h', place: high }, { id: 'l', place: low }], z).size).toBe(0);
  });
});
