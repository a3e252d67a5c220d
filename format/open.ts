import { shownValue } from './shown';

/** A shop is open when `is_open`, written as text, is exactly "1" (1 and "1" alike). */
export function isOpen(value: unknown): boolean {
  const shown = shownValue(value);
  return shown !== undefined && String(shown) === '1';
}
