/*
 * Offers the laundry's busy switch and the choice between two sort orders, provided its hours have
 * been configured. The busy state is kept here: it starts from the loaded hours, changes at once
 * on a press and is put back when the back end does not accept it. The sort belongs to the parent,
 * which passes byWindow in and receives changes through onSort.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getLaundryHours, ownerSetBusy } from '@/backend/windows';
import { isRecord } from '@/backend/records';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { useScreenLoad } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';
import { Switch } from '@/ui/Switch';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';
import { messageOr } from '@/format/shown';

type Props = { laundryId: string; byWindow: boolean; onSort: (byWindow: boolean) => void };

/** The dashboard's busy switch and its sort by pickup window, where the laundry has windows. */
export function WindowsBar({ laundryId, byWindow, onSort }: Props) {
  const load = useCallback(() => getLaundryHours(laundryId), [laundryId]);
  const { data } = useScreenLoad(load);
  // Without saved hours there are no windows to sort by nor promises to delay.
  const saved =
    isRecord(data) && data.configured === true ? data.busy === 1 || data.busy === true : undefined;
  const [chosen, setBusy] = useState<boolean | undefined>(undefined);
  // The owner's own choice wins over the loaded value once there is one. The ?? keeps a chosen
  // false, which || would skip in favour of a saved true.
  const busy = saved === undefined ? undefined : (chosen ?? saved);
  const [saving, setSaving] = useState(false);
  const { isMounted, stillShown } = useStillShown();

  // Covers both the time before the load ends and a laundry without saved hours.
  if (busy === undefined) return null;

  const toggle = async (next: boolean) => {
    // One change at a time: overlapping saves could leave the switch and the back end apart.
    if (saving) return;
    setSaving(true);
    setBusy(next);
    const outcome = await ownerSetBusy(next);
    if (!isMounted()) return;
    setSaving(false);
    if (outcome.kind === 'success') return;
    // Undoes the early change; a switch only ever moves to the opposite value, so the earlier one
    // is !next.
    setBusy(!next);
    // The switch is put back whenever the bar is still mounted, but the alert also depends on
    // stillShown.
    if (stillShown())
      showAlert(
        'خطأ',
        outcome.kind === 'refused'
          ? messageOr(outcome.message, 'تعذر تغيير الحالة')
          : 'تعذر الاتصال بالخادم',
      );
  };

  return (
    <View style={styles.bar}>
      <View style={styles.busy}>
        <Text bold style={busy ? styles.busyOn : undefined}>
          مشغول
        </Text>
        <Switch
          value={busy}
          label="مشغول"
          activeColor="#f59e0b"
          onValueChange={(v) => void toggle(v)}
        />
      </View>
      <View style={styles.sorts}>
        {(
          [
            [false, 'الأحدث'],
            [true, 'حسب موعد الاستلام'],
          ] as const
        ).map(([value, label]) => (
          <ChoiceChip
            key={label}
            label={label}
            chosen={byWindow === value}
            onPress={() => onSort(value)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  busy: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  busyOn: { color: '#b45309' },
  sorts: { flexDirection: 'row', gap: spacing.xs },
});
