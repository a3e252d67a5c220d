import L from 'leaflet';
import {
  type ForwardedRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { MapContainer, Marker, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { StyleSheet, View } from 'react-native';

import { settings } from '@/config/settings';

import { addLeafletStyles } from './leafletStyles.web';
import type { PendingMove } from './map.web';
import {
  cornersOf,
  DEFAULT_ANIMATION_MS,
  FALLBACK_REGION,
  regionFromView,
  usableCoordinate,
  usableRegion,
} from './mapRegion';
import type { MapViewHandle, MapViewProps } from './mapTypes';

const DEFAULT_PIN_COLOR = '#1976d2';

// A drawn pin: Leaflet's default marker loads images by a path that bundlers break.
function pinIcon(color: string): L.DivIcon {
  // Only a plain hex colour goes into the markup.
  const fill = /^#[0-9a-f]{6}$/i.test(color) ? color : DEFAULT_PIN_COLOR;
  return L.divIcon({
    className: '',
    html:
      '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="42" viewBox="0 0 32 42">' +
      `<path d="M16 0C7.2 0 0 7 0 15.7 0 27.5 16 42 16 42s16-14.5 16-26.3C32 7 24.8 0 16 0z" fill="${fill}"/>` +
      '<circle cx="16" cy="15.5" r="6" fill="#fff"/></svg>',
    iconSize: [32, 42],
    iconAnchor: [16, 42],
  });
}

addLeafletStyles();

type Props = MapViewProps & {
  handle: ForwardedRef<MapViewHandle>;
  /** The move asked for before this map existed, if any; taken once. */
  takePending?: () => PendingMove | null;
};

function regionOf(map: L.Map) {
  const bounds = map.getBounds();
  return regionFromView(map.getCenter(), {
    north: bounds.getNorth(),
    south: bounds.getSouth(),
    east: bounds.getEast(),
    west: bounds.getWest(),
  });
}

/** Wires Leaflet's events and the handle; rendered inside the map container. */
function Bridge({ handle, onRegionChangeComplete, onPress, interactive = true }: Props) {
  const map = useMap();
  // The latest callbacks, without rebinding Leaflet's handlers on every render.
  const latest = useRef({ onRegionChangeComplete, onPress });
  useLayoutEffect(() => {
    latest.current = { onRegionChangeComplete, onPress };
  });

  useMapEvents({
    moveend: () => latest.current.onRegionChangeComplete?.(regionOf(map)),
    click: (event) =>
      latest.current.onPress?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
  });

  useImperativeHandle(
    handle,
    () => ({
      animateToRegion(requested, durationMs = DEFAULT_ANIMATION_MS) {
        // A region off the globe would make Leaflet load endless tiles.
        const region = usableRegion(requested);
        if (region) map.flyToBounds(cornersOf(region), { duration: durationMs / 1000 });
      },
    }),
    [map],
  );

  useEffect(() => {
    // Leaflet measures its box once; a sheet that slides in or a resized window changes it.
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    const zoom = interactive
      ? L.control.zoom({ position: 'topleft', zoomInTitle: 'تكبير', zoomOutTitle: 'تصغير' })
      : null;
    zoom?.addTo(map);
    // Only the tile source's own credit: the library's English link is no control of ours.
    map.attributionControl?.setPrefix(false);
    return () => {
      observer.disconnect();
      zoom?.remove();
    };
  }, [map, interactive]);
  return null;
}

export default function LeafletMap(props: Props) {
  const { initialRegion, marker, markerColor, accessibilityLabel, style, testID, takePending } =
    props;
  const pin = useMemo(() => pinIcon(markerColor ?? DEFAULT_PIN_COLOR), [markerColor]);
  // Uncontrolled: the opening view is read once; a move asked for while Leaflet was loading
  // takes its place. A region off the globe would make Leaflet load endless tiles.
  const [opening] = useState(() =>
    cornersOf(
      usableRegion(takePending?.()?.region) ?? usableRegion(initialRegion) ?? FALLBACK_REGION,
    ),
  );
  const shownMarker = usableCoordinate(marker);
  const others = (props.markers ?? []).flatMap((m) => {
    const at = usableCoordinate(m.coordinate);
    return at ? [{ ...m, at }] : [];
  });
  const tiles = settings.mapTilesUrl;
  return (
    <View
      style={[styles.box, style]}
      // A named area: a still map is a picture of the place, a live one a group of controls.
      role={props.interactive === false ? 'img' : 'group'}
      aria-label={accessibilityLabel}
      testID={testID}
    >
      <MapContainer
        bounds={opening}
        zoomControl={false}
        dragging={props.interactive !== false}
        touchZoom={props.interactive !== false}
        doubleClickZoom={props.interactive !== false}
        scrollWheelZoom={props.interactive !== false}
        boxZoom={props.interactive !== false}
        keyboard={props.interactive !== false}
        attributionControl={Boolean(tiles)}
        style={{ position: 'absolute', inset: 0, background: '#e5e7eb' }}
      >
        {tiles ? (
          <TileLayer
            url={tiles}
            maxZoom={19}
            attribution={tiles.includes('openstreetmap.org') ? '&copy; OpenStreetMap' : undefined}
          />
        ) : null}
        {shownMarker ? (
          <Marker
            position={[shownMarker.latitude, shownMarker.longitude]}
            icon={pin}
            interactive={false}
            keyboard={false}
          />
        ) : null}
        {others.map((m) => (
          <Marker
            key={m.key}
            position={[m.at.latitude, m.at.longitude]}
            icon={pinIcon(m.color)}
            title={m.title}
            alt={m.title}
            interactive={false}
            keyboard={false}
          />
        ))}
        <Bridge {...props} />
      </MapContainer>
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
