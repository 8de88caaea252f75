// The browser implementations of the share sheet and the secure store, against stand-ins for
// the browser's own facilities.
import { afterEach, describe, expect, jest, test } from '@jest/globals';

import * as webStore from './secureStore.web';
import { shareText } from './shareSheet.web';

type Page = { navigator?: unknown; localStorage?: unknown };
const page = globalThis as unknown as Page;
/**
 * Taken while the module loads, before a test has replaced either global, so `afterEach` has the
 * real values to put back.
 */
const original = { navigator: page.navigator, localStorage: page.localStorage };

function setGlobal(name: keyof Page, value: unknown) {
  // Defined rather than assigned, because a global such as `navigator` may have only a getter.
  // `configurable` lets the next call, and the restoring one, define it again.
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

afterEach(() => {
  setGlobal('navigator', original.navigator);
  setGlobal('localStorage', original.localStorage);
});

/**
 * `shareText` knows a closed sheet by the error's name, not by its message, so the name has to be
 * set by hand.
 */
function abort(): Error {
  const error = new Error('Share canceled');
  error.name = 'AbortError';
  return error;
}

describe('share sheet in the browser', () => {
  test('uses the Web Share API when the browser has it', async () => {
    const share = jest.fn(async () => {});
    const writeText = jest.fn(async () => {});
    setGlobal('navigator', { share, clipboard: { writeText } });
    await shareText('Join my hunting party');
    expect(share).toHaveBeenCalledWith({ text: 'Join my hunting party' });
    expect(writeText).not.toHaveBeenCalled();
  });

  test('closing the sheet is not a failure and copies nothing', async () => {
    const writeText = jest.fn(async () => {});
    setGlobal('navigator', { share: jest.fn(async () => Promise.reject(abort())), clipboard: { writeText } });
    await expect(shareText('x')).resolves.toBeUndefined();
    expect(writeText).not.toHaveBeenCalled();
  });

  // The first row skips the share branch altogether. The second enters it and fails with an error
  // whose name is plain "Error", as NotAllowedError is only its message; since that is not an
  // AbortError, control falls through to the clipboard.
  test.each([
    ['has no Web Share API', undefined],
    ['refuses to share', jest.fn(async () => Promise.reject(new Error('NotAllowedError')))],
  ])('a browser that %s copies the text instead', async (_name, share) => {
    const writeText = jest.fn(async () => {});
    setGlobal('navigator', { share, clipboard: { writeText } });
    await shareText('Invite code: ABCD-EFGH');
    expect(writeText).toHaveBeenCalledWith('Invite code: ABCD-EFGH');
  });

  test('a browser that can do neither fails', async () => {
    // With neither `share` nor `clipboard` both branches are passed over, and the throw at the end
    // of `shareText` is reached.
    setGlobal('navigator', {});
    await expect(shareText('x')).rejects.toThrow();
  });
});

describe('secure store in the browser', () => {
  // Follows the browser's contract where the store relies on it: an absent key reads as null, and
  // deleting one does nothing. `void` drops the results of the Map calls, as the real methods
  // return nothing.
  function memoryStorage() {
    const data = new Map<string, string>();
    return {
      data,
      getItem: (key: string) => data.get(key) ?? null,
      setItem: (key: string, value: string) => void data.set(key, value),
      removeItem: (key: string) => void data.delete(key),
    };
  }

  test('writes, reads at once, and deletes', async () => {
    const storage = memoryStorage();
    // The store looks up `window.localStorage` on each call, so a replacement works without
    // loading the module again. This counts on `window` being the global object here.
    setGlobal('localStorage', storage);
    expect(webStore.getItem('account_token')).toBeNull();
    await webStore.setItem('account_token', 'tok-1');
    expect(webStore.getItem('account_token')).toBe('tok-1');
    await webStore.deleteItem('account_token');
    expect(webStore.getItem('account_token')).toBeNull();
    await expect(webStore.deleteItem('never_written')).resolves.toBeUndefined();
  });

  test('a write the browser refuses fails, and nothing is stored', async () => {
    const storage = memoryStorage();
    // Throws synchronously, as a full storage does. `webStore.setItem` is async, so its caller
    // sees a rejected promise instead.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    setGlobal('localStorage', storage);
    await expect(webStore.setItem('hunt_ground', '{}')).rejects.toThrow('QuotaExceededError');
    // Reading still works on this storage, so null here means that the value was not kept, not
    // that the read failed.
    expect(webStore.getItem('hunt_ground')).toBeNull();
  });

  test('without browser storage reads give nothing and writes fail', async () => {
    // The store then finds no storage at all: a read falls back to null and a delete is skipped,
    // but a write must reject, or the caller would believe the value was kept.
    setGlobal('localStorage', undefined);
    expect(webStore.getItem('guide_hidden')).toBeNull();
    await expect(webStore.setItem('guide_hidden', '1')).rejects.toThrow();
    await expect(webStore.deleteItem('guide_hidden')).resolves.toBeUndefined();
  });
});
