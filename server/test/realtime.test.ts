/*
 * Tests how order events reach users, over live sockets and through a push service. The first
 * group shares one API and one set of accounts, and covers refused handshakes, delivery to the
 * right user and sign-out. The expiry and push tests start their own API because each needs
 * different settings. Events arrive some time after the request that causes them, so the tests
 * poll up to a limit for what should come, and wait a fixed time before asserting that nothing
 * more came.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';
import { type Account, type Api, type World, PUSH, placeOrder, startApi, world } from './helpers';

/**
 * The order id travels twice, as orderId and order_id, and the tests require both to hold the same
 * number.
 */
type Payload = {
  title: string;
  body: string;
  data: { orderId: number; order_id: number; type: string };
};

function open(api: Api, query: Record<string, string>, auth?: Record<string, unknown>): Socket {
  // forceNew gives each socket its own connection; otherwise the library could reuse one for the
  // same address, mixing users. With reconnection off, a refused or dropped socket stays down, so
  // a test sees one clear result.
  return connect(api.server.rtUrl, {
    transports: ['websocket'],
    query,
    auth,
    reconnection: false,
    forceNew: true,
  });
}

/** Resolves 'connected' or the refusal's message. */
function outcome(socket: Socket): Promise<string> {
  // Call this right after open, before awaiting anything else: connecting starts at once, and an
  // event fired before these listeners exist would leave the promise pending.
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (err) => resolve(err.message));
  });
}

/**
 * Builds only the query half of a valid handshake. The session token goes separately in auth, so a
 * test can spoil either half alone.
 */
const good = (who: Account) => ({
  userId: String(who.id),
  appId: 'vashtelo_app',
  secretKey: 'Vsh56',
});

describe('real-time server', () => {
  let api: Api;
  let w: World;
  const sockets: Socket[] = [];
  before(async () => {
    api = await startApi();
    w = await world(api);
  });
  after(async () => {
    for (const s of sockets) s.close();
    await api.server.close();
  });

  // Each row spoils one part of a valid handshake and keeps the rest right, so a refusal can be
  // traced to that part. The rows hold functions because w is not assigned until before runs,
  // after this table is built. The last row adds a space to the id: Number('7 ') is 7, so a loose
  // conversion would let it through.
  const refusals: [
    string,
    (w: World) => [Record<string, string>, Record<string, unknown> | undefined],
  ][] = [
    ['no token', (w) => [good(w.client), undefined]],
    ['an unknown token', (w) => [good(w.client), { token: 'x'.repeat(43) }]],
    ['another user token', (w) => [good(w.client), { token: w.otherClient.token }]],
    [
      'a wrong shared key',
      (w) => [{ ...good(w.client), secretKey: 'Vsh57' }, { token: w.client.token }],
    ],
    [
      'a wrong app id',
      (w) => [{ ...good(w.client), appId: 'other_app' }, { token: w.client.token }],
    ],
    [
      'a user id that is not a number',
      (w) => [{ ...good(w.client), userId: `${w.client.id} ` }, { token: w.client.token }],
    ],
  ];
  for (const [name, make] of refusals) {
    test(`refuses ${name}`, async () => {
      const [query, auth] = make(w);
      const s = open(api, query, auth);
      sockets.push(s);
      // Every cause gives the same message, so a refused caller does not learn which part was
      // wrong.
      assert.equal(await outcome(s), 'unauthorized');
    });
  }

  test("an order's events reach the right user and nobody else", async () => {
    const received = new Map<number, Payload[]>();
    for (const who of [w.client, w.otherClient, w.owner, w.otherOwner]) {
      const s = open(api, good(who), { token: who.token });
      sockets.push(s);
      received.set(who.id, []);
      // Listening starts before the connection is awaited, so an event sent right after connecting
      // is not missed.
      s.on('notification_received', (p: Payload) => received.get(who.id)!.push(p));
      assert.equal(await outcome(s), 'connected');
      // A client cannot talk its way into someone else's room.
      s.emit('join', `user:${w.owner.id}`);
    }
    // Polls for at most 100 × 20 ms, about 2 seconds, and returns quietly even when too few events
    // came; the assertions afterwards report the shortage.
    const waitFor = async (id: number, n: number) => {
      for (let i = 0; i < 100 && received.get(id)!.length < n; i++)
        await new Promise((r) => setTimeout(r, 20));
    };

    const orderId = await placeOrder(api, w);
    await waitFor(w.owner.id, 1);
    await api.post('update_order_status', { order_id: orderId, status: 'accepted' }, w.owner.token);
    await api.post(
      'update_order_status',
      { order_id: orderId, status: 'processing' },
      w.owner.token,
    );
    await waitFor(w.client.id, 2);
    // The expected events are in by now; this pause gives a stray or duplicate one time to show up
    // before the exact counts are checked.
    await new Promise((r) => setTimeout(r, 150));

    const owner = received.get(w.owner.id)!;
    assert.equal(owner.length, 1);
    assert.equal(owner[0]!.data.type, 'order_new');
    assert.equal(owner[0]!.data.orderId, orderId);
    assert.equal(owner[0]!.data.order_id, orderId);
    assert.ok(owner[0]!.title.length > 0 && owner[0]!.body.includes(`#${orderId}`));

    const client = received.get(w.client.id)!;
    // The client gets one event for each of the two status changes, and no order_new for its own
    // order.
    assert.deepEqual(
      client.map((p) => [p.data.type, p.data.orderId]),
      [
        ['order_status', orderId],
        ['order_status', orderId],
      ],
    );
    assert.equal(received.get(w.otherClient.id)!.length, 0);
    assert.equal(received.get(w.otherOwner.id)!.length, 0);
  });

  test('signing out drops that session live connection', async () => {
    const login = await api.post('login', {
      email: w.otherOwner.email,
      password: 'secret123',
      token: null,
    });
    // This login makes a session apart from the one behind w.otherOwner.token, and the logout
    // below is sent with this token.
    const token = login.user!.session_token as string;
    const s = open(api, good(w.otherOwner), { token });
    sockets.push(s);
    assert.equal(await outcome(s), 'connected');
    // The listener must be in place before the logout, or the disconnect could pass unseen.
    const gone = new Promise<string>((resolve) =>
      s.once('disconnect', (reason) => resolve(reason)),
    );
    await api.post('logout', {}, token);
    // The client library gives this reason when the server closes the socket on purpose; a lost
    // network connection reports another one.
    assert.equal(await gone, 'io server disconnect');
    // Trying the same token again shows that the session itself has ended, not just its socket.
    const again = open(api, good(w.otherOwner), { token });
    sockets.push(again);
    assert.equal(await outcome(again), 'unauthorized');
  });
});

describe('a session that expires', () => {
  // Waiting for the disconnect has no limit of its own, so the timeout is what fails the test if
  // the server never drops the socket.
  test(
    'drops its live connection, which then gets none of its user events',
    { timeout: 15_000 },
    async () => {
      const life = 2_000;
      const api = await startApi({ sessionMaxAgeMs: life });
      const sockets: Socket[] = [];
      try {
        const w = await world(api);
        // A fresh session of the client, so the world's set-up time does not count against it.
        const login = await api.post('login', {
          email: w.client.email,
          password: 'secret123',
          token: null,
        });
        const token = login.user!.session_token as string;
        // Taken after the login has answered, so it lies slightly later than the session's real
        // start. The check below therefore allows 100 ms less: the drop must come between 1900 and
        // 3500 ms from here.
        const signedInAt = Date.now();
        const s = open(api, good(w.client), { token });
        sockets.push(s);
        const got: Payload[] = [];
        s.on('notification_received', (p: Payload) => got.push(p));
        assert.equal(await outcome(s), 'connected');
        const gone = new Promise<string>((resolve) => s.once('disconnect', resolve));

        assert.equal(await gone, 'io server disconnect');
        assert.ok(Date.now() - signedInAt >= life - 100, 'not before the session ends');
        assert.ok(Date.now() - signedInAt < life + 1_500, 'soon after it ends');
        // The same token must be refused over HTTP too, with a code that tells an ended session
        // apart.
        const refused = await api.get('get_profile', { user_id: w.client.id }, token);
        assert.equal(refused.code, 'session_ended');
        // The user's next event (an order placed through a new session) does not reach it.
        const fresh = await api.post('login', {
          email: w.client.email,
          password: 'secret123',
          token: null,
        });
        const client = { ...w.client, token: fresh.user!.session_token as string };
        await placeOrder(api, { ...w, client });
        await new Promise((r) => setTimeout(r, 300));
        assert.deepEqual(got, []);
      } finally {
        for (const s of sockets) s.close();
        await api.server.close();
      }
    },
  );
});

describe('push delivery', () => {
  test('the push service sender posts each notification to the devices of its user', async () => {
    const calls: { headers: http.IncomingHttpHeaders; body: any }[] = [];
    const fake = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        const body = JSON.parse(raw);
        calls.push({ headers: req.headers, body });
        // Answers with one result per message, in the order received, and reports one of the two
        // devices as no longer registered.
        const data = body.map((m: { to: string }) =>
          m.to === 'ExponentPushToken[gone]'
            ? { status: 'error', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok', id: 'x' },
        );
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ data }));
      });
    });
    // Port 0 lets the system pick a free port. The server must be listening before startApi, since
    // pushUrl needs the real port.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const api = await startApi({
      pushSender: 'expo',
      pushUrl: `http://127.0.0.1:${(fake.address() as AddressInfo).port}/push`,
    });
    try {
      const w = await world(api);
      for (const token of ['ExponentPushToken[owner]', 'ExponentPushToken[gone]']) {
        await api.post('update_fcm_token', { user_id: w.owner.id, token }, w.owner.token, {
          path: PUSH,
        });
      }
      const orderId = await placeOrder(api, w);
      for (let i = 0; i < 100 && calls.length === 0; i++)
        await new Promise((r) => setTimeout(r, 20));
      // Both devices belong to the owner, so one order must lead to a single request carrying two
      // messages.
      assert.equal(calls.length, 1);
      assert.equal(calls[0]!.headers['content-type'], 'application/json');
      const messages = calls[0]!.body as {
        to: string;
        title: string;
        body: string;
        data: Payload['data'];
      }[];
      // Sorted because the order of the devices is not part of what is tested.
      assert.deepEqual(messages.map((m) => m.to).sort(), [
        'ExponentPushToken[gone]',
        'ExponentPushToken[owner]',
      ]);
      for (const m of messages) {
        assert.deepEqual(m.data, { orderId, order_id: orderId, type: 'order_new' });
        assert.ok(m.body.includes(`#${orderId}`));
      }
      // A device the service no longer knows is forgotten.
      for (let i = 0; i < 50; i++) {
        // The fake service sees the request before the API has read the answer and deleted the
        // row, so the table is polled for up to about a second.
        const left = await api.server.db
          .selectFrom('push_tokens')
          .select('token')
          .where('user_id', '=', w.owner.id)
          .execute();
        if (left.length === 1) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      // Read once more after the loop, so that if the row was never removed the failure lists the
      // tokens still stored.
      const left = await api.server.db
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', w.owner.id)
        .execute();
      assert.deepEqual(
        left.map((t) => t.token),
        ['ExponentPushToken[owner]'],
      );
    } finally {
      await api.server.close();
      fake.close();
    }
  });

  test('the default sender only logs, and logs hold no token, password or authorization', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (c) => (log += c));
    const api = await startApi({ logLevel: 'debug', logStream: stream });
    try {
      const w = await world(api);
      await api.post(
        'update_fcm_token',
        { user_id: w.owner.id, token: 'ExponentPushToken[secret-device]' },
        w.owner.token,
        { path: PUSH },
      );
      await api.post('login', {
        email: w.owner.email,
        password: 'secret123',
        token: 'ExponentPushToken[secret-login]',
      });
      await placeOrder(api, w);
      for (let i = 0; i < 50 && !log.includes('push would be sent'); i++)
        await new Promise((r) => setTimeout(r, 20));
      // Checked first, because an empty log would pass every search below.
      assert.ok(log.includes('push would be sent'));
      // Device tokens are searched by their inner part, which still matches if the brackets were
      // escaped. 'Bearer' would reveal a logged authorization header whatever token it held.
      for (const secret of [
        'secret-device',
        'secret-login',
        'secret123',
        w.owner.token,
        w.client.token,
        'Bearer',
      ]) {
        assert.equal(log.includes(secret), false, `log holds ${secret}`);
      }
    } finally {
      await api.server.close();
    }
  });
});
