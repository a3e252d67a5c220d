/*
 * Drives the whole notification layer through a rendered app: connection life cycle, banner
 * timing, taps, conversation messages, courier events and sheets. The platform modules are mocked,
 * and the socket and push mocks hand their connections and tap handlers to shared arrays, through
 * which a test plays the server or the system. A test calls start first, then emits or taps, then
 * moves the fake clock with advance and reads the screen. The shared arrays and mock records are
 * emptied after each test, so counts and positions such as mockTaps[0] refer to the current test
 * alone.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Animated, Modal as NativeModal, Platform } from 'react-native';

import type { FakeConnection } from '../helpers/fakeRealtime';
import { type LiveApp, renderLiveApp } from '../helpers/liveLayer';

/**
 * Jest hoists the mock factories above the imports and lets them refer to outer variables only
 * when the name starts with `mock`.
 */
const mockConnections: FakeConnection[] = [];
const mockJournal: string[] = [];
const mockTaps: { onTap: (data: unknown) => void; end: jest.Mock }[] = [];

jest.mock('@/platform/socket', () => ({
  connectRealtime: jest.fn((url, options) => {
    const { fakeConnection: make } = jest.requireActual('../helpers/fakeRealtime');
    // All connections write to one journal, which makes the order of closing one and opening the
    // next visible.
    const connection = make(url, options, mockJournal);
    mockConnections.push(connection);
    return connection;
  }),
}));
// Each subscription keeps its handler and its own `end` mock, so a test can play a tap and tell
// which subscription was ended.
jest.mock('@/platform/push', () => ({
  isSandboxClient: false,
  isRealDevice: jest.fn(() => true),
  ensurePushPermission: jest.fn(async () => true),
  devicePushToken: jest.fn(async () => 'ExponentPushToken[device-1]'),
  presentPushesInForeground: jest.fn(),
  ensureDefaultChannel: jest.fn(async () => undefined),
  subscribeToPushTaps: jest.fn((onTap: (data: unknown) => void) => {
    const end = jest.fn();
    mockTaps.push({ onTap, end });
    return end;
  }),
}));
jest.mock('@/platform/sound', () => ({ playOnce: jest.fn(async () => undefined) }));
jest.mock('@/platform/vibration', () => ({ vibrate: jest.fn() }));
// The real settings are kept except for the two values that the tests fix; the connection's URL is
// asserted against the first.
jest.mock('@/config/settings', () => ({
  settings: {
    ...jest.requireActual('@/config/settings').settings,
    realtimeUrl: 'http://rt.test:9999',
    pushProjectId: 'project-1',
  },
}));

// eslint-disable-next-line import/first
import { setShownThread } from '@/chat/openThread';
// eslint-disable-next-line import/first
import * as liveEvents from '@/notifications/liveEvents';
// eslint-disable-next-line import/first
import * as push from '@/platform/push';
// eslint-disable-next-line import/first
import { playOnce } from '@/platform/sound';
// eslint-disable-next-line import/first
import { vibrate } from '@/platform/vibration';

const owner = { id: 7, role: 'owner', full_name: 'صاحب المغسلة', session_token: 'tok-7' };
const newOrder = {
  title: 'طلب جديد',
  body: 'وصلك طلب جديد رقم #15',
  data: { orderId: 15, order_id: 15, type: 'order_new' },
};

// Captured before any test clears the mocks: the rule is set once, when the layer is loaded.
const foregroundRuleCalls = (push.presentPushesInForeground as jest.Mock).mock.calls.length;

// Native-driven animations end at once under jest; the JS driver runs them in real (fake) time.
const actualTiming = Animated.timing;
const actualSpring = Animated.spring;
let timing: jest.SpyInstance;
let spring: jest.SpyInstance;
beforeEach(() => {
  timing = jest
    .spyOn(Animated, 'timing')
    .mockImplementation((value, config) =>
      actualTiming(value, { ...config, useNativeDriver: false }),
    );
  spring = jest
    .spyOn(Animated, 'spring')
    .mockImplementation((value, config) =>
      actualSpring(value, { ...config, useNativeDriver: false }),
    );
});

let app: LiveApp;
let logSpy: jest.SpyInstance;
// The arrays are emptied in place because the mock factories hold on to the same ones.
// clearAllMocks drops recorded calls but keeps implementations, so the module mocks still work in
// the next test.
afterEach(() => {
  timing.mockRestore();
  spring.mockRestore();
  app?.fake.restore();
  mockConnections.length = 0;
  mockJournal.length = 0;
  mockTaps.length = 0;
  logSpy?.mockRestore();
  jest.clearAllMocks();
});

/**
 * The fake connection silently ignores events once disconnected, so a test that expects nothing to
 * happen could pass for the wrong reason; throwing here prevents that.
 */
function live(): FakeConnection {
  const connection = mockConnections.at(-1);
  if (!connection || connection.disconnected) throw new Error('no live connection');
  return connection;
}

async function emit(payload: unknown) {
  await act(async () => {
    live().emit('notification_received', payload);
  });
}

/**
 * The async timer call also lets pending promises run, so advance(0) is enough to finish a press
 * that signs in, signs out or navigates.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function start(
  user: Record<string, unknown> | null = owner,
  backend: Parameters<typeof renderLiveApp>[1] = {},
) {
  // Silences the log and records it, so that a test can check what is written there.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await renderLiveApp(user, backend);
}

describe('start and stop', () => {
  test('the foreground rule is set once, when the layer is loaded', () => {
    expect(foregroundRuleCalls).toBe(1);
  });

  test('a stored session connects, registers the push token and listens for push taps', async () => {
    await start();
    expect(mockConnections).toHaveLength(1);
    expect(live().url).toBe('http://rt.test:9999');
    // The numeric id 7 travels as text in the connection query, while the push-token request below
    // keeps it a number.
    expect(live().options).toEqual({
      query: { userId: '7', appId: 'vashtelo_app', secretKey: 'Vsh56' },
      auth: { token: 'tok-7' },
    });
    expect(mockTaps).toHaveLength(1);

    const [sent] = app.fake.sent('update_fcm_token');
    expect(sent?.method).toBe('POST');
    expect(sent?.path).toBe('/vashtelo/api.php');
    expect(sent?.body).toEqual({
      action: 'update_fcm_token',
      user_id: 7,
      token: 'ExponentPushToken[device-1]',
    });
    expect(sent?.headers.authorization).toBe('Bearer tok-7');
    expect(logSpy).toHaveBeenCalledWith('✅ Push token sent to the back end.');
    // The success line may be logged, but the device token itself must not appear in any logged
    // argument.
    expect(JSON.stringify(logSpy.mock.calls)).not.toContain('ExponentPushToken');
  });

  test('signed out, nothing starts', async () => {
    await start(null);
    expect(mockConnections).toHaveLength(0);
    expect(mockTaps).toHaveLength(0);
    expect(push.ensurePushPermission).not.toHaveBeenCalled();
  });

  test('sign-out disconnects and ends the push-tap subscription', async () => {
    await start();
    fireEvent.press(screen.getByText('sign out'));
    await advance(0);
    expect(screen.getByText(/^stub:\/login/)).toBeTruthy();
    expect(mockJournal).toEqual(['open 7', 'close 7']);
    expect(mockTaps[0]?.end).toHaveBeenCalledTimes(1);
  });

  test('a new id stops the old connection first, then starts with its own query and token', async () => {
    // JSON leaves out undefined fields, so the stored record has no session_token and the first
    // connection must carry no auth.
    await start({ ...owner, session_token: undefined });
    expect(live().options.auth).toBeUndefined();
    fireEvent.press(screen.getByText('sign in as 8'));
    await advance(0);
    // The order matters, not just the members: the connection of user 7 has to be closed before
    // that of user 8 opens.
    expect(mockJournal).toEqual(['open 7', 'close 7', 'open 8']);
    expect(live().options).toEqual({
      query: { userId: '8', appId: 'vashtelo_app', secretKey: 'Vsh56' },
      auth: { token: 'tok-8' },
    });
    // The first tap subscription was ended once and the second is still running; a tap is
    // therefore handled for the new user only.
    expect(mockTaps.map((t) => t.end.mock.calls.length)).toEqual([1, 0]);
    expect(
      app.fake.sent('update_fcm_token').map((r) => (r.body as { user_id: unknown }).user_id),
    ).toEqual([7, 8]);
  });

  test('a change to other fields of the user record neither stops nor starts anything', async () => {
    await start();
    fireEvent.press(screen.getByText('rename'));
    await advance(0);
    // Renaming produces a changed user record with the same id and token, which must not cause a
    // reconnect, a second registration or a new tap subscription.
    expect(mockJournal).toEqual(['open 7']);
    expect(app.fake.sent('update_fcm_token')).toHaveLength(1);
    expect(mockTaps).toHaveLength(1);
  });
});

describe('the banner', () => {
  const banner = () => screen.queryByRole('button', { name: /طلب جديد|حالة/ });

  test('an event shows its banner with sound and vibration, slides out after 7000 ms and is gone 300 ms later', async () => {
    await start();
    await emit(newOrder);
    expect(screen.getByText('طلب جديد')).toBeTruthy();
    expect(screen.getByText('وصلك طلب جديد رقم #15')).toBeTruthy();
    expect(screen.getByText('🧺')).toBeTruthy();
    expect(vibrate).toHaveBeenCalledWith([0, 500, 200, 500]);
    expect(playOnce).toHaveBeenCalledTimes(1);
    expect(spring).toHaveBeenCalledWith(expect.anything(), {
      toValue: 35,
      friction: 8,
      tension: 40,
      useNativeDriver: Platform.OS !== 'web',
    });

    // The hide is due at 7000 ms. At 6999 no slide has begun; at 7250 it is 250 ms into its 300
    // and the banner is still drawn; at 7350 it is over, with 50 ms to spare.
    await advance(6999);
    expect(timing).not.toHaveBeenCalled();
    expect(banner()).toBeTruthy();
    await advance(1 + 250);
    expect(timing).toHaveBeenCalledWith(expect.anything(), {
      toValue: -200,
      duration: 300,
      useNativeDriver: Platform.OS !== 'web',
    });
    expect(banner()).toBeTruthy(); // sliding out
    await advance(100);
    expect(banner()).toBeNull();
  });

  test('a second event 5000 ms later replaces the first at once and goes when the first hide runs', async () => {
    await start();
    await emit(newOrder);
    await advance(5000);
    await emit({ title: 'تحديث حالة', body: 'طلبك قيد التنفيذ', data: { orderId: 16 } });
    expect(screen.queryByText('طلب جديد')).toBeNull();
    expect(screen.getByText('طلبك قيد التنفيذ')).toBeTruthy();
    expect(playOnce).toHaveBeenCalledTimes(2);

    // The clock reads 6999 here, counted from the first event. At 7350 the first event's hide has
    // removed the second banner, only 2350 ms after it appeared. The second hide falls due at
    // 12000, and the last check is at 12350.
    await advance(1999);
    expect(screen.getByText('طلبك قيد التنفيذ')).toBeTruthy();
    await advance(1 + 350);
    expect(screen.queryByText('طلبك قيد التنفيذ')).toBeNull();
    // The second event's own hide later finds nothing to clear.
    await advance(5000);
    expect(banner()).toBeNull();
  });

  test('an event during the slide-out stays on screen until its own hide', async () => {
    await start();
    await emit(newOrder);
    // At 7100 ms the first banner is 100 ms into its slide-out. That slide would end at 7300, yet
    // the new banner must still be there at 7600. Its own hide starts at 14100 and ends at 14400,
    // just before the final check at 14450.
    await advance(7100);
    await emit({ title: 'تحديث حالة', body: 'جاهز', data: {} });
    await advance(500);
    expect(screen.getByText('جاهز')).toBeTruthy();
    await advance(6500 + 350);
    expect(screen.queryByText('جاهز')).toBeNull();
  });

  // The array row wraps a valid event, which shows that the payload itself must be a record and is
  // not searched for one.
  test.each([
    ['a text', 'نص'],
    ['a number', 3],
    ['null', null],
    ['an array', [newOrder]],
  ])('a payload that is %s is ignored', async (_name, payload) => {
    await start();
    await emit(payload);
    expect(playOnce).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: /./ })).toBeNull();
  });

  test('a title or body that is neither text nor a number shows empty', async () => {
    await start();
    await emit({ title: { x: 1 }, body: 42, data: 'not an object' });
    expect(screen.getByText('42')).toBeTruthy();
    expect(screen.getByText('🧺')).toBeTruthy();
    // With the title emptied, the accessible name is the body alone, without the "، " that
    // otherwise joins the two. The data is a text, so the tap finds no order and the home screen
    // stays.
    fireEvent.press(screen.getByRole('button', { name: '42' }));
    await advance(400);
    expect(screen.getByText(/^home:/)).toBeTruthy();
  });
});

const client = { id: 3, role: 'client', full_name: 'سارة', session_token: 'tok-3' };

// Each role opens the order on its own screen.
const opened = {
  // These are the texts stubScreen prints, so a match proves both the route and the parameter
  // name: `orderId` for an owner, `id` for a client.
  owner: (id: string) => `stub:/order-details {"orderId":"${id}"}`,
  client: (id: string) => `stub:/OrderDetails {"id":"${id}"}`,
};

describe.each([
  ['owner', owner],
  ['client', client],
] as const)('taps as %s', (role, user) => {
  // orderId wins when usable, so 15 is opened and not 99. An empty one, or one with a lone
  // surrogate, gives way to order_id. A lone surrogate cannot be percent-encoded:
  // encodeURIComponent throws on it, so such an id cannot go into a URL.
  test.each<[string, unknown, string | null]>([
    ['orderId', { orderId: 15, order_id: 99 }, '15'],
    ['only order_id', { order_id: 15 }, '15'],
    ['orderId as text', { orderId: '21' }, '21'],
    ['an empty orderId, then order_id', { orderId: '', order_id: '4' }, '4'],
    ['an orderId that is neither text nor a number', { orderId: { id: 1 } }, null],
    ['an orderId with a lone surrogate', { orderId: '15\ud800' }, null],
    ['a lone surrogate orderId, then order_id', { orderId: '\udc00', order_id: 4 }, '4'],
    ['no data', undefined, null],
    ['data null', null, null],
  ])('a banner tap with %s', async (_name, data, id) => {
    await start(user);
    // Leaves the key out altogether for undefined, which keeps "no data" distinct from "data
    // null".
    await emit({ title: 'طلب جديد', body: 'رقم', ...(data === undefined ? {} : { data }) });
    fireEvent.press(screen.getByRole('button', { name: 'طلب جديد، رقم' }));
    await advance(0);
    if (id) expect(screen.getByText(opened[role](id))).toBeTruthy();
    else expect(screen.getByText(`home:${role}`)).toBeTruthy();
    // Hidden at once, whatever the tap opened.
    await advance(350);
    // Just 350 ms have passed since the tap, so the 7000 ms hide cannot be what removed the
    // banner.
    expect(screen.queryByText('رقم')).toBeNull();
  });

  // Unlike a banner tap, a push tap reads orderId alone: a payload with only order_id leaves the
  // user on the home screen.
  test.each<[string, unknown, string | null]>([
    ['orderId', { orderId: 15 }, '15'],
    ['only order_id', { order_id: 15 }, null],
    ['an orderId with a lone surrogate', { orderId: '\ud83d' }, null],
    ['data that is not an object', 'orderId', null],
    ['no data', undefined, null],
  ])('a push tap with %s', async (_name, data, id) => {
    await start(user);
    await act(async () => {
      mockTaps[0]?.onTap(data);
    });
    await advance(0);
    if (id) expect(screen.getByText(opened[role](id))).toBeTruthy();
    else expect(screen.getByText(`home:${role}`)).toBeTruthy();
  });
});

describe('conversation messages', () => {
  // The sender decides the case: 7 is the signed-in owner, and 3 is another party.
  const message = (sender: number, order = 9) => ({
    type: 'order_message',
    order_id: order,
    message: {
      id: 4,
      order_id: order,
      sender_id: sender,
      sender_name: 'سارة',
      body: 'متى الاستلام؟',
    },
  });
  // The shown thread is module state and would otherwise silence messages of order 9 in later
  // tests.
  afterEach(() => setShownThread(null));

  test("another party's message raises a banner naming the sender; its tap opens the conversation", async () => {
    await start(owner);
    await act(async () => {
      live().emit('order_message', message(3));
    });
    expect(screen.getByText('رسالة من سارة')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'رسالة من سارة، متى الاستلام؟' }));
    await advance(0);
    expect(screen.getByText('stub:/order-chat {"id":"9"}')).toBeTruthy();
  });

  // An empty body with a photo attached must read "صورة", since the banner would otherwise have
  // nothing after the sender's name.
  test('a photo sent alone is named as a photo in the banner', async () => {
    await start(owner);
    const alone = message(3);
    await act(async () => {
      live().emit('order_message', {
        ...alone,
        message: { ...alone.message, body: '', photo: { id: 5, width: 4, height: 3 } },
      });
    });
    expect(screen.getByRole('button', { name: 'رسالة من سارة، صورة' })).toBeTruthy();
  });

  // Each row removes one condition for a banner: a foreign sender, a thread not on screen, a
  // payload that is an object. The shown thread is the text '9' while the message carries the
  // number 9, so the two must match across types.
  test.each([
    ['my own message', 7, null],
    ['a message of the thread on screen', 3, '9'],
    ['a payload that is not an object', null, null],
  ])('%s raises none', async (_name, sender, shown) => {
    await start(owner);
    if (shown) setShownThread(shown);
    await act(async () => {
      live().emit('order_message', sender === null ? 'x' : message(sender));
    });
    expect(screen.queryByText('رسالة من سارة')).toBeNull();
    expect(playOnce).not.toHaveBeenCalled();
  });
});

describe('courier events', () => {
  test.each([
    ['courier_position', { type: 'courier_position', order_id: 9, lat: 31.04, lng: 31.38 }],
    ['leg_changed', { type: 'leg_changed', order_id: 9 }],
  ])(
    '%s goes to the screens that follow the order, with no banner or sound',
    async (name, payload) => {
      // The spy calls through, so the event still reaches its subscribers while the call is
      // recorded.
      const relayed = jest.spyOn(liveEvents, 'publishRelayEvent');
      await start(client);
      await act(async () => {
        live().emit(name, payload);
      });
      expect(relayed).toHaveBeenCalledWith(name, payload);
      expect(playOnce).not.toHaveBeenCalled();
      expect(vibrate).not.toHaveBeenCalled();
    },
  );
});

describe('above sheets', () => {
  test('with a sheet open the banner is drawn inside it, once, and its tap opens the order', async () => {
    await start(client);
    await act(async () => router.push('/(client)/laundry_details'));
    expect(screen.getByText('sheet open')).toBeTruthy();
    await emit(newOrder);
    // Counting over the whole screen rules out a second copy behind the sheet; the identity check
    // below then places the single banner inside the native modal.
    const banners = screen.getAllByRole('button', { name: 'طلب جديد، وصلك طلب جديد رقم #15' });
    expect(banners).toHaveLength(1);
    const sheet = screen.UNSAFE_getByType(NativeModal);
    expect(within(sheet).getByRole('button', { name: /وصلك طلب جديد/ })).toBe(banners[0]);
    fireEvent.press(banners[0]!);
    await advance(0);
    expect(screen.getByText(opened.client('15'))).toBeTruthy();
    // The sheet belongs to the screen beneath: it does not cover the order.
    expect(screen.queryByText('sheet open')).toBeNull();
  });
});

describe("the banner's call to action", () => {
  // Without this answer the fake back end refuses get_features, which is how the rows with an
  // empty table stand for a back end lacking the extension.
  const essentials = {
    get_features: { json: { status: 'success', data: { features: ['essentials'] } } },
  };

  // Both conditions are needed: the owner loses the label without the feature, and the client does
  // not get it even with the feature.
  test.each([
    ['an owner, with the extension', owner, essentials, true],
    ['an owner, without it', owner, {}, false],
    ['a client, with it', { id: 3, role: 'client', session_token: 'tok-3' }, essentials, false],
  ])('%s: "عرض الطلب" shown %p', async (_, user, backend, shown) => {
    await start(user, backend);
    await emit(newOrder);
    expect(screen.queryByText('عرض الطلب') !== null).toBe(shown);
  });

  test("pressing the banner with it opens the owner's order screen", async () => {
    await start(owner, essentials);
    await emit(newOrder);
    fireEvent.press(screen.getByRole('button', { name: /طلب جديد/ }));
    await advance(400);
    expect(screen.getByText(/^stub:\/order-details/)).toBeTruthy();
  });
});
