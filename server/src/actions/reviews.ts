/*
 * Lets a client review a completed order, the laundry answer once, and signed-in users page
 * through a laundry's reviews. Beside the reviews it keeps one `laundry_ratings` row per reviewed
 * laundry, holding the sum of stars and the number of reviews, so averages need no scan.
 * `reviewOrder` has to change both tables in one transaction, or the totals drift from the
 * reviews. Reads go through `reviewRecord`, which shapes a row for the app.
 */
import type { Kysely } from 'kysely';
import type { ActionModule, Context, Handler } from '../context';
import type { DB } from '../db';
import { compiledOnce, rowsOf } from '../db/compiled';
import type { ReviewsTable } from '../db/schema';
import { bumpVersion, listKey } from '../db/versions';
import { recordNotification } from '../notify';
import { Refusal, msg } from '../refusal';
import { shownTime } from '../times';
import * as v from '../validate';

/**
 * The query asks for one row more than this to learn whether another page exists.
 */
const perPage = 20;
const reviewNotFound = 'لا يوجد تقييم لهذا الطلب';

/** The first word of a name: a review names its writer no further. */
export const firstName = (fullName: string) => fullName.trim().split(/\s+/u)[0] ?? '';

/** The average in one decimal, as the laundry list and the reviews page show it. */
export const averageOf = (total: number, count: number) =>
  count > 0 ? Math.round((total / count) * 10) / 10 : null;

/**
 * Holds running totals and no average, so that a new or changed review can be applied as a simple
 * addition.
 */
export interface RatingRow {
  laundry_id: number;
  stars_total: number;
  reviews: number;
}

/** Every laundry's rating, for the laundry list (a laundry without reviews has no row). */
const allRatings = compiledOnce(0, (db) => db.selectFrom('laundry_ratings').selectAll());

/**
 * Callers have to expect a missing entry, since a laundry gets its row with its first review.
 */
export async function laundryRatings(db: Kysely<DB>): Promise<Map<number, RatingRow>> {
  const rows = await rowsOf(db, allRatings(db));
  return new Map(rows.map((r) => [r.laundry_id, r]));
}

/**
 * `client_name` appears only when a name is passed, as the laundry's public list does; elsewhere
 * the field is left out.
 */
function reviewRecord(r: ReviewsTable, ctx: Context, clientName?: string) {
  const tz = ctx.settings.timeZone;
  return {
    order_id: r.order_id,
    stars: r.stars,
    comment: r.comment,
    ...(clientName !== undefined ? { client_name: firstName(clientName) } : {}),
    created_at: shownTime(r.created_at, tz),
    answer: r.answer,
    answered_at: r.answered_at ? shownTime(r.answered_at, tz) : null,
  };
}

/**
 * The window runs from the first writing, not the last change, so editing does not extend it. A
 * review exactly as old as the window can still be edited.
 */
const editable = (r: ReviewsTable, ctx: Context, now = Date.now()) =>
  now - Date.parse(r.created_at) <= ctx.settings.reviews.editWindowMs;

/**
 * The review of a completed order, for `get_order_details` (its client and its owner only read
 * that): `review` is null before one is written; `review_editable` says whether the client may still
 * write or change it.
 */
export async function orderReviewDetails(
  ctx: Context,
  order: { id: number; status: string; client_id: number },
  viewerId: number,
) {
  // Only a completed order has a review to show or write.
  if (order.status !== 'completed') return {};
  const row = await ctx.db
    .selectFrom('reviews')
    .selectAll()
    .where('order_id', '=', order.id)
    .executeTakeFirst();
  // The owner sees the same review but gets false here. For the client, an order not yet reviewed
  // can be reviewed however long ago it was completed; the window applies only to changes.
  const mayWrite = viewerId === order.client_id && (!row || editable(row, ctx));
  return { review: row ? reviewRecord(row, ctx) : null, review_editable: mayWrite };
}

const reviewOrder: Handler = async (ctx, req) => {
  const me = await req.identity();
  const f = req.fields;
  const orderId = v.id(f, 'order_id', 'رقم الطلب');
  const stars = v.whole(f.stars, 'التقييم', 1, 5);
  const comment = v.text(f, 'comment', 'التعليق', { max: 1000, optional: true, lines: true });
  // One moment serves the edit window check and the stored times, so the two cannot disagree
  // within a request.
  const now = new Date();
  const at = now.toISOString();
  const result = await ctx.write(function* (tx) {
    // Filtering by client gives somebody else's order the same 404 as an unknown one.
    const order = yield* tx.first(
      ctx.db
        .selectFrom('orders')
        .select(['id', 'status', 'laundry_id'])
        .where('id', '=', orderId)
        .where('client_id', '=', me.user.id),
    );
    if (!order) throw new Refusal(msg.orderNotFound, 404);
    if (order.status !== 'completed')
      throw new Refusal('يمكن تقييم الطلب بعد تسليمه', 409, 'not_completed');
    const existing = yield* tx.first(
      ctx.db.selectFrom('reviews').selectAll().where('order_id', '=', orderId),
    );
    if (existing && !editable(existing, ctx, now.getTime()))
      throw new Refusal('انتهت مدة تعديل التقييم', 409, 'review_locked');
    let row: ReviewsTable | undefined;
    if (existing) {
      // The update goes through only if the stars are still those read above, since the correction
      // below is computed from them. If another edit changed 3 to 4 meanwhile, applying 5 - 3
      // would count one star too many.
      row = yield* tx.first(
        ctx.db
          .updateTable('reviews')
          .set({ stars, comment, updated_at: at })
          .where('order_id', '=', orderId)
          .where('stars', '=', existing.stars)
          .returningAll(),
      );
      // Two edits at once: the other one's stars are what the total holds.
      if (!row) throw new Refusal('تغير التقييم، حدّث الصفحة', 409);
      // Only the difference is added and the review count stays: going from 3 to 5 stars adds 2,
      // and going from 5 to 1 adds -4.
      yield* tx.run(
        ctx.db
          .updateTable('laundry_ratings')
          .set((eb) => ({ stars_total: eb('stars_total', '+', stars - existing.stars) }))
          .where('laundry_id', '=', order.laundry_id),
      );
    } else {
      // The primary key on the order is what keeps it to one review, even under a race.
      row = yield* tx.first(
        ctx.db
          .insertInto('reviews')
          .values({
            order_id: orderId,
            laundry_id: order.laundry_id,
            client_id: me.user.id,
            stars,
            comment,
            created_at: at,
            updated_at: at,
            answer: null,
            answered_at: null,
          })
          .onConflict((oc) => oc.column('order_id').doNothing())
          .returningAll(),
      );
      // `doNothing` returns no row on a conflict. The request that lost the race stops here,
      // before the totals are touched, so the order is counted once.
      if (!row) throw new Refusal('تم تقييم هذا الطلب بالفعل', 409);
      // The laundry's first review creates the row with a count of 1; later ones add to the stored
      // values within the statement, so reviews of different orders arriving together are all
      // counted.
      yield* tx.run(
        ctx.db
          .insertInto('laundry_ratings')
          .values({ laundry_id: order.laundry_id, stars_total: stars, reviews: 1 })
          .onConflict((oc) =>
            oc.column('laundry_id').doUpdateSet((eb) => ({
              stars_total: eb('laundry_ratings.stars_total', '+', stars),
              reviews: eb('laundry_ratings.reviews', '+', 1),
            })),
          ),
      );
    }
    // Ratings appear in the laundry list, so the catalog version has to move for edits as well as
    // new reviews.
    yield* bumpVersion(tx, ctx.db, listKey.catalog);
    // Only a first review notifies the laundry; an edit gives null, and the push after the
    // transaction is skipped.
    const notice = existing
      ? null
      : yield* recordNotification(tx, ctx.db, {
          userId: order.laundry_id,
          type: 'order_review',
          title: 'تقييم جديد',
          message: `قيّم العميل الطلب رقم #${orderId} بـ ${stars} من 5`,
          orderId,
        });
    return { row, notice };
  });
  if (result.notice) ctx.notifier.deliver(result.notice);
  return {
    message: 'شكراً لتقييمك',
    data: { review: reviewRecord(result.row, ctx), review_editable: true },
  };
};

const answerReview: Handler = async (ctx, req) => {
  const me = await req.identity();
  if (me.user.role !== 'owner') throw new Refusal(msg.forbidden, 403);
  const f = req.fields;
  const orderId = v.id(f, 'order_id', 'رقم الطلب');
  const answer = v.text(f, 'answer', 'الرد', { max: 1000, min: 1, lines: true });
  const at = new Date().toISOString();
  const row = await ctx.write(function* (tx) {
    // The `answer is null` condition makes an answer final: of two sent together, one matches the
    // row and the other finds it already answered. The laundry condition limits this to reviews of
    // the caller's own orders.
    const answered = yield* tx.first(
      ctx.db
        .updateTable('reviews')
        .set({ answer, answered_at: at })
        .where('order_id', '=', orderId)
        .where('laundry_id', '=', me.user.id)
        .where('answer', 'is', null)
        .returningAll(),
    );
    if (!answered) {
      // Read only after a failed update, to choose between 404 for no such review and 409 for one
      // already answered.
      const found = yield* tx.first(
        ctx.db
          .selectFrom('reviews')
          .select('answer')
          .where('order_id', '=', orderId)
          .where('laundry_id', '=', me.user.id),
      );
      if (!found) throw new Refusal(reviewNotFound, 404);
      throw new Refusal('تم الرد على هذا التقييم بالفعل', 409);
    }
    return answered;
  });
  return { message: 'تم نشر الرد', data: { review: reviewRecord(row, ctx) } };
};

const laundryReviews: Handler = async (ctx, req) => {
  // Any signed-in user may read the reviews; the identity itself is not used further.
  await req.identity();
  const f = req.fields;
  const laundryId = v.id(f, 'laundry_id', 'رقم المغسلة');
  const page = f.page === undefined ? 1 : v.whole(f.page, 'الصفحة', 1, 1000);
  // The left join still returns a laundry that has no reviews yet, with null totals, so no row
  // here means no such laundry.
  const laundry = await ctx.db
    .selectFrom('users')
    .leftJoin('laundry_ratings as r', 'r.laundry_id', 'users.id')
    .select(['users.id', 'r.stars_total', 'r.reviews'])
    .where('users.id', '=', laundryId)
    .where('users.role', '=', 'owner')
    .executeTakeFirst();
  if (!laundry) throw new Refusal(msg.laundryNotFound, 404);
  // Page 3 skips 40 rows and reads up to 21; a 21st sets `has_more` and is cut from the answer.
  // The order id breaks ties between equal times, which keeps the page borders stable.
  const rows = await ctx.db
    .selectFrom('reviews')
    .innerJoin('users as c', 'c.id', 'reviews.client_id')
    .selectAll('reviews')
    .select('c.full_name')
    .where('reviews.laundry_id', '=', laundryId)
    .orderBy('reviews.created_at', 'desc')
    .orderBy('reviews.order_id', 'desc')
    .limit(perPage + 1)
    .offset((page - 1) * perPage)
    .execute();
  // Without a rating row the count is 0 and the average is null, not 0. With 13 stars over 3
  // reviews, 4.33… is rounded to 4.3.
  const count = laundry.reviews ?? 0;
  return {
    data: {
      laundry_id: laundryId,
      average: averageOf(laundry.stars_total ?? 0, count),
      count,
      page,
      has_more: rows.length > perPage,
      reviews: rows.slice(0, perPage).map((r) => reviewRecord(r, ctx, r.full_name)),
    },
  };
};

export const reviewActions: ActionModule = {
  feature: 'reviews',
  handlers: {
    client_review_order: { POST: reviewOrder },
    owner_answer_review: { POST: answerReview },
    get_laundry_reviews: { GET: laundryReviews },
  },
};
