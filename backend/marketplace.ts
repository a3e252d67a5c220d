import { type Cart, cartToJson, orderNotes, orderServiceType } from '@/cart/cart';
import { roundMoney } from '@/format/money';

import { type ListRule, readList } from './lists';
import {
  type Id,
  isRecord,
  type Laundry,
  type Notification,
  type OrderDetail,
  type OrderListEntry,
  type OrderStatus,
  type Service,
} from './records';
import {
  type Envelope,
  MAIN_PATH,
  type Outcome,
  type TextOutcome,
  buildQuery,
  requestJson,
  requestRawText,
  requestText,
} from './transport';

const get = (action: string, fields: Record<string, unknown> = {}) =>
  ({ method: 'GET', path: MAIN_PATH, query: buildQuery(action, fields) }) as const;
const post = (body: Record<string, unknown>) =>
  ({ method: 'POST', path: MAIN_PATH, body }) as const;

function noPayload<O extends TextOutcome<Envelope>>(
  outcome: O,
): Exclude<O, { kind: 'success' }> | { kind: 'success'; payload: null } {
  return outcome.kind === 'success'
    ? { kind: 'success', payload: null }
    : (outcome as Exclude<O, { kind: 'success' }>);
}

const emptyWhenAbsent: ListRule = { absent: 'empty' };

// Laundries and services

/** Every laundry on offer, in the back end's order. */
export async function clientGetLaundries(): Promise<Outcome<Laundry[]>> {
  return readList<Laundry>(await requestJson(get('client_get_laundries')), emptyWhenAbsent);
}

/** A laundry's services: a client sends the laundry's id, an owner their own. */
export async function getLaundryServices(userId: Id): Promise<Outcome<Service[]>> {
  return readList<Service>(
    await requestJson(get('get_laundry_services', { user_id: userId })),
    emptyWhenAbsent,
  );
}

/** The editor's form, all as typed. */
export type ServiceForm = {
  user_id: Id;
  service_name: string;
  price_normal: string;
  price_urgent: string;
  price_dryclean: string;
  notes: string;
  category: string;
};

const priceOrZero = (typed: string) => (typed === '' ? '0' : typed);

function serviceBody(action: string, form: ServiceForm, serviceId: Id | undefined) {
  return {
    action,
    user_id: form.user_id,
    // Absent (not null) when adding: the key must not travel at all.
    service_id: serviceId,
    service_name: form.service_name,
    price_normal: form.price_normal,
    price_urgent: priceOrZero(form.price_urgent),
    price_dryclean: priceOrZero(form.price_dryclean),
    notes: form.notes,
    category: form.category,
  };
}

export async function addNewService(form: ServiceForm): Promise<Outcome<null>> {
  return noPayload(await requestJson(post(serviceBody('add_new_service', form, undefined))));
}

export async function updateService(serviceId: Id, form: ServiceForm): Promise<Outcome<null>> {
  return noPayload(await requestJson(post(serviceBody('update_service', form, serviceId))));
}

/** Deletes a service by its id as the list gave it; no user id travels. */
export async function deleteService(serviceId: Id): Promise<Outcome<null>> {
  return noPayload(await requestJson(post({ action: 'delete_service', service_id: serviceId })));
}

// Orders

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
};

/** Places an order. Its answer is read as text first, so a non-JSON body is told apart. */
/** Places an order; the answer's text comes back with its reading, for the order screen's log. */
export async function clientCreateOrder(
  order: NewOrder,
): Promise<{ raw: string | null; outcome: TextOutcome<null> }> {
  const total = roundMoney(order.total_price);
  const body = {
    action: 'client_create_order',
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
  };
  const { raw, outcome } = await requestRawText({
    method: 'POST',
    path: MAIN_PATH,
    query: buildQuery('client_create_order'),
    body,
    accept: true,
  });
  return { raw, outcome: noPayload(outcome) };
}

/**
 * The client's orders. Only a list is accepted: any other `data`, absent included,
 * is set aside as a refusal without message, so the screen keeps its list quietly.
 */
export async function getClientOrders(userId: Id): Promise<Outcome<OrderListEntry[]>> {
  return readList<OrderListEntry>(
    await requestJson(get('get_client_orders', { user_id: userId })),
    {
      absent: 'ignored',
      notList: 'ignored',
    },
  );
}

/** The laundry's orders of every state; a `data` that is not a list is a failed read. */
export async function ownerGetOrders(userId: Id): Promise<Outcome<OrderListEntry[]>> {
  return readList<OrderListEntry>(await requestJson(get('owner_get_orders', { user_id: userId })), {
    absent: 'unreadable',
  });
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
    await requestText({
      method: 'POST',
      path: MAIN_PATH,
      query: buildQuery('update_order_status'),
      body: { order_id: orderId, status },
      accept: true,
    }),
  );
}

// Notifications and addresses

/** The user's notifications in the order they are to be shown. */
export async function getNotifications(userId: Id): Promise<Outcome<Notification[]>> {
  return readList<Notification>(
    await requestJson(get('get_notifications', { user_id: userId })),
    emptyWhenAbsent,
  );
}

export type NewAddress = {
  client_id: Id;
  title: string;
  description: string;
  latitude: number;
  longitude: number;
  /** The screen has no field for it. */
  notes?: string;
};

/** Saves a delivery address; the description also travels as `address`. */
export async function addAddress(address: NewAddress): Promise<Outcome<null>> {
  return noPayload(
    await requestJson(
      post({
        action: 'add_address',
        client_id: address.client_id,
        title: address.title,
        description: address.description,
        latitude: address.latitude,
        longitude: address.longitude,
        notes: address.notes ?? '',
        address: address.description,
      }),
    ),
  );
}
