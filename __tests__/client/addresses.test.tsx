/*
 * Drives the address entry screen from its opening to the saved request, with a fake map, a mocked
 * location service and a fake back end. Opening asks for permission, then for the position, moves
 * the map there and fills the description from the geocoder; a pan repeats the last step for the
 * new centre. Saving sends the point and both text fields, and returns to the profile tab only
 * when the back end reports success. The location mocks are shared by the tests, so their calls
 * and answers are set up again before each one.
 */
import { type Href, router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import * as location from '@/platform/location';
import AddAddressScreen, { describePlace } from '@/screens/(client)/addresses';

import type { AnswerFor, FakeAnswer } from '../helpers/fakeBackend';
import { fakeMap, panMap, resetFakeMap } from '../helpers/fakeMap';
import {
  type RenderedScreen,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';

// Jest lifts mock calls above the imports, so the factory loads its helper with require instead of
// using an imported name.
jest.mock('@/platform/map', () => require('../helpers/fakeMap').fakeMapModule());
jest.mock('@/platform/location', () => ({
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  reverseGeocode: jest.fn(),
}));

const mocked = location as jest.Mocked<typeof location>;
const client = { id: 3, role: 'client' };
const here = { latitude: 30.0444, longitude: 31.2357 };
/**
 * Parts that a test leaves out stay null, as when the geocoder knows only some of them.
 */
const place = (parts: Partial<location.Place>): location.Place => ({
  name: null,
  street: null,
  district: null,
  city: null,
  ...parts,
});

let rendered: RenderedScreen | undefined;
let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(() => {
  resetFakeMap();
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  alerts = spyOnAlerts();
  // The default is the path where everything works: permission given, a position found and one
  // place returned. Tests override a single answer before they open the screen or trigger the next
  // lookup.
  mocked.requestLocationPermission.mockResolvedValue(true);
  mocked.getCurrentPosition.mockResolvedValue(here);
  mocked.reverseGeocode.mockResolvedValue([place({ name: 'برج', street: 'شارع النيل' })]);
});
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

/** The profile tab underneath, with the address screen pushed on top as the menu does. */
async function openAddresses(answer: AnswerFor = { json: { status: 'success' } }) {
  rendered = await renderScreen(stubScreen(), {
    route: '(client)/(tabs)/profile',
    user: client,
    backend: { add_address: answer },
    routes: { '(client)/addresses': AddAddressScreen },
  });
  // The screen is pushed over the profile stub so that there is somewhere to return to; a
  // successful save and a manual back can then both be recognised by the stub's text.
  await act(async () => router.push('/(client)/addresses' as Href));
  await settle();
  return rendered;
}

/**
 * The fields are looked up again at each use, so a test reads the value from the latest render.
 */
const descriptionField = () => screen.getByLabelText('الوصف التفصيلي (تلقائي/يدوي)');
const nameField = () => screen.getByLabelText('اسم العنوان (مثلاً: المنزل)');
async function pressSave() {
  fireEvent.press(screen.getByRole('button', { name: 'تأكيد وحفظ العنوان' }));
  await settle();
}

describe('description from a place', () => {
  // The parts are joined in the order name, street, district, city. Runs of blanks, tabs and line
  // breaks shrink to one space, so '  شارع\n\tالنيل ' with a city becomes 'شارع النيل القاهرة'. A
  // street equal to the name is not removed, and when nothing but blanks is left the fixed text
  // for a chosen map point is used.
  test.each([
    [
      { name: 'برج', street: 'شارع النيل', district: 'الزمالك', city: 'القاهرة' },
      'برج شارع النيل الزمالك القاهرة',
    ],
    [{ name: 'شارع النيل', street: 'شارع النيل' }, 'شارع النيل شارع النيل'],
    [{ street: '  شارع\n\tالنيل ', city: 'القاهرة' }, 'شارع النيل القاهرة'],
    [{ district: 'الزمالك' }, 'الزمالك'],
    [{}, 'موقع محدد على الخريطة'],
    [{ name: '  ', street: '\n' }, 'موقع محدد على الخريطة'],
  ])('%p → %p', (parts, text) => {
    expect(describePlace(place(parts))).toBe(text);
  });
});

describe('address entry', () => {
  test('starts at the current position: highest accuracy, a 1000 ms move, the geocoded text', async () => {
    await openAddresses();
    // The map is built around a fixed point before the position is known, and the move to the real
    // one follows with the same zoom deltas.
    expect(fakeMap.builds[0]?.initialRegion).toEqual({
      latitude: 31.0409,
      longitude: 31.3785,
      latitudeDelta: 0.002,
      longitudeDelta: 0.002,
    });
    expect(mocked.getCurrentPosition).toHaveBeenCalledWith('highest');
    expect(fakeMap.moves).toEqual([
      { region: { ...here, latitudeDelta: 0.002, longitudeDelta: 0.002 }, durationMs: 1000 },
    ]);
    expect(mocked.reverseGeocode).toHaveBeenCalledWith(here);
    expect(descriptionField().props.value).toBe('برج شارع النيل');
    expect(fakeMap.shown?.marker).toEqual(here);
    expect(screen.queryByTestId('address-busy')).toBeNull();
  });

  test('saves title, description twice, the pan’s centre as latitude/longitude and empty notes', async () => {
    await openAddresses();
    fireEvent.changeText(nameField(), 'المنزل');
    fireEvent.changeText(descriptionField(), 'نص كتبته');
    // The new place has to be set before the pan, because the pan itself starts the lookup.
    mocked.reverseGeocode.mockResolvedValue([place({ street: 'شارع التحرير', city: 'الجيزة' })]);
    await panMap({ latitude: 30.01, longitude: 31.2, latitudeDelta: 0.01, longitudeDelta: 0.01 });
    // The pan's place replaces what was typed.
    expect(descriptionField().props.value).toBe('شارع التحرير الجيزة');

    await pressSave();
    const [request] = rendered!.fake.sent('add_address');
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.rawQuery).toBe('');
    // The raw text is compared, so the order of the members counts as well as their values. The
    // description is sent under both description and address.
    expect(request?.rawBody).toBe(
      JSON.stringify({
        action: 'add_address',
        client_id: 3,
        title: 'المنزل',
        description: 'شارع التحرير الجيزة',
        latitude: 30.01,
        longitude: 31.2,
        notes: '',
        address: 'شارع التحرير الجيزة',
      }),
    );
    expect(alerts.last()).toMatchObject({
      title: 'تم بنجاح',
      message: 'تم حفظ العنوان في قاعدة البيانات',
    });
    // No alert button has been pressed, so the save itself closes the screen.
    expect(screen.getByText('stub:/profile {}')).toBeTruthy();
  });

  test('a refused permission: "تنبيه", no position, and saving is refused until a pan fills the text', async () => {
    mocked.requestLocationPermission.mockResolvedValue(false);
    await openAddresses();
    expect(alerts.last()).toMatchObject({ title: 'تنبيه', message: 'إذن الوصول للموقع مطلوب' });
    expect(mocked.getCurrentPosition).not.toHaveBeenCalled();
    expect(descriptionField().props.value).toBe('');
    expect(screen.queryByTestId('address-busy')).toBeNull();

    // With no position there is no description, and the save stops at that check before a request
    // is made.
    await pressSave();
    expect(alerts.last()).toMatchObject({ title: 'خطأ', message: 'يرجى تحديد الموقع بدقة' });
    expect(rendered!.fake.sent('add_address')).toHaveLength(0);

    // A place without parts still yields the fixed text. That is enough to pass the check, and the
    // pan supplies the coordinates that are sent.
    mocked.reverseGeocode.mockResolvedValue([place({})]);
    await panMap({ latitude: 31, longitude: 31, latitudeDelta: 0.002, longitudeDelta: 0.002 });
    await pressSave();
    expect(rendered!.fake.sent('add_address')[0]?.body).toMatchObject({
      description: 'موقع محدد على الخريطة',
      latitude: 31,
      longitude: 31,
    });
  });

  test.each([
    [
      'the position cannot be had',
      () => mocked.getCurrentPosition.mockRejectedValue(new Error('x')),
    ],
    [
      'asking for permission fails',
      () => mocked.requestLocationPermission.mockRejectedValue(new Error('x')),
    ],
  ])('%s: "خطأ" "تعذر جلب الموقع الحالي"', async (_, arrange) => {
    arrange();
    await openAddresses();
    expect(alerts.last()).toMatchObject({ title: 'خطأ', message: 'تعذر جلب الموقع الحالي' });
    expect(screen.queryByTestId('address-busy')).toBeNull();
  });

  test('the locate button asks again; a geocoder that finds nothing or fails keeps the text', async () => {
    await openAddresses();
    mocked.getCurrentPosition.mockResolvedValue({ latitude: 29.9, longitude: 31.1 });
    // An empty result differs from a place with empty parts: here the earlier text stays, while
    // above the fixed text was written. The map still moves to the new position.
    mocked.reverseGeocode.mockResolvedValue([]);
    fireEvent.press(screen.getByRole('button', { name: 'موقعي الحالي' }));
    await settle();
    expect(mocked.getCurrentPosition).toHaveBeenCalledTimes(2);
    expect(fakeMap.moves.at(-1)?.region).toMatchObject({ latitude: 29.9, longitude: 31.1 });
    expect(descriptionField().props.value).toBe('برج شارع النيل');

    mocked.reverseGeocode.mockRejectedValue(new Error('geocoder down'));
    await panMap({ latitude: 29, longitude: 31, latitudeDelta: 0.002, longitudeDelta: 0.002 });
    expect(descriptionField().props.value).toBe('برج شارع النيل');
    expect(console.log).toHaveBeenCalledWith('Geocoding error:', expect.any(Error));
    // A failed lookup is logged but raises no alert, since the user can still type the
    // description.
    expect(alerts.calls()).toHaveLength(0);
  });

  test('a description of blanks is accepted and the name may be empty', async () => {
    await openAddresses();
    // The check looks for an empty text without trimming it, so three blanks pass and are sent
    // unchanged.
    fireEvent.changeText(descriptionField(), '   ');
    await pressSave();
    expect(rendered!.fake.sent('add_address')[0]?.body).toMatchObject({
      title: '',
      description: '   ',
      address: '   ',
    });
  });

  // The last column says whether an error line is logged. A refusal is a readable answer from the
  // back end, so its message, or a fallback when that is empty, is shown without logging. A failed
  // request and a body that is not JSON both count as connection errors and are logged.
  test.each([
    [
      'a refusal with a message',
      { json: { status: 'error', message: 'خط العرض غير صالح' } },
      'خطأ',
      'خط العرض غير صالح',
      false,
    ],
    [
      'a refusal without a message',
      { json: { status: 'error', message: '' } },
      'خطأ',
      'فشل حفظ العنوان',
      false,
    ],
    [
      'a failed request',
      { fail: new TypeError('Network request failed') },
      'خطأ في الاتصال',
      'تأكد من تشغيل السيرفر أو اتصال الإنترنت',
      true,
    ],
    [
      'an answer that is not JSON',
      { text: '<br>' },
      'خطأ في الاتصال',
      'تأكد من تشغيل السيرفر أو اتصال الإنترنت',
      true,
    ],
  ] as [string, AnswerFor, string, string, boolean][])(
    '%s: the alert, and the point and both fields are kept',
    async (_, answer, title, message, logged) => {
      await openAddresses(answer);
      fireEvent.changeText(nameField(), 'العمل');
      await pressSave();
      expect(alerts.last()).toMatchObject({ title, message });
      expect(nameField().props.value).toBe('العمل');
      expect(descriptionField().props.value).toBe('برج شارع النيل');
      expect(screen.getByRole('button', { name: 'تأكيد وحفظ العنوان' })).toBeEnabled();
      const lines = (console.log as jest.Mock).mock.calls.filter(
        ([p]) => p === 'Save Address Error:',
      );
      expect(lines).toHaveLength(logged ? 1 : 0);
    },
  );

  test('while saving the button cannot be pressed; an answer after leaving pops nothing', async () => {
    // The answer is a promise that stays pending until the test resolves it, which holds the
    // screen in its saving state for as long as needed.
    let answer: (value: FakeAnswer) => void = () => undefined;
    await openAddresses(() => new Promise<FakeAnswer>((done) => (answer = done)));
    const button = screen.getByRole('button', { name: 'تأكيد وحفظ العنوان' });
    fireEvent.press(button);
    // The second press comes before pending work has settled, and must still not send a second
    // request.
    fireEvent.press(button);
    await settle();
    expect(rendered!.fake.sent('add_address')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'تأكيد وحفظ العنوان' })).toBeDisabled();
    expect(screen.getByTestId('address-busy')).toBeTruthy();

    await act(async () => router.back());
    await settle();
    // The answer arrives after the user has left. Handling it as usual would show an alert and go
    // back once more, this time from the profile tab.
    await act(async () => answer({ json: { status: 'success' } }));
    await settle();
    expect(alerts.calls()).toHaveLength(0);
    expect(screen.getByText('stub:/profile {}')).toBeTruthy();
  });
});
