/*
 * Builds an order's receipt as a complete HTML string. Lines and total come from the intake report
 * when there is one, otherwise from the order as placed; refunds are then listed and taken off the
 * total. The raw order supplies just the laundry's name and the creation time.
 */
import type { OrderIntake } from '@/backend/intake';
import { isRecord } from '@/backend/records';
import { moneyFixed, withCurrency } from '@/format/money';
import { orderRef } from '@/format/orderRef';
import { shownText } from '@/format/shown';

/** The receipt's title, the number kept whole inside right-to-left text. */
export const receiptTitle = (orderId: string | number) => `فاتورة الطلب ${orderRef(orderId)}`;

/**
 * One pass over the text keeps the ampersands it inserts from being escaped again: "A & <B>"
 * becomes "A &amp; &lt;B&gt;".
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Escapes its argument, so callers pass plain text, never markup or text already escaped.
 */
const cell = (text: string) => `<td>${escape(text)}</td>`;

/**
 * The order's receipt as a page of its own: the lines as counted at intake (as ordered without
 * a report), the final total, and every refund the laundry granted. Every value is escaped.
 */
export function receiptHtml(order: unknown, intake: OrderIntake): string {
  // Anything that is not a record becomes an empty object, so the two fields read from it below
  // are undefined instead of throwing.
  const o = isRecord(order) ? order : {};
  const lines = intake.report
    ? intake.report.lines.map((l) => ({
        name: l.name,
        quantity: l.countedQuantity,
        unit: l.unitPrice,
      }))
    : intake.ordered.map((l) => ({ name: l.name, quantity: l.quantity, unit: l.unitPrice }));
  // Follows the same choice as the lines, so counted lines are never paired with the ordered
  // total. It is not summed from the rows, because it also covers the delivery fee.
  const total = intake.report ? intake.report.finalTotal : intake.orderedTotal;
  // Null means no refund was granted for that problem; an amount of 0 would still get a row.
  const refunds = intake.problems.filter((p) => p.refundAmount !== null);
  const rows = lines
    .map((l) => {
      const amount = Number(l.unit) * l.quantity;
      return `<tr>${cell(l.name)}${cell(String(l.quantity))}${cell(moneyFixed(l.unit))}${cell(
        withCurrency(moneyFixed(amount)),
      )}</tr>`;
    })
    .join('');
  const refundRows = refunds
    .map(
      (p) =>
        `<tr>${cell('استرداد')}<td></td><td></td>${cell(`- ${withCurrency(moneyFixed(p.refundAmount))}`)}</tr>`,
    )
    .join('');
  const title = receiptTitle(intake.orderId);
  // A total of 150 with refunds of 20 and 5 prints 125. Nulls were filtered out above, so the
  // fallback to 0 serves the type checker.
  const paid = total - refunds.reduce((sum, p) => sum + (p.refundAmount ?? 0), 0);
  return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>${escape(title)}</title>
<style>body{font-family:Cairo,'Noto Sans Arabic',sans-serif;margin:24px;color:#0f172a}
table{width:100%;border-collapse:collapse}td,th{border-bottom:1px solid #e2e8f0;padding:6px;text-align:right}
.total td{font-weight:bold;border-top:2px solid #0f172a}</style></head>
<body><h1>${escape(title)}</h1>
<p>${escape(shownText(o.laundry_name))}</p><p>${escape(shownText(o.created_at))}</p>
<table><thead><tr><th>الصنف</th><th>الكمية</th><th>سعر القطعة</th><th>المبلغ</th></tr></thead>
<tbody>${rows}${refundRows}
<tr class="total"><td>الإجمالي</td><td></td><td></td>${cell(withCurrency(moneyFixed(paid)))}</tr></tbody></table>
<p>الإجمالي يشمل رسوم التوصيل. الدفع عند الاستلام.</p></body></html>`;
}
