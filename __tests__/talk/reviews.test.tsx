/*
 * Follows a review through the app: the client writes it on a completed order, the owner answers
 * it, the laundry card shows the average, and a separate screen lists them all page by page. The
 * tests mount the screens against a fake back end and check both the drawn text and the requests
 * sent. What appears depends on two things together, the 'reviews' feature and the fields in the
 * answer, so several tests remove one and keep the other. `rendered` holds the mounted screen for
 * the shared afterEach.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { act } from 'react';

import { LaundryCard } from '@/client/LaundryCard';
import LaundryDetails from '@/screens/(client)/laundry_details';
import LaundryReviewsScreen from '@/screens/(client)/laundry_reviews';
import OrderDetailsScreen from '@/screens/(client)/OrderDetails';
import OwnerOrderDetails from '@/screens/(owner)/order-details';

import {
  type RenderedScreen,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';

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

/**
 * Leaves out the review fields unless they are passed, which is how an order looks from a back end
 * that knows no reviews.
 */
const completed = (extra: object) => ({
  id: 9,
  status: 'completed',
  laundry_name: 'مغسلة النور',
  total_price: 40,
  ...extra,
});

/**
 * With `features` false, get_features gets no answer of its own here, so nothing in the test
 * switches reviews on. The order answer is the same for every read.
 */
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
    // No star is chosen yet, so sending must be off. The state is read from aria-disabled first
    // and from accessibilityState if that is absent, since either prop may carry it.
    const send = screen.getByRole('button', { name: 'إرسال التقييم' });
    expect(send.props['aria-disabled'] ?? send.props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '4 نجوم' }));
    // Typed with spaces on both sides; the request below has to carry the comment without them.
    fireEvent.changeText(screen.getByLabelText('تعليق التقييم'), '  خدمة سريعة  ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'إرسال التقييم' }));
      await jest.runOnlyPendingTimersAsync();
    });
    // Comparing the whole list shows that the press sent one request and no more.
    expect(r.fake.sent('client_review_order').map((q) => q.body)).toEqual([
      { action: 'client_review_order', order_id: '9', stars: 4, comment: 'خدمة سريعة' },
    ]);
    expect(alerts.last()?.title).toBe('شكراً لتقييمك');
    // The order is read again to show what was saved.
    expect(r.fake.sent('get_order_details').length).toBe(2);
  });

  // `review_editable: false` is what closes the form. The review, its stars and the laundry's
  // answer stay visible, but nothing offers a change.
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

  // The first row has the review fields without the feature, the second the feature without the
  // fields. Either gap alone must hide the form.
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
  // `answer: null` means the laundry has not replied yet, so the field is offered. The typed reply
  // has a space at each end and must be sent without them.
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
    // renderScreen takes a screen component, so the card is wrapped in one that fills in its
    // laundry. An empty `fields` leaves the laundry without any rating.
    function Card() {
      return <LaundryCard laundry={{ id: 1, laundry_name: 'مغسلة', ...fields }} />;
    }
    rendered = await renderScreen(Card, {
      route: '(client)/card',
      user: { id: 3, role: 'client', session_token: 't' },
      backend: { get_features: ok({ features }) },
    });
    await settle();
    // With the feature on, the average is followed by the count in brackets, as in 4.3 (12). With
    // no rating sent the card shows 4.9, and without the feature the rating stands alone even
    // though a count was sent.
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

/**
 * The number n marks the comment and the client's name, so a test can look for one certain row.
 * Stars stay between 1 and 5: n = 9 gives 1 + 4 = 5, and n = 5 gives 1.
 */
const review = (n: number, extra: object = {}) => ({
  order_id: n,
  stars: 1 + (n % 5),
  comment: `تعليق ${n}`,
  client_name: `عميل${n}`,
  created_at: '2026-12-20 10:00:00',
  answer: null,
  ...extra,
});
/**
 * Counts down with both ends included, newest first: pageOf(9, 6) holds 9, 8, 7 and 6. `count` is
 * the laundry's total of 25, not the length of the page, and `extra` can override it.
 */
const pageOf = (from: number, to: number, extra: object = {}) => {
  const list = [];
  for (let n = from; n >= to; n--) list.push(review(n));
  return { laundry_id: 1, average: 4.3, count: 25, reviews: list, ...extra };
};

describe('every review of a laundry', () => {
  // A count of 5 comes with reviews 5 to 3, so there are more than the three sent and the link
  // appears with the total. A count of 3 comes with 3 to 1, which is all of them, so there is
  // nothing to link to.
  test.each([
    [5, 'كل التقييمات (5)'],
    [3, null],
  ])('the laundry screen with %d reviews links to them all: %s', async (count, link) => {
    rendered = await renderScreen(LaundryDetails, {
      route: '(client)/laundry_details',
      params: { id: '1', name: 'مغسلة النور' },
      user: { id: 3, role: 'client', session_token: 't' },
      backend: {
        ...withFeatures,
        get_laundry_services: ok([]),
        get_laundry_reviews: ok(pageOf(count, Math.max(1, count - 2), { count })),
      },
      routes: { '(client)/laundry_reviews': stubScreen() },
    });
    await settle();
    expect(screen.getByText(`4.3 من 5 (${count} تقييم)`)).toBeTruthy();
    if (!link) {
      // Searched by a pattern, so that a link with any number in it would fail the check.
      expect(screen.queryByRole('button', { name: /كل التقييمات/ })).toBeNull();
      return;
    }
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: link }));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(screen).toHavePathname('/laundry_reviews');
    // The name travels along with the id, so the next screen can show it without asking for it.
    expect(screen).toHaveSearchParams({ id: '1', name: 'مغسلة النور' });
  });

  // `answers` is the whole back end, the features included, so an empty object gives a screen
  // without the extension. The cast lets tests pass functions as well as fixed answers.
  async function openAll(answers: Record<string, unknown>) {
    rendered = await renderScreen(LaundryReviewsScreen, {
      route: '(client)/laundry_reviews',
      params: { id: '1', name: 'مغسلة النور' },
      user: { id: 3, role: 'client', session_token: 't' },
      backend: answers as never,
    });
    await settle();
    return rendered;
  }

  // Pages as short as the back end makes them; four here keep every row drawn.
  test('page after page under the average and the count, as long as there are more', async () => {
    const r = await openAll({
      ...withFeatures,
      // The answer depends on the page asked for. Page 1 holds reviews 9 to 6 and says there is
      // more; page 2 holds 6 to 3 and says it is the last.
      get_laundry_reviews: (req: { query: Record<string, string> }) =>
        req.query.page === '1'
          ? ok({ ...pageOf(9, 6), has_more: true })
          : // The oldest of the first page again: a review written meanwhile moved the pages.
            ok({ ...pageOf(6, 3), has_more: false }),
    });
    expect(screen.getByText('4.3 من 5')).toBeTruthy();
    // 25 is the total from the answer, although only four reviews are loaded so far.
    expect(screen.getByText('25 تقييم')).toBeTruthy();
    expect(screen.getByText('عميل9')).toBeTruthy();
    expect(screen.queryByText('عميل5')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'عرض المزيد من التقييمات' }));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(r.fake.sent('get_laundry_reviews').map((q) => q.query.page)).toEqual(['1', '2']);
    // Review 6 came with both pages and must be drawn once; appending the second page as it is
    // would show it twice.
    expect(screen.getAllByText('عميل6')).toHaveLength(1);
    expect(screen.getByText('عميل3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'عرض المزيد من التقييمات' })).toBeNull();
    // Reaching the end asks for nothing more once the last page is in.
    await act(async () => {
      // The event is fired by hand, since nothing really scrolls in a test. The last page said
      // `has_more: false`, so the number of requests must stay at 2.
      fireEvent(screen.getByTestId('reviews-list'), 'onEndReached');
      await jest.runOnlyPendingTimersAsync();
    });
    expect(r.fake.sent('get_laundry_reviews')).toHaveLength(2);
  });

  // `reviews` is spread over the generated page, so the list holds just this one review. The
  // answer is drawn behind a fixed label that names the laundry as its author.
  test('the owner answer and the first name are shown as sent', async () => {
    await openAll({
      ...withFeatures,
      get_laundry_reviews: ok({
        ...pageOf(1, 1, { count: 1 }),
        reviews: [review(1, { answer: 'شكراً لك', client_name: 'سارة' })],
      }),
    });
    expect(screen.getByText('سارة')).toBeTruthy();
    expect(screen.getByText('رد المغسلة: شكراً لك')).toBeTruthy();
  });

  test('scrolling to the end loads the next page; a failed one offers a retry', async () => {
    // Silences the log for this test only; restoreAllMocks in afterEach brings it back.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const r = await openAll({
      ...withFeatures,
      // Page 1 succeeds and any later page fails, so the list is already filled when the error
      // comes.
      get_laundry_reviews: (req: { query: Record<string, string> }) =>
        req.query.page === '1'
          ? ok({ ...pageOf(9, 6), has_more: true })
          : { fail: new Error('offline') },
    });
    await act(async () => {
      fireEvent(screen.getByTestId('reviews-list'), 'onEndReached');
      await jest.runOnlyPendingTimersAsync();
    });
    // The failed page was asked for once; the screen does not try again by itself within this
    // wait.
    expect(r.fake.sent('get_laundry_reviews').map((q) => q.query.page)).toEqual(['1', '2']);
    // Swaps the answer before the retry. It replaces the function above, so whatever page is asked
    // for next gets reviews 5 to 2.
    r.fake.answer('get_laundry_reviews', ok({ ...pageOf(5, 2), has_more: false }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
      await jest.runOnlyPendingTimersAsync();
    });
    // Review 2 exists only in the new answer, so finding it proves that the retry loaded the page.
    expect(screen.getByText('عميل2')).toBeTruthy();
  });

  // Here the very first request fails, so there is no list to keep and the error takes its place.
  // After the answer is swapped, the retry brings the count and the rows as a normal first load
  // would.
  test('a first page that does not come says so and offers to try again', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const r = await openAll({
      ...withFeatures,
      get_laundry_reviews: { fail: new Error('offline') },
    });
    expect(screen.getByText('تعذر تحميل التقييمات')).toBeTruthy();
    r.fake.answer('get_laundry_reviews', ok(pageOf(2, 1, { count: 2 })));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(screen.getByText('2 تقييم')).toBeTruthy();
    expect(screen.getByText('عميل1')).toBeTruthy();
  });

  // The title is still drawn, so the screen did mount; the empty request list then shows that the
  // missing feature held the loading back.
  test('without the extension nothing is asked', async () => {
    const r = await openAll({});
    expect(screen.getByText('كل التقييمات')).toBeTruthy();
    expect(r.fake.sent('get_laundry_reviews')).toEqual([]);
  });
});
