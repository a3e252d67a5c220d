import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';

/*
 * Alerts and the live banner are drawn above everything, sheets included. A sheet (a React
 * Native `Modal`) is its own window on the phones and sits at z-index 9999 on web, so nothing in
 * the root view can cover it: each open sheet is a layer with hosts of its own, and only the
 * hosts of the topmost layer draw. The root is layer 0.
 */

const ROOT = 0;
let open: readonly number[] = [ROOT];
let nextId = 1;
const listeners = new Set<() => void>();

function change(next: readonly number[]) {
  open = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const topLayer = () => open[open.length - 1] ?? ROOT;

const LayerContext = createContext(ROOT);

/** True when the layer this host is drawn in is the topmost one. */
export function useOnTopLayer(): boolean {
  const mine = useContext(LayerContext);
  return useSyncExternalStore(subscribe, topLayer, topLayer) === mine;
}

/** A layer above the ones before it, for as long as it is mounted (a sheet's content). */
export function OverlayLayer({ children }: { children: ReactNode }) {
  const [id] = useState(() => nextId++);
  useLayoutEffect(() => {
    change([...open, id]);
    return () => change(open.filter((layer) => layer !== id));
  }, [id]);
  return <LayerContext.Provider value={id}>{children}</LayerContext.Provider>;
}
