/*
 * Checks the owner's dashboard as a whole: the order of the cards, the counters and bell badge,
 * reloads on refresh, on return and on live events, and the behaviour when an answer fails or
 * holds odd data. openDashboard renders the screen with one answer, or with a function asked anew
 * per request, and the small readers below it turn the screen into plain values to compare. A
 * wrapped card component counts draws in a map shared by the file and cleared before each test.
 * Tests that change the back end's state do so before the refresh, return or event that makes the
 * dashboard ask again.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { useState } from 'react';
import { Dimensions, Text } from 'react-native';

import { askOwnerOrdersEarly } from '@/backend/orders';

import { publishLiveEvent } from '@/notifications/liveEvents';
import OwnerDashboard from '@/screens/(owner)/(tabs)/index';

import type { RecordedRequest } from '../helpers/fakeBackend';
import { type RenderedScreen, renderScreen, settle, stubScreen } from '../helpers/renderScreen';

// Counts how often each order's card is drawn, by the order number in its name.
const mockCardRenders = new Map<string, number>();
// The factory runs while the imports load, before the map above is initialised. That works because
// the map is touched only when a card renders, and Jest lets a factory refer to outer names that
// begin with "mock".
jest.mock('@/ui/PressableCard', () => {
  const actual = jest.requireActual('@/ui/PressableCard');
  return {
    PressableCard: (props: { accessibilityLabel?: string }) => {
      // Takes the characters between "#" and the Arabic comma: "طلب #12، طلب جديد" gives "12". A
      // card without such a name is counted under "?".
      const id = /#(\S*)،/.exec(props.accessibilityLabel ?? '')?.[1] ?? '?';
      mockCardRenders.set(id, (mockCardRenders.get(id) ?? 0) + 1);
      // The real component still draws the card, so the other tests see its normal output.
      return actual.PressableCard(props);
    },
  };
});

const owner = { id: 7, role: 'owner', full_name: 'محمود عبد الله' };
const route = '(owner)/(tabs)/index';
const ordersAnswer = (data: unknown) => ({ json: { status: 'success', data } });

let rendered: RenderedScreen | undefined;
beforeEach(() => {
  mockCardRenders.clear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Silences the log and records it too; the refresh test counts its "Fetch error:" entries.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

/**
 * The default owner applies only when the argument is left out. An explicit null is passed on as
 * null.
 */
async function openDashboard(answer: unknown, user: Record<string, unknown> | null = owner) {
  rendered = await renderScreen(OwnerDashboard, {
    route,
    user,
    backend: {
      owner_get_orders:
        typeof answer === 'function' ? (answer as () => never) : (answer as { json: unknown }),
    },
    routes: {
      '(owner)/order-details': stubScreen(),
      '(owner)/notifications': stubScreen(),
    },
  });
  return rendered;
}

/** The cards' accessible names, top to bottom. */
const cards = () =>
  screen
    .getAllByRole('button', { name: /^طلب #/ })
    .map((card) => card.props.accessibilityLabel ?? card.props['aria-label']);
/**
 * Returns the first numeric child inside the counter, or undefined if it shows no number. That
 * keeps a real 0 apart from a counter with nothing to show, which the failed-load test depends on.
 */
const counter = (testID: string) =>
  screen.getByTestId(testID).findAll((node) => typeof node.props.children === 'number')[0]?.props
    .children;
const badge = () => screen.queryByTestId('bell-badge');

async function pressRefresh() {
  fireEvent.press(screen.getByRole('button', { name: 'تحديث' }));
  await settle();
}

describe('the owner dashboard', () => {
  test('pending orders first, newest first in each group; the counters and the bell badge', async () => {
    // The input is out of order on purpose. Pending orders come out as 3 (11:00), 1 (09:00), 6 (no
    // time), then the rest as 4 (13:00), 2 (12:00), 5 (unreadable time). A missing or unreadable
    // time thus sinks to the end of its own group, and the unknown state "washing" is shown as it
    // stands.
    await openDashboard(
      ordersAnswer([
        { id: 1, status: 'pending', created_at: '2026-03-01 09:00:00' },
        { id: 2, status: 'ready', created_at: '2026-03-01 12:00:00' },
        { id: 3, status: 'pending', created_at: '2026-03-01 11:00:00' },
        { id: 4, status: 'washing', created_at: '2026-03-01 13:00:00' },
        { id: 5, status: 'accepted', created_at: 'yesterday' },
        { id: 6, status: 'pending', created_at: null },
      ]),
    );
    expect(cards()).toEqual([
      'طلب #3، طلب جديد',
      'طلب #1، طلب جديد',
      'طلب #6، طلب جديد',
      'طلب #4، washing',
      'طلب #2، جاهز',
      'طلب #5، تم القبول',
    ]);
    expect(counter('counter-orders')).toBe(6);
    expect(counter('counter-pending')).toBe(3);
    expect(badge()).toHaveTextContent('3');
    expect(screen.getByText('مرحباً بك،')).toBeTruthy();
    expect(screen.getByText('محمود عبد الله')).toBeTruthy();
    // Comparing the raw query of every request also proves that opening the dashboard asks only
    // once.
    expect(rendered!.fake.sent('owner_get_orders').map((r) => r.rawQuery)).toEqual([
      'action=owner_get_orders&user_id=7',
    ]);
  });

  test("a cold start's early answer, already here, is drawn in the first render and not asked again", async () => {
    // Stands in for the start-up: the list is asked for before the dashboard is built.
    function StartThenDashboard() {
      // Two gestures on one text stand for two moments: the long press sends the early request,
      // the plain press builds the dashboard. Keeping them apart lets the answer arrive in
      // between.
      const [built, setBuilt] = useState(false);
      if (!built) {
        return (
          <Text onPress={() => setBuilt(true)} onLongPress={() => askOwnerOrdersEarly(7)}>
            start
          </Text>
        );
      }
      return <OwnerDashboard />;
    }
    rendered = await renderScreen(StartThenDashboard, {
      route,
      user: owner,
      backend: {
        owner_get_orders: ordersAnswer([
          { id: 1, status: 'pending', created_at: '2026-03-01 09:00:00' },
          { id: 2, status: 'pending', created_at: '2026-03-01 10:00:00' },
        ]),
      },
      routes: { '(owner)/order-details': stubScreen() },
    });
    fireEvent(screen.getByText('start'), 'longPress');
    // The early answer has to be here before the dashboard is built. After the next press there is
    // deliberately no wait until the cards have been checked.
    await settle();
    fireEvent.press(screen.getByText('start'));
    // No busy view first: the cards are there in the dashboard's first render.
    expect(cards()).toEqual(['طلب #2، طلب جديد', 'طلب #1، طلب جديد']);
    await settle();
    expect(rendered.fake.sent('owner_get_orders')).toHaveLength(1);
    // The next time the tab is shown it asks again, as always.
    fireEvent.press(screen.getByRole('button', { name: 'طلب #2، طلب جديد' }));
    await settle();
    act(() => router.back());
    await settle();
    expect(rendered.fake.sent('owner_get_orders')).toHaveLength(2);
  });

  test('a card shows the state badge, time, client, address, avatar and total; a tap opens the order', async () => {
    const createdAt = '2026-03-01 11:05:00';
    await openDashboard(
      ordersAnswer([
        {
          id: 12,
          status: 'pending',
          created_at: createdAt,
          client_name: 'سارة أحمد',
          client_address: 'شارع النيل، المنصورة',
          total_price: '45.5',
        },
        { id: 13, status: 'mystery', created_at: 'not a time' },
      ]),
    );
    // Built from local date parts, where month 2 is March, and formatted by the same kind of call,
    // so the expected text follows the machine's time zone and locale data instead of being fixed.
    const time = new Date(2026, 2, 1, 11, 5).toLocaleTimeString('ar-EG', {
      hour: '2-digit',
      minute: '2-digit',
    });
    const first = screen.getByRole('button', { name: 'طلب #12، طلب جديد' });
    for (const text of ['طلب جديد', time, '\u2066#12\u2069', 'سارة أحمد', 'س', 'التفاصيل']) {
      expect(within(first).getByText(text)).toBeTruthy();
    }
    expect(first).toHaveTextContent(/شارع النيل، المنصورة/);
    // The total arrives as the text "45.5" and is shown with two decimals.
    expect(first).toHaveTextContent(/45\.50 ج\.م/);

    // This order has no client, address or total and an unreadable time, so each part must fall
    // back to its substitute without disturbing the card.
    const second = screen.getByRole('button', { name: 'طلب #13، mystery' });
    expect(second).toHaveTextContent(/عميل غير معروف/);
    expect(second).toHaveTextContent(/لا يوجد عنوان/);
    expect(second).toHaveTextContent(/\?/);
    expect(second).toHaveTextContent(/0\.00 ج\.م/);
    expect(screen.getByText('mystery')).toHaveStyle({ color: '#64748b' });
    expect(within(first).getByText('طلب جديد')).toHaveStyle({ color: '#f59e0b' });
    // The highlighted background marks pending orders; the check on the second card makes sure it
    // is not given to every card.
    expect(first).toHaveStyle({ borderColor: '#fcd34d', backgroundColor: '#fffcf5' });
    expect(second).not.toHaveStyle({ backgroundColor: '#fffcf5' });

    fireEvent.press(first);
    await settle();
    expect(screen).toHavePathname('/order-details');
    // The numeric id 12 becomes text when it travels as a route parameter.
    expect(rendered!.getSearchParams()).toEqual({ orderId: '12' });
  });

  test('an empty list: the empty text, both counters 0, no badge; the bell opens the centre', async () => {
    // The empty name is part of the case: the header then shows a general title in its place.
    await openDashboard(ordersAnswer([]), { id: 7, role: 'owner', full_name: '' });
    expect(screen.getByText('لا توجد طلبات مسجلة حالياً')).toBeTruthy();
    expect(screen.getByTestId('receipt-outline', { includeHiddenElements: true })).toBeTruthy();
    expect(counter('counter-orders')).toBe(0);
    expect(counter('counter-pending')).toBe(0);
    // With nothing pending the badge is absent, not drawn with a 0, although both counters do show
    // 0.
    expect(badge()).toBeNull();
    expect(screen.getByText('المدير')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'الإشعارات' }));
    await settle();
    expect(screen).toHavePathname('/notifications');
  });

  test('coming back from an accepted order reloads: the order leaves the pending group', async () => {
    let statusOf2 = 'pending';
    await openDashboard(() =>
      ordersAnswer([
        { id: 1, status: 'pending', created_at: '2026-03-01 09:00:00' },
        { id: 2, status: statusOf2, created_at: '2026-03-01 10:00:00' },
        { id: 3, status: 'processing', created_at: '2026-03-01 08:00:00' },
      ]),
    );
    expect(cards()[0]).toBe('طلب #2، طلب جديد');
    expect(badge()).toHaveTextContent('2');

    fireEvent.press(screen.getByRole('button', { name: 'طلب #2، طلب جديد' }));
    await settle();
    expect(screen.getByText(/^stub:\/order-details/)).toBeTruthy();
    // Changed while the details cover the dashboard, and before going back, because the reload
    // starts on the return.
    statusOf2 = 'accepted';
    act(() => router.back());
    await settle();

    expect(rendered!.fake.sent('owner_get_orders')).toHaveLength(2);
    // Order 2 leaves the pending group and is sorted again among the rest, where its 10:00 puts it
    // ahead of order 3 at 08:00.
    expect(cards()).toEqual(['طلب #1، طلب جديد', 'طلب #2، تم القبول', 'طلب #3، جاري الغسيل']);
    expect(counter('counter-orders')).toBe(3);
    expect(counter('counter-pending')).toBe(1);
    expect(badge()).toHaveTextContent('1');
  });

  test('a live new order reloads the shown dashboard; covered, it waits for the return', async () => {
    let list = [{ id: 1, status: 'processing', created_at: '2026-03-01 09:00:00' }];
    await openDashboard(() => ordersAnswer(list));
    // The new order exists on the back end from here on, but the dashboard learns of it only
    // through the event below.
    list = [{ id: 9, status: 'pending', created_at: '2026-03-01 11:00:00' }, ...list];
    const newOrder = { title: 'طلب جديد', data: { orderId: 9, order_id: 9, type: 'order_new' } };
    await act(async () => publishLiveEvent(newOrder));
    await settle();
    expect(rendered!.fake.sent('owner_get_orders')).toHaveLength(2);
    expect(cards()).toEqual(['طلب #9، طلب جديد', 'طلب #1، جاري الغسيل']);
    expect(badge()).toHaveTextContent('1');

    // The bell's accessible name includes the pending count, so this lookup also confirms the 1.
    fireEvent.press(screen.getByRole('button', { name: 'الإشعارات، 1' }));
    await settle();
    await act(async () => publishLiveEvent(newOrder));
    await settle();
    // Still two requests: the covered dashboard received the event but did not load. This test
    // stops before the return.
    expect(rendered!.fake.sent('owner_get_orders')).toHaveLength(2);
  });

  test('a reload that changes one order draws that card again and no other', async () => {
    // Builds new order objects on every call. Cards can therefore be spared a redraw only by
    // comparing values, as no object is shared between the two answers.
    const list = (third: string) =>
      ordersAnswer(
        [1, 2, 3, 4, 5].map((id) => ({
          id,
          status: id === 3 ? third : 'processing',
          created_at: `2026-03-01 0${id}:00:00`,
          client_name: `عميل ${id}`,
          total_price: 10 * id,
        })),
      );
    let answer = list('processing');
    await openDashboard(() => answer);
    // A copy is needed, since the map itself goes on counting during the refresh.
    const before = new Map(mockCardRenders);
    expect([...before.keys()].sort()).toEqual(['1', '2', '3', '4', '5']);

    answer = list('ready');
    await pressRefresh();
    expect(screen.getByRole('button', { name: 'طلب #3، جاهز' })).toBeTruthy();
    // Keeps the ids whose count has grown since the copy. A card that appeared only after the
    // refresh would count from 0 and be reported too.
    const drawnAgain = [...mockCardRenders].filter(([id, n]) => n > (before.get(id) ?? 0));
    expect(drawnAgain.map(([id]) => id)).toEqual(['3']);
  });

  test('a short window draws its own cards first, then the list holds its first ten as before', async () => {
    const window = Dimensions.get('window');
    // Has to happen before the render, because the window's height decides how many cards the
    // first draw holds.
    Dimensions.set({ window: { ...window, height: 600 } });
    await openDashboard(
      ordersAnswer(
        Array.from({ length: 12 }, (_, i) => ({
          id: i + 1,
          status: 'processing',
          created_at: `2026-03-01 ${String(i + 1).padStart(2, '0')}:00:00`,
        })),
      ),
    );
    try {
      // Read before any further wait, while only the cards for the short window are drawn. After
      // settling the list holds ten of the twelve, ids 12 down to 3.
      expect(cards().length).toBeLessThan(10);
      await settle();
      expect(cards()).toEqual(
        [12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((id) => `طلب #${id}، جاري الغسيل`),
      );
    } finally {
      // The dimensions are global to the test run, so they are put back even when an expectation
      // fails; otherwise later tests would lay out in a short window.
      Dimensions.set({ window });
    }
  });

  // The last column tells whether the failure is logged. A refusal is a valid answer from the back
  // end, so it leaves the list alone without a log entry.
  test.each<
    [
      string,
      (req: RecordedRequest) => { json: unknown } | { fail: Error } | { text: string },
      boolean,
    ]
  >([
    ['a failed request', () => ({ fail: new TypeError('Network request failed') }), true],
    ['an answer that is not JSON', () => ({ text: '<html>502</html>' }), true],
    ['a data that is not a list', () => ({ json: { status: 'success', data: { id: 1 } } }), true],
    ['a refusal', () => ({ json: { status: 'error', message: 'ممنوع' } }), false],
  ])('%s on refresh keeps the list and the counters, silently', async (_, second, logged) => {
    let calls = 0;
    await openDashboard((req: RecordedRequest) =>
      ++calls === 1
        ? ordersAnswer([
            { id: 1, status: 'pending', created_at: '2026-03-01 09:00:00' },
            { id: 2, status: 'ready', created_at: '2026-03-01 10:00:00' },
          ])
        : second(req),
    );
    await pressRefresh();
    expect(calls).toBe(2);
    expect(cards()).toEqual(['طلب #1، طلب جديد', 'طلب #2، جاهز']);
    expect(counter('counter-orders')).toBe(2);
    expect(badge()).toHaveTextContent('1');
    // Only entries with this prefix count, so unrelated log output cannot upset the number.
    const fetchErrors = (console.log as jest.Mock).mock.calls.filter(
      ([prefix]) => prefix === 'Fetch error:',
    );
    expect(fetchErrors).toHaveLength(logged ? 1 : 0);
  });

  test.each<[string, { json: unknown } | { fail: Error } | { text: string }]>([
    ['a failed request', { fail: new TypeError('Network request failed') }],
    ['an answer that is not JSON', { text: '<html>502</html>' }],
    ['a refusal', { json: { status: 'error', message: 'ممنوع' } }],
  ])('%s before any list: a failure with a retry, not "no orders"', async (_, first) => {
    let answer: { json: unknown } | { fail: Error } | { text: string } = first;
    await openDashboard(() => answer);
    expect(screen.queryByText('لا توجد طلبات مسجلة حالياً')).toBeNull();
    expect(screen.getByText('تعذر تحميل الطلبات')).toBeTruthy();
    // The counters must show no number here: a 0 would claim there are no orders when nothing is
    // known.
    expect(counter('counter-orders')).toBeUndefined();
    expect(counter('counter-pending')).toBeUndefined();

    answer = ordersAnswer([{ id: 1, status: 'pending', created_at: '2026-03-01 09:00:00' }]);
    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await settle();
    expect(cards()).toEqual(['طلب #1، طلب جديد']);
    expect(counter('counter-orders')).toBe(1);
    expect(screen.queryByText('تعذر تحميل الطلبات')).toBeNull();
  });

  test('after a failed first load, a live new order still brings the list in', async () => {
    let answer: unknown = { fail: new TypeError('Network request failed') };
    await openDashboard(() => answer);
    expect(screen.getByText('تعذر تحميل الطلبات')).toBeTruthy();
    answer = ordersAnswer([{ id: 9, status: 'pending', created_at: '2026-03-01 11:00:00' }]);
    // The first load never succeeded, so this shows that listening for events does not depend on
    // having a list.
    await act(async () => publishLiveEvent({ data: { orderId: 9, type: 'order_new' } }));
    await settle();
    expect(cards()).toEqual(['طلب #9، طلب جديد']);
  });

  test('a state named like an object property is an unknown state; odd totals show 0.00', async () => {
    // Sent as raw text because JSON.stringify cannot write these numbers as wanted: it turns
    // Infinity into null. Parsed, 1e999 becomes Infinity, and -1e308 is finite but far below zero;
    // both totals must show as 0.00. The two states are names every plain object inherits, so a
    // bare lookup in a table of states would find a function instead of nothing.
    await openDashboard({
      text: JSON.stringify({
        status: 'success',
        data: [
          { id: 1, status: 'constructor', total_price: 'INF' },
          { id: 2, status: 'toString', total_price: 'HUGE' },
        ],
      })
        .replace('"INF"', '1e999')
        .replace('"HUGE"', '-1e308'),
    });
    // Neither order has a time, so the names are sorted to keep the check independent of their
    // order on screen.
    expect(cards().sort()).toEqual(['طلب #1، constructor', 'طلب #2، toString']);
    expect(screen.getByText('constructor')).toHaveStyle({ color: '#64748b' });
    expect(screen.getAllByText(/^0\.00/)).toHaveLength(2);
  });

  test('an order whose id cannot travel in a route shows, and a tap on it opens nothing', async () => {
    // The first id parses to a lone surrogate, which cannot be URL-encoded. The second is the
    // number 1e21, which JavaScript prints as "1e+21" while the card shows all its digits. Both
    // orders must still be listed.
    await openDashboard({
      text: JSON.stringify({
        status: 'success',
        data: [
          { id: 'LONE', status: 'pending' },
          { id: 'HUGE', status: 'ready' },
        ],
      })
        .replace('"LONE"', '"\\ud800"')
        .replace('"HUGE"', '1e21'),
    });
    expect(cards()).toEqual(['طلب #\ud800، طلب جديد', 'طلب #1000000000000000000000، جاهز']);
    for (const name of cards()) {
      fireEvent.press(screen.getByRole('button', { name }));
      await settle();
      // Checked after each tap, so one order that did open would not be hidden by the next.
      expect(screen).toHavePathname('/');
    }
  });

  test('a stored record without a user id is no session: nothing is sent', async () => {
    await openDashboard(ordersAnswer([]), { role: 'owner', full_name: 'بلا رقم' });
    // Without an id there is nobody to ask for, so the screen must go to the login before any
    // request is made.
    expect(rendered!.fake.requests).toHaveLength(0);
    expect(screen.getByText('stub:/login {}')).toBeTruthy();
  });
});
