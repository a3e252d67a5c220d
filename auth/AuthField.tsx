/*
 * Draws the bordered row used for typed sign-in input: an icon, the text field and an optional
 * trailing element. EmailField is the same row with its e-mail settings filled in.
 */
import type { ReactNode } from 'react';
import { StyleSheet, type TextInputProps, View } from 'react-native';

import { Icon } from '@/ui/Icon';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing } from '@/ui/theme';

/**
 * A caller cannot pass style, because the row and the input take theirs from the sheet below.
 */
type Props = Omit<TextInputProps, 'style'> & { icon: string; end?: ReactNode };

/** A labelled-by-glyph text field of the sign-in and registration screens. */
export function AuthField({ icon, end, ...input }: Props) {
  // The label and style come after the spread, so the placeholder also names the field for screen
  // readers.
  return (
    <View style={styles.field}>
      <Icon name={icon} size={20} color={colors.textMuted} />
      <TextField {...input} aria-label={input.placeholder} style={styles.input} />
      {end}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    minHeight: 52,
  },
  input: { flex: 1, fontSize: 16, paddingVertical: spacing.sm },
});

/** The e-mail field of both screens: e-mail keyboard, no automatic capitals. */
export function EmailField(props: { value: string; onChangeText: (text: string) => void }) {
  return (
    <AuthField
      icon="mail-outline"
      placeholder="البريد الإلكتروني"
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      {...props}
    />
  );
}
