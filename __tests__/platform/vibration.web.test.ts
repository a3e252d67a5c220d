/*
 * Checks how a React Native vibration pattern is turned into the browser's form, and when the
 * browser is asked to vibrate at all. Each test that vibrates sets up its own navigator.
 */
import { toWebPattern, vibrate } from '@/platform/vibration.web';

describe('the web vibration pattern', () => {
  test.each([
    ['a leading wait of 0 is dropped', [0, 500, 200, 500], [500, 200, 500]],
    ['a leading wait becomes a 0 ms vibration and that pause', [300, 500], [0, 300, 500]],
    ['an empty pattern stays empty', [], []],
  ])('%s', (_name, pattern, expected) => {
    expect(toWebPattern(pattern)).toEqual(expected);
  });

  const holder = globalThis as unknown as { navigator?: Record<string, unknown> };
  const original = holder.navigator;
  let nav: Record<string, unknown>;
  beforeEach(() => {
    nav = {};
    holder.navigator = nav;
  });
  afterEach(() => {
    holder.navigator = original;
  });

  // An explicit hasBeenActive of false is what blocks the call; a browser that has no
  // userActivation vibrates.
  test.each([
    ['after the user has touched the page', { hasBeenActive: true }, [[[500, 200, 500]]]],
    ['in a browser without activation tracking', undefined, [[[500, 200, 500]]]],
    ['before the user has touched the page', { hasBeenActive: false }, []],
  ])('vibrates %s', (_name, activation, calls) => {
    const browserVibrate = jest.fn(() => true);
    nav.vibrate = browserVibrate;
    if (activation) nav.userActivation = activation;
    vibrate([0, 500, 200, 500]);
    expect(browserVibrate.mock.calls).toEqual(calls);
  });

  test('a browser without vibration is left alone', () => {
    expect(() => vibrate([0, 500])).not.toThrow();
  });
});
