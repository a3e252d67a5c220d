import { isRecord, type OrderDetail, type OrderItem } from '@/backend/records';

/** The cleaning types as the owner's order screen names them, the service screens' labels. */
const CLEANING_LABELS: Record<string, string> = {
  normal: 'عادي',
  urgent: 'مستعجل',
  dryclean: 'دراي كلين',
};

export function cleaningLabel(type: unknown): string | null {
  return typeof type === 'string' && Object.hasOwn(CLEANING_LABELS, type)
    ? CLEANING_LABELS[type]!
    : null;
}

type DeliveryMethod = { label: string; fee: number };

/** The two delivery methods with the fee the client paid for each (part of the total). */
const DELIVERY_METHODS: Record<string, DeliveryMethod> = {
  internal: { label: 'مندوب', fee: 15 },
  external: { label: 'استلام فرع', fee: 0 },
};

/** The order's delivery method, where the back end names one this screen knows. */
export function deliveryMethod(type: unknown): DeliveryMethod | null {
  return typeof type === 'string' && Object.hasOwn(DELIVERY_METHODS, type)
    ? DELIVERY_METHODS[type]!
    : null;
}

/** The order's items that are records, in the order received; anything else is skipped. */
export function orderItems(order: OrderDetail | null | undefined): OrderItem[] {
  const items: unknown = order?.items;
  return Array.isArray(items) ? items.filter(isRecord) : [];
}
