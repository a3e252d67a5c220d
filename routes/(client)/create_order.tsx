/*
 * Turns a cart handed over in the route parameters into one placed order: the user pins a
 * location, picks a delivery method, checks the sums and confirms. The cart text is parsed once
 * into entries for the summary, while the parsed cart itself goes to the server. Moving the map or
 * asking for the current position updates the region and looks up its address, and confirming is
 * refused until a lookup has replaced the placeholder text. The delivery fee follows the chosen
 * method and is added to the handed-over total both on screen and in the request.
 */
import { type Href, router, useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clientCreateOrder } from '@/backend';
import { cartEntries, entryAmount, parseCart } from '@/cart';
import { decimalText, readDecimal, roundMoney, shownText, withCurrency } from '@/format';
import { getCurrentPosition, requestLocationPermission, reverseGeocode } from '@/platform/location';
import { MapView, type MapViewHandle, type Region, regionAround } from '@/platform/map';
import { useAuth } from '@/session';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

/**
 * These strings go out unchanged as delivery_type, so renaming one changes the request as well as
 * the screen.
 */
type DeliveryMethod = 'internal' | 'external';

const DELIVERY_METHODS = [
  { method: 'internal', label: 'مندوب', icon: 'moped' },
  { method: 'external', label: 'استلام فرع', icon: 'store' },
] as const;

const CHOSEN = '#0d47a1';
const START_REGION: Region = regionAround({ latitude: 31.0409, longitude: 31.3785 }, 0.005);
/**
 * handleConfirmOrder recognises this prompt by the word تحديد inside it. A new wording must keep
 * that word, or the check there must change too; otherwise an order could go out with the prompt
 * as its address.
 */
const NO_ADDRESS = 'اضغط لتحديد الموقع على الخريطة';
// Typed routes reject the group-less tab path that the router resolves at run time.
const ORDERS_TAB = '/(client)/orders' as Href;

/**
 * 'external' costs 0 and 'internal' costs 15. The initial deliveryFee state repeats the 15 for the
 * initial method, so both have to change together.
 */
const feeFor = (method: DeliveryMethod) => (method === 'external' ? 0 : 15);

/**
 * The cart is parsed from route text, so the type isn't assumed to be a known string. Whatever is
 * neither 'urgent' nor 'dryclean', a missing type included, gets the regular label.
 */
function typeLabel(type: unknown): string {
  if (type === 'urgent') return 'مستعجل';
  if (type === 'dryclean') return 'جاف';
  return 'عادي';
}

/**
 * Rounds before formatting, so floating-point leftovers of an addition, as in 0.1 + 0.2 =
 * 0.30000000000000004, don't reach the screen.
 */
const amount = (value: number) => withCurrency(decimalText(roundMoney(value)));

export default function CreateOrder() {
  const params = useLocalSearchParams<{ laundryId?: string; cart?: string; total?: string }>();
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  // Keyed on the raw text, so the cart object stays the same while map, address and flags
  // re-render the screen, and the entries memo stays valid with it.
  const cart = useMemo(() => parseCart(params.cart), [params.cart]);
  const entries = useMemo(() => cartEntries(cart), [cart]);
  const total = params.total ?? '';

  const [sending, setSending] = useState(false);
  // One confirmation places one order: after a success the button never comes back.
  const [placed, setPlaced] = useState(false);
  // A ref changes at once, while state shows its new value only after a render, so two quick taps
  // could both read sending as false. The handler sets this before its first await.
  const busy = useRef(false);
  const [locating, setLocating] = useState(false);
  const [deliveryMethod, setDeliveryMethod] = useState<DeliveryMethod>('internal');
  const [deliveryFee, setDeliveryFee] = useState(15);
  const [mapShown, setMapShown] = useState(false);
  // Feeds both the marker and the order's lat and lng, so the pin the user sees and the
  // coordinates sent come from one value.
  const [region, setRegion] = useState<Region>(START_REGION);
  const [addressText, setAddressText] = useState(NO_ADDRESS);
  const map = useRef<MapViewHandle>(null);

  // Turns a point into the address line, taking the first place found. An empty result or an error
  // keeps the previous text, so if no lookup has succeeded yet the placeholder remains and
  // confirming stays blocked.
  const fetchAddress = useCallback(async (point: Region) => {
    try {
      const places = await reverseGeocode(point);
      const first = places[0];
      if (!first) return;
      // A missing street gets a generic name and a missing district leaves nothing after the dash.
      // Street A in district B reads "A - B".
      setAddressText(`${first.street || 'شارع غير مسمى'} - ${first.district || ''}`);
    } catch (error) {
      console.error(error);
    }
  }, []);

  const onRegionChangeComplete = useCallback(
    (next: Region) => {
      setRegion(next);
      void fetchAddress(next);
    },
    [fetchAddress],
  );

  // Moves region, visible map and address to the device's position. A refused permission ends with
  // an alert and changes none of them; the finally block still stops the spinner.
  const goToMyLocation = async () => {
    setLocating(true);
    try {
      if (!(await requestLocationPermission())) {
        showAlert('تنبيه', 'يرجى تفعيل صلاحيات الموقع');
        return;
      }
      const position = await getCurrentPosition();
      const next = regionAround(position, 0.005);
      setRegion(next);
      // The map takes the region as initialRegion, a starting value, so the view is moved through
      // its handle. The handle is null while no map is mounted.
      map.current?.animateToRegion(next, 1000);
      await fetchAddress(next);
    } catch (error) {
      console.error('Location error:', error);
    } finally {
      setLocating(false);
    }
  };

  // Writes method and fee in one handler so they render together: with a total of 40, going from
  // 'internal' to 'external' takes the sum from 55 straight to 40.
  const chooseMethod = (method: DeliveryMethod) => {
    setDeliveryMethod(method);
    setDeliveryFee(feeFor(method));
  };

  // Checks what can be refused locally, then sends the order and shows one message per kind of
  // outcome. After a reported failure the button works again, so the user can retry with the same
  // cart and address.
  const handleConfirmOrder = async () => {
    if (busy.current || placed || !user) return;
    if (addressText === '' || addressText.includes('تحديد')) {
      showAlert('تنبيه', 'يرجى تحديد موقعك على الخريطة أولاً');
      return;
    }
    if (entries.length === 0) {
      showAlert('تنبيه', 'سلة التسوق فارغة');
      return;
    }
    busy.current = true;
    setSending(true);
    // total_price is the handed-over total plus the current fee: "40" with 'internal' gives 40 +
    // 15 = 55, the sum the last summary row shows after rounding. Failures come back as outcome
    // kinds, which the switch tells apart.
    const { raw, outcome } = await clientCreateOrder({
      client_id: user.id,
      laundry_id: params.laundryId ?? '',
      total_price: readDecimal(total) + deliveryFee,
      address: addressText,
      lat: region.latitude,
      lng: region.longitude,
      delivery_type: deliveryMethod,
      cart,
    });
    if (raw !== null) console.log('Server Raw Response:', raw);
    switch (outcome.kind) {
      case 'success':
        // Set before the alert, so the button is disabled while the message is open. The alert's
        // button replaces this screen instead of pushing, so going back doesn't return to an order
        // already placed.
        setPlaced(true);
        showAlert('تم الإرسال', 'تم تسجيل طلبك بنجاح وسيتم البدء في معالجته فوراً', [
          { text: 'موافق', onPress: () => router.replace(ORDERS_TAB) },
        ]);
        break;
      case 'refused':
        // An empty message falls through to the generic text.
        showAlert('فشل الطلب', outcome.message || 'حدث خطأ غير متوقع في السيرفر');
        break;
      case 'notJson':
        console.error('JSON Parse Error Details:', outcome.text);
        showAlert('خطأ في معالجة البيانات', 'الرد القادم من السيرفر يحتوي على أخطاء برمجية.');
        break;
      case 'failed':
        console.error('Network Error:', outcome.error);
        showAlert('خطأ في الاتصال', 'تعذر الوصول إلى السيرفر، يرجى التأكد من اتصال الإنترنت.');
        break;
    }
    // Success gets here too; from then on placed is the lock.
    busy.current = false;
    setSending(false);
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title="تأكيد الطلب" backIcon="arrow-forward" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text bold style={styles.cardTitle}>
            موقع الاستلام والتوصيل
          </Text>
          <Pressable
            role="button"
            aria-label="اضغط لتغيير الموقع بدقة"
            onPress={() => setMapShown(true)}
            style={({ pressed }) => [styles.addressRow, pressed && styles.pressed]}
          >
            <Icon name="location" size={26} color={colors.primary} />
            <View style={styles.addressTexts}>
              <Text bold numberOfLines={1} style={styles.addressText}>
                {addressText}
              </Text>
              <Text style={styles.hint}>اضغط لتغيير الموقع بدقة</Text>
            </View>
            <Icon name="chevron-back" size={20} color={colors.textMuted} />
          </Pressable>
        </View>

        <View style={styles.card}>
          <Text bold style={styles.cardTitle}>
            طريقة التوصيل
          </Text>
          <View style={styles.methods}>
            {DELIVERY_METHODS.map((option) => {
              const chosen = option.method === deliveryMethod;
              return (
                <Pressable
                  key={option.method}
                  role="button"
                  aria-label={option.label}
                  aria-selected={chosen}
                  onPress={() => chooseMethod(option.method)}
                  style={[styles.method, chosen && styles.methodChosen]}
                >
                  <Icon
                    name={option.icon}
                    font="material"
                    size={26}
                    color={chosen ? colors.white : colors.primary}
                  />
                  <Text bold style={[styles.methodLabel, chosen && styles.methodLabelChosen]}>
                    {option.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>

        <View style={styles.card}>
          <Text bold style={styles.cardTitle}>{`ملخص السلة (${entries.length})`}</Text>
          {entries.map((entry, index) => (
            <View key={`${shownText(entry.id)}-${index}`} style={styles.entry}>
              <View style={styles.entryTexts}>
                <Text bold>{shownText(entry.service_name)}</Text>
                <Text style={styles.entryDetail}>
                  {`${typeLabel(entry.type)} • كمية: ${shownText(entry.quantity)}`}
                </Text>
                {entry.notes ? <Text style={styles.entryNote}>{`📝 ${entry.notes}`}</Text> : null}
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
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.md }]}>
        <Button
          title="تأكيد الطلب"
          onPress={() => void handleConfirmOrder()}
          busy={sending}
          disabled={placed}
        />
      </View>

      <Modal visible={mapShown} animationType="slide" onRequestClose={() => setMapShown(false)}>
        <View style={styles.mapScreen}>
          <ScreenHeader title="حدد موقعك" backIcon="close" onBack={() => setMapShown(false)} />
          <View style={styles.mapBox}>
            <MapView
              ref={map}
              initialRegion={region}
              onRegionChangeComplete={onRegionChangeComplete}
              marker={{ latitude: region.latitude, longitude: region.longitude }}
              accessibilityLabel="الخريطة"
              style={StyleSheet.absoluteFill}
            />
            <Pressable
              role="button"
              aria-label="موقعي الحالي"
              aria-busy={locating}
              onPress={() => void goToMyLocation()}
              style={styles.myLocation}
            >
              {locating ? (
                <ActivityIndicator color={colors.primary} testID="locating" />
              ) : (
                <Icon name="crosshairs-gps" font="material" size={26} color={colors.primary} />
              )}
            </Pressable>
          </View>
          <View style={[styles.mapPanel, { paddingBottom: insets.bottom + spacing.lg }]}>
            <View style={styles.mapAddress}>
              <Icon name="navigate" size={22} color={colors.primary} />
              <Text style={styles.mapAddressText}>{addressText}</Text>
            </View>
            <Button title="تأكيد هذا العنوان" onPress={() => setMapShown(false)} />
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * One label and value line of the sums. strong enlarges and bolds both texts for the grand total.
 * The testID is built from the label, so rewording a label changes the id.
 */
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

/**
 * Styles for the chosen method come last in their arrays, and later entries win. The location
 * button is a circle, 52 wide with radius 26, and uses end instead of right so it follows the
 * writing direction.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.md,
  },
  cardTitle: { fontSize: 16 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pressed: { opacity: 0.7 },
  addressTexts: { flex: 1 },
  addressText: { fontSize: 15 },
  hint: { color: colors.textMuted, fontSize: 12 },
  methods: { flexDirection: 'row', gap: spacing.md },
  method: {
    flex: 1,
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  methodChosen: { backgroundColor: CHOSEN, borderColor: CHOSEN },
  methodLabel: { fontSize: 14, textAlign: 'center' },
  methodLabelChosen: { color: colors.white },
  entry: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  entryTexts: { flex: 1, gap: 2 },
  entryDetail: { color: colors.textMuted, fontSize: 13 },
  entryNote: { color: colors.textMuted, fontSize: 13 },
  entryAmount: { color: colors.primary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between' },
  summaryLabel: { color: colors.textMuted },
  summaryStrong: { fontSize: 17 },
  footer: {
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  mapScreen: { flex: 1, backgroundColor: colors.background },
  mapBox: { flex: 1 },
  myLocation: {
    position: 'absolute',
    bottom: spacing.lg,
    end: spacing.lg,
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1000,
  },
  mapPanel: {
    backgroundColor: colors.surface,
    padding: spacing.lg,
    gap: spacing.md,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
  },
  mapAddress: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  mapAddressText: { flex: 1, fontSize: 15 },
});
