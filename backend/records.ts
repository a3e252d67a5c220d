import type { OrderStatus } from '@/wire';

/** Ids travel as JSON numbers or as digit text. */
export type Id = number | string;

/** Decimal values travel as numbers or as decimal text. */
export type Decimal = number | string;

/** The signed-in account, held whole as the back end sent it. */
export type User = {
  id: Id;
  role?: string;
  full_name?: string;
  email?: string;
  phone?: string;
  address?: string;
  laundry_name?: string;
  is_open?: number | string;
  lat?: Decimal | null;
  lng?: Decimal | null;
  /** Issued by back ends that support bearer sessions; never logged or shown. */
  session_token?: string;
  [field: string]: unknown;
};

export type { Role } from '@/wire';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One shop seen from the client side; its `id` is the owner's user id. */
export type Laundry = {
  id?: Id;
  laundry_name?: string;
  address?: string;
  is_open?: number | string;
  rating?: number | string | null;
  /** How many reviews the rating is the average of (back ends with reviews). */
  rating_count?: number | string | null;
  /** Kind ids ("urgent", "dryclean", "iron"), as a list or inside a text. */
  services?: string[] | string | null;
  /** The shop's position, where the back end sends it. */
  lat?: Decimal | null;
  lng?: Decimal | null;
};

export type Service = {
  id?: Id;
  service_name?: string;
  category?: string | null;
  price_normal?: Decimal | null;
  price_urgent?: Decimal | null;
  price_dryclean?: Decimal | null;
  notes?: string | null;
};

export type CleaningType = 'normal' | 'urgent' | 'dryclean';

/** The service record as received, then the client's choice; same-named service fields are overwritten. */
export type CartEntry = Service & {
  [field: string]: unknown;
  type: CleaningType | string;
  quantity: number;
  notes: string;
  /** The unit price of the chosen type, as received; absent when the service has none. */
  finalPrice?: Decimal | null;
};

export type { OrderStatus } from '@/wire';

declare const unknownState: unique symbol;
/**
 * A state this app does not know, kept as the text the back end sent. Branded, so it is never
 * taken for one of the six: a table of the six is read only after `isOrderStatus`.
 */
export type UnknownState = string & { readonly [unknownState]: true };

/** An entry of `get_client_orders` or `owner_get_orders`. */
export type OrderListEntry = {
  id?: Id;
  status?: OrderStatus | UnknownState;
  created_at?: string | null;
  total_price?: Decimal | null;
  /** Client list only; shown instead of `laundry_name` when not empty. */
  laundry_display_name?: string | null;
  laundry_name?: string | null;
  client_name?: string | null;
  client_address?: string | null;
  /** How many pieces the order holds (reference back end). */
  pieces?: number | string | null;
  /** Messages of the order's conversation this reader has not read (back ends with chat). */
  unread_messages?: number | string | null;
  /** Laundry list, where the back end has couriers: each leg's kind, state and courier. */
  legs?: unknown;
};

export type OrderItem = {
  name?: string;
  price?: Decimal | null;
  quantity?: number | string | null;
  /** The cleaning type the client chose for these pieces (reference back end). */
  type?: CleaningType | string | null;
  /** The client's note for these pieces (reference back end). */
  notes?: string | null;
};

/** The `data` of `get_order_details`. */
export type OrderDetail = {
  id?: Id;
  status?: OrderStatus | UnknownState;
  total_price?: Decimal | null;
  laundry_name?: string | null;
  client_name?: string | null;
  client_phone?: string | null;
  client_address?: string | null;
  client_lat?: Decimal | null;
  client_lng?: Decimal | null;
  service_type?: CleaningType | string | null;
  /** "internal" (courier) or "external" (pickup at the shop), where the back end sends it. */
  delivery_type?: string | null;
  /** Why a cancelled order was cancelled, and by whom ("client" or "owner"), where the back end says. */
  cancel_reason?: string | null;
  cancelled_by?: string | null;
  /** When the order was placed (reference back end). */
  created_at?: string | null;
  items?: OrderItem[] | null;
  /** The client's care preferences the order was placed with (back ends with preferences). */
  preferences?: unknown;
};

export type Notification = {
  id?: Id;
  type?: 'order_new' | 'order_cancelled' | 'system_alert' | string;
  title?: string;
  message?: string;
  created_at?: string | null;
  /** 0 while unread; the screens compare it differently (see format/unread). */
  is_read?: number | string | null;
  /** Absent, null or 0 when the notification names no order. */
  order_id?: Id | null;
};
