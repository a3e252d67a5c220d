/*
 * Location services, from `@/platform/location`:
 *   requestLocationPermission(): Promise<boolean>       foreground permission, asked when needed
 *   getCurrentPosition(accuracy?, fresh?): Promise<Coordinate>  rejects when none can be had;
 *                                       `fresh` refuses a reading the browser already holds
 *   reverseGeocode(point): Promise<Place[]>             best first; [] when nothing is known
 * Phones use expo-location throughout. The web build takes permission and position from the
 * browser and asks the HTTP geocoder of the `geocoderUrl` setting in Nominatim's reverse form
 * (`/reverse?format=jsonv2&lat=…&lon=…`, Arabic preferred); with no setting it finds nothing.
 */
import type { Coordinate } from './mapTypes';

export type { Coordinate };

/** One place found at a point; any part may be missing (null). */
export type Place = {
  name: string | null;
  street: string | null;
  district: string | null;
  city: string | null;
};

/** How precise the current position should be; 'balanced' is the platform's default. */
export type PositionAccuracy = 'lowest' | 'low' | 'balanced' | 'high' | 'highest';
