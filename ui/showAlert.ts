import { Alert } from 'react-native';

import { type AlertButton, type AlertOptions, DEFAULT_BUTTONS } from './alertStore';

export type { AlertButton, AlertOptions };

/** The system alert. It never blocks: the caller's next step runs at once. */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS, options);
}
