import { isRecord } from '@/backend/records';
import { readId } from '@/format/ids';

/** What the banner shows, read from one "notification_received" payload. */
export type BannerContent = {
  title: string;
  body: string;
  /** The order a tap opens, as it travels in the route, or null. */
  orderId: string | null;
};

function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An order id counts only as a number or a non-empty text that can travel in a route. */
export const readOrderId = readId;

/** A real-time payload that is not an object is ignored (null); odd fields show empty. */
export function readRealtimePayload(payload: unknown): BannerContent | null {
  if (!isRecord(payload)) return null;
  const data = isRecord(payload.data) ? payload.data : undefined;
  return {
    title: shownText(payload.title),
    body: shownText(payload.body),
    orderId: data ? (readOrderId(data.orderId) ?? readOrderId(data.order_id)) : null,
  };
}

/** A tapped push names its order by `orderId` alone. */
export function readPushOrderId(data: unknown): string | null {
  return isRecord(data) ? readOrderId(data.orderId) : null;
}
