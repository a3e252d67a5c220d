import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  type LegKind,
  type LegState,
  type OrderLeg,
  type OrderLegs,
  clientGetOrderLegs,
} from '@/backend/courier';
import { etaMinutes, etaText } from '@/courier/eta';
import { useCourierEvents } from '@/courier/liveCourier';
import { useFeature } from '@/features';
import { MapView } from '@/platform/map';
import { type MapViewHandle, type Region, regionAroundAll, regionHolds } from '@/platform/mapTypes';
import { openAddress } from '@/platform/opener';
import { Button } from '@/ui/Button';
import { useScreenLoad } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

// The tracking screen's own words for each leg's step.
const STEP: Record<LegKind, Record<LegState, string>> = {
  pickup: {
    assigned: 'تم تعيين مندوب لاستلام ملابسك',
    on_the_way: 'المندوب في الطريق إليك',
    done: 'تم استلام ملابسك',
    failed: 'تعذر الاستلام، ستتواصل معك المغسلة',
  },
  delivery: {
    assigned: 'تم تعيين مندوب لتسليم طلبك',
    on_the_way: 'طلبك في الطريق إليك',
    done: 'تم تسليم طلبك',
    failed: 'تعذر التسليم، ستتواصل معك المغسلة',
  },
};

const COURIER_COLOR = '#f59e0b';
const HOME_COLOR = '#2563eb';

/** The leg the client follows now: one on its way, else the latest one still to come. */
export function currentLeg(legs: readonly OrderLeg[]): OrderLeg | null {
  return (
    legs.find((l) => l.state === 'on_the_way') ??
    [...legs].reverse().find((l) => l.state === 'assigned') ??
    legs[legs.length - 1] ??
    null
  );
}

type Props = { orderId: string; deliveryType: unknown };

/**
 * The courier of an order with the laundry's own delivery: the step, the live map with the
 * estimate while on the way, and the handover code. Only where the back end has couriers.
 */
export function CourierTracking({ orderId, deliveryType }: Props) {
  const couriers = useFeature('courier');
  if (!couriers || deliveryType !== 'internal') return null;
  return <Tracking orderId={orderId} />;
}

function Tracking({ orderId }: { orderId: string }) {
  const load = useCallback(() => clientGetOrderLegs(orderId), [orderId]);
  const { data, setData, reload } = useScreenLoad(load);
  useCourierEvents((event) => {
    if (String(event.orderId) !== orderId) return;
    if (event.type === 'leg_changed') {
      reload();
      return;
    }
    const position = { latitude: event.latitude, longitude: event.longitude };
    setData((current) => current && withPosition(current, position, event.at));
  });
  const legs = data?.legs ?? [];
  const leg = currentLeg(legs);
  if (!data || !leg) return null;
  const code = legs.find((l) => l.kind === 'delivery' && l.handoverCode)?.handoverCode ?? null;

  return (
    <View style={styles.card} testID="courier-tracking">
      <Text bold style={styles.title}>
        المندوب
      </Text>
      <Text bold style={styles.step}>
        {STEP[leg.kind][leg.state]}
      </Text>
      <View style={styles.row}>
        <Text style={styles.flex}>{leg.courierName || 'مندوب المغسلة'}</Text>
        {leg.courierPhone.trim() && (leg.state === 'assigned' || leg.state === 'on_the_way') ? (
          <Button
            title="اتصال بالمندوب"
            icon="call"
            variant="tonal"
            onPress={() => openAddress(`tel:${leg.courierPhone.trim()}`)}
          />
        ) : null}
      </View>
      {leg.state === 'on_the_way' ? <OnTheWay leg={leg} legs={data} /> : null}
      {code ? (
        <View style={styles.code} testID="handover-code">
          <Text style={styles.muted}>رمز التسليم</Text>
          <Text bold style={styles.digits} accessibilityLabel={`رمز التسليم ${code}`}>
            {code}
          </Text>
          <Text style={styles.muted}>أعطِ هذا الرمز للمندوب عند استلام طلبك فقط</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The new position on the leg now on its way; an ended leg never takes one. */
function withPosition(
  current: OrderLegs,
  position: OrderLeg['position'],
  positionAt: string | null,
): OrderLegs {
  return {
    ...current,
    legs: current.legs.map((l) => (l.state === 'on_the_way' ? { ...l, position, positionAt } : l)),
  };
}

/** A position older than this is said to be old: the estimate then reads from where it was. */
export const STALE_AFTER_MS = 2 * 60_000;

/** "آخر موقع للمندوب قبل N دقيقة" for an old position; null for a recent or unknown one. */
export function positionAgeText(at: string | null, now: number): string | null {
  const taken = at === null ? Number.NaN : Date.parse(at);
  if (!Number.isFinite(taken) || now - taken < STALE_AFTER_MS) return null;
  return `آخر موقع للمندوب قبل ${Math.floor((now - taken) / 60_000)} دقيقة`;
}

/** The clock, read again every 30 s while the caller is shown. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function OnTheWay({ leg, legs }: { leg: OrderLeg; legs: OrderLegs }) {
  const { position } = leg;
  const home = legs.destination;
  const minutes = position && home ? etaMinutes(position, home, legs.eta) : null;
  const eta = etaText(minutes);
  const age = positionAgeText(leg.positionAt, useNow());
  const map = useRef<MapViewHandle>(null);
  const shown = useRef<Region | null>(null);
  const points = [position, home].filter((p) => p !== null);
  const opening = regionAroundAll(points);
  // The courier leaving the view brings both points back into it; a pan of the client's own
  // stays while the courier is still in sight.
  useEffect(() => {
    if (!position) return;
    if (shown.current && regionHolds(shown.current, position)) return;
    const fit = regionAroundAll(home ? [position, home] : [position]);
    if (!fit) return;
    shown.current = fit;
    map.current?.animateToRegion(fit, 600);
  }, [position, home]);

  return (
    <View style={styles.live}>
      <Text bold style={styles.eta} testID="eta">
        {position ? (eta ?? 'لا يمكن تقدير وقت الوصول') : 'بانتظار موقع المندوب...'}
      </Text>
      {position && age ? (
        <Text style={styles.stale} testID="position-age">
          {age}
        </Text>
      ) : null}
      {opening ? (
        <MapView
          ref={map}
          initialRegion={opening}
          marker={home}
          markerColor={HOME_COLOR}
          markers={
            position
              ? [{ key: 'courier', coordinate: position, color: COURIER_COLOR, title: 'المندوب' }]
              : []
          }
          accessibilityLabel="خريطة المندوب"
          style={styles.map}
        />
      ) : null}
      <View style={styles.legend}>
        <View style={[styles.dot, { backgroundColor: COURIER_COLOR }]} />
        <Text style={styles.muted}>المندوب</Text>
        <View style={[styles.dot, { backgroundColor: HOME_COLOR }]} />
        <Text style={styles.muted}>عنوانك</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  title: { fontSize: 16 },
  step: { color: '#2563eb', fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  flex: { flex: 1 },
  live: { gap: spacing.sm },
  eta: { fontSize: 18, color: colors.text },
  stale: { color: '#b45309' },
  map: { height: 220, borderRadius: radii.lg, overflow: 'hidden' },
  legend: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dot: { width: 10, height: 10, borderRadius: 5 },
  muted: { color: colors.textMuted },
  code: {
    alignItems: 'center',
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: '#eff6ff',
  },
  digits: { fontSize: 30, letterSpacing: 8, color: colors.text },
});
