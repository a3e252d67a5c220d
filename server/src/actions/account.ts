import { setTimeout as sleep } from 'node:timers/promises';
import type { Updateable } from 'kysely';
import { checkPassword, createSession, hashPassword, publicUser, sameUser } from '../auth';
import type { ActionModule, Context, Handler } from '../context';
import { courierSignIn } from './couriers';
import { isUniqueViolation } from '../db';
import type { UsersTable } from '../db/schema';
import { bumpVersion, listKey } from '../db/versions';
import { normalizeDigits } from '../../../wire';
import type { Limit } from '../limits';
import { Refusal, msg, tooFast } from '../refusal';
import * as v from '../validate';

// Control and format characters (NUL, bidi overrides, zero-width spaces) make look-alike accounts.
const invisible = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const emailLocal = /^[^\s@]{1,64}$/u;
// Dot-separated labels of letters, digits and inner hyphens, ending in a top-level name of letters.
const emailDomain =
  /^(?=.{4,253}$)(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?\.)+\p{L}{2,63}$/u;

export function readEmail(fields: v.Fields): string {
  const typed = v
    .text(fields, 'email', 'البريد الإلكتروني', { max: 254, min: 1, anyCharacter: true })
    .trim();
  const email = typed.normalize('NFC').toLowerCase().normalize('NFC');
  const at = email.lastIndexOf('@');
  if (
    invisible.test(email) ||
    at < 1 ||
    !emailLocal.test(email.slice(0, at)) ||
    !emailDomain.test(email.slice(at + 1))
  )
    throw new Refusal('البريد الإلكتروني غير صالح');
  return email;
}

/** A phone number as typed, its Arabic or Persian digits in ASCII. */
function readPhone(fields: v.Fields): string | undefined {
  const phone = v.optionalText(fields, 'phone', 'رقم الهاتف', 30);
  return phone === undefined ? undefined : normalizeDigits(phone);
}

function readPushToken(fields: v.Fields): string | null {
  const t = fields.token;
  if (t === undefined || t === null || t === '') return null;
  if (typeof t !== 'string' || t.length > 512) throw new Refusal('رمز الإشعارات غير صالح');
  return t;
}

/** Binds a device's push token to one account and session, taking it away from any other. */
async function bindPushToken(
  ctx: Context,
  token: string,
  userId: number,
  sessionId: number,
): Promise<void> {
  // One statement: two nodes binding the same device at once cannot both insert it.
  const values = {
    token,
    user_id: userId,
    session_id: sessionId,
    updated_at: new Date().toISOString(),
  };
  await ctx.db
    .insertInto('push_tokens')
    .values(values)
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({
        user_id: values.user_id,
        session_id: values.session_id,
        updated_at: values.updated_at,
      }),
    )
    .execute();
}

/**
 * Takes one slot from each layer in turn before anything is checked, so the limits hold at any
 * concurrency; when a layer refuses, the slots already taken are given back. Resolves to the
 * tries counted on the account and a function that gives every slot back.
 */
export async function takeSlots(
  layers: [Limit, string][],
): Promise<{ used: number; giveBack: () => Promise<void> }> {
  const taken: [Limit, string][] = [];
  const giveBack = async () => {
    await Promise.all(taken.map(([limit, key]) => limit.give(key)));
  };
  let used = 0;
  for (const [limit, key] of layers) {
    const got = await limit.take(key);
    if (!got.ok) {
      await giveBack();
      throw new Refusal(msg.tooMany, 429);
    }
    taken.push([limit, key]);
    used = got.used;
  }
  return { used, giveBack };
}

/** Past a number of tries on one account, from any address, each try waits longer. */
function accountDelay(ctx: Context, tries: number): number {
  const { delayAfter, delayMs, delayMaxMs } = ctx.settings.loginThrottle;
  const over = tries - delayAfter;
  return over > 0 ? Math.min(delayMaxMs, delayMs * 2 ** Math.min(over - 1, 20)) : 0;
}

const login: Handler = async (ctx, req) => {
  const email = readEmail(req.fields);
  const password = v.text(req.fields, 'password', 'كلمة المرور', {
    max: 256,
    min: 1,
    anyCharacter: true,
  });
  const pushToken = readPushToken(req.fields);
  const { loginPair, loginAddress, loginAccount } = ctx.limits;
  const pair = `${req.clientAddress}\n${email}`;
  // The account's layer last: its count is the one the delay reads.
  const slots = await takeSlots([
    [loginPair, pair],
    [loginAddress, req.clientAddress],
    [loginAccount, email],
  ]);
  const delay = accountDelay(ctx, slots.used);
  if (delay > 0) await sleep(delay);

  const user = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email)
    .executeTakeFirst();
  if (!(await checkPassword(user?.password_hash, password)) || !user)
    throw new Refusal(msg.badLogin, 401);
  // A right password does not count against anyone.
  await slots.giveBack();
  await loginPair.clear(pair);
  const courier = user.role === 'delivery' ? await courierSignIn(ctx, user) : undefined;
  // A push token bound here counts as one push token update of the account.
  if (pushToken) {
    const bind = await ctx.limits.write.token.take(`user:${user.id}`);
    if (!bind.ok) throw tooFast(bind.retryAfterMs);
  }
  const { token, sessionId } = await createSession(ctx.db, user.id);
  if (pushToken) await bindPushToken(ctx, pushToken, user.id, sessionId);
  const shown = {
    ...publicUser(user),
    ...(courier ? { must_change_password: courier.mustChangePassword } : {}),
  };
  return { message: 'تم تسجيل الدخول بنجاح', user: { ...shown, session_token: token } };
};

const reread: Handler = async (_ctx, req) => {
  const me = await req.identity();
  const email = readEmail(req.fields);
  if (email !== me.user.email) throw new Refusal(msg.forbidden, 403);
  return { user: publicUser(me.user) };
};

const register: Handler = async (ctx, req) => {
  const { registerAddress, registerEmail } = ctx.limits;
  const email = readEmail(req.fields);
  await takeSlots([
    [registerAddress, req.clientAddress],
    [registerEmail, email],
  ]);

  const fullName = v.text(req.fields, 'full_name', 'الاسم', { max: 100, min: 1 });
  const password = v.text(req.fields, 'password', 'كلمة المرور', { max: 256, anyCharacter: true });
  if (password.length < 6) throw new Refusal('كلمة المرور يجب ألا تقل عن 6 أحرف');
  const role = v.oneOf(req.fields, 'role', 'نوع الحساب', ['client', 'owner'] as const);
  const phone = readPhone(req.fields) ?? '';

  // Hashed before the e-mail is looked up, so a taken e-mail answers no faster than a new one.
  const passwordHash = await hashPassword(password);
  const taken = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  if (taken) throw new Refusal('البريد الإلكتروني مسجل مسبقاً', 409);
  try {
    await ctx.write(function* (tx) {
      yield* tx.run(
        ctx.db.insertInto('users').values({
          role,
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
          created_at: new Date().toISOString(),
        }),
      );
      // A new shop joins the laundries list.
      if (role === 'owner') yield* bumpVersion(tx, ctx.db, listKey.catalog);
    });
  } catch (err) {
    // Two registrations racing for one e-mail: the unique index decides.
    if (isUniqueViolation(err)) throw new Refusal('البريد الإلكتروني مسجل مسبقاً', 409);
    throw err;
  }
  return { message: 'تم إنشاء الحساب بنجاح' };
};

const getProfile: Handler = async (_ctx, req) => {
  const me = await req.identity();
  sameUser(me, v.id(req.fields, 'user_id'));
  return { data: publicUser(me.user) };
};

const updateProfile: Handler = async (ctx, req) => {
  const me = await req.identity();
  sameUser(me, v.id(req.fields, 'user_id'));
  const f = req.fields;
  const changes: Updateable<UsersTable> = {};
  if (f.full_name !== undefined)
    changes.full_name = v.text(f, 'full_name', 'الاسم', { max: 100, min: 1 });
  const phone = readPhone(f);
  if (phone !== undefined) changes.phone = phone;
  const address = v.optionalText(f, 'address', 'العنوان', 500);
  if (address !== undefined) changes.address = address;
  if (me.user.role === 'owner') {
    const laundryName = v.optionalText(f, 'laundry_name', 'اسم المغسلة', 100);
    if (laundryName !== undefined) changes.laundry_name = laundryName;
    const lat = v.coordinate(f, 'lat', 'خط العرض', 90);
    if (lat !== undefined) changes.lat = lat;
    const lng = v.coordinate(f, 'lng', 'خط الطول', 180);
    if (lng !== undefined) changes.lng = lng;
    if (f.is_open !== undefined) {
      const open = f.is_open;
      if (open === 1 || open === '1' || open === true) changes.is_open = 1;
      else if (open === 0 || open === '0' || open === false) changes.is_open = 0;
      else throw new Refusal('حالة المغسلة غير صالحة');
    }
  }
  if (Object.keys(changes).length)
    await ctx.write(function* (tx) {
      yield* tx.run(ctx.db.updateTable('users').set(changes).where('id', '=', me.user.id));
      // Names, shops and places show in the laundries list and in the order lists.
      yield* bumpVersion(tx, ctx.db, listKey.catalog);
    });
  return { message: 'تم تحديث البيانات بنجاح' };
};

const updatePushToken: Handler = async (ctx, req) => {
  const me = await req.identity();
  sameUser(me, v.id(req.fields, 'user_id'));
  const token = readPushToken(req.fields);
  if (!token) throw new Refusal('رمز الإشعارات مطلوب');
  await bindPushToken(ctx, token, me.user.id, me.sessionId);
  return { message: 'تم حفظ رمز الإشعارات' };
};

const logout: Handler = async (ctx, req) => {
  const me = await req.identity();
  // Deleting the session also removes the push tokens registered through it.
  await ctx.db.deleteFrom('sessions').where('id', '=', me.sessionId).execute();
  ctx.dropSession(me.sessionId);
  return { message: 'تم تسجيل الخروج' };
};

export const accountActions: ActionModule = {
  handlers: {
    login: { POST: login, GET: reread },
    register: { POST: register },
    get_profile: { GET: getProfile },
    update_profile: { POST: updateProfile },
    update_fcm_token: { POST: updatePushToken },
    logout: { POST: logout },
  },
};
