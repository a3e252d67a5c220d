import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import { colors } from './theme';

type Props = {
  /** Drawn above the scrolling part (a screen header). */
  header?: ReactNode;
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  /** Extra scroll view props that some forms need. */
  bounces?: boolean;
  overScrollMode?: 'never';
};

/**
 * A form screen that scrolls and clears the keyboard: iOS pads above it; Android resizes the
 * window itself, and the web has no keyboard to clear.
 */
export function KeyboardForm({
  header,
  children,
  contentContainerStyle,
  style,
  bounces,
  overScrollMode,
}: Props) {
  return (
    <KeyboardAvoidingView
      style={[styles.screen, style]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      {header}
      <ScrollView
        bounces={bounces}
        overScrollMode={overScrollMode}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={contentContainerStyle}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.background } });
