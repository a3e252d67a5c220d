import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { useStillShown } from '../useStillShown';

export type Submit = {
  /** True while a submission is on its way (for the button's busy look). */
  busy: boolean;
  /**
   * Sends once: a second call while one runs does nothing. `then` runs with the answer only
   * if the screen is still the one shown; otherwise the answer changes nothing, shows nothing
   * and navigates nowhere.
   */
  submit: <R>(send: () => Promise<R>, then: (answer: R) => void) => Promise<void>;
  /** Whether a submission runs now (read before the busy look is drawn). */
  running: () => boolean;
};

export function useSubmit(): Submit {
  const { isMounted, stillShown } = useStillShown();
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const stale = useRef(false);

  const submit = useCallback(
    async <R>(send: () => Promise<R>, then: (answer: R) => void) => {
      if (sending.current) return;
      sending.current = true;
      setBusy(true);
      let answer: R;
      try {
        answer = await send();
      } catch (error) {
        sending.current = false;
        if (isMounted()) setBusy(false);
        throw error;
      }
      sending.current = false;
      if (!stillShown()) {
        // Covered: the busy look ends when the screen is shown again.
        if (isMounted()) stale.current = true;
        return;
      }
      setBusy(false);
      then(answer);
    },
    [isMounted, stillShown],
  );

  useFocusEffect(
    useCallback(() => {
      if (!stale.current) return;
      stale.current = false;
      setBusy(false);
    }, []),
  );

  const running = useCallback(() => sending.current, []);
  return { busy, submit, running };
}
