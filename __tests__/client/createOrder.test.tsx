/*
 * Checks order placement from the cart passed in the route to the request body and the alert that
 * follows. Most tests open the screen with `openOrder`, pick a point on the fake map with
 * `pickPoint`, press the confirm button and then read the sent request from the fake backend.
 * Location calls are mocked, so a test decides which address a point decodes to and whether
 * permission is given. Tests of optional back-end features (`resend`, `windows`, `essentials`)
 * render the screen themselves, because the feature list has to be answered and settled before the
 * order is made.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import * as location from '@/platform/location';
import CreateOrder from '@/screens/(client)/create_order';

import { type AnswerFor, type FakeAnswer } from '../helpers/fakeBackend';
import { fakeMap, panMap, resetFakeMap } from '../helpers/fakeMap';
import {
  pressAlertButton,
  type RenderedScreen,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';
import { isChosen } from '../helpers/chosen';

jest.mock('@/platform/map', () => require('../helpers/fakeMap').fakeMapModule());
// These mocks have no behaviour of their own; `beforeEach` gives them a working default, and a
// test that needs a refusal or another address overrides it before acting.
jest.mock('@/platform/location', () => ({
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  reverseGeocode: jest.fn(),
}));
const mocked = location as jest.Mocked<typeof location>;

const client = { id: 7, role: 'client', full_name: 'سارة', session_token: 't' };

// Written with "12" first; the cart's order puts whole-number keys ascending, so 3 comes first.
const CART =
  '{"12":{"id":12,"service_name":"قميص","price_normal":"12.5","price_urgent":"20","type":"urgent",' +
  '"quantity":2,"notes":"زيت على الياقة","finalPrice":"20"},' +
  '"3":{"id":3,"service_name":"بطانية","price_normal":7,"type":"normal","quantity":1,"notes":"",' +
  '"finalPrice":7}}';
/**
 * Matches the cart: 2 × 20 for entry 12 plus 1 × 7 for entry 3. The screen takes the services
 * amount from this route parameter and not from the cart, so the two can be varied separately.
 */
const TOTAL = '47';

/**
 * Becomes "street - district" on the screen; `name` and `city` do not enter the address.
 */
const PLACE = { name: null, street: 'شارع الجمهورية', district: 'المختلط', city: 'المنصورة' };
const moved = {
  latitude: 31.0412,
  longitude: 31.3791,
  latitudeDelta: 0.004,
  longitudeDelta: 0.006,
};

const SUCCESS: AnswerFor = { json: { status: 'success', message: 'ok', order_id: 9 } };

let rendered: RenderedScreen | undefined;
let alerts: ReturnType<typeof spyOnAlerts>;
// Call counts are cleared first, since some tests assert that a mock was not called at all. The
// location answers are then set anew because single tests replace them.
beforeEach(() => {
  jest.clearAllMocks();
  resetFakeMap();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  alerts = spyOnAlerts();
  mocked.reverseGeocode.mockResolvedValue([PLACE]);
  mocked.requestLocationPermission.mockResolvedValue(true);
  mocked.getCurrentPosition.mockResolvedValue({ latitude: 30.0626, longitude: 31.2197 });
});
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

/**
 * Defaults apply only to undefined, so a test can pass `cart: ''` and really get an empty cart.
 * `answer` may also be a function, which lets a test hold the response back.
 */
async function openOrder(
  { cart = CART, total = TOTAL }: { cart?: string; total?: string } = {},
  answer: AnswerFor = SUCCESS,
) {
  // `orders` is a stub route, present so that leaving after a successful order has somewhere to
  // land.
  rendered = await renderScreen(CreateOrder, {
    route: '(client)/create_order',
    params: { laundryId: '5', cart, total },
    user: client,
    backend: { client_create_order: answer },
    routes: { '(client)/(tabs)/orders': stubScreen() },
  });
  return rendered;
}

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

/** Opens the map sheet, leaves the map at `region` and confirms the address. */
async function pickPoint(region = moved) {
  // The button keeps this name after a point is chosen, so the same steps can reopen the sheet.
  await press('اضغط لتغيير الموقع بدقة');
  await panMap(region);
  await press('تأكيد هذا العنوان');
}

/**
 * Queried anew on each call, so an expectation sees the button's present state and not that of an
 * earlier render.
 */
const confirmButton = () => screen.getByRole('button', { name: 'تأكيد الطلب' });
const sentOrders = () => rendered!.fake.sent('client_create_order');

describe('order placement: odd amounts', () => {
  test.each([
    [
      'a price that is no number',
      '{"3":{"id":3,"service_name":"ب","quantity":1,"finalPrice":"abc"}}',
      'x',
    ],
    [
      'an infinite price',
      '{"3":{"id":3,"service_name":"ب","quantity":1,"finalPrice":1e999}}',
      '1e999',
    ],
  ])('%s shows 0, never NaN or Infinity', async (_, cart, total) => {
    // `JSON.parse` reads 1e999 as Infinity, so such a price can arrive from valid JSON. The total
    // parameter is just as odd in each row: "x" is no number and "1e999" is infinite.
    await openOrder({ cart, total });
    const shown = screen.getAllByText(/ج\.م$/).map((t) => String(t.props.children));
    expect(shown.join(' ')).not.toMatch(/NaN|Infinity/);
    // With the courier fee of 15 chosen by default, the sum still reads 0 and not 15: an amount
    // that is not finite zeroes the whole row instead of leaving the fee alone.
    expect(screen.getByTestId('row:الإجمالي').props.children).toBe('0 ج.م');
  });
});

describe('order placement: the body', () => {
  test('every field in order and type; notes and service type follow the cart order; items decode to the cart', async () => {
    await openOrder();
    await pickPoint();
    // Choosing branch pickup drops the delivery fee, which is why `total_price` below is 47 and
    // not 62.
    await press('استلام فرع');
    await press('تأكيد الطلب');

    const [request] = sentOrders();
    expect(request!.method).toBe('POST');
    expect(request!.query.action).toBe('client_create_order');
    expect(request!.headers.accept).toBe('application/json');
    const body = request!.body as Record<string, unknown>;
    // The order of the keys is compared on its own, because `toEqual` on objects ignores it.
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
    // `laundry_id` stays the text it was in the route, while `client_id` and `total_price` are
    // numbers. The first entry in cart order is 3, so its "normal" is the service type although
    // entry 12 is urgent.
    expect(body).toEqual({
      action: 'client_create_order',
      client_id: 7,
      laundry_id: '5',
      total_price: 47,
      address: 'شارع الجمهورية - المختلط',
      lat: 31.0412,
      lng: 31.3791,
      delivery_type: 'external',
      service_type: 'normal',
      notes: 'بطانية (1) | قميص (2)',
      items: expect.any(String),
    });
    const items = JSON.parse(body.items as string);
    expect(Object.keys(items)).toEqual(['3', '12']);
    expect(items).toEqual(JSON.parse(CART));
    // The exact text is compared as well, since parsing would hide a change of order. It also pins
    // the mixed price types: "12.5" stays a string and 7 a number.
    expect(body.items).toBe(
      '{"3":{"id":3,"service_name":"بطانية","price_normal":7,"type":"normal","quantity":1,"notes":"",' +
        '"finalPrice":7},"12":{"id":12,"service_name":"قميص","price_normal":"12.5","price_urgent":"20",' +
        '"type":"urgent","quantity":2,"notes":"زيت على الياقة","finalPrice":"20"}}',
    );
    expect(console.log).toHaveBeenCalledWith('Server Raw Response:', JSON.stringify(SUCCESS.json));
  });

  test.each([
    ['مندوب', 'internal', '15 ج.م', '45 ج.م', 45],
    ['استلام فرع', 'external', '0 ج.م', '30 ج.م', 30],
  ])(
    '%s: the rows read 30, the fee and the sum; total_price follows',
    async (label, type, fee, sum, sent) => {
      // The cart is still the one worth 47, so a services row of 30 shows that the parameter is
      // used. The courier then adds 15, giving 45, and branch pickup adds nothing.
      await openOrder({ total: '30' });
      await press(label);
      expect(isChosen(screen.getByRole('button', { name: label }))).toBe(true);
      expect(screen.getByTestId('row:قيمة الخدمات')).toHaveTextContent('30 ج.م');
      expect(screen.getByTestId('row:رسوم التوصيل')).toHaveTextContent(fee);
      expect(screen.getByTestId('row:الإجمالي')).toHaveTextContent(sum);
      await pickPoint();
      await press('تأكيد الطلب');
      expect(sentOrders()[0]!.body).toMatchObject({ delivery_type: type, total_price: sent });
    },
  );

  test('the summary lists each entry with its type, quantity, note and amount', async () => {
    // The services row repeats the parameter as written, "47.50", whereas the sum is calculated:
    // 47.5 + 15 prints as 62.5, without the trailing zero.
    await openOrder({ total: '47.50' });
    expect(screen.getByTestId('row:قيمة الخدمات')).toHaveTextContent('47.50 ج.م');
    expect(screen.getByTestId('row:الإجمالي')).toHaveTextContent('62.5 ج.م');
    expect(screen.getByText('ملخص السلة (2)')).toBeTruthy();
    expect(screen.getByText('مستعجل • كمية: 2')).toBeTruthy();
    expect(screen.getByText('عادي • كمية: 1')).toBeTruthy();
    expect(screen.getByText('📝 زيت على الياقة')).toBeTruthy();
    // 2 × "20": the line amount multiplies the quantity by `finalPrice`, which may be text, and
    // not by `price_normal`.
    expect(screen.getByText('40 ج.م')).toBeTruthy();
    expect(screen.getByText('7 ج.م')).toBeTruthy();
    // Entry 3 has an empty note, which must not leave a line with a bare icon.
    expect(screen.queryAllByText(/^📝/)).toHaveLength(1);
  });
});

describe('order placement: the address', () => {
  // An empty street counts as missing, just like null, and gets the "unnamed" wording, while a
  // missing district leaves the separator behind. With several places the first is used even if a
  // later one is fuller; with no place the prompt stays.
  test.each([
    [[PLACE], 'شارع الجمهورية - المختلط'],
    [[{ name: 'x', street: null, district: null, city: null }], 'شارع غير مسمى - '],
    [[{ name: null, street: '', district: 'الزمالك', city: null }], 'شارع غير مسمى - الزمالك'],
    [
      [{ name: null, street: 'شارع ٢٦ يوليو', district: null, city: null }, PLACE],
      'شارع ٢٦ يوليو - ',
    ],
    [[], 'اضغط لتحديد الموقع على الخريطة'],
  ])('places %j → %p', async (places, text) => {
    mocked.reverseGeocode.mockResolvedValue(places);
    await openOrder();
    await press('اضغط لتغيير الموقع بدقة');
    await panMap(moved);
    // The geocoder receives the whole region including the deltas, whereas the marker holds only
    // the two coordinates.
    expect(mocked.reverseGeocode).toHaveBeenCalledWith(moved);
    expect(fakeMap.shown?.marker).toEqual({ latitude: moved.latitude, longitude: moved.longitude });
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  test('a failed geocoding is logged and keeps the address; the sheet reopens where the point was left', async () => {
    await openOrder();
    await pickPoint();
    // Set after `pickPoint`, so the first lookup succeeds and only the next one fails; there has
    // to be an earlier address for the failure to keep.
    mocked.reverseGeocode.mockRejectedValueOnce(new Error('geocoder down'));
    await press('اضغط لتغيير الموقع بدقة');
    // Reopening the sheet builds the map again, so the newest build is the one to look at. It
    // starts from the full region, zoom included.
    expect(fakeMap.builds.at(-1)?.initialRegion).toEqual(moved);
    await panMap({ ...moved, latitude: 31.05 });
    expect(console.log).toHaveBeenCalledWith(new Error('geocoder down'));
    expect(screen.getAllByText('شارع الجمهورية - المختلط').length).toBeGreaterThan(0);
  });

  test('the current position: the map moves there in 1000 ms and the point and address follow', async () => {
    mocked.reverseGeocode.mockResolvedValue([
      { ...PLACE, street: 'شارع ٢٦ يوليو', district: 'الزمالك' },
    ]);
    await openOrder();
    await press('اضغط لتغيير الموقع بدقة');
    await press('موقعي الحالي');
    const target = {
      latitude: 30.0626,
      longitude: 31.2197,
      latitudeDelta: 0.005,
      longitudeDelta: 0.005,
    };
    // Exactly one camera move is allowed, and the geocoder must be asked about that same target.
    // The point therefore follows the device position without the map being panned by hand.
    expect(fakeMap.moves).toEqual([{ region: target, durationMs: 1000 }]);
    expect(mocked.reverseGeocode).toHaveBeenLastCalledWith(target);
    expect(screen.queryByTestId('locating')).toBeNull();
    await press('تأكيد هذا العنوان');
    await press('تأكيد الطلب');
    expect(sentOrders()[0]!.body).toMatchObject({
      address: 'شارع ٢٦ يوليو - الزمالك',
      lat: 30.0626,
      lng: 31.2197,
    });
  });

  test('a refused permission alerts, ends the busy state and leaves the point', async () => {
    mocked.requestLocationPermission.mockResolvedValue(false);
    await openOrder();
    await press('اضغط لتغيير الموقع بدقة');
    await press('موقعي الحالي');
    expect(alerts.last()).toMatchObject({ title: 'تنبيه', message: 'يرجى تفعيل صلاحيات الموقع' });
    expect(screen.queryByTestId('locating')).toBeNull();
    // The refusal has to stop the flow before a position is read; otherwise the map would move to
    // a place the client did not allow to be used.
    expect(mocked.getCurrentPosition).not.toHaveBeenCalled();
    expect(fakeMap.moves).toEqual([]);
  });
});

describe('order placement: failures', () => {
  // A null place means that no point is picked at all. The second row breaks two rules at once to
  // fix their order: the address is checked before the cart.
  test.each([
    ['no point picked', {}, null, 'تنبيه', 'يرجى تحديد موقعك على الخريطة أولاً'],
    [
      'no point and an empty cart: the address comes first',
      { cart: '' },
      null,
      'تنبيه',
      'يرجى تحديد موقعك على الخريطة أولاً',
    ],
    [
      'an address that names "تحديد"',
      {},
      { ...PLACE, street: 'شارع تحديد' },
      'تنبيه',
      'يرجى تحديد موقعك على الخريطة أولاً',
    ],
    ['an empty cart', { cart: '' }, PLACE, 'تنبيه', 'سلة التسوق فارغة'],
  ])('%s: alert, nothing sent', async (_case, params, place, title, message) => {
    if (place) mocked.reverseGeocode.mockResolvedValue([place]);
    await openOrder(params);
    if (place) await pickPoint();
    await press('تأكيد الطلب');
    expect(alerts.last()).toMatchObject({ title, message });
    expect(sentOrders()).toHaveLength(0);
  });

  // The cast gives the rows one tuple type, since their answers differ in shape. The last column
  // is the label expected in the log, or null where the row makes no claim about logging.
  test.each([
    [
      'a refusal with a message',
      { json: { status: 'error', message: 'المغسلة مغلقة' } },
      'فشل الطلب',
      'المغسلة مغلقة',
      null,
    ],
    [
      'a refusal without one',
      { json: { status: 'fail', message: '' } },
      'فشل الطلب',
      'حدث خطأ غير متوقع في السيرفر',
      null,
    ],
    [
      'a text page',
      { text: '<b>Fatal error</b>', status: 500 },
      'خطأ في معالجة البيانات',
      'الرد القادم من السيرفر يحتوي على أخطاء برمجية.',
      'JSON Parse Error Details:',
    ],
    [
      'no connection',
      { fail: new TypeError('Network request failed') },
      'خطأ في الاتصال',
      'تعذر الوصول إلى السيرفر، يرجى التأكد من اتصال الإنترنت.',
      'Network Error:',
    ],
  ] as [string, AnswerFor, string, string, string | null][])(
    '%s: its alert; the button is live again and a second try sends again',
    async (_case, answer, title, message, logged) => {
      await openOrder({}, answer);
      await pickPoint();
      await press('تأكيد الطلب');
      expect(alerts.last()).toMatchObject({ title, message });
      // The second argument is the error itself, whose wording depends on the runtime, so only its
      // presence is required.
      if (logged) expect(console.log).toHaveBeenCalledWith(logged, expect.anything());
      expect(confirmButton()).toBeEnabled();
      expect(screen.queryByTestId('button-busy')).toBeNull();
      // The same answer comes again; what counts is that a failed try releases the button and the
      // next press really sends.
      await press('تأكيد الطلب');
      expect(sentOrders()).toHaveLength(2);
      // A back end that does not announce `resend` sees the request of the protocol alone.
      expect(sentOrders().map((r) => r.headers['idempotency-key'])).toEqual([undefined, undefined]);
    },
  );

  test('with `resend`: the same order sent again keeps its key; a changed order gets a new one', async () => {
    // One answer per attempt, used up in order: two lost connections, then success. The handler
    // below shifts them off, so the test allows for exactly three order requests.
    const answers: FakeAnswer[] = [
      { fail: new TypeError('Network request failed') },
      { fail: new TypeError('Network request failed') },
      SUCCESS,
    ];
    rendered = await renderScreen(CreateOrder, {
      route: '(client)/create_order',
      params: { laundryId: '5', cart: CART, total: TOTAL },
      user: client,
      backend: {
        get_features: { json: { status: 'success', data: { features: ['resend'] } } },
        client_create_order: () => answers.shift()!,
      },
      routes: { '(client)/(tabs)/orders': stubScreen() },
    });
    // The feature list must have arrived before the first order is sent, because only a back end
    // that announces `resend` is given a key.
    await settle();
    await pickPoint();
    await press('تأكيد الطلب');
    expect(alerts.last()).toMatchObject({ title: 'خطأ في الاتصال' });
    // Changing the delivery type changes the body, so the second attempt counts as a different
    // order. The third repeats the second unchanged and must reuse its key, which lets a back end
    // recognise an order it already received.
    await press('استلام فرع');
    await press('تأكيد الطلب');
    await press('تأكيد الطلب');
    expect(alerts.last()).toMatchObject({ title: 'تم الإرسال' });
    const keys = sentOrders().map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    // 8 to 128 letters, digits, hyphens or underscores, so the key can travel in a header without
    // escaping.
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[2]).toBe(keys[1]);
  });
});

describe('order placement: one order per confirmation', () => {
  test('while sending the button is busy; after success it stays disabled and only "موافق" leaves', async () => {
    let answer: (a: AnswerFor) => void = () => undefined;
    // The backend returns a promise that stays pending and hands its `resolve` to `answer`. This
    // keeps the request in flight for as long as the busy state is being examined; `answer` does
    // something only after the order has been sent.
    await openOrder({}, () => new Promise((resolve) => (answer = resolve as never)));
    await pickPoint();
    await press('تأكيد الطلب');
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    expect(confirmButton()).toBeDisabled();
    answer(SUCCESS);
    await settle();

    const success = alerts.last();
    expect(success).toMatchObject({
      title: 'تم الإرسال',
      message: 'تم تسجيل طلبك بنجاح وسيتم البدء في معالجته فوراً',
    });
    expect(success!.buttons.map((b) => b.text)).toEqual(['موافق']);
    expect(confirmButton()).toBeDisabled();
    // A press on the disabled button must not reach the backend, so the count below stays at one
    // even though the alert is still open.
    fireEvent.press(confirmButton());
    await settle();
    expect(sentOrders()).toHaveLength(1);

    await pressAlertButton(success, 'موافق');
    // The stub prints its route, which proves the navigation; the missing cart summary shows that
    // the order screen is no longer there to confirm from again.
    expect(screen.getByText(/^stub:\/orders/)).toBeTruthy();
    expect(screen.queryByText('ملخص السلة (2)')).toBeNull();
  });
});

describe('order placement with pickup windows', () => {
  // One day with two adjoining windows, the first full and the second with two places. The dates
  // lie in 2030 so that the windows are still ahead when the test runs.
  const plan = {
    status: 'success',
    data: {
      enabled: true,
      time_zone: 'Africa/Cairo',
      ready_by: '2030-01-08',
      busy: 0,
      days: [
        {
          date: '2030-01-06',
          closed: false,
          windows: [
            {
              start: '2030-01-06T08:00:00.000Z',
              end: '2030-01-06T10:00:00.000Z',
              free: 0,
              state: 'full',
            },
            {
              start: '2030-01-06T10:00:00.000Z',
              end: '2030-01-06T12:00:00.000Z',
              free: 2,
              state: 'free',
            },
          ],
        },
      ],
      delivery_days: [],
    },
  };

  test('a back end with windows: the chosen window travels last in the body', async () => {
    rendered = await renderScreen(CreateOrder, {
      route: '(client)/create_order',
      params: { laundryId: '5', cart: CART, total: TOTAL },
      user: client,
      backend: {
        get_features: { json: { status: 'success', data: { features: ['windows'] } } },
        get_pickup_windows: { json: plan },
        client_create_order: SUCCESS,
      },
      routes: { '(client)/(tabs)/orders': stubScreen() },
    });
    await settle();
    expect(screen.getByText('موعد الاستلام')).toBeTruthy();
    expect(screen.getByText(/^جاهز للتسليم بحلول /)).toBeTruthy();
    // The full window cannot be taken; the free one can.
    const [full, free] = screen.getAllByRole('button', { name: /[٠-٩]{2}:[٠-٩]{2} – / });
    // The buttons are told apart by position, which follows the order of the windows in the plan.
    // Their names hold the times in Arabic-Indic digits, which is what the pattern looks for.
    fireEvent.press(full!);
    fireEvent.press(free!);
    await settle();
    await pickPoint();
    await press('تأكيد الطلب');
    const body = sentOrders()[0]!.body as Record<string, unknown>;
    // The window is appended after `items`, so the order of the earlier fields stays as it is for
    // a back end without windows.
    expect(Object.keys(body).slice(-2)).toEqual(['items', 'pickup_window']);
    // A window is identified by its start, sent exactly as the plan gave it and not as the local
    // time shown on the button.
    expect(body.pickup_window).toBe('2030-01-06T10:00:00.000Z');
  });

  test('a back end without windows: no chooser and no window request', async () => {
    await openOrder();
    await settle();
    expect(screen.queryByText('موعد الاستلام')).toBeNull();
    expect(rendered!.fake.sent('get_pickup_windows')).toHaveLength(0);
  });
});

describe('order placement: saved addresses and the door', () => {
  const ESSENTIALS: AnswerFor = {
    json: { status: 'success', data: { features: ['essentials'] } },
  };
  // The first entry mixes a number and a numeric string on purpose: "31.39" must be accepted and
  // sent as the number 31.39. The second has a null latitude and so no usable point.
  const SAVED = [
    {
      id: 41,
      title: 'البيت',
      description: 'شارع بورسعيد - توريل',
      address: 'شارع بورسعيد - توريل',
      latitude: 31.05,
      longitude: '31.39',
    },
    { id: 40, title: 'العمل', description: 'x', address: 'y', latitude: null, longitude: 31 },
  ];

  // `more` is spread last, so a test can replace the standard address list or add further actions.
  async function openWithEssentials(more: Record<string, AnswerFor> = {}) {
    rendered = await renderScreen(CreateOrder, {
      route: '(client)/create_order',
      params: { laundryId: '5', cart: CART, total: TOTAL },
      user: client,
      backend: {
        get_features: ESSENTIALS,
        get_addresses: { json: { status: 'success', data: SAVED } },
        client_create_order: SUCCESS,
        ...more,
      },
      routes: { '(client)/(tabs)/orders': stubScreen() },
    });
    await settle();
  }

  test('a saved address sets the point and the text; the door details travel after it', async () => {
    await openWithEssentials();
    expect(screen.getByText('عناويني')).toBeTruthy();
    // One without a readable point is not offered.
    expect(screen.queryByRole('button', { name: 'العمل' })).toBeNull();
    // No map is opened here: the saved entry alone supplies both address and point, which is
    // enough for the order to pass the address check.
    await press('البيت');
    expect(isChosen(screen.getByRole('button', { name: 'البيت' }))).toBe(true);
    fireEvent.changeText(screen.getByLabelText('رقم العمارة'), '12');
    fireEvent.changeText(screen.getByLabelText('الشقة'), ' 7 ');
    fireEvent.changeText(screen.getByLabelText('علامة مميزة'), 'بجوار الصيدلية');
    await press('تأكيد الطلب');
    // The door details are joined to the address text and have no fields of their own in the body.
    // Spaces around an entry are trimmed, so " 7 " arrives as 7.
    expect(sentOrders()[0]!.body).toMatchObject({
      address: 'شارع بورسعيد - توريل، عمارة 12، شقة 7، علامة مميزة: بجوار الصيدلية',
      lat: 31.05,
      lng: 31.39,
    });
  });

  test('"موقع جديد" opens the map as before and drops the saved choice', async () => {
    await openWithEssentials();
    await press('البيت');
    await press('موقع جديد');
    expect(screen.getByText('حدد موقعك')).toBeTruthy();
    await panMap(moved);
    await press('تأكيد هذا العنوان');
    // The two ways of giving an address exclude each other; a saved entry still marked as chosen
    // would contradict the point that is about to be sent.
    expect(isChosen(screen.getByRole('button', { name: 'البيت' }))).toBe(false);
    await press('تأكيد الطلب');
    expect(sentOrders()[0]!.body).toMatchObject({
      address: 'شارع الجمهورية - المختلط',
      lat: moved.latitude,
    });
  });

  test('deleting a saved address asks first, then reads the list again', async () => {
    // Both handlers share this variable: the deletion empties it, and the list handler reads it on
    // each request. The button can therefore disappear through a second reading of the list.
    let list = SAVED;
    await openWithEssentials({
      get_addresses: () => ({ json: { status: 'success', data: list } }),
      delete_address: () => {
        list = [];
        return { json: { status: 'success', message: 'تم حذف العنوان' } };
      },
    });
    await press('حذف العنوان البيت');
    expect(alerts.last()?.title).toBe('حذف العنوان');
    await pressAlertButton(alerts.last(), 'حذف');
    // The id is sent as text although the list gave it as the number 41.
    expect(rendered!.fake.sent('delete_address')[0]!.body).toEqual({
      action: 'delete_address',
      address_id: '41',
    });
    expect(screen.queryByRole('button', { name: 'البيت' })).toBeNull();
  });

  test('without the extension: no saved addresses, no door fields, the address as geocoded', async () => {
    // `openOrder` answers no feature request, so this is the plain protocol: the optional parts
    // must stay hidden, and the address list must not even be asked for.
    await openOrder();
    expect(screen.queryByText('عناويني')).toBeNull();
    expect(screen.queryByLabelText('رقم العمارة')).toBeNull();
    expect(rendered!.fake.sent('get_addresses')).toHaveLength(0);
  });
});
