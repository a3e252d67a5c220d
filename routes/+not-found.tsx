/*
 * Tells the user that the page does not exist and offers one button, whose target is looked up
 * from the session's role.
 */
import { type Href, router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/session';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { colors, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

const HOMES: Record<string, Href> = {
  client: '/(client)/(tabs)',
  owner: '/(owner)/(tabs)',
  delivery: '/(delivery)/orders' as Href,
};

/** Any address outside the route table: sign-in for visitors, a way home for users. */
export default function NotFoundScreen() {
  const { user } = useAuth();
  // No user gives an empty role, which has no entry in `HOMES` and so falls through to sign-in; a
  // role that is not listed does the same. The button uses `replace`, so the unmatched address is
  // not left behind in the history.
  const role = user ? String(user.role) : '';
  const home = HOMES[role] ?? '/(auth)/login';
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
