/*
 * Creates an account for either a client or a laundry owner. Role, name, e-mail and password are
 * held in local state, checked together when the form is sent, and passed to the back end in one
 * call. The outcome becomes an alert, and after success the way to the login screen is that
 * alert's button. Unlike a form that disables its button, this one stays pressable with missing
 * input and explains what is needed.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AuthField, EmailField } from '@/auth/AuthField';
import { AuthScreen } from '@/auth/AuthScreen';
import { register } from '@/backend/account';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { reportOutcome, useSubmit } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

/**
 * These literals are sent to the back end unchanged, so renaming one changes the request and not
 * just the screen.
 */
type Role = 'client' | 'owner';

/**
 * Drawn in this order. `role` doubles as the React key and as the value compared with the
 * selection, so it must be unique in the list; the labels are display text only.
 */
const ROLE_CHOICES: { role: Role; label: string; icon: string }[] = [
  { role: 'client', label: 'عميل', icon: 'person' },
  { role: 'owner', label: 'صاحب مغسلة', icon: 'business' },
];

export default function RegisterScreen() {
  // Starting with a real choice means one radio is selected from the first render, so the role
  // needs no check before sending.
  const [role, setRole] = useState<Role>('client');
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, submit } = useSubmit();

  // Validates on press, then sends. With a name, an e-mail and the password '12345', the length 5
  // is below 6, so the alert appears and no request is made; '123456' goes through.
  const handleRegister = () => {
    // Checked as typed: a name of blanks counts as filled, the e-mail is the back end's business.
    if (!fullName || !email || password.length < 6) {
      showAlert('تنبيه', 'يرجى ملء جميع الحقول وكلمة مرور لا تقل عن 6 أحرف');
      // Leaves before submit, so the typed values stay in place and no request starts.
      return;
    }
    // The request uses the back end's field name `full_name`, while the state is called fullName;
    // the other three names match.
    void submit(
      () => register({ full_name: fullName, email, password, role }),
      (outcome) =>
        reportOutcome(outcome, {
          // Success does not navigate by itself: the move waits for the alert's button. It uses
          // replace, so the filled-in form is not left underneath the login screen.
          success: () =>
            showAlert('🎉 نجاح', 'تم إنشاء حسابك بنجاح!', [
              { text: 'تسجيل الدخول', onPress: () => router.replace('/(auth)/login') },
            ]),
          refused: { title: 'خطأ', fallback: 'حدث خطأ أثناء التسجيل' },
          failed: { title: 'خطأ', message: 'فشل الاتصال بالخادم' },
        }),
    );
  };

  // The keyboard path and the button share handleRegister. While a request runs, onSubmit is
  // undefined and the button gets `busy`, which keeps both entries informed of the same state.
  return (
    <AuthScreen
      icon="person-add-outline"
      title="انضم إلينا"
      line="ابدأ تجربة غسيل فريدة اليوم"
      onSubmit={busy ? undefined : handleRegister}
    >
      <Text bold>أرغب في التسجيل كـ:</Text>
      <View style={styles.roles} role="radiogroup">
        {ROLE_CHOICES.map((choice) => {
          // Derived from the single `role` state on each render, so choosing one card deselects
          // the other without further bookkeeping.
          const chosen = choice.role === role;
          // One colour for both icon and label; the card's own background and border come from
          // roleChosen.
          const tint = chosen ? colors.primary : colors.disabled;
          return (
            <Pressable
              key={choice.role}
              role="radio"
              aria-checked={chosen}
              aria-label={choice.label}
              onPress={() => setRole(choice.role)}
              style={[styles.role, chosen && styles.roleChosen]}
            >
              <Icon name={choice.icon} size={26} color={tint} />
              <Text bold={chosen} style={[styles.roleText, { color: tint }]}>
                {choice.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <AuthField
        icon="person-outline"
        placeholder="الاسم الكامل"
        value={fullName}
        onChangeText={setFullName}
      />
      <EmailField value={email} onChangeText={setEmail} />
      <AuthField
        icon="lock-closed-outline"
        placeholder="كلمة المرور"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        value={password}
        onChangeText={setPassword}
      />
      <Button title="إنشاء حساب" onPress={handleRegister} busy={busy} style={styles.submit} />
      <Pressable
        role="link"
        aria-label="سجل دخول"
        // Opened directly (a reload, a typed address) there is nothing to go back to.
        onPress={() => (router.canGoBack() ? router.back() : router.replace('/(auth)/login'))}
        style={styles.footer}
      >
        <Text style={styles.footerText}>
          لديك حساب بالفعل؟{' '}
          <Text bold style={styles.link}>
            سجل دخول
          </Text>
        </Text>
      </Pressable>
    </AuthScreen>
  );
}

/**
 * Both role cards take equal width through `flex: 1`. roleChosen is layered over `role` and
 * changes colours and shadow but not the border width, so selecting a card does not shift the
 * layout. `elevation` draws the shadow on Android, the shadow* values on iOS.
 */
const styles = StyleSheet.create({
  roles: { flexDirection: 'row', gap: spacing.md },
  role: {
    flex: 1,
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
  },
  roleChosen: {
    backgroundColor: colors.surface,
    borderColor: colors.primary,
    elevation: 4,
    shadowColor: '#0f172a',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  roleText: { textAlign: 'center' },
  submit: { marginTop: spacing.sm },
  footer: { alignItems: 'center' },
  footerText: { color: colors.textMuted, textAlign: 'center' },
  link: { color: colors.primary },
});
