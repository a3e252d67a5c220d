import * as SecureStore from 'expo-secure-store';
import { act } from 'expo-router/testing-library';

/** The in-memory secure store behind the session (see the jest setup). */
export const secureStore = (SecureStore as unknown as { __store: Map<string, string> }).__store;

export function storeUser(record: unknown): void {
  secureStore.set('user', typeof record === 'string' ? record : JSON.stringify(record));
}

/** Lets storage promises, effects and redirects finish under renderRouter's fake timers. */
export async function settle(): Promise<void> {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}
