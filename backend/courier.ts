/*
 * Sends the courier requests of couriers, clients and laundry owners, and turns the loosely typed
 * answers into the strict types below. Each call builds a request, hands it to requestJson and
 * passes any outcome other than success on unchanged. Successful data goes through a reader that
 * checks it field by field: a row without its essential fields is dropped, and a missing detail
 * becomes null, an empty string or a default. Calls whose answer carries nothing of use end in
 * noPayload.
 */
import { type Preferences, readPreferences, unreadMessages } from '@/format/talk';
import { type Id, isRecord } from './records';
import { get, noPayload, post } from './request';
import { type Envelope, type Outcome, requestJson } from './transport';

export type LegKind = 'pickup' | 'delivery';
export type LegState = 'assigned' | 'on_the_way' | 'done' | 'failed';
export type FailureReason = 'client_absent' | 'wrong_address' | 'refused';

/**
 * The run-time copies of the two unions, which kindOf and stateOf check against. A new member must
 * be added here as well, or legs that carry it are dropped as unreadable.
 */
const legStates: readonly LegState[] = ['assigned', 'on_the_way', 'done', 'failed'];
const legKinds: readonly LegKind[] = ['pickup', 'delivery'];

export type Point = { latitude: number; longitude: number };

/** A leg as its courier sees it. */
export type CourierLeg = {
  id: number;
  orderId: number;
  kind: LegKind;
  state: LegState;
  clientName: string;
  clientPhone: string;
  address: string;
  /**
   * Null unless both coordinates could be read.
   */
  point: Point | null;
  handoverLocked: boolean;
  /** The care preferences the order was placed with (back ends with preferences). */
  preferences: Preferences | null;
  /** Messages of the order's conversation the courier has not read (back ends with chat). */
  unreadMessages: number;
  /** What the client pays at the door, on a delivery leg whose back end says it. */
  amountDue: number | null;
};

/** A leg as the order's client or laundry sees it. */
export type OrderLeg = {
  id: number;
  kind: LegKind;
  state: LegState;
  courierId: number | null;
  courierName: string;
  courierPhone: string;
  /**
   * Exactly four digits, or null.
   */
  handoverCode: string | null;
  handoverLocked: boolean;
  position: Point | null;
  /** When the position was taken (back-end time), if known. */
  positionAt: string | null;
};

export type OrderLegs = {
  /**
   * Null when the answer has no destination with two readable coordinates.
   */
  destination: Point | null;
  eta: { roadFactor: number; cityKmh: number };
  legs: OrderLeg[];
};

export type Courier = {
  id: number;
  fullName: string;
  phone: string;
  email: string;
  active: boolean;
  /** The one-time password has not been replaced yet. */
  firstPasswordPending: boolean;
};

/** A leg as the laundry's order list names it. */
export type LegSummary = { kind: LegKind; state: LegState; courierName: string };

/** The `legs` of an order in the laundry's list; anything odd is left out. */
export function readLegSummaries(v: unknown): LegSummary[] {
  if (!Array.isArray(v)) return [];
  const out: LegSummary[] = [];
  for (const l of v) {
    if (!isRecord(l)) continue;
    const kind = kindOf(l.kind);
    const state = stateOf(l.state);
    // No id is needed for a summary; a known kind and state are enough, and a missing courier name
    // becomes an empty string.
    if (kind && state) out.push({ kind, state, courierName: str(l.courier_name) });
  }
  return out;
}

/**
 * Accepts numbers and numeric strings: 12.5 and "12.5" both give 12.5. A blank string is caught
 * first, because Number would turn it into 0; "abc", true and infinities give null.
 */
const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Half a pair is no point: a latitude of 30 with an unreadable longitude gives null. A coordinate
 * of 0 is valid, hence the comparison with null.
 */
function point(lat: unknown, lng: unknown): Point | null {
  const latitude = num(lat);
  const longitude = num(lng);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

function kindOf(v: unknown): LegKind | null {
  return legKinds.includes(v as LegKind) ? (v as LegKind) : null;
}
function stateOf(v: unknown): LegState | null {
  return legStates.includes(v as LegState) ? (v as LegState) : null;
}

export function readCourierLeg(v: unknown): CourierLeg | null {
  if (!isRecord(v)) return null;
  const id = num(v.id);
  const orderId = num(v.order_id);
  const kind = kindOf(v.kind);
  const state = stateOf(v.state);
  // The ids are compared with null so that an id of 0 would pass; kind and state are non-empty
  // strings whenever they are known.
  if (id === null || orderId === null || !kind || !state) return null;
  return {
    id,
    orderId,
    kind,
    state,
    clientName: str(v.client_name),
    clientPhone: str(v.client_phone),
    address: str(v.address),
    point: point(v.lat, v.lng),
    handoverLocked: v.handover_locked === true,
    preferences: readPreferences(v.preferences),
    unreadMessages: unreadMessages(v),
    amountDue: kind === 'delivery' ? num(v.amount_due) : null,
  };
}

export function readOrderLegs(v: unknown): OrderLegs | null {
  // Without a legs array the whole answer is unreadable and gives null, whereas an empty array
  // gives a result with no legs.
  if (!isRecord(v) || !Array.isArray(v.legs)) return null;
  const eta = isRecord(v.eta) ? v.eta : {};
  const destination = isRecord(v.destination) ? point(v.destination.lat, v.destination.lng) : null;
  const legs: OrderLeg[] = [];
  for (const l of v.legs) {
    if (!isRecord(l)) continue;
    const id = num(l.id);
    const kind = kindOf(l.kind);
    const state = stateOf(l.state);
    // One unreadable leg is skipped and the others are kept. The order id is not asked for here,
    // unlike in readCourierLeg.
    if (id === null || !kind || !state) continue;
    // Read for any state, but handed out below only while the leg is on the way; the time is given
    // only along with a readable position.
    const p = isRecord(l.position) ? point(l.position.lat, l.position.lng) : null;
    legs.push({
      id,
      kind,
      state,
      courierId: num(l.courier_id),
      courierName: str(l.courier_name),
      courierPhone: str(l.courier_phone),
      handoverCode:
        typeof l.handover_code === 'string' && /^[0-9]{4}$/.test(l.handover_code)
          ? l.handover_code
          : null,
      handoverLocked: l.handover_locked === true,
      // Never a position once the leg has ended, whatever the answer says.
      position: state === 'on_the_way' ? p : null,
      positionAt:
        state === 'on_the_way' && p && isRecord(l.position) && typeof l.position.at === 'string'
          ? l.position.at
          : null,
    });
  }
  // The estimate falls back value by value: a road_factor of "1.4" without a city_kmh gives 1.4
  // and 25.
  return {
    destination,
    eta: { roadFactor: num(eta.road_factor) ?? 1.3, cityKmh: num(eta.city_kmh) ?? 25 },
    legs,
  };
}

function readCourier(v: unknown): Courier | null {
  if (!isRecord(v)) return null;
  const id = num(v.id);
  if (id === null) return null;
  // An active flag of 1, "1" or true counts as active, anything else as inactive. The pending flag
  // must be exactly true.
  return {
    id,
    fullName: str(v.full_name),
    phone: str(v.phone),
    email: str(v.email),
    active: num(v.active) === 1 || v.active === true,
    firstPasswordPending: v.first_password_pending === true,
  };
}

/**
 * Shared by the list calls. Success with data that is not an array becomes an empty list, and rows
 * the reader turns into null are left out while the rest keep their order.
 */
function listOf<T>(outcome: Outcome<Envelope>, read: (v: unknown) => T | null): Outcome<T[]> {
  if (outcome.kind !== 'success') return outcome;
  const data = outcome.payload.data;
  const rows = Array.isArray(data) ? data : [];
  return { kind: 'success', payload: rows.map(read).filter((r): r is T => r !== null) };
}

export async function courierGetLegs(): Promise<Outcome<CourierLeg[]>> {
  return listOf(await requestJson(get('courier_get_legs')), readCourierLeg);
}

/**
 * A leg cannot be sent back to assigned from here; the type rules it out. Reason, note and code
 * travel beside the state only when the caller gives them.
 */
export async function courierUpdateLeg(
  legId: number,
  state: Exclude<LegState, 'assigned'>,
  more: { reason?: FailureReason; note?: string; code?: string } = {},
) {
  return noPayload(
    await requestJson(post('courier_update_leg', { leg_id: legId, state, ...more })),
  );
}

export async function courierPosition(legId: number, at: Point) {
  return noPayload(
    await requestJson(
      post('courier_position', { leg_id: legId, lat: at.latitude, lng: at.longitude }),
    ),
  );
}

export async function courierSetPassword(password: string) {
  return noPayload(await requestJson(post('courier_set_password', { password })));
}

export async function clientGetOrderLegs(orderId: Id): Promise<Outcome<OrderLegs | null>> {
  const outcome = await requestJson(get('client_get_order_legs', { order_id: orderId }));
  if (outcome.kind !== 'success') return outcome;
  // Success may still carry null, when the answer has no readable legs, so callers must check the
  // payload as well as the kind.
  return { kind: 'success', payload: readOrderLegs(outcome.payload.data) };
}

export async function ownerListCouriers(): Promise<Outcome<Courier[]>> {
  return listOf(await requestJson(get('owner_list_couriers')), readCourier);
}

/** The new courier and the one-time password to hand over. */
export async function ownerAddCourier(fields: {
  full_name: string;
  phone: string;
  email: string;
}): Promise<Outcome<{ courier: Courier | null; password: string }>> {
  const outcome = await requestJson(post('owner_add_courier', fields));
  if (outcome.kind !== 'success') return outcome;
  const data = isRecord(outcome.payload.data) ? outcome.payload.data : {};
  // Courier and password are read from the same record. Without a readable id the courier is null,
  // but the password still reaches the caller; a missing password becomes an empty string.
  return { kind: 'success', payload: { courier: readCourier(data), password: str(data.password) } };
}

/**
 * The flag is sent as 1 or 0, forms that readCourier also understands.
 */
export async function ownerSetCourierActive(courierId: number, active: boolean) {
  return noPayload(
    await requestJson(
      post('owner_set_courier_active', { courier_id: courierId, active: active ? 1 : 0 }),
    ),
  );
}

/**
 * The leg is named by order and kind, not by a leg id as in the courier's own calls.
 */
export async function ownerAssignLeg(orderId: Id, kind: LegKind, courierId: number) {
  return noPayload(
    await requestJson(post('owner_assign_leg', { order_id: orderId, kind, courier_id: courierId })),
  );
}
