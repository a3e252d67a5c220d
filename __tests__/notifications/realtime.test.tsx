// A real socket.io server on loopback; real timers, so no renderRouter in this file.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Server, type Socket } from 'socket.io';

import { settings } from '@/config/settings';
import { NotificationWrapper } from '@/notifications/NotificationWrapper';

// Makes these tests use the real socket wrapper even where a shared setup mocks it. Jest hoists
// this call above the imports.
jest.unmock('@/platform/socket');

/**
 * Jest lets a hoisted mock factory use outer variables only when their names start with mock. The
 * hooks read the user at call time, so replacing it here takes effect on the next render.
 */
const mockSession: { user: Record<string, unknown> | null } = { user: null };

jest.mock('@/session', () => ({
  useAuth: () => ({ user: mockSession.user }),
  // Gives the id as text, so 7 and '7' are the same key, and null when nobody is signed in.
  useUserIdKey: () => {
    const id = mockSession.user?.id;
    return id === undefined || id === null ? null : String(id);
  },
}));
jest.mock('@/platform/push', () => ({
  isSandboxClient: false,
  // Stops push registration at its real-device check, so no token is requested; the first test
  // looks for the log line this leaves.
  isRealDevice: () => false,
  ensurePushPermission: jest.fn(async () => false),
  devicePushToken: jest.fn(),
  presentPushesInForeground: jest.fn(),
  ensureDefaultChannel: jest.fn(async () => undefined),
  subscribeToPushTaps: jest.fn(() => () => undefined),
}));
jest.mock('@/platform/sound', () => ({ playOnce: jest.fn(async () => undefined) }));
jest.mock('@/platform/vibration', () => ({ vibrate: jest.fn() }));

type Handshake = { query: Record<string, unknown>; auth: unknown; transport: string };

let http: HttpServer;
let io: Server;
/**
 * Connects and disconnects in the order the server saw them, which lets a test prove that one
 * connection ended before the next began.
 */
const journal: string[] = [];
const handshakes: Handshake[] = [];

beforeAll(async () => {
  http = createServer();
  // With WebSocket as the only transport, a client that starts with HTTP long-polling cannot
  // connect at all.
  io = new Server(http, { transports: ['websocket'] });
  // Middleware runs before the connection event, so a handshake is already recorded when its
  // connect entry appears in the journal. Three query fields are picked out because the client
  // library adds its own, such as EIO and transport.
  io.use((socket, next) => {
    const { userId, appId, secretKey } = socket.handshake.query;
    handshakes.push({
      query: { userId, appId, secretKey },
      auth: socket.handshake.auth,
      transport: socket.conn.transport.name,
    });
    next();
  });
  io.on('connection', (socket: Socket) => {
    const userId = String(socket.handshake.query.userId);
    journal.push(`connect ${userId}`);
    // The server joins the room on the client's behalf, using the id from the query. Tests can
    // then address a user without holding the socket.
    void socket.join(`user:${userId}`);
    socket.on('disconnect', () => journal.push(`disconnect ${userId}`));
  });
  // Port 0 lets the system pick a free port, and address() can report it only once the server is
  // listening.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  settings.realtimeUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the socket.io server also disconnects its clients and closes the HTTP server attached
  // to it.
  await new Promise<void>((done) => io.close(() => done()));
});

let logSpy: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, because the server's handlers keep pushing to these same arrays for the
  // whole run.
  journal.length = 0;
  handshakes.length = 0;
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  logSpy.mockRestore();
});

// The app's root always holds the safe-area provider the banner reads its inset from.
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function App() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <NotificationWrapper>
        <></>
      </NotificationWrapper>
    </SafeAreaProvider>
  );
}

/**
 * Changing the mock session triggers no render by itself; rerendering makes the hooks read the new
 * user.
 */
async function signInAs(user: Record<string, unknown> | null) {
  mockSession.user = user;
  await act(async () => {
    screen.rerender(<App />);
  });
}

const roomSize = async (userId: number) => (await io.in(`user:${userId}`).fetchSockets()).length;

test('connects over WebSocket with the query as text and the session token in the handshake', async () => {
  mockSession.user = { id: 7, role: 'owner', session_token: 'tok-7' };
  render(<App />);
  await waitFor(() => expect(journal).toEqual(['connect 7']));
  expect(handshakes).toEqual([
    {
      query: { userId: '7', appId: 'vashtelo_app', secretKey: 'Vsh56' },
      auth: { token: 'tok-7' },
      transport: 'websocket',
    },
  ]);
  // The token travels in the handshake only, never in the URL's query.
  expect(JSON.stringify(handshakes[0]?.query)).not.toContain('tok-7');
  expect(logSpy).toHaveBeenCalledWith('⚠️ الإشعارات تعمل فقط على الأجهزة الحقيقية');

  io.to('user:7').emit('notification_received', {
    title: 'طلب جديد',
    body: 'وصلك طلب جديد رقم #31',
    data: { orderId: 31 },
  });
  await waitFor(() => expect(screen.getByText('وصلك طلب جديد رقم #31')).toBeTruthy());
});

test('without a session token the handshake carries no auth', async () => {
  mockSession.user = { id: '12', role: 'client' };
  render(<App />);
  await waitFor(() => expect(journal).toEqual(['connect 12']));
  // The server reports an empty object when the client sends no auth, so no token key may appear,
  // not even an undefined one.
  expect(handshakes[0]?.auth).toEqual({});
});

test('sign-out disconnects, and a later event reaches nobody', async () => {
  mockSession.user = { id: 7, role: 'owner', session_token: 'tok-7' };
  render(<App />);
  await waitFor(() => expect(journal).toEqual(['connect 7']));
  await signInAs(null);
  await waitFor(() => expect(journal).toEqual(['connect 7', 'disconnect 7']));
  expect(await roomSize(7)).toBe(0);
  io.to('user:7').emit('notification_received', { title: 'طلب جديد', body: 'لن يصل' });
  // An absence cannot be waited for with waitFor, which would pass at once. The pause gives a
  // wrongly delivered event time to arrive and show its banner.
  await new Promise((done) => setTimeout(done, 100));
  expect(screen.queryByText('لن يصل')).toBeNull();
});

test('a new id connects after the old connection has stopped, with its own query and token', async () => {
  mockSession.user = { id: 7, role: 'owner', session_token: 'tok-7' };
  render(<App />);
  await waitFor(() => expect(journal).toEqual(['connect 7']));
  await signInAs({ id: 8, role: 'client', session_token: 'tok-8' });
  // The order is the point: if the new connection opened before the old one closed, 'connect 8'
  // would come second and this would fail.
  await waitFor(() => expect(journal).toEqual(['connect 7', 'disconnect 7', 'connect 8']));
  expect(handshakes[1]).toEqual({
    query: { userId: '8', appId: 'vashtelo_app', secretKey: 'Vsh56' },
    auth: { token: 'tok-8' },
    transport: 'websocket',
  });
  expect(await roomSize(7)).toBe(0);
  expect(await roomSize(8)).toBe(1);
});
