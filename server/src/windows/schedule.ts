import { DateTime } from 'luxon';

/** Opening span in the laundry's wall-clock time, "HH:MM" to "HH:MM" on the same day. */
export interface Span {
  from: string;
  to: string;
}

/** A date range (inclusive, "YYYY-MM-DD") with other hours, or closed when `spans` is empty. */
export interface SpecialDates {
  from: string;
  to: string;
  spans: Span[];
}

export type CleaningType = 'normal' | 'urgent' | 'dryclean';

export interface Hours {
  timeZone: string;
  /** Seven entries, Sunday first; an empty list is a closed day. */
  week: Span[][];
  special: SpecialDates[];
  windowMinutes: 60 | 120;
  pickupsPerWindow: number;
  piecesPerDay: number;
  /** Whole open days from pickup to ready, per cleaning type. */
  turnaround: Record<CleaningType, number>;
  busy: boolean;
}

export interface Window {
  /** UTC instants, ISO form with "Z". */
  start: string;
  end: string;
}

const minutesOf = (hhmm: string): number => {
  const [h, m] = hhmm.split(':').map(Number);
  return h! * 60 + m!;
};

/** The spans of one local date: a special range wins over the weekday. */
export function spansOn(hours: Hours, date: string): Span[] {
  const special = hours.special.find((s) => s.from <= date && date <= s.to);
  if (special) return special.spans;
  const day = DateTime.fromISO(date, { zone: hours.timeZone });
  // Luxon numbers Monday 1 … Sunday 7; the week list starts on Sunday.
  return hours.week[day.weekday % 7] ?? [];
}

export const isOpenDay = (hours: Hours, date: string): boolean => spansOn(hours, date).length > 0;

/**
 * The pickup windows of a local date. Windows follow the wall clock, so a day on which the
 * clocks change has the same windows as any other day with the same hours; a window whose
 * local start does not exist (the hour skipped in spring) starts when the clock resumes.
 */
export function windowsOn(hours: Hours, date: string): Window[] {
  const out: Window[] = [];
  for (const span of spansOn(hours, date)) {
    const end = minutesOf(span.to);
    for (
      let at = minutesOf(span.from);
      at + hours.windowMinutes <= end;
      at += hours.windowMinutes
    ) {
      const local = (m: number) =>
        DateTime.fromISO(date, { zone: hours.timeZone }).set({
          hour: Math.floor(m / 60),
          minute: m % 60,
        });
      const start = local(at);
      const stop = local(at + hours.windowMinutes);
      if (stop <= start) continue;
      out.push({ start: start.toUTC().toISO()!, end: stop.toUTC().toISO()! });
    }
  }
  return out;
}

/** Local date of an instant in the laundry's zone. */
export const localDate = (hours: Hours, instant: string | Date): string =>
  (typeof instant === 'string'
    ? DateTime.fromISO(instant, { zone: 'utc' })
    : DateTime.fromJSDate(instant)
  )
    .setZone(hours.timeZone)
    .toISODate()!;

export const addDays = (date: string, days: number): string =>
  DateTime.fromISO(date, { zone: 'utc' }).plus({ days }).toISODate()!;

/** The next `count` local dates from `from`, `from` included. */
export const datesFrom = (from: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) => addDays(from, i));

export interface ReadyByInput {
  hours: Hours;
  /** Local date on which the laundry receives the pieces. */
  pickupDate: string;
  /** Pieces of orders accepted and not yet ready. */
  queuedPieces: number;
  cartPieces: number;
  types: readonly CleaningType[];
}

/** Open days searched at most: a laundry closed for a whole year promises nothing. */
const searchLimit = 366;

/**
 * The date the order can be ready: the queue ahead and this cart worked off at the daily
 * capacity, then the slowest type's turnaround, plus a day while busy, all counted in open
 * days from the pickup date. `undefined` when the laundry has no open day in reach.
 */
export function readyBy(input: ReadyByInput): string | undefined {
  const { hours } = input;
  const perDay = Math.max(1, hours.piecesPerDay);
  const pieces = Math.max(0, input.queuedPieces) + Math.max(1, input.cartPieces);
  const workDays = Math.ceil(pieces / perDay) - 1;
  const turnaround = Math.max(0, ...input.types.map((t) => hours.turnaround[t]));
  let remaining = workDays + turnaround + (hours.busy ? 1 : 0);

  let date = input.pickupDate;
  let searched = 0;
  while (!isOpenDay(hours, date)) {
    date = addDays(date, 1);
    if (++searched > searchLimit) return undefined;
  }
  while (remaining > 0) {
    date = addDays(date, 1);
    if (++searched > searchLimit) return undefined;
    if (isOpenDay(hours, date)) remaining -= 1;
  }
  return date;
}

export const defaultHours = (timeZone: string): Hours => ({
  timeZone,
  week: [0, 1, 2, 3, 4, 5, 6].map((d) => (d === 5 ? [] : [{ from: '09:00', to: '21:00' }])),
  special: [],
  windowMinutes: 120,
  pickupsPerWindow: 3,
  piecesPerDay: 60,
  turnaround: { normal: 2, urgent: 0, dryclean: 3 },
  busy: false,
});
