/*
 * Checks that start-up builds no screen before the stored session is read, and that the address of
 * another role then leads to the user's own screen. A spy on the default export of the client home
 * module tells whether that screen was ever built. The test with a stored client, where the spy
 * must be called, proves that it does see the calls.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import * as clientHome from '@/screens/(client)/(tabs)/index';

import { secureStore, settle, storeUser } from '../helpers/session';

beforeEach(() => {
  secureStore.clear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('start-up draws nothing until the start route is decided', () => {
  test.each([
    ['an empty store', null, '/login'],
    ['a stored owner', { id: 7, role: 'owner', laundry_name: 'مغسلة النور', is_open: 1 }, '/'],
  ])('%s at "/" never builds the client home', async (_name, stored, landing) => {
    if (stored) storeUser(stored);
    // Set before renderRouter, or a build during the first render would go unseen.
    const home = jest.spyOn(clientHome, 'default');
    renderRouter('./routes', { initialUrl: '/' });
    // The stored session is still being read: no screen at all.
    expect(screen.queryByText('الرئيسية')).toBeNull();
    expect(screen.queryByText('تسجيل الدخول')).toBeNull();
    await settle();
    expect(screen).toHavePathname(landing);
    // Checked at the end, so it covers the time before the session was read as well as the
    // redirect after it.
    expect(home).not.toHaveBeenCalled();
  });

  test('a stored client at "/" gets the client home once the session is read', async () => {
    storeUser({ id: 3, role: 'client', full_name: 'سارة' });
    const home = jest.spyOn(clientHome, 'default');
    renderRouter('./routes', { initialUrl: '/' });
    // Even the rightful user's home waits for the read.
    expect(home).not.toHaveBeenCalled();
    await settle();
    expect(screen).toHaveSegments(['(client)', '(tabs)']);
    expect(home).toHaveBeenCalled();
  });
});

// Clients and owners both have "/notifications", so the role, not the address, decides which group
// the user ends in.
describe("another role's address leads to the user's own screen", () => {
  test.each([
    ['an owner at "/notifications"', 'owner', '/notifications', ['(owner)', 'notifications']],
    ['a client at "/notifications"', 'client', '/notifications', ['(client)', 'notifications']],
    ['an owner at a client screen', 'owner', '/edit-profile', ['(owner)', '(tabs)']],
    ['a client at an owner screen', 'client', '/couriers', ['(client)', '(tabs)']],
    ['a courier at an owner screen', 'delivery', '/intake', ['(delivery)', 'orders']],
  ])('%s', async (_name, role, url, segments) => {
    storeUser({ id: 7, role, full_name: 'سارة' });
    renderRouter('./routes', { initialUrl: url });
    await settle();
    await settle();
    expect(screen).toHaveSegments(segments);
  });
});
