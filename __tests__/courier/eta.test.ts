/*
 * Checks the arrival text and the pace of position sharing against points laid due north of one
 * fixed home point. A row's metres pass through north, etaMinutes and etaText in turn, so the text
 * is tested together with the distance and speed arithmetic behind it.
 */
import { etaMinutes, etaText, straightMetres } from '@/courier/eta';
import { shouldSend } from '@/courier/positionSharing';

const home = { latitude: 31.0409, longitude: 31.3785 };
/** A point `metres` due north of `home`. */
const north = (metres: number) => ({
  latitude: home.latitude + metres / 111_195,
  longitude: home.longitude,
});

describe('the arrival text', () => {
  test.each([
    // [straight metres, road factor, km/h, text]
    [5_000, 1.3, 25, 'يصل خلال نحو 15 دقيقة'], // 6.5 km at 25 km/h = 15.6 min
    [10_000, 1.0, 30, 'يصل خلال نحو 20 دقيقة'],
    [3_000, 1.3, 25, 'يصل خلال نحو 10 دقيقة'], // 9.4 min
    [1_700, 1.3, 25, 'يصل خلال نحو 5 دقيقة'], // 5.3 min
    [1_500, 1.3, 25, 'أقل من 5 دقائق'], // 4.7 min: never rounded up to a promise
    [1_000, 1.3, 25, 'أقل من 5 دقائق'], // 3.1 min
    [0, 1.3, 25, 'أقل من 5 دقائق'],
  ])('%i m × %d at %i km/h: %s', (metres, roadFactor, cityKmh, text) => {
    // 3,000 m × 1.3 is 3.9 km, which at 25 km/h takes 9.4 min and reads as 10: minutes go to the
    // nearest five, except that anything under 5 gets its own text.
    expect(etaText(etaMinutes(home, north(metres), { roadFactor, cityKmh }))).toBe(text);
  });

  test.each([
    ['no position yet', null],
    ['a speed of zero', etaMinutes(home, north(1000), { roadFactor: 1.3, cityKmh: 0 })],
    ['not a number', Number.NaN],
  ])('nothing shown: %s', (_, minutes) => {
    expect(etaText(minutes)).toBeNull();
  });

  test('the straight line is the great-circle distance', () => {
    // A precision of -1 allows a difference of just under 5 m.
    expect(straightMetres(home, north(1000))).toBeCloseTo(1000, -1);
  });
});

describe('position sharing pace', () => {
  const at = 1_000_000;
  // Time and movement must both suffice: 10 s with 20 m fails, and so does 3 s with 500 m.
  test.each([
    ['the first reading', null, at, north(0), true],
    ['10 s and 50 m later', { at, point: home }, at + 10_000, north(60), true],
    ['10 s later, 20 m moved', { at, point: home }, at + 10_000, north(20), false],
    ['3 s later, 500 m moved', { at, point: home }, at + 3_000, north(500), false],
  ])('%s', (_, last, now, point, send) => {
    expect(shouldSend(last, now, point)).toBe(send);
  });
});
