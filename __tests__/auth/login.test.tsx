/*
 * Tests sign-in through the app's routes, from typed values to the request, the stored user and
 * the screen that follows. The push module and the settings are mocked, so the token sent with the
 * request is under each test's control. beforeEach sets up the good case, a real device with
 * permission and a token, and a test overrides only what it needs before pressing the button.
 * Answers are registered per action on a shared fake back end, which afterEach restores.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import * as push from '@/platform/push';

import { type FakeBackend, installFakeBackend } from '../helpers/fakeBackend';
import { spyOnAlerts } from '../helpers/renderScreen';
import { secureStore, settle } from '../helpers/session';

// Jest hoists this call above the imports, so the screens and the push import below get the same
// mocked functions. The bare jest.fn() entries return undefined until beforeEach gives them
// results; subscribeToPushTaps returns a function because its caller gets an unsubscribe callback.
jest.mock('@/platform/push', () => ({
  isSandboxClient: false,
  isRealDevice: jest.fn(),
  ensurePushPermission: jest.fn(),
  devicePushToken: jest.fn(),
  presentPushesInForeground: jest.fn(),
  ensureDefaultChannel: jest.fn(async () => undefined),
  subscribeToPushTaps: jest.fn(() => () => undefined),
}));

// Keeps the real settings and overrides only the project id, which the first sign-in test expects
// to see passed to devicePushToken.
jest.mock('@/config/settings', () => {
  // A plain import here would lead back to this mock; requireActual reaches the real module.
  const actual = jest.requireActual('@/config/settings');
  return { settings: { ...actual.settings, pushProjectId: 'project-1' } };
});

/**
 * The cast only changes the type, giving access to mockReturnValue and its relatives.
 */
const mockedPush = push as jest.Mocked<typeof push>;
let fake: FakeBackend;
let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(() => {
  // Clears the calls recorded by earlier tests; without it the check that devicePushToken was not
  // called could fail because of a previous sign-in.
  jest.clearAllMocks();
  mockedPush.isRealDevice.mockReturnValue(true);
  mockedPush.ensurePushPermission.mockResolvedValue(true);
  mockedPush.devicePushToken.mockResolvedValue('ExponentPushToken[dev]');
  secureStore.clear();
  fake = installFakeBackend();
  alerts = spyOnAlerts();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  fake.restore();
  jest.restoreAllMocks();
});

async function openLogin() {
  renderRouter('./routes', { initialUrl: '/login' });
  await settle();
}

/**
 * Waits after both fields are filled, so the button's enabled state is read for the pair and not
 * for a half-filled form.
 */
async function type(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('البريد الإلكتروني'), email);
  fireEvent.changeText(screen.getByPlaceholderText('كلمة المرور'), password);
  await settle();
}

/**
 * A function and not a stored element, so that each use looks the button up in the current tree.
 */
const submit = () => screen.getByRole('button', { name: 'دخول' });

async function pressSignIn() {
  fireEvent.press(submit());
  await settle();
}

describe('sign-in button', () => {
  // The rows mark out the rule: the e-mail needs an "@" and the password at least six characters
  // as typed. "@" alone passes, six spaces pass because the password is not trimmed, and five
  // characters fail.
  test.each([
    ['a@b', '123456', true],
    ['a@b', '12345', false],
    ['ab', '123456', false],
    ['', '', false],
    ['@', '      ', true],
  ])('e-mail %p and password %p → enabled %p', async (email, password, enabled) => {
    await openLogin();
    await type(email, password);
    if (enabled) expect(submit()).toBeEnabled();
    else expect(submit()).toBeDisabled();
  });
});

describe('signing in', () => {
  test('an owner lands on the owner tabs; the request carries the token and the typed values', async () => {
    fake.answer('login', {
      json: { status: 'success', user: { id: 7, role: 'owner', session_token: 'abc' } },
    });
    await openLogin();
    // The e-mail is normalised but the password must keep its outer spaces, since they may be part
    // of it.
    await type('  Owner@Mail.COM ', ' secret1 ');
    await pressSignIn();

    expect(fake.sent('login')[0]!.body).toEqual({
      action: 'login',
      email: 'owner@mail.com',
      password: ' secret1 ',
      token: 'ExponentPushToken[dev]',
    });
    expect(mockedPush.devicePushToken).toHaveBeenCalledWith('project-1');
    // The role in the answer picks the route group: owner here, client in the next test.
    expect(screen).toHaveSegments(['(owner)', '(tabs)']);
    expect(JSON.parse(secureStore.get('user')!)).toMatchObject({ id: 7, session_token: 'abc' });
    // No console line carries a token of either kind.
    const logged = JSON.stringify((console.log as jest.Mock).mock.calls);
    // The spy installed in beforeEach holds the arguments of the console.log calls, so searching
    // their JSON covers nested values too.
    expect(logged).not.toContain('ExponentPushToken');
    expect(logged).not.toContain('abc');
  });

  test('without notification permission the sign-in goes on with a null token', async () => {
    // Refused for good: the live layer's registration after sign-in asks again.
    mockedPush.ensurePushPermission.mockResolvedValue(false);
    fake.answer('login', { json: { status: 'success', user: { id: 3, role: 'client' } } });
    await openLogin();
    await type('c@x.com', '123456');
    await pressSignIn();
    expect(fake.sent('login')[0]!.body).toMatchObject({ token: null });
    // A refused permission must stop the flow before a device token is requested at all.
    expect(mockedPush.devicePushToken).not.toHaveBeenCalled();
    expect(screen).toHaveSegments(['(client)', '(tabs)']);
  });

  test('a failing token request still signs in, with a null token', async () => {
    // Only the first request for a token rejects; later ones get the value from beforeEach. The
    // error must not stop the sign-in.
    mockedPush.devicePushToken.mockRejectedValueOnce(new Error('no service'));
    fake.answer('login', { json: { status: 'success', user: { id: 3, role: 'client' } } });
    await openLogin();
    await type('c@x.com', '123456');
    await pressSignIn();
    expect(fake.sent('login')[0]!.body).toMatchObject({ token: null });
  });

  // The last row has status "success" but a text where the user record belongs; it is handled as a
  // refusal and nothing is stored.
  test.each([
    ['with a message', { status: 'error', message: 'كلمة المرور خاطئة' }, 'كلمة المرور خاطئة'],
    ['without a message', { status: 'error' }, ''],
    ['whose user is not a record', { status: 'success', user: 'x' }, ''],
  ])('a refusal %s alerts "فشل الدخول" and keeps the input', async (_name, json, message) => {
    fake.answer('login', { json });
    await openLogin();
    await type('c@x.com', 'pass123');
    await pressSignIn();
    expect(alerts.last()).toMatchObject({ title: 'فشل الدخول', message });
    expect(screen.getByPlaceholderText('كلمة المرور')).toHaveProp('value', 'pass123');
    // The button must leave its busy state after a refusal, or the user could not try again with
    // the kept input.
    expect(submit()).not.toBeBusy();
    expect(submit()).toBeEnabled();
    expect(secureStore.has('user')).toBe(false);
  });

  // A lost connection and an unreadable body share one alert, unlike a refusal, which shows the
  // back end's own message.
  test.each([
    ['no answer', { fail: new TypeError('Network request failed') }],
    ['an answer that is not JSON', { text: '<br/>Fatal error' }],
  ])('%s alerts a technical error', async (_name, answer) => {
    fake.answer('login', answer);
    await openLogin();
    await type('c@x.com', 'pass123');
    await pressSignIn();
    expect(alerts.last()).toMatchObject({ title: 'خطأ تقني', message: 'فشل الاتصال بالخادم' });
    expect(console.log).toHaveBeenCalledWith('Login Fetch Error:', expect.any(Error));
  });

  test('the eye toggle shows and hides the password', async () => {
    await openLogin();
    // Looked up anew on each call, because the property changes with every press of the toggle.
    const field = () => screen.getByPlaceholderText('كلمة المرور');
    expect(field()).toHaveProp('secureTextEntry', true);
    // The icon may be hidden from accessibility queries, so hidden elements are included
    // explicitly.
    expect(screen.getByTestId('eye-outline', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(field()).toHaveProp('secureTextEntry', false);
    expect(screen.getByTestId('eye-off-outline', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    expect(field()).toHaveProp('secureTextEntry', true);
  });

  test('"سجل الآن" opens registration', async () => {
    await openLogin();
    fireEvent.press(screen.getByText('سجل الآن'));
    await settle();
    expect(screen).toHavePathname('/register');
  });
});
