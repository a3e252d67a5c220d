/*
 * Edits one laundry service, either a new one or an existing one handed over in the route
 * parameters. The parameters are read once into a record, and whether that record exists decides
 * the starting fields, the wording and the backend call. Inputs write strings into one fields
 * object through set; handleSave checks them, builds the form and submits it. After a success the
 * change is noted for the list, and the screen reports it and leaves.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Id } from '@/backend/records';
import { type ServiceForm, updateService, addNewService } from '@/backend/services';
import {
  categoryName,
  editorFromService,
  emptyEditor,
  readServiceData,
  serviceCategories,
} from '@/owner/serviceEditor';
import { paleTint, priceKinds, type PriceField } from '@/owner/priceKinds';
import { servicesChanged } from '@/owner/changes';
import { currency } from '@/format/money';
import { normalizeDigits } from '@/format/digits';
import { useScreenUser } from '@/session';
import { Button } from '@/ui/Button';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { Icon } from '@/ui/Icon';
import { KeyboardForm } from '@/ui/KeyboardForm';
import { reportOutcome, useSubmit } from '@/ui/screen';
import { leave } from '@/ui/leave';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, fonts, radii, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

/**
 * Translates the price names used by priceKinds and the backend into the keys of the editor's
 * state. satisfies makes a missing price kind a compile error, while as const keeps the literal
 * key types that fields[...] and set(...) need.
 */
const priceKeys = {
  price_normal: 'priceNormal',
  price_urgent: 'priceUrgent',
  price_dryclean: 'priceDryclean',
} as const satisfies Record<PriceField, string>;

export default function AddService() {
  // Route parameters are strings, hence the comparison with 'true' below and a service that
  // arrives serialized in serviceData.
  const params = useLocalSearchParams<{ editMode?: string; serviceData?: string }>();
  const { user } = useScreenUser('owner');
  // Read once: an unreadable record opens the editor as in add mode.
  const [record] = useState(() =>
    params.editMode === 'true' ? readServiceData(params.serviceData) : null,
  );
  // Follows the record, not editMode, so the wording cannot disagree with the call made on saving.
  // The record has no setter, so the mode stays fixed while the screen is mounted.
  const isEdit = record !== null;
  // The record only seeds the fields. Typing changes this copy, and the record is used again just
  // for its id.
  const [fields, setFields] = useState(() => (record ? editorFromService(record) : emptyEditor));
  const { busy: saving, submit } = useSubmit();

  // Takes the key first and returns the change handler, so set('name') fits onChangeText directly
  // and set('categoryId')(id) works for a chip. The functional update keeps the other fields when
  // two changes land before a redraw.
  const set = (key: keyof typeof fields) => (value: string) =>
    setFields((current) => ({ ...current, [key]: value }));

  // Does nothing while no user is known, since the form needs the owner's id.
  const handleSave = () => {
    if (user === null) return;
    // Prices typed in Arabic digits are checked and sent in ASCII; the name stays as typed.
    const priceNormal = normalizeDigits(fields.priceNormal);
    // Trimming serves the check only: a name of three spaces is refused, but ' Wash ' is sent with
    // its spaces. The urgent and dry-clean prices and the notes may stay blank.
    if (fields.name.trim() === '' || priceNormal.trim() === '') {
      showAlert('تنبيه', 'يرجى إدخال اسم الخدمة والسعر العادي على الأقل');
      return;
    }
    // The category goes out as its name, although the editor tracks it by id. The keys here are
    // the backend's names, not those of the fields object.
    const form: ServiceForm = {
      user_id: user.id,
      service_name: fields.name,
      price_normal: priceNormal,
      price_urgent: normalizeDigits(fields.priceUrgent),
      price_dryclean: normalizeDigits(fields.priceDryclean),
      notes: fields.notes,
      category: categoryName(fields.categoryId),
    };
    // The first callback does the work and the second tells the owner about it. Whatever has to
    // happen regardless of this screen belongs in the first.
    void submit(
      async () => {
        // A record means an update under its id; without one the same form creates a new service.
        const outcome = record
          ? await updateService(record.id as Id, form)
          : await addNewService(form);
        // The list learns of a saved service even when the answer comes after the owner left.
        if (outcome.kind === 'success') servicesChanged.note();
        // Handed on unchanged, so refusals and failures reach reportOutcome below too.
        return outcome;
      },
      (outcome) =>
        reportOutcome(outcome, {
          // Only a success leaves the screen. After a refusal or a failed connection the fields
          // keep what was typed, and the owner can save again.
          success: () => {
            showAlert('تم بنجاح', isEdit ? 'تم تحديث الخدمة' : 'تمت إضافة الخدمة');
            leave('/(owner)/manage-services');
          },
          refused: { title: 'خطأ', fallback: 'فشل معالجة الطلب' },
          failed: { title: 'خطأ في الاتصال', message: 'فشل الوصول إلى السيرفر' },
        }),
    );
  };

  return (
    <KeyboardForm
      header={
        <ScreenHeader
          title={isEdit ? 'تعديل الخدمة' : 'إضافة خدمة جديدة'}
          subtitle="حدد الأسعار والتفاصيل بدقة لمغسلتك"
          backIcon="close"
          fallback="/(owner)/manage-services"
        />
      }
      contentContainerStyle={styles.form}
    >
      <Text bold style={styles.label}>
        اسم الخدمة
      </Text>
      <TextField
        boxed
        style={styles.input}
        value={fields.name}
        onChangeText={set('name')}
        placeholder="مثال: غسيل قميص"
        aria-label="اسم الخدمة"
      />

      <Text bold style={styles.label}>
        التصنيف
      </Text>
      <View style={styles.chips}>
        {serviceCategories.map((category) => {
          // Compared by id, so exactly the chips whose id is in the state show as chosen; a tap
          // replaces that id, which makes this a single choice.
          const selected = category.id === fields.categoryId;
          return (
            <ChoiceChip
              key={category.id}
              label={category.name}
              chosen={selected}
              onPress={() => set('categoryId')(category.id)}
              icon={category.icon}
              iconSize={22}
              shape="tile"
              chosenColor={colors.text}
              tint={colors.textMuted}
              style={styles.chip}
              labelStyle={styles.chipText}
            />
          );
        })}
      </View>

      <View style={styles.divider} />
      <Text bold style={styles.label}>
        {`قائمة الأسعار (${currency})`}
      </Text>
      <View style={styles.prices}>
        {priceKinds.map((kind) => (
          <PriceInput
            key={kind.field}
            label={kind.label}
            value={fields[priceKeys[kind.field]]}
            onChangeText={set(priceKeys[kind.field])}
            icon={kind.icon}
            color={kind.color}
          />
        ))}
      </View>

      <Text bold style={styles.label}>
        ملاحظات أو وصف
      </Text>
      <TextField
        boxed
        style={[styles.input, styles.notes]}
        value={fields.notes}
        onChangeText={set('notes')}
        placeholder="أضف ملاحظات اختيارية..."
        aria-label="ملاحظات أو وصف"
        multiline
        textAlignVertical="top"
      />

      <Button
        title={isEdit ? 'تحديث البيانات' : 'حفظ الخدمة'}
        onPress={handleSave}
        busy={saving}
        style={styles.save}
      />
    </KeyboardForm>
  );
}

type PriceInputProps = {
  label: string;
  value: string;
  /**
   * Receives the raw text. Arabic digits stay visible as typed, because they are converted only in
   * handleSave.
   */
  onChangeText: (text: string) => void;
  icon: string;
  color: string;
};

/** One price field; it takes whatever the keyboard gives. */
function PriceInput({ label, value, onChangeText, icon, color }: PriceInputProps) {
  // One colour drives the whole head: a pale tint of it behind, the full tone for icon and label.
  // The label also names the input for screen readers.
  return (
    <View style={styles.priceInput}>
      <View style={[styles.priceHead, { backgroundColor: paleTint(color) }]}>
        <Icon name={icon} font="material" size={18} color={color} />
        <Text bold style={[styles.priceLabel, { color }]}>
          {label}
        </Text>
      </View>
      <TextField
        style={styles.priceField}
        value={value}
        onChangeText={onChangeText}
        placeholder="0"
        keyboardType="numeric"
        aria-label={label}
      />
    </View>
  );
}

/**
 * overflow 'hidden' on priceInput clips the tinted head to the rounded corners. flex: 1 there
 * gives the price boxes equal shares of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  form: { padding: spacing.lg, gap: spacing.sm, paddingBottom: spacing.xxl },
  label: { fontSize: 15, marginTop: spacing.sm },
  input: { paddingVertical: spacing.md },
  notes: { minHeight: 96 },
  chips: { flexDirection: 'row', gap: spacing.sm },
  chip: { backgroundColor: colors.border, borderColor: colors.border },
  chipText: { fontSize: 13, color: colors.textMuted },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.md },
  prices: { flexDirection: 'row', gap: spacing.sm },
  priceInput: {
    flex: 1,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  priceHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
  },
  priceLabel: { fontSize: 13, textAlign: 'center' },
  priceField: {
    paddingVertical: spacing.md,
    fontFamily: fonts.bold,
    fontSize: 18,
    color: colors.text,
    textAlign: 'center',
  },
  save: { marginTop: spacing.xl },
});
