/*
 * Lets an owner add couriers and stop or reactivate them. The list comes from useScreenLoad, and
 * both kinds of change reload it after a success instead of patching it, so the rows show what the
 * backend answers. Adding also yields a one-time password, which moves into the handover panel
 * until it is dismissed. Stopping passes through a confirmation first, whereas reactivating goes
 * straight to setActive.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  type Courier,
  ownerAddCourier,
  ownerListCouriers,
  ownerSetCourierActive,
} from '@/backend/courier';
import { normalizeDigits } from '@/format/digits';
import { useScreenUser } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { Button } from '@/ui/Button';
import { confirmAlert } from '@/ui/confirmAlert';
import { EmptyState } from '@/ui/EmptyState';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { LoadFailed } from '@/ui/LoadFailed';
import { reportOutcome, useScreenLoad, useSubmit } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing, WRAP_LINES } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

const SETTINGS_TAB = '/(owner)/(tabs)/settings';

// This screen's own words and colours for a courier's state (4.5:1 on white).
const STATE = {
  active: { label: 'نشط', color: '#047857' },
  stopped: { label: 'موقوف', color: '#b91c1c' },
} as const;
// Red text that reads on the pale red of a tonal button.
const DANGER_TEXT = '#b91c1c';

/**
 * Shared by adding and switching, so a lost connection reads the same for both.
 */
const FAILED = { title: 'خطأ', message: 'تعذر الاتصال بالخادم' };

type Form = { name: string; phone: string; email: string };
/**
 * Both the starting state and the reset after a courier is added. The inputs copy the form on each
 * change, so this object stays blank.
 */
const EMPTY: Form = { name: '', phone: '', email: '' };

/** What is wrong with the form before it is sent, if anything. */
function formProblem(form: Form): string | null {
  // Checks run in the order of the inputs and stop at the first problem, so the owner sees one
  // message at a time.
  if (form.name.trim() === '') return 'يرجى إدخال اسم المندوب';
  // Any text that is not blank passes; the format of the number is not checked here.
  if (normalizeDigits(form.phone).trim() === '') return 'يرجى إدخال رقم الهاتف';
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(form.email.trim()))
    return 'يرجى إدخال بريد إلكتروني صحيح';
  // null means the form may be sent.
  return null;
}

export default function CouriersScreen() {
  const { user } = useScreenUser('owner');
  // The empty dependency list keeps one function identity across renders, so useScreenLoad is not
  // handed a new loader each time.
  const load = useCallback(() => ownerListCouriers(), []);
  // Loading is skipped until the owner is known. data keeps two cases apart: undefined means no
  // list has arrived, an empty array means there are no couriers.
  const { data, firstLoad, refreshing, refresh, reload } = useScreenLoad(load, { skip: !user });
  const [form, setForm] = useState<Form>(EMPTY);
  // The one-time password is in this screen's memory only, until the owner dismisses it.
  const [handover, setHandover] = useState<{ name: string; password: string } | null>(null);
  // Two separate trackers: a running add marks only the add button as busy, and a running switch
  // disables only the buttons in the rows.
  const adding = useSubmit();
  const switching = useSubmit();

  const add = () => {
    const problem = formProblem(form);
    if (problem) {
      showAlert('تنبيه', problem);
      return;
    }
    // A cleaned snapshot of the form, taken before the request. The success handler takes the name
    // from here, so typing during the request cannot put another name beside the password.
    const sent = {
      full_name: form.name.trim(),
      phone: normalizeDigits(form.phone).trim(),
      email: form.email.trim(),
    };
    void adding.submit(
      () => ownerAddCourier(sent),
      (outcome) =>
        reportOutcome(outcome, {
          // The password is stored first because this answer is where the screen gets it; the
          // reloaded list has no part in it. The form is cleared only here, so a refused or failed
          // attempt leaves the entries ready for another try.
          success: ({ password }) => {
            setHandover({ name: sent.full_name, password });
            setForm(EMPTY);
            reload();
          },
          refused: { title: 'تعذرت الإضافة', fallback: 'تعذر إضافة المندوب' },
          failed: FAILED,
        }),
    );
  };

  // Serves both directions. The row is not flipped in advance: it keeps its old state until the
  // reload brings the new one, and a refusal therefore needs no undoing.
  const setActive = (courier: Courier, active: boolean) =>
    void switching.submit(
      () => ownerSetCourierActive(courier.id, active),
      (outcome) =>
        reportOutcome(outcome, {
          success: reload,
          refused: { title: 'تنبيه', fallback: 'تعذر تغيير حالة المندوب' },
          failed: FAILED,
        }),
    );

  // Stopping signs the courier out of their devices, as the message says, hence the question. An
  // empty name is replaced by the general word for a courier so the sentence still reads.
  const askStop = (courier: Courier) =>
    confirmAlert({
      title: 'إيقاف المندوب',
      message: `سيتم تسجيل خروج ${courier.fullName || 'المندوب'} من كل أجهزته ولن يستطيع الدخول حتى تعيد تفعيله.`,
      confirmText: 'إيقاف',
      destructive: true,
      // The request is made only from here, so cancelling sends nothing.
      onConfirm: () => setActive(courier, false),
    });

  // The fallback only spares the code below a check for undefined; loading and failure are still
  // told apart by data itself.
  const couriers = data ?? [];
  // The order of the list's cases matters. A spinner covers the first load and a retry with no
  // data yet, undefined at rest means the load failed, and only then can an empty list mean no
  // couriers. A refresh with data present keeps the rows visible. keyboardShouldPersistTaps
  // 'handled' lets a button react to the first tap while the keyboard is open.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="المندوبون" backIcon="arrow-forward" fallback={SETTINGS_TAB} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {handover ? (
          <View style={styles.handover} testID="one-time-password">
            <Text bold>{`كلمة المرور المؤقتة لـ ${handover.name}`}</Text>
            <Text bold selectable style={styles.password}>
              {handover.password}
            </Text>
            <Text style={styles.muted}>
              سلّمها للمندوب الآن: لن تظهر مرة أخرى. يغيّرها عند أول دخول، وتنتهي بعد 24 ساعة إن لم
              تُستخدم.
            </Text>
            <Button title="تم التسليم" variant="tonal" onPress={() => setHandover(null)} />
          </View>
        ) : null}

        <View style={styles.card}>
          <Text bold style={styles.cardTitle}>
            إضافة مندوب
          </Text>
          <TextField
            boxed
            value={form.name}
            onChangeText={(name) => setForm((f) => ({ ...f, name }))}
            placeholder="اسم المندوب"
            accessibilityLabel="اسم المندوب"
            maxLength={100}
          />
          <TextField
            boxed
            value={form.phone}
            onChangeText={(phone) => setForm((f) => ({ ...f, phone }))}
            placeholder="رقم الهاتف"
            accessibilityLabel="رقم الهاتف"
            keyboardType="phone-pad"
            maxLength={30}
          />
          <TextField
            boxed
            value={form.email}
            onChangeText={(email) => setForm((f) => ({ ...f, email }))}
            placeholder="البريد الإلكتروني"
            accessibilityLabel="البريد الإلكتروني"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={254}
          />
          <Button
            title="إضافة المندوب"
            icon="person-add-outline"
            busy={adding.busy}
            onPress={add}
          />
        </View>

        <Text bold style={styles.cardTitle}>
          مندوبو المغسلة
        </Text>
        {firstLoad || (data === undefined && refreshing) ? (
          <BusyView />
        ) : data === undefined ? (
          <LoadFailed text="تعذر تحميل المندوبين" onRetry={refresh} />
        ) : couriers.length === 0 ? (
          <EmptyState icon="bicycle-outline" text="لا يوجد مندوبون بعد" />
        ) : (
          couriers.map((courier) => (
            <CourierRow
              key={courier.id}
              courier={courier}
              busy={switching.busy}
              onStop={() => askStop(courier)}
              onStart={() => setActive(courier, true)}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * busy comes from the one switching tracker, so a change to one courier disables the buttons of
 * all rows until it ends.
 */
type RowProps = { courier: Courier; busy: boolean; onStop: () => void; onStart: () => void };

function CourierRow({ courier, busy, onStop, onStart }: RowProps) {
  const state = courier.active ? STATE.active : STATE.stopped;
  // || also replaces an empty string, which ?? would let through. The name goes into the button
  // title too, so each button says whom it affects.
  const name = courier.fullName || 'مندوب';
  // The note about the temporary password needs an active courier as well as the pending flag; a
  // stopped one shows only the stopped state. The same active flag picks which of the two buttons
  // appears.
  return (
    <View style={styles.card} testID="courier-row">
      <View style={styles.row}>
        <Text bold style={styles.name} numberOfLines={WRAP_LINES}>
          {name}
        </Text>
        <Text bold style={{ color: state.color }}>
          {state.label}
        </Text>
      </View>
      <Text style={styles.muted}>{courier.phone}</Text>
      <Text style={styles.muted}>{courier.email}</Text>
      {courier.active && courier.firstPasswordPending ? (
        <Text style={styles.pending}>لم يغيّر كلمة المرور المؤقتة بعد</Text>
      ) : null}
      {courier.active ? (
        <Button
          title={`إيقاف ${name}`}
          variant="tonal"
          color={colors.danger}
          textColor={DANGER_TEXT}
          disabled={busy}
          onPress={onStop}
        />
      ) : (
        <Button title={`تفعيل ${name}`} variant="tonal" disabled={busy} onPress={onStart} />
      )}
    </View>
  );
}

/**
 * card is shared by the add form and the courier rows, so a change shows in both. The large,
 * widely spaced password is easier to read out or copy by hand.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  cardTitle: { fontSize: 16 },
  handover: {
    backgroundColor: '#ecfdf5',
    borderColor: '#10b981',
    borderWidth: 1.5,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  password: { fontSize: 26, letterSpacing: 2, textAlign: 'center', color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1, fontSize: 16 },
  muted: { color: colors.textMuted },
  pending: { color: '#b45309', fontSize: 13 },
});
