/*
 * Runs the real hooks and cache client against a fake service on a faked clock, and counts the
 * request lines sent to show when each entry polls, retries, stops or is fetched again. Before
 * each test `beforeEach` installs the clock, the service and a new cache, in that order, and
 * `wrapper` hands that cache to the hooks. A test then moves time with `advance`, may swap a route
 * midway, and reads the lines, the hook's result or the cache entry. The held token and React
 * Query's focus and online state outlive a single test, so whatever changes them has to put them
 * back.
 */
import { onlineManager, QueryClientProvider, useQuery, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { codeOf, createQueryClient, keepParty, keys, setAppFocused, useAccount, useParties, useParty, usePartyChange, useRecord, useRecords } from './cache';
import { HUNTING_PARTY, PARTY, RECORD, SUMMARY } from './fixtures';
import { partyApi } from './partyApi';
import { ApiError, BrokenAnswer } from './problem';
import { answer, fakeService } from '@/test-utils/fakeService';
import { forgetToken, keepToken } from './token';

// Puts a token in the store before any test runs, since `useParties` stays disabled while the
// phone has no account.
jest.requireMock<typeof import('@/platform/secureStore.fake')>('@/platform/secureStore').entries.set('account_token', 'tok');

let service: ReturnType<typeof fakeService>;
let cache: QueryClient;

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={cache}>{children}</QueryClientProvider>;
}

/**
 * Compares whole lines, so 'GET /parties' does not also count 'GET /parties/p1'.
 */
const count = (line: string) => service.lines().filter((l) => l === line).length;
/**
 * The async form lets promises settle between timers, and `act` lets React apply the updates they
 * cause. `advance(0)` settles a fetch already under way without moving the clock.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // Comes before the cache and hooks exist, so that the poll and retry timers they start run on
  // the clock `advance` moves.
  jest.useFakeTimers();
  service = fakeService({
    'GET /account': answer(200, { sharing_notice_in_force: 2, sharing_notice_agreed: 2 }),
    'GET /parties': answer(200, [SUMMARY]),
    'GET /parties/p1': answer(200, PARTY),
    'GET /parties/p1/hunts': answer(200, { records: [] }),
    'GET /parties/p1/hunts/h1': answer(200, RECORD),
    'GET /species': answer(200, { species: [{ id: 1, name: 'White-tailed deer', aka: ['deer'] }] }),
  });
  // `api` is created without a fetch of its own, so the fake is put in through the global.
  global.fetch = service.fetch as typeof fetch;
  cache = createQueryClient();
});

afterEach(() => {
  cache.clear();
  // Focus belongs to React Query's shared `focusManager`, not to the cache: a focus test that
  // failed halfway would otherwise leave later tests without polling.
  setAppFocused(true);
  jest.useRealTimers();
});

describe('useParty', () => {
  // Fetches fall at 0, 5 and 10 s. The one at 15 s brings a party without a hunt, so the next is
  // due 30 s later: still four at 44 s, five at 45 s.
  it('polls every 5 s while a hunt is on and slows to 30 s once it ends', async () => {
    service.route('GET /parties/p1', answer(200, HUNTING_PARTY));
    renderHook(() => useParty('p1'), { wrapper });
    await advance(0);
    expect(count('GET /parties/p1')).toBe(1);
    await advance(10_000);
    expect(count('GET /parties/p1')).toBe(3);
    // `useParty` keeps the held copy if its `as_of` is later, so this answer slows the polling
    // only while `PARTY` is not dated before `HUNTING_PARTY`.
    service.route('GET /parties/p1', answer(200, PARTY));
    await advance(5_000);
    expect(count('GET /parties/p1')).toBe(4);
    await advance(29_000);
    expect(count('GET /parties/p1')).toBe(4);
    await advance(1_000);
    expect(count('GET /parties/p1')).toBe(5);
  });

  // A 404 is a refusal, which both `partyRetry` and `partyPollMs` answer with false. In 120 s,
  // four polls at the slow pace would have shown up.
  it('fetches a refused party once and polls no more', async () => {
    service.route('GET /parties/p1', answer(404, { code: 'party_not_found', status: 404 }));
    const { result } = renderHook(() => useParty('p1'), { wrapper });
    await advance(120_000);
    expect(count('GET /parties/p1')).toBe(1);
    expect(codeOf(result.current.error)).toBe('party_not_found');
  });

  // React Query's default delays of 1 s and 2 s put the tries at about 0, 1 and 3 s. A 503 is no
  // refusal, so the poll goes on 30 s after the last failure, at about 33 s, inside the 40 s that
  // pass here.
  it('tries a failing service three times in a row and keeps polling after', async () => {
    service.route('GET /parties/p1', answer(503));
    const { result } = renderHook(() => useParty('p1'), { wrapper });
    await advance(10_000);
    expect(count('GET /parties/p1')).toBe(3);
    expect(result.current.error).toMatchObject({ status: 503 });
    service.route('GET /parties/p1', answer(200, PARTY));
    await advance(30_000);
    expect(count('GET /parties/p1')).toBe(4);
    expect(result.current.data?.id).toBe('p1');
  });

  // `partyRetry` allows a retry at failure counts 0 and 1 and stops at 2, which makes three tries;
  // a 429 is a 4xx and gets one. The row with `members: null` is a 200, so its three tries also
  // show that a malformed party counts as a failure: an accepted one would be fetched once in
  // these 10 s.
  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('Network request failed')), 3],
    ['a broken answer', answer(200, { ...PARTY, members: null }), 3],
    ['a 429', answer(429, { code: 'too_many_requests', status: 429 }), 1],
  ] as const)('tries %s the party-rule number of times', async (_what, route, tries) => {
    service.route('GET /parties/p1', route);
    renderHook(() => useParty('p1'), { wrapper });
    await advance(10_000);
    expect(count('GET /parties/p1')).toBe(tries);
  });
});

describe('useParties', () => {
  // A disabled query is pending yet idle, and its 30 s poll does not run either. Keeping a token
  // re-renders the hook with the query enabled, which sends the first request.
  it('stays pending and fetches nothing while no token is held, and starts once one is', async () => {
    forgetToken();
    try {
      const { result } = renderHook(() => useParties({ watch: true }), { wrapper });
      await advance(60_000);
      expect(result.current.isPending).toBe(true);
      expect(result.current.fetchStatus).toBe('idle');
      expect(service.sent).toHaveLength(0);
      await act(() => keepToken('tok'));
      await advance(0);
      expect(service.lines()).toEqual(['GET /parties']);
    } finally {
      // The token is shared by the whole test file, so it is put back even when an expectation
      // above fails.
      await keepToken('tok');
    }
  });

  // Watching fetches at 0, 30 and 60 s, and the extra 500 ms lets the third one finish. Without
  // `watch` only the fetch on mounting is sent.
  it.each([
    [{ watch: true }, 3],
    [{ watch: false }, 1],
    [undefined, 1],
  ])('with %j fetches %i times in a minute', async (options, times) => {
    renderHook(() => useParties(options), { wrapper });
    await advance(60_500);
    expect(count('GET /parties')).toBe(times);
  });
});

describe('useAccount', () => {
  it('makes sure of the account first and does not retry a failure', async () => {
    const { result } = renderHook(() => useAccount(), { wrapper });
    await advance(0);
    // The check of the held token, then the entry's own fetch.
    expect(service.lines()).toEqual(['GET /account', 'GET /account']);
    expect(result.current.data).toEqual({ sharing_notice_in_force: 2, sharing_notice_agreed: 2 });
    service.route('GET /account', answer(503));
    // The entry is observed, so marking it stale sends one request, the third in all. With `retry:
    // false` and no poll interval, the minute that follows adds none.
    await act(() => cache.invalidateQueries({ queryKey: keys.account }));
    await advance(60_000);
    expect(cache.getQueryState(keys.account)?.error).toMatchObject({ status: 503 });
    expect(count('GET /account')).toBe(3);
  });
});

describe('focus', () => {
  function observeAll() {
    return renderHook(
      () => {
        useParty('p1');
        useParties();
        // Asked through a bare `useQuery` rather than `useSpecies`, which sets its own
        // `staleTime`; here the freshness has to come from the default that `createQueryClient`
        // sets for this key.
        useQuery({ queryKey: keys.species, queryFn: () => partyApi.species() });
      },
      { wrapper },
    );
  }

  // The party's 30 s poll would have come due four times in these 120 s. On return the party and
  // the list are fetched because their `staleTime` is 0, while the species never go stale.
  it('stops polling in the background and fetches stale observed entries on return, not the species', async () => {
    observeAll();
    await advance(0);
    const start = service.lines().length;
    act(() => setAppFocused(false));
    await advance(120_000);
    expect(service.lines()).toHaveLength(start);
    act(() => setAppFocused(true));
    await advance(0);
    // Sorted because the order in which the two entries are fetched again does not matter.
    expect(service.lines().slice(start).sort()).toEqual(['GET /parties', 'GET /parties/p1']);
  });
});

describe('marking stale', () => {
  // The key of one record begins with the key of the records list, so a mark that is not exact
  // reaches both. An exact mark leaves the opened record alone.
  it.each([
    [true, ['GET /parties/p1/hunts']],
    [false, ['GET /parties/p1/hunts', 'GET /parties/p1/hunts/h1']],
  ])('the records with exact %s', async (exact, expected) => {
    renderHook(
      () => {
        useRecords('p1', true);
        useRecord('p1', 'h1');
      },
      { wrapper },
    );
    await advance(0);
    const start = service.lines().length;
    await act(() => cache.invalidateQueries({ queryKey: keys.records('p1'), exact }));
    await advance(0);
    expect(service.lines().slice(start).sort()).toEqual(expected);
  });

  it('leaves the records alone until asked', async () => {
    renderHook(() => useRecords('p1', false), { wrapper });
    await advance(60_000);
    expect(service.sent).toHaveLength(0);
  });
});

describe('putting a changed party back', () => {
  const changed = { ...PARTY, name: 'Renamed' };

  it('keepParty stores the party with a fresh dataUpdatedAt and refetches the list', async () => {
    const { result } = renderHook(() => useParties(), { wrapper });
    await advance(0);
    await advance(7_000);
    act(() => keepParty(cache, changed));
    await advance(0);
    const state = cache.getQueryState(keys.party('p1'));
    expect(cache.getQueryData(keys.party('p1'))).toEqual(changed);
    // `advance(0)` leaves the clock where it stood when `keepParty` ran, so the two times can be
    // compared exactly.
    expect(state?.dataUpdatedAt).toBe(Date.now());
    expect(count('GET /parties')).toBe(2);
    expect(result.current.data).toEqual([SUMMARY]);
  });

  it('usePartyChange keeps the answer and gives the pending flag', async () => {
    renderHook(() => useParties(), { wrapper });
    await advance(0);
    // The test settles the change by hand, which holds it pending long enough to be seen. The
    // answer is built from the name given to `mutate`, so finding `changed` in the cache also
    // shows that the variable reached the operation.
    let answerChange: (p: typeof PARTY) => void = () => undefined;
    const change = jest.fn(
      (name: string) =>
        new Promise<typeof PARTY>((resolve) => {
          answerChange = () => resolve({ ...PARTY, name });
        }),
    );
    const { result } = renderHook(() => usePartyChange(change), { wrapper });
    act(() => result.current.mutate('Renamed'));
    await waitFor(() => expect(result.current.isPending).toBe(true));
    await act(async () => answerChange(PARTY));
    await advance(0);
    expect(result.current.isSuccess).toBe(true);
    expect(cache.getQueryData(keys.party('p1'))).toEqual(changed);
    expect(count('GET /parties')).toBe(2);
  });
});

describe('a change with no signal', () => {
  // The online state is shared like the focus, and is restored here so that a failing test cannot
  // leave the rest offline.
  afterEach(() => onlineManager.setOnline(true));

  // Under React Query's default network mode the change would be paused while offline and never
  // called. `networkMode: 'always'` runs it, and without retries the first failure ends it. A
  // plain `TypeError` has no code, hence the null.
  it('is tried at once and fails with no answer, rather than waiting out of sight', async () => {
    onlineManager.setOnline(false);
    const change = jest.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const { result } = renderHook(() => usePartyChange(change), { wrapper });
    act(() => result.current.mutate());
    await advance(0);
    expect(change).toHaveBeenCalledTimes(1);
    expect(result.current.isPaused).toBe(false);
    expect(result.current.isPending).toBe(false);
    expect(codeOf(result.current.error)).toBeNull();
  });
});

describe('a poll and a change at once', () => {
  it('keeps the change when a poll that left before it answers after it', async () => {
    let answerPoll: () => void = () => undefined;
    // Holds the poll's answer back until `answerPoll` is called, so that the change can be kept
    // while the poll is still out.
    service.route('GET /parties/p1', () => new Promise((resolve) => (answerPoll = () => resolve(answer(200, PARTY)))));
    renderHook(() => useParty('p1'), { wrapper });
    await advance(0);
    // The date has to be later than that of `PARTY`: `laterParty` keeps the held copy only when
    // its `as_of` is strictly later, and otherwise the poll would overwrite the new name.
    const changed = { ...PARTY, name: 'Renamed', as_of: '2026-11-28T07:00:05.000Z' };
    act(() => keepParty(cache, changed));
    await act(async () => answerPoll());
    await advance(0);
    expect(cache.getQueryData(keys.party('p1'))).toEqual(changed);
  });

  it('takes a poll that answers later than the change', async () => {
    renderHook(() => useParty('p1'), { wrapper });
    await advance(0);
    // Here the kept copy is dated before `PARTY`, so the poll 30 s later wins and brings the old
    // name back.
    act(() => keepParty(cache, { ...PARTY, name: 'Renamed', as_of: '2026-11-28T06:59:00.000Z' }));
    await advance(30_000);
    expect(cache.getQueryData<typeof PARTY>(keys.party('p1'))?.name).toBe(PARTY.name);
  });
});

describe('retries of the account entries', () => {
  // The client's general default is no retry, so the first error would reject the fetch. The
  // defaults set for these two keys allow three retries, and the third try succeeds.
  it.each([
    ['the backup code state', keys.backupCode],
    ['the signed-in computers', keys.browsers],
  ])('%s retry as the cache does by default', async (_what, key) => {
    let tries = 0;
    const queryFn = async () => {
      tries += 1;
      if (tries < 3) throw new Error('service down');
      return { ok: true };
    };
    // A delay of 10 ms puts the third try at about 20 ms. The promise is awaited only after the
    // clock has moved, as on a stopped clock the retries would never come.
    const fetched = cache.fetchQuery({ queryKey: key, queryFn, retryDelay: 10 });
    await advance(1_000);
    await expect(fetched).resolves.toEqual({ ok: true });
    expect(tries).toBe(3);
  });
});

describe('codeOf', () => {
  // `codeOf` knows this failure by its `name`, not its class, so a local class with the same name
  // and `code` is enough.
  class PhotoTooLarge extends Error {
    readonly code = 'photo_too_large';
    constructor() {
      super('too large');
      this.name = 'PhotoTooLarge';
    }
  }

  // The status 413 is looked at before the body, so 'not_a_photo' gives way to 'photo_too_large'.
  // Other `ApiError`s give their own code, 'unknown_error' when no Problem came. Null is left for
  // failures that carry no code, such as a lost connection or an unreadable answer.
  it.each([
    ['a 413 whatever its body says', new ApiError(413, { code: 'not_a_photo', status: 413 }), 'photo_too_large'],
    ['a 413 without a body', new ApiError(413), 'photo_too_large'],
    ['a refusal with a Problem', new ApiError(409, { code: 'party_full', status: 409 }), 'party_full'],
    ['a failure without a Problem', new ApiError(502), 'unknown_error'],
    ['the photo-size failure', new PhotoTooLarge(), 'photo_too_large'],
    ['no answer', new TypeError('Network request failed'), null],
    ['a broken answer', new BrokenAnswer('x'), null],
    ['nothing', undefined, null],
  ])('of %s', (_what, error, code) => {
    expect(codeOf(error)).toBe(code);
  });
});
