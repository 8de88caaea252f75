// System dialogs for tests: shown dialogs are kept, and buttons pressed by label. Tests swap it in
// with jest.mock('@/platform/dialogs', () => jest.requireActual('@/platform/dialogs.fake')).
import { ALERT_OK, confirmButtons } from './dialogButtons';
import type { ConfirmRequest, Dialog } from './dialogs.types';

export type { ConfirmRequest, Dialog };

/** Every dialog shown, oldest first; answered ones stay listed. */
export const shown: Dialog[] = [];
const answered = new Set<Dialog>();

export function showDialog(dialog: Dialog): void {
  shown.push(dialog);
}

export function confirmDestructive(request: ConfirmRequest): void {
  showDialog({ title: request.title, message: request.message, buttons: confirmButtons(request) });
}

export function showAlert(title: string, message?: string): void {
  showDialog({ title, message, buttons: [{ text: ALERT_OK }] });
}

export function DialogHost(): null {
  return null;
}

/** The dialogs not answered yet, oldest first. */
export function open(): Dialog[] {
  return shown.filter((dialog) => !answered.has(dialog));
}

/** Presses the button with this label on the oldest open dialog that has one. */
export function press(label: string): void {
  const dialog = open().find((d) => d.buttons.some((button) => button.text === label));
  if (!dialog) {
    const titles = open().map((d) => d.title);
    throw new Error(`No open dialog has a "${label}" button (open: ${JSON.stringify(titles)})`);
  }
  answered.add(dialog);
  dialog.buttons.find((button) => button.text === label)?.onPress?.();
}

export function reset(): void {
  shown.length = 0;
  answered.clear();
}
