/*
 * Lets a client gather one laundry's services in a cart and take that cart to the checkout. Two
 * loads run side by side: one fills the cards, the other only tells whether the laundry is closed.
 * Pressing a card selects its service for CustomiseSheet, whose save or remove changes the cart;
 * badges, piece count, total and footer are all worked out from the cart at each render. The cart
 * is held in this screen's state, so leaving with lines in it is guarded both in the app's
 * navigation and in the browser. Gaining focus is when a placed order empties the cart or a
 * reorder fills it.
 */
import {
  router,
  useFocusEffect,
  useIsFocused,
  useLocalSearchParams,
  useNavigation,
} from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Service } from '@/backend/records';
import { clientGetLaundries, getLaundryServices } from '@/backend/services';
import {
  type Cart,
  type CartChoice,
  calculateTotal,
  cartPieces,
  cartToJson,
  emptyCart,
  makeEntry,
  putEntry,
  removeEntry,
} from '@/cart';
import { takeReorder } from '@/cart/reorder';
import { CustomiseSheet } from '@/client/CustomiseSheet';
import { LaundryReviews } from '@/client/LaundryReviews';
import { isPlaced, takePlaced } from '@/client/placedOrders';
import { useFeature } from '@/features';
import { useBrowserBackGuard } from '@/platform/browserBack';
import { decimalText } from '@/format/decimal';
import { readId } from '@/format/ids';
import { withCurrency } from '@/format/money';
import { isOpen } from '@/format/open';
import { piecesText } from '@/format/pieces';
import { shownText, textOr } from '@/format/shown';
import { useScreenUser } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { confirmAlert } from '@/ui/confirmAlert';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { listKey } from '@/ui/lists';
import { PressableCard } from '@/ui/PressableCard';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useScreenLoad } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';
import { logFailure } from '@/ui/logFailure';

export { ErrorBoundary } from '@/ui/screen';

/**
 * Shared by the card's border, the chosen type and the quantity badge, so the three marks of a
 * chosen service change colour together.
 */
const IN_CART_OUTLINE = '#2563eb';
const CLOSED_RED = '#991b1b';
// The checkout's address on the web.
const CHECKOUT_PATH = '/create_order';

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
  const reviews = useFeature('reviews');
  // Lines are looked up by the service id as readId gives it, so a service has at most one line,
  // with one type and one quantity.
  const [cart, setCart] = useState<Cart>(emptyCart);
  // The service being edited in the sheet; null when none is. Save, remove and close all end by
  // setting it back to null.
  const [selected, setSelected] = useState<Service | null>(null);
  // The cart that became an order is gone when this screen is shown again.
  useFocusEffect(
    useCallback(() => {
      // Runs at each focus and when the id changes. Emptying comes before the reorder below; the
      // other way round, a placed order could wipe the lines that had just arrived.
      if (takePlaced(id ?? '')) setCart(emptyCart);
      // "Order again": the past order's lines arrive in the cart, and what is gone is named.
      const again = takeReorder(id ?? '');
      if (again) {
        // The reorder replaces the whole cart and is not merged with lines already there.
        setCart(again.cart);
        // A reorder with nothing missing stays silent. Otherwise one alert names all the missing
        // services, joined with the Arabic comma.
        if (again.missing.length > 0)
          showAlert('بعض الخدمات لم تعد متوفرة', `لم تُضف إلى السلة: ${again.missing.join('، ')}`);
      }
    }, [id]),
  );

  // Tied to the id alone, so cart changes and other renders do not hand useScreenLoad a new
  // function.
  const loadServices = useCallback(() => getLaundryServices(id ?? ''), [id]);
  const services = useScreenLoad(loadServices, {
    skip: userKey === null,
    onAnswer: (answer) => {
      if (answer.kind === 'failed') logFailure('Error fetching services:', answer.error);
    },
  });
  // The open state comes with the laundry list; one that cannot be read counts as open.
  const loadLaundries = useCallback(() => clientGetLaundries(), []);
  const laundries = useScreenLoad(loadLaundries, { skip: userKey === null });
  // The route's id is text and the comparison is strict, so the record's id goes through readId
  // first.
  const laundry = laundries.data?.find((l) => readId(l.id) === id);
  // Stays false while the list is loading, when it could not be loaded and when this laundry is
  // not in it. Only a laundry that was found and that isOpen rejects turns it true.
  const closed = laundry !== undefined && !isOpen(laundry.is_open);

  // The entry is built from the selected service before the selection is cleared. The updater form
  // applies it to the newest cart, not to the one this render saw.
  const saveChoice = (choice: CartChoice) => {
    if (!selected) return;
    const entry = makeEntry(selected, choice);
    setCart((current) => putEntry(current, entry));
    setSelected(null);
  };

  // An id that cannot be read has no line in the cart, so nothing is removed, but the sheet still
  // closes.
  const removeSelected = () => {
    const key = readId(selected?.id);
    if (key !== null) setCart((current) => removeEntry(current, key));
    setSelected(null);
  };

  const clearCart = () =>
    confirmAlert({
      title: 'إفراغ السلة',
      message: 'هل تريد إزالة كل القطع من السلة؟',
      confirmText: 'إفراغ السلة',
      destructive: true,
      // Emptying the cart also turns the leave guards off, since they depend on the cart having
      // lines.
      onConfirm: () => setCart(emptyCart),
    });

  const total = calculateTotal(cart);
  const pieces = cartPieces(cart);
  // A total that is zero, NaN or infinite hides the footer, and with it the buttons to confirm and
  // to empty the cart.
  const footerShown = Number.isFinite(total) && total > 0;

  // Pushing keeps this screen mounted under the checkout with its cart, so coming back finds the
  // lines still there. Cart and total travel as text because route parameters end up in the
  // address.
  const confirm = () =>
    router.push({
      pathname: '/(client)/create_order',
      params: { laundryId: id ?? '', cart: cartToJson(cart), total: decimalText(total) },
    });

  // Leaving with a filled cart loses it: ask first, for the app's back and the browser's alike.
  // A cart that just became an order goes quietly.
  const navigation = useNavigation();
  // While the checkout is on top this screen is still mounted with a filled cart, so the browser
  // guard needs focus as a second condition; otherwise it would also act on the checkout's own
  // back.
  const focused = useIsFocused();
  // Counts lines, not money: a cart whose total is 0 shows no footer but still asks before it is
  // lost.
  const filled = Object.keys(cart).length > 0;
  // With a placed order, leave runs at once and no question appears. Otherwise nothing happens
  // until a button is pressed. The browser guard passes a stay callback, while the app's
  // navigation needs none because its removal is already held back.
  const askToLeave = (leave: () => void, stay?: () => void) => {
    if (isPlaced(id ?? '')) return leave();
    showAlert('هل تريد ترك السلة؟', 'ستفقد القطع التي اخترتها إذا غادرت المغسلة.', [
      { text: 'إبقاء السلة', style: 'cancel', onPress: stay },
      { text: 'ترك السلة', style: 'destructive', onPress: leave },
    ]);
  };
  // Forward to the checkout goes on with the cart of now, as "تأكيد الطلب" does; the router alone
  // would rebuild the checkout from its old address and drop this screen with its cart.
  const releaseBrowserBack = useBrowserBackGuard(
    filled && focused,
    ({ leave, stay }) => askToLeave(leave, stay),
    (path) => (path.split('?')[0] === CHECKOUT_PATH && !closed ? confirm : null),
  );
  // While the cart has lines, the navigator holds the removal back and hands over the action that
  // asked for it. Dispatching that same action later carries out the original request, whether it
  // was a back or another move.
  usePreventRemove(filled, ({ data }) =>
    askToLeave(() => {
      // The cart is still filled at this point, so the browser guard is still on; it has to be
      // released before the navigation goes ahead.
      releaseBrowserBack();
      navigation.dispatch(data.action);
    }),
  );

  // Reads the cart of the current render. Anyone memoising this must list the cart as a
  // dependency, because the services do not change when the cart does and the cards would keep old
  // badges. The price shown is the normal one whichever type was chosen; the type appears only as
  // a label.
  const renderServiceItem = ({ item }: { item: Service }) => {
    const key = readId(item.id);
    const entry = key === null ? undefined : cart[key];
    const serviceName = shownText(item.service_name);
    return (
      <PressableCard
        accessibilityLabel={serviceName}
        testID="service-card"
        // A service whose id cannot be read cannot be kept in the cart.
        onPress={key === null ? undefined : () => setSelected(item)}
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

  // Finds the line the selected service already has, so the sheet receives it for editing; a
  // service not yet in the cart gives undefined.
  const selectedKey = readId(selected?.id);
  // A closed laundry shows the banner and disables the confirm button, but its services can still
  // be opened and put in the cart.
  return (
    <View style={styles.screen}>
      <ScreenHeader
        title={name ?? ''}
        subtitle="اختر نوع الخدمة لكل قطعة"
        backIcon="chevron-forward"
      />
      {closed ? (
        <View style={styles.closed} role="alert">
          <Icon name="lock-closed" size={18} color={CLOSED_RED} />
          <Text bold style={styles.closedText}>
            المغسلة مغلقة حالياً ولا تستقبل طلبات
          </Text>
        </View>
      ) : null}
      {services.firstLoad ? (
        <BusyView />
      ) : (
        <FlatList
          data={services.data ?? []}
          keyExtractor={listKey}
          renderItem={renderServiceItem}
          ListHeaderComponent={
            reviews ? (
              <LaundryReviews
                laundryId={id ?? ''}
                laundryName={name ?? ''}
                skip={userKey === null}
              />
            ) : undefined
          }
          contentContainerStyle={styles.list}
        />
      )}

      {footerShown ? (
        <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.md }]}>
          <View>
            <Text style={styles.footerLabel}>إجمالي الخدمات</Text>
            <View style={styles.footerFigures}>
              <Text bold style={styles.footerTotal}>
                {withCurrency(decimalText(total))}
              </Text>
              <Text style={styles.footerPieces} testID="cart-pieces">
                {piecesText(pieces)}
              </Text>
            </View>
            <Pressable role="button" aria-label="إفراغ السلة" onPress={clearCart}>
              <Text style={styles.clear}>إفراغ السلة</Text>
            </Pressable>
          </View>
          <Button
            title="تأكيد الطلب"
            icon="arrow-back"
            onPress={confirm}
            disabled={closed}
            style={styles.footerButton}
          />
        </View>
      ) : null}

      <CustomiseSheet
        service={selected}
        entry={selectedKey === null ? undefined : cart[selectedKey]}
        onClose={() => setSelected(null)}
        onSave={saveChoice}
        onRemove={removeSelected}
      />
    </View>
  );
}

/**
 * The footer is positioned over the list, so the list's bottom padding of 120 lets the last card
 * scroll clear of it. Cards have the same 1.5 border in and out of the cart; only the colour
 * changes, so choosing a service does not shift the layout.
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
  footerFigures: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.sm },
  footerPieces: { color: colors.textMuted, fontSize: 13 },
  clear: { color: colors.danger, fontSize: 13, paddingVertical: 2 },
  footerButton: { flex: 1, maxWidth: 220 },
  closed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: '#fee2e2',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  closedText: { flex: 1, color: CLOSED_RED, fontSize: 14 },
});
