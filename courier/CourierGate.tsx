import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useFeature } from '@/features';
import { useAuth } from '@/session';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { colors, spacing } from '@/ui/theme';

import { FirstPassword } from './FirstPassword';

/**
 * The courier's screens need a back end with couriers; against one without them the account is
 * told so and can sign out, as before. A one-time password is replaced before anything else.
 */
export function CourierGate({ children }: { children: ReactNode }) {
  const enabled = useFeature('courier');
  const { user, logout } = useAuth();
  if (!enabled) {
    return (
      <View style={styles.screen}>
        <EmptyState icon="bicycle-outline" text="لا توجد شاشات لهذا الحساب في التطبيق">
          <Button title="تسجيل الخروج" onPress={() => void logout()} style={styles.button} />
        </EmptyState>
      </View>
    );
  }
  if (user?.must_change_password === true) return <FirstPassword />;
  return <>{children}</>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', backgroundColor: colors.background },
  button: { alignSelf: 'stretch', marginTop: spacing.md },
});
