/*
 * Checks how connectRealtime behaves while its socket client is still loading. The loader is
 * replaced by a promise the test settles itself, which separates what the caller does before the
 * client arrives from what happens after.
 */
import { connectRealtime } from '@/platform/socket';
import { loadSocketClient } from '@/platform/socketClient';

// Makes sure the real module is tested, whatever mock of it is registered elsewhere.
jest.unmock('@/platform/socket');
jest.mock('@/platform/socketClient', () => ({ loadSocketClient: jest.fn() }));

type FakeSocket = { on: jest.Mock; disconnect: jest.Mock };

/** A client whose load the test finishes; `io` hands out recorded sockets. */
function deferredClient() {
  const sockets: FakeSocket[] = [];
  const io = jest.fn(() => {
    const s = { on: jest.fn(), disconnect: jest.fn() };
    sockets.push(s);
    return s;
  });
  let finish: () => void = () => undefined;
  // finish gets its real action only when the loader is called, so connectRealtime must run first;
  // before that it does nothing.
  (loadSocketClient as jest.Mock).mockImplementation(
    () => new Promise((done) => (finish = () => done({ io }))),
  );
  return { io, sockets, finish: async () => finish() };
}

const options = { query: { userId: '7' }, auth: { token: 't' } };

describe('the live connection loads its client on first use', () => {
  test('handlers given before the client is in are attached once it is', async () => {
    const client = deferredClient();
    const handler = jest.fn();
    const connection = connectRealtime('http://127.0.0.1:9999', options);
    connection.on('notification_received', handler);
    expect(client.io).not.toHaveBeenCalled();
    await client.finish();
    // One more microtask turn lets the code waiting on the loaded client run before the
    // assertions.
    await Promise.resolve();
    expect(client.io).toHaveBeenCalledWith(
      'http://127.0.0.1:9999',
      expect.objectContaining({
        transports: ['websocket'],
        query: options.query,
        auth: options.auth,
      }),
    );
    expect(client.sockets[0]?.on).toHaveBeenCalledWith('notification_received', handler);
  });

  test('a connection closed before the client is in never opens', async () => {
    const client = deferredClient();
    // There is no socket to close yet, so the disconnect has to be remembered until the load ends.
    connectRealtime('http://127.0.0.1:9999', options).disconnect();
    await client.finish();
    await Promise.resolve();
    expect(client.io).not.toHaveBeenCalled();
  });
});
