/*
 * Drives the laundry screen as a customer would: it loads two services from a fake back end, opens
 * a service's sheet, saves lines to the cart and leaves for the order screen or goes back.
 * `openLaundry` renders the screen and must come first; `choose` then does a whole round through
 * the sheet, and `card` and `sheet` narrow queries to one part of the screen. The neighbouring
 * routes are stubs that print their path and parameters as text, which is how the tests read what
 * was pushed. The rendered screen is kept in a shared variable so that its fake back end is
 * restored after each test.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import LaundryDetails from '@/screens/(client)/laundry_details';

import { type AnswerFor } from '../helpers/fakeBackend';
import {
  type RenderedScreen,
  pressAlertButton,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';
import { isChosen } from '../helpers/chosen';

const client = { id: 7, role: 'client', full_name: 'سارة', session_token: 't' };

/**
 * Prices come as text here and as numbers in `BLANKET`, so both forms go through the arithmetic.
 * The id 12 is listed before 3, which lets a test tell list order from id order, and the owner's
 * `notes` must give way to the customer's in the cart.
 */
const SHIRT = {
  id: 12,
  service_name: 'قميص',
  category: 'ملابس',
  price_normal: '12.5',
  price_urgent: '20',
  price_dryclean: null,
  notes: 'من المالك',
};
/**
 * An urgent price of 0 means the type is not offered, and the empty category makes the card fall
 * back to a general label.
 */
const BLANKET = {
  id: 3,
  service_name: 'بطانية',
  category: '',
  price_normal: 7,
  price_urgent: 0,
  price_dryclean: '30.00',
};

const ok = (data: unknown): AnswerFor => ({ json: { status: 'success', data } });

/**
 * Held outside the tests so that `afterEach` can reach the fake back end even when an assertion
 * has thrown.
 */
let rendered: RenderedScreen | undefined;
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The optional call covers a test that failed before anything was rendered, and clearing the
// variable keeps a later test from restoring an old fake a second time.
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

/**
 * The order screen and the home tab are stubbed because the tests leave for them. Pass another
 * answer to replace the two default services or to make the load fail.
 */
async function openLaundry(services: AnswerFor = ok([SHIRT, BLANKET])) {
  rendered = await renderScreen(LaundryDetails, {
    route: '(client)/laundry_details',
    params: { id: '5', name: 'مغسلة النور' },
    user: client,
    backend: { get_laundry_services: services },
    routes: { '(client)/create_order': stubScreen(), '(client)/(tabs)/index': stubScreen() },
  });
  return rendered;
}

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

/**
 * A function rather than a constant, because the sheet comes and goes and has to be looked up
 * afresh on each use.
 */
const sheet = () => within(screen.getByTestId('service-sheet'));
/**
 * Searches inside the sheet only, so a button of the same name elsewhere on the screen cannot be
 * hit or make the query ambiguous.
 */
const pressInSheet = async (name: string) => {
  fireEvent.press(sheet().getByRole('button', { name }));
  await settle();
};

/** Opens a service's sheet, makes the choices and saves them. */
async function choose(
  service: string,
  { type, quantity = 1, note }: { type?: string; quantity?: number; note?: string } = {},
) {
  await press(service);
  // Without a type the sheet's current choice stays: the first offered type for a new line, the
  // saved one for a line already in the cart.
  if (type) await pressInSheet(type);
  // Counts up from whatever the field shows, read once at the start. A line saved with 2 and asked
  // for 3 gets one press; the loop never counts down, so a quantity below the saved one has no
  // effect.
  for (let q = Number(screen.getByLabelText('الكمية').props.value); q < quantity; q++) {
    await press('زيادة الكمية');
  }
  // Compared with undefined, not tested for truth, so that an empty string can be passed to clear
  // a saved note.
  if (note !== undefined) {
    fireEvent.changeText(screen.getByPlaceholderText('مثلاً: بقعة زيت على الياقة...'), note);
  }
  await press('حفظ في السلة');
}

/**
 * The label may sit under either property name depending on the platform the test renders for. If
 * no card matches, `find` gives undefined and the test fails in `within` or the query that
 * follows.
 */
const card = (name: string) =>
  within(
    screen
      .getAllByTestId('service-card')
      .find((c) => (c.props.accessibilityLabel ?? c.props['aria-label']) === name)!,
  );

describe('laundry details: services and cards', () => {
  test('asks for the laundry id; a card keeps the normal price whatever type is chosen', async () => {
    const { fake } = await openLaundry();
    // The laundry's id from the route is sent under the name `user_id`.
    expect(fake.sent('get_laundry_services')[0]!.query.user_id).toBe('5');
    expect(screen.getByText('مغسلة النور')).toBeTruthy();
    expect(screen.getByText('اختر نوع الخدمة لكل قطعة')).toBeTruthy();
    expect(card('بطانية').getByText('خدمة تنظيف')).toBeTruthy();

    await choose('قميص', { type: 'مستعجل', quantity: 2 });
    // Two urgent shirts are saved at 20 each, yet the card goes on showing the normal 12.5; only
    // the quantity and type badges change.
    expect(card('قميص').getByText('12.5 ج.م')).toBeTruthy();
    expect(card('قميص').getByText('2x')).toBeTruthy();
    expect(card('قميص').getByText('مستعجل')).toBeTruthy();
    await choose('بطانية', { type: 'جاف' });
    expect(card('بطانية').getByText('غسيل جاف')).toBeTruthy();
  });

  test('a failed load logs and shows no services', async () => {
    // A thrown request, unlike an answer with an error status, takes the path that logs. The
    // screen must still render, with no cards.
    await openLaundry({ fail: new TypeError('Network request failed') });
    expect(console.log).toHaveBeenCalledWith('Error fetching services:', expect.any(TypeError));
    expect(screen.queryAllByTestId('service-card')).toHaveLength(0);
  });
});

describe('laundry details: the sheet', () => {
  test('shows each offered type with its price as received; a type without a price above 0 is "غير متوفر" and cannot be chosen', async () => {
    await openLaundry();
    await press('قميص');
    // Wraps the type's own button, so a price is found only if it stands beside that type.
    const option = (name: string) => within(sheet().getByRole('button', { name }));
    expect(option('عادي').getByText('12.5 ج.م')).toBeTruthy();
    expect(option('مستعجل').getByText('20 ج.م')).toBeTruthy();
    expect(option('جاف').getByText('غير متوفر')).toBeTruthy();
    expect(sheet().getByRole('button', { name: 'جاف' })).toBeDisabled();
    // The press on a disabled option must leave the choice as it was, which the next line checks
    // on the normal type.
    await pressInSheet('جاف');
    expect(isChosen(sheet().getByRole('button', { name: 'عادي' }))).toBe(true);
  });

  // The rows cover 0, a negative price given as text and null as ways of not offering a type. In
  // the second row the blanket has -1 and null, leaving only dry cleaning at 30.00 for the sheet
  // to open on.
  test.each([
    ['no normal price', { ...SHIRT, id: 30, price_normal: 0 }, 'مستعجل'],
    ['only dry cleaning', { ...BLANKET, id: 31, price_normal: '-1', price_urgent: null }, 'جاف'],
  ])('with %s the sheet opens on the first offered type', async (_, service, first) => {
    await openLaundry(ok([service]));
    await press(service.service_name);
    expect(isChosen(sheet().getByRole('button', { name: first }))).toBe(true);
    expect(sheet().getByRole('button', { name: 'عادي' })).toBeDisabled();
  });

  test('reopens with the saved values; closing after changes keeps the entry; saving replaces it whole', async () => {
    await openLaundry();
    await choose('قميص', { type: 'مستعجل', quantity: 2, note: 'بقعة' });
    await press('قميص');
    expect(isChosen(sheet().getByRole('button', { name: 'مستعجل' }))).toBe(true);
    expect(isChosen(sheet().getByRole('button', { name: 'عادي' }))).toBe(false);
    expect(screen.getByLabelText('الكمية').props.value).toBe('2');
    expect(screen.getByPlaceholderText('مثلاً: بقعة زيت على الياقة...').props.value).toBe('بقعة');

    // Changes made here are thrown away by the close button: quantity 3 and the normal type never
    // reach the cart, so the card still says 2x and urgent.
    await press('زيادة الكمية');
    await pressInSheet('عادي');
    await press('إغلاق');
    expect(card('قميص').getByText('2x')).toBeTruthy();
    expect(card('قميص').getByText('مستعجل')).toBeTruthy();

    // The sheet reopens at the saved 2, so one press makes 3. The empty note has to replace the
    // old one, not be taken for "no change".
    await choose('قميص', { quantity: 3, note: '' });
    expect(card('قميص').getByText('3x')).toBeTruthy();
    await press('قميص');
    expect(screen.getByLabelText('الكمية').props.value).toBe('3');
    expect(screen.getByPlaceholderText('مثلاً: بقعة زيت على الياقة...').props.value).toBe('');
  });

  test('the quantity never goes below 1 and takes Eastern Arabic digits', async () => {
    await openLaundry();
    await press('قميص');
    await press('إنقاص الكمية');
    expect(screen.getByLabelText('الكمية').props.value).toBe('1');
    // Eastern Arabic digits are turned into Western ones as they are typed, so the field reads 12;
    // one more press gives the 13 that the card shows.
    fireEvent.changeText(screen.getByLabelText('الكمية'), '١٢');
    await settle();
    expect(screen.getByLabelText('الكمية').props.value).toBe('12');
    await press('زيادة الكمية');
    await press('حفظ في السلة');
    expect(card('قميص').getByText('13x')).toBeTruthy();
  });

  // Nothing and zero become 1, a number beyond the limit becomes 999, and leading zeros drop out
  // after the digits are converted.
  test.each([
    ['0', '1'],
    ['', '1'],
    ['12345678901234567890', '999'],
    ['٠٠٧', '7'],
  ])(
    'a typed quantity of "%s" reads back as %s on leaving the field, and that is saved',
    async (typed, shown) => {
      await openLaundry();
      await press('قميص');
      fireEvent.changeText(screen.getByLabelText('الكمية'), typed);
      fireEvent(screen.getByLabelText('الكمية'), 'blur');
      await settle();
      expect(screen.getByLabelText('الكمية').props.value).toBe(shown);
      await press('قميص');
      // This time no blur is fired before saving, so the save itself has to apply the same limits
      // as leaving the field does.
      fireEvent.changeText(screen.getByLabelText('الكمية'), typed);
      await press('حفظ في السلة');
      expect(card('قميص').getByText(`${shown}x`)).toBeTruthy();
    },
  );

  test('the count stops at 999', async () => {
    await openLaundry();
    await press('قميص');
    fireEvent.changeText(screen.getByLabelText('الكمية'), '999');
    // At the upper limit the plus button has no effect: 999 stays 999.
    await press('زيادة الكمية');
    expect(screen.getByLabelText('الكمية').props.value).toBe('999');
  });

  test('a service whose id is an object stays on screen and cannot be tapped', async () => {
    // Turning this id into text throws a TypeError, because its `toString` is not a function, so
    // it cannot serve as a cart key. The card must still render, the tap must not open a sheet,
    // and the other service must stay usable.
    await openLaundry(ok([{ ...SHIRT, id: { toString: 'x' } }, BLANKET]));
    expect(card('قميص').getByText('12.5 ج.م')).toBeTruthy();
    await press('قميص');
    expect(screen.queryByTestId('service-sheet')).toBeNull();
    await choose('بطانية');
    expect(card('بطانية').getByText('1x')).toBeTruthy();
  });
});

describe('laundry details: a closed laundry', () => {
  // The id is the number 5 while the route carries the text '5', so the screen has to match the
  // two across types to find its laundry.
  const laundries = (is_open: unknown) => ({
    json: { status: 'success', data: [{ id: 5, laundry_name: 'مغسلة النور', is_open }] },
  });

  // The flag may arrive as a number or as text. The text '0' is truthy in JavaScript, so a plain
  // truth test would take that laundry for open.
  test.each([
    [0, true],
    ['0', true],
    [1, false],
  ])('is_open %p: banner %p, and "تأكيد الطلب" disabled with it', async (isOpen, closed) => {
    // Rendered directly because `openLaundry` has no answer for `client_get_laundries`; storing
    // the result in `rendered` still lets `afterEach` clean up.
    rendered = await renderScreen(LaundryDetails, {
      route: '(client)/laundry_details',
      params: { id: '5', name: 'مغسلة النور' },
      user: client,
      backend: { get_laundry_services: ok([SHIRT]), client_get_laundries: laundries(isOpen) },
    });
    const banner = screen.queryByText('المغسلة مغلقة حالياً ولا تستقبل طلبات');
    expect(banner !== null).toBe(closed);
    // A line must be in the cart first, since the confirm button belongs to the footer, which an
    // empty cart does not show. Adding a line works for a closed laundry as well; only ordering is
    // blocked.
    await choose('قميص');
    const confirm = screen.getByRole('button', { name: 'تأكيد الطلب' });
    if (closed) expect(confirm).toBeDisabled();
    else expect(confirm).toBeEnabled();
  });
});

describe('laundry details: total, footer and the order screen', () => {
  // The shirt's price is text, so it must be made a number before adding: 12.5 × 2 + 7 × 1 = 32.
  // The second row does the same with "30.00", and the footer drops the needless decimals to show
  // 60.
  test.each([
    [
      '12.5 (text) × 2 + 7 × 1',
      [
        ['قميص', 'عادي', 2],
        ['بطانية', 'عادي', 1],
      ],
      '32 ج.م',
    ],
    ['dry cleaning "30.00" × 2', [['بطانية', 'جاف', 2]], '60 ج.م'],
  ] as const)('%s → footer %p', async (_case, choices, footer) => {
    await openLaundry();
    // Each choice is awaited before the next, because they all go through the same sheet.
    for (const [service, type, quantity] of choices) await choose(service, { type, quantity });
    if (footer === null) {
      expect(screen.queryByText('إجمالي الخدمات')).toBeNull();
      expect(screen.queryByRole('button', { name: 'تأكيد الطلب' })).toBeNull();
    } else {
      expect(screen.getByText('إجمالي الخدمات')).toBeTruthy();
      expect(screen.getByText(footer)).toBeTruthy();
    }
  });

  // The shirt is chosen first, but 3 comes before 12 in the result: JavaScript lists whole-number
  // keys in ascending order. The total is 20 × 2 + 7 × 1 = 47.
  test('"تأكيد الطلب" pushes the laundry id, the cart in id order as JSON and the total', async () => {
    await openLaundry();
    await choose('قميص', { type: 'مستعجل', quantity: 2, note: 'زيت "ياقة"' });
    await choose('بطانية');
    await press('تأكيد الطلب');
    // The stub prints its path, a space and the parameters as JSON; stripping the prefix leaves
    // text that can be parsed.
    const shown = screen.getByText(/^stub:\/create_order /).props.children as string;
    const params = JSON.parse(shown.replace(/^stub:\/create_order /, ''));
    expect(params.laundryId).toBe('5');
    expect(params.total).toBe('47');
    // Compared as text, so the order of the fields counts too. `finalPrice` keeps the form in
    // which the price came, the number 7 or the text "20", and the customer's note overwrites the
    // owner's in its original place.
    expect(params.cart).toBe(
      '{"3":{"id":3,"service_name":"بطانية","category":"","price_normal":7,"price_urgent":0,' +
        '"price_dryclean":"30.00","type":"normal","quantity":1,"notes":"","finalPrice":7},' +
        '"12":{"id":12,"service_name":"قميص","category":"ملابس","price_normal":"12.5",' +
        '"price_urgent":"20","price_dryclean":null,"notes":"زيت \\"ياقة\\"","type":"urgent",' +
        '"quantity":2,"finalPrice":"20"}}',
    );
  });
});

describe('laundry details: editing the cart', () => {
  test('the sheet shows the line amount as the type and quantity change', async () => {
    await openLaundry();
    await press('قميص');
    // Reads the amount anew on each call, since the expected figure moves with every step: 12.5,
    // then 2 × 12.5 = 25, 2 × 20 = 40 and 10 × 20 = 200.
    const amount = () => sheet().getByTestId('line-amount').props.children;
    expect(amount()).toBe('12.5 ج.م');
    await press('زيادة الكمية');
    expect(amount()).toBe('25 ج.م');
    await pressInSheet('مستعجل');
    expect(amount()).toBe('40 ج.م');
    fireEvent.changeText(screen.getByLabelText('الكمية'), '١٠');
    await settle();
    expect(amount()).toBe('200 ج.م');
  });

  test('"إزالة من السلة" is offered only for a line in the cart, and takes it out', async () => {
    await openLaundry();
    await press('قميص');
    expect(sheet().queryByRole('button', { name: 'إزالة من السلة' })).toBeNull();
    await press('حفظ في السلة');
    await choose('بطانية', { quantity: 2 });
    // Pieces are counted, not lines: one shirt and two blankets make 3.
    expect(screen.getByTestId('cart-pieces').props.children).toBe('3 قطع');

    await press('قميص');
    await pressInSheet('إزالة من السلة');
    expect(screen.queryByTestId('service-sheet')).toBeNull();
    expect(card('قميص').queryByText('1x')).toBeNull();
    expect(card('بطانية').getByText('2x')).toBeTruthy();
    expect(screen.getByText('14 ج.م')).toBeTruthy();
    // Two pieces take the Arabic dual, a single word without a numeral. The amount above is what
    // remains, 2 × 7 = 14.
    expect(screen.getByTestId('cart-pieces').props.children).toBe('قطعتان');

    await press('تأكيد الطلب');
    const shown = screen.getByText(/^stub:\/create_order /).props.children as string;
    const params = JSON.parse(shown.replace(/^stub:\/create_order /, ''));
    // The removed line must be gone from what is pushed as well, not just from the cards.
    expect(Object.keys(JSON.parse(params.cart))).toEqual(['3']);
    expect(params.total).toBe('14');
  });

  test('"إفراغ السلة" asks first; only the confirming button empties the cart', async () => {
    // The spy is installed before the screen opens, so that no alert can slip past it.
    const alerts = spyOnAlerts();
    await openLaundry();
    await choose('قميص');
    await choose('بطانية');
    await press('إفراغ السلة');
    expect(alerts.last()?.title).toBe('إفراغ السلة');
    // The cancelling button leaves the cart alone, so the same question can be asked again below.
    await pressAlertButton(alerts.last(), 'إلغاء');
    expect(card('قميص').getByText('1x')).toBeTruthy();

    await press('إفراغ السلة');
    await pressAlertButton(alerts.last(), 'إفراغ السلة');
    expect(screen.queryByText('إجمالي الخدمات')).toBeNull();
    expect(card('قميص').queryByText('1x')).toBeNull();
  });

  test('an empty cart leaves without asking', async () => {
    const alerts = spyOnAlerts();
    await openLaundry();
    await press('رجوع');
    expect(alerts.calls()).toHaveLength(0);
    // Route groups in parentheses are not part of the path, so the home tab's stub shows as "/".
    expect(screen.getByText(/^stub:\/ /)).toBeTruthy();
  });

  test('with a filled cart, back asks; "إبقاء السلة" keeps the screen and the cart', async () => {
    const alerts = spyOnAlerts();
    await openLaundry();
    await choose('قميص', { quantity: 2 });
    await press('رجوع');
    expect(alerts.last()?.title).toBe('هل تريد ترك السلة؟');
    await pressAlertButton(alerts.last(), 'إبقاء السلة');
    expect(card('قميص').getByText('2x')).toBeTruthy();
    // No stub text on screen means no navigation took place.
    expect(screen.queryByText(/^stub:/)).toBeNull();

    await press('رجوع');
    // Only this answer lets the back action go through to the home tab.
    await pressAlertButton(alerts.last(), 'ترك السلة');
    expect(screen.getByText(/^stub:\/ /)).toBeTruthy();
  });
});
