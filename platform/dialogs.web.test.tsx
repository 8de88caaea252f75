// Each test answers every dialog it opens: the queue lives as long as the module.
import { describe, expect, jest, test } from '@jest/globals';

import { Modal } from 'react-native';

import { act, fireEvent, render, screen } from '@/test-utils/render';

import { confirmDestructive, DialogHost, dialogButtonIds, showAlert, showDialog } from './dialogs.web';

describe('dialogs in the browser', () => {
  test('a confirmation shows its title, message and both buttons; the destructive one acts', () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    render(<DialogHost />);
    expect(screen.queryByTestId('dialog')).toBeNull();

    // Showing a dialog changes a queue outside React, which the mounted host follows by
    // subscription; act lets that render finish before the queries below.
    act(() =>
      confirmDestructive({
        title: 'Leave this party?',
        message: 'You can ask to join again.',
        cancel: 'Cancel',
        confirm: 'Leave party',
        onConfirm,
        onCancel,
      }),
    );
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Leave this party?');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('You can ask to join again.');
    expect(screen.getByTestId('dialog-cancel')).toHaveTextContent('Cancel');
    expect(screen.getByTestId('dialog-destructive')).toHaveTextContent('Leave party');

    fireEvent.press(screen.getByTestId('dialog-destructive'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    // The press takes the dialog off the queue before it runs the action, so the host has nothing
    // left to show.
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('cancel closes the dialog without the action', () => {
    const onConfirm = jest.fn();
    render(<DialogHost />);
    act(() =>
      confirmDestructive({ title: 'Delete?', cancel: 'Cancel', confirm: 'Delete', onConfirm }),
    );
    expect(screen.queryByTestId('dialog-message')).toBeNull();
    // No onCancel was given here: the button's action is optional, and the dialog closes without
    // one.
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('a plain alert has one OK button', () => {
    render(<DialogHost />);
    act(() => showAlert('No connection to the server.'));
    // The shade behind the dialog can be pressed too but has no button role, so it is not counted.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // The OK button has no style, and a missing style gets the "default" id.
    fireEvent.press(screen.getByTestId('dialog-default'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test.each([
    // The modal reports Escape (and the back button) as a request to close.
    ['Escape', () => (screen.UNSAFE_getByType(Modal).props as { onRequestClose: () => void }).onRequestClose()],
    ['a tap beside it', () => fireEvent.press(screen.getByTestId('dialog-shade'))],
  ])('%s closes a plain alert, cancels a confirmation, and leaves a choice with no cancel open', (_how, dismiss) => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    const onChoice = jest.fn();
    render(<DialogHost />);
    act(() => showAlert('Map data', 'A long list of credits.'));
    // With no cancel button, the only button stands for the dismissal, as long as it is not
    // destructive.
    act(() => dismiss());
    expect(screen.queryByTestId('dialog')).toBeNull();

    act(() => confirmDestructive({ title: 'Delete?', cancel: 'Cancel', confirm: 'Delete', onConfirm, onCancel }));
    act(() => dismiss());
    // Dismissing presses the cancel button itself, so its action runs just as it would after a tap
    // on it.
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dialog')).toBeNull();

    // A lone destructive button is not taken as the dismissal, so neither Escape nor a tap beside
    // the dialog can set off its action.
    act(() => showDialog({ title: 'Pick one', buttons: [{ text: 'Delete', style: 'destructive', onPress: onChoice }] }));
    act(() => dismiss());
    expect(screen.getByTestId('dialog')).toBeTruthy();
    // Besides checking the action, this press empties the queue; a dialog left open would be the
    // first one shown in the next test.
    fireEvent.press(screen.getByTestId('dialog-destructive'));
    expect(onChoice).toHaveBeenCalledTimes(1);
  });

  test('dialogs asked for while one is open wait their turn', () => {
    const order: string[] = [];
    render(<DialogHost />);
    // Both are queued before the host renders again, and it shows only the head of the queue.
    act(() => {
      showDialog({ title: 'First', buttons: [{ text: 'OK', onPress: () => order.push('first') }] });
      showDialog({ title: 'Second', buttons: [{ text: 'OK', onPress: () => order.push('second') }] });
    });
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('First');
    // The same id finds a different button after each press: once "First" leaves the queue,
    // "Second" is at its head and gets its own mounted dialog.
    fireEvent.press(screen.getByTestId('dialog-default'));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Second');
    fireEvent.press(screen.getByTestId('dialog-default'));
    expect(order).toEqual(['first', 'second']);
  });

  test('an action that opens another dialog shows it next', () => {
    render(<DialogHost />);
    act(() =>
      confirmDestructive({
        title: 'End hunt?',
        cancel: 'Cancel',
        confirm: 'End hunt',
        // Runs after the confirmation has left the queue, so the queue goes from the confirmation
        // to empty to the alert, and the alert is at the head at once. Were the action run before
        // the removal, the alert would be queued behind the confirmation.
        onConfirm: () => showAlert('That did not go through.'),
      }),
    );
    fireEvent.press(screen.getByTestId('dialog-destructive'));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('That did not go through.');
    fireEvent.press(screen.getByTestId('dialog-default'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('buttons of the same style get distinct ids', () => {
    // The number added is the button's place among all the buttons, not a count within its style:
    // "B" is at index 1 and "D" at index 3, so "D" ends in -3 although it is the third default
    // button. The ids also serve as React keys, so they must not repeat.
    expect(
      dialogButtonIds([{ text: 'A' }, { text: 'B' }, { text: 'C', style: 'cancel' }, { text: 'D' }]),
    ).toEqual(['dialog-default', 'dialog-default-1', 'dialog-cancel', 'dialog-default-3']);
  });
});
