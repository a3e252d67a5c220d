import { fireEvent, screen } from 'expo-router/testing-library';
import { act } from 'react';

import { LaundryCard } from '@/client/LaundryCard';
import OrderDetailsScreen from '@/routes/(client)/OrderDetails';
import OwnerOrderDetails from '@/routes/(owner)/order-details';

import { type RenderedScreen, renderScreen, settle, spyOnAlerts } from '../helpers/renderScreen';

let rendered: RenderedScreen | undefined;
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

const withFeatures = {
  get_features: { json: { status: 'success', data: { features: ['reviews'] } } },
};
const ok = (data: unknown = null) => ({ json: { status: 'success', data } });

const completed = (extra: object) => ({
  id: 9,
  status: 'completed',
  laundry_name: 'مغسلة النور',
  total_price: 40,
  ...extra,
});

async function openTracking(order: object, features = true) {
  rendered = await renderScreen(OrderDetailsScreen, {
    route: '(client)/OrderDetails',
    params: { id: '9' },
    user: { id: 3, role: 'client', session_token: 't' },
    backend: {
      ...(features ? withFeatures : {}),
      get_order_details: ok(order),
      client_review_order: ok({}),
    },
  });
  await settle();
  return rendered;
}

describe('the client reviews a completed order', () => {
  test('four stars and a comment go to the back end once; the form then thanks', async () => {
    const alerts = spyOnAlerts();
    const r = await openTracking(completed({ review: null, review_editable: true }));
    expect(screen.getByText('قيّم طلبك')).toBeTruthy();
    const send = screen.getByRole('button', { name: 'إرسال التقييم' });
    expect(send.props['aria-disabled'] ?? send.props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '4 نجوم' }));
    fireEvent.changeText(screen.getByLabelText('تعليق التقييم'), '  خدمة سريعة  ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'إرسال التقييم' }));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(r.fake.sent('client_review_order').map((q) => q.body)).toEqual([
      { action: 'client_review_order', order_id: '9', stars: 4, comment: 'خدمة سريعة' },
    ]);
    expect(alerts.last()?.title).toBe('شكراً لتقييمك');
    // The order is read again to show what was saved.
    expect(r.fake.sent('get_order_details').length).toBe(2);
  });

  test('a review past its edit window is shown with the laundry answer, no form', async () => {
    await openTracking(
      completed({
        review: { order_id: 9, stars: 2, comment: 'تأخر', answer: 'نعتذر منك' },
        review_editable: false,
      }),
    );
    expect(screen.getByText('تقييمك')).toBeTruthy();
    expect(screen.getByLabelText('التقييم 2 من 5')).toBeTruthy();
    expect(screen.getByText('نعتذر منك')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'تعديل التقييم' })).toBeNull();
  });

  test.each([
    ['without the reviews feature', completed({ review: null, review_editable: true }), false],
    ['on a back end that sends no review fields', completed({}), true],
  ])('%s the screen is as before', async (_name, order, features) => {
    await openTracking(order, features);
    expect(screen.queryByText('قيّم طلبك')).toBeNull();
    expect(screen.queryByRole('button', { name: '4 نجوم' })).toBeNull();
  });
});

describe('the owner answers', () => {
  test('the review shows with one answer field; the answer is sent trimmed', async () => {
    const alerts = spyOnAlerts();
    rendered = await renderScreen(OwnerOrderDetails, {
      route: '(owner)/order-details',
      params: { orderId: '9' },
      user: { id: 5, role: 'owner', session_token: 't' },
      backend: {
        ...withFeatures,
        get_order_details: ok(
          completed({
            client_name: 'سارة',
            review: { order_id: 9, stars: 5, comment: 'رائع', answer: null },
          }),
        ),
        owner_answer_review: ok({}),
      },
    });
    await settle();
    expect(screen.getByText('تقييم العميل')).toBeTruthy();
    expect(screen.getByLabelText('التقييم 5 من 5')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('الرد على التقييم'), ' شكراً لك ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'نشر الرد' }));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(rendered.fake.sent('owner_answer_review').map((q) => q.body)).toEqual([
      { action: 'owner_answer_review', order_id: '9', answer: 'شكراً لك' },
    ]);
    expect(alerts.last()?.title).toBe('تم نشر الرد');
  });
});

describe('the laundry card', () => {
  // The card reads the feature from the providers; the order screen's harness mounts them.
  test.each([
    [['reviews'], { rating: 4.3, rating_count: 12 }, '4.3 (12)'],
    [['reviews'], {}, '4.9'],
    [[], { rating: 4.3, rating_count: 12 }, '4.3'],
  ])('features %j with %j show %s', async (features, fields, shown) => {
    function Card() {
      return <LaundryCard laundry={{ id: 1, laundry_name: 'مغسلة', ...fields }} />;
    }
    rendered = await renderScreen(Card, {
      route: '(client)/card',
      user: { id: 3, role: 'client', session_token: 't' },
      backend: { get_features: ok({ features }) },
    });
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
