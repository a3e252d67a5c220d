import { settings } from '@/config/settings';

import type { Coordinate, Place } from './locationTypes';

export * from './locationTypes';
export {
  getCurrentPosition,
  hasLocationPermission,
  requestLocationPermission,
} from './devicePosition';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first of `keys` that holds a non-empty text. */
function firstText(from: Json, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = from[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

/** One Nominatim "jsonv2" reverse answer as a place; none for its "no result" answer. */
export function placeFromNominatim(answer: unknown): Place | null {
  if (!isObject(answer) || 'error' in answer) return null;
  const address = isObject(answer.address) ? answer.address : {};
  return {
    name: firstText(answer, ['name']),
    street: firstText(address, ['road', 'pedestrian', 'footway', 'street']),
    district: firstText(address, [
      'suburb',
      'neighbourhood',
      'quarter',
      'city_district',
      'district',
    ]),
    city: firstText(address, ['city', 'town', 'village', 'municipality']),
  };
}

export function reverseUrl(base: string, point: Coordinate): string {
  const query = new URLSearchParams({
    format: 'jsonv2',
    lat: String(point.latitude),
    lon: String(point.longitude),
    'accept-language': 'ar',
  });
  return `${base.replace(/\/+$/, '')}/reverse?${query.toString()}`;
}

/**
 * Places at a point from the HTTP geocoder named by the `geocoderUrl` setting (browsers have
 * no geocoder of their own). Empty when none is set or it knows no place there; rejects when
 * it cannot be reached or answers with an error status.
 */
export async function reverseGeocode(point: Coordinate): Promise<Place[]> {
  if (!settings.geocoderUrl) return [];
  const response = await fetch(reverseUrl(settings.geocoderUrl, point), {
    headers: { Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
  const place = placeFromNominatim(await response.json());
  return place ? [place] : [];
}
