import { isRecord, type Service } from '@/backend/records';

import { type Cart, emptyCart, makeEntry, putEntry } from './cart';

export type Reorder = { laundryId: string; laundryName: string; cart: Cart; missing: string[] };

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * A past order's `reorder_cart` answer as a new cart at today's prices: each line the service's
 * record as it is now with the old choice; a line that cannot be read is left out and named with
 * the services the back end says are gone.
 */
export function reorderFrom(data: unknown): Reorder | null {
  if (!isRecord(data)) return null;
  const laundry = data.laundry_id;
  if (typeof laundry !== 'number' && typeof laundry !== 'string') return null;
  let cart = emptyCart;
  const missing = Array.isArray(data.missing)
    ? data.missing.filter((m) => typeof m === 'string')
    : [];
  for (const line of Array.isArray(data.lines) ? data.lines : []) {
    if (!isRecord(line) || !isRecord(line.service)) continue;
    const service = line.service as Service;
    const quantity = typeof line.quantity === 'number' ? line.quantity : Number(line.quantity);
    if (service.id === undefined || !Number.isInteger(quantity) || quantity < 1) {
      if (typeof service.service_name === 'string') missing.push(service.service_name);
      continue;
    }
    cart = putEntry(
      cart,
      makeEntry(service, { type: text(line.type) || 'normal', quantity, notes: text(line.notes) }),
    );
  }
  return { laundryId: String(laundry), laundryName: text(data.laundry_name), cart, missing };
}

// The cart waiting for its laundry's screen, set just before that screen is opened.
let pending: Reorder | null = null;

export function holdReorder(reorder: Reorder): void {
  pending = reorder;
}

/** The held cart for this laundry, once. */
export function takeReorder(laundryId: string): Reorder | null {
  if (pending?.laundryId !== laundryId) return null;
  const taken = pending;
  pending = null;
  return taken;
}
