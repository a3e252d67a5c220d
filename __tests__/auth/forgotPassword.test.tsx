/*
 * Drives the password reset through the app's own routes, with network answers, alerts and secure
 * storage replaced by test helpers. Tests start through open, which installs the answers, renders
 * the routes at an address and waits, and then act through press or by changing text. The checks
 * read three places: the request bodies the fake recorded, the last alert, and the stored user.
 * The fake is created only inside open, while afterEach restores it, so a test has to call open
 * before it ends.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { type AnswerFor, type FakeBackend, installFakeBackend } from '../helpers/fakeBackend';
import { spyOnAlerts } from '../helpers/renderScreen';
import { secureStore, settle } from '../helpers/session';

let fake: FakeBackend;
let alerts: ReturnType<typeof spyOnAlerts>;

/**
 * With this answer sign-in offers the reset link; the first test leaves get_features unanswered
 * and expects no link.
 */
const ESSENTIALS: AnswerFor = { json: { status: 'success', data: { features: ['essentials'] } } };

beforeEach(() => {
  // The store is shared by the tests, and the successful reset leaves a user in it; the wrong-code
  // test needs it empty to prove that nobody was signed in.
  secureStore.clear();
  alerts = spyOnAlerts();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  fake.restore();
  jest.restoreAllMocks();
});

async function open(url: string, answers: Record<string, AnswerFor>) {
  // Must come before the render, because the screen asks for its features as it opens.
  fake = installFakeBackend(answers);
  renderRouter('./routes', { initialUrl: url });
  await settle();
}

/**
 * Finds the control by role and accessible name, so a missing or renamed label fails here; the
 * wait lets the answer reach the screen before the caller's next check.
 */
const press = async (name: string, role: 'button' | 'link' = 'button') => {
  fireEvent.press(screen.getByRole(role, { name }));
  await settle();
};

describe('password reset', () => {
  test('a back end without it: the sign-in screen is as before', async () => {
    await open('/login', {});
    // queryByRole gives null for an absent element, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('link', { name: 'نسيت كلمة المرور؟' })).toBeNull();
    // Asked signed out, without a bearer.
    expect(fake.sent('get_features')[0]?.headers.authorization).toBeUndefined();
  });

  test('a back end with it: "نسيت كلمة المرور؟" opens the reset screen', async () => {
    await open('/login', { get_features: ESSENTIALS });
    await press('نسيت كلمة المرور؟', 'link');
    expect(
      screen.getByText('اكتب بريدك الإلكتروني وسنرسل لك رمزاً لتغيير كلمة المرور'),
    ).toBeTruthy();
  });

  test('e-mail, then the code in any digits and a new password: the user is signed in', async () => {
    await open('/forgot-password', {
      get_features: ESSENTIALS,
      request_password_reset: { json: { status: 'success', message: 'تم' } },
      reset_password: {
        json: {
          status: 'success',
          user: { id: 7, role: 'client', full_name: 'سارة', session_token: 'tok-new' },
        },
      },
      client_get_laundries: { json: { status: 'success', data: [] } },
      get_notifications: { json: { status: 'success', data: [] } },
    });
    expect(screen.getByRole('button', { name: 'إرسال الرمز' })).toBeDisabled();
    // The outer spaces and capitals are deliberate: the request below must carry the trimmed,
    // lower-case form.
    fireEvent.changeText(screen.getByPlaceholderText('البريد الإلكتروني'), ' Sara@Example.com ');
    await press('إرسال الرمز');
    expect(fake.sent('request_password_reset')[0]!.body).toEqual({
      action: 'request_password_reset',
      email: 'sara@example.com',
    });
    expect(alerts.last()?.title).toBe('تحقق من بريدك');

    // Seven Arabic-Indic digits with a space between them: the field turns them into 1234567
    // without the space and keeps the first six, 123456.
    fireEvent.changeText(screen.getByPlaceholderText('رمز التحقق'), '١٢٣ ٤٥٦٧');
    expect(screen.getByPlaceholderText('رمز التحقق').props.value).toBe('123456');
    fireEvent.changeText(screen.getByPlaceholderText('كلمة المرور الجديدة'), 'new-secret');
    await press('تغيير كلمة المرور');
    // The e-mail was typed only in the first step; the second request has to carry it along in the
    // same cleaned form.
    expect(fake.sent('reset_password')[0]!.body).toEqual({
      action: 'reset_password',
      email: 'sara@example.com',
      code: '123456',
      password: 'new-secret',
    });
    // The stored user is JSON text, so it is parsed first; toMatchObject leaves room for the other
    // fields of the answer.
    expect(JSON.parse(secureStore.get('user')!)).toMatchObject({ id: 7, session_token: 'tok-new' });
    expect(screen.queryByText('نسيت كلمة المرور؟')).toBeNull();
  });

  test('a reload after the code was sent stays on the code step, with the e-mail', async () => {
    // Kept in a variable because the reload needs a second fake with the same answers.
    const answers = {
      get_features: ESSENTIALS,
      request_password_reset: { json: { status: 'success' } },
    };
    await open('/forgot-password', answers);
    fireEvent.changeText(screen.getByPlaceholderText('البريد الإلكتروني'), ' sara@example.com ');
    await press('إرسال الرمز');
    fireEvent.changeText(screen.getByPlaceholderText('رمز التحقق'), '123456');
    // The address names the step and the e-mail, never the code.
    expect(screen).toHaveSearchParams({ email: 'sara@example.com', step: 'sent' });

    // A reload is played as an unmount followed by a new render at the address. The first fake is
    // restored by hand, since open overwrites the variable and afterEach would reach only the
    // second one.
    screen.unmount();
    fake.restore();
    await open('/forgot-password?email=sara%40example.com&step=sent', answers);
    // The code typed before the reload is gone because the address does not hold it, while the
    // e-mail comes back decoded from %40.
    expect(screen.getByPlaceholderText('رمز التحقق').props.value).toBe('');
    expect(screen.getByPlaceholderText('البريد الإلكتروني').props.value).toBe('sara@example.com');
    expect(screen.queryByRole('button', { name: 'إرسال الرمز' })).toBeNull();
  });

  // The code step needs both an e-mail and the exact step "sent"; with either one wrong, the
  // screen falls back to asking for the e-mail.
  test.each([
    ['no e-mail', '/forgot-password?step=sent'],
    ['another step', '/forgot-password?email=sara%40example.com&step=x'],
  ])('an address with %s starts at the e-mail step', async (_name, url) => {
    await open(url, { get_features: ESSENTIALS });
    expect(screen.getByRole('button', { name: 'إرسال الرمز' })).toBeTruthy();
    expect(screen.queryByPlaceholderText('رمز التحقق')).toBeNull();
  });

  test('a wrong code shows the back end message and signs nobody in', async () => {
    await open('/forgot-password', {
      get_features: ESSENTIALS,
      request_password_reset: { json: { status: 'success' } },
      reset_password: { json: { status: 'error', message: 'الرمز غير صحيح أو انتهت صلاحيته' } },
    });
    fireEvent.changeText(screen.getByPlaceholderText('البريد الإلكتروني'), 'a@b.co');
    await press('إرسال الرمز');
    fireEvent.changeText(screen.getByPlaceholderText('رمز التحقق'), '000000');
    fireEvent.changeText(screen.getByPlaceholderText('كلمة المرور الجديدة'), 'new-secret');
    await press('تغيير كلمة المرور');
    // The title is the app's own, while the message is the back end's text unchanged.
    expect(alerts.last()).toMatchObject({
      title: 'تعذر تغيير كلمة المرور',
      message: 'الرمز غير صحيح أو انتهت صلاحيته',
    });
    expect(secureStore.get('user')).toBeUndefined();
  });
});
