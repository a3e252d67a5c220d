/*
 * Lays out a sign-in page as one scrolling column: a coloured band with icon, title and line, then
 * the caller's fields. The fields are wrapped in AuthForm, the only part that receives onSubmit,
 * while the band is purely presentational.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/ui/Icon';
import { KeyboardForm } from '@/ui/KeyboardForm';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

import { AuthForm } from './AuthForm';

type Props = {
  icon: string;
  title: string;
  line: string;
  /** What Enter does on web; absent while the form may not be sent. */
  onSubmit?: () => void;
  children: ReactNode;
};

/** The frame of the sign-in group: a header band over a form that scrolls and clears the keyboard. */
export function AuthScreen({ icon, title, line, onSubmit, children }: Props) {
  // The band sits inside the scrolling form, so it moves away with the fields. Bounce and
  // overscroll are turned off on the same container.
  return (
    <KeyboardForm bounces={false} overScrollMode="never" contentContainerStyle={styles.content}>
      <HeaderBand icon={icon} title={title} line={line} />
      <View style={styles.form}>
        <AuthForm onSubmit={onSubmit}>{children}</AuthForm>
      </View>
    </KeyboardForm>
  );
}

function HeaderBand({ icon, title, line }: Pick<Props, 'icon' | 'title' | 'line'>) {
  // The top inset is added to the band's own padding, so its colour reaches behind the status bar
  // while the icon stays below it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { paddingTop: insets.top + spacing.xxl }]}>
      <View style={styles.badge}>
        <Icon name={icon} size={40} color={colors.white} />
      </View>
      <Text bold style={styles.title}>
        {title}
      </Text>
      <Text style={styles.line}>{line}</Text>
    </View>
  );
}

/**
 * With flexGrow the content fills the screen even when the fields are few. The badge radius of 38
 * is half of its 76 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  form: { padding: spacing.xl, gap: spacing.lg },
  band: {
    backgroundColor: colors.primary,
    alignItems: 'center',
    paddingBottom: spacing.xxl,
    borderBottomLeftRadius: radii.xl,
    borderBottomRightRadius: radii.xl,
    gap: spacing.xs,
  },
  badge: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  title: { color: colors.white, fontSize: 28, textAlign: 'center' },
  line: { color: 'rgba(255,255,255,0.85)', fontSize: 15, textAlign: 'center' },
});
