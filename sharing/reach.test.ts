/*
 * Checks which errors still count as an answer from the service, and how a run of failed sends
 * grows, becomes worth reporting and ends. Times are plain numbers passed in, so no timers run.
 */
import { ApiError } from '@/service/problem';
import { TimedOut } from '@/service/client';

import { msUntilUnreached, REACHED, reachAfter, reachedService, unreachedSince, UNREACHED_MS } from './reach';

const refusal = (status: number) => new ApiError(status, { code: 'x', status, title: 'x' });

test.each([
  ['a refusal (409)', refusal(409), true],
  ['a 401', refusal(401), true],
  ['too many requests (429)', refusal(429), false],
  ['a failing service (503)', refusal(503), false],
  ['no answer at all', new TypeError('Network request failed'), false],
  ['a time-out', new TimedOut(10_000), false],
])('%s counts as reaching the service: %p', (_what, error, reached) => {
  expect(reachedService(error)).toBe(reached);
});

test('a run of failures keeps the time of its first; one answer ends it', () => {
  let reach = reachAfter(REACHED, false, 1000);
  reach = reachAfter(reach, false, 5000);
  expect(reach).toEqual({ failures: 2, sinceMs: 1000 });
  // Two failures are below the limit of three, so only time counts here: the run began at 1000 and
  // is reported from 31000, which at 6000 leaves 25000 to wait. The third failure comes later and
  // must still report 1000.
  expect(unreachedSince(reach, 1000 + UNREACHED_MS - 1)).toBeNull();
  expect(msUntilUnreached(reach, 6000)).toBe(1000 + UNREACHED_MS - 6000);
  expect(unreachedSince(reach, 1000 + UNREACHED_MS)).toBe(1000);
  expect(unreachedSince(reachAfter(reach, false, 9000), 9000)).toBe(1000);
  expect(reachAfter(reach, true, 9000)).toEqual(REACHED);
});
