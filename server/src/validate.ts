import { Refusal } from './refusal';

export type Fields = Record<string, unknown>;

const idText = /^[0-9]{1,15}$/;

function bad(label: string, why: string): never {
  throw new Refusal(`${label} ${why}`);
}

/** An id: a positive whole number as a JSON number or as digits in text. */
export function id(fields: Fields, name: string, label = 'المعرّف'): number {
  const v = fields[name];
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
}

/** Text kept exactly as sent (no trimming), within a length cap. */
export function text(fields: Fields, name: string, label: string, opts: TextOptions): string {
  const v = fields[name];
  if (v === undefined || v === null) {
    if (opts.optional) return opts.fallback ?? '';
    bad(label, 'مطلوب');
  }
  if (typeof v !== 'string') bad(label, 'يجب أن يكون نصاً');
  if (v.length > opts.max) bad(label, `أطول من ${opts.max} حرفاً`);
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
): string | undefined {
  if (fields[name] === undefined) return undefined;
  return text(fields, name, label, { max });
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
  const v = fields[name];
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && decimalText.test(v)) n = Number(v);
  else if (v === undefined || v === null || v === '') bad(label, 'مطلوب');
  else bad(label, 'يجب أن يكون رقماً');
  if (!Number.isFinite(n) || n < min || n > max) bad(label, 'خارج النطاق المسموح');
  return n;
}

/** A coordinate kept in the form it was sent (text stays text); empty text clears it. */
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
  return typeof v === 'number' ? String(v) : (v as string).trim();
}

const arabicDigits = '٠١٢٣٤٥٦٧٨٩';
const priceText = /^\s*[0-9٠-٩]{1,9}([.,٫][0-9٠-٩]{1,4})?\s*$/;

/** Reads a price the owner typed, Western or Arabic-Indic digits; null when it is not a price. */
export function parsePrice(raw: string): number | null {
  if (!priceText.test(raw)) return null;
  const western = raw
    .trim()
    .replace(/[٠-٩]/g, (d) => String(arabicDigits.indexOf(d)))
    .replace(/[,٫]/, '.');
  const n = Number(western);
  return Number.isFinite(n) ? n : null;
}

/** A price field: stored as typed, but it must read as a price. */
export function price(fields: Fields, name: string, label: string, fallback?: string): string {
  const v = fields[name];
  if ((v === undefined || v === null || v === '') && fallback !== undefined) return fallback;
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return String(v);
  if (typeof v !== 'string' || v.length > 20 || parsePrice(v) === null)
    bad(label, 'يجب أن يكون رقماً صحيحاً أو عشرياً');
  return v;
}

/** A whole number within a range, as a JSON number or digit text. */
export function whole(value: unknown, label: string, min: number, max: number): number {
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
