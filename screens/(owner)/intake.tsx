/*
 * Lets a laundry owner record what was received for an order: counted pieces, unit prices,
 * condition notes with photos, and pieces added from the laundry's own services. The loaded intake
 * is turned once into form lines, and from then on those lines are the draft being shown and
 * edited. Cards send their edits up as patches, which the screen merges into the lines by key, so
 * a card keeps no copy of its own. Totals are worked out from the lines on every render. Saving
 * checks the lines first, then sends them as one body and leaves the screen after the success
 * message is acknowledged.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { getOrderIntake, ownerSaveIntake } from '@/backend/intake';
import { getLaundryServices } from '@/backend/services';
import type { OrderIntake } from '@/backend/intake';
import type { Service } from '@/backend/records';
import { moneyFixed, withCurrency } from '@/format/money';
import { conditionLabel, priceReasonLabel } from '@/format/intake';
import { orderRef } from '@/format/orderRef';
import {
  type FormLine,
  type FormNote,
  PHOTOS_PER_NOTE,
  addedLine,
  conditionKinds,
  formBody,
  formFromIntake,
  formProblem,
  formTotals,
  newKey,
  priceChanged,
  priceReasons,
} from '@/owner/intakeForm';
import { cleaningLabel } from '@/owner/orderLines';
import { useAuth } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { Button } from '@/ui/Button';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { EmptyState } from '@/ui/EmptyState';
import { leave } from '@/ui/leave';
import { PhotoField } from '@/ui/PhotoField';
import { type OutcomeTexts, reportOutcome, useScreenLoad, useSubmit } from '@/ui/screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

// The tonal buttons' red, dark enough to read on their pale wash.
const DANGER_TEXT = '#b91c1c';

const LOAD_TEXTS: OutcomeTexts<unknown> = {
  refused: { title: 'تنبيه', fallback: 'فشل جلب البيانات' },
  failed: { title: 'خطأ', message: 'تأكد من اتصالك بالخادم' },
};

const SAVE_TEXTS: OutcomeTexts<unknown> = {
  refused: { title: 'تنبيه', fallback: 'تعذر حفظ تقرير الاستلام' },
  failed: { title: 'خطأ', message: 'فشل الاتصال بالخادم، حاول مرة أخرى' },
};

/**
 * Totals are kept in cents and divided only here, for display: 1250 is passed on as 12.5 to be
 * formatted.
 */
const price = (cents: number) => withCurrency(moneyFixed(cents / 100));

type Loaded = { intake: OrderIntake; services: Service[] };

/** The types a service can be added with: those it has a price for. */
function servicePrices(service: Service): { type: string; price: string }[] {
  const out: { type: string; price: string }[] = [];
  // The order here is the order of the chips. A service priced 10, null and 25 gives two entries,
  // normal and dryclean.
  for (const [type, value] of [
    ['normal', service.price_normal],
    ['urgent', service.price_urgent],
    ['dryclean', service.price_dryclean],
  ] as const) {
    // The price stays text, as the form line's price field is text too. A missing price is dropped
    // by the test below, and so are zero, negative and non-numeric ones, because NaN > 0 is false;
    // '12.50' passes and keeps both decimals.
    const text = value === null || value === undefined ? '' : String(value);
    if (Number(text) > 0) out.push({ type, price: text });
  }
  return out;
}

/** A change of a note: the fields to set, or made from the note as it then stands. */
type NotePatch = Partial<FormNote> | ((note: FormNote) => Partial<FormNote>);

/**
 * Holds the draft for all cards and picks one of three views: busy, empty state or the form. The
 * hooks run before the first early return, as React needs the same hooks in the same order on
 * every render, so a new hook belongs above those returns.
 */
export default function IntakeScreen() {
  const params = useLocalSearchParams<{ orderId?: string | string[] }>();
  // A route parameter given more than once arrives as an array, and the first value is taken.
  const orderId = Array.isArray(params.orderId)
    ? (params.orderId[0] ?? '')
    : (params.orderId ?? '');
  const { user, loading } = useAuth();
  const ownerId = user?.id;
  // Null means that no intake has filled the form yet, which is not the same as an empty list. The
  // updates below pass null through unchanged instead of starting a list of their own.
  const [lines, setLines] = useState<FormLine[] | null>(null);
  const [adding, setAdding] = useState(false);

  // useCallback keeps this function the same between renders until the order or the owner changes,
  // so useScreenLoad is not handed a new loader on each keystroke.
  const load = useCallback(async () => {
    // Both requests run side by side. Without a known owner no services request is made; a ready
    // success with an empty list takes its place, so the code below handles one shape.
    const [intake, services] = await Promise.all([
      getOrderIntake(orderId),
      ownerId !== undefined
        ? getLaundryServices(ownerId)
        : Promise.resolve({ kind: 'success' as const, payload: [] as Service[] }),
    ]);
    // The intake alone decides the outcome: any answer but a success is handed back as it came,
    // whatever the services answered.
    if (intake.kind !== 'success') return intake;
    // A success without an intake has nothing to fill the form with, so it becomes a refusal and
    // is reported as one instead of reaching formFromIntake.
    if (!intake.payload) return { kind: 'refused' as const };
    // An unsuccessful services answer only empties the add panel. The ordered pieces can still be
    // counted and priced.
    return {
      kind: 'success' as const,
      payload: {
        intake: intake.payload,
        services: services.kind === 'success' ? services.payload : [],
      } satisfies Loaded,
    };
  }, [orderId, ownerId]);
  // Skipped while the session is loading, because the owner's id may not be known before then and
  // the services list would be left empty.
  const loaded = useScreenLoad(load, {
    skip: loading,
    onAnswer: (outcome) => {
      // Only the first successful answer fills the form. A later one finds lines already set and
      // keeps them, so a count typed as 7 is not put back to the loaded value. The status and the
      // ordered total are read from the loaded data, not from the draft.
      if (outcome.kind === 'success')
        setLines((now) => now ?? formFromIntake(outcome.payload.intake));
      else reportOutcome(outcome, LOAD_TEXTS);
    },
  });
  const { busy, submit } = useSubmit();

  const header = (
    <ScreenHeader
      title="تسجيل الاستلام"
      subtitle={`الطلب ${orderRef(orderId)}`}
      backIcon="arrow-forward"
    />
  );
  const data = loaded.data;
  // The data and the lines are held separately, so data can be present while the lines are still
  // null. The busy view covers that gap, which would otherwise fall through to the empty state.
  if (loaded.firstLoad || (data && !lines)) {
    return (
      <View style={styles.screen}>
        {header}
        <BusyView />
      </View>
    );
  }
  // Reached when loading has ended without an intake. Past this point both values are set, and the
  // rest of the function relies on it.
  if (!data || !lines) {
    return (
      <View style={styles.screen}>
        {header}
        <EmptyState icon="clipboard-outline" text="تعذر فتح تقرير الاستلام" />
      </View>
    );
  }
  const { intake, services } = data;
  // Both conditions must hold. An accepted order with no report yet is editable, because the
  // optional chain then gives undefined, which differs from 'approved'. The flag locks the fields
  // and also hides the add, delete and save buttons.
  const editable = intake.status === 'accepted' && intake.report?.state !== 'approved';
  // Computed from the draft, so a typed count or price reaches the totals at once. A final total
  // of 5500 against 5000 ordered gets the warning colour and the hint about the customer's
  // approval; an equal or lower one does not.
  const totals = formTotals(lines, intake.orderedTotal);

  // Merges a patch into the line with this key, working from the newest state so that two patches
  // made before the next render both survive. Other lines keep their object identity.
  const change = (key: string, patch: Partial<FormLine>) =>
    setLines((now) => now && now.map((l) => (l.key === key ? { ...l, ...patch } : l)));
  // Does the same one level down, for a note inside a line. A patch given as a function runs on
  // the note as it stands when the update is applied. Photos need this: two changes made from the
  // same render would otherwise each start from the old list, and the second would drop the first
  // one's photo.
  const changeNote = (lineKey: string, noteKey: string, patch: NotePatch) =>
    setLines(
      (now) =>
        now &&
        now.map((l) =>
          l.key === lineKey
            ? {
                ...l,
                notes: l.notes.map((n) =>
                  n.key === noteKey
                    ? { ...n, ...(typeof patch === 'function' ? patch(n) : patch) }
                    : n,
                ),
              }
            : l,
        ),
    );

  const save = () => {
    // A problem comes back as text ready to show. Nothing is sent while there is one, and the
    // draft stays as typed.
    const problem = formProblem(lines);
    if (problem) {
      showAlert('تنبيه', problem);
      return;
    }
    // The body is built from the lines of the render in which the button was pressed. Only the
    // success handler here leaves the screen, so after any other outcome the draft is still there
    // for another try.
    void submit(
      () => ownerSaveIntake(orderId, formBody(lines)),
      (outcome) =>
        reportOutcome(outcome, {
          ...SAVE_TEXTS,
          // Leaving hangs on the alert's button and not on the answer itself, so the owner sees
          // the confirmation before the screen goes.
          success: () =>
            showAlert('تم الحفظ', 'تم حفظ تقرير الاستلام وإرساله إلى العميل', [
              { text: 'حسناً', onPress: () => leave('/(owner)/(tabs)') },
            ]),
        }),
    );
  };

  // When editing is closed, the same cards appear read-only under a notice that tells why. Removal
  // is offered only for lines without an itemId, those added by the owner; an ordered piece stays
  // listed. The add panel and the button that opens it replace each other through the adding flag.
  return (
    <View style={styles.screen}>
      {header}
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {!editable ? (
          <Text style={styles.notice}>
            {intake.report?.state === 'approved'
              ? 'وافق العميل على التقرير ولا يمكن تعديله'
              : 'يُسجل الاستلام بعد قبول الطلب وقبل بدء الغسيل'}
          </Text>
        ) : null}
        {lines.map((line) => (
          <LineCard
            key={line.key}
            line={line}
            orderId={orderId}
            editable={editable}
            onChange={(patch) => change(line.key, patch)}
            onNote={(noteKey, patch) => changeNote(line.key, noteKey, patch)}
            onRemove={
              line.itemId === null
                ? () => setLines((now) => now && now.filter((l) => l.key !== line.key))
                : undefined
            }
          />
        ))}

        {editable ? (
          adding ? (
            <View style={styles.card}>
              <Text bold style={styles.cardTitle}>
                إضافة قطعة من خدمات المغسلة
              </Text>
              {services.length === 0 ? <Text style={styles.muted}>لا توجد خدمات</Text> : null}
              <View style={styles.chips}>
                {services.flatMap((service) =>
                  servicePrices(service).map(({ type, price: unit }) => (
                    <ChoiceChip
                      key={`${String(service.id)}-${type}`}
                      label={`${service.service_name ?? ''} (${cleaningLabel(type) ?? type})`}
                      chosen={false}
                      onPress={() => {
                        // Each press appends a line; it is not merged with an earlier line of the
                        // same service and type. The id is converted to a number, while unit
                        // remains the price text from servicePrices.
                        setLines(
                          (now) =>
                            now && [
                              ...now,
                              addedLine(Number(service.id), service.service_name ?? '', type, unit),
                            ],
                        );
                        // The panel closes after each pick, so adding two pieces means opening it
                        // twice.
                        setAdding(false);
                      }}
                    />
                  )),
                )}
              </View>
              <Button
                title="إلغاء الإضافة"
                variant="tonal"
                color={colors.textMuted}
                onPress={() => setAdding(false)}
              />
            </View>
          ) : (
            <Button
              title="إضافة قطعة"
              icon="add"
              variant="tonal"
              color={colors.primary}
              onPress={() => setAdding(true)}
            />
          )
        ) : null}

        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={styles.muted}>الإجمالي المطلوب</Text>
            <Text bold testID="ordered-total">
              {price(totals.ordered)}
            </Text>
          </View>
          <View style={styles.row}>
            <Text bold>الإجمالي الجديد</Text>
            <Text
              bold
              style={totals.final > totals.ordered ? styles.higher : styles.total}
              testID="final-total"
            >
              {price(totals.final)}
            </Text>
          </View>
          {totals.final > totals.ordered ? (
            <Text style={styles.muted}>الإجمالي أعلى من المطلوب: ينتظر الطلب موافقة العميل</Text>
          ) : null}
        </View>

        {editable ? (
          <Button title="حفظ تقرير الاستلام" icon="checkmark-circle" busy={busy} onPress={save} />
        ) : null}
      </ScrollView>
    </View>
  );
}

type LineProps = {
  line: FormLine;
  orderId: string;
  editable: boolean;
  /**
   * Carries only the fields that change; the parent knows the line's key and keeps the other
   * fields.
   */
  onChange: (patch: Partial<FormLine>) => void;
  onNote: (noteKey: string, patch: NotePatch) => void;
  /**
   * Left out for ordered pieces, and its absence is what hides the delete button.
   */
  onRemove?: () => void;
};

/**
 * Draws one piece with its count, price, price reason and notes. It holds no state: each keystroke
 * goes to the parent and comes back in a new line. Count, price and piece number travel as text,
 * so a half-typed '12.' is not altered between keystrokes.
 */
function LineCard({ line, orderId, editable, onChange, onNote, onRemove }: LineProps) {
  // Decides whether a reason is asked for. When it turns false the section is hidden, yet a reason
  // picked earlier stays in the line, since a price edit patches the price alone.
  const changed = priceChanged(line);
  const type = cleaningLabel(line.type);
  // Notes are matched by key, while their numbers come from position: deleting the first of three
  // renumbers the others to 1 and 2, and each keeps its own text and photos. A new note starts as
  // 'stain' with a fresh key. PhotoField hands over a function of the photo list, which is passed
  // on as a function patch; without editing it gets no handler.
  return (
    <View style={styles.card} role="group" aria-label={line.name}>
      <View style={styles.row}>
        <Text bold style={styles.cardTitle}>
          {line.name}
          {type ? <Text style={styles.muted}>{` (${type})`}</Text> : null}
        </Text>
        <Text style={styles.muted}>
          {line.itemId === null ? 'قطعة مضافة' : `المطلوب: ${line.orderedQuantity}`}
        </Text>
      </View>
      <View style={styles.fields}>
        <View style={styles.field}>
          <Text style={styles.label}>الكمية المستلمة</Text>
          <TextField
            boxed
            editable={editable}
            value={line.counted}
            onChangeText={(counted) => onChange({ counted })}
            keyboardType="number-pad"
            aria-label={`الكمية المستلمة: ${line.name}`}
          />
        </View>
        <View style={styles.field}>
          <Text style={styles.label}>سعر القطعة</Text>
          <TextField
            boxed
            editable={editable}
            value={line.price}
            onChangeText={(value) => onChange({ price: value })}
            keyboardType="decimal-pad"
            aria-label={`سعر القطعة: ${line.name}`}
          />
        </View>
      </View>
      {changed ? (
        <View style={styles.section}>
          <Text style={styles.label}>{`سبب تغيير السعر (كان ${line.basePrice})`}</Text>
          <View style={styles.chips}>
            {priceReasons.map((reason) => (
              <ChoiceChip
                key={reason}
                label={priceReasonLabel(reason)}
                chosen={line.reason === reason}
                disabled={!editable}
                onPress={() => onChange({ reason })}
              />
            ))}
          </View>
          {line.reason === 'other' ? (
            <TextField
              boxed
              editable={editable}
              value={line.reasonNote}
              onChangeText={(reasonNote) => onChange({ reasonNote })}
              placeholder="اكتب السبب"
              aria-label={`سبب تغيير سعر ${line.name}`}
            />
          ) : null}
        </View>
      ) : null}

      {line.notes.map((note, index) => (
        <View
          key={note.key}
          style={styles.note}
          role="group"
          aria-label={`ملاحظة ${index + 1}: ${line.name}`}
        >
          <View style={styles.chips}>
            {conditionKinds.map((kind) => (
              <ChoiceChip
                key={kind}
                label={conditionLabel(kind)}
                chosen={note.kind === kind}
                disabled={!editable}
                onPress={() => onNote(note.key, { kind })}
              />
            ))}
          </View>
          <View style={styles.fields}>
            <View style={styles.wide}>
              <TextField
                boxed
                editable={editable}
                value={note.text}
                onChangeText={(text) => onNote(note.key, { text })}
                placeholder={note.kind === 'other' ? 'صف حالة القطعة' : 'تفاصيل (اختياري)'}
                aria-label={`وصف الملاحظة ${index + 1}: ${line.name}`}
              />
            </View>
            <View style={styles.field}>
              <TextField
                boxed
                editable={editable}
                value={note.piece}
                onChangeText={(piece) => onNote(note.key, { piece })}
                keyboardType="number-pad"
                placeholder="رقم القطعة"
                aria-label={`رقم القطعة في الملاحظة ${index + 1}: ${line.name}`}
              />
            </View>
          </View>
          <PhotoField
            orderId={orderId}
            purpose="intake"
            photos={note.photos}
            max={PHOTOS_PER_NOTE}
            label={`ملاحظة ${index + 1}: ${line.name}`}
            onChange={
              editable
                ? (change) => onNote(note.key, (n) => ({ photos: change(n.photos) }))
                : undefined
            }
          />
          {editable ? (
            <>
              <Button
                title={`حذف الملاحظة ${index + 1}`}
                variant="tonal"
                color={colors.danger}
                textColor={DANGER_TEXT}
                onPress={() => onChange({ notes: line.notes.filter((n) => n.key !== note.key) })}
              />
            </>
          ) : null}
        </View>
      ))}
      {editable ? (
        <View style={styles.fields}>
          <Button
            title="إضافة ملاحظة"
            icon="add"
            variant="tonal"
            color={colors.primary}
            style={styles.wide}
            onPress={() =>
              onChange({
                notes: [
                  ...line.notes,
                  { key: newKey(), kind: 'stain', text: '', piece: '', photos: [] },
                ],
              })
            }
          />
          {onRemove ? (
            <Button
              title="حذف القطعة"
              icon="trash-outline"
              variant="tonal"
              color={colors.danger}
              textColor={DANGER_TEXT}
              style={styles.wide}
              onPress={onRemove}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * In a fields row, wide takes twice the share of field, so a note's text gets two thirds of the
 * width left after the gap and the piece number one third.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  cardTitle: { fontSize: 16, flexShrink: 1 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.sm,
  },
  fields: { flexDirection: 'row', gap: spacing.sm },
  field: { flex: 1, gap: spacing.xs },
  wide: { flex: 2 },
  label: { fontSize: 13, color: colors.textMuted },
  section: { gap: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  note: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.background,
  },
  muted: { fontSize: 14, color: colors.textMuted },
  notice: { fontSize: 14, color: '#b45309', textAlign: 'center' },
  total: { fontSize: 16, color: colors.primary },
  higher: { fontSize: 16, color: '#b45309' },
});
