import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { type AlertButton, dismissAlert, type PendingAlert, subscribeAlerts } from './alertStore';
import { Text } from './Text';
import { colors, layers, radii, spacing } from './theme';

/** Draws in-app alerts (the web's stand-in for the system alert), oldest first. */
export function AlertHost() {
  const [alerts, setAlerts] = useState<readonly PendingAlert[]>([]);
  useEffect(() => subscribeAlerts(setAlerts), []);

  const current = alerts[0];
  if (!current) return null;

  const press = (button: AlertButton) => {
    dismissAlert(current.id);
    button.onPress?.();
  };
  const onBackdrop = () => {
    if (current.options?.cancelable) dismissAlert(current.id);
  };

  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <Pressable style={StyleSheet.absoluteFill} onPress={onBackdrop} accessible={false} />
      <View style={styles.dialog} role="alertdialog" aria-label={current.title}>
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
