import type { Region } from './mapTypes';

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
