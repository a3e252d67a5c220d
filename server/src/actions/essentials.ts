/*
 * Handles a client's saved addresses, cancelling or rejecting a pending order with a reason, and
 * password reset by an e-mailed code, and offers them as one table of actions. Cancel and reject
 * share one transaction function; the notification it returns is delivered only after the write
 * has finished. The reset takes two requests joined by a single `password_resets` row per user:
 * the first stores a salted hash and mails the code, the second has to delete that row before the
 * password may change.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { createSession, hashPassword, publicUser } from '../auth';
import type { ActionModule, Context, Handler } from '../context';
import { bumpVersion, listKey } from '../db/versions';
import { recordNotification } from '../notify';
import { Refusal, msg } from '../refusal';
import { shownTime } from '../times';
import { normalizeDigits } from '../../../wire';
import * as v from '../validate';
import { readEmail, takeSlots } from './account';
import { releaseWindow } from './windows';

/** Saved addresses a client is shown: the newest ones. */
const addressesShown = 50;

// ---- saved addresses ----

const getAddresses: Handler = async (ctx, req) => {
  const me = await req.identity();
  const rows = await ctx.db
    .selectFrom('addresses')
    .select(['id', 'title', 'description', 'latitude', 'longitude', 'address', 'created_at'])
    .where('client_id', '=', me.user.id)
    .orderBy('id', 'desc')
    .limit(addressesShown)
    .execute();
  const { timeZone } = ctx.settings;
  // The spread comes first so that the formatted `created_at` replaces the stored one.
  return { data: rows.map((r) => ({ ...r, created_at: shownTime(r.created_at, timeZone) })) };
};

const deleteAddress: Handler = async (ctx, req) => {
  const me = await req.identity();
  const addressId = v.id(req.fields, 'address_id', 'رقم العنوان');
  // The client's id is part of the condition, so someone else's address deletes nothing and gets
  // the same 404 as an id that does not exist.
  const gone = await ctx.db
    .deleteFrom('addresses')
    .where('id', '=', addressId)
    .where('client_id', '=', me.user.id)
    .executeTakeFirst();
  // Kysely gives the deleted count as a bigint, which is never strictly equal to the number 0,
  // hence the conversion.
  if (Number(gone.numDeletedRows) === 0) throw new Refusal('العنوان غير موجود', 404);
  return { message: 'تم حذف العنوان' };
};

// ---- cancelling and rejecting with a reason ----

function readReason(fields: v.Fields): string {
  const reason = v.text(fields, 'reason', 'سبب الإلغاء', { max: 200, min: 1 }).trim();
  return reason;
}

/**
 * Cancels a pending order in one transaction: the order moves only while still pending (the
 * same conditional update as the owner's steps, so of a cancel and an accept at once exactly
 * one wins), the reason is kept beside it, and the other side's notice is recorded with it.
 */
async function cancelPending(
  ctx: Context,
  who: { role: 'client' | 'owner'; userId: number; name: string },
  orderId: number,
  reason: string,
) {
  return ctx.write(function* (tx) {
    const at = new Date().toISOString();
    // Both branches build the same update and differ only in the ownership column. A laundry is
    // identified by its owner's user id, so `laundry_id` is compared with `userId`.
    const mine =
      who.role === 'client'
        ? ctx.db.updateTable('orders').where('client_id', '=', who.userId)
        : ctx.db.updateTable('orders').where('laundry_id', '=', who.userId);
    const moved = yield* tx.first(
      mine
        .set({ status: 'cancelled', updated_at: at })
        .where('id', '=', orderId)
        .where('status', '=', 'pending')
        .returning(['client_id', 'laundry_id']),
    );
    // No row moved means either that the order is not this person's or that it is no longer
    // pending. The second read tells them apart: nothing found is a 404, anything else a 409.
    if (!moved) {
      const order = yield* tx.first(
        ctx.db
          .selectFrom('orders')
          .select('status')
          .where('id', '=', orderId)
          .where(who.role === 'client' ? 'client_id' : 'laundry_id', '=', who.userId),
      );
      if (!order) throw new Refusal(msg.orderNotFound, 404);
      throw new Refusal(
        who.role === 'client'
          ? 'لا يمكن إلغاء الطلب بعد أن قبلته المغسلة'
          : 'لا يمكن نقل الطلب إلى هذه الحالة',
        409,
      );
    }
    // A cancelled order is never picked up: its pickup place goes back to the window.
    yield* releaseWindow(tx, ctx.db, moved.laundry_id, orderId);
    yield* tx.run(
      ctx.db
        .insertInto('order_cancellations')
        .values({ order_id: orderId, by_role: who.role, reason, created_at: at }),
    );
    // Both sides list this order, so both versions are raised whichever side ended it.
    yield* bumpVersion(tx, ctx.db, listKey.clientOrders(moved.client_id));
    yield* bumpVersion(tx, ctx.db, listKey.laundryOrders(moved.laundry_id));
    // The notice goes to the side that did not act; its id comes from the row the update returned,
    // not from the request.
    return yield* recordNotification(
      tx,
      ctx.db,
      who.role === 'client'
        ? {
            userId: moved.laundry_id,
            type: 'order_cancelled',
            title: 'ألغى العميل طلباً',
            message: `ألغى ${who.name} الطلب رقم #${orderId}: ${reason}`,
            orderId,
          }
        : {
            userId: moved.client_id,
            type: 'order_cancelled',
            title: 'تم رفض طلبك',
            message: `نعتذر، رفضت المغسلة طلبك رقم #${orderId}: ${reason}`,
            orderId,
          },
    );
  });
}

const clientCancel: Handler = async (ctx, req) => {
  const me = await req.identity();
  if (me.user.role !== 'client') throw new Refusal(msg.forbidden, 403);
  const orderId = v.id(req.fields, 'order_id', 'رقم الطلب');
  const reason = readReason(req.fields);
  const created = await cancelPending(
    ctx,
    { role: 'client', userId: me.user.id, name: me.user.full_name },
    orderId,
    reason,
  );
  // Reached only when the write succeeded: a refusal thrown inside it leaves the handler before
  // anything is delivered.
  ctx.notifier.deliver(created);
  return { message: 'تم إلغاء الطلب' };
};

const ownerReject: Handler = async (ctx, req) => {
  const me = await req.identity();
  if (me.user.role !== 'owner') throw new Refusal(msg.forbidden, 403);
  const orderId = v.id(req.fields, 'order_id', 'رقم الطلب');
  const reason = readReason(req.fields);
  const created = await cancelPending(
    ctx,
    { role: 'owner', userId: me.user.id, name: me.user.laundry_name },
    orderId,
    reason,
  );
  ctx.notifier.deliver(created);
  return { message: 'تم رفض الطلب' };
};

// ---- password reset ----

const sameAnswer = 'إذا كان البريد مسجلاً لدينا فستصله رسالة فيها رمز من ستة أرقام';
/**
 * One answer for an unknown e-mail, an expired code, a wrong code and a code already used, so the
 * caller cannot tell these cases apart.
 */
const badCode = 'الرمز غير صحيح أو انتهت صلاحيته';

/**
 * The salt is used as its hex text, not as decoded bytes, so both callers have to pass the stored
 * string unchanged. The result is 32 raw bytes.
 */
const codeHash = (salt: string, code: string) =>
  createHmac('sha256', salt).update(code, 'utf8').digest();

const requestReset: Handler = async (ctx, req) => {
  const email = readEmail(req.fields);
  // Slots are taken before the user is looked up, so known and unknown addresses use up the limits
  // alike.
  await takeSlots([
    [ctx.limits.resetAddress, req.clientAddress],
    [ctx.limits.resetEmail, email],
  ]);
  // Couriers get their passwords from their laundry (which can also stop them): no code for them.
  const user = await ctx.db
    .selectFrom('users')
    .select(['id'])
    .where('email', '=', email)
    .where('role', 'in', ['client', 'owner'])
    .executeTakeFirst();
  if (user) {
    // The upper bound of `randomInt` is exclusive, so the number runs from 0 to 999999. Padding
    // keeps six digits: 42 becomes 000042, the length `resetPassword` insists on.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const now = Date.now();
    // Only the salt and the hash are stored; the code itself leaves through the mail alone.
    const row = {
      user_id: user.id,
      code_salt: salt,
      code_hash: codeHash(salt, code).toString('hex'),
      expires_at: new Date(now + ctx.settings.reset.codeMs).toISOString(),
      failures: 0,
      created_at: new Date(now).toISOString(),
    };
    // A new code replaces the one before it.
    await ctx.db
      .insertInto('password_resets')
      .values(row)
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({
          code_salt: row.code_salt,
          code_hash: row.code_hash,
          expires_at: row.expires_at,
          failures: 0,
          created_at: row.created_at,
        }),
      )
      .execute();
    // For the mail's text only: 900000 ms reads as 15 minutes, while expiry uses the exact
    // milliseconds.
    const minutes = Math.round(ctx.settings.reset.codeMs / 60_000);
    // Not awaited: a known e-mail answers as fast as an unknown one.
    ctx.mailer
      .send({
        to: email,
        subject: 'رمز استعادة كلمة المرور - فاشتيلو',
        text: `رمز استعادة كلمة المرور: ${code}\nالرمز صالح لمدة ${minutes} دقيقة. إذا لم تطلب ذلك فتجاهل هذه الرسالة.`,
      })
      .catch((err: unknown) =>
        ctx.log.error(
          { err: err instanceof Error ? err.message : String(err) },
          'reset mail failed',
        ),
      );
  }
  // The same reply with or without a matching account, so it does not show which addresses are
  // registered.
  return { message: sameAnswer };
};

const resetPassword: Handler = async (ctx, req) => {
  const email = readEmail(req.fields);
  // The pattern further down accepts only the digits 0-9 with nothing around them, so the input is
  // normalised and trimmed first.
  const code = normalizeDigits(
    v.text(req.fields, 'code', 'الرمز', { max: 20, min: 1, anyCharacter: true }),
  ).trim();
  const password = v.text(req.fields, 'password', 'كلمة المرور', { max: 256, anyCharacter: true });
  // Checked before a slot is taken, so a password that is too short costs no try.
  if (password.length < 6) throw new Refusal('كلمة المرور يجب ألا تقل عن 6 أحرف');
  // Tries count against the address; wrong codes also count against the code itself.
  await takeSlots([[ctx.limits.resetAddress, req.clientAddress]]);

  const found = await ctx.db
    .selectFrom('password_resets as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.user_id', 'r.code_salt', 'r.code_hash', 'r.expires_at', 'r.failures'])
    .where('u.email', '=', email)
    .executeTakeFirst();
  if (!found || Date.parse(found.expires_at) <= Date.now()) {
    if (found)
      await ctx.db.deleteFrom('password_resets').where('user_id', '=', found.user_id).execute();
    throw new Refusal(badCode, 400, 'bad_code');
  }
  // The pattern comes first, so malformed input is never hashed but still counts as a wrong try.
  // `timingSafeEqual` throws on different lengths; both sides here are 32 bytes.
  const right =
    /^[0-9]{6}$/.test(code) &&
    timingSafeEqual(codeHash(found.code_salt, code), Buffer.from(found.code_hash, 'hex'));
  // Matching on `code_hash` ties the count to the code that was checked. If a newer code has
  // replaced it, nothing is counted against the new one, and the delete below misses it too. With
  // a limit of 5, the fifth wrong try returns 5 and removes the row.
  if (!right) {
    // Counted atomically; the try that reaches the limit ends the code.
    const counted = await ctx.db
      .updateTable('password_resets')
      .set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('user_id', '=', found.user_id)
      .where('code_hash', '=', found.code_hash)
      .returning('failures')
      .executeTakeFirst();
    if (!counted || counted.failures >= ctx.settings.reset.tries)
      await ctx.db
        .deleteFrom('password_resets')
        .where('user_id', '=', found.user_id)
        .where('code_hash', '=', found.code_hash)
        .execute();
    throw new Refusal(badCode, 400, 'bad_code');
  }

  // Hashed before the write because the write's body is a plain generator, which cannot await.
  const passwordHash = await hashPassword(password);
  const ended = await ctx.write(function* (tx) {
    // Only the one request that removes the code goes on to change the password.
    const used = yield* tx.run(
      ctx.db
        .deleteFrom('password_resets')
        .where('user_id', '=', found.user_id)
        .where('code_hash', '=', found.code_hash),
    );
    if (used.changes === 0) throw new Refusal(badCode, 400, 'bad_code');
    yield* tx.run(
      ctx.db
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', found.user_id),
    );
    // Read before the delete: the ids are needed afterwards to drop the sessions outside the
    // database.
    const sessions = yield* tx.all(
      ctx.db.selectFrom('sessions').select('id').where('user_id', '=', found.user_id),
    );
    // Every session of the account ends, and with them the devices bound through them.
    yield* tx.run(ctx.db.deleteFrom('sessions').where('user_id', '=', found.user_id));
    return sessions.map((s) => s.id);
  });
  for (const sessionId of ended) ctx.dropSession(sessionId);

  const user = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', found.user_id)
    .executeTakeFirstOrThrow();
  // Created after the old sessions are deleted; any earlier and that delete would remove this one
  // too.
  const { token } = await createSession(ctx.db, user.id);
  return {
    message: 'تم تغيير كلمة المرور وتسجيل الدخول',
    user: { ...publicUser(user), session_token: token },
  };
};

export const essentialsActions: ActionModule = {
  feature: 'essentials',
  handlers: {
    get_addresses: { GET: getAddresses },
    delete_address: { POST: deleteAddress },
    client_cancel_order: { POST: clientCancel },
    owner_reject_order: { POST: ownerReject },
    request_password_reset: { POST: requestReset },
    reset_password: { POST: resetPassword },
  },
};
