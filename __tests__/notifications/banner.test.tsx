/*
 * Draws the notification banner alone, already at its resting offset, and checks where its layer
 * starts under status bars of different heights. drawAtRest feeds the inset through the safe-area
 * provider and returns the flattened style of the layer, which it finds by z-index.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NotificationBanner } from '@/notifications/NotificationBanner';
import { BANNER_SHOWN } from '@/notifications/NotificationWrapper';
import { layers } from '@/ui/theme';

const drawAtRest = (statusBar: number) => {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: statusBar, left: 0, right: 0, bottom: 34 },
      }}
    >
      <NotificationBanner
        content={{ title: 'طلب جديد', body: 'وصلك طلب جديد رقم #15', orderId: '15' }}
        offset={new Animated.Value(BANNER_SHOWN)}
        onPress={() => undefined}
      />
    </SafeAreaProvider>,
  );
  // Host nodes have a string type; the check skips the components that wrap them.
  const [layer] = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      StyleSheet.flatten(node.props.style as ViewStyle)?.zIndex === layers.banner,
  );
  return StyleSheet.flatten(layer?.props.style as ViewStyle);
};

describe('the live banner at rest', () => {
  test.each([
    ['no status bar inset (the web)', 0],
    ['a notched phone', 47],
    ['a phone with a camera island', 59],
  ])('counts its offset from below the status bar on %s', (_name, statusBar) => {
    // An inset of 47 must give top 47: the resting offset is not part of top.
    expect(drawAtRest(statusBar).top).toBe(statusBar);
  });
});
