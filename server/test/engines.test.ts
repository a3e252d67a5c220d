// Runs on whichever engine the suite runs on: the app must not be able to tell them apart.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Api, type World, cart, engine, orderBody, startApi, world } from './helpers';

/**
 * Matches 2024-01-05 09:30:00 but not the ISO form with a T, a fraction or a zone.
 */
const shownTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The JSON type of every field, arrays by their first element. */
function shape(value: unknown): unknown {
  // An empty array becomes [undefined], so it cannot pass where a filled list is expected.
  // Elements after the first are not looked at.
  if (Array.isArray(value)) return [shape(value[0])];
  // The null test is needed because typeof null is 'object' and Object.entries(null) throws.
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shape(v)]));
  // Null gets its own name, so a field that comes back empty on one engine fails where 'string' or
  // 'number' is expected.
  return value === null ? 'null' : typeof value;
}

describe(`answers keep their JSON types and values (${engine})`, () => {
  let api: Api;
  let w: World;
  let orderId: number;
  before(async () => {
    api = await startApi();
    w = await world(api);
    // A total of nine significant digits: a 4-byte float column would round it.
    const add = await api.post(
      'add_new_service',
      {
        user_id: w.owner.id,
        service_name: 'سجادة كبيرة',
        price_normal: '99999.99',
        price_urgent: '0',
        price_dryclean: '0',
        notes: '',
        category: 'مفروشات',
      },
      w.owner.token,
    );
    // The coordinates have nine significant digits, more than a 4-byte float can hold, so rounding
    // in their columns would show as well.
    const placed = await api.post(
      'client_create_order',
      orderBody(w, cart([[add.data.id as number, 'normal', 11]]), {
        lat: 31.0412345,
        lng: 31.3785678,
      }),
      w.client.token,
    );
    assert.equal(placed.status, 'success', placed.message);
    orderId = placed.data.order_id as number;
    // Eleven pieces at 99999.99 make 1099999.89, and the remaining 15 is charged on top of the
    // items. The sum must come out exact to the last cent.
    assert.equal(placed.data.total_price, 1100014.89);
  });
  after(() => api.server.close());

  test('order details: numbers stay numbers, prices stay the text they were given', async () => {
    const r = await api.get('get_order_details', { order_id: orderId }, w.owner.token);
    const d = r.data as Record<string, unknown>;
    // The comparison is exact in both directions: a missing field, an extra field or a changed
    // type fails.
    assert.deepEqual(shape(d), {
      id: 'number',
      status: 'string',
      total_price: 'number',
      laundry_id: 'number',
      laundry_name: 'string',
      client_id: 'number',
      client_name: 'string',
      client_address: 'string',
      client_phone: 'string',
      client_lat: 'number',
      client_lng: 'number',
      service_type: 'string',
      delivery_type: 'string',
      notes: 'string',
      created_at: 'string',
      items: [
        { name: 'string', price: 'string', quantity: 'number', type: 'string', notes: 'string' },
      ],
    });
    assert.deepEqual(
      [d.id, d.total_price, d.client_lat, d.client_lng],
      [orderId, 1100014.89, 31.0412345, 31.3785678],
    );
    assert.deepEqual((d.items as { price: string }[])[0]!.price, '99999.99');
    assert.match(d.created_at as string, shownTime);
  });

  test('lists, notifications and the laundry list', async () => {
    const mine = await api.get('get_client_orders', { user_id: w.client.id }, w.client.token);
    assert.deepEqual(shape(mine.data), [
      {
        id: 'number',
        status: 'string',
        created_at: 'string',
        total_price: 'number',
        laundry_name: 'string',
        laundry_display_name: 'string',
        pieces: 'number',
      },
    ]);
    const owner = await api.get('owner_get_orders', { user_id: w.owner.id }, w.owner.token);
    assert.equal((owner.data as { total_price: number }[])[0]!.total_price, 1100014.89);
    const notes = await api.get('get_notifications', { user_id: w.owner.id }, w.owner.token);
    // is_read must be a number on each engine, not a boolean. A null order_id would show as
    // 'null', so the newest entry must belong to an order.
    assert.deepEqual(shape(notes.data), [
      {
        id: 'number',
        type: 'string',
        title: 'string',
        message: 'string',
        created_at: 'string',
        is_read: 'number',
        order_id: 'number',
      },
    ]);
    assert.match((notes.data as { created_at: string }[])[0]!.created_at, shownTime);
    const shops = await api.get('client_get_laundries', {}, w.client.token);
    const shop = (shops.data as Record<string, unknown>[]).find((s) => s.id === w.owner.id)!;
    // Here is_open is the number 1 and the coordinates are text, unlike client_lat and client_lng
    // in the order details, which are numbers.
    assert.deepEqual(
      [typeof shop.id, shop.is_open, shop.lat, shop.lng],
      ['number', 1, '31.04', '31.37'],
    );
  });

  test('a second registration of one e-mail is refused as taken, also when both race', async () => {
    const body = {
      full_name: 'سباق',
      email: 'race@test.example',
      password: 'secret123',
      role: 'client',
    };
    // All four requests are in flight together, so looking for the address before inserting is not
    // enough: several could find it unused.
    const answers = await Promise.all(Array.from({ length: 4 }, () => api.post('register', body)));
    // Which request wins is open, hence the sort before comparing.
    assert.deepEqual(answers.map((a) => a.status).sort(), ['error', 'error', 'error', 'success']);
    // A loser of the race must get the ordinary refusal for a taken address, not a general
    // failure.
    for (const a of answers.filter((x) => x.status === 'error'))
      assert.equal(a.message, 'البريد الإلكتروني مسجل مسبقاً');
  });
});
