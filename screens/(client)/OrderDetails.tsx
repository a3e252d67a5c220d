/*
 * Shows one order to whoever opens it: progress track, cancellation reason, courier, laundry,
 * ordered lines, dates, payment and the actions open to its state. The route's id drives
 * everything; the order is loaded by it, and a live event, a successful cancellation or a saved
 * review loads it again. Small helpers turn loosely typed order fields into something to show or
 * into null, and a null, empty or unreadable value generally hides its row or card. Cancelling
 * runs from the reason sheet to a confirmation, then to the request, and ends in a reload that
 * brings the new state.
 */
import { readOrderWindows } from '@/format/windows';
import { OrderWindowLines } from '@/ui/OrderWindowLines';
import { useLocalSearchParams } from 'expo-router';
import { Fragment, useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { clientCancelOrder } from '@/backend/essentials';
import { getOrderDetails } from '@/backend/orders';
import { ChatButton } from '@/chat/ChatButton';
import { CourierTracking } from '@/client/CourierTracking';
import { IntakeReport } from '@/client/IntakeReport';
import { OrderReview } from '@/client/OrderReview';
import { ReorderButton } from '@/client/Reorder';
import { useFeature } from '@/features';
import { formatDateTime } from '@/format/dates';
import { readDecimal } from '@/format/decimal';
import { moneyFixed, withCurrency } from '@/format/money';
import { orderRef } from '@/format/orderRef';
import { piecesText } from '@/format/pieces';
import { shownText, textOr } from '@/format/shown';
import { isRecord, type OrderDetail, type OrderItem } from '@/backend/records';
import { useLiveEvent } from '@/notifications/liveEvents';
import { useAuth } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { Button } from '@/ui/Button';
import { confirmAlert } from '@/ui/confirmAlert';
import { Icon } from '@/ui/Icon';
import { ReasonSheet } from '@/ui/ReasonSheet';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { reportOutcome, useScreenLoad, useSubmit } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';
import { logFailure } from '@/ui/logFailure';

export { ErrorBoundary } from '@/ui/screen';

/**
 * The key is matched against the order's status text and also forms the test ids, so renaming one
 * changes which status lights the step. The label is only for display.
 */
type Step = { key: string; label: string; icon: string };

// The tracking screen's own names for the states; there is no step for "cancelled".
export const steps: readonly Step[] = [
  { key: 'pending', label: 'قيد الانتظار', icon: 'time' },
  { key: 'accepted', label: 'تم القبول', icon: 'checkmark-done' },
  { key: 'processing', label: 'جاري التنظيف', icon: 'water' },
  { key: 'ready', label: 'جاهز للاستلام', icon: 'gift' },
  { key: 'completed', label: 'تم التسليم', icon: 'star' },
];

// This screen's own names for the cleaning types, as the cart names them.
const TYPE_LABELS: Record<string, string> = { normal: 'عادي', urgent: 'مستعجل', dryclean: 'جاف' };

// The delivery methods with the fee the client paid for each, as the order screen offered them.
const DELIVERY: Record<string, { label: string; fee: number }> = {
  internal: { label: 'مندوب', fee: 15 },
  external: { label: 'استلام فرع', fee: 0 },
};

/**
 * Object.hasOwn keeps inherited property names such as "toString" from passing as a type. "urgent"
 * gives its label; an unlisted or non-text value gives null, and the line is then shown without a
 * type.
 */
const typeLabel = (type: unknown) =>
  typeof type === 'string' && Object.hasOwn(TYPE_LABELS, type) ? TYPE_LABELS[type]! : null;

/**
 * Null for a missing order or an unlisted method, which hides both the method row and the fee row.
 * The fee comes from the table above and not from the order, so "internal" shows 15 whatever total
 * the order carries.
 */
const deliveryOf = (order: OrderDetail | null | undefined) => {
  const type = order?.delivery_type;
  return typeof type === 'string' && Object.hasOwn(DELIVERY, type) ? DELIVERY[type]! : null;
};

/** The ordered lines that are records, in the order received. */
function itemsOf(order: OrderDetail | null | undefined): OrderItem[] {
  // Widened to unknown so that the array check below is a real one: a missing order or a list that
  // is not an array becomes an empty list, and the items card disappears.
  const items: unknown = order?.items;
  return Array.isArray(items) ? items.filter(isRecord) : [];
}

/** The pieces of all lines; null when one of them has no readable quantity. */
function piecesOf(items: readonly OrderItem[]): number | null {
  // Starting from zero means an empty list counts as 0, not null. The screen shows the count only
  // inside the card that needs at least one line, so that 0 is not displayed.
  let pieces = 0;
  for (const item of items) {
    const q = readDecimal(item.quantity);
    // One bad quantity voids the whole count, because a partial sum would look like a correct but
    // smaller one. Quantities 2 and 3 give 5; 2 and 0, or 2 and 1.5, give null. NaN fails the
    // integer test too.
    if (!Number.isInteger(q) || q < 1) return null;
    pieces += q;
  }
  // Each line added at least 1, so the sum is never smaller than the number of lines.
  return pieces;
}

// Why a client cancels, in a few words; "سبب آخر" opens a field.
const CANCEL_REASONS = ['غيرت رأيي', 'طلبت بالخطأ', 'سأطلب من مغسلة أخرى', 'الموعد لا يناسبني'];

/**
 * Shared by discs and connectors, so a reached step and the line leading to it have the same
 * colour.
 */
const REACHED = '#2563eb';
const CANCELLED_RED = '#b91c1c';
/**
 * The counterpart for whatever is not reached yet, again for both discs and connectors.
 */
const PALE = '#f1f5f9';

/** How far an order has come: reached steps and reached connectors, by exact state text. */
export function getStatusInfo(status: unknown): { steps: boolean[]; connectors: boolean[] } {
  // An unmatched status gives -1, which leaves every step and connector unreached; "cancelled" and
  // a missing status both end there. "processing" is index 2: steps 0 to 2 are reached, and of the
  // four connectors only 0 and 1, since connector 2 leads on to a step still ahead.
  const currentIndex = steps.findIndex((step) => step.key === status);
  return {
    steps: steps.map((_, p) => p <= currentIndex),
    connectors: steps.slice(0, -1).map((_, p) => p < currentIndex),
  };
}

export default function OrderDetailsScreen() {
  // The id may be absent from the route, so the calls below pass empty text in its place, while
  // the intake report is left out altogether.
  const { id } = useLocalSearchParams<{ id?: string }>();
  // Opened for every role (banners and pushes), so it only waits for the stored
  // session, whose token the request needs.
  const { loading: sessionLoading, user } = useAuth();
  // The hook stands on the left of the && so that it runs on every render. With the role test
  // first, a change of role would change the number of hooks called, which React does not allow.
  const intakeOn = useFeature('intake') && user?.role === 'client';
  // Tied to the id, so a different order gets a new loader while ordinary re-renders keep the same
  // one.
  const load = useCallback(() => getOrderDetails(id ?? ''), [id]);
  const {
    data: order,
    firstLoad,
    reload,
  } = useScreenLoad(load, {
    skip: sessionLoading,
    // The failure goes to the log only. The code below reads the order through optional chaining
    // throughout, so the screen can still be drawn without one, with placeholders for the missing
    // texts.
    onAnswer: (outcome) => {
      if (outcome.kind === 'failed') logFailure('Error fetching details:', outcome.error);
    },
  });
  // A state change of this order from elsewhere shows at once.
  useLiveEvent((event) => {
    // The route's id is text, so the event's id is turned into text before comparing: 42 matches
    // "42". Null is ruled out first, because String(null) would be the word "null". Events of
    // other orders cause no request.
    if (event.orderId !== null && String(event.orderId) === id) reload();
  });

  // All values from here down are derived anew from the loaded order on each render, so a reload
  // needs no other state to be updated along with it.
  const reached = getStatusInfo(order?.status);
  const items = itemsOf(order);
  const pieces = piecesOf(items);
  const delivery = deliveryOf(order);
  const placedAt = formatDateTime(order?.created_at);
  const address = shownText(order?.client_address);
  const essentials = useFeature('essentials');
  // Read only for a cancelled order; a reason stored under another status stays hidden. Empty text
  // here means no cancellation card at all.
  const cancelReason = order?.status === 'cancelled' ? shownText(order?.cancel_reason) : '';
  // Whether the reason sheet is open. The cancel button sets it; closing the sheet or choosing a
  // reason clears it.
  const [asking, setAsking] = useState(false);
  const { busy: cancelling, submit } = useSubmit();

  // The sheet closes before the confirmation: an alert cannot show above it on the web.
  const confirmCancel = (reason: string) => {
    setAsking(false);
    confirmAlert({
      title: 'إلغاء الطلب',
      message: `هل تريد إلغاء هذا الطلب؟ السبب: ${reason}`,
      confirmText: 'نعم، إلغاء الطلب',
      destructive: true,
      // The request is sent only after this second consent. Its busy flag drives the cancel
      // button, which shows the progress once the alert is gone.
      onConfirm: () =>
        void submit(
          () => clientCancelOrder(id ?? '', reason),
          (outcome) =>
            reportOutcome(outcome, {
              // The reload fetches the order again instead of patching the local copy, so the
              // track, the reason card and the buttons all follow the server's record. The cancel
              // button is drawn only while that record says "pending".
              success: () => {
                showAlert('تم إلغاء الطلب', 'أبلغنا المغسلة بإلغاء طلبك');
                reload();
              },
              refused: { title: 'تعذر الإلغاء', fallback: 'لا يمكن إلغاء هذا الطلب' },
              failed: { title: 'خطأ', message: 'تعذر الاتصال بالخادم، حاول مرة أخرى' },
            }),
        ),
    });
  };
  // Built from the route's id, not from the loaded order, so the title is complete during loading
  // and both returns below can share it.
  const header = (
    <ScreenHeader title={`تفاصيل الطلب ${orderRef(id ?? '')}`} backIcon="chevron-forward" />
  );

  // The header and its back button stay while the order loads.
  if (firstLoad) {
    // Every hook of this component has already run here. A new hook has to go above this return,
    // or the first loaded render would call more hooks than the loading one.
    return (
      <View style={styles.screen}>
        {header}
        <BusyView />
      </View>
    );
  }

  // In the track, connector p - 1 is drawn just before step p, so the first step has none on its
  // leading side. IntakeReport is keyed by the status: a status change mounts it afresh and drops
  // its local state, while a reload with the same status keeps it. Ordered lines take their index
  // into the key because two lines may share a name.
  return (
    <View style={styles.screen}>
      {header}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text bold style={styles.cardTitle}>
            تتبع الطلب
          </Text>
          {/* Scrolls sideways only when the labels, at a large system font, outgrow the card. */}
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.track}
          >
            {steps.map((step, p) => (
              <Fragment key={step.key}>
                {p > 0 ? (
                  <View
                    testID={`connector-${p - 1}`}
                    style={[
                      styles.connector,
                      { backgroundColor: reached.connectors[p - 1] ? REACHED : PALE },
                    ]}
                  />
                ) : null}
                <StepMark step={step} reached={reached.steps[p] === true} />
              </Fragment>
            ))}
          </ScrollView>
        </View>

        {cancelReason !== '' ? (
          <View style={[styles.card, styles.cancelled]} testID="cancel-reason" role="alert">
            <Text bold style={styles.cancelledTitle}>
              {order?.cancelled_by === 'client' ? 'ألغيت هذا الطلب' : 'رفضت المغسلة هذا الطلب'}
            </Text>
            <Text style={styles.cancelledText}>{`السبب: ${cancelReason}`}</Text>
          </View>
        ) : null}

        {intakeOn && id ? (
          <IntakeReport key={String(order?.status)} orderId={id} order={order} />
        ) : null}

        <CourierTracking orderId={id ?? ''} deliveryType={order?.delivery_type} />

        <View style={[styles.card, styles.laundryRow]}>
          <View style={styles.laundryIcon}>
            <Icon name="business" size={24} color={colors.accent} />
          </View>
          <View style={styles.flex}>
            <Text style={styles.caption}>المغسلة</Text>
            <Text bold style={styles.laundry}>
              {textOr(order?.laundry_name, 'اسم المغسلة')}
            </Text>
          </View>
        </View>

        {items.length > 0 ? (
          <View style={styles.card} testID="ordered-items">
            <View style={styles.row}>
              <Text bold style={styles.cardTitle}>
                القطع المطلوبة
              </Text>
              {pieces !== null ? <Text style={styles.caption}>{piecesText(pieces)}</Text> : null}
            </View>
            {items.map((item, index) => (
              <ItemLine key={`${shownText(item.name)}-${index}`} item={item} />
            ))}
          </View>
        ) : null}

        {delivery || address !== '' || placedAt ? (
          <View style={styles.card} testID="order-facts">
            {placedAt ? <Fact label="تاريخ الطلب" value={placedAt} /> : null}
            {delivery ? <Fact label="طريقة التوصيل" value={delivery.label} /> : null}
            {delivery ? (
              <Fact label="رسوم التوصيل" value={withCurrency(moneyFixed(delivery.fee))} />
            ) : null}
            {address !== '' ? <Fact label="العنوان" value={address} /> : null}
          </View>
        ) : null}

        {readOrderWindows(order) ? (
          <View style={styles.card}>
            <Text bold style={styles.cardTitle}>
              المواعيد
            </Text>
            <OrderWindowLines order={order} />
          </View>
        ) : null}

        <View style={styles.card}>
          <Text bold style={styles.cardTitle}>
            ملخص الدفع
          </Text>
          <View style={styles.row}>
            <Text style={styles.caption}>الإجمالي</Text>
            <Text bold style={styles.total}>
              {withCurrency(moneyFixed(order?.total_price))}
            </Text>
          </View>
          <View style={styles.row}>
            <Text style={styles.caption}>طريقة الدفع</Text>
            <Text bold style={styles.cash}>
              الدفع عند الاستلام
            </Text>
          </View>
        </View>

        <ChatButton orderId={id ?? ''} />
        <ReorderButton orderId={id ?? ''} status={order?.status} />

        {essentials && order?.status === 'pending' ? (
          <Button
            title="إلغاء الطلب"
            icon="close-circle"
            variant="tonal"
            color={colors.danger}
            busy={cancelling}
            onPress={() => setAsking(true)}
          />
        ) : null}

        <OrderReview orderId={id ?? ''} order={order} onSaved={reload} />

        {/* Support has no destination from here yet: the button gives press feedback only. */}
        <Button
          title="تواصل مع الدعم الفني"
          icon="chatbubble-ellipses"
          color={colors.accent}
          onPress={noop}
        />
      </ScrollView>
      <ReasonSheet
        visible={asking}
        title="لماذا تريد إلغاء الطلب؟"
        reasons={CANCEL_REASONS}
        confirmText="متابعة الإلغاء"
        onClose={() => setAsking(false)}
        onConfirm={confirmCancel}
      />
    </View>
  );
}

function noop() {}

/**
 * Draws one ordered line from fields that may each be missing: the name has a placeholder, while
 * the detail, the note and the amount are left out when they have nothing to show.
 */
function ItemLine({ item }: { item: OrderItem }) {
  const type = typeLabel(item.type);
  const quantity = shownText(item.quantity);
  const note = shownText(item.notes);
  // The price is taken as the price of one piece: 12.5 with quantity 2 shows 25. If either value
  // reads as NaN the product is NaN as well, and the finite test below drops the amount instead of
  // printing it.
  const amount = readDecimal(item.price) * readDecimal(item.quantity);
  // Missing parts are filtered out before joining, so the dot appears only between two real ones.
  // An urgent line of 3 shows both parts, an unknown type leaves just the quantity, and with
  // neither the text is empty and its row is skipped.
  const detail = [type, quantity !== '' ? `كمية: ${quantity}` : null].filter(Boolean).join(' • ');
  return (
    <View style={styles.item}>
      <View style={styles.flex}>
        <Text bold>{textOr(item.name, 'خدمة')}</Text>
        {detail !== '' ? <Text style={styles.itemDetail}>{detail}</Text> : null}
        {note !== '' ? <Text style={styles.itemDetail}>{`📝 ${note}`}</Text> : null}
      </View>
      {Number.isFinite(amount) ? (
        <Text bold style={styles.itemAmount}>
          {withCurrency(moneyFixed(amount))}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Has no empty state of its own: the caller decides whether the row exists. The value may shrink,
 * so a long address wraps beside its label instead of running out of the card.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.fact}>
      <Text style={styles.caption}>{label}</Text>
      <Text bold style={styles.factValue}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Takes only reached or not, so the current step looks the same as those already passed; the
 * current one is simply the last coloured disc.
 */
function StepMark({ step, reached }: { step: Step; reached: boolean }) {
  return (
    <View style={styles.step} testID={`step-${step.key}`}>
      <View
        testID={`disc-${step.key}`}
        style={[styles.disc, { backgroundColor: reached ? REACHED : PALE }]}
      >
        <Icon name={step.icon} size={18} color={reached ? colors.white : '#cbd5e1'} />
      </View>
      <Text style={[styles.stepLabel, { color: reached ? '#1e293b' : '#94a3b8' }]}>
        {step.label}
      </Text>
    </View>
  );
}

/**
 * Some track sizes depend on each other. A disc is 40 high with its middle at 20; a connector 3
 * high with a top margin of 19 has its middle at 20.5 and so meets the disc there. Changing the
 * disc's size means moving that margin. Connectors grow to share the spare width, and their
 * minimum keeps a visible line when the track has to scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  cardTitle: { fontSize: 16 },
  track: { flexGrow: 1, flexDirection: 'row', alignItems: 'flex-start' },
  step: { minWidth: 56, paddingHorizontal: spacing.xs, alignItems: 'center', gap: spacing.xs },
  connector: { flexGrow: 1, minWidth: spacing.sm, height: 3, marginTop: 19, borderRadius: 2 },
  disc: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  stepLabel: { fontSize: 11, textAlign: 'center' },
  laundryRow: { flexDirection: 'row', alignItems: 'center' },
  laundryIcon: {
    width: 48,
    height: 48,
    borderRadius: radii.md,
    backgroundColor: '#eff6ff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  flex: { flex: 1 },
  caption: { fontSize: 14, color: colors.textMuted },
  laundry: { fontSize: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  total: { fontSize: 16 },
  cash: { fontSize: 14, color: '#059669' },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  itemDetail: { color: colors.textMuted, fontSize: 13 },
  itemAmount: { color: colors.primary },
  fact: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  cancelled: { backgroundColor: '#fef2f2', borderColor: '#fecaca', gap: spacing.xs },
  cancelledTitle: { color: CANCELLED_RED, fontSize: 15 },
  cancelledText: { color: CANCELLED_RED, fontSize: 14 },
  factValue: { flexShrink: 1, fontSize: 14, textAlign: 'left' },
});
