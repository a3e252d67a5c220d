/*
 * Reads the windows out of an untyped order and stacks them as short lines, each drawn only if its
 * value is there. `compact` leaves out the delivery window and the former day, but a delayed
 * promise keeps its warning colour.
 */
import { StyleSheet, View } from 'react-native';

import { deviceTimeZone } from '@/format/dateTimeFormat';
import { dayText, readOrderWindows, windowText } from '@/format/windows';

import { Text } from './Text';
import { colors, spacing } from './theme';

type Props = { order: unknown; compact?: boolean };

/** An order's pickup and delivery windows and its promise; nothing for an order without them. */
export function OrderWindowLines({ order, compact }: Props) {
  const w = readOrderWindows(order);
  if (!w) return null;
  // The order's own zone comes first, so the hours shown need not depend on where the phone is.
  const zone = w.timeZone ?? deviceTimeZone();
  // Needs both days: readyBy on the 5th against a promise of the 3rd is a delay, a missing promise
  // is not. So `promisedReadyBy!` below holds whenever its line is drawn.
  const delayed = w.readyBy && w.promisedReadyBy && w.readyBy !== w.promisedReadyBy;
  return (
    <View style={[styles.box, compact && styles.compact]}>
      {w.pickup ? (
        <Text style={styles.line}>{`موعد الاستلام: ${windowText(w.pickup, zone)}`}</Text>
      ) : null}
      {w.delivery && !compact ? (
        <Text style={styles.line}>{`موعد التسليم: ${windowText(w.delivery, zone)}`}</Text>
      ) : null}
      {w.readyBy ? (
        <Text bold style={[styles.line, delayed ? styles.delayed : styles.promise]}>
          {`جاهز للتسليم بحلول ${dayText(w.readyBy)}`}
        </Text>
      ) : null}
      {delayed && !compact ? (
        <Text style={[styles.line, styles.delayed]}>
          {`تم تأجيل الموعد (كان ${dayText(w.promisedReadyBy!)})`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.xs },
  compact: { gap: 2 },
  line: { fontSize: 13, color: colors.textMuted },
  promise: { color: '#047857' },
  delayed: { color: '#b45309' },
});
