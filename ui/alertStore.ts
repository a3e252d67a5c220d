/**
 * Keeps pending alerts in a module-level queue, oldest first, and passes the whole queue to every
 * subscriber after each push or dismissal. Subscribers read an alert's id from there to dismiss
 * it.
 */
export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = { cancelable?: boolean };

export type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
};

/** Shown when an alert is given no buttons. */
export const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'حسناً' }];

type Listener = (alerts: readonly PendingAlert[]) => void;

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit() {
  for (const listener of listeners) listener(queue);
}

export function pushAlert(alert: Omit<PendingAlert, 'id'>): void {
  // Builds a new array, so a queue already handed to a listener never changes.
  queue = [...queue, { ...alert, id: nextId++ }];
  emit();
}

export function dismissAlert(id: number): void {
  queue = queue.filter((a) => a.id !== id);
  emit();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  // Delivers alerts that were pushed before this listener subscribed.
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}
