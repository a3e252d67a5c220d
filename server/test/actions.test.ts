/*
 * Calls the API's actions through `api.post` and `api.get` and checks the answers, turning to
 * `api.server.db` where an answer alone cannot prove an effect or where a row has to be forced
 * into some state. The first three suites each start one server, fill it once through `world`, and
 * share both across their tests. Rows therefore pile up within a suite, and a test picks out its
 * own by id, by taking the newest entry, or by comparing counts before and after. Changes to the
 * shared owner and client profiles are undone at the end of the test that made them. The last
 * suite starts a server for each case, because the time zone is passed at start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  type Api,
  type World,
  PUSH,
  cart,
  orderBody,
  placeOrder,
  setOwnerProfile,
  startApi,
  world,
} from './helpers';

/**
 * Checks the shape only, not whether the date exists. The anchors make an ISO string with `T`, a
 * fraction or `Z` fail.
 */
const shownTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

// The tests run in order against one world, so a value left changed here shows up in later tests.
// The shop name, the client's name and the shop's list of services are each compared in more than
// one place.
describe('every action answers with the fields the app reads', () => {
  let api: Api;
  let w: World;
  before(async () => {
    // The server has to be up first, because `world` works through `api`.
    api = await startApi();
    w = await world(api);
  });
  after(() => api.server.close());

  test('login returns the user record with a session token, and nothing secret', async () => {
    // The address is sent with outer spaces and capitals and must still find the account; the
    // answer carries the trimmed, lower-case form.
    const r = await api.post('login', {
      email: '  OWNER@Test.Example ',
      password: 'secret123',
      token: null,
    });
    assert.equal(r.status, 'success');
    const u = r.user!;
    assert.equal(u.id, w.owner.id);
    assert.equal(u.role, 'owner');
    assert.equal(u.email, 'owner@test.example');
    assert.equal(u.laundry_name, 'مغسلة الاختبار');
    assert.equal(u.is_open, 1);
    // Coordinates in a user record are text. The order details further down give the client's
    // point as numbers, so the two shapes must not be unified.
    assert.deepEqual([u.lat, u.lng], ['31.04', '31.37']);
    for (const k of ['full_name', 'phone', 'address']) assert.equal(typeof u[k], 'string', k);
    // Exactly 43 characters of the URL-safe base64 alphabet, without `=` padding.
    assert.match(u.session_token as string, /^[A-Za-z0-9_-]{43}$/);
    // Searching the whole serialised answer finds an encoded argon2 hash under any key or depth;
    // the next check covers only the one field name.
    assert.equal(JSON.stringify(r).includes('argon2'), false);
    assert.equal('password_hash' in u, false);
  });

  test('login GET re-reads the bearer own record without a token', async () => {
    const r = await api.get('login', { email: w.client.email }, w.client.token);
    assert.equal(r.status, 'success');
    assert.equal(r.user!.id, w.client.id);
    assert.equal(r.user!.full_name, 'عميل أول');
    // `in` tests that the key is absent, which is stricter than its value being undefined. A
    // client's record also has no shop fields, so `laundry_name` must be missing too.
    assert.equal('session_token' in r.user!, false);
    assert.equal('laundry_name' in r.user!, false);
  });

  test('get_profile and update_profile for an owner keep lat, lng and is_open as sent', async () => {
    // The quotes inside the shop name must come back unescaped. `is_open` goes out as the text '0'
    // and is expected back as the number 0, while `lat` and `lng` stay text.
    const save = await api.post(
      'update_profile',
      {
        user_id: w.owner.id,
        full_name: 'اسم جديد',
        laundry_name: 'مغسلة "النور"',
        address: 'طلخا',
        phone: '0123',
        lat: '24.7136',
        lng: '46.6753',
        is_open: '0',
      },
      w.owner.token,
    );
    assert.equal(save.status, 'success');
    const r = await api.get('get_profile', { user_id: w.owner.id }, w.owner.token);
    assert.equal(r.status, 'success');
    // The strict deep comparison fails on any extra or missing key. `id`, `email` and `role` are
    // blanked on both sides because this test does not judge their values.
    assert.deepEqual(
      { ...r.data, id: undefined, email: undefined, role: undefined },
      {
        id: undefined,
        email: undefined,
        role: undefined,
        full_name: 'اسم جديد',
        laundry_name: 'مغسلة "النور"',
        address: 'طلخا',
        phone: '0123',
        lat: '24.7136',
        lng: '46.6753',
        is_open: 0,
      },
    );
    // Other tests in this suite expect the original shop name and an open shop, both of which were
    // just overwritten.
    await setOwnerProfile(api, w.owner);
  });

  test('update_profile keeps a tapped point in full precision', async () => {
    // `String` writes as many digits as it takes to get the same double back, so comparing the
    // text exactly catches rounding in the column or in the output. The small `lng` is still above
    // the size at which JavaScript switches to exponent notation.
    const point = { lat: String(30.045123456789012), lng: String(0.00012345678901234567) };
    // Name, phone and address are left out, and the save must still succeed.
    const save = await api.post(
      'update_profile',
      { user_id: w.owner.id, ...point, is_open: '1' },
      w.owner.token,
    );
    assert.equal(save.status, 'success');
    const r = await api.get('get_profile', { user_id: w.owner.id }, w.owner.token);
    assert.deepEqual({ lat: r.data.lat, lng: r.data.lng }, point);
    await setOwnerProfile(api, w.owner);
  });

  test('update_profile for a client changes its three fields only', async () => {
    const r = await api.post(
      'update_profile',
      { user_id: w.client.id, full_name: 'عميل معدل', phone: '0111', address: 'ميت غمر' },
      w.client.token,
    );
    assert.equal(r.status, 'success');
    // Reads the change back through another action, so the proof does not rest on what
    // `update_profile` itself answers.
    const me = await api.get('login', { email: w.client.email }, w.client.token);
    assert.equal(me.user!.full_name, 'عميل معدل');
    assert.equal(me.user!.phone, '0111');
    assert.equal(me.user!.address, 'ميت غمر');
    // Later tests look for this client's original name on orders, so it has to be put back.
    await api.post(
      'update_profile',
      { user_id: w.client.id, full_name: 'عميل أول', phone: '', address: '' },
      w.client.token,
    );
  });

  test('update_fcm_token on the push path binds the token to this account only', async () => {
    // The same push token is registered by one account and then by another, as when two people
    // sign in on one phone. The second registration must move the token, not add a second owner
    // for it.
    const first = await api.post(
      'update_fcm_token',
      { user_id: w.otherClient.id, token: 'ExponentPushToken[shared]' },
      w.otherClient.token,
      { path: PUSH },
    );
    assert.equal(first.status, 'success');
    const moved = await api.post(
      'update_fcm_token',
      { user_id: w.client.id, token: 'ExponentPushToken[shared]' },
      w.client.token,
      { path: PUSH },
    );
    assert.equal(moved.status, 'success');
    // The table is read directly because neither answer shows who holds the token. Exactly one row
    // may remain, and it belongs to the account that registered last.
    const rows = await api.server.db
      .selectFrom('push_tokens')
      .selectAll()
      .where('token', '=', 'ExponentPushToken[shared]')
      .execute();
    assert.deepEqual(
      rows.map((r) => r.user_id),
      [w.client.id],
    );
    // The same action with a valid session but without `path: PUSH` must be refused, so the action
    // answers on the push path and not on the default one.
    const onMain = await api.post(
      'update_fcm_token',
      { user_id: w.client.id, token: 't' },
      w.client.token,
    );
    assert.equal(onMain.status, 'error');
  });

  test('client_get_laundries lists shops with their kinds of service', async () => {
    const r = await api.get('client_get_laundries', {}, w.client.token);
    assert.equal(r.status, 'success');
    const shop = r.data.find((l: { id: number }) => l.id === w.owner.id);
    assert.equal(shop.laundry_name, 'مغسلة الاختبار');
    assert.equal(shop.address, 'المنصورة');
    assert.equal(shop.is_open, 1);
    // The kinds are listed in a fixed order. A normal price adds no kind of its own here: the
    // shirt and the blanket both have one, yet only 'urgent' and 'dryclean' appear.
    assert.deepEqual(shop.services, ['urgent', 'dryclean']);
    assert.equal('rating' in shop, false);
    const other = r.data.find((l: { id: number }) => l.id === w.otherOwner.id);
    // A shop with no kinds to show is still listed, with an empty array and not a missing field.
    assert.deepEqual(other.services, []);
    assert.equal(
      r.data.some((l: { id: number }) => l.id === w.client.id),
      false,
    );
  });

  test('get_laundry_services gives prices back as text', async () => {
    const r = await api.get(
      'get_laundry_services',
      { user_id: String(w.owner.id) },
      w.client.token,
    );
    assert.equal(r.status, 'success');
    const blanket = r.data.find((s: { id: number }) => s.id === w.blanket);
    // A price of '0' stands for a type that is not offered: the blanket has '0' for urgent, and
    // ordering it as urgent is among the refused carts below. Prices keep their decimals as text,
    // as in '90.5'.
    assert.deepEqual(blanket, {
      id: w.blanket,
      service_name: 'بطانية',
      category: 'مفروشات',
      price_normal: '90.5',
      price_urgent: '0',
      price_dryclean: '0',
      notes: '',
    });
  });

  test('add, update and delete a service', async () => {
    // An empty price is accepted and comes back as '0', which is how a shop leaves a type out.
    const add = await api.post(
      'add_new_service',
      {
        user_id: w.owner.id,
        service_name: 'كوي قميص',
        price_normal: '٥',
        price_urgent: '',
        price_dryclean: '',
        notes: 'بالبخار',
        category: 'ملابس',
      },
      w.owner.token,
    );
    assert.equal(add.status, 'success');
    let list = await api.get('get_laundry_services', { user_id: w.owner.id }, w.owner.token);
    // The new id is taken from the list by name, so no other service of this shop may have the
    // same name.
    const made = list.data.find((s: { service_name: string }) => s.service_name === 'كوي قميص');
    // Arabic digits are stored in ASCII.
    assert.deepEqual([made.price_normal, made.price_urgent, made.price_dryclean], ['5', '0', '0']);
    const shops = await api.get('client_get_laundries', {}, w.client.token);
    // The kinds follow the services the shop has at that moment: this ironing service adds 'iron'
    // after the two that were there.
    assert.deepEqual(shops.data.find((l: { id: number }) => l.id === w.owner.id).services, [
      'urgent',
      'dryclean',
      'iron',
    ]);

    const upd = await api.post(
      'update_service',
      {
        user_id: w.owner.id,
        service_id: made.id,
        service_name: 'كوي',
        price_normal: '6.25',
        price_urgent: '9',
        price_dryclean: '0',
        notes: '',
        category: 'ملابس',
      },
      w.owner.token,
    );
    assert.equal(upd.status, 'success');
    list = await api.get('get_laundry_services', { user_id: w.owner.id }, w.owner.token);
    const changed = list.data.find((s: { id: number }) => s.id === made.id);
    assert.deepEqual(
      [changed.service_name, changed.price_normal, changed.price_urgent],
      ['كوي', '6.25', '9'],
    );

    // Besides testing deletion, this takes 'iron' back out of the shared shop, so the list of
    // kinds is as it was before the test.
    const del = await api.post('delete_service', { service_id: made.id }, w.owner.token);
    assert.equal(del.status, 'success');
    list = await api.get('get_laundry_services', { user_id: w.owner.id }, w.owner.token);
    assert.equal(
      list.data.some((s: { id: number }) => s.id === made.id),
      false,
    );
  });

  test('an order travels from the client to the owner in list and detail shapes', async () => {
    // The blanket is given first but the shirt comes first in the details. A cart is a JSON object
    // keyed by service id, and JavaScript walks integer-like keys in ascending order whatever the
    // order of insertion.
    const items = cart([
      [w.blanket, 'normal', 1],
      [w.shirt, 'urgent', 2],
    ]);
    // The note is written like a list of items with quantities. The items in the details must
    // still have the prices 25 and 90.5, which the note does not contain.
    const r = await api.post(
      'client_create_order',
      orderBody(w, items, { service_type: 'urgent', notes: 'قميص (2) | بطانية (1)' }),
      w.client.token,
    );
    assert.equal(r.status, 'success');

    const mine = await api.get('get_client_orders', { user_id: w.client.id }, w.client.token);
    assert.equal(mine.status, 'success');
    // The list is newest first, so the order just placed is at index 0.
    const entry = mine.data[0];
    assert.equal(entry.status, 'pending');
    // One blanket at 90.5, two urgent shirts at 25 and the courier fee of 15 make 155.5.
    assert.equal(entry.total_price, 90.5 + 2 * 25 + 15);
    assert.equal(entry.laundry_name, 'مغسلة الاختبار');
    assert.equal(entry.laundry_display_name, 'مغسلة الاختبار');
    // Counts pieces, not lines: 1 blanket and 2 shirts give 3 from two cart entries.
    assert.equal(entry.pieces, 3);
    assert.match(entry.created_at, shownTime);

    const theirs = await api.get('owner_get_orders', { user_id: w.owner.id }, w.owner.token);
    const seen = theirs.data.find((o: { id: number }) => o.id === entry.id);
    // Strict equality also fixes what the owner's list leaves out: a field added to the entry
    // fails here. The time is blanked because it differs on each run, and the id comes from the
    // client's list.
    assert.deepEqual(
      { ...seen, created_at: undefined },
      {
        id: entry.id,
        status: 'pending',
        created_at: undefined,
        total_price: 155.5,
        client_name: 'عميل أول',
        client_address: 'شارع الجمهورية',
        pieces: 3,
      },
    );

    // Both sides of the order must get the same details, each with their own session.
    for (const who of [w.client, w.owner]) {
      const d = await api.get('get_order_details', { order_id: String(entry.id) }, who.token);
      assert.equal(d.status, 'success');
      assert.equal(d.data.id, entry.id);
      assert.equal(d.data.status, 'pending');
      assert.equal(d.data.total_price, 155.5);
      assert.equal(d.data.laundry_name, 'مغسلة الاختبار');
      assert.equal(d.data.client_name, 'عميل أول');
      assert.equal(d.data.client_address, 'شارع الجمهورية');
      assert.equal(typeof d.data.client_phone, 'string');
      // Numbers here, unlike the text coordinates of a profile.
      assert.deepEqual([d.data.client_lat, d.data.client_lng], [31.04, 31.37]);
      assert.equal(d.data.service_type, 'urgent');
      assert.match(d.data.created_at, shownTime);
      // Items in the cart's order: services by ascending id.
      assert.deepEqual(
        d.data.items.map((i: { name: string; price: string; quantity: number }) => [
          i.name,
          i.price,
          i.quantity,
        ]),
        [
          ['قميص', '25', 2],
          ['بطانية', '90.5', 1],
        ],
      );
    }
  });

  test('update_order_status moves an order and the client is told', async () => {
    const id = await placeOrder(api, w);
    const r = await api.post(
      'update_order_status',
      { order_id: String(id), status: 'accepted' },
      w.owner.token,
    );
    assert.equal(r.status, 'success');
    const d = await api.get('get_order_details', { order_id: id }, w.client.token);
    assert.equal(d.data.status, 'accepted');
    // The client's newest notification must belong to this order, since the list is sorted newest
    // first.
    const n = await api.get('get_notifications', { user_id: w.client.id }, w.client.token);
    assert.equal(n.data[0].type, 'order_status');
    assert.equal(n.data[0].order_id, id);
    assert.ok(n.data[0].message.includes(`#${id}`));
  });

  test('get_notifications: newest first, is_read as a number, order_id set', async () => {
    const id = await placeOrder(api, w);
    // Marks the notifications of other orders as read, so the list holds both values of `is_read`
    // while the new order's notification stays at 0.
    await api.server.db
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('order_id', '!=', id)
      .execute();
    const r = await api.get('get_notifications', { user_id: w.owner.id }, w.owner.token);
    assert.equal(r.status, 'success');
    const first = r.data[0];
    assert.equal(first.type, 'order_new');
    assert.equal(first.order_id, id);
    assert.equal(first.is_read, 0);
    assert.ok(first.title.length > 0 && first.message.includes(`#${id}`));
    assert.match(first.created_at, shownTime);
    // With a single row the order check below would pass whatever the sorting. This test adds one
    // for the owner; the rest come from orders placed earlier in the suite.
    assert.ok(r.data.length > 1);
    // Guards against booleans, since `===` would not accept `false` for 0.
    for (const n of r.data) assert.ok(n.is_read === 0 || n.is_read === 1);
    const ids = r.data.map((n: { id: number }) => n.id);
    // The ids are copied before sorting because `sort` works in place; without the copy the array
    // would be compared with itself.
    assert.deepEqual(
      ids,
      [...ids].sort((a: number, b: number) => b - a),
    );
  });

  test('get_notifications marks what it carried as read, for the caller only', async () => {
    const id = await placeOrder(api, w);
    // Calling this helper changes state: each call fetches the notifications and thereby marks
    // them as read. It keeps only those of this test's order, so leftovers from earlier tests do
    // not count.
    const unreadOf = async (who: typeof w.owner) => {
      const r = await api.get('get_notifications', { user_id: who.id }, who.token);
      assert.equal(r.status, 'success');
      return r.data
        .filter((n: { is_read: number; order_id: number }) => n.is_read === 0 && n.order_id === id)
        .map((n: { type: string }) => n.type);
    };
    // The answer that carries them still shows them as new; the next one as read.
    assert.deepEqual(await unreadOf(w.owner), ['order_new']);
    assert.deepEqual(await unreadOf(w.owner), []);
    // Reads the table directly, because another `get_notifications` would itself mark rows.
    // Exactly one row is expected, which also shows that placing an order notifies the owner and
    // not the client.
    const stored = await api.server.db
      .selectFrom('notifications')
      .select(['user_id', 'is_read'])
      .where('order_id', '=', id)
      .execute();
    assert.deepEqual(stored, [{ user_id: w.owner.id, is_read: 1 }]);
    // A new notification after that is new again.
    await api.post(
      'update_order_status',
      { order_id: String(id), status: 'accepted' },
      w.owner.token,
    );
    // The client's notification is a row of its own, so what the owner read before has no effect
    // on it.
    assert.deepEqual(await unreadOf(w.client), ['order_status']);
    assert.deepEqual(await unreadOf(w.client), []);
  });

  test('add_address stores the point', async () => {
    const r = await api.post(
      'add_address',
      {
        client_id: w.client.id,
        title: 'البيت',
        description: 'شارع ٥',
        latitude: 31.05,
        longitude: 31.38,
        notes: '',
        address: 'شارع ٥',
      },
      w.client.token,
    );
    assert.equal(r.status, 'success');
    // Expects exactly one address for this client, so another test in this suite that saves one
    // for the same client would break the comparison.
    const rows = await api.server.db
      .selectFrom('addresses')
      .selectAll()
      .where('client_id', '=', w.client.id)
      .execute();
    assert.deepEqual(
      rows.map((a) => [a.title, a.latitude, a.longitude]),
      [['البيت', 31.05, 31.38]],
    );
  });

  test('logout ends the session and unbinds the push token it registered', async () => {
    // Two logins of one account, each with its own push token, stand for two devices. The session
    // that logs out is the first, so only the phone's token may go.
    const login = await api.post('login', {
      email: w.otherClient.email,
      password: 'secret123',
      token: 'ExponentPushToken[phone]',
    });
    const token = login.user!.session_token as string;
    const other = await api.post('login', {
      email: w.otherClient.email,
      password: 'secret123',
      token: 'ExponentPushToken[tablet]',
    });
    const r = await api.post('logout', {}, token);
    assert.equal(r.status, 'success');
    // The old token must be useless right after logout, even for reading the account's own
    // profile.
    assert.equal(
      (await api.get('get_profile', { user_id: w.otherClient.id }, token)).status,
      'error',
    );
    // Other devices keep their session and push token.
    assert.equal(
      (
        await api.get(
          'get_profile',
          { user_id: w.otherClient.id },
          other.user!.session_token as string,
        )
      ).status,
      'success',
    );
    // Only the tablet's token may be left. This also relies on the earlier test having moved the
    // shared token from this account to the other client.
    const left = await api.server.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', w.otherClient.id)
      .execute();
    assert.deepEqual(
      left.map((t) => t.token),
      ['ExponentPushToken[tablet]'],
    );
  });
});

// Both the cart entries and the order body carry a false price of 0.01. A total built from either
// would miss the expected figure, so the server has to use the prices stored for the services.
describe('the order total is the server own figure', () => {
  let api: Api;
  let w: World;
  before(async () => {
    api = await startApi();
    w = await world(api);
  });
  after(() => api.server.close());

  // The carts are functions of the world because this table is built while the suite is being
  // declared, before `before` has filled `w`. Reading `w.shirt` directly here would fail. Quantity
  // is `unknown` so that text can be sent as well as numbers.
  const cases: {
    name: string;
    items: (w: World) => [number, string, unknown][];
    delivery: string;
    total: number;
  }[] = [
    {
      name: 'normal price × quantity + courier fee',
      // A shirt costs 15 normally: 3 × 15 = 45, plus 15 for the courier.
      items: (w) => [[w.shirt, 'normal', 3]],
      delivery: 'internal',
      total: 45 + 15,
    },
    {
      name: 'branch pickup has no fee',
      items: (w) => [[w.shirt, 'normal', 3]],
      delivery: 'external',
      total: 45,
    },
    {
      name: 'each entry at its own type',
      // Two urgent shirts at 25 give 50, one dry-cleaned suit 120 and two blankets at 90.5 give
      // 181; with the fee of 15 that is 366.
      items: (w) => [
        [w.shirt, 'urgent', 2],
        [w.suit, 'dryclean', 1],
        [w.blanket, 'normal', 2],
      ],
      delivery: 'internal',
      total: 50 + 120 + 181 + 15,
    },
    {
      name: 'quantity as digit text',
      // The text '3' counts as the number: 3 × 90.5 = 271.5, with no fee for pickup.
      items: (w) => [[w.blanket, 'normal', '3']],
      delivery: 'external',
      total: 271.5,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // The fourth value is the client's own price for the entry, which must be ignored.
      const items = cart(c.items(w).map(([id, type, q]) => [id, type, q, '0.01']));
      const r = await api.post(
        'client_create_order',
        orderBody(w, items, { delivery_type: c.delivery, total_price: 0.01 }),
        w.client.token,
      );
      assert.equal(r.status, 'success', r.message);
      const list = await api.get('get_client_orders', { user_id: w.client.id }, w.client.token);
      // Index 0 is the order just placed. The three other cases may already have left orders for
      // this client.
      assert.equal(list.data[0].total_price, c.total);
    });
  }

  // `items` returns the raw text of the cart and not an object, so broken JSON and wrong shapes
  // can be sent too. `extra` overrides fields of the order body when the cart itself is fine.
  const refused: { name: string; items: (w: World) => string; extra?: Record<string, unknown> }[] =
    [
      { name: 'a service of another laundry', items: (w) => cart([[w.foreign, 'normal', 1]]) },
      { name: 'an unknown service', items: () => cart([[99999, 'normal', 1]]) },
      { name: 'a type the service does not offer', items: (w) => cart([[w.blanket, 'urgent', 1]]) },
      { name: 'quantity 0', items: (w) => cart([[w.shirt, 'normal', 0]]) },
      { name: 'a fractional quantity', items: (w) => cart([[w.shirt, 'normal', 1.5]]) },
      { name: 'a negative quantity', items: (w) => cart([[w.shirt, 'normal', -2]]) },
      { name: 'an unknown cleaning type', items: (w) => cart([[w.shirt, 'steam', 1]]) },
      { name: 'an empty cart', items: () => '{}' },
      { name: 'a cart that is not JSON', items: () => '{oops' },
      {
        name: 'a cart that is a list',
        // The entry is valid in itself; only the outer list is wrong, as a cart must be an object
        // keyed by service id.
        items: (w) => JSON.stringify([{ id: w.shirt, type: 'normal', quantity: 1 }]),
      },
      {
        name: 'an entry id that contradicts its key',
        // The key names the shirt and the entry names the blanket. Accepting it would leave open
        // which of the two prices applies.
        items: (w) => JSON.stringify({ [w.shirt]: { id: w.blanket, type: 'normal', quantity: 1 } }),
      },
      {
        name: 'an unknown laundry',
        items: (w) => cart([[w.shirt, 'normal', 1]]),
        extra: { laundry_id: '99999' },
      },
      {
        name: 'a laundry id that is a client',
        // 'CLIENT' is a marker, not a value that is sent: the client's id is unknown until
        // `before` has run, so the test swaps it in.
        items: (w) => cart([[w.shirt, 'normal', 1]]),
        extra: { laundry_id: 'CLIENT' },
      },
      {
        name: 'an unknown delivery type',
        items: (w) => cart([[w.shirt, 'normal', 1]]),
        extra: { delivery_type: 'drone' },
      },
    ];
  for (const c of refused) {
    test(`refused: ${c.name}`, async () => {
      // Orders are counted before and after, since an error answer alone does not prove that
      // nothing was stored.
      const before = await api.server.db.selectFrom('orders').select('id').execute();
      const extra =
        c.extra?.laundry_id === 'CLIENT' ? { laundry_id: String(w.client.id) } : c.extra;
      const r = await api.post(
        'client_create_order',
        orderBody(w, c.items(w), extra),
        w.client.token,
      );
      assert.equal(r.status, 'error');
      // The message must contain at least one character of the Arabic Unicode block, so a bare
      // technical error text fails.
      assert.match(r.message!, /[\u0600-\u06FF]/);
      const afterRows = await api.server.db.selectFrom('orders').select('id').execute();
      assert.equal(afterRows.length, before.length);
    });
  }
});

describe('the order workflow', () => {
  let api: Api;
  let w: World;
  before(async () => {
    api = await startApi();
    w = await world(api);
  });
  after(() => api.server.close());

  const states = ['pending', 'accepted', 'processing', 'ready', 'completed', 'cancelled'] as const;
  // The complete list of permitted steps. Cancelling is possible only from 'pending', and nothing
  // leads out of 'completed' or 'cancelled'.
  const allowed = new Set([
    'pending>accepted',
    'pending>cancelled',
    'accepted>processing',
    'processing>ready',
    'ready>completed',
  ]);

  // Tries all 36 pairs: the 5 in `allowed` must pass and the other 31 must be refused, including a
  // step from a state to itself.
  for (const from of states) {
    for (const to of states) {
      const ok = allowed.has(`${from}>${to}`);
      test(`${from} → ${to} is ${ok ? 'allowed' : 'refused'}`, async () => {
        const id = await placeOrder(api, w);
        // Sets the starting state directly in the table. Going through the action could not reach
        // every state in one step and would add notifications of its own.
        await api.server.db
          .updateTable('orders')
          .set({ status: from })
          .where('id', '=', id)
          .execute();
        // Earlier cases have already notified the same client, so only the difference in count
        // says something about this step.
        const notesBefore = await api.server.db
          .selectFrom('notifications')
          .select('id')
          .where('user_id', '=', w.client.id)
          .execute();
        const r = await api.post(
          'update_order_status',
          { order_id: id, status: to },
          w.owner.token,
        );
        const row = await api.server.db
          .selectFrom('orders')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // Newest first, so that `notes[0]` is the one this step produced.
        const notes = await api.server.db
          .selectFrom('notifications')
          .select(['type', 'order_id'])
          .where('user_id', '=', w.client.id)
          .orderBy('id', 'desc')
          .execute();
        if (ok) {
          assert.equal(r.status, 'success');
          assert.equal(row.status, to);
          assert.equal(notes.length, notesBefore.length + 1);
          // A cancellation has its own notification type; the other steps share 'order_status'.
          assert.deepEqual(notes[0], {
            type: to === 'cancelled' ? 'order_cancelled' : 'order_status',
            order_id: id,
          });
        } else {
          assert.equal(r.status, 'error');
          assert.match(r.message!, /[\u0600-\u06FF]/);
          // A refused step must leave no trace: the order keeps its state and the client hears
          // nothing.
          assert.equal(row.status, from);
          assert.equal(notes.length, notesBefore.length);
        }
      });
    }
  }

  // From 'pending' both steps are allowed, but neither is allowed after the other, so whichever
  // comes second must be refused. This fails if the state is checked and then written without
  // guarding against a change in between.
  test('two owners racing for one step: exactly one wins', async () => {
    const id = await placeOrder(api, w);
    const [a, b] = await Promise.all([
      api.post('update_order_status', { order_id: id, status: 'accepted' }, w.owner.token),
      api.post('update_order_status', { order_id: id, status: 'cancelled' }, w.owner.token),
    ]);
    // Sorted because either request may win; 'error' comes before 'success'.
    assert.deepEqual([a.status, b.status].sort(), ['error', 'success']);
    const notes = await api.server.db
      .selectFrom('notifications')
      .select('id')
      .where('order_id', '=', id)
      .where('user_id', '=', w.client.id)
      .execute();
    // The losing request must not notify the client either.
    assert.equal(notes.length, 1);
  });
});

// The first case adds two hours to 07:12:12 and the summer one adds three to 21:30, which lands on
// the next day. Fractions are cut and not rounded: 22:05:09.999 in Riyadh is shown as 01:05:09.
describe('created_at goes out as "YYYY-MM-DD HH:MM:SS" in the deployment\'s time zone', () => {
  // Winter and summer (Egypt keeps daylight saving time), and the change of date at midnight.
  const cases = [
    { zone: undefined, stored: '2026-12-24T07:12:12.489Z', shown: '2026-12-24 09:12:12' },
    { zone: undefined, stored: '2026-07-24T21:30:00.000Z', shown: '2026-07-25 00:30:00' },
    { zone: 'Asia/Riyadh', stored: '2026-12-24T22:05:09.999Z', shown: '2026-12-25 01:05:09' },
    { zone: 'UTC', stored: '2026-12-24T07:12:12.489Z', shown: '2026-12-24 07:12:12' },
  ];
  for (const { zone, stored, shown } of cases) {
    test(`${stored} in ${zone ?? 'the default zone'}`, async () => {
      // Without a zone the option is left out altogether, so the server's default applies.
      const api = await startApi(zone ? { timeZone: zone } : {});
      try {
        const w = await world(api);
        const id = await placeOrder(api, w);
        // There is no `where`: each row of both tables gets the same time, so it does not matter
        // which row an action lists first.
        for (const table of ['orders', 'notifications'] as const)
          await api.server.db.updateTable(table).set({ created_at: stored }).execute();
        // These four actions each return `created_at`, and they must agree on its format and zone.
        const seen = [
          (await api.get('get_client_orders', { user_id: w.client.id }, w.client.token)).data[0],
          (await api.get('owner_get_orders', { user_id: w.owner.id }, w.owner.token)).data[0],
          (await api.get('get_order_details', { order_id: id }, w.owner.token)).data,
          (await api.get('get_notifications', { user_id: w.owner.id }, w.owner.token)).data[0],
        ].map((r: { created_at: string }) => r.created_at);
        assert.deepEqual(seen, [shown, shown, shown, shown]);
      } finally {
        // In `finally`, so a failed assertion does not leave this case's server running.
        await api.server.close();
      }
    });
  }
});
