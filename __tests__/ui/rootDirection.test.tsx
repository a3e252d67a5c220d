import { renderRouter, screen } from 'expo-router/testing-library';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';

import RootLayout from '@/screens/_layout';

import { stubScreen } from '../helpers/renderScreen';
import { settle } from '../helpers/session';

/**
 * The phones take right to left from the root view's style; react-native-web knows no
 * `direction` style (it warns on every page) and takes it from the page's dir="rtl".
 */
const expected = { ios: ['rtl'], android: ['rtl'], web: [] }[
  Platform.OS as 'ios' | 'android' | 'web'
];

test(`the root view's direction on ${Platform.OS}`, async () => {
  renderRouter({ _layout: RootLayout, '(auth)/login': stubScreen() }, { initialUrl: '/login' });
  await settle();
  expect(screen.getByText(/^stub:\/login/)).toBeTruthy();
  const directions = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      StyleSheet.flatten(node.props.style as ViewStyle)?.direction !== undefined,
  ).map((node) => StyleSheet.flatten(node.props.style as ViewStyle).direction);
  expect(directions).toEqual(expected);
});
