/*
 * Fixes how small format helpers read loosely typed back-end values: flags, order references,
 * coordinates, ratings, typed digits, counts and distances. Many rows give the same value once as
 * a number and once as text, because several helpers treat the two differently. The tables are
 * therefore the place to look before making two helpers share one rule.
 */
import { hasCoordinates } from '@/format/coords';
import { normalizeDigits } from '@/format/digits';
import { distanceKm, distanceText, readPoint } from '@/format/distance';
import { piecesText } from '@/format/pieces';
import { ratingText } from '@/format/rating';
import { isOpen } from '@/format/open';
import { namesOrder } from '@/format/orderRef';
import { shownValue, textOr } from '@/format/shown';
import { countsAsUnreadOnHome, isUnreadForClient, isUnreadForOwner } from '@/format/unread';

// The three rules differ on purpose of these rows: the text "0" is unread for home and client but
// not for the owner, and an empty text counts on home alone.
describe('the three unread tests', () => {
  // [is_read, home badge counts it, client centre unread, owner centre unread]
  test.each([
    [0, true, true, true],
    ['0', true, true, false],
    ['', true, false, false],
    [' ', true, false, false],
    ['0.0', true, false, false],
    [1, false, false, false],
    ['1', false, false, false],
    [null, false, false, false],
    [undefined, false, false, false],
    ['no', false, false, false],
    [['0'], false, false, false],
  ])('is_read %j: home %s, client %s, owner %s', (isRead, home, client, owner) => {
    expect(countsAsUnreadOnHome(isRead)).toBe(home);
    expect(isUnreadForClient(isRead)).toBe(client);
    expect(isUnreadForOwner(isRead)).toBe(owner);
  });

  test('the home count of 0, "0", 1 and null is 2', () => {
    // Only 0 and "0" count. Used directly as a filter callback, the function also receives an
    // index and the array, which must not affect it.
    expect([0, '0', 1, null].filter(countsAsUnreadOnHome)).toHaveLength(2);
  });
});

describe('open state', () => {
  // Just the number 1 and the exact text "1" mean open; true, " 1" and "01" do not.
  test.each([
    [1, true],
    ['1', true],
    [1.0, true],
    [0, false],
    ['0', false],
    ['true', false],
    [true, false],
    [' 1', false],
    ['01', false],
    [['1'], false],
    [undefined, false],
  ])('is_open %j is open: %s', (value, open) => {
    expect(isOpen(value)).toBe(open);
  });
});

describe('a notification names an order', () => {
  // Both 0 and "0" mean that no order is named, unlike in the coordinate and rating tables, where
  // the text "0" counts.
  test.each([
    [57, true],
    ['57', true],
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0', false],
    [{ id: 57 }, false],
  ])('order_id %j: %s', (orderId, names) => {
    expect(namesOrder(orderId)).toBe(names);
  });
});

describe('shown values', () => {
  // Only text and numbers can be shown, and 0 stays 0 instead of being taken as missing.
  test.each([
    ['نص', 'نص'],
    [0, 0],
    [null, undefined],
    [true, undefined],
    [{ a: 1 }, undefined],
    [['a'], undefined],
  ])('%j shows as %j', (value, shown) => {
    expect(shownValue(value)).toBe(shown);
  });

  // An empty text takes the fallback, but the number 0 is kept and turned into text.
  test.each([
    ['سارة', 'سارة'],
    ['', 'يا بطل'],
    [undefined, 'يا بطل'],
    [{ name: 'x' }, 'يا بطل'],
    [0, '0'],
  ])('%j or the fallback gives %s', (value, text) => {
    expect(textOr(value, 'يا بطل')).toBe(text);
  });
});

describe('coordinates', () => {
  // [lat, lng, both count]
  test.each([
    [30.04, 31.23, true],
    ['30.04', '31.23', true],
    ['0', '0', true],
    [0, 31.23, false],
    [30.04, 0, false],
    ['', '31.23', false],
    [null, 31.23, false],
    [undefined, 31.23, false],
    [30.04, undefined, false],
  ])('lat %j, lng %j: %s', (lat, lng, expected) => {
    // The number 0 counts as missing while the text "0" is accepted, so converting the values to
    // numbers beforehand would change the result.
    expect(hasCoordinates(lat, lng)).toBe(expected);
  });
});

describe('rating badge', () => {
  // The number 0 shows the default 4.9, but the text "0" is shown as it is.
  test.each([
    [undefined, '4.9'],
    [null, '4.9'],
    ['', '4.9'],
    [0, '4.9'],
    ['0', '0'],
    [4.5, '4.5'],
    ['3.8', '3.8'],
  ])('rating %j shows %s', (rating, shown) => {
    expect(ratingText(rating)).toBe(shown);
  });
});

describe('typed digits', () => {
  // Two sets of digits are covered, Arabic-Indic and its extended form, as well as the Arabic
  // decimal separator, which becomes a dot. Other characters stay.
  test.each([
    ['١٥', '15'],
    ['١٢٫٥', '12.5'],
    ['۱۲۳۴۵۶۷۸۹۰', '1234567890'],
    ['+٢٠ ١٠٠', '+20 100'],
    ['12.50', '12.50'],
    ['abc ٣', 'abc 3'],
  ])('%s reads as %s', (typed, ascii) => {
    expect(normalizeDigits(typed)).toBe(ascii);
  });
});

describe('a count of pieces', () => {
  // One and two have wordings without a digit, 3 to 10 take the plural and 11 upwards the
  // singular. Zero, negatives and fractions give an empty text.
  test.each([
    [1, 'قطعة واحدة'],
    [2, 'قطعتان'],
    ['3', '3 قطع'],
    [10, '10 قطع'],
    [11, '11 قطعة'],
    [250, '250 قطعة'],
    [0, ''],
    [-2, ''],
    [1.5, ''],
    [null, ''],
    ['x', ''],
  ])('%p → %p', (count, text) => {
    expect(piecesText(count)).toBe(text);
  });
});

describe('distances', () => {
  // Below a kilometre, metres are rounded to tens: 0.856 km gives 860. At 0.999 km that rounding
  // reaches 1000, so the text switches to kilometres.
  test.each([
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    [-1, ''],
    [0, '0 م'],
    [0.004, '0 م'],
    [0.0449, '40 م'],
    [0.856, '860 م'],
    [0.999, '1.0 كم'],
    [1, '1.0 كم'],
    [2.44, '2.4 كم'],
    [2.46, '2.5 كم'],
    [12.345, '12.3 كم'],
  ])('%p km → %p', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  // Latitude 91 and longitude 181 lie outside the ranges of 90 and 180 degrees, so the whole
  // position is refused.
  test.each([
    ['31.0409', '31.3785', { latitude: 31.0409, longitude: 31.3785 }],
    [null, 31, null],
    ['', '31', null],
    ['x', '31', null],
    [91, 31, null],
    [31, 181, null],
  ])('a position of %p, %p reads as %p', (lat, lng, point) => {
    expect(readPoint(lat, lng)).toEqual(point);
  });

  test('one degree of latitude is about 111 km; the same point is 0', () => {
    const a = { latitude: 31, longitude: 31 };
    // The match must be within 0.05 km.
    expect(distanceKm(a, { latitude: 32, longitude: 31 })).toBeCloseTo(111.2, 1);
    expect(distanceKm(a, a)).toBe(0);
  });
});
