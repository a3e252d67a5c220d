// Sign, digits with at most one decimal point, then an optional exponent that has digits.
const leadingDecimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * Reads a decimal number: a number is used unchanged; a text has its leading blanks
 * skipped and its longest leading decimal number taken. Anything else is NaN, and so
 * is "Infinity" (which parseFloat would accept).
 */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const match = leadingDecimal.exec(value.replace(/^\s+/, ''));
  return match ? Number(match[0]) : NaN;
}

/**
 * The shortest decimal text that reads back to the same number ("45", "37.5",
 * "24.7136"), always in plain positional form, never with an exponent.
 */
export function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exp = '0'] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
