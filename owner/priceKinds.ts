export type PriceField = 'price_normal' | 'price_urgent' | 'price_dryclean';

export type PriceKind = {
  field: PriceField;
  label: string;
  /** A Material Community Icons glyph. */
  icon: string;
  color: string;
};

/** The three prices of a service, in the order the list and the editor show them. */
export const priceKinds: readonly PriceKind[] = [
  { field: 'price_normal', label: 'عادي', icon: 'clock-outline', color: '#3b82f6' },
  { field: 'price_urgent', label: 'مستعجل', icon: 'flash-outline', color: '#f59e0b' },
  { field: 'price_dryclean', label: 'دراي كلين', icon: 'water-outline', color: '#10b981' },
];

/** A pale tint of a six-digit hex colour, as the price cells draw their background. */
export function paleTint(color: string): string {
  return `${color}1A`;
}
