import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

// Bumped by every change to the owner's services that the list did not apply itself.
let version = 0;
const listeners = new Set<() => void>();

/** A service was saved (or removed while its list was covered): the list is out of date. */
export function noteServicesChanged(): void {
  version += 1;
  for (const listener of listeners) listener();
}

/**
 * Runs `reload` when the services changed since the list last saw them: at once while the list
 * is shown, else as soon as it is shown again.
 */
export function useReloadOnServiceChange(reload: () => void): void {
  const seen = useRef(version);
  useFocusEffect(
    useCallback(() => {
      const check = () => {
        if (seen.current === version) return;
        seen.current = version;
        reload();
      };
      check();
      listeners.add(check);
      return () => {
        listeners.delete(check);
      };
    }, [reload]),
  );
}
