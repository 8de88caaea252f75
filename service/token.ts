// The account token of this phone: the secure store's entry, a copy in memory, and the
// listeners that hear of its changes.
import { useSyncExternalStore } from 'react';

import { documentFiles } from '@/platform/files';
import * as secureStore from '@/platform/secureStore';

import { createTokenStore } from './account';

export const tokenStore = createTokenStore(
  {
    getItem: (key) => secureStore.getItem(key),
    setItem: (key, value) => secureStore.setItem(key, value),
    deleteItem: (key) => secureStore.deleteItem(key),
  },
  documentFiles,
);

/** The held token, or null. Immediate; the first call reads storage. */
export const heldToken = tokenStore.heldToken;
/** Stores a token and makes it the held one, once the store has written it. */
export const keepToken = tokenStore.keepToken;
/** Drops the held token. */
export const forgetToken = tokenStore.forgetToken;
/** Adds a change listener; gives the function that removes it. */
export const onTokenChange = tokenStore.onTokenChange;

function hasToken(): boolean {
  try {
    return heldToken() !== null;
  } catch {
    // Storage that cannot be read yet is no account for a screen; the next change asks again.
    return false;
  }
}

/** True while a token is held; the screen redraws whenever that may have changed. */
export function useHasAccount(): boolean {
  return useSyncExternalStore(onTokenChange, hasToken, hasToken);
}

const isRefused = () => tokenStore.isRefused();

/**
 * True while the service refuses the held token (the account moved to another phone, or was
 * removed): the screens say so and offer the way back, and nothing is shared meanwhile.
 */
export function useAccountGone(): boolean {
  return useSyncExternalStore(onTokenChange, isRefused, isRefused);
}
