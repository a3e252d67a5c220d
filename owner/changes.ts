import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

type ChangeSignal = {
  /** Something the screens show changed elsewhere (a save, an order that ended). */
  note: () => void;
  /**
   * Runs `reload` when a change was noted since the screen last saw one: at once while the
   * screen is shown, else as soon as it is shown again.
   */
  useReloadOnChange: (reload: () => void) => void;
};

function changeSignal(): ChangeSignal {
  let version = 0;
  const listeners = new Set<() => void>();
  return {
    note() {
      version += 1;
      for (const listener of listeners) listener();
    },
    useReloadOnChange(reload) {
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
    },
  };
}

/** The owner's services changed in a way the service list did not apply itself. */
export const servicesChanged = changeSignal();

/** An order of the owner's laundry was handed over or cancelled. */
export const orderEnded = changeSignal();
