/*
 * Shows the signed-in client's notifications in a list that can be refreshed by pulling. The user
 * key from the session selects whose notifications are fetched, and the loading hook hands back
 * the rows together with the flags that decide between a spinner and the list. Each row is drawn
 * as a card, which passes the raw record fields through the shared formatters before showing them.
 * Nothing here changes a notification: the read state is displayed, not updated.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { getNotifications } from '@/backend/notifications';
import type { Notification } from '@/backend/records';
import { formatTime } from '@/format/dates';
import { namesOrder, orderRef } from '@/format/orderRef';
import { shownText } from '@/format/shown';
import { isUnreadForClient } from '@/format/unread';
import { useAuth, useScreenUser } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { EmptyState } from '@/ui/EmptyState';
import { Icon } from '@/ui/Icon';
import { PressableCard } from '@/ui/PressableCard';
import { RefreshableList } from '@/ui/RefreshableList';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useScreenLoad } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { colors, radii, spacing, WRAP_LINES } from '@/ui/theme';
import { logFailure } from '@/ui/logFailure';

export { ErrorBoundary } from '@/ui/screen';

const GLYPH_COLOR = '#2563eb';
const GLYPH_TILE = '#e0e7ff';
const UNREAD_DOT = '#ef4444';

/** The centre's glyph table: only new orders get their own. */
export function notificationGlyph(type: unknown): string {
  // Taking unknown lets the caller pass the raw field without checking it. The strict comparison
  // sends null, a missing type or an unfamiliar string to the general glyph, so 'order_new' gives
  // 'receipt' and null gives 'notifications'.
  return type === 'order_new' ? 'receipt' : 'notifications';
}

export default function NotificationsScreen() {
  // The session flag is needed because a null userKey has two meanings: the session is still being
  // read, or it was read and holds no client.
  const { loading: sessionLoading } = useAuth();
  const { userKey } = useScreenUser('client');
  // The id travels in the query, where its text form is what is sent anyway.
  const load = useCallback(() => getNotifications(userKey ?? ''), [userKey]);
  // skip is true for exactly the null key that load has to replace with a fallback. Since load is
  // rebuilt when userKey changes, the request always carries the key of the current render.
  const { data, firstLoad, refreshing, refresh } = useScreenLoad(load, {
    skip: userKey === null,
    onAnswer: (outcome) => {
      // A failed request is logged without an alert, and other outcomes pass through here without
      // any action.
      if (outcome.kind === 'failed') logFailure('Fetch Error:', outcome.error);
    },
  });

  // Once the session has been read without a client there is nothing to load.
  const nobody = userKey === null && !sessionLoading;

  // The spinner needs both conditions. While the session is being read, nobody is false and the
  // spinner may show; once it is known that there is no client, nobody turns true and the list
  // with its empty text appears even if firstLoad is still set.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="مركز الإشعارات" backIcon="chevron-forward" />
      {firstLoad && !nobody ? (
        <BusyView />
      ) : (
        <RefreshableList<Notification>
          data={data ?? []}
          refreshing={refreshing}
          onRefresh={refresh}
          renderItem={({ item }) => <NotificationCard notification={item} />}
          ListEmptyComponent={
            <EmptyState icon="notifications-off-outline" text="لا توجد تنبيهات حالياً" />
          }
        />
      )}
    </View>
  );
}

function NotificationCard({ notification }: { notification: Notification }) {
  // This one flag drives the highlighted border, the dot and the test id, so the three cannot
  // disagree.
  const unread = isUnreadForClient(notification.is_read);
  // The glyph name doubles as the icon's testID, so renaming a glyph also changes what tests look
  // up.
  const glyph = notificationGlyph(notification.type);
  // An empty title still leaves the card with a spoken name, because the accessibility label then
  // falls back to a generic word.
  const title = shownText(notification.title);
  const time = formatTime(notification.created_at);
  // Kept raw because namesOrder judges the stored value first; the tag, and with it orderRef, is
  // reached only when that check passes.
  const orderId = notification.order_id;

  // A tap gives press feedback only; the card opens nothing.
  return (
    <PressableCard
      accessibilityLabel={title === '' ? 'إشعار' : title}
      style={[styles.card, unread && styles.unreadCard]}
      testID={unread ? 'notification-unread' : 'notification-read'}
    >
      <View style={styles.tile}>
        <Icon name={glyph} size={22} color={GLYPH_COLOR} testID={glyph} />
        {unread ? <View style={styles.dot} testID="unread-dot" /> : null}
      </View>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text bold style={styles.title} numberOfLines={WRAP_LINES}>
            {title}
          </Text>
          {time ? <Text style={styles.time}>{time}</Text> : null}
        </View>
        <Text style={styles.message}>{shownText(notification.message)}</Text>
        {namesOrder(orderId) ? (
          <View style={styles.tag}>
            <Text style={styles.tagText}>{`طلب رقم ${orderRef(shownText(orderId))}`}</Text>
          </View>
        ) : null}
      </View>
    </PressableCard>
  );
}

/**
 * The dot is placed absolutely, 2 units beyond the tile's top and end edges, and end follows the
 * layout direction. Its radius of 6 is half of its 12 width, which makes it round. The title's
 * flex: 1 makes a long title wrap instead of pushing the time out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  card: { flexDirection: 'row', gap: spacing.md, alignItems: 'flex-start' },
  unreadCard: { borderColor: '#bfdbfe', borderWidth: 1, backgroundColor: '#f0f9ff' },
  tile: {
    width: 44,
    height: 44,
    borderRadius: radii.md,
    backgroundColor: GLYPH_TILE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    top: -2,
    end: -2,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: UNREAD_DOT,
    borderWidth: 2,
    borderColor: colors.white,
  },
  body: { flex: 1, gap: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flex: 1, fontSize: 15 },
  time: { fontSize: 12, color: colors.textMuted },
  message: { fontSize: 14, color: colors.textMuted },
  tag: {
    alignSelf: 'flex-start',
    backgroundColor: colors.background,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  tagText: { fontSize: 12, color: colors.primary },
});
