/*
 * Covers ordering again from a past order, and the washing preferences that a client saves and an
 * owner reads. reorderFrom turns the back end's answer into a cart and a list of missing names;
 * holdReorder keeps the result until takeReorder fetches it for the right laundry, which is how
 * the order screen hands a cart to the laundry screen. The screen tests vary the feature list,
 * since buttons and sections depend on it, and share `rendered` so that afterEach can restore the
 * fake back end.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { calculateTotal } from '@/cart';
import { holdReorder, reorderFrom, takeReorder } from '@/cart/reorder';
import LaundryDetails from '@/screens/(client)/laundry_details';
import OrderDetailsScreen from '@/screens/(client)/OrderDetails';
import PreferencesScreen from '@/screens/(client)/preferences';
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

const ok = (data: unknown = null) => ({ json: { status: 'success', data } });
const client = { id: 3, role: 'client', session_token: 't' };
/**
 * Prices are strings, as the back end sends them. Urgent and normal differ, so a total shows which
 * one was used.
 */
const shirt = {
  id: 11,
  service_name: 'قميص',
  price_normal: '17',
  price_urgent: '30',
  price_dryclean: '0',
};
/**
 * One line that can still be ordered and one name that cannot; the tests below spread this answer
 * and change only its lines.
 */
const answer = {
  order_id: 9,
  laundry_id: 2,
  laundry_name: 'مغسلة النور',
  lines: [{ service: shirt, type: 'urgent', quantity: 2, notes: 'بدون كي' }],
  missing: ['بطانية'],
};

describe('the reorder cart', () => {
  // The cart is keyed by the service id as a string. The line is urgent, so its price is '30' and
  // the total 2 × 30 = 60; at the normal price of 17 it would be 34.
  test('the same lines at today prices; what is gone is named', () => {
    const again = reorderFrom(answer)!;
    expect(again.laundryId).toBe('2');
    expect(again.missing).toEqual(['بطانية']);
    expect(again.cart['11']).toMatchObject({
      type: 'urgent',
      quantity: 2,
      notes: 'بدون كي',
      finalPrice: '30',
    });
    expect(calculateTotal(again.cart)).toBe(60);
  });

  // A line with quantity 0 still has a readable service, so its name is added after those already
  // missing. The second row has nothing to name in either line, so both are dropped without a word
  // and `missing` stays as sent.
  test.each([
    [{ ...answer, lines: [{ service: shirt, type: 'normal', quantity: 0 }] }, ['بطانية', 'قميص']],
    [{ ...answer, lines: ['x', { service: 'y' }] }, ['بطانية']],
  ])('an unreadable line is left out: %j', (data, missing) => {
    const again = reorderFrom(data)!;
    expect(Object.keys(again.cart)).toEqual([]);
    expect(again.missing).toEqual(missing);
  });

  // The order of the calls matters. Asking as laundry 5 gives null but leaves the cart held;
  // laundry 2 then takes it, and a second try finds nothing. The test thus ends with no cart left
  // over for the next one.
  test('a held cart is taken once, by its own laundry only', () => {
    holdReorder(reorderFrom(answer)!);
    expect(takeReorder('5')).toBeNull();
    expect(takeReorder('2')?.laundryId).toBe('2');
    expect(takeReorder('2')).toBeNull();
  });

  test('"اطلب مرة أخرى" on a completed order opens the laundry with the cart, naming what is gone', async () => {
    const alerts = spyOnAlerts();
    // laundry_details is the app's own screen here, because the cart has to be seen arriving in
    // it; only the step after it is a stub.
    rendered = await renderScreen(OrderDetailsScreen, {
      route: '(client)/OrderDetails',
      params: { id: '9' },
      user: client,
      backend: {
        get_features: ok({ features: ['reorder'] }),
        get_order_details: ok({ id: 9, status: 'completed', laundry_name: 'مغسلة النور' }),
        reorder_cart: ok(answer),
        get_laundry_services: ok([shirt]),
        client_get_laundries: ok([{ id: 2, laundry_name: 'مغسلة النور', is_open: 1 }]),
      },
      routes: { '(client)/laundry_details': LaundryDetails, '(client)/create_order': stubScreen() },
    });
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'اطلب مرة أخرى' }));
      await jest.runOnlyPendingTimersAsync();
    });
    // The press has moved to another screen, which loads its own data and needs a second wait.
    await settle();
    expect(rendered.fake.sent('reorder_cart').map((q) => q.query.order_id)).toEqual(['9']);
    // The quantity of the reordered line, which shows that the held cart was taken up.
    expect(screen.getByText('2x')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تأكيد الطلب' })).toBeTruthy();
    expect(alerts.last()).toMatchObject({
      title: 'بعض الخدمات لم تعد متوفرة',
      message: 'لم تُضف إلى السلة: بطانية',
    });
  });

  // Each row takes away one of the two conditions and keeps the other: first the feature on a
  // completed order, then the status with the feature on.
  test.each([
    ['without the feature', [], 'completed'],
    ['before completion', ['reorder'], 'ready'],
  ])('no reorder button %s', async (_name, features, status) => {
    rendered = await renderScreen(OrderDetailsScreen, {
      route: '(client)/OrderDetails',
      params: { id: '9' },
      user: client,
      backend: {
        get_features: ok({ features }),
        get_order_details: ok({ id: 9, status }),
      },
    });
    await settle();
    expect(screen.queryByRole('button', { name: 'اطلب مرة أخرى' })).toBeNull();
  });
});

describe('preferences', () => {
  // Only starch and text_only are changed, yet the request must carry all five choices, so the
  // untouched ones have to be sent back as they were loaded.
  test('"تفضيلاتي" shows the saved choices and saves the changed ones whole', async () => {
    const alerts = spyOnAlerts();
    rendered = await renderScreen(PreferencesScreen, {
      route: '(client)/preferences',
      user: client,
      backend: {
        get_features: ok({ features: ['preferences'] }),
        get_preferences: ok({
          folding: 'hang',
          fragrance_free: true,
          separate_colors: false,
          starch: 'none',
          text_only: false,
        }),
        set_preferences: ok({}),
      },
    });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'نشا خفيف' }));
    // A switch reports its new state through valueChange, so the event is fired with `true`
    // instead of a press.
    fireEvent(screen.getByLabelText('تواصل برسالة فقط'), 'valueChange', true);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'حفظ التفضيلات' }));
      await jest.runOnlyPendingTimersAsync();
    });
    expect(rendered.fake.sent('set_preferences').map((q) => q.body)).toEqual([
      {
        action: 'set_preferences',
        folding: 'hang',
        fragrance_free: true,
        separate_colors: false,
        starch: 'light',
        text_only: true,
      },
    ]);
    expect(alerts.last()?.title).toBe('تم حفظ التفضيلات');
  });

  // The answer always includes the preferences, whatever the features are. When the section is
  // absent, the feature list is the reason and not missing data.
  const ownerScreen = async (features: string[]) => {
    rendered = await renderScreen(OwnerOrderDetails, {
      route: '(owner)/order-details',
      params: { orderId: '9' },
      user: { id: 5, role: 'owner', session_token: 't' },
      backend: {
        get_features: ok({ features }),
        get_order_details: ok({
          id: 9,
          status: 'pending',
          client_name: 'سارة',
          client_phone: '0100',
          preferences: {
            folding: 'hang',
            fragrance_free: true,
            separate_colors: false,
            starch: 'heavy',
            text_only: true,
          },
        }),
      },
    });
    await settle();
  };

  test('the owner reads them; "text, don\'t call" puts the conversation where the call was', async () => {
    await ownerScreen(['preferences', 'chat']);
    // One line for each choice that is set: folding, fragrance, starch and text only.
    // separate_colors is false and has no line in this list.
    for (const line of ['• تعليق الملابس', '• بدون معطر', '• نشا ثقيل', '• تواصل برسالة فقط'])
      expect(screen.getByText(line)).toBeTruthy();
    // `text_only` is true, so the call button gives way to the conversation. That needs 'chat' as
    // well as 'preferences'.
    expect(screen.queryByRole('button', { name: 'اتصال بالعميل' })).toBeNull();
    expect(screen.getByRole('button', { name: 'المحادثة' })).toBeTruthy();
  });

  test('without the extensions the owner screen is as before', async () => {
    // The same order, with `text_only` still true, but the call button stays: without the features
    // the wish has no effect and there is no conversation to offer instead.
    await ownerScreen([]);
    expect(screen.queryByText('تفضيلات العميل')).toBeNull();
    expect(screen.getByRole('button', { name: 'اتصال بالعميل' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'المحادثة' })).toBeNull();
  });
});
