import { StyleSheet, View } from 'react-native';

import { useFeature } from '@/features';
import { unreadMessages } from '@/format/talk';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { radii, spacing } from '@/ui/theme';

const INK = '#b91c1c';
const WASH = '#fee2e2';

export const unreadLabel = (n: number) => (n === 1 ? 'رسالة جديدة' : `${n} رسائل جديدة`);

/** The unread messages of an order's conversation, on its list card; nothing when none. */
export function UnreadBadge({ order }: { order: unknown }) {
  const chat = useFeature('chat');
  const count = chat ? unreadMessages(order) : 0;
  if (count === 0) return null;
  return (
    <View style={styles.badge} testID="unread-messages">
      <Icon name="chatbubble-outline" size={14} color={INK} />
      <Text bold style={styles.text}>
        {unreadLabel(count)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    alignSelf: 'flex-start',
    backgroundColor: WASH,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  text: { color: INK, fontSize: 12 },
});
