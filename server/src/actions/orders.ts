import type { Kysely } from 'kysely';
import { sameUser } from '../auth';
import type { ActionModule, Context, Handler } from '../context';
import type { DB } from '../db';
import { compiledOnce } from '../db/compiled';
import type { CleaningType, OrderStatus } from '../db/schema';
import { type CreatedNotification, recordNotification } from '../notify';
import { Refusal, msg } from '../refusal';
import * as v from '../validate';
import { shownTime } from '../times';

const cleaningTypes = ['normal', 'urgent', 'dryclean'] as const;
const priceColumn = {
  normal: 'price_normal',
  urgent: 'price_urgent',
  dryclean: 'price_dryclean',
} as const;
export const deliveryFees = { internal: 15, external: 0 } as const;

/** The only moves an owner can make; everything else is refused. */
export const nextStates: Record<OrderStatus, readonly OrderStatus[]> = {
  pending: ['accepted', 'cancelled'],
  accepted: ['processing'],
  processing: ['ready'],
  ready: ['completed'],
  completed: [],
  cancelled: [],
};

type Target = Exclude<OrderStatus, 'pending'>;
const targets: readonly Target[] = ['accepted', 'processing', 'ready', 'completed', 'cancelled'];

const stateNotice: Record<Target, (id: number) => { title: string; message: string }> = {
  accepted: (id) => ({
    title: 'تم قبول طلبك',
    message: `قبلت المغسلة طلبك رقم #${id} وسيتم استلامه قريباً`,
  }),
  cancelled: (id) => ({ title: 'تم رفض طلبك', message: `نعتذر، رفضت المغسلة طلبك رقم #${id}` }),
  processing: (id) => ({
    title: 'طلبك قيد الغسيل',
    message: `بدأت المغسلة العمل على طلبك رقم #${id}`,
  }),
  ready: (id) => ({ title: 'طلبك جاهز', message: `طلبك رقم #${id} جاهز للتسليم` }),
  completed: (id) => ({ title: 'تم تسليم طلبك', message: `تم تسليم طلبك رقم #${id}، شكراً لك` }),
};

interface CartLine {
  serviceId: number;
  type: CleaningType;
  quantity: number;
  notes: string;
}

const maxCartText = 32 * 1024;

/** `items` is the cart as JSON text: an object keyed by service id holding cart entries. */
function readCart(raw: unknown): CartLine[] {
  if (typeof raw !== 'string' || raw.length === 0) throw new Refusal('محتويات الطلب مطلوبة');
  if (raw.length > maxCartText) throw new Refusal('محتويات الطلب كبيرة جداً');
  let cart: unknown;
  try {
    cart = JSON.parse(raw);
  } catch {
    throw new Refusal('محتويات الطلب غير صالحة');
  }
  if (!v.isPlainObject(cart)) throw new Refusal('محتويات الطلب غير صالحة');
  const keys = Object.keys(cart);
  if (keys.length === 0) throw new Refusal('السلة فارغة');
  if (keys.length > 100) throw new Refusal('عدد الخدمات في الطلب كبير جداً');
  return keys.map((key) => {
    const entry = cart[key];
    if (!/^[0-9]{1,15}$/.test(key) || !v.isPlainObject(entry))
      throw new Refusal('محتويات الطلب غير صالحة');
    const serviceId = Number(key);
    if (entry.id !== undefined && String(entry.id) !== key)
      throw new Refusal('محتويات الطلب غير صالحة');
    return {
      serviceId,
      type: v.oneOf(entry, 'type', 'نوع التنظيف', cleaningTypes),
      quantity: v.whole(entry.quantity, 'الكمية', 1, 999),
      notes: v.text(entry, 'notes', 'ملاحظات الخدمة', { max: 500, optional: true }),
    };
  });
}

const createOrder: Handler = async (ctx, req) => {
  const me = await req.identity();
  const f = req.fields;
  sameUser(me, v.id(f, 'client_id'));
  if (me.user.role !== 'client') throw new Refusal(msg.forbidden, 403);
  const laundryId = v.id(f, 'laundry_id', 'رقم المغسلة');
  if (f.total_price !== null && f.total_price !== undefined)
    v.number(f, 'total_price', 'الإجمالي', 0, 1e9);
  const address = v.text(f, 'address', 'العنوان', { max: 500, optional: true });
  const lat = v.number(f, 'lat', 'خط العرض', -90, 90);
  const lng = v.number(f, 'lng', 'خط الطول', -180, 180);
  const deliveryType = v.oneOf(f, 'delivery_type', 'طريقة التوصيل', [
    'internal',
    'external',
  ] as const);
  const notes = v.text(f, 'notes', 'الملاحظات', { max: 2000, optional: true });
  const lines = readCart(f.items);
  // The first entry's type, as the app sends it; the field itself is not trusted.
  const serviceType = lines[0]!.type;

  const laundry = await ctx.db
    .selectFrom('users')
    .select(['id', 'is_open'])
    .where('id', '=', laundryId)
    .where('role', '=', 'owner')
    .executeTakeFirst();
  if (!laundry) throw new Refusal(msg.laundryNotFound, 404);
  if (laundry.is_open !== 1) throw new Refusal('المغسلة مغلقة حالياً ولا تستقبل طلبات', 409);

  const services = await ctx.db
    .selectFrom('services')
    .selectAll()
    .where('owner_id', '=', laundryId)
    .where(
      'id',
      'in',
      lines.map((l) => l.serviceId),
    )
    .execute();
  const byId = new Map(services.map((s) => [s.id, s]));

  // The total is ours, in whole hundredths: the client's figure is never trusted.
  let cents = 0;
  const items = lines.map((line) => {
    const service = byId.get(line.serviceId);
    if (!service) throw new Refusal('إحدى الخدمات غير موجودة لدى هذه المغسلة', 404);
    const unitText = service[priceColumn[line.type]];
    const unit = v.priceCents(unitText) ?? 0;
    if (unit <= 0)
      throw new Refusal(`الخدمة "${service.service_name}" لا تتوفر بنوع التنظيف المختار`);
    cents += unit * line.quantity;
    return {
      service_id: service.id,
      name: service.service_name,
      type: line.type,
      unit_price: unitText,
      quantity: line.quantity,
      notes: line.notes,
    };
  });
  const total = (cents + deliveryFees[deliveryType] * 100) / 100;

  const now = new Date().toISOString();
  const notice = await ctx.write(function* (tx) {
    const order = yield* tx.first(
      ctx.db
        .insertInto('orders')
        .values({
          client_id: me.user.id,
          laundry_id: laundryId,
          status: 'pending',
          total_price: total,
          address,
          lat,
          lng,
          delivery_type: deliveryType,
          service_type: serviceType,
          notes,
          created_at: now,
          updated_at: now,
        })
        .returning('id'),
    );
    if (!order) throw new Error('order insert returned no row');
    yield* tx.run(
      ctx.db.insertInto('order_items').values(items.map((i) => ({ ...i, order_id: order.id }))),
    );
    const created = yield* recordNotification(tx, ctx.db, {
      userId: laundryId,
      type: 'order_new',
      title: 'طلب جديد',
      message: `وصلك طلب جديد رقم #${order.id} من ${me.user.full_name}`,
      orderId: order.id,
    });
    return { orderId: order.id, created };
  });
  ctx.notifier.deliver(notice.created);
  return { message: 'تم إرسال طلبك بنجاح', data: { order_id: notice.orderId, total_price: total } };
};

/** The client's list, newest first; the laundry's name comes from a join, not per row. */
export const clientOrdersQuery = (db: Kysely<DB>, clientId: number) =>
  db
    .selectFrom('orders')
    .innerJoin('users as l', 'l.id', 'orders.laundry_id')
    .select([
      'orders.id',
      'orders.status',
      'orders.created_at',
      'orders.total_price',
      'l.laundry_name',
      'l.full_name',
    ])
    .where('orders.client_id', '=', clientId)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc');

const ordersOfClient = compiledOnce(1, clientOrdersQuery);

const clientOrders: Handler = async (ctx, req) => {
  const me = await req.identity();
  sameUser(me, v.id(req.fields, 'user_id'));
  const rows = await ordersOfClient(ctx.db, me.user.id);
  return {
    data: rows.map((r) => ({
      id: r.id,
      status: r.status,
      created_at: shownTime(r.created_at, ctx.settings.timeZone),
      total_price: r.total_price,
      laundry_name: r.laundry_name,
      laundry_display_name: r.laundry_name || r.full_name,
    })),
  };
};

/** The laundry's list, newest first, every state. */
export const ownerOrdersQuery = (db: Kysely<DB>, laundryId: number) =>
  db
    .selectFrom('orders')
    .innerJoin('users as c', 'c.id', 'orders.client_id')
    .select([
      'orders.id',
      'orders.status',
      'orders.created_at',
      'orders.total_price',
      'orders.address',
      'c.full_name as client_name',
    ])
    .where('orders.laundry_id', '=', laundryId)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc');

const ordersOfLaundry = compiledOnce(1, ownerOrdersQuery);

const ownerOrders: Handler = async (ctx, req) => {
  const me = await req.identity();
  sameUser(me, v.id(req.fields, 'user_id'));
  const rows = await ordersOfLaundry(ctx.db, me.user.id);
  return {
    data: rows.map((r) => ({
      id: r.id,
      status: r.status,
      created_at: shownTime(r.created_at, ctx.settings.timeZone),
      total_price: r.total_price,
      client_name: r.client_name,
      client_address: r.address,
    })),
  };
};

const orderDetails: Handler = async (ctx, req) => {
  const me = await req.identity();
  const orderId = v.id(req.fields, 'order_id', 'رقم الطلب');
  const order = await ctx.db
    .selectFrom('orders')
    .innerJoin('users as c', 'c.id', 'orders.client_id')
    .innerJoin('users as l', 'l.id', 'orders.laundry_id')
    .selectAll('orders')
    .select([
      'c.full_name as client_name',
      'c.phone as client_phone',
      'l.laundry_name',
      'l.full_name as owner_name',
    ])
    .where('orders.id', '=', orderId)
    .where((eb) =>
      eb.or([eb('orders.client_id', '=', me.user.id), eb('orders.laundry_id', '=', me.user.id)]),
    )
    .executeTakeFirst();
  if (!order) throw new Refusal(msg.orderNotFound, 404);
  const items = await ctx.db
    .selectFrom('order_items')
    .select(['name', 'unit_price', 'quantity', 'type', 'notes'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  return {
    data: {
      id: order.id,
      status: order.status,
      total_price: order.total_price,
      laundry_id: order.laundry_id,
      laundry_name: order.laundry_name || order.owner_name,
      client_id: order.client_id,
      client_name: order.client_name,
      client_address: order.address,
      client_phone: order.client_phone,
      client_lat: order.lat,
      client_lng: order.lng,
      service_type: order.service_type,
      delivery_type: order.delivery_type,
      notes: order.notes,
      created_at: shownTime(order.created_at, ctx.settings.timeZone),
      items: items.map((i) => ({
        name: i.name,
        price: i.unit_price,
        quantity: i.quantity,
        type: i.type,
        notes: i.notes,
      })),
    },
  };
};

/** One owner step, applied only if the order is still in the state it was read in. */
export async function moveOrder(
  ctx: Context,
  ownerId: number,
  orderId: number,
  to: Target,
): Promise<CreatedNotification> {
  const order = await ctx.db
    .selectFrom('orders')
    .select(['id', 'status', 'client_id'])
    .where('id', '=', orderId)
    .where('laundry_id', '=', ownerId)
    .executeTakeFirst();
  if (!order) throw new Refusal(msg.orderNotFound, 404);
  if (!nextStates[order.status].includes(to)) {
    throw new Refusal('لا يمكن نقل الطلب إلى هذه الحالة', 409);
  }
  const notice = stateNotice[to](order.id);
  return ctx.write(function* (tx) {
    const result = yield* tx.run(
      ctx.db
        .updateTable('orders')
        .set({ status: to, updated_at: new Date().toISOString() })
        .where('id', '=', order.id)
        .where('laundry_id', '=', ownerId)
        .where('status', '=', order.status),
    );
    if (result.changes === 0) throw new Refusal('تغيرت حالة الطلب، يرجى التحديث', 409);
    return yield* recordNotification(tx, ctx.db, {
      userId: order.client_id,
      type: to === 'cancelled' ? 'order_cancelled' : 'order_status',
      title: notice.title,
      message: notice.message,
      orderId: order.id,
    });
  });
}

const updateStatus: Handler = async (ctx, req) => {
  const me = await req.identity();
  const orderId = v.id(req.fields, 'order_id', 'رقم الطلب');
  const to = v.oneOf(req.fields, 'status', 'حالة الطلب', targets);
  const created = await moveOrder(ctx, me.user.id, orderId, to);
  ctx.notifier.deliver(created);
  return { message: 'تم تحديث حالة الطلب' };
};

export const orderActions: ActionModule = {
  handlers: {
    client_create_order: { POST: createOrder },
    get_client_orders: { GET: clientOrders },
    owner_get_orders: { GET: ownerOrders },
    get_order_details: { GET: orderDetails },
    update_order_status: { POST: updateStatus },
  },
};
