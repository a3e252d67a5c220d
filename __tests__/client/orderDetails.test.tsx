import { screen } from 'expo-router/testing-library';
import { RefreshControl, StyleSheet } from 'react-native';

import OrderDetailsScreen, { getStatusInfo, steps } from '@/routes/(client)/OrderDetails';

import type { AnswerFor } from '../helpers/fakeBackend';
import { type RenderedScreen, renderScreen } from '../helpers/renderScreen';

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

async function openTracking(
  id: string,
  answer: AnswerFor,
  user: object | null = { id: 3, role: 'client' },
) {
  rendered = await renderScreen(OrderDetailsScreen, {
    route: '(client)/OrderDetails',
    params: { id },
    user: user as Record<string, unknown> | null,
    backend: { get_order_details: answer },
  });
  return rendered;
}

const discColour = (key: string) =>
  StyleSheet.flatten(screen.getByTestId(`disc-${key}`).props.style).backgroundColor;
const connectorColour = (p: number) =>
  StyleSheet.flatten(screen.getByTestId(`connector-${p}`).props.style).backgroundColor;

// R = reached, . = not; steps then connectors.
describe('steps and connectors', () => {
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
    const marks = (flags: boolean[]) => flags.map((f) => (f ? 'R' : '.')).join('');
    expect(marks(info.steps)).toBe(reachedSteps);
    expect(marks(info.connectors)).toBe(reachedConnectors);
  });

  test('the five steps in order with this screen’s own labels', () => {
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
    expect(rendered!.fake.sent('get_order_details').map((r) => r.query.order_id)).toEqual(['57']);
    // The title names the route's id, not the loaded order's.
    expect(screen.getByText('تفاصيل الطلب \u2066#57\u2069')).toBeTruthy();
    expect(['pending', 'accepted', 'processing', 'ready', 'completed'].map(discColour)).toEqual([
      '#2563eb',
      '#2563eb',
      '#f1f5f9',
      '#f1f5f9',
      '#f1f5f9',
    ]);
    expect([0, 1, 2, 3].map(connectorColour)).toEqual(['#2563eb', '#f1f5f9', '#f1f5f9', '#f1f5f9']);
    expect(screen.getByText('مغسلة النور')).toBeTruthy();
    expect(screen.getByText('60.50 ج.م')).toBeTruthy();
    expect(screen.getByText('الدفع عند الاستلام')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تواصل مع الدعم الفني' })).toBeTruthy();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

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

  test('an owner opening it from a notification gets the order too', async () => {
    await openTracking(
      '8',
      { json: { status: 'success', data: { status: 'ready', laundry_name: 'النور' } } },
      { id: 7, role: 'owner', session_token: 't-owner' },
    );
    const [request] = rendered!.fake.sent('get_order_details');
    expect(request?.headers.authorization).toBe('Bearer t-owner');
    expect(discColour('ready')).toBe('#2563eb');
  });
});
