import { setBearerToken } from '@/backend/credentials';
import { askOwnerOrdersEarly } from '@/backend/orders';
import { isRecord } from '@/backend/records';
import { readId } from '@/format/ids';
import { warmFormats } from '@/format/warmFormats';

import { readStoredUserNow } from './storage';

// Routes are chunks of their own on web (async routes). What a session sees first is fetched
// as soon as the main bundle runs, beside React's first render, instead of when first drawn.
const homes: Record<string, () => Promise<unknown>[]> = {
  client: () => [
    import('@/routes/(client)/(tabs)/_layout'),
    import('@/routes/(client)/(tabs)/index'),
  ],
  owner: () => [import('@/routes/(owner)/(tabs)/_layout'), import('@/routes/(owner)/(tabs)/index')],
  delivery: () => [import('@/routes/(delivery)/_layout'), import('@/routes/(delivery)/orders')],
};

/** Fetches the first screens of a role's home; a failed fetch is tried again when drawn. */
export function prefetchHome(role: unknown): void {
  const load = typeof role === 'string' && Object.hasOwn(homes, role) ? homes[role] : undefined;
  for (const chunk of load?.() ?? []) chunk.catch(() => undefined);
}

const homePaths: Record<string, string> = {
  owner: '/(owner)/(tabs)',
  delivery: '/(delivery)/orders',
};

const whenIdle = (run: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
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

/**
 * After the bundle has run: a stored session's home is fetched at once; without one, the
 * screens after sign-in are fetched while the sign-in screen sits idle.
 */
export function startEarly(): void {
  if (!atStart.known) return;
  const user = atStart.user;
  if (user) {
    // The dashboard's orders are on their way before the tabs are built or the live
    // connection is loaded; the session store sets the same token in its first render.
    const { role, session_token: token } = user;
    const id = readId(user.id);
    if (role === 'owner' && typeof token === 'string' && token && id !== null) {
      setBearerToken(token);
      askOwnerOrdersEarly(id);
    }
    prefetchHome(role);
    return;
  }
  whenIdle(() => {
    warmFormats();
    import('@/routes/(auth)/register').catch(() => undefined);
    for (const role of Object.keys(homes)) prefetchHome(role);
  });
}
