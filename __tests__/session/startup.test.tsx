import { router } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { secureStore, settle, storeUser } from '../helpers/session';

// The web map needs a browser page; start-up only needs a screen that holds a map to draw.
jest.mock('@/platform/map', () => require('../helpers/fakeMap').fakeMapModule());

beforeEach(() => {
  secureStore.clear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const client = { id: 3, role: 'client', full_name: 'سارة' };
const owner = { id: 7, role: 'owner', laundry_name: 'مغسلة النور', is_open: 1 };

describe('start-up', () => {
  test('an empty store lands on sign-in', async () => {
    renderRouter('./routes', { initialUrl: '/' });
    await settle();
    expect(screen).toHavePathname('/login');
    expect(screen.getByText('تسجيل الدخول')).toBeTruthy();
  });

  test('a stored client lands on the client tabs', async () => {
    storeUser(client);
    // Sign-in is a place that only the redirect leaves.
    renderRouter('./routes', { initialUrl: '/login' });
    await settle();
    expect(screen).toHaveSegments(['(client)', '(tabs)']);
    expect(screen.getAllByText('طلباتي').length).toBeGreaterThan(0);
  });

  test('a stored owner lands on the owner tabs with the first tab selected', async () => {
    storeUser(owner);
    renderRouter('./routes', { initialUrl: '/' });
    await settle();
    expect(screen).toHaveSegments(['(owner)', '(tabs)']);
    expect(screen.getByTestId('grid')).toBeTruthy();
    expect(screen.getByTestId('list-outline')).toBeTruthy();
    expect(screen.getByTestId('settings-outline')).toBeTruthy();
  });

  test('a stored delivery record leaves the client home for the delivery path', async () => {
    const replace = jest.spyOn(router, 'replace');
    storeUser({ id: 9, role: 'delivery' });
    renderRouter('./routes', { initialUrl: '/' });
    await settle();
    expect(replace).toHaveBeenCalledWith('/(delivery)/orders');
    // No route answers it: the Arabic not-found screen says why and offers sign-out; nothing loops.
    expect(screen).toHaveSegments(['+not-found']);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(screen.getByText('لا توجد شاشات لهذا الحساب في التطبيق')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    await settle();
    expect(screen).toHavePathname('/login');
    expect(secureStore.has('user')).toBe(false);
  });

  test.each([
    ['a signed-out visitor', null, '/login'],
    ['a client', client, '/'],
  ])('%s on an unknown address', async (_, user, home) => {
    if (user) storeUser(user);
    renderRouter('./routes', { initialUrl: '/nowhere' });
    await settle();
    if (!user) {
      expect(screen).toHavePathname('/login');
      return;
    }
    expect(screen.getByText('الصفحة غير موجودة')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'العودة إلى الرئيسية' }));
    await settle();
    expect(screen).toHavePathname(home);
  });

  test('an unknown role stays where the app is, even on sign-in', async () => {
    storeUser({ id: 9, role: 'admin' });
    renderRouter('./routes', { initialUrl: '/login' });
    await settle();
    expect(screen).toHavePathname('/login');
  });

  test.each([
    ['broken JSON', '{"id": 3, "role": "cli'],
    ['JSON that is not a record', '42'],
  ])('%s counts as no session and stays in the store', async (_name, entry) => {
    storeUser(entry);
    renderRouter('./routes', { initialUrl: '/' });
    await settle();
    expect(screen).toHavePathname('/login');
    expect(console.error).toHaveBeenCalledWith('فشل تحميل بيانات المستخدم:', expect.any(Error));
    expect(secureStore.get('user')).toBe(entry);
  });

  test('a deep link keeps its place for a signed-in user', async () => {
    storeUser(owner);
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

    screen.unmount();
    renderRouter('./routes', { initialUrl: '/TechnicalSupport' });
    await settle();
    expect(screen).toHavePathname('/login');
  });
});
