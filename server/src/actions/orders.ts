/*
 * Places orders, moves them through their states and reads them back for the client and the
 * laundry. `createOrder` turns the cart text into lines, prices them from the laundry's own
 * services and writes the order, its items and everything tied to it in one transaction.
 * `moveOrder` changes the state with a conditional update driven by `nextStates`. Both bump the
 * version of the client's and the laundry's list inside the transaction, since the two taggers
 * build their tags from those versions, and both leave pushing the notification until the write
 * has finished.
 */
import type { Kysely } from 'kysely';
import { sameUser } from '../auth';
import type { ActionModule, Context, Handler, Tagger } from '../context';
import type { DB } from '../db';
import { compiledOnce, rowsOf } from '../db/compiled';
import { bumpVersion, listKey, listTag } from '../db/versions';
import type { CleaningType, OrderStatus } from '../db/schema';
import { type CreatedNotification, recordNotification } from '../notify';
import { Refusal, msg } from '../refusal';
import * as v from '../validate';
import { shownTime } from '../times';
import { withUnread } from './chat';
import { withLegs } from './couriers';
import { copyPreferences, orderPreferences } from './preferences';
import { orderReviewDetails } from './reviews';
import { intakeHolds } from './intake';
import { placedBefore, rememberRequest } from './resubmit';
import {
  bookWindow,
  orderWindowDetails,
  readWindowChoice,
  releaseWindow,
  withListWindows,
} from './windows';

/**
 * `readCart` accepts only these values, which is why a line's type can index `priceColumn` without
 * a further check.
 */
const cleaningTypes = ['normal', 'urgent', 'dryclean'] as const;
/**
 * Maps a line's cleaning type to the service column holding its price. A new type needs an entry
 * here as well as in `cleaningTypes`.
 */
const priceColumn = {
  normal: 'price_normal',
  urgent: 'price_urgent',
  dryclean: 'price_dryclean',
} as const;
/**
 * Fees are in whole currency units, while `createOrder` sums in hundredths; it multiplies the fee
 * by 100 before adding it.
 */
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

/**
 * An order starts as `pending` and no move leads back there, so it is not a target.
 */
type Target = Exclude<OrderStatus, 'pending'>;
/**
 * The runtime twin of `Target`, used to check the submitted status. The compiler rejects a wrong
 * entry but not a forgotten one, so a new state has to be added here by hand.
 */
const targets: readonly Target[] = ['accepted', 'processing', 'ready', 'completed', 'cancelled'];

/**
 * Texts sent to the client after a step. The `Record<Target, …>` type makes the compiler demand a
 * text for each target.
 */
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

/**
 * Compared with the string's length before parsing, so an oversized cart is refused without the
 * cost of `JSON.parse`.
 */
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
  // Keys that are plain whole numbers come out of a parsed object in ascending order, not in the
  // order of the text: `{"12":…,"5":…}` gives 5 first. That order carries through to the lines and
  // to the stored items. A key repeated in the text has already been reduced to its last entry.
  const keys = Object.keys(cart);
  if (keys.length === 0) throw new Refusal('السلة فارغة');
  if (keys.length > 100) throw new Refusal('عدد الخدمات في الطلب كبير جداً');
  return keys.map((key) => {
    const entry = cart[key];
    // At most 15 digits keeps `Number(key)` exact, because 999999999999999 is below the largest
    // safe integer.
    if (!/^[0-9]{1,15}$/.test(key) || !v.isPlainObject(entry))
      throw new Refusal('محتويات الطلب غير صالحة');
    const serviceId = Number(key);
    // An entry may leave out its own `id`, but one that is present has to agree with the key it is
    // filed under; the number 7 and the text "7" both match key "7".
    if (entry.id !== undefined && String(entry.id) !== key)
      throw new Refusal('محتويات الطلب غير صالحة');
    return {
      serviceId,
      type: v.oneOf(entry, 'type', 'نوع التنظيف', cleaningTypes),
      quantity: v.whole(entry.quantity, 'الكمية', 1, 999),
      notes: v.text(entry, 'notes', 'ملاحظات الخدمة', { max: 500, optional: true, lines: true }),
    };
  });
}

const createOrder: Handler = async (ctx, req) => {
  const me = await req.identity();
  const f = req.fields;
  sameUser(me, v.id(f, 'client_id'));
  if (me.user.role !== 'client') throw new Refusal(msg.forbidden, 403);
  const laundryId = v.id(f, 'laundry_id', 'رقم المغسلة');
  // The client's total may be missing; when sent it has to be a number in range, but the checked
  // value is not kept.
  if (f.total_price !== null && f.total_price !== undefined)
    v.number(f, 'total_price', 'الإجمالي', 0, 1e9);
  const address = v.text(f, 'address', 'العنوان', { max: 500, optional: true });
  const lat = v.number(f, 'lat', 'خط العرض', -90, 90);
  const lng = v.number(f, 'lng', 'خط الطول', -180, 180);
  const deliveryType = v.oneOf(f, 'delivery_type', 'طريقة التوصيل', [
    'internal',
    'external',
  ] as const);
  const notes = v.text(f, 'notes', 'الملاحظات', { max: 2000, optional: true, lines: true });
  const lines = readCart(f.items);
  // The first entry's type, as the app sends it; the field itself is not trusted.
  const serviceType = lines[0]!.type;
  // The choice is read before the transaction opens, from the summed quantities and the distinct
  // cleaning types. The place itself is taken later by `bookWindow`, inside the transaction, once
  // there is an order id.
  const windows = await readWindowChoice(ctx, laundryId, f, {
    pieces: lines.reduce((n, l) => n + l.quantity, 0),
    types: [...new Set(lines.map((l) => l.type))],
  });

  const now = new Date().toISOString();
  const key = req.requestKey;
  // Everything from the repeat check to the remembered key runs in this one transaction, so a
  // refusal halfway leaves no order without items and no booked place without an order.
  const placed = await ctx.write(function* (tx) {
    if (key) {
      // This has to come before the other statements: it touches the client's request row, which
      // makes a second request of the same client wait. Run later, two copies of one request could
      // both go on to insert. A repeat returns `created: null`, which skips the push below.
      // Without a key there is no repeat check, and each request places its own order.
      const before = yield* placedBefore(tx, ctx.db, me.user.id, key);
      if (before) return { orderId: before.id, total: before.total_price, created: null };
    }
    // The shop and its services in one read, inside the transaction that places the order.
    const shop = yield* tx.all(laundryWithServices(ctx.db, laundryId));
    // The left join gives at least one row for an existing laundry, even one with no services. No
    // rows therefore means that the id is unknown or is not an owner's.
    if (shop.length === 0) throw new Refusal(msg.laundryNotFound, 404);
    if (shop[0]!.is_open !== 1) throw new Refusal('المغسلة مغلقة حالياً ولا تستقبل طلبات', 409);
    // A laundry without services comes back as one row whose service id is null; dropping it
    // leaves an empty map, and the first cart line is then refused.
    const byId = new Map(shop.flatMap((s) => (s.id === null ? [] : [[s.id, s] as const])));

    // The total is ours, in whole hundredths: the client's figure is never trusted.
    let cents = 0;
    // Services are looked up among this laundry's own, so an id belonging to another laundry is
    // refused like an unknown one. Any bad line refuses the whole order, before anything of it is
    // inserted.
    const items = lines.map((line) => {
      const service = byId.get(line.serviceId);
      if (!service) throw new Refusal('إحدى الخدمات غير موجودة لدى هذه المغسلة', 404);
      const unitText = service[priceColumn[line.type]] ?? '';
      // An empty, unreadable or zero price all end as 0 or less, which means the service is not
      // offered with that cleaning.
      const unit = v.priceCents(unitText) ?? 0;
      if (unit <= 0)
        throw new Refusal(`الخدمة "${service.service_name}" لا تتوفر بنوع التنظيف المختار`);
      cents += unit * line.quantity;
      return { service, line, unitText };
    });
    // Summing in hundredths avoids adding up fractions. For a unit of 1250, quantity 3 and
    // internal delivery: 3750 + 15 * 100 = 5250, divided by 100 gives 52.5.
    const total = (cents + deliveryFees[deliveryType] * 100) / 100;

    const order = yield* tx.first(
      insertOrder(
        ctx.db,
        me.user.id,
        laundryId,
        total,
        address,
        lat,
        lng,
        deliveryType,
        serviceType,
        notes,
        now,
        lines.reduce((n, l) => n + l.quantity, 0),
      ),
    );
    // A plain `Error`, not a `Refusal`: an insert that succeeds returns its row, so this is an
    // internal failure and not something the client can correct.
    if (!order) throw new Error('order insert returned no row');
    // Each item keeps its own copy of the service's name and price text. Later edits to the
    // service do not change what `orderDetails` shows for this order.
    for (const { service, line, unitText } of items) {
      yield* tx.run(
        insertItem(
          ctx.db,
          order.id,
          service.id!,
          service.service_name ?? '',
          line.type,
          unitText,
          line.quantity,
          line.notes,
        ),
      );
    }
    // Needs the new order's id, and runs in the same transaction so that a failed booking also
    // undoes the order. Nothing is booked when no window was chosen.
    if (windows) yield* bookWindow(tx, ctx.db, laundryId, order.id, windows);
    yield* copyPreferences(tx, ctx.db, me.user.id, order.id);
    const created = yield* recordNotification(tx, ctx.db, {
      userId: laundryId,
      type: 'order_new',
      title: 'طلب جديد',
      message: `وصلك طلب جديد رقم #${order.id} من ${me.user.full_name}`,
      orderId: order.id,
    });
    // Both lists gain a row, so both versions move. Leaving one out would let that side's tag stay
    // the same while its list has changed.
    yield* bumpVersion(tx, ctx.db, listKey.clientOrders(me.user.id));
    yield* bumpVersion(tx, ctx.db, listKey.laundryOrders(laundryId));
    // Stored together with the order: the key can neither point to an order that was rolled back
    // nor be lost once the order is committed.
    if (key) yield* rememberRequest(tx, ctx.db, me.user.id, key, order.id);
    return { orderId: order.id, total, created };
  });
  // A request sent again is answered with the order it placed; nobody is told twice.
  if (placed.created) ctx.notifier.deliver(placed.created);
  // The same shape for a new order and a repeated one; for a repeat the total is the one stored
  // with the order, not a fresh calculation.
  return {
    message: 'تم إرسال طلبك بنجاح',
    data: { order_id: placed.orderId, total_price: placed.total },
  };
};

/**
 * The leading number given to `compiledOnce` matches the count of arguments after `db`, here and
 * in the queries below; change the two together. The role condition keeps a client's id from
 * passing as a laundry.
 */
const laundryWithServices = compiledOnce(1, (db, laundryId: number) =>
  db
    .selectFrom('users as l')
    .leftJoin('services as s', 's.owner_id', 'l.id')
    .select([
      'l.is_open',
      's.id',
      's.service_name',
      's.price_normal',
      's.price_urgent',
      's.price_dryclean',
    ])
    .where('l.id', '=', laundryId)
    .where('l.role', '=', 'owner'),
);

/**
 * The eleven arguments are positional and several neighbours share a type, such as `lat` and
 * `lng`, so a swapped pair would still compile. `pieces` is the summed quantity, stored so that
 * the lists need not read the items.
 */
const insertOrder = compiledOnce(
  11,
  (
    db,
    clientId: number,
    laundryId: number,
    total: number,
    address: string,
    lat: number,
    lng: number,
    deliveryType: 'internal' | 'external',
    serviceType: CleaningType,
    notes: string,
    at: string,
    pieces: number,
  ) =>
    db
      .insertInto('orders')
      .values({
        client_id: clientId,
        laundry_id: laundryId,
        status: 'pending',
        total_price: total,
        address,
        lat,
        lng,
        delivery_type: deliveryType,
        service_type: serviceType,
        notes,
        created_at: at,
        updated_at: at,
        pieces,
      })
      .returning('id'),
);

/**
 * `unitPrice` is the price text as the service held it, not the hundredths used for the total.
 */
const insertItem = compiledOnce(
  7,
  (
    db,
    orderId: number,
    serviceId: number,
    name: string,
    type: CleaningType,
    unitPrice: string,
    quantity: number,
    notes: string,
  ) =>
    db.insertInto('order_items').values({
      order_id: orderId,
      service_id: serviceId,
      name,
      type,
      unit_price: unitPrice,
      quantity,
      notes,
    }),
);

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
      'orders.pieces',
      'l.laundry_name',
      'l.full_name',
    ])
    .where('orders.client_id', '=', clientId)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc');

/**
 * The handler runs the compiled form of the same exported builder, so a change to the builder
 * reaches both.
 */
const ordersOfClient = compiledOnce(1, clientOrdersQuery);

/**
 * The rows pass through two steps: `withListWindows` first, then `withUnread` on its result. Both
 * are given the column that ties the order to this viewer, here `client_id`.
 * `laundry_display_name` falls back to the owner's full name for an empty laundry name as well as
 * a null one.
 */
const clientOrders: Handler = async (ctx, req) => {
  const me = await req.identity();
  sameUser(me, v.id(req.fields, 'user_id'));
  const rows = await rowsOf(ctx.db, ordersOfClient(ctx.db, me.user.id));
  return {
    data: await withUnread(
      ctx.db,
      me.user.id,
      'client_id',
      await withListWindows(
        ctx.db,
        'client_id',
        me.user.id,
        rows.map((r) => ({
          id: r.id,
          status: r.status,
          created_at: shownTime(r.created_at, ctx.settings.timeZone),
          total_price: r.total_price,
          laundry_name: r.laundry_name,
          laundry_display_name: r.laundry_name || r.full_name,
          pieces: r.pieces,
        })),
      ),
    ),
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
      'orders.pieces',
      'c.full_name as client_name',
    ])
    .where('orders.laundry_id', '=', laundryId)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc');

const ordersOfLaundry = compiledOnce(1, ownerOrdersQuery);

/**
 * Works like `clientOrders` but from the laundry's side: the viewer column is `laundry_id`, and
 * `withLegs` adds its part between the windows and the unread step.
 */
const ownerOrders: Handler = async (ctx, req) => {
  const me = await req.identity();
  sameUser(me, v.id(req.fields, 'user_id'));
  const rows = await rowsOf(ctx.db, ordersOfLaundry(ctx.db, me.user.id));
  const shown = rows.map((r) => ({
    id: r.id,
    status: r.status,
    created_at: shownTime(r.created_at, ctx.settings.timeZone),
    total_price: r.total_price,
    client_name: r.client_name,
    client_address: r.address,
    pieces: r.pieces,
  }));
  return {
    data: await withUnread(
      ctx.db,
      me.user.id,
      'laundry_id',
      await withLegs(ctx.db, await withListWindows(ctx.db, 'laundry_id', me.user.id, shown)),
    ),
  };
};

/**
 * Computes the tag without running the list query. It draws on two versions, the client's own list
 * and the catalog, so whatever changes a value shown in the list has to bump one of them.
 */
const clientOrdersTag: Tagger = async (ctx, req) => {
  const me = await req.identity();
  sameUser(me, v.id(req.fields, 'user_id'));
  return listTag(ctx.db, listKey.clientOrders(me.user.id), listKey.catalog);
};

/**
 * Uses the laundry's key where `clientOrdersTag` uses the client's; `createOrder` and `moveOrder`
 * bump both.
 */
const ownerOrdersTag: Tagger = async (ctx, req) => {
  const me = await req.identity();
  sameUser(me, v.id(req.fields, 'user_id'));
  return listTag(ctx.db, listKey.laundryOrders(me.user.id), listKey.catalog);
};

const orderDetails: Handler = async (ctx, req) => {
  const me = await req.identity();
  const orderId = v.id(req.fields, 'order_id', 'رقم الطلب');
  // The party condition is part of the query: an order of other people gives no row and is
  // answered with the same 404 as an id that does not exist. The cancellation is left-joined
  // because most states have none, and an inner join would hide those orders.
  const order = await ctx.db
    .selectFrom('orders')
    .innerJoin('users as c', 'c.id', 'orders.client_id')
    .innerJoin('users as l', 'l.id', 'orders.laundry_id')
    .leftJoin('order_cancellations as x', 'x.order_id', 'orders.id')
    .selectAll('orders')
    .select([
      'x.reason as cancel_reason',
      'x.by_role as cancelled_by',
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
  // Ordering by id returns the items in the order `createOrder` inserted them.
  const items = await ctx.db
    .selectFrom('order_items')
    .select(['name', 'unit_price', 'quantity', 'type', 'notes'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  // The spreads at the end add their fields only when there is something to show. `cancel_reason`
  // and `cancelled_by` are absent, not null, unless a cancellation with a reason was stored;
  // `moveOrder` does not store one itself. A spread that reused a name from above would overwrite
  // it.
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
      ...(order.cancel_reason !== null
        ? { cancel_reason: order.cancel_reason, cancelled_by: order.cancelled_by }
        : {}),
      ...(await orderWindowDetails(ctx.db, orderId)),
      ...(await orderReviewDetails(ctx, order, me.user.id)),
      ...(await preferencesOf(ctx, orderId)),
    },
  };
};

/**
 * Asks for a single id through the batch reader. An order placed without saved preferences gets no
 * `preferences` field at all, because an empty object spreads to nothing.
 */
async function preferencesOf(ctx: Context, orderId: number) {
  const prefs = (await orderPreferences(ctx.db, [orderId])).get(orderId);
  return prefs ? { preferences: prefs } : {};
}

/** The one state each target is reached from. */
const fromState = Object.fromEntries(
  Object.entries(nextStates).flatMap(([from, tos]) => tos.map((to) => [to, from])),
) as Record<Target, OrderStatus>;

/**
 * The check and the change are one statement: the row is updated only while it still has the
 * expected state. When two requests send the same step, the second finds no matching row and
 * cannot record a second notice.
 */
const stepOrder = compiledOnce(
  5,
  (db, to: OrderStatus, at: string, orderId: number, laundryId: number, from: OrderStatus) =>
    db
      .updateTable('orders')
      .set({ status: to, updated_at: at })
      .where('id', '=', orderId)
      .where('laundry_id', '=', laundryId)
      .where('status', '=', from)
      .returning('client_id'),
);

/**
 * Runs only after `stepOrder` matched nothing, to tell a missing order from one in the wrong
 * state.
 */
const orderOfLaundry = compiledOnce(2, (db, orderId: number, laundryId: number) =>
  db
    .selectFrom('orders')
    .select('status')
    .where('id', '=', orderId)
    .where('laundry_id', '=', laundryId),
);

/**
 * One owner step, in one transaction: the order moves only from the state the step starts
 * from, and its notice is recorded with it. Only a refused step reads the order, to say why.
 */
export async function moveOrder(
  ctx: Context,
  ownerId: number,
  orderId: number,
  to: Target,
): Promise<CreatedNotification> {
  const notice = stateNotice[to](orderId);
  return ctx.write(function* (tx) {
    const at = new Date().toISOString();
    // `fromState` is `nextStates` turned round: for `ready` it gives `processing`, so an
    // `accepted` order is not matched. This works while each target has a single source state;
    // with two, the later entry would silently replace the earlier one and the first route would
    // stop working.
    const moved = yield* tx.first(stepOrder(ctx.db, to, at, orderId, ownerId, fromState[to]));
    if (!moved) {
      const order = yield* tx.first(orderOfLaundry(ctx.db, orderId, ownerId));
      // An order of another laundry is also not found here, so its existence is not revealed; only
      // the laundry's own order gets the 409.
      if (!order) throw new Refusal(msg.orderNotFound, 404);
      throw new Refusal('لا يمكن نقل الطلب إلى هذه الحالة', 409);
    }
    // Read after the row is taken, so a report saved meanwhile is seen (and this step undone).
    if (to === 'processing' && (yield* intakeHolds(tx, ctx.db, orderId)))
      throw new Refusal(
        'الإجمالي النهائي في تقرير الاستلام ينتظر موافقة العميل',
        409,
        'intake_waiting',
      );
    // A refused order is never picked up: its pickup place goes back to the window.
    if (to === 'cancelled') yield* releaseWindow(tx, ctx.db, ownerId, orderId);
    // The client's id comes from the updated row itself, which saves a separate read for the list
    // version and the notice.
    yield* bumpVersion(tx, ctx.db, listKey.clientOrders(moved.client_id));
    yield* bumpVersion(tx, ctx.db, listKey.laundryOrders(ownerId));
    // Returned and not pushed here, because the transaction is still open. Whoever calls
    // `moveOrder` delivers it.
    return yield* recordNotification(tx, ctx.db, {
      userId: moved.client_id,
      type: to === 'cancelled' ? 'order_cancelled' : 'order_status',
      title: notice.title,
      message: notice.message,
      orderId,
    });
  });
}

/**
 * There is no role check: the caller's id goes into the update as the laundry id, so somebody who
 * does not own the order gets a 404. `pending` is not among `targets` and is refused before any
 * write.
 */
const updateStatus: Handler = async (ctx, req) => {
  const me = await req.identity();
  const orderId = v.id(req.fields, 'order_id', 'رقم الطلب');
  const to = v.oneOf(req.fields, 'status', 'حالة الطلب', targets);
  const created = await moveOrder(ctx, me.user.id, orderId, to);
  // Reached only when the write succeeded; a refused step throws out of `moveOrder` and nothing is
  // pushed.
  ctx.notifier.deliver(created);
  return { message: 'تم تحديث حالة الطلب' };
};

/**
 * The names under `tags` repeat action names from `handlers`; renaming an action means changing
 * both places.
 */
export const orderActions: ActionModule = {
  handlers: {
    client_create_order: { POST: createOrder },
    get_client_orders: { GET: clientOrders },
    owner_get_orders: { GET: ownerOrders },
    get_order_details: { GET: orderDetails },
    update_order_status: { POST: updateStatus },
  },
  tags: { get_client_orders: clientOrdersTag, owner_get_orders: ownerOrdersTag },
};
