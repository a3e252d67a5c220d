import AsyncStorage from '@react-native-async-storage/async-storage';

// The web build has no secure store; the record goes to localStorage.
export const USER_KEY = 'user';

export function readStoredUser(): Promise<string | null> {
  return AsyncStorage.getItem(USER_KEY);
}

export function writeStoredUser(json: string): Promise<void> {
  return AsyncStorage.setItem(USER_KEY, json);
}

export function removeStoredUser(): Promise<void> {
  return AsyncStorage.removeItem(USER_KEY);
}
