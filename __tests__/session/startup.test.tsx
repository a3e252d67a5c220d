/*
 * Starts the whole app from its routes folder with a given stored session and checks where it ends
 * up. Each test fills the store before renderRouter, since the session is read at start-up, and
 * awaits settle() before it looks at the screen. The store is shared by the tests, so it is
 * emptied before each one.
 */
import { router } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { secureStore, settle, storeUser } from '../helpers/session';

// The web map needs a browser page; start-up only needs a screen that holds a map to draw.
jest.mock('@/platform/map', () => require('../helpers/fakeMap').fakeMapModule());

beforeEach(() => {
  secureStore.clear();
  // Keeps expected errors out of the output; the test of unreadable records also reads the calls
  // of this spy.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Also puts router.replace back, so one test's spy does not reach the next.
afterEach(() => jest.restoreAllMocks());

const client = { id: 3, role: 'client', full_name: 'سارة' };
const owner = { id: 7, role: 'owner', laundry_name: 'مغسلة النور', is_open: 1 };

describe('start-up', () => {
  test('an empty store lands on sign-in', async () => {
    renderRouter('./routes', { initialUrl: '/' });
    await settle();
    // Groups do not show in a pathname: '/(auth)/login' reads as '/login'.
    expect(screen).toHavePathname('/login');
    expect(screen.getByText('تسجيل الدخول')).toBeTruthy();
  });

  test('a stored client lands on the client tabs', async () => {
    storeUser(client);
    // Sign-in is a place that only the redirect leaves.
    renderRouter('./routes', { initialUrl: '/login' });
    await settle();
    // Segments are compared because the client and owner homes share the pathname '/', which could
    // not tell them apart.
    expect(screen).toHaveSegments(['(client)', '(tabs)']);
    expect(screen.getAllByText('طلباتي').length).toBeGreaterThan(0);
  });

  test('a stored owner lands on the owner tabs with the first tab selected', async () => {
    storeUser(owner);
    renderRouter('./routes', { initialUrl: '/' });
    await settle();
    expect(screen).toHaveSegments(['(owner)', '(tabs)']);
    // The plain 'grid' beside two '-outline' names is what marks the first tab as the selected
    // one. Hidden elements are included because the query would otherwise pass over icons hidden
    // from accessibility.
    expect(screen.getByTestId('grid', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('list-outline', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('settings-outline', { includeHiddenElements: true })).toBeTruthy();
  });

  test('a stored delivery record leaves the client home for the delivery path', async () => {
    // Set before the render so that the very first redirect is counted.
    const replace = jest.spyOn(router, 'replace');
    storeUser({ id: 9, role: 'delivery' });
    renderRouter('./routes', { initialUrl: '/' });
    await settle();
    expect(replace).toHaveBeenCalledWith('/(delivery)/orders');
    // A back end without couriers: the courier's list says why and offers sign-out; nothing loops.
    expect(screen).toHaveSegments(['(delivery)', 'orders']);
    // Counted before the sign-out below, which moves the user again. A redirect loop would push
    // the number above one.
    expect(replace).toHaveBeenCalledTimes(1);
    expect(screen.getByText('لا توجد شاشات لهذا الحساب في التطبيق')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    await settle();
    expect(screen).toHavePathname('/login');
    // Sign-out has to delete the record as well as change the screen, or the next start would find
    // the session again.
    expect(secureStore.has('user')).toBe(false);
  });

  test.each([
    ['a signed-out visitor', null, '/login'],
    ['a client', client, '/'],
  ])('%s on an unknown address', async (_, user, home) => {
    if (user) storeUser(user);
    renderRouter('./routes', { initialUrl: '/nowhere' });
    await settle();
    // A signed-out visitor is sent to sign-in and does not get the not-found page, so there is no
    // button to press.
    if (!user) {
      expect(screen).toHavePathname('/login');
      return;
    }
    expect(screen.getByText('الصفحة غير موجودة')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'العودة إلى الرئيسية' }));
    await settle();
    expect(screen).toHavePathname(home);
  });

  test.each([
    ['an unknown role on sign-in', 'admin', '/login'],
    ['a role in a list at "/"', ['owner'], '/'],
    ['no role on an owner tab', undefined, '/settings'],
  ])('%s shows the page for accounts without screens', async (_name, role, url) => {
    storeUser({ id: 9, role });
    renderRouter('./routes', { initialUrl: url });
    await settle();
    // The address makes no difference: '/login', '/' and '/settings' all end on the same page for
    // these accounts.
    expect(screen).toHaveSegments(['+not-found']);
    expect(screen.getByText('لا توجد شاشات لهذا الحساب في التطبيق')).toBeTruthy();
  });

  test.each([
    ['/orders', client, 'سجل الطلبات'],
    ['/profile', client, 'تسجيل الخروج'],
    ['/orders_history', owner, 'سجل العمليات'],
    ['/settings', owner, 'مدير المغسلة'],
  ])('a stored session opening the tab %s keeps it', async (url, user, text) => {
    storeUser(user);
    renderRouter('./routes', { initialUrl: url });
    await settle();
    expect(screen).toHavePathname(url);
    // The text shows whose screen it is: "/orders" is an address of both the client and the
    // courier, so the pathname alone would not prove it.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  test.each(['/courier-profile', '/leg?id=7'])(
    'a stored courier reloading %s keeps the place',
    async (url) => {
      storeUser({ id: 9, role: 'delivery' });
      renderRouter('./routes', { initialUrl: url });
      await settle();
      // The pathname carries no query, so '/leg?id=7' is compared as '/leg'.
      expect(screen).toHavePathname(url.replace(/\?.*/, ''));
    },
  );

  // Each entry fails at a different point. The first does not parse, and 42 parses but is no
  // record. The id with a toString that is not a function throws when it is turned into text.
  test.each([
    ['broken JSON', '{"id": 3, "role": "cli'],
    ['JSON that is not a record', '42'],
    ['an id with a lone surrogate', JSON.stringify({ id: '7\ud800', role: 'client' })],
    ['an id that is a record', JSON.stringify({ id: { toString: 'x' }, role: 'owner' })],
    ['no id', JSON.stringify({ role: 'client' })],
  ])('%s counts as no session and stays in the store', async (_name, entry) => {
    storeUser(entry);
    renderRouter('./routes', { initialUrl: '/' });
    await settle();
    expect(screen).toHavePathname('/login');
    expect(console.error).toHaveBeenCalledWith('فشل تحميل بيانات المستخدم:', expect.any(Error));
    // A record that cannot be used is reported and left untouched; failing to read it must not
    // delete it.
    expect(secureStore.get('user')).toBe(entry);
  });

  test('a deep link keeps its place for a signed-in user', async () => {
    storeUser(owner);
    // Only places that are wrong for the user are left: an owner's own screen stays open, unlike
    // registration in the next test.
    renderRouter('./routes', { initialUrl: '/EditProfile' });
    await settle();
    expect(screen).toHavePathname('/EditProfile');
    expect(screen.getByText('تعديل بيانات المغسلة')).toBeTruthy();
  });

  test('a signed-in client who opens registration is sent to the tabs', async () => {
    storeUser(client);
    renderRouter('./routes', { initialUrl: '/register' });
    await settle();
    expect(screen).toHaveSegments(['(client)', '(tabs)']);
  });

  test('a signed-out user stays on registration but is sent away from elsewhere', async () => {
    renderRouter('./routes', { initialUrl: '/register' });
    await settle();
    expect(screen).toHavePathname('/register');

    // The first router is taken down before a second one starts at another address. The store is
    // still empty, so both halves run signed out.
    screen.unmount();
    renderRouter('./routes', { initialUrl: '/TechnicalSupport' });
    await settle();
    expect(screen).toHavePathname('/login');
  });
});
