import {
  type CartEntry,
  type CleaningType,
  type Id,
  isRecord,
  type Service,
} from '@/backend/records';
import { readDecimal } from '@/format/decimal';
import { roundMoney } from '@/format/money';
import { shownText } from '@/format/shown';

/**
 * Entries keyed by service id as text. A plain object keeps exactly the cart's order:
 * whole-number keys ascending, then other keys in the order they were first added.
 */
export type Cart = Readonly<Record<string, CartEntry>>;

export const emptyCart: Cart = {};

export type CartChoice = { type: CleaningType | string; quantity: number; notes: string };

export function cartKey(id: Id | undefined): string {
  return id === undefined ? '' : String(id);
}

/** The unit price of a cleaning type, as received. */
export function priceFor(service: Service, type: string): Service['price_normal'] {
  if (type === 'urgent') return service.price_urgent;
  if (type === 'dryclean') return service.price_dryclean;
  return service.price_normal;
}

/**
 * The service's fields as received, in their order, then the choice. A service field
 * named like one of the choice's keeps its position and takes the choice's value.
 */
export function makeEntry(service: Service, choice: CartChoice): CartEntry {
  return {
    ...service,
    type: choice.type,
    quantity: choice.quantity,
    notes: choice.notes,
    finalPrice: priceFor(service, choice.type),
  };
}

/** Stores the entry under its service's key, replacing any entry there whole. */
export function putEntry(cart: Cart, entry: CartEntry): Cart {
  return { ...cart, [cartKey(entry.id)]: entry };
}

/** The cart without the entry under that key; the same cart when there is none. */
export function removeEntry(cart: Cart, key: string): Cart {
  if (!Object.hasOwn(cart, key)) return cart;
  return Object.fromEntries(Object.entries(cart).filter(([k]) => k !== key));
}

export function cartEntries(cart: Cart): CartEntry[] {
  return Object.values(cart);
}

/** One entry's amount: unit price times quantity, rounded to hundredths. */
export function entryAmount(entry: CartEntry): number {
  return roundMoney(readDecimal(entry.finalPrice) * entry.quantity);
}

/** How many pieces the cart holds: the entries' quantities added up. */
export function cartPieces(cart: Cart): number {
  let pieces = 0;
  for (const entry of cartEntries(cart)) {
    if (Number.isFinite(entry.quantity)) pieces += entry.quantity;
  }
  return pieces;
}

/** The cart's total; one unreadable price makes it NaN. */
export function calculateTotal(cart: Cart): number {
  let total = 0;
  for (const entry of cartEntries(cart)) {
    total += readDecimal(entry.finalPrice) * entry.quantity;
  }
  return roundMoney(total);
}

/** Compact JSON, non-ASCII characters as themselves, entries in cart order. */
export function cartToJson(cart: Cart): string {
  return JSON.stringify(cart);
}

/**
 * Reads a cart passed as JSON text. Absent, empty or unreadable text gives an empty
 * cart; members that are not records are dropped.
 */
export function parseCart(text: string | undefined | null): Cart {
  if (!text) return emptyCart;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return emptyCart;
  }
  if (!isRecord(parsed)) return emptyCart;
  // fromEntries defines members, so a "__proto__" key stays a plain member.
  return Object.fromEntries(Object.entries(parsed).filter(([, entry]) => isRecord(entry))) as Cart;
}

/** The order's `service_type`: the first entry's type, "normal" when none or empty. */
export function orderServiceType(cart: Cart): string {
  const type = shownText(cartEntries(cart)[0]?.type);
  return type === '' ? 'normal' : type;
}

/** The order's `notes`: "name (quantity)" per entry, in cart order. */
export function orderNotes(cart: Cart): string {
  return cartEntries(cart)
    .map((entry) => `${shownText(entry.service_name)} (${shownText(entry.quantity)})`)
    .join(' | ');
}
