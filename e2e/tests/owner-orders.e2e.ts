/*
 * Follows an owner's order from pending to handed over on the page, and opens another screen's
 * order from a notification. Labels are read from the page and statuses from the API through a
 * separate session, so a page that merely looks updated does not pass. The first test uses up a
 * pending order of the demo laundry, so each run needs at least one left. Order ids are discovered
 * at run time, from the API in one test and from the notification's label in the other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { apiSignIn, call } from '../api';
import { launch, newPhone, screenshot, signIn } from '../browser';

const OWNER = 'owner@vashtelo.test';

/** The back end as the owner sees it, with a session of its own. */
async function ownerApi() {
  const { id, token } = await apiSignIn(OWNER);
  return {
    // The casts describe the expected shape without checking it; a failed call shows up only when
    // its data is used.
    orders: async () =>
      (await call('owner_get_orders', { user_id: id }, { token })).data as {
        id: number;
        status: string;
      }[],
    statusOf: async (orderId: number) =>
      (
        (await call('get_order_details', { order_id: orderId }, { token })).data as {
          status: string;
        }
      ).status,
  };
}

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

async function press(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).click();
}

describe("the owner's orders", () => {
  test('an owner accepts a pending order, moves it on to handed over, and finds it in the history', async () => {
    const backend = await ownerApi();
    const pending = (await backend.orders()).find((o) => o.status === 'pending');
    assert.ok(pending, 'the demo laundry has a pending order');
    const id = pending.id;

    const phone = await newPhone(browser);
    const { page } = phone;
    await signIn(page, OWNER);
    await page.getByText('إدارة العمليات').waitFor();
    // The comma right after the id matters, as names match by substring: without it, order 5 would
    // also match order 51.
    const card = page.getByRole('button', { name: `طلب #${id}، طلب جديد` });
    await card.waitFor();
    await screenshot(page, 'owner-dashboard');
    await card.click();

    await page.getByText(`تفاصيل الطلب \u2066#${id}\u2069`).waitFor();
    const stateCard = page.getByTestId('state-card');
    await stateCard.getByText('طلب جديد', { exact: true }).waitFor();
    await press(page, 'قبول الطلب');
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('هل أنت متأكد من تغيير حالة الطلب إلى "تم القبول"؟').waitFor();
    await screenshot(page, 'owner-accept-confirmation');
    await dialog.getByRole('button', { name: 'تأكيد' }).click();

    // Each row holds the label on the page, the status in the back end and the button that leads
    // to the next row; null marks the end.
    const steps: [string, string, string | null][] = [
      ['تم القبول', 'accepted', 'بدء الغسيل الآن'],
      ['جاري الغسيل', 'processing', 'تجهيز للاستلام'],
      ['جاهز للاستلام', 'ready', 'تم التسليم بنجاح ✅'],
      ['تم التسليم', 'completed', null],
    ];
    for (const [label, status, next] of steps) {
      // Waiting for the label first keeps the API read from running ahead of the change that the
      // last press started.
      await stateCard.getByText(label, { exact: true }).waitFor();
      assert.equal(await backend.statusOf(id), status);
      if (!next) break;
      await press(page, next);
    }
    await screenshot(page, 'owner-order-completed');
    // These counts do not wait, which works because the completed label has already been seen.
    for (const gone of ['قبول الطلب', 'رفض', 'بدء الغسيل الآن', 'تجهيز للاستلام']) {
      assert.equal(await page.getByRole('button', { name: gone, exact: true }).count(), 0);
    }

    await press(page, 'رجوع');
    // Handed over, the card leaves the pending group at the top for its place by date, which on
    // a long list is drawn only once scrolled to.
    const handedOver = page.getByRole('button', { name: `طلب #${id}، مكتمل` });
    await page.getByText('إدارة العمليات').waitFor();
    // The wheel scrolls whatever lies under the pointer, so the pointer must rest over the list
    // first.
    await page.mouse.move(206, 600);
    // Stops as soon as the card is drawn, or after 30 turns: 21,000 px and at least 4.5 s of
    // pauses. If it is still absent then, the wait below fails the test.
    for (let i = 0; i < 30 && (await handedOver.count()) === 0; i++) {
      await page.mouse.wheel(0, 700);
      await page.waitForTimeout(150);
    }
    await handedOver.waitFor();
    assert.equal(await page.getByRole('button', { name: `طلب #${id}، طلب جديد` }).count(), 0);

    await page.getByRole('tab', { name: /الطلبات/ }).click();
    await page.getByText('سجل العمليات').waitFor();
    const entry = page.getByText(`طلب \u2066#${id}\u2069`, { exact: true });
    await entry.waitFor();
    await screenshot(page, 'owner-history');
    await phone.close();
  });

  test('the bell opens the notification centre, and a notification that names an order opens it', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await signIn(page, OWNER);
    await page.getByText('إدارة العمليات').waitFor();
    await page.getByRole('button', { name: /^الإشعارات/ }).click();
    await page.getByText('الإشعارات', { exact: true }).waitFor();

    const named = page.getByRole('button', { name: /وصلك طلب جديد رقم #\d+/ }).first();
    await named.waitFor();
    await screenshot(page, 'owner-notifications');
    // Read before the click, while the notification is still on screen. A label containing "#12"
    // gives "12", the number the opened order must show.
    const id = /#(\d+)/.exec((await named.getAttribute('aria-label')) ?? '')?.[1];
    assert.ok(id);
    await named.click();
    await page.getByText(`تفاصيل الطلب \u2066#${id}\u2069`).waitFor();
    await phone.close();
  });
});
