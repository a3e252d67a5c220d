import { hasCoordinates } from '@/format/coords';
import { readDecimal } from '@/format/decimal';
import { isOpen } from '@/format/open';
import { shownText } from '@/format/shown';
import type { Coordinate, Place } from '@/platform/location';

/** Where the map opens before the shop's own point is known. */
export const DEFAULT_POINT = { latitude: 24.7136, longitude: 46.6753 } as const;
export const PROFILE_SPAN = 0.005;

/**
 * The shop's point from the profile's `lat` and `lng`; missing, unreadable or off-the-globe
 * coordinates give none (a map asked to show -1e308 tries to load endless tiles).
 */
export function profilePoint(lat: unknown, lng: unknown): Coordinate | null {
  if (!hasCoordinates(lat, lng)) return null;
  const latitude = readDecimal(lat);
  const longitude = readDecimal(lng);
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : null;
}

const present = (part: string | null | undefined): part is string =>
  typeof part === 'string' && part !== '';

/** The address field from a geocoded place: district, street and city, as far as known. */
export function addressFromPlace(place: Place): string {
  const parts = [place.district, place.street, place.city].filter(present);
  return parts.length ? parts.join(' - ') : 'عنوان غير محدد';
}

/** What the laundry profile editor holds and sends. */
export type ProfileForm = {
  ownerName: string;
  laundryName: string;
  phone: string;
  address: string;
  open: boolean;
  point: Coordinate;
};

export type ProfileField = keyof ProfileForm;

export const EMPTY_PROFILE_FORM: ProfileForm = {
  ownerName: '',
  laundryName: '',
  phone: '',
  address: '',
  open: false,
  point: DEFAULT_POINT,
};

/**
 * The form after a loaded profile: every field the owner has not edited takes the record's
 * value; what the owner typed, switched or picked on the map stays.
 */
export function mergeProfile(
  form: ProfileForm,
  data: Record<string, unknown>,
  edited: ReadonlySet<ProfileField>,
): ProfileForm {
  const loaded: ProfileForm = {
    ownerName: shownText(data.full_name),
    laundryName: shownText(data.laundry_name),
    phone: shownText(data.phone),
    address: shownText(data.address),
    open: isOpen(data.is_open),
    point: profilePoint(data.lat, data.lng) ?? form.point,
  };
  const merged = { ...form };
  for (const key of Object.keys(loaded) as ProfileField[]) {
    if (!edited.has(key)) (merged as Record<ProfileField, unknown>)[key] = loaded[key];
  }
  return merged;
}
