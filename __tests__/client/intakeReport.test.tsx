/*
 * Exercises the intake report on the client's order screen: when it is asked for, what the report
 * states show, and how the client approves or objects. open renders order 8 with a base answer for
 * its details, and the tests add the feature list, the report and the reply to the client's
 * action. The feature list decides whether the report is requested at all, and an accepted
 * approval leads to the report being read again.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import OrderDetailsScreen from '@/screens/(client)/OrderDetails';

import type { AnswerFor } from '../helpers/fakeBackend';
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

const order = (status: string) => ({
  json: {
    status: 'success',
    data: { id: 8, status, total_price: 45, laundry_name: 'مغسلة النور', items: [] },
  },
});

/**
 * The screen asks for the report when this list names intake; a test that leaves get_features out
 * plays a back end without it.
 */
const withIntake = { json: { status: 'success', data: { features: ['intake'] } } };

/**
 * A null state gives no report at all, and extra is spread last so it can override fields such as
 * can_report_problem. The totals stay 45 and 60 in each state, so the text expected for
 * informational, that the total did not rise, follows from the state and not from comparing the
 * two.
 */
function intakeAnswer(state: string | null, status = 'accepted', extra = {}) {
  return {
    json: {
      status: 'success',
      data: {
        order_id: 8,
        status,
        ordered_total: 45,
        ordered: [{ item_id: 1, name: 'قميص', type: 'normal', quantity: 2, unit_price: '15' }],
        report:
          state === null
            ? null
            : {
                revision: 3,
                state,
                ordered_total: 45,
                final_total: 60,
                objection: state === 'objected' ? 'أرسلت قطعتين' : '',
                lines: [
                  {
                    id: 5,
                    item_id: 1,
                    name: 'قميص',
                    type: 'normal',
                    ordered_quantity: 2,
                    ordered_unit_price: '15',
                    counted_quantity: 3,
                    unit_price: '15',
                    price_reason: null,
                    notes: [{ kind: 'stain', text: 'على الياقة', piece: 1, photos: [] }],
                  },
                ],
              },
        problems: [],
        can_report_problem: false,
        ...extra,
      },
    },
  };
}

/**
 * An entry in backend replaces the default accepted order, as the completed test does. The id is
 * text here and goes out again as order_id '8' when the client answers.
 */
async function open(backend: Record<string, AnswerFor>) {
  rendered = await renderScreen(OrderDetailsScreen, {
    route: '(client)/OrderDetails',
    params: { id: '8' },
    user: { id: 3, role: 'client', session_token: 't' },
    backend: { get_order_details: order('accepted'), ...backend },
  });
  await settle();
  return rendered;
}

describe('the intake report on the tracking screen', () => {
  test('a back end without the extension: nothing more is asked or shown', async () => {
    const { fake } = await open({});
    expect(screen.getByText('تتبع الطلب')).toBeTruthy();
    expect(fake.sent('get_order_intake')).toHaveLength(0);
    expect(screen.queryByText('تقرير الاستلام')).toBeNull();
  });

  // The columns are test name, report state, texts that must show and texts that must be absent.
  // The approve button is expected in the waiting row alone.
  test.each<[string, string | null, string[], string[]]>([
    ['no report yet', null, [], ['تقرير الاستلام', 'موافقة']],
    [
      'a higher total waits for an answer',
      'waiting',
      ['الإجمالي النهائي أعلى من المطلوب، ويبدأ الغسيل بعد موافقتك', 'موافقة', 'اعتراض'],
      [],
    ],
    [
      'an equal or lower total is for information',
      'informational',
      ['للعلم: الإجمالي لم يزد، ويبدأ الغسيل دون انتظار'],
      ['موافقة', 'اعتراض'],
    ],
    ['approved', 'approved', ['وافقت على الإجمالي النهائي'], ['موافقة']],
    ['objected', 'objected', ['اعتراضك: أرسلت قطعتين'], ['موافقة']],
  ])('%s', async (_, state, shown, hidden) => {
    await open({ get_features: withIntake, get_order_intake: intakeAnswer(state) });
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    // Ordered 2 and counted 3 come from the same line, and the note is shown with its kind, piece
    // and text. Both must appear in each state that has a report.
    if (state !== null) {
      expect(screen.getByText('المطلوب: 2 — المستلم: 3')).toBeTruthy();
      expect(screen.getByText('بقعة (القطعة 1): على الياقة')).toBeTruthy();
    }
  });

  test('approving sends the revision shown, and the report is read again', async () => {
    const { fake } = await open({
      get_features: withIntake,
      get_order_intake: intakeAnswer('waiting'),
      client_answer_intake: { json: { status: 'success', message: 'ok' } },
    });
    const alerts = spyOnAlerts();
    // Swapped after the screen has loaded the waiting report, so the approved text can come only
    // from a second read.
    rendered!.fake.answer('get_order_intake', intakeAnswer('approved'));
    fireEvent.press(screen.getByRole('button', { name: 'موافقة' }));
    await settle();
    // Revision 3 ties the approval to the report on screen, not just to the order.
    expect(fake.sent('client_answer_intake').map((r) => r.body)).toEqual([
      { action: 'client_answer_intake', order_id: '8', answer: 'approve', text: '', revision: 3 },
    ]);
    expect(alerts.last()?.message).toBe('تمت الموافقة على الإجمالي النهائي');
    expect(screen.getByText('وافقت على الإجمالي النهائي')).toBeTruthy();
  });

  test('an objection needs its text before anything is sent', async () => {
    const { fake } = await open({
      get_features: withIntake,
      get_order_intake: intakeAnswer('waiting'),
      client_answer_intake: { json: { status: 'success' } },
    });
    const alerts = spyOnAlerts();
    fireEvent.press(screen.getByRole('button', { name: 'اعتراض' }));
    // The first press opens the text field; sending while it is still empty must alert and stop
    // before the request.
    fireEvent.press(screen.getByRole('button', { name: 'إرسال الاعتراض' }));
    await settle();
    expect(alerts.last()?.message).toBe('اكتب سبب الاعتراض');
    expect(fake.sent('client_answer_intake')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('سبب الاعتراض'), 'أرسلت قطعتين فقط');
    fireEvent.press(screen.getByRole('button', { name: 'إرسال الاعتراض' }));
    await settle();
    expect(fake.sent('client_answer_intake')[0]!.body).toMatchObject({
      answer: 'object',
      text: 'أرسلت قطعتين فقط',
    });
  });

  test('a refused answer shows the back end message', async () => {
    await open({
      get_features: withIntake,
      get_order_intake: intakeAnswer('waiting'),
      client_answer_intake: {
        json: { status: 'error', message: 'تغيّر تقرير الاستلام، يرجى مراجعته من جديد' },
      },
    });
    const alerts = spyOnAlerts();
    // The back end's own text has to reach the client, because it says that the report changed and
    // must be looked at again.
    fireEvent.press(screen.getByRole('button', { name: 'موافقة' }));
    await settle();
    expect(alerts.last()?.message).toBe('تغيّر تقرير الاستلام، يرجى مراجعته من جديد');
  });

  test('a completed order offers the receipt and, in time, a problem report', async () => {
    // The completed status is set in both answers, since the order and the report each carry one;
    // can_report_problem replaces the default false.
    await open({
      get_order_details: order('completed'),
      get_features: withIntake,
      get_order_intake: intakeAnswer('approved', 'completed', { can_report_problem: true }),
    });
    expect(screen.getByRole('button', { name: 'الفاتورة' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'الإبلاغ عن مشكلة' })).toBeTruthy();
  });
});
