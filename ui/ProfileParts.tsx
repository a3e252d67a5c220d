/*
 * Builds the parts of a profile page: a header block, menu rows and the spacing for the view that
 * holds the rows. They keep no state and share only the colours and styles here; the caller
 * supplies the texts, glyph names and press handlers.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { Text } from './Text';
import { colors, radii, spacing } from './theme';

const BLUE = colors.primary;
const SIGN_OUT_RED = '#e74c3c';

type HeaderProps = { icon: string; name: string; line: string; children?: ReactNode };

/** The top of a person's own profile: the round avatar, the name, one line, and what follows. */
export function ProfileHeader({ icon, name, line, children }: HeaderProps) {
  // Needs a SafeAreaProvider above it; the hook throws without one.
  const insets = useSafeAreaInsets();
  // The inset is added to the padding, so the header's own colour runs up under the status bar
  // while the avatar starts below it. With an inset of 0 just `spacing.xl` remains.
  return (
    <View style={[styles.header, { paddingTop: insets.top + spacing.xl }]}>
      <View style={styles.avatar}>
        <Icon name={icon} size={48} color={BLUE} />
      </View>
      <Text bold style={styles.name}>
        {name}
      </Text>
      <Text style={styles.line}>{line}</Text>
      {children}
    </View>
  );
}

type MenuItemProps = { icon: string; text: string; danger?: boolean; onPress: () => void };

/** One row of a profile's menu, the whole row one button; sign-out in red. */
export function ProfileMenuItem({ icon, text, danger, onPress }: MenuItemProps) {
  // Colours the leading glyph only. An ordinary row has a blue glyph but its text in
  // `colors.text`; a danger row has both in red.
  const tint = danger ? SIGN_OUT_RED : BLUE;
  return (
    <Pressable
      role="button"
      aria-label={text}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <View style={[styles.tile, { backgroundColor: danger ? '#fdecea' : '#e3f2fd' }]}>
        <Icon name={icon} size={22} color={tint} testID={icon} />
      </View>
      <Text bold style={[styles.itemText, { color: danger ? SIGN_OUT_RED : colors.text }]}>
        {text}
      </Text>
      <Icon name="chevron-back" size={20} color={colors.disabled} />
    </Pressable>
  );
}

/**
 * For the view around the rows: they carry no outer margin, so the gap between them comes from
 * here.
 */
export const profileMenuStyle = { padding: spacing.lg, gap: spacing.md } as const;

/**
 * The avatar's radius of 48 is half its side of 96, which makes the circle; change them together.
 * `itemText` takes the free width, which keeps the chevron at the far edge and lets a long text
 * wrap.
 */
const styles = StyleSheet.create({
  header: {
    alignItems: 'center',
    gap: spacing.xs,
    paddingBottom: spacing.xl,
    backgroundColor: colors.surface,
    borderBottomLeftRadius: radii.xl,
    borderBottomRightRadius: radii.xl,
  },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: '#e3f2fd',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  name: { fontSize: 22, textAlign: 'center' },
  line: { fontSize: 15, color: colors.textMuted, textAlign: 'center' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  tile: {
    width: 42,
    height: 42,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemText: { flex: 1, fontSize: 16 },
});
