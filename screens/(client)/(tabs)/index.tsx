/*
 * Shows the client's home: laundries that can be searched, filtered by kind and, when positions
 * are known, ordered by distance, plus a dot for unread notifications. One load asks for the
 * laundries and then the notifications, and state changes only when neither request failed. The
 * list is stored with open laundries first; search, chip and nearest order are then derived from
 * it without another request. The device position arrives separately, either quietly at opening or
 * through the nearest chip, and also feeds the distance on each card.
 */
import { type Href, router } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getNotifications } from '@/backend/notifications';
import type { Laundry, Notification } from '@/backend/records';
import { clientGetLaundries } from '@/backend/services';
import type { Outcome } from '@/backend/transport';
import { distanceKm, distanceText, type Point, readPoint } from '@/format/distance';
import { textOr } from '@/format/shown';
import { countsAsUnreadOnHome } from '@/format/unread';
import { getCurrentPosition, hasLocationPermission } from '@/platform/location';
import { useScreenUser } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { EmptyState } from '@/ui/EmptyState';
import { LoadFailed } from '@/ui/LoadFailed';
import { Icon } from '@/ui/Icon';
import { RefreshableList } from '@/ui/RefreshableList';
import { useScreenLoad } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { useLocate } from '@/ui/useLocate';
import { LaundryCard } from '@/client/LaundryCard';
import { colors, radii, spacing } from '@/ui/theme';
import { logFailure } from '@/ui/logFailure';

export { ErrorBoundary } from '@/ui/screen';

/**
 * `id` is compared with the kinds a laundry offers, so it must match the back end's spelling.
 * 'all' is the exception: offersKind treats it as no filter.
 */
const CHIPS = [
  { id: 'all', label: 'الكل', icon: 'apps' },
  { id: 'urgent', label: 'مستعجل', icon: 'flash' },
  { id: 'dryclean', label: 'تنظيف جاف', icon: 'water' },
  { id: 'iron', label: 'كوي فقط', icon: 'thermometer' },
] as const;

/**
 * Travels as the payload of a successful load, yet each answer keeps its own outcome: one may
 * still be something other than a success and has to be tested before its payload is read.
 */
type HomeAnswers = {
  laundryAnswer: Outcome<Laundry[]>;
  notificationAnswer: Outcome<Notification[]>;
};

const UNREAD_DOT = '#ef4444';
/**
 * Shown by useLocate when permission is refused; the next constant covers a permitted attempt that
 * yields no position. The quiet lookup at opening uses neither.
 */
const DENIED = { title: 'تنبيه', message: 'يرجى تفعيل صلاحيات الموقع' };
const NO_POSITION = { title: 'تنبيه', message: 'تعذر تحديد موقعك الحالي' };

/** Nearest first; laundries without a position keep their order after the others. */
function sortByDistance(laundries: readonly Laundry[], here: Point): Laundry[] {
  // Infinity stands for a missing position, which places such laundries behind every measured
  // distance without a separate branch.
  const km = (l: Laundry) => {
    const point = readPoint(l.lat, l.lng);
    return point ? distanceKm(here, point) : Infinity;
  };
  // Distances are worked out once per laundry rather than in each comparison. Equal values fall
  // back to the original index, which also covers two Infinities, whose difference would be NaN.
  // Distances 3, none, 1, none at indexes 0 to 3 come out as indexes 2, 0, 1, 3.
  return laundries
    .map((laundry, index) => ({ laundry, index, km: km(laundry) }))
    .sort((a, b) => (a.km === b.km ? a.index - b.index : a.km < b.km ? -1 : 1))
    .map((entry) => entry.laundry);
}

/** `is_open` as a number for the sort; a value that is no number goes after the closed ones. */
function openRank(laundry: Laundry): number {
  const value = laundry.is_open;
  // The type test comes first because Number(null) is 0 and Number(true) is 1; without it such
  // values would pass for real ranks.
  const rank = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  // Ranks 1, '1', 0 and null become 1, 1, 0 and -Infinity, so the sort puts the first two ahead,
  // then the 0, then the null.
  return Number.isNaN(rank) ? -Infinity : rank;
}

/** Open ones first; the sort is stable, so equal ranks keep the back end's order. */
function sortByOpen(laundries: readonly Laundry[]): Laundry[] {
  // Copies before sorting, since sort reorders its array in place and the input belongs to the
  // answer.
  return [...laundries].sort((a, b) => {
    const ra = openRank(a);
    const rb = openRank(b);
    // Descending order by comparison, not subtraction: two -Infinity ranks would subtract to NaN,
    // while the equality test gives them 0.
    return ra === rb ? 0 : rb > ra ? 1 : -1;
  });
}

/**
 * `search` must already be in lower case, because only `value` is lowered here. A value that is
 * not a string does not match, whatever the search text.
 */
function contains(value: unknown, search: string): boolean {
  return typeof value === 'string' && value.toLowerCase().includes(search);
}

/**
 * Accepts two shapes of `services`. In an array an entry must equal the chip exactly; in a single
 * string the chip may occur anywhere, so 'iron,urgent' matches both 'iron' and 'urgent'. Any other
 * shape appears under 'all' alone.
 */
function offersKind(laundry: Laundry, chip: string): boolean {
  if (chip === 'all') return true;
  const services = laundry.services;
  if (Array.isArray(services)) return services.some((kind) => kind === chip);
  return typeof services === 'string' && services.includes(chip);
}

/** A laundry shows when its name or address contains the search text and it offers the chip's kind. */
function visibleLaundries(laundries: readonly Laundry[], search: string, chip: string) {
  // Lowered once for the whole list, which also meets the precondition of `contains`. The filter
  // keeps the incoming order, so open laundries stay first.
  const needle = search.toLowerCase();
  return laundries.filter(
    (l) => (contains(l.laundry_name, needle) || contains(l.address, needle)) && offersKind(l, chip),
  );
}

export default function ClientHomeScreen() {
  const { user, userKey } = useScreenUser('client');
  const insets = useSafeAreaInsets();
  const [laundries, setLaundries] = useState<Laundry[]>([]);
  // Until a list arrives, an empty one would claim that no laundry exists.
  const [received, setReceived] = useState(false);
  const [search, setSearch] = useState('');
  // Typed as a plain string, though the values set here are ids from CHIPS; an unknown id would
  // simply match laundries listing that kind.
  const [chip, setChip] = useState<string>('all');
  const [unreadCount, setUnreadCount] = useState(0);

  // Runs the two requests one after the other and reports a failure of either as the failure of
  // the whole. The memo on userKey gives useScreenLoad a new function when the user changes and a
  // stable one otherwise.
  const load = useCallback(async (): Promise<Outcome<HomeAnswers>> => {
    const laundryAnswer = await clientGetLaundries();
    // A failed laundry request ends the load here, so the notifications are not asked for.
    if (laundryAnswer.kind === 'failed') return laundryAnswer;
    const notificationAnswer = await getNotifications(userKey ?? '');
    if (notificationAnswer.kind === 'failed') return notificationAnswer;
    return { kind: 'success', payload: { laundryAnswer, notificationAnswer } };
  }, [userKey]);

  const {
    firstLoad: loading,
    refreshing,
    refresh,
  } = useScreenLoad(load, {
    skip: userKey === null,
    // Applies the combined answer. On failure it only logs, leaving the laundries and the unread
    // count from the previous load untouched.
    onAnswer: (outcome) => {
      if (outcome.kind === 'failed') {
        logFailure('خطأ في جلب البيانات:', outcome.error);
        return;
      }
      // Narrows the type so that payload can be read; `load` above produces just failures and
      // successes.
      if (outcome.kind !== 'success') return;
      // Both answers were read: only now is either applied.
      const { laundryAnswer, notificationAnswer } = outcome.payload;
      if (laundryAnswer.kind === 'success') {
        // Sorting happens on arrival, not on render, so later filtering starts from a list already
        // ordered by openness.
        setLaundries(sortByOpen(laundryAnswer.payload));
        // Not set back to false afterwards. A later refresh that fails therefore leaves the
        // earlier list on screen instead of the retry view.
        setReceived(true);
      }
      // Tested apart from the laundries: if this answer is not a success, the new list still
      // applies and the old count stays.
      if (notificationAnswer.kind === 'success') {
        setUnreadCount(
          notificationAnswer.payload.filter((n) => countsAsUnreadOnHome(n.is_read)).length,
        );
      }
    },
  });

  // Distances need the device's position and shops that have one: a back end without shop
  // positions, or a refused permission, leaves the list as it always was.
  const [here, setHere] = useState<Point | null>(null);
  // Separate from `here`: a known position shows distances on the cards, and this flag alone
  // decides whether they also set the order.
  const [nearest, setNearest] = useState(false);
  const { locate } = useLocate({ denied: DENIED, failed: NO_POSITION });
  const placed = useMemo(
    () => laundries.some((l) => readPoint(l.lat, l.lng) !== null),
    [laundries],
  );
  // Looks up the position quietly once at least one laundry can be placed, and stops as soon as
  // `here` is set, whether by this effect or by the chip.
  useEffect(() => {
    if (!placed || here) return;
    // Guards against a late answer: the cleanup clears it on unmount or when a dependency changes,
    // and a position arriving after that is dropped.
    let live = true;
    // Only where the position was allowed before: opening the home never asks.
    void hasLocationPermission()
      .then((granted) => (granted ? getCurrentPosition('balanced') : null))
      .then((position) => {
        if (live && position) setHere(position);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [placed, here]);

  // Switching off keeps `here`, so the distances stay on the cards and switching on again needs no
  // new lookup.
  const toggleNearest = async () => {
    if (nearest) {
      setNearest(false);
      return;
    }
    // Reuses a known position; `locate` runs only when there is none.
    const position = here ?? (await locate());
    // Without a position the chip stays unselected, since ordering by distance would have nothing
    // to measure from.
    if (!position) return;
    setHere(position);
    setNearest(true);
  };

  // Filters before sorting, so distances are computed just for the laundries on show. With nearest
  // on, distance overrides openness; the open-first order survives between equal distances and
  // among laundries without a position.
  const visible = useMemo(() => {
    const shown = visibleLaundries(laundries, search, chip);
    return nearest && here ? sortByDistance(shown, here) : shown;
  }, [laundries, search, chip, nearest, here]);

  // Gives an empty text when either side lacks a position, so the card receives a string in both
  // cases.
  const distanceOf = (laundry: Laundry) => {
    const point = here ? readPoint(laundry.lat, laundry.lng) : null;
    return here && point ? distanceText(distanceKm(here, point)) : '';
  };

  // An element rather than a component. A component function defined here would be a new type on
  // each render, and React would remount the header, losing the chip row's scroll position.
  const renderHeader = (
    <View style={styles.listHeader}>
      <Text style={styles.welcome}>مرحباً بك، 👋</Text>
      <Text bold style={styles.userName}>
        {textOr(user?.full_name, 'يا بطل')}
      </Text>
      <Text bold style={styles.sectionTitle}>
        ماذا تحتاج اليوم؟
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipRow}
        contentContainerStyle={styles.chips}
      >
        {CHIPS.map((c) => (
          <ChoiceChip
            key={c.id}
            label={c.label}
            icon={c.icon}
            chosen={c.id === chip}
            onPress={() => setChip(c.id)}
          />
        ))}
      </ScrollView>
      <View style={styles.sectionRow}>
        <Text bold style={styles.sectionTitle}>
          أفضل المغاسل القريبة
        </Text>
        {placed ? (
          <ChoiceChip
            label="الأقرب"
            icon="navigate"
            chosen={nearest}
            onPress={() => void toggleNearest()}
          />
        ) : null}
      </View>
    </View>
  );

  // The top bar and search field sit outside the list and stay mounted while the area below
  // changes: busy during the first load or a retry before any list has arrived, then the retry
  // view if nothing was received, otherwise the list. A refresh with a list present keeps it
  // visible.
  return (
    <View style={styles.screen}>
      <View style={[styles.top, { paddingTop: insets.top + spacing.md }]}>
        <View style={styles.topBar}>
          <Pressable
            role="button"
            aria-label="الإشعارات"
            hitSlop={8}
            onPress={() => router.push('/(client)/notifications')}
            style={styles.roundButton}
          >
            <Icon name="notifications" size={24} color={colors.white} />
            {unreadCount > 0 ? <View style={styles.dot} testID="unread-dot" /> : null}
          </Pressable>
          <Text bold style={styles.appName}>
            فاشتيلو
          </Text>
          <Pressable
            role="button"
            aria-label="حسابي"
            hitSlop={8}
            onPress={() => router.push('/(client)/profile' as Href)}
            style={styles.roundButton}
          >
            <Icon name="person" size={24} color={colors.white} />
          </Pressable>
        </View>
        <View style={styles.search}>
          <Icon name="search" size={20} color={colors.textMuted} />
          <TextField
            value={search}
            onChangeText={setSearch}
            placeholder="ابحث عن مغسلة أو منطقة..."
            aria-label="ابحث عن مغسلة أو منطقة..."
            style={styles.searchInput}
          />
        </View>
      </View>
      {loading || (!received && refreshing) ? (
        <BusyView text="جاري تجهيز المغاسل..." />
      ) : !received ? (
        <LoadFailed text="تعذر تحميل المغاسل" onRetry={refresh} />
      ) : (
        <RefreshableList<Laundry>
          data={visible}
          refreshing={refreshing}
          onRefresh={refresh}
          ListHeaderComponent={renderHeader}
          ListEmptyComponent={
            <EmptyState icon="search-outline" text="لا توجد مغاسل مطابقة لبحثك" />
          }
          renderItem={({ item }) => <LaundryCard laundry={item} distance={distanceOf(item)} />}
        />
      )}
    </View>
  );
}

/**
 * Some values depend on each other. roundButton's radius is half its 44 side, which makes it a
 * circle, and `dot` is placed absolutely within it, so resizing the button means moving the dot.
 * The negative margin of chipRow is balanced by the equal padding in `chips`, which keeps the
 * first chip aligned with the header.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  top: {
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
    borderBottomLeftRadius: radii.xl,
    borderBottomRightRadius: radii.xl,
    gap: spacing.md,
  },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  roundButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    top: 9,
    right: 10,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: UNREAD_DOT,
    borderWidth: 1.5,
    borderColor: colors.white,
  },
  appName: { color: colors.white, fontSize: 24 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    minHeight: 48,
  },
  searchInput: {
    flex: 1,
    fontSize: 15,
    paddingVertical: spacing.sm,
  },
  listHeader: { gap: spacing.sm, marginBottom: spacing.xs },
  welcome: { color: colors.textMuted, fontSize: 15 },
  userName: { fontSize: 20 },
  sectionTitle: { fontSize: 17, marginTop: spacing.sm },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  // The row scrolls under the list's side padding instead of being cut at it.
  chipRow: { marginHorizontal: -spacing.lg },
  chips: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.lg,
  },
});
