/*
 * Fills the page with a centred title, an optional glyph and a retry button. It keeps no state: a
 * press calls onRetry, and the page stays until the caller draws something else.
 */
import { StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { Icon } from './Icon';
import { Text } from './Text';
import { colors, spacing } from './theme';

type Props = { title: string; onRetry: () => void; icon?: string };

/** A whole page that could not be drawn: what went wrong, and one way to try again. */
export function FailedPage({ title, onRetry, icon }: Props) {
  return (
    <View style={styles.page}>
      {icon ? <Icon name={icon} size={56} color={colors.textMuted} /> : null}
      <Text bold style={styles.title}>
        {title}
      </Text>
      <Button title="إعادة المحاولة" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/**
 * `page` centres its children, so `retry` stretches itself; otherwise the button would shrink to
 * its label.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { fontSize: 18, textAlign: 'center' },
  retry: { alignSelf: 'stretch' },
});
