import { forwardRef, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapViewHandle, MapViewProps } from './mapTypes';

export * from './mapTypes';

// Leaflet is fetched with the first map shown, so screens without a map never carry it.
const LeafletMap = lazy(() => import('./leafletMap.web'));

/**
 * The map in the browser: Leaflet through react-leaflet, with the same props and handle as
 * on the phones. Tiles come from the `mapTilesUrl` setting; with none (tests, offline) the
 * map still pans, zooms, taps and reports like the real one.
 */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  return (
    <Suspense fallback={<View style={[styles.placeholder, props.style]} testID={props.testID} />}>
      <LeafletMap {...props} handle={ref} />
    </Suspense>
  );
});

const styles = StyleSheet.create({ placeholder: { backgroundColor: '#e5e7eb' } });
