/*
 * Tests the registration form and its place in the navigation history. Most tests reach the form
 * through openRegister, which types a marker e-mail on sign-in first; later that marker tells the
 * original sign-in screen from a new one. fill and pressCreate then send the form, and lastAlert
 * reads the result, including the buttons, since success moves on only when the alert's button is
 * pressed. The fake back end and the alert spy are renewed before each test and restored after it.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { AlertButton } from 'react-native';

import { type FakeBackend, installFakeBackend } from '../helpers/fakeBackend';
import { spyOnAlerts } from '../helpers/renderScreen';
import { secureStore, settle } from '../helpers/session';

let fake: FakeBackend;
let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(() => {
  // One test asserts that registration stores no user, which holds only if the store starts empty.
  secureStore.clear();
  fake = installFakeBackend();
  alerts = spyOnAlerts();
});
afterEach(() => {
  fake.restore();
  jest.restoreAllMocks();
});

/** Opens registration the way users reach it: from sign-in, by its link, after typing there. */
async function openRegister() {
  renderRouter('./routes', { initialUrl: '/login' });
  await settle();
  // This address is the marker: seeing it again later proves that the same sign-in screen was kept
  // underneath.
  fireEvent.changeText(screen.getByPlaceholderText('البريد الإلكتروني'), 'typed@x.com');
  fireEvent.press(screen.getByText('سجل الآن'));
  await settle();
}

async function fill(name: string, email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('الاسم الكامل'), name);
  fireEvent.changeText(screen.getByPlaceholderText('البريد الإلكتروني'), email);
  fireEvent.changeText(screen.getByPlaceholderText('كلمة المرور'), password);
  // Lets the form take in all three values before the button is pressed.
  await settle();
}

async function pressCreate() {
  fireEvent.press(screen.getByRole('button', { name: 'إنشاء حساب' }));
  await settle();
}

/**
 * Gives a fixed triple for destructuring. Missing buttons become an empty list; with no alert at
 * all, title and message are undefined despite the cast, so comparisons with real text still fail.
 */
const lastAlert = () => {
  const alert = alerts.last();
  return [alert?.title, alert?.message, alert?.buttons ?? []] as [string, string, AlertButton[]];
};

describe('registration', () => {
  // Each row breaks the form's check in its own way; five characters is one short of the required
  // six.
  test.each([
    ['an empty form', '', '', ''],
    ['a password of 5 characters', 'منى', 'm@x.com', '12345'],
    ['no e-mail', 'منى', '', '123456'],
  ])('%s alerts and sends nothing', async (_name, name, email, password) => {
    await openRegister();
    await fill(name, email, password);
    await pressCreate();
    expect(lastAlert().slice(0, 2)).toEqual([
      'تنبيه',
      'يرجى ملء جميع الحقول وكلمة مرور لا تقل عن 6 أحرف',
    ]);
    expect(fake.requests).toHaveLength(0);
  });

  test('sends the typed values with the default role; success leads to a fresh sign-in screen', async () => {
    fake.answer('register', { json: { status: 'success' } });
    await openRegister();
    await fill(' منى علي ', '  Mona@X.com ', ' 123456');
    await pressCreate();

    // Compares the raw text, which fixes the key order as well as the values: name and password
    // keep their spaces, only the e-mail is trimmed and lower-cased, and the untouched role is
    // "client".
    expect(fake.sent('register')[0]!.rawBody).toBe(
      '{"action":"register","full_name":" منى علي ","email":"mona@x.com","password":" 123456","role":"client"}',
    );
    // Buttons are compared by their text, because each also holds a handler function.
    const [title, message, buttons] = lastAlert();
    expect([title, message, buttons.map((b) => b.text)]).toEqual([
      '🎉 نجاح',
      'تم إنشاء حسابك بنجاح!',
      ['تسجيل الدخول'],
    ]);
    // The screen stays until the alert's button is pressed.
    expect(screen).toHavePathname('/register');
    // The alert is only a spy, so there is no button to press on screen; its handler is called
    // directly, inside act so that React applies the navigation.
    await act(async () => buttons[0]!.onPress!());
    await settle();
    expect(screen).toHavePathname('/login');
    expect(screen.getByPlaceholderText('البريد الإلكتروني')).toHaveProp('value', '');
    // Registering does not sign the user in: no session is written.
    expect(secureStore.has('user')).toBe(false);
    // Registration was replaced; the first sign-in screen is still beneath, as it was left.
    await act(async () => router.back());
    await settle();
    expect(screen).toHavePathname('/login');
    expect(screen.getByPlaceholderText('البريد الإلكتروني')).toHaveProp('value', 'typed@x.com');
  });

  test('the owner choice is sent as "owner"; an e-mail without "@" goes to the back end', async () => {
    fake.answer('register', { json: { status: 'success' } });
    await openRegister();
    // Choosing the radio replaces the default role that the previous test relies on.
    fireEvent.press(screen.getByRole('radio', { name: 'صاحب مغسلة' }));
    await fill('أحمد', 'no-at-sign', '123456');
    await pressCreate();
    // Registration does not look for an "@", whereas the sign-in button stays disabled without
    // one.
    expect(fake.sent('register')[0]!.body).toMatchObject({ email: 'no-at-sign', role: 'owner' });
  });

  // An empty message is treated like a missing one and gets the default text. A lost connection
  // and an unreadable body share another text, so the user can tell them from a refusal.
  test.each([
    [
      'a message',
      { json: { status: 'error', message: 'البريد مسجل مسبقاً' } },
      'البريد مسجل مسبقاً',
    ],
    ['no message', { json: { status: 'error' } }, 'حدث خطأ أثناء التسجيل'],
    ['an empty message', { json: { status: 'fail', message: '' } }, 'حدث خطأ أثناء التسجيل'],
    ['no answer', { fail: new TypeError('Network request failed') }, 'فشل الاتصال بالخادم'],
    ['an answer that is not JSON', { text: 'Fatal error' }, 'فشل الاتصال بالخادم'],
  ])('a refusal with %s alerts "خطأ" and keeps the input', async (_name, answer, message) => {
    fake.answer('register', answer);
    await openRegister();
    await fill('منى', 'm@x.com', '123456');
    await pressCreate();
    expect(lastAlert().slice(0, 2)).toEqual(['خطأ', message]);
    expect(screen.getByPlaceholderText('الاسم الكامل')).toHaveProp('value', 'منى');
    // The form stays usable, so the same values can be sent again.
    expect(screen.getByRole('button', { name: 'إنشاء حساب' })).toBeEnabled();
  });

  test('"سجل دخول" goes back to sign-in', async () => {
    await openRegister();
    fireEvent.press(screen.getByRole('link', { name: 'سجل دخول' }));
    await settle();
    expect(screen).toHavePathname('/login');
    // The marker is still there, so the link went back to the existing screen and did not open
    // another.
    expect(screen.getByPlaceholderText('البريد الإلكتروني')).toHaveProp('value', 'typed@x.com');
  });

  // Opened directly, registration has no sign-in screen beneath it to go back to, so the link has
  // to put one in its place.
  test('"سجل دخول" on registration opened directly replaces it with sign-in', async () => {
    renderRouter('./routes', { initialUrl: '/register' });
    await settle();
    fireEvent.press(screen.getByRole('link', { name: 'سجل دخول' }));
    await settle();
    expect(screen).toHavePathname('/login');
    expect(screen.getByPlaceholderText('البريد الإلكتروني')).toHaveProp('value', '');
  });
});
