/*
 * Lets the signed-in client change their full name and phone, while the address is only carried
 * along and the email only shown. A load by email puts the record in both a ref and the form; each
 * keystroke marks its field in another ref, and later merges respect those marks. Saving works
 * from the form as it stood at the press, reads the record first if none is held, and sends an
 * update only once name and phone are both present. Success leaves for the profile tab, and every
 * other result keeps the user on the form with an alert.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { loginGet, updateProfile } from '@/backend/account';
import type { Outcome } from '@/backend/transport';
import type { User } from '@/backend/records';
import { shownText } from '@/format/shown';
import { normalizeDigits } from '@/format/digits';
import { useScreenUser } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { KeyboardForm } from '@/ui/KeyboardForm';
import { leave } from '@/ui/leave';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { reportOutcome, useScreenLoad, useSubmit } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing } from '@/ui/theme';
import { logFailure } from '@/ui/logFailure';

export { ErrorBoundary } from '@/ui/screen';

type Form = { full_name: string; phone: string; address: string; email: string };
/**
 * The two strings are decided on the device before any update is sent. The result handler tests
 * them first, so what is left for reportOutcome is a plain Outcome.
 */
type SaveResult = Outcome<null> | 'no record' | 'not filled';
/**
 * A missing key means untouched. Nothing removes a key, so a field the user typed in and then
 * erased still counts as typed and stays empty.
 */
type Typed = Partial<Record<'full_name' | 'phone', true>>;

const EMPTY_FORM: Form = { full_name: '', phone: '', address: '', email: '' };
const NO_CONNECTION = 'فشل الاتصال بالسيرفر';
const PROFILE_TAB = '/(client)/(tabs)/profile';

function formOf(record: User): Form {
  return {
    full_name: shownText(record.full_name),
    phone: shownText(record.phone),
    address: shownText(record.address),
    email: shownText(record.email),
  };
}

/** The loaded record in the form, except the fields the user has typed in already. */
function withLoaded(form: Form, record: User, typed: Typed): Form {
  // With phone marked as typed, a form phone of '222' and a record holding 'Sara' and '111', the
  // result is 'Sara' and '222'. Address and email have no input here, so they come from the record
  // each time.
  const loaded = formOf(record);
  return {
    ...loaded,
    full_name: typed.full_name ? form.full_name : loaded.full_name,
    phone: typed.phone ? form.phone : loaded.phone,
  };
}

export default function EditProfileScreen() {
  const { user, userKey } = useScreenUser('client');
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  // What the user typed is never overwritten by a load that answers later.
  const typed = useRef<Typed>({});
  // The stored address goes back with every save; a save before it is known reads it first.
  const stored = useRef<User | null>(null);
  const { busy: saving, submit } = useSubmit();

  const userId = user?.id;
  const email = typeof user?.email === 'string' ? user.email : '';

  // Its identity changes only with the email, so ordinary renders such as a keystroke hand the
  // same function to useScreenLoad.
  const load = useCallback(() => loginGet(email), [email]);
  // Ref and form are set together. The marks are read from the ref when the update runs, so this
  // callback needs no dependencies and still sees the latest typing.
  const take = useCallback((record: User) => {
    stored.current = record;
    setForm((current) => withLoaded(current, record, typed.current));
  }, []);
  // Once per signed-in user.
  const { firstLoad } = useScreenLoad(load, {
    skip: userKey === null,
    // A load without success leaves the stored record null, and that null is what makes
    // handleUpdate read the record again.
    onAnswer: (outcome) => {
      if (outcome.kind === 'success') take(outcome.payload);
      else if (outcome.kind === 'failed') logFailure(undefined, outcome.error);
    },
  });

  // The mark goes into a ref and so counts at once, without waiting for a render. The updater form
  // of setForm keeps the other fields as they are.
  const type = (field: keyof Typed) => (text: string) => {
    typed.current[field] = true;
    setForm((f) => ({ ...f, [field]: text }));
  };

  const handleUpdate = () => {
    if (userId === undefined) {
      showAlert('خطأ', NO_CONNECTION);
      return;
    }
    // Typed values are sent as they stood at the press; keystrokes made during a reread do not
    // change this save.
    const at = form;
    // The phone is judged after normalizeDigits, the form in which it is sent, so text that
    // normalises to nothing counts as not filled.
    const filled = (f: Form) => f.full_name !== '' && normalizeDigits(f.phone) !== '';
    // Without a record, an empty field may only mean that nothing has loaded yet, so the check
    // waits for the merged values inside the submitted job.
    if (stored.current !== null && !filled(at)) {
      showAlert('خطأ', 'يرجى تعبئة الاسم ورقم الهاتف');
      return;
    }
    void submit(
      async (): Promise<SaveResult> => {
        // The update needs the record's address, so a failed reread ends the save here and the
        // address is not sent blank.
        if (stored.current === null) {
          const reread = await loginGet(email);
          if (reread.kind !== 'success') return 'no record';
          stored.current = reread.payload;
        }
        const record = stored.current;
        const sent = withLoaded(at, record, typed.current);
        if (!filled(sent)) return 'not filled';
        return updateProfile({
          user_id: userId,
          full_name: sent.full_name,
          phone: normalizeDigits(sent.phone),
          address: shownText(record.address),
        });
      },
      (result) => {
        // A record read during the save reaches the form whatever the result was, and typed fields
        // stay as typed.
        if (stored.current !== null) take(stored.current);
        if (result === 'no record') showAlert('خطأ', NO_CONNECTION);
        else if (result === 'not filled') showAlert('خطأ', 'يرجى تعبئة الاسم ورقم الهاتف');
        else
          reportOutcome(result, {
            success: () => {
              showAlert('نجاح', 'تم تحديث ملفك الشخصي بنجاح');
              leave(PROFILE_TAB);
            },
            refused: { title: 'خطأ' },
            failed: { title: 'خطأ', message: NO_CONNECTION },
          });
      },
    );
  };

  return (
    <KeyboardForm
      header={
        <ScreenHeader title="تعديل الملف الشخصي" backIcon="arrow-forward" fallback={PROFILE_TAB} />
      }
      contentContainerStyle={styles.content}
    >
      {firstLoad && userKey !== null ? (
        <BusyView />
      ) : (
        <>
          <View style={styles.avatarBox}>
            <View style={styles.avatar}>
              <Icon name="person" size={48} color={colors.primary} />
            </View>
            <Text style={styles.email}>{form.email}</Text>
          </View>
          <View style={styles.card}>
            <Field label="الاسم الكامل" value={form.full_name} onChangeText={type('full_name')} />
            <Field
              label="رقم الجوال"
              value={form.phone}
              keyboardType="phone-pad"
              onChangeText={type('phone')}
            />
            <Button
              title="حفظ التغييرات"
              onPress={handleUpdate}
              busy={saving}
              style={styles.save}
            />
          </View>
        </>
      )}
    </KeyboardForm>
  );
}

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: 'phone-pad';
};

/**
 * The label is both the visible text and the input's aria-label, so a screen reader names the
 * field the way it is seen.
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
 * The avatar's radius of 48 is half its side of 96, which makes it a circle; change the two
 * together.
 */
const styles = StyleSheet.create({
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
