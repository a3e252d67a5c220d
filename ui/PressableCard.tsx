import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii, spacing } from './theme';

type Props = {
  children: ReactNode;
  /** Without a handler the card still gives press feedback and does nothing. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

/** A card that is one tap target and dims slightly while pressed. */
export function PressableCard({ children, onPress, style, accessibilityLabel, testID }: Props) {
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel}
      onPress={onPress ?? noop}
      testID={testID}
      style={({ pressed }) => [styles.card, style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

function noop() {}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  pressed: { opacity: 0.75, transform: [{ scale: 0.99 }] },
});
