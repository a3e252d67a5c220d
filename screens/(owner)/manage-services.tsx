/*
 * Shows the owner's services with their prices and lets the owner edit, delete or add one. The
 * list is loaded for the signed-in user and again when the shared servicesChanged signal asks for
 * it. Deletion happens here after a confirmation and takes the row out of the loaded data without
 * another request, while adding and editing are handed to the add-service route. The answer to a
 * deletion can arrive when the screen is covered or gone, so the handler checks for both before it
 * touches the list or shows an alert.
 */
import { type Href, router } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { deleteService as removeService, getLaundryServices } from '@/backend/services';
import type { Id, Service } from '@/backend/records';
import { currency, moneyAsReceived } from '@/format/money';
import { shownText, textOr } from '@/format/shown';
import { paleTint, priceKinds } from '@/owner/priceKinds';
import { servicesChanged } from '@/owner/changes';
import { useScreenUser } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { confirmAlert } from '@/ui/confirmAlert';
import { EmptyState } from '@/ui/EmptyState';
import { Icon } from '@/ui/Icon';
import { LoadFailed } from '@/ui/LoadFailed';
import { RefreshableList } from '@/ui/RefreshableList';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { showAlert } from '@/ui/showAlert';
import { useScreenLoad } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { colors, radii, spacing, WRAP_LINES } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';

export { ErrorBoundary } from '@/ui/screen';

export default function ManageServices() {
  const { userKey } = useScreenUser('owner');
  const { isMounted, stillShown } = useStillShown();
  // Changes only with the user, so a render alone does not hand useScreenLoad a new loader. The
  // fallback keeps null out of the call; while the key is null, skip is set below.
  const fetchServices = useCallback(() => getLaundryServices(userKey ?? ''), [userKey]);
  // Loads once per user, and again after a save in the editor.
  const { data, setData, firstLoad, refreshing, refresh, reload } = useScreenLoad(fetchServices, {
    skip: userKey === null,
    // A failure is only logged here. What the owner sees follows from data: without any, the
    // failure view with its retry button appears, and otherwise the list is shown.
    onAnswer: (outcome) => {
      if (outcome.kind === 'failed') console.log('Fetch Error:', outcome.error);
    },
  });
  servicesChanged.useReloadOnChange(reload);
  const services = data ?? [];

  // The request is made only inside onConfirm, so turning the question down changes nothing.
  const deleteService = (serviceId: Id | undefined) => {
    confirmAlert({
      title: 'تأكيد الحذف',
      message: 'هل أنت متأكد من رغبتك في إزالة هذه الخدمة نهائياً؟',
      confirmText: 'نعم، احذف',
      destructive: true,
      onConfirm: async () => {
        // The id is optional on a record. Without one there is nothing to name in the request, so
        // none is sent.
        if (serviceId === undefined) return;
        const outcome = await removeService(serviceId);
        // This check comes before the one for a covered screen. Once unmounted there is no list to
        // update, so even the change note is skipped; a covered screen still exists and needs its
        // list brought up to date later.
        if (!isMounted()) return;
        if (!stillShown()) {
          // Covered meanwhile: nothing is shown now, and the list reloads once shown again.
          if (outcome.kind === 'success') servicesChanged.note();
          return;
        }
        if (outcome.kind === 'success') {
          // The updater works on the list as it is when the answer arrives, so two deletions under
          // way do not bring back each other's rows. With ids 3, 5 and 8, deleting 5 leaves 3 and
          // 8. If no list is loaded, undefined stays undefined and is not mistaken for an empty
          // list.
          setData((list) => list?.filter((s) => s.id !== serviceId));
        } else if (outcome.kind === 'failed') {
          // The row is still in place at this point, since it is taken out only after a success.
          showAlert('خطأ', 'فشل الاتصال بالسيرفر لحذف الخدمة');
        }
      },
    });
  };

  // One route serves both uses. For an edit the whole record travels as JSON text and editMode as
  // the text 'true', because route parameters are strings; for a new service the bare path is
  // opened. The editor is thus given the record as this list holds it.
  const openEditor = (service?: Service) => {
    const target = service
      ? {
          pathname: '/(owner)/add-service',
          params: { editMode: 'true', serviceData: JSON.stringify(service) },
        }
      : '/(owner)/add-service';
    router.push(target as Href);
  };

  // The price boxes follow priceKinds: kind.field names the property to read from the service, so
  // the labels, icons and colours are set there and not in this card. Edit hands over the whole
  // item, delete only its id.
  const renderServiceItem = ({ item }: { item: Service }) => (
    <View style={styles.card} role="group" aria-label={shownText(item.service_name)}>
      <View style={styles.cardTop}>
        <Text bold style={styles.name} numberOfLines={WRAP_LINES}>
          {shownText(item.service_name)}
        </Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{textOr(item.category, 'عام')}</Text>
        </View>
      </View>
      <View style={styles.prices}>
        {priceKinds.map((kind) => (
          <PriceBox
            key={kind.field}
            label={kind.label}
            price={item[kind.field]}
            icon={kind.icon}
            color={kind.color}
          />
        ))}
      </View>
      <View style={styles.actions}>
        <CardButton
          title="تعديل"
          icon="create-outline"
          color={colors.primary}
          onPress={() => openEditor(item)}
        />
        <CardButton
          title="حذف"
          icon="trash-outline"
          color={colors.danger}
          onPress={() => deleteService(item.id)}
        />
      </View>
    </View>
  );

  // Missing data is told apart from an empty list. A first load or a retry under way shows the
  // busy view, an ended load without data shows the failure view, and only a loaded list with no
  // rows shows the empty state. Without the refreshing test, the failure view would stay up during
  // a retry. The add button sits outside this choice, so it is there in each state.
  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="قائمة خدماتي"
        backIcon="chevron-forward"
        fallback="/(owner)/(tabs)/settings"
      />
      {firstLoad || (data === undefined && refreshing) ? (
        <BusyView text="جاري تحميل الخدمات..." />
      ) : data === undefined ? (
        <LoadFailed text="تعذر تحميل الخدمات" onRetry={refresh} />
      ) : (
        <RefreshableList
          data={services}
          renderItem={renderServiceItem}
          refreshing={refreshing}
          onRefresh={refresh}
          contentContainerStyle={styles.list}
          ListEmptyComponent={
            <EmptyState
              icon="format-list-bulleted-off"
              font="material"
              text="لا توجد خدمات مضافة حتى الآن"
            />
          }
        />
      )}
      <Pressable
        role="button"
        aria-label="إضافة خدمة"
        onPress={() => openEditor()}
        style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
      >
        <Icon name="add" size={30} color={colors.white} />
      </Pressable>
    </View>
  );
}

type PriceBoxProps = { label: string; price: unknown; icon: string; color: string };

/** One price cell: the price exactly as the record gives it, never reformatted. */
function PriceBox({ label, price, icon, color }: PriceBoxProps) {
  // One color serves the icon, the amount and, through paleTint, the background, so the three
  // cannot drift apart.
  return (
    <View style={[styles.priceBox, { backgroundColor: paleTint(color) }]}>
      <Icon name={icon} font="material" size={18} color={color} />
      <Text style={styles.priceLabel}>{label}</Text>
      <Text bold style={[styles.price, { color }]}>
        {moneyAsReceived(price)}
        <Text style={styles.currency}> {currency}</Text>
      </Text>
    </View>
  );
}

type CardButtonProps = { title: string; icon: string; color: string; onPress: () => void };

/**
 * Takes a single color for text, icon and pale background: primary for edit, danger for delete.
 * Both buttons share the row equally through flex.
 */
function CardButton({ title, icon, color, onPress }: CardButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.cardButton,
        { backgroundColor: paleTint(color) },
        pressed && styles.pressed,
      ]}
    >
      <Icon name={icon} size={18} color={color} />
      <Text bold style={{ color }}>
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * The list's bottom padding of 110 lets the last card scroll clear of the floating add button,
 * which is 60 high and raised by spacing.xl. That button is positioned absolutely, so it takes no
 * room in the layout itself; its radius of 30 is half its size, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { paddingBottom: 110 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.md,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1, fontSize: 17 },
  badge: {
    backgroundColor: colors.background,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: 2,
  },
  badgeText: { fontSize: 12, color: colors.textMuted },
  prices: { flexDirection: 'row', gap: spacing.sm },
  priceBox: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
    borderRadius: radii.md,
    paddingVertical: spacing.sm,
  },
  priceLabel: { fontSize: 12, color: colors.textMuted, textAlign: 'center' },
  price: { fontSize: 16, textAlign: 'center' },
  currency: { fontSize: 11 },
  actions: { flexDirection: 'row', gap: spacing.sm },
  cardButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    borderRadius: radii.md,
    paddingVertical: spacing.sm,
  },
  fab: {
    position: 'absolute',
    bottom: spacing.xl,
    left: spacing.xl,
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#0f172a',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.8 },
});
