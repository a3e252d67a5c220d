import { useCallback, useEffect, useRef } from 'react';

import type { HeldBack } from './browserBack';

export type { HeldBack };

type NavigationApi = { currentEntry?: { index: number } | null };

/** The entry's place in the session history, where the browser tells it. */
function entryIndex(): number | undefined {
  const nav = (globalThis as { navigation?: NavigationApi }).navigation;
  return nav?.currentEntry?.index;
}

let held: ((event: PopStateEvent) => void) | null = null;

// Listeners of one event run in the order they were added: this module is loaded before the
// router, so a held Back never reaches the router's own listener.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function')
  window.addEventListener('popstate', (event) => held?.(event));

/**
 * While `armed`, a browser Back (or a jump to an earlier entry) is held: the page goes back to
 * the entry it was on before the router hears of it, and `onBack` decides. `leave` then makes
 * the same jump again with the guard let go, so the router handles it as any Back. A Forward
 * move is held the same way when `onForward` gives, for its address, a way of going there that
 * the screen makes itself (run once the page is back on its entry); other Forward moves pass. Returns a release to call before the screen leaves by
 * its own means, so the router's own history moves are not taken for the user's.
 */
export function useBrowserBackGuard(
  armed: boolean,
  onBack: (held: HeldBack) => void,
  onForward?: (path: string) => (() => void) | null,
) {
  const released = useRef(false);
  const latest = useRef(onBack);
  const forward = useRef(onForward);
  useEffect(() => {
    latest.current = onBack;
    forward.current = onForward;
  });

  useEffect(() => {
    if (!armed) return;
    released.current = false;
    const here = entryIndex();
    let restoring = false;
    let asking = false;
    let goOn: (() => void) | null = null;
    const onPopState = (event: PopStateEvent) => {
      if (released.current) return;
      if (restoring) {
        // The page's own way back to the entry it left: not news for the router.
        restoring = false;
        event.stopImmediatePropagation();
        const go = goOn;
        goOn = null;
        go?.();
        return;
      }
      const there = entryIndex();
      const steps = here !== undefined && there !== undefined ? here - there : 1;
      if (steps === 0) return;
      if (steps < 0) {
        // Only the browser that numbers its entries tells a Forward apart.
        const go = forward.current?.(`${window.location.pathname}${window.location.search}`);
        if (!go) return;
        event.stopImmediatePropagation();
        restoring = true;
        goOn = go;
        window.history.go(steps);
        return;
      }
      event.stopImmediatePropagation();
      restoring = true;
      window.history.go(steps);
      if (asking) return;
      asking = true;
      latest.current({
        leave: () => {
          asking = false;
          released.current = true;
          window.history.go(-steps);
        },
        stay: () => {
          asking = false;
        },
      });
    };
    held = onPopState;
    return () => {
      if (held === onPopState) held = null;
    };
  }, [armed]);

  return useCallback(() => {
    released.current = true;
  }, []);
}
