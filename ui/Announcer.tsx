import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

type Props = {
  message: string | null;
  /** Keeps quiet about the first message: only later changes are news. */
  changesOnly?: boolean;
};

/**
 * Says `message` to the screen reader, politely, each time it changes to a new text. Phones get an
 * announcement; the web gets a live region that stays in the page, so the change itself is read.
 */
export function Announcer({ message, changesOnly = false }: Props) {
  const [said, setSaid] = useState('');
  const first = useRef<string | null>(null);
  const moved = useRef(false);
  useEffect(() => {
    if (changesOnly && message && !moved.current) {
      first.current ??= message;
      if (message === first.current) return;
      moved.current = true;
    }
    if (Platform.OS !== 'web') {
      if (message) AccessibilityInfo.announceForAccessibility(message);
      return;
    }
    // The region is drawn empty first and filled after: text present when a region appears
    // is not reliably read.
    const timer = setTimeout(() => setSaid(message ?? ''), 50);
    return () => clearTimeout(timer);
  }, [message, changesOnly]);
  if (Platform.OS !== 'web') return null;
  return (
    <Text aria-live="polite" style={styles.hidden}>
      {said}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of sight but in the accessibility tree.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
