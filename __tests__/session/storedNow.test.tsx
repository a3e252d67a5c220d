/*
 * Covers start-up when the platform can read the session record at once. The storage module is
 * replaced whole, so each test sets what readStoredUserNow returns: text is a record, null means
 * there is none, and undefined means it could not be read. Only undefined leads on to the
 * asynchronous read.
 */
import { router } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';

import * as storage from '@/session/storage';

import { settle } from '../helpers/session';

// The web build reads the record synchronously; phones keep the asynchronous secure store.
jest.mock('@/session/storage', () => ({
  USER_KEY: 'user',
  readStoredUserNow: jest.fn(),
  readStoredUser: jest.fn(async () => null),
  writeStoredUser: jest.fn(async () => undefined),
  removeStoredUser: jest.fn(async () => undefined),
}));

const mocked = storage as jest.Mocked<typeof storage>;
const owner = { id: 7, role: 'owner', laundry_name: 'مغسلة النور', is_open: 1 };

beforeEach(() => {
  // Forgets earlier calls, since the tests count the calls of readStoredUser.
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a record the platform reads at once', () => {
  test.each([
    ['a stored owner lands on the owner tabs', JSON.stringify(owner), ['(owner)', '(tabs)']],
    ['no record lands on sign-in', null, ['(auth)', 'login']],
    ['an unreadable record counts as none', '{"id":', ['(auth)', 'login']],
  ])('%s, without the asynchronous read', async (_name, text, segments) => {
    mocked.readStoredUserNow.mockReturnValue(text);
    renderRouter('./routes', { initialUrl: '/' });
    await settle();
    expect(screen).toHaveSegments(segments);
    // This holds for the broken record too: text that does not parse means sign-in, not a second
    // try.
    expect(mocked.readStoredUser).not.toHaveBeenCalled();
  });

  // The web page names an owner's home in the address before the router reads it.
  test('an owner at their own home is drawn in the first render, with no redirect', async () => {
    const replace = jest.spyOn(router, 'replace');
    mocked.readStoredUserNow.mockReturnValue(JSON.stringify(owner));
    renderRouter('./routes', { initialUrl: '/(owner)/(tabs)' });
    // Checked before settle(), so the home must come from the first render itself.
    expect(screen.getAllByText('الرئيسية').length).toBeGreaterThan(0);
    await settle();
    expect(replace).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/');
  });

  test('a page that cannot read its storage falls back to the asynchronous read', async () => {
    mocked.readStoredUserNow.mockReturnValue(undefined);
    // The other read holds the owner just once; after that the mock answers null again.
    mocked.readStoredUser.mockResolvedValueOnce(JSON.stringify(owner));
    renderRouter('./routes', { initialUrl: '/' });
    await settle();
    expect(mocked.readStoredUser).toHaveBeenCalledTimes(1);
    expect(screen).toHaveSegments(['(owner)', '(tabs)']);
  });
});
