import { normalizeDigits } from '../../wire';
import { Refusal } from './refusal';

export type Fields = Record<string, unknown>;

const idText = /^[0-9]{1,15}$/;

function bad(label: string, why: string): never {
  throw new Refusal(`${label} ${why}`);
}

/** Text with its Arabic or Persian digits in ASCII; anything else as it came. */
const ascii = (v: unknown): unknown => (typeof v === 'string' ? normalizeDigits(v) : v);

/** An id: a positive whole number as a JSON number or as digits in text. */
export function id(fields: Fields, name: string, label = 'المعرّف'): number {
  const v = ascii(fields[name]);
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && idText.test(v)) n = Number(v);
  else if (v === undefined || v === null || v === '') bad(label, 'مطلوب');
  else bad(label, 'غير صالح');
  if (!Number.isSafeInteger(n) || n < 1) bad(label, 'غير صالح');
  return n;
}

interface TextOptions {
  max: number;
  min?: number;
  optional?: boolean;
  fallback?: string;
  /** A line break is allowed (notes). */
  lines?: boolean;
  /** Text nobody is shown (a password), or checked by a rule of its own (an e-mail). */
  anyCharacter?: boolean;
}

/**
 * Control, format and separator characters: NUL, ESC, DEL, NEL, line breaks, bidi overrides and
 * isolates (which reverse what other users read), zero-width spaces, the BOM.
 */
const unseen = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const unseenButLineBreak = /(?!\n)[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** Text kept exactly as sent (no trimming), within a length cap, of characters people can see. */
export function text(fields: Fields, name: string, label: string, opts: TextOptions): string {
  const v = fields[name];
  if (v === undefined || v === null) {
    if (opts.optional) return opts.fallback ?? '';
    bad(label, 'مطلوب');
  }
  if (typeof v !== 'string') bad(label, 'يجب أن يكون نصاً');
  if (v.length > opts.max) bad(label, `أطول من ${opts.max} حرفاً`);
  if (!opts.anyCharacter && (opts.lines ? unseenButLineBreak : unseen).test(v))
    bad(label, 'يحتوي على رموز غير مسموح بها');
  if (opts.min !== undefined && v.trim().length < opts.min) {
    bad(label, opts.min <= 1 ? 'مطلوب' : `يجب ألا يقل عن ${opts.min} أحرف`);
  }
  return v;
}

export function optionalText(
  fields: Fields,
  name: string,
  label: string,
  max: number,
  opts: Omit<TextOptions, 'max'> = {},
): string | undefined {
  if (fields[name] === undefined) return undefined;
  return text(fields, name, label, { ...opts, max });
}

export function oneOf<T extends string>(
  fields: Fields,
  name: string,
  label: string,
  allowed: readonly T[],
  fallback?: T,
): T {
  const v = fields[name];
  if ((v === undefined || v === null || v === '') && fallback !== undefined) return fallback;
  if (typeof v === 'string' && (allowed as readonly string[]).includes(v)) return v as T;
  bad(label, 'غير صالح');
}

// Up to 20 decimals: a coordinate in its shortest round-trip text (a map tap) can carry 17.
const decimalText = /^\s*-?[0-9]{1,12}(\.[0-9]{1,20})?\s*$/;

/** A finite number within a range, as a JSON number or decimal text. */
export function number(
  fields: Fields,
  name: string,
  label: string,
  min: number,
  max: number,
): number {
  const v = ascii(fields[name]);
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && decimalText.test(v)) n = Number(v);
  else if (v === undefined || v === null || v === '') bad(label, 'مطلوب');
  else bad(label, 'يجب أن يكون رقماً');
  if (!Number.isFinite(n) || n < min || n > max) bad(label, 'خارج النطاق المسموح');
  return n;
}

/** A coordinate kept in the form it was sent (text stays text, in ASCII digits); empty text clears it. */
export function coordinate(
  fields: Fields,
  name: string,
  label: string,
  limit: number,
): string | null | undefined {
  const v = fields[name];
  if (v === undefined) return undefined;
  if (v === null || v === '') return null;
  number(fields, name, label, -limit, limit);
  return typeof v === 'number' ? String(v) : normalizeDigits(v as string).trim();
}

/** The highest price, 100,000, in hundredths. */
export const maxPriceCents = 10_000_000;
const priceShape = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/;

/**
 * A price in whole hundredths: a decimal of at most two places, as a JSON number or as text
 * (Arabic or Persian digits and "٫" allowed), from 0 to 100,000; null for anything else.
 */
export function priceCents(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') text = Number.isFinite(value) ? String(value) : '';
  else if (typeof value === 'string' && value.length <= 20) text = normalizeDigits(value).trim();
  else return null;
  const m = priceShape.exec(text);
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents <= maxPriceCents ? cents : null;
}

/** The one stored form of a price: ASCII, no leading zeros, no trailing decimal zeros. */
export function priceText(cents: number): string {
  const whole = Math.floor(cents / 100);
  const frac = cents % 100;
  if (frac === 0) return String(whole);
  return `${whole}.${String(frac).padStart(2, '0').replace(/0$/, '')}`;
}

/** A stored price as a number; null when it is not a price. */
export function parsePrice(raw: string): number | null {
  const cents = priceCents(raw);
  return cents === null ? null : cents / 100;
}

/** A price field, stored in its canonical text; `fallback` makes it optional. */
export function price(fields: Fields, name: string, label: string, fallback?: string): string {
  const v = fields[name];
  if (v === undefined || v === null || v === '') {
    if (fallback !== undefined) return fallback;
    bad(label, 'مطلوب');
  }
  const cents = priceCents(v);
  if (cents === null)
    bad(label, 'غير صالح: أدخل رقماً من 0.01 إلى 100000 بخانتين عشريتين على الأكثر');
  return priceText(cents);
}

/** A whole number within a range, as a JSON number or digit text. */
export function whole(raw: unknown, label: string, min: number, max: number): number {
  const value = ascii(raw);
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^[0-9]{1,6}$/.test(value)) n = Number(value);
  else bad(label, 'غير صالحة');
  if (!Number.isInteger(n) || n < min || n > max) bad(label, 'خارج النطاق المسموح');
  return n;
}

export function isPlainObject(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
