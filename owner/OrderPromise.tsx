/*
 * Shows an order's appointment windows and, while the order is still running and has a ready-by
 * date, lets the owner move that date back. Pressing the button runs start, which fills the sheet
 * with fresh defaults; send then checks the date and the reason, posts them and either closes the
 * sheet and calls onDelayed or shows the problem inside it. The new date is not applied here: it
 * appears when the parent passes a reloaded order.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ownerDelayOrder } from '@/backend/windows';
import { messageOr } from '@/format/shown';
import { normalizeDigits } from '@/format/digits';
import { readOrderWindows } from '@/format/windows';
import { Button } from '@/ui/Button';
import { useSheetAnimation } from '@/ui/motion';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { Modal } from '@/ui/Modal';
import { OrderWindowLines } from '@/ui/OrderWindowLines';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';

const reasons = ['ضغط العمل', 'عطل في المعدات', 'قطع تحتاج عناية إضافية'] as const;
/**
 * Kept apart from the ready-made reasons because choosing it opens a text field, whose content is
 * then sent in place of the label.
 */
const other = 'سبب آخر';

type Props = {
  order: unknown;
  orderId: string;
  status: unknown;
  /** After a delay was taken: the screen reads the order again. */
  onDelayed: () => void;
};

/**
 * Takes a date as YYYY-MM-DD and works purely in UTC, so the device's time zone cannot shift the
 * result. Month ends roll over: 2027-02-28 becomes 2027-03-01.
 */
const nextDay = (date: string) => {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
};

/** The order's windows and promise, and the owner's way to push the promise back. */
export function OrderPromise({ order, orderId, status, onDelayed }: Props) {
  const windows = readOrderWindows(order);
  const [open, setOpen] = useState(false);
  const sheetAnimation = useSheetAnimation();
  const [date, setDate] = useState('');
  const [reason, setReason] = useState<string>(reasons[0]);
  const [otherText, setOtherText] = useState('');
  // One slot for input mistakes and back-end refusals alike; start empties it.
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const { isMounted } = useStillShown();
  // Has to stay below the hooks, which React expects in the same order on each render.
  if (!windows) return null;
  const ended = status === 'completed' || status === 'cancelled';

  const start = () => {
    // Suggests the day after the current promise, so 2027-03-09 opens the sheet with 2027-03-10.
    // Each opening resets the fields, and a draft from a cancelled sheet does not come back.
    setDate(windows.readyBy ? nextDay(windows.readyBy) : '');
    setReason(reasons[0]);
    setOtherText('');
    setProblem(undefined);
    setOpen(true);
  };

  const send = async () => {
    if (sending) return;
    // Digits are normalized first because \d in the pattern below matches ASCII digits only; a
    // date typed with Arabic digits would otherwise be turned down.
    const day = normalizeDigits(date).trim();
    const why = reason === other ? otherText.trim() : reason;
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return setProblem('أدخل التاريخ مثل 2027-03-10');
    // Only the free-text reason can be blank, as the ready-made ones never are.
    if (why === '') return setProblem('يرجى كتابة سبب التأخير');
    setSending(true);
    const outcome = await ownerDelayOrder(orderId, day, why);
    // After the await the component may be unmounted, and then onDelayed is not called either.
    if (!isMounted()) return;
    setSending(false);
    if (outcome.kind === 'success') {
      // The sheet closes on success alone; otherwise it stays open with the typed values for
      // another try.
      setOpen(false);
      onDelayed();
      return;
    }
    setProblem(
      outcome.kind === 'refused'
        ? messageOr(outcome.message, 'تعذر تسجيل التأخير')
        : 'تعذر الاتصال بالخادم',
    );
  };

  return (
    <View style={styles.card}>
      <Text bold style={styles.title}>
        المواعيد
      </Text>
      <OrderWindowLines order={order} />
      {!ended && windows.readyBy ? (
        <Button title="تأجيل الموعد" variant="tonal" color="#b45309" onPress={start} />
      ) : null}
      <Modal
        visible={open}
        transparent
        animationType={sheetAnimation}
        onRequestClose={() => setOpen(false)}
        aria-label="تأجيل الموعد"
      >
        <View style={styles.overlay}>
          <View style={styles.sheet} role="dialog" aria-label="تأجيل الموعد">
            <Text bold style={styles.title}>
              تأجيل الموعد
            </Text>
            <Text style={styles.label}>الموعد الجديد</Text>
            <TextField
              boxed
              value={date}
              onChangeText={setDate}
              aria-label="الموعد الجديد"
              placeholder="2027-03-10"
            />
            <Text style={styles.label}>سبب التأخير</Text>
            <View style={styles.reasons}>
              {[...reasons, other].map((r) => (
                <ChoiceChip key={r} label={r} chosen={reason === r} onPress={() => setReason(r)} />
              ))}
            </View>
            {reason === other ? (
              <TextField
                boxed
                value={otherText}
                onChangeText={setOtherText}
                aria-label="السبب"
                placeholder="اكتب السبب"
              />
            ) : null}
            {problem ? (
              <Text style={styles.problem} role="alert">
                {problem}
              </Text>
            ) : null}
            <Button title="إبلاغ العميل" onPress={() => void send()} busy={sending} />
            <Button title="إلغاء" variant="tonal" onPress={() => setOpen(false)} />
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  title: { fontSize: 16 },
  overlay: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  label: { fontSize: 13, color: colors.textMuted },
  reasons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  problem: { color: colors.danger },
});
