/*
 * Draws the laundry owner's landing tab: a greeting with a bell, two counters and the list of
 * orders as cards. Orders come from the back end through one fetch, are sorted with pending ones
 * on top, and are swapped for the records already on screen where nothing changed, so memoised
 * cards stay as they are. That last shown list lives in a ref shared by the early answer and later
 * fetches. Focus, live events, courier steps and chat messages lead back to the same reload. The
 * first pass draws a window's worth of cards, and a timer then hands over the rest.
 */
import { router } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ownerGetOrders, takeArrivedOwnerOrders } from '@/backend/orders';
import { type LegKind, readLegSummaries } from '@/backend/courier';
import { useCourierEvents } from '@/courier/liveCourier';
import { stateLabel } from '@/courier/texts';
import { useFeature } from '@/features';
import { byPickupWindow } from '@/format/windows';
import { orderEnded } from '@/owner/changes';
import { ProblemsBadge } from '@/owner/ProblemsBadge';
import { usePendingSignals } from '@/owner/usePendingSignals';
import { WindowsBar } from '@/owner/WindowsBar';
import { OrderWindowLines } from '@/ui/OrderWindowLines';
import { reuseUnchanged } from '@/ui/lists';
import type { OrderListEntry } from '@/backend/records';
import { formatTime, parseDate } from '@/format/dates';
import { readId } from '@/format/ids';
import { currency, moneyFixed } from '@/format/money';
import { orderRef } from '@/format/orderRef';
import { shownText, textOr } from '@/format/shown';
import { useScreenUser } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { EmptyState } from '@/ui/EmptyState';
import { LoadFailed } from '@/ui/LoadFailed';
import { Icon } from '@/ui/Icon';
import { PressableCard } from '@/ui/PressableCard';
import { RefreshableList } from '@/ui/RefreshableList';
import { useOwnerTabBarInset } from '@/ui/tabBar';
import { useLiveEvent, useRelayEvent } from '@/notifications/liveEvents';
import { useScreenLoad } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { colors, radii, spacing, touchTarget, WRAP_LINES } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';
import { logFailure } from '@/ui/logFailure';
import { UnreadBadge } from '@/chat/UnreadBadge';

export { ErrorBoundary } from '@/ui/screen';

/**
 * The text and colour pair of one status. The card uses `color` for lettering and `bg` behind it,
 * on both the status badge and the client's avatar, so the two match.
 */
type StatusStyle = { label: string; color: string; bg: string };

/**
 * Keyed by the status string as the back end sends it, case included. A status without an entry
 * still gets a card: getStatusStyle shows its raw text in grey, so adding a status here changes
 * only its wording and colours, not whether it appears.
 */
const STATUS_STYLES: Record<string, StatusStyle> = {
  pending: { label: 'طلب جديد', color: '#f59e0b', bg: '#fef3c7' },
  accepted: { label: 'تم القبول', color: '#10b981', bg: '#d1fae5' },
  processing: { label: 'جاري الغسيل', color: '#3b82f6', bg: '#dbeafe' },
  ready: { label: 'جاهز', color: '#8b5cf6', bg: '#ede9fe' },
  completed: { label: 'مكتمل', color: '#059669', bg: '#ecfdf5' },
  cancelled: { label: 'ملغي', color: '#ef4444', bg: '#fee2e2' },
};

/**
 * Takes `unknown` because the status comes from the back end and may be missing or not a string;
 * every input gives a usable style.
 */
function getStatusStyle(status: unknown): StatusStyle {
  // hasOwn keeps names inherited from Object.prototype out. With a plain lookup, a status of
  // "constructor" would find a function and the card would read colours from it; here it falls
  // through to the grey style.
  const known =
    typeof status === 'string' && Object.hasOwn(STATUS_STYLES, status)
      ? STATUS_STYLES[status]
      : undefined;
  return known ?? { label: shownText(status), color: '#64748b', bg: '#f1f5f9' };
}

/**
 * Shared by the fill and the border of the pending counter, so its edge does not show as a
 * separate line.
 */
const AMBER = '#f59e0b';
const PENDING_BORDER = '#fcd34d';
const PENDING_BACKGROUND = '#fffcf5';

/**
 * The one test for "waiting": the sort, the card's highlight and the counter go through it, so
 * they agree on which orders are pending. Changing it moves the three together.
 */
const isPending = (order: OrderListEntry) => order.status === 'pending';

/**
 * One array kept for the module's lifetime. A fresh `[]` for missing data would have a new
 * identity and make the memos that depend on `orders` run again for nothing.
 */
const NO_ORDERS: OrderListEntry[] = [];

// No card is shorter, and the greeting, counters and list title above the list take at least
// this much: the list's first pass is given only the orders a window can show, the next one all.
const CARD_MIN_HEIGHT = 175;
const ABOVE_LIST_MIN = 240;

/**
 * An order with its creation time already parsed to milliseconds, so the date is read once per
 * order and not again in every comparison of the sort. `null` marks a time that could not be read.
 */
type Keyed = { order: OrderListEntry; time: number | null };

/** Newest first; an unreadable time last; equal times keep their places (the sort is stable). */
const newestFirst = (a: Keyed, b: Keyed) => {
  // This test also catches two unreadable times (null equals null), which therefore tie and keep
  // their places. It has to come before the null checks: otherwise a pair of nulls would answer 1
  // whichever way round it was compared, and the order would be inconsistent.
  if (a.time === b.time) return 0;
  if (a.time === null) return 1;
  if (b.time === null) return -1;
  return b.time - a.time;
};

/**
 * Pending orders first, then the rest; newest first within each group. An order whose
 * time cannot be read goes last in its group; equal times keep the back end's order. Each group
 * is sorted on its own: the back end sends them newest first, which the sort only checks.
 */
function sortOrders(list: readonly OrderListEntry[]): OrderListEntry[] {
  const pending: Keyed[] = [];
  const rest: Keyed[] = [];
  for (const order of list) {
    // For example, pending 09:00, ready 11:00, pending 10:00 splits into two pending and one
    // ready, and comes out as pending 10:00, pending 09:00, ready 11:00: the newer ready order
    // still stands below both pending ones.
    (isPending(order) ? pending : rest).push({
      order,
      time: parseDate(order.created_at)?.getTime() ?? null,
    });
  }
  pending.sort(newestFirst);
  rest.sort(newestFirst);
  // A new array is built and the list passed in is left as it was, so the payload of the answer is
  // not reordered under whoever else holds it.
  const sorted: OrderListEntry[] = [];
  for (const entry of pending) sorted.push(entry.order);
  for (const entry of rest) sorted.push(entry.order);
  return sorted;
}

/**
 * Array.from splits by code point, so a name that starts with an emoji gives the whole character;
 * `text[0]` would give half of a surrogate pair. An empty text gives an empty string.
 */
function firstCharacter(text: string): string {
  return Array.from(text)[0] ?? '';
}

// The card's own words for each leg.
const LEG_TITLE: Record<LegKind, string> = { pickup: 'الاستلام', delivery: 'التسليم' };

type CardProps = {
  order: OrderListEntry;
  /**
   * Has to keep its identity between draws, or the memo on the card compares unequal and every
   * card is drawn again on each render of the screen. The module-level openOrder meets this.
   */
  onOpen: (id: string) => void;
  /** The back end has couriers: each leg's courier is named. */
  couriers: boolean;
};

/** One order card; memoised, so a reload re-draws only the orders that changed. */
const OrderCard = memo(function OrderCard({ order, onOpen, couriers }: CardProps) {
  const status = getStatusStyle(order.status);
  const pending = isPending(order);
  const clientName = shownText(order.client_name);
  // The id as text is for reading: the card's number and its accessibility label. Navigation uses
  // the separately checked route id below, so an order can be shown and yet not be pressable.
  const id = shownText(order.id);
  // An order whose id cannot travel in the route opens nothing.
  const routeId = readId(order.id);
  return (
    <PressableCard
      onPress={routeId === null ? undefined : () => onOpen(routeId)}
      accessibilityLabel={`طلب #${id}، ${status.label}`}
      style={pending ? styles.pendingCard : null}
    >
      <View style={styles.cardTop}>
        <View style={[styles.badge, { backgroundColor: status.bg }]}>
          <Text bold style={[styles.badgeText, { color: status.color }]}>
            {status.label}
          </Text>
        </View>
        <Text style={styles.time}>{formatTime(order.created_at) ?? ''}</Text>
        <Text bold style={styles.orderId}>
          {orderRef(id)}
        </Text>
      </View>
      <View style={styles.cardMiddle}>
        <View style={[styles.avatar, { backgroundColor: status.bg }]}>
          <Text bold style={[styles.avatarText, { color: status.color }]}>
            {clientName ? firstCharacter(clientName) : '?'}
          </Text>
        </View>
        <View style={styles.client}>
          <Text bold style={styles.clientName} numberOfLines={WRAP_LINES}>
            {clientName || 'عميل غير معروف'}
          </Text>
          <View style={styles.addressRow}>
            <Icon name="location-outline" size={14} color={colors.textMuted} />
            <Text style={styles.address} numberOfLines={1}>
              {' '}
              {textOr(order.client_address, 'لا يوجد عنوان')}
            </Text>
          </View>
        </View>
      </View>
      <OrderWindowLines order={order} compact />
      <UnreadBadge order={order} />
      {couriers
        ? readLegSummaries(order.legs).map((leg) => (
            <View key={leg.kind} style={styles.legRow} testID={`leg-${leg.kind}`}>
              <Icon name="bicycle-outline" size={14} color={colors.textMuted} />
              <Text style={styles.legText} numberOfLines={WRAP_LINES}>
                {`${LEG_TITLE[leg.kind]}: ${leg.courierName || 'مندوب'} · ${stateLabel(leg.kind, leg.state)}`}
              </Text>
            </View>
          ))
        : null}
      <View style={styles.cardBottom}>
        <Text bold style={styles.total}>
          {moneyFixed(order.total_price)} <Text style={styles.currency}>{currency}</Text>
        </Text>
        <View style={styles.details}>
          <Text style={styles.detailsText}>التفاصيل</Text>
          <Icon name="chevron-back" size={16} color={colors.primary} />
        </View>
      </View>
    </PressableCard>
  );
});

/**
 * Declared outside the component because it needs nothing from it, which also gives the cards the
 * same function on every render.
 */
function openOrder(id: string) {
  router.push({ pathname: '/(owner)/order-details', params: { orderId: id } });
}

/**
 * Holds no order state of its own beyond the ref and the sort choice: the list, the counters and
 * the bell's number are derived from `data` on render, so they cannot drift apart.
 */
export default function OwnerDashboard() {
  const { user, userKey } = useScreenUser('owner');
  const barInset = useOwnerTabBarInset();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Goes from false to true once and is never set back. Later reloads therefore hand the list
  // every order straight away, without the shortened first pass.
  const [listDrawn, setListDrawn] = useState(false);
  // The cards of orders that did not change keep their records, so they are not drawn again.
  const shown = useRef<OrderListEntry[]>([]);
  // Renewed only when the user key changes. The empty-string fallback merely satisfies the
  // parameter's type, since `skip` below holds the load back while there is no key.
  const fetchOrders = useCallback(
    () =>
      ownerGetOrders(userKey ?? '').then((outcome) => {
        // Anything but a success passes through untouched, and the ref keeps the last good list
        // for the next comparison.
        if (outcome.kind !== 'success') return outcome;
        // Sorting comes first, so the new list is compared in the same order as the one on screen.
        // The result goes into the ref and out as the payload, which makes the next reload compare
        // against exactly what was drawn.
        shown.current = reuseUnchanged(shown.current, sortOrders(outcome.payload));
        return { ...outcome, payload: shown.current };
      }),
    [userKey],
  );
  // Every time the tab comes into view, so a changed order shows its new state on return. A
  // cold start's early answer, when already here, is drawn at once.
  const { data, firstLoad, refreshing, refresh, reload } = useScreenLoad(fetchOrders, {
    onFocus: true,
    // Storing the early list in the ref lets the fetch that follows reuse its records. With no
    // early answer, `undefined` is returned and the ref is left alone; an empty array is truthy,
    // so "no orders" counts as an answer and is used.
    initial: () => {
      const early = userKey === null ? undefined : takeArrivedOwnerOrders(userKey);
      return early && (shown.current = sortOrders(early));
    },
    skip: userKey === null,
    onAnswer: (outcome) => {
      if (outcome.kind === 'failed') logFailure('Fetch error:', outcome.error);
    },
  });
  const windows = useFeature('windows');
  const [byWindow, setByWindow] = useState(false);
  // The pickup-window order needs both the feature and the owner's choice. If the feature goes off
  // while `byWindow` is still true, the list returns to the order made by sortOrders.
  const orders = useMemo(() => {
    const list = data ?? NO_ORDERS;
    return windows && byWindow ? byPickupWindow(list) : list;
  }, [data, windows, byWindow]);
  // A new order (or any event about one) shows at once; out of view, coming back reloads anyway.
  const { stillShown } = useStillShown();
  // A new order reloads even when the event carries no order id; other event types need one. An
  // event that concerns no order, with a null id and another type, is ignored.
  useLiveEvent((event) => {
    if ((event.type === 'order_new' || event.orderId !== null) && stillShown()) reload();
  });
  // A courier's step changes the card's leg line; a handover also ends the order.
  useCourierEvents((event) => {
    if (event.type !== 'leg_changed') return;
    // Noted before the visibility check, so the history tab, which listens to the same signal, can
    // learn of the step even when this screen is out of view. It is noted on every changed leg,
    // not just on a handover.
    orderEnded.note();
    if (stillShown()) reload();
  });
  const chat = useFeature('chat');
  // Messages arrive through the relay and not as live events, hence a listener of its own. The
  // reload renews the order records that the cards' unread badges are drawn from.
  useRelayEvent((event) => {
    if (chat && event.name === 'order_message' && stillShown()) reload();
  });

  // No list has arrived yet (the back end away or refusing): no figure and no "no orders" is true.
  const noList = !firstLoad && data === undefined;
  // With a window 800 high, (800 - 240) / 175 = 3.2, rounded up to 4 cards. A window of 240 or
  // less would give zero or a negative number, which slice would take as "none" or "count from the
  // end", so at least one card is kept.
  const fitting = Math.max(1, Math.ceil((height - ABOVE_LIST_MIN) / CARD_MIN_HEIGHT));
  // Only the list gets the shortened array. The counters read `orders`, so their figures are
  // complete from the first draw.
  const listed = useMemo(
    () => (listDrawn ? orders : orders.slice(0, fitting)),
    [listDrawn, orders, fitting],
  );
  // Once the first cards are up, the list takes every order and draws its first window as ever.
  useEffect(() => {
    // Waits for the first load to finish, then gives the full list in a later task, after the
    // short one has been rendered. The cleanup cancels the timer if the screen goes away before it
    // fires.
    if (firstLoad || listDrawn) return;
    const timer = setTimeout(() => setListDrawn(true), 0);
    return () => clearTimeout(timer);
  }, [firstLoad, listDrawn]);

  // Counted on the last successful load, which is also the list shown.
  const pendingShown = useMemo(() => orders.filter(isPending).length, [orders]);
  const waiting = pendingShown;
  // Where the back end has the essentials, waiting orders are hard to miss.
  const pulse = usePendingSignals(waiting, useFeature('essentials'));
  const couriers = useFeature('courier');
  const intake = useFeature('intake');
  // Depends on the courier feature alone: a new function would make the list render its rows
  // again, and `couriers` is the one value from the screen that a card needs.
  const renderOrderItem = useCallback(
    ({ item }: { item: OrderListEntry }) => (
      <OrderCard order={item} onOpen={openOrder} couriers={couriers} />
    ),
    [couriers],
  );

  // The body has three states. The spinner covers the first load and also a retry while there is
  // still no list, which is why that test stands before the failure view; otherwise pressing retry
  // would leave the error on screen. Once a list exists it stays up during a refresh. The counters
  // show a dash, not 0, while no list could be loaded.
  return (
    <View style={styles.screen}>
      <View style={[styles.band, { paddingTop: insets.top + spacing.lg }]}>
        <View style={styles.greeting}>
          <Text style={styles.hello}>مرحباً بك،</Text>
          <Text bold style={styles.name} numberOfLines={WRAP_LINES}>
            {textOr(user?.full_name, 'المدير')}
          </Text>
        </View>
        <Pressable
          role="button"
          aria-label={waiting > 0 ? `الإشعارات، ${waiting}` : 'الإشعارات'}
          hitSlop={8}
          onPress={() => router.push('/(owner)/notifications')}
          style={({ pressed }) => [styles.bell, pressed && styles.pressed]}
        >
          <Icon name="notifications" size={24} color={colors.white} testID="notifications" />
          {waiting > 0 ? (
            <View style={styles.bellBadge} testID="bell-badge">
              <Text bold style={styles.bellBadgeText}>
                {waiting}
              </Text>
            </View>
          ) : null}
        </Pressable>
      </View>

      <View style={styles.counters}>
        <View style={styles.counter} testID="counter-orders">
          <Icon name="list-outline" size={22} color={colors.primary} />
          <Text bold style={styles.counterNumber}>
            {noList ? '–' : orders.length}
          </Text>
          <Text style={styles.counterLabel}>الطلبات</Text>
        </View>
        <Animated.View
          style={[styles.counter, styles.counterHighlight, { transform: [{ scale: pulse }] }]}
          testID="counter-pending"
        >
          <Icon name="alert-circle" size={22} color={colors.white} />
          <Text bold style={[styles.counterNumber, styles.onAmber]}>
            {noList ? '–' : pendingShown}
          </Text>
          <Text style={[styles.counterLabel, styles.onAmber]}>تنتظر القبول</Text>
        </Animated.View>
      </View>

      {intake ? <ProblemsBadge /> : null}

      <View style={styles.listHeader}>
        <Text bold style={styles.listTitle}>
          إدارة العمليات
        </Text>
        <Pressable
          role="button"
          aria-label="تحديث"
          onPress={refresh}
          style={({ pressed }) => [styles.refresh, pressed && styles.pressed]}
        >
          <Icon name="refresh" size={16} color={colors.primary} />
          <Text style={styles.refreshText}>تحديث</Text>
        </Pressable>
      </View>

      {windows && userKey !== null ? (
        <WindowsBar laundryId={userKey} byWindow={byWindow} onSort={setByWindow} />
      ) : null}

      {firstLoad || (noList && refreshing) ? (
        <BusyView text="جاري تحديث البيانات..." />
      ) : noList ? (
        <LoadFailed text="تعذر تحميل الطلبات" onRetry={refresh} />
      ) : (
        <RefreshableList<OrderListEntry>
          webRefreshButton={false}
          data={listed}
          renderItem={renderOrderItem}
          refreshing={refreshing}
          onRefresh={refresh}
          contentContainerStyle={{ paddingBottom: barInset + spacing.lg }}
          ListEmptyComponent={
            <EmptyState icon="receipt-outline" text="لا توجد طلبات مسجلة حالياً" />
          }
        />
      )}
    </View>
  );
}

/**
 * The counters' negative top margin lifts them over the coloured band, whose larger bottom padding
 * leaves room for the overlap; change the two together. In the style arrays a later entry wins, so
 * `counterHighlight` and `onAmber` have to stay after the base styles they recolour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xl,
    backgroundColor: colors.primary,
    borderBottomLeftRadius: radii.xl,
    borderBottomRightRadius: radii.xl,
  },
  greeting: { flex: 1 },
  hello: { color: colors.white, fontSize: 14, opacity: 0.85 },
  name: { color: colors.white, fontSize: 20 },
  bell: {
    width: 44,
    height: 44,
    borderRadius: radii.pill,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellBadge: {
    position: 'absolute',
    top: 2,
    end: 2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: '#ef4444',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellBadgeText: { color: colors.white, fontSize: 11, lineHeight: 16, textAlign: 'center' },
  pressed: { opacity: 0.7 },
  counters: {
    flexDirection: 'row',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    marginTop: -spacing.lg,
  },
  counter: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
    padding: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  counterHighlight: { backgroundColor: AMBER, borderColor: AMBER },
  counterNumber: { fontSize: 22, textAlign: 'center' },
  counterLabel: { fontSize: 13, color: colors.textMuted, textAlign: 'center' },
  onAmber: { color: colors.white },
  listHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
  },
  listTitle: { fontSize: 17 },
  refresh: {
    minHeight: touchTarget.minHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    backgroundColor: '#e3f2fd',
  },
  refreshText: { color: colors.primary, fontSize: 13 },
  pendingCard: {
    borderColor: PENDING_BORDER,
    borderWidth: 1.5,
    backgroundColor: PENDING_BACKGROUND,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  badge: { paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radii.pill },
  badgeText: { fontSize: 12 },
  time: { flex: 1, fontSize: 12, color: colors.textMuted },
  orderId: { fontSize: 14, color: colors.textMuted },
  cardMiddle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginTop: spacing.md,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 18, textAlign: 'center' },
  client: { flex: 1 },
  clientName: { fontSize: 15 },
  addressRow: { flexDirection: 'row', alignItems: 'center' },
  address: { flex: 1, fontSize: 13, color: colors.textMuted },
  legRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xs },
  legText: { flex: 1, fontSize: 13, color: colors.textMuted },
  cardBottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  total: { fontSize: 16 },
  currency: { fontSize: 12, color: colors.textMuted },
  details: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  detailsText: { fontSize: 13, color: colors.primary },
});
