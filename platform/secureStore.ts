// The phone's keystore-backed store (expo-secure-store). Keys are plain ASCII names such as
// "account_token"; the module's synchronous read serves the reads that must answer at once.
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreFacility } from './secureStore.types';

export type { SecureStoreFacility as SecureStore };

export function getItem(key: string): string | null {
  return ExpoSecureStore.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return ExpoSecureStore.setItemAsync(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return ExpoSecureStore.deleteItemAsync(key);
}
