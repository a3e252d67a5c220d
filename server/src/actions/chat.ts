/*
 * Serves the message thread of an order: reading it in pages, sending text or one photo, moving
 * read marks, and counting unread messages for the order lists. Requests to the handlers first
 * load the thread through threadFor, which settles who the parties are and refuses outsiders.
 * Database changes then run inside ctx.write, and relays and pushes go out once it has returned.
 * Read state is one number per user and order, the highest message id read, and the page, the send
 * path and the unread counts all compare ids against it.
 */
import { type Kysely, sql } from 'kysely';
import type { ActionModule, Context, Handler } from '../context';
import type { DB, WriteTx } from '../db';
import { compiledOnce, rowsOf } from '../db/compiled';
import { bumpVersion, listKey } from '../db/versions';
import { Refusal, msg } from '../refusal';
import { shownTime } from '../times';
import * as v from '../validate';
import { firstName } from './reviews';

/**
 * getMessages asks for one row more than this, so that it can tell whether older messages remain.
 */
export const messagesPerPage = 50;

/** Who an order's thread is between: its client, its laundry and, once assigned, its couriers. */
interface Thread {
  orderId: number;
  clientId: number;
  laundryId: number;
  /**
   * One entry per leg, so the same courier appears twice when he holds both pickup and delivery.
   */
  courierIds: number[];
  status: string;
  /**
   * Once the order has ended, this is the moment from which readOnly counts.
   */
  updatedAt: string;
  laundryName: string;
  clientName: string;
}

/**
 * The set removes repeats, so nobody is notified twice: client 5, laundry 9 and couriers [7, 7]
 * give [5, 9, 7].
 */
const partiesOf = (t: Thread) => [...new Set([t.clientId, t.laundryId, ...t.courierIds])];

export type PartyRole = 'client' | 'laundry' | 'courier';

/**
 * Any id that is neither the client nor the laundry counts as a courier. Access must therefore be
 * checked beforehand by threadFor. It also keeps old messages readable after a leg is reassigned,
 * since a former courier is no longer in courierIds but still gets the courier role.
 */
const roleIn = (t: Thread, userId: number): PartyRole =>
  userId === t.clientId ? 'client' : userId === t.laundryId ? 'laundry' : 'courier';

/** The thread of an order the user takes part in; anyone else gets the refusal of a missing order. */
async function threadFor(db: Kysely<DB>, orderId: number, userId: number): Promise<Thread> {
  const order = await db
    .selectFrom('orders')
    .innerJoin('users as l', 'l.id', 'orders.laundry_id')
    .innerJoin('users as c', 'c.id', 'orders.client_id')
    .select([
      'orders.id',
      'orders.client_id',
      'orders.laundry_id',
      'orders.status',
      'orders.updated_at',
      'l.laundry_name',
      'l.full_name as owner_name',
      'c.full_name as client_name',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  if (!order) throw new Refusal(msg.orderNotFound, 404);
  // Couriers come from the current legs, so a courier whose legs of this order were all given to
  // others loses access to the thread.
  const legs = await db
    .selectFrom('legs')
    .select('courier_id')
    .where('order_id', '=', orderId)
    .execute();
  const thread: Thread = {
    orderId,
    clientId: order.client_id,
    laundryId: order.laundry_id,
    courierIds: legs.map((l) => l.courier_id),
    status: order.status,
    updatedAt: order.updated_at,
    laundryName: order.laundry_name || order.owner_name,
    clientName: order.client_name,
  };
  // This has to wait for the legs, because a courier is known only through them. Using the same
  // refusal as for a missing order keeps an outsider from learning that the order exists.
  if (!partiesOf(thread).includes(userId)) throw new Refusal(msg.orderNotFound, 404);
  return thread;
}

/** A thread takes no new messages some time after its order ended. */
function readOnly(ctx: Context, t: Thread, now = Date.now()): boolean {
  // An order in any other status keeps its thread open, however old its last update is.
  if (t.status !== 'completed' && t.status !== 'cancelled') return false;
  // The limit itself still counts as open: with a limit of 1000 ms, an order updated exactly 1000
  // ms ago takes messages, and one updated 1001 ms ago does not.
  return now - Date.parse(t.updatedAt) > ctx.settings.chat.readOnlyAfterMs;
}

const threadClosed = () =>
  new Refusal('انتهت المحادثة: لا يمكن إرسال رسائل جديدة', 409, 'thread_closed');

/** A photo for a thread is taken from its parties only, while the thread takes messages. */
export async function checkThreadOpen(ctx: Context, orderId: number, userId: number) {
  // The party check comes first, so an outsider gets the 404 and never learns whether the thread
  // is closed.
  const t = await threadFor(ctx.db, orderId, userId);
  if (readOnly(ctx, t)) throw threadClosed();
}

const photoNotFound = 'الصورة غير موجودة';

interface MessageRow {
  id: number;
  sender_id: number;
  body: string;
  sent_at: string;
  sender_name: string;
  /**
   * Null when the message has no photo, because the photo columns come from a left join.
   */
  photo_id: number | null;
  photo_width: number | null;
  photo_height: number | null;
}

/**
 * The laundry appears under the name held in the thread, whatever personal name its user row has.
 * Clients and couriers go through firstName instead.
 */
function shownName(t: Thread, row: MessageRow): string {
  const role = roleIn(t, row.sender_id);
  if (role === 'laundry') return t.laundryName;
  return firstName(row.sender_name);
}

/** A message as every party reads it; `read` is added per reader. */
function messageRecord(ctx: Context, t: Thread, row: MessageRow) {
  return {
    id: row.id,
    order_id: t.orderId,
    sender_id: row.sender_id,
    sender_role: roleIn(t, row.sender_id),
    sender_name: shownName(t, row),
    body: row.body,
    photo:
      row.photo_id === null
        ? null
        : { id: row.photo_id, width: row.photo_width ?? 0, height: row.photo_height ?? 0 },
    sent_at: shownTime(row.sent_at, ctx.settings.timeZone),
  };
}

/**
 * A user who has read nothing yet has no row here, so callers must fall back to 0.
 */
async function readMarks(db: Kysely<DB>, orderId: number) {
  return db
    .selectFrom('message_reads')
    .select(['user_id', 'last_read_id'])
    .where('order_id', '=', orderId)
    .execute();
}

const getMessages: Handler = async (ctx, req) => {
  const me = await req.identity();
  const f = req.fields;
  const orderId = v.id(f, 'order_id', 'رقم الطلب');
  // Paging cursor: only messages with a smaller id are returned, so a client passes the oldest id
  // it holds to get the page before it.
  const before = f.before_id === undefined ? undefined : v.id(f, 'before_id', 'الرسالة');
  const t = await threadFor(ctx.db, orderId, me.user.id);
  // Rows come newest first and are ordered by id, the same number the cursor and the read marks
  // use. The left join keeps messages without a photo.
  const rows = await ctx.db
    .selectFrom('order_messages as m')
    .innerJoin('users as u', 'u.id', 'm.sender_id')
    .leftJoin('photos as p', 'p.message_id', 'm.id')
    .select([
      'm.id',
      'm.sender_id',
      'm.body',
      'm.sent_at',
      'u.full_name as sender_name',
      'p.id as photo_id',
      'p.width as photo_width',
      'p.height as photo_height',
    ])
    .where('m.order_id', '=', orderId)
    .$if(before !== undefined, (q) => q.where('m.id', '<', before!))
    .orderBy('m.id', 'desc')
    .limit(messagesPerPage + 1)
    .execute();
  const marks = await readMarks(ctx.db, orderId);
  // With no mark the value is 0, so every message from the others counts as unread.
  const mine = marks.find((m) => m.user_id === me.user.id)?.last_read_id ?? 0;
  // My message counts as read once any other party has read up to it.
  const others = Math.max(
    0,
    ...marks.filter((m) => m.user_id !== me.user.id).map((m) => m.last_read_id),
  );
  // The extra row only answers has_more: 51 rows give a page of 50 with has_more true, while 50
  // rows give has_more false.
  const page = rows.slice(0, messagesPerPage);
  // The meaning of `read` depends on the author. With my mark at 40 and the highest mark of the
  // others at 38, my own message 39 is unread by them, while another party's message 39 is read by
  // me.
  return {
    data: {
      order_id: orderId,
      my_role: roleIn(t, me.user.id),
      read_only: readOnly(ctx, t),
      has_more: rows.length > messagesPerPage,
      last_read_id: mine,
      others_read_id: others,
      messages: page.map((r) => ({
        ...messageRecord(ctx, t, r),
        mine: r.sender_id === me.user.id,
        read: r.sender_id === me.user.id ? r.id <= others : r.id <= mine,
      })),
    },
  };
};

/** Moves the user's read mark forward (never back), inside the caller's transaction. */
function* markRead(tx: WriteTx, db: Kysely<DB>, orderId: number, userId: number, upTo: number) {
  const at = new Date().toISOString();
  // The insert covers a first read and the conditional update a later one. If the stored mark is
  // 12 and upTo is 9, the condition fails, nothing changes and no row comes back.
  const row = yield* tx.first(
    db
      .insertInto('message_reads')
      .values({ order_id: orderId, user_id: userId, last_read_id: upTo, read_at: at })
      .onConflict((oc) =>
        oc
          .columns(['order_id', 'user_id'])
          .doUpdateSet({ last_read_id: upTo, read_at: at })
          .where('message_reads.last_read_id', '<', upTo),
      )
      .returning('last_read_id'),
  );
  // True only when the mark was created or moved forward. markMessagesRead relies on this to stay
  // quiet when nothing changed.
  return row !== undefined;
}

/**
 * Unread counts are part of the client's and the laundry's order lists, so a new message or a
 * moved mark has to change the version of both. Running in the caller's transaction ties the new
 * versions to the change itself.
 */
function* bumpLists(tx: WriteTx, db: Kysely<DB>, t: Thread) {
  yield* bumpVersion(tx, db, listKey.clientOrders(t.clientId));
  yield* bumpVersion(tx, db, listKey.laundryOrders(t.laundryId));
}

const sendMessage: Handler = async (ctx, req) => {
  const me = await req.identity();
  const f = req.fields;
  const orderId = v.id(f, 'order_id', 'رقم الطلب');
  // One photo, uploaded before by the sender for this thread; with it the text may be left out.
  const photoId =
    f.photo_id === undefined || f.photo_id === null ? undefined : v.id(f, 'photo_id', 'الصورة');
  // Plain text only: shown as text everywhere, with no control or direction-override characters.
  const typed = v.text(f, 'body', 'الرسالة', {
    max: 1000,
    lines: true,
    ...(photoId === undefined ? { min: 1 } : { optional: true }),
  });
  // Text made only of whitespace is kept as an empty body; anything else keeps its spacing as
  // typed.
  const body = typed.trim() === '' ? '' : typed;
  const t = await threadFor(ctx.db, orderId, me.user.id);
  if (readOnly(ctx, t)) throw threadClosed();
  const at = new Date().toISOString();
  // Nulls do not conflict with each other in a unique index, so sends without a key each become a
  // new message.
  const key = req.requestKey ?? null;
  const row = await ctx.write(function* (tx) {
    const added = yield* tx.first(
      ctx.db
        .insertInto('order_messages')
        .values({
          order_id: orderId,
          sender_id: me.user.id,
          body,
          photo: null,
          sent_at: at,
          request_key: key,
        })
        // The same message sent again under its key (its answer lost) is the one kept before.
        .onConflict((oc) => oc.columns(['sender_id', 'request_key']).doNothing())
        .returning('id'),
    );
    // No returned row means the insert met an existing message of this sender under the same key.
    if (!added) {
      const earlier = yield* tx.first(sentBefore(ctx.db, me.user.id, key ?? ''));
      // Keys are unique per sender and not per order, so a key already used in another thread is
      // refused here instead of returning that thread's message.
      if (!earlier || earlier.order_id !== orderId) throw new Refusal('مفتاح الطلب غير صالح');
      const photo =
        earlier.photo_id === null
          ? undefined
          : { id: earlier.photo_id, width: earlier.width ?? 0, height: earlier.height ?? 0 };
      // Returning here skips the photo link, the read mark and the list versions, which the first
      // send already took care of.
      return { id: earlier.id, photo, earlier };
    }
    let photo: { id: number; width: number; height: number } | undefined;
    if (photoId !== undefined) {
      // Only a photo of this thread by this sender, not yet sent with another message.
      photo = yield* tx.first(
        ctx.db
          .updateTable('photos')
          .set({ message_id: added.id })
          .where('id', '=', photoId)
          .where('order_id', '=', orderId)
          .where('uploader_id', '=', me.user.id)
          .where('purpose', '=', 'chat')
          .where('message_id', 'is', null)
          .returning(['id', 'width', 'height']),
      );
      // Throwing inside the write undoes the message inserted above, so no message is left behind
      // without its photo. The condition on message_id also means that of two sends using one
      // photo, only one can claim it.
      if (!photo) throw new Refusal(photoNotFound, 404);
    }
    // What I wrote I have read.
    yield* markRead(tx, ctx.db, orderId, me.user.id, added.id);
    yield* bumpLists(tx, ctx.db, t);
    return { id: added.id, photo, earlier: undefined };
  });
  // For a repeated send, the body and time come from the stored message, so the answer shows what
  // was kept and not what was typed this time.
  const record = messageRecord(ctx, t, {
    id: row.id,
    sender_id: me.user.id,
    body: row.earlier?.body ?? body,
    sent_at: row.earlier?.sent_at ?? at,
    sender_name: me.user.full_name,
    photo_id: row.photo?.id ?? null,
    photo_width: row.photo?.width ?? null,
    photo_height: row.photo?.height ?? null,
  });
  // A repeat is answered like the first send but leaves before the relay and the push, so the
  // others are not told twice.
  if (row.earlier)
    return { message: 'تم الإرسال', data: { message: { ...record, mine: true, read: false } } };
  const parties = partiesOf(t);
  // The relay includes the sender, whose other open sessions need the message too; the push below
  // leaves the sender out.
  ctx.notifier.relay(parties, 'order_message', {
    type: 'order_message',
    order_id: orderId,
    message: record,
  });
  const others = parties.filter((id) => id !== me.user.id);
  // Long texts are cut to 119 characters plus the ellipsis, 120 in total; a body of exactly 120 is
  // sent whole.
  ctx.notifier.pushTo(others, {
    title: `رسالة من ${record.sender_name}`,
    body: body === '' ? 'صورة' : body.length > 120 ? `${body.slice(0, 119)}…` : body,
    data: { orderId, order_id: orderId, type: 'order_message' },
  });
  return { message: 'تم الإرسال', data: { message: { ...record, mine: true, read: false } } };
};

/** The sender's message kept under this key, with its photo. */
function sentBefore(db: Kysely<DB>, senderId: number, key: string) {
  // The left join matters: a message sent without a photo must still be found, with null photo
  // columns.
  return db
    .selectFrom('order_messages as m')
    .leftJoin('photos as p', 'p.message_id', 'm.id')
    .select([
      'm.id',
      'm.order_id',
      'm.body',
      'm.sent_at',
      'p.id as photo_id',
      'p.width',
      'p.height',
    ])
    .where('m.sender_id', '=', senderId)
    .where('m.request_key', '=', key)
    .limit(1);
}

const markMessagesRead: Handler = async (ctx, req) => {
  const me = await req.identity();
  const f = req.fields;
  const orderId = v.id(f, 'order_id', 'رقم الطلب');
  const t = await threadFor(ctx.db, orderId, me.user.id);
  const latest = await ctx.db
    .selectFrom('order_messages')
    .select(sql<number | null>`max(id)`.as('last'))
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  // On an empty thread max(id) is null, which becomes 0 here.
  const last = Number(latest?.last ?? 0);
  // Up to a message the reader has seen; never past the newest one.
  const upTo = Math.min(f.up_to_id === undefined ? last : v.id(f, 'up_to_id', 'الرسالة'), last);
  // An empty thread gives upTo 0, and then no write is opened at all.
  const moved =
    upTo > 0 &&
    (await ctx.write(function* (tx) {
      const changed = yield* markRead(tx, ctx.db, orderId, me.user.id, upTo);
      // A mark that did not move leaves the list versions alone, so repeated calls do not make the
      // lists look changed.
      if (changed) yield* bumpLists(tx, ctx.db, t);
      return changed;
    }));
  if (moved)
    ctx.notifier.relay(partiesOf(t), 'order_message_read', {
      type: 'order_message_read',
      order_id: orderId,
      reader_id: me.user.id,
      last_read_id: upTo,
    });
  return { data: { order_id: orderId, last_read_id: upTo } };
};

/**
 * Unread messages per order for one reader, added to the rows of an order list as
 * `unread_messages` (left out when there are none).
 */
// One query per side, compiled once: the order lists call it on every request.
const unreadOf = (side: 'client_id' | 'laundry_id') =>
  compiledOnce(1, (db, readerId: number) =>
    db
      .selectFrom('order_messages as m')
      .innerJoin('orders as o', 'o.id', 'm.order_id')
      .leftJoin('message_reads as r', (j) =>
        j.onRef('r.order_id', '=', 'm.order_id').on('r.user_id', '=', readerId),
      )
      .select(['m.order_id', sql<number | string>`count(*)`.as('unread')])
      .where(`o.${side}`, '=', readerId)
      .where('m.sender_id', '!=', readerId)
      .where((eb) => eb('m.id', '>', eb.fn.coalesce('r.last_read_id', sql<number>`0`)))
      .groupBy('m.order_id'),
  );
/**
 * Both queries are built when the module loads, under the same names that withUnread takes as its
 * side. Each counts messages written by others, with ids above the reader's mark, in the orders
 * where the reader holds that side.
 */
const unreadCounts = { client_id: unreadOf('client_id'), laundry_id: unreadOf('laundry_id') };

export async function withUnread<T extends { id: number }>(
  db: Kysely<DB>,
  readerId: number,
  side: 'client_id' | 'laundry_id',
  rows: T[],
): Promise<(T | (T & { unread_messages: number }))[]> {
  if (rows.length === 0) return rows;
  // The counts cover all orders the reader has on this side, not only the given rows; orders
  // outside the list are simply never looked up.
  const counts = await rowsOf(db, unreadCounts[side](db, readerId));
  if (counts.length === 0) return rows;
  // The count may arrive as a string depending on the database driver, hence the conversion.
  const byOrder = new Map(counts.map((c) => [c.order_id, Number(c.unread)]));
  return rows.map((r) => {
    const n = byOrder.get(r.id);
    // Orders without unread messages form no group, so they have no entry and the row is returned
    // as it is.
    return n ? { ...r, unread_messages: n } : r;
  });
}

/** Unread messages of the given orders for one reader (a courier's legs): order id to count. */
export async function unreadByOrder(
  db: Kysely<DB>,
  readerId: number,
  orderIds: readonly number[],
): Promise<Map<number, number>> {
  // This avoids a query with an empty `in` list. Access is not checked here, so the caller must
  // pass only orders the reader takes part in.
  if (orderIds.length === 0) return new Map();
  // Ids are made unique first, because a courier with both legs of an order passes its id twice.
  // Orders with nothing unread are absent from the result.
  const rows = await db
    .selectFrom('order_messages as m')
    .leftJoin('message_reads as r', (j) =>
      j.onRef('r.order_id', '=', 'm.order_id').on('r.user_id', '=', readerId),
    )
    .select(['m.order_id', sql<number | string>`count(*)`.as('unread')])
    .where('m.order_id', 'in', [...new Set(orderIds)])
    .where('m.sender_id', '!=', readerId)
    .where((eb) => eb('m.id', '>', eb.fn.coalesce('r.last_read_id', sql<number>`0`)))
    .groupBy('m.order_id')
    .execute();
  return new Map(rows.map((r) => [r.order_id, Number(r.unread)]));
}

/**
 * Each action name is bound to the one HTTP method it answers; reading is a GET, and whatever
 * writes is a POST.
 */
export const chatActions: ActionModule = {
  feature: 'chat',
  handlers: {
    get_order_messages: { GET: getMessages },
    send_order_message: { POST: sendMessage },
    mark_messages_read: { POST: markMessagesRead },
  },
};
