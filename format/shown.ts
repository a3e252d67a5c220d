import { decimalText } from './decimal';

/** Values shown on screen are texts or numbers; anything else counts as absent. */
export function shownValue(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/**
 * A shown value as text; it never throws. Absent values, objects and lists give the empty text,
 * numbers that are not finite too, and large ones are written out in plain digits.
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? decimalText(value) : '';
  return '';
}

/** A shown value as text, or the fallback when it is absent or empty. */
export function textOr(value: unknown, fallback: string): string {
  const text = shownText(value);
  return text === '' ? fallback : text;
}

/**
 * A back end's message where there is one: absent, empty or non-text messages give the fallback
 * (which may itself be absent, for alerts that show no line then).
 */
export function messageOr(message: unknown, fallback: string): string;
export function messageOr(message: unknown, fallback?: string): string | undefined;
export function messageOr(message: unknown, fallback?: string): string | undefined {
  return typeof message === 'string' && message !== '' ? message : fallback;
}
