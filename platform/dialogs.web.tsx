// React Native's Alert does nothing in a browser, so the web build draws its dialogs itself: a
// queue of open dialogs and a host, mounted once by the root layout, that shows the first.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSheetFocus } from '@/ui/sheetFocus';
import { colors, dimmed, MIN_TOUCH_TARGET, spacing } from '@/ui/theme';

import { ALERT_OK, confirmButtons } from './dialogButtons';
import type { ConfirmRequest, Dialog, DialogButton } from './dialogs.types';

export type { ConfirmRequest, Dialog, DialogButton };

let queue: readonly Dialog[] = [];
const listeners = new Set<() => void>();

function setQueue(next: readonly Dialog[]) {
  queue = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = (): Dialog | null => queue[0] ?? null;

/** A number for each dialog shown, which tells one open dialog from the next. */
const shownAs = new WeakMap<Dialog, number>();
let shownCount = 0;

export function showDialog(dialog: Dialog): void {
  const buttons = dialog.buttons.length > 0 ? dialog.buttons : [{ text: ALERT_OK }];
  const shown = { ...dialog, buttons };
  shownCount += 1;
  shownAs.set(shown, shownCount);
  setQueue([...queue, shown]);
}

export function confirmDestructive(request: ConfirmRequest): void {
  showDialog({ title: request.title, message: request.message, buttons: confirmButtons(request) });
}

export function showAlert(title: string, message?: string): void {
  showDialog({ title, message, buttons: [{ text: ALERT_OK }] });
}

/** Closes the open dialog, then runs the pressed button's action (as the phone's alerts do). */
function press(dialog: Dialog, button: DialogButton | undefined) {
  if (current() !== dialog) return;
  setQueue(queue.slice(1));
  button?.onPress?.();
}

/**
 * Ids of a dialog's buttons by their style ("dialog-cancel", "dialog-destructive",
 * "dialog-default"); a second button of the same style gets its place added.
 */
export function dialogButtonIds(buttons: readonly DialogButton[]): string[] {
  const seen = new Set<string>();
  return buttons.map((button, index) => {
    const base = `dialog-${button.style ?? 'default'}`;
    const id = seen.has(base) ? `${base}-${index}` : base;
    seen.add(base);
    return id;
  });
}

/**
 * The button that Escape, the back button or a tap beside the dialog stands for: the cancel
 * button, or the only button of a plain alert. A choice with no cancel stays until one is pressed.
 */
export function dismissButton(buttons: readonly DialogButton[]): DialogButton | undefined {
  const cancel = buttons.find((button) => button.style === 'cancel');
  if (cancel) return cancel;
  return buttons.length === 1 && buttons[0].style !== 'destructive' ? buttons[0] : undefined;
}

export function DialogHost() {
  const dialog = useSyncExternalStore(subscribe, current, current);
  if (!dialog) return null;
  // A dialog of its own for each one shown, so that each takes the focus as it opens.
  return <OpenDialog key={shownAs.get(dialog)} dialog={dialog} />;
}

function OpenDialog({ dialog }: { dialog: Dialog }) {
  const focus = useSheetFocus();
  const ids = dialogButtonIds(dialog.buttons);
  const dismiss = dismissButton(dialog.buttons);
  const close = () => dismiss && press(dialog, dismiss);
  return (
    // The title names the dialog, which a screen reader says as the focus moves into it.
    <Modal transparent visible animationType="none" onRequestClose={close} aria-label={dialog.title}>
      <View style={styles.shade}>
        {/* A tap beside the dialog; kept out of the focus, which starts in the dialog. */}
        <Pressable testID="dialog-shade" focusable={false} style={StyleSheet.absoluteFill} onPress={close} />
        <View testID="dialog" ref={focus} tabIndex={-1} accessibilityRole="alert" style={styles.box}>
          <Text testID="dialog-title" style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.message ? (
            // A long message (the map credits) scrolls inside the dialog, which never grows past
            // the window: its buttons stay on screen. It takes the focus so that a keyboard can
            // scroll it too.
            <ScrollView style={styles.scroll} tabIndex={0}>
              <Text testID="dialog-message" style={styles.message}>
                {dialog.message}
              </Text>
            </ScrollView>
          ) : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={ids[index]}
                testID={ids[index]}
                accessibilityRole="button"
                onPress={() => press(dialog, button)}
                style={({ pressed }) => [
                  styles.button,
                  button.style === 'destructive' && styles.destructiveButton,
                  pressed && dimmed,
                ]}
              >
                <Text
                  style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  shade: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    padding: spacing.md,
  },
  box: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: spacing.sm,
    padding: spacing.md,
    gap: spacing.sm,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '600' },
  scroll: { flexShrink: 1 },
  message: { color: colors.text, fontSize: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: spacing.sm },
  button: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    paddingHorizontal: spacing.md,
    borderRadius: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '600' },
  // Orange text on the dialog's surface is too faint to read (4.4:1); the orange is the fill.
  destructiveButton: { backgroundColor: colors.action },
  destructive: { color: colors.actionText },
});
