/*
 * Asks the courier for a new password twice, checks it locally and sends it to the back end. Both
 * entries live in local state until saved. Success clears the user's must_change_password flag in
 * the session, and that flag is what makes CourierGate show this screen in place of its children.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { courierSetPassword } from '@/backend/courier';
import { useAuth } from '@/session';
import { Button } from '@/ui/Button';
import { reportOutcome, useSubmit } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing } from '@/ui/theme';

/** The first sign-in with the password the laundry handed over: a new one replaces it. */
export function FirstPassword() {
  const { updateUserInfo } = useAuth();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const { busy, submit } = useSubmit();

  const save = () => {
    // The text is not trimmed, so blanks count: five characters are refused and six pass.
    if (password.length < 6) {
      showAlert('تنبيه', 'كلمة المرور يجب ألا تقل عن 6 أحرف');
      return;
    }
    // Checked after the length, so a short password gets the length message even when the two
    // entries differ as well.
    if (password !== again) {
      showAlert('تنبيه', 'كلمتا المرور غير متطابقتين');
      return;
    }
    // Reached only when both checks pass, so a rejected entry sends no request.
    void submit(
      () => courierSetPassword(password),
      (outcome) =>
        reportOutcome(outcome, {
          // Clearing the flag waits for the back end's success. After a refusal or a lost
          // connection it stays set, and the courier remains here with both entries still filled
          // in for another try.
          success: () => void updateUserInfo({ must_change_password: false }),
          refused: { title: 'خطأ', fallback: 'تعذر تغيير كلمة المرور' },
          failed: { title: 'خطأ', message: 'تعذر الاتصال بالخادم' },
        }),
    );
  };

  // Both fields are controlled and masked, and the button shows the request's progress through
  // busy.
  return (
    <View style={styles.screen}>
      <Text bold style={styles.title}>
        غيّر كلمة المرور المؤقتة
      </Text>
      <Text style={styles.hint}>اختر كلمة مرور جديدة لحسابك قبل البدء</Text>
      <TextField
        boxed
        secureTextEntry
        value={password}
        onChangeText={setPassword}
        placeholder="كلمة المرور الجديدة"
        accessibilityLabel="كلمة المرور الجديدة"
      />
      <TextField
        boxed
        secureTextEntry
        value={again}
        onChangeText={setAgain}
        placeholder="تأكيد كلمة المرور"
        accessibilityLabel="تأكيد كلمة المرور"
      />
      <Button title="حفظ كلمة المرور" onPress={save} busy={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.md,
    backgroundColor: colors.background,
  },
  title: { fontSize: 20, textAlign: 'center' },
  hint: { color: colors.textMuted, textAlign: 'center', borderRadius: radii.md },
});
