import type { Coordinate, Region } from './mapTypes';

export const DEFAULT_ANIMATION_MS = 1000;

/** South-west and north-east corners of a region, as [lat, lng] pairs. */
export type Corners = [[number, number], [number, number]];

export function cornersOf(region: Region): Corners {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return [
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  ];
}

/** The region of a map view from its centre and its edges in degrees. */
export function regionFromView(
  center: { lat: number; lng: number },
  edges: { north: number; south: number; east: number; west: number },
): Region {
  return {
    latitude: center.lat,
    longitude: center.lng,
    latitudeDelta: edges.north - edges.south,
    longitudeDelta: edges.east - edges.west,
  };
}

function inRange(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** A point on the globe, or null: a value outside -90..90 / -180..180 or not finite is absent. */
export function usableCoordinate(point: Coordinate | null | undefined): Coordinate | null {
  if (!point || !inRange(point.latitude, 90) || !inRange(point.longitude, 180)) return null;
  return { latitude: point.latitude, longitude: point.longitude };
}

/** A region whose centre is usable and whose span is positive and at most the globe, or null. */
export function usableRegion(region: Region | null | undefined): Region | null {
  const centre = usableCoordinate(region);
  if (!centre || !region) return null;
  const { latitudeDelta, longitudeDelta } = region;
  if (!inRange(latitudeDelta, 180) || !inRange(longitudeDelta, 360)) return null;
  if (latitudeDelta <= 0 || longitudeDelta <= 0) return null;
  return { ...centre, latitudeDelta, longitudeDelta };
}

/** Where a map opens when it is given no usable region: Cairo, where the demo data is. */
export const FALLBACK_REGION: Region = {
  latitude: 30.0444,
  longitude: 31.2357,
  latitudeDelta: 0.05,
  longitudeDelta: 0.05,
};
