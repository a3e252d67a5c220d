/*
 * Shows the owner's finished orders, completed or cancelled, as plain cards that open nothing. It
 * fetches the owner's orders with the same call as the dashboard and picks the finished ones on
 * the device. Where the "essentials" feature is on, a search field and status chips narrow that
 * list further, without another request. The list is loaded once and then again only when an order
 * is known to have ended, through a signal shared with other screens or a live cancel event.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Platform, StyleSheet, View } from 'react-native';

import { ownerGetOrders } from '@/backend/orders';
import { listKey } from '@/ui/lists';
import type { OrderListEntry } from '@/backend/records';
import { formatDate, formatTime } from '@/format/dates';
import { moneyAsReceived, withCurrency } from '@/format/money';
import { orderRef } from '@/format/orderRef';
import { shownText, textOr } from '@/format/shown';
import { useFeature } from '@/features';
import { filterHistory, type HistoryChip } from '@/owner/historyFilter';
import { useLiveEvent } from '@/notifications/liveEvents';
import { orderEnded } from '@/owner/changes';
import { useScreenUser } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useOwnerTabBarInset } from '@/ui/tabBar';
import { useScreenLoad } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing, WRAP_LINES } from '@/ui/theme';
import { logFailure } from '@/ui/logFailure';

export { ErrorBoundary } from '@/ui/screen';

/**
 * Wording and colours of the state tag on a card: `color` for the lettering, `bg` for the pill
 * behind it.
 */
type Tag = { label: string; color: string; bg: string };

const COMPLETED_TAG: Tag = { label: 'تم التوصيل', color: '#10b981', bg: '#d1fae5' };
// After the filter the only other state left is "cancelled".
const OTHER_TAG: Tag = { label: 'ملغي', color: '#ef4444', bg: '#fee2e2' };

/**
 * Anything other than "completed" gets the cancelled tag, which is right only because isFinished
 * lets just two states through. Letting a third state into the history needs a tag of its own here
 * as well.
 */
const tagFor = (status: unknown): Tag => (status === 'completed' ? COMPLETED_TAG : OTHER_TAG);

/**
 * Drawn in this order. `chip` is the value handed to filterHistory and also the React key, so each
 * may appear only once.
 */
const CHIPS: { chip: HistoryChip; label: string }[] = [
  { chip: 'all', label: 'الكل' },
  { chip: 'completed', label: 'المكتملة' },
  { chip: 'cancelled', label: 'الملغاة' },
];

/** The placing date and time as the dashboard writes them; the text as received otherwise. */
function shownDate(createdAt: unknown): string {
  const date = formatDate(createdAt);
  const time = formatTime(createdAt);
  // Both parts have to be readable. If either is missing, the received text is shown whole, and
  // the "a while ago" wording stands in when there is no text, so a half-written date with a
  // dangling dash cannot appear.
  return date && time ? `${date} - ${time}` : textOr(createdAt, 'منذ فترة');
}

/**
 * Decides what counts as history. An order in another state, such as "ready", is left out here
 * even though the fetch returns it.
 */
const isFinished = (order: OrderListEntry) =>
  order.status === 'completed' || order.status === 'cancelled';

/**
 * Memoised by the identity of its props, so typing in the search field does not draw a card again
 * as long as its record object is the same.
 */
const HistoryCard = memo(function HistoryCard({
  order,
  readableDate,
}: {
  order: OrderListEntry;
  /**
   * True where the "essentials" feature is on: the date is then formatted. Otherwise the card
   * shows the creation time as it was received.
   */
  readableDate: boolean;
}) {
  const tag = tagFor(order.status);
  return (
    <View style={styles.card} testID="history-card">
      <View style={styles.cardTop}>
        <Text bold style={styles.orderId}>
          {`طلب ${orderRef(shownText(order.id))}`}
        </Text>
        <View style={[styles.tag, { backgroundColor: tag.bg }]}>
          <Text bold style={[styles.tagText, { color: tag.color }]}>
            {tag.label}
          </Text>
        </View>
      </View>
      <Text style={styles.client} numberOfLines={WRAP_LINES}>
        {shownText(order.client_name)}
      </Text>
      <View style={styles.cardBottom}>
        <Text style={styles.date}>
          {readableDate ? shownDate(order.created_at) : textOr(order.created_at, 'منذ فترة')}
        </Text>
        <Text bold style={styles.total}>
          {withCurrency(moneyAsReceived(order.total_price))}
        </Text>
      </View>
    </View>
  );
});

/**
 * Keeps the loaded orders, the finished ones and the narrowed ones as three separate steps, so
 * that changing the search or the chip repeats only the last of them.
 */
export default function OrdersHistory() {
  const barInset = useOwnerTabBarInset();
  const { userKey } = useScreenUser('owner');
  // Stable for one user key, so renders caused by typing do not give the loader a new function.
  // The empty string is not sent, because the load is skipped while there is no key.
  const fetchHistory = useCallback(() => ownerGetOrders(userKey ?? ''), [userKey]);
  // Once per creation of the tab; coming back to it does not reload unless an order ended.
  const {
    data,
    firstLoad: busy,
    reload,
  } = useScreenLoad(fetchHistory, {
    skip: userKey === null,
    onAnswer: (outcome) => {
      if (outcome.kind === 'failed') logFailure('Fetch history error:', outcome.error);
    },
  });
  // Coming back does reload once an order was handed over or cancelled meanwhile.
  orderEnded.useReloadOnChange(reload);
  // A client's cancel reaches the laundry only as a live event.
  useLiveEvent((event) => {
    // Other live events leave the finished orders as they are drawn; new orders, for instance, do
    // not belong in this list yet.
    if (event.type === 'order_cancelled') reload();
  });
  // Before the first answer `data` is undefined and counts as an empty list, so the filter can run
  // on every render path.
  const history = useMemo(() => (data ?? []).filter(isFinished), [data]);
  // Where the back end has the essentials, the history can be narrowed and searched.
  const essentials = useFeature('essentials');
  const [chip, setChip] = useState<HistoryChip>('all');
  const [search, setSearch] = useState('');
  // With the feature off, the full history is shown whatever `chip` and `search` hold, since the
  // owner then has no controls to change them.
  const shown = useMemo(
    () => (essentials ? filterHistory(history, chip, search) : history),
    [essentials, history, chip, search],
  );
  // Renewed only when the feature changes, which is also the moment when every card has to write
  // its date differently.
  const renderItem = useCallback(
    ({ item }: { item: OrderListEntry }) => <HistoryCard order={item} readableDate={essentials} />,
    [essentials],
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader title="سجل العمليات" />
      {essentials ? (
        <View style={styles.tools}>
          <TextField
            boxed
            value={search}
            onChangeText={setSearch}
            placeholder="ابحث برقم الطلب أو اسم العميل"
            aria-label="ابحث برقم الطلب أو اسم العميل"
          />
          <View style={styles.chips}>
            {CHIPS.map((c) => (
              <ChoiceChip
                key={c.chip}
                label={c.label}
                chosen={c.chip === chip}
                onPress={() => setChip(c.chip)}
              />
            ))}
          </View>
        </View>
      ) : null}
      {busy ? (
        <BusyView />
      ) : (
        <FlatList<OrderListEntry>
          // Its cards open nothing: on the web the list itself takes the keyboard, to scroll it.
          focusable={Platform.OS === 'web'}
          aria-label="سجل العمليات"
          data={shown}
          keyExtractor={listKey}
          renderItem={renderItem}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={7}
          contentContainerStyle={[styles.list, { paddingBottom: barInset + spacing.lg }]}
          ListEmptyComponent={<Text style={styles.empty}>لا يوجد سجل طلبات حالياً</Text>}
        />
      )}
    </View>
  );
}

/**
 * The list's bottom padding is given separately at the FlatList, from the tab bar's inset. It
 * takes precedence over the general `padding` here, so the last card can be scrolled clear of the
 * bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.lg, gap: spacing.md },
  tools: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.sm },
  chips: { flexDirection: 'row', gap: spacing.sm },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: 16, padding: spacing.xxl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  orderId: { fontSize: 15 },
  tag: { paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radii.pill },
  tagText: { fontSize: 12 },
  client: { fontSize: 14 },
  cardBottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  date: { fontSize: 12, color: colors.textMuted },
  total: { fontSize: 15, color: colors.primary },
});
