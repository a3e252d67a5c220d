/*
 * Runs the laundry's own couriers: owners create, switch on or off and assign them, couriers work
 * through their legs, and clients follow a leg and hold its handover code. A leg is the pickup or
 * the delivery of one order; it starts as assigned and moves by the steps in legSteps until it is
 * done or failed, after which only a new assignment can restart a failed one. Handlers first
 * establish who is calling, then make their checks and changes inside ctx.write. Notifications are
 * recorded in that same write but delivered and relayed only after it returns. Finishing a
 * delivery needs the client's four-digit code, which is derived from a server key and a salt kept
 * with the leg.
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { DateTime } from 'luxon';
import { hashPassword, type Identity } from '../auth';
import type { Kysely } from 'kysely';
import type { ActionModule, Context, Handler } from '../context';
import { isUniqueViolation } from '../db';
import type { DB, FailureReason, IntakeState, LegKind, LegState, UserRow } from '../db/schema';
import { bumpVersion, listKey } from '../db/versions';
import { type CreatedNotification, recordNotification } from '../notify';
import { Refusal, msg } from '../refusal';
import { shownTime } from '../times';
import * as v from '../validate';
import { normalizeDigits } from '../../../wire';
import { orderPreferences } from './preferences';
import { unreadByOrder } from './chat';
import { holdingStates } from './intake';

/**
 * `satisfies` makes the compiler check each value against the schema type while keeping the exact
 * literals, which v.oneOf uses to validate input. It does not notice a schema value that is left
 * out of the list.
 */
export const legKinds = ['pickup', 'delivery'] as const satisfies readonly LegKind[];
export const failureReasons = [
  'client_absent',
  'wrong_address',
  'refused',
] as const satisfies readonly FailureReason[];

/** The courier's steps; an ended leg never moves again (the owner assigns it anew). */
export const legSteps: Record<LegState, readonly LegState[]> = {
  assigned: ['on_the_way', 'failed'],
  on_the_way: ['done', 'failed'],
  done: [],
  failed: [],
};

/** The order states in which the owner may assign each leg. */
export const assignableIn: Record<LegKind, readonly string[]> = {
  pickup: ['accepted', 'processing'],
  delivery: ['ready'],
};

/**
 * What the client is told for each step, as a title and a text. States without an entry tell the
 * client nothing; a failed leg is reported to the owner instead.
 */
const stepNotice: Record<LegKind, Partial<Record<LegState, (id: number) => [string, string]>>> = {
  pickup: {
    on_the_way: (id) => ['المندوب في الطريق إليك', `المندوب في الطريق لاستلام طلبك رقم #${id}`],
    done: (id) => ['تم استلام ملابسك', `استلم المندوب ملابس طلبك رقم #${id}`],
  },
  delivery: {
    on_the_way: (id) => ['طلبك في الطريق إليك', `المندوب في الطريق لتسليم طلبك رقم #${id}`],
    done: (id) => ['تم تسليم طلبك', `تم تسليم طلبك رقم #${id}، شكراً لك`],
  },
};

/**
 * The full Record type forces a text for every reason, so adding a FailureReason without one does
 * not compile.
 */
const reasonText: Record<FailureReason, string> = {
  client_absent: 'العميل غير موجود',
  wrong_address: 'العنوان غير صحيح',
  refused: 'رفض العميل الاستلام',
};

const courierNotFound = 'المندوب غير موجود';
const legNotFound = 'المهمة غير موجودة';

/**
 * The returned user id doubles as the laundry id: queries compare it with laundry_id to keep
 * owners to their own couriers and orders.
 */
function asOwner(me: Identity): number {
  if (me.user.role !== 'owner') throw new Refusal(msg.forbidden, 403);
  return me.user.id;
}

/** The courier behind the session, active and past the one-time password. */
async function asCourier(ctx: Context, me: Identity, allowFirstPassword = false) {
  if (me.user.role !== 'delivery') throw new Refusal(msg.forbidden, 403);
  // The courier row is read again on every call, so a deactivation or a pending password change
  // takes effect at the next request.
  const row = await ctx.db
    .selectFrom('couriers')
    .selectAll()
    .where('user_id', '=', me.user.id)
    .executeTakeFirst();
  if (!row || row.active !== 1) throw new Refusal(msg.forbidden, 403);
  // While first_password_until is set, only a caller that passes allowFirstPassword gets through;
  // setPassword does, since it is the way out of this state.
  if (row.first_password_until !== null && !allowFirstPassword)
    throw new Refusal('يرجى تغيير كلمة المرور المؤقتة أولاً', 403, 'password_change');
  return row;
}

/**
 * Asked at sign-in for a "delivery" account: refused when the courier was deactivated or the
 * one-time password went unreplaced past its time.
 */
export async function courierSignIn(
  ctx: Context,
  user: UserRow,
): Promise<{ mustChangePassword: boolean }> {
  const row = await ctx.db
    .selectFrom('couriers')
    .select(['active', 'first_password_until'])
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  // A delivery user without a courier row is treated the same as a deactivated one.
  if (!row || row.active !== 1)
    throw new Refusal('تم إيقاف حساب المندوب، تواصل مع المغسلة', 403, 'courier_inactive');
  // Null means the password has been replaced and no longer expires. If the time is 10:00, a
  // sign-in at 09:59 succeeds with mustChangePassword set, and one at 10:01 is refused.
  if (row.first_password_until !== null && Date.parse(row.first_password_until) < Date.now())
    throw new Refusal(
      'انتهت صلاحية كلمة المرور المؤقتة، اطلب من المغسلة كلمة جديدة',
      403,
      'password_expired',
    );
  return { mustChangePassword: row.first_password_until !== null };
}

// ---------- the handover code

/** The four digits a client is shown: derived, never stored; only its hash is kept. */
export function handoverCode(key: string, salt: string): string {
  // The same key and salt give the same code every time, which is why it can be shown again
  // without being stored. The first four bytes of the HMAC are read as a number and reduced to 0
  // to 9999. Changing the key would make the codes shown for open legs stop matching their stored
  // hashes.
  const n = createHmac('sha256', key).update(salt).digest().readUInt32BE(0) % 10_000;
  // Padding keeps leading zeros: 42 is shown as 0042, the length codeMatches expects.
  return String(n).padStart(4, '0');
}

/**
 * With the salt in front, two legs that happen to share a code still get different hashes.
 */
const codeHash = (salt: string, code: string) =>
  createHash('sha256').update(`${salt}:${code}`).digest();

function newHandover(key: string): { handover_salt: string; handover_hash: string } {
  // A fresh salt for each assignment also changes the code, so a code from an earlier assignment
  // stops working, apart from a chance match of one in 10,000.
  const salt = randomBytes(16).toString('base64url');
  return {
    handover_salt: salt,
    handover_hash: codeHash(salt, handoverCode(key, salt)).toString('hex'),
  };
}

function codeMatches(salt: string | null, stored: string | null, typed: string): boolean {
  // Pickup legs have no salt or hash, so nothing can match them. The pattern accepts ASCII digits
  // only, so input has to be normalized before it gets here.
  if (!salt || !stored || !/^[0-9]{4}$/.test(typed)) return false;
  // timingSafeEqual throws when lengths differ. Both sides are 32 bytes here, because newHandover
  // stores a SHA-256 digest as 64 hex characters.
  return timingSafeEqual(codeHash(salt, typed), Buffer.from(stored, 'hex'));
}

// ---------- owners

const listCouriers: Handler = async (ctx, req) => {
  const owner = asOwner(await req.identity());
  // Deactivated couriers are listed too, so the owner can switch them on again. The list stops at
  // 200.
  const rows = await ctx.db
    .selectFrom('couriers')
    .innerJoin('users', 'users.id', 'couriers.user_id')
    .select([
      'users.id',
      'users.full_name',
      'users.phone',
      'users.email',
      'couriers.active',
      'couriers.first_password_until',
    ])
    .where('couriers.laundry_id', '=', owner)
    .orderBy('couriers.user_id')
    .limit(200)
    .execute();
  // The owner sees only that the first password is still pending, not when it expires.
  return {
    data: rows.map((r) => ({
      id: r.id,
      full_name: r.full_name,
      phone: r.phone,
      email: r.email,
      active: r.active,
      first_password_pending: r.first_password_until !== null,
    })),
  };
};

/** Letters and digits that read the same handwritten: no 0/O, 1/l/I. */
const passwordAlphabet = 'abcdefghijkmnpqrstuvwxyz23456789';

function oneTimePassword(): string {
  let out = '';
  // randomInt excludes its upper bound, so the index stays inside the alphabet. Ten even draws
  // from 32 characters give 50 bits of randomness.
  for (let i = 0; i < 10; i++) out += passwordAlphabet[randomInt(passwordAlphabet.length)];
  return out;
}

const addCourier: Handler = async (ctx, req) => {
  const owner = asOwner(await req.identity());
  const f = req.fields;
  const fullName = v.text(f, 'full_name', 'اسم المندوب', { max: 100, min: 1 }).trim();
  const phone = normalizeDigits(v.text(f, 'phone', 'رقم الهاتف', { max: 30, min: 1 })).trim();
  // Trimming, NFC and lower case come before both the lookup and the insert, so that spellings of
  // one address that differ only in these ways are found as the same account.
  const email = v
    .text(f, 'email', 'البريد الإلكتروني', { max: 254, min: 1 })
    .trim()
    .normalize('NFC')
    .toLowerCase();
  if (!/^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/u.test(email))
    throw new Refusal('البريد الإلكتروني غير صالح');
  const taken = 'هذا البريد الإلكتروني مسجل لحساب آخر';
  // This early lookup gives a clear refusal before the costly hashing. It cannot rule out another
  // request adding the same address in the meantime; the catch below covers that.
  const exists = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  if (exists) throw new Refusal(taken, 409);
  const password = oneTimePassword();
  // Hashing is asynchronous and slow by design. It has to finish before the write, whose generator
  // cannot await and should not hold the database meanwhile.
  const passwordHash = await hashPassword(password);
  const now = new Date();
  const until = new Date(now.getTime() + ctx.settings.courier.firstPasswordMs).toISOString();
  let id: number;
  try {
    // The user and the courier row are created together. A delivery user without a courier row
    // could neither sign in nor use any courier action.
    id = await ctx.write(function* (tx) {
      const user = yield* tx.first(
        ctx.db
          .insertInto('users')
          .values({
            role: 'delivery',
            full_name: fullName,
            email,
            password_hash: passwordHash,
            phone,
            address: '',
            laundry_name: '',
            is_open: 1,
            lat: null,
            lng: null,
            rating: null,
            created_at: now.toISOString(),
          })
          .returning('id'),
      );
      // Throwing here also abandons the write, so a half-made account cannot remain.
      if (!user) throw new Error('courier insert returned no row');
      yield* tx.run(
        ctx.db.insertInto('couriers').values({
          user_id: user.id,
          laundry_id: owner,
          active: 1,
          first_password_until: until,
          created_at: now.toISOString(),
        }),
      );
      return user.id;
    });
  } catch (err) {
    // The address was taken between the lookup and the insert, so the answer is the same as for
    // the lookup. Other errors are passed on unchanged.
    if (isUniqueViolation(err)) throw new Refusal(taken, 409);
    throw err;
  }
  return {
    message: 'تمت إضافة المندوب',
    // Shown once to the owner to hand over; only its hash is kept.
    data: { id, full_name: fullName, phone, email, active: 1, password },
  };
};

const setCourierActive: Handler = async (ctx, req) => {
  const owner = asOwner(await req.identity());
  const courierId = v.id(req.fields, 'courier_id', 'رقم المندوب');
  const raw = req.fields.active;
  // Only these exact forms of on and off are accepted. A missing field or a word such as "yes"
  // becomes -1 and is refused, so a malformed request cannot switch a courier by accident.
  const active =
    raw === 1 || raw === '1' || raw === true
      ? 1
      : raw === 0 || raw === '0' || raw === false
        ? 0
        : -1;
  if (active < 0) throw new Refusal('حالة المندوب غير صالحة');
  const ended = await ctx.write(function* (tx) {
    // The laundry_id condition keeps an owner from touching another laundry's courier: nothing
    // matches, and the answer is the same 404 as for an unknown id.
    const changed = yield* tx.run(
      ctx.db
        .updateTable('couriers')
        .set({ active })
        .where('user_id', '=', courierId)
        .where('laundry_id', '=', owner),
    );
    if (changed.changes === 0) throw new Refusal(courierNotFound, 404);
    // Activating needs no session work; the courier signs in again. Legs are left as they are in
    // both directions, so the owner has to reassign open ones.
    if (active === 1) return [];
    // A deactivated courier is signed out everywhere at once.
    return yield* tx.all(
      ctx.db.deleteFrom('sessions').where('user_id', '=', courierId).returning('id'),
    );
  });
  // The sessions are already gone from the database at this point; this tells the running server
  // to drop each of them as well.
  for (const s of ended) ctx.dropSession(s.id);
  return { message: active ? 'تم تفعيل المندوب' : 'تم إيقاف المندوب' };
};

const assignLeg: Handler = async (ctx, req) => {
  const owner = asOwner(await req.identity());
  const f = req.fields;
  const orderId = v.id(f, 'order_id', 'رقم الطلب');
  const kind = v.oneOf(f, 'kind', 'نوع المهمة', legKinds);
  const courierId = v.id(f, 'courier_id', 'رقم المندوب');
  const key = ctx.settings.courier.handoverKey;
  // Checks and changes share one write, so the order, the courier and the existing leg are judged
  // on the same state that is then changed.
  const result = await ctx.write(function* (tx) {
    const order = yield* tx.first(
      ctx.db
        .selectFrom('orders')
        .select(['id', 'status', 'delivery_type', 'client_id'])
        .where('id', '=', orderId)
        .where('laundry_id', '=', owner),
    );
    if (!order) throw new Refusal(msg.orderNotFound, 404);
    const courier = yield* tx.first(
      ctx.db
        .selectFrom('couriers')
        .innerJoin('users', 'users.id', 'couriers.user_id')
        .select(['couriers.active', 'users.full_name'])
        .where('couriers.user_id', '=', courierId)
        .where('couriers.laundry_id', '=', owner),
    );
    if (!courier) throw new Refusal(courierNotFound, 404);
    // Stops new work only; a courier deactivated later keeps the legs already assigned until the
    // owner moves them.
    if (courier.active !== 1) throw new Refusal('هذا المندوب موقوف', 409);
    if (order.delivery_type !== 'internal')
      throw new Refusal('هذا الطلب لا يستخدم مندوب المغسلة', 409);
    // A pickup can still be assigned while the order is accepted or processing, and a delivery
    // only once it is ready, so the two kinds never share a status.
    if (!assignableIn[kind].includes(order.status))
      throw new Refusal(
        kind === 'pickup'
          ? 'يمكن تعيين مندوب الاستلام بعد قبول الطلب'
          : 'يمكن تعيين مندوب التسليم عندما يكون الطلب جاهزاً',
        409,
      );
    // An order has at most one leg of each kind, so this finds the row to reuse, if there is one.
    const existing = yield* tx.first(
      ctx.db
        .selectFrom('legs')
        .select(['id', 'state'])
        .where('order_id', '=', orderId)
        .where('kind', '=', kind),
    );
    // Only a finished leg is closed to the owner. One that is assigned, failed or even on the way
    // can be given out again and starts over.
    if (existing?.state === 'done') throw new Refusal('انتهت هذه المهمة بالفعل', 409);
    const at = new Date().toISOString();
    // Assigning again (another courier, or the same after a failure or a locked handover)
    // starts the leg over, with a new code.
    const fresh = {
      courier_id: courierId,
      state: 'assigned' as const,
      assigned_at: at,
      started_at: null,
      ended_at: null,
      failure_reason: null,
      failure_note: '',
      handover_failures: 0,
      ...(kind === 'delivery' ? newHandover(key) : { handover_salt: null, handover_hash: null }),
    };
    let legId: number;
    if (existing) {
      // The row and its id are reused, so the position of the earlier run has to be removed.
      // Otherwise the client could see the previous courier's place as soon as the new one sets
      // out.
      yield* tx.run(ctx.db.deleteFrom('leg_positions').where('leg_id', '=', existing.id));
      yield* tx.run(ctx.db.updateTable('legs').set(fresh).where('id', '=', existing.id));
      legId = existing.id;
    } else {
      const row = yield* tx.first(
        ctx.db
          .insertInto('legs')
          .values({ order_id: orderId, kind, ...fresh })
          .returning('id'),
      );
      if (!row) throw new Error('leg insert returned no row');
      legId = row.id;
    }
    // The laundry's list shows each leg's courier.
    yield* bumpVersion(tx, ctx.db, listKey.laundryOrders(owner));
    // The notice is stored within the write and handed on below only after it succeeds, so the
    // courier never hears of an assignment that was undone.
    const notice = yield* recordNotification(tx, ctx.db, {
      userId: courierId,
      type: 'leg_assigned',
      title: 'مهمة جديدة',
      message:
        kind === 'pickup'
          ? `استلام الطلب رقم #${orderId} من العميل`
          : `تسليم الطلب رقم #${orderId} إلى العميل`,
      orderId,
    });
    return { legId, clientId: order.client_id, notice };
  });
  ctx.notifier.deliver(result.notice);
  // The client and the owner get a live signal to load the legs again; the courier gets the notice
  // instead.
  ctx.notifier.relay([result.clientId, owner], 'leg_changed', {
    type: 'leg_changed',
    order_id: orderId,
  });
  return { message: 'تم تعيين المندوب', data: { leg_id: result.legId } };
};

// ---------- couriers

/** Midnight of today in the deployment's time zone, as stored UTC text. */
function todayStart(timeZone: string): string {
  // With a zone three hours ahead of UTC, midnight on 2 May becomes 2024-05-01T21:00:00.000Z.
  // Stored times use the same UTC format, so comparing them as text gives the right order.
  return DateTime.now().setZone(timeZone).startOf('day').toUTC().toISO() ?? '';
}

/** What the client pays on delivery: the intake's final total once it holds, else the ordered one. */
function amountDue(r: {
  total_price: number | string;
  report_state: IntakeState | null;
  final_cents: number | null;
}): number {
  // The final total counts only when a report exists, has a total and is not in a holding state.
  // It is kept in cents, so 4575 gives 45.75.
  if (r.report_state !== null && r.final_cents !== null && !holdingStates.includes(r.report_state))
    return Number(r.final_cents) / 100;
  // The price may arrive as text, so it is converted first and then rounded to two decimals, which
  // removes stray floating-point digits.
  return Math.round(Number(r.total_price) * 100) / 100;
}

const courierLegs: Handler = async (ctx, req) => {
  const me = await req.identity();
  await asCourier(ctx, me);
  const since = todayStart(ctx.settings.timeZone);
  // Open legs appear whatever their age, ended ones only if they ended since midnight. The oldest
  // assignment comes first, at most 200 in all.
  const rows = await ctx.db
    .selectFrom('legs')
    .innerJoin('orders', 'orders.id', 'legs.order_id')
    .innerJoin('users as c', 'c.id', 'orders.client_id')
    .leftJoin('intake_reports as r', 'r.order_id', 'orders.id')
    .select([
      'legs.id',
      'legs.kind',
      'legs.state',
      'legs.assigned_at',
      'legs.started_at',
      'legs.ended_at',
      'legs.failure_reason',
      'legs.failure_note',
      'legs.handover_failures',
      'orders.id as order_id',
      'orders.address',
      'orders.lat',
      'orders.lng',
      'c.full_name as client_name',
      'c.phone as client_phone',
      'orders.total_price',
      'r.state as report_state',
      'r.final_cents',
    ])
    .where('legs.courier_id', '=', me.user.id)
    .where((eb) =>
      eb.or([eb('legs.state', 'in', ['assigned', 'on_the_way']), eb('legs.ended_at', '>=', since)]),
    )
    .orderBy('legs.assigned_at')
    .orderBy('legs.id')
    .limit(200)
    .execute();
  const tz = ctx.settings.timeZone;
  const prefs = await orderPreferences(
    ctx.db,
    rows.map((r) => r.order_id),
  );
  // Each courier leg belongs to an order the courier takes part in, which is what unreadByOrder
  // expects of its caller.
  const unread = await unreadByOrder(
    ctx.db,
    me.user.id,
    rows.map((r) => r.order_id),
  );
  // Preferences, unread messages and the amount due are left out entirely when they do not apply,
  // instead of being sent as null or 0.
  return {
    data: rows.map((r) => ({
      id: r.id,
      order_id: r.order_id,
      ...(prefs.has(r.order_id) ? { preferences: prefs.get(r.order_id) } : {}),
      ...(unread.get(r.order_id) ? { unread_messages: unread.get(r.order_id) } : {}),
      kind: r.kind,
      state: r.state,
      // Paid at the door: the courier of the delivery collects it.
      ...(r.kind === 'delivery' ? { amount_due: amountDue(r) } : {}),
      client_name: r.client_name,
      client_phone: r.client_phone,
      address: r.address,
      lat: r.lat,
      lng: r.lng,
      assigned_at: shownTime(r.assigned_at, tz),
      ended_at: r.ended_at ? shownTime(r.ended_at, tz) : null,
      failure_reason: r.failure_reason,
      failure_note: r.failure_note,
      handover_locked: r.handover_failures >= ctx.settings.courier.handoverTries,
    })),
  };
};

/** One leg of the courier behind the session, with its order's people; absent when not theirs. */
const legOfCourier = (db: Kysely<DB>, legId: number, courierId: number) =>
  db
    .selectFrom('legs')
    .innerJoin('orders', 'orders.id', 'legs.order_id')
    .select([
      'legs.id',
      'legs.kind',
      'legs.state',
      'legs.order_id',
      'legs.handover_salt',
      'legs.handover_hash',
      'legs.handover_failures',
      'orders.client_id',
      'orders.laundry_id',
    ])
    .where('legs.id', '=', legId)
    .where('legs.courier_id', '=', courierId);

/**
 * A wrong code is returned as a result and not thrown inside the write. Throwing there would undo
 * the count of failed tries along with everything else, and the limit would never be reached.
 */
type StepResult =
  | {
      ok: true;
      notice: CreatedNotification | null;
      ownerNotice: CreatedNotification | null;
      watchers: number[];
      orderId: number;
    }
  | { ok: false; left: number };

const updateLeg: Handler = async (ctx, req) => {
  const me = await req.identity();
  await asCourier(ctx, me);
  const f = req.fields;
  const legId = v.id(f, 'leg_id', 'رقم المهمة');
  const to = v.oneOf(f, 'state', 'حالة المهمة', ['on_the_way', 'done', 'failed'] as const);
  // A reason is required for a failure and ignored for other steps, so a leg that ends as done is
  // stored with a null reason.
  const reason = to === 'failed' ? v.oneOf(f, 'reason', 'سبب التعذر', failureReasons) : null;
  const note = to === 'failed' ? v.text(f, 'note', 'الملاحظة', { max: 500, optional: true }) : '';
  // Digits are normalized because codeMatches accepts only 0 to 9.
  const typedCode = typeof f.code === 'string' ? normalizeDigits(f.code).trim() : '';
  const tries = ctx.settings.courier.handoverTries;

  const result: StepResult = await ctx.write(function* (tx) {
    const leg = yield* tx.first(legOfCourier(ctx.db, legId, me.user.id));
    if (!leg) throw new Refusal(legNotFound, 404);
    // Repeating a step is refused too, as no state lists itself. A leg also cannot go straight
    // from assigned to done; it has to be on the way first.
    if (!legSteps[leg.state].includes(to))
      throw new Refusal('لا يمكن نقل المهمة إلى هذه الحالة', 409);
    const at = new Date().toISOString();
    const delivering = leg.kind === 'delivery' && to === 'done';
    if (delivering) {
      // Checked before the code is compared, so once the limit is reached even the right code is
      // refused until the owner assigns the leg again.
      if (leg.handover_failures >= tries)
        throw new Refusal(
          'تم قفل التسليم بعد محاولات خاطئة، تواصل مع المغسلة',
          423,
          'handover_locked',
        );
      if (!codeMatches(leg.handover_salt, leg.handover_hash, typedCode)) {
        // Counted in the same statement that checks the bound, so parallel guesses cannot pass it.
        const counted = yield* tx.first(
          ctx.db
            .updateTable('legs')
            .set((eb) => ({ handover_failures: eb('handover_failures', '+', 1) }))
            .where('id', '=', leg.id)
            .where('handover_failures', '<', tries)
            .returning('handover_failures'),
        );
        // With 5 tries allowed, a third wrong code brings the count to 3 and leaves 2. If no row
        // was updated, parallel requests had already used up the tries, and 0 is left.
        return { ok: false, left: counted ? tries - counted.handover_failures : 0 };
      }
    }
    // The update repeats the state read above as a condition, so of two requests moving the same
    // leg only one succeeds. For a delivery it also repeats the limit on tries, in case wrong
    // codes were counted in between.
    const moved = yield* tx.first(
      ctx.db
        .updateTable('legs')
        .set(
          to === 'on_the_way'
            ? { state: to, started_at: at }
            : { state: to, ended_at: at, failure_reason: reason, failure_note: note },
        )
        .where('id', '=', leg.id)
        .where('state', '=', leg.state)
        .$if(delivering, (q) => q.where('handover_failures', '<', tries))
        .returning('id'),
    );
    // The leg was there a moment ago, so a missing row means that its state or its tries changed
    // meanwhile.
    if (!moved) throw new Refusal('تغيرت حالة المهمة، حدّث الصفحة', 409);
    // The code proves the client has the clothes: the order is handed over with the leg, unless
    // the owner already marked it so (the same conditional step as the owner's).
    const completed = delivering
      ? yield* tx.first(
          ctx.db
            .updateTable('orders')
            .set({ status: 'completed', updated_at: at })
            .where('id', '=', leg.order_id)
            .where('status', '=', 'ready')
            .returning('id'),
        )
      : undefined;
    // The client's list changes only when the order itself became completed. The laundry's list
    // shows the state of each leg, so its version moves at every step.
    if (completed) yield* bumpVersion(tx, ctx.db, listKey.clientOrders(leg.client_id));
    yield* bumpVersion(tx, ctx.db, listKey.laundryOrders(leg.laundry_id));
    // No position outlives the leg.
    if (to !== 'on_the_way')
      yield* tx.run(ctx.db.deleteFrom('leg_positions').where('leg_id', '=', leg.id));
    // A handover the owner had already marked was told to the client then.
    const words = delivering && !completed ? undefined : stepNotice[leg.kind][to];
    // The notice counts as an order status change only if this step completed the order; otherwise
    // it is a leg step.
    const notice = words
      ? yield* recordNotification(tx, ctx.db, {
          userId: leg.client_id,
          type: completed ? 'order_status' : 'leg_step',
          title: words(leg.order_id)[0],
          message: words(leg.order_id)[1],
          orderId: leg.order_id,
        })
      : null;
    // Only a failure is reported to the owner this way, because it is the one step that needs
    // action: assigning the leg again.
    const ownerNotice =
      to === 'failed' && reason
        ? yield* recordNotification(tx, ctx.db, {
            userId: leg.laundry_id,
            type: 'leg_failed',
            title: leg.kind === 'pickup' ? 'تعذر الاستلام' : 'تعذر التسليم',
            message: `الطلب رقم #${leg.order_id}: ${reasonText[reason]}${note.trim() ? ` — ${note.trim()}` : ''}`,
            orderId: leg.order_id,
          })
        : null;
    return {
      ok: true,
      notice,
      ownerNotice,
      watchers: [leg.client_id, leg.laundry_id],
      orderId: leg.order_id,
    };
  });
  // The write has already been kept by now, including the raised count, so the refusal can be
  // thrown without losing it. The last wrong try gets the locked answer straight away.
  if (!result.ok) {
    throw result.left > 0
      ? new Refusal(`رمز التسليم غير صحيح، متبقٍ ${result.left} محاولات`, 400, 'handover_wrong')
      : new Refusal('تم قفل التسليم بعد محاولات خاطئة، تواصل مع المغسلة', 423, 'handover_locked');
  }
  if (result.notice) ctx.notifier.deliver(result.notice);
  if (result.ownerNotice) ctx.notifier.deliver(result.ownerNotice);
  // Sent after every successful step, even when no notice was recorded, so open pages of the
  // client and the owner stay current.
  ctx.notifier.relay(result.watchers, 'leg_changed', {
    type: 'leg_changed',
    order_id: result.orderId,
  });
  return { message: 'تم تحديث المهمة' };
};

const position: Handler = async (ctx, req) => {
  const me = await req.identity();
  await asCourier(ctx, me);
  const f = req.fields;
  const legId = v.id(f, 'leg_id', 'رقم المهمة');
  const lat = v.number(f, 'lat', 'خط العرض', -90, 90);
  const lng = v.number(f, 'lng', 'خط الطول', -180, 180);
  const now = Date.now();
  const at = new Date(now).toISOString();
  // With a pace of 10 seconds and a position sent at 12:00:10, the cutoff is 12:00:00. A stored
  // position from 12:00:03 is newer than that, so the new one is ignored.
  const cutoff = new Date(now - ctx.settings.courier.positionEveryMs).toISOString();
  const kept = await ctx.write(function* (tx) {
    // Looked up by leg and courier together, so a courier who lost the leg to another can no
    // longer report a position for it.
    const leg = yield* tx.first(legOfCourier(ctx.db, legId, me.user.id));
    if (!leg) throw new Refusal(legNotFound, 404);
    // Checked inside the write, together with the insert. updateLeg removes the position when a
    // leg ends, and a late report must not bring it back.
    if (leg.state !== 'on_the_way') throw new Refusal('المهمة ليست في الطريق', 409);
    // One position per leg and pace: an earlier one within the pace keeps its place.
    const row = yield* tx.first(
      ctx.db
        .insertInto('leg_positions')
        .values({ leg_id: leg.id, lat, lng, at })
        .onConflict((oc) =>
          oc.column('leg_id').doUpdateSet({ lat, lng, at }).where('leg_positions.at', '<=', cutoff),
        )
        .returning('leg_id'),
    );
    // Null means the position came too soon. That is a normal outcome and not an error, and the
    // caller is told through `kept`.
    return row ? leg : null;
  });
  // Only stored positions are relayed, so what viewers receive live is the same as what orderLegs
  // returns.
  if (kept)
    ctx.notifier.relay([kept.client_id, kept.laundry_id], 'courier_position', {
      type: 'courier_position',
      order_id: kept.order_id,
      leg_id: kept.id,
      lat,
      lng,
      at,
    });
  return { message: kept ? 'تم إرسال الموقع' : 'تم تجاهل موقع متقارب', data: { kept: !!kept } };
};

const setPassword: Handler = async (ctx, req) => {
  const me = await req.identity();
  // The flag admits a courier whose one-time password is still pending; the other courier actions
  // refuse in that state.
  await asCourier(ctx, me, true);
  const password = v.text(req.fields, 'password', 'كلمة المرور', { max: 256 });
  if (password.length < 6) throw new Refusal('كلمة المرور يجب ألا تقل عن 6 أحرف');
  const passwordHash = await hashPassword(password);
  // Both changes belong in one write. If the pending mark were cleared without the new hash being
  // saved, the one-time password would stay valid with no end.
  await ctx.write(function* (tx) {
    yield* tx.run(
      ctx.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', me.user.id),
    );
    yield* tx.run(
      ctx.db
        .updateTable('couriers')
        .set({ first_password_until: null })
        .where('user_id', '=', me.user.id),
    );
  });
  return { message: 'تم تغيير كلمة المرور' };
};

// ---------- clients (and the order's owner)

const orderLegs: Handler = async (ctx, req) => {
  const me = await req.identity();
  const orderId = v.id(req.fields, 'order_id', 'رقم الطلب');
  // Only the client and the laundry of the order get through. Anyone else, its couriers included,
  // gets the same answer as for an order that does not exist.
  const order = await ctx.db
    .selectFrom('orders')
    .select(['id', 'client_id', 'laundry_id', 'lat', 'lng'])
    .where('id', '=', orderId)
    .where((eb) => eb.or([eb('client_id', '=', me.user.id), eb('laundry_id', '=', me.user.id)]))
    .executeTakeFirst();
  if (!order) throw new Refusal(msg.orderNotFound, 404);
  const isClient = order.client_id === me.user.id;
  // The left join keeps legs that have no position yet; their position columns are null.
  const rows = await ctx.db
    .selectFrom('legs')
    .innerJoin('users as k', 'k.id', 'legs.courier_id')
    .leftJoin('leg_positions as p', 'p.leg_id', 'legs.id')
    .select([
      'legs.id',
      'legs.kind',
      'legs.state',
      'legs.courier_id',
      'legs.started_at',
      'legs.ended_at',
      'legs.failure_reason',
      'legs.handover_salt',
      'legs.handover_failures',
      'k.full_name as courier_name',
      'k.phone as courier_phone',
      'p.lat as p_lat',
      'p.lng as p_lng',
      'p.at as p_at',
    ])
    .where('legs.order_id', '=', orderId)
    .orderBy('legs.id')
    .execute();
  const { handoverKey, roadFactor, cityKmh, handoverTries } = ctx.settings.courier;
  const tz = ctx.settings.timeZone;
  // No arrival time is calculated here: the road factor and city speed are sent along with the
  // destination and the position, for the receiver to work with.
  return {
    data: {
      order_id: order.id,
      destination: { lat: order.lat, lng: order.lng },
      eta: { road_factor: roadFactor, city_kmh: cityKmh },
      legs: rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        state: r.state,
        courier_id: r.courier_id,
        courier_name: r.courier_name,
        courier_phone: r.courier_phone,
        started_at: r.started_at ? shownTime(r.started_at, tz) : null,
        ended_at: r.ended_at ? shownTime(r.ended_at, tz) : null,
        failure_reason: r.failure_reason,
        handover_locked: r.handover_failures >= handoverTries,
        // Only the client gets the code, and only until the order is handed over.
        ...(isClient &&
        r.kind === 'delivery' &&
        r.handover_salt &&
        r.state !== 'done' &&
        r.state !== 'failed'
          ? { handover_code: handoverCode(handoverKey, r.handover_salt) }
          : {}),
        // Positions only while the courier is on the way.
        position:
          r.state === 'on_the_way' && r.p_lat !== null && r.p_lng !== null
            ? { lat: r.p_lat, lng: r.p_lng, at: r.p_at }
            : null,
      })),
    },
  };
};

/**
 * Courier contact details are not part of this summary; orderLegs gives the phone number.
 */
export type LegSummary = { kind: LegKind; state: LegState; courier_name: string };

/** Each order's legs (kind, state, courier's name), for the laundry's list; none, no field. */
export async function withLegs<T extends { id: number }>(
  db: Kysely<DB>,
  rows: T[],
): Promise<(T | (T & { legs: LegSummary[] }))[]> {
  if (rows.length === 0) return rows;
  const byOrder = new Map<number, LegSummary[]>();
  // Bounded batches keep the parameter count within both engines' limits.
  for (let i = 0; i < rows.length; i += 500) {
    // 1,200 rows take three queries, for 500, 500 and 200 orders. Sorting by leg id keeps the legs
    // of each order in a steady sequence.
    const found = await db
      .selectFrom('legs')
      .innerJoin('users as k', 'k.id', 'legs.courier_id')
      .select(['legs.order_id', 'legs.kind', 'legs.state', 'k.full_name'])
      .where(
        'legs.order_id',
        'in',
        rows.slice(i, i + 500).map((r) => r.id),
      )
      .orderBy('legs.id')
      .execute();
    for (const l of found) {
      const list = byOrder.get(l.order_id) ?? [];
      list.push({ kind: l.kind, state: l.state, courier_name: l.full_name });
      byOrder.set(l.order_id, list);
    }
  }
  return rows.map((r) => {
    const legs = byOrder.get(r.id);
    // An order with no legs keeps its row unchanged, and the rows stay in the order they were
    // given.
    return legs ? { ...r, legs } : r;
  });
}

/**
 * The prefix of each name shows the intended caller, but access is enforced inside the handlers by
 * asOwner, asCourier or the order query, not by this table.
 */
export const courierActions: ActionModule = {
  feature: 'courier',
  handlers: {
    owner_list_couriers: { GET: listCouriers },
    owner_add_courier: { POST: addCourier },
    owner_set_courier_active: { POST: setCourierActive },
    owner_assign_leg: { POST: assignLeg },
    courier_get_legs: { GET: courierLegs },
    courier_update_leg: { POST: updateLeg },
    courier_position: { POST: position },
    courier_set_password: { POST: setPassword },
    client_get_order_legs: { GET: orderLegs },
  },
};
