/*
 * Drives the client order list through a rendered router tree and a fake back end, and checks the
 * status badge lookup on its own. The screen tests go through openOrders, which leaves its result
 * in the shared `rendered` variable; they read the sent requests from its `fake` and swap answers
 * on it mid-test. afterEach restores that fake and clears the variable, so a test has to open its
 * own screen before it touches `rendered!`. After a press, a refresh or a navigation the tests
 * await settle before they look at the screen or the request log.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl, StyleSheet } from 'react-native';

import { formatDate } from '@/format';
import OrdersScreen, { getStatusDetails } from '@/screens/(client)/(tabs)/orders';

import type { AnswerFor } from '../helpers/fakeBackend';
import { type RenderedScreen, renderScreen, settle, stubScreen } from '../helpers/renderScreen';

const client = { id: 3, role: 'client', email: 'c@x.test', full_name: 'سارة' };
/**
 * Stays undefined through the badge table cases, which render nothing; hence the optional call in
 * afterEach.
 */
let rendered: RenderedScreen | undefined;

// The log spy does more than keep the output quiet: the refresh cases below count its calls by
// their first argument.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

/**
 * Wraps any value as a successful answer without checking its shape, which lets a refresh case
 * send an object where a list is expected.
 */
const ok = (data: unknown): AnswerFor => ({ json: { status: 'success', data } });

/**
 * Stubs the two routes that the tests navigate to, so that an arrival can be read from the stub's
 * text. An explicit null user is passed on as it is, because a default parameter replaces only
 * undefined.
 */
async function openOrders(answer: AnswerFor, user: Record<string, unknown> | null = client) {
  rendered = await renderScreen(OrdersScreen, {
    route: '(client)/(tabs)/orders',
    user,
    backend: { get_client_orders: answer },
    routes: {
      '(client)/(tabs)/index': stubScreen(),
      '(client)/OrderDetails': stubScreen(),
    },
  });
  return rendered;
}

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, which gives
 * the colour in effect.
 */
const colourOf = (element: ReturnType<typeof screen.getByText>) =>
  StyleSheet.flatten(element.props.style).color;

describe('state badge table', () => {
  // The last five rows pin the fallback. The match is case-sensitive, so 'Pending' misses and is
  // shown as its own label. 'toString' guards against a plain object lookup, which would find the
  // inherited function instead of missing. undefined and null give an empty label.
  test.each([
    ['pending', 'قيد الانتظار', '#f59e0b', '#fef3c7', 'time'],
    ['accepted', 'تم القبول', '#10b981', '#dcfce7', 'checkmark-circle'],
    ['processing', 'جاري الغسيل', '#3b82f6', '#dbeafe', 'water'],
    ['ready', 'جاهز للتسليم', '#8b5cf6', '#ede9fe', 'bag-check'],
    ['completed', 'تم التسليم', '#059669', '#ecfdf5', 'star'],
    ['cancelled', 'ملغي', '#ef4444', '#fee2e2', 'close-circle'],
    ['Pending', 'Pending', '#64748b', '#f1f5f9', 'help-circle'],
    ['on_the_way', 'on_the_way', '#64748b', '#f1f5f9', 'help-circle'],
    ['toString', 'toString', '#64748b', '#f1f5f9', 'help-circle'],
    [undefined, '', '#64748b', '#f1f5f9', 'help-circle'],
    [null, '', '#64748b', '#f1f5f9', 'help-circle'],
  ])('%p → %p', (status, label, color, background, icon) => {
    expect(getStatusDetails(status)).toEqual({ label, color, background, icon });
  });
});

describe('orders list', () => {
  // Four entries go in and three cards come out: the null is dropped and the rest keep their order
  // 12, 9, 4, which is not sorted by date. The records get poorer from one to the next, so that
  // the later cards exercise the fallbacks.
  test('cards show badge, number, laundry, date and two-decimal total, in the order received', async () => {
    await openOrders(
      ok([
        {
          id: 12,
          status: 'cancelled',
          laundry_display_name: 'مغسلة النور',
          laundry_name: 'النور',
          created_at: '2026-03-05 14:30:00',
          total_price: '45.5',
        },
        null,
        {
          id: 9,
          status: 'mystery',
          laundry_display_name: '',
          laundry_name: 'السعادة',
          total_price: 12,
        },
        { id: 4, laundry_display_name: '', laundry_name: '', created_at: '' },
      ]),
    );
    const cards = screen.getAllByRole('button', { name: /^الطلب #/ });
    // Takes whichever of the two label props the element carries. The label holds the plain
    // number, without the invisible marks found in the visible text.
    expect(cards.map((c) => c.props.accessibilityLabel ?? c.props['aria-label'])).toEqual([
      'الطلب #12',
      'الطلب #9',
      'الطلب #4',
    ]);

    const [first, second, third] = cards.map((c) => within(c));
    expect(colourOf(first!.getByText('ملغي'))).toBe('#ef4444');
    expect(first!.getByTestId('close-circle', { includeHiddenElements: true })).toBeTruthy();
    // U+2066 and U+2069 isolate the number as left-to-right text, so "#" stays in front of the
    // digits inside an Arabic line.
    expect(first!.getByText('\u2066#12\u2069')).toBeTruthy();
    expect(first!.getByText('مغسلة النور')).toBeTruthy();
    expect(first!.getByText(` ${formatDate('2026-03-05 14:30:00')}`)).toBeTruthy();
    // The total may arrive as a string or a number: '45.5' becomes 45.50, 12 becomes 12.00, and a
    // missing total becomes 0.00.
    expect(first!.getByText('45.50')).toBeTruthy();
    expect(first!.getByText('ج.م')).toBeTruthy();

    expect(second!.getByText('mystery')).toBeTruthy();
    expect(second!.getByTestId('help-circle', { includeHiddenElements: true })).toBeTruthy();
    expect(second!.getByText('السعادة')).toBeTruthy();
    expect(second!.getByText('12.00')).toBeTruthy();
    expect(second!.getByText(' ---')).toBeTruthy();

    // The name falls back in two steps, with an empty string counting as absent: display name,
    // then laundry_name, then this placeholder. An empty created_at is treated like a missing one.
    expect(third!.getByText('مغسلة مجهولة')).toBeTruthy();
    expect(third!.getByText('0.00')).toBeTruthy();
    expect(third!.getByText(' ---')).toBeTruthy();

    // Comparing the whole list also fixes the count: one request, with the numeric id 3 sent as
    // the query text '3'.
    expect(rendered!.fake.sent('get_client_orders').map((r) => r.query.user_id)).toEqual(['3']);
  });

  test('a card opens the tracking screen with the order id; coming back sends nothing', async () => {
    await openOrders(ok([{ id: 57, status: 'pending' }]));
    fireEvent.press(screen.getByRole('button', { name: 'الطلب #57' }));
    await settle();
    // The stub prints its path and parameters, so one line proves both the target and the id,
    // which has become a string on the way.
    expect(screen.getByText('stub:/OrderDetails {"id":"57"}')).toBeTruthy();

    // Coming back into view does not load again.
    await act(async () => router.back());
    await settle();
    expect(screen.getByRole('button', { name: 'الطلب #57' })).toBeTruthy();
    expect(rendered!.fake.sent('get_client_orders')).toHaveLength(1);
  });

  test('no orders: the empty state, whose button switches to the home tab', async () => {
    await openOrders(ok([]));
    expect(screen.getByText('لا توجد طلبات سابقة حتى الآن')).toBeTruthy();
    expect(
      screen.getByTestId('document-text-outline', { includeHiddenElements: true }),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'اطلب الآن' }));
    await settle();
    // The space after the slash pins the root path; a stub at a longer path such as /OrderDetails
    // would not match.
    expect(screen.getByText(/^stub:\/ /)).toBeTruthy();
  });

  // The last column says whether a log line is expected. Answers that parse but are refused or
  // misshapen pass silently, while a rejected request and unparsable text are logged.
  test.each([
    ['a refusal', { json: { status: 'error', message: 'no' } }, false],
    ['data that is not a list', ok({ id: 1 }), false],
    ['a success without data', { json: { status: 'success' } }, false],
    ['a failed request', { fail: new TypeError('Network request failed') }, true],
    ['an answer that is not JSON', { text: '<html>' }, true],
  ] as [string, AnswerFor, boolean][])(
    'on a refresh, %s keeps the list shown; only failures are logged',
    async (_, answer, logged) => {
      await openOrders(ok([{ id: 1, status: 'ready' }]));
      // Swapped after the first load has put an order on screen; otherwise there would be no list
      // to keep.
      rendered!.fake.answer('get_client_orders', answer);
      const control = screen.UNSAFE_getByType(RefreshControl);
      fireEvent(control, 'refresh');
      await settle();
      expect(screen.getByText('جاهز للتسليم')).toBeTruthy();
      // The spinner has to be lowered on the failing paths too, or it would keep turning.
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
      expect(rendered!.fake.sent('get_client_orders')).toHaveLength(2);
      const lines = (console.log as jest.Mock).mock.calls.filter(
        ([prefix]) => prefix === 'Fetch Orders Error:',
      );
      expect(lines).toHaveLength(logged ? 1 : 0);
    },
  );

  test('a first load that fails shows the empty state', async () => {
    await openOrders({ fail: new TypeError('Network request failed') });
    // With no earlier list to fall back on, a failed load looks the same as an account without
    // orders.
    expect(screen.getByText('لا توجد طلبات سابقة حتى الآن')).toBeTruthy();
  });

  test('pull-to-refresh shows a changed state', async () => {
    await openOrders(ok([{ id: 1, status: 'pending' }]));
    rendered!.fake.answer('get_client_orders', ok([{ id: 1, status: 'accepted' }]));
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await settle();
    expect(screen.getByText('تم القبول')).toBeTruthy();
    // The old badge must be gone as well, which shows that the new answer replaces the list and is
    // not added to it.
    expect(screen.queryByText('قيد الانتظار')).toBeNull();
  });

  test('a signed-in owner sends nothing', async () => {
    // The owner has an id, so the empty request log comes from the role and not from a missing id.
    await openOrders(ok([{ id: 1 }]), { id: 7, role: 'owner' });
    expect(rendered!.fake.sent('get_client_orders')).toHaveLength(0);
  });
});
