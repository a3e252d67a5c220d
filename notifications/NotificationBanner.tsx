import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '@/ui/Text';
import { colors, layers, radii, spacing } from '@/ui/theme';

import type { BannerContent } from './payload';

type Props = {
  content: BannerContent;
  offset: Animated.Value;
  onPress: () => void;
  /** A call to action shown at the card's end ("عرض الطلب"); the whole card is its target. */
  action?: string;
};

/** The live banner: one card, one tap target, moved in and out by `offset`. */
export function NotificationBanner({ content, offset, onPress, action }: Props) {
  const label = [content.title, content.body].filter(Boolean).join('، ') || 'إشعار';
  // The offset counts from below the status bar, so the resting card never covers it.
  const { top } = useSafeAreaInsets();
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.layer, { top, transform: [{ translateY: offset }] }]}
    >
      <Pressable
        role="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        {/* Rows run right to left, so the first child is the right edge. */}
        <View style={styles.accent} />
        <View style={styles.iconCircle}>
          <Text style={styles.emoji}>🧺</Text>
        </View>
        <View style={styles.texts}>
          <Text bold numberOfLines={1} style={styles.title}>
            {content.title}
          </Text>
          <Text numberOfLines={2} style={styles.body}>
            {content.body}
          </Text>
        </View>
        {action ? (
          <View style={styles.action}>
            <Text bold style={styles.actionText}>
              {action}
            </Text>
          </View>
        ) : null}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: layers.banner,
    elevation: 12,
  },
  card: {
    width: '94%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    // No horizontal padding: the accent strip sits flush with the right edge.
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 12,
  },
  pressed: { opacity: 0.85 },
  accent: {
    alignSelf: 'stretch',
    width: 5,
    marginVertical: -spacing.md,
    backgroundColor: colors.primary,
  },
  iconCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#e3f2fd',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 22, textAlign: 'center' },
  texts: { flex: 1, paddingHorizontal: spacing.md },
  title: { fontSize: 15 },
  body: { fontSize: 13, color: colors.textMuted },
  action: {
    backgroundColor: colors.primary,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    marginEnd: spacing.md,
  },
  actionText: { color: colors.white, fontSize: 13 },
});
