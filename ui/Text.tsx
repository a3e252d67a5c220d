import { Platform, Text as NativeText, type TextProps, StyleSheet } from 'react-native';

import { colors, fonts } from './theme';

type Props = TextProps & { bold?: boolean };

/** All text goes through here: the Arabic font and right alignment. */
export function Text({ bold, style, ...rest }: Props) {
  return <NativeText {...rest} style={[styles.base, bold ? styles.bold : null, style]} />;
}

/**
 * The textAlign that draws a Text against the right edge. Under the forced right-to-left layout
 * both phones swap 'left' and 'right' for Text (iOS in its paragraph style, Android in its
 * gravity); the web draws them as written.
 */
export const textAlignRight = Platform.OS === 'web' ? 'right' : 'left';

const styles = StyleSheet.create({
  base: {
    fontFamily: fonts.regular,
    color: colors.text,
    textAlign: textAlignRight,
    writingDirection: 'rtl',
  },
  bold: { fontFamily: fonts.bold, fontWeight: 'normal' },
});
