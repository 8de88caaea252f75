/*
 * Tests the steps behind the sharing sheet's start button, first by calling `share` directly and
 * then through the `useSharingStart` hook. Requests go through the real `partyApi` to a fake
 * `fetch`, which logs them in order and can be told to fail on a given route. Location,
 * notification permission and the background service are fakes whose settings decide each
 * scenario. The checks look at which requests were sent, which problems were shown, whether the
 * sheet was closed and what the cache holds.
 */
import { createElement, type ReactNode } from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

import { locationFacility as location } from '@/platform/location.fake';
import { notifyPermission, sharingService as service } from '@/platform/sharingService.fake';
import { keys } from '@/service/cache';
import { partyApi } from '@/service/partyApi';
import { notice, strings } from '@/text';

import { clearHolds, holdOut, isHeldOut, useNoticeStops } from './noticeStops';
import { share, sharingEndOf, useSharingStart, type ShareSettings, type UntilChoice } from './share';
import { problem, TestService } from '@/test-utils/fakeService';

jest.requireMock<typeof import('@/platform/secureStore.fake')>('@/platform/secureStore').entries.set('account_token', 'tok-1');

const SERVICE_NOW = Date.parse('2026-11-28T14:15:00.000Z');

let api: TestService;
let cache: QueryClient;

// The service and the cache are new for each test, while the location and permission fakes are
// shared module objects and must be put back by hand, or a refusal set in one test would carry
// into the next.
beforeEach(() => {
  api = new TestService();
  global.fetch = jest.fn(api.fetch) as unknown as typeof fetch;
  cache = new QueryClient();
  location.reset();
  notifyPermission.requests = 0;
  notifyPermission.apiLevel = 34;
  notifyPermission.defined = true;
});

/**
 * Calls `share` without the hook, so the background hold and the handling of the party's answer
 * play no part here. The promise is returned unawaited for the test to check, and `problems` keeps
 * every value in order; its first entry is null because `share` clears the old problem before
 * doing anything else.
 */
function run(choice: UntilChoice, change: Partial<ShareSettings> = {}) {
  const problems: (string | null)[] = [];
  const done = jest.fn();
  const settings: ShareSettings = {
    choice,
    record: false,
    needsNotice: false,
    serviceNowMs: SERVICE_NOW,
    cache,
    startSharing: ({ until, record }) => partyApi.startSharing('p1', until, record),
    setProblem: (p) => problems.push(p),
    done,
    ...change,
  };
  return { result: share(settings), problems, done };
}

// The start is 14:15 on the service's clock, so 60 minutes gives 15:15; the phone's own clock is
// never read. 'hunt' gives null, which leaves the end open instead of naming a time.
test.each<[UntilChoice, string | null]>([
  ['hunt', null],
  [60, '2026-11-28T15:15:00.000Z'],
  [120, '2026-11-28T16:15:00.000Z'],
  [240, '2026-11-28T18:15:00.000Z'],
])('the end of %p is reckoned on the service clock: %p', (choice, end) => {
  expect(sharingEndOf(choice, SERVICE_NOW)).toBe(end);
});

test('notice needed: agree first, mark the account stale, ask to notify, then start; the sheet closes', async () => {
  // The spy still calls the real method; it only records that the account entry was marked stale
  // after the agreement.
  const stale = jest.spyOn(cache, 'invalidateQueries');
  const { result, problems, done } = run(240, { needsNotice: true, record: true });
  await expect(result).resolves.toBe(true);
  // The order matters: the agreement has to be on record before the request that turns sharing on.
  expect(api.lines()).toEqual(['PUT /account/sharing-notice', 'PUT /parties/p1/hunt/sharing']);
  expect(api.seen[0].body).toEqual({ version: 2 });
  expect(api.seen[1].body).toEqual({ until: '2026-11-28T18:15:00.000Z', record: true });
  expect(stale).toHaveBeenCalledWith({ queryKey: keys.account });
  expect(notifyPermission.requests).toBe(1);
  expect(problems).toEqual([null]);
  expect(done).toHaveBeenCalledTimes(1);
});

test('notice agreed already: no agreement; "End of hunt" sends no end and no record', async () => {
  const { result } = run('hunt');
  await expect(result).resolves.toBe(true);
  expect(api.lines()).toEqual(['PUT /parties/p1/hunt/sharing']);
  expect(api.seen[0].body).toEqual({ until: null, record: false });
});

test('location not allowed yet: asks, and goes on when the answer is yes', async () => {
  location.granted = false;
  const { result } = run(60);
  await expect(result).resolves.toBe(true);
  expect(location.requests).toBe(1);
  expect(api.lines()).toEqual(['PUT /parties/p1/hunt/sharing']);
});

test('location refused: the problem says so, nothing but the agreement is sent, the sheet stays open', async () => {
  location.granted = false;
  location.requestAnswer = false;
  const { result, problems, done } = run(60, { needsNotice: true });
  await expect(result).resolves.toBe(false);
  expect(problems).toEqual([null, strings.locationDenied]);
  // The agreement goes out before the location check, so it stays made even though sharing is
  // refused. The question about notifications comes after that check and is therefore never asked.
  expect(api.lines()).toEqual(['PUT /account/sharing-notice']);
  expect(notifyPermission.requests).toBe(0);
  expect(done).not.toHaveBeenCalled();
});

test('approximate location only is refused like a no: the problem says so and sharing is not started', async () => {
  location.granted = false;
  location.approximateOnly = true; // the user picked "Approximate" in the phone's question
  const { result, problems, done } = run(60);
  await expect(result).resolves.toBe(false);
  expect(location.requests).toBe(1);
  expect(problems).toEqual([null, strings.locationDenied]);
  expect(api.lines()).toEqual([]);
  expect(done).not.toHaveBeenCalled();
});

describe('service failures become the sheet problem', () => {
  // The last column is the number of requests seen. A failed agreement ends the run after one, so
  // the start is never tried; a failed start makes two, and the row without an answer also expects
  // two, so the request is not repeated.
  test.each([
    ['the agreement', 'PUT /account/sharing-notice', problem(409, 'sharing_notice_outdated'), notice.outOfDate, 1],
    ['the start', 'PUT /parties/p1/hunt/sharing', problem(403, 'watch_only'), strings.watchOnly, 2],
    ['the start', 'PUT /parties/p1/hunt/sharing', problem(429, 'too_many_requests'), strings.tooFast, 2],
    ['the start', 'PUT /parties/p1/hunt/sharing', 'no answer' as const, strings.failed, 2],
  ])('%s fails (%s): %p', async (_name, line, reply, text, requests) => {
    api.replies.set(line, reply);
    const { result, problems, done } = run(120, { needsNotice: true });
    // `share` catches the failure and resolves to false, so a caller must look at the result and
    // not wait for a rejection.
    await expect(result).resolves.toBe(false);
    expect(problems).toEqual([null, text]);
    expect(api.seen).toHaveLength(requests);
    expect(done).not.toHaveBeenCalled();
  });
});

test('the party screen\'s start operation: busy while it runs, its party kept and the list marked stale', async () => {
  // The hook takes its query client from this provider, so it has to be the same `cache` that the
  // test spies on and reads afterwards.
  const wrapper = ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client: cache }, children);
  const { result } = renderHook(() => useSharingStart('p1'), { wrapper });
  const stale = jest.spyOn(cache, 'invalidateQueries');
  expect(result.current.busy).toBe(false);
  let started!: Promise<boolean>;
  const done = jest.fn();
  await act(async () => {
    // The promise is stored, not awaited, so this block only sets the start going; the next one
    // waits for it inside `act`, which lets the hook's last state change land before `busy` is
    // read.
    started = result.current.share({ choice: 60, record: false, needsNotice: false, serviceNowMs: SERVICE_NOW, setProblem: jest.fn(), done });
  });
  await act(async () => {
    await started;
  });
  await expect(started).resolves.toBe(true);
  expect(api.seen.at(-1)).toMatchObject({ method: 'PUT', path: '/parties/p1/hunt/sharing', body: { until: '2026-11-28T15:15:00.000Z', record: false } });
  expect(cache.getQueryData(keys.party('p1'))).toMatchObject({ id: 'p1' });
  expect(stale).toHaveBeenCalledWith({ queryKey: keys.parties });
  expect(result.current.busy).toBe(false);
  expect(done).toHaveBeenCalledTimes(1);
});

test('the background service holds the foreground from before the start request, and lets go when it fails', async () => {
  service.reset();
  const requestsAtHold: number[] = [];
  const hold = service.hold;
  // Wraps the fake's hold to note how many requests had been sent when it was called, then passes
  // the call on so that `held` is still filled in.
  service.hold = async (partyId, title) => {
    requestsAtHold.push(api.seen.length);
    await hold(partyId, title);
  };
  const wrapper = ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client: cache }, children);
  const { result } = renderHook(() => useSharingStart('p1'), { wrapper });
  const settings = { choice: 60 as const, record: false, needsNotice: false, serviceNowMs: SERVICE_NOW, setProblem: jest.fn(), done: jest.fn() };
  await act(async () => {
    await result.current.share(settings);
  });
  // Zero requests at the time of the hold proves that it came before the start request. After a
  // success the hold stays in place.
  expect(requestsAtHold).toEqual([0]);
  expect(service.held).toEqual(['p1']);
  api.replies.set('PUT /parties/p1/hunt/sharing', 'no answer');
  await act(async () => {
    await expect(result.current.share(settings)).resolves.toBe(false);
  });
  // The 1 is the request of the first, successful start, so the second hold also came before its
  // own request. The failed start then releases the hold, which leaves the list empty.
  expect(requestsAtHold).toEqual([0, 1]);
  expect(service.held).toEqual([]);
  service.reset();
});

test('sharing turned on again by hand lets go of a stop pressed earlier in the notice, even with the same end', async () => {
  clearHolds();
  const entry = { id: 'p1', name: 'Party p1', my_status: 'member' as const, is_organizer: false, hunt_open: true, my_sharing_until: '2026-11-28T18:00:00.000Z' };
  // The stop is set before the hooks are rendered, so the first check sees the party as held out.
  holdOut([entry], Date.now());
  const wrapper = ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client: cache }, children);
  // Both hooks are rendered together, so `stops` is read again from the same render result once
  // the start has finished.
  const { result } = renderHook(() => ({ start: useSharingStart('p1'), stops: useNoticeStops() }), { wrapper });
  expect(isHeldOut(result.current.stops, entry)).toBe(true);
  await act(async () => {
    await result.current.start.share({ choice: 'hunt', record: false, needsNotice: false, serviceNowMs: SERVICE_NOW, setProblem: jest.fn(), done: jest.fn() });
  });
  // The same `entry`, with its end unchanged, is checked again, so the difference can only come
  // from the start releasing the hold, not from a new end time.
  expect(isHeldOut(result.current.stops, entry)).toBe(false);
});
