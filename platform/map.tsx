import { forwardRef, useImperativeHandle, useRef } from 'react';
import NativeMap, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import {
  DEFAULT_ANIMATION_MS,
  type MapViewHandle,
  type MapViewProps,
  type Region,
} from './mapTypes';

export * from './mapTypes';

/**
 * The map on iOS and Android: Google's maps through react-native-maps (the API keys are
 * build settings in app.config.ts). Uncontrolled: it opens at `initialRegion` and moves
 * only by the user or by `animateToRegion`, so a pan never snaps back.
 */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(
  {
    initialRegion,
    onRegionChangeComplete,
    onPress,
    marker,
    markerColor,
    accessibilityLabel,
    style,
    testID,
  },
  ref,
) {
  const map = useRef<NativeMap>(null);
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(region: Region, durationMs = DEFAULT_ANIMATION_MS) {
        map.current?.animateToRegion(region, durationMs);
      },
    }),
    [],
  );
  return (
    <NativeMap
      ref={map}
      provider={PROVIDER_GOOGLE}
      initialRegion={initialRegion}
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
      accessibilityLabel={accessibilityLabel}
      style={style}
      testID={testID}
    >
      {marker ? <Marker coordinate={marker} pinColor={markerColor} /> : null}
    </NativeMap>
  );
});
