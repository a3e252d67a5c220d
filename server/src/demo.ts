/*
 * Fills an empty database with a small, fixed set of demo laundries, couriers, clients, orders,
 * reviews and notifications, and reports the accounts it made. The constant tables refer to one
 * another by position, so the seeding keeps the new ids in arrays of the same order and looks them
 * up by index. Everything is written in one transaction, parents before children, because each
 * later row needs ids returned by earlier inserts. Times are counted forward from a moment
 * fourteen days before the run, so the history looks recent whenever it is seeded. Star totals are
 * gathered in memory along the way and stored near the end.
 */
import type { Kysely } from 'kysely';
import { deliveryFees } from './actions/orders';
import { hoursRow } from './actions/windows';
import { hashPassword } from './auth';
import type { DB } from './db';
import type { CleaningType, OrderStatus } from './db/schema';
import { parsePrice } from './validate';
import { type Hours, defaultHours } from './windows/schedule';

/**
 * What the caller learns about each seeded account. The password is left out, being the caller's
 * own argument; for owners and couriers `name` also carries the laundry in brackets.
 */
export interface DemoAccount {
  email: string;
  role: 'client' | 'owner' | 'delivery';
  name: string;
}

/** One courier per open laundry, in the laundries' order. */
const couriers = [
  { email: 'courier@vashtelo.test', name: 'ياسر حسن', phone: '01066677788' },
  { email: 'courier2@vashtelo.test', name: 'عمرو فتحي', phone: '01166677788' },
  { email: 'courier3@vashtelo.test', name: 'حسام رضا', phone: '01266677788' },
];

/**
 * Prices are text, as the services table keeps them. The orders seeded below pick only types whose
 * price here is not '0', so check them when changing a price.
 */
type DemoService = [
  name: string,
  category: string,
  normal: string,
  urgent: string,
  dryclean: string,
  notes?: string,
];

/**
 * `rating` and `reviews` are independent: the first is copied to the owner's user row, the second
 * becomes real orders with reviews, from which the laundry_ratings row is summed.
 */
interface DemoLaundry {
  email: string;
  owner: string;
  laundry: string;
  phone: string;
  address: string;
  lat: string;
  lng: string;
  open: boolean;
  /** Stored in the users table, which the laundry list no longer reads. */
  rating: number | null;
  /**
   * Stars of reviews of earlier completed orders, besides those of the plan's orders. The first
   * laundry has none: its history, which the browser tests read, stays as it is.
   */
  reviews?: number[];
  services: DemoService[];
  /** Pickup windows: the laundry's time zone and its weekday hours. */
  hours?: { zone: string; split: boolean };
}

/**
 * Positions matter here: the order plan names laundries and their services by index, and couriers
 * go to the open ones in turn. Add new entries at the end of either list, or the plan's orders
 * will point at something else.
 */
const laundries: DemoLaundry[] = [
  {
    email: 'owner@vashtelo.test',
    owner: 'محمود عبد الله',
    laundry: 'مغسلة النيل',
    phone: '01001234567',
    address: 'شارع الجمهورية، المنصورة، الدقهلية',
    lat: '31.0409',
    lng: '31.3785',
    open: true,
    rating: 4.8,
    services: [
      ['قميص', 'ملابس', '15', '25', '30', 'غسيل وكوي'],
      ['بنطلون', 'ملابس', '18', '28', '35'],
      ['كوي بدلة', 'ملابس', '40', '60', '0', 'كوي بالبخار فقط'],
      ['بطانية كبيرة', 'مفروشات', '90', '130', '0'],
      ['طقم ملاءات', 'مفروشات', '45.5', '0', '0'],
      ['حذاء رياضي', 'أحذية', '50', '0', '0', 'تنظيف يدوي'],
      ['بدلة رسمية', 'تنظيف جاف', '0', '0', '120'],
    ],
  },
  {
    email: 'owner2@vashtelo.test',
    owner: 'هالة إبراهيم',
    laundry: 'مغسلة الياسمين',
    phone: '01112345678',
    address: 'حي الجامعة، المنصورة',
    lat: '31.0364',
    lng: '31.3567',
    open: true,
    rating: 4.5,
    reviews: [4, 4, 5],
    hours: { zone: 'Africa/Cairo', split: false },
    services: [
      ['جلابية', 'ملابس', '20', '0', '0'],
      ['ستائر (للمتر)', 'مفروشات', '25', '0', '0'],
      ['سجادة صغيرة', 'مفروشات', '70', '100', '0'],
      ['حذاء جلد', 'أحذية', '60', '90', '0'],
    ],
  },
  {
    email: 'owner3@vashtelo.test',
    owner: 'كريم مصطفى',
    laundry: 'مغسلة القاهرة الحديثة',
    phone: '01234567890',
    address: 'شارع التحرير، الدقي، الجيزة',
    lat: '30.0444',
    lng: '31.2357',
    open: true,
    rating: null,
    // Kept on Riyadh time, so the demo shows windows in a zone other than the phone's.
    hours: { zone: 'Asia/Riyadh', split: true },
    services: [
      ['كوي قميص', 'ملابس', '10', '15', '0'],
      ['فستان سهرة', 'تنظيف جاف', '150', '200', '180', 'يسلم خلال ثلاثة أيام'],
      ['معطف شتوي', 'تنظيف جاف', '0', '0', '140'],
      ['لحاف', 'مفروشات', '110', '0', '0'],
    ],
  },
  {
    email: 'owner4@vashtelo.test',
    owner: 'نادية سامي',
    laundry: 'مغسلة الزمالك',
    phone: '01098765432',
    address: 'شارع ٢٦ يوليو، الزمالك، القاهرة',
    lat: '30.0626',
    lng: '31.2197',
    open: false,
    rating: 4.2,
    reviews: [4, 5, 4, 4, 4],
    services: [
      ['تيشيرت', 'ملابس', '12', '20', '0'],
      ['حذاء قماش', 'أحذية', '40', '0', '0'],
    ],
  },
];

/**
 * Also addressed by index. Orders give index 0 one pair of coordinates and any other index a
 * second pair, so a third client would share the second's location.
 */
const clients = [
  {
    email: 'client@vashtelo.test',
    name: 'أحمد محمود',
    phone: '01055512345',
    address: 'شارع المشاية، المنصورة',
  },
  {
    email: 'client2@vashtelo.test',
    name: 'سارة علي',
    phone: '01155598765',
    address: 'مدينة نصر، القاهرة',
  },
];

/**
 * Taken in rotation by `addReview`. The empty texts give reviews that have stars but no comment.
 */
const pastComments = [
  'نظيف وفي الموعد',
  '',
  'الكي ممتاز والتغليف جيد',
  'تأخر الاستلام قليلاً لكن النتيجة رائعة',
  '',
];

/**
 * Keyed by the status an order has just reached. `pending` is excluded because placing an order
 * sends the client nothing; the Record type makes a newly added status fail to compile until it
 * has a text here.
 */
const clientNotice: Record<
  Exclude<OrderStatus, 'pending'>,
  [type: string, title: string, text: (id: number) => string]
> = {
  accepted: [
    'order_status',
    'تم قبول طلبك',
    (id) => `قبلت المغسلة طلبك رقم #${id} وسيتم استلامه قريباً`,
  ],
  processing: ['order_status', 'طلبك قيد الغسيل', (id) => `بدأت المغسلة العمل على طلبك رقم #${id}`],
  ready: ['order_status', 'طلبك جاهز', (id) => `طلبك رقم #${id} جاهز للتسليم`],
  completed: ['order_status', 'تم تسليم طلبك', (id) => `تم تسليم طلبك رقم #${id}، شكراً لك`],
  cancelled: ['order_cancelled', 'تم رفض طلبك', (id) => `نعتذر، رفضت المغسلة طلبك رقم #${id}`],
};

/**
 * The statuses of an order that goes well, in sequence. Cutting this list after an order's current
 * status gives the notices its client has had so far, so the order of the entries matters.
 */
const path: OrderStatus[] = ['accepted', 'processing', 'ready', 'completed'];

/**
 * Looks at the users table alone: one row of any role makes the database count as filled.
 */
export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Fills an empty database with Arabic demo content; every account's password is `password`. */
export async function seedDemo(db: Kysely<DB>, password: string): Promise<DemoAccount[]> {
  // Checked before the transaction opens, so a refused call writes nothing.
  if (!(await isEmpty(db))) throw new Error('the database already holds data; seed a fresh one');
  const accounts: DemoAccount[] = [];
  const day = 24 * 60 * 60 * 1000;
  // The zero point of the demo's timeline. Accounts and services are dated exactly here, and
  // orders follow from it.
  const start = Date.now() - 14 * day;

  // All or nothing: if any insert or hash fails, the rows roll back and the database is still
  // empty, so `isEmpty` lets the seed be run again. Statements must go through `trx` to be part of
  // this.
  await db.transaction().execute(async (trx) => {
    // Same order as `laundries`. An owner's user id doubles as the laundry's id throughout, so
    // these values also fill the `laundry_id` columns.
    const ownerIds: number[] = [];
    // Keyed by the owner's id, each list in the order the services were declared, since the plan
    // picks them by index. Name and prices are kept so that order lines can copy them without a
    // query.
    const servicesOf = new Map<
      number,
      { id: number; name: string; prices: Record<CleaningType, string> }[]
    >();
    for (const l of laundries) {
      const owner = await trx
        .insertInto('users')
        .values({
          role: 'owner',
          full_name: l.owner,
          email: l.email,
          password_hash: await hashPassword(password),
          phone: l.phone,
          address: l.address,
          laundry_name: l.laundry,
          is_open: l.open ? 1 : 0,
          lat: l.lat,
          lng: l.lng,
          rating: l.rating,
          created_at: new Date(start).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ownerIds.push(owner.id);
      accounts.push({ email: l.email, role: 'owner', name: `${l.owner} (${l.laundry})` });
      const list = [];
      for (const [name, category, normal, urgent, dryclean, notes] of l.services) {
        const s = await trx
          .insertInto('services')
          .values({
            owner_id: owner.id,
            service_name: name,
            category,
            price_normal: normal,
            price_urgent: urgent,
            price_dryclean: dryclean,
            notes: notes ?? '',
            created_at: new Date(start).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        list.push({ id: s.id, name, prices: { normal, urgent, dryclean } });
      }
      servicesOf.set(owner.id, list);
      if (l.hours) {
        // Inside this block `day` is a list of opening intervals and hides the outer `day`, which
        // is a length in milliseconds.
        const day = l.hours.split
          ? [
              { from: '09:00', to: '13:00' },
              { from: '17:00', to: '23:00' },
            ]
          : [{ from: '08:00', to: '22:00' }];
        // `week` comes after the spread so that it replaces the default one. Index 5 being Friday,
        // the week starts on Sunday at index 0.
        const hours: Hours = {
          ...defaultHours(l.hours.zone),
          // Friday is the weekly day off.
          week: [0, 1, 2, 3, 4, 5, 6].map((d) => (d === 5 ? [] : day)),
        };
        await trx.insertInto('laundry_hours').values(hoursRow(owner.id, hours)).execute();
      }
    }

    const courierIds: number[] = [];
    // `k` counts open laundries only, so it matches `couriers` but not `ownerIds`; the laundry's
    // own position is found again with `indexOf` below.
    for (const [k, l] of laundries.filter((x) => x.open).entries()) {
      const c = couriers[k];
      // With more open laundries than couriers, the remaining ones get none.
      if (!c) break;
      const row = await trx
        .insertInto('users')
        .values({
          role: 'delivery',
          full_name: c.name,
          email: c.email,
          password_hash: await hashPassword(password),
          phone: c.phone,
          address: '',
          laundry_name: '',
          is_open: 1,
          lat: null,
          lng: null,
          rating: null,
          created_at: new Date(start).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Links the account to its laundry, so the user row has to exist first. The null means no
      // one-time password is pending: the courier signs in with the demo password.
      await trx
        .insertInto('couriers')
        .values({
          user_id: row.id,
          laundry_id: ownerIds[laundries.indexOf(l)]!,
          active: 1,
          first_password_until: null,
          created_at: new Date(start).toISOString(),
        })
        .execute();
      // The first entry belongs to the first open laundry. That is also laundry 0, which the
      // pickup leg below relies on when it uses `courierIds[0]`.
      courierIds.push(row.id);
      accounts.push({ email: c.email, role: 'delivery', name: `${c.name} (${l.laundry})` });
    }

    // Same order as `clients`, so one index finds both the id and the name and address.
    const clientIds: number[] = [];
    for (const c of clients) {
      const row = await trx
        .insertInto('users')
        .values({
          role: 'client',
          full_name: c.name,
          email: c.email,
          password_hash: await hashPassword(password),
          phone: c.phone,
          address: c.address,
          laundry_name: '',
          is_open: 1,
          lat: null,
          lng: null,
          rating: null,
          created_at: new Date(start).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      clientIds.push(row.id);
      accounts.push({ email: c.email, role: 'client', name: c.name });
    }

    // Orders in every state, oldest first, so the newest are the ones still moving.
    const plan: {
      /**
       * An index into `clients`; `laundry` is likewise an index into `laundries`. Neither is a
       * database id.
       */
      client: number;
      laundry: number;
      status: OrderStatus;
      /**
       * Each entry is the service's index within that laundry, the price type and the quantity:
       * `[1, 'urgent', 2]` at laundry 0 is two of its second service at 28 each.
       */
      pick: [number, CleaningType, number][];
      /** A completed order's review by its client. */
      review?: number;
    }[] = [
      {
        client: 0,
        laundry: 0,
        status: 'completed',
        pick: [
          [0, 'normal', 3],
          [1, 'urgent', 2],
        ],
        review: 5,
      },
      { client: 0, laundry: 0, status: 'cancelled', pick: [[3, 'normal', 1]] },
      { client: 0, laundry: 1, status: 'completed', pick: [[0, 'normal', 4]], review: 5 },
      {
        client: 0,
        laundry: 0,
        status: 'ready',
        pick: [
          [6, 'dryclean', 1],
          [2, 'normal', 1],
        ],
      },
      { client: 0, laundry: 0, status: 'processing', pick: [[5, 'normal', 2]] },
      { client: 1, laundry: 2, status: 'accepted', pick: [[1, 'dryclean', 1]] },
      { client: 0, laundry: 0, status: 'accepted', pick: [[0, 'urgent', 5]] },
      {
        client: 1,
        laundry: 0,
        status: 'pending',
        pick: [
          [4, 'normal', 2],
          [0, 'normal', 1],
        ],
      },
      { client: 0, laundry: 0, status: 'pending', pick: [[1, 'normal', 3]] },
    ];
    // Each laundry's stars and count, kept as the review actions keep them.
    const ratings = new Map<number, { total: number; count: number }>();
    // Stores one review and adds its stars to `ratings`. `k` only varies the content: it rotates
    // the comment, and every multiple of 3 also gets an answer from the laundry. So 0 gives the
    // first comment with an answer, 2 the third comment without one.
    const addReview = async (
      orderId: number,
      laundryId: number,
      clientId: number,
      stars: number,
      at: string,
      k: number,
    ) => {
      await trx
        .insertInto('reviews')
        .values({
          order_id: orderId,
          laundry_id: laundryId,
          client_id: clientId,
          stars,
          comment: pastComments[k % pastComments.length]!,
          created_at: at,
          updated_at: at,
          answer: k % 3 === 0 ? 'شكراً لثقتك، سعداء بخدمتك' : null,
          answered_at: k % 3 === 0 ? at : null,
        })
        .execute();
      // Summed here and written once after all reviews. The second laundry ends with 5 from the
      // plan plus 4, 4 and 5: 18 stars over 4 reviews.
      const kept = ratings.get(laundryId) ?? { total: 0, count: 0 };
      ratings.set(laundryId, { total: kept.total + stars, count: kept.count + 1 });
    };

    // The first planned order falls one day after `start`, leaving that day free for the earlier
    // reviewed orders.
    let clock = start + day;
    for (const [n, o] of plan.entries()) {
      const laundryId = ownerIds[o.laundry]!;
      const clientId = clientIds[o.client]!;
      const client = clients[o.client]!;
      const offered = servicesOf.get(laundryId)!;
      // Every third order is external: those at index 2, 5 and 8.
      const delivery = n % 3 === 2 ? 'external' : 'internal';
      const items = o.pick.map(([i, type, quantity]) => {
        // An index outside the laundry's list gives undefined here, and reading its id then throws
        // and undoes the whole seed.
        const s = offered[i]!;
        return {
          service_id: s.id,
          name: s.name,
          type,
          unit_price: s.prices[type],
          quantity,
          notes: '',
        };
      });
      // The goods are rounded to hundredths to drop floating-point residue, then the delivery fee
      // is added. The order at index 7 has 2 × 45.5 + 1 × 15 = 106 before the fee. A price that
      // parses to null counts as 0.
      const total =
        Math.round(
          items.reduce((sum, i) => sum + (parsePrice(i.unit_price) ?? 0) * i.quantity, 0) * 100,
        ) /
          100 +
        deliveryFees[delivery];
      const placed = new Date(clock).toISOString();
      // The order has a single `service_type`, so a mixed order takes that of its first line: the
      // first one is `normal` although its second line is urgent. Its `pieces` is 3 + 2 = 5.
      const order = await trx
        .insertInto('orders')
        .values({
          client_id: clientId,
          laundry_id: laundryId,
          status: o.status,
          total_price: total,
          address: client.address,
          lat: o.client === 0 ? 31.0433 : 30.0561,
          lng: o.client === 0 ? 31.3812 : 31.3301,
          delivery_type: delivery,
          service_type: items[0]!.type,
          notes: items.map((i) => `${i.name} (${i.quantity})`).join(' | '),
          created_at: placed,
          updated_at: placed,
          pieces: items.reduce((n, i) => n + i.quantity, 0),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The lines were built before the order existed, so its id is added only now.
      await trx
        .insertInto('order_items')
        .values(items.map((i) => ({ ...i, order_id: order.id })))
        .execute();
      if (o.review) await addReview(order.id, laundryId, clientId, o.review, placed, n);
      // The first laundry's accepted order waits for its courier to collect it.
      if (o.laundry === 0 && o.status === 'accepted' && delivery === 'internal' && courierIds[0])
        await trx
          .insertInto('legs')
          .values({
            order_id: order.id,
            kind: 'pickup',
            courier_id: courierIds[0],
            state: 'assigned',
            assigned_at: new Date().toISOString(),
            started_at: null,
            ended_at: null,
            failure_reason: null,
            failure_note: '',
            handover_salt: null,
            handover_hash: null,
            handover_failures: 0,
          })
          .execute();

      // Finished orders have all their client notices marked read.
      const old = o.status === 'completed' || o.status === 'cancelled';
      // Goes to the owner, whose user id is the laundry id. It stays unread only while the order
      // still waits for an answer.
      await trx
        .insertInto('notifications')
        .values({
          user_id: laundryId,
          type: 'order_new',
          title: 'طلب جديد',
          message: `وصلك طلب جديد رقم #${order.id} من ${client.name}`,
          order_id: order.id,
          is_read: o.status === 'pending' ? 0 : 1,
          created_at: placed,
        })
        .execute();
      // For `ready`, at index 2, the slice keeps accepted, processing and ready. For `pending`,
      // `indexOf` gives -1, the slice is empty and the client gets no notice. `cancelled` is not
      // on the path and has its single step.
      const steps =
        o.status === 'cancelled'
          ? (['cancelled'] as const)
          : path.slice(0, path.indexOf(o.status) + 1);
      for (const [k, step] of steps.entries()) {
        // The cast is needed because `path` is typed with every status, though it does not contain
        // `pending`.
        const [type, title, text] = clientNotice[step as Exclude<OrderStatus, 'pending'>];
        // Notices are dated one hour apart, starting an hour after the order. For a `ready` order
        // they fall 1, 2 and 3 hours later, and only the third is unread.
        await trx
          .insertInto('notifications')
          .values({
            user_id: clientId,
            type,
            title,
            message: text(order.id),
            order_id: order.id,
            // The latest news on an order still in progress stays unread.
            is_read: old || k < steps.length - 1 ? 1 : 0,
            created_at: new Date(clock + (k + 1) * 60 * 60 * 1000).toISOString(),
          })
          .execute();
      }
      // Gaps run 24, 27, 30 and 33 hours, then repeat. The ninth and last order lands 10.5 days
      // after `start`, so all of the plan lies in the past.
      clock += day + (n % 4) * 3 * 60 * 60 * 1000;
    }

    // Earlier orders, reviewed: older than the plan's, so the lists show them last.
    let past = start + 60 * 60 * 1000;
    // `past` runs on across laundries, two hours per review. The eight reviews listed end 15 hours
    // after `start`, before the plan's first order at 24; more than twelve would overlap it.
    for (const [li, l] of laundries.entries()) {
      const laundryId = ownerIds[li]!;
      const service = servicesOf.get(laundryId)![0]!;
      for (const [k, stars] of (l.reviews ?? []).entries()) {
        // Clients alternate, and quantities cycle through 1, 2 and 3.
        const c = k % clients.length;
        const quantity = 1 + (k % 3);
        const at = new Date(past).toISOString();
        past += 2 * 60 * 60 * 1000;
        const order = await trx
          .insertInto('orders')
          .values({
            client_id: clientIds[c]!,
            laundry_id: laundryId,
            status: 'completed',
            total_price:
              Math.round((parsePrice(service.prices.normal) ?? 0) * quantity * 100) / 100 +
              deliveryFees.internal,
            address: clients[c]!.address,
            lat: c === 0 ? 31.0433 : 30.0561,
            lng: c === 0 ? 31.3812 : 31.3301,
            delivery_type: 'internal',
            service_type: 'normal',
            notes: `${service.name} (${quantity})`,
            created_at: at,
            updated_at: at,
            pieces: quantity,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // These orders get a line and a review but no notifications, so they add nothing to
        // anyone's inbox.
        await trx
          .insertInto('order_items')
          .values({
            order_id: order.id,
            service_id: service.id,
            name: service.name,
            type: 'normal',
            unit_price: service.prices.normal,
            quantity,
            notes: '',
          })
          .execute();
        // Adding `li` starts each laundry at a different comment, so their reviews do not read
        // alike.
        await addReview(order.id, laundryId, clientIds[c]!, stars, at, li + k);
      }
    }
    // A laundry without any review, here the third, gets no row at all rather than one with zeros.
    for (const [laundryId, r] of ratings)
      await trx
        .insertInto('laundry_ratings')
        .values({ laundry_id: laundryId, stars_total: r.total, reviews: r.count })
        .execute();

    const welcome = {
      type: 'system_alert',
      title: 'مرحباً بك في فاشتيلو',
      message: 'اطلب الغسيل من أقرب مغسلة ونوصله إلى بابك',
    };
    // Clients come first, so index 0 is the first client, the only one whose welcome is unread.
    // Couriers get no welcome.
    for (const [k, userId] of [...clientIds, ...ownerIds].entries()) {
      await trx
        .insertInto('notifications')
        .values({
          ...welcome,
          user_id: userId,
          order_id: null,
          is_read: k === 0 ? 0 : 1,
          created_at: new Date(start).toISOString(),
        })
        .execute();
    }
  });
  // Reached only after the commit; a failed seed rejects instead, and the list collected so far is
  // lost with it. Owners come first, then couriers, then clients.
  return accounts;
}
