/*
 * Lets a laundry record what it received for an accepted order, lets the client answer a report
 * that raised the total, and lets the client report problems after completion for the laundry to
 * answer. Photos are uploaded unattached and tied to a note or problem by a later save, which
 * checks their order, uploader and purpose. Totals are compared and stored as whole cents and
 * divided by 100 on the way out. Report and problem writes return a notification, which is
 * delivered and relayed once the write is done. The stored report state is what `intakeHolds`
 * reads to hold an order back.
 */
import type { Kysely } from 'kysely';
import type { ActionModule, Context, Handler } from '../context';
import type { DB, WriteTx } from '../db';
import type { CleaningType, IntakeState, OrdersTable, ProblemKind, Resolution } from '../db/schema';
import { type CreatedNotification, recordNotification } from '../notify';
import { processPhoto } from '../photos';
import { checkThreadOpen } from './chat';
import { Refusal, msg } from '../refusal';
import { shownTime } from '../times';
import * as v from '../validate';

/**
 * The values `readLines` accepts for a note. `other` says nothing by itself, so it is refused
 * without a text.
 */
export const conditionKinds = ['stain', 'tear', 'missing_button', 'faded', 'other'] as const;
/**
 * A reason is required only when the price differs from the base price, and `other` then needs a
 * written explanation; `saveIntake` checks both, since the base price is known only there.
 */
export const priceReasons = ['size', 'fabric', 'hard_stain', 'discount', 'other'] as const;
/**
 * `as const` keeps the literal values for `v.oneOf`, and `satisfies` makes the compiler reject a
 * value that `ProblemKind` lacks. It does not notice a kind missing from this list.
 */
export const problemKinds = [
  'missing',
  'damage',
  'wrong_charge',
  'other',
] as const satisfies readonly ProblemKind[];
export const resolutions = ['apology', 'redo', 'refund'] as const satisfies readonly Resolution[];
const cleaningTypes = ['normal', 'urgent', 'dryclean'] as const satisfies readonly CleaningType[];
/**
 * Leads from a cleaning type to the `services` column with its price; `saveIntake` uses it for
 * lines the client had not ordered.
 */
const priceColumn = {
  normal: 'price_normal',
  urgent: 'price_urgent',
  dryclean: 'price_dryclean',
} as const;

/**
 * The photo limits here are per note and per problem. The number of photos a whole order may have
 * comes from the settings and is checked at upload.
 */
export const intakeRules = {
  photosPerNote: 4,
  photosPerProblem: 4,
  notesPerLine: 20,
  maxLines: 100,
  problemsPerOrder: 10,
  /** A problem can be reported this long after the order was completed. */
  problemDays: 7,
  problemList: 100,
} as const;

/** Until answered, a report whose total is higher than the ordered one holds the order. */
export const holdingStates: readonly IntakeState[] = ['waiting', 'objected'];

const noReport = 'لا يوجد تقرير استلام لهذا الطلب';
const problemNotFound = 'البلاغ غير موجود';
/**
 * Also used when a photo exists but belongs to another order, uploader or purpose, so the answer
 * does not reveal that it exists.
 */
const photoNotFound = 'الصورة غير موجودة';

type OrderRow = Pick<
  OrdersTable,
  'client_id' | 'laundry_id' | 'status' | 'total_price' | 'updated_at'
> & { id: number };

/** The order as one of its three people sees it; the same refusal for anyone else. */
async function orderFor(
  ctx: Context,
  orderId: number,
  userId: number,
): Promise<OrderRow & { asCourier: boolean }> {
  // The courier test is a subquery in the select and not a join, so an order with several legs
  // still gives one row.
  const order = await ctx.db
    .selectFrom('orders')
    .select(['id', 'client_id', 'laundry_id', 'status', 'total_price', 'updated_at'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('legs')
            .select('legs.id')
            .whereRef('legs.order_id', '=', 'orders.id')
            .where('legs.courier_id', '=', userId),
        )
        .as('courier_leg'),
    )
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) throw new Refusal(msg.orderNotFound, 404);
  // True whenever the user has a leg on this order, even if the same user is also its client or
  // laundry. `getIntake` then gives the courier's view.
  const asCourier = Boolean(order.courier_leg);
  if (order.client_id !== userId && order.laundry_id !== userId && !asCourier)
    throw new Refusal(msg.orderNotFound, 404);
  const { courier_leg: _, ...row } = order;
  return { ...row, asCourier };
}

/**
 * Rounding removes floating-point error: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
 */
const cents = (amount: number) => Math.round(amount * 100);
const amount = (c: number) => c / 100;

/** The end of the time a problem may be reported in, for a completed order. */
function problemDeadline(order: Pick<OrderRow, 'status' | 'updated_at'>): number | null {
  // Null means that no problem can be reported; callers test for it before comparing times.
  if (order.status !== 'completed') return null;
  // `updated_at` serves as the completion time, so anything that changes it on a completed order
  // also moves the deadline.
  const done = Date.parse(order.updated_at);
  // An order completed at noon UTC on a Monday stays open until noon UTC the next Monday. An
  // unreadable time gives null rather than NaN, with which every comparison would be false.
  return Number.isNaN(done) ? null : done + intakeRules.problemDays * 86_400_000;
}

// ---------- reading

async function orderedItems(db: Kysely<DB>, orderId: number) {
  return db
    .selectFrom('order_items')
    .select(['id', 'name', 'type', 'unit_price', 'quantity', 'service_id'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

/**
 * Returns only photos tied to a note or a problem; chat photos and uploads still waiting are left
 * out. `position` is the order the sender chose, and the id settles ties.
 */
async function photosOf(db: Kysely<DB>, orderId: number) {
  return db
    .selectFrom('photos')
    .select(['id', 'note_id', 'problem_id', 'width', 'height', 'position'])
    .where('order_id', '=', orderId)
    .where((eb) => eb.or([eb('note_id', 'is not', null), eb('problem_id', 'is not', null)]))
    .orderBy('position')
    .orderBy('id')
    .execute();
}

type PhotoRef = { id: number; width: number; height: number };

/**
 * Builds the report with its lines, notes and photos, or null when the order has none. `photos` is
 * keyed by note id and must be filled by the caller beforehand. All notes of the order are read in
 * one query and then shared out to their lines.
 */
async function reportOf(db: Kysely<DB>, orderId: number, photos: Map<number, PhotoRef[]>) {
  const report = await db
    .selectFrom('intake_reports')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (!report) return null;
  const lines = await db
    .selectFrom('intake_lines')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute();
  const notes = await db
    .selectFrom('intake_notes')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  return {
    report,
    lines: lines.map((l) => ({
      id: l.id,
      item_id: l.item_id,
      service_id: l.service_id,
      name: l.name,
      type: l.type,
      ordered_quantity: l.ordered_quantity,
      ordered_unit_price: l.ordered_unit_price,
      counted_quantity: l.counted_quantity,
      unit_price: l.unit_price,
      price_reason: l.price_reason,
      price_note: l.price_note,
      notes: notes
        .filter((n) => n.line_id === l.id)
        .map((n) => ({
          id: n.id,
          kind: n.kind,
          text: n.text,
          piece: n.piece,
          photos: photos.get(n.id) ?? [],
        })),
    })),
  };
}

/**
 * Gives one of two views of the same order: couriers get pieces and conditions without prices,
 * totals, objection or problems, while client and laundry get everything. A new field has to be
 * added to each view on purpose, because the courier's lines are copied field by field.
 */
const getIntake: Handler = async (ctx, req) => {
  const me = await req.identity();
  const orderId = v.id(req.fields, 'order_id', 'رقم الطلب');
  const order = await orderFor(ctx, orderId, me.user.id);
  const tz = ctx.settings.timeZone;
  const photoRows = await photosOf(ctx.db, orderId);
  // The rows arrive sorted by position, and appending them keeps that order within each note and
  // problem.
  const byNote = new Map<number, PhotoRef[]>();
  const byProblem = new Map<number, PhotoRef[]>();
  for (const p of photoRows) {
    const ref = { id: p.id, width: p.width, height: p.height };
    if (p.note_id !== null) byNote.set(p.note_id, [...(byNote.get(p.note_id) ?? []), ref]);
    if (p.problem_id !== null)
      byProblem.set(p.problem_id, [...(byProblem.get(p.problem_id) ?? []), ref]);
  }
  // Neither read needs the other, so they run together; `byNote` has to be complete before this
  // point.
  const [items, found] = await Promise.all([
    orderedItems(ctx.db, orderId),
    reportOf(ctx.db, orderId, byNote),
  ]);
  // Problem reports are between the client and the laundry.
  const problems = order.asCourier
    ? []
    : await ctx.db
        .selectFrom('problem_reports')
        .selectAll()
        .where('order_id', '=', orderId)
        .orderBy('id')
        .limit(intakeRules.problemsPerOrder)
        .execute();
  // Feeds both `problem_open_until` and `can_report_problem`. The flag is set only for the client,
  // up to and including the deadline, and while fewer than 10 reports exist. Without a deadline
  // the two become null and false.
  const deadline = problemDeadline(order);
  // Undefined when nothing has been recorded yet; both views then send `report: null`.
  const r = found?.report;
  // A courier checks the pieces at the door; the money stays between the client and the laundry.
  if (order.asCourier)
    return {
      data: {
        order_id: order.id,
        status: order.status,
        ordered: items.map((i) => ({
          item_id: i.id,
          service_id: i.service_id,
          name: i.name,
          type: i.type,
          quantity: i.quantity,
        })),
        report: r
          ? {
              revision: r.revision,
              state: r.state,
              created_at: shownTime(r.created_at, tz),
              updated_at: shownTime(r.updated_at, tz),
              lines: found.lines.map((l) => ({
                id: l.id,
                item_id: l.item_id,
                service_id: l.service_id,
                name: l.name,
                type: l.type,
                ordered_quantity: l.ordered_quantity,
                counted_quantity: l.counted_quantity,
                notes: l.notes,
              })),
            }
          : null,
        problems: [],
        problem_open_until: null,
        can_report_problem: false,
      },
    };
  // A problem's `lines` are kept as JSON text by `reportProblem`, so they are parsed here.
  // `refund_cents` is null unless the answer was a refund, and is tested for that before it is
  // converted.
  return {
    data: {
      order_id: order.id,
      status: order.status,
      ordered_total: order.total_price,
      ordered: items.map((i) => ({
        item_id: i.id,
        service_id: i.service_id,
        name: i.name,
        type: i.type,
        quantity: i.quantity,
        unit_price: i.unit_price,
      })),
      report: r
        ? {
            revision: r.revision,
            state: r.state,
            ordered_total: amount(r.ordered_cents),
            final_total: amount(r.final_cents),
            objection: r.objection,
            answered_at: r.answered_at ? shownTime(r.answered_at, tz) : null,
            created_at: shownTime(r.created_at, tz),
            updated_at: shownTime(r.updated_at, tz),
            lines: found.lines,
          }
        : null,
      problems: problems.map((p) => ({
        id: p.id,
        kind: p.kind,
        lines: JSON.parse(p.lines) as unknown,
        text: p.text,
        created_at: shownTime(p.created_at, tz),
        photos: byProblem.get(p.id) ?? [],
        answer: p.answer,
        resolution: p.resolution,
        refund_amount: p.refund_cents === null ? null : amount(p.refund_cents),
        answered_at: p.answered_at ? shownTime(p.answered_at, tz) : null,
      })),
      problem_open_until: deadline !== null ? new Date(deadline).toISOString() : null,
      can_report_problem:
        deadline !== null &&
        Date.now() <= deadline &&
        order.client_id === me.user.id &&
        problems.length < intakeRules.problemsPerOrder,
    },
  };
};

// ---------- the owner records the intake

interface NoteInput {
  kind: (typeof conditionKinds)[number];
  text: string;
  /**
   * Counted from 1 within the line and limited by the counted quantity; null when the note names
   * no piece.
   */
  piece: number | null;
  /**
   * The order matters: each index is stored as the photo's position.
   */
  photoIds: number[];
}

/**
 * Comes in two shapes: an ordered line has `itemId` with `serviceId` and `type` null, an added
 * line has it the other way round. `readLines` guarantees this, and the non-null assertions in
 * `saveIntake` depend on it.
 */
interface LineInput {
  itemId: number | null;
  serviceId: number | null;
  type: CleaningType | null;
  /**
   * Zero is possible only for an ordered line, meaning that none of it was received.
   */
  counted: number;
  /**
   * Null keeps the base price: the ordered price of an item, or the service's current price for an
   * added line.
   */
  unitPrice: string | null;
  reason: (typeof priceReasons)[number] | null;
  reasonNote: string;
  notes: NoteInput[];
}

/** A list field, sent as a JSON array or as its JSON text (as the cart is). */
function list(fields: v.Fields, name: string, label: string, max: number): unknown[] {
  let raw = fields[name];
  // A missing field is an empty list and not an error, so a caller that needs entries has to check
  // for itself, as `readLines` does.
  if (raw === undefined || raw === null || raw === '') return [];
  if (typeof raw === 'string') {
    // Checked before parsing, so an oversized text is never handed to `JSON.parse`. The limit is
    // 262144 UTF-16 units.
    if (raw.length > 256 * 1024) throw new Refusal(`${label} كبيرة جداً`);
    try {
      raw = JSON.parse(raw) as unknown;
    } catch {
      throw new Refusal(`${label} غير صالحة`);
    }
  }
  // Valid JSON can still be an object, a number or null. The elements stay `unknown`, and each
  // caller has to check them.
  if (!Array.isArray(raw)) throw new Refusal(`${label} غير صالحة`);
  if (raw.length > max) throw new Refusal(`${label} أكثر من المسموح`);
  return raw;
}

/**
 * Each value is wrapped in a one-field object because `v.id` reads a named field. Duplicates are
 * refused because the later ownership checks compare the number of rows found with the number of
 * ids: 5 sent twice would find one row for two ids.
 */
function photoIds(entry: v.Fields, max: number): number[] {
  const ids = list(entry, 'photo_ids', 'الصور', max).map((raw) =>
    v.id({ raw }, 'raw', 'رقم الصورة'),
  );
  if (new Set(ids).size !== ids.length) throw new Refusal('صورة مكررة');
  return ids;
}

/**
 * Checks only the shape and ranges of the input. Whether items, services and photos belong to this
 * order and laundry is settled in `saveIntake`, against the database.
 */
function readLines(fields: v.Fields): LineInput[] {
  const raw = list(fields, 'lines', 'سطور التقرير', intakeRules.maxLines);
  if (raw.length === 0) throw new Refusal('سطور التقرير مطلوبة');
  return raw.map((entry) => {
    if (!v.isPlainObject(entry)) throw new Refusal('سطور التقرير غير صالحة');
    // A line without `item_id` adds a service that was not in the order, and then has to name the
    // service and the cleaning type.
    const added = entry.item_id === undefined || entry.item_id === null;
    // An ordered line may be counted as 0, but an added line needs at least one piece, or there
    // would be nothing to add.
    const counted = v.whole(entry.counted_quantity, 'الكمية المستلمة', added ? 1 : 0, 999);
    const unit =
      entry.unit_price === undefined || entry.unit_price === null || entry.unit_price === ''
        ? null
        : v.price(entry, 'unit_price', 'سعر القطعة');
    const reason =
      entry.price_reason === undefined || entry.price_reason === null || entry.price_reason === ''
        ? null
        : v.oneOf(entry, 'price_reason', 'سبب تغيير السعر', priceReasons);
    const notes = list(entry, 'notes', 'ملاحظات الحالة', intakeRules.notesPerLine).map((n) => {
      if (!v.isPlainObject(n)) throw new Refusal('ملاحظات الحالة غير صالحة');
      const kind = v.oneOf(n, 'kind', 'نوع الملاحظة', conditionKinds);
      const text = v.text(n, 'text', 'نص الملاحظة', { max: 300, optional: true }).trim();
      if (kind === 'other' && !text) throw new Refusal('اكتب وصف الملاحظة');
      // With 3 pieces counted, 1 to 3 are valid. With 0 counted the upper bound stays at 1, so
      // that the range is not empty and a note can still name a piece.
      const piece =
        n.piece === undefined || n.piece === null || n.piece === ''
          ? null
          : v.whole(n.piece, 'رقم القطعة', 1, Math.max(1, counted));
      return { kind, text, piece, photoIds: photoIds(n, intakeRules.photosPerNote) };
    });
    return {
      itemId: added ? null : v.id(entry, 'item_id', 'سطر الطلب'),
      serviceId: added ? v.id(entry, 'service_id', 'الخدمة') : null,
      type: added ? v.oneOf(entry, 'type', 'نوع التنظيف', cleaningTypes) : null,
      counted,
      unitPrice: unit,
      reason,
      reasonNote: v.text(entry, 'price_note', 'سبب تغيير السعر', { max: 300, optional: true }),
      notes,
    };
  });
}

/**
 * Saves a first report or replaces an earlier one. The client sends ids, counts and price changes;
 * names, ordered quantities and base prices are read from the database. The checks on lines and
 * photos come before the report is written.
 */
const saveIntake: Handler = async (ctx, req) => {
  const me = await req.identity();
  if (me.user.role !== 'owner') throw new Refusal(msg.forbidden, 403);
  const orderId = v.id(req.fields, 'order_id', 'رقم الطلب');
  const lines = readLines(req.fields);
  // `photoIds` catches repeats within one note only. A photo row has a single `note_id`, so across
  // all notes and lines a photo may be used once.
  const wantedPhotos = lines.flatMap((l) => l.notes.flatMap((n) => n.photoIds));
  if (new Set(wantedPhotos).size !== wantedPhotos.length) throw new Refusal('صورة مكررة');
  const addedServices = [...new Set(lines.flatMap((l) => (l.serviceId ? [l.serviceId] : [])))];

  const result = await ctx.write(function* (tx) {
    const now = new Date().toISOString();
    // Taking the order's row first orders this write against the step to "processing".
    const held = yield* tx.first(
      ctx.db
        .updateTable('orders')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', orderId)
        .where('laundry_id', '=', me.user.id)
        .where('status', '=', 'accepted')
        .returning(['client_id', 'total_price']),
    );
    // The update above writes `updated_at` back to itself, so no stored value changes, and it
    // matches only an accepted order of this laundry. When it matches nothing, this read separates
    // an order that is not theirs (404) from one in another status (409).
    if (!held) {
      const exists = yield* tx.first(
        ctx.db
          .selectFrom('orders')
          .select('status')
          .where('id', '=', orderId)
          .where('laundry_id', '=', me.user.id),
      );
      if (!exists) throw new Refusal(msg.orderNotFound, 404);
      throw new Refusal('يُسجل الاستلام بعد قبول الطلب وقبل بدء الغسيل', 409);
    }
    const previous = yield* tx.first(
      ctx.db
        .selectFrom('intake_reports')
        .select(['revision', 'state'])
        .where('order_id', '=', orderId),
    );
    // Approval is final. A waiting, objected or informational report can still be replaced by a
    // new revision.
    if (previous?.state === 'approved')
      throw new Refusal('وافق العميل على التقرير ولا يمكن تعديله', 409);

    const items = yield* tx.all(
      ctx.db
        .selectFrom('order_items')
        .select(['id', 'name', 'type', 'unit_price', 'quantity', 'service_id'])
        .where('order_id', '=', orderId),
    );
    // Skipped without added services, since an empty `in` list is not standard SQL. The owner
    // condition keeps services of other laundries out.
    const services = addedServices.length
      ? yield* tx.all(
          ctx.db
            .selectFrom('services')
            .select(['id', 'service_name', 'price_normal', 'price_urgent', 'price_dryclean'])
            .where('owner_id', '=', me.user.id)
            .where('id', 'in', addedServices),
        )
      : [];
    const itemById = new Map(items.map((i) => [i.id, i]));
    const serviceById = new Map(services.map((s) => [s.id, s]));
    const seen = new Set<number>();

    // What the lines cost as ordered. It is subtracted from the order's total further down to find
    // the part that does not come from lines.
    let orderedLineCents = 0;
    for (const i of items) orderedLineCents += (v.priceCents(i.unit_price) ?? 0) * i.quantity;
    let finalLineCents = 0;
    const rows = lines.map((line, position) => {
      let name: string;
      let type: CleaningType;
      let orderedQuantity: number;
      let basePrice: string;
      if (line.itemId !== null) {
        const item = itemById.get(line.itemId);
        // `seen` makes sure that no item is used twice; together with the size check after the
        // loop, every ordered item has to appear exactly once.
        if (!item || seen.has(item.id)) throw new Refusal('سطر الطلب غير موجود أو مكرر', 404);
        seen.add(item.id);
        name = item.name;
        type = item.type;
        orderedQuantity = item.quantity;
        basePrice = item.unit_price;
      } else {
        const service = serviceById.get(line.serviceId!);
        if (!service) throw new Refusal(msg.serviceNotFound, 404);
        type = line.type!;
        basePrice = service[priceColumn[type]];
        // A base price of zero or one that cannot be read means the service is not offered in this
        // type, unless the owner gives a price for it.
        if ((v.priceCents(basePrice) ?? 0) <= 0 && line.unitPrice === null)
          throw new Refusal(`الخدمة "${service.service_name}" لا تتوفر بنوع التنظيف المختار`);
        name = service.service_name;
        orderedQuantity = 0;
      }
      const unit = line.unitPrice ?? basePrice;
      // Compared as cents and not as text, so two spellings of the same amount do not count as a
      // price change.
      const changed = v.priceCents(unit) !== v.priceCents(basePrice);
      if (changed && line.reason === null) throw new Refusal(`اختر سبب تغيير سعر "${name}"`);
      if (changed && line.reason === 'other' && !line.reasonNote.trim())
        throw new Refusal(`اكتب سبب تغيير سعر "${name}"`);
      // Uses the counted quantity, not the ordered one: 3 pieces at 10.00 add 3000, and a line
      // counted as 0 adds nothing.
      finalLineCents += (v.priceCents(unit) ?? 0) * line.counted;
      return {
        order_id: orderId,
        position,
        item_id: line.itemId,
        service_id: line.itemId !== null ? null : line.serviceId,
        name,
        type,
        ordered_quantity: orderedQuantity,
        ordered_unit_price: basePrice,
        counted_quantity: line.counted,
        unit_price: unit,
        price_reason: changed ? line.reason : null,
        price_note: changed ? line.reasonNote.trim() : '',
        notes: line.notes,
      };
    });
    // `seen` holds only items of this order, each once, so equal sizes prove that none was left
    // out. A piece that never arrived has to be recorded with a count of 0.
    if (seen.size !== items.length) throw new Refusal('يجب تسجيل كل سطور الطلب');

    // The ids are distinct, so equal counts prove that every photo passed all the conditions.
    // `note_id` is not tested here, because a photo from the previous revision may be used again.
    if (wantedPhotos.length) {
      const owned = yield* tx.all(
        ctx.db
          .selectFrom('photos')
          .select('id')
          .where('id', 'in', wantedPhotos)
          .where('order_id', '=', orderId)
          .where('uploader_id', '=', me.user.id)
          .where('purpose', '=', 'intake'),
      );
      if (owned.length !== wantedPhotos.length) throw new Refusal(photoNotFound, 404);
    }

    // Example: a total of 25.00 with lines of 2 × 10.00 leaves 2500 - 2000 = 500 outside the
    // lines. If 3 pieces are counted at 10.00, the final total is 500 + 3000 = 3500. The lower
    // bound of 0 prevents a negative total.
    const orderedCents = cents(held.total_price);
    // The delivery fee stays as ordered: the difference is the lines'.
    const finalCents = Math.max(0, orderedCents - orderedLineCents + finalLineCents);
    // Only a higher total needs the client's answer: 3500 against 2500 waits, while an equal or
    // lower total is informational and does not hold the order.
    const state: IntakeState = finalCents > orderedCents ? 'waiting' : 'informational';
    // Starts at 1 and rises with each save, so `answerIntake` can notice that the client was
    // looking at an older report.
    const revision = (previous?.revision ?? 0) + 1;
    // An existing row is updated in place and keeps its `created_at`, while the objection and the
    // time of the answer are cleared: they belonged to the previous revision.
    if (previous) {
      // The old lines go, and with them their notes; their photos are attached again below.
      yield* tx.run(ctx.db.deleteFrom('intake_lines').where('order_id', '=', orderId));
      yield* tx.run(
        ctx.db
          .updateTable('intake_reports')
          .set({
            revision,
            state,
            ordered_cents: orderedCents,
            final_cents: finalCents,
            objection: '',
            answered_at: null,
            updated_at: now,
          })
          .where('order_id', '=', orderId),
      );
    } else {
      yield* tx.run(
        ctx.db.insertInto('intake_reports').values({
          order_id: orderId,
          laundry_id: me.user.id,
          revision,
          state,
          ordered_cents: orderedCents,
          final_cents: finalCents,
          objection: '',
          answered_at: null,
          created_at: now,
          updated_at: now,
        }),
      );
    }
    // Every intake photo of the order is released before the new notes are written. One that the
    // new report no longer uses therefore stays unattached, and `sweepUnattached` can remove it
    // once it is old enough.
    yield* tx.run(
      ctx.db
        .updateTable('photos')
        .set({ note_id: null })
        .where('order_id', '=', orderId)
        .where('purpose', '=', 'intake'),
    );
    // The order is forced by the ids: a note needs the id of its line, and a photo the id of its
    // note. `notes` is taken out first because the rest of the object is inserted as the line's
    // row.
    for (const { notes, ...row } of rows) {
      const line = yield* tx.first(ctx.db.insertInto('intake_lines').values(row).returning('id'));
      for (const note of notes) {
        const saved = yield* tx.first(
          ctx.db
            .insertInto('intake_notes')
            .values({
              line_id: line!.id,
              order_id: orderId,
              kind: note.kind,
              text: note.text,
              piece: note.piece,
            })
            .returning('id'),
        );
        // `photosOf` sorts by this index, so photos are shown in the order in which they were
        // sent.
        for (const [index, photoId] of note.photoIds.entries())
          yield* tx.run(
            ctx.db
              .updateTable('photos')
              .set({ note_id: saved!.id, position: index })
              .where('id', '=', photoId),
          );
      }
    }
    const created = yield* recordNotification(tx, ctx.db, {
      userId: held.client_id,
      type: 'intake_report',
      title: 'راجع تقرير الاستلام',
      message:
        state === 'waiting'
          ? `الإجمالي النهائي لطلبك رقم #${orderId} أعلى من المطلوب وينتظر موافقتك`
          : `سجلت المغسلة استلام طلبك رقم #${orderId}، راجع حالة القطع`,
      orderId,
    });
    return { created, state, revision, finalCents, clientId: held.client_id };
  });
  deliverIntake(ctx, result.created, result.clientId, me.user.id, orderId);
  return {
    message: 'تم حفظ تقرير الاستلام',
    data: {
      revision: result.revision,
      state: result.state,
      final_total: amount(result.finalCents),
    },
  };
};

/**
 * Sends the notification to its recipient and tells both sides that the order's data changed, for
 * problem reports as well as intakes. Call it only after the write has resolved; otherwise a
 * screen that reloads on the event could still read the old state.
 */
function deliverIntake(
  ctx: Context,
  created: CreatedNotification,
  clientId: number,
  laundryId: number,
  orderId: number,
) {
  ctx.notifier.deliver(created);
  ctx.notifier.relay([clientId, laundryId], 'intake_changed', {
    type: 'intake_changed',
    order_id: orderId,
  });
}

// ---------- the client answers a report that raised the total

const answerIntake: Handler = async (ctx, req) => {
  const me = await req.identity();
  const f = req.fields;
  const orderId = v.id(f, 'order_id', 'رقم الطلب');
  const answer = v.oneOf(f, 'answer', 'الرد', ['approve', 'object'] as const);
  const text = v.text(f, 'text', 'نص الاعتراض', { max: 1000, optional: true, lines: true }).trim();
  // An objection has to carry its reason; with an approval the text is optional and is not stored.
  if (answer === 'object' && !text) throw new Refusal('اكتب سبب الاعتراض');
  // Optional. When sent, the answer counts only for the revision the client saw; without it, the
  // answer applies to the current report.
  const revision =
    f.revision === undefined || f.revision === null || f.revision === ''
      ? null
      : v.whole(f.revision, 'رقم التقرير', 1, 1_000_000);
  const result = await ctx.write(function* (tx) {
    // The join to the order proves that the caller is its client; for anyone else it looks as if
    // no report existed.
    const report = yield* tx.first(
      ctx.db
        .selectFrom('intake_reports')
        .innerJoin('orders', 'orders.id', 'intake_reports.order_id')
        .select(['intake_reports.state', 'intake_reports.revision', 'orders.laundry_id'])
        .where('intake_reports.order_id', '=', orderId)
        .where('orders.client_id', '=', me.user.id),
    );
    if (!report) throw new Refusal(noReport, 404);
    if (revision !== null && revision !== report.revision)
      throw new Refusal('تغيّر تقرير الاستلام، يرجى مراجعته من جديد', 409, 'intake_changed');
    if (report.state === 'informational') throw new Refusal('هذا التقرير لا يحتاج إلى موافقة', 409);
    const now = new Date().toISOString();
    // Changes a row only while this revision is still waiting, so of two answers at once one
    // succeeds. A report that was objected to cannot be approved afterwards: the laundry first has
    // to save a new revision, which sets the state again.
    const changed = yield* tx.run(
      ctx.db
        .updateTable('intake_reports')
        .set({
          state: answer === 'approve' ? 'approved' : 'objected',
          objection: answer === 'object' ? text : '',
          answered_at: now,
        })
        .where('order_id', '=', orderId)
        .where('revision', '=', report.revision)
        .where('state', '=', 'waiting'),
    );
    if (changed.changes !== 1) throw new Refusal('تم الرد على هذا التقرير من قبل', 409);
    const created = yield* recordNotification(tx, ctx.db, {
      userId: report.laundry_id,
      type: answer === 'approve' ? 'intake_approved' : 'intake_objected',
      title:
        answer === 'approve' ? 'وافق العميل على الإجمالي النهائي' : 'اعتراض على تقرير الاستلام',
      message:
        answer === 'approve'
          ? `وافق العميل على تقرير استلام الطلب رقم #${orderId}`
          : `اعترض العميل على تقرير استلام الطلب رقم #${orderId}`,
      orderId,
    });
    return { created, laundryId: report.laundry_id };
  });
  deliverIntake(ctx, result.created, me.user.id, result.laundryId, orderId);
  return { message: answer === 'approve' ? 'تمت الموافقة على الإجمالي' : 'تم إرسال اعتراضك' };
};

// ---------- photos

/**
 * Deletes photos that were uploaded but never attached to a note, a problem or a message and are
 * older than the setting: of one uploader, or of everyone.
 */
export function sweepUnattached(db: Kysely<DB>, olderThan: string, uploaderId?: number) {
  // Returns the query without running it, so the caller can put it inside a transaction.
  // `olderThan` has to be an ISO time in the form `toISOString` gives, like the stored
  // `created_at`, for the comparison to follow time order.
  return db
    .deleteFrom('photos')
    .$if(uploaderId !== undefined, (q) => q.where('uploader_id', '=', uploaderId!))
    .where('created_at', '<', olderThan)
    .where('note_id', 'is', null)
    .where('problem_id', 'is', null)
    .where('message_id', 'is', null);
}

/**
 * Stores a photo that is not attached to anything yet. Each purpose has its own rule for who may
 * upload and when, and these rules run before the image is processed.
 */
const uploadPhoto: Handler = async (ctx, req) => {
  const me = await req.identity();
  const orderId = v.id(req.fields, 'order_id', 'رقم الطلب');
  const purpose = v.oneOf(req.fields, 'purpose', 'نوع الصورة', [
    'intake',
    'problem',
    'chat',
  ] as const);
  const order = await orderFor(ctx, orderId, me.user.id);
  if (purpose === 'chat') {
    await checkThreadOpen(ctx, orderId, me.user.id);
  } else if (purpose === 'intake') {
    // `orderFor` also lets the client and couriers through, so intake photos are narrowed to the
    // laundry here, with the same 404 that a stranger gets.
    if (order.laundry_id !== me.user.id) throw new Refusal(msg.orderNotFound, 404);
    // The same status `saveIntake` demands; a photo uploaded later could not be used in a report
    // any more.
    if (order.status !== 'accepted')
      throw new Refusal('يُسجل الاستلام بعد قبول الطلب وقبل بدء الغسيل', 409);
  } else {
    if (order.client_id !== me.user.id) throw new Refusal(msg.orderNotFound, 404);
    // The same deadline applies in `reportProblem`, so photos are not accepted for a problem that
    // could no longer be reported.
    const deadline = problemDeadline(order);
    if (deadline === null || Date.now() > deadline)
      throw new Refusal('انتهت مدة الإبلاغ عن مشكلة في هذا الطلب', 409);
  }
  if (!req.file) throw new Refusal('الصورة مطلوبة');
  // Done before the write, whose generator body cannot await.
  const photo = await processPhoto(req.file);
  const now = Date.now();
  // Unattached uploads made before this moment count as abandoned. Newer ones are left alone, as
  // their note, problem or message may still be on its way.
  const stale = new Date(now - ctx.settings.photos.unattachedMs).toISOString();
  const id = await ctx.write(function* (tx: WriteTx) {
    // What this uploader left behind earlier goes first, so it counts against nothing.
    yield* tx.run(sweepUnattached(ctx.db, stale, me.user.id));
    // A conversation's photos and the intake's are counted apart: one cannot use up the other.
    const count = yield* tx.first(
      ctx.db
        .selectFrom('photos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_id', '=', orderId)
        .where('purpose', purpose === 'chat' ? '=' : '!=', 'chat'),
    );
    // Intake and problem photos share one limit, and chat photos have their own. With a limit of
    // 20, the twentieth photo is stored and the next one refused.
    const cap =
      purpose === 'chat' ? ctx.settings.chat.photosPerOrder : ctx.settings.intake.photosPerOrder;
    if (Number(count?.n ?? 0) >= cap) throw new Refusal('عدد صور هذا الطلب أكثر من المسموح', 409);
    // Starts without a note or problem; `saveIntake` or `reportProblem` sets the link later, and
    // until then the photo can be swept.
    const row = yield* tx.first(
      ctx.db
        .insertInto('photos')
        .values({
          order_id: orderId,
          uploader_id: me.user.id,
          purpose,
          note_id: null,
          problem_id: null,
          width: photo.width,
          height: photo.height,
          image: photo.image,
          thumb: photo.thumb,
          created_at: new Date(now).toISOString(),
        })
        .returning('id'),
    );
    return row!.id;
  });
  return {
    message: 'تم رفع الصورة',
    data: { photo_id: id, width: photo.width, height: photo.height },
  };
};

const getPhoto: Handler = async (ctx, req) => {
  const me = await req.identity();
  const photoId = v.id(req.fields, 'photo_id', 'رقم الصورة');
  const size = v.oneOf(req.fields, 'size', 'حجم الصورة', ['full', 'thumb'] as const, 'full');
  const me_ = me.user.id;
  // The access rules are part of the query, so a photo the caller may not see looks the same as
  // one that does not exist. Only the size asked for is read. Both groups of conditions must hold:
  // a part in the order, and for chat photos either a sent message or being the uploader.
  const row = await ctx.db
    .selectFrom('photos')
    .innerJoin('orders', 'orders.id', 'photos.order_id')
    .select(size === 'thumb' ? 'photos.thumb as bytes' : 'photos.image as bytes')
    .where('photos.id', '=', photoId)
    .where((eb) =>
      eb.or([
        eb('orders.client_id', '=', me_),
        eb('orders.laundry_id', '=', me_),
        // A courier sees the intake's and the conversation's photos, never a problem report's.
        eb.and([
          eb('photos.purpose', '!=', 'problem'),
          eb.exists(
            eb
              .selectFrom('legs')
              .select('legs.id')
              .whereRef('legs.order_id', '=', 'orders.id')
              .where('legs.courier_id', '=', me_),
          ),
        ]),
      ]),
    )
    // A conversation's photo is the sender's alone until it is sent.
    .where((eb) =>
      eb.or([
        eb('photos.purpose', '!=', 'chat'),
        eb('photos.message_id', 'is not', null),
        eb('photos.uploader_id', '=', me_),
      ]),
    )
    .executeTakeFirst();
  if (!row) throw new Refusal(photoNotFound, 404);
  return { bytes: { type: 'image/jpeg', body: Buffer.from(row.bytes) } };
};

// ---------- problem reports

const reportProblem: Handler = async (ctx, req) => {
  const me = await req.identity();
  const f = req.fields;
  const orderId = v.id(f, 'order_id', 'رقم الطلب');
  const kind = v.oneOf(f, 'kind', 'نوع المشكلة', problemKinds);
  const text = v.text(f, 'text', 'وصف المشكلة', { max: 2000, min: 1, lines: true }).trim();
  // Ids may repeat here, unlike photo ids; the check on the names found allows for it.
  const lineIds = list(f, 'lines', 'القطع المعنية', intakeRules.maxLines).map((raw) =>
    v.id({ raw }, 'raw', 'القطعة'),
  );
  const photos = photoIds(f, intakeRules.photosPerProblem);
  const result = await ctx.write(function* (tx) {
    // Read inside the write, so that ownership, deadline and the number of reports are checked
    // together with the insert.
    const order = yield* tx.first(
      ctx.db
        .selectFrom('orders')
        .select(['id', 'client_id', 'laundry_id', 'status', 'total_price', 'updated_at'])
        .where('id', '=', orderId)
        .where('client_id', '=', me.user.id),
    );
    if (!order) throw new Refusal(msg.orderNotFound, 404);
    const deadline = problemDeadline(order);
    if (deadline === null) throw new Refusal('يمكن الإبلاغ عن مشكلة بعد تسليم الطلب', 409);
    if (Date.now() > deadline) throw new Refusal('انتهت مدة الإبلاغ عن مشكلة في هذا الطلب', 409);
    const count = yield* tx.first(
      ctx.db
        .selectFrom('problem_reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_id', '=', orderId),
    );
    // Counted before the insert: with 9 reports the tenth is accepted, with 10 the next is
    // refused.
    if (Number(count?.n ?? 0) >= intakeRules.problemsPerOrder)
      throw new Refusal('عدد البلاغات عن هذا الطلب أكثر من المسموح', 409);
    // The lines named are the intake's when there is a report, else the cart's.
    const hasReport = yield* tx.first(
      ctx.db.selectFrom('intake_reports').select('order_id').where('order_id', '=', orderId),
    );
    // An id has a meaning only within its table, so the same number can name different things
    // before and after an intake. Without ids the list stays empty and neither table is read.
    const named = lineIds.length
      ? hasReport
        ? yield* tx.all(
            ctx.db
              .selectFrom('intake_lines')
              .select(['id', 'name'])
              .where('order_id', '=', orderId)
              .where('id', 'in', lineIds),
          )
        : yield* tx.all(
            ctx.db
              .selectFrom('order_items')
              .select(['id', 'name'])
              .where('order_id', '=', orderId)
              .where('id', 'in', lineIds),
          )
      : [];
    // The set makes repeats count once: 4, 4 and 7 need two rows. Fewer rows mean that an id is
    // unknown or belongs to another order.
    if (named.length !== new Set(lineIds).size) throw new Refusal('إحدى القطع غير موجودة', 404);
    if (photos.length) {
      // Here a photo must still be free: one that already belongs to a problem cannot be moved to
      // another report.
      const owned = yield* tx.all(
        ctx.db
          .selectFrom('photos')
          .select('id')
          .where('id', 'in', photos)
          .where('order_id', '=', orderId)
          .where('uploader_id', '=', me.user.id)
          .where('purpose', '=', 'problem')
          .where('problem_id', 'is', null),
      );
      if (owned.length !== photos.length) throw new Refusal(photoNotFound, 404);
    }
    // Names are copied next to the ids, and `of` records which table the ids come from, so the
    // report can be read later without looking the lines up again.
    const row = yield* tx.first(
      ctx.db
        .insertInto('problem_reports')
        .values({
          order_id: orderId,
          client_id: me.user.id,
          laundry_id: order.laundry_id,
          kind,
          lines: JSON.stringify(
            named.map((l) => ({ id: l.id, name: l.name, of: hasReport ? 'intake' : 'order' })),
          ),
          text,
          created_at: new Date().toISOString(),
          answer: null,
          resolution: null,
          refund_cents: null,
          answered_at: null,
        })
        .returning('id'),
    );
    for (const [index, photoId] of photos.entries())
      yield* tx.run(
        ctx.db
          .updateTable('photos')
          .set({ problem_id: row!.id, position: index })
          .where('id', '=', photoId),
      );
    const created = yield* recordNotification(tx, ctx.db, {
      userId: order.laundry_id,
      type: 'problem_new',
      title: 'بلاغ عن مشكلة',
      message: `أبلغ العميل عن مشكلة في الطلب رقم #${orderId}`,
      orderId,
    });
    return { created, id: row!.id, laundryId: order.laundry_id };
  });
  deliverIntake(ctx, result.created, me.user.id, result.laundryId, orderId);
  return { message: 'تم إرسال البلاغ', data: { problem_id: result.id } };
};

const answerProblem: Handler = async (ctx, req) => {
  const me = await req.identity();
  if (me.user.role !== 'owner') throw new Refusal(msg.forbidden, 403);
  const f = req.fields;
  const problemId = v.id(f, 'problem_id', 'رقم البلاغ');
  const text = v.text(f, 'text', 'نص الرد', { max: 2000, min: 1, lines: true }).trim();
  const resolution = v.oneOf(f, 'resolution', 'الحل', resolutions);
  // The amount is read only for a refund; with an apology or a redo, a value sent along is ignored
  // and null is stored.
  const refund = resolution === 'refund' ? v.price(f, 'refund_amount', 'مبلغ الاسترداد') : null;
  const refundCents = refund === null ? null : v.priceCents(refund)!;
  if (refundCents !== null && refundCents <= 0) throw new Refusal('مبلغ الاسترداد غير صالح');
  const result = await ctx.write(function* (tx) {
    // The left join keeps orders without an intake report, whose `final_cents` is then null. The
    // laundry condition hides the problems of others behind the same 404.
    const problem = yield* tx.first(
      ctx.db
        .selectFrom('problem_reports')
        .innerJoin('orders', 'orders.id', 'problem_reports.order_id')
        .leftJoin('intake_reports', 'intake_reports.order_id', 'orders.id')
        .select([
          'problem_reports.order_id',
          'problem_reports.client_id',
          'problem_reports.answered_at',
          'orders.total_price',
          'intake_reports.final_cents',
        ])
        .where('problem_reports.id', '=', problemId)
        .where('problem_reports.laundry_id', '=', me.user.id),
    );
    if (!problem) throw new Refusal(problemNotFound, 404);
    if (problem.answered_at !== null) throw new Refusal('تم الرد على هذا البلاغ من قبل', 409);
    // The highest refund is the report's final total, or the ordered total when there is no
    // report. With 25.00 ordered and a final total of 35.00 it is 3500, without a report 2500. A
    // refund of exactly this amount passes, and a final total of 0 is kept, because `??` replaces
    // only a missing value.
    const ceiling = problem.final_cents ?? cents(problem.total_price);
    if (refundCents !== null && refundCents > ceiling)
      throw new Refusal('مبلغ الاسترداد أكبر من إجمالي الطلب');
    // The condition on `answered_at` repeats the check above within the update itself, so a
    // problem is answered once even if two answers arrive together.
    const changed = yield* tx.run(
      ctx.db
        .updateTable('problem_reports')
        .set({
          answer: text,
          resolution,
          refund_cents: refundCents,
          answered_at: new Date().toISOString(),
        })
        .where('id', '=', problemId)
        .where('answered_at', 'is', null),
    );
    if (changed.changes !== 1) throw new Refusal('تم الرد على هذا البلاغ من قبل', 409);
    const created = yield* recordNotification(tx, ctx.db, {
      userId: problem.client_id,
      type: 'problem_answered',
      title: 'ردت المغسلة على بلاغك',
      message: `ردت المغسلة على بلاغك عن الطلب رقم #${problem.order_id}`,
      orderId: problem.order_id,
    });
    return { created, orderId: problem.order_id, clientId: problem.client_id };
  });
  deliverIntake(ctx, result.created, result.clientId, me.user.id, result.orderId);
  return { message: 'تم إرسال الرد' };
};

const ownerProblems: Handler = async (ctx, req) => {
  const me = await req.identity();
  if (me.user.role !== 'owner') throw new Refusal(msg.forbidden, 403);
  // Newest first and limited to 100 rows; the number of open problems is counted from these same
  // rows.
  const rows = await ctx.db
    .selectFrom('problem_reports')
    .innerJoin('users as c', 'c.id', 'problem_reports.client_id')
    .select([
      'problem_reports.id',
      'problem_reports.order_id',
      'problem_reports.kind',
      'problem_reports.created_at',
      'problem_reports.answered_at',
      'c.full_name as client_name',
    ])
    .where('problem_reports.laundry_id', '=', me.user.id)
    .orderBy('problem_reports.id', 'desc')
    .limit(intakeRules.problemList)
    .execute();
  const tz = ctx.settings.timeZone;
  return {
    data: {
      open: rows.filter((r) => r.answered_at === null).length,
      problems: rows.map((r) => ({
        id: r.id,
        order_id: r.order_id,
        kind: r.kind,
        client_name: r.client_name,
        created_at: shownTime(r.created_at, tz),
        answered: r.answered_at !== null,
      })),
    },
  };
};

/**
 * Asked inside the step to "processing", after the order's row is taken: a report whose higher
 * total the client has not approved holds the order.
 */
export function* intakeHolds(tx: WriteTx, db: Kysely<DB>, orderId: number) {
  // A generator, so the caller runs it with `yield*` as part of its own write and sees the state
  // that write works on.
  const report = yield* tx.first(
    db.selectFrom('intake_reports').select('state').where('order_id', '=', orderId),
  );
  // Waiting and objected reports hold the order. An approved or informational one does not, and
  // neither does an order without a report, so recording an intake is not required for the order
  // to go on.
  return report !== undefined && holdingStates.includes(report.state);
}

/**
 * The `feature` name is what `featureNames` collects for `get_features`. The inner keys are the
 * HTTP methods an action answers to: reading uses GET, and whatever changes data uses POST.
 */
export const intakeActions: ActionModule = {
  feature: 'intake',
  handlers: {
    get_order_intake: { GET: getIntake },
    owner_save_intake: { POST: saveIntake },
    client_answer_intake: { POST: answerIntake },
    upload_photo: { POST: uploadPhoto },
    get_photo: { GET: getPhoto },
    client_report_problem: { POST: reportProblem },
    owner_answer_problem: { POST: answerProblem },
    owner_get_problems: { GET: ownerProblems },
  },
};
