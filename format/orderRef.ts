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

// Left-to-right isolate: inside right-to-left text, "#" would otherwise land after the digits.
const LRI = '\u2066';
const PDI = '\u2069';

/** An order's number as shown, "#10", kept in its order inside right-to-left text. */
export function orderRef(id: unknown): string {
  const text = typeof id === 'number' || typeof id === 'string' ? String(id) : '';
  return `${LRI}#${text}${PDI}`;
}
