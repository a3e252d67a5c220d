/*
 * Shows the client's name and phone above a menu of account pages, ending in sign-out. The
 * session's user fills the header first, and a record read from the back end by email takes its
 * place once it arrives. Focus and pull-to-refresh run the same load, so both end in the same
 * header. Signing out passes through a confirmation before the session is touched.
 */
import { type Href, router } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as backend from '@/backend';
import type { User } from '@/backend/records';
import { textOr } from '@/format';
import { useAuth, useScreenUser } from '@/session';
import { confirmAlert } from '@/ui/confirmAlert';
import { Icon } from '@/ui/Icon';
import { useScreenLoad } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';
import { logFailure } from '@/ui/logFailure';
import { useFeature } from '@/features';

export { ErrorBoundary } from '@/ui/screen';

const BLUE = colors.primary;
/**
 * Shared by the icon and the text of a danger row, so the two stay the same shade.
 */
const SIGN_OUT_RED = '#e74c3c';

export default function ProfileScreen() {
  const { logout } = useAuth();
  const preferences = useFeature('preferences');
  // `userKey` gates the load below: while it is null no profile is requested.
  const { user, userKey } = useScreenUser('client');
  const email = user?.email;
  // Memoised on the email, so the loader keeps its identity across renders and changes only when
  // the account's email does. An email that is not text is sent as empty text instead of
  // undefined.
  const load = useCallback(() => backend.loginGet(typeof email === 'string' ? email : ''), [email]);
  // Each time the tab comes into view, the first time included. Only what a re-read brought
  // shows over the session's record, which it never changes.
  const {
    data: latest,
    refreshing,
    refresh,
  } = useScreenLoad(load, {
    onFocus: true,
    skip: userKey === null,
    // A failed read is logged and raises no alert; the header can still fall back to the session's
    // user.
    onAnswer: (outcome) => {
      if (outcome.kind === 'failed') logFailure('Error fetching profile:', outcome.error);
    },
  });
  // The fresh record replaces the session's as a whole, not field by field. If it arrives without
  // a phone, the phone held in the session is not used and the value goes to `textOr` as missing.
  const shown: User | null = latest ?? user;

  // Only opens the dialog; nothing is signed out until the confirm button calls `onConfirm`.
  const handleLogout = () =>
    confirmAlert({
      title: 'تسجيل الخروج',
      message: 'هل أنت متأكد من رغبتك في الخروج؟',
      confirmText: 'خروج',
      destructive: true,
      // The promise is dropped on purpose with `void`, since the dialog has no use for its result.
      onConfirm: () => void logout(),
    });

  // The tabs hide the navigator's header, so this screen pads its own header by the top inset to
  // stay clear of the status bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + spacing.xl }]}>
        <View style={styles.avatar}>
          <Icon name="person" size={48} color={BLUE} />
        </View>
        <Text bold style={styles.name}>
          {textOr(shown?.full_name, 'مستخدم')}
        </Text>
        <Text style={styles.phone}>{textOr(shown?.phone, 'لا يوجد رقم هاتف')}</Text>
      </View>
      <ScrollView
        contentContainerStyle={styles.menu}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[BLUE]}
            tintColor={BLUE}
          />
        }
      >
        <MenuItem
          icon="person-outline"
          text="تعديل الملف الشخصي"
          onPress={() => router.push('/(client)/edit-profile' as Href)}
        />
        <MenuItem
          icon="map-outline"
          text="إضافة عنوان جديد"
          onPress={() => router.push('/(client)/addresses' as Href)}
        />
        {preferences ? (
          <MenuItem
            icon="options-outline"
            text="تفضيلاتي"
            onPress={() => router.push('/(client)/preferences' as Href)}
          />
        ) : null}
        <MenuItem icon="log-out-outline" text="تسجيل الخروج" danger onPress={handleLogout} />
      </ScrollView>
    </View>
  );
}

type MenuItemProps = { icon: string; text: string; danger?: boolean; onPress: () => void };

function MenuItem({ icon, text, danger, onPress }: MenuItemProps) {
  // `danger` recolours the icon, its tile and the text; the chevron stays grey in either case. The
  // icon's name doubles as its test ID, so changing an icon also changes the handle that tests
  // find it by.
  const tint = danger ? SIGN_OUT_RED : BLUE;
  return (
    <Pressable
      role="button"
      aria-label={text}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <View style={[styles.tile, { backgroundColor: danger ? '#fdecea' : '#e3f2fd' }]}>
        <Icon name={icon} size={22} color={tint} testID={icon} />
      </View>
      <Text bold style={[styles.itemText, { color: danger ? SIGN_OUT_RED : colors.text }]}>
        {text}
      </Text>
      <Icon name="chevron-back" size={20} color={colors.disabled} />
    </Pressable>
  );
}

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
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: '#e3f2fd',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  name: { fontSize: 22, textAlign: 'center' },
  phone: { fontSize: 15, color: colors.textMuted, textAlign: 'center' },
  menu: { padding: spacing.lg, gap: spacing.md },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  tile: {
    width: 42,
    height: 42,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemText: { flex: 1, fontSize: 16 },
});
