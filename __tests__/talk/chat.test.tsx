/*
 * Checks the order conversation from the bottom up: first the pure functions that read, merge and
 * mark messages, then ChatScreen itself against a fake back end. The screen tests give canned
 * answers by action name, act through labels and buttons, push live traffic in with
 * publishRelayEvent, and compare what is drawn with the request bodies that went out. The mounted
 * screen sits in the module variable `rendered`, so that one afterEach can restore its fake before
 * the next test. Photo tests also replace the picker, and the last group looks at the unread badge
 * on the client's orders list.
 */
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
import OrdersScreen from '@/screens/(client)/(tabs)/orders';

import { pickPhoto } from '@/platform/photoPicker';

import {
  type RenderedScreen,
  pressAlertButton,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';

// Jest hoists this call above the imports, so whoever imports pickPhoto gets this jest.fn and no
// native picker opens. It returns undefined until a test queues an answer with
// mockResolvedValueOnce.
jest.mock('@/platform/photoPicker', () => ({ pickPhoto: jest.fn() }));
/**
 * The same function as pickPhoto, only typed as a mock; jest.mocked changes nothing at run time.
 */
const picker = jest.mocked(pickPhoto);

/**
 * Stays undefined in the tests of pure functions, which mount nothing.
 */
let rendered: RenderedScreen | undefined;
// Also runs after tests that mounted nothing, hence the optional call. Clearing the variable keeps
// a later test from restoring the same fake twice.
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

/**
 * Wraps data in the success envelope. The other two outcomes are written out where needed: a
 * refusal is status 'error' with a message, a lost connection is `fail` with an Error.
 */
const ok = (data: unknown = null) => ({ json: { status: 'success', data } });
const chatOn = { get_features: ok({ features: ['chat'] }) };

/**
 * A message as the back end sends it, with numeric ids and snake_case names. Sender 3 gives the
 * client's role and name, any other id the laundry's. `more` is spread last and may override a
 * field, as with order_id 10 below. Without it the message has no `mine`, `read` or `photo`, so
 * the reader has to work those out.
 */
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
  // A message already read into the app's own shape. Every one has the same blank sentAt, so the
  // order expected of the merge can come only from the ids.
  const m = (id: number, mine: boolean, read = false): Message => ({
    id,
    orderId: '9',
    senderId: mine ? '3' : '5',
    senderRole: mine ? 'client' : 'laundry',
    senderName: '',
    body: String(id),
    photo: null,
    sentAt: '',
    mine,
    read,
  });

  // Id 2 is in both lists, so four messages go in and three come out, sorted downwards by id
  // across the two lists.
  test('a message and its live echo are kept once, newest first', () => {
    const merged = mergeMessages([m(2, true), m(1, false)], [m(3, false), m(2, true)]);
    expect(merged.map((x) => x.id)).toEqual([3, 2, 1]);
  });

  // With the mark at 2, my messages 2 and 1 turn read, the mark itself included. Message 4 is mine
  // but newer, so it stays unread. The list keeps its order.
  test('a read mark turns my messages up to it read, not the others', () => {
    const held = [m(4, true), m(3, false), m(2, true), m(1, true)];
    expect(markReadUpTo(held, 2).map((x) => [x.id, x.read])).toEqual([
      [4, false],
      [3, false],
      [2, true],
      [1, true],
    ]);
  });

  // A numeric string counts, so '2' gives 2. A negative number, a word, an absent field and a null
  // entry all give 0, so no row yields NaN or a count below zero.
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

  // The numeric sender_id 3 matches the user id '3' although the types differ. In the third row an
  // explicit `mine: true` wins over a sender who is not the user. Live events carry no such flag
  // here, so they depend on the comparison of ids.
  test.each([
    [{ id: 1, body: 'x', sender_id: 3 }, '3', true],
    [{ id: 1, body: 'x', sender_id: 5 }, '3', false],
    [{ id: 1, body: 'x', sender_id: 5, mine: true }, '3', true],
  ])('%j read by user %s is mine: %s', (raw, me, mine) => {
    expect(readMessage(raw, me)?.mine).toBe(mine);
  });

  // The id decides whether there is a photo: '4' becomes 4, while 0, 'x' or a value that is no
  // object gives null. A missing height becomes 0 and the photo is kept. Since toEqual tells
  // undefined from null, the null rows also show that the message itself survives a bad photo.
  test.each([
    [
      { id: 4, width: 1600, height: 1200 },
      { id: 4, width: 1600, height: 1200 },
    ],
    [
      { id: '4', width: '320' },
      { id: 4, width: 320, height: 0 },
    ],
    [{ id: 0, width: 1, height: 1 }, null],
    [{ id: 'x' }, null],
    [null, null],
    ['4', null],
  ])('the photo %j of a message reads as %j', (photo, read) => {
    expect(readMessage({ id: 1, body: '', photo })?.photo).toEqual(read);
  });

  // A message needs a non-zero id and a string body; a missing id, id 0, the numeric body 7 and
  // values that are no object all give null. An empty body is accepted, as the photo rows above
  // show, because a photo may be sent without text.
  test.each([[{ body: 'x' }], [{ id: 0, body: 'x' }], [{ id: 2, body: 7 }], ['text'], [null]])(
    'an odd message %j is dropped',
    (raw) => {
      expect(readMessage(raw)).toBeNull();
    },
  );
});

/**
 * Mounts the chat of order 9 and waits for the first load. `thread` is spread over an open thread
 * with no further pages, and `more` over the whole back end, so a test can replace even
 * get_features to switch other extensions on.
 */
async function openChat(
  user: object,
  thread: object,
  more: Record<string, Parameters<typeof ok>[0] | object> = {},
) {
  // Stored in the module variable before anything else can throw, so that afterEach restores the
  // fake even when a later check fails.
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

/**
 * The ids agree with wire(): a message from 3 is the client's own and one from 5 is the owner's.
 * Changing one without the other would flip whose message is whose.
 */
const client = { id: 3, role: 'client', session_token: 't' };
const owner = { id: 5, role: 'owner', session_token: 't' };

describe('the conversation screen', () => {
  test('shows both sides with the read state, and marks the newest message of the others read', async () => {
    // Message 2 has the same words as the button looked for at the end, so that last check goes by
    // role; a search by text would find the message.
    const r = await openChat(client, {
      messages: [
        wire(2, 5, 'تم استلام طلبك', { mine: false, read: false }),
        wire(1, 3, 'متى الاستلام؟', { mine: true, read: true }),
      ],
    });
    expect(screen.getByText('متى الاستلام؟')).toBeTruthy();
    expect(screen.getByText('تمت القراءة')).toBeTruthy();
    expect(screen.getByText('مغسلة النور')).toBeTruthy();
    // Exactly one request, with up_to_id 2: the newest message from the other side. The order id
    // is the string from the route, not the number in the messages.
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
    // The spaces around the text are there on purpose: the request below must carry it trimmed.
    fireEvent.changeText(screen.getByLabelText('نص الرسالة'), '  أنا في البيت ');
    // The press starts a request that finishes through promises and timers. Both are flushed
    // inside act, so the state updates are applied before the checks. Running only the pending
    // timers keeps a timer that starts itself again from looping forever.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'إرسال' }));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(r.fake.sent('send_order_message').map((q) => q.body)).toEqual([
      { action: 'send_order_message', order_id: '9', body: 'أنا في البيت' },
    ]);
    // The answer has no `read`, so the message counts as sent but unread. The field is emptied
    // only in this success case; the refused message further down keeps its text.
    expect(screen.getByText('تم الإرسال')).toBeTruthy();
    expect(screen.getByLabelText('نص الرسالة').props.value).toBe('');
    // The echo has id 7 like the answer but no `mine`, so it must be recognised by its sender and
    // merged into the held message. The read mark then comes from reader 5, the other side, and
    // covers ids up to 7.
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
    // getAllByText with a length of 1 proves that the answer and the echo did not draw two
    // bubbles.
    expect(screen.getAllByText('أنا في البيت')).toHaveLength(1);
    expect(screen.getByText('تمت القراءة')).toBeTruthy();
  });

  test('a read mark that comes before the answer to my message still shows it read', async () => {
    // Starts as a function that does nothing and is replaced when the request creates its promise.
    // Calling it before the send button was pressed would therefore leave the request open.
    let answer: (a: unknown) => void = () => undefined;
    const r = await openChat(
      client,
      { messages: [] },
      { send_order_message: () => new Promise((done) => (answer = done)) },
    );
    fireEvent.changeText(screen.getByLabelText('نص الرسالة'), 'هل وصل المندوب؟');
    // After this block the request is still open, so the screen holds no message with id 7 yet.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'إرسال' }));
      await jest.runOnlyPendingTimersAsync();
    });
    // The laundry read it before my own answer came back.
    await act(async () => {
      // The mark names message 7 before the screen knows it. The screen has to remember the mark
      // and apply it when the message arrives, or it would be lost.
      publishRelayEvent('order_message_read', {
        type: 'order_message_read',
        order_id: 9,
        reader_id: 5,
        last_read_id: 7,
      });
      // The answer says `read: false`, as it was written before the laundry read the message. The
      // earlier mark must win over it.
      answer(ok({ message: wire(7, 3, 'هل وصل المندوب؟', { mine: true, read: false }) }));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(r.fake.sent('send_order_message')).toHaveLength(1);
    expect(screen.getByText('تمت القراءة')).toBeTruthy();
    // A later echo of the same message does not take the mark back.
    await act(async () => {
      // The echo has no read field at all; merging it over the held message must not reset the
      // state to unread.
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
      // The message for order 10 comes first and differs in the order id of both the event and the
      // message inside it.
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
      // Gives the screen time to send its read mark for the message that just arrived.
      await jest.runOnlyPendingTimersAsync();
    });
    expect(screen.queryByText('غيره')).toBeNull();
    expect(screen.getByText('جاهز غداً')).toBeTruthy();
    // The last mark goes up to 9, the id of this order's message. The message with id 8 belongs to
    // order 10 and plays no part in it.
    expect(r.fake.sent('mark_messages_read').at(-1)?.body).toEqual({
      action: 'mark_messages_read',
      order_id: '9',
      up_to_id: 9,
    });
  });

  test('opened with Arabic-Indic digits, the thread still takes its live messages', async () => {
    // Mounted directly, because openChat fixes the route's id to '9'. The id here is the
    // Arabic-Indic digit nine, which has to become '9'; otherwise the live event's order_id 9
    // would not match and the message would be ignored.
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
    // The request also carries the converted digit, not the one from the route.
    expect(rendered.fake.sent('get_order_messages')[0]?.query.order_id).toBe('9');
  });

  test('the owner sends a quick reply with one tap', async () => {
    const r = await openChat(
      owner,
      { messages: [] },
      { send_order_message: ok({ message: wire(3, 5, 'سيتأخر الطلب قليلاً', { mine: true }) }) },
    );
    await act(async () => {
      // Nothing is typed first: the button's own label becomes the body of the message.
      fireEvent.press(screen.getByRole('button', { name: 'سيتأخر الطلب قليلاً' }));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(r.fake.sent('send_order_message').map((q) => (q.body as { body: string }).body)).toEqual(
      ['سيتأخر الطلب قليلاً'],
    );
  });

  // With the chat as the first screen there is nothing to go back to, so the back button has to
  // pick the order screen by role. The parameter name differs too: `id` for the client, `orderId`
  // for the owner. Expo Router leaves groups in parentheses out of the path, so
  // '(client)/OrderDetails' is seen as '/OrderDetails'.
  test.each([
    [client, '(client)/OrderDetails', '/OrderDetails', { id: '9' }],
    [owner, '(owner)/order-details', '/order-details', { orderId: '9' }],
  ])('opened by a link, back leads to the order: %j', async (user, route, path, params) => {
    rendered = await renderScreen(ChatScreen, {
      route: 'order-chat',
      params: { id: '9' },
      user,
      backend: { ...chatOn, get_order_messages: ok({ messages: [] }), mark_messages_read: ok({}) },
      routes: { [route]: stubScreen() },
    });
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(screen).toHavePathname(path);
    expect(screen).toHaveSearchParams(params);
  });

  test('a closed thread shows why and offers no composer', async () => {
    // `read_only: true` overrides the open thread that openChat sets by default.
    await openChat(client, { read_only: true, messages: [wire(1, 3, 'شكراً', { mine: true })] });
    expect(screen.getByText('انتهت المحادثة، لا يمكن إرسال رسائل جديدة')).toBeTruthy();
    expect(screen.queryByLabelText('نص الرسالة')).toBeNull();
  });

  // The refusal is a normal answer with status 'error', not a failed request. Its message is shown
  // word for word in the alert, and the text stays in the field so that the user can change it and
  // send again.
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

  test('with `resend`, a message whose answer was lost goes again under its key; the next one gets a new key', async () => {
    const alerts = spyOnAlerts();
    // Used up one per request, in order: a lost connection, then message 7, then message 8. A
    // fourth request would find the queue empty.
    const answers = [
      { fail: new TypeError('Network request failed') },
      ok({ message: wire(7, 3, 'نص', { mine: true }) }),
      ok({ message: wire(8, 3, 'نص', { mine: true }) }),
    ];
    const r = await openChat(
      client,
      { messages: [] },
      {
        get_features: ok({ features: ['chat', 'resend'] }),
        send_order_message: () => answers.shift()!,
      },
    );
    // The same text goes out all three times, so a key made from the text alone would fail the
    // last check.
    const sendText = async () => {
      fireEvent.changeText(screen.getByLabelText('نص الرسالة'), 'نص');
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'إرسال' }));
        await jest.runOnlyPendingTimersAsync();
      });
    };
    await sendText();
    // The connection failed, so the client cannot know whether the message was stored.
    expect(alerts.last()).toMatchObject({ title: 'خطأ في الاتصال' });
    await sendText();
    await sendText();
    const keys = r.fake.sent('send_order_message').map((q) => q.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    // The key has 8 to 128 characters, limited to letters, digits, underscore and hyphen.
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    // The second send repeats the one whose outcome is unknown, so it keeps the key by which both
    // can be told to be one message.
    expect(keys[1]).toBe(keys[0]);
    // The second send was answered, which ends the use of that key. The third is a new message
    // even though its text is equal.
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('photos in the composer', () => {
  // Replaces the features that openChat sets instead of adding to them, so 'chat' has to be named
  // again beside 'intake', which brings the attach control.
  const photosOn = { get_features: ok({ features: ['chat', 'intake'] }) };
  const picked = {
    kind: 'picked' as const,
    photo: { uri: 'file:///shirt.jpg', name: 'photo.jpg', type: 'image/jpeg' },
    preview: 'file:///shirt.jpg',
  };
  // The id 41 given here is the one the message must quote when it is sent.
  const uploaded = ok({ photo_id: 41, width: 1600, height: 1200 });

  /** The attach control, the source chosen in its alert; the pick's answer as given. */
  async function attachFrom(source: 'التقاط صورة' | 'من المعرض') {
    // The spy has to be in place before the press, because the press is what raises the alert with
    // the choice of sources.
    const alerts = spyOnAlerts();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'إرفاق صورة' }));
    });
    expect(alerts.last()?.title).toBe('إرفاق صورة');
    await pressAlertButton(alerts.last(), source);
    // Lets the pick and the upload after it run as far as their answers allow. A test that holds
    // the upload's answer back returns from here with the upload still open.
    await settle();
    return alerts;
  }

  // Uploads are form data, so they are read from the calls to fetch and picked out by the action
  // in the address. Being a function, it looks at the calls as they stand when it is called.
  const uploads = () =>
    jest
      .mocked(global.fetch)
      .mock.calls.filter(([url]) => String(url).includes('action=upload_photo'))
      .map(([, init]) => init?.body as FormData);

  test('without the photo extension there is no attach control', async () => {
    await openChat(client, { messages: [] });
    // Finding the text field first shows that the composer is drawn, so the missing button is not
    // due to an empty screen.
    expect(screen.getByLabelText('نص الرسالة')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'إرفاق صورة' })).toBeNull();
  });

  // Ties the label in the alert to the argument the picker gets. `as const` keeps the labels as
  // literal types, which attachFrom demands.
  test.each([
    ['التقاط صورة', 'shoot'],
    ['من المعرض', 'album'],
  ] as const)('%s: previewed, then sent alone as a photo message', async (choice, source) => {
    picker.mockResolvedValueOnce(picked);
    const r = await openChat(
      client,
      { messages: [] },
      {
        ...photosOn,
        upload_photo: uploaded,
        send_order_message: ok({
          message: wire(7, 3, '', { mine: true, photo: { id: 41, width: 1600, height: 1200 } }),
        }),
      },
    );
    await attachFrom(choice);
    expect(picker).toHaveBeenCalledWith(source);
    // The upload happens on picking, before send is pressed, and names the order and the purpose
    // 'chat'.
    expect(uploads().map((form) => [form.get('order_id'), form.get('purpose')])).toEqual([
      ['9', 'chat'],
    ]);
    expect(screen.getByTestId('photo-draft')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'حذف الصورة' })).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'إرسال' }));
      await jest.runOnlyPendingTimersAsync();
    });
    // The body is an empty string and the photo travels only as its id; a photo is enough to make
    // a message.
    expect(r.fake.sent('send_order_message').map((q) => q.body)).toEqual([
      { action: 'send_order_message', order_id: '9', body: '', photo_id: 41 },
    ]);
    expect(screen.queryByTestId('photo-draft')).toBeNull();
    expect(screen.getByRole('button', { name: 'عرض الصورة المرفقة' })).toBeTruthy();
  });

  test('a dropped photo is not sent: the text goes alone', async () => {
    picker.mockResolvedValueOnce(picked);
    const r = await openChat(
      client,
      { messages: [] },
      {
        ...photosOn,
        upload_photo: uploaded,
        send_order_message: ok({ message: wire(8, 3, 'بدون صورة', { mine: true }) }),
      },
    );
    await attachFrom('من المعرض');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'حذف الصورة' }));
    });
    expect(screen.queryByTestId('photo-draft')).toBeNull();
    // With the photo gone and no text there is nothing to send, so the button is off until text is
    // typed.
    expect(screen.getByRole('button', { name: 'إرسال' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('نص الرسالة'), 'بدون صورة');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'إرسال' }));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(r.fake.sent('send_order_message').map((q) => q.body)).toEqual([
      { action: 'send_order_message', order_id: '9', body: 'بدون صورة' },
    ]);
  });

  test('while the photo uploads nothing is sent; a refused upload says why and leaves no preview', async () => {
    picker.mockResolvedValueOnce(picked);
    // Holds the upload open, so that the state in between can be checked.
    let answer: (a: unknown) => void = () => undefined;
    await openChat(
      client,
      { messages: [] },
      { ...photosOn, upload_photo: () => new Promise((done) => (answer = done)) },
    );
    const alerts = await attachFrom('من المعرض');
    fireEvent.changeText(screen.getByLabelText('نص الرسالة'), 'انظر');
    expect(screen.getByTestId('photo-uploading')).toBeTruthy();
    // There is text in the field, so only the running upload can be keeping the button off.
    // Sending now would leave the photo behind.
    expect(screen.getByRole('button', { name: 'إرسال' })).toBeDisabled();
    await act(async () => {
      answer({ json: { status: 'error', message: 'الملف ليس صورة مقبولة' } });
      await jest.runOnlyPendingTimersAsync();
    });
    expect(alerts.last()).toMatchObject({ title: 'تنبيه', message: 'الملف ليس صورة مقبولة' });
    expect(screen.queryByTestId('photo-draft')).toBeNull();
    // The text typed during the upload is still there, which is why the button comes back on
    // without further typing.
    expect(screen.getByRole('button', { name: 'إرسال' })).toBeEnabled();
  });

  test('a refused camera permission is told; nothing is uploaded', async () => {
    // A refusal arrives as a normal answer of another kind, not as a rejected promise.
    picker.mockResolvedValueOnce({ kind: 'denied' });
    await openChat(client, { messages: [] }, photosOn);
    const alerts = await attachFrom('التقاط صورة');
    expect(alerts.last()?.message).toBe('يرجى السماح باستخدام الكاميرا من إعدادات الجهاز');
    expect(uploads()).toEqual([]);
    expect(screen.queryByTestId('photo-draft')).toBeNull();
  });

  test('a photo that arrives live shows as a thumbnail that opens full size', async () => {
    await openChat(client, { messages: [] }, photosOn);
    await act(async () => {
      // Live photos carry an id and sizes but no address. The test ids below are built from that
      // id, 77, with one ending for the thumbnail and another for the full view.
      publishRelayEvent('order_message', {
        type: 'order_message',
        order_id: 9,
        message: wire(5, 5, 'البقعة هنا', { photo: { id: 77, width: 320, height: 240 } }),
      });
    });
    expect(screen.getByText('البقعة هنا')).toBeTruthy();
    expect(screen.getByTestId('photo-77-thumb')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'عرض الصورة المرفقة' }));
    });
    expect(screen.getByTestId('photo-77-full')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'إغلاق الصورة' }));
    });
    expect(screen.queryByTestId('photo-77-full')).toBeNull();
  });
});

describe('unread counts on the client orders list', () => {
  // A count of 2 is shown with its number, a count of 1 by a wording without one. In the last row
  // the back end still sends 2, but without 'chat' no badge may appear.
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
    // The row without a badge searches by test id, so that a badge with any wording would fail it.
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.queryByTestId('unread-messages')).toBeNull();
  });
});
