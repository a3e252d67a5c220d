/*
 * Checks where "back" leads when a screen is the first one opened and there is no history to
 * return to. openByLink renders the real screen as the starting route, with stubs standing at the
 * possible destinations. A table pairs each screen with the path its back button must reach. The
 * last test covers the profile editor, which has to leave by the same fallback after a successful
 * save.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import AddService from '@/screens/(owner)/add-service';
import EditProfile from '@/screens/(owner)/EditProfile';
import ManageServices from '@/screens/(owner)/manage-services';
import NotificationsSettings from '@/screens/(owner)/NotificationsSettings';
import NotificationsScreen from '@/screens/(owner)/notifications';
import OrderDetailsScreen from '@/screens/(owner)/order-details';
import TechnicalSupport from '@/screens/(owner)/TechnicalSupport';

import type { FakeAnswer } from '../helpers/fakeBackend';
import {
  type RenderedScreen,
  renderScreen,
  type ScreenComponent,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';

jest.mock('@/platform/map', () => require('../helpers/fakeMap').fakeMapModule());
jest.mock('@/platform/location', () => ({
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  reverseGeocode: jest.fn(async () => []),
}));

const owner = { id: 7, role: 'owner', full_name: 'محمود' };
const ok = (data: unknown = null): FakeAnswer => ({ json: { status: 'success', data } });
/**
 * One set of answers serves all the screens, so each case can load whichever of these it asks for.
 */
const backend = {
  get_order_details: ok({ id: 5, status: 'completed' }),
  get_laundry_services: ok([]),
  get_notifications: ok([]),
  get_profile: ok({ full_name: 'محمود', laundry_name: 'النيل', phone: '0100', address: 'شارع' }),
  update_profile: ok(),
};
/**
 * The destinations. Folder names in parentheses are not part of the address, so the tabs' index is
 * reached as "/" and the settings tab as "/settings".
 */
const tabs = {
  '(owner)/(tabs)/index': stubScreen(),
  '(owner)/(tabs)/settings': stubScreen(),
  '(owner)/manage-services': stubScreen(),
};

let rendered: RenderedScreen | undefined;
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

async function openByLink(Screen: ScreenComponent, route: string, params?: Record<string, string>) {
  const routes: Record<string, ScreenComponent> = { ...tabs };
  // The service list is both a destination and a screen under test. Its stub is dropped in that
  // case so that it does not compete with the real screen for the same route. The deletion works
  // on a copy, which leaves the shared stubs intact for the other cases.
  delete routes[route];
  rendered = await renderScreen(Screen, { route, params, user: owner, backend, routes });
}

describe('a screen opened by a link or a reload, with nothing behind it', () => {
  // The name and target come first because the test title fills its two placeholders from the
  // start of each row. The service editor is the one that returns to the service list instead of a
  // tab.
  test.each<[string, string, ScreenComponent, string, Record<string, string>]>([
    ['the order screen', '/', OrderDetailsScreen, '(owner)/order-details', { orderId: '5' }],
    ['the notification centre', '/', NotificationsScreen, '(owner)/notifications', {}],
    ['the service list', '/settings', ManageServices, '(owner)/manage-services', {}],
    ['the service editor', '/manage-services', AddService, '(owner)/add-service', {}],
    ['the profile editor', '/settings', EditProfile, '(owner)/EditProfile', {}],
    ['the preferences', '/settings', NotificationsSettings, '(owner)/NotificationsSettings', {}],
    ['the support screen', '/settings', TechnicalSupport, '(owner)/TechnicalSupport', {}],
  ])('%s: back leads to %s', async (_, target, Screen, route, params) => {
    await openByLink(Screen, route, params);
    fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
    await settle();
    expect(screen).toHavePathname(target);
  });

  test('a successful save in the profile editor leads to the settings tab', async () => {
    spyOnAlerts();
    await openByLink(EditProfile, '(owner)/EditProfile');
    fireEvent.press(screen.getByRole('button', { name: 'حفظ وتحديث البيانات' }));
    await settle();
    // The loaded profile is saved unedited. Counting the request shows that the move to the
    // settings came with a real save, and no alert button is pressed to bring it about.
    expect(rendered!.fake.sent('update_profile')).toHaveLength(1);
    expect(screen).toHavePathname('/settings');
  });
});
