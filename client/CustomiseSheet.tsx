/*
 * Lets a client set the cleaning type, quantity and note of one service and hands the choice to
 * the caller; nothing here writes to the cart. The outer component only decides whether the modal
 * shows. Its body mounts when a service is set, takes its starting values from the cart entry and
 * unmounts when the service returns to null, so each opening begins afresh. Quantity is held as
 * text and read back to a number on every render, and both the amount shown and the choice saved
 * use that number. One price check decides the opening type and which tiles can be pressed.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CartEntry, Service } from '@/backend/records';
import { type CartChoice, priceFor } from '@/cart';
import { decimalText, readDecimal } from '@/format/decimal';
import { roundMoney, withCurrency } from '@/format/money';
import { shownText } from '@/format/shown';
import { normalizeDigits } from '@/format/digits';
import { Button } from '@/ui/Button';
import { useSheetAnimation } from '@/ui/motion';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, fonts, radii, spacing, touchTarget } from '@/ui/theme';

import { MAX_QUANTITY, readQuantity } from './quantity';

/**
 * The order matters twice: the tiles are drawn in it, and the sheet falls back to the first
 * offered type in it. With no usable price for normal but one for urgent, a new entry opens on
 * urgent. The type strings are also the keys used for the price lookup and in the saved choice.
 */
const CLEANING_TYPES = [
  { type: 'normal', sheetLabel: 'عادي' },
  { type: 'urgent', sheetLabel: 'مستعجل' },
  { type: 'dryclean', sheetLabel: 'جاف' },
] as const;

const CHOSEN_TYPE = '#0d47a1';
const NOT_OFFERED = 'غير متوفر';

/** A type is offered when its price reads as a finite amount above 0. */
export function offers(service: Service, type: string): boolean {
  // The finite test is there for Infinity, which would pass the comparison with 0; NaN fails both
  // tests.
  const price = readDecimal(priceFor(service, type));
  return Number.isFinite(price) && price > 0;
}

/** The type the sheet opens on: the entry's own when still offered, else the first offered. */
function openingType(service: Service, entry: CartEntry | undefined): string | null {
  // A stored type that is not a string counts as no type at all.
  const kept = typeof entry?.type === 'string' ? entry.type : undefined;
  // An entry can name a type that no longer has a usable price; it then falls through to the first
  // offered one.
  if (kept !== undefined && offers(service, kept)) return kept;
  // Null means nothing is offered. The save button is then disabled and the amount row is hidden.
  return CLEANING_TYPES.find((t) => offers(service, t.type))?.type ?? null;
}

type Props = {
  /** The service being customised; the sheet is shown while it is set. */
  service: Service | null;
  /** Its entry in the cart, if any: the sheet starts from it. */
  entry: CartEntry | undefined;
  /**
   * Called by the close button and by the modal's own close request, such as the Android back
   * button. Edits made in the sheet are dropped.
   */
  onClose: () => void;
  /**
   * Saving does not close the sheet by itself: it stays up until the caller sets service to null.
   * The same holds for removing.
   */
  onSave: (choice: CartChoice) => void;
  /** Takes the entry out of the cart; offered only when there is an entry. */
  onRemove: () => void;
};

/** The customise sheet: cleaning type, quantity and note of one service's cart entry. */
export function CustomiseSheet({ service, entry, onClose, onSave, onRemove }: Props) {
  const sheetAnimation = useSheetAnimation();
  return (
    <Modal
      visible={service !== null}
      transparent
      animationType={sheetAnimation}
      onRequestClose={onClose}
      aria-label="تخصيص الطلب"
    >
      {service ? (
        <SheetBody
          service={service}
          entry={entry}
          onClose={onClose}
          onSave={onSave}
          onRemove={onRemove}
        />
      ) : null}
    </Modal>
  );
}

/**
 * The intersection narrows service to non-null, which the parent's check guarantees. State is
 * seeded once, at mount, so a later change of entry does not overwrite what the client has typed.
 */
function SheetBody({ service, entry, onClose, onSave, onRemove }: Props & { service: Service }) {
  const insets = useSafeAreaInsets();
  const [type, setType] = useState(() => openingType(service, entry));
  // Kept as text so that the field can be empty while the client retypes it; on blur it is
  // rewritten to the quantity read from it. A stored quantity passes through the same reader as
  // typed text, and without an entry the start is 1.
  const [quantityText, setQuantityText] = useState(() =>
    String(entry ? readQuantity(String(entry.quantity)) : 1),
  );
  const [note, setNote] = useState(typeof entry?.notes === 'string' ? entry.notes : '');
  // Worked out on each render rather than stored, so the text is the one source and the two cannot
  // drift apart.
  const quantity = readQuantity(quantityText);
  // NaN stands for no amount, and the row below is drawn only for a finite one. At a price of 7.5
  // and a quantity of 3, the value handed to rounding is 22.5.
  const amount = type === null ? NaN : roundMoney(readDecimal(priceFor(service, type)) * quantity);

  // Steps from the quantity read, not from the raw text, so the buttons also work while the field
  // is empty. The result stays between 1 and MAX_QUANTITY: at 1, a step of -1 gives 0, which is
  // raised back to 1.
  const step = (by: number) =>
    setQuantityText(String(Math.min(MAX_QUANTITY, Math.max(1, quantity + by))));

  const save = () => {
    // The button is already disabled in this case; the check also narrows type to a string for the
    // call below.
    if (type === null) return;
    // What is shown is what is saved: the field reads back to the quantity first.
    setQuantityText(String(quantity));
    // Passes the quantity of this render, since the state set just above takes effect only on the
    // next one. The note goes out as typed, untrimmed.
    onSave({ type, quantity, notes: note });
  };

  return (
    <View style={styles.overlay}>
      <View
        style={[styles.sheet, { paddingBottom: insets.bottom + spacing.lg }]}
        testID="service-sheet"
      >
        <View style={styles.sheetHeader}>
          <Pressable
            role="button"
            aria-label="إغلاق"
            hitSlop={10}
            onPress={onClose}
            style={touchTarget}
          >
            <Icon name="close" size={26} color={colors.text} />
          </Pressable>
          <Text bold style={styles.sheetTitle}>
            تخصيص الطلب
          </Text>
        </View>
        <Text bold style={styles.sheetService}>
          {shownText(service.service_name)}
        </Text>

        <Text style={styles.sheetLabel}>اختر نوع التنظيف:</Text>
        <View style={styles.types}>
          {CLEANING_TYPES.map((option) => {
            // Drives the detail text, the disabled state and the chosen mark together, so a tile
            // without a usable price is not marked as chosen even if the state still names its
            // type.
            const offered = offers(service, option.type);
            return (
              <ChoiceChip
                key={option.type}
                shape="tile"
                label={option.sheetLabel}
                boldLabel
                labelStyle={styles.typeLabel}
                detail={
                  offered ? withCurrency(shownText(priceFor(service, option.type))) : NOT_OFFERED
                }
                chosen={offered && option.type === type}
                disabled={!offered}
                chosenColor={CHOSEN_TYPE}
                tint={colors.text}
                style={styles.typeOption}
                onPress={() => setType(option.type)}
              />
            );
          })}
        </View>

        <Text style={styles.sheetLabel}>الكمية:</Text>
        <View style={styles.stepper}>
          <Pressable
            role="button"
            aria-label="زيادة الكمية"
            hitSlop={6}
            onPress={() => step(1)}
            style={touchTarget}
          >
            <Icon name="add-circle" size={36} color={colors.primary} />
          </Pressable>
          <TextField
            value={quantityText}
            onChangeText={(typed) => setQuantityText(digitsOf(typed))}
            onBlur={() => setQuantityText(String(quantity))}
            keyboardType="number-pad"
            aria-label="الكمية"
            style={styles.quantity}
          />
          <Pressable
            role="button"
            aria-label="إنقاص الكمية"
            hitSlop={6}
            onPress={() => step(-1)}
            style={touchTarget}
          >
            <Icon name="remove-circle" size={36} color={colors.primary} />
          </Pressable>
        </View>

        <Text style={styles.sheetLabel}>ملاحظات خاصة:</Text>
        <TextField
          value={note}
          onChangeText={setNote}
          placeholder="مثلاً: بقعة زيت على الياقة..."
          aria-label="ملاحظات خاصة"
          multiline
          style={styles.note}
        />

        {Number.isFinite(amount) ? (
          <View style={styles.amountRow}>
            <Text style={styles.amountLabel}>المبلغ</Text>
            <Text bold style={styles.amount} testID="line-amount">
              {withCurrency(decimalText(amount))}
            </Text>
          </View>
        ) : null}

        <Button title="حفظ في السلة" onPress={save} disabled={type === null} />
        {entry ? (
          <Button
            title="إزالة من السلة"
            icon="trash-outline"
            variant="tonal"
            color={colors.danger}
            onPress={onRemove}
          />
        ) : null}
      </View>
    </View>
  );
}

/** While typing, only digits stay, in ASCII. */
const digitsOf = (typed: string) => normalizeDigits(typed).replace(/[^0-9]/g, '');

/**
 * The overlay fills the screen and pushes the sheet to its bottom edge. The sheet's bottom padding
 * is replaced inline by one that adds the safe area inset, which keeps the last button clear of
 * the system bar.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  sheetTitle: { flex: 1, fontSize: 18 },
  sheetService: { fontSize: 16, color: colors.primary },
  sheetLabel: { color: colors.textMuted, fontSize: 14, marginTop: spacing.sm },
  types: { flexDirection: 'row', gap: spacing.sm },
  typeOption: { gap: 2, backgroundColor: colors.background },
  typeLabel: { fontSize: 15, color: colors.text },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
  },
  quantity: {
    minWidth: 56,
    fontFamily: fonts.bold,
    fontSize: 22,
    color: colors.text,
    textAlign: 'center',
    paddingVertical: spacing.xs,
  },
  note: {
    minHeight: 80,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    padding: spacing.md,
    fontSize: 15,
    textAlignVertical: 'top',
    marginBottom: spacing.sm,
  },
  amountRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: spacing.sm,
  },
  amountLabel: { color: colors.textMuted, fontSize: 14 },
  amount: { fontSize: 18, color: colors.primary },
});
