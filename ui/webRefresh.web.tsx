import { useNavigation } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { Icon } from './Icon';
import { Text } from './Text';
import { colors, radii, spacing } from './theme';

/**
 * The web has no pull gesture (RefreshControl draws nothing there): the list loads again when
 * the page comes back into view, if its screen is the one shown.
 */
export function useReloadWhenVisible(reload: () => void): void {
  const navigation = useNavigation();
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    const onChange = () => {
      if (document.visibilityState === 'visible' && navigation.isFocused()) latest.current();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, [navigation]);
}

/** The web's stand-in for the pull: a small "تحديث" button at the head of the list. */
export function RefreshButton({ onPress, busy }: { onPress: () => void; busy: boolean }) {
  return (
    <Pressable
      role="button"
      aria-label="تحديث"
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.primary} />
      ) : (
        <Icon name="refresh" size={16} color={colors.primary} />
      )}
      <Text style={styles.text}>تحديث</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.7 },
  text: { color: colors.primary, fontSize: 14 },
});
