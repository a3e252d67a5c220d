import { whenIdle } from '@/platform/whenIdle';

import { fetchScreens } from './fetchScreens';
import type { screens } from './screens';

export type Screens = typeof screens;

let loaded: Screens | undefined;
let loading: Promise<Screens> | undefined;

/** The screens once their chunk has run, else undefined. */
export function loadedScreens(): Screens | undefined {
  return loaded;
}

/**
 * Fetches the one chunk of every screen but sign-in, once; a failed fetch is tried again on the
 * next call.
 */
export function loadScreens(): Promise<Screens> {
  loading ??= fetchScreens().then(
    (chunk) => (loaded = chunk.screens),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Starts the fetch ahead of the screens; a failed one is tried again when a screen is drawn. */
export function prefetchScreens(): void {
  loadScreens().catch(() => undefined);
}

/**
 * For the sign-in screen, once drawn: the screens are fetched when its fonts have loaded and
 * the page is idle, so the chunk never delays the screen it is fetched from.
 */
export function prefetchAfterPaint(): void {
  const fonts =
    typeof document !== 'undefined' && 'fonts' in document ? document.fonts.ready : null;
  const prefetch = () => whenIdle(prefetchScreens);
  if (fonts) void fonts.then(prefetch);
  else prefetch();
}
