import { setBearerToken } from '@/backend/credentials';
import { askOwnerOrdersEarly } from '@/backend/ownerOrders';
import { isRecord } from '@/backend/records';
import { readId } from '@/format/ids';
import { warmFormats } from '@/format/warmFormats';
import { whenIdle } from '@/platform/whenIdle';
import { prefetchScreens } from '@/screenChunk/load';

import { readStoredUserNow } from './storage';

const homePaths: Record<string, string> = {
  owner: '/(owner)/(tabs)',
  delivery: '/(delivery)/orders',
};

/**
 * The stored record as the page holds it, read when this module is first imported, before
 * the router reads the address: at "/" a visitor without a session is sent to sign-in and an
 * owner or a courier to their own home (as the start-up redirect would), so the first render is
 * the screen the session starts on.
 */
const atStart: { known: boolean; user: Record<string, unknown> | null } = (() => {
  const text = readStoredUserNow();
  if (text === undefined) return { known: false, user: null };
  // A stored session's first screen formats dates: the locale data loads beside the bundle.
  if (text) warmFormats();
  let user: unknown = null;
  try {
    user = text ? JSON.parse(text) : null;
  } catch {
    // Unreadable: the start-up counts it as no session.
  }
  // Other addresses are the start-up redirect's to decide (the sign-in group has several).
  if (window.location.pathname === '/') {
    // The router reads a bare "/" as the client home: an owner or a courier names their own
    // home instead, which the router draws at once (the address bar shows "/" again).
    const role = isRecord(user) && readId(user.id) !== null ? user.role : undefined;
    const home = !isRecord(user)
      ? '/login'
      : typeof role === 'string' && Object.hasOwn(homePaths, role)
        ? homePaths[role]
        : undefined;
    if (home) window.history.replaceState(window.history.state, '', home);
  }
  return { known: true, user: isRecord(user) ? user : null };
})();

// A stored session's screens and an owner's orders are on their way while the rest of the main
// bundle runs, before the tabs are built or the live connection is loaded; the session store
// sets the same token in its first render.
if (atStart.known && atStart.user) {
  const { role, session_token: token } = atStart.user;
  const id = readId(atStart.user.id);
  if (role === 'owner' && typeof token === 'string' && token && id !== null) {
    setBearerToken(token);
    askOwnerOrdersEarly(id);
  }
  prefetchScreens();
} else if (atStart.known) {
  // The screens follow the sign-in screen's first paint (routes/(auth)/login.tsx).
  whenIdle(warmFormats);
}
