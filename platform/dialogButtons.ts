// The buttons every dialogs implementation (phone, web, test fake) builds alike.
import type { ConfirmRequest, DialogButton } from './dialogs.types';

/** The label of a plain alert's only button, as the phone's own alerts write it. */
export const ALERT_OK = 'OK';

/** The buttons of a confirmation: the cancel button first, then the destructive one. */
export function confirmButtons(request: ConfirmRequest): DialogButton[] {
  return [
    { text: request.cancel, style: 'cancel', onPress: request.onCancel },
    { text: request.confirm, style: 'destructive', onPress: request.onConfirm },
  ];
}
