/*
 * Checks the owner's side of the web app in a browser: odd back-end values, a button floating over
 * a list, an order arriving live, pages loaded directly by address, and reloading on return to
 * view. One browser serves all the tests, while each test opens a phone of its own and closes it
 * last. Tests that need special data register an answer through answerAction before the request is
 * sent, then sign in and navigate as an owner would. Layout checks compare bounding boxes, which
 * are measured once, so the screen has to be settled first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { apiSignIn, placeOrder } from '../api';
import { appUrl, launch, newPhone, screenshot, signIn } from '../browser';

const OWNER = 'owner4@vashtelo.test';
// An open laundry, so a client can order from it while its owner watches.
const OPEN_OWNER = 'owner2@vashtelo.test';
/**
 * Four letters and a space, 20,000 times over, make 100,000 characters. The spaces let the text
 * wrap, so an uncut name could grow downwards as well as sideways.
 */
const LONG_NAME = 'محمد '.repeat(20_000);

/**
 * Set in the before hook, so it may be read only inside test bodies, not while the describe blocks
 * are being registered.
 */
let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

/** Answers one action of the back end from the test, leaving every other request alone. */
async function answerAction(page: Page, action: string, answer: (real: unknown) => unknown) {
  // The route stays with the page through reloads and navigation, so repeated requests are
  // answered too. It has to be in place before the request it targets: for 'login' that means
  // before signIn.
  await page.route(
    (url) => url.pathname.endsWith('/api.php'),
    async (route) => {
      const request = route.request();
      // The action is looked for in the query string first, then in the body. A request without a
      // body gives null here, which the optional chaining turns into "no match".
      const named =
        new URL(request.url()).searchParams.get('action') ??
        (request.postDataJSON() as { action?: string } | null)?.action;
      // fallback() passes the request to the handlers registered earlier, and to the network if
      // none takes it. A page can therefore carry several answerAction calls, as the last test
      // does; continue() would skip the older ones.
      if (named !== action) return route.fallback();
      // The real request is still made, even when the answer ignores its result, so its effects on
      // the back end happen and its reply must be JSON.
      const real = await (await route.fetch()).json();
      await route.fulfill({ json: answer(real) });
    },
  );
}

/** Whether the control lies wholly inside the viewport. */
async function onScreen(page: Page, control: Locator): Promise<boolean> {
  const box = await control.boundingBox();
  const viewport = page.viewportSize();
  // An element that is not visible has no box, and a page without a fixed viewport has no size;
  // both count as off screen.
  if (!box || !viewport) return false;
  // Half a pixel of slack absorbs fractional layout. In a viewport 640 high, a control at y 600
  // with height 40.4 ends at 640.4 and passes; with height 41 it ends at 641 and fails.
  return (
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= viewport.width + 0.5 &&
    box.y + box.height <= viewport.height + 0.5
  );
}

describe("odd answers on the owner's screens", () => {
  test('a 100 KB name is cut: the bell, the refresh button and the settings menu stay on screen', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    // The spreads keep the rest of the real login answer and of its user, so sign-in proceeds as
    // usual and only the name is odd.
    await answerAction(page, 'login', (real) => {
      const answer = real as { user: Record<string, unknown> };
      return { ...answer, user: { ...answer.user, full_name: LONG_NAME } };
    });
    await signIn(page, OWNER);
    await page.getByText('إدارة العمليات').waitFor();
    await screenshot(page, 'owner-long-name-dashboard');
    // onScreen does not scroll. A button pushed past an edge fails here, although a click would
    // have scrolled to it and succeeded.
    assert.ok(await onScreen(page, page.getByRole('button', { name: /^الإشعارات/ })));
    assert.ok(await onScreen(page, page.getByRole('button', { name: 'تحديث' })));

    await page.getByRole('tab', { name: /الإعدادات/ }).click();
    await page.getByText('مدير المغسلة').waitFor();
    await screenshot(page, 'owner-long-name-settings');
    assert.ok(await onScreen(page, page.getByText('مدير المغسلة')));
    assert.ok(await onScreen(page, page.getByRole('button', { name: 'تسجيل الخروج' })));
    await phone.close();
  });
});

describe('the laundry profile editor', () => {
  test('a profile whose longitude is -1e308 still opens the editor and its map', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await answerAction(page, 'get_profile', (real) => {
      const answer = real as { data: Record<string, unknown> };
      // This is still a finite number, so it survives JSON and a plain finiteness check, but
      // doubling it already gives -Infinity. Real longitudes lie between -180 and 180.
      return { ...answer, data: { ...answer.data, lng: -1e308 } };
    });
    await signIn(page, OWNER);
    await page.getByRole('tab', { name: /الإعدادات/ }).click();
    await page.getByRole('button', { name: 'تعديل الملف الشخصي' }).click();
    await page.getByRole('textbox', { name: 'اسم المغسلة' }).waitFor();
    await page.getByLabel('خريطة موقع المغسلة').waitFor();
    // The label can be there before the map has settled, and the boxes below are read once without
    // a retry.
    await page.waitForTimeout(500);
    await screenshot(page, 'owner-profile-odd-longitude');
    assert.ok(await page.getByRole('button', { name: 'حفظ وتحديث البيانات' }).isVisible());
    // The map opens where the shop can be: its pin stands inside the map, not at -1e308.
    const map = await page.getByLabel('خريطة موقع المغسلة').boundingBox();
    // The class is Leaflet's own for marker icons. The locator is strict, so a second marker on
    // the page would make this call throw.
    const pin = await page.locator('.leaflet-marker-icon').boundingBox();
    assert.ok(map && pin);
    // No slack here: the whole pin must be inside. In a map from x 20 to 340, a pin 25 wide at x
    // 170 ends at 195 and passes; at x 320 it ends at 345 and fails.
    assert.ok(
      pin.x >= map.x && pin.x + pin.width <= map.x + map.width,
      JSON.stringify({ map, pin }),
    );
    assert.ok(
      pin.y >= map.y && pin.y + pin.height <= map.y + map.height,
      JSON.stringify({ map, pin }),
    );
    await phone.close();
  });
});

describe("the owner's service list", () => {
  test('the floating add button never covers the last service\'s "حذف"', async () => {
    const phone = await newPhone(browser, { viewport: { width: 360, height: 640 } });
    const { page } = phone;
    // Eight fixed services, ids 9000 to 9007, replace the real list, so its length does not depend
    // on the stored data. Names match by substring, and with only eight entries "خدمة 8" stays
    // unique.
    await answerAction(page, 'get_laundry_services', () => ({
      status: 'success',
      data: Array.from({ length: 8 }, (_, i) => ({
        id: 9000 + i,
        service_name: `خدمة ${i + 1}`,
        category: 'ملابس',
        price_normal: '10',
        price_urgent: '15',
        price_dryclean: '20',
      })),
    }));
    await signIn(page, OWNER);
    await page.getByRole('tab', { name: /الإعدادات/ }).click();
    await page.getByRole('button', { name: 'إدارة الخدمات والأسعار' }).click();
    await page.getByText('خدمة 8').waitFor();
    const lastCard = page.getByRole('group', { name: 'خدمة 8' });
    const remove = lastCard.getByRole('button', { name: 'حذف' });
    // This stops as soon as the button is in view, which may still leave it under the floating
    // one. The wheel below goes on to the end of the list, the position that matters.
    await remove.scrollIntoViewIfNeeded();
    // Scroll the list to its very end, as far as it goes.
    await page.mouse.move(180, 320);
    // The wheel acts on whatever lies under the pointer, which was moved to the centre of the 360
    // by 640 viewport. A distance larger than the list has left simply stops at its end.
    await page.mouse.wheel(0, 5000);
    // mouse.wheel does not wait for the scrolling to finish, and boxes read midway would be wrong.
    await page.waitForTimeout(300);
    await screenshot(page, 'owner-services-end');
    const fab = await page.getByRole('button', { name: 'إضافة خدمة' }).boundingBox();
    const del = await remove.boundingBox();
    assert.ok(fab && del);
    // Two boxes overlap when, on both axes, each starts before the other ends. The comparisons are
    // strict, so touching is allowed: a delete button ending at y 560 and an add button starting
    // at 560 do not overlap.
    const overlaps =
      fab.x < del.x + del.width &&
      del.x < fab.x + fab.width &&
      fab.y < del.y + del.height &&
      del.y < fab.y + fab.height;
    assert.equal(
      overlaps,
      false,
      `the add button ${JSON.stringify(fab)} covers ${JSON.stringify(del)}`,
    );
    await phone.close();
  });
});

describe("a new order on the owner's screens", () => {
  test('arrives live on the dashboard; its screen shows the cleaning type, the note and the delivery fee', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    // The real-time server's "connected" frame: from then on events reach the page.
    const connected = new Promise<void>((done) => {
      // The listener is attached before signIn, or the socket and its first frames could pass
      // unseen and the promise would never settle.
      page.on('websocket', (ws) =>
        ws.on('framereceived', ({ payload }) => {
          // Binary frames carry a Buffer, hence the type check. After a reconnect done() may run
          // again, which has no effect on a settled promise.
          if (typeof payload === 'string' && payload.startsWith('40')) done();
        }),
      );
    });
    await signIn(page, OPEN_OWNER);
    await page.getByText('إدارة العمليات').waitFor();
    await connected;
    // The app keeps the signed-in user in localStorage; the owner's id is also the laundry id that
    // the order needs.
    const laundryId = await page.evaluate(
      () => JSON.parse(localStorage.getItem('user') ?? '{}').id as number,
    );

    const client = await apiSignIn('client2@vashtelo.test');
    // Ordered only once the socket is connected, since nothing below refreshes the dashboard. The
    // quantity, note and type given here are what the order screen is checked for.
    const orderId = await placeOrder(client, laundryId, {
      quantity: 2,
      notes: 'بقعة قهوة',
      type: 'urgent',
      address: 'حي الجامعة، المنصورة',
      pick: (s) => s.service_name === 'سجادة صغيرة',
    });

    // No pull, no tap: the live event brings the order in.
    const card = page.getByRole('button', { name: `طلب #${orderId}، طلب جديد` });
    await card.waitFor({ timeout: 10_000 });
    await card.click();
    await page.getByText('الأصناف المطلوبة').waitFor();
    await screenshot(page, 'owner-order-lines');
    await page.getByText('📝 بقعة قهوة').filter({ visible: true }).waitFor();
    await page.getByText('مستعجل', { exact: true }).filter({ visible: true }).waitFor();
    // The amounts add up: 200.00 for the two pieces and 15.00 for delivery give the 215.00 checked
    // last.
    await page.getByText('200.00 ج.م', { exact: true }).filter({ visible: true }).waitFor();
    await page
      .getByText(/رسوم التوصيل/)
      .filter({ visible: true })
      .waitFor();
    // Without exact, "15.00 ج.م" would also match inside "215.00 ج.م".
    await page.getByText('15.00 ج.م', { exact: true }).filter({ visible: true }).waitFor();
    await page.getByText('215.00 ج.م', { exact: true }).filter({ visible: true }).waitFor();
    await phone.close();
  });
});

describe('an owner screen reloaded in the browser', () => {
  test('still leads back: to the settings from the profile editor, after a save too, and to the dashboard from an order', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await signIn(page, OWNER);
    await page.getByText('إدارة العمليات').waitFor();

    // goto loads the app afresh at this address, so no earlier screen is mounted to return to and
    // the back button has to find the settings itself.
    await page.goto(`${appUrl}/EditProfile`);
    await page.getByRole('textbox', { name: 'اسم المغسلة' }).waitFor();
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
    await page.getByText('مدير المغسلة').waitFor();
    assert.equal(new URL(page.url()).pathname, '/settings');

    await page.reload();
    await page.goto(`${appUrl}/EditProfile`);
    await page.getByRole('textbox', { name: 'اسم المغسلة' }).waitFor();
    await page.getByRole('button', { name: 'حفظ وتحديث البيانات' }).click();
    await page.getByText('مدير المغسلة').waitFor();
    assert.equal(new URL(page.url()).pathname, '/settings');

    await page.goto(`${appUrl}/order-details?orderId=999999`);
    // The title wraps the number in the invisible characters U+2066 and U+2069, which keep
    // "#999999" left to right within Arabic text. The match needs them too.
    await page.getByText('تفاصيل الطلب \u2066#999999\u2069').waitFor();
    // The alert is closed before the back button is used.
    await page.getByRole('alertdialog').getByRole('button', { name: 'حسناً' }).click();
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
    await page.getByText('إدارة العمليات').waitFor();
    await phone.close();
  });
});

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((next) => {
    // The property on the document itself shadows the browser's own, and configurable lets the
    // next call redefine it. Only visibilityState changes, not document.hidden, and a page load
    // drops the override.
    Object.defineProperty(document, 'visibilityState', { value: next, configurable: true });
    // Redefining the property fires nothing, so the event is sent by hand, after the new value is
    // in place.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('owner screens on the web, where there is no pull to refresh', () => {
  test('the service list reloads by "تحديث" and on coming back into view; so does the order screen', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    let loads = 0;
    await answerAction(page, 'get_laundry_services', () => {
      // The nth load returns n services, so each name proves a load: opening the list shows number
      // 1, the button brings number 2, and coming back into view brings number 3.
      loads += 1;
      return {
        status: 'success',
        data: Array.from({ length: loads }, (_, i) => ({
          id: 9100 + i,
          service_name: `خدمة رقم ${i + 1}`,
          price_normal: '10',
        })),
      };
    });
    await signIn(page, OWNER);
    await page.getByRole('tab', { name: /الإعدادات/ }).click();
    await page.getByRole('button', { name: 'إدارة الخدمات والأسعار' }).click();
    await page.getByText('خدمة رقم 1').waitFor();
    await page.getByRole('button', { name: 'تحديث' }).filter({ visible: true }).click();
    await page.getByText('خدمة رقم 2').waitFor();
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await page.getByText('خدمة رقم 3').waitFor();

    // The answer reads this variable anew for each request. Changing it below sends nothing by
    // itself; the screen shows the new status only if it asks again.
    let status = 'pending';
    await answerAction(page, 'get_order_details', () => ({
      status: 'success',
      data: { id: 77, status, client_name: 'سارة', items: [] },
    }));
    await page.goto(`${appUrl}/order-details?orderId=77`);
    await page.getByText('طلب جديد').filter({ visible: true }).waitFor();
    status = 'accepted';
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await page.getByText('تم القبول').filter({ visible: true }).waitFor();
    await phone.close();
  });
});
