/*
 * Writes, reads and removes one record through the storage functions, and looks into the mocked
 * stores behind them to see which one holds it. Platform.OS decides which store is expected.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { readStoredUser, removeStoredUser, writeStoredUser } from '@/session/storage';

/**
 * __store exists only on the jest mock of the secure store, hence the cast.
 */
const secure = (SecureStore as unknown as { __store: Map<string, string> }).__store;
/**
 * A function, so the object is looked up afresh and a clear() that swaps it leaves no stale
 * reference.
 */
const local = () =>
  (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
    .__INTERNAL_MOCK_STORAGE__;

/** Where the session record, with its token, lives on each platform. */
const place = {
  ios: 'the Keychain (secure store)',
  android: 'the Keystore (secure store)',
  web: 'localStorage',
}[Platform.OS as 'ios' | 'android' | 'web'];
const inSecureStore = Platform.OS !== 'web';

beforeEach(async () => {
  secure.clear();
  await AsyncStorage.clear();
});

test(`the session record goes to ${place} and nowhere else`, async () => {
  await writeStoredUser('{"id":3,"session_token":"tok-3"}');
  expect(secure.get('user')).toBe(inSecureStore ? '{"id":3,"session_token":"tok-3"}' : undefined);
  expect(local().user).toBe(inSecureStore ? undefined : '{"id":3,"session_token":"tok-3"}');
  await expect(readStoredUser()).resolves.toBe('{"id":3,"session_token":"tok-3"}');

  // Both stores must end up empty, and reading then gives null, not an error.
  await removeStoredUser();
  expect(secure.has('user')).toBe(false);
  expect(local().user).toBeUndefined();
  await expect(readStoredUser()).resolves.toBeNull();
});
