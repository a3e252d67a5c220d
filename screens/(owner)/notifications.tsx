/*
 * Lists the owner's notifications and opens the order that a pressed one names. The list is loaded
 * for the signed-in user, on pull to refresh, and again whenever a live event arrives. Each row
 * works out its own look from the record: the type picks the icon tile, and the unread state adds
 * an edge, a dot and a tint. Nothing here marks a notification as read; pressing only navigates.
 */
import { router } from 'expo-router';
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { getNotifications } from '@/backend/notifications';
import type { Notification } from '@/backend/records';
import { formatDateTime } from '@/format/dates';
import { readId } from '@/format/ids';
import { namesOrder } from '@/format/orderRef';
import { shownText } from '@/format/shown';
import { isUnreadForOwner } from '@/format/unread';
import { useScreenUser } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { EmptyState } from '@/ui/EmptyState';
import { Icon } from '@/ui/Icon';
import { PressableCard } from '@/ui/PressableCard';
import { RefreshableList } from '@/ui/RefreshableList';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useLiveEvent } from '@/notifications/liveEvents';
import { useScreenLoad } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';
import { logFailure } from '@/ui/logFailure';

export { ErrorBoundary } from '@/ui/screen';

type TypeIcon = { icon: string; color: string; bg: string };

/**
 * Keyed by the type text of a notification. A type not listed here falls back to OTHER_TYPE, so a
 * new one still gets a tile.
 */
const TYPE_ICONS: Record<string, TypeIcon> = {
  order_new: { icon: 'cart-outline', color: '#1e3a8a', bg: '#dbeafe' },
  order_cancelled: { icon: 'close-circle-outline', color: '#ef4444', bg: '#fee2e2' },
  system_alert: { icon: 'alert-circle-outline', color: '#f59e0b', bg: '#fef3c7' },
};
const OTHER_TYPE: TypeIcon = { icon: 'notifications-outline', color: '#64748b', bg: '#f1f5f9' };

/**
 * Accepts unknown because the type comes from the record unchecked. Object.hasOwn limits the
 * lookup to the table's own keys: 'order_new' gives the cart, while 'constructor', which a plain
 * lookup would find on the prototype, gives the bell like 42 or null do.
 */
function getNotificationIcon(type: unknown): TypeIcon {
  return (
    (typeof type === 'string' && Object.hasOwn(TYPE_ICONS, type) ? TYPE_ICONS[type] : null) ??
    OTHER_TYPE
  );
}

const UNREAD_EDGE = '#1e3a8a';
const UNREAD_BACKGROUND = '#f0f7ff';
const UNREAD_DOT = '#ef4444';

function openNamedOrder(item: Notification) {
  // An id that cannot travel in the route opens nothing, as one that names no order.
  const orderId = namesOrder(item.order_id) ? readId(item.order_id) : null;
  // Such a card can still be pressed, but the press does nothing.
  if (orderId === null) return;
  router.push({ pathname: '/(owner)/order-details', params: { orderId } });
}

/**
 * memo skips the render while item is the same object, so a record has to be replaced, not changed
 * in place, for its card to update.
 */
const NotificationCard = memo(function NotificationCard({ item }: { item: Notification }) {
  const unread = isUnreadForOwner(item.is_read);
  const type = getNotificationIcon(item.type);
  const title = shownText(item.title);
  // Empty parts are filtered out before joining, so a read card's label does not end in a stray
  // separator. The dot's column is laid out for read cards too, which keeps its width reserved,
  // whereas the edge exists only on unread ones.
  return (
    <PressableCard
      onPress={() => openNamedOrder(item)}
      accessibilityLabel={[title, shownText(item.message), unread ? 'غير مقروء' : '']
        .filter(Boolean)
        .join('، ')}
      style={[styles.card, unread && styles.unread]}
    >
      {/* Row order follows the reading direction on every platform, unlike start and end
          offsets on the web: the edge comes first (right), the dot last (left). */}
      {unread ? <View style={styles.edge} testID="unread-edge" /> : null}
      <View style={styles.content}>
        <View style={styles.texts}>
          <Text bold style={styles.title}>
            {title}
          </Text>
          <Text style={styles.message}>{shownText(item.message)}</Text>
          <Text style={styles.date}>{formatDateTime(item.created_at) ?? ''}</Text>
        </View>
        <View style={[styles.tile, { backgroundColor: type.bg }]} testID="type-tile">
          <Icon name={type.icon} size={24} color={type.color} testID={type.icon} />
        </View>
      </View>
      <View style={styles.dotColumn}>
        {unread ? <View style={styles.dot} testID="unread-dot" /> : null}
      </View>
    </PressableCard>
  );
});

/**
 * Defined outside the screen, so the list gets the same function on every render.
 */
const renderItem = ({ item }: { item: Notification }) => <NotificationCard item={item} />;

export default function NotificationsScreen() {
  const { userKey } = useScreenUser('owner');
  // Stays the same until the user changes. While the key is null, skip is set below, so the
  // fallback only keeps null out of the call.
  const fetchNotifications = useCallback(() => getNotifications(userKey ?? ''), [userKey]);
  const { data, firstLoad, refreshing, refresh, reload } = useScreenLoad(fetchNotifications, {
    skip: userKey === null,
    onAnswer: (outcome) => {
      // A failed load is logged without an alert, which also covers reloads started by a live
      // event and not by the owner.
      if (outcome.kind === 'failed') logFailure('Error fetching notifications:', outcome.error);
    },
  });

  // A live event leaves a new notification behind: show it at once, or once shown again.
  useLiveEvent(() => reload());

  // Only the first load replaces the list with the busy view; later ones pass through the list's
  // own refreshing sign, so the rows stay visible.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="الإشعارات" backIcon="chevron-forward" fallback="/(owner)/(tabs)" />
      {firstLoad ? (
        <BusyView />
      ) : (
        <RefreshableList<Notification>
          data={data ?? []}
          renderItem={renderItem}
          refreshing={refreshing}
          onRefresh={refresh}
          ListEmptyComponent={
            <EmptyState icon="notifications-off-outline" text="لا توجد إشعارات حالياً" />
          }
        />
      )}
    </View>
  );
}

/**
 * The card's own padding is zero and content carries it instead, so the unread edge can run the
 * full height at the card's rim; overflow hidden clips it to the card's shape.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  card: { padding: 0, flexDirection: 'row', overflow: 'hidden' },
  unread: { backgroundColor: UNREAD_BACKGROUND },
  edge: { width: 4, alignSelf: 'stretch', backgroundColor: UNREAD_EDGE },
  content: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: spacing.md,
  },
  dotColumn: { width: spacing.sm, alignItems: 'center', paddingTop: spacing.sm },
  tile: {
    width: 48,
    height: 48,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15 },
  // Deeper than the muted greys, so both lines read on the unread card's blue (4.5:1 or more).
  message: { fontSize: 14, color: '#475569' },
  date: { fontSize: 12, color: '#5b6779' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: UNREAD_DOT },
});
