/*
 * Signs in as client, owner and courier in a real browser, brings up their screens, sheets and
 * alerts one after another, and fails a test when the axe scan of a screen returns findings.
 * Screens are listed as steps, and walk runs them in order on one page, so a step may rely on what
 * the step before it left open. Test data that links need, such as order ids, comes from API calls
 * made beside the browser session. The tests share one browser; the last one reads waivedSeen, so
 * it has to run after the scans.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { colourExceptions, type Finding, report, scan, waivedSeen } from '../a11y';
import { apiSignIn, call, firstFreeWindow, placeOrder } from '../api';
import { appUrl, launch, newPhone, signIn } from '../browser';
import {
  type Reach,
  courierFailureForm,
  courierLeg,
  courierLegs,
  laundryDetails,
  open,
  ownerOrder,
  tab,
} from '../walks';

const CLIENT = 'client@vashtelo.test';
const OWNER = 'owner@vashtelo.test';
const COURIER = 'courier@vashtelo.test';
/** A demo laundry with working hours, so its orders carry windows and a ready-by date. */
const HOURS_OWNER = 'owner3@vashtelo.test';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

/**
 * One stop of a walk: reach brings the screen up from wherever the previous step ended, and screen
 * is the label handed to the scan.
 */
type Step = { screen: string; reach: Reach };

/**
 * Gathers the findings of all steps instead of stopping at the first, so one run lists everything
 * wrong for a role. Steps run strictly one at a time because they share the page. A reach that
 * throws ends the walk, and the findings gathered so far go with it.
 */
async function walk(page: Page, steps: Step[]): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const step of steps) {
    await step.reach(page);
    // The scan starts as soon as reach resolves, so a reach must itself wait for something that
    // shows its screen is up; otherwise the previous screen could be scanned under this label.
    findings.push(...(await scan(page, step.screen)));
  }
  return findings;
}

describe('axe finds no serious or critical violation', () => {
  test('on the sign-in and registration screens', async () => {
    const phone = await newPhone(browser);
    const findings = await walk(phone.page, [
      { screen: 'sign-in', reach: open('/login', 'تسجيل الدخول') },
      { screen: 'registration', reach: open('/register', 'إنشاء حساب') },
      { screen: 'password reset', reach: open('/forgot-password', 'نسيت كلمة المرور؟') },
    ]);
    // Closed before the comparison, so findings that fail the test do not leave the phone open
    // beside the tests that follow.
    await phone.close();
    assert.deepEqual(findings, [], report('axe-auth', findings));
  });

  test('on every client screen, with the sheets and an alert open', async () => {
    const who = await apiSignIn(CLIENT);
    const orders = (await call('get_client_orders', { user_id: who.id }, { token: who.token }))
      .data as { id: number }[];
    // Links further down use the first order's id. An empty list stops here with a readable
    // message instead of a type error while the steps are being built.
    assert.ok(orders.length > 0, 'the demo client has orders');
    const laundries = (await call('client_get_laundries', {}, { token: who.token })).data as {
      id: number;
    }[];
    const phone = await newPhone(browser);
    const { page } = phone;
    await signIn(page, CLIENT);
    // The first step's reach does nothing, so the home screen has to be up before the walk begins.
    await page.getByText('أفضل المغاسل القريبة').waitFor();
    // The steps from the laundry to the last alert are one chain: an item is customised, saved to
    // the cart and taken to the order screen, where the map sheet and both alerts open. Moving or
    // dropping one of them breaks those after it.
    const findings = await walk(page, [
      { screen: 'client home', reach: async () => undefined },
      { screen: 'laundry details', reach: laundryDetails },
      {
        screen: 'customise sheet',
        reach: async () => {
          await page.getByRole('button', { name: 'قميص', exact: true }).click();
          await page.getByText('تخصيص الطلب').waitFor();
        },
      },
      {
        screen: 'order screen',
        // Saves the sheet the previous step opened. The next button is pressed only once the sheet
        // is hidden, and the summary's (1) confirms that exactly the one saved item reached the
        // order screen.
        reach: async () => {
          await page.getByRole('button', { name: 'حفظ في السلة' }).click();
          await page.getByText('تخصيص الطلب').waitFor({ state: 'hidden' });
          await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
          await page.getByText('ملخص السلة (1)').waitFor();
        },
      },
      {
        screen: 'pickup-map sheet',
        // The map's container is waited for apart from the sheet's title, so the scan covers the
        // sheet with its map in place.
        reach: async () => {
          await page.getByRole('button', { name: 'اضغط لتغيير الموقع بدقة' }).click();
          await page.getByText('حدد موقعك').waitFor();
          await page.locator('.leaflet-container').waitFor();
        },
      },
      {
        // The phone has no location permission: locating is refused in an alert above the sheet.
        screen: 'alert over the pickup-map sheet',
        reach: async () => {
          await page.getByRole('button', { name: 'موقعي الحالي' }).click();
          await page.getByRole('alertdialog').waitFor();
        },
      },
      {
        screen: 'alert over the order screen',
        // Clears the layers from the top down: the location alert, then the map sheet. The wait
        // for the alert to be hidden matters, because the last line waits for an alertdialog again
        // and would otherwise be satisfied by the old one.
        reach: async () => {
          await page.getByRole('alertdialog').getByRole('button').first().click();
          await page.getByRole('alertdialog').waitFor({ state: 'hidden' });
          await page.getByRole('button', { name: 'تأكيد هذا العنوان' }).click();
          await page.getByText('حدد موقعك').waitFor({ state: 'hidden' });
          await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
          await page.getByRole('alertdialog').waitFor();
        },
      },
      {
        screen: 'orders',
        reach: async () => {
          await page.getByRole('alertdialog').getByRole('button').first().click();
          await page.goto(`${appUrl}/orders`);
          await page.getByText('سجل الطلبات').waitFor();
        },
      },
      {
        screen: 'tracking',
        reach: open(`/OrderDetails?id=${orders[0]!.id}`, 'تتبع الطلب'),
      },
      { screen: 'notifications', reach: open('/notifications', 'مركز الإشعارات') },
      { screen: 'profile', reach: tab(/حسابي/, 'تعديل الملف الشخصي') },
      { screen: 'edit profile', reach: open('/edit-profile', 'تعديل الملف الشخصي') },
      { screen: 'addresses', reach: open('/addresses', 'تحديد موقع التوصيل') },
      { screen: 'care preferences', reach: open('/preferences', 'حفظ التفضيلات') },
      {
        screen: 'conversation',
        reach: open(`/order-chat?id=${orders[0]!.id}`, 'المحادثة'),
      },
      {
        screen: 'problem report',
        reach: open(`/report-problem?id=${orders[0]!.id}`, 'الإبلاغ عن مشكلة'),
      },
      {
        screen: 'all reviews',
        reach: open(`/laundry_reviews?id=${laundries[0]!.id}`, 'كل التقييمات'),
      },
    ]);
    await phone.close();
    assert.deepEqual(findings, [], report('axe-client', findings));
  });

  test('on every owner screen', async () => {
    const who = await apiSignIn(OWNER);
    const orders = (await call('owner_get_orders', { user_id: who.id }, { token: who.token }))
      .data as { id: number; legs?: unknown }[];
    assert.ok(orders.length > 0, 'the demo owner has orders');
    // Picks the first order that carries legs, since the courier's part of the order screen and
    // the intake report are opened with its id. It may be the same order as the first in the list.
    const withCourier = orders.find((o) => o.legs);
    assert.ok(withCourier, 'the demo owner has an order with its courier');
    const phone = await newPhone(browser);
    const { page } = phone;
    await signIn(page, OWNER);
    await page.getByText('إدارة العمليات').waitFor();
    const findings = await walk(page, [
      { screen: 'dashboard', reach: async () => undefined },
      { screen: 'owner order screen', reach: ownerOrder(orders[0]!.id) },
      {
        screen: 'owner order screen with its courier',
        reach: open(`/order-details?orderId=${withCourier.id}`, 'مندوب المغسلة'),
      },
      { screen: 'couriers', reach: open('/couriers', 'مندوبو المغسلة') },
      { screen: 'history', reach: tab(/الطلبات/, 'سجل العمليات') },
      { screen: 'settings', reach: tab(/الإعدادات/, 'مدير المغسلة') },
      { screen: 'services list', reach: open('/manage-services', 'قائمة خدماتي') },
      {
        screen: 'service editor',
        // Works on the services list opened by the previous step. Its first edit button is enough,
        // as one editor stands for the rest.
        reach: async () => {
          await page.getByRole('button', { name: 'تعديل' }).first().click();
          await page.getByRole('textbox').first().waitFor();
        },
      },
      { screen: 'profile editor', reach: open('/EditProfile', 'تعديل بيانات المغسلة') },
      { screen: 'owner notifications', reach: open('/notifications', 'الإشعارات') },
      {
        screen: 'notification settings',
        reach: open('/NotificationsSettings', 'إعدادات التنبيهات'),
      },
      { screen: 'support', reach: open('/TechnicalSupport', 'الدعم الفني') },
      { screen: 'working hours', reach: open('/working-hours', /ساعات العمل|مواعيد/) },
      {
        screen: 'intake report',
        reach: open(`/intake?orderId=${withCourier.id}`, 'تسجيل الاستلام'),
      },
      {
        screen: 'alert over the settings',
        // Comes last because it leaves the sign-out question open and unanswered: the owner stays
        // signed in, but the alert lies over the page.
        reach: async () => {
          await page.goto(`${appUrl}/`);
          await page.getByRole('tab', { name: /الإعدادات/ }).click();
          await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
          await page.getByRole('alertdialog').waitFor();
        },
      },
    ]);
    await phone.close();
    assert.deepEqual(findings, [], report('axe-owner', findings));
  });

  test("on the owner's history on a short phone, where the list scrolls", async () => {
    const phone = await newPhone(browser, { viewport: { width: 360, height: 420 } });
    const { page } = phone;
    await signIn(page, OWNER);
    await page.getByText('إدارة العمليات').waitFor();
    // With a single screen to scan there is no need for a walk, so the reach that tab returns is
    // called directly with the page.
    await tab(/الطلبات/, 'سجل العمليات')(page);
    const findings = await scan(page, 'history, scrolling');
    await phone.close();
    assert.deepEqual(findings, [], report('axe-owner-short', findings));
  });

  test("on the owner's delay sheet of an order with a pickup window", async () => {
    const owner = await apiSignIn(HOURS_OWNER);
    // A client of its own: the demo clients' order lists stay as the other tests expect them.
    const email = `a11y-delay-${Date.now()}@vashtelo.test`;
    // The time in the address keeps each run's account new. A refused registration stops the test
    // at the check below with the server's message, not later as a failed sign-in.
    const registered = await call('register', {
      full_name: 'عميل الفحص',
      email,
      password: 'delay-pass',
      role: 'client',
    });
    assert.equal(registered.status, 'success', registered.message);
    const client = await apiSignIn(email, 'delay-pass');
    // The order is placed by API in the first window the laundry has free, because the steps below
    // need an order whose pickup can be put off.
    const orderId = await placeOrder(client, owner.id, {
      pickupWindow: await firstFreeWindow(client, owner.id),
    });
    const phone = await newPhone(browser);
    const { page } = phone;
    await signIn(page, HOURS_OWNER);
    await page.getByText('إدارة العمليات').waitFor();
    const findings = await walk(page, [
      { screen: 'owner order screen with its windows', reach: ownerOrder(orderId) },
      {
        screen: 'delay sheet',
        reach: async () => {
          await page.getByRole('button', { name: 'تأجيل الموعد' }).click();
          await page.getByRole('dialog', { name: 'تأجيل الموعد' }).waitFor();
        },
      },
      {
        screen: 'delay sheet with its own reason',
        // Choosing another reason and leaving it empty makes the form answer with its error, and
        // that state is the one scanned. The filter on the text tells this alert from any other on
        // the page.
        reach: async () => {
          await page.getByRole('button', { name: 'سبب آخر' }).click();
          await page.getByRole('textbox', { name: 'السبب' }).fill('');
          await page.getByRole('button', { name: 'إبلاغ العميل' }).click();
          await page.getByRole('alert').filter({ hasText: 'يرجى كتابة سبب التأخير' }).waitFor();
        },
      },
    ]);
    await phone.close();
    // The order gives its pickup window back.
    const cancelled = await call(
      'client_cancel_order',
      { order_id: orderId, reason: 'طلبت بالخطأ' },
      { token: client.token },
    );
    assert.equal(cancelled.status, 'success', cancelled.message);
    // Compared only after the cancellation, so the window is given back even when the scan found
    // something.
    assert.deepEqual(findings, [], report('axe-delay', findings));
  });

  test('on every courier screen, with the failure form and an alert open', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await signIn(page, COURIER);
    await page.getByText('مهام اليوم').waitFor();
    const findings = await walk(page, [
      { screen: 'courier legs', reach: courierLegs },
      { screen: 'courier leg', reach: courierLeg },
      { screen: 'courier failure form', reach: courierFailureForm },
      {
        screen: 'courier profile',
        // The failure form is still open from the previous step; cancelling it comes first so that
        // the profile tab can be reached.
        reach: async () => {
          await page.getByRole('button', { name: 'إلغاء' }).click();
          await page.getByRole('tab', { name: /حسابي/ }).click();
          await page.getByText(/^مهام منجزة اليوم/).waitFor();
        },
      },
      {
        screen: 'alert over the courier profile',
        reach: async () => {
          await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
          await page.getByRole('alertdialog').waitFor();
        },
      },
    ]);
    await phone.close();
    assert.deepEqual(findings, [], report('axe-courier', findings));
  });

  test("on a new courier's first sign-in, where the one-time password is replaced", async () => {
    const owner = await apiSignIn(OWNER);
    const email = `a11y-${Date.now()}@vashtelo.test`;
    // The phone number is 010 and the last eight digits of the clock in milliseconds:
    // 1700000012345 gives 01000012345, eleven digits. The digits come round again after
    // 100,000,000 ms, a little under 28 hours.
    const added = await call(
      'owner_add_courier',
      { full_name: 'مندوب الفحص', phone: `010${String(Date.now()).slice(-8)}`, email },
      { token: owner.token },
    );
    assert.equal(added.status, 'success', added.message);
    const phone = await newPhone(browser);
    // The one-time password exists only in the answer to the call above, so the browser signs in
    // with it from there.
    await signIn(phone.page, email, String(added.data.password));
    const findings = await walk(phone.page, [
      {
        screen: 'first password',
        // The form is scanned but not sent, so the new courier keeps the one-time password.
        reach: async (page) => {
          await page.getByText('غيّر كلمة المرور المؤقتة').waitFor();
        },
      },
    ]);
    await phone.close();
    assert.deepEqual(findings, [], report('axe-first-password', findings));
  });

  // Keeps the list of exceptions from outliving its colours: a waived pair that no scan came
  // across fails here. It needs the whole file to run, in order; run alone, it finds waivedSeen
  // without the pairs those scans would have met.
  test('every waived colour pair is still drawn somewhere', () => {
    // Pairs are compared as text, so the "fg on bg" form built here must match the entries of
    // waivedSeen letter for letter.
    const unused = colourExceptions
      .map((e) => `${e.fg} on ${e.bg}`)
      .filter((pair) => !waivedSeen.has(pair));
    assert.deepEqual(unused, []);
  });
});
