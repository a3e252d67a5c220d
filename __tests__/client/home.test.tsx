/*
 * Renders the client home screen on a fake back end and checks the laundry list, the cards, the
 * unread dot and the handling of failed loads. A load asks for the laundries and then for the
 * notifications, and a request that fails has other effects than an answer with an error status.
 * openHome sets up the screen, and refresh repeats the load so that a test can change the answers
 * in between.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import ClientHomeScreen from '@/screens/(client)/(tabs)/index';

import { type AnswerFor } from '../helpers/fakeBackend';
import { type RenderedScreen, renderScreen, settle, stubScreen } from '../helpers/renderScreen';

const client = { id: 7, role: 'client', full_name: 'سارة', session_token: 't' };

// Sorted by is_open: Nour and the nameless one (1), then Clean and Amal (0), then "true" (no number).
const LAUNDRIES = [
  {
    id: 1,
    laundry_name: 'Clean Wash',
    address: 'حي الجامعة',
    is_open: '0',
    services: ['urgent', 'iron'],
  },
  {
    id: 2,
    laundry_name: 'مغسلة النور',
    address: 'شارع الجمهورية',
    is_open: 1,
    services: 'urgent,dryclean',
    rating: '0',
  },
  {
    id: 3,
    laundry_name: 'مغسلة الأمل',
    address: 'Zamalek avenue',
    is_open: '0',
    services: null,
    rating: 0,
  },
  { id: 4, address: 'بلا اسم', is_open: '1', services: ['iron'], rating: '4.2' },
  { id: 5, is_open: '1', services: ['iron'] },
  { id: 6, laundry_name: 'True Shop', address: 'x', is_open: 'true' },
];

const ok = (data: unknown): AnswerFor => ({ json: { status: 'success', data } });

let rendered: RenderedScreen | undefined;
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

async function openHome(backend: Record<string, AnswerFor>) {
  rendered = await renderScreen(ClientHomeScreen, {
    route: '(client)/(tabs)/index',
    user: client,
    backend,
    routes: { '(client)/laundry_details': stubScreen() },
  });
  return rendered;
}

/**
 * The label may sit under either prop name on the rendered element, so both are tried.
 */
const labelOf = (card: { props: Record<string, unknown> }) =>
  card.props.accessibilityLabel ?? card.props['aria-label'];
const shownCards = () => screen.queryAllByTestId('laundry-card').map(labelOf);

async function refresh() {
  // Calls the handler directly in place of a pull gesture, then lets the reload settle.
  screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  await settle();
}

describe('client home: the list', () => {
  // Ties in open state keep the order of the answer. Laundry 5 has neither name nor address and is
  // expected in no row, even under iron with an empty search. Services match both as a list and as
  // comma-separated text. Search ignores case, looks at name and address, and keeps a leading
  // space, so ' مغسلة' finds nothing.
  test.each([
    ['all', '', ['مغسلة النور', 'بلا اسم', 'Clean Wash', 'مغسلة الأمل', 'True Shop']],
    ['urgent', '', ['مغسلة النور', 'Clean Wash']],
    ['dryclean', '', ['مغسلة النور']],
    ['iron', '', ['بلا اسم', 'Clean Wash']],
    ['all', 'ZAMALEK', ['مغسلة الأمل']],
    ['all', 'clean', ['Clean Wash']],
    ['all', 'مغسلة', ['مغسلة النور', 'مغسلة الأمل']],
    ['all', ' مغسلة', []],
    ['iron', 'مغسلة الأمل', []],
  ])('chip %p with search %p shows %j', async (chip, search, names) => {
    await openHome({ client_get_laundries: ok(LAUNDRIES), get_notifications: ok([]) });
    const label = { all: 'الكل', urgent: 'مستعجل', dryclean: 'تنظيف جاف', iron: 'كوي فقط' }[chip]!;
    fireEvent.press(screen.getByRole('button', { name: label }));
    fireEvent.changeText(screen.getByPlaceholderText('ابحث عن مغسلة أو منطقة...'), search);
    await settle();
    expect(shownCards()).toEqual(names);
    if (names.length === 0) expect(screen.getByText('لا توجد مغاسل مطابقة لبحثك')).toBeTruthy();
  });

  test('cards: open state, rating badge, fixed texts; the requests go laundries first', async () => {
    const { fake } = await openHome({
      client_get_laundries: ok(LAUNDRIES),
      get_notifications: ok([]),
    });
    expect(fake.requests.map((r) => r.action)).toEqual([
      'client_get_laundries',
      'get_notifications',
    ]);
    // Compared as text because a query string carries the numeric id 7 as '7'.
    expect(fake.sent('get_notifications')[0]!.query.user_id).toBe('7');
    expect(screen.getByText('سارة')).toBeTruthy();

    // Limits the search to one card, since texts such as مفتوح occur on several.
    const card = (name: string) =>
      within(screen.getAllByTestId('laundry-card').find((c) => labelOf(c) === name)!);
    expect(card('مغسلة النور').getByText('مفتوح')).toBeTruthy();
    // The rating '0' is a non-empty string and is shown as it is, while the number 0 on the other
    // card is falsy and gives way to 4.9.
    expect(card('مغسلة النور').getByText('0')).toBeTruthy();
    expect(card('مغسلة الأمل').getByText('مغلق')).toBeTruthy();
    expect(card('مغسلة الأمل').getByText('4.9')).toBeTruthy();
    expect(card('بلا اسم').getByText('4.2')).toBeTruthy();
    // 'true' is not a number, so the card reads closed and sorts after the laundries with 0.
    expect(card('True Shop').getByText('مغلق')).toBeTruthy();
    expect(card('True Shop').getByText('📦 توصيل متاح')).toBeTruthy();
  });

  test('a tap opens the laundry with its id and name as text, closed ones too', async () => {
    await openHome({ client_get_laundries: ok(LAUNDRIES), get_notifications: ok([]) });
    fireEvent.press(screen.getByRole('button', { name: 'مغسلة الأمل' }));
    await settle();
    expect(screen.getByText('stub:/laundry_details {"id":"3","name":"مغسلة الأمل"}')).toBeTruthy();
  });

  test('no data and no user name: the empty text and "يا بطل"', async () => {
    // An empty full_name must give the fallback greeting, and a success without data counts as an
    // empty list, not as a failed load.
    rendered = await renderScreen(ClientHomeScreen, {
      route: '(client)/(tabs)/index',
      user: { id: 7, role: 'client', full_name: '' },
      backend: { client_get_laundries: { json: { status: 'success' } }, get_notifications: ok([]) },
    });
    expect(screen.getByText('يا بطل')).toBeTruthy();
    expect(screen.getByText('لا توجد مغاسل مطابقة لبحثك')).toBeTruthy();
  });
});

describe('client home: the unread dot', () => {
  // Unread behaves like a loose comparison with 0: 0, '0' and the empty text light the dot. null
  // does not, although Number(null) is 0, so converting with Number would break the third row.
  test.each([
    [[0, '0', 1, null], true],
    [[''], true],
    [[1, null, undefined, '1'], false],
    [[], false],
  ])('is_read %j → dot %p', async (values, dot) => {
    await openHome({
      client_get_laundries: ok([]),
      get_notifications: ok(values.map((is_read, id) => ({ id, is_read }))),
    });
    expect(screen.queryByTestId('unread-dot') !== null).toBe(dot);
  });
});

describe('client home: failed loads keep what was shown', () => {
  test('a failed notification request drops the laundry answer that had arrived', async () => {
    const { fake } = await openHome({
      client_get_laundries: ok([LAUNDRIES[1]]),
      get_notifications: ok([{ id: 1, is_read: 0 }]),
    });
    // The new laundry list arrives, but the notification request of the same load fails; the
    // screen must keep both old results rather than show half a refresh.
    fake.answer('client_get_laundries', ok([LAUNDRIES[0]]));
    fake.answer('get_notifications', { fail: new TypeError('Network request failed') });
    await refresh();
    expect(shownCards()).toEqual(['مغسلة النور']);
    expect(screen.getByTestId('unread-dot')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('خطأ في جلب البيانات:', expect.any(TypeError));
    // The spinner must stop after a failure too, or the refresh would seem to go on.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  test('a refused laundry list before any list: a failure with a retry', async () => {
    // The request itself succeeds here; the error status in its JSON has to lead to the retry
    // button.
    await openHome({
      client_get_laundries: { json: { status: 'error', message: 'x' } },
      get_notifications: ok([]),
    });
    expect(screen.queryByText('لا توجد مغاسل مطابقة لبحثك')).toBeNull();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeTruthy();
  });

  test('a failed laundry request skips the notifications; a refusal changes only its own item', async () => {
    const { fake } = await openHome({
      client_get_laundries: { fail: new TypeError('Network request failed') },
      get_notifications: ok([]),
    });
    // The notifications are asked for after the laundries have answered, so a failed first request
    // ends the load there.
    expect(fake.sent('get_notifications')).toHaveLength(0);
    // No list has arrived: saying that no laundry matches would be false.
    expect(screen.queryByText('لا توجد مغاسل مطابقة لبحثك')).toBeNull();
    expect(screen.getByText('تعذر تحميل المغاسل')).toBeTruthy();

    fake.answer('client_get_laundries', ok([LAUNDRIES[2]]));
    // An error status is still an answer: the laundries of the same load are kept, unlike after
    // the failed notification request in the refresh test.
    fake.answer('get_notifications', { json: { status: 'error', message: 'x' } });
    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await settle();
    expect(shownCards()).toEqual(['مغسلة الأمل']);
    expect(screen.queryByTestId('unread-dot')).toBeNull();
  });
});
