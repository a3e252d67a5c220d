import { settings } from '@/config/settings';

import { decimalText, readDecimal } from './decimal';
import { shownText } from './shown';

/**
 * Rounds a money sum to hundredths, so float noise such as 0.30000000000000004
 * never reaches a screen or the back end. The product is first cut to 15
 * significant digits, which keeps 1.005 from rounding down.
 */
export function roundMoney(value: number): number {
  if (!Number.isFinite(value)) return value;
  return Math.round(Number((value * 100).toPrecision(15))) / 100;
}

// Beyond this, hundredths are no longer exact in a double and `toFixed` turns to exponent form.
const LARGEST_AMOUNT = 1e15;

const showable = (amount: number) => Number.isFinite(amount) && Math.abs(amount) < LARGEST_AMOUNT;

/**
 * An amount read as a decimal number, with exactly two decimals; unreadable, infinite or
 * absurdly large amounts show 0.00, as an absent one does.
 */
export function moneyFixed(value: unknown): string {
  const amount = roundMoney(readDecimal(value));
  return showable(amount) ? amount.toFixed(2) : '0.00';
}

/** The one currency suffix of every amount the app shows (the build's `currency` setting). */
export const currency = settings.currency.trim() || 'ج.م';

/** An amount text with the currency after it: "12.50 ج.م". */
export function withCurrency(amount: string): string {
  return `${amount} ${currency}`;
}

/**
 * An amount exactly as the back end sent it ("12.50" stays 12.50); a number in its plain decimal
 * form. Anything else, and numbers that are infinite or absurdly large, show empty.
 */
export function moneyAsReceived(value: unknown): string {
  if (typeof value === 'number') return showable(value) ? decimalText(value) : '';
  return shownText(value);
}
