/*
 * Runs the owner's intake screen on one accepted order and checks the running total, the reason
 * demanded for a changed price, and the report that is finally sent. `open` renders the screen
 * with fixed answers and waits for them to load; the tests then edit through labels and buttons
 * and read the result from the screen or from the request the fake recorded.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import IntakeScreen from '@/screens/(owner)/intake';

import { type RenderedScreen, renderScreen, settle, spyOnAlerts } from '../helpers/renderScreen';

let rendered: RenderedScreen | undefined;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

/**
 * The ordered total of 45 is 15 more than the two pieces at 15 each, and the screen has to carry
 * that difference into its new total.
 */
const intake = {
  json: {
    status: 'success',
    data: {
      order_id: 8,
      status: 'accepted',
      ordered_total: 45,
      ordered: [{ item_id: 1, name: 'قميص', type: 'normal', quantity: 2, unit_price: '15' }],
      report: null,
      problems: [],
      can_report_problem: false,
    },
  },
};

const services = {
  json: {
    status: 'success',
    data: [{ id: 12, service_name: 'بطانية', price_normal: '90.5', price_urgent: '0' }],
  },
};

async function open() {
  rendered = await renderScreen(IntakeScreen, {
    route: '(owner)/intake',
    params: { orderId: '8' },
    user: { id: 4, role: 'owner', session_token: 't' },
    backend: {
      get_order_intake: intake,
      get_laundry_services: services,
      owner_save_intake: { json: { status: 'success', message: 'تم' } },
    },
  });
  await settle();
  return rendered;
}

const finalTotal = () => screen.getByTestId('final-total').props.children as string;

describe('the owner records the intake', () => {
  test('one piece more raises the new total beside the ordered one', async () => {
    await open();
    expect(screen.getByTestId('ordered-total').props.children).toMatch(/^45\.00 /);
    expect(finalTotal()).toMatch(/^45\.00 /);
    // The typed digit is an Arabic-Indic 3. One more piece at 15 takes 45 to 60, and a total above
    // the ordered one brings up the notice that the client must approve.
    fireEvent.changeText(screen.getByLabelText('الكمية المستلمة: قميص'), '٣');
    expect(finalTotal()).toMatch(/^60\.00 /);
    expect(screen.getByText('الإجمالي أعلى من المطلوب: ينتظر الطلب موافقة العميل')).toBeTruthy();
  });

  test('a changed price is not saved without its reason', async () => {
    const { fake } = await open();
    const alerts = spyOnAlerts();
    fireEvent.changeText(screen.getByLabelText('سعر القطعة: قميص'), '20');
    fireEvent.press(screen.getByRole('button', { name: 'حفظ تقرير الاستلام' }));
    await settle();
    expect(alerts.last()?.message).toBe('اختر سبب تغيير سعر "قميص"');
    // The missing reason stops the save before any request, so the first one recorded below is the
    // save made after a reason is chosen.
    expect(fake.sent('owner_save_intake')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'خامة تحتاج عناية خاصة' }));
    fireEvent.press(screen.getByRole('button', { name: 'حفظ تقرير الاستلام' }));
    await settle();
    // The untouched count defaults to the ordered quantity of 2, and the price goes out as a
    // string.
    expect(fake.sent('owner_save_intake')[0]!.body).toEqual({
      action: 'owner_save_intake',
      order_id: '8',
      lines: [
        { item_id: 1, counted_quantity: 2, unit_price: '20', price_reason: 'fabric', notes: [] },
      ],
    });
  });

  test('a note and an added piece travel with the report', async () => {
    const { fake } = await open();
    fireEvent.press(screen.getByRole('button', { name: 'إضافة ملاحظة' }));
    fireEvent.press(screen.getByRole('button', { name: 'تمزق' }));
    fireEvent.press(screen.getByRole('button', { name: 'إضافة قطعة' }));
    fireEvent.press(screen.getByRole('button', { name: 'بطانية (عادي)' }));
    // The added blanket costs 90.5 at the normal price: 45 + 90.5 = 135.50.
    expect(finalTotal()).toMatch(/^135\.50 /);
    fireEvent.press(screen.getByRole('button', { name: 'حفظ تقرير الاستلام' }));
    await settle();
    const body = fake.sent('owner_save_intake')[0]!.body as { lines: unknown[] };
    // An ordered piece is identified by `item_id`, an added one by `service_id` and `type`. The
    // note is sent under its line even without photos, with an empty `photo_ids`.
    expect(body.lines).toEqual([
      {
        item_id: 1,
        counted_quantity: 2,
        unit_price: '15',
        notes: [{ kind: 'tear', photo_ids: [] }],
      },
      { service_id: 12, type: 'normal', counted_quantity: 1, unit_price: '90.50', notes: [] },
    ]);
  });
});
