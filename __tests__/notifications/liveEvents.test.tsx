/*
 * Checks what a subscriber to live events hears when the realtime connection delivers a
 * notification. Each case renders the signed-in app, which opens a fake connection through the
 * mocked socket, then emits one payload on it and compares the events collected.
 */
import { act } from 'expo-router/testing-library';

import { type LiveEvent, subscribeLiveEvents } from '@/notifications/liveEvents';

import type { FakeConnection } from '../helpers/fakeRealtime';
import { type LiveApp, renderLiveApp } from '../helpers/liveLayer';

/**
 * The `mock` prefix lets the hoisted jest.mock factory refer to this array.
 */
const mockConnections: FakeConnection[] = [];

jest.mock('@/platform/socket', () => ({
  connectRealtime: jest.fn((url, options) => {
    const { fakeConnection: make } = jest.requireActual('../helpers/fakeRealtime');
    const connection = make(url, options, []);
    mockConnections.push(connection);
    return connection;
  }),
}));
jest.mock('@/platform/sound', () => ({ playOnce: jest.fn(async () => undefined) }));
jest.mock('@/platform/vibration', () => ({ vibrate: jest.fn() }));

let app: LiveApp | undefined;
afterEach(() => {
  app?.fake.restore();
  mockConnections.length = 0;
});

test.each<[string, unknown, LiveEvent | null]>([
  [
    'a new order',
    { title: 'طلب جديد', body: '#15', data: { orderId: 15, order_id: 15, type: 'order_new' } },
    { type: 'order_new', orderId: '15' },
  ],
  ['an event without data', { title: 'تنبيه', body: 'x' }, { type: null, orderId: null }],
  ['a payload that is not a record', 'نص', null],
])('%s: what the listening screens hear', async (_, payload, expected) => {
  app = await renderLiveApp({ id: 7, role: 'owner', session_token: 'tok-7' });
  const heard: LiveEvent[] = [];
  const stop = subscribeLiveEvents((event) => heard.push(event));
  await act(async () => {
    mockConnections.at(-1)?.emit('notification_received', payload);
  });
  stop();
  // Ids arrive as text, 15 as '15'; an event without data is still heard, with nulls, while a
  // payload that is no record yields no event.
  expect(heard).toEqual(expected ? [expected] : []);
});
