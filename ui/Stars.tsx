import { Pressable, StyleSheet, View } from 'react-native';

import { chosenState } from './chosenState';
import { Icon } from './Icon';
import { colors, spacing, touchTarget } from './theme';

const GOLD = '#f59e0b';
const PALE = '#cbd5e1';

/** The spoken name of each star count. */
export const starsLabel = (n: number) =>
  n === 1 ? 'نجمة واحدة' : n === 2 ? 'نجمتان' : `${n} نجوم`;

/** Five stars to choose a rating from; each is a button named by its count. */
export function StarsInput({
  value,
  onChange,
  disabled = false,
}: {
  value: number;
  onChange: (stars: number) => void;
  disabled?: boolean;
}) {
  return (
    <View style={styles.row}>
      {[1, 2, 3, 4, 5].map((n) => (
        <Pressable
          key={n}
          role="button"
          aria-label={starsLabel(n)}
          {...chosenState(n === value)}
          aria-disabled={disabled}
          disabled={disabled}
          onPress={() => onChange(n)}
          style={styles.star}
        >
          <Icon
            name={n <= value ? 'star' : 'star-outline'}
            size={32}
            color={n <= value ? GOLD : PALE}
          />
        </Pressable>
      ))}
    </View>
  );
}

/** A rating shown, not chosen. */
export function StarsShown({ value, size = 16 }: { value: number; size?: number }) {
  return (
    <View style={styles.shown} role="img" aria-label={`التقييم ${value} من 5`}>
      {[1, 2, 3, 4, 5].map((n) => (
        <Icon
          key={n}
          name={n <= value ? 'star' : 'star-outline'}
          size={size}
          color={n <= value ? GOLD : PALE}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm, justifyContent: 'center' },
  // The web has no touch margin around a control: each star is a full target itself.
  star: touchTarget,
  shown: { flexDirection: 'row', gap: 2, alignItems: 'center' },
  muted: { color: colors.textMuted },
});
