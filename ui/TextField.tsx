import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors, fonts, radii, spacing } from './theme';

type Props = TextInputProps & {
  /** Draws the field's own bordered box; without it the caller's container is the box. */
  boxed?: boolean;
};

/** Every typed field: the Arabic font, right alignment and the muted placeholder. */
export function TextField({ boxed, style, ...input }: Props) {
  return (
    <TextInput
      placeholderTextColor={colors.disabled}
      {...input}
      style={[styles.base, boxed && styles.boxed, style]}
    />
  );
}

// A text input gets no layout direction in its text attributes on either phone, so 'right' is
// drawn as written everywhere (unlike ui/Text).
const styles = StyleSheet.create({
  base: { fontFamily: fonts.regular, fontSize: 15, color: colors.text, textAlign: 'right' },
  boxed: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 48,
  },
});
