import {
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { chosenState } from './chosenState';
import { Icon, type IconFont } from './Icon';
import { Text } from './Text';
import { colors, radii, spacing } from './theme';

type Props = {
  label: string;
  chosen: boolean;
  onPress: () => void;
  /** A glyph before (pill) or above (tile) the label. */
  icon?: string;
  iconFont?: IconFont;
  iconSize?: number;
  /** A second line under the label (a price). */
  detail?: string;
  /** Shown, not choosable. */
  disabled?: boolean;
  /** "pill": a rounded row in a chip bar; "tile": a box that shares a row with its siblings. */
  shape?: 'pill' | 'tile';
  /** The chosen chip's fill; each screen keeps its own. */
  chosenColor?: string;
  /** Glyph and text colour when not chosen. */
  tint?: string;
  style?: StyleProp<ViewStyle>;
  chosenStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  boldLabel?: boolean;
};

/** One choice among a few, announced as a button that is selected or not. */
export function ChoiceChip({
  label,
  chosen,
  onPress,
  icon,
  iconFont,
  iconSize = 18,
  detail,
  disabled = false,
  shape = 'pill',
  chosenColor = colors.primary,
  tint = colors.primary,
  style,
  chosenStyle,
  labelStyle,
  boldLabel = false,
}: Props) {
  const ink = chosen ? colors.white : disabled ? colors.disabled : tint;
  return (
    <Pressable
      role="button"
      aria-label={label}
      {...chosenState(chosen)}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[
        shape === 'pill' ? styles.pill : styles.tile,
        style,
        chosen && { backgroundColor: chosenColor, borderColor: chosenColor },
        chosen && chosenStyle,
        disabled && styles.disabled,
      ]}
    >
      {icon ? <Icon name={icon} font={iconFont} size={iconSize} color={ink} /> : null}
      <Text
        bold={boldLabel}
        style={[
          shape === 'pill' ? styles.pillLabel : styles.tileLabel,
          labelStyle,
          chosen && styles.chosenText,
          disabled && styles.disabledText,
        ]}
      >
        {label}
      </Text>
      {detail !== undefined ? (
        <Text style={[styles.detail, chosen && styles.chosenText, disabled && styles.disabledText]}>
          {detail}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pillLabel: { color: colors.textMuted, fontSize: 14 },
  tileLabel: { fontSize: 14, textAlign: 'center' },
  detail: { fontSize: 13, color: colors.textMuted, textAlign: 'center' },
  chosenText: { color: colors.white },
  disabled: { opacity: 0.6 },
  disabledText: { color: colors.disabled },
});
