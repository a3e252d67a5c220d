import { readDecimal } from './decimal';

export type Point = { latitude: number; longitude: number };

/** A position read from a record's two fields; none when either is absent or out of range. */
export function readPoint(lat: unknown, lng: unknown): Point | null {
  if (
    lat === null ||
    lat === undefined ||
    lat === '' ||
    lng === null ||
    lng === undefined ||
    lng === ''
  )
    return null;
  const latitude = readDecimal(lat);
  const longitude = readDecimal(lng);
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) return null;
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

const EARTH_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** The great-circle distance in kilometres (haversine). */
export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A distance as a card shows it: whole tens of metres under 1 km ("850 م"), kilometres with
 * one decimal above ("2.4 كم"); nothing without a distance.
 */
export function distanceText(km: number | null | undefined): string {
  if (km === null || km === undefined || !Number.isFinite(km) || km < 0) return '';
  if (km < 1) {
    const metres = Math.round((km * 1000) / 10) * 10;
    return metres >= 1000 ? '1.0 كم' : `${metres} م`;
  }
  return `${(Math.round(km * 10) / 10).toFixed(1)} كم`;
}
