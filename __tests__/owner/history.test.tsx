/*
 * Drives the owner's orders history screen against a fake back end and checks which orders it
 * shows, how it prints them and when it asks for them again. Each rendering test puts its screen
 * in the shared `rendered`, whose fake back end records the requests and is restored after the
 * test. The reload tests change the data behind the fake's answers, then count `owner_get_orders`
 * requests to tell a fresh load from a stale list. The last group covers the chips and the search,
 * both through `filterHistory` directly and on the screen, with the feature granted and without
 * it.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { publishLiveEvent } from '@/notifications/liveEvents';
import OrdersHistory from '@/screens/(owner)/(tabs)/orders_history';
import OrderDetailsScreen from '@/screens/(owner)/order-details';
import { formatDate, formatTime } from '@/format';
import { filterHistory } from '@/owner/historyFilter';
import type { OrderListEntry } from '@/backend/records';

import type { FakeAnswer } from '../helpers/fakeBackend';
import { type RenderedScreen, renderScreen, settle, stubScreen } from '../helpers/renderScreen';

const owner = { id: 7, role: 'owner' };
let rendered: RenderedScreen;
beforeEach(() => {
  // Both spies are set afresh before each test, so the `console.log` calls counted further down
  // belong to the running test alone.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  rendered.fake.restore();
  jest.restoreAllMocks();
});

async function openHistory(answer: FakeAnswer) {
  rendered = await renderScreen(OrdersHistory, {
    route: '(owner)/(tabs)/orders_history',
    user: owner,
    backend: { owner_get_orders: answer },
  });
}

/**
 * A function, not a stored list, because the cards must be looked up again after each reload. The
 * `queryAll` form gives an empty array when nothing matches, which lets a test expect zero cards.
 */
const cards = () => screen.queryAllByTestId('history-card');

describe('the orders history', () => {
  // Of the seven orders only 2 and 4 survive. Order 7 is dropped because the status match is
  // case-sensitive: 'Completed' is not 'completed'.
  test('lists only completed and cancelled orders, in the back end order, as received', async () => {
    await openHistory({
      json: {
        status: 'success',
        data: [
          { id: 1, status: 'pending', created_at: '2026-03-01 09:00:00', total_price: 10 },
          { id: 2, status: 'cancelled', created_at: '', client_name: 'منى', total_price: '20.00' },
          { id: 3, status: 'accepted', total_price: 30 },
          {
            id: 4,
            status: 'completed',
            created_at: '2026-03-01 11:05:00',
            client_name: 'سارة',
            total_price: 45.5,
          },
          { id: 5, status: 'processing', total_price: 50 },
          { id: 6, status: 'ready', total_price: 60 },
          { id: 7, status: 'Completed', total_price: 70 },
        ],
      },
    });
    expect(screen.getByText('سجل العمليات')).toBeTruthy();
    // Comparing the whole list of queries also proves that opening the screen sends exactly one
    // request.
    expect(rendered.fake.sent('owner_get_orders').map((r) => r.rawQuery)).toEqual([
      'action=owner_get_orders&user_id=7',
    ]);
    // Taking the cards by position pins the received order, and an empty `rest` shows the other
    // five were left out.
    const [cancelled, completed, ...rest] = cards();
    expect(rest).toHaveLength(0);
    expect(cancelled).toHaveTextContent(/طلب \u2066#2\u2069/);
    // Order 2 has an empty `created_at`, so the card falls back to a vague phrase instead of a
    // date.
    expect(cancelled).toHaveTextContent(/منذ فترة/);
    // Prices are printed as they arrive: the string '20.00' keeps its zeros, while the number 45.5
    // is not padded to 45.50.
    expect(cancelled).toHaveTextContent(/20\.00 ج\.م/);
    expect(completed).toHaveTextContent(/طلب \u2066#4\u2069/);
    expect(completed).toHaveTextContent(/2026-03-01 11:05:00/);
    expect(completed).toHaveTextContent(/45\.5 ج\.م/);
    expect(completed).not.toHaveTextContent(/45\.50/);
    expect(completed).toHaveTextContent(/سارة/);
    expect(screen.getByText('تم التوصيل')).toHaveStyle({ color: '#10b981' });
    expect(screen.getByText('ملغي')).toHaveStyle({ color: '#ef4444' });
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  // The boolean says whether the case must write to `console.log`. A refusal is an ordinary answer
  // and stays silent, whereas a failed request and a malformed list are logged, yet all four end
  // in the same empty text.
  test.each<[string, FakeAnswer, boolean]>([
    [
      'no finished orders',
      { json: { status: 'success', data: [{ id: 1, status: 'ready' }] } },
      false,
    ],
    ['a refusal', { json: { status: 'error', message: 'ممنوع' } }, false],
    ['a failed request', { fail: new TypeError('Network request failed') }, true],
    ['a data that is not a list', { json: { status: 'success', data: 'none' } }, true],
  ])('%s shows the empty text', async (_, answer, logged) => {
    await openHistory(answer);
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('لا يوجد سجل طلبات حالياً')).toBeTruthy();
    expect((console.log as jest.Mock).mock.calls.length > 0).toBe(logged);
  });

  test('amounts that are infinite or absurdly large show nothing before the currency', async () => {
    // The body is built as text because `JSON.stringify` would turn Infinity into null. The
    // placeholders are swapped for number literals: 1e999 overflows to Infinity when parsed, while
    // -1e308 stays finite but is far too large to print.
    await openHistory({
      text: JSON.stringify({
        status: 'success',
        data: [
          { id: 1, status: 'completed', total_price: 'INF' },
          { id: 2, status: 'completed', total_price: 'NEG' },
          { id: 3, status: 'cancelled', total_price: 'HUGE' },
        ],
      })
        .replace('"INF"', '1e999')
        .replace('"NEG"', '-1e999')
        .replace('"HUGE"', '-1e308'),
    });
    expect(cards()).toHaveLength(3);
    for (const card of cards()) {
      // The `e\+` part catches exponent notation, the way JavaScript prints -1e308 as "-1e+308".
      expect(card).not.toHaveTextContent(/Infinity|e\+|NaN/);
      expect(card).toHaveTextContent(/ج\.م/);
    }
  });

  test('an order handed over or cancelled on the order screen reloads the history on return; other steps do not', async () => {
    // Stands in for the stored order: the list and the details both read it, and the status update
    // writes it, so a reload sees what the order screen saved.
    let statusOf5 = 'ready';
    const order = (status: string) => ({
      json: { status: 'success', data: { id: 5, status, items: [] } },
    });
    rendered = await renderScreen(OrdersHistory, {
      route: '(owner)/(tabs)/orders_history',
      user: owner,
      backend: {
        // This must be a function, since a fixed object would go on answering with the status held
        // at the time of rendering.
        owner_get_orders: () => ({
          json: { status: 'success', data: [{ id: 5, status: statusOf5, total_price: 20 }] },
        }),
        get_order_details: () => order(statusOf5),
        update_order_status: (req) => {
          statusOf5 = String((req.body as { status: string }).status);
          return { json: { status: 'success' } };
        },
      },
      routes: { '(owner)/order-details': OrderDetailsScreen },
    });
    expect(cards()).toHaveLength(0);

    // `reloads` is the running total of list requests, including the one made on opening. Starting
    // the wash leaves it at 1, because the order stays out of the history; handing over raises it
    // to 2.
    for (const [from, button, reloads] of [
      ['accepted', 'بدء الغسيل الآن', 1],
      ['ready', 'تم التسليم بنجاح ✅', 2],
    ] as const) {
      // Set before the push, because the details screen loads this status and offers the button
      // that belongs to it.
      statusOf5 = from;
      await act(async () =>
        router.push({ pathname: '/(owner)/order-details', params: { orderId: '5' } }),
      );
      // The button exists only once the details have loaded, so pressing before this would find
      // nothing.
      await settle();
      fireEvent.press(screen.getByRole('button', { name: button }));
      await settle();
      await act(async () => router.back());
      await settle();
      expect(rendered.fake.sent('owner_get_orders')).toHaveLength(reloads);
    }
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toHaveTextContent(/تم التوصيل/);
  });
  test('a client cancelling an order reloads the history, at once when shown, else on return', async () => {
    // The fake returns this same array each time, so changing a status in place is enough for the
    // next request to see it.
    const orders = [
      { id: 5, status: 'pending', total_price: 20 },
      { id: 6, status: 'pending', total_price: 30 },
    ];
    rendered = await renderScreen(OrdersHistory, {
      route: '(owner)/(tabs)/orders_history',
      user: owner,
      backend: { owner_get_orders: () => ({ json: { status: 'success', data: orders } }) },
      routes: { '(owner)/notifications': stubScreen() },
    });
    expect(cards()).toHaveLength(0);
    const cancel = async (i: 0 | 1) => {
      orders[i]!.status = 'cancelled';
      // The event is published inside `act` so that state updates it triggers in the mounted
      // screens are applied before the test goes on.
      await act(async () =>
        publishLiveEvent({ data: { type: 'order_cancelled', orderId: orders[i]!.id } }),
      );
      await settle();
    };

    await cancel(0);
    expect(rendered.fake.sent('owner_get_orders')).toHaveLength(2);
    expect(cards()).toHaveLength(1);

    await act(async () => router.push('/(owner)/notifications'));
    await settle();
    // The history now lies beneath the notifications screen, so this covers the cancellation that
    // arrives while it is not shown.
    await cancel(1);
    await act(async () => router.back());
    await settle();
    // Three in all: the opening, the first cancellation and one more for the second.
    expect(rendered.fake.sent('owner_get_orders')).toHaveLength(3);
    expect(cards()).toHaveLength(2);
  });
});

describe('the history with chips and a search', () => {
  // 12 and 112 share digits, to tell a whole-number match from a partial one. Order 14 shares its
  // client name with 12 but is unfinished, and the date of 112 cannot be parsed.
  const ORDERS: OrderListEntry[] = [
    { id: 12, status: 'completed', created_at: '2026-03-01 09:05:00', client_name: 'منى علي' },
    { id: 13, status: 'cancelled', created_at: '2026-03-02 18:30:00', client_name: 'سارة' },
    { id: 14, status: 'pending', client_name: 'منى علي' },
    { id: 112, status: 'completed', created_at: 'أمس', client_name: 'Omar' },
  ];
  const ESSENTIALS: FakeAnswer = {
    json: { status: 'success', data: { features: ['essentials'] } },
  };
  const ids = () => cards().map((c) => within(c).getByText(/^طلب /).props.children as string);

  // A number must match whole, so '12' does not find 112; a leading # and Arabic-Indic digits are
  // accepted. Names match in part and regardless of case, a blank search filters nothing, and chip
  // and search must both hold, which is why 'منى' under cancelled is empty.
  test.each([
    ['all', '', [12, 13, 112]],
    ['completed', '', [12, 112]],
    ['cancelled', '', [13]],
    ['all', '12', [12]],
    ['all', '#١١٢', [112]],
    ['all', 'منى', [12]],
    ['all', 'omar', [112]],
    ['cancelled', 'منى', []],
    ['all', '  ', [12, 13, 112]],
  ] as const)('chip %s, search %p → %p', (chip, search, expected) => {
    // Unfinished orders are removed first because the rows here test only the chip and the search.
    const finished = ORDERS.filter((o) => o.status !== 'pending');
    expect(filterHistory(finished, chip, search).map((o) => o.id)).toEqual(expected);
  });

  test('with the extension: chips, a search and the dashboard date form', async () => {
    rendered = await renderScreen(OrdersHistory, {
      route: '(owner)/(tabs)/orders_history',
      user: owner,
      backend: {
        get_features: ESSENTIALS,
        owner_get_orders: { json: { status: 'success', data: ORDERS } },
      },
    });
    await settle();
    expect(cards()).toHaveLength(3);
    const date = `${formatDate('2026-03-01 09:05:00')} - ${formatTime('2026-03-01 09:05:00')}`;
    expect(within(cards()[0]!).getByText(date)).toBeTruthy();
    // A date that cannot be parsed is shown as received.
    expect(within(cards()[2]!).getByText('أمس')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'الملغاة' }));
    await settle();
    expect(cards()).toHaveLength(1);
    // The chip goes back to all before the search is typed, since the two combine and the
    // cancelled chip would hide order 12.
    fireEvent.press(screen.getByRole('button', { name: 'الكل' }));
    fireEvent.changeText(screen.getByLabelText('ابحث برقم الطلب أو اسم العميل'), 'منى');
    await settle();
    expect(cards()).toHaveLength(1);
    // '#112' does not contain '#12', so this cannot pass on the wrong order.
    expect(ids()[0]).toContain('#12');
  });

  test('without it, the history is as before: no chips, no search, dates as received', async () => {
    await openHistory({ json: { status: 'success', data: ORDERS } });
    expect(screen.queryByRole('button', { name: 'الملغاة' })).toBeNull();
    expect(screen.queryByLabelText('ابحث برقم الطلب أو اسم العميل')).toBeNull();
    expect(within(cards()[0]!).getByText('2026-03-01 09:05:00')).toBeTruthy();
  });
});
