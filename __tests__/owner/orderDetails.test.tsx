/*
 * Renders the owner's order screen against a fake back end and checks what it shows, which
 * requests it sends and which alerts it raises. Most tests go through openOrder, which supplies
 * one answer for reading the order and one for changing its state, then press buttons by
 * accessible name and look at the screen, the recorded requests and the last alert. The variables
 * rendered and alerts are shared: a test has to assign rendered, because the cleanup restores its
 * fake back end. Answers that must differ between the first load and later reloads come from
 * firstThen or from a closure that the test controls.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { publishLiveEvent } from '@/notifications/liveEvents';
import { openAddress } from '@/platform/opener';
import OrderDetailsScreen from '@/screens/(owner)/order-details';

import type { AnswerFor, FakeAnswer } from '../helpers/fakeBackend';
import {
  pressAlertButton,
  type RenderedScreen,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';

jest.mock('@/platform/opener', () => ({ openAddress: jest.fn() }));

const route = '(owner)/order-details';
const owner = { id: 7, role: 'owner' };

/**
 * Numbers and numeric strings are mixed on purpose of coverage: the latitude is a string and the
 * longitude a number, and prices and quantities come in both forms. The lines add up to the total,
 * 12.5 × 2 + 40 × 1 = 65. Fields are spread last, so a key passed as undefined also overrides its
 * default, which is how a test takes a value away.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  id: 57,
  status: 'pending',
  service_type: 'normal',
  client_name: 'سارة أحمد',
  client_phone: '01012345678',
  client_address: 'شارع النيل، المنصورة',
  client_lat: '31.0433',
  client_lng: 31.3812,
  items: [
    { name: 'قميص', price: '12.5', quantity: 2 },
    { name: 'بدلة', price: 40, quantity: '1' },
  ],
  total_price: '65',
  ...fields,
});
const details = (fields: Record<string, unknown> = {}): FakeAnswer => ({
  json: { status: 'success', data: order(fields) },
});
const success: FakeAnswer = { json: { status: 'success', message: 'تم التحديث' } };

let rendered: RenderedScreen;
let alerts: ReturnType<typeof spyOnAlerts>;
// The opener mock is created once for the module and would carry its calls from one test into the
// next, so they are cleared here; the checks that nothing was opened depend on it. The console
// spies keep expected failures quiet, and the one on console.log is also read by the test of
// failed changes.
beforeEach(() => {
  jest.clearAllMocks();
  alerts = spyOnAlerts();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  rendered.fake.restore();
  jest.restoreAllMocks();
});

/**
 * Both answers may be a fixed value or a function called for each request. The change succeeds
 * unless a test says otherwise, so tests that only read the order can leave it out. Tests that
 * need further routes or back-end actions call renderScreen themselves and must assign rendered
 * too.
 */
async function openOrder(getDetails: AnswerFor, update: AnswerFor = success, orderId = '57') {
  rendered = await renderScreen(OrderDetailsScreen, {
    route,
    params: { orderId },
    user: owner,
    backend: { get_order_details: getDetails, update_order_status: update },
  });
  return rendered;
}

/** The action buttons of the screen, in reading order. */
const actionTitles = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel ?? b.props['aria-label'])
    .filter(
      (name) => !['رجوع', 'تحديث', 'اتصال بالعميل', 'فتح موقع العميل في الخريطة'].includes(name),
    );

async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/** Answers the reloads after the first load from `later`, in turn. */
function firstThen(first: FakeAnswer, ...later: FakeAnswer[]): AnswerFor {
  // The counter has already been raised when the index is computed: the second request sees calls
  // at 2 and takes later[0], the third sees 3 and takes later[1]. Past the end the last answer
  // repeats. With no later answers the index is -1, the lookup gives undefined, and the first
  // answer is used again.
  let calls = 0;
  return () => (calls++ === 0 ? first : (later[Math.min(calls - 2, later.length - 1)] ?? first));
}

describe('the owner order screen shows the order', () => {
  test('state, speed, client, items, amounts and total; the title shows the route id', async () => {
    await openOrder(details());
    // The invisible characters around the number are a left-to-right isolate and its end, which
    // keep "#57" in order inside right-to-left text. They are part of the expected string, so the
    // title must contain them.
    expect(screen.getByText('تفاصيل الطلب \u2066#57\u2069')).toBeTruthy();
    expect(rendered.fake.sent('get_order_details').map((r) => r.rawQuery)).toEqual([
      'action=get_order_details&order_id=57',
    ]);
    expect(screen.getByText('طلب جديد')).toHaveStyle({ color: '#f59e0b' });
    expect(screen.getByTestId('time-outline', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('✨ عادي')).toBeTruthy();
    expect(screen.getByText('معلومات العميل')).toBeTruthy();
    expect(screen.getByText('سارة أحمد')).toBeTruthy();
    expect(screen.getByText('01012345678')).toBeTruthy();
    expect(screen.getByText('شارع النيل، المنصورة')).toBeTruthy();
    expect(screen.getByText('الأصناف المطلوبة')).toBeTruthy();
    const rows = screen.getAllByTestId('item-row');
    expect(rows).toHaveLength(2);
    // The row's text is joined without separators: "× 2" followed by "25.00" reads as "225.00".
    // The amount is the line total, 12.5 × 2 = 25.00, not the unit price.
    expect(rows[0]).toHaveTextContent('قميص × 225.00 ج.م');
    expect(rows[1]).toHaveTextContent('بدلة × 140.00 ج.م');
    expect(screen.getByTestId('order-total')).toHaveTextContent('65.00 ج.م');
  });

  // Only the exact lower-case "urgent" gets the urgent label here. Another known type, a different
  // capitalisation and null all fall back to the normal one.
  test.each([
    ['urgent', '⚡ مستعجل'],
    ['dryclean', '✨ عادي'],
    ['Urgent', '✨ عادي'],
    [null, '✨ عادي'],
  ])('service type %p shows %s', async (serviceType, speed) => {
    await openOrder(details({ service_type: serviceType }));
    expect(screen.getByText(speed)).toBeTruthy();
  });

  // A refusal is titled as a notice and shows the back end's message when there is one. A failed
  // request and a body that cannot be parsed share the connection error, so for a load the two
  // look the same to the owner.
  test.each<[string, FakeAnswer, string, string]>([
    [
      'a refusal',
      { json: { status: 'error', message: 'الطلب غير موجود' } },
      'تنبيه',
      'الطلب غير موجود',
    ],
    ['a refusal without message', { json: { status: 'error' } }, 'تنبيه', 'فشل جلب البيانات'],
    [
      'a failed request',
      { fail: new TypeError('Network request failed') },
      'خطأ',
      'تأكد من اتصالك بالخادم',
    ],
    ['an answer that is not JSON', { text: '<html>500</html>' }, 'خطأ', 'تأكد من اتصالك بالخادم'],
  ])('%s of the first load alerts and shows the empty frame', async (_, answer, title, message) => {
    // The id differs from the one in the sample order, and no order ever arrives, so the title can
    // only have taken 91 from the route.
    await openOrder(answer, success, '91');
    expect(alerts.last()).toMatchObject({ title, message });
    expect(screen.getByText('تفاصيل الطلب \u2066#91\u2069')).toBeTruthy();
    expect(screen.getByText('غير معروف')).toHaveStyle({ color: '#64748b' });
    expect(screen.getByTestId('help-circle', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('✨ عادي')).toBeTruthy();
    expect(screen.getByText('لم يتم تحديد العنوان')).toBeTruthy();
    expect(screen.queryAllByTestId('item-row')).toHaveLength(0);
    expect(screen.getByTestId('order-total')).toHaveTextContent('0.00 ج.م');
    expect(actionTitles()).toEqual([]);
  });

  test('a failed reload keeps the order shown; the refresh button and pulling retry', async () => {
    // Three loads in turn: the order, then a network failure on the button press, then the renamed
    // client on the pull. The old name must still be there after the second, which shows that a
    // failure does not empty the screen.
    await openOrder(
      firstThen(details(), { fail: new TypeError('offline') }, details({ client_name: 'منى' })),
    );
    await press('تحديث');
    expect(alerts.last()).toMatchObject({ title: 'خطأ', message: 'تأكد من اتصالك بالخادم' });
    expect(screen.getByText('سارة أحمد')).toBeTruthy();

    // The pull gesture is replaced by calling the control's handler directly. Running the pending
    // timers inside act lets the answer arrive and the state updates finish before the new name is
    // looked up.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await jest.runOnlyPendingTimersAsync();
    });
    expect(screen.getByText('منى')).toBeTruthy();
    expect(rendered.fake.sent('get_order_details')).toHaveLength(3);
  });
});

describe('what the client asked for, and odd answers', () => {
  // The fee is not a field of the answer: the screen shows 15.00 for the "internal" method, and 25
  // + 40 + 15 = 80 matches the total sent. An empty note adds nothing to the second row, whose
  // type label is followed directly by the amount.
  test('each item shows its cleaning type and note; the delivery fee makes the lines add up', async () => {
    await openOrder(
      details({
        items: [
          { name: 'قميص', price: '12.5', quantity: 2, type: 'urgent', notes: 'بدون نشا' },
          { name: 'بدلة', price: 40, quantity: 1, type: 'dryclean', notes: '' },
        ],
        delivery_type: 'internal',
        total_price: 80,
      }),
    );
    const rows = screen.getAllByTestId('item-row');
    expect(rows[0]).toHaveTextContent('قميص × 2مستعجل📝 بدون نشا25.00 ج.م');
    expect(rows[1]).toHaveTextContent('بدلة × 1دراي كلين40.00 ج.م');
    expect(screen.getByTestId('delivery-row')).toHaveTextContent('رسوم التوصيل (مندوب)15.00 ج.م');
    expect(screen.getByTestId('order-total')).toHaveTextContent('80.00 ج.م');
  });

  // A known method with no charge still gets its row, with 0.00. An unknown or absent method gets
  // no row at all, rather than a fee of zero.
  test.each([
    ['external', 'رسوم التوصيل (استلام فرع)0.00 ج.م'],
    ['drone', null],
    [undefined, null],
  ])('delivery method %p shows %p', async (deliveryType, row) => {
    await openOrder(details({ delivery_type: deliveryType }));
    if (row) expect(screen.getByTestId('delivery-row')).toHaveTextContent(row);
    else expect(screen.queryByTestId('delivery-row')).toBeNull();
  });

  // The null, the number, the string and the array are all dropped, the array although its typeof
  // is "object". One bad entry must not take the valid row down with it.
  test('entries of items that are not records are skipped, the rest still shows', async () => {
    await openOrder(
      details({ items: [null, 7, 'قميص', ['x'], { name: 'بدلة', price: 40, quantity: 1 }] }),
    );
    const rows = screen.getAllByTestId('item-row');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toHaveTextContent('بدلة × 140.00 ج.م');
  });

  // These names exist on every ordinary object through its prototype. A plain lookup of the status
  // in a table would find an inherited member instead of nothing, so the screen must treat them as
  // unknown: the raw text, the grey colour, the help icon and no actions.
  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'a status of %p shows as unknown text with no buttons',
    async (status) => {
      await openOrder(details({ status }));
      expect(screen.getByText(status)).toHaveStyle({ color: '#64748b' });
      expect(screen.getByTestId('help-circle', { includeHiddenElements: true })).toBeTruthy();
      expect(actionTitles()).toEqual([]);
    },
  );

  // A message counts only when it is a non-empty string. The empty string and the number 5 both
  // lead to the fallback, so the alert never appears blank or with a bare number.
  test.each<[string, FakeAnswer, string, string]>([
    ['load', { json: { status: 'error', message: '' } }, 'تنبيه', 'فشل جلب البيانات'],
    ['load', { json: { status: 'error', message: 5 } }, 'تنبيه', 'فشل جلب البيانات'],
  ])(
    'an empty or odd message of a refused %s shows the fallback',
    async (_, answer, title, message) => {
      await openOrder(answer);
      expect(alerts.last()).toMatchObject({ title, message });
    },
  );

  test('an empty message of a refused change shows the fallback', async () => {
    // The "ready" state is used because its single button sends without a confirmation, so one
    // press is enough to reach the refusal.
    await openOrder(details({ status: 'ready' }), { json: { status: 'error', message: '' } });
    await press('تم التسليم بنجاح ✅');
    expect(alerts.last()).toMatchObject({ title: 'تنبيه', message: 'حدث خطأ في التحديث' });
  });
});

describe('while the first load runs', () => {
  test('the header, its back button and the refresh button stay above the busy indicator', async () => {
    // A promise that never settles holds the screen in its first load for the whole test.
    await openOrder(() => new Promise<FakeAnswer>(() => undefined));
    expect(screen.getByTestId('busy-view')).toBeTruthy();
    expect(screen.getByText('تفاصيل الطلب \u2066#57\u2069')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تحديث' })).toBeTruthy();
  });
});

describe('live events', () => {
  test('an event naming this order reloads it; one naming another order does not', async () => {
    // The first event names order 58 and must leave the request count at 1; the second names 57
    // and raises it to 2. The id is accepted under both orderId and order_id, and as a string or a
    // number, as this test and the next one show together.
    await openOrder(firstThen(details(), details({ status: 'accepted' })));
    await act(async () => publishLiveEvent({ data: { orderId: 58, type: 'order_status' } }));
    await settle();
    expect(rendered.fake.sent('get_order_details')).toHaveLength(1);
    await act(async () => publishLiveEvent({ data: { order_id: '57', type: 'order_status' } }));
    await settle();
    expect(rendered.fake.sent('get_order_details')).toHaveLength(2);
    expect(within(screen.getByTestId('state-card')).getByText('تم القبول')).toBeTruthy();
  });

  test('an event naming this order while another screen covers it reloads it on return', async () => {
    // The answer function reads this variable at each request, so changing it later changes what
    // the next load returns without replacing the fake answer.
    let status = 'pending';
    rendered = await renderScreen(OrderDetailsScreen, {
      route,
      params: { orderId: '57' },
      user: owner,
      backend: { get_order_details: () => details({ status }) },
      routes: { '(owner)/notifications': stubScreen() },
    });
    await act(async () => router.push('/(owner)/notifications'));
    await settle();
    status = 'cancelled';
    // The event arrives while the order screen is covered. After the return there must be two
    // loads in total, the first one and a single reload, and the state card must show the
    // cancellation.
    await act(async () => publishLiveEvent({ data: { orderId: 57, type: 'order_cancelled' } }));
    await settle();
    await act(async () => router.back());
    await settle();
    expect(rendered.fake.sent('get_order_details')).toHaveLength(2);
    expect(within(screen.getByTestId('state-card')).getByText('ملغي')).toBeTruthy();
  });
});

describe('changing the state', () => {
  // The last two columns are the state the button sends and its colour. They are null where there
  // is no button, and also for "pending", whose two buttons ask first and are covered by the next
  // test; such rows end after the titles are compared. "Pending" with a capital is not a known
  // state and offers no action.
  test.each<[string, string[], string | null, string | null]>([
    ['pending', ['قبول الطلب', 'رفض'], null, null],
    ['accepted', ['بدء الغسيل الآن'], 'processing', '#3b82f6'],
    ['processing', ['تجهيز للاستلام'], 'ready', '#8b5cf6'],
    ['ready', ['تم التسليم بنجاح ✅'], 'completed', '#059669'],
    ['completed', [], null, null],
    ['cancelled', [], null, null],
    ['Pending', [], null, null],
  ])('a %s order shows %p', async (status, titles, sends, colour) => {
    await openOrder(details({ status }));
    expect(actionTitles()).toEqual(titles);
    if (!sends || !colour) return;
    expect(screen.getByRole('button', { name: titles[0] })).toHaveStyle({
      backgroundColor: colour,
    });
    await press(titles[0]!);
    // No confirmation: the change is sent at once.
    expect(alerts.calls()).toHaveLength(0);
    // The count of zero alerts above also covers the time after the answer: the success message in
    // it is not shown to the owner.
    const [sent] = rendered.fake.sent('update_order_status');
    expect(sent).toMatchObject({
      method: 'POST',
      rawQuery: 'action=update_order_status',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
    });
    // The body is compared as text, so the order of the keys matters. The id is the string from
    // the route, not the number 57 found in the loaded order.
    expect(sent!.rawBody).toBe(JSON.stringify({ order_id: '57', status: sends }));
  });

  test.each([
    ['قبول الطلب', 'تم القبول', 'accepted', '#10b981', 'checkmark-circle', ['بدء الغسيل الآن']],
    ['رفض', 'ملغي', 'cancelled', '#ef4444', 'close-circle', []],
  ])(
    '"%s" asks first; "تأكيد" sends and the reload shows "%s"',
    async (button, label, sends, colour, glyph, next) => {
      // The reload answers with the new state, so the label, colour, icon and next buttons checked
      // at the end are those of the reloaded order.
      await openOrder(firstThen(details(), details({ status: sends })));
      await press(button);
      // The second button is matched without a style, but the array must have exactly these two
      // entries in this order.
      expect(alerts.last()).toMatchObject({
        title: 'تأكيد الإجراء',
        message: `هل أنت متأكد من تغيير حالة الطلب إلى "${label}"؟`,
        buttons: [{ text: 'إلغاء', style: 'cancel' }, { text: 'تأكيد' }],
      });
      await pressAlertButton(alerts.last(), 'تأكيد');
      expect(rendered.fake.sent('update_order_status').map((r) => r.rawBody)).toEqual([
        JSON.stringify({ order_id: '57', status: sends }),
      ]);
      expect(rendered.fake.sent('get_order_details')).toHaveLength(2);
      expect(screen.getByText(label)).toHaveStyle({ color: colour });
      expect(screen.getByTestId(glyph, { includeHiddenElements: true })).toBeTruthy();
      expect(actionTitles()).toEqual(next);
    },
  );

  test('the accept and reject buttons wear the colours of the states they send', async () => {
    await openOrder(details());
    expect(screen.getByRole('button', { name: 'قبول الطلب' })).toHaveStyle({
      backgroundColor: '#10b981',
    });
    const reject = screen.getByRole('button', { name: 'رفض' });
    // The reject button carries its state's red in the text, over a pale background; the accept
    // button carries its state's green as the background.
    expect(reject).toHaveStyle({ backgroundColor: '#fee2e2' });
    expect(screen.getByText('رفض')).toHaveStyle({ color: '#ef4444' });
  });

  test('"إلغاء" in the confirmation sends nothing', async () => {
    await openOrder(details());
    await press('رفض');
    await pressAlertButton(alerts.last(), 'إلغاء');
    expect(rendered.fake.sent('update_order_status')).toHaveLength(0);
    expect(actionTitles()).toEqual(['قبول الطلب', 'رفض']);
  });

  test('the buttons stay hidden from the successful change until the reload has ended', async () => {
    // Each reload hands its resolve function to this variable, so the test decides when the reload
    // ends. Until the screen has asked for the order a second time it is only an empty function.
    let finishReload: (answer: FakeAnswer) => void = () => undefined;
    let calls = 0;
    await openOrder(() =>
      calls++ === 0
        ? details({ status: 'accepted' })
        : new Promise<FakeAnswer>((resolve) => (finishReload = resolve)),
    );
    await press('بدء الغسيل الآن');
    // The change has already been answered here, yet the busy marker stays and no action is
    // offered. Showing the old "accepted" button in this gap would let the owner send the same
    // step twice.
    expect(rendered.fake.sent('update_order_status')).toHaveLength(1);
    expect(rendered.fake.sent('get_order_details')).toHaveLength(2);
    expect(screen.getByTestId('updating')).toBeTruthy();
    expect(actionTitles()).toEqual([]);

    finishReload(details({ status: 'processing' }));
    await settle();
    expect(screen.queryByTestId('updating')).toBeNull();
    expect(screen.getByText('جاري الغسيل')).toBeTruthy();
    expect(actionTitles()).toEqual(['تجهيز للاستلام']);
  });

  // The change succeeds and only the reading afterwards fails. Keeping "pending" would offer
  // accept and reject again for an order that is already accepted, so the screen takes over the
  // state it sent. The last alert is then the load error, which has followed the confirmation.
  test('when the reload after a change fails, the screen shows the state the back end accepted', async () => {
    await openOrder(firstThen(details(), { fail: new TypeError('offline') }));
    await press('قبول الطلب');
    await pressAlertButton(alerts.last(), 'تأكيد');
    expect(alerts.last()).toMatchObject({ title: 'خطأ', message: 'تأكد من اتصالك بالخادم' });
    expect(within(screen.getByTestId('state-card')).getByText('تم القبول')).toBeTruthy();
    expect(actionTitles()).toEqual(['بدء الغسيل الآن']);
  });

  // Unlike a load, a change tells an unreadable answer from a failed connection, each with its own
  // alert and its own log entry. Refusals log nothing, and a status of "fail" is handled as one
  // just like "error". The last column is the expected log line, or null for none.
  test.each<[string, FakeAnswer, string, string, [string, string] | null]>([
    [
      'an HTML error page',
      { text: '<html><body>Fatal error</body></html>' },
      'خطأ في الخادم',
      'السيرفر أرسل استجابة غير صالحة',
      ['Server Response was not JSON:', '<html><body>Fatal error</body></html>'],
    ],
    [
      'a refusal',
      { json: { status: 'error', message: 'لا يمكن تغيير حالة هذا الطلب' } },
      'تنبيه',
      'لا يمكن تغيير حالة هذا الطلب',
      null,
    ],
    [
      'a refusal without message',
      { json: { status: 'fail' } },
      'تنبيه',
      'حدث خطأ في التحديث',
      null,
    ],
    [
      'a failed request',
      { fail: new TypeError('Network request failed') },
      'خطأ',
      'فشل الاتصال بالإنترنت أو الخادم',
      ['Network Error:', 'TypeError: Network request failed'],
    ],
  ])(
    '%s to a change alerts, reloads nothing and brings the buttons back',
    async (_, answer, title, message, log) => {
      await openOrder(details({ status: 'ready' }), answer);
      await press('تم التسليم بنجاح ✅');
      expect(alerts.last()).toMatchObject({ title, message });
      expect(rendered.fake.sent('get_order_details')).toHaveLength(1);
      expect(actionTitles()).toEqual(['تم التسليم بنجاح ✅']);
      // Values are turned into strings because the network case logs the error object itself,
      // which becomes "TypeError: Network request failed". The whole list is compared, so an extra
      // log line also fails the test.
      const logged = (console.log as jest.Mock).mock.calls.map(([prefix, value]) => [
        prefix,
        String(value),
      ]);
      expect(logged).toEqual(log ? [log] : []);
    },
  );
});

describe('calling the client and opening the pickup point', () => {
  // The number goes into the tel: address exactly as stored, with its plus and blanks. The call
  // button is present even without a number; an absent and an empty one both lead to the alert and
  // open nothing.
  test.each<[string, Record<string, unknown>, string | null]>([
    ['a phone', {}, 'tel:01012345678'],
    ['a phone with a plus and blanks', { client_phone: '+20 10 1234' }, 'tel:+20 10 1234'],
    ['no phone', { client_phone: undefined }, null],
    ['an empty phone', { client_phone: '' }, null],
  ])('%s', async (_, fields, address) => {
    await openOrder(details(fields));
    await press('اتصال بالعميل');
    if (address) {
      expect(openAddress).toHaveBeenCalledWith(address);
      expect(alerts.calls()).toHaveLength(0);
    } else {
      expect(openAddress).not.toHaveBeenCalled();
      expect(alerts.last()).toMatchObject({ title: 'خطأ', message: 'رقم الهاتف غير متوفر' });
    }
  });

  // Both coordinates are needed, and null, an empty string and 0 all count as missing. The
  // client's address becomes the label of the pin, unencoded, and a general label takes its place
  // when the address is empty.
  test.each<[string, Record<string, unknown>, string | null]>([
    ['both coordinates', {}, 'geo:0,0?q=31.0433,31.3812(شارع النيل، المنصورة)'],
    ['no address text', { client_address: '' }, 'geo:0,0?q=31.0433,31.3812(موقع العميل)'],
    ['a latitude only', { client_lng: null }, null],
    ['an empty longitude', { client_lng: '' }, null],
    ['a latitude of 0', { client_lat: 0 }, null],
  ])('%s', async (_, fields, address) => {
    await openOrder(details(fields));
    await press('فتح موقع العميل في الخريطة');
    if (address) {
      expect(openAddress).toHaveBeenCalledWith(address);
    } else {
      expect(openAddress).not.toHaveBeenCalled();
      expect(alerts.last()).toMatchObject({
        title: 'تنبيه',
        message: 'الموقع الجغرافي (GPS) غير متوفر لهذا الطلب',
      });
    }
  });
});

describe('rejecting with a reason', () => {
  // Answering get_features with this list is what turns on the step that asks for a reason.
  const ESSENTIALS: AnswerFor = { json: { status: 'success', data: { features: ['essentials'] } } };

  test('with the extension, "رفض" asks why, confirms, sends the reason and reads the order again', async () => {
    rendered = await renderScreen(OrderDetailsScreen, {
      route,
      params: { orderId: '57' },
      user: owner,
      backend: {
        get_features: ESSENTIALS,
        get_order_details: firstThen(
          details(),
          details({ status: 'cancelled', cancel_reason: 'خارج نطاق التوصيل' }),
        ),
        owner_reject_order: { json: { status: 'success', message: 'تم رفض الطلب' } },
      },
    });
    await press('رفض');
    expect(screen.getByText('سبب رفض الطلب')).toBeTruthy();
    // The flow cannot continue until a reason has been picked, so the button starts disabled and
    // the press on a reason has to come first.
    expect(screen.getByRole('button', { name: 'متابعة الرفض' })).toBeDisabled();
    await press('خارج نطاق التوصيل');
    await press('متابعة الرفض');
    expect(alerts.last()?.message).toBe('هل أنت متأكد من رفض الطلب؟ السبب: خارج نطاق التوصيل');
    await pressAlertButton(alerts.last(), 'تأكيد');
    // Here the action name travels inside the body, whereas update_order_status carries it in the
    // query string. The count of zero below makes sure that a rejection with a reason does not
    // also send the ordinary change.
    expect(rendered.fake.sent('owner_reject_order')[0]!.body).toEqual({
      action: 'owner_reject_order',
      order_id: '57',
      reason: 'خارج نطاق التوصيل',
    });
    expect(rendered.fake.sent('update_order_status')).toHaveLength(0);
    expect(screen.getByText('ملغي')).toBeTruthy();
    expect(actionTitles()).toEqual([]);
  });

  test('without it, "رفض" sends the protocol step as before', async () => {
    // No get_features answer is set up by openOrder, so the rejection goes straight to the
    // confirmation and sends the ordinary "cancelled" change without a reason.
    await openOrder(firstThen(details(), details({ status: 'cancelled' })));
    await press('رفض');
    expect(screen.queryByText('سبب رفض الطلب')).toBeNull();
    await pressAlertButton(alerts.last(), 'تأكيد');
    expect(rendered.fake.sent('update_order_status')[0]!.body).toEqual({
      order_id: '57',
      status: 'cancelled',
    });
  });
});

describe('a cancelled order with a reason', () => {
  // The reason is the same in both rows; cancelled_by alone decides whether the line says that the
  // client cancelled or that the laundry rejected.
  test.each([
    ['client', 'ألغاه العميل: طلبت بالخطأ'],
    ['owner', 'رفضته المغسلة: طلبت بالخطأ'],
  ])('cancelled by the %s shows who and why', async (by, line) => {
    await openOrder(
      details({ status: 'cancelled', cancel_reason: 'طلبت بالخطأ', cancelled_by: by }),
    );
    expect(screen.getByTestId('cancel-reason')).toHaveTextContent(line);
  });

  test('one cancelled without a reason shows no such line', async () => {
    await openOrder(details({ status: 'cancelled' }));
    expect(screen.queryByTestId('cancel-reason')).toBeNull();
  });
});
