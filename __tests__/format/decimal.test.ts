/*
 * Tests how loosely typed values become numbers, and how numbers become plain decimal text and
 * money. The money cases use the same kinds of input as the reader, so they also fix what is shown
 * when nothing usable arrives.
 */
import { decimalText, readDecimal } from '@/format/decimal';
import { moneyAsReceived, moneyFixed, roundMoney } from '@/format/money';

describe('reading a decimal number', () => {
  // Reading stops at the first character that cannot continue the number: "2e+" gives 2 because
  // the exponent has no digits, and "0x1A" gives 0.
  test.each([
    // numbers are used unchanged
    [45, 45],
    [-0.5, -0.5],
    [NaN, NaN],
    // texts: leading blanks, the longest leading decimal number
    ['12.5', 12.5],
    ['  \t\n12.5', 12.5],
    ['\u00a012', 12],
    ['12.50', 12.5],
    ['+7', 7],
    ['-3.25', -3.25],
    ['.5', 0.5],
    ['5.', 5],
    ['1.5.3', 1.5],
    ['2e3', 2000],
    ['2E-2', 0.02],
    ['2e', 2],
    ['2e+', 2],
    ['1.5e3x', 1500],
    ['24.7136,46.6', 24.7136],
    ['45 ر.س', 45],
    ['0x1A', 0],
    // nothing that begins a decimal number
    ['', NaN],
    ['   ', NaN],
    ['.', NaN],
    ['-', NaN],
    ['abc', NaN],
    ['ر.س 45', NaN],
    ['٤٥', NaN],
    ['Infinity', NaN],
    ['-Infinity', NaN],
    [undefined, NaN],
    [null, NaN],
    [true, NaN],
    [['12'], NaN],
    [{ value: 12 }, NaN],
  ])('%j reads as %d', (value, expected) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(readDecimal(value)).toBe(expected);
  });
});

describe('shortest decimal text', () => {
  test.each([
    [45, '45'],
    [37.5, '37.5'],
    [24.7136, '24.7136'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-12.25, '-12.25'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.25e21, '1250000000000000000000'],
  ])('%d is written %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // The written text must read back as the very same number, so no digits may be lost.
    expect(Number(text)).toBe(value);
  });
});

describe('money', () => {
  // 1.005 is stored slightly below its written value, so simply multiplying by 100 and rounding
  // would give 1 and not 1.01.
  test.each([
    [0.1 + 0.2, 0.3],
    [1.005, 1.01],
    [2.675, 2.68],
    [45, 45],
    [NaN, NaN],
  ])('%d rounds to %d', (value, rounded) => {
    expect(roundMoney(value)).toBe(rounded);
  });

  // Unreadable, infinite and extremely large amounts fall back to 0.00, while 999999999999.99 is
  // still written in full.
  test.each([
    ['45.5', '45.50'],
    [12, '12.00'],
    [0.1 + 0.2, '0.30'],
    ['12.345', '12.35'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['غير محدد', '0.00'],
    [Infinity, '0.00'],
    [-Infinity, '0.00'],
    [-1e308, '0.00'],
    [1e21, '0.00'],
    ['1e400', '0.00'],
    [999999999999.99, '999999999999.99'],
  ])('%j with two decimals is %s', (value, text) => {
    expect(moneyFixed(value)).toBe(text);
  });

  // Text passes through untouched, even "Infinity", whereas a number must be finite and of
  // sensible size or it shows as nothing.
  test.each([
    ['12.50', '12.50'],
    [45.5, '45.5'],
    [0, '0'],
    [undefined, ''],
    [{ amount: 1 }, ''],
    [Infinity, ''],
    [NaN, ''],
    [-1e308, ''],
    [1e21, ''],
    [1e-7, '0.0000001'],
    ['Infinity', 'Infinity'],
  ])('%j as received is %j', (value, text) => {
    expect(moneyAsReceived(value)).toBe(text);
  });
});
