import { act, fireEvent, screen } from 'expo-router/testing-library';

import { ChatScreen } from '@/chat/ChatScreen';
import {
  type Message,
  markReadUpTo,
  mergeMessages,
  readMessage,
  unreadMessages,
} from '@/format/talk';
import { publishRelayEvent } from '@/notifications/liveEvents';
import OrdersScreen from '@/routes/(client)/(tabs)/orders';

import { type RenderedScreen, renderScreen, settle, spyOnAlerts } from '../helpers/renderScreen';

let rendered: RenderedScreen | undefined;
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

const ok = (data: unknown = null) => ({ json: { status: 'success', data } });
const chatOn = { get_features: ok({ features: ['chat'] }) };

const wire = (id: number, sender: number, body: string, more: object = {}) => ({
  id,
  order_id: 9,
  sender_id: sender,
  sender_role: sender === 3 ? 'client' : 'laundry',
  sender_name: sender === 3 ? 'سارة' : 'مغسلة النور',
  body,
  sent_at: '2026-12-24 10:15:00',
  ...more,
});

describe('thread readers', () => {
  const m = (id: number, mine: boolean, read = false): Message => ({
    id,
    orderId: '9',
    senderId: mine ? '3' : '5',
    senderRole: mine ? 'client' : 'laundry',
    senderName: '',
    body: String(id),
    sentAt: '',
    mine,
    read,
  });

  test('a message and its live echo are kept once, newest first', () => {
    const merged = mergeMessages([m(2, true), m(1, false)], [m(3, false), m(2, true)]);
    expect(merged.map((x) => x.id)).toEqual([3, 2, 1]);
  });

  test('a read mark turns my messages up to it read, not the others', () => {
    const held = [m(4, true), m(3, false), m(2, true), m(1, true)];
    expect(markReadUpTo(held, 2).map((x) => [x.id, x.read])).toEqual([
      [4, false],
      [3, false],
      [2, true],
      [1, true],
    ]);
  });

  test.each([
    [{ unread_messages: 3 }, 3],
    [{ unread_messages: '2' }, 2],
    [{ unread_messages: 0 }, 0],
    [{ unread_messages: -1 }, 0],
    [{ unread_messages: 'x' }, 0],
    [{}, 0],
    [null, 0],
  ])('the unread count of %j is %d', (entry, count) => {
    expect(unreadMessages(entry)).toBe(count);
  });

  test.each([
    [{ id: 1, body: 'x', sender_id: 3 }, '3', true],
    [{ id: 1, body: 'x', sender_id: 5 }, '3', false],
    [{ id: 1, body: 'x', sender_id: 5, mine: true }, '3', true],
  ])('%j read by user %s is mine: %s', (raw, me, mine) => {
    expect(readMessage(raw, me)?.mine).toBe(mine);
  });

  test.each([[{ body: 'x' }], [{ id: 0, body: 'x' }], [{ id: 2, body: 7 }], ['text'], [null]])(
    'an odd message %j is dropped',
    (raw) => {
      expect(readMessage(raw)).toBeNull();
    },
  );
});

async function openChat(
  user: object,
  thread: object,
  more: Record<string, Parameters<typeof ok>[0] | object> = {},
) {
  rendered = await renderScreen(ChatScreen, {
    route: 'order-chat',
    params: { id: '9' },
    user: user as Record<string, unknown>,
    backend: {
      ...chatOn,
      get_order_messages: ok({ has_more: false, read_only: false, ...thread }),
      mark_messages_read: ok({ order_id: 9, last_read_id: 2 }),
      ...(more as Record<string, never>),
    },
  });
  await settle();
  return rendered;
}

const client = { id: 3, role: 'client', session_token: 't' };
const owner = { id: 5, role: 'owner', session_token: 't' };

describe('the conversation screen', () => {
  test('shows both sides with the read state, and marks the newest message of the others read', async () => {
    const r = await openChat(client, {
      messages: [
        wire(2, 5, 'تم استلام طلبك', { mine: false, read: false }),
        wire(1, 3, 'متى الاستلام؟', { mine: true, read: true }),
      ],
    });
    expect(screen.getByText('متى الاستلام؟')).toBeTruthy();
    expect(screen.getByText('تمت القراءة')).toBeTruthy();
    expect(screen.getByText('مغسلة النور')).toBeTruthy();
    expect(r.fake.sent('mark_messages_read').map((q) => q.body)).toEqual([
      { action: 'mark_messages_read', order_id: '9', up_to_id: 2 },
    ]);
    // The client has no quick replies.
    expect(screen.queryByRole('button', { name: 'تم استلام طلبك' })).toBeNull();
  });

  test('a sent message shows as sent, then read when the other side reads it live', async () => {
    const r = await openChat(
      client,
      { messages: [] },
      { send_order_message: ok({ message: wire(7, 3, 'أنا في البيت', { mine: true }) }) },
    );
    fireEvent.changeText(screen.getByLabelText('نص الرسالة'), '  أنا في البيت ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'إرسال' }));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(r.fake.sent('send_order_message').map((q) => q.body)).toEqual([
      { action: 'send_order_message', order_id: '9', body: 'أنا في البيت' },
    ]);
    expect(screen.getByText('تم الإرسال')).toBeTruthy();
    expect(screen.getByLabelText('نص الرسالة').props.value).toBe('');
    await act(async () => {
      // The echo of my own message, then the laundry's read mark.
      publishRelayEvent('order_message', {
        type: 'order_message',
        order_id: 9,
        message: wire(7, 3, 'أنا في البيت'),
      });
      publishRelayEvent('order_message_read', {
        type: 'order_message_read',
        order_id: 9,
        reader_id: 5,
        last_read_id: 7,
      });
    });
    expect(screen.getAllByText('أنا في البيت')).toHaveLength(1);
    expect(screen.getByText('تمت القراءة')).toBeTruthy();
  });

  test('a read mark that comes before the answer to my message still shows it read', async () => {
    let answer: (a: unknown) => void = () => undefined;
    const r = await openChat(
      client,
      { messages: [] },
      { send_order_message: () => new Promise((done) => (answer = done)) },
    );
    fireEvent.changeText(screen.getByLabelText('نص الرسالة'), 'هل وصل المندوب؟');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'إرسال' }));
      await jest.runOnlyPendingTimersAsync();
    });
    // The laundry read it before my own answer came back.
    await act(async () => {
      publishRelayEvent('order_message_read', {
        type: 'order_message_read',
        order_id: 9,
        reader_id: 5,
        last_read_id: 7,
      });
      answer(ok({ message: wire(7, 3, 'هل وصل المندوب؟', { mine: true, read: false }) }));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(r.fake.sent('send_order_message')).toHaveLength(1);
    expect(screen.getByText('تمت القراءة')).toBeTruthy();
    // A later echo of the same message does not take the mark back.
    await act(async () => {
      publishRelayEvent('order_message', {
        type: 'order_message',
        order_id: 9,
        message: wire(7, 3, 'هل وصل المندوب؟'),
      });
    });
    expect(screen.getByText('تمت القراءة')).toBeTruthy();
  });

  test('a live message of another order is not drawn; one of this order is, and is read', async () => {
    const r = await openChat(client, { messages: [] });
    await act(async () => {
      publishRelayEvent('order_message', {
        type: 'order_message',
        order_id: 10,
        message: { ...wire(8, 5, 'غيره'), order_id: 10 },
      });
      publishRelayEvent('order_message', {
        type: 'order_message',
        order_id: 9,
        message: wire(9, 5, 'جاهز غداً'),
      });
      await jest.runOnlyPendingTimersAsync();
    });
    expect(screen.queryByText('غيره')).toBeNull();
    expect(screen.getByText('جاهز غداً')).toBeTruthy();
    expect(r.fake.sent('mark_messages_read').at(-1)?.body).toEqual({
      action: 'mark_messages_read',
      order_id: '9',
      up_to_id: 9,
    });
  });

  test('opened with Arabic-Indic digits, the thread still takes its live messages', async () => {
    rendered = await renderScreen(ChatScreen, {
      route: 'order-chat',
      params: { id: '٩' },
      user: client,
      backend: {
        ...chatOn,
        get_order_messages: ok({ has_more: false, read_only: false, messages: [] }),
        mark_messages_read: ok({}),
      },
    });
    await settle();
    await act(async () => {
      publishRelayEvent('order_message', {
        type: 'order_message',
        order_id: 9,
        message: wire(4, 5, 'في الطريق'),
      });
    });
    expect(screen.getByText('في الطريق')).toBeTruthy();
    expect(rendered.fake.sent('get_order_messages')[0]?.query.order_id).toBe('9');
  });

  test('the owner sends a quick reply with one tap', async () => {
    const r = await openChat(
      owner,
      { messages: [] },
      { send_order_message: ok({ message: wire(3, 5, 'سيتأخر الطلب قليلاً', { mine: true }) }) },
    );
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'سيتأخر الطلب قليلاً' }));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(r.fake.sent('send_order_message').map((q) => (q.body as { body: string }).body)).toEqual(
      ['سيتأخر الطلب قليلاً'],
    );
  });

  test('a closed thread shows why and offers no composer', async () => {
    await openChat(client, { read_only: true, messages: [wire(1, 3, 'شكراً', { mine: true })] });
    expect(screen.getByText('انتهت المحادثة، لا يمكن إرسال رسائل جديدة')).toBeTruthy();
    expect(screen.queryByLabelText('نص الرسالة')).toBeNull();
  });

  test('a refused message keeps the text and says why', async () => {
    const alerts = spyOnAlerts();
    await openChat(
      client,
      { messages: [] },
      {
        send_order_message: {
          json: { status: 'error', message: 'الرسالة يحتوي على رموز غير مسموح بها' },
        },
      },
    );
    fireEvent.changeText(screen.getByLabelText('نص الرسالة'), 'نص');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'إرسال' }));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(alerts.last()).toMatchObject({
      title: 'تعذر إرسال الرسالة',
      message: 'الرسالة يحتوي على رموز غير مسموح بها',
    });
    expect(screen.getByLabelText('نص الرسالة').props.value).toBe('نص');
  });
});

describe('unread counts on the client orders list', () => {
  test.each([
    [['chat'], 2, '2 رسائل جديدة'],
    [['chat'], 1, 'رسالة جديدة'],
    [[], 2, null],
  ])('features %j, %d unread: %s', async (features, count, shown) => {
    rendered = await renderScreen(OrdersScreen, {
      route: '(client)/(tabs)/orders',
      user: client,
      backend: {
        get_features: ok({ features }),
        get_client_orders: ok([
          {
            id: 9,
            status: 'pending',
            laundry_name: 'مغسلة',
            total_price: 40,
            unread_messages: count,
          },
        ]),
      },
    });
    await settle();
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.queryByTestId('unread-messages')).toBeNull();
  });
});
