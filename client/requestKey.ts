export type HeldKey = { order: string; key: string };

/**
 * The key an order request carries: the same order sent again (its answer lost) keeps its key, so
 * the back end answers with the order already placed; any change makes it a new order.
 */
export function keyForOrder(held: HeldKey | null, order: unknown): HeldKey {
  const text = JSON.stringify(order);
  if (held?.order === text) return held;
  // Unique per client is enough: the back end keeps keys per client.
  return {
    order: text,
    key: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`,
  };
}
