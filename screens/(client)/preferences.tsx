/*
 * Lets the client view and edit care and contact preferences, then saves them in one request. What
 * is on screen is computed from three layers: defaults, the loaded values and the edits made since
 * the screen opened. Chips and switches write only to the edits, and saving sends the merged
 * result. Both loading and saving report problems through the same outcome helper, with their own
 * texts.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { getPreferences, setPreferences } from '@/backend/talk';
import { type Preferences, defaultPreferences } from '@/format/talk';
import { useScreenUser } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { Button } from '@/ui/Button';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { leave } from '@/ui/leave';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { reportOutcome, useScreenLoad, useSubmit } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';
import { Switch } from '@/ui/Switch';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

/**
 * The as const keeps each value a literal type, so a misspelt option fails to compile when it is
 * passed to change. The values also serve as React keys and must stay unique within their list.
 */
const FOLDING = [
  { value: 'fold', label: 'طي' },
  { value: 'hang', label: 'تعليق' },
] as const;
const STARCH = [
  { value: 'none', label: 'بدون نشا' },
  { value: 'light', label: 'نشا خفيف' },
  { value: 'heavy', label: 'نشا ثقيل' },
] as const;
/**
 * Each key is used both to read prefs and to build the change, so it must name an on/off field of
 * Preferences.
 */
const FLAGS = [
  { key: 'fragrance_free', label: 'بدون معطر' },
  { key: 'separate_colors', label: 'فصل الألوان' },
  { key: 'text_only', label: 'تواصل برسالة فقط' },
] as const;

/** "تفضيلاتي": the client's care and contact preferences, sent with every new order. */
export default function PreferencesScreen() {
  // The key only decides whether to load; getPreferences and setPreferences are not given it.
  const { userKey } = useScreenUser('client');
  const load = useCallback(() => getPreferences(), []);
  const { data, firstLoad } = useScreenLoad(load, {
    skip: userKey === null,
    // No success entry is needed here, because the loaded preferences reach the screen through
    // data.
    onAnswer: (outcome) =>
      reportOutcome(outcome, {
        refused: { title: 'تعذر تحميل التفضيلات', fallback: 'حاول مرة أخرى' },
        failed: { title: 'خطأ في الاتصال', message: 'تعذر تحميل التفضيلات، حاول مرة أخرى' },
      }),
  });
  // What the client changed; until then the saved preferences are shown.
  const [draft, setDraft] = useState<Partial<Preferences>>({});
  // Later spreads win, so the order matters. With folding saved as 'hang' and a tap on light
  // starch, draft is { starch: 'light' } and the result keeps 'hang' with 'light'. Before an
  // answer arrives data is undefined, which spreads to nothing. Data arriving later cannot
  // overwrite a field the client has already touched.
  const prefs: Preferences = { ...defaultPreferences, ...data, ...draft };
  // The functional update merges into the latest draft, so two changes made before a render are
  // both kept.
  const change = (more: Partial<Preferences>) => setDraft((d) => ({ ...d, ...more }));
  const { busy, submit } = useSubmit();

  // Sends the complete merged set rather than the draft alone, so untouched fields travel too. The
  // draft is not cleared on any outcome, which leaves the client's choices in place for another
  // try after a refusal or a failure.
  const save = () =>
    submit(
      () => setPreferences(prefs),
      (outcome) =>
        reportOutcome(outcome, {
          success: () => {
            // Leaving is tied to the alert's button, so the confirmation is seen before the screen
            // changes.
            showAlert('تم حفظ التفضيلات', 'تصل مع كل طلب جديد', [
              { text: 'حسناً', onPress: () => leave('/(client)/(tabs)/profile') },
            ]);
          },
          refused: { title: 'تعذر حفظ التفضيلات', fallback: 'حاول مرة أخرى' },
          failed: { title: 'خطأ في الاتصال', message: 'تعذر حفظ التفضيلات، حاول مرة أخرى' },
        }),
    );

  // Built once for both returns below, so the title and the back control stay put while loading.
  const header = (
    <ScreenHeader title="تفضيلاتي" subtitle="تصل مع كل طلب جديد" backIcon="chevron-forward" />
  );
  // Holding the form back during the first load keeps the defaults from being taken for the saved
  // choices while the answer is pending.
  if (firstLoad) {
    return (
      <View style={styles.screen}>
        {header}
        <BusyView />
      </View>
    );
  }
  // Each chip group works as a single choice, since a chip is marked by comparing its value with
  // the one field. Tapping the marked chip again writes the same value, so a group cannot be
  // cleared.
  return (
    <View style={styles.screen}>
      {header}
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <Text bold style={styles.title}>
            ترتيب الملابس
          </Text>
          <View style={styles.chips}>
            {FOLDING.map((f) => (
              <ChoiceChip
                key={f.value}
                label={f.label}
                chosen={prefs.folding === f.value}
                onPress={() => change({ folding: f.value })}
              />
            ))}
          </View>
          <Text bold style={styles.title}>
            النشا
          </Text>
          <View style={styles.chips}>
            {STARCH.map((s) => (
              <ChoiceChip
                key={s.value}
                label={s.label}
                chosen={prefs.starch === s.value}
                onPress={() => change({ starch: s.value })}
              />
            ))}
          </View>
        </View>
        <View style={styles.card}>
          {FLAGS.map((f) => (
            <View key={f.key} style={styles.flag}>
              <Text style={styles.flagText}>{f.label}</Text>
              <Switch
                label={f.label}
                value={prefs[f.key]}
                onValueChange={(on) => change({ [f.key]: on })}
              />
            </View>
          ))}
        </View>
        <Button title="حفظ التفضيلات" onPress={() => void save()} busy={busy} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, gap: spacing.md },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.md,
  },
  title: { fontSize: 15 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  flag: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  flagText: { fontSize: 15 },
});
