import { showAlert } from './showAlert';

type Confirmation = {
  title: string;
  message: string;
  confirmText: string;
  /** Sign-out and deletion confirm in the destructive style. */
  destructive?: boolean;
  onConfirm: () => void;
};

/** A confirmation with a cancel-styled "إلغاء" that does nothing, then the confirming button. */
export function confirmAlert({
  title,
  message,
  confirmText,
  destructive,
  onConfirm,
}: Confirmation) {
  showAlert(title, message, [
    { text: 'إلغاء', style: 'cancel' },
    { text: confirmText, style: destructive ? 'destructive' : 'default', onPress: onConfirm },
  ]);
}
