import { dateTimeFormat } from './dateTimeFormat';

// "YYYY-MM-DD", then optionally a time after "T" or a blank, with optional seconds,
// fraction and zone. Without a zone the time is local, as the back end's
// "YYYY-MM-DD HH:MM:SS" texts are meant.
const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (monthLengths[month - 1] ?? 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Minutes east of UTC for "Z", "+03", "+0300" or "+03:00"; null when out of range. */
function zoneOffset(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/** Reads a back-end timestamp; anything that is not a valid date-time text gives null. */
export function parseDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = dateTimePattern.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear keeps years below 100 as written (the Date constructor would add 1900).
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  const offset = zoneOffset(zone);
  if (offset === null) return null;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return new Date(date.getTime() - offset * 60_000);
}

const DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'numeric', year: 'numeric' };
const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
// What toLocaleString() shows without options: the date and the time with seconds.
const DATE_TIME: Intl.DateTimeFormatOptions = {
  ...DATE,
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
};

const formatted = (value: unknown, options: Intl.DateTimeFormatOptions) => {
  const date = parseDate(value);
  return date ? dateTimeFormat('ar-EG', options).format(date) : undefined;
};

/** The calendar date: numeric day, month and year in the "ar-EG" order; undefined when unreadable. */
export function formatDate(value: unknown): string | undefined {
  return formatted(value, DATE);
}

/** The time of day: two-digit hour and minute with the "ar-EG" hour cycle; undefined when unreadable. */
export function formatTime(value: unknown): string | undefined {
  return formatted(value, TIME);
}

/** Date and time together in the "ar-EG" default form; undefined when unreadable. */
export function formatDateTime(value: unknown): string | undefined {
  return formatted(value, DATE_TIME);
}
