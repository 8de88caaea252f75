/*
 * Drives the token store and the account steps through a real API client whose fetch is a scripted
 * fake, then checks the requests sent, the token held and the changes listeners heard. Most tests
 * get their parts from one helper, which links them as the steps need: the client asks the token
 * store for its token, so a change in the store shows in the header of a later request. The last
 * group loads the app's own modules instead, with the secure store and the global fetch replaced,
 * and resets the module registry before each test.
 */
import { FakeFiles } from '@/platform/files.fake';

import { createAccountSteps, createTokenStore, OLD_TOKEN_FILE, TOKEN_KEY, type TokenStorage } from './account';
import { createApiClient } from './client';
import { ApiError } from './problem';
import { answer, fakeService, type Route } from '@/test-utils/fakeService';

/** An in-memory secure store whose writes can be held back or made to fail. */
class MemoryStore implements TokenStorage {
  readonly items = new Map<string, string>();
  /**
   * Stays in force until a test sets it back to null. It touches writes only: reads and deletes go
   * on working.
   */
  writeFailure: Error | null = null;
  /**
   * Null lets writes straight through; an array, even an empty one, makes them wait, each leaving
   * its resolve function here.
   */
  private held: (() => void)[] | null = null;

  getItem = (key: string) => this.items.get(key) ?? null;
  /**
   * With nothing held, the entry is set before the call returns its promise. A held write looks at
   * `writeFailure` only after its release, so a failure set in the meantime still hits it.
   */
  setItem = async (key: string, value: string) => {
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    if (this.writeFailure) throw this.writeFailure;
    this.items.set(key, value);
  };
  deleteItem = async (key: string) => {
    this.items.delete(key);
  };
  holdWrites() {
    this.held = [];
  }
  /**
   * Clears `held` before waking the waiting writes, so later ones pass at once. The woken writes
   * carry on in microtasks, not inside this call, so a test must await the write itself before it
   * looks at `items`.
   */
  releaseWrites() {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((go) => go());
  }
}

/**
 * A zero timer fires only after the queued microtasks have run, so promise chains that need no
 * timer, such as a store write followed by the removal of the old file, are finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Nothing is read from the store or the file here: the first `heldToken` call does that, so a test
 * can still put a failure in place after setup. Leaving out `mayMakeAccount` passes undefined,
 * which picks the default rule of `createAccountSteps`, the one that allows new accounts.
 */
function setUp({
  stored,
  file,
  routes = {},
  mayMakeAccount,
}: { stored?: string; file?: string; routes?: Record<string, Route>; mayMakeAccount?: () => boolean } = {}) {
  const store = new MemoryStore();
  const files = new FakeFiles();
  // Compared with undefined rather than tested for truth, so that an empty string still makes an
  // entry or a file.
  if (stored !== undefined) store.items.set(TOKEN_KEY, stored);
  if (file !== undefined) files.files.set(OLD_TOKEN_FILE, file);
  const tokens = createTokenStore(store, files);
  const service = fakeService(routes);
  const client = createApiClient({ baseUrl: 'https://hunt.example', fetch: service.fetch, token: tokens.heldToken });
  const steps = createAccountSteps(client, tokens, mayMakeAccount);
  const heard: (string | null)[] = [];
  // Notes the token as it stands when the listener runs, so `heard` shows both how often a change
  // was told and that the new value was already in place.
  tokens.onTokenChange(() => heard.push(tokens.heldToken()));
  return { store, files, tokens, service, client, steps, heard };
}

describe('the first read of the token', () => {
  // The token is answered before its write to the store has finished, and the file goes only after
  // that write, hence the flush before both are checked. Nothing is heard, since a first read is
  // no change of token.
  it('moves a token from the old file into the store, trimmed, and deletes the file', async () => {
    const { store, files, tokens, client, service, heard } = setUp({ file: '  old-token\n' });
    expect(tokens.heldToken()).toBe('old-token');
    await flush();
    expect(store.items.get(TOKEN_KEY)).toBe('old-token');
    expect(files.exists(OLD_TOKEN_FILE)).toBe(false);
    await client.request('GET', '/parties');
    expect(service.sent[0].authorization).toBe('Bearer old-token');
    expect(heard).toEqual([]);
  });

  // A blank file is removed within the read itself, so its absence can be checked before the
  // flush. The flush then gives a mistaken write time to show up.
  it.each(['', '  \n\t'])('deletes an old file holding %j and holds no token', async (text) => {
    const { store, files, tokens } = setUp({ file: text });
    expect(tokens.heldToken()).toBeNull();
    expect(files.exists(OLD_TOKEN_FILE)).toBe(false);
    await flush();
    expect(store.items.has(TOKEN_KEY)).toBe(false);
  });

  // The first read returns as soon as the store has an entry and never looks at the file.
  // Forgetting must clear both places, or the next start would take the file's token up again.
  it('lets a store entry win over the old file and leaves the file until a forget', async () => {
    const { files, tokens } = setUp({ stored: 'entry', file: 'from-file' });
    expect(tokens.heldToken()).toBe('entry');
    await flush();
    expect(files.files.get(OLD_TOKEN_FILE)).toBe('from-file');
    tokens.forgetToken();
    expect(files.exists(OLD_TOKEN_FILE)).toBe(false);
  });

  // The removal hangs on the success of the write, so a rejected write leaves the file alone while
  // the token still serves this run.
  it('keeps the old file when the store cannot take its token, so the next start tries again', async () => {
    const { store, files, tokens } = setUp({ file: 'old-token' });
    store.writeFailure = new Error('keystore locked');
    expect(tokens.heldToken()).toBe('old-token');
    await flush();
    expect(files.exists(OLD_TOKEN_FILE)).toBe(true);
  });

  it('holds no token when neither the store nor the file has one', () => {
    expect(setUp().tokens.heldToken()).toBeNull();
  });

  // When the read throws, the store's state stays at "not read yet", so the next call reads again.
  // Had the failure counted as null, `ensureAccount` would have posted a new account over the
  // stored one; the empty `sent` list rules that out.
  it('reads the store again after a failed read instead of taking it for no account', async () => {
    const { store, tokens, steps, service } = setUp({ stored: 'entry' });
    const read = store.getItem;
    store.getItem = () => {
      throw new Error('not ready');
    };
    expect(() => tokens.heldToken()).toThrow('not ready');
    await expect(steps.ensureAccount()).rejects.toThrow('not ready');
    expect(service.sent).toHaveLength(0);
    store.getItem = read;
    expect(tokens.heldToken()).toBe('entry');
  });

  // The same rule one step later: the store is empty and the failure comes from the file, yet no
  // null is remembered.
  it('keeps an old file it cannot read and reads it again next time', () => {
    const { files, tokens } = setUp({ file: 'old-token' });
    files.readFailure = new Error('busy');
    expect(() => tokens.heldToken()).toThrow('busy');
    files.readFailure = null;
    expect(tokens.heldToken()).toBe('old-token');
  });
});

describe('keeping and forgetting', () => {
  // The flush gives `keepToken` every chance to run ahead of the held write. Switching earlier
  // would let requests use a token that the store might still fail to keep.
  it('changes the held token only once the store has written it', async () => {
    const { store, tokens, heard } = setUp({ stored: 'before' });
    store.holdWrites();
    const kept = tokens.keepToken('after');
    await flush();
    expect(tokens.heldToken()).toBe('before');
    expect(heard).toEqual([]);
    store.releaseWrites();
    await kept;
    expect(tokens.heldToken()).toBe('after');
    expect(heard).toEqual(['after']);
  });

  it('passes a failed write on and keeps the token it held', async () => {
    const { store, tokens, heard } = setUp({ stored: 'before' });
    store.writeFailure = new Error('disk full');
    await expect(tokens.keepToken('after')).rejects.toThrow('disk full');
    expect(tokens.heldToken()).toBe('before');
    expect(heard).toEqual([]);
  });

  // No await stands between the forget and the first two checks: the held token and the listeners
  // change within the call, and only the store entry is checked after a flush.
  it('forgets at once, then deletes the entry', async () => {
    const { store, tokens, heard } = setUp({ stored: 'tok' });
    tokens.forgetToken();
    expect(tokens.heldToken()).toBeNull();
    expect(heard).toEqual([null]);
    await flush();
    expect(store.items.has(TOKEN_KEY)).toBe(false);
  });

  // The delete is started inside `forgetToken`, so it reaches the store before the write of 'new'.
  // A delete put off until later would take the new entry with it, and the flush leaves time for
  // that to show.
  it('does not lose a token kept right after a forget', async () => {
    const { store, tokens } = setUp({ stored: 'old' });
    tokens.forgetToken();
    await tokens.keepToken('new');
    await flush();
    expect(store.items.get(TOKEN_KEY)).toBe('new');
  });

  // Listeners are held in a set, so the second add changes nothing, and one removal ends the
  // listening although the function was added twice.
  it('calls a listener added twice once, and not after it is removed', async () => {
    const { tokens } = setUp();
    const listener = jest.fn();
    tokens.onTokenChange(listener);
    const remove = tokens.onTokenChange(listener);
    await tokens.keepToken('a');
    expect(listener).toHaveBeenCalledTimes(1);
    remove();
    await tokens.keepToken('b');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('ensureAccount', () => {
  const newAccount = (token: string) => answer(201, { token });

  // All three calls get the same pending promise, so one POST serves them. It carries no
  // authorization because no token is held yet.
  it('makes one account for operations pressed at once', async () => {
    const { steps, service, tokens, heard } = setUp({ routes: { 'POST /accounts': newAccount('t-new') } });
    await Promise.all([steps.ensureAccount(), steps.ensureAccount(), steps.ensureAccount()]);
    expect(service.lines()).toEqual(['POST /accounts']);
    expect(service.sent[0].authorization).toBeUndefined();
    expect(tokens.heldToken()).toBe('t-new');
    expect(heard).toEqual(['t-new']);
  });

  // The promise of a successful check is kept, and the second call gets it back without a request.
  it('checks a held token once and then asks nothing more for the rest of the run', async () => {
    const { steps, service } = setUp({ stored: 'tok', routes: { 'GET /account': answer(200, { sharing_notice_in_force: 2 }) } });
    await steps.ensureAccount();
    await steps.ensureAccount();
    expect(service.lines()).toEqual(['GET /account']);
    expect(service.sent[0].authorization).toBe('Bearer tok');
  });

  // A rejected attempt is dropped, which is why the second call sends its own GET. The POST route
  // is there so that an account made unasked would succeed and show up in the request list.
  it('keeps a dead token and says so, making no account until asked', async () => {
    const { steps, service, tokens, heard } = setUp({
      stored: 'dead',
      routes: { 'GET /account': answer(401, { code: 'unauthorized', status: 401 }), 'POST /accounts': newAccount('fresh') },
    });
    await expect(steps.ensureAccount()).rejects.toMatchObject({ name: 'ApiError', status: 401 });
    expect(service.sent.map((r) => [r.method, r.path, r.authorization])).toEqual([['GET', '/account', 'Bearer dead']]);
    // One change heard: the token is the same, but now refused.
    expect(heard).toEqual(['dead']);
    expect(tokens.heldToken()).toBe('dead');
    expect(tokens.isRefused()).toBe(true);
    // Checked again at the next operation: a backup code restored elsewhere cannot undo it.
    await expect(steps.ensureAccount()).rejects.toMatchObject({ status: 401 });
    expect(service.lines()).toEqual(['GET /account', 'GET /account']);
    // The user asks for a new account outright: that one holds, and the refusal is over.
    await steps.makeAccount();
    // `makeAccount` goes straight to the POST without checking the held token first, so only one
    // line follows the two checks. Keeping the new token is what clears the refusal.
    expect(service.lines().slice(2)).toEqual(['POST /accounts']);
    expect(tokens.heldToken()).toBe('fresh');
    expect(tokens.isRefused()).toBe(false);
  });

  // The last two columns are separate results: what `noteRefusal` returns, and whether the token
  // store then counts its token as refused.
  it.each([
    ['a 401 of any request', 401, true, true],
    ['a 403', 403, false, false],
    ['a 500', 500, false, false],
  ])('noteRefusal: %s', (_what, status, noted, refused) => {
    const { steps, tokens } = setUp({ stored: 'tok' });
    expect(steps.noteRefusal(new ApiError(status, { code: 'x', status, title: 'x' }))).toBe(noted);
    expect(tokens.isRefused()).toBe(refused);
  });

  // The return value still says that the error was a 401; only the marking of the token depends on
  // the rule.
  it('noteRefusal: a place that makes no accounts leaves its 401s to itself', () => {
    const { steps, tokens } = setUp({ stored: 'tok', mayMakeAccount: () => false });
    expect(steps.noteRefusal(new ApiError(401))).toBe(true);
    expect(tokens.isRefused()).toBe(false);
  });

  describe('where no new account may be made', () => {
    const dead = answer(401, { code: 'unauthorized', status: 401 });
    const refuse = () => false;

    // The dead token costs one GET, whose 401 is passed on without marking the token, so nothing
    // is heard. With no token the 401 is made locally and no request goes out.
    it.each([
      ['a dead token', 'dead', { 'GET /account': dead }, ['GET /account']],
      ['no token', undefined, {}, []],
    ])('fails with a 401 for %s, keeps what is held and makes nothing', async (_what, stored, routes, lines) => {
      const { steps, service, tokens, heard } = setUp({ stored, routes: { ...routes, 'POST /accounts': newAccount('x') }, mayMakeAccount: refuse });
      await expect(steps.ensureAccount()).rejects.toMatchObject({ name: 'ApiError', status: 401 });
      expect(service.lines()).toEqual(lines);
      expect(tokens.heldToken()).toBe(stored ?? null);
      expect(heard).toEqual([]);
    });

    // The rule binds `ensureAccount` alone; `makeAccount` does not ask it. Making the account also
    // clears any kept attempt, so the next `ensureAccount` sends a GET with the new token.
    it('still makes one when asked outright, and checks that token before the next operation', async () => {
      const { steps, service, tokens } = setUp({
        routes: { 'POST /accounts': newAccount('mine'), 'GET /account': answer(200, { sharing_notice_in_force: 2 }) },
        mayMakeAccount: refuse,
      });
      await steps.makeAccount();
      expect(tokens.heldToken()).toBe('mine');
      await steps.ensureAccount();
      expect(service.sent.map((r) => [r.method, r.path, r.authorization])).toEqual([
        ['POST', '/accounts', undefined],
        ['GET', '/account', 'Bearer mine'],
      ]);
    });
  });

  // Only a 401 speaks against the token. A 503 is passed on before any refusal is noted, and the
  // failed attempt is dropped so that the next call asks again.
  it('keeps the token when the check fails otherwise, and checks again next time', async () => {
    const { steps, service, tokens, heard } = setUp({ stored: 'tok', routes: { 'GET /account': answer(503) } });
    await expect(steps.ensureAccount()).rejects.toMatchObject({ name: 'ApiError', status: 503 });
    expect(tokens.heldToken()).toBe('tok');
    service.route('GET /account', answer(200, { sharing_notice_in_force: 2 }));
    await steps.ensureAccount();
    expect(service.lines()).toEqual(['GET /account', 'GET /account']);
    expect(heard).toEqual([]);
  });

  // Both callers share one promise, so both get the very same error object from a single POST. The
  // second POST in the list comes from the later call.
  it('passes on a failure to make the account to every waiting caller, and tries anew after it', async () => {
    const offline = new TypeError('Network request failed');
    const { steps, service, tokens } = setUp({ routes: { 'POST /accounts': () => Promise.reject(offline) } });
    const results = await Promise.allSettled([steps.ensureAccount(), steps.ensureAccount()]);
    expect(results).toEqual([
      { status: 'rejected', reason: offline },
      { status: 'rejected', reason: offline },
    ]);
    service.route('POST /accounts', newAccount('second'));
    await steps.ensureAccount();
    expect(service.lines()).toEqual(['POST /accounts', 'POST /accounts']);
    expect(tokens.heldToken()).toBe('second');
  });

  // The answer's token is read before anything is kept, so an empty one fails there and never
  // reaches the store.
  it('fails on an account answer without a token and holds none', async () => {
    const { steps, tokens } = setUp({ routes: { 'POST /accounts': answer(201, { token: '' }) } });
    await expect(steps.ensureAccount()).rejects.toMatchObject({ name: 'BrokenAnswer' });
    expect(tokens.heldToken()).toBeNull();
  });
});

describe('restoreAccount', () => {
  const restored = answer(200, { token: 'restored', codes_left: 3 });

  // The order matters: the client sends whatever token is held, so the DELETE must go out before
  // the restored token is kept. The other way round it would carry 'restored' and delete the
  // account just brought back.
  it('restores with the old token, deletes the old account with it, then uses the new token', async () => {
    const { steps, service, client, tokens } = setUp({
      stored: 'old',
      routes: { 'POST /account/restore': restored, 'DELETE /account': answer(200, {}), 'GET /parties': answer(200, []) },
    });
    await expect(steps.restoreAccount(' ab12-cd34 ')).resolves.toBe(3);
    await client.request('GET', '/parties');
    expect(service.sent.map((r) => [r.method, r.path, r.authorization])).toEqual([
      ['POST', '/account/restore', 'Bearer old'],
      ['DELETE', '/account', 'Bearer old'],
      ['GET', '/parties', 'Bearer restored'],
    ]);
    // The code goes exactly as typed.
    expect(service.sent[0].body).toEqual({ code: ' ab12-cd34 ' });
    expect(tokens.heldToken()).toBe('restored');
  });

  it('sends no delete on a phone without a token', async () => {
    const { steps, service } = setUp({ routes: { 'POST /account/restore': restored } });
    await steps.restoreAccount('code');
    expect(service.lines()).toEqual(['POST /account/restore']);
    expect(service.sent[0].authorization).toBeUndefined();
  });

  it('counts the restore as done when the old account cannot be deleted', async () => {
    const { steps, tokens } = setUp({
      stored: 'old',
      routes: { 'POST /account/restore': restored, 'DELETE /account': answer(500) },
    });
    await expect(steps.restoreAccount('code')).resolves.toBe(3);
    expect(tokens.heldToken()).toBe('restored');
  });

  // Both writes fail here, the one in `keepToken` and the second try in `holdToken`, whose failure
  // is swallowed. The restored token must still be held, because the old account is already
  // deleted.
  it('keeps the restored token in memory when the store cannot write it, and checks it at the next step', async () => {
    const { steps, service, store, tokens, client } = setUp({
      stored: 'old',
      routes: {
        'GET /account': answer(200, { sharing_notice_in_force: 2 }),
        'POST /account/restore': restored,
        'DELETE /account': answer(200, {}),
        'GET /parties': answer(200, []),
      },
    });
    await steps.ensureAccount();
    store.writeFailure = new Error('keystore locked');
    await expect(steps.restoreAccount('code')).resolves.toBe(3);
    expect(tokens.heldToken()).toBe('restored');
    await steps.ensureAccount();
    await client.request('GET', '/parties');
    // Skips the first three requests: the opening GET, the restore and the DELETE.
    expect(service.sent.slice(3).map((r) => [r.method, r.path, r.authorization])).toEqual([
      ['GET', '/account', 'Bearer restored'],
      ['GET', '/parties', 'Bearer restored'],
    ]);
    // Once the store works again the token is written with the next keep.
    store.writeFailure = null;
    await tokens.keepToken(tokens.heldToken()!);
    expect(store.items.get(TOKEN_KEY)).toBe('restored');
  });

  // The 404 ends the restore before the DELETE and before any token is kept, so a mistyped code
  // cannot cost the user the old account.
  it('changes nothing when the code does not work', async () => {
    const { steps, service, tokens, heard } = setUp({
      stored: 'old',
      routes: { 'POST /account/restore': answer(404, { code: 'backup_code_not_found', status: 404 }) },
    });
    const error = await steps.restoreAccount('wrong').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).toBe('backup_code_not_found');
    expect(service.lines()).toEqual(['POST /account/restore']);
    expect(tokens.heldToken()).toBe('old');
    expect(heard).toEqual([]);
  });

  // The first check left a finished attempt behind. Unless the restore clears it, the last call
  // would return that old success and the fourth request would be missing.
  it('makes the next ensureAccount check the restored token anew', async () => {
    const { steps, service } = setUp({
      stored: 'old',
      routes: {
        'GET /account': answer(200, { sharing_notice_in_force: 2 }),
        'POST /account/restore': restored,
        'DELETE /account': answer(200, {}),
      },
    });
    await steps.ensureAccount();
    await steps.restoreAccount('code');
    await steps.ensureAccount();
    expect(service.sent.map((r) => [r.method, r.path, r.authorization])).toEqual([
      ['GET', '/account', 'Bearer old'],
      ['POST', '/account/restore', 'Bearer old'],
      ['DELETE', '/account', 'Bearer old'],
      ['GET', '/account', 'Bearer restored'],
    ]);
  });
});

describe('the app wiring', () => {
  // Jest lets a hoisted mock factory use an outside variable only if its name starts with `mock`.
  // The map lives outside the module registry, so it outlasts `resetModules` and has to be cleared
  // by hand.
  const mockMemory = { items: new Map<string, string>() };

  jest.mock('@/platform/secureStore', () => ({
    getItem: (key: string) => mockMemory.items.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockMemory.items.set(key, value),
    deleteItem: async (key: string) => void mockMemory.items.delete(key),
  }));

  const fetchMock = jest.fn();
  beforeEach(() => {
    jest.resetModules();
    mockMemory.items.clear();
    global.fetch = fetchMock;
    fetchMock.mockReset();
  });

  // Call it inside a test, after the registry reset, so that the modules are evaluated anew and
  // share the instances of what they import in common. Ones loaded before the reset would keep
  // state from an earlier test.
  function load() {
    const files = jest.requireMock('@/platform/files') as typeof import('@/platform/files.fake');
    const token = jest.requireActual('./token') as typeof import('./token');
    const session = jest.requireActual('./session') as typeof import('./session');
    const parties = jest.requireActual('./partyApi') as typeof import('./partyApi');
    // Loaded after the reset too, so that the hook and the renderer share one React.
    const testing = jest.requireActual('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
    return { files: files.documentFiles, ...token, ...session, ...parties, testing };
  }

  // The key and the path are written out rather than taken from the constants, so a change to
  // either constant fails here instead of leaving tokens already on phones unfound.
  it('moves the old token file and sends its trimmed token on the first request', async () => {
    const app = load();
    app.files.files.set('account/token', 'old-token\n');
    const service = fakeService({ 'GET /parties': answer(200, []) });
    fetchMock.mockImplementation(service.fetch);
    await expect(app.partyApi.list()).resolves.toEqual([]);
    expect(service.sent[0].authorization).toBe('Bearer old-token');
    await flush();
    expect(mockMemory.items.get('account_token')).toBe('old-token');
    expect(app.files.exists('account/token')).toBe(false);
  });

  it('useAccountGone goes true on a dead token and false once a new account is made; the token stays meanwhile', async () => {
    mockMemory.items.set('account_token', 'dead');
    const app = load();
    const service = fakeService({
      'GET /account': answer(401, { code: 'unauthorized', status: 401 }),
      'POST /accounts': answer(201, { token: 'fresh' }),
    });
    fetchMock.mockImplementation(service.fetch);
    const { renderHook, act } = app.testing;
    // The pair reads as has an account, account gone. It runs from [true, false] to [true, true]
    // on the 401, then back to [true, false] with the new token.
    const { result } = renderHook(() => [app.useHasAccount(), app.useAccountGone()]);
    expect(result.current).toEqual([true, false]);
    await act(async () => {
      // The rejection with the 401 is expected and dropped here; what counts is the state the
      // hooks show after it.
      await app.ensureAccount().catch(() => undefined);
    });
    expect(service.lines()).toEqual(['GET /account']);
    expect(result.current).toEqual([true, true]);
    expect(mockMemory.items.get('account_token')).toBe('dead');
    await act(async () => {
      await app.makeAccount();
    });
    expect(result.current).toEqual([true, false]);
    expect(mockMemory.items.get('account_token')).toBe('fresh');
  });

  // The slash in the party id is sent as %2F, so that it stays one path segment instead of
  // splitting into two.
  it('sends "Bearer " with nothing after it for a photo when no token is held', () => {
    const app = load();
    expect(app.photoSource('p/1', 'h1', 'ph1')).toEqual({
      uri: 'https://hunt.brackwin.com/parties/p%2F1/hunts/h1/photos/ph1',
      headers: { Authorization: 'Bearer ' },
    });
  });
});
