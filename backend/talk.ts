import {
  type Message,
  type Preferences,
  type ReviewsPage,
  type Thread,
  readMessage,
  readPreferences,
  readReviewsPage,
  readThread,
} from '@/format/talk';

import { type Id, isRecord } from './records';
import { get, post } from './request';
import { type Envelope, type Outcome, requestJson } from './transport';

/** A successful answer's `data` through a reader; one it cannot read is a failed read. */
function dataThrough<T>(outcome: Outcome<Envelope>, read: (data: unknown) => T | null): Outcome<T> {
  if (outcome.kind !== 'success') return outcome;
  const value = read(outcome.payload.data);
  return value === null
    ? { kind: 'failed', error: new Error('answer data cannot be read') }
    : { kind: 'success', payload: value };
}

/** The newest page of an order's conversation, or the page before `beforeId`. */
export async function getOrderMessages(orderId: Id, beforeId?: number): Promise<Outcome<Thread>> {
  return dataThrough(
    await requestJson(get('get_order_messages', { order_id: orderId, before_id: beforeId })),
    readThread,
  );
}

/** A message of text, of a photo uploaded before (`upload_photo` for `chat`), or of both. */
export async function sendOrderMessage(
  orderId: Id,
  body: string,
  photoId?: number,
  /** Where the back end announces `resend`: the same key for the same message sent again. */
  requestKey?: string,
): Promise<Outcome<Message>> {
  return dataThrough(
    await requestJson(
      post(
        'send_order_message',
        {
          order_id: orderId,
          body,
          ...(photoId === undefined ? {} : { photo_id: photoId }),
        },
        { requestKey },
      ),
    ),
    (data) => (isRecord(data) ? readMessage(data.message) : null),
  );
}

export async function markMessagesRead(orderId: Id, upToId: number): Promise<Outcome<unknown>> {
  return requestJson(post('mark_messages_read', { order_id: orderId, up_to_id: upToId }));
}

export async function clientReviewOrder(
  orderId: Id,
  stars: number,
  comment: string,
): Promise<Outcome<unknown>> {
  return requestJson(post('client_review_order', { order_id: orderId, stars, comment }));
}

export async function ownerAnswerReview(orderId: Id, answer: string): Promise<Outcome<unknown>> {
  return requestJson(post('owner_answer_review', { order_id: orderId, answer }));
}

export async function getLaundryReviews(laundryId: Id, page = 1): Promise<Outcome<ReviewsPage>> {
  return dataThrough(
    await requestJson(get('get_laundry_reviews', { laundry_id: laundryId, page })),
    readReviewsPage,
  );
}

/** A past order's lines as a new cart at today's prices, with what is no longer offered. */
export async function reorderCart(orderId: Id): Promise<Outcome<Record<string, unknown>>> {
  return dataThrough(await requestJson(get('reorder_cart', { order_id: orderId })), (data) =>
    isRecord(data) ? data : null,
  );
}

export async function getPreferences(): Promise<Outcome<Preferences>> {
  return dataThrough(await requestJson(get('get_preferences')), readPreferences);
}

export async function setPreferences(prefs: Preferences): Promise<Outcome<unknown>> {
  return requestJson(post('set_preferences', { ...prefs }));
}
