import { sameUser } from '../auth';
import type { ActionDef, Handler } from '../context';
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
  return { data: rows.map((r) => ({ ...r, is_read: r.is_read ? 1 : 0 })) };
};

const addAddress: Handler = async (ctx, req) => {
  const me = await req.identity();
  const f = req.fields;
  sameUser(me, v.id(f, 'client_id'));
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

export const notificationActions: Record<string, ActionDef[]> = {
  get_notifications: [{ method: 'GET', path: 'main', handler: notifications }],
  add_address: [{ method: 'POST', path: 'main', handler: addAddress, write: 'address' }],
};
