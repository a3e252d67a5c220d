/*
 * Walks a courier through the list of legs and the screen of a single leg, from the first step to
 * handover, failure and position sharing. The map, the opener and the location module are
 * replaced, so a test decides what the device reports and can inspect what the screens asked for.
 * Tests build rows with `leg`, wrap them with `legs` and start a screen through `open`, which
 * keeps the result in `rendered` for cleanup. Location answers must be set before the screen opens
 * when a test depends on sharing.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { publishRelayEvent } from '@/notifications/liveEvents';
import * as location from '@/platform/location';
import LegScreen from '@/screens/(delivery)/leg';
import OrdersScreen from '@/screens/(delivery)/orders';

import type { AnswerFor } from '../helpers/fakeBackend';
import { fakeMap } from '../helpers/fakeMap';
import {
  type RenderedScreen,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';

// Jest hoists jest.mock above the imports, so the factory cannot rely on names imported here and
// requires the helper itself. The `fakeMap` imported above comes from that same module, which is
// how tests see what a screen passed to the map.
jest.mock('@/platform/map', () => require('../helpers/fakeMap').fakeMapModule());
jest.mock('@/platform/opener', () => ({ openAddress: jest.fn() }));
// Permission is refused unless a test grants it, so a leg on the way does not share a position by
// default.
jest.mock('@/platform/location', () => ({
  requestLocationPermission: jest.fn(async () => false),
  getCurrentPosition: jest.fn(async () => ({ latitude: 31, longitude: 31 })),
}));

const courier = {
  id: 30,
  role: 'delivery',
  email: 'courier@x.test',
  full_name: 'ياسر',
  session_token: 'tok',
};
/**
 * The feature answer that turns the courier screens on; without 'courier' in it the list asks for
 * no legs.
 */
const withCourier: AnswerFor = { json: { status: 'success', data: { features: ['courier'] } } };

/**
 * A pickup that has not started, with overrides applied last. The leg id 7 and the order id 41
 * differ, so a request that sent the wrong one would be noticed.
 */
const leg = (over: Record<string, unknown> = {}) => ({
  id: 7,
  order_id: 41,
  kind: 'pickup',
  state: 'assigned',
  client_name: 'أحمد محمود',
  client_phone: '0105',
  address: 'شارع المشاية',
  lat: 31.04,
  lng: 31.38,
  handover_locked: false,
  ...over,
});
/**
 * Rows are unknown so that malformed ones can be mixed in.
 */
const legs = (...rows: unknown[]): AnswerFor => ({ json: { status: 'success', data: rows } });

let rendered: RenderedScreen | undefined;
// Tests change the permission and the position, so the defaults are set again before each one; a
// granted permission could otherwise carry over to the next.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  (location.requestLocationPermission as jest.Mock).mockResolvedValue(false);
  (location.getCurrentPosition as jest.Mock).mockResolvedValue({ latitude: 31, longitude: 31 });
});
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

/**
 * Opens one courier screen and stubs the other: the filter drops the route under test, so no stub
 * takes its place. The extra settle gives follow-up requests time to land before a test looks.
 */
async function open(
  screenOf: typeof OrdersScreen,
  route: string,
  backend: Record<string, AnswerFor>,
  params: Record<string, string> = {},
  user: Record<string, unknown> = courier,
) {
  rendered = await renderScreen(screenOf, {
    route,
    params,
    user,
    backend,
    routes: Object.fromEntries(
      ['(delivery)/leg', '(delivery)/orders']
        .filter((other) => other !== route)
        .map((other) => [other, stubScreen()]),
    ),
  });
  await settle();
  return rendered;
}

describe('the courier legs list', () => {
  test('a back end without couriers: the account is told so, nothing is asked', async () => {
    // No get_features answer is set up, while the legs answer is ready. An empty log therefore
    // shows that the screen did not ask, not that there was nothing to get.
    const r = await open(OrdersScreen, '(delivery)/orders', { courier_get_legs: legs(leg()) });
    expect(screen.getByText('لا توجد شاشات لهذا الحساب في التطبيق')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تسجيل الخروج' })).toBeTruthy();
    expect(r.fake.sent('courier_get_legs')).toHaveLength(0);
  });

  // The kind picks the title and also the wording of both endings, so done and failed are tried
  // for a pickup and for a delivery.
  test.each([
    ['a pickup waiting', leg(), 'استلام الطلب #41', 'بانتظار البدء'],
    [
      'a delivery on the way',
      leg({ kind: 'delivery', state: 'on_the_way' }),
      'تسليم الطلب #41',
      'في الطريق',
    ],
    ['a pickup done', leg({ state: 'done' }), 'استلام الطلب #41', 'تم الاستلام'],
    ['a delivery done', leg({ kind: 'delivery', state: 'done' }), 'تسليم الطلب #41', 'تم التسليم'],
    ['a failed leg', leg({ state: 'failed' }), 'استلام الطلب #41', 'تعذر الاستلام'],
    [
      'a failed delivery',
      leg({ kind: 'delivery', state: 'failed' }),
      'تسليم الطلب #41',
      'تعذر التسليم',
    ],
  ])('%s', async (_, row, title, state) => {
    await open(OrdersScreen, '(delivery)/orders', {
      get_features: withCourier,
      courier_get_legs: legs(row),
    });
    // Shown with the number isolated, so "#" stays before it; named plainly for a reader.
    expect(screen.getByText(title.replace('#41', '\u2066#41\u2069'))).toBeTruthy();
    expect(screen.getByRole('button', { name: title })).toBeTruthy();
    expect(screen.getByText(state)).toBeTruthy();
    expect(screen.getByText('أحمد محمود')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'اتصال' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'فتح في الخرائط' })).toBeTruthy();
  });

  // A map needs two things: a leg that has not ended and a known point. The last two rows each
  // take one of them away.
  test.each([
    ['a leg to come', leg(), true],
    ['a leg on the way', leg({ state: 'on_the_way' }), true],
    ['an ended leg', leg({ state: 'done' }), false],
    ['a leg without a point', leg({ lat: null, lng: null }), false],
  ])('%s: its card shows the point on a still map: %s', async (_, row, shown) => {
    await open(OrdersScreen, '(delivery)/orders', {
      get_features: withCourier,
      courier_get_legs: legs(row),
    });
    const map = screen.queryByLabelText('خريطة موقع أحمد محمود');
    expect(map !== null).toBe(shown);
    if (shown) {
      // The fake records the properties the screen handed over, so the marker can be compared with
      // the leg's own coordinates without drawing a map.
      expect(fakeMap.shown?.interactive).toBe(false);
      expect(fakeMap.shown?.marker).toEqual({ latitude: 31.04, longitude: 31.38 });
    }
  });

  // The badge needs both the chat feature and a count. For 0 the field is left out of the row,
  // because `count ? … : {}` treats 0 as false, so the second case tests a missing field and not a
  // zero.
  test.each([
    [['courier', 'chat'], 2, '2 رسائل جديدة'],
    [['courier', 'chat'], 0, null],
    [['courier'], 2, null],
  ])('features %j, %d unread on the leg: %s', async (features, count, shown) => {
    await open(OrdersScreen, '(delivery)/orders', {
      get_features: { json: { status: 'success', data: { features } } },
      courier_get_legs: legs(leg(count ? { unread_messages: count } : {})),
    });
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.queryByTestId('unread-messages')).toBeNull();
  });

  test('a message in a leg conversation reloads the list, so its count moves', async () => {
    const r = await open(OrdersScreen, '(delivery)/orders', {
      get_features: { json: { status: 'success', data: { features: ['courier', 'chat'] } } },
      courier_get_legs: legs(leg()),
    });
    expect(screen.queryByTestId('unread-messages')).toBeNull();
    // Put in place before the event is published, because the reload it sets off reads the new
    // count from this answer.
    r.fake.answer('courier_get_legs', legs(leg({ unread_messages: 1 })));
    await act(async () => {
      publishRelayEvent('order_message', {
        type: 'order_message',
        order_id: 41,
        message: { id: 3, order_id: 41, sender_id: 5, body: 'المغسلة مغلقة' },
      });
      // Runs the timers already queued under the fake clock and lets promises resolve between
      // them; act flushes the resulting state updates.
      await jest.runOnlyPendingTimersAsync();
    });
    // A single message is worded without a number, unlike the two in the table above.
    expect(screen.getByText('رسالة جديدة')).toBeTruthy();
  });

  // A row whose id is not a number and a null row are both dropped, which leaves the same view as
  // a day without work, not an error.
  test('no legs today; odd rows are dropped', async () => {
    await open(OrdersScreen, '(delivery)/orders', {
      get_features: withCourier,
      courier_get_legs: legs({ id: 'x' }, null),
    });
    expect(screen.getByText('لا توجد مهام اليوم')).toBeTruthy();
  });

  test('a one-time password is replaced before the legs show', async () => {
    const r = await open(
      OrdersScreen,
      '(delivery)/orders',
      {
        get_features: withCourier,
        courier_get_legs: legs(leg()),
        courier_set_password: { json: { status: 'success', message: 'تم' } },
      },
      {},
      { ...courier, must_change_password: true },
    );
    // The legs answer is available from the start, so this shows that the list waits until the
    // password is replaced.
    expect(r.fake.sent('courier_get_legs')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('كلمة المرور الجديدة'), 'new-pass-1');
    fireEvent.changeText(screen.getByLabelText('تأكيد كلمة المرور'), 'new-pass-1');
    fireEvent.press(screen.getByRole('button', { name: 'حفظ كلمة المرور' }));
    await settle();
    // The whole body is compared: the confirmation is not sent, just the new password.
    expect(r.fake.sent('courier_set_password')[0]?.body).toEqual({
      action: 'courier_set_password',
      password: 'new-pass-1',
    });
    // The legs appear after the save without another sign-in.
    expect(screen.getByText('استلام الطلب \u2066#41\u2069')).toBeTruthy();
  });
});

describe('the leg screen', () => {
  // The leg screen takes its row from the list answer, matching the route's id '7', a string, to
  // the numeric id 7. `more` is spread last, so a test can add an answer or replace either
  // default.
  const openLeg = (row: Record<string, unknown>, more: Record<string, AnswerFor> = {}) =>
    open(
      LegScreen,
      '(delivery)/leg',
      { get_features: withCourier, courier_get_legs: legs(row), ...more },
      { id: '7' },
    );
  const updated: AnswerFor = { json: { status: 'success', message: 'تم تحديث المهمة' } };

  // The state decides the step on offer: assigned leads to on_the_way, and on_the_way to done.
  // Comparing the whole body also shows that finishing a pickup sends no code.
  test.each([
    // [leg, the step button, the body it sends]
    [leg(), 'في الطريق', { leg_id: 7, state: 'on_the_way' }],
    [leg({ state: 'on_the_way' }), 'تم الاستلام', { leg_id: 7, state: 'done' }],
  ])('%#: "%s" sends its step', async (row, button, body) => {
    const r = await openLeg(row, { courier_update_leg: updated });
    expect(screen.getByText('استلام الطلب \u2066#41\u2069')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await settle();
    expect(r.fake.sent('courier_update_leg')[0]?.body).toEqual({
      action: 'courier_update_leg',
      ...body,
    });
  });

  test('on the way: sharing is said; a delivery asks the four-digit code, Arabic digits taken', async () => {
    // Granted before the screen opens, otherwise the sharing notice checked below would not
    // appear.
    (location.requestLocationPermission as jest.Mock).mockResolvedValue(true);
    const alerts = spyOnAlerts();
    const r = await openLeg(leg({ kind: 'delivery', state: 'on_the_way' }), {
      courier_update_leg: {
        json: { status: 'error', message: 'رمز التسليم غير صحيح، متبقٍ 4 محاولات' },
      },
    });
    expect(screen.getByText('يتم مشاركة موقعك مع العميل')).toBeTruthy();
    const done = screen.getByRole('button', { name: 'تم التسليم' });
    fireEvent.changeText(screen.getByLabelText('رمز التسليم'), '١٢٣٤');
    fireEvent.press(done);
    await settle();
    // The typed '١٢٣٤' leaves as '1234', so the conversion happens before the request and the back
    // end gets ASCII digits.
    expect(r.fake.sent('courier_update_leg')[0]?.body).toEqual({
      action: 'courier_update_leg',
      leg_id: 7,
      state: 'done',
      code: '1234',
    });
    // The refusal is shown in the back end's own words, which carry the number of attempts left.
    expect(alerts.last()).toMatchObject({
      title: 'تنبيه',
      message: 'رمز التسليم غير صحيح، متبقٍ 4 محاولات',
    });
  });

  test.each([
    ['a delivery leg shows what to collect', leg({ kind: 'delivery', amount_due: 45.5 }), true],
    ['a delivery leg without the amount shows none', leg({ kind: 'delivery' }), false],
    ['a pickup leg shows none', leg({ amount_due: 45.5 }), false],
  ])('%s', async (_, row, shown) => {
    await openLeg(row);
    // The exact text pins the two decimals, 45.5 as 45.50. The prefix pattern on the next line
    // makes sure that no other amount is shown when none should be.
    expect(screen.queryByText('المبلغ المطلوب تحصيله: 45.50 ج.م') !== null).toBe(shown);
    expect(screen.queryByText(/^المبلغ المطلوب تحصيله/) !== null).toBe(shown);
  });

  test('a locked handover says so and offers no code field', async () => {
    await openLeg(leg({ kind: 'delivery', state: 'on_the_way', handover_locked: true }));
    expect(screen.getByText('تم قفل التسليم بعد محاولات خاطئة، تواصل مع المغسلة')).toBeTruthy();
    // The leg is on the way, the state in which a delivery otherwise asks for the code, so it is
    // the lock that removes the field.
    expect(screen.queryByLabelText('رمز التسليم')).toBeNull();
  });

  // Sending takes three steps: the first button opens the reasons, a radio picks one, and the
  // confirm button sends. The Arabic label is turned into the code 'wrong_address', while the note
  // goes as typed.
  test('a failure needs a reason from the list, and sends it with the note', async () => {
    const r = await openLeg(leg(), { courier_update_leg: updated });
    fireEvent.press(screen.getByRole('button', { name: 'تعذر الاستلام' }));
    fireEvent.press(screen.getByRole('radio', { name: 'العنوان غير صحيح' }));
    fireEvent.changeText(screen.getByLabelText('ملاحظة'), 'لا يوجد رقم للعمارة');
    fireEvent.press(screen.getByRole('button', { name: 'تأكيد التعذر' }));
    await settle();
    expect(r.fake.sent('courier_update_leg')[0]?.body).toEqual({
      action: 'courier_update_leg',
      leg_id: 7,
      state: 'failed',
      reason: 'wrong_address',
      note: 'لا يوجد رقم للعمارة',
    });
  });

  test('sharing: fresh readings, the first at once, then only after 10 s and 50 m; none when the screen goes', async () => {
    (location.requestLocationPermission as jest.Mock).mockResolvedValue(true);
    // The mock reads this variable at each call, so assigning to it is all it takes to move the
    // courier.
    let here = { latitude: 31.04, longitude: 31.38 };
    const reading = (location.getCurrentPosition as jest.Mock).mockImplementation(async () => here);
    const r = await openLeg(leg({ state: 'on_the_way' }), {
      courier_position: { json: { status: 'success', data: { kept: true } } },
    });
    // Advances the fake clock inside act; the async form lets the position and the request resolve
    // between timers.
    const wait = (ms: number) =>
      act(async () => {
        await jest.advanceTimersByTimeAsync(ms);
      });
    // Reads the log afresh at each call, so the counts below are cumulative.
    const sent = () => r.fake.sent('courier_position').map((q) => q.body);
    await wait(100);
    expect(sent()).toEqual([{ action: 'courier_position', leg_id: 7, lat: 31.04, lng: 31.38 }]);
    // Never the browser's cached reading: the courier is moving.
    expect(reading).toHaveBeenCalledWith('high', true);
    here = { latitude: 31.041, longitude: 31.38 }; // ~110 m on
    await wait(5_000);
    expect(sent()).toHaveLength(1);
    // At 5.1 s the courier had moved far enough but too little time had passed. By 11.1 s both
    // limits are met and the second position goes out.
    await wait(6_000);
    expect(sent()).toHaveLength(2);
    await wait(12_000); // parked: nothing new to say
    expect(sent()).toHaveLength(2);
    r.unmount();
    // About 1 km further on, with 30 s to follow, both limits would be met again. An unchanged
    // count therefore shows that leaving the screen ended the sharing.
    here = { latitude: 31.05, longitude: 31.38 };
    await wait(30_000);
    expect(sent()).toHaveLength(2);
  });

  test('sharing: a denied permission sends nothing and says the client sees no position', async () => {
    (location.requestLocationPermission as jest.Mock).mockResolvedValue(false);
    const r = await openLeg(leg({ state: 'on_the_way' }), {
      courier_position: { json: { status: 'success', data: { kept: true } } },
    });
    await act(async () => {
      // Well past the 10 s limit, so the empty log is down to the refusal and not to the timing.
      await jest.advanceTimersByTimeAsync(25_000);
    });
    expect(screen.queryByText('يتم مشاركة موقعك مع العميل')).toBeNull();
    expect(
      screen.getByText(
        'لا يصل موقعك إلى العميل: اسمح للتطبيق بالوصول إلى الموقع من إعدادات الجهاز',
      ),
    ).toBeTruthy();
    expect(r.fake.sent('courier_position')).toHaveLength(0);
  });

  test('an ended leg offers no step', async () => {
    await openLeg(leg({ state: 'done' }));
    // Covers both forward steps of a pickup and its failure button, since an ended leg must not be
    // moved in any direction.
    for (const name of ['في الطريق', 'تم الاستلام', 'تعذر الاستلام'])
      expect(screen.queryByRole('button', { name })).toBeNull();
    // An empty act flushes updates still pending, so they do not land outside act once the test is
    // over.
    await act(async () => undefined);
  });
});
