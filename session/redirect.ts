import type { User } from '@/backend/records';

export type RedirectTarget =
  | '/(auth)/login'
  | '/(client)/(tabs)'
  | '/(owner)/(tabs)'
  | '/(delivery)/orders'
  | '/(client)/notifications'
  | '/(owner)/notifications'
  | '/(client)/(tabs)/orders'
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

const groups = { '(client)': 'client', '(owner)': 'owner', '(delivery)': 'delivery' } as const;

/**
 * Addresses that name a screen in more than one role's group. The router resolves such an
 * address to one group whoever asks, so each role is sent on to its own screen of that name.
 */
export const sharedAddresses: Record<string, Partial<Record<ScreenRole, RedirectTarget>>> = {
  notifications: { client: '/(client)/notifications', owner: '/(owner)/notifications' },
  orders: { client: '/(client)/(tabs)/orders', delivery: '/(delivery)/orders' },
};

/** The address of a route as the user sees it: its segments without the groups. */
const addressOf = (segments: readonly string[]) =>
  segments.filter((s) => !s.startsWith('(')).join('/');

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
  // Each role's screens are its own: another role's group sends the user to their own screen
  // of the same address, or home.
  const group = Object.hasOwn(groups, segments[0] ?? '')
    ? groups[segments[0] as keyof typeof groups]
    : null;
  if (group !== null && group !== role) {
    const address = addressOf(segments);
    const own = Object.hasOwn(sharedAddresses, address) ? sharedAddresses[address]![role] : null;
    return own ?? homes[role];
  }
  if (!inAuthGroup && segments.length > 0) return null;
  return homes[role];
}
