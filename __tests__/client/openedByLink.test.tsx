/*
 * Opens screens directly, with no earlier screen in the history, and checks that the back button
 * still leads somewhere sensible. Each case renders through `openByLink`, presses back and
 * compares the resulting path, then makes sure the navigator did not report a back action that
 * nobody handled. The possible destinations are stubs, so only the screen under test does real
 * work. The last test covers the same rule for leaving after a successful save.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import AddressesScreen from '@/screens/(client)/addresses';
import EditProfileScreen from '@/screens/(client)/edit-profile';
import NotificationsScreen from '@/screens/(client)/notifications';
import OrderDetailsScreen from '@/screens/(client)/OrderDetails';
import ReportProblemScreen from '@/screens/(client)/report-problem';
import WorkingHoursScreen from '@/screens/(owner)/working-hours';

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
// Permission is refused here, so the address screen opens without a position.
jest.mock('@/platform/location', () => ({
  requestLocationPermission: jest.fn(async () => false),
  getCurrentPosition: jest.fn(),
  reverseGeocode: jest.fn(async () => []),
}));

const client = { id: 3, role: 'client', email: 'sara@x.test', full_name: 'سارة', phone: '0100' };
const owner = { id: 7, role: 'owner', full_name: 'محمود' };
const ok = (data: unknown = null): FakeAnswer => ({ json: { status: 'success', data } });
/**
 * One set of answers serves every case, so a screen added to the table needs its load and save
 * actions listed here.
 */
const backend = {
  login: {
    json: { status: 'success', user: { id: 3, full_name: 'سارة', phone: '0111', email: 'e@x' } },
  },
  update_profile: ok(),
  get_order_details: ok({ id: 5, status: 'pending' }),
  get_notifications: ok([]),
  get_order_intake: ok(null),
  get_laundry_hours: ok(null),
  owner_set_laundry_hours: ok(),
};
/**
 * Fallback targets have to exist as routes for the navigation to land; a new target in the table
 * needs a stub here as well.
 */
const homes = {
  '(client)/(tabs)/index': stubScreen(),
  '(client)/(tabs)/profile': stubScreen(),
  '(client)/OrderDetails': stubScreen(),
  '(owner)/(tabs)/index': stubScreen(),
  '(owner)/(tabs)/settings': stubScreen(),
};

let rendered: RenderedScreen | undefined;
beforeEach(() => {
  // A back action nobody handles is logged as an error by the navigator.
  jest.spyOn(console, 'error');
  // Alerts raised by a screen, for instance after saving, are caught by the spy.
  spyOnAlerts();
});
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

async function openByLink(Screen: ScreenComponent, route: string, params?: Record<string, string>) {
  // The session's role must fit the route's group, so it is taken from the prefix: owner routes
  // get the owner, all others the client.
  const user = route.startsWith('(owner)') ? owner : client;
  rendered = await renderScreen(Screen, { route, params, user, backend, routes: { ...homes } });
}

/**
 * Looks for the navigator's own wording in the first logged argument. If that wording changes, the
 * list is always empty and the check no longer proves anything, so keep the path assertion beside
 * it.
 */
function unhandledBacks() {
  return (console.error as jest.Mock).mock.calls.filter((args) =>
    String(args[0]).includes("'GO_BACK' was not handled"),
  );
}

describe('a screen opened by a link or a reload, with nothing behind it', () => {
  // Targets are paths as the router reports them, without the groups in parentheses:
  // '(client)/(tabs)/profile' becomes '/profile', and both roles' home tabs become '/'.
  test.each<[string, string, ScreenComponent, string, Record<string, string>]>([
    ['the client profile editor', '/profile', EditProfileScreen, '(client)/edit-profile', {}],
    ['the address screen', '/profile', AddressesScreen, '(client)/addresses', {}],
    ['the tracking screen', '/', OrderDetailsScreen, '(client)/OrderDetails', { id: '5' }],
    ['the client notifications', '/', NotificationsScreen, '(client)/notifications', {}],
    ['the opening hours', '/settings', WorkingHoursScreen, '(owner)/working-hours', {}],
    [
      'the problem report',
      '/OrderDetails',
      ReportProblemScreen,
      '(client)/report-problem',
      { id: '5' },
    ],
  ])('%s: back leads to %s', async (_, target, Screen, route, params) => {
    await openByLink(Screen, route, params);
    fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
    await settle();
    expect(screen).toHavePathname(target);
    expect(unhandledBacks()).toEqual([]);
  });

  test('a successful save in the client profile editor leads to the profile tab', async () => {
    await openByLink(EditProfileScreen, '(client)/edit-profile');
    fireEvent.press(screen.getByRole('button', { name: 'حفظ التغييرات' }));
    await settle();
    // Shows that the screen was left because of one real save, not because the form closed without
    // sending.
    expect(rendered!.fake.sent('update_profile')).toHaveLength(1);
    expect(screen).toHavePathname('/profile');
    expect(unhandledBacks()).toEqual([]);
  });
});
