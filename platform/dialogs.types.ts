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
