/*
 * Follows a request through the service client: how its address, token header and body are made,
 * what `unwrap` gives or raises for each kind of answer, and what ends an exchange that gets none.
 * The clients get their fetch as an option, mostly from `fakeService`, which records what was
 * sent; the time-out tests use one that never settles. The address tests instead load the `api`
 * module anew for each configured URL. `codeOf` from the cache module serves to check which
 * failures reach the screens without a code.
 */
import { codeOf } from './cache';
import { createApiClient, fillPath, unwrap } from './client';
import { ApiError, BrokenAnswer, isProblem } from './problem';
import { answer, fakeService, type Route } from '@/test-utils/fakeService';

// `codeOf` lives in the cache module, which imports the party operations and the token; these
// mocks keep both real modules out. Jest hoists the calls above the imports, so they are in place
// when the cache loads.
jest.mock('./partyApi', () => ({ partyApi: {} }));
// This mock also serves the `api` module loaded further down, which therefore finds no
// `heldToken`. That is enough there, as it only builds addresses and sends nothing.
jest.mock('./token', () => ({ useHasAccount: () => false }));

const BASE = 'https://hunt.example';

/**
 * The '*' route gives the same reply whatever the path. Leaving out `token` makes a client with no
 * token function at all, which differs from a function that returns null.
 */
function clientFor(route: Route, token?: () => string | null) {
  const service = fakeService({ '*': route });
  return { service, client: createApiClient({ baseUrl: BASE, fetch: service.fetch, token }) };
}

describe('unwrap', () => {
  it.each([
    ['a JSON object', answer(200, { id: 'p1' }), { id: 'p1' }],
    ['a JSON list', answer(200, [1, 2]), [1, 2]],
    ['a created answer', answer(201, { token: 't' }), { token: 't' }],
  ])('gives the parsed body of a success with %s', async (_what, reply, expected) => {
    const { client } = clientFor(reply);
    await expect(unwrap(client.request('GET', '/x'))).resolves.toEqual(expected);
  });

  // The code comes from the body only if it is a Problem, with a textual `code` and a numeric
  // `status`; anything else becomes 'unknown_error'. The message is the title, or 'HTTP' and the
  // status. With `status: '400'` the body is no Problem, so 'party_full' is dropped. A 204 or an
  // empty 200 is raised too, since callers of `unwrap` expect a parsed body.
  it.each([
    [
      'a Problem with a title',
      answer(409, { code: 'party_full', status: 409, title: 'The party is full' }),
      { status: 409, code: 'party_full', message: 'The party is full', problem: true },
    ],
    ['a Problem without a title', answer(404, { code: 'party_not_found', status: 404 }), { status: 404, code: 'party_not_found', message: 'HTTP 404', problem: true }],
    ['an HTML page', answer(502, '<html><body>Bad gateway</body></html>'), { status: 502, code: 'unknown_error', message: 'HTTP 502', problem: false }],
    ['a status written as text', answer(400, { code: 'party_full', status: '400' }), { status: 400, code: 'unknown_error', message: 'HTTP 400', problem: false }],
    ['a code that is not text', answer(400, { code: 7, status: 400 }), { status: 400, code: 'unknown_error', message: 'HTTP 400', problem: false }],
    ['a JSON null', answer(500, 'null'), { status: 500, code: 'unknown_error', message: 'HTTP 500', problem: false }],
    ['no body at all', answer(503), { status: 503, code: 'unknown_error', message: 'HTTP 503', problem: false }],
    ['a 204 success', answer(204), { status: 204, code: 'unknown_error', message: 'HTTP 204', problem: false }],
    ['a success with an empty body', answer(200, ''), { status: 200, code: 'unknown_error', message: 'HTTP 200', problem: false }],
    ['a redirect left unfollowed', answer(304), { status: 304, code: 'unknown_error', message: 'HTTP 304', problem: false }],
  ])('raises ApiError for %s', async (_what, reply, expected) => {
    const { client } = clientFor(reply);
    // Turns the rejection into a value whose fields can be compared. If the call succeeded,
    // `error` would be the body and the instance checks would fail.
    const error = await unwrap(client.request('GET', '/x')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    const e = error as ApiError;
    expect({ name: e.name, status: e.status, code: e.code, message: e.message, problem: e.problem !== undefined }).toEqual({
      name: 'ApiError',
      ...expected,
    });
  });

  it('keeps the Problem of a refusal for the caller', async () => {
    // The `extra` field shows that the Problem is handed on whole, not cut down to the fields the
    // client itself reads.
    const problem = { code: 'watch_only', status: 403, title: 'Members only', extra: 1 };
    const { client } = clientFor(answer(403, problem));
    await expect(unwrap(client.request('GET', '/x'))).rejects.toMatchObject({ problem });
  });

  // Unlike an empty body, which raises an `ApiError`, text that cannot be parsed raises
  // `BrokenAnswer`. It has no code, so `codeOf` gives null, as it does when there is no answer.
  it('fails a success whose body is not JSON without a code', async () => {
    const { client } = clientFor(answer(200, 'OK'));
    const error = await unwrap(client.request('GET', '/x')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BrokenAnswer);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(codeOf(error)).toBeNull();
  });

  it('passes the transport failure on unchanged when there is no answer', async () => {
    const offline = new TypeError('Network request failed');
    const client = createApiClient({ baseUrl: BASE, fetch: () => Promise.reject(offline) });
    // `toBe` asks for the very same error object: a wrapped or copied failure would not pass.
    await expect(unwrap(client.request('GET', '/x'))).rejects.toBe(offline);
  });
});

describe('isProblem', () => {
  // Both fields must be there with the right types, while the title is optional. A list fails even
  // when its element would pass, because the list itself has no `code`.
  it.each([
    [{ code: 'party_full', status: 409 }, true],
    [{ code: 'party_full', status: 409, title: 'x' }, true],
    [{ code: 'party_full' }, false],
    [{ status: 409 }, false],
    [{ code: 'party_full', status: '409' }, false],
    [null, false],
    ['party_full', false],
    [[{ code: 'a', status: 1 }], false],
    [undefined, false],
  ])('of %j is %s', (body, expected) => {
    expect(isProblem(body)).toBe(expected);
  });
});

describe('requests', () => {
  // An empty token counts as none, so no bare 'Bearer' header is sent.
  it.each([
    ['no token function', undefined, undefined],
    ['no token held', () => null, undefined],
    ['an empty token', () => '', undefined],
    ['a token', () => 'tok-1', 'Bearer tok-1'],
  ])('with %s', async (_what, token, expected) => {
    const { client, service } = clientFor(answer(200, {}), token);
    await client.request('GET', '/account');
    expect(service.sent[0].authorization).toBe(expected);
  });

  // The client is made once, before a token may exist, so it has to call the function for each
  // request. A token read at creation would leave the second request without a header and could
  // not be dropped for the third.
  it('asks for the token anew on every request', async () => {
    let held: string | null = null;
    const { client, service } = clientFor(answer(200, {}), () => held);
    await client.request('GET', '/a');
    held = 'fresh';
    await client.request('GET', '/b');
    held = null;
    await client.request('GET', '/c');
    expect(service.sent.map((r) => r.authorization)).toEqual([undefined, 'Bearer fresh', undefined]);
  });

  it('sends a JSON body only when one is given', async () => {
    const { client, service } = clientFor(answer(200, {}));
    await client.request('POST', '/accounts');
    // The values false and null must arrive as they are, not be left out as if they were empty.
    // The request without a body has no content type either.
    await client.request('PUT', '/x', { body: { watch: false, note: null } });
    expect(service.sent.map((r) => [r.body, r.contentType])).toEqual([
      [undefined, undefined],
      [{ watch: false, note: null }, 'application/json'],
    ]);
  });

  // The path already begins with a slash, so any left at the end of the base URL would double it.
  it.each(['https://hunt.example', 'https://hunt.example/', 'https://hunt.example///'])(
    'on base URL %s reaches the same address',
    async (baseUrl) => {
      const service = fakeService({ '*': answer(200, {}) });
      const client = createApiClient({ baseUrl, fetch: service.fetch });
      await client.request('GET', '/parties/{party_id}', { params: { party_id: 'p1' } });
      expect(service.sent[0].url).toBe('https://hunt.example/parties/p1');
      expect(client.baseUrl).toBe('https://hunt.example');
    },
  );
});

describe('path parameters', () => {
  // Each id is percent-encoded, so a slash, question mark or hash in it cannot end the segment.
  // The percent sign is encoded as well: '%2e%2e' becomes '%252e%252e', which a URL parser does
  // not read as two dots.
  it.each([
    ['p1', '/parties/p1/spots/s1'],
    ['a/b', '/parties/a%2Fb/spots/s1'],
    ['../account', '/parties/..%2Faccount/spots/s1'],
    ['x?y#z', '/parties/x%3Fy%23z/spots/s1'],
    ['%2e%2e', '/parties/%252e%252e/spots/s1'],
    ['two words', '/parties/two%20words/spots/s1'],
  ])('%j stays one segment', (id, expected) => {
    expect(fillPath('/parties/{party_id}/spots/{spot_id}', { party_id: id, spot_id: 's1' })).toBe(expected);
  });

  // Encoding leaves dots as they are, and URL parsing would resolve '/parties/..' to the root; an
  // empty id would address the list's path instead of a party. Such ids are therefore refused,
  // through the returned promise, with no request made.
  it.each(['', '.', '..'])('%j is refused before anything is sent', async (id) => {
    const { client, service } = clientFor(answer(200, {}));
    await expect(client.request('GET', '/parties/{party_id}', { params: { party_id: id } })).rejects.toThrow(TypeError);
    expect(service.sent).toHaveLength(0);
  });

  it('refuses a missing parameter', () => {
    expect(() => fillPath('/parties/{party_id}', {})).toThrow(TypeError);
  });
});

describe('service addresses', () => {
  // The `api` module works out its addresses once, while loading. The variable must therefore be
  // set first, and the module loaded in a registry of its own, or each row would see the addresses
  // of the one before.
  const load = (url: string) => {
    process.env.EXPO_PUBLIC_SERVICE_URL = url;
    let mod: typeof import('./api') | undefined;
    jest.isolateModules(() => {
      mod = jest.requireActual('./api');
    });
    // `isolateModules` runs its callback before it returns, so `mod` is set by now.
    return mod!;
  };
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_SERVICE_URL;
  });

  it.each(['https://svc.example', 'https://svc.example/', 'https://svc.example//'])('from %s', (url) => {
    const { baseUrl, mapFilesUrl, api } = load(url);
    expect([baseUrl, mapFilesUrl, api.url('/health')]).toEqual([
      'https://svc.example',
      'https://svc.example/map',
      'https://svc.example/health',
    ]);
  });
});

describe('time-outs', () => {
  // A service that never answers, the way a dead zone in the woods behaves.
  const stalled = () => {
    const signals: (AbortSignal | undefined)[] = [];
    const fetch = (_input: string, init: RequestInit) => {
      signals.push(init.signal ?? undefined);
      return new Promise<Response>(() => undefined);
    };
    return { fetch, signals };
  };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A request that names no time-out gets the page limit. Both limits are passed in, so the rows
  // do not depend on the defaults: the report is still open at 9,999 ms and has failed at 10,000
  // ms.
  it.each([
    ['a page', undefined, 30_000],
    ['a report', 'report' as const, 10_000],
  ])('%s that gets no answer fails after its time-out, without a code, and is cancelled', async (_what, timeout, ms) => {
    const { fetch, signals } = stalled();
    const client = createApiClient({ baseUrl: BASE, fetch, timeoutMs: { page: 30_000, report: 10_000 } });
    // The catch is attached before the clock moves, so the rejection has a handler when the
    // time-out fires.
    const outcome = unwrap(client.request('PUT', '/x', { body: {}, timeout })).catch((e: unknown) => e);
    let settled = false;
    void outcome.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(codeOf(error)).toBeNull();
    expect(signals[0]?.aborted).toBe(true);
  });

  // Neither request is ever answered, so the race is decided by the default time-outs alone. The
  // 120 s only have to be longer than both.
  it('has a report time-out shorter than a page time-out by default', async () => {
    const { fetch } = stalled();
    const client = createApiClient({ baseUrl: BASE, fetch });
    const page = client.request('GET', '/x').catch(() => 'page');
    const report = client.request('PUT', '/y', { body: {}, timeout: 'report' }).catch(() => 'report');
    const first = Promise.race([page, report]);
    await jest.advanceTimersByTimeAsync(120_000);
    await expect(first).resolves.toBe('report');
    await expect(page).resolves.toBe('page');
  });

  // The clock does not move here, so no time-out can have ended the request. The caller's abort
  // has to reach the signal given to fetch and also reject the waiting promise.
  it('a caller that cancels still cancels the exchange', async () => {
    const { fetch, signals } = stalled();
    const client = createApiClient({ baseUrl: BASE, fetch });
    const caller = new AbortController();
    const outcome = client.request('GET', '/x', { signal: caller.signal }).catch((e: unknown) => e);
    caller.abort();
    await jest.advanceTimersByTimeAsync(0);
    expect(signals[0]?.aborted).toBe(true);
    await expect(outcome).resolves.toMatchObject({ name: 'AbortError' });
  });

  // A time-out timer not cleared after the answer would still be counted here.
  it('an answer in time leaves no timer behind', async () => {
    const { client } = clientFor(answer(200, { ok: true }));
    await expect(unwrap(client.request('GET', '/x'))).resolves.toEqual({ ok: true });
    expect(jest.getTimerCount()).toBe(0);
  });
});
