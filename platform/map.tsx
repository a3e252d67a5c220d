import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import NativeMap, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import { DEFAULT_ANIMATION_MS, FALLBACK_REGION, usableCoordinate, usableRegion } from './mapRegion';
import type { MapViewHandle, MapViewProps, Region } from './mapTypes';

export * from './mapTypes';

/**
 * The map on iOS and Android: Google's maps through react-native-maps (the API keys are
 * build settings in app.config.ts). Uncontrolled: it opens at `initialRegion` and moves
 * only by the user or by `animateToRegion`, so a pan never snaps back. A move asked for before
 * the map is ready is kept (the latest one) and made when it is; coordinates off the globe
 * count as absent.
 */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(
  {
    initialRegion,
    onRegionChangeComplete,
    onPress,
    marker,
    markerColor,
    markers,
    interactive = true,
    accessibilityLabel,
    style,
    testID,
  },
  ref,
) {
  const map = useRef<NativeMap>(null);
  const ready = useRef(false);
  const pending = useRef<{ region: Region; durationMs: number } | null>(null);
  const [opening] = useState(() => usableRegion(initialRegion) ?? FALLBACK_REGION);
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(requested: Region, durationMs = DEFAULT_ANIMATION_MS) {
        const region = usableRegion(requested);
        if (!region) return;
        if (ready.current && map.current) map.current.animateToRegion(region, durationMs);
        else pending.current = { region, durationMs };
      },
    }),
    [],
  );
  const onMapReady = () => {
    ready.current = true;
    const move = pending.current;
    pending.current = null;
    if (move) map.current?.animateToRegion(move.region, move.durationMs);
  };
  const pin = usableCoordinate(marker);
  return (
    <NativeMap
      ref={map}
      provider={PROVIDER_GOOGLE}
      initialRegion={opening}
      onMapReady={onMapReady}
      onRegionChangeComplete={
        onRegionChangeComplete
          ? (region) =>
              onRegionChangeComplete({
                latitude: region.latitude,
                longitude: region.longitude,
                latitudeDelta: region.latitudeDelta,
                longitudeDelta: region.longitudeDelta,
              })
          : undefined
      }
      onPress={onPress ? (event) => onPress(event.nativeEvent.coordinate) : undefined}
      scrollEnabled={interactive}
      zoomEnabled={interactive}
      rotateEnabled={interactive}
      pitchEnabled={interactive}
      pointerEvents={interactive ? 'auto' : 'none'}
      accessibilityLabel={accessibilityLabel}
      style={style}
      testID={testID}
    >
      {pin ? <Marker coordinate={pin} pinColor={markerColor} /> : null}
      {(markers ?? []).map((m) => {
        const at = usableCoordinate(m.coordinate);
        return at ? (
          <Marker key={m.key} coordinate={at} pinColor={m.color} title={m.title} />
        ) : null;
      })}
    </NativeMap>
  );
});
