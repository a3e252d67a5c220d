import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { type AlertButton, dismissAlert, type PendingAlert, subscribeAlerts } from './alertStore';
import { useOnTopLayer } from './overlayLayers';
import { Text } from './Text';
import { colors, layers, radii, spacing } from './theme';

// Where focus was last outside a dialog: a pressed button that turns busy drops focus to the
// page before its alert opens, and focus goes back to the button.
let lastFocused: HTMLElement | null = null;
// A page's element; false where the host has a document but draws no DOM (tests of the web).
const isElement = (x: unknown): x is HTMLElement =>
  typeof HTMLElement !== 'undefined' && x instanceof HTMLElement;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (isElement(target) && !target.closest('[role="alertdialog"]')) {
        lastFocused = target;
      }
    },
    true,
  );
}

/** The button Esc presses: the cancel-styled one, or the only one. */
export function escapeButton(buttons: readonly AlertButton[]): AlertButton | undefined {
  return (
    buttons.find((b) => b.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined)
  );
}

/**
 * Draws in-app alerts (the web's stand-in for the system alert), oldest first, in the topmost
 * layer (the root, or an open sheet).
 */
export function AlertHost() {
  const [alerts, setAlerts] = useState<readonly PendingAlert[]>([]);
  useEffect(() => subscribeAlerts(setAlerts), []);
  const onTop = useOnTopLayer();
  const dialog = useRef<View>(null);

  const current = onTop ? alerts[0] : undefined;

  const press = useCallback(
    (button: AlertButton) => {
      if (!current) return;
      dismissAlert(current.id);
      button.onPress?.();
    },
    [current],
  );

  useDialogKeyboard(dialog, current, press);

  if (!current) return null;

  const onBackdrop = () => {
    if (current.options?.cancelable) dismissAlert(current.id);
  };

  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <Pressable style={StyleSheet.absoluteFill} onPress={onBackdrop} accessible={false} />
      <View
        ref={dialog}
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-label={current.title}
        tabIndex={-1}
      >
        <Text bold style={styles.title}>
          {current.title}
        </Text>
        {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
        <View style={styles.buttons}>
          {current.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              role="button"
              onPress={() => press(button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text
                bold={button.style !== 'cancel'}
                style={[
                  styles.buttonText,
                  button.style === 'destructive' && styles.destructive,
                  button.style === 'cancel' && styles.cancel,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The keyboard of a web dialog: it takes focus and keeps Tab inside itself; Esc presses its
 * cancel button (or its only one), Enter its last one unless a button has focus; focus goes back
 * where it was once no alert is left. Phones show the system alert instead.
 */
function useDialogKeyboard(
  dialog: React.RefObject<View | null>,
  current: PendingAlert | undefined,
  press: (button: AlertButton) => void,
) {
  const returnTo = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    if (!current) {
      const previous = returnTo.current;
      returnTo.current = null;
      if (previous?.isConnected) previous.focus();
      return;
    }
    const element = dialog.current as unknown;
    if (!isElement(element)) return;
    if (!returnTo.current) {
      const active = document.activeElement;
      returnTo.current = isElement(active) && active !== document.body ? active : lastFocused;
    }
    element.focus();

    const buttons = () => Array.from(element.querySelectorAll<HTMLElement>('[role="button"]'));
    const onKeyDown = (event: KeyboardEvent) => {
      const focused = document.activeElement;
      if (event.key === 'Tab') {
        event.preventDefault();
        const all = buttons();
        if (all.length === 0) return;
        const at = all.findIndex((b) => b === focused);
        const step = event.shiftKey ? -1 : 1;
        const next = at === -1 ? (event.shiftKey ? all.length - 1 : 0) : at + step;
        all[(next + all.length) % all.length]?.focus();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        swallowEscapeKeyUp();
        const button = escapeButton(current.buttons);
        if (button) press(button);
      } else if (event.key === 'Enter') {
        // A focused button presses itself.
        if (buttons().some((b) => b === focused)) return;
        event.preventDefault();
        event.stopPropagation();
        const last = current.buttons[current.buttons.length - 1];
        if (last) press(last);
      }
    };
    // Focus that leaves the dialog (a click outside, the browser's own moves) comes back.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !element.contains(event.target)) element.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    };
  }, [dialog, current, press]);
}

// A sheet beneath closes on Escape's key-up: the key that answered the dialog is not for it.
function swallowEscapeKeyUp() {
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    document.removeEventListener('keyup', onKeyUp, true);
  };
  document.addEventListener('keyup', onKeyUp, true);
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: layers.alert,
  },
  dialog: {
    width: '86%',
    maxWidth: 380,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.xl,
    gap: spacing.sm,
  },
  title: { fontSize: 18, textAlign: 'center' },
  message: { fontSize: 15, color: colors.textMuted, textAlign: 'center' },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
  },
  button: {
    minWidth: 96,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    backgroundColor: colors.background,
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.primary, textAlign: 'center', fontSize: 16 },
  destructive: { color: colors.danger },
  cancel: { color: colors.textMuted },
});
