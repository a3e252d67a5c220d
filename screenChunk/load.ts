import { screens } from './screens';

export type Screens = typeof screens;

/** Phones carry every screen in the one bundle: they are always there. */
export function loadedScreens(): Screens | undefined {
  return screens;
}

export function loadScreens(): Promise<Screens> {
  return Promise.resolve(screens);
}

export function prefetchScreens(): void {}

export function prefetchAfterPaint(): void {}
