// The wire between the app and any back end, written once: read by the app's requests, the
// reference server's dispatch table, its access tests and the browser tests.
export { normalizeDigits } from './digits';

export const paths = {
  main: '/demos/vashtelo/api.php',
  /** Only the push-token binding goes here. */
  push: '/vashtelo/api.php',
} as const;
export type PathName = keyof typeof paths;

export const orderStates = [
  'pending',
  'accepted',
  'processing',
  'ready',
  'completed',
  'cancelled',
] as const;
export type OrderStatus = (typeof orderStates)[number];

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (orderStates as readonly string[]).includes(value);
}

export const roles = ['client', 'owner', 'delivery'] as const;
export type Role = (typeof roles)[number];

/** Each write is limited per signed-in user under one of these. */
export const writeKinds = [
  'order',
  'status',
  'service',
  'profile',
  'address',
  'token',
  'courier',
  'position',
  'message',
  'seen',
  'review',
  'preferences',
  'intake',
  'photo',
] as const;
export type WriteKind = (typeof writeKinds)[number];

/** The extensions a back end may announce through `get_features`. */
export const features = [
  'courier',
  'windows',
  'intake',
  'chat',
  'reviews',
  'reorder',
  'preferences',
  'essentials',
  'resend',
] as const;
export type Feature = (typeof features)[number];

export function isFeature(name: unknown): name is Feature {
  return typeof name === 'string' && (features as readonly string[]).includes(name);
}

export type Method = 'GET' | 'POST';

export type ActionForm = {
  method: Method;
  path: PathName;
  /** Needs a bearer of a live session; the others are sent without one. */
  signedIn: boolean;
  write?: WriteKind;
  /**
   * Where a POST names its action: in the body (the default), in the query only, or both.
   * A GET always names it first in the query.
   */
  actionIn?: 'body' | 'query' | 'both';
  /** An extension's action: set to the name `get_features` announces it under. */
  feature?: Feature;
  /** A POST whose body is multipart form data (one file and text fields) instead of JSON. */
  multipart?: boolean;
  /** A GET answered with the bytes of an image instead of the JSON envelope (when it succeeds). */
  bytes?: boolean;
};

const read = (signedIn = true): ActionForm => ({ method: 'GET', path: 'main', signedIn });
const change = (write: WriteKind | undefined, more: Partial<ActionForm> = {}): ActionForm => ({
  method: 'POST',
  path: 'main',
  signedIn: true,
  ...(write ? { write } : {}),
  ...more,
});

/** Every action, with each method it answers to. */
export const actions = {
  // Account
  login: [{ ...change(undefined), signedIn: false }, read()],
  register: [{ ...change(undefined), signedIn: false }],
  get_profile: [read()],
  update_profile: [change('profile')],
  update_fcm_token: [change('token', { path: 'push' })],
  logout: [change(undefined)],
  // Laundries and services
  client_get_laundries: [read()],
  get_laundry_services: [read()],
  add_new_service: [change('service')],
  update_service: [change('service')],
  delete_service: [change('service')],
  // Orders
  client_create_order: [change('order', { actionIn: 'both' })],
  get_client_orders: [read()],
  owner_get_orders: [read()],
  get_order_details: [read()],
  update_order_status: [change('status', { actionIn: 'query' })],
  // Notifications and addresses
  get_notifications: [read()],
  add_address: [change('address')],
  // Which extensions this back end has (none of the protocol's back ends answer it). Asked
  // signed out too: the sign-in screen offers password reset only where there is one.
  get_features: [read(false)],
  // Couriers
  owner_list_couriers: [{ ...read(), feature: 'courier' }],
  owner_add_courier: [change('courier', { feature: 'courier' })],
  owner_set_courier_active: [change('courier', { feature: 'courier' })],
  owner_assign_leg: [change('courier', { feature: 'courier' })],
  courier_get_legs: [{ ...read(), feature: 'courier' }],
  courier_update_leg: [change('courier', { feature: 'courier' })],
  courier_position: [change('position', { feature: 'courier' })],
  courier_set_password: [change('profile', { feature: 'courier' })],
  client_get_order_legs: [{ ...read(), feature: 'courier' }],
  // Opening hours, pickup windows and the ready-by date
  get_laundry_hours: [{ ...read(), feature: 'windows' }],
  owner_set_laundry_hours: [change('profile', { feature: 'windows' })],
  get_pickup_windows: [{ ...read(), feature: 'windows' }],
  owner_set_busy: [change('profile', { feature: 'windows' })],
  owner_delay_order: [change('status', { feature: 'windows' })],
  // Saved addresses, cancelling and rejecting with a reason, and password reset
  get_addresses: [{ ...read(), feature: 'essentials' }],
  delete_address: [change('address', { feature: 'essentials' })],
  client_cancel_order: [change('status', { feature: 'essentials' })],
  owner_reject_order: [change('status', { feature: 'essentials' })],
  request_password_reset: [{ ...change(undefined), signedIn: false, feature: 'essentials' }],
  reset_password: [{ ...change(undefined), signedIn: false, feature: 'essentials' }],
  // A conversation per order
  get_order_messages: [{ ...read(), feature: 'chat' }],
  send_order_message: [change('message', { feature: 'chat' })],
  mark_messages_read: [change('seen', { feature: 'chat' })],
  // Reviews of completed orders
  client_review_order: [change('review', { feature: 'reviews' })],
  owner_answer_review: [change('review', { feature: 'reviews' })],
  get_laundry_reviews: [{ ...read(), feature: 'reviews' }],
  // The same again, and the client's care preferences
  reorder_cart: [{ ...read(), feature: 'reorder' }],
  get_preferences: [{ ...read(), feature: 'preferences' }],
  set_preferences: [change('preferences', { feature: 'preferences' })],
  // Intake reports, the final price, photos and problem reports
  get_order_intake: [{ ...read(), feature: 'intake' }],
  owner_save_intake: [change('intake', { feature: 'intake' })],
  client_answer_intake: [change('intake', { feature: 'intake' })],
  upload_photo: [change('photo', { feature: 'intake', actionIn: 'query', multipart: true })],
  get_photo: [{ ...read(), feature: 'intake', bytes: true }],
  client_report_problem: [change('intake', { feature: 'intake' })],
  owner_answer_problem: [change('intake', { feature: 'intake' })],
  owner_get_problems: [{ ...read(), feature: 'intake' }],
} as const satisfies Record<string, readonly ActionForm[]>;

export type ActionName = keyof typeof actions;

export const actionNames = Object.keys(actions) as ActionName[];

export function isActionName(name: unknown): name is ActionName {
  return typeof name === 'string' && Object.hasOwn(actions, name);
}

/** The form of an action for a method; throws when the contract has none (a fault in the caller). */
export function formOf(name: ActionName, method: Method): ActionForm {
  const form = (actions[name] as readonly ActionForm[]).find((f) => f.method === method);
  if (!form) throw new Error(`${name} has no ${method} form`);
  return form;
}

/** Every (action, form) pair, in contract order. */
export function everyForm(): { name: ActionName; form: ActionForm }[] {
  return actionNames.flatMap((name) =>
    (actions[name] as readonly ActionForm[]).map((form) => ({ name, form })),
  );
}
