import { readDecimal } from './decimal';

/**
 * A count of pieces in Arabic, the noun agreeing with the number: "قطعة واحدة", "قطعتان",
 * "3 قطع" up to ten, "11 قطعة" beyond. Anything but a whole number above 0 gives the empty text.
 */
export function piecesText(count: unknown): string {
  const n = readDecimal(count);
  if (!Number.isInteger(n) || n < 1) return '';
  if (n === 1) return 'قطعة واحدة';
  if (n === 2) return 'قطعتان';
  if (n <= 10) return `${n} قطع`;
  return `${n} قطعة`;
}
