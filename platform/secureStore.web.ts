// A browser has no keystore; the web build keeps its few keys in the page's local storage,
// which only pages of the same origin can read.
import type { SecureStore as SecureStoreFacility } from './secureStore.types';

export type { SecureStoreFacility as SecureStore };

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    // Some browsers refuse access to storage outright (blocked cookies, sandboxed frames).
    return null;
  }
}

export function getItem(key: string): string | null {
  return storage()?.getItem(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  const store = storage();
  if (!store) throw new Error('Browser storage is not available');
  store.setItem(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  storage()?.removeItem(key);
}
