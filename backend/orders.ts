import { type Cart, cartToJson, orderNotes, orderServiceType } from '@/cart/cart';
import { roundMoney } from '@/format/money';

import { readList } from './lists';
import {
  type Id,
  isRecord,
  type OrderDetail,
  type OrderListEntry,
  type OrderStatus,
} from './records';
import { get, noPayload, post } from './request';
import {
  type Outcome,
  type TextOutcome,
  requestJson,
  requestRawText,
  requestText,
} from './transport';

export type NewOrder = {
  client_id: Id;
  /** The laundry's id as it came through the route. */
  laundry_id: string;
  /** Cart total plus delivery fee; NaN travels as null. */
  total_price: number;
  address: string;
  lat: number;
  lng: number;
  delivery_type: 'internal' | 'external';
  cart: Cart;
  /** Chosen windows' starts, where the laundry has windows; absent otherwise. */
  pickup_window?: string;
  delivery_window?: string;
};

/**
 * Places an order. Its answer is read as text first, so a body that is not JSON is told apart;
 * the text comes back with its reading, for the order screen's log.
 */
export async function clientCreateOrder(
  order: NewOrder,
  /** Where the back end announces `resend`: the same key for the same order sent again. */
  requestKey?: string,
): Promise<{ raw: string | null; outcome: TextOutcome<null> }> {
  const total = roundMoney(order.total_price);
  const fields = {
    client_id: order.client_id,
    laundry_id: order.laundry_id,
    total_price: Number.isNaN(total) ? null : total,
    address: order.address,
    lat: order.lat,
    lng: order.lng,
    delivery_type: order.delivery_type,
    service_type: orderServiceType(order.cart),
    notes: orderNotes(order.cart),
    // The cart travels as JSON text inside the JSON body.
    items: cartToJson(order.cart),
    // Absent, not null, when none was chosen: a back end without windows sees the usual body.
    pickup_window: order.pickup_window,
    delivery_window: order.delivery_window,
  };
  const { raw, outcome } = await requestRawText(
    post('client_create_order', fields, {
      accept: true,
      ...(requestKey ? { headers: { 'Idempotency-Key': requestKey } } : {}),
    }),
  );
  return { raw, outcome: noPayload(outcome) };
}

/**
 * The client's orders. Only a list is accepted: any other `data`, absent included,
 * is set aside as a refusal without message, so the screen keeps its list quietly.
 */
export async function getClientOrders(userId: Id): Promise<Outcome<OrderListEntry[]>> {
  return readList<OrderListEntry>(
    await requestJson(get('get_client_orders', { user_id: userId })),
    { absent: 'ignored', notList: 'ignored' },
  );
}

/** The laundry's orders of every state; a `data` that is not a list is a failed read. */
export async function ownerGetOrders(userId: Id): Promise<Outcome<OrderListEntry[]>> {
  const ahead = early;
  early = undefined;
  if (ahead && ahead.userId === String(userId) && Date.now() - ahead.at < EARLY_FOR_MS) {
    return ahead.answer;
  }
  return readList<OrderListEntry>(await requestJson(get('owner_get_orders', { user_id: userId })), {
    absent: 'unreadable',
  });
}

// A cold start with a stored owner asks for the orders before the dashboard is built; the
// dashboard's first load takes that answer, once, if it asks soon enough.
const EARLY_FOR_MS = 10_000;
type EarlyOrders = {
  userId: string;
  at: number;
  answer: Promise<Outcome<OrderListEntry[]>>;
  /** The answer, once it has arrived. */
  arrived?: Outcome<OrderListEntry[]>;
};
let early: EarlyOrders | undefined;

/** Starts the owner's order list now, for the dashboard's first load. */
export function askOwnerOrdersEarly(userId: Id): void {
  early = undefined;
  const answer = ownerGetOrders(userId);
  const entry: EarlyOrders = { userId: String(userId), at: Date.now(), answer };
  early = entry;
  void answer.then((outcome) => {
    entry.arrived = outcome;
  });
}

/**
 * The early list, when it has already arrived, for the dashboard's first render: taken once,
 * like the early answer itself. Undefined when it is not there yet or was not a success.
 */
export function takeArrivedOwnerOrders(userId: Id): OrderListEntry[] | undefined {
  const ahead = early;
  if (!ahead || ahead.userId !== String(userId) || Date.now() - ahead.at >= EARLY_FOR_MS) {
    return undefined;
  }
  if (ahead.arrived?.kind !== 'success') return undefined;
  early = undefined;
  return ahead.arrived.payload;
}

/** One order in the detail shape; a `data` that is not a record comes back as null. */
export async function getOrderDetails(orderId: Id): Promise<Outcome<OrderDetail | null>> {
  const outcome = await requestJson(get('get_order_details', { order_id: orderId }));
  if (outcome.kind !== 'success') return outcome;
  const data = outcome.payload.data;
  return { kind: 'success', payload: isRecord(data) ? (data as OrderDetail) : null };
}

/** Moves an order on. The action goes in the query only; the body is just these two. */
export async function updateOrderStatus(
  orderId: Id,
  status: OrderStatus,
): Promise<TextOutcome<null>> {
  return noPayload(
    await requestText(post('update_order_status', { order_id: orderId, status }, { accept: true })),
  );
}
