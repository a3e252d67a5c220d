// Laundries whose cart became an order; their screen empties the cart when shown again.
const placed = new Set<string>();

export function notePlaced(laundryId: string): void {
  placed.add(laundryId);
}

/** Whether an order was placed from this laundry's cart since last asked. */
export function takePlaced(laundryId: string): boolean {
  return placed.delete(laundryId);
}

/** Whether an order was placed from this laundry's cart and the screen has not been shown since. */
export function isPlaced(laundryId: string): boolean {
  return placed.has(laundryId);
}
