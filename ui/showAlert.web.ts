import { type AlertButton, type AlertOptions, DEFAULT_BUTTONS, pushAlert } from './alertStore';

export type { AlertButton, AlertOptions };

/** The web has no system alert that react-native-web shows, so an in-app dialog stands in. */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  pushAlert({
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS,
    options,
  });
}
