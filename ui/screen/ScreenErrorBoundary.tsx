import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '../Button';
import { Icon } from '../Icon';
import { Text } from '../Text';
import { colors, spacing } from '../theme';

// One line per error, however often the page redraws or remounts.
const logged = new WeakSet<Error>();

/** The page a route shows when its screen throws while drawing; exported by every route. */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => {
    if (typeof error === 'object' && error !== null) {
      if (logged.has(error)) return;
      logged.add(error);
    }
    console.error('Screen error:', error);
  }, [error]);

  return (
    <View style={styles.page}>
      <Icon name="alert-circle-outline" size={56} color={colors.textMuted} />
      <Text bold style={styles.title}>
        حدث خطأ غير متوقع
      </Text>
      <Button title="إعادة المحاولة" onPress={() => void retry()} style={styles.retry} />
    </View>
  );
}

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
