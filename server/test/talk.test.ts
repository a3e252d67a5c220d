/*
 * Follows what the people around an order say to each other: reviews, messages and photos, and
 * with them the client's preferences and the reordering of an old cart. Actions are posted as
 * client, owner, courier or outsider, then read back as another of them, because who may see a
 * thing matters as much as what was stored. Time limits are tested by moving stored timestamps
 * into the past instead of waiting. Blocks that need exact totals or a limit of their own start a
 * separate world and close it in a finally.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { Socket } from 'socket.io-client';
import { sweepUnattached } from '../src/actions/intake';
import {
  type Account,
  type Api,
  type World,
  account,
  cart,
  courierOf,
  fetchPhoto,
  placeOrder,
  stepOrder,
  worldPerBlock,
  completedOrder,
  socketOf,
  startWorld,
  settle,
  writeLimits,
  uploadPhoto,
} from './helpers';

/**
 * In milliseconds, 86,400,000, to be taken from Date.now().
 */
const day = 24 * 3600_000;

/**
 * Reads the figures from the same list the app shows. Both rating fields are optional because a
 * laundry without reviews has neither.
 */
const laundryOf = async (api: Api, who: Account, laundryId: number) => {
  const r = await api.get('client_get_laundries', {}, who.token);
  assert.equal(r.status, 'success', r.message);
  return (r.data as { id: number; rating?: number; rating_count?: number }[]).find(
    (l) => l.id === laundryId,
  )!;
};

describe('reviews and the honest rating', () => {
  let api: Api;
  let w: World;
  worldPerBlock((started) => ({ api, w } = started));

  test('no reviews: the laundry list carries no rating at all', async () => {
    const l = await laundryOf(api, w.client, w.owner.id);
    // The key itself has to be missing; a 0 would read as a bad rating. This test needs to run
    // before any review is written in the block.
    assert.equal('rating' in l, false);
    assert.equal('rating_count' in l, false);
  });

  test('only the client of a completed order reviews it, once; the average has one decimal', async () => {
    // An order that was only placed cannot be reviewed yet, and the code tells the app why.
    const open = await placeOrder(api, w);
    const early = await api.post(
      'client_review_order',
      { order_id: open, stars: 5 },
      w.client.token,
    );
    assert.equal(early.status, 'error');
    assert.equal(early.code, 'not_completed');

    // An order holds a single review, so three reviews need three orders.
    const a = await completedOrder(api, w);
    const b = await completedOrder(api, w);
    const c = await completedOrder(api, w);
    for (const [order, stars] of [
      [a, 5],
      [b, 4],
      [c, 4],
    ] as const) {
      const r = await api.post(
        'client_review_order',
        { order_id: order, stars, comment: 'ممتاز' },
        w.client.token,
      );
      assert.equal(r.status, 'success', r.message);
    }
    // 13 / 3 = 4.333…
    let l = await laundryOf(api, w.otherClient, w.owner.id);
    assert.equal(l.rating, 4.3);
    assert.equal(l.rating_count, 3);

    // Writing again changes the one review (within the window), never adds a second.
    const again = await api.post('client_review_order', { order_id: c, stars: 1 }, w.client.token);
    assert.equal(again.status, 'success', again.message);
    l = await laundryOf(api, w.otherClient, w.owner.id);
    // Order c falls from 4 to 1 star, so the sum is 5 + 4 + 1 = 10, and 10 / 3 = 3.33… is shown as
    // 3.3.
    assert.equal(l.rating, 3.3);
    // A second row for order c would have made this 4.
    assert.equal(l.rating_count, 3);

    const page = await api.get(
      'get_laundry_reviews',
      { laundry_id: w.owner.id },
      w.otherClient.token,
    );
    assert.equal(page.status, 'success', page.message);
    assert.equal(page.data.count, 3);
    assert.equal(page.data.average, 3.3);
    // The writer by first name only.
    assert.deepEqual(
      page.data.reviews.map((r: { client_name: string }) => r.client_name),
      ['عميل', 'عميل', 'عميل'],
    );
    const other = await api.get(
      'get_laundry_reviews',
      { laundry_id: w.otherOwner.id },
      w.client.token,
    );
    // Without reviews the page still succeeds, with null as its average and not 0.
    assert.deepEqual([other.data.count, other.data.average, other.data.reviews], [0, null, []]);
  });

  test('the edit window closes seven days after the review was written', async () => {
    const order = await completedOrder(api, w);
    await api.post('client_review_order', { order_id: order, stars: 3 }, w.client.token);
    // One minute beyond seven days, so the time the test itself takes cannot decide the result.
    const old = new Date(Date.now() - 7 * day - 60_000).toISOString();
    await api.server.db
      .updateTable('reviews')
      .set({ created_at: old })
      .where('order_id', '=', order)
      .execute();
    // Neither the order nor its review has changed in any other way, so the age alone locks it.
    const late = await api.post(
      'client_review_order',
      { order_id: order, stars: 5 },
      w.client.token,
    );
    assert.equal(late.status, 'error');
    assert.equal(late.code, 'review_locked');
    const details = await api.get('get_order_details', { order_id: order }, w.client.token);
    // The refused edit leaves the 3 stars in place, and the flag tells the app to stop offering
    // the edit.
    assert.equal(details.data.review.stars, 3);
    assert.equal(details.data.review_editable, false);
  });

  test('stars out of range and hidden characters are refused', async () => {
    const order = await completedOrder(api, w);
    // The last case has valid stars, so its comment alone is refused: it hides a character that
    // reverses the direction of the text.
    for (const fields of [
      { stars: 0 },
      { stars: 6 },
      { stars: 'x' },
      { stars: 4, comment: 'جيد\u202Eجدا' },
    ]) {
      const r = await api.post(
        'client_review_order',
        { order_id: order, ...fields },
        w.client.token,
      );
      assert.equal(r.status, 'error', JSON.stringify(fields));
    }
    const details = await api.get('get_order_details', { order_id: order }, w.client.token);
    // None of the four tries stored anything, and the order is still open for its first review.
    assert.equal(details.data.review, null);
    assert.equal(details.data.review_editable, true);
  });

  test('the owner answers a review once, publicly', async () => {
    const order = await completedOrder(api, w);
    await api.post('client_review_order', { order_id: order, stars: 2 }, w.client.token);
    const first = await api.post(
      'owner_answer_review',
      { order_id: order, answer: 'نعتذر' },
      w.owner.token,
    );
    assert.equal(first.status, 'success', first.message);
    const second = await api.post(
      'owner_answer_review',
      { order_id: order, answer: 'مرة أخرى' },
      w.owner.token,
    );
    assert.equal(second.status, 'error');
    const page = await api.get(
      'get_laundry_reviews',
      { laundry_id: w.owner.id },
      w.otherClient.token,
    );
    // Searched by order, as the laundry also has reviews from the tests above.
    const mine = page.data.reviews.find((r: { order_id: number }) => r.order_id === order);
    // The first answer stands after the refused second one.
    assert.equal(mine.answer, 'نعتذر');
  });

  // The tag stands for the list the phone already holds. If it ignored reviews, the server could
  // answer 304 and the phone would go on showing the old rating.
  test('the laundry list tag moves with a review, so a second phone sees the new figure', async () => {
    const res1 = await api.raw({
      query: '?action=client_get_laundries',
      headers: { Authorization: `Bearer ${w.otherClient.token}` },
    });
    const tag = res1.headers.get('etag')!;
    const order = await completedOrder(api, w);
    await api.post('client_review_order', { order_id: order, stars: 5 }, w.client.token);
    // The reader is not the client who wrote the review, so the change has to reach other users'
    // tags.
    const res2 = await api.raw({
      query: '?action=client_get_laundries',
      headers: { Authorization: `Bearer ${w.otherClient.token}`, 'If-None-Match': tag },
    });
    assert.equal(res2.status, 200);
  });

  test('reviews are paged, twenty at a time, newest first', async () => {
    // A world of its own, because the test counts the reviews of the laundry exactly.
    const { api: api2, w: w2 } = await startWorld();
    try {
      const orders: number[] = [];
      for (let i = 0; i < 21; i++) {
        const o = await completedOrder(api2, w2);
        orders.push(o);
        // The stars run through 1 to 5 and start over, so every value sent is valid.
        await api2.post(
          'client_review_order',
          { order_id: o, stars: 1 + (i % 5) },
          w2.client.token,
        );
      }
      const p1 = await api2.get(
        'get_laundry_reviews',
        { laundry_id: w2.owner.id },
        w2.client.token,
      );
      // 21 reviews fill one page of 20 and leave one over. Newest first puts the last order at the
      // top and the very first one alone on page 2.
      assert.equal(p1.data.reviews.length, 20);
      assert.equal(p1.data.has_more, true);
      assert.equal(p1.data.reviews[0].order_id, orders[20]);
      const p2 = await api2.get(
        'get_laundry_reviews',
        { laundry_id: w2.owner.id, page: 2 },
        w2.client.token,
      );
      assert.deepEqual(
        p2.data.reviews.map((r: { order_id: number }) => r.order_id),
        [orders[0]],
      );
      assert.equal(p2.data.has_more, false);
    } finally {
      await api2.server.close();
    }
  });
});

/**
 * The listeners are attached before the socket is handed back, so nothing is missed once ready
 * resolves. Both kinds of event go into one list in order of arrival, and tests pick by name.
 */
function listen(api: Api, who: Account) {
  const { socket, ready } = socketOf(api, who);
  const events: { name: string; payload: Record<string, unknown> }[] = [];
  for (const name of ['order_message', 'order_message_read'])
    socket.on(name, (payload: Record<string, unknown>) => events.push({ name, payload }));
  return { socket, events, ready };
}

describe('the conversation of an order', () => {
  let api: Api;
  let w: World;
  let order: number;
  let courier: Account;
  let foreignCourier: Account;
  const sockets: Socket[] = [];
  // The order and the couriers are built from the world, so it is awaited here first.
  before(async () => {
    ({ api, w } = await startWorld());
    order = await placeOrder(api, w);
    courier = await courierOf(api, w.owner, 'courier@test.example');
    foreignCourier = await courierOf(api, w.otherOwner, 'courier2@test.example');
  });
  // Clients hang up before the server closes, so no open connection is left to hold it up.
  after(async () => {
    for (const s of sockets) s.close();
    await api.server.close();
  });

  // The default for o is taken at the time of the call, after the setup has given order its value.
  const send = (who: Account, body: string, o = order) =>
    api.post('send_order_message', { order_id: o, body }, who.token);
  const thread = (who: Account, extra: Record<string, number> = {}, o = order) =>
    api.get('get_order_messages', { order_id: o, ...extra }, who.token);

  test('client and laundry talk live; only the parties hear it; read marks travel back', async () => {
    const client = listen(api, w.client);
    const owner = listen(api, w.owner);
    const stranger = listen(api, w.otherClient);
    sockets.push(client.socket, owner.socket, stranger.socket);
    // The stranger must be connected too, otherwise hearing nothing would prove nothing.
    await Promise.all([client.ready, owner.ready, stranger.ready]);

    const sent = await send(w.client, 'هل يمكن الاستلام بعد العصر؟');
    assert.equal(sent.status, 'success', sent.message);
    // Relays arrive after the answer to the POST, so both the event that is expected and the one
    // that must not come need this pause.
    await settle();
    const relayed = owner.events.find((e) => e.name === 'order_message');
    assert.ok(relayed);
    assert.equal(relayed.payload.order_id, order);
    assert.equal((relayed.payload.message as { body: string }).body, 'هل يمكن الاستلام بعد العصر؟');
    assert.equal(stranger.events.length, 0);

    // Unread on the laundry's list card, none on the sender's.
    const ownerList = await api.get('owner_get_orders', { user_id: w.owner.id }, w.owner.token);
    // Unread is counted per reader: the owner has one, while the sender's card carries no such
    // field instead of a 0.
    assert.equal(ownerList.data.find((o: { id: number }) => o.id === order).unread_messages, 1);
    const clientList = await api.get('get_client_orders', { user_id: w.client.id }, w.client.token);
    assert.equal(
      'unread_messages' in clientList.data.find((o: { id: number }) => o.id === order),
      false,
    );

    let mine = await thread(w.client);
    // The flag mine depends on who asks, and read stays false until another party has marked the
    // thread.
    assert.equal(mine.data.messages[0].mine, true);
    assert.equal(mine.data.messages[0].read, false);

    const read = await api.post('mark_messages_read', { order_id: order }, w.owner.token);
    assert.equal(read.status, 'success', read.message);
    await settle();
    const mark = client.events.find((e) => e.name === 'order_message_read');
    // The event names the reader, so the sender's app knows whose mark has moved.
    assert.equal(mark?.payload.reader_id, w.owner.id);
    // The mark is also kept with the thread, so a client who missed the event sees it on the next
    // load.
    mine = await thread(w.client);
    assert.equal(mine.data.messages[0].read, true);
    const after = await api.get('owner_get_orders', { user_id: w.owner.id }, w.owner.token);
    assert.equal(
      'unread_messages' in after.data.find((o: { id: number }) => o.id === order),
      false,
    );
  });

  test('the courier joins once assigned; a courier of another laundry never does', async () => {
    // Working for the laundry is not enough; without a leg of the order the thread stays shut.
    const before = await thread(courier);
    assert.equal(before.status, 'error');
    const o = await placeOrder(api, w);
    // The order is accepted before its pickup leg is given to the courier.
    await stepOrder(api, w.owner, o, 'accepted');
    const r = await api.post(
      'owner_assign_leg',
      { order_id: o, kind: 'pickup', courier_id: courier.id },
      w.owner.token,
    );
    assert.equal(r.status, 'success', r.message);
    assert.equal((await send(courier, 'أنا أمام الباب', o)).status, 'success');
    const seen = await thread(w.client, {}, o);
    assert.equal(seen.data.messages[0].sender_role, 'courier');
    // The courier's leg list counts what the others wrote and the courier has not read.
    assert.equal((await send(w.client, 'الباب الخلفي', o)).status, 'success');
    assert.equal((await send(w.owner, 'شكراً', o)).status, 'success');
    const unread = async () =>
      (await api.get('courier_get_legs', {}, courier.token)).data.find(
        (l: { order_id: number }) => l.order_id === o,
      ).unread_messages;
    // The messages of client and owner make 2; the courier's own earlier one is not counted.
    assert.equal(await unread(), 2);
    await api.post('mark_messages_read', { order_id: o }, courier.token);
    // Once all is read the field is gone, which here shows as undefined.
    assert.equal(await unread(), undefined);
    // Reading, writing and marking are refused alike, so no outsider can change the read state
    // either.
    for (const who of [foreignCourier, w.otherClient, w.otherOwner]) {
      assert.equal((await thread(who, {}, o)).status, 'error');
      assert.equal((await send(who, 'مرحبا', o)).status, 'error');
      assert.equal(
        (await api.post('mark_messages_read', { order_id: o }, who.token)).status,
        'error',
      );
    }
  });

  test('fifty a page, newest first, older pages by the last id seen', async () => {
    const o = await placeOrder(api, w);
    // Sent one after another, so that ids follow the numbers in the texts; odd ones come from the
    // client, even ones from the owner.
    for (let i = 1; i <= 55; i++) await send(i % 2 ? w.client : w.owner, `رسالة ${i}`, o);
    const p1 = await thread(w.client, {}, o);
    assert.equal(p1.data.messages.length, 50);
    assert.equal(p1.data.has_more, true);
    assert.equal(p1.data.messages[0].body, 'رسالة 55');
    // The first page holds messages 55 down to 6, so the last of its 50 entries is number 6 and
    // the next page starts at 5.
    const last = p1.data.messages[49].id as number;
    // An id keeps its place when new messages arrive between two loads, where a page number would
    // shift and repeat entries.
    const p2 = await thread(w.client, { before_id: last }, o);
    assert.deepEqual(
      p2.data.messages.map((m: { body: string }) => m.body),
      ['رسالة 5', 'رسالة 4', 'رسالة 3', 'رسالة 2', 'رسالة 1'],
    );
    assert.equal(p2.data.has_more, false);
  });

  test('text rules: empty, too long, and direction overrides are refused as plain text', async () => {
    // Blanks alone count as empty, and 1001 characters are one case of too many. The characters
    // that turn the direction or end a text cannot be seen by the reader, so they are refused and
    // not silently dropped.
    for (const body of ['', '   ', 'x'.repeat(1001), 'abc\u202Edef', 'a\u2066b', 'a\u0000b']) {
      const r = await send(w.client, body);
      assert.equal(r.status, 'error', JSON.stringify(body));
    }
    // Markup is kept character for character, so whatever displays a message has to treat it as
    // text.
    const markup = '<b>عريض</b> & "اقتباس"';
    assert.equal((await send(w.client, markup)).status, 'success');
    const back = await thread(w.owner);
    assert.equal(back.data.messages[0].body, markup);
  });

  test('fourteen days after the order ended the thread is read-only', async () => {
    const o = await completedOrder(api, w);
    // Completing the order does not close its thread at once; a thank-you still goes through.
    assert.equal((await send(w.client, 'شكراً', o)).status, 'success');
    // The days run from the last change of the order, not from the last message, which is only
    // moments old here.
    const old = new Date(Date.now() - 14 * day - 60_000).toISOString();
    await api.server.db
      .updateTable('orders')
      .set({ updated_at: old })
      .where('id', '=', o)
      .execute();
    const late = await send(w.owner, 'عفواً', o);
    assert.equal(late.code, 'thread_closed');
    const t = await thread(w.owner, {}, o);
    // Closed means read-only: the owner can still load the one message, and the refused one was
    // not added.
    assert.equal(t.data.read_only, true);
    assert.equal(t.data.messages.length, 1);
  });
});

/**
 * A real image of one colour, made at the asked size so that the stored width and height can be
 * checked.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3080c0' } })
    .png()
    .toBuffer();

describe('photos in the conversation', () => {
  let api: Api;
  let w: World;
  let order: number;
  let courier: Account;
  let foreignCourier: Account;
  let otherCourier: Account;
  worldPerBlock((started) => ({ api, w } = started));
  // Hooks run in the order they were declared, so this one must stay below worldPerBlock, which
  // fills api and w.
  before(async () => {
    order = await placeOrder(api, w);
    courier = await courierOf(api, w.owner, 'courier@test.example');
    // Works for the same laundry but gets no leg, which separates being employed there from being
    // on the order.
    otherCourier = await courierOf(api, w.owner, 'courier2@test.example');
    foreignCourier = await courierOf(api, w.otherOwner, 'courier3@test.example');
    await stepOrder(api, w.owner, order, 'accepted');
    const r = await api.post(
      'owner_assign_leg',
      { order_id: order, kind: 'pickup', courier_id: courier.id },
      w.owner.token,
    );
    assert.equal(r.status, 'success', r.message);
  });

  // The first of two steps: the upload stores the photo for an order without showing it to the
  // others, and a message then takes it by its id.
  const upload = async (who: Account, o = order, bytes?: Buffer) =>
    (
      await uploadPhoto(
        api,
        who.token,
        { order_id: o, purpose: 'chat' },
        bytes ?? (await png(40, 30)),
      )
    ).body;
  const send = (who: Account, fields: Record<string, unknown>, o = order) =>
    api.post('send_order_message', { order_id: o, ...fields }, who.token);

  test('a photo, with or without text, reaches the other side live and in the thread', async () => {
    const socket = listen(api, w.owner);
    try {
      await socket.ready;
      const up = await upload(w.client);
      assert.equal(up.status, 'success', up.message);
      const photoId = up.data.photo_id as number;
      // With a photo the text may be missing and is kept as an empty body, which a message without
      // a photo may not have.
      const alone = await send(w.client, { photo_id: photoId });
      assert.equal(alone.status, 'success', alone.message);
      assert.deepEqual(alone.data.message.photo, { id: photoId, width: 40, height: 30 });
      assert.equal(alone.data.message.body, '');
      const second = (await upload(w.owner)).data.photo_id as number;
      // The id is sent as text here and as a number above; both are accepted.
      const withText = await send(w.owner, { photo_id: String(second), body: 'هذه البقعة' });
      assert.equal(withText.status, 'success', withText.message);
      await settle();
      // This finds the first relay, the photo sent alone. Its size travels along, so the app can
      // reserve the space before loading.
      const relayed = socket.events.find((e) => e.name === 'order_message');
      assert.deepEqual((relayed?.payload.message as { photo: unknown }).photo, {
        id: photoId,
        width: 40,
        height: 30,
      });
      // Read as the courier, the third party of the thread; the newest message comes first.
      const thread = await api.get('get_order_messages', { order_id: order }, courier.token);
      assert.deepEqual(
        thread.data.messages
          .slice(0, 2)
          .map((m: { body: string; photo: { id: number } | null }) => [m.body, m.photo?.id]),
        [
          ['هذه البقعة', second],
          ['', photoId],
        ],
      );
    } finally {
      socket.socket.close();
    }
  });

  test('served to the thread parties only; the same refusal as a missing photo for anyone else', async () => {
    const photoId = (await upload(w.client)).data.photo_id as number;
    // The refusal for an id that does not exist is the yardstick: an outsider has to get the same
    // status and body, so the answer does not tell that a photo is there.
    const missing = await fetchPhoto(api, w.client.token, 987654);
    const alike = async (who: Account, id: number | string) => {
      const r = await fetchPhoto(api, who.token, id);
      assert.equal(r.http, missing.http, who.email);
      assert.deepEqual(JSON.parse(r.bytes.toString()), JSON.parse(missing.bytes.toString()));
    };
    // Not sent yet: the sender alone sees it.
    assert.equal((await fetchPhoto(api, w.client.token, photoId, 'thumb')).http, 200);
    // Owner and courier belong to the thread, yet they are refused until the message is sent.
    await alike(w.owner, photoId);
    await alike(courier, photoId);
    assert.equal((await send(w.client, { photo_id: photoId })).status, 'success');
    for (const who of [w.client, w.owner, courier]) {
      for (const size of ['full', 'thumb'] as const) {
        const r = await fetchPhoto(api, who.token, photoId, size);
        assert.equal(r.http, 200, `${who.email} ${size}`);
        // The upload was a PNG, so both sizes are served from a converted image.
        assert.equal(r.type, 'image/jpeg');
      }
    }
    // The id is tried as a number, as text and with an Arabic zero in front, so no way of writing
    // it gives a different refusal.
    for (const who of [w.otherClient, w.otherOwner, otherCourier, foreignCourier])
      for (const id of [photoId, String(photoId), `٠${photoId}`]) await alike(who, id);
    // Without a token the answer is 401, before the question of a photo comes up.
    assert.equal((await fetchPhoto(api, undefined, photoId)).http, 401);
  });

  test('only a party uploads, and a message takes only its sender unsent chat photo', async () => {
    for (const who of [w.otherClient, w.otherOwner, otherCourier, foreignCourier]) {
      const r = await upload(who);
      assert.equal(r.status, 'error', who.email);
    }
    const mine = (await upload(w.client)).data.photo_id as number;
    const other = await placeOrder(api, w);
    const elsewhere = (await upload(w.client, other)).data.photo_id as number;
    const intake = await uploadPhoto(
      api,
      w.owner.token,
      { order_id: order, purpose: 'intake' },
      await png(20, 20),
    );
    assert.equal(intake.body.status, 'success', intake.body.message);
    const before = await api.server.db.selectFrom('order_messages').select('id').execute();
    // In turn: a photo uploaded by someone else, one uploaded for another order, the owner's own
    // photo with the intake purpose, an id that does not exist and one that is no number.
    for (const [who, photo] of [
      [w.owner, mine],
      [w.client, elsewhere],
      [w.owner, intake.body.data.photo_id],
      [w.client, 987654],
      [w.client, 'x'],
    ] as const) {
      const r = await send(who, { photo_id: photo });
      assert.equal(r.status, 'error', `${who.email} ${photo}`);
    }
    // The refused text must not use up the photo, as the same one is sent with success further
    // down.
    assert.equal((await send(w.client, { photo_id: mine, body: '\u202Eنص' })).status, 'error');
    // Not one of the refused messages may leave a row behind.
    assert.equal(
      (await api.server.db.selectFrom('order_messages').select('id').execute()).length,
      before.length,
    );
    // Once sent, it cannot travel again.
    assert.equal((await send(w.client, { photo_id: mine })).status, 'success');
    assert.equal((await send(w.client, { photo_id: mine })).status, 'error');
  });

  test('oversized or non-image files are refused as the intake photos are', async () => {
    // It starts as a real PNG and is filled up with 5 MiB of zeros, so size is the reason for 413
    // and not the type.
    const big = Buffer.concat([await png(10, 10), Buffer.alloc(5 * 1024 * 1024)]);
    const tooBig = await uploadPhoto(
      api,
      w.client.token,
      { order_id: order, purpose: 'chat' },
      big,
    );
    assert.equal(tooBig.http, 413);
    const text = await uploadPhoto(
      api,
      w.client.token,
      { order_id: order, purpose: 'chat' },
      Buffer.from('not a photo at all'),
      { type: 'image/png' },
    );
    // The upload calls itself image/png, but the content decides, and that gives 415.
    assert.equal(text.http, 415);
  });

  test('a closed thread takes no photo', async () => {
    const o = await placeOrder(api, w);
    await stepOrder(api, w.owner, o, 'ready');
    await api.post('update_order_status', { order_id: o, status: 'completed' }, w.owner.token);
    // Just after completion a photo is still taken, so the later refusal comes from the age alone.
    assert.equal((await upload(w.client, o)).status, 'success');
    await api.server.db
      .updateTable('orders')
      .set({ updated_at: new Date(Date.now() - 15 * day).toISOString() })
      .where('id', '=', o)
      .execute();
    // The refusal already comes at the upload, so no photo is stored that no message could carry.
    const late = await upload(w.client, o);
    assert.equal(late.code, 'thread_closed');
  });

  test('photos never attached are deleted after a day: on the next upload, or by the sweep', async () => {
    const o = await placeOrder(api, w);
    const sent = (await upload(w.client, o)).data.photo_id as number;
    assert.equal((await send(w.client, { photo_id: sent }, o)).status, 'success');
    const leftMine = (await upload(w.client, o)).data.photo_id as number;
    const leftOwners = (await upload(w.owner, o)).data.photo_id as number;
    const fresh = (await upload(w.client, o)).data.photo_id as number;
    const old = new Date(Date.now() - day - 60_000).toISOString();
    // Three of the four photos are made older than a day. One of them was sent, two were left
    // behind by different users, and the fourth stays fresh.
    await api.server.db
      .updateTable('photos')
      .set({ created_at: old })
      .where('id', 'in', [sent, leftMine, leftOwners])
      .execute();
    // Only these four are looked up, so the further upload below does not appear in the result.
    const kept = async () =>
      (
        await api.server.db
          .selectFrom('photos')
          .select('id')
          .where('id', 'in', [sent, leftMine, leftOwners, fresh])
          .orderBy('id')
          .execute()
      ).map((r) => r.id);
    // The client's next upload takes the client's old leftover only.
    const next = await upload(w.client, o);
    assert.equal(next.status, 'success', next.message);
    assert.deepEqual(await kept(), [sent, leftOwners, fresh]);
    // The caller gives the cutoff and has to execute the returned query. Unlike the upload it is
    // not tied to one user, so the owner's leftover goes as well.
    await sweepUnattached(api.server.db, new Date(Date.now() - day).toISOString()).execute();
    // The sent photo is as old as the deleted ones and stays because a message holds it.
    assert.deepEqual(await kept(), [sent, fresh]);
    assert.equal((await fetchPhoto(api, w.owner.token, sent)).http, 200);
  });
});

describe('the message limit', () => {
  test('thirty messages a minute per user, then a refusal that stores nothing', async () => {
    // The limit for messages is set to 30 on a server of its own, so messages of other tests do
    // not use up the allowance.
    const { api, w } = await startWorld({ writeLimits: writeLimits(100, { message: 30 }) });
    try {
      const o = await placeOrder(api, w);
      for (let i = 0; i < 30; i++) {
        const r = await api.post(
          'send_order_message',
          { order_id: o, body: `${i}` },
          w.client.token,
        );
        assert.equal(r.status, 'success', r.message);
      }
      // The thirty-first within the minute, otherwise just like those before it.
      const refused = await api.post(
        'send_order_message',
        { order_id: o, body: 'x' },
        w.client.token,
      );
      assert.equal(refused.status, 'error');
      const count = await api.server.db.selectFrom('order_messages').select('id').execute();
      // A refused message must not reach the table, so the count stays at 30.
      assert.equal(count.length, 30);
      // Another user's allowance is their own.
      const owner = await api.post('send_order_message', { order_id: o, body: 'y' }, w.owner.token);
      assert.equal(owner.status, 'success', owner.message);
    } finally {
      await api.server.close();
    }
  });
});

describe('preferences and reorder', () => {
  let api: Api;
  let w: World;
  worldPerBlock((started) => ({ api, w } = started));

  // Every value differs from the defaults checked below, so an answer that fell back to a default
  // would show.
  const prefs = {
    folding: 'hang',
    fragrance_free: true,
    separate_colors: true,
    starch: 'light',
    text_only: true,
  };

  test('preferences are kept per client and travel with each new order, as they were', async () => {
    const none = await api.get('get_preferences', {}, w.client.token);
    // A client who never saved anything gets a full set of defaults, so the app need not handle a
    // missing one.
    assert.deepEqual(none.data, {
      folding: 'fold',
      fragrance_free: false,
      separate_colors: false,
      starch: 'none',
      text_only: false,
    });
    const before = await placeOrder(api, w);
    assert.equal((await api.post('set_preferences', prefs, w.client.token)).status, 'success');
    assert.deepEqual((await api.get('get_preferences', {}, w.client.token)).data, prefs);
    const placed = await placeOrder(api, w);
    // Changed after the order was placed. The order has to keep its own copy, so its text_only
    // stays true while the client's is now false.
    await api.post('set_preferences', { ...prefs, text_only: false }, w.client.token);
    const details = await api.get('get_order_details', { order_id: placed }, w.owner.token);
    assert.deepEqual(details.data.preferences, prefs);
    const older = await api.get('get_order_details', { order_id: before }, w.owner.token);
    // The earlier order gets no preferences afterwards; the key is missing, not filled with
    // defaults.
    assert.equal('preferences' in older.data, false);
    // The courier of the order reads them with the leg.
    const courier = await courierOf(api, w.owner, 'pc@test.example');
    await stepOrder(api, w.owner, placed, 'accepted');
    await api.post(
      'owner_assign_leg',
      { order_id: placed, kind: 'pickup', courier_id: courier.id },
      w.owner.token,
    );
    const legs = await api.get('courier_get_legs', {}, courier.token);
    // This courier was just created and has a single leg, so the first entry is the one for this
    // order.
    assert.equal(legs.data[0].preferences.text_only, true);
  });

  test('odd preference values and an owner are refused', async () => {
    // Each case spoils one field of a valid set. The text "yes" is not taken as true.
    for (const bad of [
      { ...prefs, folding: 'roll' },
      { ...prefs, starch: 'extra' },
      { ...prefs, text_only: 'yes' },
    ]) {
      assert.equal((await api.post('set_preferences', bad, w.client.token)).status, 'error');
    }
    // Preferences belong to clients, so an owner can neither write nor read them.
    assert.equal((await api.post('set_preferences', prefs, w.owner.token)).status, 'error');
    assert.equal((await api.get('get_preferences', {}, w.owner.token)).status, 'error');
  });

  test('reorder: the same lines at today prices, a service gone or no longer offered left out', async () => {
    const items = cart([
      [w.shirt, 'urgent', 2],
      [w.blanket, 'normal', 1],
      [w.suit, 'dryclean', 3],
    ]);
    const o = await completedOrder(api, w, items);
    // The shirt is still offered as urgent but now costs 30, and the new cart has to show that
    // price and not the one paid.
    await api.post(
      'update_service',
      {
        service_id: w.shirt,
        service_name: 'قميص',
        price_normal: '17',
        price_urgent: '30',
        price_dryclean: '0',
        notes: '',
        category: 'ملابس',
      },
      w.owner.token,
    );
    await api.post('delete_service', { service_id: w.blanket }, w.owner.token);
    // The suit still exists, but its dry-cleaning price of 0 means this kind is no longer offered.
    // Its normal price of 50 must not be used in its place.
    await api.post(
      'update_service',
      {
        service_id: w.suit,
        service_name: 'بدلة',
        price_normal: '50',
        price_urgent: '0',
        price_dryclean: '0',
        notes: '',
        category: 'ملابس',
      },
      w.owner.token,
    );
    const r = await api.get('reorder_cart', { order_id: o }, w.client.token);
    assert.equal(r.status, 'success', r.message);
    assert.equal(r.data.laundry_id, w.owner.id);
    // Only the shirt is left, with the type and the quantity of 2 from the old order.
    assert.deepEqual(
      r.data.lines.map(
        (l: { service: { id: number; price_urgent: string }; type: string; quantity: number }) => [
          l.service.id,
          l.service.price_urgent,
          l.type,
          l.quantity,
        ],
      ),
      [[w.shirt, '30', 'urgent', 2]],
    );
    // The client is told by name what was left out, and this works for the blanket even though its
    // service is deleted.
    assert.deepEqual(r.data.missing, ['بطانية', 'بدلة']);
    // The owner may see the order but cannot reorder it, as the cart belongs to the client who
    // placed it.
    for (const who of [w.otherClient, w.owner])
      assert.equal((await api.get('reorder_cart', { order_id: o }, who.token)).status, 'error');
  });
});

describe('a second client of the same laundry', () => {
  test('sees no review, message or preference of the first', async () => {
    const { api, w } = await startWorld();
    try {
      const third = await account(api, 'client3@test.example', 'client', 'عميل ثالث');
      // The order is completed, so its state gives no reason to refuse a review; what remains is
      // that it belongs to someone else.
      const o = await completedOrder(api, w);
      for (const [action, fields] of [
        ['client_review_order', { order_id: o, stars: 5 }],
        ['send_order_message', { order_id: o, body: 'x' }],
        ['mark_messages_read', { order_id: o }],
      ] as const) {
        // The fields are ones the order's own client could send, so the refusal depends on who
        // asks.
        const r = await api.post(action, fields, third.token);
        assert.equal(r.status, 'error', action);
      }
      assert.equal((await api.get('reorder_cart', { order_id: o }, third.token)).status, 'error');
    } finally {
      await api.server.close();
    }
  });
});
