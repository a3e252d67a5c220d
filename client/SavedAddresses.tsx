/*
 * Lists the client's saved addresses for an order, lets one be picked or deleted, and offers a way
 * to a new location. Loaded records pass through pickable, and those without a usable id, point or
 * text never become rows. Which row is chosen belongs to the caller: a press reports the id and
 * address through onPick, and the highlight follows when chosenId comes back. A successful
 * deletion reloads the list instead of editing it locally.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { deleteAddress, getAddresses, type SavedAddress } from '@/backend/essentials';
import { readDecimal } from '@/format/decimal';
import { readId } from '@/format/ids';
import { shownText, textOr } from '@/format/shown';
import { chosenState } from '@/ui/chosenState';
import { confirmAlert } from '@/ui/confirmAlert';
import { Icon } from '@/ui/Icon';
import { reportOutcome, useScreenLoad, useSubmit } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

/**
 * When built by pickable, the text is trimmed and not empty, and both coordinates are finite and
 * within range.
 */
export type PickedAddress = { text: string; latitude: number; longitude: number };

/** A saved address that can be ordered to: a readable point and a text to send. */
export function pickable(saved: SavedAddress): PickedAddress | null {
  const latitude = readDecimal(saved.latitude);
  const longitude = readDecimal(saved.longitude);
  // The description stands in when the address has no text of its own, and trimming turns a text
  // of blanks into an empty one, which is refused below.
  const text = textOr(saved.address, shownText(saved.description)).trim();
  // The finite check comes first because NaN would slip past the range check: NaN > 90 is false.
  // The limits themselves are allowed, so 90 passes and 90.5 is refused.
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) return null;
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) return null;
  return text === '' ? null : { text, latitude, longitude };
}

type Props = {
  /** The id of the saved address now chosen, if one is. */
  chosenId: string | null;
  onPick: (id: string, address: PickedAddress) => void;
  onNew: () => void;
};

/** "عناويني" on the order screen: the client's saved addresses, then "موقع جديد" for the map. */
export function SavedAddresses({ chosenId, onPick, onNew }: Props) {
  // The empty dependency list hands useScreenLoad the same loader function on every render.
  const load = useCallback(() => getAddresses(), []);
  const { data, reload } = useScreenLoad(load);
  const { submit } = useSubmit();
  // Without data the list is empty and just the title and "موقع جديد" are shown. Returning an
  // empty array from flatMap drops a record, so three addresses of which one has a latitude of 95
  // give two rows.
  const saved = (data ?? []).flatMap((a) => {
    const id = readId(a.id);
    const address = pickable(a);
    // An address without a title is titled with its own text; the row then leaves out the second
    // line, which would repeat it.
    return id !== null && address ? [{ id, title: textOr(a.title, address.text), address }] : [];
  });

  // Deletion takes two steps: the client confirms, then the request goes out. The row stays until
  // the reload after a success, so a refused or failed request leaves the list as it was and shows
  // an alert.
  const remove = (id: string, title: string) =>
    confirmAlert({
      title: 'حذف العنوان',
      message: `هل تريد حذف "${title}" من عناوينك؟`,
      confirmText: 'حذف',
      destructive: true,
      onConfirm: () =>
        void submit(
          () => deleteAddress(id),
          (outcome) =>
            reportOutcome(outcome, {
              success: reload,
              refused: { title: 'تعذر الحذف', fallback: 'تعذر حذف العنوان' },
              failed: { title: 'خطأ', message: 'تعذر الاتصال بالخادم، حاول مرة أخرى' },
            }),
        ),
    });

  return (
    <View style={styles.box} testID="saved-addresses">
      <Text bold style={styles.title}>
        عناويني
      </Text>
      {saved.map(({ id, title, address }) => {
        // Saved ids are never null here, so a null chosenId marks no row.
        const chosen = id === chosenId;
        // Picking and deleting are sibling Pressables rather than nested ones, so a press on the
        // trash icon does not also pick the address.
        return (
          <View key={id} style={[styles.row, chosen && styles.rowChosen]}>
            <Pressable
              role="button"
              aria-label={title}
              {...chosenState(chosen)}
              onPress={() => onPick(id, address)}
              style={styles.pick}
            >
              <Icon
                name={chosen ? 'checkmark-circle' : 'location-outline'}
                size={20}
                color={chosen ? colors.primary : colors.textMuted}
              />
              <View style={styles.texts}>
                <Text bold numberOfLines={1}>
                  {title}
                </Text>
                {title !== address.text ? (
                  <Text numberOfLines={1} style={styles.detail}>
                    {address.text}
                  </Text>
                ) : null}
              </View>
            </Pressable>
            <Pressable
              role="button"
              aria-label={`حذف العنوان ${title}`}
              onPress={() => remove(id, title)}
              style={styles.trash}
            >
              <Icon name="trash-outline" size={20} color={colors.danger} />
            </Pressable>
          </View>
        );
      })}
      <Pressable
        role="button"
        aria-label="موقع جديد"
        onPress={onNew}
        style={({ pressed }) => [styles.row, styles.newRow, pressed && styles.pressed]}
      >
        <Icon name="add-circle" size={20} color={colors.primary} />
        <Text bold style={styles.newText}>
          موقع جديد
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * rowChosen and newRow are applied after row and replace just its border or background, so the
 * different kinds of row keep the same size and spacing.
 */
const styles = StyleSheet.create({
  box: { gap: spacing.sm },
  title: { fontSize: 14, color: colors.textMuted },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  rowChosen: { borderColor: colors.primary, backgroundColor: '#eff6ff' },
  pick: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  texts: { flex: 1 },
  detail: { color: colors.textMuted, fontSize: 12 },
  trash: { padding: spacing.xs },
  newRow: { borderStyle: 'dashed' },
  newText: { color: colors.primary },
  pressed: { opacity: 0.7 },
});
