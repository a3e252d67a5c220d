/*
 * Takes a cart from the route through checkout: pickup place, delivery method, optional time
 * windows, then one request that places the order. The address text and the region are separate
 * states set by the same actions, a saved address, a pan of the map or locating the device, and
 * both go into the order. The delivery method brings its fee, which is added to the route's total.
 * Confirming checks the address and the cart before sending; a success is noted for the laundry,
 * locks the button and, once the alert is acknowledged, leads to the orders tab.
 */
import { type Href, router, useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clientCreateOrder } from '@/backend/orders';
import { cartEntries, cartToJson, parseCart } from '@/cart';
import { useFeature } from '@/features';
import { useRequestKey } from '@/features/requestKey';
import { CartSummary } from '@/client/CartSummary';
import { type DoorDetails, noDoorDetails, withDoorDetails } from '@/client/doorDetails';
import { PickupMapSheet } from '@/client/PickupMapSheet';
import { type ChosenWindows, PickupWindows } from '@/client/PickupWindows';
import { notePlaced } from '@/client/placedOrders';
import { type PickedAddress, SavedAddresses } from '@/client/SavedAddresses';
import { readDecimal } from '@/format/decimal';
import { type MapViewHandle, type Region, regionAround } from '@/platform/map';
import { useAuth } from '@/session';
import { Button } from '@/ui/Button';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { Icon } from '@/ui/Icon';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { reportOutcome, useSubmit } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing } from '@/ui/theme';
import { placeAt, useLocate } from '@/ui/useLocate';

export { ErrorBoundary } from '@/ui/screen';

/**
 * These values are sent as the order's delivery_type, and the order details screen looks up its
 * label and fee by the same two words.
 */
type DeliveryMethod = 'internal' | 'external';

/**
 * The const assertion keeps each method a literal type, so chooseMethod accepts it without a cast.
 * The order here is the order of the tiles.
 */
const DELIVERY_METHODS = [
  { method: 'internal', label: 'مندوب', icon: 'moped' },
  { method: 'external', label: 'استلام فرع', icon: 'store' },
] as const;

const CHOSEN = '#0d47a1';
const START_REGION: Region = regionAround({ latitude: 31.0409, longitude: 31.3785 }, 0.005);
/**
 * handleConfirmOrder recognises this placeholder by a word inside it, "تحديد". If the text is
 * reworded without that word, an order could be confirmed with no address chosen.
 */
const NO_ADDRESS = 'اضغط لتحديد الموقع على الخريطة';
// Typed routes reject the group-less tab path that the router resolves at run time.
const ORDERS_TAB = '/(client)/orders' as Href;
const DENIED = { title: 'تنبيه', message: 'يرجى تفعيل صلاحيات الموقع' };
/**
 * Kept outside the component so that useLocate receives the same function on each render. The span
 * of 0.005 equals that of the starting region, so locating does not change the zoom level from the
 * opening one.
 */
const around = (point: { latitude: number; longitude: number }) => regionAround(point, 0.005);

/**
 * Typing the field as a key of DoorDetails makes a misspelt or removed one a compile error, since
 * the input reads and writes the door state by that key.
 */
type DoorField = {
  field: keyof DoorDetails;
  placeholder: string;
  label: string;
  maxLength: number;
  /** On a line of its own, below the three short ones. */
  wide?: true;
};

/**
 * The array's order is the order on screen within each group: the entries without the wide mark
 * share one row, and the marked ones follow below it.
 */
const DOOR_FIELDS: DoorField[] = [
  { field: 'building', placeholder: 'العمارة', label: 'رقم العمارة', maxLength: 30 },
  { field: 'floor', placeholder: 'الدور', label: 'الدور', maxLength: 20 },
  { field: 'apartment', placeholder: 'الشقة', label: 'الشقة', maxLength: 20 },
  {
    field: 'landmark',
    placeholder: 'علامة مميزة (اختياري)',
    label: 'علامة مميزة',
    maxLength: 120,
    wide: true,
  },
];

/**
 * The order details screen keeps its own table with the same 15 and 0. A changed fee has to be
 * changed there too, or the client would later read a different one.
 */
const feeFor = (method: DeliveryMethod) => (method === 'external' ? 0 : 15);

/**
 * Leaves for the orders tab with nothing of the order's road left beneath it, so back never
 * returns to the cart that was just ordered. On the web the tab opens after the dismissal has
 * moved the browser's history back: in the same step the two become one replace, and back would
 * then leave the app.
 */
function showOrders() {
  // Opened by a link or a reload the checkout is alone in the stack: it gives its place to the tab.
  if (!router.canDismiss()) return router.replace(ORDERS_TAB);
  router.dismissAll();
  setTimeout(() => router.navigate(ORDERS_TAB), 0);
}

export default function CreateOrder() {
  const params = useLocalSearchParams<{ laundryId?: string; cart?: string; total?: string }>();
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  // Parsing is repeated only when the route's text changes. The entries and the JSON below depend
  // on this object's identity, so without the memo they too would be rebuilt on every keystroke in
  // a field.
  const cart = useMemo(() => parseCart(params.cart), [params.cart]);
  const entries = useMemo(() => cartEntries(cart), [cart]);
  // Stays text as the route delivered it and is read as a number only when the order is built. A
  // missing total becomes empty text.
  const total = params.total ?? '';

  const { busy: sending, submit } = useSubmit();
  // One confirmation places one order: after a success the button never comes back.
  const [placed, setPlaced] = useState(false);
  const [deliveryMethod, setDeliveryMethod] = useState<DeliveryMethod>('internal');
  // Has to match the method chosen at the start: "internal" costs 15. With a different value the
  // first total would be wrong until the user tapped a tile.
  const [deliveryFee, setDeliveryFee] = useState(15);
  const [mapShown, setMapShown] = useState(false);
  const [region, setRegion] = useState<Region>(START_REGION);
  const [addressText, setAddressText] = useState(NO_ADDRESS);
  // One handle shared by the locating hook and the map sheet, so the hook can act on the map that
  // the sheet draws.
  const map = useRef<MapViewHandle>(null);
  const { locating, locate } = useLocate({ denied: DENIED, map, regionAround: around });
  const windowsOn = useFeature('windows');
  // Kept while the answer is lost: pressing again sends the same order under the same key.
  const { keyOf } = useRequestKey();
  const [windows, setWindows] = useState<ChosenWindows>({});
  const items = useMemo(() => cartToJson(cart), [cart]);
  const essentials = useFeature('essentials');
  // Which saved address is marked as chosen. It is not sent: the order carries the address text
  // and the coordinates.
  const [savedId, setSavedId] = useState<string | null>(null);
  const [door, setDoor] = useState<DoorDetails>(noDoorDetails);
  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, and React would remount the field and lose the focus while typing.
  // The update starts from the current state, so changing one field keeps the others.
  const doorInput = ({ field, placeholder, label, maxLength, wide }: DoorField) => (
    <TextField
      key={field}
      boxed
      value={door[field]}
      onChangeText={(text) => setDoor((current) => ({ ...current, [field]: text }))}
      placeholder={placeholder}
      aria-label={label}
      maxLength={maxLength}
      style={wide ? undefined : styles.doorField}
    />
  );

  // Sets the text and the point together from the saved address, with no lookup, so the wording
  // the client saved is what the order carries.
  const pickSaved = (id: string, picked: PickedAddress) => {
    setSavedId(id);
    setRegion(around(picked));
    setAddressText(picked.text);
  };
  // The saved mark is cleared first, because the map is about to choose a point that need not be
  // the saved one.
  const openMap = () => {
    setSavedId(null);
    setMapShown(true);
  };

  // Keeps the previous text when no place is found. The || also replaces empty text, not just
  // null: a place without a street gets the "unnamed street" wording, followed by the dash and the
  // district.
  const fetchAddress = useCallback(async (point: Region) => {
    const first = await placeAt(point);
    if (first) setAddressText(`${first.street || 'شارع غير مسمى'} - ${first.district || ''}`);
  }, []);

  const onRegionChangeComplete = useCallback(
    (next: Region) => {
      // The region is set without waiting for the lookup, so the coordinates follow the map at
      // once and the text catches up when the answer arrives.
      setRegion(next);
      void fetchAddress(next);
    },
    [fetchAddress],
  );

  const goToMyLocation = async () => {
    const position = await locate();
    // Without a position the address and the region stay as they were.
    if (!position) return;
    const next = around(position);
    setRegion(next);
    await fetchAddress(next);
  };

  // The method and its fee are separate states, and this is the one place that changes them. They
  // must change together, or the order would name one method and charge for the other.
  const chooseMethod = (method: DeliveryMethod) => {
    setDeliveryMethod(method);
    setDeliveryFee(feeFor(method));
  };

  const handleConfirmOrder = () => {
    // Guards the handler itself besides the button's own state. Past this line the user is known
    // to be present, which the order's client_id needs.
    if (sending || placed || !user) return;
    // Catches both empty text and the untouched placeholder. It comes before the cart check, so a
    // client missing both is asked for the address first.
    if (addressText === '' || addressText.includes('تحديد')) {
      showAlert('تنبيه', 'يرجى تحديد موقعك على الخريطة أولاً');
      return;
    }
    if (entries.length === 0) {
      showAlert('تنبيه', 'سلة التسوق فارغة');
      return;
    }
    const laundryId = params.laundryId ?? '';
    void submit(
      async () => {
        // The fee is added here, once: a cart total of 120 becomes 135 with "internal" and stays
        // 120 with "external". Door details join the address text only when that feature is on,
        // and the windows are left undefined unless theirs is on and one was chosen.
        const order = {
          client_id: user.id,
          laundry_id: laundryId,
          total_price: readDecimal(total) + deliveryFee,
          address: essentials ? withDoorDetails(addressText, door) : addressText,
          lat: region.latitude,
          lng: region.longitude,
          delivery_type: deliveryMethod,
          cart,
          pickup_window: windowsOn ? windows.pickup?.start : undefined,
          delivery_window: windowsOn ? windows.delivery?.start : undefined,
        };
        // The key is derived from the finished order object, so the order must be complete before
        // this call and is passed to both functions unchanged.
        const answer = await clientCreateOrder(order, keyOf(order));
        if (answer.raw !== null) console.log('Server Raw Response:', answer.raw);
        // Placed whether or not the screen is still shown: that cart must not be sent again.
        if (answer.outcome.kind === 'success') notePlaced(laundryId);
        // Only the outcome goes on to the reporting below; the raw answer is used for the log
        // alone.
        return answer.outcome;
      },
      (outcome) =>
        reportOutcome(outcome, {
          // Locks the button before the alert appears, so it is already disabled while the alert
          // is open. Leaving the screen waits for the alert's button.
          success: () => {
            setPlaced(true);
            showAlert('تم الإرسال', 'تم تسجيل طلبك بنجاح وسيتم البدء في معالجته فوراً', [
              { text: 'موافق', onPress: showOrders },
            ]);
          },
          refused: { title: 'فشل الطلب', fallback: 'حدث خطأ غير متوقع في السيرفر' },
          notJson: {
            title: 'خطأ في معالجة البيانات',
            message: 'الرد القادم من السيرفر يحتوي على أخطاء برمجية.',
          },
          failed: {
            title: 'خطأ في الاتصال',
            message: 'تعذر الوصول إلى السيرفر، يرجى التأكد من اتصال الإنترنت.',
          },
          log: 'Network Error:',
          logNotJson: 'JSON Parse Error Details:',
        }),
    );
  };

  // The time windows need both the feature and a laundry id, since they are asked for by laundry.
  // The footer sits outside the scrolling part, so the button stays in view, and adds the bottom
  // inset to keep clear of the system's own bar.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="تأكيد الطلب" backIcon="arrow-forward" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text bold style={styles.cardTitle}>
            موقع الاستلام والتوصيل
          </Text>
          {essentials ? (
            <SavedAddresses chosenId={savedId} onPick={pickSaved} onNew={openMap} />
          ) : null}
          <Pressable
            role="button"
            aria-label="اضغط لتغيير الموقع بدقة"
            onPress={openMap}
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
          {essentials ? (
            <View style={styles.door} testID="door-details">
              <View style={styles.doorRow}>
                {DOOR_FIELDS.filter((f) => !f.wide).map(doorInput)}
              </View>
              {DOOR_FIELDS.filter((f) => f.wide).map(doorInput)}
            </View>
          ) : null}
        </View>

        <View style={styles.card}>
          <Text bold style={styles.cardTitle}>
            طريقة التوصيل
          </Text>
          <View style={styles.methods}>
            {DELIVERY_METHODS.map((option) => (
              <ChoiceChip
                key={option.method}
                shape="tile"
                label={option.label}
                boldLabel
                icon={option.icon}
                iconFont="material"
                iconSize={26}
                chosen={option.method === deliveryMethod}
                chosenColor={CHOSEN}
                labelStyle={styles.methodLabel}
                onPress={() => chooseMethod(option.method)}
              />
            ))}
          </View>
        </View>

        <CartSummary entries={entries} total={total} deliveryFee={deliveryFee} />

        {windowsOn && params.laundryId ? (
          <PickupWindows
            laundryId={params.laundryId}
            items={items}
            chosen={windows}
            onChange={setWindows}
          />
        ) : null}
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.md }]}>
        <Button title="تأكيد الطلب" onPress={handleConfirmOrder} busy={sending} disabled={placed} />
      </View>

      <PickupMapSheet
        visible={mapShown}
        map={map}
        region={region}
        addressText={addressText}
        locating={locating}
        onRegionChangeComplete={onRegionChangeComplete}
        onLocate={() => void goToMyLocation()}
        onClose={() => setMapShown(false)}
      />
    </View>
  );
}

/**
 * The three short door fields each have flex 1 and so split their row evenly. The landmark field
 * gets no such style and takes its own line in the column.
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
  door: { gap: spacing.sm },
  doorRow: { flexDirection: 'row', gap: spacing.sm },
  // A web input is as wide as its size attribute unless it may shrink below it.
  doorField: { flex: 1, minWidth: 0 },
  methodLabel: { fontSize: 14, textAlign: 'center' },
  footer: {
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
