/*
 * Exercises the editor for the laundry's profile, from loading the record through moving the shop
 * on the map to saving. The profile travels from the fake back end into the form and the stored
 * session, and from the form back into the update request; tests compare all three. Map and
 * location are replaced by fakes, whose shared state the hooks reset. Several tests turn on who
 * wins when stored data arrives late: fields the owner has touched stay as typed, the others take
 * the record's values.
 */
import { type Href, router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import * as location from '@/platform/location';
import OwnerSettings from '@/screens/(owner)/(tabs)/settings';
import EditProfile from '@/screens/(owner)/EditProfile';

import type { AnswerFor, FakeAnswer } from '../helpers/fakeBackend';
import { fakeMap, panMap, resetFakeMap, tapMap } from '../helpers/fakeMap';
import {
  type RenderedScreen,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';
import { secureStore } from '../helpers/session';

// The helper is required inside the factory because Jest hoists this call above the imports, when
// an imported name would not be ready yet.
jest.mock('@/platform/map', () => require('../helpers/fakeMap').fakeMapModule());
// These functions have no behaviour of their own. Each test sets what it needs; only
// reverseGeocode gets a default in beforeEach.
jest.mock('@/platform/location', () => ({
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  reverseGeocode: jest.fn(),
}));
/**
 * Only the type changes here. These are the same functions the editor calls, so setting an answer
 * on them reaches the screen.
 */
const mocked = location as jest.Mocked<typeof location>;

/**
 * Holds a name that differs from the profile's and a token the profile lacks, so a merge can be
 * told from a replacement.
 */
const owner = {
  id: 7,
  role: 'owner',
  email: 'owner@vashtelo.test',
  full_name: 'قديم',
  session_token: 'secret-token',
};
/**
 * The types are mixed on purpose: coordinates as text, the open state as the number 1. The rating
 * has no field in the form, so it shows whether unrelated data survives a save.
 */
const profile = {
  id: 7,
  full_name: 'محمود عبد الله',
  laundry_name: 'مغسلة النيل',
  phone: '01001234567',
  address: 'شارع الجمهورية',
  is_open: 1,
  lat: '31.0409',
  lng: '31.3785',
  rating: 4.8,
};
const profileAnswer = (data: object = profile): AnswerFor => ({
  json: { status: 'success', data },
});

let rendered: RenderedScreen | undefined;
beforeEach(() => {
  resetFakeMap();
  // With no place found, moving the point leaves the address as it was, unless a test sets places
  // of its own.
  mocked.reverseGeocode.mockResolvedValue([]);
});
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
  // The module fakes live as long as the file, so their recorded calls are emptied here to keep
  // one test's calls out of the next one's checks.
  jest.clearAllMocks();
});

/** Opens the editor from the settings tab, so that a save can go back. */
async function openEditor(answers: Record<string, AnswerFor>) {
  rendered = await renderScreen(stubScreen(), {
    route: '(owner)/(tabs)/settings',
    user: owner,
    backend: answers,
    routes: { '(owner)/EditProfile': EditProfile },
  });
  act(() => router.push('/EditProfile' as Href));
  await settle();
  return rendered;
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Reads the session as it was really written, not the screen's copy. With nothing stored the
 * result is null.
 */
const stored = () => JSON.parse(secureStore.get('user') ?? 'null');

async function save() {
  fireEvent.press(screen.getByRole('button', { name: 'حفظ وتحديث البيانات' }));
  await settle();
}

describe('loading the laundry profile', () => {
  test('fills the form, opens the map at the shop and merges the record into the session, once', async () => {
    const { fake } = await openEditor({ get_profile: profileAnswer() });
    expect(fake.sent('get_profile').map((r) => r.rawQuery)).toEqual([
      'action=get_profile&user_id=7',
    ]);
    expect(field('اسم المالك').props.value).toBe('محمود عبد الله');
    expect(field('اسم المغسلة').props.value).toBe('مغسلة النيل');
    expect(field('رقم الجوال').props.value).toBe('01001234567');
    expect(field('العنوان (يتم تحديثه من الخريطة)').props.value).toBe('شارع الجمهورية');
    expect(screen.getByText('مفتوح - نستقبل الطلبات')).toBeTruthy();
    // An initial region counts only when the map is built. The first build already holding the
    // shop's point shows that the map was not built earlier at the default point.
    expect(fakeMap.builds[0]?.initialRegion).toEqual({
      latitude: 31.0409,
      longitude: 31.3785,
      latitudeDelta: 0.005,
      longitudeDelta: 0.005,
    });
    // The profile is laid over the session: its name replaces the old one, while the email and
    // token, which it lacks, stay.
    expect(stored()).toEqual({ ...owner, ...profile });
    await settle();
    // The merge changed the session user, but not its id: no second load.
    expect(fake.sent('get_profile')).toHaveLength(1);
  });

  // Closed arrives as "0" in some rows and 0 in others, and both must read as closed. The
  // coordinates count only as a pair: a usable longitude beside a latitude of 91 or "north" is
  // dropped too, and 0/0 is treated as not set.
  test.each([
    ['no coordinates', { is_open: '0' }],
    ['empty coordinates', { is_open: '0', lat: '', lng: '' }],
    ['coordinates of the number 0', { is_open: 0, lat: 0, lng: 0 }],
    ['a longitude of -1e308', { is_open: 0, lat: '31.04', lng: -1e308 }],
    ['a latitude beyond the pole', { is_open: 0, lat: 91, lng: '31.37' }],
    ['unreadable coordinates', { is_open: 0, lat: 'north', lng: '31.37' }],
  ])('a profile with %s opens the map at the default point, closed', async (_, fields) => {
    await openEditor({ get_profile: profileAnswer({ full_name: 'م', ...fields }) });
    expect(fakeMap.builds[0]?.initialRegion).toMatchObject({
      latitude: 24.7136,
      longitude: 46.6753,
    });
    expect(screen.getByText('مغلق - لا نستقبل طلبات')).toBeTruthy();
  });
});

test('while the profile loads, the header and its back button stay above the busy text', async () => {
  // A promise that never resolves holds the screen in its loading state for the whole test.
  await openEditor({ get_profile: () => new Promise(() => undefined) });
  expect(screen.getByText('جاري مزامنة بياناتك...')).toBeTruthy();
  expect(screen.getByText('تعديل بيانات المغسلة')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
  await settle();
  expect(screen).toHavePathname('/settings');
});

describe('moving the shop on the map', () => {
  // The address joins district, street and city in that order and skips empty or null parts; the
  // place's own name is not used. A place with none of the three gives the text for an unspecified
  // address, whereas no place at all keeps the stored one.
  test.each([
    [
      'district, street and city',
      [{ name: 'x', street: 'شارع الجيش', district: 'حي الجامعة', city: 'المنصورة' }],
      'حي الجامعة - شارع الجيش - المنصورة',
    ],
    ['only a city', [{ name: null, street: null, district: '', city: 'المنصورة' }], 'المنصورة'],
    [
      'none of the three',
      [{ name: 'مكان', street: null, district: null, city: null }],
      'عنوان غير محدد',
    ],
    ['no place at all', [], 'شارع الجمهورية'],
  ])('a tap on a point with %s sets the address', async (_, places, shown) => {
    mocked.reverseGeocode.mockResolvedValue(places);
    await openEditor({ get_profile: profileAnswer() });
    await tapMap({ latitude: 31.05, longitude: 31.39 });
    expect(mocked.reverseGeocode).toHaveBeenCalledWith({ latitude: 31.05, longitude: 31.39 });
    expect(field('العنوان (يتم تحديثه من الخريطة)').props.value).toBe(shown);
    expect(fakeMap.shown?.marker).toEqual({ latitude: 31.05, longitude: 31.39 });
  });

  test('a failing geocoder keeps the address and logs', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    mocked.reverseGeocode.mockRejectedValue(new Error('offline'));
    await openEditor({ get_profile: profileAnswer() });
    await tapMap({ latitude: 31.05, longitude: 31.39 });
    expect(field('العنوان (يتم تحديثه من الخريطة)').props.value).toBe('شارع الجمهورية');
    // The marker may move without an address, so the failure is logged and the owner's text is
    // left alone.
    expect(log).toHaveBeenCalledWith('Geocoding Error:', expect.any(Error));
  });

  test.each([
    [
      'refused permission',
      () => mocked.requestLocationPermission.mockResolvedValue(false),
      { title: 'تنبيه', message: 'يجب السماح بالوصول للموقع لتحديد موقع المغسلة' },
    ],
    [
      'no position',
      () => {
        // Permission has to be granted here, or the case would stop at the first alert and never
        // reach the position.
        mocked.requestLocationPermission.mockResolvedValue(true);
        mocked.getCurrentPosition.mockRejectedValue(new Error('timeout'));
      },
      { title: 'خطأ', message: 'تعذر الحصول على موقعك الحالي' },
    ],
  ])('"تحديد موقعي" with %s alerts and leaves the map', async (_, arrange, alert) => {
    // Runs before the editor opens, so the fakes have their answers by the time the button asks
    // for them.
    arrange();
    const alerts = spyOnAlerts();
    await openEditor({ get_profile: profileAnswer() });
    fireEvent.press(screen.getByRole('button', { name: 'تحديد موقعي' }));
    await settle();
    expect(alerts.calls()).toEqual([expect.objectContaining(alert)]);
    // An empty list of moves proves that the map was not sent to a substitute position.
    expect(fakeMap.moves).toEqual([]);
  });

  test('"تحديد موقعي" moves the map to the position in 1000 ms and fills the address', async () => {
    mocked.requestLocationPermission.mockResolvedValue(true);
    mocked.getCurrentPosition.mockResolvedValue({ latitude: 30.0444, longitude: 31.2357 });
    mocked.reverseGeocode.mockResolvedValue([
      { name: null, street: 'شارع التحرير', district: 'الدقي', city: 'الجيزة' },
    ]);
    await openEditor({ get_profile: profileAnswer() });
    fireEvent.press(screen.getByRole('button', { name: 'تحديد موقعي' }));
    await settle();
    expect(mocked.getCurrentPosition).toHaveBeenCalledWith('high');
    // The move keeps the same span of 0.005 degrees that the map opens with, so only the centre
    // changes.
    expect(fakeMap.moves).toEqual([
      {
        region: {
          latitude: 30.0444,
          longitude: 31.2357,
          latitudeDelta: 0.005,
          longitudeDelta: 0.005,
        },
        durationMs: 1000,
      },
    ]);
    expect(field('العنوان (يتم تحديثه من الخريطة)').props.value).toBe(
      'الدقي - شارع التحرير - الجيزة',
    );
  });
});

describe('saving the laundry profile', () => {
  test('sends the body with text coordinates and state, merges it into the session and goes back', async () => {
    const alerts = spyOnAlerts();
    const { fake } = await openEditor({
      get_profile: profileAnswer(),
      update_profile: { json: { status: 'success', message: 'ok' } },
    });
    // The store was loaded as open; this closes it, so both the request and the session must end
    // up with "0".
    fireEvent(field('حالة المتجر الآن'), 'valueChange', false);
    // Typed in Arabic-Indic digits; the body and the session must hold 01009998877 in ASCII
    // digits.
    fireEvent.changeText(field('رقم الجوال'), '٠١٠٠٩٩٩٨٨٧٧');
    await tapMap({ latitude: 31.0501, longitude: 31.4 });
    // A pan afterwards does not move the shop.
    await panMap({ latitude: 30, longitude: 30, latitudeDelta: 1, longitudeDelta: 1 });
    await save();

    // The raw text is compared, which fixes the key order and the types: the point 31.0501 / 31.4
    // goes out as text and the closed state as "0". The address is the loaded one, as the geocoder
    // found no place for the tap.
    expect(fake.sent('update_profile')[0]?.rawBody).toBe(
      JSON.stringify({
        action: 'update_profile',
        user_id: 7,
        full_name: 'محمود عبد الله',
        laundry_name: 'مغسلة النيل',
        address: 'شارع الجمهورية',
        phone: '01009998877',
        lat: '31.0501',
        lng: '31.4',
        is_open: '0',
      }),
    );
    // The token and the rating were not part of the request, so they survive only because the sent
    // fields are merged into the session.
    expect(stored()).toMatchObject({
      full_name: 'محمود عبد الله',
      laundry_name: 'مغسلة النيل',
      phone: '01009998877',
      is_open: '0',
      lat: '31.0501',
      lng: '31.4',
      session_token: 'secret-token',
      rating: 4.8,
    });
    expect(alerts.calls()).toEqual([
      expect.objectContaining({ title: 'تم التحديث', message: 'تم حفظ بيانات المغسلة بنجاح ✅' }),
    ]);
    expect(screen).toHavePathname('/settings');
  });

  test('after a failed load a save reads the record again, then sends what was typed with the stored rest', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const alerts = spyOnAlerts();
    const { fake } = await openEditor({
      get_profile: { fail: new TypeError('Network request failed') },
      update_profile: { json: { status: 'success' } },
    });
    // The form is empty and the map at the default point; the owner fills it in anyway.
    fireEvent.changeText(field('اسم المالك'), 'أ');
    fireEvent.changeText(field('رقم الجوال'), '١٢٣');
    // Replaced only after the first load has failed. The save then finds a readable record, which
    // is what the second get_profile request fetches.
    fake.answer('get_profile', profileAnswer());
    await save();
    expect(fake.sent('get_profile')).toHaveLength(2);
    // The typed name and the phone, "123" after conversion, win over the record. Laundry name,
    // address and point come from the record, and its number 1 is sent as "1".
    expect(fake.sent('update_profile').map((r) => r.body)).toEqual([
      {
        action: 'update_profile',
        user_id: 7,
        full_name: 'أ',
        laundry_name: 'مغسلة النيل',
        address: 'شارع الجمهورية',
        phone: '123',
        lat: '31.0409',
        lng: '31.3785',
        is_open: '1',
      },
    ]);
    expect(alerts.last()).toMatchObject({ title: 'تم التحديث' });
  });

  // Both rows leave the stored record unreadable, but the owner is told different things: a lost
  // connection in one, and in the other to pick the point and write the address.
  test.each<[string, AnswerFor, string]>([
    ['fails', { fail: new TypeError('Network request failed') }, 'لا يوجد اتصال بالسيرفر'],
    [
      'is refused',
      { json: { status: 'error', message: 'ممنوع' } },
      'تعذر قراءة بيانات المغسلة المحفوظة. حدد موقع المغسلة على الخريطة واكتب العنوان، ثم احفظ',
    ],
  ])(
    'a re-read that %s never sends an empty address; once the owner picks the point, the save goes',
    async (_, reread, reason) => {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const alerts = spyOnAlerts();
      mocked.reverseGeocode.mockResolvedValue([
        { name: null, street: 'شارع الجيش', district: null, city: 'المنصورة' },
      ]);
      const { fake } = await openEditor({
        get_profile: reread,
        update_profile: { json: { status: 'success' } },
      });
      fireEvent.changeText(field('اسم المالك'), 'أ');
      fireEvent.changeText(field('اسم المغسلة'), 'ب');
      fireEvent.changeText(field('رقم الجوال'), '1');
      // All required text fields are filled by now, so what stops this save is the missing record
      // and nothing else.
      await save();
      expect(fake.sent('update_profile')).toHaveLength(0);
      expect(alerts.last()).toMatchObject({ title: 'خطأ', message: reason });
      expect(field('اسم المالك').props.value).toBe('أ');

      // One tap supplies both missing pieces, the point and, through the geocoder, the address.
      // The null district is skipped, leaving street and city.
      await tapMap({ latitude: 31.05, longitude: 31.39 });
      await save();
      // The three reads are the opening and one for each save. The last one fails as well, but the
      // save goes out because the owner has now provided what the record would have filled in.
      expect(fake.sent('get_profile')).toHaveLength(3);
      expect(fake.sent('update_profile')[0]?.body).toMatchObject({
        full_name: 'أ',
        laundry_name: 'ب',
        address: 'شارع الجيش - المنصورة',
        lat: '31.05',
        lng: '31.39',
      });
    },
  );

  test('a load that answers after the owner began typing keeps what was typed', async () => {
    let answer: (value: FakeAnswer) => void = () => undefined;
    let calls = 0;
    await openEditor({
      // The first load fails at once. The second, started by the save, stays open until the test
      // calls the resolver kept in `answer`, which gives time to type while it is pending.
      get_profile: () =>
        calls++ === 0
          ? { fail: new TypeError('Network request failed') }
          : new Promise<FakeAnswer>((resolve) => (answer = resolve)),
      // Refused, so the editor stays with what it sent.
      update_profile: { json: { status: 'error', message: 'مرفوض' } },
    });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    spyOnAlerts();
    fireEvent.changeText(field('اسم المغسلة'), 'مغسلة الأمل');
    // By label: the testing library's role query knows only iOS's switch host, not Android's.
    fireEvent(screen.getByLabelText('حالة المتجر الآن'), 'valueChange', false);
    // No wait here: the save is now held up by its read of the record, and the next edit falls
    // into that gap.
    fireEvent.press(screen.getByRole('button', { name: 'حفظ وتحديث البيانات' }));
    fireEvent.changeText(field('اسم المالك'), 'سامي');
    await act(async () => {
      answer({ json: { status: 'success', data: profile } });
      // Runs just the timers already scheduled, so the answer and what follows from it are
      // processed inside act before the form is checked.
      await jest.runOnlyPendingTimersAsync();
    });
    expect(field('اسم المغسلة').props.value).toBe('مغسلة الأمل');
    expect(field('اسم المالك').props.value).toBe('سامي');
    expect(field('رقم الجوال').props.value).toBe('01001234567');
    expect(field('العنوان (يتم تحديثه من الخريطة)').props.value).toBe('شارع الجمهورية');
    // The record says open, but the switch was touched, so the owner's choice stands like any
    // typed text.
    expect(screen.getByText('مغلق - لا نستقبل طلبات')).toBeTruthy();
    // The owner's name was typed after the button was pressed and is sent all the same, so the
    // body must be put together after the read has answered and not at the press. The phone was
    // never typed and comes from the record.
    expect(rendered!.fake.sent('update_profile')[0]?.body).toMatchObject({
      full_name: 'سامي',
      laundry_name: 'مغسلة الأمل',
      phone: '01001234567',
      is_open: '0',
    });
  });

  // Here the profile did load, so an empty address is the owner's own choice and is accepted. The
  // failed-load tests above cover an address that is empty because nothing was read.
  test.each([
    ['an empty phone is refused', 'رقم الجوال', false],
    ['an empty owner name is refused', 'اسم المالك', false],
    ['an empty address is accepted', 'العنوان (يتم تحديثه من الخريطة)', true],
  ])('%s', async (_, emptied, accepted) => {
    const alerts = spyOnAlerts();
    const { fake } = await openEditor({
      get_profile: profileAnswer(),
      update_profile: { json: { status: 'success' } },
    });
    fireEvent.changeText(field(emptied), '');
    await save();
    expect(fake.sent('update_profile')).toHaveLength(accepted ? 1 : 0);
    if (!accepted) {
      expect(alerts.calls()).toEqual([
        expect.objectContaining({ title: 'تنبيه', message: 'يرجى تعبئة كافة الحقول المطلوبة' }),
      ]);
    }
  });

  // An empty message falls back to a general text, as an alert without words would explain
  // nothing. An answer that is not JSON is reported like a lost connection.
  test.each([
    [
      'a refusal with a message',
      { json: { status: 'error', message: 'رقم غير صالح' } },
      'رقم غير صالح',
    ],
    [
      'a refusal with an empty message',
      { json: { status: 'error', message: '' } },
      'حدث خطأ أثناء الحفظ',
    ],
    [
      'a failed request',
      { fail: new TypeError('Network request failed') },
      'لا يوجد اتصال بالسيرفر',
    ],
    ['an answer that is not JSON', { text: '<b>Warning</b>' }, 'لا يوجد اتصال بالسيرفر'],
  ] as const)('%s alerts "خطأ", keeps the edits and the session', async (_, answer, message) => {
    const alerts = spyOnAlerts();
    await openEditor({ get_profile: profileAnswer(), update_profile: answer });
    // Taken after the load has merged the profile, so the comparison at the end looks only at what
    // the failed save did.
    const before = stored();
    fireEvent(field('حالة المتجر الآن'), 'valueChange', false);
    await save();
    expect(alerts.calls()).toEqual([expect.objectContaining({ title: 'خطأ', message })]);
    expect(screen).toHavePathname('/EditProfile');
    expect(screen.getByText('مغلق - لا نستقبل طلبات')).toBeTruthy();
    expect(stored()).toEqual(before);
    // The button has to be usable again after the failure, or the owner could not try the save
    // once more.
    expect(screen.getByRole('button', { name: 'حفظ وتحديث البيانات' })).not.toBeDisabled();
  });
});

test('the settings header follows the name the editor loads and saves', async () => {
  spyOnAlerts();
  // Uses the real settings screen under the editor instead of the stub, because its header is what
  // is being checked.
  rendered = await renderScreen(OwnerSettings, {
    route: '(owner)/(tabs)/settings',
    user: owner,
    backend: {
      get_profile: profileAnswer(),
      update_profile: { json: { status: 'success' } },
    },
    routes: { '(owner)/EditProfile': EditProfile },
  });
  // The old name comes from the stored session, since the profile is not read until the editor
  // opens.
  expect(screen.getByText('قديم')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'تعديل الملف الشخصي' }));
  await settle();
  fireEvent.changeText(field('اسم المالك'), 'سامي');
  await save();
  expect(screen).toHavePathname('/settings');
  expect(screen.getByText('سامي')).toBeTruthy();
  // The avatar letter follows as well: it is the first letter of the saved name, not of the name
  // that was loaded.
  expect(screen.getByText('س')).toBeTruthy();
});
