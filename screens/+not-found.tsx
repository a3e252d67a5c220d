import { type Href, router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { type ScreenRole, screenRole, useAuth } from '@/session';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { colors, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

const HOMES: Record<ScreenRole, Href> = {
  client: '/(client)/(tabs)',
  owner: '/(owner)/(tabs)',
  delivery: '/(delivery)/orders' as Href,
};

/**
 * Any address outside the route table. An account the app has no screens for (a role it does
 * not know) lands here too: it is told so and can sign out.
 */
export default function NotFoundScreen() {
  const { user, logout } = useAuth();
  const role = user ? screenRole(user.role) : null;
  if (user && role === null) {
    return (
      <View style={styles.screen}>
        <EmptyState icon="bicycle-outline" text="لا توجد شاشات لهذا الحساب في التطبيق">
          <Button title="تسجيل الخروج" onPress={() => void logout()} style={styles.button} />
        </EmptyState>
      </View>
    );
  }
  const home = role ? HOMES[role] : '/(auth)/login';
  return (
    <View style={styles.screen}>
      <EmptyState icon="help-circle-outline" text="الصفحة غير موجودة">
        <Button
          title="العودة إلى الرئيسية"
          onPress={() => router.replace(home)}
          style={styles.button}
        />
      </EmptyState>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', backgroundColor: colors.background },
  button: { alignSelf: 'stretch', marginTop: spacing.md },
});
