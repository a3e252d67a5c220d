/*
 * Tests the owner's service list: loading, refreshing, deleting, and the way to the editor and
 * back. A test opens the list through openList, against a fake back end that records requests and
 * whose answers can be swapped midway. It then acts on a service through its card and checks both
 * the screen and the requests sent. The rendered screen is kept in a shared variable so that
 * cleanup can restore the fake after each test. New answers must be set before the press or pull
 * that triggers the request.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import AddService from '@/screens/(owner)/add-service';
import ManageServices from '@/screens/(owner)/manage-services';

import type { AnswerFor, FakeAnswer } from '../helpers/fakeBackend';
import {
  pressAlertButton,
  type RenderedScreen,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';

const owner = { id: 7, role: 'owner', full_name: 'محمود' };
/**
 * The prices deliberately mix numbers and numeric strings, with zero in both forms, and the second
 * service has no category or notes. Tests compare against these exact values, so tidying the types
 * would weaken them.
 */
const services = [
  {
    id: 11,
    service_name: 'قميص',
    category: 'ملابس',
    price_normal: '12.50',
    price_urgent: 0,
    price_dryclean: '30',
    notes: 'غسيل وكوي',
  },
  { id: 12, service_name: 'سجادة', price_normal: 70, price_urgent: '100', price_dryclean: '0' },
];
const listAnswer = (data: unknown): FakeAnswer => ({ json: { status: 'success', data } });

let rendered: RenderedScreen | undefined;
// The optional call covers a test that failed before anything was rendered. Clearing the variable
// keeps a later cleanup from restoring the same fake twice.
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

/**
 * Takes a fixed answer or a function producing one, which lets a test hold the first load open.
 * Extra routes are needed only by tests that leave the list.
 */
async function openList(answer: AnswerFor = listAnswer(services), routes = {}) {
  rendered = await renderScreen(ManageServices, {
    route: '(owner)/manage-services',
    user: owner,
    backend: { get_laundry_services: answer },
    routes,
  });
  return rendered;
}

/** The card of the named service (a group the screen reader announces by that name). */
function card(name: string) {
  // Climbs from the name's text to the enclosing group labelled with that same name, so that later
  // lookups stay within one service. The name has to appear once on screen, since getByText throws
  // on none or several. Both role and label are checked, because stopping at a nearer ancestor
  // would leave out the buttons.
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(name);
  while (node && !(node.props.role === 'group' && node.props['aria-label'] === name)) {
    node = node.parent;
  }
  if (!node) throw new Error(`no card for ${name}`);
  return node;
}

/**
 * Calls the refresh handler directly, since there is no real gesture to perform. Timers run inside
 * act so that the answer and the resulting redraw are done before the test looks again.
 */
async function pullDown() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    await jest.runOnlyPendingTimersAsync();
  });
}

describe('service list', () => {
  test("loads the owner's own services and shows each price exactly as received", async () => {
    const { fake } = await openList();
    expect(fake.sent('get_laundry_services').map((r) => r.rawQuery)).toEqual([
      'action=get_laundry_services&user_id=7',
    ]);
    const shirt = within(card('قميص'));
    expect(shirt.getByText('ملابس')).toBeTruthy();
    // The trailing zero matters: "12.50" must not be reformatted to 12.5. The pattern finds the
    // element and the second check reads its complete text, currency included.
    expect(shirt.getByText(/^12\.50/)).toHaveTextContent('12.50 ج.م');
    // A zero price is displayed as 0 rather than left blank. Only the urgent price of this service
    // starts with 0, so the match is unique.
    expect(shirt.getByText(/^0/)).toHaveTextContent('0 ج.م');
    const rug = within(card('سجادة'));
    // A service without a category shows the general badge.
    expect(rug.getByText('عام')).toBeTruthy();
    expect(rug.getByText(/^70/)).toHaveTextContent('70 ج.م');
    // Results come in screen order, so this also fixes the sequence normal, urgent, dry clean.
    expect(shirt.getAllByText(/^(عادي|مستعجل|دراي كلين)$/).map((t) => t.props.children)).toEqual([
      'عادي',
      'مستعجل',
      'دراي كلين',
    ]);
  });

  test('a price that is infinite or absurdly large shows nothing, never "Infinity"', async () => {
    // JSON.stringify would turn Infinity into null, so quoted letters hold the places and are
    // swapped for bare number literals in the finished text. Parsing 1e999 gives Infinity, -1e308
    // is finite but enormous, and 1e21 is where JavaScript starts printing numbers with an
    // exponent.
    await openList({
      text: JSON.stringify({
        status: 'success',
        data: [
          {
            id: 1,
            service_name: 'بطانية',
            price_normal: 'A',
            price_urgent: 'B',
            price_dryclean: 'C',
          },
        ],
      })
        .replace('"A"', '1e999')
        .replace('"B"', '-1e308')
        .replace('"C"', '1e21'),
    });
    const blanket = card('بطانية');
    expect(blanket).not.toHaveTextContent(/Infinity|e\+|NaN/);
    // All three prices keep their currency text, so an unusable number blanks the figure without
    // removing its place.
    expect(within(blanket).getAllByText(/ج\.م/)).toHaveLength(3);
  });

  test('the add button shows during the first load, beside the busy text', async () => {
    let answer: (value: FakeAnswer) => void = () => undefined;
    // The promise stays pending until the test calls `answer`, which keeps the screen in its first
    // load. The function is captured when the request is made, so it is ready once openList
    // returns.
    await openList(() => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    expect(screen.getByText('جاري تحميل الخدمات...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'إضافة خدمة' })).toBeTruthy();
    await act(async () => {
      answer(listAnswer([]));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(screen.queryByText('جاري تحميل الخدمات...')).toBeNull();
    expect(screen.getByRole('button', { name: 'إضافة خدمة' })).toBeTruthy();
  });

  // A success without a data field is treated like an empty array, not as a failure.
  test.each([
    ['an empty list', listAnswer([])],
    ['no data at all', { json: { status: 'success' } }],
  ])('%s shows the empty state', async (_, answer) => {
    await openList(answer);
    expect(screen.getByText('لا توجد خدمات مضافة حتى الآن')).toBeTruthy();
    expect(
      screen.getByTestId('format-list-bulleted-off', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  // With no list to fall back on, a refusal counts as a failure too. Showing the empty state here
  // would tell the owner that the services are gone.
  test.each<[string, FakeAnswer]>([
    ['a failed request', { fail: new TypeError('Network request failed') }],
    ['an answer that is not JSON', { text: '<html>' }],
    ['a refusal', { json: { status: 'error', message: 'لا' } }],
  ])('%s before any list: a failure with a retry, not "no services"', async (_, answer) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { fake } = await openList(answer);
    expect(screen.queryByText('لا توجد خدمات مضافة حتى الآن')).toBeNull();
    expect(screen.getByText('تعذر تحميل الخدمات')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'إضافة خدمة' })).toBeTruthy();
    // The working answer is set before the retry is pressed, because the press sends the request
    // at once.
    fake.answer('get_laundry_services', listAnswer(services));
    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await settle();
    expect(card('قميص')).toBeTruthy();
    expect(screen.queryByText('تعذر تحميل الخدمات')).toBeNull();
  });

  // A refusal is an ordinary answer and leaves no log entry, whereas a lost connection or
  // unreadable text is logged once. In all three cases the earlier list stays and no alert
  // appears.
  test.each([
    ['a refusal', { json: { status: 'error', message: 'لا' } }, false],
    ['a failed request', { fail: new TypeError('Network request failed') }, true],
    ['an answer that is not JSON', { text: '<html>' }, true],
  ] as const)(
    'a refresh met by %s keeps the list, logging only failures',
    async (_, answer, logged) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const alerts = spyOnAlerts();
      const { fake } = await openList();
      fake.answer('get_laundry_services', answer);
      await pullDown();
      expect(fake.sent('get_laundry_services')).toHaveLength(2);
      expect(card('قميص')).toBeTruthy();
      expect(alerts.calls()).toEqual([]);
      // Only entries with this prefix are counted, so unrelated logging does not disturb the
      // result.
      expect(log.mock.calls.filter(([prefix]) => prefix === 'Fetch Error:')).toHaveLength(
        logged ? 1 : 0,
      );
    },
  );
});

describe('deleting a service', () => {
  test('"إلغاء" sends nothing; "نعم، احذف" removes the card once the back end agrees', async () => {
    const alerts = spyOnAlerts();
    const { fake } = await openList(listAnswer(services), {});
    fake.answer('delete_service', { json: { status: 'success' } });

    fireEvent.press(within(card('قميص')).getByRole('button', { name: 'حذف' }));
    expect(alerts.last()).toMatchObject({
      title: 'تأكيد الحذف',
      message: 'هل أنت متأكد من رغبتك في إزالة هذه الخدمة نهائياً؟',
      buttons: [
        { text: 'إلغاء', style: 'cancel' },
        { text: 'نعم، احذف', style: 'destructive' },
      ],
    });
    await pressAlertButton(alerts.last(), 'إلغاء');
    expect(fake.sent('delete_service')).toHaveLength(0);
    expect(card('قميص')).toBeTruthy();

    // The first confirmation was used up by cancelling, so the button is pressed again to raise a
    // new one.
    fireEvent.press(within(card('قميص')).getByRole('button', { name: 'حذف' }));
    await pressAlertButton(alerts.last(), 'نعم، احذف');
    expect(fake.sent('delete_service').map((r) => r.body)).toEqual([
      { action: 'delete_service', service_id: 11 },
    ]);
    // The card goes away although the list request count stays at one, so the removal is done on
    // the list already held.
    expect(screen.queryByText('قميص')).toBeNull();
    expect(card('سجادة')).toBeTruthy();
    // The list is not loaded again.
    expect(fake.sent('get_laundry_services')).toHaveLength(1);
  });

  test.each([
    ['refused: nothing is shown', { json: { status: 'error', message: 'لا' } }, []],
    [
      'failed: the connection alert',
      { fail: new TypeError('Network request failed') },
      [{ title: 'خطأ', message: 'فشل الاتصال بالسيرفر لحذف الخدمة' }],
    ],
    [
      'not JSON: the connection alert',
      { text: 'Fatal error' },
      [{ title: 'خطأ', message: 'فشل الاتصال بالسيرفر لحذف الخدمة' }],
    ],
  ] as const)('a deletion %s, and the card stays', async (_, answer, shown) => {
    const alerts = spyOnAlerts();
    const { fake } = await openList();
    fake.answer('delete_service', answer);
    fireEvent.press(within(card('سجادة')).getByRole('button', { name: 'حذف' }));
    await pressAlertButton(alerts.last(), 'نعم، احذف');
    // The first alert is the confirmation itself and is skipped. What is left must be exactly the
    // expected alerts, so a refusal has to leave none.
    expect(alerts.calls().slice(1)).toEqual(shown.map((a) => expect.objectContaining(a)));
    expect(card('سجادة')).toBeTruthy();
  });
});

describe('opening the editor', () => {
  test('the edit button hands over the whole record; the add button nothing', async () => {
    await openList(listAnswer(services), { '(owner)/add-service': stubScreen() });
    fireEvent.press(within(card('سجادة')).getByRole('button', { name: 'تعديل' }));
    await settle();
    expect(screen).toHavePathname('/add-service');
    const params = rendered!.getSearchParams();
    expect(params.editMode).toBe('true');
    // Route parameters travel as text, so the record is passed as JSON. Parsing it back must give
    // the same mix of types, for example the number 70 beside the string "100".
    expect(JSON.parse(String(params.serviceData))).toEqual(services[1]);

    act(() => require('expo-router').router.back());
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'إضافة خدمة' }));
    await settle();
    expect(screen).toHavePathname('/add-service');
    // No parameters may linger from the earlier edit, or the add button would open the editor on
    // an existing service.
    expect(rendered!.getSearchParams()).toEqual({});
  });

  test('back from a successful save the list reloads and shows the new service; back without one it does not', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    spyOnAlerts();
    const { fake } = await openList(listAnswer(services), { '(owner)/add-service': AddService });
    fake.answer('add_new_service', { json: { status: 'success' } });

    fireEvent.press(screen.getByRole('button', { name: 'إضافة خدمة' }));
    await settle();
    await act(async () => router.back());
    await settle();
    // Leaving the editor without saving keeps the count at the one initial load.
    expect(fake.sent('get_laundry_services')).toHaveLength(1);

    // The longer list is put in place before the save, since the reload follows the save without a
    // further step by the test.
    fake.answer(
      'get_laundry_services',
      listAnswer([...services, { id: 13, service_name: 'بطانية', price_normal: '90' }]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'إضافة خدمة' }));
    await settle();
    fireEvent.changeText(screen.getByLabelText('اسم الخدمة'), 'بطانية');
    fireEvent.changeText(screen.getByLabelText('عادي'), '90');
    fireEvent.press(screen.getByRole('button', { name: 'حفظ الخدمة' }));
    await settle();
    // The test does not go back itself this time: the successful save returns to the list, and the
    // second load then brings in the new service.
    expect(screen).toHavePathname('/manage-services');
    expect(fake.sent('get_laundry_services')).toHaveLength(2);
    expect(card('بطانية')).toBeTruthy();
  });
});
