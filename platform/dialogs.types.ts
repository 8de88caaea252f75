export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface Dialog {
  title: string;
  message?: string;
  buttons: DialogButton[];
}

export interface ConfirmRequest {
  title: string;
  message?: string;
  /** The label of the button that does nothing. */
  cancel: string;
  /** The label of the destructive button. */
  confirm: string;
  onConfirm: () => void;
  onCancel?: () => void;
}

/** The label of a plain alert's only button, as the phone's own alerts write it. */
export const ALERT_OK = 'OK';

/** The buttons of a confirmation: the cancel button first, then the destructive one. */
export function confirmButtons(request: ConfirmRequest): DialogButton[] {
  return [
    { text: request.cancel, style: 'cancel', onPress: request.onCancel },
    { text: request.confirm, style: 'destructive', onPress: request.onConfirm },
  ];
}
