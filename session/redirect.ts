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
    if (!inAuthGroup && segments.length > 0) return null;
    return roleTarget(user.role);
  }
  return inAuthGroup ? null : '/(auth)/login';
}
