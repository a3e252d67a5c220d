import { readList } from './lists';
import type { Id, OrderListEntry } from './records';
import { get } from './request';
import { type Outcome, requestJson } from './transport';

// Apart from the other order actions: a stored owner's start asks for this list from the main
// bundle (session/earlyStart.web.ts), which then carries none of the rest.

/** The laundry's orders of every state; a `data` that is not a list is a failed read. */
export async function ownerGetOrders(userId: Id): Promise<Outcome<OrderListEntry[]>> {
  const ahead = early;
  early = undefined;
  if (ahead && ahead.userId === String(userId) && Date.now() - ahead.at < EARLY_FOR_MS) {
    return ahead.answer;
  }
  return readList<OrderListEntry>(await requestJson(get('owner_get_orders', { user_id: userId })), {
    absent: 'unreadable',
  });
}

// A cold start with a stored owner asks for the orders before the dashboard is built; the
// dashboard's first load takes that answer, once, if it asks soon enough.
const EARLY_FOR_MS = 10_000;
type EarlyOrders = {
  userId: string;
  at: number;
  answer: Promise<Outcome<OrderListEntry[]>>;
  /** The answer, once it has arrived. */
  arrived?: Outcome<OrderListEntry[]>;
};
let early: EarlyOrders | undefined;

/** Starts the owner's order list now, for the dashboard's first load. */
export function askOwnerOrdersEarly(userId: Id): void {
  early = undefined;
  const answer = ownerGetOrders(userId);
  const entry: EarlyOrders = { userId: String(userId), at: Date.now(), answer };
  early = entry;
  void answer.then((outcome) => {
    entry.arrived = outcome;
  });
}

/**
 * The early list, when it has already arrived, for the dashboard's first render: taken once,
 * like the early answer itself. Undefined when it is not there yet or was not a success.
 */
export function takeArrivedOwnerOrders(userId: Id): OrderListEntry[] | undefined {
  const ahead = early;
  if (!ahead || ahead.userId !== String(userId) || Date.now() - ahead.at >= EARLY_FOR_MS) {
    return undefined;
  }
  if (ahead.arrived?.kind !== 'success') return undefined;
  early = undefined;
  return ahead.arrived.payload;
}
