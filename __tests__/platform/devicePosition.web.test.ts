/*
 * Checks the browser version of the location functions against a fake navigator. The helper
 * browser installs a permission state and an outcome for position requests, and returns the mock
 * so that a test can count the requests and read their options. Permission is tested first, then
 * the position itself. The real navigator is put back after each test.
 */
import { getCurrentPosition, requestLocationPermission } from '@/platform/devicePosition.web';

type Outcome = { ok: true } | { ok: false; code: number };
/**
 * These are the error codes that the Geolocation standard defines.
 */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function browser(state: PermissionState | undefined, outcome: Outcome) {
  const getCurrentPosition = jest.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
      if (outcome.ok)
        ok({ coords: { latitude: 30.05, longitude: 31.23, accuracy: 5 } } as GeolocationPosition);
      else
        fail?.({ code: outcome.code, PERMISSION_DENIED, message: 'x' } as GeolocationPositionError);
    },
  );
  // The property must be configurable, or neither the next fake nor the cleanup could define it
  // again.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      geolocation: { getCurrentPosition },
      ...(state ? { permissions: { query: () => Promise.resolve({ state }) } } : {}),
    },
  });
  return getCurrentPosition;
}

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

describe('location in the browser, without expo-location', () => {
  // The last column counts position requests. An earlier grant or refusal is answered from the
  // permission state alone, with 0 requests. In the "prompt" state, or without a permissions API,
  // asking for a position is what brings up the question. Only code 1 means refused there: code 2
  // says that no position was found, so the permission still counts as granted.
  test.each<[string, PermissionState | undefined, Outcome, boolean, number]>([
    ['granted before', 'granted', { ok: true }, true, 0],
    ['refused before', 'denied', { ok: true }, false, 0],
    ['asked now and allowed', 'prompt', { ok: true }, true, 1],
    ['asked now and refused', 'prompt', { ok: false, code: PERMISSION_DENIED }, false, 1],
    ['allowed, but no position yet', 'prompt', { ok: false, code: POSITION_UNAVAILABLE }, true, 1],
    ['no permissions API: asks', undefined, { ok: false, code: PERMISSION_DENIED }, false, 1],
  ])('permission %s', async (_name, state, outcome, granted, asks) => {
    const ask = browser(state, outcome);
    await expect(requestLocationPermission()).resolves.toBe(granted);
    expect(ask).toHaveBeenCalledTimes(asks);
  });

  test('the position, precise only when asked; a failure rejects', async () => {
    const ask = browser('granted', { ok: true });
    // The fake also reports an accuracy of 5, and the exact comparison shows that only latitude
    // and longitude are returned.
    await expect(getCurrentPosition()).resolves.toEqual({ latitude: 30.05, longitude: 31.23 });
    await getCurrentPosition('high');
    // The third argument of each recorded call is the options object. The default call asks for
    // normal accuracy and the "high" one for precise.
    expect(ask.mock.calls.map((c) => c[2]?.enableHighAccuracy)).toEqual([false, true]);
    // A moving courier's reading is asked fresh; a place to pick may take the last one known.
    await getCurrentPosition('high', true);
    // A maximum age of Infinity accepts any cached position, while 0 demands a new reading; only
    // the third call, with true as its second argument, gets 0.
    expect(ask.mock.calls.map((c) => c[2]?.maximumAge)).toEqual([Infinity, Infinity, 0]);
    browser('granted', { ok: false, code: POSITION_UNAVAILABLE });
    await expect(getCurrentPosition('balanced')).rejects.toMatchObject({ code: 2 });
  });
});
