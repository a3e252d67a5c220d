/*
 * Checks the form in which an owner records what was received for an order. An order goes in
 * through formFromIntake, which makes editable lines holding counts and prices as text. Tests
 * change those lines and pass them on to formTotals, formProblem and formBody for the sums, the
 * first complaint to show and the request body. Totals are whole hundredths, so 135.5 is expected
 * as 13550, and the delivery charge reaches them only through the ordered total passed alongside
 * the lines.
 */
import type { OrderIntake } from '@/backend/intake';
import {
  type FormLine,
  addedLine,
  formBody,
  formFromIntake,
  formProblem,
  formTotals,
} from '@/owner/intakeForm';

/** Two shirts at 15 and a blanket at 90.5, with 15 for delivery: 135.5 ordered. */
const intake: OrderIntake = {
  orderId: 7,
  status: 'accepted',
  orderedTotal: 135.5,
  ordered: [
    { itemId: 1, serviceId: 11, name: 'قميص', type: 'normal', quantity: 2, unitPrice: '15' },
    { itemId: 2, serviceId: 12, name: 'بطانية', type: 'normal', quantity: 1, unitPrice: '90.5' },
  ],
  report: null,
  problems: [],
  canReportProblem: false,
};

/**
 * Returns a new array with one line replaced by a patched copy, so the lines passed in are never
 * changed. An index outside the array changes nothing.
 */
const edit = (lines: FormLine[], index: number, patch: Partial<FormLine>) =>
  lines.map((l, i) => (i === index ? { ...l, ...patch } : l));

describe('the intake form', () => {
  test('opens with every ordered line as ordered, and the same total', () => {
    const lines = formFromIntake(intake);
    expect(lines.map((l) => [l.itemId, l.counted, l.price])).toEqual([
      [1, '2', '15'],
      [2, '1', '90.5'],
    ]);
    // The lines alone add up to 2 × 15 + 90.5 = 120.5. The remaining 15 of the ordered total has
    // to be carried into the final one, or an untouched form would already show a different sum.
    expect(formTotals(lines, intake.orderedTotal)).toEqual({ ordered: 13550, final: 13550 });
    expect(formProblem(lines)).toBeNull();
  });

  // Each final total is the changed lines plus the 15 for delivery. Three shirts give 45 + 90.5 +
  // 15 = 150.5, so 15050; a missing blanket leaves 30 + 15 = 45, so 4500. An empty count falls
  // back to the ordered quantity, which keeps the total from jumping while the owner is retyping.
  test.each<[string, (l: FormLine[]) => FormLine[], number]>([
    ['one shirt more', (l) => edit(l, 0, { counted: '3' }), 15050],
    ['one shirt more, typed in Arabic-Indic digits', (l) => edit(l, 0, { counted: '٣' }), 15050],
    ['the blanket missing', (l) => edit(l, 1, { counted: '0' }), 4500],
    ['a dearer shirt', (l) => edit(l, 0, { price: '20', reason: 'fabric' }), 14550],
    ['a price with "٫"', (l) => edit(l, 0, { price: '١٧٫٥', reason: 'size' }), 14050],
    ['an added blanket', (l) => [...l, addedLine(12, 'بطانية', 'normal', '90.5')], 22600],
    ['a count not yet readable counts as ordered', (l) => edit(l, 0, { counted: '' }), 13550],
  ])('totals: %s', (_, change, final) => {
    expect(formTotals(change(formFromIntake(intake)), intake.orderedTotal).final).toBe(final);
  });

  // Prices are compared by value, so "15.00" against "15" needs no reason. A note text of one
  // space counts as empty, and piece 3 is refused because only two shirts are counted. An added
  // line counted 0 is a problem, although 0 is an accepted count in the totals above.
  test.each<[string, (l: FormLine[]) => FormLine[], RegExp | null]>([
    ['a changed price without a reason', (l) => edit(l, 0, { price: '20' }), /اختر سبب/],
    [
      'the reason "other" without its text',
      (l) => edit(l, 0, { price: '20', reason: 'other' }),
      /اكتب سبب/,
    ],
    [
      'the reason "other" with its text',
      (l) => edit(l, 0, { price: '20', reason: 'other', reasonNote: 'تطريز' }),
      null,
    ],
    ['the same price written differently needs none', (l) => edit(l, 0, { price: '15.00' }), null],
    ['a count that is not a number', (l) => edit(l, 0, { counted: 'x' }), /الكمية المستلمة/],
    [
      'an added piece counted 0',
      (l) => [...l, { ...addedLine(12, 'بطانية', 'normal', '90.5'), counted: '0' }],
      /الكمية المستلمة/,
    ],
    [
      'a note "other" without its text',
      (l) => edit(l, 0, { notes: [{ key: 'n', kind: 'other', text: ' ', piece: '', photos: [] }] }),
      /وصف الملاحظة/,
    ],
    [
      'a piece number past the count',
      (l) => edit(l, 0, { notes: [{ key: 'n', kind: 'stain', text: '', piece: '3', photos: [] }] }),
      /رقم القطعة/,
    ],
  ])('problem: %s', (_, change, problem) => {
    const found = formProblem(change(formFromIntake(intake)));
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  // Text typed in Arabic-Indic digits must leave as plain numbers and two-decimal ASCII prices:
  // "١٧٫٥" becomes "17.50" and piece "٢" becomes 2. Note text is trimmed and photos shrink to
  // their ids. Ordered lines are identified by item_id, while an added line has no item yet and
  // sends service_id with its type.
  test('the body: ASCII prices, a reason only for a changed price, added pieces by service', () => {
    let lines = formFromIntake(intake);
    lines = edit(lines, 0, {
      counted: '٣',
      price: '١٧٫٥',
      reason: 'size',
      notes: [{ key: 'n', kind: 'stain', text: ' ياقة ', piece: '٢', photos: [{ id: 9 }] }],
    });
    lines = [...lines, addedLine(12, 'بطانية', 'normal', '90.5')];
    expect(formBody(lines)).toEqual([
      {
        item_id: 1,
        counted_quantity: 3,
        unit_price: '17.50',
        price_reason: 'size',
        notes: [{ kind: 'stain', text: 'ياقة', piece: 2, photo_ids: [9] }],
      },
      { item_id: 2, counted_quantity: 1, unit_price: '90.50', notes: [] },
      { service_id: 12, type: 'normal', counted_quantity: 1, unit_price: '90.50', notes: [] },
    ]);
  });

  test('a saved report opens as it was saved', () => {
    const saved: OrderIntake = {
      ...intake,
      report: {
        revision: 2,
        state: 'waiting',
        orderedTotal: 135.5,
        finalTotal: 150.5,
        objection: '',
        lines: [
          {
            id: 5,
            itemId: 1,
            serviceId: null,
            name: 'قميص',
            type: 'normal',
            orderedQuantity: 2,
            orderedUnitPrice: '15',
            countedQuantity: 3,
            unitPrice: '15',
            priceReason: null,
            priceNote: '',
            notes: [{ kind: 'tear', text: '', piece: 1, photos: [{ id: 4, width: 1, height: 1 }] }],
          },
          {
            id: 6,
            itemId: 2,
            serviceId: null,
            name: 'بطانية',
            type: 'normal',
            orderedQuantity: 1,
            orderedUnitPrice: '90.5',
            countedQuantity: 1,
            unitPrice: '90.5',
            priceReason: null,
            priceNote: '',
            notes: [],
          },
        ],
      },
    };
    // The saved counts must win over the ordered ones: three shirts, not two, give 45 + 90.5 + 15
    // = 150.5.
    const lines = formFromIntake(saved);
    expect(formTotals(lines, saved.orderedTotal).final).toBe(15050);
    // The saved piece number 1 turns into the text "1", because the form edits it as typed text. A
    // partial match leaves room for other fields on the note and the photo.
    expect(lines[0]!.notes).toMatchObject([{ kind: 'tear', piece: '1', photos: [{ id: 4 }] }]);
  });
});
