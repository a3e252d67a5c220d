/*
 * Shows an order's pickup and delivery legs and lets the owner pick a courier for one of them. The
 * legs are loaded per order and loaded again after a leg_changed event for that order or a
 * successful assignment. Order status and leg state together decide whether a leg offers a button,
 * and pressing it swaps the button for a chooser. The chooser loads the couriers itself, keeps its
 * own pick, and reports back through callbacks, so the leg list alone decides when it closes.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  type Courier,
  type LegKind,
  type OrderLeg,
  clientGetOrderLegs,
  ownerAssignLeg,
  ownerListCouriers,
} from '@/backend/courier';
import { useCourierEvents } from '@/courier/liveCourier';
import { stateLabel } from '@/courier/texts';
import { useFeature } from '@/features';
import { Button } from '@/ui/Button';
import { reportOutcome, useScreenLoad, useSubmit } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

/**
 * `when` holds the order statuses in which the leg may be assigned or changed.
 */
type KindWords = { title: string; assign: string; change: string; when: readonly string[] };

/**
 * The two status lists share no entry, so at most one leg is assignable at a time: "accepted"
 * opens pickup only, "ready" opens delivery only, and a status in neither list opens none.
 */
const KIND: Record<LegKind, KindWords> = {
  pickup: {
    title: 'الاستلام',
    assign: 'تعيين مندوب الاستلام',
    change: 'تغيير مندوب الاستلام',
    when: ['accepted', 'processing'],
  },
  delivery: {
    title: 'التسليم',
    assign: 'تعيين مندوب التسليم',
    change: 'تغيير مندوب التسليم',
    when: ['ready'],
  },
};
/**
 * Fixes the display order, pickup first, whatever order the loaded legs come in.
 */
const KINDS: readonly LegKind[] = ['pickup', 'delivery'];

type Props = { orderId: string; status: unknown; deliveryType: unknown };

/**
 * The order's courier legs and the owner's way to assign them: shown for orders with the
 * laundry's own courier, where the back end has couriers.
 */
export function CourierLegs(props: Props) {
  // The check sits outside Legs, so an order that shows no legs neither loads them nor listens for
  // courier events.
  const couriers = useFeature('courier');
  if (!couriers || props.deliveryType !== 'internal') return null;
  return <Legs {...props} />;
}

function Legs({ orderId, status }: Props) {
  // Keeps its identity until the order changes, so a plain render hands useScreenLoad the same
  // loader.
  const load = useCallback(() => clientGetOrderLegs(orderId), [orderId]);
  const { data, reload } = useScreenLoad(load);
  useCourierEvents((event) => {
    // Compared as text, because the prop is a string: an event id of 12 matches "12".
    if (event.type === 'leg_changed' && String(event.orderId) === orderId) reload();
  });
  // The kind whose chooser is open, or null. Cancelling or finishing unmounts the chooser, which
  // also drops its pick.
  const [choosing, setChoosing] = useState<LegKind | null>(null);
  const legs = data?.legs ?? [];

  return (
    <View style={styles.card} testID="courier-legs">
      <Text bold style={styles.title}>
        مندوب المغسلة
      </Text>
      {KINDS.map((kind) => {
        const leg = legs.find((l) => l.kind === kind);
        // A finished leg stays closed even in a fitting status. With status "accepted", a pickup
        // leg that is missing or "failed" offers the first-assignment wording, one in another
        // unfinished state offers the change wording, and a "done" one offers nothing.
        const canAssign =
          typeof status === 'string' && KIND[kind].when.includes(status) && leg?.state !== 'done';
        return (
          <View key={kind} style={styles.leg}>
            <LegLine kind={kind} leg={leg} />
            {canAssign && choosing !== kind ? (
              <Button
                title={leg && leg.state !== 'failed' ? KIND[kind].change : KIND[kind].assign}
                icon="bicycle-outline"
                variant="tonal"
                onPress={() => setChoosing(kind)}
              />
            ) : null}
            {canAssign && choosing === kind ? (
              <Chooser
                orderId={orderId}
                kind={kind}
                current={leg?.courierId ?? null}
                onDone={() => {
                  // The reload brings the new courier into the leg's line; closing alone would
                  // leave the old name there.
                  setChoosing(null);
                  reload();
                }}
                onCancel={() => setChoosing(null)}
              />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

function LegLine({ kind, leg }: { kind: LegKind; leg: OrderLeg | undefined }) {
  if (!leg)
    return <Text style={styles.muted}>{`${KIND[kind].title}: لم يتم تعيين مندوب بعد`}</Text>;
  return (
    <View>
      <Text>
        {`${KIND[kind].title}: `}
        <Text bold>{leg.courierName || 'مندوب'}</Text>
        {` · ${stateLabel(kind, leg.state)}`}
      </Text>
      {leg.handoverLocked ? (
        <Text style={styles.warning}>
          تم قفل التسليم بعد محاولات خاطئة؛ أعد تعيين المندوب لفتحه
        </Text>
      ) : null}
    </View>
  );
}

type ChooserProps = {
  orderId: string;
  kind: LegKind;
  /**
   * The courier now on the leg, or null without one. It only marks a row and does not preselect
   * it.
   */
  current: number | null;
  onDone: () => void;
  onCancel: () => void;
};

/** The laundry's active couriers, one to pick, then the assignment. */
function Chooser({ orderId, kind, current, onDone, onCancel }: ChooserProps) {
  const load = useCallback(() => ownerListCouriers(), []);
  const { data, firstLoad } = useScreenLoad(load);
  // Starts empty even when the leg has a courier, so an assignment always takes a deliberate
  // choice.
  const [picked, setPicked] = useState<number | null>(null);
  const { busy, submit } = useSubmit();
  const active = (data ?? []).filter((c: Courier) => c.active);

  const assign = () => {
    // The button is disabled until a courier is picked; this guard also narrows `picked` to a
    // number for the call below.
    if (picked === null) return;
    // onDone is handed over as the success handler only, so a refused or failed assignment does
    // not close the chooser through it and the owner can try again.
    void submit(
      () => ownerAssignLeg(orderId, kind, picked),
      (outcome) =>
        reportOutcome(outcome, {
          success: onDone,
          refused: { title: 'تنبيه', fallback: 'تعذر تعيين المندوب' },
          failed: { title: 'خطأ', message: 'تعذر الاتصال بالخادم' },
        }),
    );
  };

  // The first load is tested before the empty list, since the list is also empty while couriers
  // are still on their way.
  return (
    <View style={styles.chooser}>
      {firstLoad ? (
        <Text style={styles.muted}>جاري تحميل المندوبين...</Text>
      ) : active.length === 0 ? (
        <Text style={styles.muted}>لا يوجد مندوبون نشطون؛ أضفهم من الإعدادات ← المندوبون</Text>
      ) : (
        active.map((c) => (
          <Pressable
            key={c.id}
            role="radio"
            aria-checked={picked === c.id}
            aria-label={c.fullName || 'مندوب'}
            onPress={() => setPicked(c.id)}
            style={[styles.option, picked === c.id && styles.optionOn]}
          >
            <Text bold={picked === c.id}>{c.fullName || 'مندوب'}</Text>
            {c.id === current ? <Text style={styles.muted}>المعيّن حالياً</Text> : null}
          </Pressable>
        ))
      )}
      <View style={styles.row}>
        <Button
          title="تعيين"
          busy={busy}
          disabled={picked === null}
          onPress={assign}
          style={styles.flex}
        />
        <Button title="إلغاء" variant="tonal" onPress={onCancel} style={styles.flex} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.md,
  },
  title: { fontSize: 16 },
  leg: { gap: spacing.sm },
  muted: { color: colors.textMuted },
  warning: { color: colors.danger, fontSize: 13 },
  chooser: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.background,
  },
  option: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  optionOn: { borderColor: colors.primary, backgroundColor: '#e3f2fd' },
  row: { flexDirection: 'row', gap: spacing.sm },
  flex: { flex: 1 },
});
