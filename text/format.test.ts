/*
 * Pins the short texts that the formatters make from ages, names, distances, bearings, times,
 * codes and roles. The checks are mainly tables with rows on both sides of a limit, so a changed
 * comparison or rounding step fails at the row that shows it. The date tests pass a locale and
 * zone to be free of the machine's settings, except for one that replaces Intl.DateTimeFormat
 * while it runs.
 */
import { describe, expect, jest, test } from '@jest/globals';

import {
  ageShort,
  ageText,
  clockText,
  codeText,
  compassWord,
  dayText,
  distanceText,
  fromHereText,
  initials,
  metersToYards,
  roleLetter,
} from './format';

describe('ages', () => {
  test.each([
    // seconds, ageText, ageShort
    [0, 'now', 'now'],
    [4.99, 'now', 'now'],
    [5, '5 s ago', '5s'],
    [59.9, '59 s ago', '59s'],
    [60, '1 min ago', '1m'],
    [125, '2 min ago', '2m'],
    [3599, '59 min ago', '59m'],
    [3600, '1 h ago', '1h'],
    [7199, '1 h ago', '1h'],
    [90000, '25 h ago', '25h'],
  ])('%p s reads %p and %p', (seconds, long, short) => {
    // Parts of a unit are cut off: 7199 / 3600 is just under 2 and reads as 1 h. Hours are the
    // largest unit, so 90000 s stays 25 h.
    expect(ageText(seconds)).toBe(long);
    expect(ageShort(seconds)).toBe(short);
  });

  test.each([-3, Number.NaN])('an age of %p (clock skew, no data) reads as now', (seconds) => {
    // NaN fails every comparison, so a formatter that tested `seconds < 5` would let it fall
    // through to "NaN h ago".
    expect(ageText(seconds)).toBe('now');
    expect(ageShort(seconds)).toBe('now');
  });
});

describe('initials', () => {
  test.each([
    ['ridge', 'RI'],
    ['Big Oak Camp', 'BC'],
    ['  ', '?'],
    ['', '?'],
    ['J', 'J'],
    ['red  fox', 'RF'],
    ['\tann\n marie ', 'AM'],
    ['élan', 'ÉL'],
    // A letter outside the basic plane is one character, not two halves.
    ['𝒜bc', '𝒜B'],
  ])('%p gives %p', (name, expected) => {
    // One word gives its first two characters; several give the first of the first and last words,
    // so "Big Oak Camp" skips Oak.
    expect(initials(name)).toBe(expected);
  });
});

describe('distances', () => {
  test.each([
    [0, '0 yd'],
    [0.4572, '1 yd'], // exactly half a yard rounds up
    [804, '879 yd'],
    [805, '0.5 mi'],
    [1609.344, '1.0 mi'],
    [1930, '1.2 mi'],
    [16093.44, '10.0 mi'],
  ])('%p m gives %p', (meters, expected) => {
    // The unit changes at 880 yd, which is 804.672 m: 804 m is 879.27 yd and stays in yards, while
    // 805 m is 880.36 yd and becomes 0.5 mi.
    expect(distanceText(meters)).toBe(expected);
  });

  test('yards convert at 0.9144 m each', () => {
    expect(metersToYards(91.44)).toBeCloseTo(100, 10);
  });
});

describe('compass words', () => {
  test.each([
    [0, 'N'],
    [22.4, 'N'],
    [22.5, 'NE'],
    [90, 'E'],
    [135, 'SE'],
    [180, 'S'],
    [225, 'SW'],
    [270, 'W'],
    [315, 'NW'],
    [337.4, 'NW'],
    [337.5, 'N'],
    [359, 'N'],
    [405, 'NE'],
    [-10, 'N'],
    [-45, 'NW'],
    [-720, 'N'],
    [Number.NaN, 'N'],
    [Number.POSITIVE_INFINITY, 'N'],
  ])('%p degrees gives %p', (degrees, expected) => {
    // Each sector is centred on its word, so N runs from 337.5 up to 22.5. At 337.5 the index is
    // 337.5 / 45 + 0.5 = 8, which must wrap to 0; -45 is first turned into 315.
    expect(compassWord(degrees)).toBe(expected);
  });

  test.each([
    [320, 40, '350 yd NE'],
    [1930, 225, '1.2 mi SW'],
  ])('from here: %p m at %p degrees gives %p', (meters, degrees, expected) => {
    expect(fromHereText(meters, degrees)).toBe(expected);
  });
});

describe('days and clock times', () => {
  const US_EAST = { locale: 'en-US', timeZone: 'America/New_York' };
  // 10:05 UTC is 6:05 in the morning in New York during daylight time.
  const OCT_12 = '2024-10-12T10:05:00Z';

  test.each([
    [OCT_12, US_EAST, 'Sat, Oct 12'],
    [Date.parse(OCT_12), US_EAST, 'Sat, Oct 12'],
    // 02:00 UTC on the 13th is still the evening of the 12th in New York.
    ['2024-10-13T02:00:00Z', US_EAST, 'Sat, Oct 12'],
    ['2024-10-13T02:00:00Z', { locale: 'en-US', timeZone: 'UTC' }, 'Sun, Oct 13'],
  ])('day of %p in %j is %p', (time, settings, expected) => {
    expect(dayText(time, settings)).toBe(expected);
  });

  test.each([
    [OCT_12, US_EAST, '6:05 AM'],
    ['2024-10-12T21:30:00Z', US_EAST, '5:30 PM'],
    ['2024-01-12T21:30:00Z', US_EAST, '4:30 PM'], // standard time
    [OCT_12, { locale: 'en-GB', timeZone: 'Europe/London' }, '11:05'],
    [OCT_12, { locale: 'de-DE', timeZone: 'Europe/Berlin' }, '12:05'],
  ])('time of %p in %j is %p', (time, settings, expected) => {
    expect(clockText(time, settings)).toBe(expected);
  });

  test('without settings, the phone\u2019s own language and zone apply', () => {
    // A phone set to German in Hawaii: its defaults are what Intl falls back on.
    const Real = Intl.DateTimeFormat;
    // The mock fills in a locale and zone only where the caller gave none. It builds on `Real`,
    // taken before the spy, because using Intl.DateTimeFormat inside would call the mock again
    // without end.
    const phone = jest
      .spyOn(Intl, 'DateTimeFormat')
      .mockImplementation(
        (locale?: Intl.LocalesArgument, options?: Intl.DateTimeFormatOptions) =>
          new Real(locale ?? 'de-DE', {
            ...options,
            timeZone: options?.timeZone ?? 'Pacific/Honolulu',
          }),
      );
    try {
      expect(clockText(OCT_12)).toBe('0:05');
      expect(dayText(OCT_12)).toBe('Sa., 12. Okt.');
    } finally {
      // Restored even when an expectation fails, or later tests would run on the mock.
      phone.mockRestore();
    }
  });

  test.each(['not a time', Number.NaN, ''])('a time that cannot be read (%p) gives nothing', (t) => {
    // Intl throws a RangeError on an invalid date, so the empty text depends on a check made
    // before formatting.
    expect(dayText(t, US_EAST)).toBe('');
    expect(clockText(t, US_EAST)).toBe('');
  });
});

describe('codes and roles', () => {
  test.each([
    ['ABCDEFGH', 'ABCD-EFGH'],
    ['ABCD-EFGH', 'ABCD-EFGH'],
    ['ABC', 'ABC'],
    ['ABCDEFGHJ', 'ABCDEFGHJ'],
    ['', ''],
  ])('code %p is written %p', (code, expected) => {
    // Length alone decides: "ABCD-EFGH" has nine characters and passes unchanged, so formatting a
    // code twice does no harm.
    expect(codeText(code)).toBe(expected);
  });

  test.each([
    ['driver', 'D'],
    ['poster', 'P'],
    [null, ''],
    [undefined, ''],
    ['Driver', ''],
    ['watcher', ''],
  ])('role %p has the letter %p', (role, expected) => {
    expect(roleLetter(role)).toBe(expected);
  });
});
