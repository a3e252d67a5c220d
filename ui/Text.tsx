import { Text as NativeText, type TextProps, StyleSheet } from 'react-native';

import { colors, fonts } from './theme';

type Props = TextProps & { bold?: boolean };

/** All text goes through here: the Arabic font and right alignment. */
export function Text({ bold, style, ...rest }: Props) {
  return <NativeText {...rest} style={[styles.base, bold ? styles.bold : null, style]} />;
}

const styles = StyleSheet.create({
  base: {
    fontFamily: fonts.regular,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  bold: { fontFamily: fonts.bold, fontWeight: 'normal' },
});
