/*
 * Shows the courier's name, phone and today's progress, and offers logout. The progress is counted
 * from the same legs request that the task list uses, repeated when the screen gains focus. The
 * gate wraps the inner component, so its hooks run only once the gate renders it.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { courierGetLegs } from '@/backend/courier';
import { CourierGate } from '@/courier/CourierGate';
import { textOr } from '@/format/shown';
import { useAuth } from '@/session';
import { confirmAlert } from '@/ui/confirmAlert';
import { ProfileHeader, ProfileMenuItem, profileMenuStyle } from '@/ui/ProfileParts';
import { useScreenLoad } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

export default function CourierProfileScreen() {
  return (
    <CourierGate>
      <Profile />
    </CourierGate>
  );
}

function Profile() {
  const { user, logout } = useAuth();
  const load = useCallback(() => courierGetLegs(), []);
  // Loading is skipped until the user's role is 'delivery', which also covers a user who is not
  // there yet.
  const { data } = useScreenLoad(load, { onFocus: true, skip: user?.role !== 'delivery' });
  // Only finished legs count. With states done, failed and done, the header reads 2 of 3; until
  // data arrives it shows an ellipsis instead of a false zero.
  const doneToday = (data ?? []).filter((l) => l.state === 'done').length;

  const handleLogout = () =>
    confirmAlert({
      title: 'تسجيل الخروج',
      message: 'هل أنت متأكد من رغبتك في الخروج؟',
      confirmText: 'خروج',
      destructive: true,
      // Logout runs only from the confirmation, and void drops its promise.
      onConfirm: () => void logout(),
    });

  return (
    <View style={styles.screen}>
      <ProfileHeader
        icon="bicycle-outline"
        name={textOr(user?.full_name, 'مندوب')}
        line={textOr(user?.phone, 'لا يوجد رقم هاتف')}
      >
        <Text style={styles.count}>
          {data === undefined
            ? 'مهام اليوم: …'
            : `مهام منجزة اليوم: ${doneToday} من ${data.length}`}
        </Text>
      </ProfileHeader>
      <View style={profileMenuStyle}>
        <ProfileMenuItem icon="log-out-outline" text="تسجيل الخروج" danger onPress={handleLogout} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  count: { color: colors.primary, marginTop: spacing.sm },
});
