/*
 * Lists the client's orders as cards that open the order's details. The list is loaded by user
 * key, can be pulled to refresh, and is reloaded when an event naming an order arrives; events are
 * treated as signals to ask again, not as data to merge. Each card turns raw record fields into
 * display text with fallbacks, so an incomplete order still gets a card. The state badge comes
 * from a lookup that also answers for states it does not know.
 */
import { type Href, router } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { getClientOrders } from '@/backend/orders';
import type { OrderListEntry } from '@/backend/records';
import { OrderWindowLines } from '@/ui/OrderWindowLines';
import { formatDate } from '@/format/dates';
import { readId } from '@/format/ids';
import { currency, moneyFixed } from '@/format/money';
import { orderRef } from '@/format/orderRef';
import { piecesText } from '@/format/pieces';
import { shownText, textOr } from '@/format/shown';
import { useLiveEvent, useRelayEvent } from '@/notifications/liveEvents';
import { useAuth, useScreenUser } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { Icon } from '@/ui/Icon';
import { PressableCard } from '@/ui/PressableCard';
import { RefreshableList } from '@/ui/RefreshableList';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useScreenLoad } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';
import { logFailure } from '@/ui/logFailure';
import { UnreadBadge } from '@/chat/UnreadBadge';
import { useFeature } from '@/features';

export { ErrorBoundary } from '@/ui/screen';

/**
 * `color` serves both the badge's icon and its text, over `background`.
 */
type StatusDetails = { label: string; color: string; background: string; icon: string };

// This list's own badges; the tracking screen and the owner's screens name the states differently.
const STATUS_DETAILS: Record<string, StatusDetails> = {
  pending: { label: 'قيد الانتظار', color: '#f59e0b', background: '#fef3c7', icon: 'time' },
  accepted: {
    label: 'تم القبول',
    color: '#10b981',
    background: '#dcfce7',
    icon: 'checkmark-circle',
  },
  processing: { label: 'جاري الغسيل', color: '#3b82f6', background: '#dbeafe', icon: 'water' },
  ready: { label: 'جاهز للتسليم', color: '#8b5cf6', background: '#ede9fe', icon: 'bag-check' },
  completed: { label: 'تم التسليم', color: '#059669', background: '#ecfdf5', icon: 'star' },
  cancelled: { label: 'ملغي', color: '#ef4444', background: '#fee2e2', icon: 'close-circle' },
};

/** The badge of a state, looked up by its exact text; unknown states show themselves in grey. */
export function getStatusDetails(status: unknown): StatusDetails {
  // Object.hasOwn restricts the lookup to the table's own keys. A plain index would find inherited
  // members too: the status 'constructor' would return a function instead of a badge. The type
  // test keeps non-strings from being converted to a key.
  const known =
    typeof status === 'string' && Object.hasOwn(STATUS_DETAILS, status)
      ? STATUS_DETAILS[status]
      : undefined;
  // The fallback makes the result total: callers can read all four fields without testing for a
  // missing badge.
  return (
    known ?? {
      label: shownText(status),
      color: '#64748b',
      background: '#f1f5f9',
      icon: 'help-circle',
    }
  );
}

export default function OrdersScreen() {
  // Needed beside userKey, because a null key alone cannot tell a session still being read from
  // one that holds no client.
  const { loading: sessionLoading } = useAuth();
  const { userKey } = useScreenUser('client');
  // The id travels in the query, where its text form is what is sent anyway.
  const load = useCallback(() => getClientOrders(userKey ?? ''), [userKey]);
  // `refresh` is wired to the pull gesture, `reload` to the events below. Loading is skipped while
  // there is no user key, and the memoised `load` changes with the key.
  const { data, firstLoad, refreshing, refresh, reload } = useScreenLoad(load, {
    skip: userKey === null,
    // Logs failures only; the rows come from `data`, not from this callback.
    onAnswer: (outcome) => {
      if (outcome.kind === 'failed') logFailure('Fetch Orders Error:', outcome.error);
    },
  });
  // Before any data exists the list gets an empty array, so it needs no separate null case.
  const orders = data ?? [];
  // News about any order shows in the list at once.
  useLiveEvent((event) => {
    // Events without an order are ignored. The id is not compared with the rows, so news of an
    // order not yet in the list also brings it in, at the price of reloading the whole list.
    if (event.orderId !== null) reload();
  });
  // A message, or a read mark of mine from the conversation, moves a card's unread count.
  const chat = useFeature('chat');
  // The feature is tested inside the callback because hooks must run on every render in the same
  // order; the subscription hook itself cannot sit behind a condition.
  useRelayEvent((event) => {
    if (chat && event.orderId !== null) reload();
  });

  // Once the session has been read without a client there is nothing to load: the list is empty.
  const nobody = userKey === null && !sessionLoading;

  const renderOrderItem = ({ item }: { item: OrderListEntry }) => <OrderCard order={item} />;

  // A refresh leaves the rows in place, since only `firstLoad` swaps the list for the busy view.
  // The empty state offers a way back to the home tab, using navigate.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="سجل الطلبات" />
      {firstLoad && !nobody ? (
        <BusyView />
      ) : (
        <RefreshableList<OrderListEntry>
          data={orders}
          refreshing={refreshing}
          onRefresh={refresh}
          renderItem={renderOrderItem}
          ListEmptyComponent={
            <EmptyState icon="document-text-outline" text="لا توجد طلبات سابقة حتى الآن">
              <Button
                title="اطلب الآن"
                onPress={() => router.navigate('/(client)/(tabs)' as Href)}
                style={styles.orderNow}
              />
            </EmptyState>
          }
        />
      )}
    </View>
  );
}

/**
 * Prepares every text before the markup, so the JSX below holds little more than layout. The whole
 * order also goes to the window lines and the unread badge, which pick their own fields from it.
 */
function OrderCard({ order }: { order: OrderListEntry }) {
  const badge = getStatusDetails(order.status);
  // For display only, in the heading and the accessibility label; navigation uses the stricter
  // routeId instead.
  const id = shownText(order.id);
  // Nested fallbacks, tried from the inside out in meaning: the display name is preferred, then
  // the plain laundry name, then a fixed text for an unknown laundry.
  const laundry = textOr(order.laundry_display_name, textOr(order.laundry_name, 'مغسلة مجهولة'));
  // A date that formatDate cannot give, returned as null or undefined, is shown as dashes, so the
  // row keeps its shape.
  const date = formatDate(order.created_at) ?? '---';
  const amount = moneyFixed(order.total_price);
  const pieces = piecesText(order.pieces);
  // Null marks an id unfit for the route. `open` is then undefined and the card gets no press
  // handler, while its contents still show.
  const routeId = readId(order.id);
  // An order whose id cannot travel in the route opens nothing.
  const open =
    routeId === null
      ? undefined
      : () =>
          router.push({
            pathname: '/(client)/OrderDetails',
            params: { id: routeId },
          } as unknown as Href);

  // The badge takes its colours inline because they depend on the order's state; the stylesheet
  // holds only what is common to all badges. The piece count is left out together with its bullet
  // when its text is empty.
  return (
    <PressableCard onPress={open} accessibilityLabel={`الطلب #${id}`}>
      <View style={styles.topRow}>
        <View style={[styles.badge, { backgroundColor: badge.background }]}>
          <Icon name={badge.icon} size={16} color={badge.color} testID={badge.icon} />
          <Text bold style={[styles.badgeText, { color: badge.color }]}>
            {badge.label}
          </Text>
        </View>
        <Text bold style={styles.number}>
          {orderRef(id)}
        </Text>
      </View>
      <View style={styles.middle}>
        <View style={styles.shirt}>
          <Icon name="shirt-outline" size={24} color={colors.primary} />
        </View>
        <View style={styles.info}>
          <Text bold style={styles.laundry}>
            {laundry}
          </Text>
          <View style={styles.dateRow}>
            <Icon name="calendar-outline" size={14} color={colors.textMuted} />
            <Text style={styles.date}>{` ${date}`}</Text>
            {pieces !== '' ? <Text style={styles.date}>{` • ${pieces}`}</Text> : null}
          </View>
        </View>
      </View>
      <OrderWindowLines order={order} compact />
      <UnreadBadge order={order} />
      <View style={styles.bottom}>
        <Text style={styles.currency}>{currency}</Text>
        <Text bold style={styles.amount}>
          {amount}
        </Text>
      </View>
    </PressableCard>
  );
}

/**
 * `info` takes the width left beside the fixed 44-wide shirt tile, so long laundry names wrap
 * within the card. The bottom row aligns on the baseline because the currency and the amount
 * differ in size, 13 against 18.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  orderNow: { alignSelf: 'stretch', marginTop: spacing.sm },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
  },
  badgeText: { fontSize: 13 },
  number: { fontSize: 15, color: colors.textMuted },
  middle: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginTop: spacing.md },
  shirt: {
    width: 44,
    height: 44,
    borderRadius: radii.md,
    backgroundColor: '#e3f2fd',
    alignItems: 'center',
    justifyContent: 'center',
  },
  info: { flex: 1, gap: spacing.xs },
  laundry: { fontSize: 16 },
  dateRow: { flexDirection: 'row', alignItems: 'center' },
  date: { fontSize: 13, color: colors.textMuted },
  bottom: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'baseline',
    gap: spacing.xs,
    marginTop: spacing.md,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  currency: { fontSize: 13, color: colors.textMuted },
  amount: { fontSize: 18, color: colors.primary },
});
