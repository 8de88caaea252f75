import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { RecentMap } from './recent';

describe('a map of what was used lately', () => {
  it('keeps every key used again before its size of other uses, while new keys pass through', () => {
    const kept = new RecentMap<number, string>(100);
    for (let k = 0; k < 60; k++) kept.set(k, `v${k}`);
    // Round after round, the same 60 keys and 40 new ones: a map cleared when full would
    // lose the 60 every third round.
    for (let round = 0; round < 10; round++) {
      for (let k = 0; k < 60; k++) assert.equal(kept.get(k), `v${k}`, `key ${k}, round ${round}`);
      for (let k = 0; k < 40; k++) kept.set(1000 * (round + 1) + k, 'passing');
    }
  });

  it('drops a key once a whole generation passed without it, and takes a new value over the old', () => {
    const kept = new RecentMap<string, number>(3);
    kept.set('a', 1);
    kept.set('b', 2);
    kept.set('c', 3);
    kept.set('d', 4); // 'a' to 'c' now the older generation
    assert.equal(kept.get('a'), 1); // found there, moved up
    kept.set('e', 5);
    kept.set('f', 6); // 'd', 'a', 'e' older; 'b' and 'c' gone
    assert.equal(kept.get('b'), undefined);
    assert.equal(kept.get('c'), undefined);
    assert.equal(kept.get('a'), 1);
    kept.set('a', 7);
    assert.equal(kept.get('a'), 7);
  });
});
