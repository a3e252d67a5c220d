import type { User } from '@/backend/records';

export type RedirectTarget =
  | '/(auth)/login'
  | '/(client)/(tabs)'
  | '/(owner)/(tabs)'
  | '/(delivery)/orders'
  | '/no-screens';

/** The page for accounts the app has no screens for (no route answers it: the not-found page). */
export const NO_SCREENS_TARGET = '/no-screens';

export type ScreenRole = 'client' | 'owner' | 'delivery';

/** The roles with screens of their own; a role is compared as the exact text. */
export function screenRole(role: unknown): ScreenRole | null {
  return role === 'client' || role === 'owner' || role === 'delivery' ? role : null;
}

const homes = {
  client: '/(client)/(tabs)',
  owner: '/(owner)/(tabs)',
  delivery: '/(delivery)/orders',
} as const satisfies Record<ScreenRole, RedirectTarget>;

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
  // A courier's addresses share their paths with the client's ("/orders"): a reload may land
  // in the client's group, which is never a courier's.
  const stray = role === 'delivery' && segments[0] !== '(delivery)';
  if (!inAuthGroup && segments.length > 0 && !stray) return null;
  return homes[role];
}
