/*
 * Manages a laundry's working hours and the pickup and delivery windows that orders book from
 * them. An owner's request is validated into an `Hours` object, stored as one row, and parsed back
 * for the schedule functions that produce windows and ready dates. Clients list windows first; an
 * order then has its choice checked before its transaction and takes a place inside it, where the
 * limit is enforced. Parsed hours and queue sums are cached per database and checked against a
 * fresh row or version on each use. Dates and clock times are fixed-width text, so they are
 * compared as strings, while window starts are UTC instants whose day is taken in the laundry's
 * zone.
 */
import type { Kysely } from 'kysely';
import { DateTime } from 'luxon';
import type { ActionModule, Context, Handler } from '../context';
import type { DB, WriteOp, WriteTx } from '../db';
import { compiledOnce, rowsOf } from '../db/compiled';
import type { LaundryHoursTable } from '../db/schema';
import { bumpVersion, listKey } from '../db/versions';
import { recordNotification } from '../notify';
import { Refusal, msg } from '../refusal';
import { normalizeDigits } from '../../../wire';
import * as v from '../validate';
import {
  type CleaningType,
  type Hours,
  type Span,
  type SpecialDates,
  datesFrom,
  defaultHours,
  localDate,
  readyBy,
  spansOn,
  windowsOn,
} from '../windows/schedule';

/** Days a client can choose a pickup in. */
const pickupDays = 7;
export const windowFull = 'هذا الموعد ممتلئ، يرجى اختيار موعد آخر';
const badWindow = 'موعد الاستلام غير متاح، يرجى اختيار موعد آخر';

/**
 * The inverse of `hoursRow`. The JSON columns are cast, not checked, so they must hold what
 * `readHours` accepted. Any stored window length other than 60 is read as 120.
 */
export function hoursFromRow(row: LaundryHoursTable): Hours {
  return {
    timeZone: row.time_zone,
    week: JSON.parse(row.week) as Span[][],
    special: JSON.parse(row.special) as SpecialDates[],
    windowMinutes: row.window_minutes === 60 ? 60 : 120,
    pickupsPerWindow: row.pickups_per_window,
    piecesPerDay: row.pieces_per_day,
    turnaround: {
      normal: row.turnaround_normal,
      urgent: row.turnaround_urgent,
      dryclean: row.turnaround_dryclean,
    },
    busy: row.busy === 1,
  };
}

const hoursRowOf = compiledOnce(1, (db, laundryId: number) =>
  db.selectFrom('laundry_hours').selectAll().where('laundry_id', '=', laundryId),
);

/**
 * Parsed hours per laundry, kept while its row is unchanged: the same object comes back, so the
 * windows worked out from it are kept with it (see `windowsOn`).
 */
const parsedHours = new WeakMap<Kysely<DB>, Map<number, { sig: string; hours: Hours }>>();
/**
 * Limit on laundries per cache map. On reaching it the whole map is emptied and refilled on
 * demand, which costs some recomputing but never a wrong answer.
 */
const keptMax = 2048;

/** Kept values are per database: one process may serve several (the tests do). */
function keptFor<T>(all: WeakMap<Kysely<DB>, Map<number, T>>, db: Kysely<DB>): Map<number, T> {
  let kept = all.get(db);
  if (!kept) all.set(db, (kept = new Map()));
  return kept;
}

/**
 * The row is read on every call and only the parsing is saved, so hours changed by another process
 * are noticed at the next request. Gives `undefined` for a laundry that has not set its hours.
 */
export async function laundryHours(db: Kysely<DB>, laundryId: number): Promise<Hours | undefined> {
  const [row] = await rowsOf(db, hoursRowOf(db, laundryId));
  if (!row) return undefined;
  // Joining the column values covers `updated_at` too, so a save or a busy switch normally yields
  // a new signature and a fresh parse.
  const sig = Object.values(row).join('\u0000');
  const kept = keptFor(parsedHours, db);
  const found = kept.get(laundryId);
  if (found?.sig === sig) return found.hours;
  // This object is shared between requests. The freeze is shallow: the week, special dates and
  // turnaround inside it must not be modified by callers either.
  const hours = Object.freeze(hoursFromRow(row));
  if (kept.size >= keptMax) kept.clear();
  kept.set(laundryId, { sig, hours });
  return hours;
}

function hoursRecord(h: Hours) {
  return {
    time_zone: h.timeZone,
    week: h.week,
    special: h.special,
    window_minutes: h.windowMinutes,
    pickups_per_window: h.pickupsPerWindow,
    pieces_per_day: h.piecesPerDay,
    turnaround: h.turnaround,
    busy: h.busy ? 1 : 0,
  };
}

// ---- reading the owner's hours ----

const clockText = (raw: string) => normalizeDigits(raw).trim();
/**
 * 24:00 is accepted so that a span can run to the end of the day. It can only be an end, because
 * `readSpans` requires the start to sort before it.
 */
const clock = /^([01][0-9]|2[0-3]):([0-5][0-9])$|^24:00$/;
const isoDate = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/**
 * Reads one day's opening spans, at most two, sorted by start; an empty array means a closed day.
 * Both times are zero-padded, so text order is time order. A span across midnight such as 20:00 to
 * 02:00 is refused, since '20:00' >= '02:00'.
 */
function readSpans(raw: unknown, label: string): Span[] {
  if (!Array.isArray(raw) || raw.length > 2) throw new Refusal(`${label}: فترتان على الأكثر`);
  const spans = raw.map((s) => {
    if (!v.isPlainObject(s) || typeof s.from !== 'string' || typeof s.to !== 'string')
      throw new Refusal(`${label}: الفترة غير صالحة`);
    const from = clockText(s.from);
    const to = clockText(s.to);
    if (!clock.test(from) || !clock.test(to) || from >= to)
      throw new Refusal(`${label}: الفترة غير صالحة`);
    return { from, to };
  });
  spans.sort((a, b) => (a.from < b.from ? -1 : 1));
  // Touching spans pass: 09:00-13:00 with 13:00-18:00 is fine, while 09:00-14:00 with 13:00-18:00
  // is refused. Sorting first means this one comparison is enough.
  if (spans.length === 2 && spans[0]!.to > spans[1]!.from)
    throw new Refusal(`${label}: الفترتان متداخلتان`);
  return spans;
}

/**
 * The pattern fixes the shape, because Luxon also parses other ISO forms such as week dates; the
 * validity check then rejects days like 30 February. Callers rely on the fixed shape to compare
 * dates as text.
 */
function readDate(raw: unknown, label: string): string {
  const text = typeof raw === 'string' ? clockText(raw) : '';
  if (!isoDate.test(text) || !DateTime.fromISO(text).isValid)
    throw new Refusal(`${label} غير صالح`);
  return text;
}

/**
 * Refuses fixed offsets such as +03:00 or UTC+3, which Luxon would accept but which cannot follow
 * a region's daylight saving changes.
 */
export const validZone = (zone: string) =>
  zone.length <= 64 && DateTime.now().setZone(zone).isValid && !/^[+-]|^UTC[+-]/i.test(zone);

/**
 * Day names for refusal messages only, matched by position: `week[0]` is reported as Sunday.
 */
const weekdays = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

/**
 * Turns the request into a complete `Hours`. A missing time zone keeps the current one, but
 * missing special dates mean none, so a save drops those stored before. `busy` is carried over
 * from the current hours, because only `setBusy` takes it from a request.
 */
function readHours(f: v.Fields, current: Hours): Hours {
  const zone = f.time_zone === undefined ? current.timeZone : f.time_zone;
  if (typeof zone !== 'string' || !validZone(zone)) throw new Refusal('المنطقة الزمنية غير صالحة');
  if (!Array.isArray(f.week) || f.week.length !== 7)
    throw new Refusal('مواعيد العمل يجب أن تشمل أيام الأسبوع السبعة');
  const week = f.week.map((day, i) => readSpans(day, weekdays[i]!));
  const specialRaw = f.special ?? [];
  if (!Array.isArray(specialRaw) || specialRaw.length > 30)
    throw new Refusal('المواعيد الخاصة غير صالحة');
  const special = specialRaw.map((s) => {
    if (!v.isPlainObject(s)) throw new Refusal('المواعيد الخاصة غير صالحة');
    const from = readDate(s.from, 'تاريخ البداية');
    // A special date without an end covers a single day.
    const to = readDate(s.to ?? s.from, 'تاريخ النهاية');
    if (to < from) throw new Refusal('تاريخ النهاية قبل تاريخ البداية');
    // `closed` wins over any spans sent with it, and an entry without spans is also stored as
    // closed.
    return { from, to, spans: s.closed === true ? [] : readSpans(s.spans ?? [], from) };
  });
  const windowMinutes = v.whole(f.window_minutes, 'مدة الموعد', 60, 120);
  // The range check alone would let 90 through, but the `Hours` type and `hoursFromRow` know only
  // 60 and 120.
  if (windowMinutes !== 60 && windowMinutes !== 120)
    throw new Refusal('مدة الموعد يجب أن تكون ساعة أو ساعتين');
  // An absent or malformed turnaround becomes an empty object, so each of its values goes through
  // the check below instead of failing on a property read.
  const t = v.isPlainObject(f.turnaround) ? f.turnaround : {};
  return {
    timeZone: zone,
    week,
    special,
    windowMinutes,
    pickupsPerWindow: v.whole(f.pickups_per_window, 'عدد الاستلامات في الموعد', 1, 100),
    piecesPerDay: v.whole(f.pieces_per_day, 'عدد القطع في اليوم', 1, 100_000),
    turnaround: {
      normal: v.whole(t.normal, 'مدة التنظيف العادي', 0, 30),
      urgent: v.whole(t.urgent, 'مدة التنظيف المستعجل', 0, 30),
      dryclean: v.whole(t.dryclean, 'مدة التنظيف الجاف', 0, 30),
    },
    busy: current.busy,
  };
}

/**
 * The inverse of `hoursFromRow`: a field added to one must be added to the other. The fresh
 * `updated_at` also changes the signature `laundryHours` compares.
 */
export const hoursRow = (laundryId: number, h: Hours) => ({
  laundry_id: laundryId,
  time_zone: h.timeZone,
  week: JSON.stringify(h.week),
  special: JSON.stringify(h.special),
  window_minutes: h.windowMinutes,
  pickups_per_window: h.pickupsPerWindow,
  pieces_per_day: h.piecesPerDay,
  turnaround_normal: h.turnaround.normal,
  turnaround_urgent: h.turnaround.urgent,
  turnaround_dryclean: h.turnaround.dryclean,
  busy: h.busy ? 1 : 0,
  updated_at: new Date().toISOString(),
});

/**
 * Requires an owner. The returned user id doubles as the laundry id in the handlers that use it.
 */
async function owner(req: Parameters<Handler>[1]) {
  const me = await req.identity();
  if (me.user.role !== 'owner') throw new Refusal(msg.forbidden, 403);
  return me;
}

const defaultZone = (ctx: Context) => ctx.settings.timeZone;

// ---- actions ----

const getHours: Handler = async (ctx, req) => {
  await req.identity();
  const laundryId = v.id(req.fields, 'laundry_id', 'رقم المغسلة');
  const hours = await laundryHours(ctx.db, laundryId);
  // A laundry without a row still gets usable default hours, and `configured` tells the client
  // that they were not saved.
  return {
    data: {
      configured: hours !== undefined,
      ...hoursRecord(hours ?? defaultHours(defaultZone(ctx))),
    },
  };
};

const setHours: Handler = async (ctx, req) => {
  const me = await owner(req);
  const current = (await laundryHours(ctx.db, me.user.id)) ?? defaultHours(defaultZone(ctx));
  const hours = readHours(req.fields, current);
  const row = hoursRow(me.user.id, hours);
  // The first save inserts and later ones overwrite the same row, which needs `laundry_id` to be
  // unique in the table.
  await ctx.db
    .insertInto('laundry_hours')
    .values(row)
    .onConflict((oc) => oc.column('laundry_id').doUpdateSet({ ...row, busy: current.busy ? 1 : 0 }))
    .execute();
  return { message: 'تم حفظ مواعيد العمل', data: hoursRecord(hours) };
};

const setBusy: Handler = async (ctx, req) => {
  const me = await owner(req);
  const busy = v.whole(req.fields.busy, 'مشغول', 0, 1);
  const current = await laundryHours(ctx.db, me.user.id);
  // The statement below only updates, so without a row the switch would report success and store
  // nothing.
  if (!current) throw new Refusal('يرجى ضبط مواعيد العمل أولاً', 409);
  await ctx.db
    .updateTable('laundry_hours')
    .set({ busy, updated_at: new Date().toISOString() })
    .where('laundry_id', '=', me.user.id)
    .execute();
  return { message: busy ? 'تم تفعيل وضع الانشغال' : 'تم إيقاف وضع الانشغال', data: { busy } };
};

/**
 * The queue sums kept per laundry with the version of its order list: every write that adds an
 * order or moves one bumps that version in its own transaction, on every node, so a sum read at
 * the same version is still the sum.
 */
const queueSums = new WeakMap<Kysely<DB>, Map<number, { version: number; pieces: number }>>();

const laundryVersionOf = compiledOnce(1, (db, key: string) =>
  db.selectFrom('list_versions').select('version').where('key', '=', key),
);

/** Pieces of the laundry's orders that are accepted and not ready yet. */
export async function queuedPieces(db: Kysely<DB>, laundryId: number): Promise<number> {
  // The version is read before the sum: a write in between leaves the sum kept under the older
  // version, which the next request no longer matches.
  const [v] = await rowsOf(db, laundryVersionOf(db, listKey.laundryOrders(laundryId)));
  // A laundry whose order list has no version row yet counts as version 0.
  const version = Number(v?.version ?? 0);
  const kept = keptFor(queueSums, db);
  const found = kept.get(laundryId);
  if (found?.version === version) return found.pieces;
  const [row] = await rowsOf(db, queueOf(db, laundryId));
  // A sum over no rows is null, and a driver may return sums as text, so the value is converted
  // and falls back to 0.
  const pieces = Number(row?.pieces ?? 0) || 0;
  if (kept.size >= keptMax) kept.clear();
  kept.set(laundryId, { version, pieces });
  return pieces;
}

/**
 * Only these two statuses count as load: a pending order adds nothing until it is accepted, and a
 * finished or cancelled one drops out.
 */
const queueOf = compiledOnce(1, (db, laundryId: number) =>
  db
    .selectFrom('orders')
    .select((eb) => eb.fn.sum<number | string>('pieces').as('pieces'))
    .where('laundry_id', '=', laundryId)
    .where('status', 'in', ['accepted', 'processing']),
);

/**
 * What the ready date needs to know about a cart. `readSummary` gives at least one piece and at
 * least one type.
 */
export interface CartSummary {
  pieces: number;
  types: CleaningType[];
}

const cleaningTypes: readonly CleaningType[] = ['normal', 'urgent', 'dryclean'];

/** The cart summary of `get_pickup_windows`: the same JSON cart the order sends, or nothing. */
function readSummary(raw: unknown): CartSummary {
  if (raw === undefined || raw === '') return { pieces: 1, types: ['normal'] };
  // The length is checked before parsing, so oversized text is refused without the cost of
  // decoding it.
  if (typeof raw !== 'string' || raw.length > 32 * 1024)
    throw new Refusal('محتويات السلة غير صالحة');
  let cart: unknown;
  try {
    cart = JSON.parse(raw);
  } catch {
    throw new Refusal('محتويات السلة غير صالحة');
  }
  if (!v.isPlainObject(cart)) throw new Refusal('محتويات السلة غير صالحة');
  let pieces = 0;
  const types = new Set<CleaningType>();
  // The cart's keys are ignored, only its first 100 values count, and values that are not objects
  // are skipped. Two normal and three urgent pieces give 5 pieces with types normal and urgent. An
  // unknown type still adds its quantity but contributes no type.
  for (const entry of Object.values(cart).slice(0, 100)) {
    if (!v.isPlainObject(entry)) continue;
    const q = v.whole(entry.quantity ?? 1, 'الكمية', 1, 999);
    pieces += q;
    if (typeof entry.type === 'string' && (cleaningTypes as readonly string[]).includes(entry.type))
      types.add(entry.type as CleaningType);
  }
  // An empty cart is treated like an absent one: one normal piece.
  return { pieces: Math.max(1, pieces), types: types.size ? [...types] : ['normal'] };
}

type WindowState = 'free' | 'full' | 'past';

/**
 * Booked places by window start, from `from` inclusive to `to` exclusive. A window nobody has
 * booked may have no row, so callers read a missing key as 0. `dayTable` looks starts up by exact
 * text, so the stored form must equal the one `windowsOn` gives.
 */
async function takenIn(db: Kysely<DB>, laundryId: number, from: string, to: string) {
  const rows = await db
    .selectFrom('window_slots')
    .select(['start', 'taken'])
    .where('laundry_id', '=', laundryId)
    .where('start', '>=', from)
    .where('start', '<', to)
    .execute();
  return new Map(rows.map((r) => [r.start, Number(r.taken)]));
}

/**
 * Lists the windows of each date with their state. With `limited` off, as for deliveries, `free`
 * is null and no window is ever full.
 */
function dayTable(
  hours: Hours,
  dates: string[],
  taken: Map<string, number>,
  now: DateTime,
  limited: boolean,
) {
  return dates.map((date) => {
    const windows = windowsOn(hours, date).map((w) => {
      // The floor matters after an owner lowers the limit: with 4 places taken and a new limit of
      // 3, the difference is -1 and the window shows 0 free.
      const free = limited ? Math.max(0, hours.pickupsPerWindow - (taken.get(w.start) ?? 0)) : null;
      // Past is tested first, so a full window that has begun is reported as past. One starting
      // exactly now already counts as past, in line with the check in `readWindowChoice`.
      const state: WindowState =
        Date.parse(w.start) <= now.toMillis() ? 'past' : free === 0 ? 'full' : 'free';
      return { start: w.start, end: w.end, free, state };
    });
    // `closed` depends on the day's opening spans, so today stays open in the reply even when its
    // windows have all passed.
    return { date, closed: spansOn(hours, date).length === 0, windows };
  });
}

export interface WindowPlan {
  hours: Hours;
  readyBy: string | undefined;
}

/** The promise for a cart picked up on `pickupDate`, from the laundry's load now. */
export async function promise(
  db: Kysely<DB>,
  laundryId: number,
  hours: Hours,
  pickupDate: string,
  cart: CartSummary,
): Promise<string | undefined> {
  // The queue leaves out pending orders, so this cart's pieces are passed separately and not
  // counted twice.
  return readyBy({
    hours,
    pickupDate,
    queuedPieces: await queuedPieces(db, laundryId),
    cartPieces: cart.pieces,
    types: cart.types,
  });
}

const pickupWindows: Handler = async (ctx, req) => {
  await req.identity();
  const f = req.fields;
  const laundryId = v.id(f, 'laundry_id', 'رقم المغسلة');
  const hours = await laundryHours(ctx.db, laundryId);
  // A laundry that never saved hours offers no windows; `getHours` shows defaults in that case,
  // but nothing can be booked on them.
  if (!hours) return { data: { enabled: false, days: [], delivery_days: [] } };
  const now = DateTime.utc();
  // Today is the laundry's date, which can differ from the UTC date around midnight.
  const today = localDate(hours, now.toJSDate());
  const from = f.from === undefined || f.from === '' ? today : readDate(f.from, 'التاريخ');
  // An earlier date is moved up to today, so the list never starts in the past.
  const start = from < today ? today : from;
  const cart = readSummary(f.items);
  const dates = datesFrom(start, pickupDays);
  // Gives the UTC bounds of whole local days, from the first midnight to the midnight after the
  // last day. In a zone three hours ahead of UTC, the 1st to the 7th runs from 21:00Z on the eve
  // of the 1st to 21:00Z on the 7th. The day is added in the local zone, so a daylight saving
  // change keeps the end at midnight.
  const span = (ds: string[]) => [
    DateTime.fromISO(ds[0]!, { zone: hours.timeZone }).toUTC().toISO()!,
    DateTime.fromISO(ds[ds.length - 1]!, { zone: hours.timeZone })
      .plus({ days: 1 })
      .toUTC()
      .toISO()!,
  ];
  const [lo, hi] = span(dates);
  const days = dayTable(hours, dates, await takenIn(ctx.db, laundryId, lo!, hi!), now, true);

  // The promise counts from the chosen pickup, else from the first window still free; the
  // delivery windows are asked for once a pickup is chosen.
  let pickupDate: string | undefined;
  const chosePickup = typeof f.pickup_start === 'string' && f.pickup_start !== '';
  if (chosePickup) {
    // The chosen start is only used for its date here; whether it is a real window is decided by
    // `matchWindow` when the order is sent.
    const chosen = DateTime.fromISO(f.pickup_start as string, { zone: 'utc' });
    if (!chosen.isValid) throw new Refusal(badWindow);
    pickupDate = localDate(hours, chosen.toJSDate());
  } else {
    // With no free window in the listed days there is no date to count from, and the reply carries
    // a null `ready_by`.
    pickupDate = days.find((d) => d.windows.some((w) => w.state === 'free'))?.date;
  }
  const ready = pickupDate ? await promise(ctx.db, laundryId, hours, pickupDate, cart) : undefined;
  // Delivery windows start on the ready date. They have no booking limit, hence the empty map.
  const deliveryDays =
    ready && chosePickup
      ? dayTable(hours, datesFrom(ready, pickupDays), new Map(), now, false)
      : [];
  return {
    data: {
      enabled: true,
      time_zone: hours.timeZone,
      window_minutes: hours.windowMinutes,
      busy: hours.busy ? 1 : 0,
      ready_by: ready ?? null,
      days,
      delivery_days: deliveryDays,
    },
  };
};

// ---- booking, inside the order's own transaction ----

export interface WindowChoice {
  /**
   * The hours the choice was checked against; `bookWindow` takes its place limit and time zone
   * from them.
   */
  hours: Hours;
  pickup: { start: string; end: string };
  delivery: { start: string; end: string } | undefined;
  readyBy: string | undefined;
}

/**
 * Finds the window that begins exactly at the sent instant. The text is rewritten as UTC first, so
 * 12:00+03:00 and 09:00Z match the same window. The day to search is the laundry's local date,
 * since that is how `windowsOn` is keyed. A well-formed time that begins no window is a 409,
 * unlike unreadable text.
 */
function matchWindow(hours: Hours, raw: unknown, label: string) {
  if (typeof raw !== 'string' || raw.length > 40) throw new Refusal(`${label} غير صالح`);
  const at = DateTime.fromISO(raw, { zone: 'utc' });
  if (!at.isValid) throw new Refusal(`${label} غير صالح`);
  const iso = at.toISO()!;
  const found = windowsOn(hours, localDate(hours, at.toJSDate())).find((w) => w.start === iso);
  if (!found) throw new Refusal(badWindow, 409);
  return found;
}

/**
 * Reads the order's optional window fields before its transaction: `undefined` when none was
 * sent. Windows sent to a laundry without hours are refused rather than dropped; a busy laundry
 * takes no urgent order, with or without a window.
 */
export async function readWindowChoice(
  ctx: Context,
  laundryId: number,
  f: v.Fields,
  cart: CartSummary,
): Promise<WindowChoice | undefined> {
  const sent = (x: unknown) => x !== undefined && x !== null && x !== '';
  const hours = await laundryHours(ctx.db, laundryId);
  // Tested before looking at the window fields, so it also stops urgent orders that send none.
  if (hours?.busy && cart.types.includes('urgent'))
    throw new Refusal('المغسلة مشغولة حالياً ولا تستقبل الطلبات المستعجلة', 409);
  if (!sent(f.pickup_window) && !sent(f.delivery_window)) return undefined;
  if (!hours) throw new Refusal(badWindow, 409);
  // A delivery window cannot stand alone, because the ready date it is checked against is counted
  // from the pickup.
  if (!sent(f.pickup_window)) throw new Refusal('يرجى اختيار موعد الاستلام');
  const pickup = matchWindow(hours, f.pickup_window, 'موعد الاستلام');
  // Whether the window still has room is not tested here: another order could take the last place
  // before the transaction, so `bookWindow` decides.
  if (DateTime.fromISO(pickup.start) <= DateTime.utc()) throw new Refusal(badWindow, 409);
  const ready = await promise(ctx.db, laundryId, hours, localDate(hours, pickup.start), cart);
  let delivery: WindowChoice['delivery'];
  if (sent(f.delivery_window)) {
    delivery = matchWindow(hours, f.delivery_window, 'موعد التسليم');
    // Both sides are local dates, so a delivery later on the ready day itself is accepted. Without
    // a ready date, no delivery window can be accepted.
    if (!ready || localDate(hours, delivery.start) < ready)
      throw new Refusal('موعد التسليم قبل موعد الجاهزية، يرجى اختيار موعد لاحق', 409);
  }
  return { hours, pickup, delivery, readyBy: ready };
}

/** Gives back the pickup place of an order that will not be picked up (cancelled while pending). */
export function* releaseWindow(
  tx: WriteTx,
  db: Kysely<DB>,
  laundryId: number,
  orderId: number,
): WriteOp<void> {
  const booked = yield* tx.first(
    db.selectFrom('order_windows').select('pickup_start').where('order_id', '=', orderId),
  );
  // Orders placed without a window hold no place, so there is nothing to give back.
  if (!booked?.pickup_start) return;
  // The condition on `taken` keeps the count from going below zero. The order's own window row
  // stays as it is, so the caller must release an order only once.
  yield* tx.run(
    db
      .updateTable('window_slots')
      .set((eb) => ({ taken: eb('taken', '-', 1) }))
      .where('laundry_id', '=', laundryId)
      .where('start', '=', booked.pickup_start)
      .where('taken', '>', 0),
  );
}

/** Takes one place of the pickup window, or refuses the whole order when it is full. */
export function* bookWindow(
  tx: WriteTx,
  db: Kysely<DB>,
  laundryId: number,
  orderId: number,
  choice: WindowChoice,
): WriteOp<void> {
  // Makes sure a counter row exists for the update below to act on; an existing one, with its
  // count, is left alone.
  yield* tx.run(
    db
      .insertInto('window_slots')
      .values({ laundry_id: laundryId, start: choice.pickup.start, taken: 0 })
      .onConflict((oc) => oc.columns(['laundry_id', 'start']).doNothing()),
  );
  // The row lock of this update serialises concurrent bookings of one window on PostgreSQL.
  const booked = yield* tx.run(
    db
      .updateTable('window_slots')
      .set((eb) => ({ taken: eb('taken', '+', 1) }))
      .where('laundry_id', '=', laundryId)
      .where('start', '=', choice.pickup.start)
      .where('taken', '<', choice.hours.pickupsPerWindow),
  );
  // No changed row means the limit was reached. With a limit of 3, the third booking moves `taken`
  // from 2 to 3, and the fourth no longer satisfies 3 < 3.
  if (booked.changes === 0) throw new Refusal(windowFull, 409, 'window_full');
  // Both ready dates start out equal; a delay later moves only `ready_by`, so the first promise
  // stays readable. The time zone is copied so that the order keeps it if the laundry changes its
  // own.
  yield* tx.run(
    db.insertInto('order_windows').values({
      order_id: orderId,
      pickup_start: choice.pickup.start,
      pickup_end: choice.pickup.end,
      delivery_start: choice.delivery?.start ?? null,
      delivery_end: choice.delivery?.end ?? null,
      promised_ready_by: choice.readyBy ?? null,
      ready_by: choice.readyBy ?? null,
      time_zone: choice.hours.timeZone,
    }),
  );
}

// ---- what orders carry ----

export interface OrderWindowFields {
  pickup_window: { start: string; end: string } | null;
  delivery_window: { start: string; end: string } | null;
  /**
   * The current ready date, moved by delays; `promised_ready_by` keeps the one given at booking.
   */
  ready_by: string | null;
  promised_ready_by: string | null;
  time_zone: string;
  /**
   * Filled in only by `orderWindowDetails`; order lists leave it out.
   */
  delays?: { ready_by: string; reason: string; created_at: string }[];
}

/**
 * A window is shown only when both its start and end are stored, otherwise it is null.
 */
function windowFields(r: {
  pickup_start: string | null;
  pickup_end: string | null;
  delivery_start: string | null;
  delivery_end: string | null;
  ready_by: string | null;
  promised_ready_by: string | null;
  time_zone: string;
}): OrderWindowFields {
  return {
    pickup_window:
      r.pickup_start && r.pickup_end ? { start: r.pickup_start, end: r.pickup_end } : null,
    delivery_window:
      r.delivery_start && r.delivery_end ? { start: r.delivery_start, end: r.delivery_end } : null,
    ready_by: r.ready_by,
    promised_ready_by: r.promised_ready_by,
    time_zone: r.time_zone,
  };
}

/** The window fields of a list of orders, by order id; orders without windows are absent. */
export async function windowsOfOrders(
  db: Kysely<DB>,
  orderIds: number[],
): Promise<Map<number, OrderWindowFields>> {
  if (orderIds.length === 0) return new Map();
  const out = new Map<number, OrderWindowFields>();
  // Bounded batches keep the parameter count within both engines' limits.
  for (let i = 0; i < orderIds.length; i += 500) {
    // For 1200 ids this runs three times, with 500, 500 and 200 ids.
    const rows = await db
      .selectFrom('order_windows')
      .selectAll()
      .where('order_id', 'in', orderIds.slice(i, i + 500))
      .execute();
    for (const r of rows) out.set(r.order_id, windowFields(r));
  }
  return out;
}

export async function withWindows<T extends { id: number }>(
  db: Kysely<DB>,
  rows: T[],
): Promise<(T | (T & OrderWindowFields))[]> {
  const windows = await windowsOfOrders(
    db,
    rows.map((r) => r.id),
  );
  // Keeps the order of the rows. An order without windows comes back as the same object, with no
  // window keys added.
  return rows.map((r) => {
    const w = windows.get(r.id);
    return w ? { ...r, ...w } : r;
  });
}

// The order lists hold every order of one client or one laundry: their windows are read by
// that owner in one query compiled once, not by a list of ids built on every request.
const windowsOfList = {
  client_id: compiledOnce(1, (db, clientId: number) =>
    db
      .selectFrom('order_windows as w')
      .innerJoin('orders as o', 'o.id', 'w.order_id')
      .selectAll('w')
      .where('o.client_id', '=', clientId),
  ),
  laundry_id: compiledOnce(1, (db, laundryId: number) =>
    db
      .selectFrom('order_windows as w')
      .innerJoin('orders as o', 'o.id', 'w.order_id')
      .selectAll('w')
      .where('o.laundry_id', '=', laundryId),
  ),
};

/** `withWindows` for a whole order list of one client or one laundry. */
export async function withListWindows<T extends { id: number }>(
  db: Kysely<DB>,
  side: 'client_id' | 'laundry_id',
  ownerId: number,
  rows: T[],
): Promise<(T | (T & OrderWindowFields))[]> {
  if (rows.length === 0) return rows;
  const found = await rowsOf(db, windowsOfList[side](db, ownerId));
  // When none of this side's orders has windows, the input array itself is returned without a
  // copy.
  if (found.length === 0) return rows;
  // Paired by order id, so windows of orders that are not in `rows` are simply unused.
  const windows = new Map(found.map((r) => [r.order_id, windowFields(r)]));
  return rows.map((r) => {
    const w = windows.get(r.id);
    return w ? { ...r, ...w } : r;
  });
}

export async function orderWindowDetails(
  db: Kysely<DB>,
  orderId: number,
): Promise<OrderWindowFields | undefined> {
  const w = (await windowsOfOrders(db, [orderId])).get(orderId);
  if (!w) return undefined;
  // Oldest first and at most fifty, so one order's history stays bounded.
  const delays = await db
    .selectFrom('order_delays')
    .select(['ready_by', 'reason', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .limit(50)
    .execute();
  return { ...w, delays };
}

/**
 * The date is parsed and formatted in the same zone, so the day in the message cannot shift.
 */
const formatDay = (date: string) =>
  DateTime.fromISO(date).setLocale('ar-EG').toFormat('cccc d LLLL');

const delayOrder: Handler = async (ctx, req) => {
  const me = await owner(req);
  const orderId = v.id(req.fields, 'order_id', 'رقم الطلب');
  const date = readDate(req.fields.ready_by, 'الموعد الجديد');
  const reason = v.text(req.fields, 'reason', 'سبب التأخير', { max: 300, min: 1 });
  // The inner join means an order without a window row is not found, and neither is another
  // laundry's order; both get the same 404.
  const order = await ctx.db
    .selectFrom('orders')
    .innerJoin('order_windows', 'order_windows.order_id', 'orders.id')
    .select(['orders.id', 'orders.client_id', 'orders.status', 'order_windows.ready_by'])
    .where('orders.id', '=', orderId)
    .where('orders.laundry_id', '=', me.user.id)
    .executeTakeFirst();
  if (!order) throw new Refusal(msg.orderNotFound, 404);
  if (order.status === 'completed' || order.status === 'cancelled')
    throw new Refusal('لا يمكن تأجيل طلب منتهٍ', 409);
  // Dates compare as text, and the same date is refused as well, so each recorded delay moves the
  // order later. An order without a ready date accepts the given one.
  if (order.ready_by && date <= order.ready_by)
    throw new Refusal('الموعد الجديد يجب أن يكون بعد الموعد الحالي', 409);
  const now = new Date().toISOString();
  const created = await ctx.write(function* (tx) {
    // The new date, the delay entry, both version bumps and the notification are one write, so the
    // client is not told of a delay that was not stored.
    yield* tx.run(
      ctx.db.updateTable('order_windows').set({ ready_by: date }).where('order_id', '=', orderId),
    );
    yield* tx.run(
      ctx.db
        .insertInto('order_delays')
        .values({ order_id: orderId, ready_by: date, reason, created_at: now }),
    );
    // Both order lists show the promise: their tags must change with it.
    yield* bumpVersion(tx, ctx.db, listKey.clientOrders(order.client_id));
    yield* bumpVersion(tx, ctx.db, listKey.laundryOrders(me.user.id));
    return yield* recordNotification(tx, ctx.db, {
      userId: order.client_id,
      type: 'order_delayed',
      title: 'تأجيل موعد طلبك',
      message: `نعتذر، سيكون طلبك رقم #${orderId} جاهزاً بحلول ${formatDay(date)}: ${reason}`,
      orderId,
    });
  });
  // Delivered only after the write has resolved; if it fails, this line is not reached and nothing
  // is sent.
  ctx.notifier.deliver(created);
  return { message: 'تم تسجيل التأخير وإبلاغ العميل', data: { ready_by: date } };
};

export const windowActions: ActionModule = {
  feature: 'windows',
  handlers: {
    get_laundry_hours: { GET: getHours },
    owner_set_laundry_hours: { POST: setHours },
    get_pickup_windows: { GET: pickupWindows },
    owner_set_busy: { POST: setBusy },
    owner_delay_order: { POST: delayOrder },
  },
};
