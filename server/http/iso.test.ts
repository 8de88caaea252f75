/*
 * Holds `iso` to `Date.prototype.toISOString` as the reference: a table of single times covers the
 * padding and the range edges, a run of rising times covers the kept seconds, and NaN covers the
 * throw.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { iso } from './iso';

describe('iso', () => {
  const times: [string, number][] = [
    ['the epoch', 0],
    ['milliseconds of one digit', 1_766_534_400_007],
    ['milliseconds of two digits', 1_766_534_400_070],
    ['milliseconds of three digits', 1_766_534_400_700],
    ['the last millisecond of a second', 1_766_534_400_999],
    ['a leap day', Date.UTC(2028, 1, 29, 23, 59, 59, 999)],
    ['the last plain year', Date.UTC(9999, 11, 31, 23, 59, 59, 999)],
    ['past year 9999', Date.UTC(10000, 0, 1)],
    ['before the epoch', -1],
    ['a fraction of a millisecond', 1_766_534_400_000.5],
  ];
  for (const [what, ms] of times) {
    it(`gives the text of toISOString: ${what}`, () => assert.equal(iso(ms), new Date(ms).toISOString()));
  }

  it('stays right while many seconds go by, each met twice', () => {
    // Steps of 997 ms cross 200 different seconds, more than the 64 `iso` keeps, so its map is
    // emptied along the way.
    for (let ms = 1_766_534_400_000; ms < 1_766_534_400_000 + 200_000; ms += 997) {
      assert.equal(iso(ms), new Date(ms).toISOString());
      assert.equal(iso(ms + 1), new Date(ms + 1).toISOString());
    }
  });

  it('throws for a time no Date can hold, as toISOString does', () => {
    assert.throws(() => iso(Number.NaN), RangeError);
  });
});
