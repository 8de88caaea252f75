/*
 * Exercises the update check from the running build's identity, through the fetched version
 * document, to the number offered and the download page opened. The build information and the link
 * opener are replaced by fakes whose state the tests set, and fetch is replaced on the global
 * object. The pure functions are tested with tables of values. The hook is rendered, then pending
 * promises are flushed before its result is read.
 */
import { act, renderHook } from '@testing-library/react-native';

import { LATEST_URL, myBuild, newerBuild, openDownload, useNewerBuild } from './update';

jest.mock('@/platform/buildInfo', () => jest.requireActual('@/platform/buildInfo.fake'));
jest.mock('@/platform/openUrl', () => jest.requireActual('@/platform/openUrl.fake'));

/**
 * This is the same module instance that the code under test imports, so a build set here is the
 * one it sees. The type comes from the fake because the tests use its extra controls.
 */
const build = jest.requireMock<typeof import('@/platform/buildInfo.fake')>('@/platform/buildInfo');
const opener = jest.requireMock<typeof import('@/platform/openUrl.fake')>('@/platform/openUrl');

const OWN = 'com.brackwin.hunt';

type Answer = { status: number; body: string } | 'no network';

/**
 * Installs a fetch that gives one fixed answer and returns it for inspection. Parsing happens
 * inside the async json function, so a body such as <html> rejects there, as a real response
 * would, and not when fetch is called.
 */
function siteAnswers(answer: Answer) {
  const fetchMock = jest.fn(async (_url: string, _init?: RequestInit) => {
    if (answer === 'no network') throw new TypeError('Network request failed');
    const { status, body } = answer;
    return { status, ok: status >= 200 && status <= 299, json: async () => JSON.parse(body) } as unknown as Response;
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

beforeEach(() => {
  build.reset();
  opener.reset();
});

describe('myBuild', () => {
  // The id must match exactly: the same id with a .dev ending gives null. With the right id, zero,
  // a fraction and a missing code give null too.
  it.each([
    [OWN, 41, 41],
    [OWN, 0, null],
    [OWN, 41.5, null],
    [OWN, null, null],
    ['com.brackwin.hunt.dev', 41, null],
    [null, 41, null],
  ])('application id %p, version code %p: %p', (applicationId, versionCode, expected) => {
    build.setRunningBuild({ applicationId, versionCode });
    expect(myBuild()).toBe(expected);
  });
});

describe('newerBuild', () => {
  // Only a whole number greater than the running one is offered: 42 against 41 gives 42, while 41
  // and 40 give null. The text '42' is refused although JavaScript would compare it as greater
  // than 41.
  it.each([
    [41, { android: { version_code: 42 } }, 42],
    [41, { android: { version_code: 42, url: 'x' }, ios: {} }, 42],
    [41, { android: { version_code: 41 } }, null],
    [41, { android: { version_code: 40 } }, null],
    [41, { android: { version_code: '42' } }, null],
    [41, { android: { version_code: 42.5 } }, null],
    [41, { android: 42 }, null],
    [41, { android: [42] }, null],
    [41, {}, null],
    [41, null, null],
    [41, [{ android: { version_code: 42 } }], null],
    [null, { android: { version_code: 42 } }, null],
  ])('mine %p and %j: %p', (mine, document, expected) => {
    expect(newerBuild(mine, document)).toBe(expected);
  });
});

describe('useNewerBuild', () => {
  async function check(answer: Answer) {
    const fetchMock = siteAnswers(answer);
    const view = renderHook(() => useNewerBuild());
    // The empty async act lets the fetch and json promises settle and the hook's state update
    // before anything is asserted.
    await act(async () => {});
    return { ...view, fetchMock };
  }

  it('asks the site once, fresh and without credentials, and gives the newer build', async () => {
    build.setRunningBuild({ applicationId: OWN, versionCode: 41 });
    const { result, fetchMock, rerender } = await check({ status: 200, body: '{"android":{"version_code":42}}' });
    expect(result.current).toBe(42);
    // A second render with another flush would expose a request repeated on each render.
    rerender({});
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(LATEST_URL);
    expect(LATEST_URL).toMatch(/^https:\/\/[^/]+\/version\.json$/);
    expect(init).toMatchObject({ cache: 'no-store', credentials: 'omit' });
    expect(init?.signal).toBeDefined();
    expect(init).not.toHaveProperty('headers');
  });

  // The 404 carries a body that would otherwise offer 42, so the null has to come from the status.
  // Checking that fetch ran once shows the answer was refused, not that the question was never
  // asked.
  it.each<[string, Answer]>([
    ['the same build', { status: 200, body: '{"android":{"version_code":41}}' }],
    ['a 404', { status: 404, body: '{"android":{"version_code":42}}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a document of another shape', { status: 200, body: '{"version_code":42}' }],
    ['no network', 'no network'],
  ])('offers nothing for %s', async (_, answer) => {
    build.setRunningBuild({ applicationId: OWN, versionCode: 41 });
    const { result, fetchMock } = await check(answer);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(result.current).toBeNull();
  });

  it.each([
    ['another package', { applicationId: 'com.other.app', versionCode: 41 }],
    ['version code 0', { applicationId: OWN, versionCode: 0 }],
    ['no version code', { applicationId: OWN, versionCode: null }],
  ])('makes no request at all for %s', async (_, running) => {
    // The site stands ready to offer 42, so a null here comes from not asking.
    build.setRunningBuild(running);
    const { result, fetchMock } = await check({ status: 200, body: '{"android":{"version_code":42}}' });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(result.current).toBeNull();
  });

  it('cancels the request when the screen closes and drops a late answer', async () => {
    build.setRunningBuild({ applicationId: OWN, versionCode: 41 });
    // The promise below replaces this placeholder with its own resolve function, which leaves the
    // request pending until the test answers it.
    let answer: (r: Response) => void = () => {};
    let signal: AbortSignal | undefined;
    global.fetch = jest.fn((_url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>((resolve) => (answer = resolve));
    }) as unknown as typeof fetch;
    // The spy still prints; it is there so that an error logged for an update after unmounting
    // fails the test.
    const errors = jest.spyOn(console, 'error');
    const { result, unmount } = renderHook(() => useNewerBuild());
    unmount();
    expect(signal?.aborted).toBe(true);
    // This fetch ignores the abort signal, so the answer still arrives after the unmount and the
    // hook itself has to drop it.
    await act(async () => answer({ status: 200, json: async () => ({ android: { version_code: 42 } }) } as Response));
    expect(result.current).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('openDownload', () => {
  it('opens the download section of the site, and a failure to open is ignored', async () => {
    openDownload();
    await act(async () => {});
    expect(opener.opened).toEqual([LATEST_URL.replace(/\/version\.json$/, '/#download')]);
    opener.failures.open = new Error('no browser');
    expect(() => openDownload()).not.toThrow();
    // Flushing here gives a failure that arrives later, as a rejected promise, time to surface
    // within this test.
    await act(async () => {});
  });
});
