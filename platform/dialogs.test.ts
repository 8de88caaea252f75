/*
 * Checks what the phone dialogs hand to React Native's Alert. Alert.alert is replaced by a spy, so
 * the test can read the recorded arguments and press a button by calling its onPress.
 */
import { expect, jest, test } from '@jest/globals';
import { Alert } from 'react-native';

import { confirmDestructive, showAlert } from './dialogs';

test('on the phone a confirmation is a system alert: cancel first, then the destructive button', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const onConfirm = jest.fn();
  confirmDestructive({ title: 'Delete party', message: 'For everyone?', cancel: 'Cancel', confirm: 'Delete party', onConfirm });
  const [title, message, buttons] = alert.mock.calls[0];
  expect([title, message]).toEqual(['Delete party', 'For everyone?']);
  expect(buttons?.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Delete party', 'destructive'],
  ]);
  buttons?.[1].onPress?.();
  expect(onConfirm).toHaveBeenCalledTimes(1);

  showAlert('No connection to the server.');
  // Call 0 was the confirmation, so the alert is call 1; argument 2 is its list of buttons.
  expect(alert.mock.calls[1][2]?.map((b) => b.text)).toEqual(['OK']);
  alert.mockRestore();
});
