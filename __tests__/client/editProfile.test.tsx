/*
 * Drives the client's profile editor against a fake back end: loading the record by e-mail, saving
 * the edited fields, and what happens when a request is refused, fails or answers late. openEditor
 * renders a stub profile tab and pushes the editor over it, and the shared rendered and alerts
 * variables let the tests read sent requests and shown alerts. Answers can be swapped after
 * opening, which is how a load that failed at first succeeds when saving reads the record again.
 */
import { type Href, router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import EditProfileScreen from '@/screens/(client)/edit-profile';

import type { AnswerFor, FakeAnswer } from '../helpers/fakeBackend';
import {
  type RenderedScreen,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';
import { secureStore } from '../helpers/session';

/**
 * Name and phone differ from the record below, so a form filled from the session instead of the
 * answer would fail the load test.
 */
const client = { id: 3, role: 'client', email: 'sara@x.test', full_name: 'سارة', phone: '0100' };
const record = {
  id: 3,
  full_name: 'سارة أحمد',
  phone: '0111',
  address: 'شارع النيل',
  email: 'sara@x.test',
};
const loaded: AnswerFor = { json: { status: 'success', user: record } };
const saved: AnswerFor = { json: { status: 'success', message: 'تم' } };

let rendered: RenderedScreen | undefined;
let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  alerts = spyOnAlerts();
});
afterEach(() => {
  rendered?.fake.restore();
  // Clearing the variable keeps the next cleanup from restoring an old fake if that test stops
  // before it renders.
  rendered = undefined;
  jest.restoreAllMocks();
});

/** The profile tab underneath, with the editor pushed on top as the menu does. */
async function openEditor(backend: Record<string, AnswerFor>) {
  rendered = await renderScreen(stubScreen(), {
    route: '(client)/(tabs)/profile',
    user: client,
    backend,
    routes: {
      '(client)/edit-profile': EditProfileScreen,
      '(client)/notifications': stubScreen(),
    },
  });
  // Pushed rather than rendered as the first route, so that going back after a save has a screen
  // to land on.
  await act(async () => router.push('/(client)/edit-profile' as Href));
  await settle();
  return rendered;
}

const nameField = () => screen.getByLabelText('الاسم الكامل');
const phoneField = () => screen.getByLabelText('رقم الجوال');
async function pressSave() {
  fireEvent.press(screen.getByRole('button', { name: 'حفظ التغييرات' }));
  await settle();
}

describe('loading the record', () => {
  test('fills the form from a GET that carries only the e-mail, and shows the e-mail', async () => {
    await openEditor({ login: loaded });
    const [request] = rendered!.fake.sent('login');
    expect(request?.method).toBe('GET');
    // The raw query is compared whole, so an extra parameter or an unencoded @ would fail here.
    expect(request?.rawQuery).toBe('action=login&email=sara%40x.test');
    expect(nameField().props.value).toBe('سارة أحمد');
    expect(phoneField().props.value).toBe('0111');
    expect(screen.getByText('sara@x.test')).toBeTruthy();
  });

  test('a record without phone or address saves them as empty texts', async () => {
    await openEditor({
      login: { json: { status: 'success', user: { id: 3, full_name: 'سارة', email: 'e@x' } } },
      update_profile: saved,
    });
    expect(phoneField().props.value).toBe('');
    fireEvent.changeText(phoneField(), '0122');
    await pressSave();
    // The missing address goes out as an empty text, not as undefined, which JSON would drop from
    // the body.
    expect(rendered!.fake.sent('update_profile')[0]?.body).toEqual({
      action: 'update_profile',
      user_id: 3,
      full_name: 'سارة',
      phone: '0122',
      address: '',
    });
  });
});

describe('saving', () => {
  test('sends id, typed name, phone with Latin digits and the loaded address; then goes back', async () => {
    await openEditor({ login: loaded, update_profile: saved });
    // Two spaces pass as a name and go out untrimmed; the device refuses the empty text.
    fireEvent.changeText(nameField(), '  ');
    // Mixes Arabic-Indic digits (٠١٢٣) with Persian ones (۴۵); both kinds must arrive as Latin
    // digits, here 012345.
    fireEvent.changeText(phoneField(), '٠١٢٣۴۵');
    await pressSave();
    const [request] = rendered!.fake.sent('update_profile');
    expect(request?.method).toBe('POST');
    // Comparing the raw text also fixes the key order and keeps user_id a number.
    expect(request?.rawBody).toBe(
      JSON.stringify({
        action: 'update_profile',
        user_id: 3,
        full_name: '  ',
        phone: '012345',
        address: 'شارع النيل',
      }),
    );
    expect(alerts.last()).toMatchObject({ title: 'نجاح', message: 'تم تحديث ملفك الشخصي بنجاح' });
    expect(screen.getByText('stub:/profile {}')).toBeTruthy();
    // Nothing is written into the session.
    expect(JSON.parse(secureStore.get('user') ?? '{}').full_name).toBe('سارة');
  });

  test.each([
    ['an empty name', 'full_name'],
    ['an empty phone', 'phone'],
  ])('%s is refused on the device', async (_, field) => {
    await openEditor({ login: loaded, update_profile: saved });
    // The record is loaded first, so an emptied field counts as the user's own edit and the stored
    // value must not fill it back in.
    fireEvent.changeText(field === 'phone' ? phoneField() : nameField(), '');
    await pressSave();
    expect(alerts.last()).toMatchObject({ title: 'خطأ', message: 'يرجى تعبئة الاسم ورقم الهاتف' });
    expect(rendered!.fake.sent('update_profile')).toHaveLength(0);
  });

  // An undefined message means that the alert carries no text of its own. The HTML answer cannot
  // be parsed as JSON and ends with the same message as a lost connection.
  test.each([
    [
      'a refusal with a message',
      { json: { status: 'error', message: 'الرقم مستخدم' } },
      'الرقم مستخدم',
    ],
    ['a refusal without a message', { json: { status: 'error' } }, undefined],
    ['a failed request', { fail: new TypeError('Network request failed') }, 'فشل الاتصال بالسيرفر'],
    ['an answer that is not JSON', { text: '<html>' }, 'فشل الاتصال بالسيرفر'],
  ] as [string, AnswerFor, string | undefined][])(
    '%s: "خطأ", and the form stays as typed',
    async (_, answer, message) => {
      await openEditor({ login: loaded, update_profile: answer });
      fireEvent.changeText(nameField(), 'اسم جديد');
      await pressSave();
      expect(alerts.last()?.title).toBe('خطأ');
      expect(alerts.last()?.message).toBe(message);
      expect(nameField().props.value).toBe('اسم جديد');
      // The button must be usable again after a failure, so the user can retry with the typed
      // text.
      expect(screen.getByRole('button', { name: 'حفظ التغييرات' })).toBeEnabled();
    },
  );

  test('two quick taps send one request', async () => {
    let answer: (value: FakeAnswer) => void = () => undefined;
    await openEditor({
      login: loaded,
      // The promise stays open until the test calls answer, which is assigned when this function
      // runs for the request; before that it is a no-op.
      update_profile: () => new Promise<FakeAnswer>((done) => (answer = done)),
    });
    const button = screen.getByRole('button', { name: 'حفظ التغييرات' });
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(rendered!.fake.sent('update_profile')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'حفظ التغييرات' })).toBeDisabled();
    await act(async () => answer({ json: { status: 'success' } }));
    await settle();
    // Counted again after the answer, since a second tap held back until then would show up now.
    expect(rendered!.fake.sent('update_profile')).toHaveLength(1);
  });
});

describe('a save before a successful load', () => {
  test.each([
    ['a refused load', { json: { status: 'error' } }],
    ['a failed load', { fail: new TypeError('Network request failed') }],
    ['a success whose user is not a record', { json: { status: 'success', user: [] } }],
  ] as [string, AnswerFor][])(
    'after %s re-reads the record, then sends the typed fields with the stored address',
    async (_, answer) => {
      await openEditor({ login: answer, update_profile: saved });
      expect(nameField().props.value).toBe('');
      fireEvent.changeText(nameField(), 'سارة');
      fireEvent.changeText(phoneField(), '٠١٠٠');
      // The back end recovers between opening and saving, so the two login requests are the load
      // at opening and the re-read at saving.
      rendered!.fake.answer('login', loaded);
      await pressSave();
      expect(rendered!.fake.sent('login')).toHaveLength(2);
      // The typed 0100 wins over the stored 0111; the address, which nobody typed, comes from the
      // re-read.
      expect(rendered!.fake.sent('update_profile').map((r) => r.body)).toEqual([
        {
          action: 'update_profile',
          user_id: 3,
          full_name: 'سارة',
          phone: '0100',
          address: 'شارع النيل',
        },
      ]);
      expect(alerts.last()).toMatchObject({ title: 'نجاح' });
    },
  );

  test('a re-read that keeps failing sends nothing and says so; the next save tries again', async () => {
    const down: AnswerFor = { fail: new TypeError('Network request failed') };
    await openEditor({ login: down, update_profile: saved });
    fireEvent.changeText(nameField(), 'سارة');
    fireEvent.changeText(phoneField(), '0100');
    await pressSave();
    // Without the record the address is unknown, so no update may go out with an empty one.
    expect(rendered!.fake.sent('update_profile')).toHaveLength(0);
    expect(alerts.last()).toMatchObject({ title: 'خطأ', message: 'فشل الاتصال بالسيرفر' });
    expect(nameField().props.value).toBe('سارة');

    rendered!.fake.answer('login', loaded);
    await pressSave();
    expect(rendered!.fake.sent('update_profile')[0]?.body).toMatchObject({
      full_name: 'سارة',
      address: 'شارع النيل',
    });
  });

  test('the re-read at saving keeps what the user typed; untouched fields take the record', async () => {
    let answer: (value: FakeAnswer) => void = () => undefined;
    await openEditor({ login: () => new Promise<FakeAnswer>((done) => (answer = done)) });
    await act(async () => answer({ fail: new TypeError('Network request failed') }));
    await settle();
    fireEvent.changeText(nameField(), 'اسم كتبته');
    rendered!.fake.answer('login', loaded);
    rendered!.fake.answer('update_profile', saved);
    await pressSave();
    // The phone is still empty on screen when save is pressed, yet the save is not refused: the
    // re-read supplies 0111 before the fields go out, while the typed name stays.
    expect(rendered!.fake.sent('update_profile')[0]?.body).toMatchObject({
      full_name: 'اسم كتبته',
      phone: '0111',
      address: 'شارع النيل',
    });
  });
});

describe('an answer after the user left', () => {
  test.each([
    ['went back', () => router.back(), 'stub:/profile {}'],
    [
      'opened another screen on top',
      () => router.push('/(client)/notifications' as Href),
      'stub:/notifications {}',
    ],
  ])('the user %s: no alert and no navigation', async (_, leave, stays) => {
    let answer: (value: FakeAnswer) => void = () => undefined;
    await openEditor({
      login: loaded,
      update_profile: () => new Promise<FakeAnswer>((done) => (answer = done)),
    });
    await pressSave();
    await act(async () => leave());
    await settle();
    await act(async () => answer({ json: { status: 'success' } }));
    await settle();
    // A success normally alerts and goes back. With another screen on top, that step back would
    // close the wrong one.
    expect(alerts.calls()).toHaveLength(0);
    expect(screen.getByText(stays)).toBeTruthy();
  });
});
