import { useState } from 'react';
import { Platform, StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { installFocusRing } from './focusRing';
import { colors, fonts, radii, spacing } from './theme';

type Props = TextInputProps & {
  /** Draws the field's own bordered box; without it the caller's container is the box. */
  boxed?: boolean;
};

/** Every typed field: the Arabic font, right alignment and the muted placeholder. */
export function TextField({ boxed, style, ...input }: Props) {
  const [typed, setTyped] = useState(input.defaultValue ?? '');
  const empty = (input.value ?? typed) === '';
  const onChangeText = (text: string) => {
    setTyped(text);
    input.onChangeText?.(text);
  };
  return (
    <TextInput
      placeholderTextColor={colors.disabled}
      {...input}
      {...(Platform.OS === 'web' ? webOnly(empty, boxed) : null)}
      onChangeText={onChangeText}
      style={[styles.base, boxed && styles.boxed, style]}
    />
  );
}

/**
 * The browser infers an input's direction from its text; an empty one has none and turns left to
 * right, which puts the placeholder's dots at the wrong end. The focus ring is drawn by
 * ./focusRing on the rounded box (the field itself, or the caller's box around a bare field).
 */
function webOnly(empty: boolean, boxed: boolean | undefined): object {
  installFocusRing();
  return { dir: empty ? 'rtl' : 'auto', dataSet: { field: boxed ? 'boxed' : 'bare' } };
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
