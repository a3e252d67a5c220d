/*
 * Pins how a list row gets its key: a number or non-empty string id, 0 included, becomes its text,
 * and the other ids tried here fall back to the row's position.
 */
import { listKey } from '@/ui/lists';

describe('list keys', () => {
  test.each([
    [{ id: 12 }, 0, '12'],
    [{ id: '12' }, 0, '12'],
    [{ id: 0 }, 4, '0'],
    [{ id: '' }, 4, 'index-4'],
    [{ id: null }, 4, 'index-4'],
    [{ id: { n: 1 } }, 5, 'index-5'],
    [{}, 3, 'index-3'],
  ])('%j at %i gives %s', (entry, index, key) => {
    expect(listKey(entry, index)).toBe(key);
  });

  test('a missing id never collides with a digit id', () => {
    // Without the prefix both rows would be keyed 1, one by its id and one by its position.
    expect([{ id: 1 }, {}].map(listKey)).toEqual(['1', 'index-1']);
  });
});
