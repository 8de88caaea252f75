/*
 * Checks which holds and pending stops survive in the secure store, and which are dropped. A
 * restart is played by `rereadStops`, which forgets the copy in memory so that the next read comes
 * from the store.
 */
import type { PartySummary } from '@/contract/wire';

import { clearHolds, heldStops, holdOut, isHeldOut, keepStops, pendingStops, releaseHold, rereadStops, STOPS_KEY, stopAnswered } from './noticeStops';

const store = jest.requireMock<typeof import('@/platform/secureStore.fake')>('@/platform/secureStore');

/**
 * Taken from the real clock because reading the store back compares sharing ends with
 * `Date.now()`; a fixed moment in the past would make them all look over.
 */
const NOW = Date.now();
const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();
const summary = (id: string, until: number | null): PartySummary => ({
  id,
  name: id,
  my_status: 'member',
  is_organizer: false,
  hunt_open: true,
  my_sharing_until: until === null ? null : iso(until),
});

/** What the app holds after it starts again: the store read anew. */
function afterRestart() {
  rereadStops();
  return { held: [...heldStops().keys()], pending: [...pendingStops().keys()] };
}

beforeEach(() => {
  store.reset();
  rereadStops();
  clearHolds();
});

test('holds from the notice and kept stops outlive a restart; answered and released ones do not', () => {
  holdOut([summary('notice', NOW + HOUR)], NOW);
  keepStops([summary('bar', NOW + HOUR), summary('answered', NOW + HOUR), summary('again', NOW + HOUR)], NOW);
  // An answer clears only the pending entry, and the hold waits for a later list; `releaseHold`
  // clears both.
  stopAnswered('answered');
  releaseHold('again');
  expect(afterRestart()).toEqual({ held: ['notice', 'bar', 'answered'], pending: ['bar'] });
  expect(isHeldOut(heldStops(), summary('notice', NOW + HOUR))).toBe(true);
  // A new end for the party is new sharing, not the one stopped.
  expect(isHeldOut(heldStops(), summary('notice', NOW + 2 * HOUR))).toBe(false);
});

test('a stop whose sharing end has passed is dropped, when read back and when it is next due', () => {
  keepStops([summary('over', NOW + 1000), summary('on', NOW + HOUR)], NOW);
  expect([...pendingStops(NOW + 2000).keys()]).toEqual(['on']);
  store.entries.set(STOPS_KEY, JSON.stringify({ holds: { old: { until: iso(NOW - 1), sinceMs: NOW - HOUR } }, pending: { old: iso(NOW - 1) } }));
  expect(afterRestart()).toEqual({ held: [], pending: [] });
});

test.each([
  ['text that is not JSON', 'not json'],
  ['JSON of another shape', '[1,2]'],
  ['entries of the wrong kinds', JSON.stringify({ holds: { a: 'x', b: { until: 5, sinceMs: 'no' } }, pending: 7 })],
])('%s in the store holds nothing and breaks nothing', (_what, text) => {
  store.entries.set(STOPS_KEY, text);
  expect(afterRestart()).toEqual({ held: [], pending: [] });
  // The next write replaces the unreadable text as a whole, so the store is usable again.
  keepStops([summary('p', NOW + HOUR)], NOW);
  expect(JSON.parse(store.entries.get(STOPS_KEY)!)).toMatchObject({ pending: { p: iso(NOW + HOUR) } });
});

test('a store that cannot be written still keeps the stop for this run', () => {
  // Memory is updated before the store is written and a failed write is swallowed, so the stop
  // still stands.
  store.failures.write = new Error('locked');
  keepStops([summary('p', NOW + HOUR)], NOW);
  expect([...pendingStops().keys()]).toEqual(['p']);
});
