/*
 * Serves the laundry catalogue to clients and lets an owner add, change or remove services. Reads
 * return plain records, and the client home gets each shop's kinds worked out in memory from its
 * rows. Adding and updating share one field reader, which runs before the write starts. The three
 * writes bump the catalogue version in the same transaction as the row change, and the tag of the
 * client home list is built from that version, so a new write here must bump it too.
 */
import { sameUser } from '../auth';
import type { ActionModule, Handler, Tagger } from '../context';
import type { ServiceRow } from '../db/schema';
import { compiledOnce, rowsOf } from '../db/compiled';
import { bumpVersion, listKey, listTag } from '../db/versions';
import { Refusal, msg } from '../refusal';
import * as v from '../validate';
import { averageOf, laundryRatings } from './reviews';

/**
 * The first entry is the fallback `readService` passes for a category, and the last is compared
 * literally in `serviceKinds`, so change either in both places.
 */
export const categories = ['ملابس', 'مفروشات', 'أحذية', 'تنظيف جاف'] as const;

/**
 * Fields are copied by name, so `owner_id` and `created_at` stay out of replies and a new column
 * appears only once it is listed here.
 */
export function serviceRecord(s: ServiceRow) {
  return {
    id: s.id,
    service_name: s.service_name,
    category: s.category,
    price_normal: s.price_normal,
    price_urgent: s.price_urgent,
    price_dryclean: s.price_dryclean,
    notes: s.notes,
  };
}

/**
 * A price that does not parse counts as 0, meaning not offered, instead of failing the whole list.
 */
const positive = (price: string) => (v.parsePrice(price) ?? 0) > 0;

/** The kinds of service a shop offers, as the client home filters them. */
export function serviceKinds(services: ServiceRow[]): string[] {
  const kinds = new Set<string>();
  for (const s of services) {
    if (positive(s.price_urgent)) kinds.add('urgent');
    // The category alone is enough: a dry-cleaning service with `price_dryclean` of '0' still
    // gives its shop this kind.
    if (positive(s.price_dryclean) || s.category === 'تنظيف جاف') kinds.add('dryclean');
    // Ironing has no price column of its own, so it is recognised by a substring of the service
    // name.
    if (s.service_name.includes('كوي')) kinds.add('iron');
  }
  // Filtering a fixed list makes the order independent of the rows: finding 'iron' first and
  // 'urgent' later still gives ['urgent', 'iron'].
  return ['urgent', 'dryclean', 'iron'].filter((k) => kinds.has(k));
}

/**
 * Builds the full set of editable columns. `updateService` writes this object whole, so an update
 * replaces the stored values and does not patch them. The price check below compares text, so it
 * counts on zero arriving as exactly '0'.
 */
function readService(f: v.Fields) {
  const service = {
    service_name: v.text(f, 'service_name', 'اسم الخدمة', { max: 100, min: 1 }),
    price_normal: v.price(f, 'price_normal', 'السعر العادي'),
    price_urgent: v.price(f, 'price_urgent', 'سعر المستعجل', '0'),
    price_dryclean: v.price(f, 'price_dryclean', 'سعر التنظيف الجاف', '0'),
    notes: v.text(f, 'notes', 'الملاحظات', { max: 1000, optional: true, lines: true }),
    category: v.oneOf(f, 'category', 'التصنيف', categories, 'ملابس'),
  };
  // A normal price of 0 is a service offered only urgent or dry-cleaned; one price must be set.
  if ([service.price_normal, service.price_urgent, service.price_dryclean].every((p) => p === '0'))
    throw new Refusal('السعر العادي يجب أن يكون من 0.01 إلى 100000');
  return service;
}

// Every client's home asks for this list: its queries are built once.
const allOwners = compiledOnce(0, (db) =>
  db
    .selectFrom('users')
    .select(['id', 'laundry_name', 'full_name', 'address', 'is_open', 'lat', 'lng'])
    .where('role', '=', 'owner')
    .orderBy('id'),
);
const allServices = compiledOnce(0, (db) => db.selectFrom('services').selectAll());

const laundries: Handler = async (ctx, req) => {
  await req.identity();
  const owners = await rowsOf(ctx.db, allOwners(ctx.db));
  const services = await rowsOf(ctx.db, allServices(ctx.db));
  const ratings = await laundryRatings(ctx.db);
  // Grouping in memory keeps this at one services query however many shops there are.
  const byOwner = new Map<number, ServiceRow[]>();
  for (const s of services) {
    const list = byOwner.get(s.owner_id);
    if (list) list.push(s);
    else byOwner.set(s.owner_id, [s]);
  }
  return {
    data: owners.map((o) => ({
      id: o.id,
      // A shop not named yet is shown under its owner's name.
      laundry_name: o.laundry_name || o.full_name,
      address: o.address,
      is_open: o.is_open,
      // Only what clients who ordered said: no reviews, no rating (the app shows its default).
      ...rated(ratings.get(o.id)),
      services: serviceKinds(byOwner.get(o.id) ?? []),
      lat: o.lat,
      lng: o.lng,
    })),
  };
};

/**
 * Gives both rating keys or neither; spreading the empty object adds nothing to the shop's record.
 */
function rated(r: { stars_total: number; reviews: number } | undefined) {
  const average = r ? averageOf(r.stars_total, r.reviews) : null;
  return r && average !== null ? { rating: average, rating_count: r.reviews } : {};
}

const laundryServices: Handler = async (ctx, req) => {
  await req.identity();
  const laundryId = v.id(req.fields, 'user_id');
  // Checking the owner first separates an unknown or non-owner id, refused with 404, from a shop
  // with no services, which gets an empty list.
  const owner = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('id', '=', laundryId)
    .where('role', '=', 'owner')
    .executeTakeFirst();
  if (!owner) throw new Refusal(msg.laundryNotFound, 404);
  const rows = await ctx.db
    .selectFrom('services')
    .selectAll()
    .where('owner_id', '=', laundryId)
    .orderBy('id')
    .execute();
  return { data: rows.map(serviceRecord) };
};

const addService: Handler = async (ctx, req) => {
  const me = await req.identity();
  sameUser(me, v.id(req.fields, 'user_id'));
  if (me.user.role !== 'owner') throw new Refusal(msg.forbidden, 403);
  const service = readService(req.fields);
  const row = await ctx.write(function* (tx) {
    const added = yield* tx.first(
      ctx.db
        .insertInto('services')
        .values({ ...service, owner_id: me.user.id, created_at: new Date().toISOString() })
        .returning('id'),
    );
    if (!added) throw new Error('service insert returned no row');
    // Committed together with the new row, so the version cannot move without the service, nor the
    // service appear under the old version.
    yield* bumpVersion(tx, ctx.db, listKey.catalog);
    return added;
  });
  return { message: 'تمت إضافة الخدمة', data: { id: row.id } };
};

const updateService: Handler = async (ctx, req) => {
  const me = await req.identity();
  if (req.fields.user_id !== undefined) sameUser(me, v.id(req.fields, 'user_id'));
  const serviceId = v.id(req.fields, 'service_id', 'رقم الخدمة');
  const service = readService(req.fields);
  await ctx.write(function* (tx) {
    // The `owner_id` condition is what limits the change to the caller's own services. Another
    // owner's id and an unknown id both change no row and get the same 404.
    const result = yield* tx.run(
      ctx.db
        .updateTable('services')
        .set(service)
        .where('id', '=', serviceId)
        .where('owner_id', '=', me.user.id),
    );
    if (result.changes === 0) throw new Refusal(msg.serviceNotFound, 404);
    yield* bumpVersion(tx, ctx.db, listKey.catalog);
  });
  return { message: 'تم تحديث الخدمة' };
};

const deleteService: Handler = async (ctx, req) => {
  const me = await req.identity();
  const serviceId = v.id(req.fields, 'service_id', 'رقم الخدمة');
  await ctx.write(function* (tx) {
    const result = yield* tx.run(
      ctx.db.deleteFrom('services').where('id', '=', serviceId).where('owner_id', '=', me.user.id),
    );
    // Deleting the same service twice lands here the second time, and the refusal comes before the
    // version is bumped.
    if (result.changes === 0) throw new Refusal(msg.serviceNotFound, 404);
    yield* bumpVersion(tx, ctx.db, listKey.catalog);
  });
  return { message: 'تم حذف الخدمة' };
};

const laundriesTag: Tagger = async (ctx, req) => {
  await req.identity();
  return listTag(ctx.db, listKey.catalog, listKey.catalog);
};

export const serviceActions: ActionModule = {
  handlers: {
    client_get_laundries: { GET: laundries },
    get_laundry_services: { GET: laundryServices },
    add_new_service: { POST: addService },
    update_service: { POST: updateService },
    delete_service: { POST: deleteService },
  },
  tags: { client_get_laundries: laundriesTag },
};
