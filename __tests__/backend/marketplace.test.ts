/*
 * Pins down the marketplace requests and the reading of their answers. A table covers the plain
 * GET and POST calls, while creating an order and changing its status get tests of their own,
 * because both put the action in the query of a POST and send an Accept header. The cart built at
 * the top feeds the order test, where its key order, prices and notes can be followed into the
 * request. The last group checks the outcomes, including the raw answer text that order creation
 * returns beside its outcome.
 */
import * as backend from '@/backend';
import { makeEntry, putEntry } from '@/cart/cart';

import { type FakeBackend, installFakeBackend } from '../helpers/fakeBackend';

/**
 * Every request in the table, and order creation too, must go to this one path.
 */
const MAIN = '/demos/vashtelo/api.php';
let fake: FakeBackend;

beforeEach(() => {
  fake = installFakeBackend();
  // The token lives in the backend module and would otherwise carry over from one test to the
  // next.
  backend.setBearerToken(null);
});
afterEach(() => fake.restore());

/**
 * Shared by the add and update rows. Prices are text as typed, one of them is left empty, and the
 * space after the name must survive to the request.
 */
const form: backend.ServiceForm = {
  user_id: 7,
  service_name: 'قميص ',
  price_normal: '15',
  price_urgent: '',
  price_dryclean: '22.50',
  notes: '',
  category: 'ملابس',
};

// Services 12 then 3: the cart lists 3 first.
const shirt = { id: 12, service_name: 'قميص', price_normal: '10', price_urgent: 15, notes: 'x' };
/**
 * A text id and a text price, in contrast to the shirt's numeric id and mixed prices, show that
 * values keep the type they came with.
 */
const rug = { id: '3', service_name: 'سجادة', price_normal: 40, price_dryclean: '55.5' };
/**
 * Each putEntry takes the cart returned by the inner call. The shirt goes in first, yet 3 is
 * listed before 12, because JavaScript orders integer-like object keys by number and not by
 * insertion.
 */
const cart = putEntry(
  putEntry({}, makeEntry(shirt, { type: 'urgent', quantity: 2, notes: 'بقعة "زيت"' })),
  makeEntry(rug, { type: 'dryclean', quantity: 1, notes: '' }),
);

describe('marketplace requests', () => {
  // A GET row states the expected query and a POST row the exact body text, so key order and
  // number or text types are checked too.
  test.each([
    {
      name: 'client_get_laundries: action alone',
      action: 'client_get_laundries',
      // The list of laundries depends on no user, so nothing but the action is sent.
      call: () => backend.clientGetLaundries(),
      method: 'GET',
      rawQuery: 'action=client_get_laundries',
    },
    {
      name: 'get_laundry_services: user id as given (text from a route)',
      action: 'get_laundry_services',
      // Route parameters are text; "12" gives the same query as the number 12 would.
      call: () => backend.getLaundryServices('12'),
      method: 'GET',
      rawQuery: 'action=get_laundry_services&user_id=12',
    },
    {
      name: 'get_client_orders',
      action: 'get_client_orders',
      call: () => backend.getClientOrders(3),
      method: 'GET',
      rawQuery: 'action=get_client_orders&user_id=3',
    },
    {
      name: 'owner_get_orders',
      action: 'owner_get_orders',
      call: () => backend.ownerGetOrders(7),
      method: 'GET',
      rawQuery: 'action=owner_get_orders&user_id=7',
    },
    {
      name: 'get_order_details: an odd route id is percent-encoded',
      action: 'get_order_details',
      // Without encoding, the "&" would end the id and add a parameter of its own; %26 and %3D
      // keep the whole text as one value.
      call: () => backend.getOrderDetails('5&x=1'),
      method: 'GET',
      rawQuery: 'action=get_order_details&order_id=5%26x%3D1',
    },
    {
      name: 'get_notifications',
      action: 'get_notifications',
      call: () => backend.getNotifications(3),
      method: 'GET',
      rawQuery: 'action=get_notifications&user_id=3',
    },
    {
      name: 'add_new_service: no service_id key, empty prices as "0", all prices as text',
      action: 'add_new_service',
      // Follow price_urgent: empty in the form, "0" in the body, while "15" and "22.50" stay
      // exactly as typed, trailing zero included.
      call: () => backend.addNewService(form),
      method: 'POST',
      rawBody:
        '{"action":"add_new_service","user_id":7,"service_name":"قميص ","price_normal":"15","price_urgent":"0","price_dryclean":"22.50","notes":"","category":"ملابس"}',
    },
    {
      name: 'update_service: service_id after user_id',
      action: 'update_service',
      // The spread reuses the form but swaps the empty price: urgent is now "18" and dry cleaning
      // becomes "0". The new id goes between user_id and service_name.
      call: () => backend.updateService(44, { ...form, price_urgent: '18', price_dryclean: '' }),
      method: 'POST',
      rawBody:
        '{"action":"update_service","user_id":7,"service_id":44,"service_name":"قميص ","price_normal":"15","price_urgent":"18","price_dryclean":"0","notes":"","category":"ملابس"}',
    },
    {
      name: 'delete_service: the id as the list gave it, no user id',
      action: 'delete_service',
      // The id stays the text "44"; turning it into a number would change the body.
      call: () => backend.deleteService('44'),
      method: 'POST',
      rawBody: '{"action":"delete_service","service_id":"44"}',
    },
    {
      name: 'add_address: latitude/longitude as numbers, empty notes, description twice',
      action: 'add_address',
      // The caller gives one description, and the request repeats it under address and adds an
      // empty notes field.
      call: () =>
        backend.addAddress({
          client_id: 3,
          title: '',
          description: 'شارع النيل - المنصورة',
          latitude: 31.0409,
          longitude: 31.3785,
        }),
      method: 'POST',
      rawBody:
        '{"action":"add_address","client_id":3,"title":"","description":"شارع النيل - المنصورة","latitude":31.0409,"longitude":31.3785,"notes":"","address":"شارع النيل - المنصورة"}',
    },
  ])('$name', async ({ action, call, method, rawQuery, rawBody }) => {
    // An empty list is enough here, since only the request is checked and not the outcome.
    fake.answer(action, { json: { status: 'success', data: [] } });
    await call();
    expect(fake.requests).toHaveLength(1);
    const [sent] = fake.requests;
    expect(sent!.method).toBe(method);
    expect(sent!.path).toBe(MAIN);
    expect(sent!.headers.accept).toBeUndefined();
    // The two kinds are kept apart: a GET has everything in its query and no body, a POST has an
    // empty query and its action in the body.
    if (method === 'GET') {
      expect(sent!.rawQuery).toBe(rawQuery);
      expect(sent!.rawBody).toBeUndefined();
    } else {
      expect(sent!.rawQuery).toBe('');
      expect(sent!.rawBody).toBe(rawBody);
      expect(sent!.headers['content-type']).toBe('application/json');
    }
  });

  test('client_create_order: action in query and body, Accept header, cart double-encoded in cart order', async () => {
    fake.answer('client_create_order', { json: { status: 'success' } });
    // The laundry id is text, as it comes from a route, while the client id is a number; both must
    // arrive unchanged.
    await backend.clientCreateOrder({
      client_id: 3,
      laundry_id: '7',
      // Float noise: 10.1 + 20.2 is 30.299999999999997.
      total_price: 10.1 + 20.2,
      address: 'شارع غير مسمى - ',
      lat: 31.0409,
      lng: 31.3785,
      delivery_type: 'internal',
      cart,
    });
    const [sent] = fake.requests;
    expect(sent!.method).toBe('POST');
    expect(sent!.path).toBe(MAIN);
    // The action appears here and again as the first key of the body below.
    expect(sent!.rawQuery).toBe('action=client_create_order');
    expect(sent!.headers.accept).toBe('application/json');
    expect(sent!.headers['content-type']).toBe('application/json');

    const body = sent!.body as Record<string, unknown>;
    // Object.keys keeps the order of the parsed text, so this also fixes the order of the fields,
    // which toMatchObject would ignore.
    expect(Object.keys(body)).toEqual([
      'action',
      'client_id',
      'laundry_id',
      'total_price',
      'address',
      'lat',
      'lng',
      'delivery_type',
      'service_type',
      'notes',
      'items',
    ]);
    // The sum 30.299999999999997 is sent as 30.3. The notes line is built from the cart in cart
    // order, each name with its quantity, and the service type is "dryclean" for this cart of one
    // dry-cleaned rug and two urgent shirts.
    expect(body).toMatchObject({
      action: 'client_create_order',
      client_id: 3,
      laundry_id: '7',
      total_price: 30.3,
      lat: 31.0409,
      lng: 31.3785,
      delivery_type: 'internal',
      service_type: 'dryclean',
      notes: 'سجادة (1) | قميص (2)',
    });
    // The cart is JSON text inside the JSON body, so it has to be parsed a second time before its
    // entries can be read.
    expect(typeof body.items).toBe('string');
    const items = JSON.parse(body.items as string) as Record<string, Record<string, unknown>>;
    expect(Object.keys(items)).toEqual(['3', '12']);
    // The entry's own notes keeps the service's position and takes the client's note.
    expect(Object.keys(items['12']!)).toEqual([
      'id',
      'service_name',
      'price_normal',
      'price_urgent',
      'notes',
      'type',
      'quantity',
      'finalPrice',
    ]);
    // The final price is the one for the chosen type: urgent gives the shirt 15, a number, and dry
    // cleaning gives the rug "55.5", still text. It is the price of one piece, not multiplied by
    // the quantity of 2. The quotes in the note survive both encodings.
    expect(items['12']).toMatchObject({ notes: 'بقعة "زيت"', finalPrice: 15, quantity: 2 });
    expect(items['3']).toMatchObject({ id: '3', price_normal: 40, finalPrice: '55.5' });
    // Arabic travels as itself inside the inner text, not as \u escapes.
    expect(sent!.rawBody).toContain('سجادة');
    expect(sent!.rawBody).not.toMatch(/\\u0[0-9a-f]{3}/i);
    // Looks at the raw text, because parsing would hide whether the total was sent as a number or
    // as text.
    expect(sent!.rawBody).toContain('"total_price":30.3,');
  });

  // JSON has no NaN and writes null in its place, so the field stays in the body without a usable
  // number.
  test('client_create_order: a total that is not a number travels as null', async () => {
    fake.answer('client_create_order', { json: { status: 'success' } });
    await backend.clientCreateOrder({
      client_id: 3,
      laundry_id: '7',
      total_price: NaN,
      address: 'a',
      lat: 1,
      lng: 2,
      delivery_type: 'external',
      cart: {},
    });
    const body = fake.requests[0]!.body as Record<string, unknown>;
    expect(body).toHaveProperty('total_price', null);
    // The empty cart shows the defaults: service type "normal", no notes, and the items as the
    // text "{}".
    expect(body).toMatchObject({ service_type: 'normal', notes: '', items: '{}' });
  });

  test('update_order_status: action only in the query, body of order_id and status', async () => {
    fake.answer('update_order_status', { json: { status: 'success' } });
    await backend.updateOrderStatus('57', 'accepted');
    const [sent] = fake.requests;
    expect(sent!.method).toBe('POST');
    expect(sent!.rawQuery).toBe('action=update_order_status');
    // Unlike order creation, the body does not repeat the action, and the order id stays text.
    expect(sent!.rawBody).toBe('{"order_id":"57","status":"accepted"}');
    expect(sent!.headers.accept).toBe('application/json');
    expect(sent!.headers['content-type']).toBe('application/json');
  });
});

describe('marketplace answers', () => {
  // Both calls are brought to the same shape: order creation resolves to an outcome with the raw
  // text, so its row picks out the outcome.
  test.each([
    [
      'create order',
      () =>
        backend
          .clientCreateOrder({
            client_id: 1,
            laundry_id: '2',
            total_price: 1,
            address: 'a',
            lat: 0,
            lng: 0,
            delivery_type: 'internal',
            cart: {},
          })
          .then((answer) => answer.outcome),
      'client_create_order',
    ],
    ['update status', () => backend.updateOrderStatus(1, 'ready'), 'update_order_status'],
  ] as const)(
    '%s tells a refusal, a non-JSON page and no connection apart',
    async (_n, call, action) => {
      // The answers are replaced one after another for the same call. This one has HTTP 500 but
      // readable JSON, so it is still a refusal with its message.
      fake.answer(action, { json: { status: 'error', message: 'مرفوض' }, status: 500 });
      expect(await call()).toEqual({ kind: 'refused', message: 'مرفوض' });
      fake.answer(action, { text: '<html>Fatal error</html>' });
      // The page text is handed on with the outcome, which a failed connection could not offer.
      expect(await call()).toMatchObject({ kind: 'notJson', text: '<html>Fatal error</html>' });
      fake.answer(action, { fail: new TypeError('Network request failed') });
      expect(await call()).toMatchObject({ kind: 'failed' });
      fake.answer(action, { json: { status: 'success' } });
      // These actions need no data in the answer; success alone gives a null payload.
      expect(await call()).toEqual({ kind: 'success', payload: null });
    },
  );

  test('create order: the answer text comes back with every reading, none without an answer', async () => {
    // The const assertion on the delivery type is needed because the object stands apart from the
    // call, where it would widen to string.
    const order = {
      client_id: 1,
      laundry_id: '2',
      total_price: 1,
      address: 'a',
      lat: 0,
      lng: 0,
      delivery_type: 'internal' as const,
      cart: {},
    };
    // Pairs of an answer and the raw text expected from it. The second has a warning in front of
    // valid JSON and must come back whole, with nothing cut off; only the lost connection gives
    // null.
    const answers = [
      [{ text: '{"status":"error","message":"x"}' }, '{"status":"error","message":"x"}'],
      [{ text: 'Warning: x <br>{"status":"success"}' }, 'Warning: x <br>{"status":"success"}'],
      [{ text: '[1]' }, '[1]'],
      [{ fail: new TypeError('Network request failed') }, null],
    ] as const;
    for (const [answer, raw] of answers) {
      fake.answer('client_create_order', answer);
      expect((await backend.clientCreateOrder(order)).raw).toBe(raw);
    }
  });

  test('order details: a record is handed over whole, anything else as null', async () => {
    // The total is text and there is an unknown field; both must come through untouched, since the
    // record is not reshaped.
    const order = {
      status: 'ready',
      total_price: '45.5',
      items: [{ name: 'قميص', price: 10, quantity: 2 }],
      extra: 1,
    };
    fake.answer('get_order_details', { json: { status: 'success', data: order } });
    expect(await backend.getOrderDetails(9)).toEqual({ kind: 'success', payload: order });
    // The same order wrapped in a list is still a success, but with a null payload, so callers
    // have to check the payload as well as the kind.
    fake.answer('get_order_details', { json: { status: 'success', data: [order] } });
    expect(await backend.getOrderDetails(9)).toEqual({ kind: 'success', payload: null });
    // The capital letter alone turns a complete order into a refusal, as the status is compared
    // exactly.
    fake.answer('get_order_details', { json: { status: 'Success', data: order } });
    expect(await backend.getOrderDetails(9)).toEqual({ kind: 'refused', message: undefined });
  });
});
