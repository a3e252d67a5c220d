import { normalizeDigits } from '@/format/digits';

export const MAX_QUANTITY = 999;

/**
 * The quantity a typed text stands for: its digits (Eastern Arabic and Persian ones included)
 * as a whole number from 1 to 999; an empty or 0 field is 1, a longer number is 999.
 */
export function readQuantity(typed: string): number {
  const digits = normalizeDigits(typed)
    .replace(/[^0-9]/g, '')
    .replace(/^0+/, '');
  if (digits === '') return 1;
  if (digits.length > 3) return MAX_QUANTITY;
  return Math.min(MAX_QUANTITY, Math.max(1, Number(digits)));
}
