/*
 * Exercises the dialog and secure store fakes directly, without jest.mock, so that suites built on
 * them can rely on how they answer and fail.
 */
import { describe, expect, jest, test } from '@jest/globals';

import { fakeDialogs, fakeSecureStore } from './fakes';

describe('fake dialogs', () => {
  test('press answers the oldest open dialog with that button, once', () => {
    const dialogs = fakeDialogs();
    const onConfirm = jest.fn();
    dialogs.confirmDestructive({ title: 'Leave?', cancel: 'Cancel', confirm: 'Leave party', onConfirm });
    dialogs.showAlert('Done');
    dialogs.press('Leave party');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(dialogs.open().map((d) => d.title)).toEqual(['Done']);
    // The answered dialog no longer counts as open, and the one left has only an OK button, so the
    // label finds nothing.
    expect(() => dialogs.press('Leave party')).toThrow(/No open dialog has a "Leave party" button/);
    dialogs.press('OK');
    expect(dialogs.open()).toEqual([]);
    // Answering removes nothing from the history.
    expect(dialogs.shown).toHaveLength(2);
  });
});

describe('fake secure store', () => {
  test('holds values, and fails on demand the way the phone can', async () => {
    const store = fakeSecureStore({ guide_hidden: '1' });
    expect(store.getItem('guide_hidden')).toBe('1');
    await store.setItem('account_token', 't');
    await store.deleteItem('guide_hidden');
    expect(Object.fromEntries(store.entries)).toEqual({ account_token: 't' });

    // A failure stays set until cleared, and the write one covers deletes too.
    store.failures.write = new Error('keystore locked');
    await expect(store.setItem('account_token', 'u')).rejects.toThrow('keystore locked');
    store.failures.read = new Error('keystore gone');
    // Reads are synchronous and throw, hence the wrapping function; writes reject their promise
    // instead.
    expect(() => store.getItem('account_token')).toThrow('keystore gone');
  });
});
