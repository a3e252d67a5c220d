/*
 * Exercises the client profile tab: which record it shows, when it reads that record again, and
 * how signing out ends the session. Two sources feed the screen, the stored session record and the
 * answer to the login action, and the tests tell them apart by the names and phones they carry.
 * openProfile renders the screen and keeps the result in `rendered`, whose fake is queried and
 * given new answers as a test goes on. Request counts add up from the first opening, so the steps
 * of the longer tests depend on their order.
 */
import { type Href, router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import ProfileScreen from '@/screens/(client)/(tabs)/profile';

import type { AnswerFor } from '../helpers/fakeBackend';
import {
  pressAlertButton,
  type RenderedScreen,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';
import { secureStore } from '../helpers/session';

/**
 * The session record. Its name and phone are what must stay visible when the re-read brings
 * nothing usable.
 */
const client = {
  id: 3,
  role: 'client',
  email: 'sara@x.test',
  full_name: 'سارة',
  phone: '0100',
  session_token: 'tok',
};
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

/**
 * `answer` serves login until a test replaces it through the fake; logout is given a plain
 * success, so the sign-out test needs no setup of its own.
 */
async function openProfile(answer: AnswerFor, user: Record<string, unknown> = client) {
  rendered = await renderScreen(ProfileScreen, {
    route: '(client)/(tabs)/profile',
    user,
    backend: { login: answer, logout: { json: { status: 'success' } } },
    routes: {
      '(client)/(tabs)/index': stubScreen(),
      '(client)/edit-profile': stubScreen(),
      '(client)/addresses': stubScreen(),
    },
  });
  return rendered;
}

/**
 * The record travels under `user`, not `data`. The parameter is unknown so that a case can send a
 * bare string in its place.
 */
const reread = (user: unknown): AnswerFor => ({ json: { status: 'success', user } });

describe('profile tab', () => {
  test('shows the re-read record; the request is a GET carrying only the e-mail', async () => {
    await openProfile(reread({ id: 3, full_name: 'سارة أحمد', phone: '0111' }));
    expect(screen.getByText('سارة أحمد')).toBeTruthy();
    expect(screen.getByText('0111')).toBeTruthy();
    const [request] = rendered!.fake.sent('login');
    expect(request?.method).toBe('GET');
    // Compared as one raw string, so any extra parameter would fail the test. It also fixes the
    // encoding of "@" as %40.
    expect(request?.rawQuery).toBe('action=login&email=sara%40x.test');
    // The session keeps the record of the last sign-in.
    expect(JSON.parse(secureStore.get('user') ?? '{}').full_name).toBe('سارة');
  });

  // The session has a name and a phone, yet the placeholders appear: a re-read record replaces the
  // session record as a whole and its gaps are not filled from there. Empty strings count as
  // missing, and the number 1234 is shown as text.
  test.each([
    ['no name and no phone', { id: 3 }, 'مستخدم', 'لا يوجد رقم هاتف'],
    ['empty name and phone', { id: 3, full_name: '', phone: '' }, 'مستخدم', 'لا يوجد رقم هاتف'],
    ['a numeric phone', { id: 3, full_name: 'علي', phone: 1234 }, 'علي', '1234'],
  ])('fallbacks: %s', async (_, user, name, phone) => {
    await openProfile(reread(user));
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(phone)).toBeTruthy();
  });

  // The second case sends a string equal to the session name, so there it is the phone 0100 that
  // proves the session record is still shown.
  test.each([
    ['a refusal', { json: { status: 'error', message: 'x' } }, false],
    ['a success whose user is not a record', reread('سارة'), false],
    ['a success without a user', { json: { status: 'success' } }, false],
    ['an unreachable back end', { fail: new TypeError('Network request failed') }, true],
    ['an answer that is not JSON', { text: '<html>' }, true],
  ] as [string, AnswerFor, boolean][])(
    '%s keeps the session record shown',
    async (_, answer, logged) => {
      await openProfile(answer);
      expect(screen.getByText('سارة')).toBeTruthy();
      expect(screen.getByText('0100')).toBeTruthy();
      const lines = (console.log as jest.Mock).mock.calls.filter(
        ([prefix]) => prefix === 'Error fetching profile:',
      );
      // Log lines are expected for requests that throw or cannot be parsed; a readable answer
      // without a usable user stays silent.
      expect(lines).toHaveLength(logged ? 1 : 0);
    },
  );

  // The count climbs by one at each step: 1 on opening, 2 on returning from the edit screen, 3 on
  // returning from another tab, 4 on the pull.
  test('re-reads each time it comes into view and on a pull, which always ends', async () => {
    await openProfile(reread({ id: 3, full_name: 'أول' }));
    expect(rendered!.fake.sent('login')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'تعديل الملف الشخصي' }));
    await settle();
    expect(screen.getByText('stub:/edit-profile {}')).toBeTruthy();
    // Swapped while the edit screen is in front, so the second name can appear only if coming back
    // asks again.
    rendered!.fake.answer('login', reread({ id: 3, full_name: 'ثانٍ' }));
    await act(async () => router.back());
    await settle();
    expect(rendered!.fake.sent('login')).toHaveLength(2);
    expect(screen.getByText('ثانٍ')).toBeTruthy();

    await act(async () => router.navigate('/(client)/(tabs)' as Href));
    await settle();
    await act(async () => router.navigate('/(client)/(tabs)/profile' as Href));
    await settle();
    expect(rendered!.fake.sent('login')).toHaveLength(3);

    // The pull is made to fail on purpose: the spinner must still stop, and the last re-read name
    // must stay instead of dropping back to the session's.
    rendered!.fake.answer('login', { fail: new TypeError('Network request failed') });
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await settle();
    expect(rendered!.fake.sent('login')).toHaveLength(4);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('ثانٍ')).toBeTruthy();
  });

  test('the address entry opens the address screen', async () => {
    await openProfile(reread(client));
    fireEvent.press(screen.getByRole('button', { name: 'إضافة عنوان جديد' }));
    await settle();
    expect(screen.getByText('stub:/addresses {}')).toBeTruthy();
  });
});

describe('signing out', () => {
  test('"إلغاء" keeps the session; "خروج" ends it and lands on sign-in', async () => {
    // The spy has to be in place before the button is pressed, since the question is asked through
    // an alert.
    const alerts = spyOnAlerts();
    await openProfile(reread(client));
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    const ask = alerts.last();
    expect(ask?.title).toBe('تسجيل الخروج');
    expect(ask?.message).toBe('هل أنت متأكد من رغبتك في الخروج؟');
    expect(ask?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['إلغاء', 'cancel'],
      ['خروج', 'destructive'],
    ]);

    // The captured alert is used twice: cancelling first shows that the session survives, then the
    // same question is answered with the exit button.
    await pressAlertButton(ask, 'إلغاء');
    expect(secureStore.has('user')).toBe(true);
    expect(screen.getByText('سارة')).toBeTruthy();

    await pressAlertButton(ask, 'خروج');
    expect(secureStore.has('user')).toBe(false);
    expect(screen.getByText('stub:/login {}')).toBeTruthy();
    // One request for the two presses together.
    expect(rendered!.fake.sent('logout')).toHaveLength(1);
  });
});
