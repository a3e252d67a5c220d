import type { OrderListEntry } from '@/backend/records';
import { shownText } from '@/format/shown';
import { normalizeDigits } from '@/format/digits';

export type HistoryChip = 'all' | 'completed' | 'cancelled';

/**
 * The history entries a chip and a search keep, in their order: the search matches the order
 * number (its digits, in any script, "#" allowed) or a part of the client's name.
 */
export function filterHistory(
  orders: readonly OrderListEntry[],
  chip: HistoryChip,
  search: string,
): OrderListEntry[] {
  const typed = normalizeDigits(search).trim().replace(/^#/, '').toLowerCase();
  return orders.filter((order) => {
    if (chip !== 'all' && order.status !== chip) return false;
    if (typed === '') return true;
    if (/^[0-9]+$/.test(typed) && shownText(order.id) === typed) return true;
    return shownText(order.client_name).toLowerCase().includes(typed);
  });
}
