import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getPickupWindows } from '@/backend/windows';
import { type TimeWindow, type WindowPlan, readyByText } from '@/format/windows';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

import { WindowChooser } from './WindowChooser';

export type ChosenWindows = { pickup?: TimeWindow; delivery?: TimeWindow };

type Props = {
  laundryId: string | number;
  /** The cart as the order sends it, so the promise counts this cart. */
  items: string;
  chosen: ChosenWindows;
  onChange: (chosen: ChosenWindows) => void;
};

/**
 * The pickup window, the ready-by date for this cart and the delivery window. A laundry without
 * windows, or an answer that cannot be read, shows nothing: the order goes as it always did.
 */
export function PickupWindows({ laundryId, items, chosen, onChange }: Props) {
  const [plan, setPlan] = useState<WindowPlan | undefined>(undefined);
  const asked = useRef(0);
  const pickupStart = chosen.pickup?.start;

  useEffect(() => {
    const mine = ++asked.current;
    void getPickupWindows(laundryId, items, pickupStart).then((outcome) => {
      // Only the latest question counts, and none once the screen is gone.
      if (mine !== asked.current) return;
      if (outcome.kind === 'success') setPlan(outcome.payload);
    });
  }, [laundryId, items, pickupStart]);
  useEffect(
    () => () => {
      asked.current = -1;
    },
    [],
  );

  // A delivery window before the new promise is no longer on offer.
  useEffect(() => {
    if (!plan || !chosen.delivery) return;
    const offered = plan.deliveryDays.some((d) =>
      d.windows.some((w) => w.start === chosen.delivery?.start),
    );
    if (!offered) onChange({ ...chosen, delivery: undefined });
  }, [plan, chosen, onChange]);

  if (!plan) return null;
  return (
    <View style={styles.card}>
      <WindowChooser
        title="موعد الاستلام"
        days={plan.days}
        timeZone={plan.timeZone}
        chosen={chosen.pickup}
        onChoose={(w) => onChange({ pickup: { start: w.start, end: w.end } })}
      />
      {plan.readyBy ? (
        <Text bold style={styles.promise}>
          {readyByText(plan.readyBy)}
        </Text>
      ) : null}
      {chosen.pickup && plan.deliveryDays.length > 0 ? (
        <WindowChooser
          title="موعد التسليم"
          days={plan.deliveryDays}
          timeZone={plan.timeZone}
          chosen={chosen.delivery}
          onChoose={(w) => onChange({ ...chosen, delivery: { start: w.start, end: w.end } })}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.md,
    gap: spacing.md,
  },
  promise: { color: '#047857', fontSize: 14 },
});
