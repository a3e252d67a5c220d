import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon, type IconFont } from './Icon';
import { Text } from './Text';
import { colors, spacing } from './theme';

type Props = {
  icon: string;
  font?: IconFont;
  text: string;
  /** An action under the text, such as a button. */
  children?: ReactNode;
};

/** What a list shows when it has nothing: a large glyph and a line of text. */
export function EmptyState({ icon, font, text, children }: Props) {
  return (
    <View style={styles.box}>
      <Icon name={icon} font={font} size={64} color={colors.disabled} testID={icon} />
      <Text style={styles.text}>{text}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xxl },
  text: { color: colors.textMuted, textAlign: 'center', fontSize: 16 },
});
