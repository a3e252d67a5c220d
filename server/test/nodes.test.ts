// Two back-end processes on one PostgreSQL and one Redis, as a deployment runs them.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Socket } from 'socket.io-client';
import { openStore, type Store } from '../src/db';
import type { RunningServer } from '../src/server';
import {
  type Api,
  type TestDatabase,
  type World,
  account,
  apiFor,
  courierOf,
  cart,
  engine,
  freshDatabase,
  orderBody,
  placeOrder,
  startApi,
  stepOrder,
  testRedisUrl,
  world,
  socketOf,
} from './helpers';

/**
 * The part of a pushed notification that the tests compare: the kind of event, the order it
 * concerns and the text shown to the user.
 */
type Payload = { title: string; body: string; data: { orderId: number; type: string } };

/**
 * Two levels above this directory. It serves both to locate the server's entry point and as the
 * working directory of the child processes.
 */
const root = path.resolve(__dirname, '../..');

interface Node {
  apiUrl: string;
  rtUrl: string;
  stop(): Promise<void>;
  /** Stops and resumes the process (SIGSTOP / SIGCONT), as a stalled machine. */
  pause(): void;
  resume(): void;
}

/** `npm run server` in a process of its own, on free ports; resolves once both listen. */
function startNode(env: Record<string, string>): Promise<Node> {
  // The same Node.js binary runs the TypeScript entry point directly through tsx. Port 0 lets each
  // process take free ports, so two can run side by side, and the caller's env is spread last so
  // that it wins over inherited variables. Standard output is piped because the addresses are read
  // from it; errors go straight to the test's own output.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: { ...process.env, API_HOST: '127.0.0.1', API_PORT: '0', RT_PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Resolves when the process has exited, not merely when it has been signalled, so callers can
  // take away its database afterwards.
  const stop = () =>
    new Promise<void>((resolve) => {
      // A child that has already ended emits no second exit event, so waiting for one would hang.
      if (child.exitCode !== null || (child.signalCode !== null && child.signalCode !== 'SIGSTOP'))
        return resolve();
      child.once('exit', () => resolve());
      // A suspended process does not act on SIGTERM until it is continued, so a node left paused
      // is woken first.
      child.kill('SIGCONT');
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    // Turns a crash during start-up into a rejection that carries the output so far. After the
    // promise has resolved, a later exit makes this reject a no-op.
    child.once('exit', (code) => reject(new Error(`node exited early (${code}): ${out}`)));
    // Output is accumulated because a chunk may end anywhere and the two addresses may arrive in
    // separate chunks. The listener stays attached afterwards, which also keeps the pipe drained.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const api = /^Back end: (http:\/\/\S+)/m.exec(out)?.[1];
      const rt = /^Real-time: (http:\/\/\S+)$/m.exec(out)?.[1];
      if (api && rt)
        resolve({
          apiUrl: api,
          rtUrl: rt,
          stop,
          pause: () => child.kill('SIGSTOP'),
          resume: () => child.kill('SIGCONT'),
        });
    });
  });
}

/**
 * Either the reason the test runner prints for skipping or false to run. Both servers have to be
 * available, since two separate processes can share state only through them.
 */
const skip =
  engine !== 'postgres' || !testRedisUrl
    ? 'needs TEST_DATABASE_URL and TEST_REDIS_URL (the suite run on PostgreSQL)'
    : false;

describe('two nodes on one PostgreSQL and one Redis', { skip }, () => {
  let database: TestDatabase;
  let store: Store;
  let a: Api;
  let b: Api;
  let w: World;
  const nodes: Node[] = [];
  const sockets: Socket[] = [];

  before(async () => {
    database = await freshDatabase();
    const env = {
      DATABASE_URL: database.url,
      REDIS_URL: testRedisUrl!,
      // Counters of earlier runs on the same Redis stay out of this one.
      REDIS_PREFIX: `test-${randomBytes(6).toString('hex')}`,
      LOG_LEVEL: 'warn',
    };
    // Each node migrates at start-up; the second finds nothing left to do.
    nodes.push(await startNode(env));
    nodes.push(await startNode(env));
    store = await openStore({ dbFile: '', databaseUrl: database.url });
    // Wraps a node in the helper used for an in-process server: the addresses and the stop
    // function are the child's, while the database handle is the test's own connection to the same
    // database.
    const asApi = (n: Node) =>
      apiFor({ ...n, db: store.db, close: n.stop } satisfies RunningServer);
    [a, b] = [asApi(nodes[0]!), asApi(nodes[1]!)];
    // The accounts are created through node A alone. Tests that use their tokens on node B
    // therefore also rely on sessions being shared.
    w = await world(a);
  });
  after(async () => {
    for (const s of sockets) s.close();
    // Both processes must be gone, and the test's own connection closed, before the database is
    // dropped.
    await Promise.all(nodes.map((n) => n.stop()));
    // The optional calls cover a failed before hook, which may leave these variables unassigned.
    await store?.db.destroy();
    await database?.drop();
  });

  /** A signed-in socket of `who` on the node behind `api`, recording what it receives. */
  async function listen(api: Api, who: { id: number; token: string }) {
    const { socket: s, ready } = socketOf(api, who);
    // Registered before the wait, so the after hook closes the socket even if it never becomes
    // ready.
    sockets.push(s);
    const got: Payload[] = [];
    // Attached before waiting for readiness, so that an event sent right after the connection is
    // not lost.
    s.on('notification_received', (p: Payload) => got.push(p));
    await ready;
    return { socket: s, got };
  }

  // Polls for up to 100 rounds of 20 ms, about two seconds, then waits another 300 ms. It does not
  // fail on its own when the condition is never met; the assertions after it report what is
  // missing.
  const settle = async (done: () => boolean) => {
    for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 20));
    // Anything that was going to arrive late, or twice, has arrived by now.
    await new Promise((r) => setTimeout(r, 300));
  };

  test(
    'a client on node B gets the event for an order changed through node A, and only that client',
    { timeout: 20_000 },
    async () => {
      const client = await listen(b, w.client);
      const owner = await listen(b, w.owner);
      // One unrelated client listens on both nodes, so a leak would show whether it came from the
      // node that handled the request or from the other one.
      const others = [
        await listen(a, w.otherClient),
        await listen(b, w.otherClient),
        await listen(a, w.otherOwner),
      ];
      const orderId = await placeOrder(a, w);
      const moved = await a.post(
        'update_order_status',
        { order_id: orderId, status: 'accepted' },
        w.owner.token,
      );
      assert.equal(moved.status, 'success', moved.message);
      await settle(() => client.got.length >= 1 && owner.got.length >= 1);

      // The owner hears of the new order but gets no event for the status change, which was made
      // with the owner's own token. Comparing the whole list also catches duplicates.
      assert.deepEqual(
        owner.got.map((p) => [p.data.type, p.data.orderId]),
        [['order_new', orderId]],
      );
      assert.deepEqual(
        client.got.map((p) => [p.data.type, p.data.orderId]),
        [['order_status', orderId]],
      );
      assert.ok(client.got[0]!.body.includes(`#${orderId}`));
      for (const o of others) assert.deepEqual(o.got, []);
    },
  );

  test(
    "a courier's position sent through node A reaches the order's client and owner on node B, and nobody else",
    { timeout: 20_000 },
    async () => {
      // One courier works for the order's laundry and the other for a different owner, so the
      // second must not see the position.
      const courier = await courierOf(a, w.owner, 'courier-nodes@test.example');
      const foreign = await courierOf(b, w.otherOwner, 'courier-nodes2@test.example');
      const orderId = await placeOrder(a, w);
      await stepOrder(a, w.owner, orderId, 'accepted');
      // The assignment goes through node B and the courier's update through node A, so the leg has
      // to be visible to both.
      const leg = await b.post(
        'owner_assign_leg',
        { order_id: orderId, kind: 'pickup', courier_id: courier.id },
        w.owner.token,
      );
      assert.equal(leg.status, 'success', leg.message);
      const legId = leg.data.leg_id as number;
      const onWay = await a.post(
        'courier_update_leg',
        { leg_id: legId, state: 'on_the_way' },
        courier.token,
      );
      assert.equal(onWay.status, 'success', onWay.message);

      // Records positions on a socket that is already connected. Attaching this late loses
      // nothing, because the position is sent only after all listeners are in place.
      const seen = (l: Awaited<ReturnType<typeof listen>>) => {
        const got: { order_id: number; lat: number }[] = [];
        l.socket.on('courier_position', (p: { order_id: number; lat: number }) => got.push(p));
        return got;
      };
      const client = seen(await listen(b, w.client));
      const owner = seen(await listen(b, w.owner));
      // The sending courier is among those who must receive nothing: the position is not echoed
      // back to its source.
      const others = [
        seen(await listen(a, w.otherClient)),
        seen(await listen(b, w.otherOwner)),
        seen(await listen(b, foreign)),
        seen(await listen(b, courier)),
      ];
      const sent = await a.post(
        'courier_position',
        { leg_id: legId, lat: 31.0412, lng: 31.3791 },
        courier.token,
      );
      assert.deepEqual(sent.data, { kept: true });
      await settle(() => client.length >= 1 && owner.length >= 1);
      for (const got of [client, owner])
        assert.deepEqual(
          got.map((p) => [p.order_id, p.lat]),
          [[orderId, 31.0412]],
        );
      for (const got of others) assert.deepEqual(got, []);
      // The other node reads the kept position from the shared database.
      const legs = await b.get('client_get_order_legs', { order_id: orderId }, w.client.token);
      assert.equal(legs.data.legs[0].position.lat, 31.0412);
    },
  );

  test(
    'a message sent through node A reaches the other party on node B, and its read mark comes back',
    { timeout: 20_000 },
    async () => {
      const orderId = await placeOrder(a, w);
      // Both event names feed one list, so the comparison below checks their order as well as
      // their number.
      const heard = (l: Awaited<ReturnType<typeof listen>>) => {
        const got: { name: string; order_id: number }[] = [];
        for (const name of ['order_message', 'order_message_read'])
          l.socket.on(name, (p: { order_id: number }) => got.push({ name, order_id: p.order_id }));
        return got;
      };
      const owner = heard(await listen(b, w.owner));
      const client = heard(await listen(b, w.client));
      const others = [heard(await listen(a, w.otherClient)), heard(await listen(b, w.otherOwner))];
      const sent = await a.post(
        'send_order_message',
        { order_id: orderId, body: 'متى الاستلام؟' },
        w.client.token,
      );
      assert.equal(sent.status, 'success', sent.message);
      await settle(() => owner.length >= 1);
      // Checked before anything is marked as read, so at this point the message is the single
      // event the owner may have.
      assert.deepEqual(owner, [{ name: 'order_message', order_id: orderId }]);
      const read = await b.post('mark_messages_read', { order_id: orderId }, w.owner.token);
      assert.equal(read.status, 'success', read.message);
      await settle(() => client.some((e) => e.name === 'order_message_read'));
      // The client's own socket also receives the message it sent, followed by the read mark.
      assert.deepEqual(
        client.map((e) => e.name),
        ['order_message', 'order_message_read'],
      );
      for (const got of others) assert.deepEqual(got, []);
    },
  );

  test(
    'signing out through node A drops the live connection held on node B',
    { timeout: 20_000 },
    async () => {
      // A fresh login gives this test its own token to sign out with, instead of the one kept in
      // the shared world.
      const login = await a.post('login', {
        email: w.otherOwner.email,
        password: 'secret123',
        token: null,
      });
      const session = { id: w.otherOwner.id, token: login.user!.session_token as string };
      const { socket } = await listen(b, session);
      // The listener is in place before the logout, so the disconnect cannot slip by. The reason
      // it yields is the one Socket.IO gives when the server closes the connection deliberately,
      // which tells it apart from a network drop.
      const gone = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      assert.equal((await a.post('logout', {}, session.token)).status, 'success');
      assert.equal(await gone, 'io server disconnect');
    },
  );

  test(
    'the same state change 50 times at once through both nodes: one succeeds, one notification is stored and delivered',
    { timeout: 20_000 },
    async () => {
      const orderId = await placeOrder(a, w);
      const onA = await listen(a, w.client);
      const onB = await listen(b, w.client);
      // Odd requests go to B and even ones to A, 25 each, without waiting for one another. A lock
      // held inside a single process could not keep the two halves apart.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          (i % 2 ? b : a).post(
            'update_order_status',
            { order_id: orderId, status: 'accepted' },
            w.owner.token,
          ),
        ),
      );
      assert.equal(answers.filter((r) => r.status === 'success').length, 1);
      // The other 49 must be refused with one of two messages: that the order's state has changed,
      // or that the order cannot be moved to that state.
      for (const r of answers.filter((x) => x.status !== 'success'))
        assert.match(r.message ?? '', /تغيرت حالة الطلب|لا يمكن نقل الطلب/);

      const stored = await store.db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_id', '=', orderId)
        .where('type', '=', 'order_status')
        .executeTakeFirstOrThrow();
      // Strict equality, so the count has to come back as the number 1 and not as the string "1".
      assert.equal(stored.n, 1);
      const order = await store.db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      assert.equal(order.status, 'accepted');

      await settle(() => onA.got.length >= 1 && onB.got.length >= 1);
      // One event, reaching each of the user's two sockets once.
      for (const s of [onA, onB])
        assert.deepEqual(
          s.got.map((p) => [p.data.type, p.data.orderId]),
          [['order_status', orderId]],
        );
    },
  );

  test(
    'the sign-in throttle and the write limits count once for both nodes',
    { timeout: 30_000 },
    async () => {
      const email = 'guessed@test.example';
      const reg = await a.post('register', {
        full_name: 'مستخدم',
        email,
        password: 'secret123',
        role: 'client',
      });
      assert.equal(reg.status, 'success', reg.message);
      // Ten wrong passwords, half through each node: every one is checked.
      for (let i = 0; i < 10; i++) {
        const r = await (i % 2 ? b : a).post('login', { email, password: `wrong-${i}` });
        assert.equal(r.message, 'البريد الإلكتروني أو كلمة المرور غير صحيحة', `try ${i + 1}`);
      }
      // Now even the right password is refused on both nodes. With separate counters each node
      // would have seen five failures, not ten.
      for (const api of [a, b]) {
        const r = await api.post('login', { email, password: 'secret123', token: null });
        assert.equal(r.message, 'محاولات كثيرة، يرجى المحاولة بعد قليل');
      }

      // 30 push token updates a minute per user, wherever they are sent.
      const token = await a.post('login', {
        email: w.otherClient.email,
        password: 'secret123',
        token: null,
      });
      const session = token.user!.session_token as string;
      const update = (api: Api, n: number) =>
        api.post(
          'update_fcm_token',
          { user_id: w.otherClient.id, token: `ExponentPushToken[n${n}]` },
          session,
          { path: '/vashtelo/api.php' },
        );
      // The requests run one after another, 15 through each node, and all must pass. The next one,
      // through B, is the 31st for the user but only the 16th that B itself has handled, so its
      // refusal shows a shared count.
      for (let n = 0; n < 30; n++) assert.equal((await update(n % 2 ? b : a, n)).status, 'success');
      assert.equal(
        (await update(b, 30)).message,
        'طلبات كثيرة خلال وقت قصير، يرجى المحاولة بعد قليل',
      );
    },
  );

  test(
    'with node B stalled, signing out through node A answers at once and drops the socket on A',
    { timeout: 30_000 },
    async () => {
      const login = await a.post('login', {
        email: w.otherOwner.email,
        password: 'secret123',
        token: null,
      });
      const session = { id: w.otherOwner.id, token: login.user!.session_token as string };
      const onA = await listen(a, session);
      const onB = await listen(b, session);
      const gone = (s: Socket) => new Promise<string>((resolve) => s.once('disconnect', resolve));
      // Both disconnect promises exist before the node is paused, so neither event can be missed
      // however late it comes.
      const goneA = gone(onA.socket);
      const goneB = gone(onB.socket);
      nodes[1]!.pause();
      // The finally block wakes node B even when an assertion fails; otherwise later tests that
      // use it would hang.
      try {
        const started = Date.now();
        const out = await a.post('logout', {}, session.token);
        assert.equal(out.status, 'success', out.message);
        // The limit shows that the logout did not wait for the suspended node, which cannot answer
        // anything until it is resumed.
        assert.ok(Date.now() - started < 1_500, `answered in ${Date.now() - started} ms`);
        assert.equal(await goneA, 'io server disconnect');
      } finally {
        nodes[1]!.resume();
      }
      // Node B drops its socket too once it runs again.
      assert.equal(await goneB, 'io server disconnect');
      // The sockets are gone and the token is dead too: an ordinary request with it is answered
      // with the session-ended code.
      const ended = await a.get('get_profile', { user_id: session.id }, session.token);
      assert.equal(ended.code, 'session_ended');
    },
  );

  test(
    'clients racing through both nodes for the last places of a window: exactly that many win',
    { timeout: 30_000 },
    async () => {
      // Open around the clock every day in one-hour windows with room for three pickups. The daily
      // limit of 50 pieces stays out of the way, since 50 orders of one piece each cannot exceed
      // it.
      const hours = {
        time_zone: 'Africa/Cairo',
        week: Array.from({ length: 7 }, () => [{ from: '00:00', to: '24:00' }]),
        special: [],
        window_minutes: 60,
        pickups_per_window: 3,
        pieces_per_day: 50,
        turnaround: { normal: 1, urgent: 0, dryclean: 2 },
      };
      const set = await a.post('owner_set_laundry_hours', hours, w.owner.token);
      assert.equal(set.status, 'success', set.message);
      const plan = await b.get(
        'get_pickup_windows',
        { laundry_id: w.owner.id, items: cart([[w.shirt, 'normal', 1]]) },
        w.client.token,
      );
      const days = plan.data.days as { windows: { start: string }[] }[];
      // The last window of the last day offered, as far ahead as the plan reaches, so the time the
      // test takes does not bring it close.
      const target = days[days.length - 1]!.windows.at(-1)!;
      // Ten clients with five tries each: under the per-user order limit the nodes run with.
      const clients = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          account(a, `window-race${i}@test.example`, 'client', `عميل ${i}`),
        ),
      );
      // Ten clients make five tries each. As ten is even, a client stays on one node: client 3
      // sends tries 3, 13, 23, 33 and 43, all through A. The contest for the window is still split
      // 25 to 25 between the nodes.
      const results = await Promise.all(
        Array.from({ length: 50 }, (_, i) => {
          const c = clients[i % clients.length]!;
          return (i % 2 ? a : b).post(
            'client_create_order',
            {
              ...orderBody(w, cart([[w.shirt, 'normal', 1]]), { pickup_window: target.start }),
              client_id: c.id,
            },
            c.token,
          );
        }),
      );
      // Equal to pickups_per_window. The remaining 47 must all be told that the window is full, so
      // a refusal for any other reason fails the test.
      assert.equal(results.filter((r) => r.status === 'success').length, 3);
      for (const r of results.filter((x) => x.status !== 'success'))
        assert.equal(r.message, 'هذا الموعد ممتلئ، يرجى اختيار موعد آخر');
    },
  );
});

describe('two nodes whose sessions last three seconds', { skip }, () => {
  test('a session that expires drops its sockets on both nodes', { timeout: 30_000 }, async () => {
    // This test builds its own database and nodes because the short session age is set in the
    // environment the processes start with.
    const database = await freshDatabase();
    const env = {
      DATABASE_URL: database.url,
      REDIS_URL: testRedisUrl!,
      REDIS_PREFIX: `test-${randomBytes(6).toString('hex')}`,
      LOG_LEVEL: 'warn',
      SESSION_MAX_AGE: '3',
    };
    const nodes = [await startNode(env)];
    nodes.push(await startNode(env));
    const sockets: Socket[] = [];
    try {
      const store = await openStore({ dbFile: '', databaseUrl: database.url });
      const [a, b] = nodes.map((n) =>
        apiFor({ ...n, db: store.db, close: n.stop } satisfies RunningServer),
      ) as [Api, Api];
      try {
        const reg = await a.post('register', {
          full_name: 'عميل',
          email: 'short@test.example',
          password: 'secret123',
          role: 'client',
        });
        assert.equal(reg.status, 'success', reg.message);
        const login = await a.post('login', {
          email: 'short@test.example',
          password: 'secret123',
          token: null,
        });
        const who = { id: login.user!.id as number, token: login.user!.session_token as string };
        // One session opens a socket on each node. The async callback returns the disconnect
        // promise, so its own result settles only when that socket has been dropped.
        const reasons = await Promise.all(
          [a, b].map(async (api) => {
            const { socket: s, ready } = socketOf(api, who);
            sockets.push(s);
            await ready;
            return new Promise<string>((resolve) => s.once('disconnect', resolve));
          }),
        );
        const started = Date.now();
        assert.deepEqual(await Promise.all(reasons), [
          'io server disconnect',
          'io server disconnect',
        ]);
        assert.ok(Date.now() - started < 4_000);
        // Asked through B although the login went through A: the expired session is refused there
        // as well.
        const ended = await b.get('get_profile', { user_id: who.id }, who.token);
        assert.equal(ended.code, 'session_ended');
      } finally {
        // The inner finally closes the test's own connection first; the outer one then closes the
        // sockets, stops the nodes and finally drops the database.
        await store.db.destroy();
      }
    } finally {
      for (const s of sockets) s.close();
      await Promise.all(nodes.map((n) => n.stop()));
      await database.drop();
    }
  });
});

describe('start-up without its Redis', () => {
  // Has no skip condition, as it needs no running Redis. Matching the message ensures that
  // start-up failed over Redis and not for some unrelated reason.
  test('a node that cannot reach REDIS_URL refuses to start instead of serving alone', async () => {
    // Port 1 on loopback: nothing listens there.
    await assert.rejects(startApi({ redisUrl: 'redis://127.0.0.1:1' }), /cannot reach Redis/);
  });
});
