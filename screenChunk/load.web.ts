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
