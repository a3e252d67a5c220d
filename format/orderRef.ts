/**
 * Whether a notification's `order_id` names an order: absent, null, the empty text,
 * 0 and a text that reads as 0 ("0") name none.
 */
export function namesOrder(orderId: unknown): boolean {
  if (typeof orderId === 'number') return orderId !== 0 && !Number.isNaN(orderId);
  if (typeof orderId !== 'string') return false;
  const text = orderId.trim();
  return text !== '' && Number(text) !== 0;
}
