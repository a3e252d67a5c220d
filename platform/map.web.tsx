import { forwardRef, lazy, Suspense, useCallback, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapViewHandle, MapViewProps, Region } from './mapTypes';

export * from './mapTypes';

// Leaflet is fetched with the first map shown, so screens without a map never carry it. The
// region helpers are Leaflet's side alone: a module both this and the screens imported would be
// loaded with the page.
const LeafletMap = lazy(() => import('./leafletMap.web'));

/** A move asked for before Leaflet is there: the latest one is kept, checked when taken. */
export type PendingMove = { region: Region; durationMs?: number };

/**
 * The map in the browser: Leaflet through react-leaflet, with the same props and handle as
 * on the phones. Tiles come from the `mapTilesUrl` setting; with none (tests, offline) the
 * map still pans, zooms, taps and reports like the real one. Leaflet loads late, so the handle
 * is ours: a move asked for before the map exists (a position found quickly) becomes the view
 * the map opens at.
 */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  const inner = useRef<MapViewHandle | null>(null);
  const pending = useRef<PendingMove | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(region, durationMs) {
        if (inner.current) inner.current.animateToRegion(region, durationMs);
        else pending.current = { region, durationMs };
      },
    }),
    [],
  );
  const takePending = useCallback(() => {
    const move = pending.current;
    pending.current = null;
    return move;
  }, []);
  const attach = useCallback(
    (handle: MapViewHandle | null) => {
      inner.current = handle;
      // Asked for between Leaflet's first draw and its handle.
      const move = handle ? takePending() : null;
      if (handle && move) handle.animateToRegion(move.region, move.durationMs);
    },
    [takePending],
  );
  return (
    <Suspense fallback={<View style={[styles.placeholder, props.style]} testID={props.testID} />}>
      <LeafletMap {...props} handle={attach} takePending={takePending} />
    </Suspense>
  );
});

const styles = StyleSheet.create({ placeholder: { backgroundColor: '#e5e7eb' } });
