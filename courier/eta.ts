import type { Coordinate } from '@/platform/mapTypes';

const EARTH_RADIUS_M = 6_371_000;

/** The great-circle distance between two points, in metres. */
export function straightMetres(a: Coordinate, b: Coordinate): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export type EtaSettings = { roadFactor: number; cityKmh: number };

/** Minutes to arrive: the straight line stretched to a road-like length, at the city speed. */
export function etaMinutes(from: Coordinate, to: Coordinate, s: EtaSettings): number {
  if (!(s.cityKmh > 0) || !(s.roadFactor > 0)) return Number.NaN;
  const metres = straightMetres(from, to) * s.roadFactor;
  return metres / ((s.cityKmh * 1000) / 60);
}

/**
 * What the client reads: rounded to 5 minutes, never below "أقل من 5 دقائق"; nothing while the
 * courier's position is unknown.
 */
export function etaText(minutes: number | null): string | null {
  if (minutes === null || !Number.isFinite(minutes) || minutes < 0) return null;
  if (minutes < 5) return 'أقل من 5 دقائق';
  return `يصل خلال نحو ${Math.round(minutes / 5) * 5} دقيقة`;
}
