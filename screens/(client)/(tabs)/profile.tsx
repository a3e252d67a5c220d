/*
 * Shows the client's name and phone above a menu that leads to the profile, address and
 * preferences screens or logs out. The session's user can be drawn straight away, while a fresh
 * record is fetched by that user's email and, once there, takes its place on screen. Pulling the
 * list down runs the same fetch again.
 */
import { type Href, router } from 'expo-router';
import { useCallback } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { loginGet } from '@/backend/account';
import type { User } from '@/backend/records';
import { textOr } from '@/format/shown';
import { useAuth, useScreenUser } from '@/session';
import { confirmAlert } from '@/ui/confirmAlert';
import { ProfileHeader, ProfileMenuItem, profileMenuStyle } from '@/ui/ProfileParts';
import { useScreenLoad } from '@/ui/screen';
import { colors } from '@/ui/theme';
import { logFailure } from '@/ui/logFailure';
import { useFeature } from '@/features';

export { ErrorBoundary } from '@/ui/screen';

export default function ProfileScreen() {
  const { logout } = useAuth();
  const preferences = useFeature('preferences');
  const { user, userKey } = useScreenUser('client');
  const email = user?.email;
  // The loader changes identity only when the email does, so a plain re-render hands useScreenLoad
  // the same function. An email that is not a string is sent as empty text.
  const load = useCallback(() => loginGet(typeof email === 'string' ? email : ''), [email]);
  // Each time the tab comes into view, the first time included. Only what a re-read brought
  // shows over the session's record, which it never changes.
  const {
    data: latest,
    refreshing,
    refresh,
  } = useScreenLoad(load, {
    onFocus: true,
    skip: userKey === null,
    // A failed read is only logged; no alert interrupts the user.
    onAnswer: (outcome) => {
      if (outcome.kind === 'failed') logFailure('Error fetching profile:', outcome.error);
    },
  });
  // The choice is made for the whole record, not field by field: a phone absent from the fetched
  // record shows the placeholder even if the session's record has one.
  const shown: User | null = latest ?? user;

  const handleLogout = () =>
    confirmAlert({
      title: 'تسجيل الخروج',
      message: 'هل أنت متأكد من رغبتك في الخروج؟',
      confirmText: 'خروج',
      destructive: true,
      // Nothing here navigates after logging out, and the result of the call is dropped.
      onConfirm: () => void logout(),
    });

  return (
    <View style={styles.screen}>
      <ProfileHeader
        icon="person"
        name={textOr(shown?.full_name, 'مستخدم')}
        line={textOr(shown?.phone, 'لا يوجد رقم هاتف')}
      />
      <ScrollView
        contentContainerStyle={profileMenuStyle}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      >
        <ProfileMenuItem
          icon="person-outline"
          text="تعديل الملف الشخصي"
          onPress={() => router.push('/(client)/edit-profile' as Href)}
        />
        <ProfileMenuItem
          icon="map-outline"
          text="إضافة عنوان جديد"
          onPress={() => router.push('/(client)/addresses' as Href)}
        />
        {preferences ? (
          <ProfileMenuItem
            icon="options-outline"
            text="تفضيلاتي"
            onPress={() => router.push('/(client)/preferences' as Href)}
          />
        ) : null}
        <ProfileMenuItem icon="log-out-outline" text="تسجيل الخروج" danger onPress={handleLogout} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
