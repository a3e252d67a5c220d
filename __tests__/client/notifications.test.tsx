/*
 * Renders the notification centre against a fake back end and checks how each field of a
 * notification ends up on its card. `openCentre` gives the first answer; the refresh tests then
 * swap the answer on the same fake and fire the pull-to-refresh event, so they show what happens
 * to a list that is already on screen. The glyph lookup is tested on its own, without rendering.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { Platform, RefreshControl } from 'react-native';

import { formatTime } from '@/format';
import NotificationsScreen, { notificationGlyph } from '@/screens/(client)/notifications';

import type { AnswerFor } from '../helpers/fakeBackend';
import { type RenderedScreen, renderScreen, settle } from '../helpers/renderScreen';

const client = { id: 3, role: 'client' };
let rendered: RenderedScreen | undefined;

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

/**
 * Called without an argument it gives a success whose `data` is undefined, which the empty-state
 * test relies on.
 */
const ok = (data?: unknown): AnswerFor => ({ json: { status: 'success', data } });

async function openCentre(answer: AnswerFor) {
  rendered = await renderScreen(NotificationsScreen, {
    route: '(client)/notifications',
    user: client,
    backend: { get_notifications: answer },
  });
  return rendered;
}

// The last button of the name: on the web a "تحديث" button heads the list, before the cards.
const card = (title: string) => within(screen.getAllByRole('button', { name: title }).at(-1)!);

describe('glyph table', () => {
  // The match is exact and case-sensitive, and whatever has no glyph of its own, including a
  // missing type, gets the general bell.
  test.each([
    ['order_new', 'receipt'],
    ['order_cancelled', 'notifications'],
    ['system_alert', 'notifications'],
    ['ORDER_NEW', 'notifications'],
    [undefined, 'notifications'],
  ])('%p → %p', (type, glyph) => {
    expect(notificationGlyph(type)).toBe(glyph);
  });
});

describe('notification centre', () => {
  // Only an explicit zero, as number or text, means unread. Null, an empty string and false are
  // falsy too but count as read, so `!is_read` would be the wrong test here.
  test.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [null, false],
    [undefined, false],
    ['', false],
    [false, false],
  ])('is_read %p → unread %p (dot and marked card)', async (isRead, unread) => {
    await openCentre(ok([{ id: 1, title: 'تنبيه', message: 'نص', is_read: isRead }]));
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(unread ? 1 : 0);
    expect(screen.getByTestId(unread ? 'notification-unread' : 'notification-read')).toBeTruthy();
  });

  // Zero in either form stands for no order, just as null or an empty string does. The characters
  // U+2066 and U+2069 isolate "#57" as left-to-right text, so that the sign and number keep their
  // order inside the Arabic sentence.
  test.each([
    [57, 'طلب رقم \u2066#57\u2069'],
    ['57', 'طلب رقم \u2066#57\u2069'],
    [0, null],
    ['0', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('order_id %p → tag %p', async (orderId, tag) => {
    await openCentre(ok([{ id: 1, title: 'تنبيه', message: 'نص', order_id: orderId }]));
    if (tag) expect(card('تنبيه').getByText(tag)).toBeTruthy();
    else expect(screen.queryByText(/طلب رقم/)).toBeNull();
  });

  test('cards in the order received, with glyph, title, time of day and message', async () => {
    await openCentre(
      ok([
        {
          id: 2,
          type: 'order_new',
          title: 'طلب جديد',
          message: 'وصل طلب',
          created_at: '2026-03-05 14:30:00',
          is_read: 0,
        },
        { id: 1, type: 'system_alert', title: 'تحديث', message: 'مرحباً', is_read: 1 },
      ]),
    );
    // Collects the labels in the order rendered. The back button is a button too and is filtered
    // out below.
    const titles = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // On the web a "تحديث" button stands in for the pull at the head of the list.
    const cards = titles.filter((t) => t !== 'رجوع').slice(Platform.OS === 'web' ? 1 : 0);
    expect(cards).toEqual(['طلب جديد', 'تحديث']);
    // Icons are hidden from accessibility queries, so the lookup has to include hidden elements.
    expect(card('طلب جديد').getByTestId('receipt', { includeHiddenElements: true })).toBeTruthy();
    // The expected time comes from the app's own formatter, so the test does not fix one spelling
    // of the time.
    expect(card('طلب جديد').getByText(formatTime('2026-03-05 14:30:00')!)).toBeTruthy();
    expect(card('طلب جديد').getByText('وصل طلب')).toBeTruthy();
    expect(
      card('تحديث').getByTestId('notifications', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(card('تحديث').getByText('مرحباً')).toBeTruthy();
    // One request in all, with the user's numeric id sent as the text '3'.
    expect(rendered!.fake.requests.map((r) => [r.action, r.query.user_id])).toEqual([
      ['get_notifications', '3'],
    ]);
  });

  test('a success without data shows the empty state', async () => {
    await openCentre(ok());
    expect(screen.getByText('لا توجد تنبيهات حالياً')).toBeTruthy();
    expect(
      screen.getByTestId('notifications-off-outline', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  test.each([
    ['a refusal', { json: { status: 'error' } }, false],
    ['a failed request', { fail: new TypeError('Network request failed') }, true],
    ['an answer that is not JSON', { text: 'x' }, true],
  ] as [string, AnswerFor, boolean][])(
    'a refresh met by %s keeps the list; only failures are logged',
    async (_, answer, logged) => {
      await openCentre(ok([{ id: 1, title: 'تنبيه', is_read: '0' }]));
      // Replaced only after the first load, so that the refresh meets the new answer while the old
      // card is already shown.
      rendered!.fake.answer('get_notifications', answer);
      fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
      await settle();
      expect(screen.getByRole('button', { name: 'تنبيه' })).toBeTruthy();
      // The spinner has to stop after a failure as well, or the list would look busy forever.
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
      // Other code may log too, so only lines with this screen's prefix are counted.
      const lines = (console.log as jest.Mock).mock.calls.filter(([p]) => p === 'Fetch Error:');
      expect(lines).toHaveLength(logged ? 1 : 0);
    },
  );

  test('a refresh shows the back end’s new read state; a card press sends nothing', async () => {
    await openCentre(ok([{ id: 1, title: 'تنبيه', is_read: 0 }]));
    fireEvent.press(screen.getByRole('button', { name: 'تنبيه' }));
    await settle();
    // The first load accounts for this one request, so the press on the card added none; the
    // refresh below brings the count to 2.
    expect(rendered!.fake.requests).toHaveLength(1);
    rendered!.fake.answer('get_notifications', ok([{ id: 1, title: 'تنبيه', is_read: 1 }]));
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await settle();
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
    expect(rendered!.fake.sent('get_notifications')).toHaveLength(2);
  });
});
