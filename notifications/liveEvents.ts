import { useEffect, useRef } from 'react';

import { isRecord } from '@/backend/records';

import { readOrderId } from './payload';

/** One real-time event as the screens see it: its kind and the order it names, if any. */
export type LiveEvent = { type: string | null; orderId: string | null };

type Listener = (event: LiveEvent) => void;
const listeners = new Set<Listener>();

/** Hands one "notification_received" payload to the screens that listen; odd payloads are dropped. */
export function publishLiveEvent(payload: unknown): void {
  if (!isRecord(payload)) return;
  const data = isRecord(payload.data) ? payload.data : {};
  const event: LiveEvent = {
    type: typeof data.type === 'string' ? data.type : null,
    orderId: readOrderId(data.orderId) ?? readOrderId(data.order_id),
  };
  for (const listener of [...listeners]) listener(event);
}

export function subscribeLiveEvents(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls `handler` with every live event while the calling screen exists. */
export function useLiveEvent(handler: Listener): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => subscribeLiveEvents((event) => latest.current(event)), []);
}
