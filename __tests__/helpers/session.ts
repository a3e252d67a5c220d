import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { act } from 'expo-router/testing-library';
import { Platform } from 'react-native';

type Store = Pick<Map<string, string>, 'get' | 'set' | 'has' | 'delete' | 'clear'>;

/** AsyncStorage's jest mock keeps its items in one object, replaced on clear. */
const asyncItems = () =>
  (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
    .__INTERNAL_MOCK_STORAGE__;

const webStore: Store = {
  get: (key) => asyncItems()[key],
  set(key, value) {
    asyncItems()[key] = value;
    return this as Map<string, string>;
  },
  has: (key) => key in asyncItems(),
  delete: (key) => delete asyncItems()[key],
  clear() {
    for (const key of Object.keys(asyncItems())) delete asyncItems()[key];
  },
};

/**
 * The in-memory store behind the session on this platform: the secure store on the phones
 * (see the jest setup), localStorage through AsyncStorage on the web.
 */
export const secureStore: Store =
  Platform.OS === 'web'
    ? webStore
    : (SecureStore as unknown as { __store: Map<string, string> }).__store;

/** The store's write and delete calls, for tests that make them fail. */
export const storeCalls = {
  write: (Platform.OS === 'web' ? AsyncStorage.setItem : SecureStore.setItemAsync) as jest.Mock,
  remove: (Platform.OS === 'web'
    ? AsyncStorage.removeItem
    : SecureStore.deleteItemAsync) as jest.Mock,
};

export function storeUser(record: unknown): void {
  secureStore.set('user', typeof record === 'string' ? record : JSON.stringify(record));
}

/** Lets storage promises, effects and redirects finish under renderRouter's fake timers. */
export async function settle(): Promise<void> {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}
