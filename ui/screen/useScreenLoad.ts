import { useFocusEffect } from 'expo-router';
import {
  type Dispatch,
  type SetStateAction,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';

import type { Outcome, TextOutcome } from '@/backend/transport';

import { useStillShown } from '../useStillShown';

export type LoadOutcome<T> = Outcome<T> | TextOutcome<T>;

export type ScreenLoadOptions<T> = {
  /** Loads again each time the screen comes back into view, not only once. */
  onFocus?: boolean;
  /** Nothing is loaded while true (no user yet); `firstLoad` stays as it is. */
  skip?: boolean;
  /**
   * The screen's own reaction to an answer (a log, an alert, a state of its own). Called only
   * while the screen is shown, after `data` took a successful payload.
   */
  onAnswer?: (outcome: LoadOutcome<T>) => void;
  /**
   * A payload already in hand when the screen is first built (read once): it is drawn in the
   * first render, and the first load (a focus load included) is left out.
   */
  initial?: () => T | undefined;
};

export type ScreenLoad<T> = {
  /** The last successful payload; kept when a later load fails or is refused. */
  data: T | undefined;
  setData: Dispatch<SetStateAction<T | undefined>>;
  /** True until the first answer has been taken. */
  firstLoad: boolean;
  /** True while a pull-to-refresh load runs. */
  refreshing: boolean;
  /** A pull-to-refresh: shows the refresh indicator until the answer. */
  refresh: () => void;
  /** Loads again without the refresh indicator (after a save, on a live event); a covered screen loads once shown again. */
  reload: () => void;
};

/**
 * One screen's load. `load` must keep its identity (useCallback) until what it loads changes:
 * a new `load` loads again. An answer that arrives after the screen was closed changes nothing;
 * one that arrives while another screen covers it is dropped, and the load runs again when the
 * screen is shown again. The last answer taken wins.
 */
export function useScreenLoad<T>(
  load: () => Promise<LoadOutcome<T>>,
  { onFocus = false, skip = false, onAnswer, initial }: ScreenLoadOptions<T> = {},
): ScreenLoad<T> {
  const { isMounted, stillShown } = useStillShown();
  const [first] = useState(() => (skip ? undefined : initial?.()));
  const [data, setData] = useState<T | undefined>(first);
  const [firstLoad, setFirstLoad] = useState(first === undefined);
  const [refreshing, setRefreshing] = useState(false);
  // With a payload in hand, this load counts as done until the screen is shown again.
  const loaded = useRef<typeof load | null>(first === undefined ? null : load);
  const fresh = useRef(first !== undefined);
  const stale = useRef(false);
  const answer = useRef(onAnswer);
  useEffect(() => {
    answer.current = onAnswer;
  });

  const run = useCallback(async () => {
    loaded.current = load;
    stale.current = false;
    const outcome = await load();
    if (!isMounted()) return;
    if (!stillShown()) {
      stale.current = true;
      return;
    }
    if (outcome.kind === 'success') setData(outcome.payload);
    setFirstLoad(false);
    setRefreshing(false);
    answer.current?.(outcome);
  }, [load, isMounted, stillShown]);

  useFocusEffect(
    useCallback(() => {
      if (skip) return;
      const taken = fresh.current;
      fresh.current = false;
      if (taken && loaded.current === load) return;
      if (onFocus || stale.current || loaded.current !== load) void run();
    }, [skip, onFocus, load, run]),
  );

  const refresh = useCallback(() => {
    if (skip) return;
    setRefreshing(true);
    void run();
  }, [skip, run]);

  // Out of view, it waits until the screen is shown again.
  const reload = useCallback(() => {
    if (skip) return;
    if (stillShown()) void run();
    else stale.current = true;
  }, [skip, run, stillShown]);

  return { data, setData, firstLoad, refreshing, refresh, reload };
}
