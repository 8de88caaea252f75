// The account token and the anonymous account's life. Built over given storage and
// client so that the app and Node processes share it; the app's binding is in token.ts.
import type { DocumentFiles } from '../platform/files.types';

import { unwrap, type ApiClient } from './client';
import { ApiError, isApiError } from './problem';
import { readToken } from './read';
import type { RestoreAnswer } from '@/contract/wire';

/** The phone's secure key-value store: reads answer at once, writes finish later. */
export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): Promise<void> | void;
  deleteItem(key: string): Promise<void> | void;
}

export type { DocumentFiles };

export const TOKEN_KEY = 'account_token';
/** Where older builds kept the token; only ever read once and deleted. */
export const OLD_TOKEN_FILE = 'account/token';

const NOT_READ = Symbol('not read yet');

/** Starts a storage step at once; a step that throws straight away counts as a failed one. */
function startStep(step: () => Promise<void> | void): Promise<void> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error);
  }
}

export interface TokenStore {
  heldToken(): string | null;
  keepToken(token: string): Promise<void>;
  /** Holds the token at once, for this run even if the store cannot write it (it tries once more). */
  holdToken(token: string): void;
  forgetToken(): void;
  /**
   * The service answered 401 to the held token: it no longer knows this phone's account (moved
   * to another phone with a backup code, or removed). The token stays held until the user
   * chooses what comes next; a new token kept or held ends this state.
   */
  refuseToken(): void;
  /** True while the held token is one the service refused. */
  isRefused(): boolean;
  onTokenChange(listener: () => void): () => void;
}

export function createTokenStore(storage: TokenStorage, files: DocumentFiles): TokenStore {
  let held: string | null | typeof NOT_READ = NOT_READ;
  let refused: string | null = null;
  const listeners = new Set<() => void>();

  const tell = () => {
    for (const listener of [...listeners]) listener();
  };

  const removeOldFile = () => {
    try {
      if (files.exists(OLD_TOKEN_FILE)) files.remove(OLD_TOKEN_FILE);
    } catch {
      // A file that cannot be removed now is tried again on the next forget.
    }
  };

  // A failure to read the store or the old file is passed on, and the read is tried
  // again next time: taking it for "no token" would make a new account over the real one.
  const firstRead = (): string | null => {
    const stored = storage.getItem(TOKEN_KEY);
    if (stored !== null && stored !== '') return stored;
    if (!files.exists(OLD_TOKEN_FILE)) return null;
    const text = files.readText(OLD_TOKEN_FILE).trim();
    if (text === '') {
      removeOldFile();
      return null;
    }
    // The file goes only once the store holds its token, so a failed write loses nothing.
    startStep(() => storage.setItem(TOKEN_KEY, text)).then(removeOldFile, () => undefined);
    return text;
  };

  return {
    heldToken() {
      if (held === NOT_READ) held = firstRead();
      return held;
    },
    async keepToken(token) {
      await storage.setItem(TOKEN_KEY, token);
      held = token;
      refused = null;
      tell();
    },
    holdToken(token) {
      held = token;
      refused = null;
      tell();
      startStep(() => storage.setItem(TOKEN_KEY, token)).catch(() => undefined);
    },
    forgetToken() {
      held = null;
      refused = null;
      tell();
      // Started now, not later: a token kept right after must not be deleted by it.
      startStep(() => storage.deleteItem(TOKEN_KEY)).catch(() => undefined);
      removeOldFile();
    },
    refuseToken() {
      const token = held === NOT_READ ? firstRead() : held;
      held = token;
      if (token === null || refused === token) return;
      refused = token;
      tell();
    },
    isRefused() {
      return held !== NOT_READ && held !== null && refused === held;
    },
    onTokenChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export interface AccountSteps {
  ensureAccount(): Promise<void>;
  /**
   * Takes note of a failure of any request made with the held token: a 401 means the service no
   * longer knows the account. Gives true when it was such a refusal. A place where a token means
   * a sign-in (no new accounts) handles its own 401s and notes nothing.
   */
  noteRefusal(error: unknown): boolean;
  restoreAccount(code: string): Promise<number>;
  /** Makes a new account and holds its token, whatever was held before. */
  makeAccount(): Promise<void>;
}

/**
 * Whether `ensureAccount` may make an account of its own: when none is held, or when the held
 * token turned out dead. The phone says yes; a place where a token means a sign-in says no,
 * so that an ended sign-in fails (401) instead of quietly becoming a fresh, empty account.
 */
export type NewAccountRule = () => boolean;

/** The failure of `ensureAccount` when no token is held and it may not make one: like a dead token. */
export function noAccount(): ApiError {
  return new ApiError(401, { code: 'unauthorized', status: 401, title: 'No account is held.' });
}

/** `client` must send the token of `tokens` with each request. */
export function createAccountSteps(client: ApiClient, tokens: TokenStore, mayMakeAccount: NewAccountRule = () => true): AccountSteps {
  let attempt: Promise<void> | null = null;

  const makeAccount = async () => {
    const answer = await unwrap(client.request('POST', '/accounts'));
    await tokens.keepToken(readToken(answer, 'new account'));
  };

  const settle = async () => {
    const token = tokens.heldToken();
    if (token) {
      try {
        await unwrap(client.request('GET', '/account'));
        return;
      } catch (error) {
        if (!(isApiError(error) && error.status === 401)) throw error;
        // Whoever holds the token must hear of its end, so it stays until they act on it: a
        // phone says the account is no longer known and offers the way back (a backup code)
        // or, only when asked, a new account. A new, empty account made behind the user's
        // back would hide their parties for good.
        if (mayMakeAccount()) tokens.refuseToken();
        throw error;
      }
    }
    if (!mayMakeAccount()) throw noAccount();
    await makeAccount();
  };

  return {
    noteRefusal(error) {
      if (!(isApiError(error) && error.status === 401)) return false;
      if (mayMakeAccount() && tokens.heldToken()) tokens.refuseToken();
      return true;
    },
    async makeAccount() {
      await makeAccount();
      // A later ensureAccount checks the new token afresh rather than trusting an older attempt.
      attempt = null;
    },
    ensureAccount() {
      if (!attempt) {
        const current: Promise<void> = settle().catch((error: unknown) => {
          if (attempt === current) attempt = null;
          throw error;
        });
        attempt = current;
      }
      return attempt;
    },
    async restoreAccount(code) {
      const hadToken = Boolean(tokens.heldToken());
      const answer = await unwrap<RestoreAnswer>(client.request('POST', '/account/restore', { body: { code } }));
      const token = readToken(answer, 'restore answer');
      if (hadToken) {
        try {
          await unwrap(client.request('DELETE', '/account'));
        } catch {
          // The old account lingers on the service; the restore still counts as done.
        }
      }
      try {
        await tokens.keepToken(token);
      } catch {
        // The old account is gone by now and the account lives in this token alone: hold it
        // for this run rather than go on with a dead one.
        tokens.holdToken(token);
      } finally {
        attempt = null;
      }
      const left = (answer as { codes_left?: unknown }).codes_left;
      // The code is used up by now, so a garbled count must not undo the restore.
      return typeof left === 'number' && Number.isFinite(left) ? left : 0;
    },
  };
}
