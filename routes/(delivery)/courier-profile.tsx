/*
 * Shows the signed-in courier's name and phone, a count of finished legs and a sign-out row. The
 * exported screen only wraps `Profile` in `CourierGate`, so the session hooks and the fetch of
 * legs run once the gate renders its children. The user comes from the session and the legs from
 * the backend through `useScreenLoad`.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { courierGetLegs } from '@/backend/courier';
import { CourierGate } from '@/courier/CourierGate';
import { textOr } from '@/format';
import { useAuth } from '@/session';
import { confirmAlert } from '@/ui/confirmAlert';
import { Icon } from '@/ui/Icon';
import { useScreenLoad } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

const SIGN_OUT_RED = '#e74c3c';

export default function CourierProfileScreen() {
  return (
    <CourierGate>
      <Profile />
    </CourierGate>
  );
}

function Profile() {
  const { user, logout } = useAuth();
  // The empty dependency list keeps one function identity across renders, so `useScreenLoad` is
  // handed the same loader each time.
  const load = useCallback(() => courierGetLegs(), []);
  // The load is skipped for any role but `delivery`; with no user, `user?.role` is undefined and
  // skips it too.
  const { data } = useScreenLoad(load, { onFocus: true, skip: user?.role !== 'delivery' });
  // Missing data counts as an empty list here, which would read as 0 of 0, so the header tests
  // `data` itself and shows an ellipsis until legs exist. With five legs of which two are `done`,
  // it reads 2 of 5.
  const doneToday = (data ?? []).filter((l) => l.state === 'done').length;
  const insets = useSafeAreaInsets();

  // Pressing the row only opens the question; `logout` runs from `onConfirm`, so dismissing the
  // dialog leaves the session as it was.
  const handleLogout = () =>
    confirmAlert({
      title: 'تسجيل الخروج',
      message: 'هل أنت متأكد من رغبتك في الخروج؟',
      confirmText: 'خروج',
      destructive: true,
      onConfirm: () => void logout(),
    });

  // The top inset is added to the header's own padding, so its surface colour reaches the screen's
  // upper edge while the avatar stays below the system bar.
  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + spacing.xl }]}>
        <View style={styles.avatar}>
          <Icon name="bicycle-outline" size={48} color={colors.primary} />
        </View>
        <Text bold style={styles.name}>
          {textOr(user?.full_name, 'مندوب')}
        </Text>
        <Text style={styles.muted}>{textOr(user?.phone, 'لا يوجد رقم هاتف')}</Text>
        <Text style={styles.count}>
          {data === undefined
            ? 'مهام اليوم: …'
            : `مهام منجزة اليوم: ${doneToday} من ${data.length}`}
        </Text>
      </View>
      <View style={styles.menu}>
        <Pressable
          role="button"
          aria-label="تسجيل الخروج"
          onPress={handleLogout}
          style={({ pressed }) => [styles.item, pressed && styles.pressed]}
        >
          <Icon name="log-out-outline" size={22} color={SIGN_OUT_RED} />
          <Text bold style={styles.signOut}>
            تسجيل الخروج
          </Text>
        </Pressable>
      </View>
    </View>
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
  muted: { color: colors.textMuted, textAlign: 'center' },
  count: { color: colors.primary, marginTop: spacing.sm },
  menu: { padding: spacing.lg },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.7 },
  signOut: { flex: 1, fontSize: 16, color: SIGN_OUT_RED },
});
