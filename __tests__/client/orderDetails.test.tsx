/*
 * Covers the client's order tracking from the pure status table up to the full screen.
 * `getStatusInfo` is checked directly first; `openTracking` then renders the screen with a chosen
 * answer, user and extra actions, and the tests read disc and connector colours, the ordered lines
 * and the facts about delivery. The last group follows a cancellation through its reason sheet,
 * the confirming alert and the request, after which the order is loaded again. The rendered screen
 * is shared with `afterEach`, which restores its fake back end.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl, StyleSheet } from 'react-native';

import OrderDetailsScreen, { getStatusInfo, steps } from '@/screens/(client)/OrderDetails';

import type { AnswerFor, FakeAnswer } from '../helpers/fakeBackend';
import {
  type RenderedScreen,
  pressAlertButton,
  renderScreen,
  settle,
  spyOnAlerts,
} from '../helpers/renderScreen';

let rendered: RenderedScreen | undefined;

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

/**
 * Passing undefined for `user` selects the default client, while null is handed on as it is. The
 * entries in `more` are spread last, so they add actions such as `get_features` and would win over
 * `get_order_details` if they named it.
 */
async function openTracking(
  id: string,
  answer: AnswerFor,
  user: object | null = { id: 3, role: 'client' },
  more: Record<string, AnswerFor> = {},
) {
  rendered = await renderScreen(OrderDetailsScreen, {
    route: '(client)/OrderDetails',
    params: { id },
    user: user as Record<string, unknown> | null,
    backend: { get_order_details: answer, ...more },
  });
  return rendered;
}

/**
 * The style may be a nested array, so it is flattened before the colour is read.
 */
const discColour = (key: string) =>
  StyleSheet.flatten(screen.getByTestId(`disc-${key}`).props.style).backgroundColor;
/**
 * Connector p joins step p to step p + 1, counting from 0, so five steps have four connectors.
 */
const connectorColour = (p: number) =>
  StyleSheet.flatten(screen.getByTestId(`connector-${p}`).props.style).backgroundColor;

// R = reached, . = not; steps then connectors.
describe('steps and connectors', () => {
  // A connector is reached only when the step after it is: 'processing' marks three steps and two
  // connectors. A cancelled, unknown, missing or differently capitalised status marks nothing at
  // all, not even the first step.
  test.each([
    ['pending', 'R....', '....'],
    ['accepted', 'RR...', 'R...'],
    ['processing', 'RRR..', 'RR..'],
    ['ready', 'RRRR.', 'RRR.'],
    ['completed', 'RRRRR', 'RRRR'],
    ['cancelled', '.....', '....'],
    ['Accepted', '.....', '....'],
    ['on_the_way', '.....', '....'],
    [undefined, '.....', '....'],
  ])('%p reaches %s with connectors %s', (status, reachedSteps, reachedConnectors) => {
    const info = getStatusInfo(status);
    // Turns the flags into the compact notation of the table, so that a failure shows the whole
    // row at once.
    const marks = (flags: boolean[]) => flags.map((f) => (f ? 'R' : '.')).join('');
    expect(marks(info.steps)).toBe(reachedSteps);
    expect(marks(info.connectors)).toBe(reachedConnectors);
  });

  test('the five steps in order with this screen’s own labels', () => {
    // Order matters here, since progress is shown by position; the labels are this screen's own,
    // so a change of wording has to be made in the test too.
    expect(steps.map((s) => [s.key, s.label, s.icon])).toEqual([
      ['pending', 'قيد الانتظار', 'time'],
      ['accepted', 'تم القبول', 'checkmark-done'],
      ['processing', 'جاري التنظيف', 'water'],
      ['ready', 'جاهز للاستلام', 'gift'],
      ['completed', 'تم التسليم', 'star'],
    ]);
  });
});

describe('tracking screen', () => {
  test('an accepted order: two steps and one connector in blue, laundry, total and payment', async () => {
    await openTracking('57', {
      json: {
        status: 'success',
        data: { id: 99, status: 'accepted', laundry_name: 'مغسلة النور', total_price: '60.5' },
      },
    });
    // The request carries the route's id. The answer deliberately has another one, 99, to show
    // which of the two the title uses.
    expect(rendered!.fake.sent('get_order_details').map((r) => r.query.order_id)).toEqual(['57']);
    // The title names the route's id, not the loaded order's.
    expect(screen.getByText('تفاصيل الطلب \u2066#57\u2069')).toBeTruthy();
    // Blue marks a step as reached and light grey one that is not.
    expect(['pending', 'accepted', 'processing', 'ready', 'completed'].map(discColour)).toEqual([
      '#2563eb',
      '#2563eb',
      '#f1f5f9',
      '#f1f5f9',
      '#f1f5f9',
    ]);
    expect([0, 1, 2, 3].map(connectorColour)).toEqual(['#2563eb', '#f1f5f9', '#f1f5f9', '#f1f5f9']);
    expect(screen.getByText('مغسلة النور')).toBeTruthy();
    // The total comes as the text '60.5' and is shown with two decimals.
    expect(screen.getByText('60.50 ج.م')).toBeTruthy();
    expect(screen.getByText('الدفع عند الاستلام')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تواصل مع الدعم الفني' })).toBeTruthy();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  // Only a thrown request or an unreadable body is logged; a refusal and a success with null data
  // pass quietly. In all four cases the screen keeps its layout, with a placeholder name and 0.00
  // as the total.
  test.each([
    ['a refusal', { json: { status: 'error', message: 'غير موجود' } }, false],
    ['a failed request', { fail: new TypeError('Network request failed') }, true],
    ['an answer that is not JSON', { text: 'oops' }, true],
    ['a success without an order', { json: { status: 'success', data: null } }, false],
  ] as [string, AnswerFor, boolean][])(
    '%s shows the whole layout without an order',
    async (_, answer, logged) => {
      await openTracking('404', answer);
      expect(screen.getByText('تفاصيل الطلب \u2066#404\u2069')).toBeTruthy();
      expect(screen.getByText('اسم المغسلة')).toBeTruthy();
      expect(screen.getByText('0.00 ج.م')).toBeTruthy();
      expect(screen.getByText('الدفع عند الاستلام')).toBeTruthy();
      expect(steps.map((s) => discColour(s.key)).every((c) => c === '#f1f5f9')).toBe(true);
      const lines = (console.log as jest.Mock).mock.calls.filter(
        ([prefix]) => prefix === 'Error fetching details:',
      );
      expect(lines).toHaveLength(logged ? 1 : 0);
    },
  );

  // An owner never sees this screen: the session sends them to their own order screen.
  test('a ready order, asked for with the client bearer', async () => {
    await openTracking(
      '8',
      { json: { status: 'success', data: { status: 'ready', laundry_name: 'النور' } } },
      { id: 3, role: 'client', session_token: 't-client' },
    );
    // Takes the first request; the token from the session must appear in its authorization header.
    const [request] = rendered!.fake.sent('get_order_details');
    expect(request?.headers.authorization).toBe('Bearer t-client');
    expect(discColour('ready')).toBe('#2563eb');
  });
});

describe('what was ordered', () => {
  test('lines with type, quantity, note and amount; date, delivery method, fee and address', async () => {
    // The figures agree with one another: 12.50 × 2 = 25 and 15 × 1 = 15 for the items, plus 15
    // for delivery, make the total of 55. Price and quantity each come once as text and once as a
    // number, and the null entry has to be skipped.
    await openTracking('12', {
      json: {
        status: 'success',
        data: {
          status: 'pending',
          laundry_name: 'النور',
          total_price: 55,
          created_at: '2026-12-20 14:05:00',
          delivery_type: 'internal',
          client_address: 'شارع الجمهورية - عمارة 4، الدور 2',
          items: [
            { name: 'قميص', price: '12.50', quantity: 2, type: 'urgent', notes: 'بقعة' },
            { name: 'بطانية', price: 15, quantity: '1', type: 'dryclean', notes: '' },
            null,
          ],
        },
      },
    });
    const items = within(screen.getByTestId('ordered-items'));
    // Quantities are added as numbers, 2 + 1 = 3; joining the text '1' to the number 2 would give
    // 21.
    expect(items.getByText('3 قطع')).toBeTruthy();
    expect(items.getByText('مستعجل • كمية: 2')).toBeTruthy();
    expect(items.getByText('📝 بقعة')).toBeTruthy();
    expect(items.getByText('25.00 ج.م')).toBeTruthy();
    expect(items.getByText('جاف • كمية: 1')).toBeTruthy();
    // The blanket's empty note must not produce a note line of its own.
    expect(items.queryAllByText(/^📝/)).toHaveLength(1);

    // The scope is needed because the blanket's line also reads 15.00; within the facts, that
    // amount can only be the fee.
    const facts = within(screen.getByTestId('order-facts'));
    // Months count from 0, so 11 is December. Building the date from local parts shows that the
    // server's time is read as local time, whatever zone the test runs in.
    expect(facts.getByText(new Date(2026, 11, 20, 14, 5).toLocaleString('ar-EG'))).toBeTruthy();
    expect(facts.getByText('مندوب')).toBeTruthy();
    expect(facts.getByText('15.00 ج.م')).toBeTruthy();
    expect(facts.getByText('شارع الجمهورية - عمارة 4، الدور 2')).toBeTruthy();
  });

  test("pickup at the shop costs no fee; an order with only the protocol's three fields adds nothing", async () => {
    await openTracking('13', {
      json: { status: 'success', data: { status: 'ready', delivery_type: 'external' } },
    });
    const facts = within(screen.getByTestId('order-facts'));
    expect(facts.getByText('استلام فرع')).toBeTruthy();
    expect(facts.getByText('0.00 ج.م')).toBeTruthy();
    // The next call overwrites `rendered`, and `afterEach` restores only the last one, so the
    // first fake has to be restored by hand.
    rendered?.fake.restore();

    await openTracking('14', {
      json: { status: 'success', data: { status: 'ready', laundry_name: 'النور', total_price: 9 } },
    });
    // With none of the optional fields present, both sections are left out entirely, not shown
    // empty.
    expect(screen.queryByTestId('ordered-items')).toBeNull();
    expect(screen.queryByTestId('order-facts')).toBeNull();
  });
});

describe('cancelling while pending', () => {
  // Cancelling is offered only when the back end lists this feature; tests that need the button
  // pass this answer for `get_features`.
  const essentials: AnswerFor = {
    json: { status: 'success', data: { features: ['essentials'] } },
  };
  const order = (status: string, more: object = {}): FakeAnswer => ({
    json: { status: 'success', data: { status, laundry_name: 'النور', total_price: 20, ...more } },
  });
  const press = async (name: string) => {
    fireEvent.press(screen.getByRole('button', { name }));
    await settle();
  };

  test('a reason, a confirmation, then the request; the order is read again', async () => {
    const alerts = spyOnAlerts();
    // Shared by the two answers below: the cancel answer changes it, and the next read of the
    // order sees the change.
    let status = 'pending';
    // The answer is a function, so it is worked out for each request; a fixed object would go on
    // saying 'pending' after the cancellation.
    await openTracking('21', () => order(status), undefined, {
      get_features: essentials,
      client_cancel_order: () => {
        status = 'cancelled';
        return { json: { status: 'success', message: 'تم إلغاء الطلب' } };
      },
    });
    await press('إلغاء الطلب');
    const sheet = within(screen.getByTestId('reason-sheet'));
    // No reason has been picked yet, so the sheet does not let the customer go on.
    expect(sheet.getByRole('button', { name: 'متابعة الإلغاء' })).toBeDisabled();
    // This choice needs words of the customer's own, typed into the field below; the preset
    // reasons used in the next test need no typing.
    fireEvent.press(sheet.getByRole('button', { name: 'سبب آخر' }));
    await settle();
    fireEvent.changeText(screen.getByLabelText('السبب'), '  وجدت مغسلة أقرب  ');
    await press('متابعة الإلغاء');
    expect(screen.queryByTestId('reason-sheet')).toBeNull();
    expect(alerts.last()?.title).toBe('إلغاء الطلب');
    // Going on from the sheet only raises the question; nothing may be sent until the alert is
    // confirmed.
    expect(rendered!.fake.sent('client_cancel_order')).toHaveLength(0);

    await pressAlertButton(alerts.last(), 'نعم، إلغاء الطلب');
    const [sent] = rendered!.fake.sent('client_cancel_order');
    // The whole body is compared, so an extra field would fail. The id stays the route's text, and
    // the spaces typed around the reason are trimmed.
    expect(sent?.body).toEqual({
      action: 'client_cancel_order',
      order_id: '21',
      reason: 'وجدت مغسلة أقرب',
    });
    expect(alerts.last()?.title).toBe('تم إلغاء الطلب');
    // One read on opening and one after the cancellation. The second returns 'cancelled', which is
    // why the button is gone on the next line.
    expect(rendered!.fake.sent('get_order_details')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'إلغاء الطلب' })).toBeNull();
  });

  test('a refusal shows the back end message; "إلغاء" in the confirmation sends nothing', async () => {
    const alerts = spyOnAlerts();
    await openTracking('22', order('pending'), undefined, {
      get_features: essentials,
      client_cancel_order: {
        json: { status: 'error', message: 'لا يمكن إلغاء الطلب بعد أن قبلته المغسلة' },
      },
    });
    await press('إلغاء الطلب');
    await press('غيرت رأيي');
    await press('متابعة الإلغاء');
    // Backing out at the alert drops this attempt, so the second round below has to open the sheet
    // and pick the reason again.
    await pressAlertButton(alerts.last(), 'إلغاء');
    expect(rendered!.fake.sent('client_cancel_order')).toHaveLength(0);

    await press('إلغاء الطلب');
    await press('غيرت رأيي');
    await press('متابعة الإلغاء');
    await pressAlertButton(alerts.last(), 'نعم، إلغاء الطلب');
    // The title is the app's own, while the message is passed on from the back end word for word.
    expect(alerts.last()).toMatchObject({
      title: 'تعذر الإلغاء',
      message: 'لا يمكن إلغاء الطلب بعد أن قبلته المغسلة',
    });
  });

  // Both conditions are needed, the feature and a pending status; each row lacks exactly one of
  // them.
  test.each([
    ['without the extension, a pending order', 'pending', false],
    ['with it, an accepted order', 'accepted', true],
  ])('%s offers no cancelling', async (_, status, withFeature) => {
    await openTracking(
      '23',
      order(status),
      undefined,
      withFeature ? { get_features: essentials } : {},
    );
    expect(screen.queryByRole('button', { name: 'إلغاء الطلب' })).toBeNull();
  });

  // The wording depends on who cancelled: the laundry is said to have refused the order, while the
  // client is addressed directly. The reason is shown in the same way for both.
  test.each([
    ['owner', 'رفضت المغسلة هذا الطلب'],
    ['client', 'ألغيت هذا الطلب'],
  ])('a cancelled order with a reason by the %s says so', async (by, title) => {
    await openTracking(
      '24',
      order('cancelled', { cancel_reason: 'مشغولون حالياً', cancelled_by: by }),
    );
    const card = within(screen.getByTestId('cancel-reason'));
    expect(card.getByText(title)).toBeTruthy();
    expect(card.getByText('السبب: مشغولون حالياً')).toBeTruthy();
  });
});
