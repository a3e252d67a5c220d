import type { User } from '@/backend/records';

import { useAuth, useUserIdKey } from './AuthProvider';

export type ScreenUser = { user: User; userKey: string } | { user: null; userKey: null };

/**
 * The user a screen of `role` may load for, or nulls. The router can mount a screen before the
 * session redirect has run (a bare "/" resolves to the client home for anybody), so a screen
 * starts requests only once the session has been read and the signed-in user has its role.
 * `userKey` is the id as text: effects restart on it, and 7 and "7" are one user.
 */
export function useScreenUser(role: 'client' | 'owner'): ScreenUser {
  const { user, loading } = useAuth();
  const userKey = useUserIdKey();
  if (loading || !user || user.role !== role || userKey === null) {
    return { user: null, userKey: null };
  }
  return { user, userKey };
}
