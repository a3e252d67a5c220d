/*
 * Centres a spinner in the space its parent gives and hands a fixed text to the Announcer, which
 * speaks it once the view appears. It keeps no state, so mounting and unmounting it is what starts
 * and ends the busy sign.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Announcer } from './Announcer';
import { Text } from './Text';
import { colors, spacing } from './theme';

/**
 * Heard, not seen: `text` is the visible line.
 */
const BUSY_TEXT = 'جاري التحميل';

type Props = { text?: string; color?: string; testID?: string };

/** A large busy indicator standing where the content goes, with an optional line under it. */
export function BusyView({ text, color = colors.primary, testID = 'busy-view' }: Props) {
  return (
    <View style={styles.box} testID={testID} aria-busy>
      <ActivityIndicator size="large" color={color} aria-label={BUSY_TEXT} />
      <Announcer message={BUSY_TEXT} />
      {text ? <Text style={styles.text}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
  },
  text: { color: colors.textMuted, textAlign: 'center', fontSize: 15 },
});
