// System dialogs on the phone: React Native's Alert. (This file is .tsx so that Metro prefers
// dialogs.web.tsx for the web build: it picks by extension before platform.)
import { Alert } from 'react-native';

import { ALERT_OK, confirmButtons } from './dialogButtons';
import type { ConfirmRequest, Dialog, DialogButton } from './dialogs.types';

export type { ConfirmRequest, Dialog, DialogButton };

/** Shows a system dialog with the given buttons. */
export function showDialog({ title, message, buttons }: Dialog): void {
  Alert.alert(title, message, buttons, { cancelable: false });
}

/** A confirmation with a cancel and a destructive button. */
export function confirmDestructive(request: ConfirmRequest): void {
  showDialog({ title: request.title, message: request.message, buttons: confirmButtons(request) });
}

/** A plain alert with one button that closes it. */
export function showAlert(title: string, message?: string): void {
  showDialog({ title, message, buttons: [{ text: ALERT_OK }] });
}

/** The phone draws its own dialogs; the root layout still mounts this for the web build. */
export function DialogHost(): null {
  return null;
}
