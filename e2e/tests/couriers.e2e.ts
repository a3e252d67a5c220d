/*
 * Covers couriers from three sides: an owner who adds and stops one, an order that is collected
 * and delivered, and a courier whose location is refused. Each test uses a demo laundry of its
 * own. The middle one keeps client, owner and courier on three phones at once; a press on one has
 * to show on the others, so its steps must follow the states of the order. Accessibility findings
 * are collected on the way and asserted together, so the first bad screen does not hide later
 * ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { type Finding, report, scan } from '../a11y';
import { apiSignIn, call, placeOrder } from '../api';
import { appUrl, launch, newPhone, screenshot, signIn } from '../browser';

// The third demo laundry: the road test below uses the first, with its demo courier.
const OWNER = 'owner3@vashtelo.test';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

describe("the owner's couriers", () => {
  test('adds a courier and hands over the one-time password; an e-mail with an account is refused; deactivating ends the sessions', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await signIn(page, OWNER);
    await page.getByRole('tab', { name: /الإعدادات/ }).click();
    await page.getByRole('button', { name: 'المندوبون' }).click();
    await page.getByText('مندوبو المغسلة').waitFor();

    // Fills and sends the form but does not wait for an outcome, since the callers expect
    // different ones: first a refusal, then the password. Each fill replaces the whole field, so
    // values left from the refused try do not matter.
    const form = async (name: string, phoneNumber: string, email: string) => {
      await page.getByRole('textbox', { name: 'اسم المندوب' }).fill(name);
      await page.getByRole('textbox', { name: 'رقم الهاتف' }).fill(phoneNumber);
      await page.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill(email);
      await page.getByRole('button', { name: 'إضافة المندوب' }).click();
    };

    await form('سامي', '٠١٠٩٨٧٦٥٤٣٢', 'client@vashtelo.test');
    const refusal = page.getByRole('alertdialog');
    await refusal.getByText('هذا البريد الإلكتروني مسجل لحساب آخر').waitFor();
    await refusal.getByRole('button', { name: 'حسناً' }).click();

    const email = `sami.${Date.now()}@vashtelo.test`;
    await form('سامي', '٠١٠٩٨٧٦٥٤٣٢', email);
    const box = page.getByTestId('one-time-password');
    await box.waitFor();
    await screenshot(page, 'owner-couriers-one-time-password');
    const findings = await scan(page, 'couriers, one-time password shown');
    // Ten characters from a to z and 2 to 9; the anchors pick the element that holds the password
    // and nothing else.
    const password = (await box.getByText(/^[a-z2-9]{10}$/).innerText()).trim();

    // It signs the courier in, who must then replace it.
    const first = await call('login', { email, password, token: null });
    assert.equal(first.status, 'success', first.message);
    // Used twice: to set the courier's own password, and after the owner's stop to show that a
    // session opened earlier is refused.
    const session = String(first.user?.session_token);
    assert.equal(
      (await call('courier_set_password', { password: 'sami-pass-1' }, { token: session })).status,
      'success',
    );

    await page.getByRole('button', { name: 'تم التسليم' }).click();
    assert.equal(await box.count(), 0);
    await page.getByRole('button', { name: 'إيقاف سامي' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'إيقاف', exact: true }).click();
    await page.getByRole('button', { name: 'تفعيل سامي' }).waitFor();
    const after = await call('courier_get_legs', {}, { token: session });
    assert.equal(after.status, 'error');
    // Tried with the password the courier chose: the one-time password was replaced, so its
    // refusal would not show that the account is stopped.
    const again = await call('login', { email, password: 'sami-pass-1', token: null });
    assert.equal(again.status, 'error');
    // After a reload the list comes from the back end, so the stop was stored and not just shown.
    await page.reload();
    await page.getByRole('button', { name: 'تفعيل سامي' }).waitFor();
    findings.push(...(await scan(page, 'couriers, one stopped')));
    // report() is an argument, so it runs with an empty list as well.
    assert.deepEqual(findings, [], report('axe-owner-couriers', findings));
    await phone.close();
  });
});

// The client stands in Toriel, Mansoura; the courier starts north of there.
const TORIEL = { latitude: 31.0452, longitude: 31.3905 };
/**
 * A degree of latitude is about 111,195 metres, so 4,500 metres add about 0.0405 degrees. The
 * longitude stays the same: the courier comes down from due north.
 */
const northOf = (metres: number) => ({
  latitude: TORIEL.latitude + metres / 111_195,
  longitude: TORIEL.longitude,
});

/** Waits until `read` gives a value that `ok` takes, polling; fails with the last value seen. */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, ms = 30_000) {
  const end = Date.now() + ms;
  let last: T | undefined;
  // The time is checked between reads, with a pause of 250 ms after each refused value, so one
  // slow read can run past the limit.
  while (Date.now() < end) {
    last = await read();
    if (ok(last)) return last;
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
}

/** The minutes of "يصل خلال نحو N دقيقة", 0 for "أقل من 5 دقائق", null for anything else. */
function etaMinutesShown(text: string): number | null {
  // Zero is smaller than a numbered estimate, so a check for a falling value also takes it. It is
  // a real result: callers compare with null and must not test for truth.
  if (text.includes('أقل من 5 دقائق')) return 0;
  // For "يصل خلال نحو 12 دقيقة" the group gives "12" and the result is 12.
  const m = /يصل خلال نحو (\d+) دقيقة/.exec(text);
  return m ? Number(m[1]) : null;
}

describe('the road of an order with the laundry courier', () => {
  test('client, owner and courier on three phones: the courier collects, the client watches, the code hands over', async () => {
    const client = await newPhone(browser, { geolocation: TORIEL, permissions: ['geolocation'] });
    const owner = await newPhone(browser);
    const courier = await newPhone(browser, {
      geolocation: northOf(4_500),
      permissions: ['geolocation'],
    });
    const c = client.page;
    const o = owner.page;
    const k = courier.page;
    const who = await apiSignIn('client@vashtelo.test');
    // Reads the client's order ids through the API. It is called before and after ordering, and
    // the id that is new is the order's: with 4 and 7 before and 4, 7 and 9 after, it is 9.
    const mine = async () =>
      (
        (await call('get_client_orders', { user_id: who.id }, { token: who.token })).data as {
          id: number;
        }[]
      ).map((x) => x.id);
    const known = new Set(await mine());

    // The client orders with "مندوب".
    await signIn(c, 'client@vashtelo.test');
    await c.getByRole('button', { name: 'مغسلة النيل' }).click();
    await c.getByText('اختر نوع الخدمة لكل قطعة').waitFor();
    await c.getByRole('button', { name: 'قميص', exact: true }).click();
    await c.getByRole('button', { name: 'حفظ في السلة' }).click();
    await c.getByText('تخصيص الطلب').waitFor({ state: 'hidden' });
    await c.getByRole('button', { name: 'تأكيد الطلب' }).click();
    await c.getByRole('button', { name: 'اضغط لتغيير الموقع بدقة' }).click();
    await c.getByRole('button', { name: 'موقعي الحالي' }).click();
    await c.getByText('شارع عبد السلام عارف - توريل').first().waitFor();
    await c.getByRole('button', { name: 'تأكيد هذا العنوان' }).click();
    await c.getByText('حدد موقعك').waitFor({ state: 'hidden' });
    await c.getByRole('button', { name: 'مندوب', exact: true }).click();
    await c.getByRole('button', { name: 'تأكيد الطلب' }).click();
    await c.getByRole('alertdialog').getByRole('button', { name: 'موافق' }).click();
    await c.waitForURL(`${appUrl}/orders`);
    const orderId = (await mine()).find((id) => !known.has(id));
    assert.ok(orderId, 'the order was placed');

    // The owner accepts it and assigns the demo courier to the pickup.
    await signIn(o, 'owner@vashtelo.test');
    await o.getByText('إدارة العمليات').waitFor();
    // The comma ends the number, so order 12 does not open order 120.
    await o.getByRole('button', { name: new RegExp(`^طلب #${orderId}،`) }).click();
    await o.getByRole('button', { name: 'قبول الطلب' }).click();
    await o.getByRole('alertdialog').getByRole('button', { name: 'تأكيد' }).click();
    await o.getByRole('button', { name: 'تعيين مندوب الاستلام' }).click();
    await o.getByRole('radio', { name: 'ياسر حسن' }).click();
    // Exact, because the button that opened this choice also begins with تعيين.
    await o.getByRole('button', { name: 'تعيين', exact: true }).click();
    await o.getByTestId('courier-legs').getByText('بانتظار البدء', { exact: false }).waitFor();
    await screenshot(o, 'courier-road-owner-assigned');
    const findings: Finding[] = await scan(o, "owner's order with its courier");

    // The courier starts the leg; the client follows it on the map.
    await signIn(k, 'courier@vashtelo.test');
    await k.getByText('مهام اليوم').waitFor();
    await k
      .getByLabel(/^خريطة موقع/)
      .first()
      .waitFor();
    findings.push(...(await scan(k, "the courier's legs")));
    await k.getByRole('button', { name: `استلام الطلب #${orderId}` }).click();
    await k.getByRole('button', { name: 'في الطريق' }).click();
    await k.getByText('يتم مشاركة موقعك مع العميل').waitFor();
    findings.push(...(await scan(k, 'a leg on the way')));

    // From here on the client's page is not loaded again: the estimate, the pin, the code and each
    // change of state have to reach it while it stays open.
    await c.goto(`${appUrl}/OrderDetails?id=${orderId}`);
    await c.getByTestId('courier-tracking').getByText('المندوب في الطريق إليك').waitFor();
    const eta = c.getByTestId('eta');
    const courierPin = c.locator('.leaflet-marker-icon[title="المندوب"]');
    const first = await until(
      async () => etaMinutesShown(await eta.innerText()),
      (m) => m !== null,
      'a first estimate',
    );
    const firstBox = await courierPin.boundingBox();
    await screenshot(c, 'courier-road-client-far');
    findings.push(...(await scan(c, 'tracking with the courier on the way')));

    await courier.context.setGeolocation(northOf(2_000));
    // The estimate follows the courier's new position some time later, so it is polled until it
    // drops below the first. The predicate of the earlier wait has ruled out null, which the type
    // still allows.
    const nearer = await until(
      async () => etaMinutesShown(await eta.innerText()),
      (m) => m !== null && m < first!,
      'the estimate to fall',
    );
    const nearerBox = await courierPin.boundingBox();
    // The courier moves straight south, so only the pin's y can tell; any change of it counts.
    assert.ok(firstBox && nearerBox && nearerBox.y !== firstBox.y, 'the courier moved on the map');
    await courier.context.setGeolocation(northOf(700));
    await until(
      async () => etaMinutesShown(await eta.innerText()),
      (m) => m === 0,
      'under five minutes',
    );
    // Shows a value in between: at 2,000 metres some minutes were still given, and only 700 metres
    // led to 0.
    assert.ok(nearer! > 0);
    await screenshot(c, 'courier-road-client-near');

    await k.getByRole('button', { name: 'تم الاستلام' }).click();
    await c
      .getByTestId('courier-tracking')
      .getByText('تم استلام ملابسك', { exact: true })
      .waitFor();
    assert.equal(await c.getByLabel('خريطة المندوب').count(), 0, 'no map after the leg');

    // Later the order is ready and the courier delivers it with the client's code.
    await o.getByRole('button', { name: 'بدء الغسيل الآن' }).click();
    await o.getByRole('button', { name: 'تجهيز للاستلام' }).click();
    await o.getByRole('button', { name: 'تعيين مندوب التسليم' }).click();
    await o.getByRole('radio', { name: 'ياسر حسن' }).click();
    await o.getByRole('button', { name: 'تعيين', exact: true }).click();
    // While it is there the owner could finish the order by hand. The same locator is used at the
    // end, where it must find nothing.
    const ownersStep = o.getByRole('button', { name: /تم التسليم بنجاح/ });
    await ownersStep.waitFor();
    // The code is the element in the box whose text is exactly four digits; the test reads it from
    // the client's screen, as the client would tell it to the courier.
    const code = (
      await c
        .getByTestId('handover-code')
        .getByText(/^\d{4}$/)
        .innerText()
    ).trim();
    await screenshot(c, 'courier-road-client-code');
    findings.push(...(await scan(c, 'tracking with the handover code')));

    await k.getByRole('button', { name: 'رجوع' }).click();
    await k.getByRole('button', { name: `تسليم الطلب #${orderId}` }).click();
    // Paid at the door: the delivery leg says how much.
    await k.getByText(/^المبلغ المطلوب تحصيله: \d+\.\d\d /).waitFor();
    await k.getByRole('button', { name: 'في الطريق' }).click();
    await c.getByTestId('courier-tracking').getByText('طلبك في الطريق إليك').waitFor();
    // Differs from the code in every case: 0000, or 1111 if the code itself is 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    await k.getByRole('textbox', { name: 'رمز التسليم' }).fill(wrong);
    await k.getByRole('button', { name: 'تم التسليم' }).click();
    const refusal = k.getByRole('alertdialog');
    // One wrong try leaves 4, so five are allowed in all; the right code has to work after it.
    await refusal.getByText('رمز التسليم غير صحيح، متبقٍ 4 محاولات').waitFor();
    await refusal.getByRole('button', { name: 'حسناً' }).click();
    await k.getByRole('textbox', { name: 'رمز التسليم' }).fill(code);
    await k.getByRole('button', { name: 'تم التسليم' }).click();
    await k.getByText('تم التسليم', { exact: true }).waitFor();
    await c.getByTestId('courier-tracking').getByText('تم تسليم طلبك', { exact: true }).waitFor();
    assert.equal(await c.getByTestId('handover-code').count(), 0, 'the code is gone once used');
    await o
      .getByTestId('courier-legs')
      .getByText(/التسليم: .*تم التسليم/)
      .waitFor();
    // The handover completed the order: the owner has no step left to press.
    await ownersStep.waitFor({ state: 'detached' });

    assert.deepEqual(findings, [], report('axe-courier-road', findings));
    await client.close();
    await owner.close();
    await courier.close();
  });
});

describe("the courier's own screens", () => {
  test('a refused location is said on the leg; the profile counts the day and signs out after asking', async () => {
    // The second laundry's courier, on an internal order of that laundry.
    const ownerSession = await apiSignIn('owner2@vashtelo.test');
    const clientSession = await apiSignIn('client2@vashtelo.test');
    // The laundry is given by its owner's id, the id of the owner's session.
    const orderId = await placeOrder(clientSession, ownerSession.id);
    // The order is accepted before the pickup is assigned, as on the owner's screen in the test
    // above.
    await call(
      'update_order_status',
      { order_id: orderId, status: 'accepted' },
      { token: ownerSession.token },
    );
    const couriers = await call('owner_list_couriers', {}, { token: ownerSession.token });
    // The courier is found by e-mail, as the assignment needs an id the test does not know.
    const amr = (couriers.data as { id: number; email: string }[]).find(
      (x) => x.email === 'courier2@vashtelo.test',
    );
    assert.ok(amr);
    const assigned = await call(
      'owner_assign_leg',
      { order_id: orderId, kind: 'pickup', courier_id: amr.id },
      { token: ownerSession.token },
    );
    assert.equal(assigned.status, 'success', assigned.message);

    // No geolocation permission in this browser: the position is refused.
    const phone = await newPhone(browser, { permissions: [] });
    const { page } = phone;
    // As text: the test runner's compiled helpers do not exist in the page.
    await page.addInitScript(`
      const refuse = (ok, fail) => fail && fail({ code: 1, PERMISSION_DENIED: 1, message: 'denied' });
      Object.defineProperty(navigator, 'geolocation', {
        value: { getCurrentPosition: refuse, watchPosition: refuse, clearWatch: () => undefined },
      });
      Object.defineProperty(navigator, 'permissions', {
        value: { query: async () => ({ state: 'denied' }) },
      });
    `);
    // Signs in after the script is registered, as it takes effect from the next page load on and
    // on each one after, the reload included. Both position calls answer with code 1, the
    // standard's number for a denied permission.
    await signIn(page, 'courier2@vashtelo.test');
    await page.getByText('مهام اليوم').waitFor();
    await page.getByRole('button', { name: `استلام الطلب #${orderId}` }).click();
    await page.getByRole('button', { name: 'في الطريق' }).click();
    // The leg starts all the same; the refusal shows as a notice on it and does not stop the
    // courier.
    await page
      .getByText('لا يصل موقعك إلى العميل: اسمح للتطبيق بالوصول إلى الموقع من إعدادات الجهاز')
      .waitFor();
    assert.equal(await page.getByText('يتم مشاركة موقعك مع العميل').count(), 0);
    await screenshot(page, 'courier-leg-location-refused');
    // A reload keeps the leg and its state.
    await page.reload();
    await page.getByRole('button', { name: 'تم الاستلام' }).waitFor();
    await page.getByRole('button', { name: 'تم الاستلام' }).click();
    await page.getByText('تم الاستلام', { exact: true }).waitFor();

    await page.getByRole('tab', { name: /حسابي/ }).click();
    // At least one finished leg, since other runs on the same day may have added more: 1 and 12
    // match, 0 does not.
    await page.getByText(/مهام منجزة اليوم: [1-9]/).waitFor();
    await screenshot(page, 'courier-profile');
    const findings = [...(await scan(page, "the courier's profile"))];
    assert.deepEqual(findings, [], report('axe-courier-own', findings));
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('هل أنت متأكد من رغبتك في الخروج؟').waitFor();
    await ask.getByRole('button', { name: 'خروج' }).click();
    await page.getByRole('button', { name: 'دخول' }).waitFor();
    await phone.close();
  });
});
