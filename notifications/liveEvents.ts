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

/**
 * Events of the extensions that are not notifications (a conversation's messages and read marks,
 * a courier's positions and leg changes), by their event name; each carries a `type` and an
 * `order_id`.
 */
export type RelayEvent = {
  name: string;
  orderId: string | number | null;
  payload: Record<string, unknown>;
};

type RelayListener = (event: RelayEvent) => void;
const relayListeners = new Set<RelayListener>();

/** The real-time events the live layer hands on to the screens, besides notifications. */
export const relayedEvents = [
  'order_message',
  'order_message_read',
  'courier_position',
  'leg_changed',
] as const;

export function publishRelayEvent(name: string, payload: unknown): void {
  if (!isRecord(payload)) return;
  const event: RelayEvent = { name, orderId: readOrderId(payload.order_id), payload };
  for (const listener of [...relayListeners]) listener(event);
}

/** Calls `handler` with every relayed event while the calling screen exists. */
export function useRelayEvent(handler: RelayListener): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const listener: RelayListener = (event) => latest.current(event);
    relayListeners.add(listener);
    return () => {
      relayListeners.delete(listener);
    };
  }, []);
}
