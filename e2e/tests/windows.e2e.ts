/*
 * Follows pickup windows through one long scenario with an owner and two clients, each on a phone
 * of their own. The owner limits a window to one pickup, client A takes the first free one, client
 * B finds it full and takes another, and a delay set by the owner reaches A. The steps build on
 * each other: the window's name and the day read on A's phone are what B looks for, and the limit
 * must be saved before A books. Helpers walk through the ordering screens, and API calls confirm
 * the saved limit and find the order to delay.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { apiSignIn, call } from '../api';
import { appUrl, launch, newPhone, screenshot, signIn } from '../browser';

const OWNER = 'owner2@vashtelo.test';
/**
 * Has to be the laundry that belongs to `OWNER`, since the limit set there is what makes its
 * windows fill up.
 */
const LAUNDRY = 'مغسلة الياسمين';
/**
 * The address expected in `toOrderScreen` is the one the app shows for this point, so the two must
 * be changed together.
 */
const TORIEL = { latitude: 31.0452, longitude: 31.3905 };
/** A window's name as the chooser says it: "١٠:٠٠ – ١٢:٠٠", then "، ممتلئ" when it is full. */
const windowName = /^[٠-٩]{2}:[٠-٩]{2} – [٠-٩]{2}:[٠-٩]{2}/;

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

/**
 * The position is fixed and the permission already granted, so "my location" gives the same
 * address on every run without a prompt.
 */
async function clientPhone() {
  return newPhone(browser, { geolocation: TORIEL, permissions: ['geolocation'] });
}

/** Fills a one-line cart at the laundry and opens the order screen with an address chosen. */
async function toOrderScreen(page: Page, email: string) {
  await signIn(page, email);
  await page.getByRole('button', { name: LAUNDRY }).click();
  await page.getByRole('button', { name: 'جلابية', exact: true }).click();
  await page.getByRole('button', { name: 'حفظ في السلة' }).click();
  // The item sheet must be gone before the order is confirmed from the screen beneath it.
  await page.getByText('تخصيص الطلب').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
  await page.getByText('موعد الاستلام').waitFor();
  await page.getByRole('button', { name: 'اضغط لتغيير الموقع بدقة' }).click();
  await page.getByRole('button', { name: 'موقعي الحالي' }).click();
  // Waits until the position has been turned into an address, so that the one confirmed next is
  // the expected one.
  await page.getByText('شارع عبد السلام عارف - توريل').first().waitFor();
  await page.getByRole('button', { name: 'تأكيد هذا العنوان' }).click();
  await page.getByText('حدد موقعك').waitFor({ state: 'hidden' });
}

/** The free windows of the day shown, in order. */
async function freeWindows(page: Page) {
  // The pattern has no end anchor, so names with the "full" ending match as well; they are dropped
  // by `aria-disabled` below. `all()` does not wait, so callers must have the windows on screen
  // already, and an empty list means that none is free.
  const buttons = page.getByRole('button', { name: windowName });
  const names: string[] = [];
  for (const b of await buttons.all()) {
    if ((await b.getAttribute('aria-disabled')) !== 'true')
      names.push((await b.getAttribute('aria-label')) ?? '');
  }
  return names;
}

async function placeOrder(page: Page) {
  await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('تم تسجيل طلبك بنجاح وسيتم البدء في معالجته فوراً').waitFor();
  await dialog.getByRole('button', { name: 'موافق' }).click();
  // Ends on the orders list, where the test later looks for the pickup time and the ready-by date.
  await page.waitForURL(`${appUrl}/orders`);
}

describe('pickup windows and the ready-by date', () => {
  test('the owner takes one pickup a window; two clients book, the second sees the first window full; a delay reaches the client', async () => {
    const owner = await newPhone(browser);
    await signIn(owner.page, OWNER);
    await owner.page.getByText('إدارة العمليات').waitFor();
    await owner.page.getByRole('tab', { name: /الإعدادات/ }).click();
    await owner.page.getByRole('button', { name: 'مواعيد العمل والسعة' }).click();
    const capacity = owner.page.getByLabel('عدد الاستلامات في الموعد');
    // Typed as an Arabic-Indic digit on purpose; the field must turn it into "1".
    await capacity.fill('١');
    // What is shown is what is saved: the field reads back in plain digits when it loses focus.
    await capacity.blur();
    assert.equal(await capacity.inputValue(), '1');
    await screenshot(owner.page, 'owner-working-hours');
    await owner.page.getByRole('button', { name: 'حفظ', exact: true }).click();
    const saved = owner.page.getByRole('alertdialog');
    await saved.getByText('تم حفظ مواعيد العمل').waitFor();
    await saved.getByRole('button', { name: 'موافق' }).click();
    const ownerSession = await apiSignIn(OWNER);
    const hours = await call(
      'get_laundry_hours',
      { laundry_id: ownerSession.id },
      { token: ownerSession.token },
    );
    // Read back from the server as a number, so the limit is known to be stored before anyone
    // books.
    assert.equal(hours.data.pickups_per_window, 1);

    // Client A books the first free window.
    const a = await clientPhone();
    await toOrderScreen(a.page, 'client@vashtelo.test');
    // The ready-by line shows that the screen has its data, which `freeWindows` does not wait for.
    await a.page.getByText(/^جاهز للتسليم بحلول /).waitFor();
    // The day is remembered by its label, because the same hours can appear on other days and B
    // must look at this one.
    const day = (await a.page.getByRole('tab', { selected: true }).getAttribute('aria-label'))!;
    const [first] = await freeWindows(a.page);
    assert.ok(first, 'a free window is offered');
    await a.page.getByRole('button', { name: first, exact: true }).click();
    await screenshot(a.page, 'client-pickup-window');
    await placeOrder(a.page);

    // Client B finds that window full on the same day and books another.
    const b = await clientPhone();
    await toOrderScreen(b.page, 'client2@vashtelo.test');
    // B may start on a different day, since a screen can open on another one once a window is
    // taken.
    await b.page.getByRole('tab', { name: day, exact: true }).click();
    await b.page.getByRole('button', { name: `${first}، ممتلئ`, exact: true }).waitFor();
    assert.equal(
      await b.page
        .getByRole('button', { name: `${first}، ممتلئ`, exact: true })
        .getAttribute('aria-disabled'),
      'true',
    );
    await screenshot(b.page, 'client-window-full');
    let second = (await freeWindows(b.page))[0];
    if (!second) {
      // The day has no free window left: the next day that has one.
      for (const tab of await b.page.getByRole('tab').all()) {
        await tab.click();
        second = (await freeWindows(b.page))[0];
        // Stopping here leaves the day with the free window selected, so the click below finds
        // that window on screen.
        if (second) break;
      }
    }
    assert.ok(second, 'another window is free');
    await b.page.getByRole('button', { name: second, exact: true }).click();
    await placeOrder(b.page);

    // Both orders carry their windows and promises, on both sides.
    for (const page of [a.page, b.page]) {
      await page
        .getByText(/^موعد الاستلام: /)
        .first()
        .waitFor();
      await page
        .getByText(/^جاهز للتسليم بحلول /)
        .first()
        .waitFor();
    }
    await owner.page.getByRole('tab', { name: /الرئيسية/ }).click();
    // The dashboard was opened before the orders existed, so it is refreshed before their pickup
    // times are looked for.
    await owner.page.getByRole('button', { name: 'تحديث' }).first().click();
    await owner.page
      .getByText(/^موعد الاستلام: /)
      .first()
      .waitFor();
    await owner.page.getByRole('button', { name: 'حسب موعد الاستلام' }).click();
    await screenshot(owner.page, 'owner-dashboard-windows');

    // The owner delays client A's order; A's tracking screen shows the new date.
    const orders = await call(
      'owner_get_orders',
      { user_id: ownerSession.id },
      { token: ownerSession.token },
    );
    const mine = (orders.data as { id: number; pickup_window?: { start: string } }[]).filter(
      (o) => o.pickup_window,
    );
    // At least two rather than exactly two, because the laundry may hold other orders with a
    // window.
    assert.ok(mine.length >= 2);
    const aSession = await apiSignIn('client@vashtelo.test');
    const aOrders = await call(
      'get_client_orders',
      { user_id: aSession.id },
      { token: aSession.token },
    );
    // A's order is looked up through A's own session, since the owner's list holds both clients'
    // orders.
    const aOrder = (aOrders.data as { id: number; pickup_window?: unknown }[]).find(
      (o) => o.pickup_window,
    )!;
    await owner.page.goto(`${appUrl}/order-details?orderId=${aOrder.id}`);
    await owner.page.getByText('المواعيد').waitFor();
    await owner.page.getByRole('button', { name: 'تأجيل الموعد' }).click();
    await owner.page.getByRole('button', { name: 'ضغط العمل' }).click();
    await owner.page.getByRole('button', { name: 'إبلاغ العميل' }).click();
    await owner.page.getByText(/^تم تأجيل الموعد/).waitFor();

    // Opening the screen anew loads the order again, so the delay shown here comes from the
    // server.
    await a.page.goto(`${appUrl}/OrderDetails?id=${aOrder.id}`);
    await a.page.getByText(/^تم تأجيل الموعد/).waitFor();
    await screenshot(a.page, 'client-order-delayed');

    await Promise.all([owner.close(), a.close(), b.close()]);
  });
});
