import AsyncStorage from '@react-native-async-storage/async-storage';

// The web build has no secure store; the record goes to localStorage.
export const USER_KEY = 'user';

/**
 * The record read synchronously, so the start route is known in the app's first render;
 * undefined when the page cannot read its storage (the asynchronous read then decides).
 */
export function readStoredUserNow(): string | null | undefined {
  try {
    return globalThis.localStorage?.getItem(USER_KEY) ?? null;
  } catch {
    return undefined;
  }
}

export function readStoredUser(): Promise<string | null> {
  return AsyncStorage.getItem(USER_KEY);
}

export function writeStoredUser(json: string): Promise<void> {
  return AsyncStorage.setItem(USER_KEY, json);
}

export function removeStoredUser(): Promise<void> {
  return AsyncStorage.removeItem(USER_KEY);
}
