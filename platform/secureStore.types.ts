/**
 * The phone's secure key-value store. Reads answer at once (the token must be known before the
 * first request); writes and deletes finish later. Failures are passed on to the caller, which
 * decides what a neutral value is.
 */
export interface SecureStore {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): string | null;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
