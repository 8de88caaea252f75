// Watches a sign-in while it lasts: a 401 from any request, or the end time passing, ends it.
import { useEffect } from 'react';
import type { QueryClient } from '@tanstack/react-query';

import { api } from '@/service/api';
import { unwrap } from '@/service/client';
import { isApiError } from '@/service/problem';
import { heldToken } from '@/service/token';

import { endSignIn, reasonOf401, type BrowserSession } from './session';

/** setTimeout takes at most this many ms; a later end is waited for in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

const is401 = (error: unknown) => isApiError(error) && error.status === 401;

/**
 * Ends the sign-in when the service says its token is dead. A 401 can also be the late answer
 * of a request sent with a token held before, so it is first checked with the token held now;
 * one check at a time, and an answer other than 401 (or none) leaves the sign-in as it is.
 */
export function useEndOn401(cache: QueryClient): void {
  useEffect(() => {
    let checking = false;
    let live = true;
    const check = () => {
      const token = heldToken();
      if (token === null || checking) return;
      checking = true;
      unwrap(api.request('GET', '/account'))
        .then(
          () => undefined,
          (error: unknown) => {
            if (live && is401(error) && heldToken() === token) endSignIn(reasonOf401(), cache);
          },
        )
        .finally(() => {
          checking = false;
        });
    };
    const stopQueries = cache.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'error' && is401(event.action.error)) check();
    });
    const stopMutations = cache.getMutationCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'error' && is401(event.action.error)) check();
    });
    return () => {
      live = false;
      stopQueries();
      stopMutations();
    };
  }, [cache]);
}

/** Ends a browser session when its end time passes (at once when it has passed already). */
export function useEndAtExpiry(session: BrowserSession | null, cache: QueryClient): void {
  const expiresAt = session?.expiresAt;
  useEffect(() => {
    if (!expiresAt) return;
    const end = Date.parse(expiresAt);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () => {
      const left = end - Date.now();
      if (left <= 0) {
        endSignIn('ranOut', cache);
        return;
      }
      timer = setTimeout(wait, Math.min(left, LONGEST_TIMER_MS));
    };
    wait();
    return () => clearTimeout(timer);
  }, [expiresAt, cache]);
}
