/*
 * Resets a forgotten password in two steps on one screen, with `sent` choosing which is shown.
 * `ask` requests a code for the e-mail and moves to the second step; `change` sends the e-mail,
 * code and new password, and passes the returned user to `auth.login`. Both go through
 * `useSubmit`, whose `busy` flag holds back the controls, and `reportOutcome`, which takes a
 * separate reaction for success, refusal and failure.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AuthField, EmailField } from '@/auth/AuthField';
import { AuthScreen } from '@/auth/AuthScreen';
import { requestPasswordReset, resetPassword } from '@/backend/essentials';
import { normalizeDigits } from '@/format/digits';
import { useAuth } from '@/session';
import { Button } from '@/ui/Button';
import { reportOutcome, useSubmit } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

/**
 * Shared by both requests, so a failed connection reads the same on either step.
 */
const FAILED = { title: 'خطأ تقني', message: 'فشل الاتصال بالخادم' };

/** Six digits, typed in any script; anything else is dropped as it is typed. */
const codeDigits = (typed: string) =>
  normalizeDigits(typed)
    .replace(/[^0-9]/g, '')
    .slice(0, 6);

/**
 * "نسيت كلمة المرور؟": the e-mail gets a six-digit code; the code and a new password then sign
 * the user in, as a password sign-in does.
 */
export default function ForgotPasswordScreen() {
  const auth = useAuth();
  // The step and the e-mail live in the address, so a reload stays on the code step; the code
  // itself never goes there.
  const params = useLocalSearchParams<{ email?: string; step?: string }>();
  // Read from the address only when the screen mounts; later edits live in state. The type check
  // is needed because a repeated query parameter arrives as an array, and the text is cut to 254
  // characters.
  const [email, setEmail] = useState(() =>
    typeof params.email === 'string' ? params.email.slice(0, 254) : '',
  );
  // The address alone cannot open the code step: `step=sent` without an e-mail containing @ starts
  // at the first step, since the code is submitted together with that e-mail.
  const [sent, setSent] = useState(() => params.step === 'sent' && email.includes('@'));
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const { busy, submit } = useSubmit();

  // Serves the first request and the resend link alike. On a resend `sent` is already true, so the
  // step stays and the address takes the e-mail as it now stands.
  const ask = () =>
    void submit(
      () => requestPasswordReset(email),
      (outcome) =>
        reportOutcome(outcome, {
          success: () => {
            setSent(true);
            router.setParams({ email: email.trim(), step: 'sent' });
            showAlert(
              'تحقق من بريدك',
              'إذا كان البريد مسجلاً فستصله رسالة فيها رمز من ستة أرقام صالح لمدة 15 دقيقة',
            );
          },
          refused: { title: 'تعذر الإرسال', fallback: 'تعذر إرسال الرمز' },
          failed: FAILED,
        }),
    );

  const change = () =>
    void submit(
      () => resetPassword({ email, code, password }),
      (outcome) =>
        reportOutcome(outcome, {
          // The reset answers with the user, so no second sign-in request is made here.
          success: (user) => void auth.login(user),
          refused: { title: 'تعذر تغيير كلمة المرور', fallback: 'الرمز غير صحيح' },
          failed: FAILED,
        }),
    );

  const canAsk = email.includes('@');
  // The e-mail stays editable on the code step, so it is tested again here. A code of 12345 keeps
  // the button disabled; 123456 with a password of six characters enables it.
  const canChange = canAsk && code.length === 6 && password.length >= 6;

  // `onSubmit` follows the same conditions as the visible button: nothing while busy, then
  // `change` on the code step or `ask` on the first, each only when its fields are ready. The link
  // at the bottom goes back when there is history, and otherwise, as when the page was opened
  // directly by its address, replaces it with sign-in.
  return (
    <AuthScreen
      icon="lock-closed-outline"
      title="فاشتيلو"
      line="استعادة كلمة المرور"
      onSubmit={
        busy ? undefined : sent ? (canChange ? change : undefined) : canAsk ? ask : undefined
      }
    >
      <Text bold style={styles.heading}>
        نسيت كلمة المرور؟
      </Text>
      <Text style={styles.hint}>
        {sent
          ? 'اكتب الرمز الذي وصلك بالبريد وكلمة المرور الجديدة'
          : 'اكتب بريدك الإلكتروني وسنرسل لك رمزاً لتغيير كلمة المرور'}
      </Text>
      <EmailField value={email} onChangeText={setEmail} />
      {sent ? (
        <>
          <AuthField
            icon="mail-outline"
            placeholder="رمز التحقق"
            keyboardType="number-pad"
            autoComplete="one-time-code"
            value={code}
            onChangeText={(typed) => setCode(codeDigits(typed))}
          />
          <AuthField
            icon="lock-closed-outline"
            placeholder="كلمة المرور الجديدة"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            value={password}
            onChangeText={setPassword}
          />
          <Button
            title="تغيير كلمة المرور"
            onPress={change}
            disabled={!canChange}
            busy={busy}
            style={styles.submit}
          />
          <Pressable role="button" aria-label="إعادة إرسال الرمز" onPress={ask} disabled={busy}>
            <Text bold style={styles.link}>
              إعادة إرسال الرمز
            </Text>
          </Pressable>
        </>
      ) : (
        <Button
          title="إرسال الرمز"
          onPress={ask}
          disabled={!canAsk}
          busy={busy}
          style={styles.submit}
        />
      )}
      <View style={styles.footer}>
        <Pressable
          role="link"
          aria-label="العودة لتسجيل الدخول"
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/(auth)/login'))}
        >
          <Text bold style={styles.link}>
            العودة لتسجيل الدخول
          </Text>
        </Pressable>
      </View>
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 22, marginBottom: spacing.xs },
  hint: { color: colors.textMuted, fontSize: 14 },
  submit: { marginTop: spacing.sm },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  link: { color: colors.primary, textAlign: 'center' },
});
