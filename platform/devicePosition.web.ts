import type { Coordinate, PositionAccuracy } from './locationTypes';

// The browser's own geolocation, asked the way expo-location's web module asks it, without
// carrying that module in the web bundle: every screen ships in it, the sign-in screen too.

const precise: Record<PositionAccuracy, boolean> = {
  lowest: false,
  low: false,
  balanced: false,
  high: true,
  highest: true,
};

function geolocation(): Geolocation {
  const geo = globalThis.navigator?.geolocation;
  if (!geo) throw new Error('geolocation is not available');
  return geo;
}

/**
 * Asks for (or confirms) the permission; true when granted. A browser that has not been asked
 * yet asks while finding the position; only a refusal counts as no.
 */
export async function requestLocationPermission(): Promise<boolean> {
  const geo = geolocation();
  const state = await globalThis.navigator.permissions
    ?.query({ name: 'geolocation' })
    .then((p) => p.state)
    .catch(() => undefined);
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve(true),
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
    );
  });
}

/** Whether the browser has granted the position already; never asks. */
export async function hasLocationPermission(): Promise<boolean> {
  const state = await globalThis.navigator?.permissions
    ?.query({ name: 'geolocation' })
    .then((p) => p.state)
    .catch(() => undefined);
  return state === 'granted';
}

/**
 * The current position; rejects when it cannot be had. The browser may answer with a reading
 * it already has unless `fresh` (a position shared while moving must not be the first one).
 */
export function getCurrentPosition(
  accuracy?: PositionAccuracy,
  fresh = false,
): Promise<Coordinate> {
  const geo = geolocation();
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (position) =>
        resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      reject,
      {
        maximumAge: fresh ? 0 : Infinity,
        enableHighAccuracy: accuracy ? precise[accuracy] : false,
      },
    );
  });
}
