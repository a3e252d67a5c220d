/*
 * Answers two requests of a signed-in user: reading the newest notifications and saving an
 * address. Both resolve the caller with `req.identity()`, pass the id sent in the fields to
 * `sameUser`, and then use `me.user.id` in the queries.
 */
import { sameUser } from '../auth';
import type { ActionModule, Handler } from '../context';
import { shownTime } from '../times';
import * as v from '../validate';

const notifications: Handler = async (ctx, req) => {
  const me = await req.identity();
  sameUser(me, v.id(req.fields, 'user_id'));
  const rows = await ctx.db
    .selectFrom('notifications')
    .select(['id', 'type', 'title', 'message', 'created_at', 'is_read', 'order_id'])
    .where('user_id', '=', me.user.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  // The protocol has no action to mark notifications read: once an answer has carried them, they
  // are. This answer still shows them as they were, so the app can show what is new.
  const unread = rows.filter((r) => !r.is_read).map((r) => r.id);
  // The update names the ids just read, not every unread row of the user. A notification stored
  // between the two statements, or one beyond the newest 200, therefore stays unread for a later
  // call. With nothing unread, no write is made.
  if (unread.length > 0)
    await ctx.db
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('user_id', '=', me.user.id)
      .where('id', 'in', unread)
      .execute();
  const { timeZone } = ctx.settings;
  return {
    data: rows.map((r) => ({
      ...r,
      created_at: shownTime(r.created_at, timeZone),
      is_read: r.is_read ? 1 : 0,
    })),
  };
};

const addAddress: Handler = async (ctx, req) => {
  const me = await req.identity();
  const f = req.fields;
  sameUser(me, v.id(f, 'client_id'));
  // All fields are checked while the values are built, so a refused coordinate or text stops the
  // request before the insert runs. The row belongs to `me.user.id`, not to the id that was sent.
  await ctx.db
    .insertInto('addresses')
    .values({
      client_id: me.user.id,
      title: v.text(f, 'title', 'اسم العنوان', { max: 100, optional: true }),
      description: v.text(f, 'description', 'وصف العنوان', {
        max: 500,
        optional: true,
        lines: true,
      }),
      latitude: v.number(f, 'latitude', 'خط العرض', -90, 90),
      longitude: v.number(f, 'longitude', 'خط الطول', -180, 180),
      notes: v.text(f, 'notes', 'الملاحظات', { max: 500, optional: true, lines: true }),
      address: v.text(f, 'address', 'العنوان', { max: 500, optional: true }),
      created_at: new Date().toISOString(),
    })
    .execute();
  return { message: 'تم حفظ العنوان بنجاح' };
};

export const notificationActions: ActionModule = {
  handlers: {
    get_notifications: { GET: notifications },
    add_address: { POST: addAddress },
  },
};
