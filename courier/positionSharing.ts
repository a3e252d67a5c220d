import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { type Point, courierPosition } from '@/backend/courier';
import { getCurrentPosition, requestLocationPermission } from '@/platform/location';

import { straightMetres } from './eta';

export const SHARE_EVERY_MS = 10_000;
export const SHARE_AFTER_METRES = 50;

/**
 * Whether a new reading goes out: only after both the time and the distance since the last one
 * sent, so a parked courier sends nothing and a fast one no more than every 10 s.
 */
export function shouldSend(
  last: { at: number; point: Point } | null,
  now: number,
  point: Point,
): boolean {
  if (!last) return true;
  return now - last.at >= SHARE_EVERY_MS && straightMetres(last.point, point) >= SHARE_AFTER_METRES;
}

/** Whether the position goes out: not asked yet, going out, or refused by the courier's device. */
export type Sharing = 'off' | 'on' | 'denied';

/**
 * Shares the courier's position for one leg while `active`, the screen is shown and the app is
 * in the foreground; stops on any of them ending. A denied permission shares nothing, and says so.
 */
export function usePositionSharing(legId: number | null, active: boolean): Sharing {
  // The answer of the permission, for the leg it was asked for.
  const [answer, setAnswer] = useState<{ legId: number; granted: boolean } | null>(null);
  useEffect(() => {
    if (legId === null || !active) return;
    let stopped = false;
    let foreground = AppState.currentState !== 'background';
    let last: { at: number; point: Point } | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = async () => {
      if (stopped) return;
      if (foreground) {
        try {
          const point = await getCurrentPosition('high', true);
          const now = Date.now();
          if (!stopped && shouldSend(last, now, point)) {
            last = { at: now, point };
            await courierPosition(legId, point);
          }
        } catch {
          // No position this time; the next tick tries again.
        }
      }
      if (!stopped) timer = setTimeout(() => void tick(), 2_000);
    };
    const appState = AppState.addEventListener('change', (state) => {
      foreground = state === 'active';
    });
    void requestLocationPermission()
      .catch(() => false)
      .then((allowed) => {
        if (stopped) return;
        setAnswer({ legId, granted: allowed });
        if (allowed) void tick();
      });
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      appState.remove();
    };
  }, [legId, active]);
  if (legId === null || !active || answer?.legId !== legId) return 'off';
  return answer.granted ? 'on' : 'denied';
}
