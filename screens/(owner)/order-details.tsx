/*
 * Shows one order to the laundry's owner and moves it through its states. The route's order id
 * feeds the loader, and the loaded order decides the state card, the client and item rows, and the
 * buttons offered for its status. A press goes through an optional reason sheet and confirmation
 * to updateOrderStatus, which sends the change, reloads the order and then updates the screen.
 * Live events and a return to view also trigger reloads. A change that lands while the screen is
 * covered sets missedChange, and the next focus turns that flag into one reload.
 */
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { ownerRejectOrder } from '@/backend/essentials';
import { getOrderDetails, updateOrderStatus as sendOrderStatus } from '@/backend/orders';
import type { OrderDetail, OrderItem, OrderStatus } from '@/backend/records';
import { ChatButton } from '@/chat/ChatButton';
import { hasCoordinates } from '@/format/coords';
import { readDecimal } from '@/format/decimal';
import { moneyFixed, withCurrency } from '@/format/money';
import { orderRef } from '@/format/orderRef';
import { shownText, textOr } from '@/format/shown';
import { useFeature } from '@/features';
import { readPreferences } from '@/format/talk';
import { useLiveEvent } from '@/notifications/liveEvents';
import { useCourierEvents } from '@/courier/liveCourier';
import { orderEnded } from '@/owner/changes';
import { cleaningLabel, deliveryMethod, orderItems } from '@/owner/orderLines';
import { CourierLegs } from '@/owner/CourierLegs';
import { IntakeCard } from '@/owner/IntakeCard';
import { OrderPreferences } from '@/owner/OrderPreferences';
import { OrderPromise } from '@/owner/OrderPromise';
import { ReviewAnswer } from '@/owner/ReviewAnswer';
import { openAddress } from '@/platform/opener';
import { Announcer } from '@/ui/Announcer';
import { BusyView } from '@/ui/BusyView';
import { Button } from '@/ui/Button';
import { confirmAlert } from '@/ui/confirmAlert';
import { Icon } from '@/ui/Icon';
import { ReasonSheet } from '@/ui/ReasonSheet';
import { type OutcomeTexts, reportOutcome, useScreenLoad, useSubmit } from '@/ui/screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { colors, radii, spacing, WRAP_LINES } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';
import { useReloadWhenVisible } from '@/ui/webRefresh';
import { logFailure } from '@/ui/logFailure';

export { ErrorBoundary } from '@/ui/screen';

/**
 * The look of one order state. The same colour paints the icon, the label and the card's border,
 * and also serves as the base of the card's tint.
 */
type StatusInfo = { label: string; color: string; icon: string };

/**
 * Keyed by the status text of the order. Colours here must stay in six-digit hex form, because the
 * state card appends two alpha digits: '#10b981' becomes '#10b98114', a tint of about 8% (0x14 is
 * 20 of 255). A short form or a named colour would break that string.
 */
const STATUS_INFO: Record<string, StatusInfo> = {
  pending: { label: 'طلب جديد', color: '#f59e0b', icon: 'time-outline' },
  accepted: { label: 'تم القبول', color: '#10b981', icon: 'checkmark-circle' },
  processing: { label: 'جاري الغسيل', color: '#3b82f6', icon: 'water' },
  ready: { label: 'جاهز للاستلام', color: '#8b5cf6', icon: 'shirt' },
  completed: { label: 'تم التسليم', color: '#059669', icon: 'checkmark-done-circle' },
  cancelled: { label: 'ملغي', color: '#ef4444', icon: 'close-circle' },
};

/**
 * Accepts unknown input so that a missing order or a status outside the table still gets a label,
 * a colour and an icon; callers need no null check.
 */
function getStatusInfo(status: unknown): StatusInfo {
  // Object.hasOwn keeps inherited names out: a status of 'constructor' would otherwise find a
  // function on the prototype and be used as a StatusInfo.
  const known =
    typeof status === 'string' && Object.hasOwn(STATUS_INFO, status)
      ? STATUS_INFO[status]
      : undefined;
  // An unlisted status goes to textOr with the "unknown" text as its fallback, and is drawn in
  // grey with a question mark.
  return known ?? { label: textOr(status, 'غير معروف'), color: '#64748b', icon: 'help-circle' };
}

// Why a laundry turns an order down; the client reads it on the tracking screen.
const REJECT_REASONS = ['مشغولون حالياً', 'الخدمة غير متوفرة', 'خارج نطاق التوصيل'];

/**
 * One button under the order. The pair of optional fields and asksFirst decide how it is drawn and
 * whether a press sends at once.
 */
type Action = {
  title: string;
  /**
   * The state requested from the back end. It also serves as the React key, so two actions offered
   * in the same state must not send the same status.
   */
  sends: OrderStatus;
  icon?: string;
  /** Solid buttons draw white text on `color`; the rest `color` on `background`. */
  color: string;
  /**
   * Its presence selects the tonal variant and makes the text take `color`; leaving it out gives a
   * solid button.
   */
  background?: string;
  /**
   * When false, the press sends the change straight away, as for 'processing'; when true, it goes
   * through confirmStatusUpdate.
   */
  asksFirst: boolean;
};

// Each button wears the colour of the state it sends.
const ACTIONS: Record<string, Action[]> = {
  pending: [
    { title: 'قبول الطلب', sends: 'accepted', color: '#10b981', asksFirst: true },
    { title: 'رفض', sends: 'cancelled', color: '#ef4444', background: '#fee2e2', asksFirst: true },
  ],
  accepted: [
    {
      title: 'بدء الغسيل الآن',
      sends: 'processing',
      icon: 'color-filter-outline',
      color: '#3b82f6',
      asksFirst: false,
    },
  ],
  processing: [
    {
      title: 'تجهيز للاستلام',
      sends: 'ready',
      icon: 'checkmark-circle-outline',
      color: '#8b5cf6',
      asksFirst: false,
    },
  ],
  ready: [{ title: 'تم التسليم بنجاح ✅', sends: 'completed', color: '#059669', asksFirst: false }],
};

/**
 * Finds the buttons by the order's current status. A null order, a non-text status and states
 * without an entry, such as 'completed' and 'cancelled', all give an empty list, so the render
 * code can map over the result without a check.
 */
function actionsFor(order: OrderDetail | null): Action[] {
  const status = order?.status;
  return (
    (typeof status === 'string' && Object.hasOwn(ACTIONS, status) ? ACTIONS[status] : null) ?? []
  );
}

/**
 * Used both for an ordinary load and for the reload that follows a status change, so a failure
 * there reads as a loading problem and not as a rejected change.
 */
const LOAD_TEXTS: OutcomeTexts<unknown> = {
  refused: { title: 'تنبيه', fallback: 'فشل جلب البيانات' },
  failed: { title: 'خطأ', message: 'تأكد من اتصالك بالخادم' },
};

/**
 * Texts for the status request itself. Unlike the load texts they have an entry for an answer that
 * is not JSON, an outcome updateOrderStatus also logs.
 */
const CHANGE_TEXTS: OutcomeTexts<unknown> = {
  refused: { title: 'تنبيه', fallback: 'حدث خطأ في التحديث' },
  notJson: { title: 'خطأ في الخادم', message: 'السيرفر أرسل استجابة غير صالحة' },
  failed: { title: 'خطأ', message: 'فشل الاتصال بالإنترنت أو الخادم' },
};

/**
 * Works out the line's amount from unit price and quantity. Both pass through readDecimal before
 * the multiplication, and formatting comes last: a price of 12.5 and a quantity of 3 hand 37.5 to
 * moneyFixed, which withCurrency then completes.
 */
function itemAmount(item: OrderItem): string {
  return withCurrency(moneyFixed(readDecimal(item.price) * readDecimal(item.quantity)));
}

/**
 * Takes the phone as unknown because it comes straight from the order, which may be null. An empty
 * text ends in an alert, so no bare "tel:" address is opened.
 */
function makeCall(phone: unknown) {
  const number = shownText(phone);
  if (number === '') {
    showAlert('خطأ', 'رقم الهاتف غير متوفر');
    return;
  }
  openAddress(`tel:${number}`);
}

// Without an address text the point is still worth a name in the maps app.
const MAP_LABEL_WITHOUT_ADDRESS = 'موقع العميل';

/**
 * Opens the client's point in a maps app. The coordinates are checked first, so an order without
 * them gets an alert even when it has an address text.
 */
function openMap(latitude: unknown, longitude: unknown, label: unknown) {
  if (!hasCoordinates(latitude, longitude)) {
    showAlert('تنبيه', 'الموقع الجغرافي (GPS) غير متوفر لهذا الطلب');
    return;
  }
  // The address serves only as the pin's label; the place itself is set by the coordinates.
  const name = textOr(label, MAP_LABEL_WITHOUT_ADDRESS);
  // The point goes in the q parameter because that form can carry a label in parentheses. Latitude
  // comes before longitude: 24.7 and 46.6 give geo:0,0?q=24.7,46.6(label).
  openAddress(`geo:0,0?q=${shownText(latitude)},${shownText(longitude)}(${name})`);
}

export default function OrderDetailsScreen() {
  const params = useLocalSearchParams<{ orderId?: string | string[] }>();
  // A query parameter repeated in the address arrives as an array, of which the first entry
  // counts. A missing id becomes an empty string, so the rest of the screen can treat orderId as
  // plain text.
  const orderId = Array.isArray(params.orderId)
    ? (params.orderId[0] ?? '')
    : (params.orderId ?? '');
  // Memoised on orderId, so the function keeps its identity between renders and changes only with
  // the order. updateOrderStatus calls it directly as well, to get the fresh order before its busy
  // phase ends.
  const load = useCallback(() => getOrderDetails(orderId), [orderId]);
  const loaded = useScreenLoad(load, {
    onAnswer: (outcome) => reportOutcome(outcome, LOAD_TEXTS),
  });
  const { setData, firstLoad, refreshing, refresh, reload } = loaded;
  // Null stands for "no order to show", for instance after a failed first load. The render code
  // below therefore reads every field with optional chaining.
  const order = loaded.data ?? null;
  // While busy is true a spinner takes the place of the action buttons, so a second change cannot
  // be started from them.
  const { busy: updating, submit } = useSubmit();
  const chat = useFeature('chat');
  const intakeOn = useFeature('intake');
  const { stillShown } = useStillShown();
  // A change the back end took while another screen covered this one: reload once shown.
  const missedChange = useRef(false);
  // Runs each time the screen gains focus. The flag starts out false, so the first focus adds no
  // second request to the initial load.
  useFocusEffect(
    useCallback(() => {
      if (!missedChange.current) return;
      // Cleared before the reload starts, so a change noted while that reload is running raises
      // the flag again and is not lost.
      missedChange.current = false;
      reload();
    }, [reload]),
  );

  // Sends a change and brings the screen in line with it. The first callback does the requests and
  // returns both outcomes; the second applies them to the state and reports them. `target` must
  // match what `send` asks for, because it decides whether the order counts as ended and which
  // status is shown if the reload fails. A rejection with a reason passes its own `send`; other
  // changes use the default.
  const updateOrderStatus = (
    target: OrderStatus,
    send: () => ReturnType<typeof sendOrderStatus> = () => sendOrderStatus(orderId, target),
  ) =>
    submit(
      async () => {
        const outcome = await send();
        // A change that did not succeed leaves the order as loaded. The null tells the second
        // callback that no reload was tried, so it only reports the outcome.
        if (outcome.kind !== 'success') return { outcome, reloaded: null };
        // Noted before the visibility check below, so an order that ends while this screen is
        // covered is still announced.
        if (target === 'completed' || target === 'cancelled') orderEnded.note();
        // Asked after the await, since the owner may have moved to another screen during the
        // request. The reload is then left to the focus effect.
        if (!stillShown()) {
          missedChange.current = true;
          return { outcome, reloaded: null };
        }
        // The buttons stay hidden until the reload has ended: the old state's buttons would
        // offer a step the workflow no longer allows.
        const reloaded = await load();
        // The screen can also be covered during the reload. The flag makes the next focus load
        // again, even though this result is still handed on.
        if (!stillShown()) missedChange.current = true;
        return { outcome, reloaded };
      },
      ({ outcome, reloaded }) => {
        // Three cases: a successful reload replaces the order, a failed one changes only its
        // status, and null leaves the data untouched.
        if (reloaded?.kind === 'success') setData(reloaded.payload);
        else if (reloaded) {
          // A failed reload shows the state the back end accepted.
          setData((current) => (current ? { ...current, status: target } : current));
          // Only the reload is reported here; the outcome of the change follows separately below.
          // After an accepted change and a failed reload, the owner gets the loading text while
          // the card already shows the new state.
          reportOutcome(reloaded, LOAD_TEXTS);
        }
        if (outcome.kind === 'notJson') logFailure('Server Response was not JSON:', outcome.text);
        if (outcome.kind === 'failed') logFailure('Network Error:', outcome.error);
        reportOutcome(outcome, CHANGE_TEXTS);
      },
    );

  // The web has no pull: the order loads again when the page comes back into view.
  useReloadWhenVisible(reload);

  // News about this order from elsewhere shows at once, or once the screen is shown again.
  useLiveEvent((event) => {
    // The id is compared as text because the route parameter is a string: an event with 42 matches
    // '42'. The null check comes first, since String(null) would yield the text 'null'.
    if (event.orderId !== null && String(event.orderId) === orderId) reload();
  });
  // A courier's handover completes the order without a notice to the laundry.
  useCourierEvents((event) => {
    // Other courier events and legs of other orders are dropped here, so they cost no request.
    if (event.type !== 'leg_changed' || String(event.orderId) !== orderId) return;
    if (stillShown()) reload();
    else missedChange.current = true;
  });

  // Where the back end takes a reason, "رفض" asks for one; the sheet closes before the
  // confirmation, which cannot show above it on the web.
  const withReason = useFeature('essentials');
  // Holds only the sheet's visibility. The chosen reason arrives through confirmReject and lives
  // on in its closures, so nothing has to be reset after a cancelled confirmation.
  const [askingReason, setAskingReason] = useState(false);
  const confirmReject = (reason: string) => {
    setAskingReason(false);
    confirmAlert({
      title: 'تأكيد الإجراء',
      message: `هل أنت متأكد من رفض الطلب؟ السبب: ${reason}`,
      confirmText: 'تأكيد',
      // The reason travels in a custom `send`, while 'cancelled' is still passed as the target:
      // the ended-order note and the status shown after a failed reload depend on it.
      onConfirm: () => void updateOrderStatus('cancelled', () => ownerRejectOrder(orderId, reason)),
    });
  };

  // The entry point for actions that ask first. A rejection with the reason feature on opens the
  // sheet, which leads to confirmReject; everything else, including a rejection with the feature
  // off, gets the plain confirmation.
  const confirmStatusUpdate = (target: OrderStatus) => {
    if (target === 'cancelled' && withReason) {
      setAskingReason(true);
      return;
    }
    // The question names the state with the label the card will show afterwards: a target of
    // 'accepted' is quoted as 'تم القبول'.
    confirmAlert({
      title: 'تأكيد الإجراء',
      message: `هل أنت متأكد من تغيير حالة الطلب إلى "${getStatusInfo(target).label}"؟`,
      confirmText: 'تأكيد',
      onConfirm: () => void updateOrderStatus(target),
    });
  };

  const header = (
    <ScreenHeader
      title={`تفاصيل الطلب ${orderRef(orderId)}`}
      backIcon="arrow-forward"
      fallback="/(owner)/(tabs)"
      end={
        <Pressable
          role="button"
          aria-label="تحديث"
          hitSlop={12}
          onPress={reload}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <Icon name="refresh" size={22} color={colors.text} />
        </Pressable>
      }
    />
  );
  // The header and its back button stay while the first load runs.
  if (firstLoad) {
    // The hooks of this component all run above this early return, because React needs them in the
    // same order on each render. A new hook belongs above it too.
    return (
      <View style={styles.screen}>
        {header}
        <BusyView />
      </View>
    );
  }

  const status = getStatusInfo(order?.status);
  // Read only for a cancelled order, so a reason present in any other state stays hidden. An empty
  // text drops the whole line, including the words on who cancelled.
  const cancelReason = order?.status === 'cancelled' ? shownText(order?.cancel_reason) : '';
  const items = orderItems(order);
  const delivery = deliveryMethod(order?.delivery_type);
  const actions = actionsFor(order);
  // Both conditions are needed: with chat turned off, the client's wish for text only would remove
  // the call button with no conversation to take its place.
  const textOnly = chat && readPreferences(order?.preferences)?.text_only === true;

  // The cards draw from the same order, and those that change it get reload as their callback.
  // IntakeCard has the status as its key, so a new status mounts a fresh card and drops the state
  // the old one held. Item rows use their index as key, which suits rows that keep no state of
  // their own.
  return (
    <View style={styles.screen}>
      {header}
      <Announcer message={status.label} changesOnly />
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      >
        <View
          style={[
            styles.card,
            styles.stateCard,
            { borderColor: status.color, backgroundColor: `${status.color}14` },
          ]}
          testID="state-card"
        >
          <Icon name={status.icon} size={40} color={status.color} testID={status.icon} />
          <View style={styles.stateTexts}>
            <Text bold style={[styles.stateLabel, { color: status.color }]}>
              {status.label}
            </Text>
            <Text style={styles.speed}>
              {order?.service_type === 'urgent' ? '⚡ مستعجل' : '✨ عادي'}
            </Text>
            {cancelReason !== '' ? (
              <Text style={styles.speed} testID="cancel-reason">
                {`${order?.cancelled_by === 'client' ? 'ألغاه العميل' : 'رفضته المغسلة'}: ${cancelReason}`}
              </Text>
            ) : null}
          </View>
        </View>

        <View style={styles.card}>
          <Text bold style={styles.cardTitle}>
            معلومات العميل
          </Text>
          <View style={styles.clientRow}>
            <View style={styles.clientTexts}>
              <Text bold style={styles.clientName} numberOfLines={WRAP_LINES}>
                {shownText(order?.client_name)}
              </Text>
              <Text style={styles.phone} testID="client-phone">
                {shownText(order?.client_phone)}
              </Text>
            </View>
            {/* "Text, don't call": the conversation below takes the call button's place. */}
            {textOnly ? null : (
              <Pressable
                role="button"
                aria-label="اتصال بالعميل"
                onPress={() => makeCall(order?.client_phone)}
                style={({ pressed }) => [styles.callButton, pressed && styles.pressed]}
              >
                <Icon name="call" size={22} color={colors.white} />
              </Pressable>
            )}
          </View>
          <Pressable
            role="button"
            aria-label="فتح موقع العميل في الخريطة"
            onPress={() => openMap(order?.client_lat, order?.client_lng, order?.client_address)}
            style={({ pressed }) => [styles.addressRow, pressed && styles.pressed]}
          >
            <Icon name="location-sharp" size={20} color="#ef4444" />
            <Text style={styles.address} numberOfLines={2}>
              {textOr(order?.client_address, 'لم يتم تحديد العنوان')}
            </Text>
          </Pressable>
        </View>

        <ChatButton orderId={orderId} />
        <OrderPreferences order={order} />

        <OrderPromise order={order} orderId={orderId} status={order?.status} onDelayed={reload} />

        {intakeOn ? <IntakeCard key={String(order?.status)} orderId={orderId} /> : null}

        <CourierLegs orderId={orderId} status={order?.status} deliveryType={order?.delivery_type} />

        <View style={styles.card}>
          <Text bold style={styles.cardTitle}>
            الأصناف المطلوبة
          </Text>
          {items.map((item, index) => (
            <ItemRow key={index} item={item} />
          ))}
          {delivery ? (
            <View style={styles.itemRow} testID="delivery-row">
              <Text style={[styles.itemName, styles.itemTexts]}>
                رسوم التوصيل <Text style={styles.quantity}>({delivery.label})</Text>
              </Text>
              <Text bold style={styles.amount}>
                {withCurrency(moneyFixed(delivery.fee))}
              </Text>
            </View>
          ) : null}
          <View style={styles.totalRow}>
            <Text bold style={styles.totalLabel}>
              الإجمالي
            </Text>
            <Text bold style={styles.totalValue} testID="order-total">
              {withCurrency(moneyFixed(order?.total_price))}
            </Text>
          </View>
        </View>

        <ReviewAnswer orderId={orderId} order={order} onAnswered={reload} />

        <View style={styles.actions}>
          {updating ? (
            <ActivityIndicator size="large" color={colors.primary} testID="updating" />
          ) : (
            actions.map((action) => (
              <Button
                key={action.sends}
                title={action.title}
                icon={action.icon}
                variant={action.background ? 'tonal' : 'solid'}
                color={action.color}
                textColor={action.background ? action.color : undefined}
                style={[
                  styles.action,
                  action.background ? { backgroundColor: action.background } : null,
                ]}
                onPress={() =>
                  action.asksFirst
                    ? confirmStatusUpdate(action.sends)
                    : void updateOrderStatus(action.sends)
                }
              />
            ))
          )}
        </View>
      </ScrollView>
      <ReasonSheet
        visible={askingReason}
        title="سبب رفض الطلب"
        reasons={REJECT_REASONS}
        confirmText="متابعة الرفض"
        onClose={() => setAskingReason(false)}
        onConfirm={confirmReject}
      />
    </View>
  );
}

/** One ordered line: name, quantity and amount, then the cleaning type and the client's note. */
function ItemRow({ item }: { item: OrderItem }) {
  // Type and note are optional lines: a falsy label or an empty note leaves its line out, so no
  // blank gap appears under the name.
  const type = cleaningLabel(item.type);
  const note = shownText(item.notes);
  return (
    <View style={styles.itemRow} testID="item-row">
      <View style={styles.itemTexts}>
        <Text style={styles.itemName}>
          {shownText(item.name)} <Text style={styles.quantity}>× {shownText(item.quantity)}</Text>
        </Text>
        {type ? <Text style={styles.itemDetail}>{type}</Text> : null}
        {note !== '' ? <Text style={styles.itemDetail}>{`📝 ${note}`}</Text> : null}
      </View>
      <Text bold style={styles.amount}>
        {itemAmount(item)}
      </Text>
    </View>
  );
}

/**
 * The delivery fee reuses itemRow so that it lines up with the ordered items. The actions row has
 * a minimum height of 52, which holds its space when the buttons give way to the spinner or when a
 * state offers none.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  pressed: { opacity: 0.6 },
  body: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  stateCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, borderWidth: 1.5 },
  stateTexts: { flex: 1 },
  stateLabel: { fontSize: 20 },
  // Darker than the muted grey: it sits on every state's tint and must stay readable on each.
  speed: { fontSize: 14, color: '#475569' },
  cardTitle: { fontSize: 16 },
  clientRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  clientTexts: { flex: 1 },
  clientName: { fontSize: 16 },
  phone: { fontSize: 14, color: colors.textMuted },
  callButton: {
    width: 44,
    height: 44,
    borderRadius: radii.pill,
    backgroundColor: '#10b981',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.background,
  },
  address: { flex: 1, fontSize: 14 },
  itemRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.xs,
  },
  itemTexts: { flex: 1, gap: 2 },
  itemName: { fontSize: 15 },
  itemDetail: { fontSize: 13, color: colors.textMuted },
  quantity: { color: colors.textMuted, fontSize: 13 },
  amount: { fontSize: 15 },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  totalLabel: { fontSize: 16 },
  totalValue: { fontSize: 16, color: colors.primary },
  actions: { flexDirection: 'row', gap: spacing.md, minHeight: 52, justifyContent: 'center' },
  action: { flex: 1 },
});
