/*
 * Renders the signed-in app with the push wrapper reporting the sandbox client, and checks that
 * everything tied to device pushes is left alone while realtime notifications still work.
 * Connections opened by the app are fakes collected in a list, through which the test plays the
 * server and emits an event.
 */
import { act, screen } from 'expo-router/testing-library';

import type { FakeConnection } from '../helpers/fakeRealtime';
import { renderLiveApp } from '../helpers/liveLayer';

/**
 * Filled by the mocked connectRealtime in the order the app connects; the mock prefix is what
 * allows the hoisted factory to use it.
 */
const mockConnections: FakeConnection[] = [];

jest.mock('@/platform/socket', () => ({
  connectRealtime: jest.fn((url, options) => {
    const connection = jest.requireActual('../helpers/fakeRealtime').fakeConnection(url, options);
    mockConnections.push(connection);
    return connection;
  }),
}));
// Inside the sandbox client, as the platform reports it once at load.
jest.mock('@/platform/push', () => ({
  isSandboxClient: true,
  isRealDevice: jest.fn(() => true),
  ensurePushPermission: jest.fn(async () => true),
  devicePushToken: jest.fn(async () => 'ExponentPushToken[device-1]'),
  presentPushesInForeground: jest.fn(),
  ensureDefaultChannel: jest.fn(async () => undefined),
  subscribeToPushTaps: jest.fn(() => jest.fn()),
}));
jest.mock('@/platform/sound', () => ({ playOnce: jest.fn(async () => undefined) }));
jest.mock('@/platform/vibration', () => ({ vibrate: jest.fn() }));
jest.mock('@/config/settings', () => ({
  settings: { ...jest.requireActual('@/config/settings').settings, pushProjectId: 'project-1' },
}));

// eslint-disable-next-line import/first
import * as push from '@/platform/push';

test('inside the sandbox client: no prompt, no token, no push taps, but live banners', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const app = await renderLiveApp({ id: 3, role: 'client', session_token: 'tok-3' });

  // The stubs report a real device, a granted permission and a working token, so nothing but the
  // sandbox flag can hold these calls back.
  expect(push.presentPushesInForeground).not.toHaveBeenCalled();
  expect(push.ensureDefaultChannel).not.toHaveBeenCalled();
  expect(push.ensurePushPermission).not.toHaveBeenCalled();
  expect(push.devicePushToken).not.toHaveBeenCalled();
  expect(push.subscribeToPushTaps).not.toHaveBeenCalled();
  expect(app.fake.sent('update_fcm_token')).toHaveLength(0);
  expect(warn).toHaveBeenCalledTimes(1);
  expect(String(warn.mock.calls[0]?.[0])).toMatch(/sandbox client/);

  // Exactly one connection, so the event below reaches the app's only listener.
  expect(mockConnections).toHaveLength(1);
  // The event changes state outside React's own handlers, so act is needed for the banner to be
  // rendered before the query.
  await act(async () => {
    mockConnections[0]?.emit('notification_received', {
      title: 'تحديث حالة الطلب',
      body: 'طلبك جاهز',
      data: { orderId: 4 },
    });
  });
  // The banner is one button whose accessible name joins title and body with an Arabic comma.
  expect(screen.getByRole('button', { name: 'تحديث حالة الطلب، طلبك جاهز' })).toBeTruthy();

  app.fake.restore();
  warn.mockRestore();
});
