/*
 * Shows one order, named by the route's `id`: its progress track, courier, laundry, time windows,
 * payment and review. The order is loaded once the stored session is ready, and loaded again when
 * a live event names it or a review is saved. Its status text is turned into reached flags that
 * colour the track. The sections read the order with optional access, so the page still renders
 * when the load brought nothing.
 */
import { readOrderWindows } from '@/format/windows';
import { OrderWindowLines } from '@/ui/OrderWindowLines';
import { useLocalSearchParams } from 'expo-router';
import { Fragment, useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import * as backend from '@/backend';
import { CourierTracking } from '@/client/CourierTracking';
import { IntakeReport } from '@/client/IntakeReport';
import { OrderReview } from '@/client/OrderReview';
import { useFeature } from '@/features';
import { moneyFixed, orderRef, textOr, withCurrency } from '@/format';
import { useLiveEvent } from '@/notifications/liveEvents';
import { useAuth } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useScreenLoad } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';
import { logFailure } from '@/ui/logFailure';

export { ErrorBoundary } from '@/ui/screen';

/**
 * `key` is matched against the order's status text and also forms the React key and the test IDs,
 * so it must be unique and spelled exactly as the status is.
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

/**
 * Discs and connectors share these two colours, so a reached stretch of the track reads as one
 * line.
 */
const REACHED = '#2563eb';
const PALE = '#f1f5f9';

/** How far an order has come: reached steps and reached connectors, by exact state text. */
export function getStatusInfo(status: unknown): { steps: boolean[]; connectors: boolean[] } {
  // For 'processing' the index is 2: steps 0 to 2 of five are reached, and connectors 0 and 1 of
  // four, as a connector counts only once the step after it is reached. A status outside the list,
  // such as "cancelled" or undefined, gives -1, which leaves every flag false.
  const currentIndex = steps.findIndex((step) => step.key === status);
  return {
    steps: steps.map((_, p) => p <= currentIndex),
    connectors: steps.slice(0, -1).map((_, p) => p < currentIndex),
  };
}

/**
 * Hook calls come before the early return for the first load, because React needs the same hooks
 * in the same order on every render.
 */
export default function OrderDetailsScreen() {
  // The parameter may be absent, hence the `id ?? ''` fallbacks further down.
  const { id } = useLocalSearchParams<{ id?: string }>();
  // Opened for every role (banners and pushes), so it only waits for the stored
  // session, whose token the request needs.
  const { loading: sessionLoading, user } = useAuth();
  // The screen opens for other roles too, so the feature switch alone is not enough: the intake
  // report is for clients.
  const intakeOn = useFeature('intake') && user?.role === 'client';
  // Tied to `id`, so the loader stays the same between renders and changes when the route names
  // another order.
  const load = useCallback(() => backend.getOrderDetails(id ?? ''), [id]);
  const {
    data: order,
    firstLoad,
    reload,
  } = useScreenLoad(load, {
    skip: sessionLoading,
    // A failure is only logged; the page then shows its fallback texts in place of the order's
    // values.
    onAnswer: (outcome) => {
      if (outcome.kind === 'failed') logFailure('Error fetching details:', outcome.error);
    },
  });
  // A state change of this order from elsewhere shows at once.
  useLiveEvent((event) => {
    // Event ids are compared as text because the route parameter is text: 42 matches '42'. Null is
    // ruled out first, since `String(null)` would give the word 'null'. Events for other orders
    // cause no request.
    if (event.orderId !== null && String(event.orderId) === id) reload();
  });

  // Before an order is there the status is undefined, which matches no step, so the whole track is
  // pale.
  const reached = getStatusInfo(order?.status);
  // Built once and used by both returns below, so the loading view and the loaded view carry the
  // same title and back button.
  const header = (
    <ScreenHeader title={`تفاصيل الطلب ${orderRef(id ?? '')}`} backIcon="chevron-forward" />
  );

  // The header and its back button stay while the order loads.
  if (firstLoad) {
    // Taken for the first load only, so a reload after an event or a saved review does not swap
    // the page for the busy view.
    return (
      <View style={styles.screen}>
        {header}
        <BusyView />
      </View>
    );
  }

  // Connector `p - 1` is drawn just before step `p`, so five steps get four connectors.
  // `IntakeReport` is keyed by the status: when that changes, React mounts a new report and drops
  // the old one's state.
  return (
    <View style={styles.screen}>
      {header}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text bold style={styles.cardTitle}>
            تتبع الطلب
          </Text>
          <View style={styles.track}>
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
          </View>
        </View>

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

        <OrderReview orderId={id ?? ''} order={order} onSaved={reload} />

        {/* Support has no destination from here yet: the button gives press feedback only. */}
        <Button
          title="تواصل مع الدعم الفني"
          icon="chatbubble-ellipses"
          color={colors.accent}
          onPress={noop}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Kept at module level so the button receives the same function on every render.
 */
function noop() {}

/**
 * Draws one disc with its label. It holds no state: the caller decides `reached`, and every colour
 * here follows from it.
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
      <Text
        style={[styles.stepLabel, { color: reached ? '#1e293b' : '#94a3b8' }]}
        numberOfLines={2}
      >
        {step.label}
      </Text>
    </View>
  );
}

/**
 * Steps have a fixed width and connectors take what is left, so the track fills the row. The
 * connector's top margin centres it on the disc: (40 - 3) / 2 is 18.5, rounded to 19. Change it
 * together with the disc's height.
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
  track: { flexDirection: 'row', alignItems: 'flex-start' },
  step: { width: 56, alignItems: 'center', gap: spacing.xs },
  disc: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  stepLabel: { fontSize: 11, textAlign: 'center' },
  connector: { flex: 1, height: 3, marginTop: 19, borderRadius: 2 },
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
});
