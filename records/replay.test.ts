/*
 * Checks the replay's arithmetic on small hand-made tracks: the place at a moment, the quiet time,
 * the trail, the hunt's length and the clock. `placeAt` and `quietForS` are checked on the same
 * rows, since both go by the last point at or before the moment. Moments and `t_s` are seconds
 * from the hunt's start.
 */
import { allPlaces, lengthS, momentIso, placeAt, quietForS, trailTo } from './replay';

/**
 * From A to B both coordinates grow by 0.4 in 100 s, so at 25 s each has grown by 0.1: -77.7 and
 * 41.0.
 */
const A = { t_s: 0, lon: -77.8, lat: 40.9 };
const B = { t_s: 100, lon: -77.4, lat: 41.3 };
const twoPoints = [A, B];
const late = [{ t_s: 600, lon: -77.5, lat: 40.8 }, { t_s: 700, lon: -77.6, lat: 40.7 }];

describe('a track at a moment', () => {
  // After the last point the place stands still while the quiet time goes on growing: 400 - 100 =
  // 300. Before the first point both are null, not 0.
  it.each([
    ['a quarter of the way', twoPoints, 25, { lon: -77.7, lat: 41.0 }, 25],
    ['exactly at a point', twoPoints, 100, { lon: B.lon, lat: B.lat }, 0],
    ['at the first point', twoPoints, 0, { lon: A.lon, lat: A.lat }, 0],
    ['long after the end', twoPoints, 400, { lon: B.lon, lat: B.lat }, 300],
    ['before the first point', late, 300, null, null],
    ['an empty track', [], 50, null, null],
  ])('%s', (_name, track, moment, place, quiet) => {
    const got = placeAt(track, moment);
    if (place === null) expect(got).toBeNull();
    else {
      // Interpolated values carry floating-point rounding, so they are compared to 9 decimals.
      expect(got?.lon).toBeCloseTo(place.lon, 9);
      expect(got?.lat).toBeCloseTo(place.lat, 9);
    }
    expect(quietForS(track, moment)).toBe(quiet);
  });

  it('does not divide by zero when two points share a time', () => {
    const track = [A, { ...B, t_s: 0 }, { t_s: 10, lon: -77.0, lat: 41.0 }];
    // Both points at 0 s have been passed, so the later one in the track wins. At 5 s the line
    // runs from that point, over a span of 10 s.
    expect(placeAt(track, 0)).toEqual({ lon: B.lon, lat: B.lat });
    expect(Number.isFinite(placeAt(track, 5)?.lon)).toBe(true);
  });

  it('grows quiet between points and starts again at the next', () => {
    const track = [A, { t_s: 50, lon: -77.7, lat: 40.9 }, B];
    expect([10, 49, 50, 70, 100].map((m) => quietForS(track, m))).toEqual([10, 49, 0, 20, 0]);
  });
});

describe('the trail to a moment', () => {
  // The place at the moment is added after the points already passed, so a moment on a point, or
  // after the end, repeats the last pair. At 50 s B is still ahead, and the trail ends halfway to
  // it.
  it.each([
    ['ends at the interpolated place between points', 50, [[A.lon, A.lat], [-77.6, 41.1]]],
    ['holds the point twice at a point', 0, [[A.lon, A.lat], [A.lon, A.lat]]],
    ['ends with the last point twice after the end', 500, [[A.lon, A.lat], [B.lon, B.lat], [B.lon, B.lat]]],
  ])('%s', (_name, moment, trail) => {
    const got = trailTo(twoPoints, moment);
    expect(got).toHaveLength(trail.length);
    got.forEach(([lon, lat], i) => {
      expect(lon).toBeCloseTo(trail[i][0], 9);
      expect(lat).toBeCloseTo(trail[i][1], 9);
    });
  });

  it('is empty before the first point and for an empty track', () => {
    expect(trailTo(late, 300)).toEqual([]);
    expect(trailTo([], 300)).toEqual([]);
  });
});

describe('the hunt clock', () => {
  // Anything under one second, a negative length included, becomes 1. An unreadable start gives
  // NaN, which needs its own check because `Math.max` would return NaN.
  it.each([
    ['an hour', '2024-10-05T11:00:00Z', '2024-10-05T12:00:00Z', 3600],
    ['an end equal to the start', '2024-10-05T11:00:00Z', '2024-10-05T11:00:00Z', 1],
    ['an end before the start', '2024-10-05T11:00:00Z', '2024-10-05T10:00:00Z', 1],
    ['half a second', '2024-10-05T11:00:00.000Z', '2024-10-05T11:00:00.500Z', 1],
    ['an unreadable time', 'soon', '2024-10-05T11:00:00Z', 1],
  ])('length of %s', (_name, start, end, length) => {
    expect(lengthS(start, end)).toBe(length);
  });

  // Fractions of a second survive as milliseconds, and a start with an offset comes out in UTC:
  // 07:00 at -04:00 is 11:00Z.
  it.each([
    ['2024-10-05T11:00:00Z', 90, '2024-10-05T11:01:30.000Z'],
    ['2024-10-05T11:00:00Z', 0.25, '2024-10-05T11:00:00.250Z'],
    ['2024-10-05T07:00:00-04:00', 0, '2024-10-05T11:00:00.000Z'],
  ])('the moment %s + %s s', (start, seconds, iso) => {
    expect(momentIso(start, seconds)).toBe(iso);
  });
});

// The empty track in the middle adds nothing and leaves the order of the others alone.
it('gathers every point of every track in order', () => {
  expect(allPlaces([twoPoints, [], late])).toEqual([
    { lon: A.lon, lat: A.lat },
    { lon: B.lon, lat: B.lat },
    { lon: -77.5, lat: 40.8 },
    { lon: -77.6, lat: 40.7 },
  ]);
});
