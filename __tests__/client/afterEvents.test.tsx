/*
 * Checks what client screens do after something happens elsewhere: a live event about an order, or
 * an order that has just been placed. Events are published directly, and the fake back end's
 * request counts tell whether a screen loaded again. The order tests walk through the laundry,
 * cart and map steps, then go back in different ways to see that the ordered cart does not
 * reappear.
 */
import { type Href, router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { publishLiveEvent } from '@/notifications/liveEvents';
import * as location from '@/platform/location';
import OrdersScreen from '@/screens/(client)/(tabs)/orders';
import OrderDetailsScreen from '@/screens/(client)/OrderDetails';
import CreateOrder from '@/screens/(client)/create_order';
import LaundryDetails from '@/screens/(client)/laundry_details';

import { panMap, resetFakeMap } from '../helpers/fakeMap';
import type { FakeAnswer } from '../helpers/fakeBackend';
import {
  pressAlertButton,
  type RenderedScreen,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';

jest.mock('@/platform/map', () => require('../helpers/fakeMap').fakeMapModule());
jest.mock('@/platform/location', () => ({
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  reverseGeocode: jest.fn(),
}));
const mocked = location as jest.Mocked<typeof location>;

const client = { id: 7, role: 'client', full_name: 'سارة', session_token: 't' };
const list = (data: unknown) => ({ json: { status: 'success', data } });
/**
 * Only the status varies; the id stays 9, which the events must match.
 */
const order = (status: string) => ({
  json: { status: 'success', data: { id: 9, status, laundry_name: 'النور', total_price: 10 } },
});

let rendered: RenderedScreen | undefined;
beforeEach(() => {
  resetFakeMap();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  mocked.requestLocationPermission.mockResolvedValue(true);
  mocked.reverseGeocode.mockResolvedValue([
    { name: null, street: 'شارع النيل', district: 'الزمالك', city: 'القاهرة' },
  ]);
});
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

/**
 * The event and the timers it leaves pending run inside act, so a reload it causes is rendered
 * before the test reads the screen. Timers started during that run are left alone, which keeps a
 * repeating one from looping.
 */
const live = (data: object) =>
  act(async () => {
    publishLiveEvent({ title: 'تحديث', body: 'x', data });
    await jest.runOnlyPendingTimersAsync();
  });

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

describe('live events about orders', () => {
  test('the orders list loads again on news about an order, not on other news', async () => {
    rendered = await renderScreen(OrdersScreen, {
      route: '(client)/(tabs)/orders',
      user: client,
      backend: { get_client_orders: list([{ id: 9, status: 'pending' }]) },
    });
    expect(screen.getByText('قيد الانتظار')).toBeTruthy();
    // The answer is changed before any event is published, so the new status can appear only
    // through another load.
    rendered.fake.answer('get_client_orders', list([{ id: 9, status: 'ready' }]));
    await live({ type: 'promo' });
    expect(rendered.fake.sent('get_client_orders')).toHaveLength(1);
    await live({ type: 'order_status', orderId: 9 });
    expect(screen.getByText('جاهز للتسليم')).toBeTruthy();
  });

  test('the tracking screen loads again on news about its own order only', async () => {
    rendered = await renderScreen(OrderDetailsScreen, {
      route: '(client)/OrderDetails',
      params: { id: '9' },
      user: client,
      backend: { get_order_details: order('pending') },
    });
    // The disc of a stage that has not been reached is grey; the same disc turns blue once the
    // order is accepted.
    expect(screen.getByTestId('disc-accepted').props.style).toContainEqual({
      backgroundColor: '#f1f5f9',
    });
    rendered.fake.answer('get_order_details', order('accepted'));
    // The changed answer is already waiting, but news about order 8 must not fetch it.
    await live({ type: 'order_status', orderId: 8 });
    expect(rendered.fake.sent('get_order_details')).toHaveLength(1);
    // Here the id comes as text under order_id, and it has to match the route's id just as a
    // number under orderId would.
    await live({ type: 'order_status', order_id: '9' });
    expect(rendered.fake.sent('get_order_details')).toHaveLength(2);
    expect(screen.getByTestId('disc-accepted').props.style).toContainEqual({
      backgroundColor: '#2563eb',
    });
  });

  test('news that reaches a covered list loads it once it is shown again', async () => {
    rendered = await renderScreen(OrdersScreen, {
      route: '(client)/(tabs)/orders',
      user: client,
      backend: { get_client_orders: list([{ id: 9, status: 'pending' }]) },
      routes: { cover: stubScreen() },
    });
    // The pushed screen covers the list without removing it from the stack, so the list can still
    // receive the event.
    await act(async () => router.push('/cover' as Href));
    await settle();
    rendered.fake.answer('get_client_orders', list([{ id: 9, status: 'ready' }]));
    await live({ type: 'order_status', orderId: 9 });
    // While covered, the list only remembers that it is out of date. Coming back then adds exactly
    // one request, for a total of 2.
    expect(rendered.fake.sent('get_client_orders')).toHaveLength(1);
    await act(async () => router.back());
    await settle();
    expect(rendered.fake.sent('get_client_orders')).toHaveLength(2);
    expect(screen.getByText('جاهز للتسليم')).toBeTruthy();
  });
});

describe('the tracking screen while it loads', () => {
  test('keeps its header and back button', async () => {
    // The answer never arrives, which keeps the screen in its loading state for all three checks.
    rendered = await renderScreen(OrderDetailsScreen, {
      route: '(client)/OrderDetails',
      params: { id: '9' },
      user: client,
      backend: { get_order_details: () => new Promise<FakeAnswer>(() => undefined) },
    });
    expect(screen.getByTestId('busy-view')).toBeTruthy();
    // The two escapes are Unicode direction isolates; they keep '#9' reading left to right inside
    // the Arabic title.
    expect(screen.getByText('تفاصيل الطلب \u2066#9\u2069')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeTruthy();
  });
});

describe('after an order is placed', () => {
  test('"موافق" leads to the orders tab; back never returns to the ordered cart', async () => {
    const alerts = spyOnAlerts();
    // The stack starts at the home tab, and the laundry and order screens are pushed on top. Both
    // must be gone from the way back once the orders tab is shown.
    rendered = await renderScreen(stubScreen(), {
      route: '(client)/(tabs)/index',
      user: client,
      backend: {
        get_laundry_services: list([{ id: 3, service_name: 'بطانية', price_normal: 7 }]),
        client_get_laundries: list([{ id: 5, is_open: 1 }]),
        client_create_order: { json: { status: 'success', order_id: 9 } },
        get_client_orders: list([]),
      },
      routes: {
        '(client)/laundry_details': LaundryDetails,
        '(client)/create_order': CreateOrder,
        '(client)/(tabs)/orders': stubScreen(),
      },
    });
    await act(async () =>
      router.push({
        pathname: '/(client)/laundry_details',
        params: { id: '5', name: 'النور' },
      }),
    );
    await settle();
    await press('بطانية');
    await press('حفظ في السلة');
    // This press opens the order screen with the saved cart. The button of the same name pressed
    // after the map step is the one that sends the order.
    await press('تأكيد الطلب');
    await press('اضغط لتغيير الموقع بدقة');
    // The pan gives the order its point and, through the mocked geocoder, its address text, so it
    // has to come before the address is confirmed.
    await panMap({ latitude: 30.1, longitude: 31.2, latitudeDelta: 0.01, longitudeDelta: 0.01 });
    await press('تأكيد هذا العنوان');
    await press('تأكيد الطلب');
    await pressAlertButton(alerts.last(), 'موافق');
    expect(rendered.getPathname()).toBe('/orders');

    await act(async () => {
      // There may be nothing left to go back to, and that is acceptable too: the test requires
      // only that the laundry screen and its cart total do not return.
      if (router.canGoBack()) router.back();
    });
    await settle();
    expect(rendered.getPathname()).not.toBe('/laundry_details');
    expect(screen.queryByText('إجمالي الخدمات')).toBeNull();
  });

  test('a laundry screen shown again after its order has an empty cart', async () => {
    const alerts = spyOnAlerts();
    // The laundry screen is the bottom of the stack here, so going back shows the same instance
    // again. Its cart must therefore be emptied by the order, not by a fresh start of the screen.
    rendered = await renderScreen(LaundryDetails, {
      route: '(client)/laundry_details',
      params: { id: '5', name: 'النور' },
      user: client,
      backend: {
        get_laundry_services: list([{ id: 3, service_name: 'بطانية', price_normal: 7 }]),
        client_get_laundries: list([]),
        client_create_order: { json: { status: 'success', order_id: 9 } },
      },
      routes: { '(client)/create_order': CreateOrder },
    });
    await press('بطانية');
    await press('حفظ في السلة');
    await press('تأكيد الطلب');
    await press('اضغط لتغيير الموقع بدقة');
    await panMap({ latitude: 30.1, longitude: 31.2, latitudeDelta: 0.01, longitudeDelta: 0.01 });
    await press('تأكيد هذا العنوان');
    await press('تأكيد الطلب');
    // This confirms that the order went through before going back; otherwise the empty cart below
    // would prove nothing about ordering.
    expect(alerts.last()?.title).toBe('تم الإرسال');
    // The user goes back without "موافق" (the system's back).
    await act(async () => router.back());
    await settle();
    expect(rendered.getPathname()).toBe('/laundry_details');
    expect(screen.queryByText('إجمالي الخدمات')).toBeNull();
  });
});
