/*
 * Signs a user in with an e-mail and a password. Both fields live in local state, and a light
 * check on them decides whether the form can be sent. Sending fetches the push token first, then
 * passes it to the back end with the two fields. The answer goes through reportOutcome, where
 * success hands the returned user to the session and the other kinds carry their own texts. After
 * a successful sign-in the screen makes no navigation call itself; its own routes lead to password
 * recovery and registration.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AuthField, EmailField } from '@/auth/AuthField';
import { AuthScreen } from '@/auth/AuthScreen';
import * as account from '@/backend/account';
import { useFeature } from '@/features';
import { getPushToken } from '@/notifications/pushToken';
import { prefetchAfterPaint } from '@/screenChunk/load';
import { useAuth } from '@/session';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
// The files, not the screen barrel: sign-in is in the main bundle, the screens' loader is not.
import { reportOutcome } from '@/ui/screen/reportOutcome';
import { useSubmit } from '@/ui/screen/useSubmit';
import { Text } from '@/ui/Text';
import { colors, spacing, touchTarget } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen/ScreenErrorBoundary';

export default function LoginScreen() {
  const auth = useAuth();
  // Decides just whether the forgotten-password link is rendered; signing in does not depend on
  // it.
  const resetOffered = useFeature('essentials');
  const [email, setEmail] = useState('');
  // Kept as typed, without trimming, so blanks count towards the length test below: 'abc12' has 5
  // characters and keeps the form closed, 'abc 12' has 6 and passes.
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const { busy, submit } = useSubmit();
  // Nothing else is checked on the device: the back end decides.
  const valid = email.includes('@') && password.length >= 6;
  // The screens after sign-in (one chunk on web) come while this one sits idle.
  useEffect(prefetchAfterPaint, []);

  // Does not test the input itself. Its two callers guard it: the button through `disabled` and
  // `busy`, the screen's onSubmit by being undefined unless the input is valid and nothing is
  // running. A new caller needs the same guard.
  const handleLogin = () =>
    void submit(
      async () => {
        // Has to come before the login call, because the token travels in that request; nothing is
        // sent until this settles.
        const token = await getPushToken();
        // The token is returned beside the outcome because the second callback has no other way to
        // know whether one was sent.
        return { token, outcome: await account.login({ email, password, token }) };
      },
      ({ token, outcome }) =>
        reportOutcome(outcome, {
          success: (user) => {
            // Logs whether a token existed, not the token itself.
            console.log(
              `Login succeeded (${token ? 'with a push token' : 'without a push token'})`,
            );
            // The promise is dropped with `void`, so nothing here waits for the session to finish
            // taking over the user.
            void auth.login(user);
          },
          refused: { title: 'فشل الدخول', fallback: '' },
          failed: { title: 'خطأ تقني', message: 'فشل الاتصال بالخادم' },
          log: 'Login Fetch Error:',
        }),
    );

  return (
    <AuthScreen
      icon="shirt-outline"
      title="فاشتيلو"
      line="نعتني بملابسك كأنها لنا"
      onSubmit={valid && !busy ? handleLogin : undefined}
    >
      <Text bold style={styles.heading}>
        تسجيل الدخول
      </Text>
      <EmailField value={email} onChangeText={setEmail} />
      <AuthField
        icon="lock-closed-outline"
        placeholder="كلمة المرور"
        secureTextEntry={!passwordShown}
        autoCapitalize="none"
        autoComplete="current-password"
        value={password}
        onChangeText={setPassword}
        end={
          <Pressable
            role="button"
            aria-label={passwordShown ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
            hitSlop={10}
            onPress={() => setPasswordShown((shown) => !shown)}
            style={touchTarget}
          >
            <Icon
              name={passwordShown ? 'eye-off-outline' : 'eye-outline'}
              size={20}
              color={colors.textMuted}
              testID={passwordShown ? 'eye-off-outline' : 'eye-outline'}
            />
          </Pressable>
        }
      />
      {resetOffered ? (
        <Pressable
          role="link"
          aria-label="نسيت كلمة المرور؟"
          onPress={() => router.push('/(auth)/forgot-password')}
          style={styles.forgot}
        >
          <Text style={styles.link}>نسيت كلمة المرور؟</Text>
        </Pressable>
      ) : null}
      <Button
        title="دخول"
        onPress={handleLogin}
        disabled={!valid}
        busy={busy}
        style={styles.submit}
      />
      <View style={styles.footer}>
        <Text style={styles.footerText}>ليس لديك حساب؟ </Text>
        <Pressable
          role="link"
          aria-label="سجل الآن"
          onPress={() => router.push('/(auth)/register')}
        >
          <Text bold style={styles.link}>
            سجل الآن
          </Text>
        </Pressable>
      </View>
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 22, marginBottom: spacing.xs },
  submit: { marginTop: spacing.sm },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  footerText: { color: colors.textMuted },
  link: { color: colors.primary },
  forgot: { alignSelf: 'flex-start' },
});
