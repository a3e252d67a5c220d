/*
 * Lists a laundry's services and builds a cart from them. Tapping a card opens a sheet filled from
 * that service's cart entry, or from defaults when it has none. Type, quantity and note live in
 * sheet state until saving writes them to the cart, so closing the sheet drops them. The cart
 * holds one entry per service key, and the cards and the total are worked out from it on each
 * render. Confirming passes the laundry id, the cart as JSON and the total as text to the order
 * screen.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getLaundryServices, type Service } from '@/backend';
import { listKey } from '@/ui/lists';
import {
  type Cart,
  calculateTotal,
  cartKey,
  cartToJson,
  emptyCart,
  makeEntry,
  priceFor,
  putEntry,
} from '@/cart';
import { decimalText, shownText, textOr, withCurrency } from '@/format';
import { normalizeDigits } from '@/format/digits';
import { useScreenUser } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { PressableCard } from '@/ui/PressableCard';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, fonts, radii, spacing, touchTarget } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

/**
 * The type strings are stored in cart entries and handed to priceFor, and cardLabel and the order
 * screen's typeLabel compare against them, so a new type has to be made known there as well.
 */
const CLEANING_TYPES = [
  { type: 'normal', sheetLabel: 'عادي' },
  { type: 'urgent', sheetLabel: 'مستعجل' },
  { type: 'dryclean', sheetLabel: 'جاف' },
] as const;

/**
 * Marks a service that is in the cart: card border, quantity badge and type label share it.
 */
const IN_CART_OUTLINE = '#2563eb';
const CHOSEN_TYPE = '#0d47a1';

/** The chosen type's label on a service card; any type but these two reads as dry cleaning. */
function cardLabel(type: string): string {
  if (type === 'normal') return 'غسيل عادي';
  if (type === 'urgent') return 'مستعجل';
  return 'غسيل جاف';
}

const price = (value: unknown) => withCurrency(shownText(value));

export default function LaundryDetails() {
  const { id, name } = useLocalSearchParams<{ id?: string; name?: string }>();
  const { userKey } = useScreenUser('client');
  const insets = useSafeAreaInsets();
  const [services, setServices] = useState<Service[]>([]);
  const [loading, setLoading] = useState(true);
  const [cart, setCart] = useState<Cart>(emptyCart);
  // Stays set after the sheet closes, so the name and prices don't vanish while it slides out.
  const [selected, setSelected] = useState<Service | null>(null);
  const [sheetShown, setSheetShown] = useState(false);
  const [sheetType, setSheetType] = useState<string>('normal');
  // The quantity that gets saved. quantityText may be empty or unfinished while the user types,
  // which is why the number is kept apart from it.
  const [sheetQuantity, setSheetQuantity] = useState(1);
  const [quantityText, setQuantityText] = useState('1');
  const [sheetNote, setSheetNote] = useState('');

  // Waits for a user key, with the busy view showing until then. The inner async function is there
  // because an effect may return a cleanup function but not a promise. An answer other than
  // success leaves the list as it was and still ends the loading state.
  useEffect(() => {
    if (userKey === null) return;
    (async () => {
      setLoading(true);
      const answer = await getLaundryServices(id ?? '');
      if (answer.kind === 'success') setServices(answer.payload);
      else if (answer.kind === 'failed') console.error('Error fetching services:', answer.error);
      setLoading(false);
    })();
  }, [id, userKey]);

  // Sets number and text together, so the field shows what would be saved. The stepper counts from
  // the number, not the text: with 3 stored and the field cleared, plus gives 4, and minus stops
  // at 1.
  const setQuantity = (quantity: number) => {
    setSheetQuantity(quantity);
    setQuantityText(String(quantity));
  };

  // Fills every sheet field anew, so nothing of the previously opened service carries over. A
  // service in the cart comes back with its saved values; another starts as 'normal', quantity 1
  // and no note. An entry with an empty type is also opened as 'normal'.
  const openServiceCustomization = (service: Service) => {
    const entry = cart[cartKey(service.id)];
    setSelected(service);
    setSheetType(entry?.type ? entry.type : 'normal');
    setQuantity(entry ? entry.quantity : 1);
    setSheetNote(entry?.notes ?? '');
    setSheetShown(true);
  };

  // Lets the user type without forcing a valid number at each keystroke. Digits are normalised
  // first, because the pattern keeps only 0 to 9 and would strip other numerals. With 3 stored,
  // clearing the field or typing 0 keeps the 3, while 07 stores 7; leaving the field redraws the
  // text from the number, so 07 becomes 7.
  const onQuantityTyped = (typed: string) => {
    const digits = normalizeDigits(typed).replace(/[^0-9]/g, '');
    setQuantityText(digits);
    const quantity = Number(digits);
    // A very long run of digits is no longer exact as a number, so like an empty field or 0 it
    // leaves the last good quantity in place.
    if (digits !== '' && quantity >= 1 && Number.isSafeInteger(quantity)) {
      setSheetQuantity(quantity);
    }
  };

  // The one step that writes the cart. The whole service goes into makeEntry with the sheet's
  // choices, and the functional update builds on the newest cart.
  const addToCart = () => {
    if (!selected) return;
    const entry = makeEntry(selected, {
      type: sheetType,
      quantity: sheetQuantity,
      notes: sheetNote,
    });
    setCart((current) => putEntry(current, entry));
    setSheetShown(false);
  };

  const total = calculateTotal(cart);
  // NaN already fails the comparison with 0; the finite test also rules out Infinity. The footer
  // holds the only confirm button, so a total of 0 can't be taken on to the order screen.
  const footerShown = Number.isFinite(total) && total > 0;

  // Pushes rather than replaces, so this screen and its cart are still there when the user goes
  // back. Route parameters travel as text, hence the JSON and the decimal string. A total of 40
  // arrives as "40", and the order screen adds its fee of 15 for 'internal' to reach 55.
  const confirm = () =>
    router.push({
      pathname: '/(client)/create_order',
      params: { laundryId: id ?? '', cart: cartToJson(cart), total: decimalText(total) },
    });

  // Reads the cart from the enclosing render, and the list redraws its cards because it gets a new
  // function each time. If this is ever memoised, cart has to be a dependency, or outlines and
  // badges go stale. The card shows the normal price even when another type is chosen; the sheet
  // shows the price of each type.
  const renderServiceItem = ({ item }: { item: Service }) => {
    const entry = cart[cartKey(item.id)];
    const serviceName = shownText(item.service_name);
    return (
      <PressableCard
        accessibilityLabel={serviceName}
        testID="service-card"
        onPress={() => openServiceCustomization(item)}
        style={[styles.card, entry && styles.cardInCart]}
      >
        <View style={styles.info}>
          <View style={styles.serviceIcon}>
            <Icon name="tshirt-crew" font="material" size={28} color={colors.primary} />
          </View>
          <View style={styles.infoText}>
            <Text bold style={styles.serviceName}>
              {serviceName}
            </Text>
            <Text style={styles.category}>{textOr(item.category, 'خدمة تنظيف')}</Text>
            {entry ? <Text style={styles.chosenType}>{cardLabel(entry.type)}</Text> : null}
          </View>
        </View>
        <View style={styles.priceSide}>
          <Text bold style={styles.price}>
            {price(item.price_normal)}
          </Text>
          {entry ? (
            <View style={styles.quantityBadge}>
              <Text bold style={styles.quantityBadgeText}>{`${entry.quantity}x`}</Text>
            </View>
          ) : null}
        </View>
      </PressableCard>
    );
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader
        title={name ?? ''}
        subtitle="اختر نوع الخدمة لكل قطعة"
        backIcon="chevron-forward"
      />
      {loading ? (
        <BusyView />
      ) : (
        <FlatList
          data={services}
          keyExtractor={listKey}
          renderItem={renderServiceItem}
          contentContainerStyle={styles.list}
        />
      )}

      {footerShown ? (
        <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.md }]}>
          <View>
            <Text style={styles.footerLabel}>إجمالي الخدمات</Text>
            <Text bold style={styles.footerTotal}>
              {withCurrency(decimalText(total))}
            </Text>
          </View>
          <Button
            title="تأكيد الطلب"
            icon="arrow-back"
            onPress={confirm}
            style={styles.footerButton}
          />
        </View>
      ) : null}

      <Modal
        visible={sheetShown}
        transparent
        animationType="slide"
        onRequestClose={() => setSheetShown(false)}
      >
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
                onPress={() => setSheetShown(false)}
                style={touchTarget}
              >
                <Icon name="close" size={26} color={colors.text} />
              </Pressable>
              <Text bold style={styles.sheetTitle}>
                تخصيص الطلب
              </Text>
            </View>
            <Text bold style={styles.sheetService}>
              {shownText(selected?.service_name)}
            </Text>

            <Text style={styles.sheetLabel}>اختر نوع التنظيف:</Text>
            <View style={styles.types}>
              {CLEANING_TYPES.map((option) => {
                const chosen = option.type === sheetType;
                return (
                  <Pressable
                    key={option.type}
                    role="button"
                    aria-label={option.sheetLabel}
                    aria-selected={chosen}
                    onPress={() => setSheetType(option.type)}
                    style={[styles.typeOption, chosen && styles.typeChosen]}
                  >
                    <Text bold style={[styles.typeLabel, chosen && styles.typeTextChosen]}>
                      {option.sheetLabel}
                    </Text>
                    <Text style={[styles.typePrice, chosen && styles.typeTextChosen]}>
                      {price(selected ? priceFor(selected, option.type) : undefined)}
                    </Text>
                  </Pressable>
                );
              })}
            </View>

            <Text style={styles.sheetLabel}>الكمية:</Text>
            <View style={styles.stepper}>
              <Pressable
                role="button"
                aria-label="زيادة الكمية"
                hitSlop={6}
                onPress={() => setQuantity(sheetQuantity + 1)}
                style={touchTarget}
              >
                <Icon name="add-circle" size={36} color={colors.primary} />
              </Pressable>
              <TextField
                value={quantityText}
                onChangeText={onQuantityTyped}
                onBlur={() => setQuantityText(String(sheetQuantity))}
                keyboardType="number-pad"
                aria-label="الكمية"
                style={styles.quantity}
              />
              <Pressable
                role="button"
                aria-label="إنقاص الكمية"
                hitSlop={6}
                onPress={() => setQuantity(Math.max(1, sheetQuantity - 1))}
                style={touchTarget}
              >
                <Icon name="remove-circle" size={36} color={colors.primary} />
              </Pressable>
            </View>

            <Text style={styles.sheetLabel}>ملاحظات خاصة:</Text>
            <TextField
              value={sheetNote}
              onChangeText={setSheetNote}
              placeholder="مثلاً: بقعة زيت على الياقة..."
              aria-label="ملاحظات خاصة"
              multiline
              style={styles.note}
            />

            <Button title="حفظ في السلة" onPress={addToCart} />
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The footer is laid over the list, so the list's bottom padding of 120 lets the last card scroll
 * clear of it. On cards and type options the state style comes last in the array and overrides the
 * plain border or colour. textAlignVertical starts the note at the top on Android, where multiline
 * text is otherwise centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.lg, gap: spacing.md, paddingBottom: 120 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    borderWidth: 1.5,
    borderColor: colors.border,
  },
  cardInCart: { borderColor: IN_CART_OUTLINE },
  info: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flex: 1 },
  serviceIcon: {
    width: 52,
    height: 52,
    borderRadius: radii.md,
    backgroundColor: '#eff6ff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoText: { flex: 1, gap: 2 },
  serviceName: { fontSize: 16 },
  category: { color: colors.textMuted, fontSize: 13 },
  chosenType: { color: IN_CART_OUTLINE, fontSize: 13 },
  priceSide: { alignItems: 'center', gap: spacing.xs },
  price: { color: colors.primary, fontSize: 16 },
  quantityBadge: {
    backgroundColor: IN_CART_OUTLINE,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
  },
  quantityBadgeText: { color: colors.white, fontSize: 12 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  footerLabel: { color: colors.textMuted, fontSize: 13 },
  footerTotal: { fontSize: 20, color: colors.text },
  footerButton: { flex: 1, maxWidth: 220 },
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
  typeOption: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
    paddingVertical: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  typeChosen: { backgroundColor: CHOSEN_TYPE, borderColor: CHOSEN_TYPE },
  typeLabel: { fontSize: 15, textAlign: 'center' },
  typePrice: { fontSize: 13, color: colors.textMuted, textAlign: 'center' },
  typeTextChosen: { color: colors.white },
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
    marginBottom: spacing.md,
  },
});
