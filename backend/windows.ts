import { type WindowPlan, readWindowPlan } from '@/format/windows';

import { type Id, isRecord } from './records';
import { get, noPayload, post } from './request';
import { type Envelope, type Outcome, requestJson } from './transport';

function dataOf(outcome: Outcome<Envelope>): Outcome<unknown> {
  return outcome.kind === 'success' ? { kind: 'success', payload: outcome.payload.data } : outcome;
}

/** A laundry's saved hours (or the defaults, with `configured` false). */
export async function getLaundryHours(laundryId: Id): Promise<Outcome<unknown>> {
  return dataOf(await requestJson(get('get_laundry_hours', { laundry_id: laundryId })));
}

export async function ownerSetLaundryHours(body: Record<string, unknown>) {
  return noPayload(await requestJson(post('owner_set_laundry_hours', body)));
}

export async function ownerSetBusy(busy: boolean) {
  return noPayload(await requestJson(post('owner_set_busy', { busy: busy ? 1 : 0 })));
}

export async function ownerDelayOrder(orderId: Id, readyBy: string, reason: string) {
  return noPayload(
    await requestJson(post('owner_delay_order', { order_id: orderId, ready_by: readyBy, reason })),
  );
}

/**
 * A laundry's pickup windows for a cart. A laundry without windows, or an answer that cannot
 * be read, gives `undefined`: the order screen then shows what it always did.
 */
export async function getPickupWindows(
  laundryId: Id,
  items: string,
  pickupStart?: string,
): Promise<Outcome<WindowPlan | undefined>> {
  const outcome = await requestJson(
    get('get_pickup_windows', { laundry_id: laundryId, items, pickup_start: pickupStart }),
  );
  if (outcome.kind !== 'success') return outcome;
  const data = outcome.payload.data;
  return { kind: 'success', payload: isRecord(data) ? readWindowPlan(data) : undefined };
}
