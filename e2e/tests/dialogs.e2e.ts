/*
 * Checks in a real browser that dialogs own the keyboard while open, and that alerts and live
 * banners are drawn above open sheets. The first group opens dialogs through a failed sign-in and
 * a sign-out, presses keys and reads where focus went. The second opens a sheet, causes an alert
 * or a banner over it, then tests the layering with onTop and with a real click. The banner test
 * also acts through the API as both client and owner, since the order has to change while the
 * client's page stays open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { apiSignIn, call, placeOrder } from '../api';
import { appUrl, launch, newPhone, screenshot, signIn } from '../browser';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

/** True when a press at the middle of `target` reaches it, not something drawn above it. */
function onTop(target: Locator): Promise<boolean> {
  // Both calls use viewport coordinates: a box at x 100 and 80 wide is probed at x 140. contains()
  // also accepts the element itself and its children, such as a label inside a button. A middle
  // point outside the viewport gives null and so false.
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** The accessible text of the focused element, and whether it is inside the open dialog. */
function focus(page: Page): Promise<{ text: string; inDialog: boolean }> {
  return page.evaluate(() => {
    const active = document.activeElement;
    // An empty aria-label falls through to the text content. closest() starts at the element
    // itself, so focus on the dialog's own container counts as inside.
    return {
      text: (active?.getAttribute('aria-label') || active?.textContent || '').trim(),
      inDialog: Boolean(active?.closest('[role="alertdialog"]')),
    };
  });
}

describe('web dialogs and the keyboard', () => {
  test('a dialog takes focus, keeps Tab inside, answers Esc and Enter, and gives focus back', async () => {
    const { page, close } = await newPhone(browser);
    // The wrong password is what opens the dialog: the refused sign-in shows an error.
    await signIn(page, 'client@vashtelo.test', 'wrong-password');
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('فشل الدخول').waitFor();
    assert.equal((await focus(page)).inDialog, true, 'the dialog has focus');
    // The keys alternate Tab, Shift+Tab, Tab, Shift+Tab, so focus is tested against leaving in
    // both directions.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      assert.equal((await focus(page)).inDialog, true, `focus stays in the dialog (${i})`);
    }
    // Nothing behind the dialog answers the keyboard: no second sign-in goes out.
    let signIns = 0;
    // Added after the first sign-in was answered, so that request is not counted. Requests without
    // a body have null post data and are treated as empty text.
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('"login"')) signIns += 1;
    });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.equal((await focus(page)).text, 'دخول', 'focus is back on the button pressed');

    // Enter presses the dialog's last button (its only one here), not the form behind.
    await page.getByRole('button', { name: 'دخول' }).click();
    await dialog.getByText('فشل الدخول').waitFor();
    // The click above sent a sign-in of its own. Resetting once its dialog shows leaves only
    // requests caused by Enter in the count.
    signIns = 0;
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // A missing request gives nothing to wait for, so a short pause lets a stray one appear before
    // the count is read.
    await page.waitForTimeout(300);
    assert.equal(signIns, 0, 'Enter answered the dialog only');
    await close();
  });

  test('Esc cancels a confirmation and Enter confirms it', async () => {
    const { page, close } = await newPhone(browser);
    await signIn(page, 'client2@vashtelo.test');
    await page.getByRole('tab', { name: /حسابي/ }).click();
    const signOut = page.getByRole('button', { name: 'تسجيل الخروج' });
    await signOut.click();
    const dialog = page.getByRole('alertdialog');
    // The confirmation must be on screen before the key is pressed, or the key would go to the
    // page behind.
    await dialog.getByRole('button', { name: 'إلغاء' }).waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/profile');

    await signOut.click();
    await dialog.getByRole('button', { name: 'إلغاء' }).waitFor();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'دخول' }).waitFor();
    await close();
  });
});

describe('alerts and the live banner above sheets', () => {
  test('a refused location permission alerts above the pickup-map sheet, and the alert can be pressed', async () => {
    // No geolocation permission granted: the browser refuses it.
    const { page, close } = await newPhone(browser);
    await signIn(page, 'client@vashtelo.test');
    await page.getByRole('tab', { name: /حسابي/ }).waitFor();
    // The owner's account id serves as the laundry id in the address, and it is read from the back
    // end instead of being fixed here.
    const owner = await apiSignIn('owner@vashtelo.test');
    await page.goto(`${appUrl}/create_order?laundryId=${owner.id}&cart=%5B%5D&total=0`);
    await page.getByRole('button', { name: 'اضغط لتغيير الموقع بدقة' }).click();
    await page.getByText('حدد موقعك').waitFor();
    await page.getByRole('button', { name: 'موقعي الحالي' }).click();

    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('يرجى تفعيل صلاحيات الموقع').waitFor();
    const ok = dialog.getByRole('button', { name: 'حسناً' });
    assert.equal(await onTop(ok), true, 'the alert is drawn above the sheet');
    await screenshot(page, 'alert-over-pickup-sheet');
    // Playwright clicks only when the element itself would receive the press, so a covered button
    // fails here after five seconds.
    await ok.click({ timeout: 5_000 });
    await dialog.waitFor({ state: 'detached' });
    // The sheet is still open beneath.
    await page.getByRole('button', { name: 'تأكيد هذا العنوان' }).waitFor();
    await close();
  });

  test('a live banner shows above the customise sheet and its tap opens the order', async () => {
    const { page, close } = await newPhone(browser);
    let accepted = 0;
    // The listener goes on before sign-in, so a connection opened during it is seen too. Only text
    // frames that start with 40 are counted as an accepted connection.
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string' && payload.startsWith('40')) accepted += 1;
      }),
    );
    await signIn(page, 'client2@vashtelo.test');
    await page.getByRole('tab', { name: /طلباتي/ }).waitFor();
    const owner = await apiSignIn('owner@vashtelo.test');
    const client = await apiSignIn('client2@vashtelo.test');

    await page.goto(
      `${appUrl}/laundry_details?id=${owner.id}&name=${encodeURIComponent('مغسلة النيل')}`,
    );
    await page.getByRole('button', { name: 'قميص', exact: true }).click();
    await page.getByText('تخصيص الطلب').waitFor();
    // Polls up to 100 times, 100 ms apart, so for about ten seconds, and stops at the first
    // accepted connection. The assertion after it turns a timeout into a clear message.
    for (let i = 0; accepted === 0 && i < 100; i++) await page.waitForTimeout(100);
    assert.ok(accepted > 0, 'the real-time connection is up');

    const orderId = await placeOrder(client, owner.id);
    // The change is made with the owner's token while the client's page sits idle, so the banner
    // cannot come from anything done on that page.
    const moved = await call(
      'update_order_status',
      { order_id: orderId, status: 'accepted' },
      { token: owner.token },
    );
    assert.equal(moved.status, 'success', moved.message);

    // The word boundary keeps order 12 from matching a banner for #123.
    const banner = page.getByRole('button', { name: new RegExp(`#${orderId}\\b`) });
    await banner.waitFor();
    // onTop looks at a single instant, so the banner gets time to settle before its middle is
    // probed.
    await page.waitForTimeout(1200);
    assert.equal(await onTop(banner), true, 'the banner is drawn above the sheet');
    await screenshot(page, 'banner-over-customise-sheet');
    await banner.click({ timeout: 5_000 });
    await page.waitForURL((url) => url.pathname === '/OrderDetails');
    assert.equal(new URL(page.url()).searchParams.get('id'), String(orderId));
    // The sheet belongs to the laundry screen: it does not cover the order.
    await page.getByText('تخصيص الطلب').waitFor({ state: 'hidden' });
    await close();
  });
});
