/**
 * The conversation shown on screen now, if any: a message of that thread raises no banner,
 * since its reader already sees it.
 */
let shown: string | null = null;

export function setShownThread(orderId: string | null): void {
  shown = orderId;
}

export function isThreadShown(orderId: string | number | null): boolean {
  return orderId !== null && shown !== null && String(orderId) === shown;
}

/** Where back leads from a conversation opened by a link or a reload: the order it is about. */
export function threadOrigin(role: unknown, orderId: string) {
  if (role === 'owner') return { pathname: '/(owner)/order-details', params: { orderId } } as const;
  if (role === 'delivery') return { pathname: '/(delivery)/orders' } as const;
  return { pathname: '/(client)/OrderDetails', params: { id: orderId } } as const;
}

/** Where a conversation opens for each role: couriers have their own group. */
export function chatRoute(role: unknown, orderId: string) {
  return role === 'delivery'
    ? ({ pathname: '/(delivery)/leg-chat', params: { id: orderId } } as const)
    : ({ pathname: '/order-chat', params: { id: orderId } } as const);
}
