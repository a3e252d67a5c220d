/*
 * Drives the owner's courier features through rendered screens against a fake back end: the
 * settings entry, the courier list and its form, the assignment of order legs, and the leg lines
 * on dashboard cards. A test hands in one answer per action name, works through accessible roles
 * and labels, lets the screen settle, then checks what is shown and often which requests the fake
 * recorded. The rendered screen and the alert spy are file-level state that the hooks renew, so
 * each test renders its own screen. Answers given as functions read a local variable when the
 * request arrives, which lets a test change the back end's state between two loads.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { publishRelayEvent } from '@/notifications/liveEvents';
import OwnerDashboard from '@/screens/(owner)/(tabs)/index';
import OwnerSettings from '@/screens/(owner)/(tabs)/settings';
import CouriersScreen from '@/screens/(owner)/couriers';
import OrderDetailsScreen from '@/screens/(owner)/order-details';

import type { AnswerFor } from '../helpers/fakeBackend';
import {
  pressAlertButton,
  type RenderedScreen,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';

// Jest hoists this call above the imports, so the screens imported above already receive the inert
// function.
jest.mock('@/platform/opener', () => ({ openAddress: jest.fn() }));

const owner = { id: 7, role: 'owner', full_name: 'محمود', session_token: 'tok' };
/**
 * The courier features depend on this answer to get_features. A case that leaves it out stands for
 * a back end without couriers.
 */
const withCourier: AnswerFor = { json: { status: 'success', data: { features: ['courier'] } } };
const ok = (data?: unknown, message = 'تم'): AnswerFor => ({
  json: { status: 'success', message, data },
});
/**
 * A refusal is a request that was answered, with status "error" and a message to show. It is a
 * different path from a `fail` answer, where the request itself throws.
 */
const refused = (message: string): AnswerFor => ({ json: { status: 'error', message } });

const yasser = {
  id: 30,
  full_name: 'ياسر',
  phone: '0101',
  email: 'y@x.test',
  active: 1,
  first_password_pending: false,
};
/**
 * Takes the phone and the settled password from the record above; active 0 is what makes the row
 * show as stopped and offer reactivation.
 */
const amr = { ...yasser, id: 31, full_name: 'عمرو', email: 'a@x.test', active: 0 };

let rendered: RenderedScreen | undefined;
let alerts: ReturnType<typeof spyOnAlerts>;
beforeEach(() => {
  // restoreAllMocks in afterEach removes the spy, so each test needs a new one, in place before
  // its screen renders.
  alerts = spyOnAlerts();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Optional because a test can fail before it has rendered anything. Clearing the variable keeps
  // the next teardown from restoring an old fake a second time.
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

/**
 * getByRole throws on a missing or doubled button, so a wrong name fails here and not at a later
 * expectation. The wait lets the requests and state updates started by the press finish before the
 * caller looks.
 */
async function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

describe('the settings entry', () => {
  test.each([
    ['without couriers', {}, false],
    ['with couriers', { get_features: withCourier }, true],
  ])('%s', async (_, backend, shown) => {
    rendered = await renderScreen(OwnerSettings, {
      route: '(owner)/(tabs)/settings',
      user: owner,
      backend,
      routes: { '(owner)/couriers': () => <Text>courier list</Text> },
    });
    await settle();
    const entry = screen.queryByRole('button', { name: 'المندوبون' });
    expect(entry !== null).toBe(shown);
    // In the case without couriers the absence of the entry is the whole result; only the other
    // case goes on to follow it.
    if (!entry) return;
    fireEvent.press(entry);
    await settle();
    expect(screen.getByText('courier list')).toBeTruthy();
  });
});

describe('the couriers screen', () => {
  async function open(backend: Record<string, AnswerFor>) {
    // The test's own answers are spread last, so a test could replace get_features as well as add
    // to it.
    rendered = await renderScreen(CouriersScreen, {
      route: '(owner)/couriers',
      user: owner,
      backend: { get_features: withCourier, ...backend },
      routes: { '(owner)/(tabs)/settings': stubScreen() },
    });
    await settle();
    return rendered;
  }
  const fill = (name: string, phone: string, email: string) => {
    fireEvent.changeText(screen.getByLabelText('اسم المندوب'), name);
    fireEvent.changeText(screen.getByLabelText('رقم الهاتف'), phone);
    fireEvent.changeText(screen.getByLabelText('البريد الإلكتروني'), email);
  };

  test('a list that could not be loaded says so, and a retry loads it', async () => {
    const r = await open({
      owner_list_couriers: { fail: new TypeError('Network request failed') },
    });
    expect(screen.getByText('تعذر تحميل المندوبين')).toBeTruthy();
    // Replaces the answer for later requests only. The failed load has already been shown, so the
    // row can come only from the request the retry sends.
    r.fake.answer('owner_list_couriers', ok([yasser]));
    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await settle();
    expect(screen.getAllByTestId('courier-row')).toHaveLength(1);
    expect(screen.queryByText('تعذر تحميل المندوبين')).toBeNull();
  });

  test('lists the couriers with their state and the control that fits it', async () => {
    // One courier is active with a pending password, the other stopped with none pending. Each
    // text therefore occurs once, which matters because getByText throws on two matches.
    await open({ owner_list_couriers: ok([{ ...yasser, first_password_pending: true }, amr]) });
    expect(screen.getAllByTestId('courier-row')).toHaveLength(2);
    expect(screen.getByText('نشط')).toBeTruthy();
    expect(screen.getByText('موقوف')).toBeTruthy();
    expect(screen.getByText('لم يغيّر كلمة المرور المؤقتة بعد')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'إيقاف ياسر' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تفعيل عمرو' })).toBeTruthy();
  });

  test('adding: Arabic digits of the phone are sent plain; the one-time password shows once', async () => {
    let listed = [amr];
    const r = await open({
      owner_list_couriers: () => ok(listed) as { json: unknown },
      owner_add_courier: () => {
        // The list grows only when the add request arrives, so the new courier's row checked below
        // cannot come from the first load.
        listed = [amr, { ...yasser, first_password_pending: true }];
        return ok({ ...yasser, password: 'k7m2p9q4rx' }, 'تمت إضافة المندوب') as {
          json: unknown;
        };
      },
    });
    // The spaces around the name and the Arabic-Indic digits are deliberate input: the body below
    // must hold the trimmed name and "0101" in ASCII digits.
    fill(' ياسر ', '٠١٠١', 'y@x.test');
    await press('إضافة المندوب');
    expect(r.fake.sent('owner_add_courier')[0]?.body).toEqual({
      action: 'owner_add_courier',
      full_name: 'ياسر',
      phone: '0101',
      email: 'y@x.test',
    });
    expect(screen.getByText('k7m2p9q4rx')).toBeTruthy();
    expect(screen.getByText('كلمة المرور المؤقتة لـ ياسر')).toBeTruthy();
    // The form is empty for the next one, and the list has the new courier.
    expect(screen.getByLabelText('اسم المندوب').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'إيقاف ياسر' })).toBeTruthy();
    // Confirming the handover removes the password from the screen; until then it stays visible
    // next to the emptied form.
    await press('تم التسليم');
    expect(screen.queryByText('k7m2p9q4rx')).toBeNull();
  });

  test('an e-mail that has an account is refused with the back end message; the form stays', async () => {
    await open({
      owner_list_couriers: ok([]),
      owner_add_courier: refused('هذا البريد الإلكتروني مسجل لحساب آخر'),
    });
    expect(screen.getByText('لا يوجد مندوبون بعد')).toBeTruthy();
    fill('ياسر', '0101', 'client@x.test');
    await press('إضافة المندوب');
    expect(alerts.last()).toMatchObject({
      title: 'تعذرت الإضافة',
      message: 'هذا البريد الإلكتروني مسجل لحساب آخر',
    });
    // A refused add must not cost the owner the typed values, and no password may appear for an
    // account that was not created.
    expect(screen.getByLabelText('البريد الإلكتروني').props.value).toBe('client@x.test');
    expect(screen.queryByTestId('one-time-password')).toBeNull();
  });

  // Each row breaks exactly one field, so the alert text tells which check stopped the form. The
  // phone of a single space shows that blank text counts as empty.
  test.each([
    ['', '0101', 'y@x.test', 'يرجى إدخال اسم المندوب'],
    ['ياسر', ' ', 'y@x.test', 'يرجى إدخال رقم الهاتف'],
    ['ياسر', '0101', 'not-mail', 'يرجى إدخال بريد إلكتروني صحيح'],
  ])('an incomplete form (%j, %j, %j) is not sent', async (name, phone, email, problem) => {
    const r = await open({ owner_list_couriers: ok([]) });
    fill(name, phone, email);
    await press('إضافة المندوب');
    expect(alerts.last()).toMatchObject({ title: 'تنبيه', message: problem });
    expect(r.fake.sent('owner_add_courier')).toHaveLength(0);
  });

  test('deactivating asks first and says the sessions end; reactivating does not ask', async () => {
    const r = await open({
      owner_list_couriers: ok([yasser, amr]),
      owner_set_courier_active: ok(),
    });
    // This press only opens the question. The count of zero requests below must be taken before
    // the alert button is pressed, as that button sends the change.
    await press('إيقاف ياسر');
    expect(alerts.last()?.message).toContain('سيتم تسجيل خروج ياسر من كل أجهزته');
    expect(r.fake.sent('owner_set_courier_active')).toHaveLength(0);
    await pressAlertButton(alerts.last(), 'إيقاف');
    // No alert button is pressed after this one, so the second request in the list proves that
    // reactivation goes out directly.
    await press('تفعيل عمرو');
    // The body carries the wanted state, not the present one: courier 30 is active and gets 0,
    // courier 31 is stopped and gets 1.
    expect(r.fake.sent('owner_set_courier_active').map((q) => q.body)).toEqual([
      { action: 'owner_set_courier_active', courier_id: 30, active: 0 },
      { action: 'owner_set_courier_active', courier_id: 31, active: 1 },
    ]);
  });
});

describe("assigning on the owner's order screen", () => {
  // "internal" is the delivery type with which the courier card appears; a case passes another
  // type to make it disappear.
  const details = (status: string, delivery_type = 'internal'): AnswerFor =>
    ok({ id: 57, status, delivery_type, client_name: 'سارة', items: [], total_price: '30' });
  const legsAnswer = (...legs: Record<string, unknown>[]): AnswerFor =>
    ok({ order_id: 57, destination: null, eta: {}, legs });
  // The defaults describe a pickup leg that was assigned but not begun. Overrides are spread last,
  // so a case names only the fields it is about.
  const leg = (over: Record<string, unknown> = {}) => ({
    id: 5,
    kind: 'pickup',
    state: 'assigned',
    courier_id: 30,
    courier_name: 'ياسر',
    courier_phone: '0101',
    handover_locked: false,
    position: null,
    ...over,
  });

  // The order id is text here, as route parameters are, while the answers carry the number 57. The
  // screen has to match the two when an event names the order.
  async function open(backend: Record<string, AnswerFor>) {
    rendered = await renderScreen(OrderDetailsScreen, {
      route: '(owner)/order-details',
      params: { orderId: '57' },
      user: owner,
      backend,
    });
    await settle();
    return rendered;
  }

  // Two separate reasons hide the card. The first case lacks the feature with a fitting order; the
  // second has the feature, so the delivery type alone must hide it.
  test.each([
    ['a back end without couriers', {}, details('accepted')],
    [
      'an order with another delivery',
      { get_features: withCourier },
      details('accepted', 'pickup'),
    ],
  ])('%s: no courier card, no leg request', async (_, more, order) => {
    const r = await open({
      ...more,
      get_order_details: order,
      client_get_order_legs: legsAnswer(),
    });
    expect(screen.queryByTestId('courier-legs')).toBeNull();
    expect(r.fake.sent('client_get_order_legs')).toHaveLength(0);
  });

  // A missing or failed pickup leg offers a first assignment, and an assigned one offers a change.
  // A finished pickup makes way for the delivery, but only once the order is "ready": the same leg
  // under "processing" offers nothing. Pending and completed orders offer nothing either.
  test.each([
    // [order state, legs, assign buttons offered]
    ['pending', [], []],
    ['accepted', [], ['تعيين مندوب الاستلام']],
    ['accepted', [leg()], ['تغيير مندوب الاستلام']],
    ['processing', [leg({ state: 'failed' })], ['تعيين مندوب الاستلام']],
    ['ready', [leg({ state: 'done' })], ['تعيين مندوب التسليم']],
    ['processing', [leg({ state: 'done' })], []],
    ['ready', [leg({ state: 'done' }), leg({ id: 6, kind: 'delivery', state: 'done' })], []],
    ['completed', [leg({ state: 'done' })], []],
  ])('%#: a %s order offers the assignments that fit', async (status, legs, offered) => {
    await open({
      get_features: withCourier,
      get_order_details: details(status),
      client_get_order_legs: legsAnswer(...legs),
    });
    // queryAll returns an empty list where getAll would throw, which the rows expecting no button
    // need. Either label property may carry the accessible name.
    const assignButtons = screen
      .queryAllByRole('button', { name: /^(تعيين|تغيير) مندوب/ })
      .map((b) => b.props.accessibilityLabel ?? b.props['aria-label']);
    expect(assignButtons).toEqual(offered);
  });

  test('the owner picks an active courier; the leg then names them', async () => {
    let legs: Record<string, unknown>[] = [];
    const r = await open({
      get_features: withCourier,
      get_order_details: details('accepted'),
      client_get_order_legs: () => legsAnswer(...legs) as { json: unknown },
      owner_list_couriers: ok([yasser, amr]),
      // Assigning changes what the next legs request returns, so the courier's name at the end
      // shows that the screen read the legs again.
      owner_assign_leg: () => {
        legs = [leg()];
        return ok({ leg_id: 5 }, 'تم تعيين المندوب') as { json: unknown };
      },
    });
    expect(screen.getByText('الاستلام: لم يتم تعيين مندوب بعد')).toBeTruthy();
    await press('تعيين مندوب الاستلام');
    // A deactivated courier is not offered.
    expect(screen.queryByRole('radio', { name: 'عمرو' })).toBeNull();
    // Nothing is chosen when the picker opens, and confirming stays blocked until a courier is
    // picked.
    expect(screen.getByRole('button', { name: 'تعيين' })).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: 'ياسر' }));
    await press('تعيين');
    // The order id goes back as the text from the route, while the courier id stays the number
    // from the list.
    expect(r.fake.sent('owner_assign_leg')[0]?.body).toEqual({
      action: 'owner_assign_leg',
      order_id: '57',
      kind: 'pickup',
      courier_id: 30,
    });
    expect(screen.getByText('ياسر')).toBeTruthy();
    expect(screen.getByText(/بانتظار البدء/)).toBeTruthy();
  });

  test('a refusal shows the back end message; a live leg change reloads the legs', async () => {
    let legs: Record<string, unknown>[] = [];
    const r = await open({
      get_features: withCourier,
      get_order_details: details('accepted'),
      client_get_order_legs: () => legsAnswer(...legs) as { json: unknown },
      owner_list_couriers: ok([yasser]),
      owner_assign_leg: refused('هذا المندوب موقوف'),
    });
    await press('تعيين مندوب الاستلام');
    fireEvent.press(screen.getByRole('radio', { name: 'ياسر' }));
    await press('تعيين');
    expect(alerts.last()).toMatchObject({ title: 'تنبيه', message: 'هذا المندوب موقوف' });
    // Changed on the back end side only. The screen cannot know of it until an event makes it ask.
    legs = [leg({ state: 'on_the_way' })];
    // Taken as a baseline because the opening, and possibly the refused assignment, have already
    // requested legs.
    const before = r.fake.sent('client_get_order_legs').length;
    // Two events are published but only one more request is expected: the one for order 99 belongs
    // to another order and must not cause a load.
    await act(async () => {
      publishRelayEvent('leg_changed', { type: 'leg_changed', order_id: 99 });
      publishRelayEvent('leg_changed', { type: 'leg_changed', order_id: 57 });
    });
    await settle();
    expect(r.fake.sent('client_get_order_legs')).toHaveLength(before + 1);
    expect(screen.getByText(/في الطريق/)).toBeTruthy();
  });

  test("the courier's handover shows the order handed over, with no step left", async () => {
    let status = 'ready';
    await open({
      get_features: withCourier,
      get_order_details: () => details(status) as { json: unknown },
      // The legs answer stays the same throughout, so the order's own status is the only thing
      // that differs in the second read.
      client_get_order_legs: () => legsAnswer(leg({ kind: 'delivery' })) as { json: unknown },
    });
    // Checked before the change, so that its absence at the end means it was removed and not that
    // it never appeared.
    expect(screen.getByRole('button', { name: /تم التسليم بنجاح/ })).toBeTruthy();
    status = 'completed';
    await act(async () => {
      publishRelayEvent('leg_changed', { type: 'leg_changed', order_id: 57 });
    });
    await settle();
    expect(screen.queryByRole('button', { name: /تم التسليم بنجاح/ })).toBeNull();
  });
});

describe('the dashboard card', () => {
  // The third leg has an unknown kind and state and no courier. The expected lines below number
  // two, so such a leg must be left out and must not break the card.
  const orders: AnswerFor = ok([
    {
      id: 57,
      status: 'accepted',
      created_at: '2026-12-24 10:00:00',
      total_price: '30',
      client_name: 'سارة',
      legs: [
        { kind: 'pickup', state: 'done', courier_name: 'ياسر' },
        { kind: 'delivery', state: 'on_the_way', courier_name: 'عمرو' },
        { kind: 'other', state: 'x' },
      ],
    },
  ]);
  // Both cases receive the same orders with their legs; without the feature the card must ignore
  // them.
  test.each([
    ['without couriers', {}, []],
    [
      'with couriers',
      { get_features: withCourier },
      ['الاستلام: ياسر · تم الاستلام', 'التسليم: عمرو · في الطريق'],
    ],
  ])('%s', async (_, more, lines) => {
    rendered = await renderScreen(OwnerDashboard, {
      route: '(owner)/(tabs)/index',
      user: owner,
      backend: { ...more, owner_get_orders: orders },
      routes: { '(owner)/order-details': stubScreen(), '(owner)/notifications': stubScreen() },
    });
    await settle();
    // The count comes first because the loop alone would not notice an extra line, and with no
    // expected lines would check nothing.
    expect(screen.queryAllByTestId(/^leg-/)).toHaveLength(lines.length);
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
  });

  test("a courier's step shows on the card at once", async () => {
    let state = 'assigned';
    rendered = await renderScreen(OwnerDashboard, {
      route: '(owner)/(tabs)/index',
      user: owner,
      backend: {
        get_features: withCourier,
        owner_get_orders: () =>
          ok([
            {
              id: 57,
              status: 'accepted',
              total_price: '30',
              client_name: 'سارة',
              legs: [{ kind: 'pickup', state, courier_name: 'ياسر' }],
            },
          ]) as { json: unknown },
      },
      routes: { '(owner)/order-details': stubScreen(), '(owner)/notifications': stubScreen() },
    });
    await settle();
    expect(screen.getByText('الاستلام: ياسر · بانتظار البدء')).toBeTruthy();
    // The next request reads this value. The event itself carries only the order id, so the new
    // text has to come from a reload.
    state = 'on_the_way';
    await act(async () => {
      publishRelayEvent('leg_changed', { type: 'leg_changed', order_id: 57 });
    });
    await settle();
    expect(screen.getByText('الاستلام: ياسر · في الطريق')).toBeTruthy();
  });
});
