/*
 * Checks the receipt as an HTML string, without rendering it: the amounts, the escaping and the
 * order number in the title. Both tests share the `intake` constant and differ in the order record
 * passed beside it.
 */
import type { OrderIntake } from '@/backend/intake';
import { receiptHtml } from '@/client/receipt';
import { orderRef } from '@/format/orderRef';

/**
 * Ordered and counted figures differ so that a mix-up shows. The line must use the counted
 * quantity, 3 × 15 = 45.00, and the total must be the final 60 less the refund of 10, which gives
 * 50.00.
 */
const intake: OrderIntake = {
  orderId: 8,
  status: 'completed',
  orderedTotal: 45,
  ordered: [
    { itemId: 1, serviceId: 2, name: 'قميص', type: 'normal', quantity: 2, unitPrice: '15' },
  ],
  report: {
    revision: 1,
    state: 'approved',
    orderedTotal: 45,
    finalTotal: 60,
    objection: '',
    lines: [
      {
        id: 5,
        itemId: 1,
        serviceId: null,
        name: 'قميص <b>',
        type: 'normal',
        orderedQuantity: 2,
        orderedUnitPrice: '15',
        countedQuantity: 3,
        unitPrice: '15',
        priceReason: null,
        priceNote: '',
        notes: [],
      },
    ],
  },
  problems: [
    {
      id: 1,
      kind: 'damage',
      lines: [],
      text: '',
      createdAt: '',
      photos: [],
      answer: 'نعتذر',
      resolution: 'refund',
      refundAmount: 10,
    },
  ],
  canReportProblem: true,
};

describe('the receipt', () => {
  test('the counted lines, the refund taken off, and every outside text escaped', () => {
    const html = receiptHtml({ laundry_name: '<script>alert(1)</script>' }, intake);
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
    expect(html).toContain('قميص &lt;b&gt;');
    // `[^<]+` leaves the currency text open but keeps the match inside the one cell.
    expect(html).toMatch(/<td>3<\/td><td>15\.00<\/td><td>45\.00 [^<]+<\/td>/);
    // The refund row leaves the quantity and unit price cells empty, so its amount stays in the
    // last column.
    expect(html).toMatch(/استرداد<\/td><td><\/td><td><\/td><td>- 10\.00 /);
    expect(html).toMatch(/الإجمالي<\/td><td><\/td><td><\/td><td>50\.00 /);
    expect(html).toContain('dir="rtl"');
  });

  test('the title keeps the order number in its order inside right-to-left text', () => {
    const html = receiptHtml({}, intake);
    const title = `فاتورة الطلب ${orderRef(8)}`;
    // The number goes through orderRef in both places, so the document title and the heading
    // cannot drift apart.
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(`<h1>${title}</h1>`);
  });
});
