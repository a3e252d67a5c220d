import type { Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { leave } from './leave';
import { Text } from './Text';
import { colors, spacing, touchTarget } from './theme';

type Props = {
  title: string;
  subtitle?: string;
  /** The glyph of the back control; omitted for screens without one. */
  backIcon?: 'arrow-forward' | 'chevron-forward' | 'close';
  onBack?: () => void;
  /** Where the back control leads when nothing is behind the screen (a link, a reload). */
  fallback?: Href;
  /** Controls at the far end of the bar. */
  end?: ReactNode;
};

/** A screen's own top bar: back control at the reading start, then the title. */
export function ScreenHeader({ title, subtitle, backIcon, onBack, fallback, end }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + spacing.md }]}>
      {backIcon ? (
        <Pressable
          role="button"
          aria-label="رجوع"
          hitSlop={12}
          onPress={onBack ?? (() => leave(fallback))}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Icon name={backIcon} size={24} color={colors.text} />
        </Pressable>
      ) : null}
      <View style={styles.titles}>
        <Text bold style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {end}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  back: touchTarget,
  pressed: { opacity: 0.6 },
  titles: { flex: 1 },
  title: { fontSize: 20 },
  subtitle: { fontSize: 13, color: colors.textMuted },
});
