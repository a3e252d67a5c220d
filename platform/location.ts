import * as Location from 'expo-location';

import type { Coordinate, Place } from './locationTypes';

export * from './locationTypes';
export {
  getCurrentPosition,
  hasLocationPermission,
  requestLocationPermission,
} from './devicePosition';

/** Places at a point, best first, from the platform's geocoder; empty when none is known. */
export async function reverseGeocode(point: Coordinate): Promise<Place[]> {
  const found =
    (await Location.reverseGeocodeAsync({
      latitude: point.latitude,
      longitude: point.longitude,
    })) ?? [];
  return found.map((place) => ({
    name: place.name ?? null,
    street: place.street ?? null,
    district: place.district ?? null,
    city: place.city ?? null,
  }));
}
