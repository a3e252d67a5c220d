import { isRecord } from '@/backend/records';

/** A review as the screens show it; odd fields read as empty. */
export type Review = {
  orderId: string;
  stars: number;
  comment: string;
  clientName: string;
  createdAt: string;
  answer: string | null;
};

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Whole stars 1 to 5, as a number or digit text; anything else is no rating. */
export function readStars(v: unknown): number | null {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^[1-5]$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : null;
}

export function readReview(v: unknown): Review | null {
  if (!isRecord(v)) return null;
  const stars = readStars(v.stars);
  if (stars === null) return null;
  return {
    orderId:
      typeof v.order_id === 'number' || typeof v.order_id === 'string' ? String(v.order_id) : '',
    stars,
    comment: text(v.comment),
    clientName: text(v.client_name),
    createdAt: text(v.created_at),
    answer: typeof v.answer === 'string' && v.answer !== '' ? v.answer : null,
  };
}

/** The review part of an order's details: present only where the back end has reviews. */
export function readOrderReview(
  order: unknown,
): { review: Review | null; editable: boolean } | null {
  if (!isRecord(order) || !('review' in order)) return null;
  return { review: readReview(order.review), editable: order.review_editable === true };
}

/** A count the back end sent (number or digit text); anything else is none. */
export function readCount(v: unknown): number {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^[0-9]{1,9}$/.test(v) ? Number(v) : 0;
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export type ReviewsPage = {
  average: number | null;
  count: number;
  reviews: Review[];
  hasMore: boolean;
};

/** The pages of a laundry's reviews read so far, newest first. */
export type ReviewsShown = ReviewsPage & { page: number };

/** The next page after the ones held; a review seen already (the list moved) is kept once. */
export function withReviewsPage(held: ReviewsShown, next: ReviewsPage): ReviewsShown {
  const seen = new Set(held.reviews.map((r) => r.orderId));
  return {
    ...next,
    page: held.page + 1,
    reviews: [...held.reviews, ...next.reviews.filter((r) => !seen.has(r.orderId))],
  };
}

export function readReviewsPage(v: unknown): ReviewsPage | null {
  if (!isRecord(v)) return null;
  const average = typeof v.average === 'number' && Number.isFinite(v.average) ? v.average : null;
  const list = Array.isArray(v.reviews) ? v.reviews : [];
  return {
    average,
    count: readCount(v.count),
    reviews: list.map(readReview).filter((r): r is Review => r !== null),
    hasMore: v.has_more === true,
  };
}

export type PartyRole = 'client' | 'laundry' | 'courier';

/** A stored photo as a message carries it. */
export type MessagePhoto = { id: number; width: number; height: number };

export type Message = {
  id: number;
  orderId: string;
  senderId: string;
  senderRole: PartyRole;
  senderName: string;
  body: string;
  photo: MessagePhoto | null;
  sentAt: string;
  mine: boolean;
  read: boolean;
};

const wholeNumber = (v: unknown) =>
  typeof v === 'number' ? v : typeof v === 'string' && /^[0-9]{1,12}$/.test(v) ? Number(v) : NaN;

/** A message's photo; an odd one reads as none. */
export function readMessagePhoto(v: unknown): MessagePhoto | null {
  if (!isRecord(v)) return null;
  const id = wholeNumber(v.id);
  if (!Number.isSafeInteger(id) || id < 1) return null;
  const size = (x: unknown) => {
    const n = wholeNumber(x);
    return Number.isFinite(n) && n > 0 ? n : 0;
  };
  return { id, width: size(v.width), height: size(v.height) };
}

const roles: readonly PartyRole[] = ['client', 'laundry', 'courier'];

/** One message of a thread or of a live event; one without an id or a text is dropped. */
export function readMessage(v: unknown, myId?: string): Message | null {
  if (!isRecord(v)) return null;
  const id = typeof v.id === 'number' ? v.id : typeof v.id === 'string' ? Number(v.id) : NaN;
  if (!Number.isSafeInteger(id) || id < 1 || typeof v.body !== 'string') return null;
  const senderId =
    typeof v.sender_id === 'number' || typeof v.sender_id === 'string' ? String(v.sender_id) : '';
  return {
    id,
    orderId:
      typeof v.order_id === 'number' || typeof v.order_id === 'string' ? String(v.order_id) : '',
    senderId,
    senderRole: roles.find((r) => r === v.sender_role) ?? 'client',
    senderName: text(v.sender_name),
    body: v.body,
    photo: readMessagePhoto(v.photo),
    sentAt: text(v.sent_at),
    mine: typeof v.mine === 'boolean' ? v.mine : myId !== undefined && senderId === myId,
    read: v.read === true,
  };
}

export type Thread = {
  messages: Message[];
  hasMore: boolean;
  readOnly: boolean;
  othersReadId: number;
};

export function readThread(v: unknown): Thread | null {
  if (!isRecord(v)) return null;
  const list = Array.isArray(v.messages) ? v.messages : [];
  return {
    messages: list.map((m) => readMessage(m)).filter((m): m is Message => m !== null),
    hasMore: v.has_more === true,
    readOnly: v.read_only === true,
    othersReadId: readCount(v.others_read_id),
  };
}

/**
 * Puts messages into a thread held newest first: one already there (the sender's own answer and
 * its live echo) is kept once, the later reading winning.
 */
export function mergeMessages(held: readonly Message[], more: readonly Message[]): Message[] {
  const byId = new Map<number, Message>();
  for (const m of held) byId.set(m.id, m);
  for (const m of more) {
    const held = byId.get(m.id);
    // A read mark is never taken back by a later reading of the same message.
    byId.set(m.id, { ...held, ...m, read: m.read || held?.read === true });
  }
  return [...byId.values()].sort((a, b) => b.id - a.id);
}

/**
 * Messages into a thread, my own up to the others' read mark shown as read: a mark may arrive
 * before the answer that brings the message it covers.
 */
export function withMessages(thread: Thread, more: readonly Message[]): Thread {
  return {
    ...thread,
    messages: markReadUpTo(mergeMessages(thread.messages, more), thread.othersReadId),
  };
}

/** Another party read up to `upTo`: the mark is kept, and my messages up to it show as read. */
export function withReadMark(thread: Thread, upTo: number): Thread {
  const othersReadId = Math.max(thread.othersReadId, upTo);
  return { ...thread, othersReadId, messages: markReadUpTo(thread.messages, othersReadId) };
}

/** After another party read up to `upTo`: my messages up to it show as read. */
export function markReadUpTo(held: readonly Message[], upTo: number): Message[] {
  return held.map((m) => (m.mine && !m.read && m.id <= upTo ? { ...m, read: true } : m));
}

/** The unread count of an order list entry (absent on a back end without conversations). */
export const unreadMessages = (entry: unknown) =>
  isRecord(entry) ? readCount(entry.unread_messages) : 0;

export type Preferences = {
  folding: 'fold' | 'hang';
  fragrance_free: boolean;
  separate_colors: boolean;
  starch: 'none' | 'light' | 'heavy';
  text_only: boolean;
};

export const defaultPreferences: Preferences = {
  folding: 'fold',
  fragrance_free: false,
  separate_colors: false,
  starch: 'none',
  text_only: false,
};

export function readPreferences(v: unknown): Preferences | null {
  if (!isRecord(v)) return null;
  return {
    folding: v.folding === 'hang' ? 'hang' : 'fold',
    fragrance_free: v.fragrance_free === true,
    separate_colors: v.separate_colors === true,
    starch: v.starch === 'light' || v.starch === 'heavy' ? v.starch : 'none',
    text_only: v.text_only === true,
  };
}

const starchText = { none: 'بدون نشا', light: 'نشا خفيف', heavy: 'نشا ثقيل' } as const;

/** The preferences as the laundry and the courier read them, one short line each. */
export function preferenceLines(p: Preferences): string[] {
  return [
    p.folding === 'hang' ? 'تعليق الملابس' : 'طي الملابس',
    ...(p.fragrance_free ? ['بدون معطر'] : []),
    ...(p.separate_colors ? ['فصل الألوان'] : []),
    starchText[p.starch],
    ...(p.text_only ? ['تواصل برسالة فقط'] : []),
  ];
}
