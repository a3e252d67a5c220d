import { type RefObject, useCallback, useState } from 'react';

import {
  type Coordinate,
  getCurrentPosition,
  type Place,
  type PositionAccuracy,
  requestLocationPermission,
  reverseGeocode,
} from '@/platform/location';
import type { MapViewHandle, Region } from '@/platform/map';

import { showAlert } from './showAlert';
import { useStillShown } from './useStillShown';
import { logFailure } from './logFailure';

type AlertText = { title: string; message: string };

export type LocateOptions = {
  accuracy?: PositionAccuracy;
  /** The screen's alert for a refused permission. */
  denied: AlertText;
  /** The screen's alert when no position comes; without it the failure is only logged. */
  failed?: AlertText;
  /** The map to move to the position, and the region it shows around it. */
  map?: RefObject<MapViewHandle | null>;
  regionAround?: (position: Coordinate) => Region;
  /** Starts with the locating flag on (a screen that locates on opening, with `locateAtOpening`). */
  locatingAtFirst?: boolean;
  /** A permission request that throws counts as refused; otherwise as no position. */
  permissionErrorIsDenial?: boolean;
};

/**
 * The locating flow: permission, position, then the map moves there. Alerts only while the
 * screen is shown; the position is handed back (null when none came).
 */
export function useLocate({
  accuracy,
  denied,
  failed,
  map,
  regionAround,
  locatingAtFirst = false,
  permissionErrorIsDenial = false,
}: LocateOptions) {
  const { isMounted, stillShown } = useStillShown();
  const [locating, setLocating] = useState(locatingAtFirst);

  // Runs with the locating flag already on, and turns it off.
  const locateAtOpening = useCallback(async (): Promise<Coordinate | null> => {
    const noPosition = (error: unknown) => {
      if (failed) {
        if (stillShown()) showAlert(failed.title, failed.message);
      } else logFailure('Location error:', error);
      return null;
    };
    try {
      let granted: boolean;
      try {
        granted = await requestLocationPermission();
      } catch (error) {
        if (!permissionErrorIsDenial) return noPosition(error);
        granted = false;
      }
      if (!granted) {
        if (stillShown()) showAlert(denied.title, denied.message);
        return null;
      }
      let position: Coordinate;
      try {
        position = await getCurrentPosition(accuracy);
      } catch (error) {
        return noPosition(error);
      }
      if (!isMounted()) return null;
      if (map && regionAround) map.current?.animateToRegion(regionAround(position), 1000);
      return position;
    } finally {
      if (isMounted()) setLocating(false);
    }
  }, [accuracy, denied, failed, map, regionAround, permissionErrorIsDenial, isMounted, stillShown]);

  const locate = useCallback(() => {
    setLocating(true);
    return locateAtOpening();
  }, [locateAtOpening]);

  return { locating, locate, locateAtOpening };
}

/** The first place the geocoder knows at a point; a failure is logged and gives none. */
export async function placeAt(point: Coordinate, label?: string) {
  try {
    const [first] = await reverseGeocode(point);
    return first as Place | undefined;
  } catch (error) {
    if (label) logFailure(label, error);
    else logFailure(undefined, error);
    return undefined;
  }
}
