/*
 * Pins how filled-in door details are appended to an address in a fixed order, with blank ones
 * left out.
 */
import { noDoorDetails, withDoorDetails } from '@/client/doorDetails';

describe('the door details after the address', () => {
  test.each([
    [{}, 'شارع النيل'],
    [{ building: '4' }, 'شارع النيل، عمارة 4'],
    [{ floor: '٢', apartment: '7' }, 'شارع النيل، الدور ٢، شقة 7'],
    [{ landmark: ' بجوار\nالمسجد ' }, 'شارع النيل، علامة مميزة: بجوار المسجد'],
    [
      { building: '4', floor: '2', apartment: '7', landmark: 'أمام البنك' },
      'شارع النيل، عمارة 4، الدور 2، شقة 7، علامة مميزة: أمام البنك',
    ],
    [{ building: '   ' }, 'شارع النيل'],
  ])('%p → %p', (details, text) => {
    // The row overrides blank defaults, so a lone floor adds no building part.
    expect(withDoorDetails('شارع النيل', { ...noDoorDetails, ...details })).toBe(text);
  });
});
