/*
 * Runs one shared late-answer check over the owner's screens, for loads as well as for changes
 * such as a save or a delete. Each case names the screen, the back-end action whose answer is
 * held, and the successful answer it finally gets. Cases that change something also supply the
 * steps that send the request, and those acting on loaded data give the answer to that earlier
 * load under `backend`. The expectation throughout is that an answer landing after the owner has
 * left has no effect.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, Platform } from 'react-native';

import OwnerDashboard from '@/screens/(owner)/(tabs)/index';
import OrdersHistory from '@/screens/(owner)/(tabs)/orders_history';
import AddService from '@/screens/(owner)/add-service';
import EditProfile from '@/screens/(owner)/EditProfile';
import ManageServices from '@/screens/(owner)/manage-services';
import NotificationsScreen from '@/screens/(owner)/notifications';
import OrderDetailsScreen from '@/screens/(owner)/order-details';
import { pushAlert } from '@/ui/alertStore';

import type { FakeAnswer } from '../helpers/fakeBackend';
import { describeLateAnswers } from '../helpers/lateAnswer';
import { settle } from '../helpers/renderScreen';

// Jest lifts these mock calls above the imports, so the screens load with the replacements in
// place. The factory calls require itself because it runs before the imported names are ready.
jest.mock('@/platform/map', () => require('../helpers/fakeMap').fakeMapModule());
// The permission and position functions return undefined here, and the address lookup resolves to
// an empty list, so no case depends on a real device position.
jest.mock('@/platform/location', () => ({
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  reverseGeocode: jest.fn(async () => []),
}));

const owner = { id: 7, role: 'owner', full_name: 'محمود' };
const ok = (data: unknown = null): FakeAnswer => ({ json: { status: 'success', data } });
const orders = ok([{ id: 57, status: 'pending', client_name: 'سارة', total_price: 65 }]);
/**
 * The status is a parameter because the cases need different ones: the plain load uses a pending
 * order, while the state change needs an accepted one to offer its button.
 */
const order = (status: string) =>
  ok({ id: 57, status, client_name: 'سارة', items: [{ name: 'قميص', price: 10, quantity: 2 }] });
/**
 * One service is enough and also necessary: the delete case looks its button up by name across the
 * whole screen, and a second card would make that lookup ambiguous and throw.
 */
const services = ok([{ id: 11, service_name: 'قميص', price_normal: '12.50' }]);
const profile = ok({
  id: 7,
  full_name: 'محمود',
  laundry_name: 'مغسلة النيل',
  phone: '0100',
  address: 'شارع النيل',
  is_open: 1,
  lat: '31.04',
  lng: '31.37',
});

/**
 * The lookup throws when the button is absent or matches twice, so a case cannot go on without
 * having pressed something. Settling afterwards lets the work started by the press finish.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/** Presses a button of the last alert the screen raised, as recorded by spyOnAlerts. */
async function pressInLastAlert(text: string) {
  // The two platforms record alerts differently: on the web the buttons sit in the first argument
  // of pushAlert, on phones they are the third argument of Alert.alert. Only the latest call
  // counts, so an earlier alert is never answered by mistake.
  const raised =
    Platform.OS === 'web'
      ? (pushAlert as jest.Mock).mock.calls.at(-1)?.[0]?.buttons
      : (Alert.alert as jest.Mock).mock.calls.at(-1)?.[2];
  const buttons = (raised ?? []) as { text?: string; onPress?: () => void }[];
  await act(async () => {
    // With no alert, or no button of that text, nothing is pressed and nothing is thrown. A wrong
    // label would therefore show up only as a request that was not sent.
    buttons.find((b) => b.text === text)?.onPress?.();
  });
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('answers that arrive after the owner left a screen change nothing', () => {
  describeLateAnswers([
    {
      name: 'the dashboard load',
      Screen: OwnerDashboard,
      route: '(owner)/(tabs)/index',
      user: owner,
      held: 'owner_get_orders',
      success: orders,
    },
    {
      name: 'the history load',
      Screen: OrdersHistory,
      route: '(owner)/(tabs)/orders_history',
      user: owner,
      held: 'owner_get_orders',
      success: orders,
    },
    {
      name: 'the order screen load',
      Screen: OrderDetailsScreen,
      route: '(owner)/order-details',
      params: { orderId: '57' },
      under: '(owner)/(tabs)/index',
      user: owner,
      held: 'get_order_details',
      success: order('pending'),
    },
    {
      name: 'the order screen state change',
      Screen: OrderDetailsScreen,
      route: '(owner)/order-details',
      params: { orderId: '57' },
      under: '(owner)/(tabs)/index',
      user: owner,
      backend: { get_order_details: order('accepted') },
      held: 'update_order_status',
      success: ok(),
      // This button is looked up on the loaded order, which is why get_order_details is answered
      // under `backend` while only the status update is held.
      send: () => press('بدء الغسيل الآن'),
    },
    {
      name: 'the service list load',
      Screen: ManageServices,
      route: '(owner)/manage-services',
      under: '(owner)/(tabs)/settings',
      user: owner,
      held: 'get_laundry_services',
      success: services,
    },
    {
      name: 'the service list delete',
      Screen: ManageServices,
      route: '(owner)/manage-services',
      under: '(owner)/(tabs)/settings',
      user: owner,
      backend: { get_laundry_services: services },
      held: 'delete_service',
      success: ok(),
      // Deleting takes two steps: the card's button only raises a confirmation, and the request
      // goes out once that is accepted.
      send: async () => {
        await press('حذف');
        await pressInLastAlert('نعم، احذف');
      },
    },
    {
      name: 'the service editor save',
      Screen: AddService,
      route: '(owner)/add-service',
      under: '(owner)/manage-services',
      user: owner,
      held: 'add_new_service',
      success: ok(),
      // Enters a name and the normal price, then settles so the typed values have reached the form
      // before the save button is used.
      fill: async () => {
        fireEvent.changeText(screen.getByLabelText('اسم الخدمة'), 'بطانية');
        fireEvent.changeText(screen.getByLabelText('عادي'), '90');
        await settle();
      },
      send: () => press('حفظ الخدمة'),
    },
    {
      name: 'the laundry profile load',
      Screen: EditProfile,
      route: '(owner)/EditProfile',
      under: '(owner)/(tabs)/settings',
      user: owner,
      held: 'get_profile',
      success: profile,
    },
    {
      name: 'the laundry profile save',
      Screen: EditProfile,
      route: '(owner)/EditProfile',
      under: '(owner)/(tabs)/settings',
      user: owner,
      backend: { get_profile: profile },
      held: 'update_profile',
      success: ok(),
      // The form is saved as loaded, without any typing, so the values sent come from the answered
      // get_profile.
      send: () => press('حفظ وتحديث البيانات'),
    },
    {
      name: 'the notification centre load',
      Screen: NotificationsScreen,
      route: '(owner)/notifications',
      under: '(owner)/(tabs)/index',
      user: owner,
      held: 'get_notifications',
      success: ok([{ id: 1, title: 'طلب جديد', message: 'وصلك طلب', is_read: 0 }]),
    },
  ]);
});
