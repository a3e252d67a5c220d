import { useEffect, useRef } from 'react';

import { isRecord } from '@/backend/records';

/** A courier's position or a leg's change, as the real-time server relays them. */
export type CourierEvent =
  | {
      type: 'courier_position';
      orderId: number;
      latitude: number;
      longitude: number;
      /** When the courier's phone took it (back-end time), if given. */
      at: string | null;
    }
  | { type: 'leg_changed'; orderId: number };

type Listener = (event: CourierEvent) => void;
const listeners = new Set<Listener>();

/** Reads one relayed payload; anything unknown or malformed is dropped. */
export function readCourierEvent(event: string, payload: unknown): CourierEvent | null {
  if (!isRecord(payload)) return null;
  const orderId = Number(payload.order_id);
  if (!Number.isSafeInteger(orderId) || orderId < 1) return null;
  if (event === 'leg_changed') return { type: 'leg_changed', orderId };
  if (event !== 'courier_position') return null;
  const latitude = Number(payload.lat);
  const longitude = Number(payload.lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const at = typeof payload.at === 'string' ? payload.at : null;
  return { type: 'courier_position', orderId, latitude, longitude, at };
}

export function publishCourierEvent(event: string, payload: unknown): void {
  const read = readCourierEvent(event, payload);
  if (read) for (const listener of [...listeners]) listener(read);
}

/** Calls `handler` with every courier event while the calling screen exists. */
export function useCourierEvents(handler: Listener): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const listener: Listener = (e) => latest.current(e);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
}
