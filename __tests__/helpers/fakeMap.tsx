/**
 * A stand-in for `@/platform/map` in screen tests: it draws a plain view and lets the test
 * play the map's part (pans, taps) and see the animated moves the screen asked for.
 *
 *   jest.mock('@/platform/map', () => require('../helpers/fakeMap').fakeMapModule());
 */
import { act } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { Coordinate, MapViewHandle, MapViewProps, Region } from '@/platform/mapTypes';

type FakeMapState = {
  /** Props of the map now shown; null when none is. */
  shown: MapViewProps | null;
  /** Props of every map built, in order (the map is uncontrolled: each build reads its opening). */
  builds: MapViewProps[];
  /** `animateToRegion` calls: region and duration. */
  moves: { region: Region; durationMs?: number }[];
};

export const fakeMap: FakeMapState = { shown: null, builds: [], moves: [] };

export function resetFakeMap(): void {
  fakeMap.shown = null;
  fakeMap.builds = [];
  fakeMap.moves = [];
}

const FakeMapView = forwardRef<MapViewHandle, MapViewProps>(function FakeMapView(props, ref) {
  fakeMap.shown = props;
  useImperativeHandle(
    ref,
    () => {
      fakeMap.builds.push(props);
      return {
        animateToRegion: (region, durationMs) => fakeMap.moves.push({ region, durationMs }),
      };
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return <View testID="map-view" accessibilityLabel={props.accessibilityLabel} />;
});

export function fakeMapModule() {
  return { ...jest.requireActual('@/platform/mapTypes'), MapView: FakeMapView };
}

/** The user leaves the map at `region` (the end of a pan or zoom). */
export async function panMap(region: Region): Promise<void> {
  await act(async () => {
    fakeMap.shown?.onRegionChangeComplete?.(region);
    await jest.runOnlyPendingTimersAsync();
  });
}

/** The user taps the map at `point`. */
export async function tapMap(point: Coordinate): Promise<void> {
  await act(async () => {
    fakeMap.shown?.onPress?.(point);
    await jest.runOnlyPendingTimersAsync();
  });
}
