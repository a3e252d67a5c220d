/*
 * Shows how many problem reports await an answer and leads to the order of one of them with a
 * press. The count and the list come from a single load, repeated on screen focus and when a new
 * problem is announced, and the badge is absent while the count is zero or not loaded yet.
 */
import { router } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ownerGetProblems } from '@/backend/intake';
import { useLiveEvent } from '@/notifications/liveEvents';
import { Icon } from '@/ui/Icon';
import { useScreenLoad } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

/** The laundry's problem reports still waiting for an answer; a press opens the oldest's order. */
export function ProblemsBadge() {
  const load = useCallback(() => ownerGetProblems(), []);
  const { data, reload } = useScreenLoad(load, { onFocus: true });
  useLiveEvent((event) => {
    // Other events are ignored; answers given elsewhere show up at the next focus.
    if (event.type === 'problem_new') reload();
  });
  const open = data?.open ?? 0;
  if (open === 0) return null;
  // Takes the last unanswered entry, which is the oldest as long as the list comes newest first:
  // from 9 open, 7 answered, 5 open it picks 5.
  const oldest = data?.problems.filter((p) => !p.answered).at(-1);
  return (
    <Pressable
      role="button"
      aria-label={`بلاغات تنتظر الرد، ${open}`}
      onPress={() => {
        // The count and the list are separate fields, so a positive count may come with no
        // unanswered entry; the press then does nothing.
        if (oldest)
          router.push({
            pathname: '/(owner)/order-details',
            params: { orderId: String(oldest.orderId) },
          });
      }}
      style={({ pressed }) => [styles.badge, pressed && styles.pressed]}
      testID="problems-badge"
    >
      <Icon name="warning-outline" size={20} color={colors.danger} />
      <Text bold style={styles.text}>
        بلاغات تنتظر الرد
      </Text>
      <View style={styles.count}>
        <Text bold style={styles.countText}>
          {open}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: '#fee2e2',
  },
  pressed: { opacity: 0.7 },
  text: { flex: 1, color: colors.danger },
  count: {
    minWidth: 28,
    height: 28,
    borderRadius: radii.pill,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xs,
  },
  countText: { color: colors.white },
});
