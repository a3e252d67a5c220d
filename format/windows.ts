// Pickup and delivery windows as the back end sends them: UTC instants, shown in the laundry's
// own time zone, and local dates ("YYYY-MM-DD") for days and promises.

import { dateTimeFormat } from './dateTimeFormat';

export type WindowState = 'free' | 'full' | 'past';

export type TimeWindow = { start: string; end: string };
export type PickupWindow = TimeWindow & { state: WindowState; free: number | null };
export type WindowDay = { date: string; closed: boolean; windows: PickupWindow[] };

export type WindowPlan = {
  timeZone: string;
  readyBy: string | null;
  busy: boolean;
  days: WindowDay[];
  deliveryDays: WindowDay[];
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isoDate = /^\d{4}-\d{2}-\d{2}$/;
const instant = (v: unknown): v is string =>
  typeof v === 'string' && v.length <= 40 && !Number.isNaN(Date.parse(v));

export function readTimeWindow(v: unknown): TimeWindow | undefined {
  if (!isRecord(v) || !instant(v.start) || !instant(v.end)) return undefined;
  return { start: v.start, end: v.end };
}

const states: readonly WindowState[] = ['free', 'full', 'past'];

function readDays(v: unknown): WindowDay[] {
  if (!Array.isArray(v)) return [];
  const out: WindowDay[] = [];
  for (const d of v.slice(0, 31)) {
    if (!isRecord(d) || typeof d.date !== 'string' || !isoDate.test(d.date)) continue;
    const windows: PickupWindow[] = [];
    for (const w of Array.isArray(d.windows) ? d.windows.slice(0, 48) : []) {
      const time = readTimeWindow(w);
      if (!time || !isRecord(w)) continue;
      const state = states.find((s) => s === w.state) ?? 'past';
      const free = typeof w.free === 'number' && Number.isFinite(w.free) ? w.free : null;
      windows.push({ ...time, state, free });
    }
    out.push({ date: d.date, closed: d.closed === true || windows.length === 0, windows });
  }
  return out;
}

/** Validates a zone name the way the runtime will use it; an unknown one counts as absent. */
function readZone(v: unknown): string | undefined {
  if (typeof v !== 'string' || v.length > 64) return undefined;
  try {
    dateTimeFormat('en', { timeZone: v });
    return v;
  } catch {
    return undefined;
  }
}

/** The answer of `get_pickup_windows`; undefined when the laundry has no windows. */
export function readWindowPlan(data: unknown): WindowPlan | undefined {
  if (!isRecord(data) || data.enabled !== true) return undefined;
  const timeZone = readZone(data.time_zone);
  if (!timeZone) return undefined;
  const days = readDays(data.days);
  if (days.length === 0) return undefined;
  return {
    timeZone,
    readyBy:
      typeof data.ready_by === 'string' && isoDate.test(data.ready_by) ? data.ready_by : null,
    busy: data.busy === 1 || data.busy === true,
    days,
    deliveryDays: readDays(data.delivery_days),
  };
}

/** "١٠:٠٠ – ١٢:٠٠" in the laundry's zone. */
export function windowTimeText(w: TimeWindow, timeZone: string): string {
  const f = dateTimeFormat('ar-EG', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return `${f.format(new Date(w.start))} – ${f.format(new Date(w.end))}`;
}

/** "الأحد ٧ مارس" for a local date. */
export function dayText(date: string): string {
  // Noon UTC keeps the calendar day whatever zone formats it.
  return dateTimeFormat('ar-EG', {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
  }).format(new Date(`${date}T12:00:00Z`));
}

/** The local date of an instant in a zone, "YYYY-MM-DD". */
export function localDateOf(iso: string, timeZone: string): string {
  return dateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(iso));
}

/** A window with its day: "الأحد ٧ مارس، ١٠:٠٠ – ١٢:٠٠". */
export function windowText(w: TimeWindow, timeZone: string): string {
  return `${dayText(localDateOf(w.start, timeZone))}، ${windowTimeText(w, timeZone)}`;
}

export const readyByText = (date: string) => `جاهز للتسليم بحلول ${dayText(date)}`;

/** The window fields an order carries, when it has them. */
export type OrderWindows = {
  pickup?: TimeWindow;
  delivery?: TimeWindow;
  readyBy?: string;
  promisedReadyBy?: string;
  timeZone?: string;
};

export function readOrderWindows(order: unknown): OrderWindows | undefined {
  if (!isRecord(order)) return undefined;
  const pickup = readTimeWindow(order.pickup_window);
  const delivery = readTimeWindow(order.delivery_window);
  const date = (v: unknown) => (typeof v === 'string' && isoDate.test(v) ? v : undefined);
  const readyBy = date(order.ready_by);
  if (!pickup && !delivery && !readyBy) return undefined;
  return {
    pickup,
    delivery,
    readyBy,
    promisedReadyBy: date(order.promised_ready_by),
    timeZone: readZone(order.time_zone),
  };
}

/**
 * Orders with a pickup window first, soonest first; the rest after them in the order given.
 * Equal windows keep their order.
 */
export function byPickupWindow<T>(list: readonly T[]): T[] {
  const keyed = list.map((order, i) => {
    const start = readOrderWindows(order)?.pickup?.start;
    return { order, i, at: start ? Date.parse(start) : null };
  });
  keyed.sort((a, b) => {
    if (a.at !== null && b.at !== null && a.at !== b.at) return a.at - b.at;
    if ((a.at === null) !== (b.at === null)) return a.at === null ? 1 : -1;
    return a.i - b.i;
  });
  return keyed.map((k) => k.order);
}
