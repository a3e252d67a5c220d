import type { User } from '@/backend/records';

export type RedirectTarget =
  | '/(auth)/login'
  | '/(client)/(tabs)'
  | '/(owner)/(tabs)'
  | '/(delivery)/orders';

function roleTarget(role: unknown): RedirectTarget | null {
  switch (String(role)) {
    case 'client':
      return '/(client)/(tabs)';
    case 'owner':
      return '/(owner)/(tabs)';
    case 'delivery':
      return '/(delivery)/orders';
    default:
      return null;
  }
}

/** Where the session sends the user now, or null to stay. */
export function redirectTarget(
  user: User | null,
  segments: readonly string[],
  loading: boolean,
): RedirectTarget | null {
  if (loading) return null;
  const inAuthGroup = segments[0] === '(auth)';
  if (user) {
    // A courier's addresses share their paths with the client's ("/orders"): a reload may land
    // in the client's group, which is never a courier's.
    const stray = String(user.role) === 'delivery' && segments[0] !== '(delivery)';
    if (!inAuthGroup && segments.length > 0 && !stray) return null;
    return roleTarget(user.role);
  }
  return inAuthGroup ? null : '/(auth)/login';
}
