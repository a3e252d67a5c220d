/*
 * Feeds a table of screens, most of them the client's plus sign-in and registration, to
 * `describeLateAnswers`, which builds the tests from it. Each entry pairs a screen and its route
 * with one back-end action under `held` and the answer for it under `success`. Where the action
 * follows a button press, `send` makes that press, and `fill` first brings the form into a state
 * that can be sent. The map and location modules are replaced by fakes whose answers are set again
 * before each test, so no entry depends on a device or on what an earlier test left behind.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import * as location from '@/platform/location';
import LoginScreen from '@/screens/(auth)/login';
import RegisterScreen from '@/screens/(auth)/register';
import HomeScreen from '@/screens/(client)/(tabs)/index';
import OrdersScreen from '@/screens/(client)/(tabs)/orders';
import ProfileScreen from '@/screens/(client)/(tabs)/profile';
import OrderDetailsScreen from '@/screens/(client)/OrderDetails';
import AddAddressScreen from '@/screens/(client)/addresses';
import CreateOrder from '@/screens/(client)/create_order';
import EditProfileScreen from '@/screens/(client)/edit-profile';
import LaundryDetails from '@/screens/(client)/laundry_details';
import NotificationsScreen from '@/screens/(client)/notifications';

import { panMap, resetFakeMap } from '../helpers/fakeMap';
import { describeLateAnswers } from '../helpers/lateAnswer';
import { settle } from '../helpers/renderScreen';

// Jest lifts `jest.mock` calls above the imports, so the factory has to `require` the helper
// itself; a name imported at the top of the module would not be ready when it runs.
jest.mock('@/platform/map', () => require('../helpers/fakeMap').fakeMapModule());
// Bare mocks return undefined until `beforeEach` gives them their answers; a function added to the
// location module and used by these screens must be added here too.
jest.mock('@/platform/location', () => ({
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  reverseGeocode: jest.fn(),
}));
/**
 * The cast changes only the type: the import already yields the mocked module, and this lets the
 * tests call `mockResolvedValue` on it.
 */
const mocked = location as jest.Mocked<typeof location>;

const client = { id: 7, role: 'client', full_name: 'سارة', email: 's@x.test', session_token: 't' };
const list = (data: unknown) => ({ json: { status: 'success', data } });
const record = { id: 7, full_name: 'سارة', phone: '0100', address: 'شارع', email: 's@x.test' };
/**
 * Route parameters are text, so the cart travels as JSON keyed by service id. Its single line is 1
 * × 7, which agrees with the `total: '7'` passed beside it in the order screen's entry.
 */
const CART =
  '{"3":{"id":3,"service_name":"بطانية","price_normal":7,"type":"normal","quantity":1,"notes":"","finalPrice":7}}';

// Being at file level, this hook also runs for the tests that `describeLateAnswers` registers.
// Permission is granted and both position and address resolve, so screens that ask for the
// location get a full answer.
beforeEach(() => {
  resetFakeMap();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  mocked.requestLocationPermission.mockResolvedValue(true);
  mocked.getCurrentPosition.mockResolvedValue({ latitude: 30.06, longitude: 31.22 });
  mocked.reverseGeocode.mockResolvedValue([
    { name: 'برج', street: 'شارع النيل', district: 'الزمالك', city: 'القاهرة' },
  ]);
});

/**
 * `getByRole` throws when no button or more than one has the name, so a label used here must be
 * unique on the screen at that moment.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

// `under` names a route for the screens that are reached from another one, and `backend` answers
// actions other than the held one. A screen that sends the same action on two occasions, as the
// profile editor does with loading and saving, needs one entry for each held action.
describeLateAnswers([
  {
    name: 'the home tab',
    Screen: HomeScreen,
    route: '(client)/(tabs)/index',
    user: client,
    backend: { client_get_laundries: list([{ id: 5, laundry_name: 'النور', is_open: 1 }]) },
    held: 'get_notifications',
    success: list([{ id: 1, is_read: 0 }]),
  },
  {
    name: 'the orders tab',
    Screen: OrdersScreen,
    route: '(client)/(tabs)/orders',
    user: client,
    held: 'get_client_orders',
    success: list([{ id: 9, status: 'pending', total_price: 10 }]),
  },
  {
    name: 'the profile tab',
    Screen: ProfileScreen,
    route: '(client)/(tabs)/profile',
    user: client,
    held: 'login',
    success: { json: { status: 'success', user: { ...record, full_name: 'اسم آخر' } } },
  },
  {
    name: 'the tracking screen',
    Screen: OrderDetailsScreen,
    route: '(client)/OrderDetails',
    params: { id: '9' },
    under: '(client)/(tabs)/orders',
    user: client,
    held: 'get_order_details',
    success: { json: { status: 'success', data: { id: 9, status: 'ready', total_price: 10 } } },
  },
  {
    name: 'the notification centre',
    Screen: NotificationsScreen,
    route: '(client)/notifications',
    under: '(client)/(tabs)/index',
    user: client,
    held: 'get_notifications',
    success: list([{ id: 1, title: 'جديد', is_read: 0 }]),
  },
  {
    name: 'the laundry screen',
    Screen: LaundryDetails,
    route: '(client)/laundry_details',
    params: { id: '5', name: 'النور' },
    under: '(client)/(tabs)/index',
    user: client,
    backend: { client_get_laundries: list([]) },
    held: 'get_laundry_services',
    success: list([{ id: 3, service_name: 'بطانية', price_normal: 7 }]),
  },
  {
    name: 'the profile editor, loading',
    Screen: EditProfileScreen,
    route: '(client)/edit-profile',
    under: '(client)/(tabs)/profile',
    user: client,
    held: 'login',
    success: { json: { status: 'success', user: record } },
  },
  {
    name: 'the profile editor, saving',
    Screen: EditProfileScreen,
    route: '(client)/edit-profile',
    under: '(client)/(tabs)/profile',
    user: client,
    backend: { login: { json: { status: 'success', user: record } } },
    held: 'update_profile',
    success: { json: { status: 'success' } },
    // `login` is answered through `backend` in this entry, so the editor can have its record
    // before the press sends `update_profile`.
    send: () => press('حفظ التغييرات'),
  },
  {
    name: 'the address screen',
    Screen: AddAddressScreen,
    route: '(client)/addresses',
    under: '(client)/(tabs)/profile',
    user: client,
    held: 'add_address',
    success: { json: { status: 'success' } },
    send: () => press('تأكيد وحفظ العنوان'),
  },
  {
    name: 'the order screen',
    Screen: CreateOrder,
    route: '(client)/create_order',
    params: { laundryId: '5', cart: CART, total: '7' },
    under: '(client)/laundry_details',
    user: client,
    held: 'client_create_order',
    success: { json: { status: 'success', order_id: 9 } },
    // The order matters: the first press opens the choice of location, `panMap` then moves the map
    // to new coordinates, and the last press confirms the address that `send` will order with.
    fill: async () => {
      await press('اضغط لتغيير الموقع بدقة');
      await panMap({ latitude: 30.1, longitude: 31.2, latitudeDelta: 0.01, longitudeDelta: 0.01 });
      await press('تأكيد هذا العنوان');
    },
    send: () => press('تأكيد الطلب'),
  },
  {
    name: 'sign-in',
    Screen: LoginScreen,
    route: '(auth)/login',
    user: null,
    held: 'login',
    success: { json: { status: 'success', user: { id: 7, role: 'client' } } },
    // Both fields are typed before the single `settle`, so the form's state is up to date when
    // `send` presses the button.
    fill: async () => {
      fireEvent.changeText(screen.getByPlaceholderText('البريد الإلكتروني'), 'a@b.c');
      fireEvent.changeText(screen.getByPlaceholderText('كلمة المرور'), 'secret1');
      await settle();
    },
    send: () => press('دخول'),
  },
  {
    name: 'registration',
    Screen: RegisterScreen,
    route: '(auth)/register',
    under: '(auth)/login',
    user: null,
    held: 'register',
    success: { json: { status: 'success' } },
    // Registration is filled in the same way, with the name as a third field.
    fill: async () => {
      fireEvent.changeText(screen.getByPlaceholderText('الاسم الكامل'), 'سارة');
      fireEvent.changeText(screen.getByPlaceholderText('البريد الإلكتروني'), 'a@b.c');
      fireEvent.changeText(screen.getByPlaceholderText('كلمة المرور'), 'secret1');
      await settle();
    },
    send: () => press('إنشاء حساب'),
  },
]);
