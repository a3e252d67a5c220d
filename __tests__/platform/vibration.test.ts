import { Platform, Vibration } from 'react-native';

import { playNotificationSound } from '@/notifications/sound';

jest.mock('@/platform/sound', () => ({ playOnce: jest.fn(async () => undefined) }));

/** What each platform's device call receives for the live layer's pattern. */
const expected = {
  // React Native's Vibration takes the pattern as it is: wait 0, 500 on, 200 off, 500 on.
  ios: { native: [[[0, 500, 200, 500]]], browser: [] },
  android: { native: [[[0, 500, 200, 500]]], browser: [] },
  // The browser's pattern starts with a vibration, so the leading wait of 0 goes.
  web: { native: [], browser: [[[500, 200, 500]]] },
}[Platform.OS as 'ios' | 'android' | 'web'];

const holder = globalThis as unknown as { navigator?: unknown };
const original = holder.navigator;
afterEach(() => {
  holder.navigator = original;
  jest.restoreAllMocks();
});

test(`the notification's vibration on ${Platform.OS}`, () => {
  const native = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  const browser = jest.fn(() => true);
  holder.navigator = { vibrate: browser, userActivation: { hasBeenActive: true } };
  playNotificationSound();
  expect(native.mock.calls).toEqual(expected.native);
  expect(browser.mock.calls).toEqual(expected.browser);
});
