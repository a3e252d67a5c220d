import type { VibrationPattern } from './vibration';

export type { VibrationPattern };

type WebNavigator = Navigator & { userActivation?: { hasBeenActive: boolean } };

/**
 * The browser's pattern starts with a vibration, not a wait: a leading wait becomes a
 * vibration of 0 ms followed by that pause, and a leading wait of 0 is dropped.
 */
export function toWebPattern(pattern: VibrationPattern): number[] {
  const [wait, ...rest] = pattern;
  if (wait === undefined) return [];
  return wait > 0 ? [0, wait, ...rest] : rest;
}

export function vibrate(pattern: VibrationPattern): void {
  const nav = globalThis.navigator as WebNavigator | undefined;
  if (typeof nav?.vibrate !== 'function') return;
  // Browsers refuse (and complain in the console) before the user has touched the page.
  if (nav.userActivation && !nav.userActivation.hasBeenActive) return;
  nav.vibrate(toWebPattern(pattern));
}
