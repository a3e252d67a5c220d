/*
 * Lists the care preferences stored with an order, one bullet per line of text. The order arrives
 * as unknown data, so it is checked and read first, and the card stays away when the feature is
 * off or no preferences can be read.
 */
import { StyleSheet, View } from 'react-native';

import { isRecord } from '@/backend/records';
import { useFeature } from '@/features';
import { preferenceLines, readPreferences } from '@/format/talk';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

/** The client's care preferences as the order was placed with them. */
export function OrderPreferences({ order }: { order: unknown }) {
  const shown = useFeature('preferences');
  // The preferences are only touched once order is known to be a record; anything else counts as
  // none.
  const prefs = isRecord(order) ? readPreferences(order.preferences) : null;
  if (!shown || !prefs) return null;
  return (
    <View style={styles.card} testID="order-preferences">
      <Text bold style={styles.title}>
        تفضيلات العميل
      </Text>
      {preferenceLines(prefs).map((line) => (
        <Text key={line} style={styles.line}>{`• ${line}`}</Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  title: { fontSize: 16 },
  line: { fontSize: 14 },
});
