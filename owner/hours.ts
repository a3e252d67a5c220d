// The opening-hours form: what the owner types, read from and written to the back end's record.
import { isRecord } from '@/backend/records';
import { normalizeDigits } from '@/format/digits';

/**
 * The index is the day's position in week, in the form as in the back end's record: 0 is Sunday, 6
 * is Saturday. Reordering the names would put the wrong day in a problem text.
 */
export const weekdayNames = [
  'الأحد',
  'الاثنين',
  'الثلاثاء',
  'الأربعاء',
  'الخميس',
  'الجمعة',
  'السبت',
] as const;

export type SpanForm = { from: string; to: string };
/**
 * A closed day still carries spans, so that opening it in the form has times to start from.
 */
export type DayForm = { open: boolean; spans: SpanForm[] };
export type SpecialForm = { from: string; to: string; closed: boolean; spans: SpanForm[] };

/**
 * Counts and times are text here because they mirror what is being typed; hoursBody turns them
 * into checked values.
 */
export type HoursForm = {
  timeZone: string;
  week: DayForm[];
  special: SpecialForm[];
  windowMinutes: 60 | 120;
  pickupsPerWindow: string;
  piecesPerDay: string;
  turnaround: { normal: string; urgent: string; dryclean: string };
  busy: boolean;
};

const textOf = (v: unknown, fallback: string) =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback;

/**
 * Keeps at most two spans and drops entries that are not records; anything but an array reads as
 * none, which hoursForm takes as closed.
 */
function readSpans(v: unknown): SpanForm[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter(isRecord)
    .slice(0, 2)
    .map((s) => ({ from: textOf(s.from, ''), to: textOf(s.to, '') }));
}

/**
 * A function, so each day gets its own object and an edit to one cannot reach another.
 */
const defaultSpan = (): SpanForm => ({ from: '09:00', to: '21:00' });

/** The form from a `get_laundry_hours` answer; what cannot be read starts from a default. */
export function hoursForm(data: unknown): HoursForm {
  const d = isRecord(data) ? data : {};
  // The form has seven days whatever the record holds; a missing or unreadable day becomes closed
  // with the default span.
  const week = Array.from({ length: 7 }, (_, i) => {
    const spans = readSpans(Array.isArray(d.week) ? d.week[i] : undefined);
    return { open: spans.length > 0, spans: spans.length > 0 ? spans : [defaultSpan()] };
  });
  const special = (Array.isArray(d.special) ? d.special : [])
    .filter(isRecord)
    .slice(0, 30)
    .map((s) => {
      const spans = readSpans(s.spans);
      return {
        from: textOf(s.from, ''),
        to: textOf(s.to, ''),
        closed: spans.length === 0,
        spans: spans.length > 0 ? spans : [defaultSpan()],
      };
    });
  const t = isRecord(d.turnaround) ? d.turnaround : {};
  return {
    timeZone: textOf(d.time_zone, 'Africa/Cairo'),
    week,
    special,
    windowMinutes: d.window_minutes === 60 ? 60 : 120,
    pickupsPerWindow: textOf(d.pickups_per_window, '3'),
    piecesPerDay: textOf(d.pieces_per_day, '60'),
    turnaround: {
      normal: textOf(t.normal, '2'),
      urgent: textOf(t.urgent, '0'),
      dryclean: textOf(t.dryclean, '3'),
    },
    busy: d.busy === 1 || d.busy === true,
  };
}

/**
 * The hour may have one digit, and 24:00 is allowed as the end of a day while 24:30 is not.
 */
const clock = /^([01]?[0-9]|2[0-3]):([0-5][0-9])$|^24:00$/;
const isoDate = /^\d{4}-\d{2}-\d{2}$/;

/** "9:30" or "٩:٣٠" as "09:30"; undefined when it is not a time of day. */
export function readClock(typed: string): string | undefined {
  const text = normalizeDigits(typed).trim();
  if (!clock.test(text)) return undefined;
  const [h, m] = text.split(':');
  // The padding makes plain string comparison follow the time: unpadded, "9:00" would sort after
  // "21:00".
  return `${h!.padStart(2, '0')}:${m}`;
}

/**
 * Accepts one to six digits, so "", "-1", "1.5" and "1234567" give undefined rather than a number.
 */
const whole = (typed: string) => {
  const text = normalizeDigits(typed).trim();
  return /^[0-9]{1,6}$/.test(text) ? Number(text) : undefined;
};

export type HoursBody = Record<string, unknown>;

/** The request body, or the first problem as the Arabic text the screen shows. */
export function hoursBody(form: HoursForm): { body: HoursBody } | { problem: string } {
  const spans = (list: SpanForm[], label: string): SpanForm[] | string => {
    const out: SpanForm[] = [];
    for (const s of list) {
      const from = readClock(s.from);
      const to = readClock(s.to);
      // A span must end after it starts on the same day: 22:00 to 24:00 passes, 22:00 to 02:00 is
      // refused.
      if (!from || !to || from >= to) return `${label}: أدخل وقتاً صحيحاً مثل 09:00 إلى 21:00`;
      out.push({ from, to });
    }
    return out;
  };
  const week: SpanForm[][] = [];
  for (const [i, day] of form.week.entries()) {
    // Times of a closed day are neither checked nor sent; the empty list keeps the other days at
    // their index.
    if (!day.open) {
      week.push([]);
      continue;
    }
    const read = spans(day.spans, weekdayNames[i]!);
    if (typeof read === 'string') return { problem: read };
    week.push(read);
  }
  const special = [];
  for (const s of form.special) {
    const from = normalizeDigits(s.from).trim();
    // An empty end date means a single day. YYYY-MM-DD strings compare in calendar order, so the
    // check below needs no date parsing.
    const to = normalizeDigits(s.to).trim() || from;
    if (!isoDate.test(from) || !isoDate.test(to) || to < from)
      return { problem: 'أدخل تاريخ الموعد الخاص مثل 2027-03-10' };
    const read = s.closed ? [] : spans(s.spans, from);
    if (typeof read === 'string') return { problem: read };
    special.push({ from, to, spans: read, closed: s.closed });
  }
  const numbers = {
    pickups_per_window: [whole(form.pickupsPerWindow), 1, 100, 'عدد الاستلامات في الموعد'],
    pieces_per_day: [whole(form.piecesPerDay), 1, 100000, 'عدد القطع في اليوم'],
    normal: [whole(form.turnaround.normal), 0, 30, 'مدة التنظيف العادي'],
    urgent: [whole(form.turnaround.urgent), 0, 30, 'مدة التنظيف المستعجل'],
    dryclean: [whole(form.turnaround.dryclean), 0, 30, 'مدة التنظيف الجاف'],
  } as const;
  for (const [value, min, max, label] of Object.values(numbers)) {
    // Compared with undefined rather than tested for truth, because 0 is a valid turnaround. The
    // first entry out of range, in the order of numbers, is the one reported.
    if (value === undefined || value < min || value > max)
      return { problem: `${label}: أدخل رقماً من ${min} إلى ${max}` };
  }
  // Reached only when each number is defined and in range. The form's busy flag is not part of the
  // body.
  return {
    body: {
      time_zone: form.timeZone,
      week,
      special,
      window_minutes: form.windowMinutes,
      pickups_per_window: numbers.pickups_per_window[0],
      pieces_per_day: numbers.pieces_per_day[0],
      turnaround: {
        normal: numbers.normal[0],
        urgent: numbers.urgent[0],
        dryclean: numbers.dryclean[0],
      },
    },
  };
}
