/*
 * Asks the user for a reason in a bottom sheet and hands the result to the caller as one string.
 * The outer component controls visibility, while the inner one holds the picked chip and the typed
 * text and derives the reason from them. That derived value both enables the confirm button and is
 * what gets passed on. Confirming does not close the sheet: the caller has to set `visible` to
 * false.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from './Button';
import { ChoiceChip } from './ChoiceChip';
import { Icon } from './Icon';
import { Modal } from './Modal';
import { Text } from './Text';
import { TextField } from './TextField';
import { colors, radii, spacing } from './theme';

/** The choice that opens a field for a reason of the user's own. */
export const OTHER_REASON = 'سبب آخر';

type Props = {
  visible: boolean;
  title: string;
  /** The short list; "سبب آخر" is added after it. */
  reasons: readonly string[];
  confirmText: string;
  /**
   * Colours both the chosen chip and the confirm button; the danger colour when omitted.
   */
  color?: string;
  onClose: () => void;
  /** The chosen reason, or the typed one for "سبب آخر" (trimmed, never empty). */
  onConfirm: (reason: string) => void;
};

/** A sheet that asks why, from a short list or in the user's own words. */
export function ReasonSheet({ visible, onClose, ...rest }: Props) {
  // The body is mounted only while visible, so closing discards the choice and typed text, and the
  // next opening starts blank.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={rest.title}
    >
      {visible ? <Body onClose={onClose} {...rest} /> : null}
    </Modal>
  );
}

function Body({
  title,
  reasons,
  confirmText,
  color = colors.danger,
  onClose,
  onConfirm,
}: Omit<Props, 'visible'>) {
  const insets = useSafeAreaInsets();
  // Holds the chip's label itself, which is also its React key, so the labels must be distinct.
  // Null means nothing is picked yet.
  const [chosen, setChosen] = useState<string | null>(null);
  // Kept outside the field, so the text survives switching to another chip and back.
  const [own, setOwn] = useState('');
  // An empty string means "not ready" and disables confirming. With the own-words chip, "  late "
  // gives "late" and spaces alone give "". A listed reason passes through untrimmed.
  const reason = chosen === OTHER_REASON ? own.trim() : (chosen ?? '');

  return (
    <View style={styles.overlay}>
      <View
        style={[styles.sheet, { paddingBottom: insets.bottom + spacing.lg }]}
        testID="reason-sheet"
      >
        <View style={styles.header}>
          <Pressable role="button" aria-label="إغلاق" onPress={onClose}>
            <Icon name="close" size={26} color={colors.text} />
          </Pressable>
          <Text bold style={styles.title}>
            {title}
          </Text>
        </View>
        <Text style={styles.label}>اختر السبب:</Text>
        <View style={styles.reasons}>
          {[...reasons, OTHER_REASON].map((r) => (
            <ChoiceChip
              key={r}
              label={r}
              chosen={chosen === r}
              chosenColor={color}
              tint={colors.text}
              onPress={() => setChosen(r)}
            />
          ))}
        </View>
        {chosen === OTHER_REASON ? (
          <TextField
            boxed
            value={own}
            onChangeText={setOwn}
            placeholder="اكتب السبب..."
            aria-label="السبب"
            maxLength={200}
            style={styles.own}
          />
        ) : null}
        <Button
          title={confirmText}
          color={color}
          disabled={reason === ''}
          onPress={() => onConfirm(reason)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    padding: spacing.lg,
    gap: spacing.md,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  title: { flex: 1, fontSize: 18 },
  label: { color: colors.textMuted, fontSize: 14 },
  reasons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  own: { minHeight: 48 },
});
