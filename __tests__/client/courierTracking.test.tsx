/*
 * Checks what a client sees of a courier on the order details screen, and how old a shown position
 * is said to be. Each screen test opens the screen through `open` with canned answers per action,
 * then drives it with relay events, as a live back end would. `fakeMap` stands in for the native
 * map and records what was drawn and each camera move, so the tests read coordinates from it
 * rather than from the rendered tree. The hooks reset that shared state between tests. The last
 * group calls `positionAgeText` directly with a fixed clock and needs no screen.
 */
import { act, screen } from 'expo-router/testing-library';

import { publishRelayEvent } from '@/notifications/liveEvents';
import { positionAgeText } from '@/client/CourierTracking';
import OrderDetailsScreen from '@/screens/(client)/OrderDetails';

import type { AnswerFor } from '../helpers/fakeBackend';
import { fakeMap, resetFakeMap } from '../helpers/fakeMap';
import { type RenderedScreen, renderScreen, settle } from '../helpers/renderScreen';

// Jest hoists `jest.mock` above the imports, so the factory has to `require` the helper itself
// instead of using the imported name. Both go through the same module registry, which is why the
// `fakeMap` read below is the one the screen draws on.
jest.mock('@/platform/map', () => require('../helpers/fakeMap').fakeMapModule());
jest.mock('@/platform/opener', () => ({ openAddress: jest.fn() }));

const client = { id: 3, role: 'client', session_token: 'tok' };
const withCourier: AnswerFor = { json: { status: 'success', data: { features: ['courier'] } } };
const home = { lat: 31.0409, lng: 31.3785 };
/** `metres` due north of the client's address. */
const north = (metres: number) => ({ lat: home.lat + metres / 111_195, lng: home.lng });

/**
 * `internal` is the delivery type that brings the laundry's courier into play; passing `external`
 * gives an order for which the legs are not even requested.
 */
const details = (delivery_type = 'internal'): AnswerFor => ({
  json: {
    status: 'success',
    data: { id: 41, status: 'ready', delivery_type, laundry_name: 'مغسلة', total_price: '30' },
  },
});
/**
 * `over` is spread last, so an explicit `handover_code: undefined` or `position: null` replaces
 * the default rather than being ignored.
 */
const leg = (over: Record<string, unknown> = {}) => ({
  id: 8,
  kind: 'delivery',
  state: 'on_the_way',
  courier_id: 30,
  courier_name: 'ياسر',
  courier_phone: '0101',
  handover_code: '0427',
  handover_locked: false,
  position: north(5_000),
  ...over,
});
/**
 * The `eta` figures drive the expected texts: 5,000 m × 1.3 is 6.5 km, which at 25 km/h takes 15.6
 * minutes and is shown as 15.
 */
const legsAnswer = (...legs: unknown[]): AnswerFor => ({
  json: {
    status: 'success',
    data: {
      order_id: 41,
      destination: home,
      eta: { road_factor: 1.3, city_kmh: 25 },
      legs,
    },
  },
});

let rendered: RenderedScreen | undefined;
beforeEach(() => {
  resetFakeMap();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// These hooks also run for the tests of `positionAgeText`, which render nothing; hence the
// optional call and the reset to undefined, which keeps one test's screen from being restored
// again by the next.
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

async function open(backend: Record<string, AnswerFor>) {
  rendered = await renderScreen(OrderDetailsScreen, {
    route: '(client)/OrderDetails',
    params: { id: '41' },
    user: client,
    backend,
  });
  // The legs are requested only once the features and the order are known, so the answers must
  // have settled before a test looks at the screen.
  await settle();
  return rendered;
}

/**
 * Without `at` the event carries no time. The `act` wrapper lets the state changes caused by the
 * event reach the tree before the next expectation.
 */
const move = async (point: { lat: number; lng: number }, orderId = 41, at?: string) => {
  await act(async () => {
    publishRelayEvent('courier_position', {
      type: 'courier_position',
      order_id: orderId,
      ...point,
      at,
    });
  });
};

describe('the courier on the tracking screen', () => {
  test.each([
    ['a back end without couriers', {}, details()],
    ['an order without the laundry courier', { get_features: withCourier }, details('external')],
  ])('%s: the screen is as before and asks nothing more', async (_, more, order) => {
    // The legs answer is supplied in both cases, so zero requests shows that the screen decided
    // not to ask.
    const r = await open({
      ...more,
      get_order_details: order,
      client_get_order_legs: legsAnswer(leg()),
    });
    expect(screen.getByText('تتبع الطلب')).toBeTruthy();
    expect(screen.queryByTestId('courier-tracking')).toBeNull();
    expect(r.fake.sent('client_get_order_legs')).toHaveLength(0);
  });

  test('on the way: the map holds the courier and the address; the estimate falls as the courier moves', async () => {
    await open({
      get_features: withCourier,
      get_order_details: details(),
      client_get_order_legs: legsAnswer(leg()),
    });
    expect(screen.getByText('طلبك في الطريق إليك')).toBeTruthy();
    expect(screen.getByTestId('eta')).toHaveTextContent('يصل خلال نحو 15 دقيقة');
    // `marker` is the client's address and `markers[0]` the courier; the two travel to the map
    // separately.
    expect(fakeMap.shown?.marker).toEqual({ latitude: home.lat, longitude: home.lng });
    expect(fakeMap.shown?.markers?.[0]?.coordinate).toEqual({
      latitude: north(5_000).lat,
      longitude: north(5_000).lng,
    });

    await move(north(3_000), 99); // another order's courier: nothing changes
    expect(screen.getByTestId('eta')).toHaveTextContent('يصل خلال نحو 15 دقيقة');
    // 3,000 m gives 9.36 minutes, shown as 10; 1,000 m gives 3.12, which falls under the "less
    // than 5 minutes" wording instead of a number.
    await move(north(3_000));
    expect(screen.getByTestId('eta')).toHaveTextContent('يصل خلال نحو 10 دقيقة');
    await move(north(1_000));
    expect(screen.getByTestId('eta')).toHaveTextContent('أقل من 5 دقائق');
    expect(fakeMap.shown?.markers?.[0]?.coordinate.latitude).toBeCloseTo(north(1_000).lat, 6);
  });

  test('a courier who leaves the view brings the map round to both points', async () => {
    await open({
      get_features: withCourier,
      get_order_details: details(),
      client_get_order_legs: legsAnswer(leg({ position: north(500) })),
    });
    // Opening the screen may itself move the camera, so later moves are counted from here.
    const moves = fakeMap.moves.length;
    await move(north(400)); // still in sight: the client's view stays
    expect(fakeMap.moves).toHaveLength(moves);
    await move(north(20_000));
    // Half of `latitudeDelta` on either side of the centre gives the south and north edges. They
    // must enclose both the address at 31.0409 and the courier at about 31.2208.
    const last = fakeMap.moves[fakeMap.moves.length - 1]!.region;
    expect(fakeMap.moves.length).toBeGreaterThan(moves);
    expect(last.latitude - last.latitudeDelta / 2).toBeLessThanOrEqual(home.lat);
    expect(last.latitude + last.latitudeDelta / 2).toBeGreaterThanOrEqual(north(20_000).lat);
  });

  test.each([
    ['no position yet', leg({ position: null }), 'بانتظار موقع المندوب...'],
    ['an address without a point', leg(), 'لا يمكن تقدير وقت الوصول'],
  ])('%s: says so, promises no time', async (name, row, text) => {
    const answer = legsAnswer(row) as { json: { data: Record<string, unknown> } };
    // The whole destination is replaced, not its fields changed: `legsAnswer` puts the shared
    // `home` object in by reference, and changing it would spoil the other tests.
    if (name.startsWith('an address')) answer.json.data.destination = { lat: null, lng: null };
    await open({
      get_features: withCourier,
      get_order_details: details(),
      client_get_order_legs: answer,
    });
    expect(screen.getByTestId('eta')).toHaveTextContent(text);
    expect(screen.queryByText(/يصل خلال/)).toBeNull();
  });

  test.each([
    // [the step shown, legs, a map?, the code?]
    [
      'تم تعيين مندوب لاستلام ملابسك',
      [leg({ kind: 'pickup', state: 'assigned', handover_code: undefined, position: null })],
      false,
      false,
    ],
    [
      'تم استلام ملابسك',
      [leg({ kind: 'pickup', state: 'done', handover_code: undefined, position: north(10) })],
      false,
      false,
    ],
    ['تم تعيين مندوب لتسليم طلبك', [leg({ state: 'assigned', position: null })], false, true],
    [
      'تم تسليم طلبك',
      [leg({ state: 'done', handover_code: undefined, position: north(10) })],
      false,
      false,
    ],
    [
      'تعذر التسليم، ستتواصل معك المغسلة',
      [leg({ state: 'failed', handover_code: undefined })],
      false,
      false,
    ],
  ])('%s', async (step, legs, map, code) => {
    await open({
      get_features: withCourier,
      get_order_details: details(),
      client_get_order_legs: legsAnswer(...legs),
    });
    expect(screen.getByText(step)).toBeTruthy();
    // An ended leg never shows a position, whatever the answer holds.
    expect(screen.queryByLabelText('خريطة المندوب') !== null).toBe(map);
    expect(screen.queryByTestId('handover-code') !== null).toBe(code);
    // The code is text, so its leading zero has to survive to the screen.
    if (code) expect(screen.getByText('0427')).toBeTruthy();
  });

  test('a leg change reloads the legs: the end of the leg takes the map away', async () => {
    let legs = [leg()];
    const r = await open({
      get_features: withCourier,
      get_order_details: details(),
      // A function is evaluated for each request, so reassigning `legs` below changes the second
      // answer while the first stays as it was.
      client_get_order_legs: () => legsAnswer(...legs) as { json: unknown },
    });
    expect(screen.getByLabelText('خريطة المندوب')).toBeTruthy();
    legs = [leg({ state: 'done', handover_code: undefined, position: null })];
    await act(async () => {
      publishRelayEvent('leg_changed', { type: 'leg_changed', order_id: 41 });
    });
    await settle();
    // One request from opening the screen and one from the `leg_changed` event, which itself
    // carries no leg data.
    expect(r.fake.sent('client_get_order_legs')).toHaveLength(2);
    expect(screen.getByText('تم تسليم طلبك')).toBeTruthy();
    expect(screen.queryByLabelText('خريطة المندوب')).toBeNull();
    // A late position of the ended leg shows nowhere.
    await move(north(100));
    expect(screen.queryByLabelText('خريطة المندوب')).toBeNull();
  });

  test('an old position says how old it is; a new one takes the note away', async () => {
    // Taken from the real clock, because the screen compares with the current time. The few
    // moments rendering takes do not alter the result, since five minutes and a little still reads
    // 5.
    const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    await open({
      get_features: withCourier,
      get_order_details: details(),
      client_get_order_legs: legsAnswer(leg({ position: { ...north(5_000), at: ago(5) } })),
    });
    expect(screen.getByTestId('eta')).toHaveTextContent('يصل خلال نحو 15 دقيقة');
    expect(screen.getByTestId('position-age')).toHaveTextContent('آخر موقع للمندوب قبل 5 دقيقة');
    await move(north(3_000), 41, ago(0));
    expect(screen.queryByTestId('position-age')).toBeNull();
    expect(screen.getByTestId('eta')).toHaveTextContent('يصل خلال نحو 10 دقيقة');
  });
});

describe('the age of a position', () => {
  // A fixed `now` makes the ages exact: 60 seconds gives no note, 121 seconds gives 2 because part
  // minutes are dropped, and a missing or unreadable time gives null.
  const now = Date.parse('2026-12-24T12:00:00Z');
  test.each([
    ['unknown', null, null],
    ['not a time', 'soon', null],
    ['a minute old', '2026-12-24T11:59:00Z', null],
    ['just past two minutes', '2026-12-24T11:57:59Z', 'آخر موقع للمندوب قبل 2 دقيقة'],
    ['twelve minutes old', '2026-12-24T11:48:00Z', 'آخر موقع للمندوب قبل 12 دقيقة'],
  ])('%s', (_, at, text) => {
    expect(positionAgeText(at, now)).toBe(text);
  });
});
