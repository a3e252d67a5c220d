import type { Place } from '@/platform/location';

/** Where the map opens before the shop's own point is known. */
export const DEFAULT_POINT = { latitude: 24.7136, longitude: 46.6753 } as const;
export const PROFILE_SPAN = 0.005;

const present = (part: string | null | undefined): part is string =>
  typeof part === 'string' && part !== '';

/** The address field from a geocoded place: district, street and city, as far as known. */
export function addressFromPlace(place: Place): string {
  const parts = [place.district, place.street, place.city].filter(present);
  return parts.length ? parts.join(' - ') : 'عنوان غير محدد';
}
