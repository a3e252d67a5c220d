import * as SecureStore from 'expo-secure-store';

// The record holds the session token, so on phones it lives in the Keychain / Keystore.
export const USER_KEY = 'user';

/** Phones read the secure store asynchronously only. */
export function readStoredUserNow(): string | null | undefined {
  return undefined;
}

export function readStoredUser(): Promise<string | null> {
  return SecureStore.getItemAsync(USER_KEY);
}

export function writeStoredUser(json: string): Promise<void> {
  return SecureStore.setItemAsync(USER_KEY, json);
}

export function removeStoredUser(): Promise<void> {
  return SecureStore.deleteItemAsync(USER_KEY);
}
