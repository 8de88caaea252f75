// What the web site for computers knows of its sign-in, beside the account token of
// service/token.ts: a browser session's id and end, and why the last sign-in ended. The
// token itself is never shown or logged; the session entry holds only its id and end time.
import { useSyncExternalStore } from 'react';
import type { QueryClient } from '@tanstack/react-query';

import * as secureStore from '@/platform/secureStore';
import { emptyCache } from '@/service/cache';
import { partyApi } from '@/service/partyApi';
import { isApiError } from '@/service/problem';
import { makeAccount } from '@/service/session';
import { forgetToken, heldToken, keepToken, onTokenChange } from '@/service/token';

/** Where a browser session's id and end are kept, beside "account_token". */
export const SESSION_KEY = 'browser_session';
/** Marks the held token as an account this site made, the only kind it may delete. */
export const OWN_KEY = 'browser_account';

/** A sign-in with a code from the phone: the session's id (to sign it out) and its end. */
export interface BrowserSession {
  id: string;
  expiresAt: string;
}

/** Why the sign-in page is showing after a sign-in ended. */
export type EndReason = 'elsewhere' | 'ranOut' | 'signedOut';

/**
 * What a held token stands for: a browser session, or an account of this browser's own.
 * `madeHere` says this site made it (by an invite code); a token without either mark (kept
 * by the phone screens of the same web build, or beside a lost session entry) is never
 * deleted on the service, since it may be the phone's own account.
 */
export type Held = { kind: 'session'; session: BrowserSession } | { kind: 'own'; madeHere: boolean } | { kind: 'none' };

function readMadeHere(): boolean {
  try {
    return secureStore.getItem(OWN_KEY) === '1';
  } catch {
    return false;
  }
}

function readStored(): BrowserSession | null {
  try {
    const text = secureStore.getItem(SESSION_KEY);
    if (!text) return null;
    const value = JSON.parse(text) as { id?: unknown; expires_at?: unknown };
    if (typeof value.id !== 'string' || typeof value.expires_at !== 'string') return null;
    if (!Number.isFinite(Date.parse(value.expires_at))) return null;
    return { id: value.id, expiresAt: value.expires_at };
  } catch {
    // Unreadable storage or a garbled entry: no session of its own. The token alone still
    // signs in, as an account of this browser, until the service says otherwise.
    return null;
  }
}

let session: BrowserSession | null | undefined;
let madeHere: boolean | undefined;
let ended: EndReason | null = null;
let memo: { token: boolean; session: BrowserSession | null; madeHere: boolean; value: Held } | null = null;
const listeners = new Set<() => void>();
const endListeners = new Set<() => void>();

function tokenHeld(): boolean {
  try {
    return heldToken() !== null;
  } catch {
    return false;
  }
}

/** The same object while nothing changed, as useSyncExternalStore needs. */
function readHeld(): Held {
  if (session === undefined) session = readStored();
  if (madeHere === undefined) madeHere = readMadeHere();
  const token = tokenHeld();
  if (!memo || memo.token !== token || memo.session !== session || memo.madeHere !== madeHere) {
    const value: Held = !token ? { kind: 'none' } : session ? { kind: 'session', session } : { kind: 'own', madeHere };
    memo = { token, session, madeHere, value };
  }
  return memo.value;
}

function tell() {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  const stopToken = onTokenChange(listener);
  return () => {
    listeners.delete(listener);
    stopToken();
  };
}

const readEnded = () => ended;

/** What the held token stands for; redraws on every change. */
export function useHeld(): Held {
  return useSyncExternalStore(subscribe, readHeld, readHeld);
}

/** Why the last sign-in ended, or null; cleared by the next sign-in. */
export function useEndReason(): EndReason | null {
  return useSyncExternalStore(subscribe, readEnded, readEnded);
}

/** The held session, read at once. */
export function heldSession(): BrowserSession | null {
  const now = readHeld();
  return now.kind === 'session' ? now.session : null;
}

/** Runs `listener` whenever a sign-in ends, to drop what was drafted under it; gives the remover. */
export function onSignedOut(listener: () => void): () => void {
  endListeners.add(listener);
  return () => endListeners.delete(listener);
}

/**
 * Signs in with a link code or a backup code, sent as typed (the service reads it loosely).
 * An account of this browser that was held (one that asked to join and was not let in) is
 * let go first and the cache emptied with no token held, so nothing it fetched can show under
 * the new sign-in. The session entry is written before the token, so a held token is never
 * mistaken for an account of this browser.
 */
export async function signInWithCode(code: string, cache: QueryClient): Promise<void> {
  const answer = await partyApi.signInBrowser(code);
  const next: BrowserSession = { id: answer.session_id, expiresAt: answer.expires_at };
  if (tokenHeld()) {
    forgetToken();
    await emptyCache(cache);
  }
  madeHere = false;
  await secureStore.deleteItem(OWN_KEY).catch(() => undefined);
  await secureStore.setItem(SESSION_KEY, JSON.stringify({ id: next.id, expires_at: next.expiresAt }));
  session = next;
  ended = null;
  await keepToken(answer.token);
}

/** Makes this browser an account of its own, for asking to join with an invite code; keeps one that is held. */
export async function ensureOwnAccount(): Promise<void> {
  if (tokenHeld()) return;
  ended = null;
  // Marked before the token is held, so the account is never taken for one of unknown origin.
  await secureStore.setItem(OWN_KEY, '1');
  madeHere = true;
  tell();
  await makeAccount();
}

/** Forgets everything of the account: the token, the session entry, the whole cache and any drafts. */
export function endSignIn(reason: EndReason, cache: QueryClient): void {
  session = null;
  madeHere = false;
  ended = reason;
  void secureStore.deleteItem(SESSION_KEY).catch(() => undefined);
  void secureStore.deleteItem(OWN_KEY).catch(() => undefined);
  forgetToken();
  for (const listener of [...endListeners]) listener();
  tell();
  // After the screens of the account have gone, so that none of them fetches again.
  setTimeout(() => void emptyCache(cache), 0);
}

/** The reason for a 401: the session's end when it has passed, else a sign-out from elsewhere. */
export function reasonOf401(now = Date.now()): EndReason {
  const s = heldSession();
  return s && Date.parse(s.expiresAt) <= now ? 'ranOut' : 'elsewhere';
}

/**
 * Signs out. A browser session is ended on the service (only this session: the account is the
 * phone's) and forgotten here even when the service cannot be told, since nobody can use a
 * token that is gone from the browser. An account this site made is deleted with all it has;
 * when that fails for want of an answer, nothing is forgotten and the failure goes back. A
 * token of unknown origin is only forgotten here.
 */
export async function signOut(cache: QueryClient): Promise<void> {
  const now = readHeld();
  const s = heldSession();
  if (s) {
    try {
      await partyApi.unlinkBrowser(s.id);
    } catch {
      // Ended or unknown there already, or no answer: signed out here all the same.
    }
  } else if (now.kind === 'own' && now.madeHere) {
    try {
      await partyApi.deleteAccount();
    } catch (error) {
      // A 401 means the account is gone already.
      if (!(isApiError(error) && error.status === 401)) throw error;
    }
  }
  endSignIn('signedOut', cache);
}

/** For tests: reads storage afresh, as a new page load would. */
export function startAfresh(): void {
  session = undefined;
  madeHere = undefined;
  ended = null;
  memo = null;
}
