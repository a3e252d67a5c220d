/*
 * Repeats POSTs under one Idempotency-Key, in sequence and all at once, and checks that the work
 * behind them was done a single time. The evidence comes from three places: the answers, the rows
 * in the tables and the events on the owner's live socket. Requests go through one raw sender that
 * keeps the HTTP status beside the parsed body, so a first answer and its repeat can be compared
 * whole. The order tests compare counts with a reading taken beforehand, so rows left by earlier
 * tests do not matter, and separate tests use separate keys.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  type Api,
  MAIN,
  type World,
  cart,
  orderBody,
  placeOrder,
  socketOf,
  worldPerBlock,
} from './helpers';

/** A POST as the app sends it, with an "Idempotency-Key" header when given. */
async function keyed(
  api: Api,
  token: string,
  action: string,
  fields: Record<string, unknown>,
  key: string | undefined,
) {
  // An undefined key leaves the header out altogether, which is a different case from a malformed
  // one.
  const res = await api.raw({
    path: MAIN,
    query: `?action=${action}`,
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
    },
    body: JSON.stringify({ action, ...fields }),
  });
  // The body is parsed whatever the status, so an answer that is not JSON throws here and fails
  // the test.
  return { status: res.status, body: JSON.parse(await res.text()) };
}

/**
 * The extra fields are spread last and so replace those of the usual order, as the refused first
 * try does with laundry_id.
 */
const create = (api: Api, w: World, key: string | undefined, extra = {}) =>
  keyed(
    api,
    w.client.token,
    'client_create_order',
    { ...orderBody(w, cart([[w.shirt, 'normal', 2]])), ...extra },
    key,
  );

/**
 * Orders are counted for the client who places them, notices for the owner who is told.
 */
async function counts(api: Api, w: World) {
  const orders = await api.server.db
    .selectFrom('orders')
    .select('id')
    .where('client_id', '=', w.client.id)
    .execute();
  const notices = await api.server.db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', w.owner.id)
    .where('type', '=', 'order_new')
    .execute();
  return { orders: orders.length, notices: notices.length };
}

describe('an order request sent again with its key', () => {
  let api: Api;
  let w: World;
  worldPerBlock((s) => ({ api, w } = s));

  test('is answered with the order it placed: one order, one notice, one live event', async () => {
    const { socket: owner, ready } = socketOf(api, w.owner);
    // An order placed before the socket is ready could send its event unheard, and the count below
    // would be 0.
    await ready;
    const events: unknown[] = [];
    owner.on('notification_received', (e: unknown) => events.push(e));
    const before = await counts(api, w);
    const first = await create(api, w, 'key-first-0001');
    const again = await create(api, w, 'key-first-0001');
    // Success is checked first, since two equal errors would pass the comparison on their own.
    assert.equal(first.body.status, 'success', first.body.message);
    assert.deepEqual(again, first);
    // A second event needs time to arrive; without the wait a duplicate could come after the
    // count.
    await new Promise((r) => setTimeout(r, 300));
    owner.close();
    assert.deepEqual(await counts(api, w), {
      orders: before.orders + 1,
      notices: before.notices + 1,
    });
    assert.equal(events.length, 1);
  });

  test('sent many times at once still places one order', async () => {
    const before = await counts(api, w);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => create(api, w, 'key-burst-0002')),
    );
    // Equal ids collapse into one entry, while a single failed answer would add undefined as a
    // second. Six failures would also give size 1, which the order count below rules out.
    const ids = new Set(answers.map((a) => a.body.data?.order_id));
    assert.equal(ids.size, 1, JSON.stringify(answers.map((a) => a.body)));
    assert.equal((await counts(api, w)).orders, before.orders + 1);
  });

  test('a new key, no key, or a refused first try places the order as usual', async () => {
    const before = await counts(api, w);
    await create(api, w, 'key-a-00000003');
    await create(api, w, 'key-b-00000003');
    await create(api, w, undefined);
    await create(api, w, undefined);
    // A refusal keeps nothing: the same key then places the order.
    const closed = await create(api, w, 'key-c-00000003', { laundry_id: '99999' });
    assert.equal(closed.body.status, 'error');
    const placed = await create(api, w, 'key-c-00000003');
    assert.equal(placed.body.status, 'success');
    // Keys a and b give one order each, the two calls without a key give two, and key c gives one
    // on its second try: 1 + 1 + 2 + 1 = 5.
    assert.equal((await counts(api, w)).orders, before.orders + 5);
  });

  test('a key that is not a plain token is refused and places nothing', async () => {
    const before = await counts(api, w);
    // "has space 123" is 13 characters long, as are keys accepted elsewhere, so its blanks are
    // what refuse it.
    for (const key of ['short', 'x'.repeat(129), 'has space 123', "key';drop--"]) {
      const r = await create(api, w, key);
      assert.equal(r.status, 400, key);
      assert.equal(r.body.status, 'error');
    }
    assert.equal((await counts(api, w)).orders, before.orders);
  });

  test('the browser may send the header', async () => {
    // These request headers make a browser ask by OPTIONS first, and it withholds the POST unless
    // the answer allows them.
    const res = await api.raw({
      path: MAIN,
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type, idempotency-key',
      },
    });
    assert.equal(res.status, 204);
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Idempotency-Key/);
  });
});

describe('a message sent again with its key', () => {
  let api: Api;
  let w: World;
  worldPerBlock((s) => ({ api, w } = s));

  const send = (orderId: number, key: string | undefined, body = 'هل استلمتم القميص؟') =>
    keyed(api, w.client.token, 'send_order_message', { order_id: orderId, body }, key);
  const messages = async (orderId: number) =>
    (
      await api.server.db
        .selectFrom('order_messages')
        .select('id')
        .where('order_id', '=', orderId)
        .execute()
    ).length;

  test('is kept once, answered as before, and relayed once', async () => {
    const orderId = await placeOrder(api, w);
    const { socket: owner, ready } = socketOf(api, w.owner);
    await ready;
    const relayed: unknown[] = [];
    owner.on('order_message', (e: unknown) => relayed.push(e));
    const first = await send(orderId, 'msg-key-00001');
    const again = await send(orderId, 'msg-key-00001');
    assert.equal(first.body.status, 'success', first.body.message);
    assert.deepEqual(again, first);
    const burst = await Promise.all([1, 2, 3].map(() => send(orderId, 'msg-key-00002')));
    assert.equal(new Set(burst.map((b) => b.body.data?.message?.id)).size, 1);
    await send(orderId, undefined);
    await send(orderId, undefined);
    await new Promise((r) => setTimeout(r, 300));
    owner.close();
    // One for the first key and its repeat, one for the burst of three, two without a key: 4 rows
    // and 4 relays.
    assert.equal(await messages(orderId), 4);
    assert.equal(relayed.length, 4);
  });

  test('a key already used in another thread is refused there', async () => {
    const a = await placeOrder(api, w);
    const b = await placeOrder(api, w);
    assert.equal((await send(a, 'msg-key-00003')).body.status, 'success');
    // Answering with the message of thread a would tell the client that this text had reached
    // thread b.
    const other = await send(b, 'msg-key-00003');
    assert.equal(other.body.status, 'error');
    assert.equal(await messages(b), 0);
  });
});
