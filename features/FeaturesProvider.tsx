import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

import { getFeatures } from '@/backend/features';
import type { User } from '@/backend/records';
import { useAuth } from '@/session';
import type { Feature } from '@/wire';

const none: ReadonlySet<Feature> = new Set();
const FeaturesContext = createContext<ReadonlySet<Feature>>(none);

/**
 * One key per session: its bearer, or the account on a back end that issues none. Signed out
 * is a session of its own (the sign-in screen's extensions); none while the stored one is read.
 */
function sessionKey(user: User | null, loading: boolean): string | null {
  if (loading) return null;
  if (!user) return 'signed-out';
  return typeof user.session_token === 'string' && user.session_token !== ''
    ? `token:${user.session_token}`
    : `user:${String(user.id)}`;
}

/**
 * Asks the back end once per session which extensions it has (at sign-in, or for the stored
 * session at start, or once signed out) and keeps the answer for that session. Nothing waits for it: until it
 * arrives, and whenever it is anything but a list, every screen is the protocol's alone.
 */
export function FeaturesProvider({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  const session = sessionKey(user, loading);
  const [known, setKnown] = useState<{ session: string; features: ReadonlySet<Feature> } | null>(
    null,
  );
  const token = typeof user?.session_token === 'string' ? user.session_token : undefined;

  useEffect(() => {
    if (session === null) return;
    let current = true;
    void getFeatures(token).then((list) => {
      // An answer for an ended session, or one naming nothing, changes nothing.
      if (current && list.length > 0) setKnown({ session, features: new Set(list) });
    });
    return () => {
      current = false;
      setKnown(null);
    };
  }, [session, token]);

  const features = known !== null && known.session === session ? known.features : none;
  return <FeaturesContext.Provider value={features}>{children}</FeaturesContext.Provider>;
}

/** True once the back end of this session has said it has the extension. */
export function useFeature(name: Feature): boolean {
  return useContext(FeaturesContext).has(name);
}
