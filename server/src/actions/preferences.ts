/*
 * Keeps a client's washing preferences, attaches a copy to each order placed, and rebuilds a past
 * order as a new cart. Preferences are stored as JSON text: `setPreferences` writes a complete
 * record, `copyPreferences` carries the text over to the order unchanged, and `readStored` turns
 * it back into a full record wherever it is read. Later edits by the client therefore do not reach
 * orders already placed. The cart part only reads; placing the order remains a separate request.
 */
import type { Kysely } from 'kysely';
import type { ActionModule, Handler } from '../context';
import type { DB, WriteTx } from '../db';
import { compiledOnce } from '../db/compiled';
import type { CleaningType } from '../db/schema';
import { Refusal, msg } from '../refusal';
import * as v from '../validate';
import { serviceRecord } from './services';

/**
 * These arrays serve twice, as the runtime check of incoming and stored values and as the source
 * of the types in `Preferences`.
 */
export const foldings = ['fold', 'hang'] as const;
export const starchLevels = ['none', 'light', 'heavy'] as const;

/**
 * Stored as JSON text, so a new field needs no new column, but it does need a place in the
 * defaults, `readStored` and `setPreferences`. Older rows will lack it and read as the fallback.
 */
export interface Preferences {
  folding: (typeof foldings)[number];
  fragrance_free: boolean;
  separate_colors: boolean;
  starch: (typeof starchLevels)[number];
  /** "Text, don't call": the laundry and the courier are offered the conversation instead. */
  text_only: boolean;
}

/**
 * `readStored` spells out the same values as its own fallbacks; change both together.
 */
export const defaultPreferences: Preferences = {
  folding: 'fold',
  fragrance_free: false,
  separate_colors: false,
  starch: 'none',
  text_only: false,
};

/**
 * Takes real booleans as well as 0 and 1 as number or text. Anything else is refused, including
 * the text "true" and a missing field.
 */
function flag(raw: unknown, label: string): boolean {
  if (raw === true || raw === 1 || raw === '1') return true;
  if (raw === false || raw === 0 || raw === '0') return false;
  throw new Refusal(`${label} غير صالح`);
}

/** Stored text back to a record; anything odd falls back to the defaults field by field. */
export function readStored(text: string | undefined): Preferences {
  let raw: unknown;
  try {
    // Missing or empty text gives an empty record, which reads as all defaults.
    raw = text ? JSON.parse(text) : {};
  } catch {
    raw = {};
  }
  const r = v.isPlainObject(raw) ? raw : {};
  // Each field is judged alone, so one bad value does not cost the others:
  // `{"folding":"hang","starch":"extra"}` keeps `hang` and reads starch as `none`, with the three
  // flags false.
  const pick = <T>(value: unknown, ok: (x: unknown) => x is T, fallback: T): T =>
    ok(value) ? value : fallback;
  const isBool = (x: unknown): x is boolean => typeof x === 'boolean';
  return {
    folding: pick(
      r.folding,
      (x): x is Preferences['folding'] => foldings.includes(x as never),
      'fold',
    ),
    fragrance_free: pick(r.fragrance_free, isBool, false),
    separate_colors: pick(r.separate_colors, isBool, false),
    starch: pick(
      r.starch,
      (x): x is Preferences['starch'] => starchLevels.includes(x as never),
      'none',
    ),
    text_only: pick(r.text_only, isBool, false),
  };
}

// Every order placed runs these: built and compiled once.
const preferencesOf = compiledOnce(1, (db, clientId: number) =>
  db.selectFrom('client_preferences').select('prefs').where('client_id', '=', clientId),
);
const keepPreferences = compiledOnce(2, (db, orderId: number, prefs: string) =>
  db.insertInto('order_preferences').values({ order_id: orderId, prefs }),
);

/** Inside the order's own transaction: the client's preferences travel with the new order. */
export function* copyPreferences(tx: WriteTx, db: Kysely<DB>, clientId: number, orderId: number) {
  // A client who never saved preferences leaves no row for the order, so the order shows none; the
  // defaults are not written in their place.
  const row = yield* tx.first(preferencesOf(db, clientId));
  if (row) yield* tx.run(keepPreferences(db, orderId, row.prefs));
}

/** The preferences an order was placed with, for the screens of its owner and couriers. */
export async function orderPreferences(
  db: Kysely<DB>,
  orderIds: number[],
): Promise<Map<number, Preferences>> {
  if (orderIds.length === 0) return new Map();
  const out = new Map<number, Preferences>();
  // Ids are queried 500 at a time to bound the size of the `in` list: 1200 ids make three queries,
  // of 500, 500 and 200. Orders without stored preferences are absent from the map.
  for (let i = 0; i < orderIds.length; i += 500) {
    const rows = await db
      .selectFrom('order_preferences')
      .selectAll()
      .where('order_id', 'in', orderIds.slice(i, i + 500))
      .execute();
    for (const r of rows) out.set(r.order_id, readStored(r.prefs));
  }
  return out;
}

async function asClient(req: Parameters<Handler>[1]) {
  const me = await req.identity();
  if (me.user.role !== 'client') throw new Refusal(msg.forbidden, 403);
  return me;
}

const getPreferences: Handler = async (ctx, req) => {
  const me = await asClient(req);
  const row = await ctx.db
    .selectFrom('client_preferences')
    .select('prefs')
    .where('client_id', '=', me.user.id)
    .executeTakeFirst();
  // With no saved row, `readStored` gets undefined and answers with the defaults, so the caller
  // receives a full record either way.
  return { data: readStored(row?.prefs) };
};

const setPreferences: Handler = async (ctx, req) => {
  const me = await asClient(req);
  const f = req.fields;
  // All five fields are needed on every save. The record replaces the stored one as a whole and is
  // not merged with it.
  const prefs: Preferences = {
    folding: v.oneOf(f, 'folding', 'طريقة الترتيب', foldings),
    fragrance_free: flag(f.fragrance_free, 'بدون معطر'),
    separate_colors: flag(f.separate_colors, 'فصل الألوان'),
    starch: v.oneOf(f, 'starch', 'درجة النشا', starchLevels),
    text_only: flag(f.text_only, 'التواصل برسالة فقط'),
  };
  const row = {
    client_id: me.user.id,
    prefs: JSON.stringify(prefs),
    updated_at: new Date().toISOString(),
  };
  // One row per client: the first save inserts and later ones overwrite it, so the last save wins.
  await ctx.db
    .insertInto('client_preferences')
    .values(row)
    .onConflict((oc) => oc.column('client_id').doUpdateSet(row))
    .execute();
  return { message: 'تم حفظ التفضيلات', data: prefs };
};

/**
 * `satisfies` makes the compiler report a cleaning type that has no price column here.
 */
const priceColumn = {
  normal: 'price_normal',
  urgent: 'price_urgent',
  dryclean: 'price_dryclean',
} as const satisfies Record<CleaningType, string>;

/**
 * The lines of a past order as a new cart, at today's prices: a service that is gone, or no
 * longer offered with the chosen cleaning, is left out and named.
 */
const reorderCart: Handler = async (ctx, req) => {
  const me = await asClient(req);
  const orderId = v.id(req.fields, 'order_id', 'رقم الطلب');
  const order = await ctx.db
    .selectFrom('orders')
    .innerJoin('users as l', 'l.id', 'orders.laundry_id')
    .select(['orders.id', 'orders.laundry_id', 'orders.notes', 'l.laundry_name', 'l.full_name'])
    .where('orders.id', '=', orderId)
    .where('orders.client_id', '=', me.user.id)
    .executeTakeFirst();
  if (!order) throw new Refusal(msg.orderNotFound, 404);
  const items = await ctx.db
    .selectFrom('order_items')
    .select(['service_id', 'name', 'type', 'quantity', 'notes'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  // Reads the laundry's services as they are now; `lines` carries these records, not the prices
  // kept with the old order.
  const services = await ctx.db
    .selectFrom('services')
    .selectAll()
    .where('owner_id', '=', order.laundry_id)
    .execute();
  const byId = new Map(services.map((s) => [s.id, s]));
  const lines = [];
  const missing: string[] = [];
  const seen = new Set<number>();
  for (const item of items) {
    // An item may have lost its link to a service; a null id is treated like a service that no
    // longer exists.
    const service = item.service_id === null ? undefined : byId.get(item.service_id);
    const offered = service && (v.priceCents(service[priceColumn[item.type]]) ?? 0) > 0;
    // A cart holds one entry per service, so of two old items for the same service only the first
    // is kept. The second is skipped without being listed in `missing`, because the service is
    // still available.
    if (!service || !offered || seen.has(service.id)) {
      if (!service || !offered) missing.push(item.name);
      continue;
    }
    seen.add(service.id);
    lines.push({
      service: serviceRecord(service),
      type: item.type,
      quantity: item.quantity,
      notes: item.notes,
    });
  }
  return {
    data: {
      order_id: orderId,
      laundry_id: order.laundry_id,
      laundry_name: order.laundry_name || order.full_name,
      notes: order.notes,
      lines,
      missing,
    },
  };
};

export const preferenceActions: ActionModule = {
  feature: 'preferences',
  handlers: {
    get_preferences: { GET: getPreferences },
    set_preferences: { POST: setPreferences },
  },
};

export const reorderActions: ActionModule = {
  feature: 'reorder',
  handlers: { reorder_cart: { GET: reorderCart } },
};
