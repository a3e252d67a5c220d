/*
 * Lets an owner edit the laundry's weekly hours, special periods, pickup capacity and preparation
 * times. The loaded hours are turned into a form of mostly text fields, and each edit goes through
 * `change`, which builds a new form and marks it as touched. From then on later answers no longer
 * overwrite it. Saving runs the form through hoursBody, which yields either a problem to show or a
 * body to send, and a successful save offers the way back to the settings tab.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { getLaundryHours, ownerSetLaundryHours } from '@/backend/windows';
import {
  type DayForm,
  type HoursForm,
  type SpanForm,
  hoursBody,
  hoursForm,
  weekdayNames,
} from '@/owner/hours';
import { useScreenUser } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { Button } from '@/ui/Button';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { leave } from '@/ui/leave';
import { LoadFailed } from '@/ui/LoadFailed';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { reportOutcome, useScreenLoad, useSubmit } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';
import { Switch } from '@/ui/Switch';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { normalizeDigits } from '@/format/digits';
import { colors, radii, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

const title = 'مواعيد العمل والسعة';
/**
 * Used twice: as the header's fallback for going back, and as the place to go after a successful
 * save.
 */
const SETTINGS_TAB = '/(owner)/(tabs)/settings';

export default function WorkingHoursScreen() {
  const { user } = useScreenUser('owner');
  const laundryId = user?.id;
  // The empty string only satisfies the parameter's type: `skip` below holds the load back as long
  // as there is no laundry id.
  const load = useCallback(() => getLaundryHours(laundryId ?? ''), [laundryId]);
  const { data, firstLoad, refreshing, refresh } = useScreenLoad(load, {
    skip: laundryId === undefined,
  });
  // Undefined until the first answer has been converted. The render code takes that as "nothing to
  // edit yet" and shows either the busy view or the retry view.
  const [form, setForm] = useState<HoursForm | undefined>(undefined);
  // What the owner typed is never replaced by a later answer.
  const touched = useRef(false);
  // Copies an answer into the form only while it is untouched. A refresh before the first edit
  // still updates the fields; after an edit, `touched` stays true for as long as the screen is
  // mounted. It is a ref because changing it needs no render.
  useEffect(() => {
    if (data !== undefined && !touched.current) setForm(hoursForm(data));
  }, [data]);
  const { busy, submit } = useSubmit();

  // The single way for the fields to alter the form. `next` receives the latest form and not the
  // one from the last render, so two edits in a row build on each other. It must return a new
  // object and leave the old one unchanged, or React would see no change to render.
  const change = (next: (f: HoursForm) => HoursForm) => {
    touched.current = true;
    setForm((f) => (f ? next(f) : f));
  };

  // Checks and sends the whole form, not just the edited parts. A problem stops it before any
  // request, and the form keeps what was typed.
  const save = () => {
    if (!form) return;
    // The result holds either `problem` or `body`; testing for the first also lets TypeScript
    // accept read.body further down.
    const read = hoursBody(form);
    if ('problem' in read) {
      showAlert('تنبيه', read.problem);
      return;
    }
    void submit(
      () => ownerSetLaundryHours(read.body),
      (outcome) =>
        reportOutcome(outcome, {
          // Leaving waits for the press on the alert's button, so the owner sees the confirmation
          // first. The refused and failed cases do not leave, and the entries remain for another
          // try.
          success: () =>
            showAlert('تم الحفظ', 'تم حفظ مواعيد العمل', [
              { text: 'موافق', onPress: () => leave(SETTINGS_TAB) },
            ]),
          refused: { title: 'خطأ', fallback: 'تعذر حفظ مواعيد العمل' },
          failed: { title: 'خطأ', message: 'تعذر الاتصال بالخادم' },
          log: 'Hours save failed:',
        }),
    );
  };

  // Once a form exists it stays on screen, whatever a later load does. List edits copy the array
  // and replace only the entry at the pressed index. A special period stores `closed` while DayRow
  // works with `open`, so the value is negated on the way in and again on the way out. A new
  // period starts closed but already carries a span from 09:00 to 21:00, which appears as soon as
  // it is switched to open.
  return (
    <View style={styles.screen}>
      <ScreenHeader title={title} backIcon="arrow-forward" fallback={SETTINGS_TAB} />
      {!form ? (
        firstLoad || refreshing ? (
          <BusyView />
        ) : (
          <LoadFailed text="تعذر تحميل مواعيد العمل" onRetry={refresh} />
        )
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Section title="أيام الأسبوع">
            {form.week.map((day, i) => (
              <DayRow
                key={weekdayNames[i]}
                name={weekdayNames[i]!}
                day={day}
                onChange={(d) =>
                  change((f) => ({ ...f, week: f.week.map((x, k) => (k === i ? d : x)) }))
                }
              />
            ))}
          </Section>

          <Section title="مواعيد خاصة (الأعياد والمواسم)">
            {form.special.map((s, i) => (
              <View key={i} style={styles.special}>
                <View style={styles.row}>
                  <Field
                    label="من تاريخ"
                    value={s.from}
                    placeholder="2027-03-10"
                    onChange={(from) =>
                      change((f) => ({
                        ...f,
                        special: f.special.map((x, k) => (k === i ? { ...x, from } : x)),
                      }))
                    }
                  />
                  <Field
                    label="إلى تاريخ"
                    value={s.to}
                    placeholder="2027-03-12"
                    onChange={(to) =>
                      change((f) => ({
                        ...f,
                        special: f.special.map((x, k) => (k === i ? { ...x, to } : x)),
                      }))
                    }
                  />
                </View>
                <DayRow
                  name="مفتوح بمواعيد أخرى"
                  day={{ open: !s.closed, spans: s.spans }}
                  onChange={(d) =>
                    change((f) => ({
                      ...f,
                      special: f.special.map((x, k) =>
                        k === i ? { ...x, closed: !d.open, spans: d.spans } : x,
                      ),
                    }))
                  }
                />
                <Button
                  title="حذف الموعد الخاص"
                  variant="tonal"
                  color={colors.danger}
                  onPress={() =>
                    change((f) => ({ ...f, special: f.special.filter((_, k) => k !== i) }))
                  }
                />
              </View>
            ))}
            <Button
              title="إضافة موعد خاص"
              variant="tonal"
              onPress={() =>
                change((f) => ({
                  ...f,
                  special: [
                    ...f.special,
                    { from: '', to: '', closed: true, spans: [{ from: '09:00', to: '21:00' }] },
                  ],
                }))
              }
            />
          </Section>

          <Section title="المواعيد والسعة">
            <Text style={styles.label}>مدة موعد الاستلام</Text>
            <View style={styles.row}>
              {([60, 120] as const).map((m) => (
                <ChoiceChip
                  key={m}
                  label={m === 60 ? 'ساعة' : 'ساعتان'}
                  chosen={form.windowMinutes === m}
                  onPress={() => change((f) => ({ ...f, windowMinutes: m }))}
                />
              ))}
            </View>
            <Field
              label="عدد الاستلامات في الموعد"
              value={form.pickupsPerWindow}
              numeric
              onChange={(pickupsPerWindow) => change((f) => ({ ...f, pickupsPerWindow }))}
            />
            <Field
              label="عدد القطع في اليوم"
              value={form.piecesPerDay}
              numeric
              onChange={(piecesPerDay) => change((f) => ({ ...f, piecesPerDay }))}
            />
            <Text style={styles.label}>مدة التجهيز بالأيام</Text>
            <View style={styles.row}>
              {(
                [
                  ['normal', 'عادي'],
                  ['urgent', 'مستعجل'],
                  ['dryclean', 'تنظيف جاف'],
                ] as const
              ).map(([key, label]) => (
                <Field
                  key={key}
                  label={label}
                  value={form.turnaround[key]}
                  numeric
                  onChange={(value) =>
                    change((f) => ({ ...f, turnaround: { ...f.turnaround, [key]: value } }))
                  }
                />
              ))}
            </View>
          </Section>

          <Button title="حفظ" onPress={save} busy={busy} />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The prop is renamed to `heading` because `title` is already the screen's own title in this
 * module.
 */
function Section({ title: heading, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.card}>
      <Text bold style={styles.sectionTitle} role="heading">
        {heading}
      </Text>
      {children}
    </View>
  );
}

/**
 * A labelled text input whose value is owned by the caller. Numbers stay text as well: `numeric`
 * only picks the keyboard and checks nothing, so the reading of values is left to the save.
 */
function Field(props: {
  label: string;
  value: string;
  placeholder?: string;
  numeric?: boolean;
  /**
   * Called on each keystroke, and once more on blur if the digits had to be rewritten.
   */
  onChange: (text: string) => void;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{props.label}</Text>
      <TextField
        boxed
        value={props.value}
        placeholder={props.placeholder}
        aria-label={props.label}
        keyboardType={props.numeric ? 'number-pad' : 'default'}
        onChangeText={props.onChange}
        onBlur={() => {
          // Digits are normalised when the field is left, so the text does not change under the
          // cursor while typing.
          const plain = normalizeDigits(props.value);
          // The comparison matters: onChange ends in `change`, which marks the form as touched.
          // Without it, merely entering and leaving a field would stop later answers from filling
          // the form.
          if (plain !== props.value) props.onChange(plain);
        }}
      />
    </View>
  );
}

/**
 * Edits one day's opening state and its time spans, for weekdays and special periods alike. It
 * keeps no state: each action hands a complete new day to onChange, and the caller puts it in the
 * right place.
 */
function DayRow({
  name,
  day,
  onChange,
}: {
  name: string;
  day: DayForm;
  onChange: (d: DayForm) => void;
}) {
  // Replaces the span at position i and keeps the others as they are. With two spans and i = 1,
  // the first is passed through and the second becomes `span`.
  const setSpan = (i: number, span: SpanForm) =>
    onChange({ ...day, spans: day.spans.map((s, k) => (k === i ? span : s)) });
  // Closing a day only hides its spans; they stay in the data, so opening it again brings the same
  // times back. Deletion is offered only when there is more than one span, and adding only below
  // two, so these buttons can neither empty a day nor give it a third span. The added one starts
  // as 17:00 to 22:00.
  return (
    <View style={styles.day}>
      <View style={styles.dayHead}>
        <Text bold style={styles.dayName}>
          {name}
        </Text>
        <Text style={styles.muted}>{day.open ? 'مفتوح' : 'مغلق'}</Text>
        <Switch
          value={day.open}
          label={`${name}، مفتوح`}
          onValueChange={(open) => onChange({ ...day, open })}
        />
      </View>
      {day.open
        ? day.spans.map((s, i) => (
            <View key={i} style={styles.row}>
              <Field label="من" value={s.from} onChange={(from) => setSpan(i, { ...s, from })} />
              <Field label="إلى" value={s.to} onChange={(to) => setSpan(i, { ...s, to })} />
              {day.spans.length > 1 ? (
                <Button
                  title="حذف الفترة"
                  variant="tonal"
                  color={colors.danger}
                  onPress={() => onChange({ ...day, spans: day.spans.filter((_, k) => k !== i) })}
                />
              ) : null}
            </View>
          ))
        : null}
      {day.open && day.spans.length < 2 ? (
        <Button
          title="إضافة فترة ثانية"
          variant="tonal"
          onPress={() =>
            onChange({ ...day, spans: [...day.spans, { from: '17:00', to: '22:00' }] })
          }
        />
      ) : null}
    </View>
  );
}

/**
 * Rows wrap, and each field starts from a basis of 90 and grows to share what is left. Three
 * preparation fields stand side by side when 270 plus two gaps fit; otherwise the last moves to
 * the next line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xxl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.md,
    gap: spacing.md,
  },
  sectionTitle: { fontSize: 16 },
  day: {
    gap: spacing.sm,
    paddingBottom: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  dayHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dayName: { flex: 1, fontSize: 15 },
  muted: { color: colors.textMuted },
  row: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap', alignItems: 'flex-end' },
  field: { flexGrow: 1, flexBasis: 90, gap: spacing.xs },
  label: { fontSize: 13, color: colors.textMuted },
  special: { gap: spacing.sm },
});
