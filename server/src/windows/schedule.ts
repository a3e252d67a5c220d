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

/** Sunday 0 … Saturday 6 of a calendar date: the same in every zone. */
const weekdayOf = (date: string): number => new Date(`${date}T00:00:00Z`).getUTCDay();

/** The spans of one local date: a special range wins over the weekday. */
export function spansOn(hours: Hours, date: string): Span[] {
  const special = hours.special.find((s) => s.from <= date && date <= s.to);
  if (special) return special.spans;
  return hours.week[weekdayOf(date)] ?? [];
}

export const isOpenDay = (hours: Hours, date: string): boolean => spansOn(hours, date).length > 0;

// Offsets of a zone at a local date's first and last minute, kept for the dates asked about:
// the same few days are asked for all day long, and the zone lookup is the costly part.
const offsets = new Map<string, [number, number]>();
const offsetsKept = 4096;

function dayOffsets(zone: string, date: string): [number, number] {
  const key = `${zone} ${date}`;
  let found = offsets.get(key);
  if (!found) {
    const day = DateTime.fromISO(date, { zone });
    found = [day.offset, day.set({ hour: 23, minute: 59 }).offset];
    if (offsets.size >= offsetsKept) offsets.delete(offsets.keys().next().value!);
    offsets.set(key, found);
  }
  return found;
}

/** The UTC instant of a local wall-clock minute of a date. */
function instantOf(zone: string, date: string, minute: number): number {
  const [first, last] = dayOffsets(zone, date);
  const wall = Date.parse(`${date}T00:00:00Z`) + minute * 60_000;
  if (first === last) return wall - first * 60_000;
  // The clocks change that day: the zone rules place each minute.
  return DateTime.fromISO(date, { zone })
    .set({ hour: Math.floor(minute / 60), minute: minute % 60 })
    .toMillis();
}

const isoOf = (ms: number) => new Date(ms).toISOString();

/**
 * The pickup windows of a local date. Windows follow the wall clock, so a day on which the
 * clocks change has the same windows as any other day with the same hours; a window whose
 * local start does not exist (the hour skipped in spring) starts when the clock resumes.
 */
export function windowsOn(hours: Hours, date: string): readonly Window[] {
  let byDate = windowsKept.get(hours);
  if (!byDate) windowsKept.set(hours, (byDate = new Map()));
  let found = byDate.get(date);
  if (!found) {
    // A laundry's hours object lives as long as its row is unchanged: a week of dates at most.
    if (byDate.size >= 64) byDate.clear();
    byDate.set(date, (found = Object.freeze(windowsOfDate(hours, date))));
  }
  return found;
}

/** Worked-out windows per hours object, kept while the object is in use. */
const windowsKept = new WeakMap<Hours, Map<string, readonly Window[]>>();

function windowsOfDate(hours: Hours, date: string): Window[] {
  const out: Window[] = [];
  for (const span of spansOn(hours, date)) {
    const end = minutesOf(span.to);
    for (
      let at = minutesOf(span.from);
      at + hours.windowMinutes <= end;
      at += hours.windowMinutes
    ) {
      const start = instantOf(hours.timeZone, date, at);
      const stop = instantOf(hours.timeZone, date, at + hours.windowMinutes);
      if (stop <= start) continue;
      out.push({ start: isoOf(start), end: isoOf(stop) });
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
  new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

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
