/*
 * Loads the signed-in client's profile into a form and saves changes to name and phone. The
 * profile is looked up by the session's email. A failed load leaves the form empty but still
 * shown; the save handler then refuses to send and starts the load again. The address has no field
 * here, yet it is kept in the form and sent back with each save, which is why a successful load
 * has to come first.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import * as backend from '@/backend';
import { normalizeDigits, shownText } from '@/format';
import { useScreenUser } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { useStillShown } from '@/ui/useStillShown';
import { colors, radii, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

type Form = { full_name: string; phone: string; address: string; email: string };

/**
 * Empty strings rather than undefined keep the text fields controlled from the first render.
 */
const EMPTY_FORM: Form = { full_name: '', phone: '', address: '', email: '' };

export default function EditProfileScreen() {
  const { user, userKey } = useScreenUser('client');
  // Edits spread the previous form, so changing one field keeps the loaded address and email.
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // A save before a successful load would send an empty address and erase the real one.
  const loaded = useRef(false);
  // Guards a second tap that lands before the disabled button is drawn.
  const savingNow = useRef(false);
  const { mounted, stillShown } = useStillShown();

  const userId = user?.id;
  const email = typeof user?.email === 'string' ? user.email : '';

  // Does nothing without a user key, so the busy view stays up until there is one. A refused
  // lookup is passed over silently: loading still ends, but loaded isn't set, and that is what
  // makes the next save load again.
  const fetchUserProfile = useCallback(async () => {
    if (userKey === null) return;
    await backend.loginGet(email).then((outcome) => {
      if (outcome.kind === 'success') {
        const record = outcome.payload;
        setForm({
          full_name: shownText(record.full_name),
          phone: shownText(record.phone),
          address: shownText(record.address),
          email: shownText(record.email),
        });
        loaded.current = true;
      } else if (outcome.kind === 'failed') {
        console.error(outcome.error);
      }
      setLoading(false);
    });
  }, [userKey, email]);

  // Once per signed-in user; the loading flag is set from the start.
  useEffect(() => {
    void fetchUserProfile();
  }, [fetchUserProfile]);

  // Before a successful load this sends nothing: it reports the error and, given a user key, loads
  // again. Setting loading swaps the form for the busy view in the meantime.
  const handleUpdate = async () => {
    if (savingNow.current) return;
    if (!loaded.current || userId === undefined) {
      showAlert('خطأ', 'فشل الاتصال بالسيرفر');
      if (userKey !== null) {
        setLoading(true);
        void fetchUserProfile();
      }
      return;
    }
    // Converted before the empty check, and the converted value is the one sent; the text in the
    // form stays as typed.
    const phone = normalizeDigits(form.phone);
    if (form.full_name === '' || phone === '') {
      showAlert('خطأ', 'يرجى تعبئة الاسم ورقم الهاتف');
      return;
    }
    savingNow.current = true;
    setSaving(true);
    const outcome = await backend.updateProfile({
      user_id: userId,
      full_name: form.full_name,
      phone,
      address: form.address,
    });
    // The ref is released for success and failure alike, whereas state is set only while mounted.
    // Alert and navigation also need the screen to be still shown: router.back() after the user
    // has left would close whichever screen is open then.
    savingNow.current = false;
    if (mounted.current) setSaving(false);
    if (!stillShown()) return;
    if (outcome.kind === 'success') {
      showAlert('نجاح', 'تم تحديث ملفك الشخصي بنجاح');
      router.back();
    } else if (outcome.kind === 'refused') {
      showAlert('خطأ', outcome.message);
    } else {
      showAlert('خطأ', 'فشل الاتصال بالسيرفر');
    }
  };

  if (loading) return <BusyView />;

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScreenHeader title="تعديل الملف الشخصي" backIcon="arrow-forward" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.avatarBox}>
          <View style={styles.avatar}>
            <Icon name="person" size={48} color={colors.primary} />
          </View>
          <Text style={styles.email}>{form.email}</Text>
        </View>
        <View style={styles.card}>
          <Field
            label="الاسم الكامل"
            value={form.full_name}
            onChangeText={(full_name) => setForm((f) => ({ ...f, full_name }))}
          />
          <Field
            label="رقم الجوال"
            value={form.phone}
            keyboardType="phone-pad"
            onChangeText={(phone) => setForm((f) => ({ ...f, phone }))}
          />
          <Button
            title="حفظ التغييرات"
            onPress={() => void handleUpdate()}
            busy={saving}
            style={styles.save}
          />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: 'phone-pad';
};

/**
 * The visible label doubles as the input's aria-label, so a screen reader announces the same name
 * that is drawn above it. The value lives in the parent's form; nothing is kept here.
 */
function Field({ label, value, onChangeText, keyboardType }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text bold style={styles.label}>
        {label}
      </Text>
      <TextField
        aria-label={label}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        boxed
        style={styles.input}
      />
    </View>
  );
}

/**
 * A radius of 48 on a 96 by 96 box makes the avatar a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg },
  avatarBox: { alignItems: 'center', gap: spacing.sm },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: '#e3f2fd',
    alignItems: 'center',
    justifyContent: 'center',
  },
  email: { fontSize: 15, color: colors.textMuted, textAlign: 'center' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  field: { gap: spacing.xs },
  label: { fontSize: 14 },
  input: { fontSize: 16, backgroundColor: colors.background },
  save: { marginTop: spacing.sm },
});
