// The fakes stand in for the phone in other folders' tests; they must behave as the real
// facilities promise.
import { beforeEach, describe, expect, jest, test } from '@jest/globals';

import * as appState from './appState.fake';
import * as buildInfo from './buildInfo.fake';
import * as dialogs from './dialogs.fake';
import * as downloadNotice from './downloadNotice.fake';
import * as openUrl from './openUrl.fake';
import * as secureStore from './secureStore.fake';
import * as shareSheet from './shareSheet.fake';
import * as textFiles from './textFiles.fake';

// The fakes hold their state at module level, so what one test leaves behind would reach the next.
// Only these three are reset for every test; the download notice and the text files are reset
// inside their own groups.
beforeEach(() => {
  appState.reset();
  dialogs.reset();
  secureStore.reset();
});

describe('fake dialogs', () => {
  test('press answers the oldest open dialog with that button, once', () => {
    const onConfirm = jest.fn();
    dialogs.confirmDestructive({ title: 'Leave?', cancel: 'Cancel', confirm: 'Leave party', onConfirm });
    dialogs.showAlert('Done');
    // Two dialogs are open here. This press closes the first, so the same press below throws: the
    // one left has only the "OK" button, which showAlert adds without being given a label. Closed
    // dialogs still count in `shown`, hence 2 at the end.
    dialogs.press('Leave party');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(dialogs.open().map((d) => d.title)).toEqual(['Done']);
    expect(() => dialogs.press('Leave party')).toThrow(/No open dialog has a "Leave party" button/);
    dialogs.press('OK');
    expect(dialogs.open()).toEqual([]);
    expect(dialogs.shown).toHaveLength(2);
  });
});

describe('fake secure store', () => {
  test('holds values, and fails on demand the way the phone can', async () => {
    // The record given to reset becomes the store's starting content.
    secureStore.reset({ guide_hidden: '1' });
    expect(secureStore.getItem('guide_hidden')).toBe('1');
    await secureStore.setItem('account_token', 't');
    await secureStore.deleteItem('guide_hidden');
    expect(Object.fromEntries(secureStore.entries)).toEqual({ account_token: 't' });

    // A failing write rejects its promise and keeps the old value, so 't' is still read, not 'u'.
    // The read failure is set last because getItem throws at once from then on, with no promise to
    // reject.
    secureStore.failures.write = new Error('keystore locked');
    await expect(secureStore.setItem('account_token', 'u')).rejects.toThrow('keystore locked');
    expect(secureStore.getItem('account_token')).toBe('t');
    secureStore.failures.read = new Error('keystore gone');
    expect(() => secureStore.getItem('account_token')).toThrow('keystore gone');
  });
});

describe('fake download notice', () => {
  test('one notice, changed in place, cleared once, pressed only while shown', () => {
    downloadNotice.reset();
    const pressed = jest.fn();
    const subscription = downloadNotice.downloadNotice.onPress(pressed);
    // With a listener but no notice, press throws before it reaches the listeners, so `pressed`
    // still has no calls.
    expect(() => downloadNotice.press()).toThrow('No download notice to press');
    downloadNotice.downloadNotice.show({ title: 'Saving A for offline', text: '1 KB of 2 KB (50%)', percent: 50, ongoing: true });
    downloadNotice.downloadNotice.show({ title: 'A saved for offline', text: 'Saved', percent: null, ongoing: false });
    downloadNotice.press();
    downloadNotice.downloadNotice.clear();
    // The second clear finds nothing shown and records nothing, so the changes are two contents
    // and a single null.
    downloadNotice.downloadNotice.clear();
    expect(downloadNotice.changes.map((c) => (c === null ? 'cleared' : c.title))).toEqual(['Saving A for offline', 'A saved for offline', 'cleared']);
    expect(downloadNotice.shown()).toBeNull();
    subscription.remove();
    // A notice has to show again, or the press below would throw. The count stays at 1, from the
    // press before the removal, which proves the listener is gone.
    downloadNotice.downloadNotice.show({ title: 'B', text: 'b', percent: 0, ongoing: true });
    downloadNotice.press();
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('fake app state', () => {
  test('listeners hear changes only, until they stop listening', () => {
    const heard: boolean[] = [];
    const stop = appState.onAppInFrontChange((inFront) => heard.push(inFront));
    // The fake starts in front after a reset, so this is no change and goes unheard. Of the calls
    // up to stop(), only the first false and the later true are heard; the last false still
    // changes the state, though nobody listens.
    appState.setInFront(true);
    appState.setInFront(false);
    appState.setInFront(false);
    appState.setInFront(true);
    stop();
    appState.setInFront(false);
    expect(heard).toEqual([false, true]);
    expect(appState.appInFront()).toBe(false);
  });
});

describe('fake text files', () => {
  beforeEach(() => textFiles.reset());

  test('a file over the limit is picked but not read, as the real picker does', async () => {
    const options = { maxBytes: 10, mimeTypes: [] };
    // With no pick prepared, the picker answers null, as when the person cancels.
    expect(await textFiles.pickTextFile(options)).toBeNull();
    textFiles.willPick('a.gpx', 'short');
    expect(await textFiles.pickTextFile(options)).toEqual({ name: 'a.gpx', sizeBytes: 5, text: 'short' });
    // 15 characters against a limit of 10: the name and size still come back, and only the text is
    // null. 'short', with 5, is read whole.
    textFiles.willPick('b.gpx', 'longer than ten');
    expect(await textFiles.pickTextFile(options)).toEqual({ name: 'b.gpx', sizeBytes: 15, text: null });
  });
});

test('each fake offers every name of the facility it replaces', () => {
  // Checked by the compiler: a facility that gains a function fails here until its fake has it.
  const fakes: [
    typeof import('./appState'),
    typeof import('./buildInfo'),
    typeof import('./dialogs'),
    typeof import('./downloadNotice'),
    typeof import('./openUrl'),
    typeof import('./secureStore'),
    typeof import('./shareSheet'),
    typeof import('./textFiles'),
  ] = [
    appState,
    buildInfo,
    dialogs,
    downloadNotice,
    openUrl,
    secureStore,
    shareSheet,
    textFiles,
  ];
  // Types are gone at run time, so this loop only checks that each fake exports something. Extra
  // names such as reset or press do not break the tuple above, which asks only for the facility's
  // own names.
  for (const fake of fakes) expect(Object.keys(fake).length).toBeGreaterThan(0);
});
