/*
 * The map that screens use, from `@/platform/map` (never the map libraries themselves):
 *
 *   const map = useRef<MapViewHandle>(null);
 *   <MapView ref={map} initialRegion={regionAround(point)} marker={point}
 *     onRegionChangeComplete={setRegion} onPress={setPoint} accessibilityLabel="الخريطة" />
 *   map.current?.animateToRegion(regionAround(found), 1000);
 *
 * Phones: Google's maps (react-native-maps). Web: Leaflet, loaded with the first map shown;
 * tiles from the `mapTilesUrl` setting, none when it is empty. Screen tests replace the whole
 * module with `__tests__/helpers/fakeMap`.
 */
import type { StyleProp, ViewStyle } from 'react-native';

/** A point in degrees. */
export type Coordinate = { latitude: number; longitude: number };

/** What the map shows: its centre and its span in degrees. */
export type Region = Coordinate & { latitudeDelta: number; longitudeDelta: number };

/** A marker beside the main one; it moves when its coordinate changes. */
export type MapMarker = { key: string; coordinate: Coordinate; color: string; title: string };

/** Operations a screen calls on a map through its ref. */
export type MapViewHandle = {
  /** Moves the map to `region` in an animation of `durationMs` (default 1000 ms). */
  animateToRegion(region: Region, durationMs?: number): void;
};

export type MapViewProps = {
  /**
   * Where the map opens. Read once, when the map is built: the map is uncontrolled,
   * so later changes are ignored (use `animateToRegion`, or build the map anew).
   */
  initialRegion: Region;
  /** The region shown each time a pan or zoom (the user's, or an animated move) has ended. */
  onRegionChangeComplete?: (region: Region) => void;
  /** A tap on the map, with the coordinate under the finger. */
  onPress?: (coordinate: Coordinate) => void;
  /** The main marker; none when absent or null. */
  marker?: Coordinate | null;
  /** The marker's colour (a six-digit hex); the app's blue when absent. */
  markerColor?: string;
  /** Further markers beside the main one (a courier on the way), each with its colour and name. */
  markers?: readonly MapMarker[];
  /**
   * False for a map that only shows (a card in a scrolling list): no pan, zoom or tap, so the
   * list scrolls over it. True when absent.
   */
  interactive?: boolean;
  /** Accessible name of the map area (Arabic, as the user hears it). */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The smallest region that shows every point with a margin, never tighter than `minDelta`
 * degrees (two points a few metres apart still show their streets).
 */
export function regionAroundAll(points: readonly Coordinate[], minDelta = 0.01): Region | null {
  if (points.length === 0) return null;
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  const [south, north] = [Math.min(...lats), Math.max(...lats)];
  const [west, east] = [Math.min(...lngs), Math.max(...lngs)];
  return {
    latitude: (south + north) / 2,
    longitude: (west + east) / 2,
    latitudeDelta: Math.max((north - south) * 1.8, minDelta),
    longitudeDelta: Math.max((east - west) * 1.8, minDelta),
  };
}

/** Whether a point lies inside a region. */
export function regionHolds(region: Region, point: Coordinate): boolean {
  return (
    Math.abs(point.latitude - region.latitude) <= region.latitudeDelta / 2 &&
    Math.abs(point.longitude - region.longitude) <= region.longitudeDelta / 2
  );
}

/** A region of `delta` degrees both ways around a point. */
export function regionAround(point: Coordinate, delta = 0.005): Region {
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    latitudeDelta: delta,
    longitudeDelta: delta,
  };
}
