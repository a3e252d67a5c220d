import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

import type { OrderStatus, Role } from '../../../wire';

export type { OrderStatus, Role };
export type CleaningType = 'normal' | 'urgent' | 'dryclean';

export interface UsersTable {
  id: Generated<number>;
  role: Role;
  full_name: string;
  email: string;
  password_hash: string;
  phone: string;
  address: string;
  laundry_name: string;
  is_open: number;
  /** Kept as the text the owner's app sent. */
  lat: string | null;
  lng: string | null;
  rating: number | null;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
}

export interface PushTokensTable {
  token: string;
  user_id: number;
  session_id: number | null;
  updated_at: string;
}

export interface ServicesTable {
  id: Generated<number>;
  owner_id: number;
  service_name: string;
  category: string;
  price_normal: string;
  price_urgent: string;
  price_dryclean: string;
  notes: string;
  created_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  client_id: number;
  laundry_id: number;
  status: OrderStatus;
  total_price: number;
  address: string;
  lat: number;
  lng: number;
  delivery_type: 'internal' | 'external';
  service_type: CleaningType;
  notes: string;
  created_at: string;
  updated_at: string;
  /** Pieces ordered, kept with the order so a laundry's queue is summed from one index. */
  pieces: Generated<number>;
}

export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  service_id: number | null;
  name: string;
  type: CleaningType;
  unit_price: string;
  quantity: number;
  notes: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  title: string;
  message: string;
  order_id: number | null;
  is_read: number;
  created_at: string;
}

export interface AddressesTable {
  id: Generated<number>;
  client_id: number;
  title: string;
  description: string;
  latitude: number;
  longitude: number;
  notes: string;
  address: string;
  created_at: string;
}

export interface LaundryHoursTable {
  laundry_id: number;
  time_zone: string;
  week: string;
  special: string;
  window_minutes: number;
  pickups_per_window: number;
  pieces_per_day: number;
  turnaround_normal: number;
  turnaround_urgent: number;
  turnaround_dryclean: number;
  busy: number;
  updated_at: string;
}

export interface WindowSlotsTable {
  laundry_id: number;
  start: string;
  taken: number;
}

export interface OrderWindowsTable {
  order_id: number;
  pickup_start: string | null;
  pickup_end: string | null;
  delivery_start: string | null;
  delivery_end: string | null;
  promised_ready_by: string | null;
  ready_by: string | null;
  time_zone: string;
}

export interface OrderDelaysTable {
  id: Generated<number>;
  order_id: number;
  ready_by: string;
  reason: string;
  created_at: string;
}

export interface ListVersionsTable {
  key: string;
  version: number;
}

export interface CouriersTable {
  /** The courier's own account (role "delivery"). */
  user_id: number;
  laundry_id: number;
  active: number;
  /** Set while the courier still signs in with the one-time password the owner was shown. */
  first_password_until: string | null;
  created_at: string;
}

export type LegKind = 'pickup' | 'delivery';
export type LegState = 'assigned' | 'on_the_way' | 'done' | 'failed';
export type FailureReason = 'client_absent' | 'wrong_address' | 'refused';

export interface LegsTable {
  id: Generated<number>;
  order_id: number;
  kind: LegKind;
  courier_id: number;
  state: LegState;
  assigned_at: string;
  started_at: string | null;
  ended_at: string | null;
  failure_reason: FailureReason | null;
  failure_note: string;
  /** Delivery legs: the salt and SHA-256 of the client's four-digit code. */
  handover_salt: string | null;
  handover_hash: string | null;
  handover_failures: number;
}

/** The last kept position of a leg on the way; deleted when the leg ends. */
export interface LegPositionsTable {
  leg_id: number;
  lat: number;
  lng: number;
  at: string;
}

export type IntakeState = 'informational' | 'waiting' | 'approved' | 'objected';

export interface IntakeReportsTable {
  order_id: number;
  laundry_id: number;
  revision: number;
  state: IntakeState;
  /** The order's total (delivery included) and the total after intake, in hundredths. */
  ordered_cents: number;
  final_cents: number;
  objection: string;
  answered_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface IntakeLinesTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  item_id: number | null;
  service_id: number | null;
  name: string;
  type: CleaningType;
  ordered_quantity: number;
  ordered_unit_price: string;
  counted_quantity: number;
  unit_price: string;
  price_reason: string | null;
  price_note: string;
}

export interface IntakeNotesTable {
  id: Generated<number>;
  line_id: number;
  order_id: number;
  kind: string;
  text: string;
  piece: number | null;
}

export type ProblemKind = 'missing' | 'damage' | 'wrong_charge' | 'other';
export type Resolution = 'apology' | 'redo' | 'refund';

export interface ProblemReportsTable {
  id: Generated<number>;
  order_id: number;
  client_id: number;
  laundry_id: number;
  kind: ProblemKind;
  lines: string;
  text: string;
  created_at: string;
  answer: string | null;
  resolution: Resolution | null;
  refund_cents: number | null;
  answered_at: string | null;
}

export interface PhotosTable {
  id: Generated<number>;
  order_id: number;
  uploader_id: number;
  purpose: 'intake' | 'problem' | 'chat';
  note_id: number | null;
  problem_id: number | null;
  /** The message of a conversation that carries it. */
  message_id: Generated<number | null>;
  position: Generated<number>;
  width: number;
  height: number;
  image: Buffer;
  thumb: Buffer;
  created_at: string;
}

export interface OrderMessagesTable {
  id: Generated<number>;
  order_id: number;
  sender_id: number;
  body: string;
  /** Unused: a message's photo is the row of `photos` that names the message. */
  photo: string | null;
  sent_at: string;
  /** The sender's key for this message where the app sent one ("Idempotency-Key"). */
  request_key: ColumnType<string | null, string | null | undefined, never>;
}

export interface MessageReadsTable {
  order_id: number;
  user_id: number;
  last_read_id: number;
  read_at: string;
}

export interface ReviewsTable {
  order_id: number;
  laundry_id: number;
  client_id: number;
  stars: number;
  comment: string;
  created_at: string;
  updated_at: string;
  answer: string | null;
  answered_at: string | null;
}

export interface LaundryRatingsTable {
  laundry_id: number;
  stars_total: number;
  reviews: number;
}

export interface ClientPreferencesTable {
  client_id: number;
  /** JSON text of the checked preferences. */
  prefs: string;
  updated_at: string;
}

export interface OrderPreferencesTable {
  order_id: number;
  prefs: string;
}

/** Why an order was cancelled, and by whom: the client before acceptance, or the laundry. */
export interface OrderCancellationsTable {
  order_id: number;
  by_role: 'client' | 'owner';
  reason: string;
  created_at: string;
}

/** A password-reset code in flight: one per account, kept as a salted hash only. */
export interface PasswordResetsTable {
  user_id: number;
  code_salt: string;
  code_hash: string;
  expires_at: string;
  failures: number;
  created_at: string;
}

/** The key the app gave one client's latest order request, and the order it placed. */
export interface OrderRequestsTable {
  client_id: number;
  request_key: string;
  order_id: number | null;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  push_tokens: PushTokensTable;
  services: ServicesTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  notifications: NotificationsTable;
  addresses: AddressesTable;
  laundry_hours: LaundryHoursTable;
  window_slots: WindowSlotsTable;
  order_windows: OrderWindowsTable;
  order_delays: OrderDelaysTable;
  list_versions: ListVersionsTable;
  couriers: CouriersTable;
  legs: LegsTable;
  leg_positions: LegPositionsTable;
  intake_reports: IntakeReportsTable;
  intake_lines: IntakeLinesTable;
  intake_notes: IntakeNotesTable;
  problem_reports: ProblemReportsTable;
  photos: PhotosTable;
  order_messages: OrderMessagesTable;
  message_reads: MessageReadsTable;
  reviews: ReviewsTable;
  laundry_ratings: LaundryRatingsTable;
  client_preferences: ClientPreferencesTable;
  order_preferences: OrderPreferencesTable;
  order_cancellations: OrderCancellationsTable;
  password_resets: PasswordResetsTable;
  order_requests: OrderRequestsTable;
}

export type UserRow = Selectable<UsersTable>;
export type ServiceRow = Selectable<ServicesTable>;
export type NewUser = Insertable<UsersTable>;
