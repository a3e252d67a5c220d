import { isRecord } from '@/backend/records';
import { useRelayEvent } from '@/notifications/liveEvents';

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

/** Calls `handler` with every courier event the live layer relays while the calling screen exists. */
export function useCourierEvents(handler: Listener): void {
  useRelayEvent((event) => {
    const read = readCourierEvent(event.name, event.payload);
    if (read) handler(read);
  });
}
