import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconFont } from './Icon';
import { Text } from './Text';
import { colors, radii, spacing } from './theme';

type Props = {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a busy indicator in place of the title, drawn slightly faded; the button is disabled meanwhile. */
  busy?: boolean;
  /** "solid": white text on `color`; "tonal": `textColor` (a deeper `color`) on a pale wash of `color`. */
  variant?: 'solid' | 'tonal';
  color?: string;
  textColor?: string;
  /** A leading glyph before the title. */
  icon?: string;
  iconFont?: IconFont;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** `color` with an alpha of about 12 %, for tonal backgrounds; other colour forms pass unchanged. */
function paleWash(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}1f` : color;
}

/**
 * `color` at three quarters of its light, for text on its own pale wash: the colour itself reads
 * at under 4.5:1 there (the app blue at 3.7), this at 5.7 or more. Other forms pass unchanged.
 */
function deepened(color: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  const channel = (at: number) =>
    Math.round(parseInt(color.slice(at, at + 2), 16) * 0.75)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(1)}${channel(3)}${channel(5)}`;
}

export function Button({
  title,
  onPress,
  disabled,
  busy,
  variant = 'solid',
  color = colors.primary,
  textColor,
  icon,
  iconFont,
  style,
  testID,
}: Props) {
  const inactive = Boolean(disabled || busy);
  const tonal = variant === 'tonal';
  const background = disabled && !busy ? colors.disabled : tonal ? paleWash(color) : color;
  const foreground = textColor ?? (tonal ? deepened(color) : colors.white);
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
        { backgroundColor: background },
        busy && styles.faded,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={foreground} testID="button-busy" />
      ) : (
        <View style={styles.content}>
          {icon ? <Icon name={icon} font={iconFont} size={20} color={foreground} /> : null}
          <Text bold style={[styles.title, { color: foreground }]}>
            {title}
          </Text>
        </View>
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
  // A long or enlarged label wraps inside the button, which grows with it.
  content: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 1 },
  faded: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  title: { fontSize: 17, textAlign: 'center', flexShrink: 1 },
});
