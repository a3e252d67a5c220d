/*
 * Runs backend calls against a local HTTP server that takes requests and leaves them open, and
 * expects a failed outcome once the time limit passes. The setup points the settings at that
 * server, shortens the limit to 300 ms and puts a socket-based fetch in place of the global one;
 * the teardown reverses this and closes the server.
 */
import { createServer, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import * as backend from '@/backend';
import { settings } from '@/config/settings';

// A back end that accepts every connection and never answers.
let server: Server;
const held = new Set<ServerResponse>();
const base = settings.apiBaseUrl;
const original = global.fetch;

/** The app's fetch over a real socket (the jest preset's own fetch never leaves the process). */
function socketFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    // Passing the signal on lets an abort end the socket request, which then rejects through the
    // error handler.
    const req = request(
      url,
      {
        method: init.method,
        headers: init.headers as Record<string, string>,
        signal: init.signal ?? undefined,
      },
      (res) => {
        // Chunks are joined before decoding, because a UTF-8 character may be split between two of
        // them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(new Response(Buffer.concat(chunks).toString('utf8'))));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(typeof init.body === 'string' ? init.body : undefined);
  });
}

beforeAll(async () => {
  server = createServer((_req, res) => {
    held.add(res);
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  settings.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  settings.requestTimeoutMs = 300;
  global.fetch = socketFetch as typeof fetch;
  // The limit has to elapse in real time while the socket stays open.
  jest.useRealTimers();
});

afterAll(async () => {
  global.fetch = original;
  settings.apiBaseUrl = base;
  settings.requestTimeoutMs = Infinity;
  // Open responses are destroyed first, since close calls back only after the connections have
  // ended.
  for (const res of held) res.destroy();
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe('a back end that never answers', () => {
  test.each([
    ['sign-in', () => backend.login({ email: 'a@b.c', password: 'x', token: null })],
    ['a list', () => backend.getNotifications(7)],
    [
      'order creation',
      async () =>
        (
          await backend.clientCreateOrder({
            client_id: 3,
            laundry_id: '7',
            total_price: 10,
            address: 'ش',
            lat: 1,
            lng: 1,
            delivery_type: 'internal',
            cart: {},
          })
        ).outcome,
    ],
  ])('%s ends as no answer after the time-out', async (_, call) => {
    const started = Date.now();
    const outcome = await call();
    expect(outcome).toEqual({ kind: 'failed', error: new Error('no answer within 300 ms') });
    expect(held.size).toBeGreaterThan(0);
    // The 20 ms below the limit leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
