/*
 * Tests the owner's notification centre: how a notification is drawn, what a tap opens, and when
 * the list is fetched again. Each test opens the screen with openCentre and feeds it records built
 * by note, overriding only the fields it is about. Later fetches come from live events or from
 * pull, and the fake back end's request record shows how many were made. Console output is
 * replaced by mocks before each test, which the last test reads to check what was logged.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { publishLiveEvent } from '@/notifications/liveEvents';
import NotificationsScreen from '@/screens/(owner)/notifications';

import type { FakeAnswer } from '../helpers/fakeBackend';
import { type RenderedScreen, renderScreen, settle, stubScreen } from '../helpers/renderScreen';

const owner = { id: 7, role: 'owner' };
/**
 * Every test must open the centre, because the cleanup below uses this variable without checking
 * it.
 */
let rendered: RenderedScreen;
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  rendered.fake.restore();
  jest.restoreAllMocks();
});

/**
 * A function as the answer lets a test change the list between two fetches. The order route is a
 * stub, enough to show where a tap led.
 */
async function openCentre(answer: FakeAnswer | (() => FakeAnswer)) {
  rendered = await renderScreen(NotificationsScreen, {
    route: '(owner)/notifications',
    user: owner,
    backend: { get_notifications: answer },
    routes: { '(owner)/order-details': stubScreen() },
  });
}

/**
 * Gives a complete, already read notification. An explicit undefined among the fields also
 * replaces the default, which the tests for a missing type and order_id rely on.
 */
const note = (fields: Record<string, unknown>) => ({
  id: 1,
  type: 'order_new',
  title: 'طلب جديد',
  message: 'وصلك طلب جديد رقم #57',
  created_at: '2026-03-01 11:05:00',
  is_read: 1,
  order_id: 57,
  ...fields,
});
async function pull() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    await jest.runOnlyPendingTimersAsync();
  });
}

const list = (...data: unknown[]): FakeAnswer => ({ json: { status: 'success', data } });

describe('the owner notification centre', () => {
  test('a live event brings its new notification in at once', async () => {
    let shown = [note({})];
    await openCentre(() => list(...shown));
    // The list is extended before the event is published, since the event triggers the fetch. It
    // is read through the closure, so reassigning the variable is enough.
    shown = [note({ id: 2, message: 'وصلك طلب جديد رقم #58', order_id: 58 }), ...shown];
    await act(async () => publishLiveEvent({ data: { orderId: 58, type: 'order_new' } }));
    await settle();
    expect(rendered.fake.sent('get_notifications')).toHaveLength(2);
    expect(screen.getByText('وصلك طلب جديد رقم #58')).toBeTruthy();
  });

  test('an event while an order covers the centre shows its notification on return', async () => {
    let shown = [note({})];
    await openCentre(() => list(...shown));
    await act(async () =>
      router.push({ pathname: '/(owner)/order-details', params: { orderId: '57' } }),
    );
    await settle();
    shown = [note({ id: 2, message: 'ألغى منى الطلب رقم #58', order_id: 58 }), ...shown];
    await act(async () => publishLiveEvent({ data: { orderId: 58, type: 'order_cancelled' } }));
    await settle();
    await act(async () => router.back());
    await settle();
    // One fetch on opening and one more for the event and the return together: coming back must
    // show the new notification without a second, needless request.
    expect(rendered.fake.sent('get_notifications')).toHaveLength(2);
    expect(screen.getByText('ألغى منى الطلب رقم #58')).toBeTruthy();
  });

  test('a card shows title, message and the date and time; only get_notifications is sent', async () => {
    await openCentre(list(note({})));
    expect(screen.getByText('الإشعارات')).toBeTruthy();
    expect(screen.getByText('طلب جديد')).toBeTruthy();
    expect(screen.getByText('وصلك طلب جديد رقم #57')).toBeTruthy();
    // Months count from 0 in this constructor, so 2 is March. The expected text is built from
    // local time, so the received time has to be read as local too, with no shift by time zone.
    expect(screen.getByText(new Date(2026, 2, 1, 11, 5).toLocaleString('ar-EG'))).toBeTruthy();
    expect(rendered.fake.requests.map((r) => r.rawQuery)).toEqual([
      'action=get_notifications&user_id=7',
    ]);
  });

  // Only the number 0 means unread. The string "0" and null count as read, so a loose comparison
  // or a truthiness check in the screen would break these cases.
  test.each([
    [0, true],
    ['0', false],
    [1, false],
    ['1', false],
    [null, false],
  ])('is_read %p: unread %p', async (isRead, unread) => {
    await openCentre(list(note({ is_read: isRead })));
    const card = screen.getByRole('button', { name: /^طلب جديد/ });
    expect(screen.queryByTestId('unread-dot') !== null).toBe(unread);
    expect(screen.queryByTestId('unread-edge') !== null).toBe(unread);
    if (unread) {
      expect(screen.getByTestId('unread-edge')).toHaveStyle({
        width: 4,
        backgroundColor: '#1e3a8a',
      });
      expect(card).toHaveStyle({ backgroundColor: '#f0f7ff' });
    } else {
      expect(card).not.toHaveStyle({ backgroundColor: '#f0f7ff' });
    }
  });

  // A type without its own entry falls back to the grey bell. "constructor" is included because a
  // plain object lookup finds an inherited member under that name, which must not be taken for a
  // style.
  test.each([
    ['order_new', 'cart-outline', '#1e3a8a', '#dbeafe'],
    ['order_cancelled', 'close-circle-outline', '#ef4444', '#fee2e2'],
    ['system_alert', 'alert-circle-outline', '#f59e0b', '#fef3c7'],
    ['order_status', 'notifications-outline', '#64748b', '#f1f5f9'],
    [undefined, 'notifications-outline', '#64748b', '#f1f5f9'],
    ['constructor', 'notifications-outline', '#64748b', '#f1f5f9'],
  ])('type %p draws %s', async (type, glyph, colour, tile) => {
    await openCentre(list(note({ type })));
    const icon = screen.getByTestId(glyph, { includeHiddenElements: true });
    expect(icon).toHaveStyle({ color: colour });
    expect(screen.getByTestId('type-tile')).toHaveStyle({ backgroundColor: tile });
  });

  // Usable ids arrive as text whether they were sent as 57 or "12". Empty, zero and missing ids
  // open nothing. The lone surrogate cannot be URL-encoded, as encodeURIComponent throws on it,
  // and 1.5e21 would turn into text with an exponent.
  test.each([
    [57, 'stub:/order-details {"orderId":"57"}'],
    ['12', 'stub:/order-details {"orderId":"12"}'],
    [null, null],
    [undefined, null],
    ['', null],
    [0, null],
    ['\uD800', null],
    [1.5e21, null],
  ])('a tap on a notification with order_id %p', async (orderId, opened) => {
    await openCentre(list(note({ order_id: orderId })));
    fireEvent.press(screen.getByRole('button', { name: /^طلب جديد/ }));
    await settle();
    if (opened) expect(screen.getByText(opened)).toBeTruthy();
    else expect(screen).toHavePathname('/notifications');
  });

  test('a success without data shows the empty state; a later failure keeps the list and logs', async () => {
    await openCentre({ json: { status: 'success' } });
    expect(screen.getByText('لا توجد إشعارات حالياً')).toBeTruthy();
    expect(
      screen.getByTestId('notifications-off-outline', { includeHiddenElements: true }),
    ).toBeTruthy();

    // Doubles as a check that a notification without a creation time is still listed.
    rendered.fake.answer('get_notifications', list(note({ created_at: null })));
    await pull();
    expect(screen.getByText('طلب جديد')).toBeTruthy();

    for (const answer of [
      { json: { status: 'error', message: 'x' } },
      { fail: new TypeError('Network request failed') },
    ]) {
      rendered.fake.answer('get_notifications', answer);
      await pull();
      expect(screen.getByText('طلب جديد')).toBeTruthy();
      // The spinner has to stop after a failure too, otherwise the screen would look busy for
      // good.
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    }
    // Exactly one entry for the whole test: the network failure is logged, the refusal is not.
    expect((console.log as jest.Mock).mock.calls.map(([prefix]) => prefix)).toEqual([
      'Error fetching notifications:',
    ]);
  });
});
