import type { User } from '@/backend/records';

export type RedirectTarget =
  | '/(auth)/login'
  | '/(client)/(tabs)'
  | '/(owner)/(tabs)'
  | '/(delivery)/orders';

/** The page for accounts the app has no screens for (no route answers it: the not-found page). */
export const NO_SCREENS_TARGET = '/(delivery)/orders';

/** The roles with screens of their own; a role is compared as the exact text. */
export function screenRole(role: unknown): 'client' | 'owner' | null {
  return role === 'client' || role === 'owner' ? role : null;
}

/** Where the session sends the user now, or null to stay. */
export function redirectTarget(
  user: User | null,
  segments: readonly string[],
  loading: boolean,
): RedirectTarget | null {
  if (loading) return null;
  const inAuthGroup = segments[0] === '(auth)';
  if (!user) return inAuthGroup ? null : '/(auth)/login';
  const role = screenRole(user.role);
  if (role === null) {
    // Every screen would wait for a role it never gets: such an account is told so, wherever
    // it opens the app.
    return segments[0] === '+not-found' ? null : NO_SCREENS_TARGET;
  }
  if (!inAuthGroup && segments.length > 0) return null;
  return role === 'client' ? '/(client)/(tabs)' : '/(owner)/(tabs)';
}
