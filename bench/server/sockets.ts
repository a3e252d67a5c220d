/**
 * Real-time clients in their own process: connects many sockets with the app's handshake and
 * times each state change from the moment its request is sent to the moment its event arrives.
 */
import { io, type Socket } from 'socket.io-client';

import { defaultSettings } from '../../server/src/config';
import { MAIN_PATH } from '../../server/src/http';
import { serveCommands } from './child';

const { appId, sharedKey } = defaultSettings();
let sockets: Socket[] = [];
/**
 * The first socket opened for each user. The timed commands listen on it, so connect must run
 * before them.
 */
const byUser = new Map<number, Socket>();

/**
 * Opens `count` sockets, going round the users again when there are fewer of them than sockets. A
 * refused handshake is counted, not thrown, so the caller judges the result.
 */
async function connect(cmd: Record<string, unknown>) {
  const { rtUrl, users, count } = cmd as {
    rtUrl: string;
    users: { id: number; token: string }[];
    count: number;
  };
  let failed = 0;
  const started = performance.now();
  const one = (i: number) =>
    new Promise<void>((done) => {
      const u = users[i % users.length] as { id: number; token: string };
      const s = io(rtUrl, {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        query: { userId: String(u.id), appId, secretKey: sharedKey },
        auth: { token: u.token },
      });
      // Both outcomes resolve the promise. With reconnection off a failed socket isn't retried, so
      // its batch can go on without it.
      s.once('connect', () => done());
      s.once('connect_error', () => {
        failed++;
        done();
      });
      sockets.push(s);
      if (!byUser.has(u.id)) byUser.set(u.id, s);
    });
  // A few hundred handshakes in flight at a time.
  for (let i = 0; i < count; i += 200) {
    // With a count of 450 the batches are 200, 200 and 50; each must settle before the next
    // starts.
    await Promise.all(Array.from({ length: Math.min(200, count - i) }, (_, k) => one(i + k)));
  }
  return { connected: count - failed, failed, seconds: (performance.now() - started) / 1000 };
}

/**
 * Sends all status changes at once and resolves with one latency per order, in the order given. A
 * missing socket, a failed request or a refusal rejects the whole burst.
 */
async function burst(cmd: Record<string, unknown>) {
  const { apiUrl, ownerToken, orders } = cmd as {
    apiUrl: string;
    ownerToken: string;
    orders: { orderId: number; clientId: number }[];
  };
  const latencies = await Promise.all(
    orders.map(
      ({ orderId, clientId }) =>
        new Promise<number>((done, fail) => {
          const s = byUser.get(clientId);
          if (!s) return fail(new Error(`no socket for user ${clientId}`));
          const t0 = performance.now();
          // A client may have several orders in the burst, so each listener waits for its own
          // order id and then removes itself.
          const onEvent = (e: { data?: { orderId?: number } }) => {
            if (e?.data?.orderId !== orderId) return;
            s.off('notification_received', onEvent);
            done(performance.now() - t0);
          };
          // Listening starts before the request goes out, since the event can arrive ahead of the
          // HTTP answer.
          s.on('notification_received', onEvent);
          void fetch(apiUrl + MAIN_PATH, {
            method: 'POST',
            headers: { authorization: `Bearer ${ownerToken}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              action: 'update_order_status',
              order_id: orderId,
              status: 'accepted',
            }),
          })
            .then((r) => r.text())
            .then((t) => {
              if (!t.startsWith('{"status":"success"'))
                fail(new Error(`state change refused: ${t}`));
            }, fail);
        }),
    ),
  );
  return { latencies };
}

/**
 * Each courier sends a position every `paceMs` (starts spread over the first pace) for `seconds`;
 * each is timed from its request to its client's `courier_position`. Every send moves the point a
 * little, so an event names the send it answers.
 */
async function positions(cmd: Record<string, unknown>) {
  const { apiUrl, legs, seconds, paceMs } = cmd as {
    apiUrl: string;
    legs: { token: string; legId: number; orderId: number; clientId: number }[];
    seconds: number;
    paceMs: number;
  };
  // Send time by order id and latitude. An entry leaves when its event arrives or its send is
  // turned down.
  const waiting = new Map<string, number>();
  const latencies: number[] = [];
  let ignored = 0;
  // Shared by all couriers, so the sends of one run carry different latitudes.
  let seq = 0;
  const listeners = legs.map(({ orderId, clientId }) => {
    const s = byUser.get(clientId);
    if (!s) throw new Error(`no socket for user ${clientId}`);
    const on = (e: { order_id?: number; lat?: number }) => {
      if (e?.order_id !== orderId) return;
      // The latitude has to come back as the very number sent, because its text form is part of
      // the key.
      const key = `${orderId}:${e.lat}`;
      const t0 = waiting.get(key);
      if (t0 === undefined) return;
      // Removed at the first match, so a repeated event isn't timed twice.
      waiting.delete(key);
      latencies.push(performance.now() - t0);
    };
    s.on('courier_position', on);
    return () => s.off('courier_position', on);
  });
  const end = performance.now() + seconds * 1000;
  const sends: Promise<void>[] = [];
  await Promise.all(
    legs.map(async (leg, i) => {
      // With 4 legs and a pace of 1000 ms the first sends fall at 0, 250, 500 and 750 ms.
      await new Promise((r) => setTimeout(r, (i * paceMs) / legs.length));
      while (performance.now() < end) {
        const next = performance.now() + paceMs;
        const lat = 24.7 + ++seq * 1e-6;
        const key = `${leg.orderId}:${lat}`;
        waiting.set(key, performance.now());
        // Not awaited here, so a slow answer doesn't hold back the courier's next send; the
        // answers are collected after the loops.
        sends.push(
          fetch(apiUrl + MAIN_PATH, {
            method: 'POST',
            headers: { authorization: `Bearer ${leg.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ action: 'courier_position', leg_id: leg.legId, lat, lng: 46.7 }),
          })
            .then((r) => r.json() as Promise<{ status?: string; data?: { kept?: boolean } }>)
            .then((answer) => {
              // A position the server didn't keep counts as ignored, and its entry is dropped so
              // it isn't also reported as lost.
              if (answer.status !== 'success' || answer.data?.kept !== true) {
                ignored++;
                waiting.delete(key);
              }
            }),
        );
        await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
      }
    }),
  );
  await Promise.all(sends);
  // The last events may still be on their way.
  const settleBy = performance.now() + 2000;
  while (waiting.size > 0 && performance.now() < settleBy)
    await new Promise((r) => setTimeout(r, 20));
  for (const off of listeners) off();
  return { latencies, ignored, lost: waiting.size };
}

/**
 * The laundry writes one message a second across `orders` (their threads in turn) for
 * `seconds`; each is timed from its request to its client's `order_message`, named by its text.
 */
async function messages(cmd: Record<string, unknown>) {
  const { apiUrl, ownerToken, orders, seconds } = cmd as {
    apiUrl: string;
    ownerToken: string;
    orders: { orderId: number; clientId: number }[];
    seconds: number;
  };
  const waiting = new Map<string, number>();
  const latencies: number[] = [];
  let refused = 0;
  // One listener per client, however many orders it has: the text alone identifies a message, so
  // no order id is needed.
  const listeners = [...new Set(orders.map((o) => o.clientId))].map((clientId) => {
    const s = byUser.get(clientId);
    if (!s) throw new Error(`no socket for user ${clientId}`);
    const on = (e: { message?: { body?: string } }) => {
      const t0 = waiting.get(e?.message?.body ?? '');
      if (t0 === undefined) return;
      waiting.delete(e.message!.body!);
      latencies.push(performance.now() - t0);
    };
    s.on('order_message', on);
    return () => s.off('order_message', on);
  });
  const sends: Promise<void>[] = [];
  // One message a second, rounded and at least one: 2.4 seconds give 2 messages, 0.3 gives 1.
  const count = Math.max(1, Math.round(seconds));
  for (let i = 0; i < count; i++) {
    const next = performance.now() + 1000;
    const order = orders[i % orders.length]!;
    // The index makes the text unique within a run, and the random tail helps tell it from
    // messages of other runs.
    const body = `رسالة ${order.orderId}.${i}.${Math.random().toString(36).slice(2, 8)}`;
    waiting.set(body, performance.now());
    sends.push(
      fetch(apiUrl + MAIN_PATH, {
        method: 'POST',
        headers: { authorization: `Bearer ${ownerToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'send_order_message', order_id: order.orderId, body }),
      })
        .then((r) => r.json() as Promise<{ status?: string }>)
        .then((answer) => {
          if (answer.status !== 'success') {
            refused++;
            waiting.delete(body);
          }
        }),
    );
    await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
  }
  await Promise.all(sends);
  // The grace period begins once the answers are in, so refused messages have already left
  // `waiting` and what remains is late or lost.
  const settleBy = performance.now() + 2000;
  while (waiting.size > 0 && performance.now() < settleBy)
    await new Promise((r) => setTimeout(r, 20));
  for (const off of listeners) off();
  return { latencies, refused, lost: waiting.size };
}

function disconnect() {
  for (const s of sockets) s.disconnect();
  sockets = [];
  // Emptied too, because connect keeps an existing entry: after a reconnect the timed commands
  // would otherwise listen on a closed socket.
  byUser.clear();
  return { ok: true };
}

serveCommands({ ok: true }, { connect, burst, positions, messages, disconnect }, async () => {
  disconnect();
});
