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

export { askOwnerOrdersEarly, ownerGetOrders, takeArrivedOwnerOrders } from './ownerOrders';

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
    post('client_create_order', fields, { accept: true, requestKey }),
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
