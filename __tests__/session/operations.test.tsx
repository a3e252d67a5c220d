/*
 * Drives the session provider through the real router, with the secure store and the back end
 * replaced by fakes. A probe component, shown on every route a redirect may reach, exposes the
 * current auth value and prints who is signed in, so each test can call an operation and then
 * compare the screen, the stored entry and the requests sent. The groups follow a session's life:
 * signing in, changing the record, signing out, and being ended by the back end.
 */
import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import * as backendApi from '@/backend';
import { MAIN_PATH, requestJson } from '@/backend/transport';

import { type AuthContextValue, AuthProvider, useAuth, useUserIdKey } from '@/session';

import { installFakeBackend } from '../helpers/fakeBackend';
import { spyOnAlerts } from '../helpers/renderScreen';
import { secureStore, settle, storeCalls, storeUser } from '../helpers/session';

/**
 * Shared between the rendered probe and the tests. idRuns collects one entry for each time the id
 * key's effect runs.
 */
const probe: { auth?: AuthContextValue; idRuns: (string | null)[] } = { idRuns: [] };

function Probe() {
  const value = useAuth();
  const idKey = useUserIdKey();
  // With no dependency list this runs after every render, so probe.auth is the latest value. Read
  // it anew for each call; a saved copy could hold an old user.
  useEffect(() => {
    probe.auth = value;
  });
  // Runs on mount and then when the key changes, which shows whether code that depends on the
  // user's id would be started again.
  useEffect(() => {
    probe.idRuns.push(idKey);
  }, [idKey]);
  return <Text>{value.user ? `signed in ${String(value.user.id)}` : 'signed out'}</Text>;
}

function Layout() {
  return (
    <AuthProvider>
      <Slot />
    </AuthProvider>
  );
}

// Every place the redirect can lead to shows the probe.
async function start() {
  // Each test starts at the login path, and a stored user is then redirected to a home route. All
  // of them draw the probe, so the text can be read wherever it lands.
  renderRouter(
    {
      _layout: Layout,
      '(auth)/login': Probe,
      '(client)/(tabs)/index': Probe,
      '(owner)/(tabs)/index': Probe,
    },
    { initialUrl: '/login' },
  );
  await settle();
}

const setItem = storeCalls.write;
const deleteItem = storeCalls.remove;

beforeEach(() => {
  probe.idRuns = [];
  // Clears recorded calls but keeps the implementations, so the fake store goes on working.
  jest.clearAllMocks();
  secureStore.clear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('useAuth outside the provider fails at once', () => {
  function Lonely() {
    useAuth();
    return null;
  }
  expect(() => renderRouter({ index: Lonely }, { initialUrl: '/' })).toThrow(
    'useAuth must be used within an AuthProvider',
  );
});

describe('login', () => {
  test('stores the record whole, then signs in', async () => {
    await start();
    // The nested field shows that the record is stored as given, without being cut down to known
    // fields.
    const user = { id: 5, role: 'client', extra: { kept: true } };
    await act(() => probe.auth!.login(user));
    await settle();
    expect(JSON.parse(secureStore.get('user')!)).toEqual(user);
    expect(screen.getByText('signed in 5')).toBeTruthy();
  });

  test('a failed write leaves the user signed out', async () => {
    await start();
    // Fails the next write only. The user must not be signed in from memory when the store holds
    // nothing, since the session would be gone at the next start.
    setItem.mockRejectedValueOnce(new Error('disk full'));
    await act(() => probe.auth!.login({ id: 5, role: 'client' }));
    await settle();
    expect(screen.getByText('signed out')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('خطأ في حفظ بيانات الدخول:', expect.any(Error));
  });
});

describe('updateUserInfo', () => {
  test('while signed out changes and stores nothing', async () => {
    await start();
    await act(() => probe.auth!.updateUserInfo({ is_open: '0' }));
    expect(secureStore.has('user')).toBe(false);
    expect(setItem).not.toHaveBeenCalled();
  });

  test('merges one level deep and keeps every other field', async () => {
    // is_open goes from the number 1 to the text '0': the new value replaces the old one as it is,
    // with no conversion and no test for truthiness.
    const stored = {
      id: 7,
      role: 'owner',
      laundry_name: 'النور',
      is_open: 1,
      lat: 31.04,
      address: 'x',
    };
    storeUser(stored);
    await start();
    await act(() => probe.auth!.updateUserInfo({ is_open: '0', address: '' }));
    await settle();
    expect(JSON.parse(secureStore.get('user')!)).toEqual({ ...stored, is_open: '0', address: '' });
    expect(probe.auth!.user).toEqual({ ...stored, is_open: '0', address: '' });
  });

  test('keeps the stored identity and takes only readable texts', async () => {
    const stored = {
      id: 7,
      role: 'owner',
      session_token: 'tok',
      laundry_name: 'النور',
      phone: '1',
    };
    storeUser(stored);
    await start();
    // Drops the runs recorded while starting, so an empty list at the end means the update did not
    // change the id key.
    probe.idRuns = [];
    await act(() =>
      probe.auth!.updateUserInfo({
        id: { toString: 'x' },
        role: 'client',
        session_token: '',
        laundry_name: { toString: 'x' },
        full_name: 'سارة',
        address: 'bad\udc00',
        phone: ['0100'],
        is_open: 0,
        lat: null,
        lng: -Infinity,
      } as never),
    );
    await settle();
    const merged = { ...stored, full_name: 'سارة', is_open: 0, lat: null };
    expect(probe.auth!.user).toEqual(merged);
    expect(JSON.parse(secureStore.get('user')!)).toEqual(merged);
    expect(probe.idRuns).toEqual([]);
  });

  test('a failed write keeps the current user and the stored entry', async () => {
    const stored = { id: 7, role: 'owner', is_open: 1 };
    storeUser(stored);
    await start();
    // The write has to succeed before the user in memory changes; otherwise the screen would show
    // a state that the next start would not find in the store.
    setItem.mockRejectedValueOnce(new Error('locked'));
    await act(() => probe.auth!.updateUserInfo({ is_open: '0' }));
    expect(probe.auth!.user).toEqual(stored);
    expect(JSON.parse(secureStore.get('user')!)).toEqual(stored);
    expect(console.error).toHaveBeenCalledWith('خطأ في تحديث البيانات محلياً:', expect.any(Error));
  });
});

describe('logout', () => {
  test('ends the bearer session on the back end and removes the entry', async () => {
    const backend = installFakeBackend({ logout: { json: { status: 'success' } } });
    storeUser({ id: 3, role: 'client', session_token: 'tok-123' });
    await start();
    await act(() => probe.auth!.logout());
    await settle();
    expect(secureStore.has('user')).toBe(false);
    expect(screen.getByText('signed out')).toBeTruthy();
    const [sent] = backend.sent('logout');
    expect(sent?.method).toBe('POST');
    expect(sent?.path).toBe('/demos/vashtelo/api.php');
    expect(sent?.body).toEqual({ action: 'logout' });
    // The token must still be at hand for this request although the stored entry is removed first.
    expect(sent?.headers.authorization).toBe('Bearer tok-123');
    backend.restore();
  });

  test('without a token nothing is sent', async () => {
    const backend = installFakeBackend({ logout: { json: { status: 'success' } } });
    storeUser({ id: 3, role: 'client' });
    await start();
    await act(() => probe.auth!.logout());
    await settle();
    // With no bearer token there is no session to end on the back end, so sign-out stays on the
    // device.
    expect(backend.requests).toHaveLength(0);
    expect(screen.getByText('signed out')).toBeTruthy();
    backend.restore();
  });

  test('a back end that fails does not stop sign-out', async () => {
    // The request is made and throws, as it would with no network. Sign-out must finish anyway, or
    // a user who is offline could not leave.
    const backend = installFakeBackend({ logout: { fail: new TypeError('offline') } });
    storeUser({ id: 3, role: 'client', session_token: 'tok-123' });
    await start();
    await act(() => probe.auth!.logout());
    await settle();
    expect(backend.sent('logout')).toHaveLength(1);
    expect(secureStore.has('user')).toBe(false);
    expect(screen.getByText('signed out')).toBeTruthy();
    backend.restore();
  });

  test('a failed removal keeps the user signed in, and the session stays alive on the back end', async () => {
    const backend = installFakeBackend({ logout: { json: { status: 'success' } } });
    storeUser({ id: 3, role: 'client', session_token: 'tok-123' });
    await start();
    // Removal comes before the logout request. If it fails, nothing is sent, so the user who stays
    // signed in still has a session the back end accepts; the other order would leave a dead token
    // in the store.
    deleteItem.mockRejectedValueOnce(new Error('locked'));
    await act(() => probe.auth!.logout());
    await settle();
    expect(screen.getByText('signed in 3')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('خطأ في تسجيل الخروج:', expect.any(Error));
    expect(backend.requests).toHaveLength(0);
    backend.restore();
  });
});

describe('an ended session', () => {
  // An ended session is recognised by two signs together, the 401 status and the session_ended
  // code. The table below takes one away at a time.
  const ended = {
    status: 401,
    json: {
      status: 'error',
      message: 'انتهت الجلسة، يرجى تسجيل الدخول مرة أخرى',
      code: 'session_ended',
    },
  };

  test('signs out with one alert however many requests were refused at once', async () => {
    const alerts = spyOnAlerts();
    const backend = installFakeBackend({ get_notifications: ended, get_profile: ended });
    storeUser({ id: 3, role: 'client', session_token: 'tok-old' });
    await start();
    await act(async () => {
      // Three requests are refused together. The first refusal to be handled signs the user out,
      // and the others must not raise a second or third alert.
      await Promise.all([
        backendApi.getNotifications(3),
        backendApi.getNotifications(3),
        backendApi.getProfile(3),
      ]);
    });
    await settle();
    expect(screen.getByText('signed out')).toBeTruthy();
    expect(secureStore.has('user')).toBe(false);
    expect(alerts.calls().map(({ title, message }) => [title, message])).toEqual([
      ['انتهت الجلسة', 'يرجى تسجيل الدخول مرة أخرى'],
    ]);
    // Signing out this way does not call the back end.
    expect(backend.sent('logout')).toHaveLength(0);
    backend.restore();
  });

  // Another 401, or the code under a different status, must not throw the user out. The last row
  // answers 200, so the code alone is not enough even on a success.
  test.each([
    ['a 401 without the code', { status: 401, json: { status: 'error', message: 'x' } }],
    ['the code without 401', { status: 400, json: { ...ended.json } }],
    ['the code on success', { status: 200, json: { status: 'success', code: 'session_ended' } }],
  ])('%s changes nothing', async (_, answer) => {
    const backend = installFakeBackend({ get_notifications: answer });
    storeUser({ id: 3, role: 'client', session_token: 'tok-old' });
    await start();
    // The result is dropped, so act receives a promise of nothing; what matters is the session
    // afterwards.
    await act(() => backendApi.getNotifications(3).then(() => undefined));
    await settle();
    expect(screen.getByText('signed in 3')).toBeTruthy();
    backend.restore();
  });

  test("a late answer to an earlier session's token keeps the new session", async () => {
    const backend = installFakeBackend({ get_notifications: ended });
    // The store holds tok-new while the request below carries tok-old, as when an answer arrives
    // after the user has signed in again.
    storeUser({ id: 3, role: 'client', session_token: 'tok-new' });
    await start();
    const query = 'action=get_notifications&user_id=3';
    await act(() =>
      requestJson({ method: 'GET', path: MAIN_PATH, query, bearer: 'tok-old' }).then(
        () => undefined,
      ),
    );
    await settle();
    expect(screen.getByText('signed in 3')).toBeTruthy();
    backend.restore();
  });
});
