import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Text } from './Text';
import { colors, radii, spacing } from './theme';

type Props = {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a busy indicator in place of the title; the button is disabled meanwhile. */
  busy?: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Button({
  title,
  onPress,
  disabled,
  busy,
  color = colors.primary,
  style,
  testID,
}: Props) {
  const inactive = Boolean(disabled || busy);
  return (
    <Pressable
      role="button"
      aria-label={title}
      aria-disabled={inactive}
      aria-busy={Boolean(busy)}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: disabled ? colors.disabled : color },
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={colors.white} testID="button-busy" />
      ) : (
        <Text bold style={styles.title}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  pressed: { opacity: 0.85 },
  title: { color: colors.white, fontSize: 17, textAlign: 'center' },
});
