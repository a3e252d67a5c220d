import { StyleSheet, View } from 'react-native';

import type { CartEntry } from '@/backend/records';
import { entryAmount } from '@/cart';
import { decimalText, readDecimal } from '@/format/decimal';
import { roundMoney, withCurrency } from '@/format/money';
import { shownText } from '@/format/shown';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

function typeLabel(type: unknown): string {
  if (type === 'urgent') return 'مستعجل';
  if (type === 'dryclean') return 'جاف';
  return 'عادي';
}

// An amount that cannot be read (an odd cart) shows as 0, never as "NaN" or "Infinity".
const amount = (value: number) =>
  withCurrency(Number.isFinite(value) ? decimalText(roundMoney(value)) : '0');

type Props = {
  entries: readonly CartEntry[];
  /** The services' total as it came from the laundry screen. */
  total: string;
  deliveryFee: number;
};

/** The order screen's cart card: each entry, then services, delivery fee and the total. */
export function CartSummary({ entries, total, deliveryFee }: Props) {
  return (
    <View style={styles.card}>
      <Text bold style={styles.cardTitle}>{`ملخص السلة (${entries.length})`}</Text>
      {entries.map((entry, index) => (
        <View key={`${shownText(entry.id)}-${index}`} style={styles.entry}>
          <View style={styles.entryTexts}>
            <Text bold>{shownText(entry.service_name)}</Text>
            <Text style={styles.entryDetail}>
              {`${typeLabel(entry.type)} • كمية: ${shownText(entry.quantity)}`}
            </Text>
            {entry.notes ? (
              <Text style={styles.entryNote}>{`📝 ${shownText(entry.notes)}`}</Text>
            ) : null}
          </View>
          <Text bold style={styles.entryAmount}>
            {amount(entryAmount(entry))}
          </Text>
        </View>
      ))}
      <View style={styles.divider} />
      <SummaryRow label="قيمة الخدمات" value={withCurrency(total)} />
      <SummaryRow label="رسوم التوصيل" value={amount(deliveryFee)} />
      <SummaryRow label="الإجمالي" value={amount(readDecimal(total) + deliveryFee)} strong />
    </View>
  );
}

function SummaryRow({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.summaryRow}>
      <Text bold={strong} style={strong ? styles.summaryStrong : styles.summaryLabel}>
        {label}
      </Text>
      <Text bold={strong} style={strong ? styles.summaryStrong : undefined} testID={`row:${label}`}>
        {value}
      </Text>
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
  cardTitle: { fontSize: 16 },
  entry: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  entryTexts: { flex: 1, gap: 2 },
  entryDetail: { color: colors.textMuted, fontSize: 13 },
  entryNote: { color: colors.textMuted, fontSize: 13 },
  entryAmount: { color: colors.primary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between' },
  summaryLabel: { color: colors.textMuted },
  summaryStrong: { fontSize: 17 },
});
