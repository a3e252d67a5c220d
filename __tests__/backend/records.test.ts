import type { OrderDetail, OrderListEntry, OrderStatus, UnknownState } from '@/backend';
import { isOrderStatus, orderStates } from '@/wire';

// Checked by the type check: each @ts-expect-error line must stay an error.
describe('order states in the records', () => {
  test('a typo in a state fails to compile; a state the app does not know stays readable', () => {
    const sent: OrderListEntry = { id: 1, status: 'ready' };
    // @ts-expect-error not one of the six
    const typo: OrderDetail = { status: 'complted' };
    // @ts-expect-error records are not open: a misspelt field fails too
    const field: OrderListEntry = { total_prize: 5 };
    const later = JSON.parse('{"status":"on_the_way"}') as OrderListEntry;

    const labels: Record<OrderStatus, string> = {
      pending: 'طلب جديد',
      accepted: 'تم القبول',
      processing: 'جاري الغسيل',
      ready: 'جاهز للاستلام',
      completed: 'تم التسليم',
      cancelled: 'ملغي',
    };
    const read = (entry: OrderListEntry) => {
      // @ts-expect-error a state of the back end is not one of the six until it is checked
      const unchecked: OrderStatus | undefined = entry.status;
      void unchecked;
      return isOrderStatus(entry.status) ? labels[entry.status] : 'غير معروف';
    };
    const unknown: UnknownState | undefined = undefined;

    expect([read(sent), read(later), read({ status: 'constructor' as UnknownState })]).toEqual([
      'جاهز للاستلام',
      'غير معروف',
      'غير معروف',
    ]);
    expect(orderStates).toHaveLength(6);
    expect([typo.status, field, unknown]).toHaveLength(3);
  });
});
