/*
 * Draws the owner's settings tab: a header with the avatar letter and name, then a menu of links
 * and a sign-out row. The links are a fixed set plus two entries that depend on features of the
 * back end. Each row is drawn by the same component; a link pushes its path on the router, while
 * sign-out asks for confirmation before it ends the session. No data is loaded here, as the name
 * comes from the session.
 */
import { type Href, router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFeature } from '@/features';
import { shownText } from '@/format/shown';
import { useAuth } from '@/session';
import { confirmAlert } from '@/ui/confirmAlert';
import { useOwnerTabBarInset } from '@/ui/tabBar';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { colors, radii, spacing, WRAP_LINES } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

// Paths without a group reach the one route of that name, in the owner group.
const menu = [
  { icon: 'person-outline', title: 'تعديل الملف الشخصي', path: '/EditProfile' },
  { icon: 'notifications-outline', title: 'إعدادات التنبيهات', path: '/NotificationsSettings' },
  {
    icon: 'color-palette-outline',
    title: 'إدارة الخدمات والأسعار',
    path: '/(owner)/manage-services',
  },
  { icon: 'help-circle-outline', title: 'الدعم الفني', path: '/TechnicalSupport' },
] as const;

// Only where the back end has opening hours and pickup windows.
const hoursEntry = {
  icon: 'time-outline',
  title: 'مواعيد العمل والسعة',
  path: '/(owner)/working-hours',
} as const;

// Only where the back end has couriers.
const couriersEntry = {
  icon: 'bicycle-outline',
  title: 'المندوبون',
  path: '/(owner)/couriers',
} as const;

/** The avatar's character: the name's first character, or "U" without a name. */
function avatarLetter(name: unknown): string {
  // Splitting by code point keeps a first character outside the basic plane, such as an emoji, in
  // one piece. A name shown as empty text has no first element, which is when "U" is used.
  return Array.from(shownText(name))[0] ?? 'U';
}

/**
 * Reads the session through useAuth because it needs `logout` as well as the user. The user may be
 * null, for example while signing out, so the name is read with `?.`.
 */
export default function OwnerSettings() {
  const { user, logout } = useAuth();
  const barInset = useOwnerTabBarInset();
  const insets = useSafeAreaInsets();
  const fullName = shownText(user?.full_name);
  // Optional rows follow the fixed four: with only opening hours on there are 4 + 1 = 5 rows, with
  // both features 6. The two useFeature calls run on every render in the same order, as React
  // requires of hooks; only their results are conditional. Do not put one of them behind the
  // other's result.
  const entries = [
    ...menu,
    ...(useFeature('windows') ? [hoursEntry] : []),
    ...(useFeature('courier') ? [couriersEntry] : []),
  ];

  // Pressing the row only opens the question. The session ends from the confirm button, so
  // dismissing the dialog changes nothing.
  const signOut = () =>
    confirmAlert({
      title: 'تسجيل الخروج',
      message: 'هل أنت متأكد أنك تريد الخروج؟',
      confirmText: 'خروج',
      destructive: true,
      // Logging out is asynchronous and its promise is deliberately not awaited. This screen does
      // not navigate afterwards itself.
      onConfirm: () => void logout(),
    });

  // The path serves as the React key too, so two entries must not share one. The sign-out row
  // stands outside the loop, under the divider, because it runs an action and has no path.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={{ paddingBottom: barInset + spacing.xl }}
    >
      <View style={[styles.header, { paddingTop: insets.top + spacing.xxl }]}>
        <View style={styles.avatar}>
          <Text bold style={styles.avatarText}>
            {avatarLetter(user?.full_name)}
          </Text>
        </View>
        <Text bold style={styles.name} numberOfLines={WRAP_LINES}>
          {fullName}
        </Text>
        <Text style={styles.role}>مدير المغسلة</Text>
      </View>
      <View style={styles.menu}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.path}
            icon={entry.icon}
            title={entry.title}
            onPress={() => router.push(entry.path as Href)}
          />
        ))}
        <View style={styles.divider} />
        <MenuItem icon="log-out-outline" title="تسجيل الخروج" color="#ef4444" onPress={signOut} />
      </View>
    </ScrollView>
  );
}

/**
 * `color` applies to the title alone; the icon and the arrow keep their theme colours, so the red
 * sign-out row differs only in its wording.
 */
type MenuItemProps = { icon: string; title: string; onPress: () => void; color?: string };

/** One menu row, the whole row one button. */
function MenuItem({ icon, title, onPress, color = '#1e293b' }: MenuItemProps) {
  // The title is also the button's accessible name, so a screen reader announces the row by its
  // text and not by its icons.
  return (
    <Pressable
      role="button"
      aria-label={title}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <View style={styles.itemIcon}>
        <Icon name={icon} size={22} color={colors.primary} />
      </View>
      <Text bold style={[styles.itemTitle, { color }]}>
        {title}
      </Text>
      <Icon name="chevron-back" size={20} color={colors.disabled} />
    </Pressable>
  );
}

/**
 * `flex: 1` on the item title takes the space left in the row, which pushes the arrow to the far
 * end and makes a long title wrap instead of running over it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    alignItems: 'center',
    gap: spacing.xs,
    paddingBottom: spacing.xl,
    backgroundColor: colors.surface,
    borderBottomLeftRadius: radii.xl,
    borderBottomRightRadius: radii.xl,
  },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: radii.xl,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  avatarText: { color: colors.white, fontSize: 38, textAlign: 'center' },
  name: { fontSize: 20, textAlign: 'center', alignSelf: 'stretch', paddingHorizontal: spacing.lg },
  role: { fontSize: 14, color: colors.textMuted, textAlign: 'center' },
  menu: {
    margin: spacing.lg,
    padding: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
  },
  pressed: { backgroundColor: colors.background },
  itemIcon: {
    width: 40,
    height: 40,
    borderRadius: radii.sm,
    backgroundColor: '#e3f2fd',
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemTitle: { flex: 1, fontSize: 16 },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.sm },
});
