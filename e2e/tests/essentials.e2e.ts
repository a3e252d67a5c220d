/*
 * Follows an order from the cart to its details, then covers saved addresses, cancelling,
 * rejecting, password reset and distances. Most tests work the screens as a user would and use the
 * API to prepare data or to read back what was stored. The accounts, the back end's data and the
 * mailbox are shared, so orders made by one test stay visible to later ones; tests therefore look
 * up ids and counts at run time. The password test registers its own user and reads the code from
 * a directory of received mails.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, Page } from 'playwright-core';

import { apiSignIn, call, placeOrder as placeAt } from '../api';
import { appUrl, launch, newPhone, screenshot, signIn } from '../browser';

const CLIENT = 'client@vashtelo.test';
const OWNER = 'owner@vashtelo.test';
const MAIL_DIR = process.env.E2E_MAIL_DIR;

/** The newest mail the test SMTP server received for an address, waiting for it a while. */
async function mailFor(to: string, after: number): Promise<{ subject: string; text: string }> {
  assert.ok(MAIL_DIR && existsSync(MAIL_DIR), 'E2E_MAIL_DIR names the mailbox');
  // Tries 100 times with 100 ms between, so a mail has about ten seconds to arrive before the
  // error below is thrown.
  for (let i = 0; i < 100; i++) {
    const files = readdirSync(MAIL_DIR).sort().slice(after);
    for (const file of files.reverse()) {
      const mail = JSON.parse(readFileSync(join(MAIL_DIR, file), 'utf8'));
      if ((mail.to as string[]).includes(to)) return mail;
    }
    await sleep(100);
  }
  throw new Error(`no mail for ${to}`);
}

/**
 * Take this count before the action that sends a mail and pass it to mailFor, so that older mails
 * to the same address are ignored. Without a mailbox it gives 0, and mailFor then fails with its
 * own message.
 */
const mailCount = () => (MAIL_DIR ? readdirSync(MAIL_DIR).length : 0);

/** Places an order for the demo client through the back end, as the app would. */
async function placeOrder(who: { id: number; token: string }): Promise<number> {
  const shops = await call('client_get_laundries', {}, { token: who.token });
  // The laundry is found by name because its id depends on the data loaded. If the name is
  // missing, nile is undefined and reading its id below throws.
  const nile = (shops.data as { id: number; laundry_name: string }[]).find(
    (l) => l.laundry_name === 'مغسلة النيل',
  )!;
  return placeAt(who, nile.id, {
    delivery: 'external',
    address: 'شارع الجمهورية',
    pick: (s) => s.service_name === 'قميص',
  });
}

/**
 * The exact name matters: إلغاء الطلب is also part of the dialog button نعم، إلغاء الطلب, and a
 * loose match could find both.
 */
async function press(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).click();
}
/**
 * The street name expected in the checkout test and the distances and order expected on the home
 * list depend on this point, so change them together.
 */
const TORIEL = { latitude: 31.0452, longitude: 31.3905 };

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

describe('the cart and the order it becomes', () => {
  test('a client removes a line, keeps the cart on leaving, orders, and reads what was ordered', async () => {
    // The position alone is not enough: without the permission the browser refuses to give it.
    const phone = await newPhone(browser, { geolocation: TORIEL, permissions: ['geolocation'] });
    const { page } = phone;
    const who = await apiSignIn(CLIENT);

    await signIn(page, CLIENT);
    await page.getByRole('button', { name: 'مغسلة النيل' }).click();
    await page.getByText('اختر نوع الخدمة لكل قطعة').waitFor();

    // قميص: two pieces, the sheet shows their amount as it changes.
    await page.getByRole('button', { name: 'قميص', exact: true }).click();
    await page.getByText('15 ج.م').last().waitFor();
    await page.getByRole('button', { name: 'زيادة الكمية' }).click();
    await page.getByTestId('line-amount').getByText('30 ج.م').waitFor();
    await page.getByRole('button', { name: 'حفظ في السلة' }).click();
    // The sheet has to be gone before the next press, because it lies over the list of services.
    await page.getByText('تخصيص الطلب').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'بنطلون', exact: true }).click();
    await page.getByRole('button', { name: 'حفظ في السلة' }).click();
    await page.getByText('تخصيص الطلب').waitFor({ state: 'hidden' });
    await page.getByText('3 قطع').waitFor();
    // Two shirts at 15 and one pair of trousers at 18 make 48, for three pieces.
    await page.getByText('48 ج.م').waitFor();

    // The shirt goes out again.
    await page.getByRole('button', { name: 'قميص', exact: true }).click();
    await page.getByRole('button', { name: 'إزالة من السلة' }).click();
    await page.getByText('تخصيص الطلب').waitFor({ state: 'hidden' });
    await page.getByText('قطعة واحدة').waitFor();
    // Taking out the shirt line removes both pieces: 48 less 30 leaves 18.
    await page.getByText('18 ج.م').first().waitFor();
    await screenshot(page, 'essentials-cart-edited');

    // Back with a filled cart asks first; keeping it stays on the laundry.
    await page.getByRole('button', { name: 'رجوع' }).click();
    // A locator is looked up afresh at each use, so this one also serves for the order
    // confirmation further down.
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('هل تريد ترك السلة؟').waitFor();
    await screenshot(page, 'essentials-leave-cart');
    await dialog.getByRole('button', { name: 'إبقاء السلة' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The piece count is still there, so the cart was kept and not just the screen.
    await page.getByText('قطعة واحدة').waitFor();

    await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
    await page.getByText('ملخص السلة (1)').waitFor();
    await page.getByRole('button', { name: 'اضغط لتغيير الموقع بدقة' }).click();
    await page.getByText('حدد موقعك').waitFor();
    await page.getByRole('button', { name: 'موقعي الحالي' }).click();
    // The street name arrives after the position does. Confirming before it shows could store the
    // order without this address, which the details are checked for at the end.
    await page.getByText('شارع عبد السلام عارف - توريل').first().waitFor();
    await page.getByRole('button', { name: 'تأكيد هذا العنوان' }).click();
    await page.getByText('حدد موقعك').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'استلام فرع' }).click();
    await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
    await dialog.getByRole('button', { name: 'موافق' }).click();
    await page.waitForURL(`${appUrl}/orders`);

    const orders = await call('get_client_orders', { user_id: who.id }, { token: who.token });
    // Takes the first entry as the newest, so the back end has to list orders newest first. The
    // one piece matches the cart after the shirt was removed.
    const newest = (orders.data as { id: number; pieces: number }[])[0]!;
    assert.equal(newest.pieces, 1);
    const card = page.getByRole('button', { name: `الطلب #${newest.id}` });
    await card.getByText('قطعة واحدة').waitFor();
    await card.click();

    // The two escapes are invisible Unicode marks that isolate the number as left-to-right text
    // inside the Arabic line. They are part of the page's text, so the match fails without them.
    await page.getByText(`تفاصيل الطلب \u2066#${newest.id}\u2069`).waitFor();
    const items = page.getByTestId('ordered-items');
    await items.getByText('بنطلون').waitFor();
    await items.getByText('عادي • كمية: 1').waitFor();
    const facts = page.getByTestId('order-facts');
    await facts.getByText('استلام فرع').waitFor();
    await facts.getByText('0.00 ج.م').waitFor();
    await facts.getByText('شارع عبد السلام عارف - توريل').waitFor();
    await screenshot(page, 'essentials-order-details');
    await phone.close();
  });
});

describe('the essentials extension on the reference back end', () => {
  test('a client picks a saved address at checkout, with the door details', async () => {
    const who = await apiSignIn(CLIENT);
    // The address is stored through the API under the client's id, so checkout has something to
    // offer. Its street and coordinates are what the order must carry at the end.
    const saved = await call(
      'add_address',
      {
        client_id: who.id,
        title: 'بيت العائلة',
        description: 'شارع بورسعيد - توريل',
        latitude: 31.0461,
        longitude: 31.3921,
        notes: '',
        address: 'شارع بورسعيد - توريل',
      },
      { token: who.token },
    );
    assert.equal(saved.status, 'success');

    // This phone has no location permission, so the order's coordinates can only come from the
    // saved address.
    const phone = await newPhone(browser);
    const { page } = phone;
    await signIn(page, CLIENT);
    await page.getByRole('button', { name: 'مغسلة النيل' }).click();
    await press(page, 'بنطلون');
    await press(page, 'حفظ في السلة');
    await page.getByText('تخصيص الطلب').waitFor({ state: 'hidden' });
    await press(page, 'تأكيد الطلب');
    await page.getByText('عناويني').waitFor();
    await press(page, 'بيت العائلة');
    await page.getByLabel('رقم العمارة').fill('12');
    await page.getByLabel('الدور').fill('3');
    await page.getByLabel('علامة مميزة').fill('بجوار الصيدلية');
    // The three short fields share one row inside the card, never pushing it off the screen.
    for (const testId of ['door-details', 'saved-addresses']) {
      // boundingBox() gives null for an element that is not visible, which fails too. A box at x
      // 16 and 380 wide ends at 396 and passes; at x 40 it would end at 420, past the 412 limit.
      const box = await page.getByTestId(testId).boundingBox();
      assert.ok(box && box.x >= 0 && box.x + box.width <= 412, `${testId} inside the screen`);
    }
    await screenshot(page, 'essentials-saved-address');
    await press(page, 'استلام فرع');
    await press(page, 'تأكيد الطلب');
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'موافق' }).click();
    await page.waitForURL(`${appUrl}/orders`);

    const orders = await call('get_client_orders', { user_id: who.id }, { token: who.token });
    const newest = (orders.data as { id: number }[])[0]!;
    // The list supplies the id of the newest order, and a second call reads the address and
    // coordinates stored with it.
    const details = await call('get_order_details', { order_id: newest.id }, { token: who.token });
    // The three door fields are appended to the saved street with their labels and Arabic commas,
    // in the order building, floor, landmark.
    assert.equal(
      details.data.client_address,
      'شارع بورسعيد - توريل، عمارة 12، الدور 3، علامة مميزة: بجوار الصيدلية',
    );
    // Number() makes the comparison hold whether the back end sends the coordinate as text or as a
    // number.
    assert.equal(Number(details.data.client_lat), 31.0461);
    assert.equal(Number(details.data.client_lng), 31.3921);
    await phone.close();
  });

  test('a client cancels a pending order with a reason; the owner sees it cancelled', async () => {
    const who = await apiSignIn(CLIENT);
    // Ordering through the API gives a fresh pending order with a known id, without walking
    // through checkout again.
    const id = await placeOrder(who);
    const client = await newPhone(browser);
    await signIn(client.page, CLIENT);
    // The home screen shows that sign-in is complete; loading the order's address earlier could
    // interrupt it.
    await client.page.getByText('أفضل المغاسل القريبة').waitFor();
    await client.page.goto(`${appUrl}/OrderDetails?id=${id}`);
    await press(client.page, 'إلغاء الطلب');
    await press(client.page, 'طلبت بالخطأ');
    await screenshot(client.page, 'essentials-cancel-reason');
    await press(client.page, 'متابعة الإلغاء');
    const dialog = client.page.getByRole('alertdialog');
    await dialog.getByText('هل تريد إلغاء هذا الطلب؟ السبب: طلبت بالخطأ').waitFor();
    await dialog.getByRole('button', { name: 'نعم، إلغاء الطلب' }).click();
    // The same locator now finds the result message, which takes the place of the confirmation.
    await dialog.getByText('تم إلغاء الطلب').waitFor();
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    const card = client.page.getByTestId('cancel-reason');
    await card.getByText('ألغيت هذا الطلب').waitFor();
    await card.getByText('السبب: طلبت بالخطأ').waitFor();
    // count() does not wait, so it is read only after the reason card has replaced the pending
    // state. Zero means that the order can no longer be cancelled from here.
    assert.equal(await client.page.getByRole('button', { name: 'إلغاء الطلب' }).count(), 0);

    const owner = await newPhone(browser);
    await signIn(owner.page, OWNER);
    await owner.page.getByText('إدارة العمليات').waitFor();
    // The accessible name holds both the order number and its state, so this one wait proves that
    // the owner sees this order as cancelled.
    await owner.page.getByRole('button', { name: `طلب #${id}، ملغي` }).waitFor();
    await screenshot(owner.page, 'essentials-owner-sees-cancel');
    const ownerWho = await apiSignIn(OWNER);
    const notes = await call(
      'get_notifications',
      { user_id: ownerWho.id },
      { token: ownerWho.token },
    );
    // find() takes the first notice with this order id, so the cancellation must come before any
    // other notice about the same order.
    const notice = (notes.data as { order_id: number; message: string }[]).find(
      (n) => n.order_id === id,
    );
    // A missing notice becomes empty text, so the test fails on the match and not on reading a
    // property of undefined.
    assert.match(notice?.message ?? '', /طلبت بالخطأ/);
    await client.close();
    await owner.close();
  });

  test('an owner rejects with a reason and the client reads it', async () => {
    const who = await apiSignIn(CLIENT);
    // Placed before the owner signs in, so the order is already pending when the dashboard loads.
    const id = await placeOrder(who);
    const owner = await newPhone(browser);
    await signIn(owner.page, OWNER);
    // Orders wait: the dashboard's tab carries their number.
    const backendOrders = await call(
      'owner_get_orders',
      { user_id: (await apiSignIn(OWNER)).id },
      { token: (await apiSignIn(OWNER)).token },
    );
    // The expected number is counted from the back end because other tests may leave pending
    // orders behind. It is at least 1, for the order just placed.
    const waiting = (backendOrders.data as { status: string }[]).filter(
      (o) => o.status === 'pending',
    ).length;
    // The exact match keeps a count of 1 from being found inside 12.
    await owner.page
      .getByRole('tab', { name: /الرئيسية/ })
      .getByText(String(waiting), { exact: true })
      .waitFor();
    await screenshot(owner.page, 'essentials-owner-badge');
    await owner.page.getByRole('button', { name: `طلب #${id}، طلب جديد` }).click();
    await press(owner.page, 'رفض');
    await press(owner.page, 'خارج نطاق التوصيل');
    await press(owner.page, 'متابعة الرفض');
    const dialog = owner.page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'تأكيد' }).click();
    // Looks inside the state card only, since the same word can label other orders.
    await owner.page.getByTestId('state-card').getByText('ملغي', { exact: true }).waitFor();
    await owner.close();

    const client = await newPhone(browser);
    await signIn(client.page, CLIENT);
    await client.page.getByText('أفضل المغاسل القريبة').waitFor();
    await client.page.goto(`${appUrl}/OrderDetails?id=${id}`);
    // The card is the one used for a client's own cancellation, but its first line now names the
    // laundry as the one who ended the order.
    const card = client.page.getByTestId('cancel-reason');
    await card.getByText('رفضت المغسلة هذا الطلب').waitFor();
    await card.getByText('السبب: خارج نطاق التوصيل').waitFor();
    await screenshot(client.page, 'essentials-client-sees-reject');
    await client.close();
  });

  test('a user resets a forgotten password with the mailed code and signs in with the new one', async () => {
    // The time in the address makes it new on each run, so registration does not meet an existing
    // account.
    const email = `reset.${Date.now()}@example.com`;
    const registered = await call('register', {
      full_name: 'عميل ينسى',
      email,
      password: 'old-pass-1',
      role: 'client',
    });
    assert.equal(registered.status, 'success');
    const phone = await newPhone(browser);
    const { page } = phone;
    await page.goto(`${appUrl}/login`);
    await page.getByRole('link', { name: 'نسيت كلمة المرور؟' }).click();
    await page.getByText('اكتب بريدك الإلكتروني وسنرسل لك رمزاً لتغيير كلمة المرور').waitFor();
    // The sign-in screen stays beneath, with its own e-mail field.
    await page.getByPlaceholder('البريد الإلكتروني').last().fill(email);
    // Counted before the button is pressed: a mail that arrived before a later count would be
    // skipped by mailFor. The name hides the imported before hook inside this test.
    const before = mailCount();
    await press(page, 'إرسال الرمز');
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('تحقق من بريدك').waitFor();
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    const mail = await mailFor(email, before);
    // Without a run of six digits the code is undefined, and the assertion then prints the mail's
    // text.
    const code = /([0-9]{6})/.exec(mail.text)?.[1];
    assert.ok(code, `a six-digit code in: ${mail.text}`);
    // A reload while the mail is read stays on the code step, with the e-mail.
    await page.getByPlaceholder('رمز التحقق').fill(code.slice(0, 3));
    await page.reload();
    await page.getByPlaceholder('رمز التحقق').waitFor();
    assert.equal(await page.getByPlaceholder('البريد الإلكتروني').last().inputValue(), email);
    // The code never goes in the address.
    assert.deepEqual([...new URL(page.url()).searchParams.keys()].sort(), ['email', 'step']);
    // fill() replaces whatever the field holds, so the three digits typed earlier cannot end up in
    // front of the code.
    await page.getByPlaceholder('رمز التحقق').fill(code);
    await page.getByPlaceholder('كلمة المرور الجديدة').fill('new-pass-1');
    await screenshot(page, 'essentials-reset');
    await press(page, 'تغيير كلمة المرور');
    // The home list shows without another sign-in: changing the password also lets the user in.
    await page.getByText('أفضل المغاسل القريبة').waitFor();

    // Signed out, the new password signs in and the old one does not.
    const old = await call('login', { email, password: 'old-pass-1', token: null });
    assert.equal(old.status, 'error');
    // The first phone is signed in by now, so a second one with no session is needed to try the
    // new password.
    const phone2 = await newPhone(browser);
    await signIn(phone2.page, email, 'new-pass-1');
    await phone2.page.getByText('أفضل المغاسل القريبة').waitFor();
    await phone.close();
    await phone2.close();
  });
});

describe('distances on the home list', () => {
  test('with the position allowed, each laundry shows its distance and "الأقرب" sorts by it', async () => {
    const phone = await newPhone(browser, { geolocation: TORIEL, permissions: ['geolocation'] });
    const { page } = phone;
    await signIn(page, CLIENT);
    const nile = page.getByRole('button', { name: 'مغسلة النيل' });
    // The pattern accepts 1.0 to 1.9 km, so a small change in how the distance is worked out does
    // not break it.
    await nile.getByText(/^📍 1\.\d كم$/).waitFor();
    await page.getByRole('button', { name: 'الأقرب' }).click();
    // Waits for the sort to be on, because evaluateAll() below reads the cards at once, in page
    // order, and would otherwise catch the old order.
    await page.getByRole('button', { name: 'الأقرب', pressed: true }).waitFor();
    const names = await page
      .getByTestId('laundry-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    // Only the two nearest are compared, so laundries further down the list do not matter.
    assert.deepEqual(names.slice(0, 2), ['مغسلة النيل', 'مغسلة الياسمين']);
    await screenshot(page, 'essentials-distances');
    await phone.close();
  });

  test('with the position refused, "الأقرب" says so and no distance shows', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await signIn(page, CLIENT);
    // The list must be loaded before distances are counted at the end; on an empty page a count of
    // zero would prove nothing.
    await page.getByRole('button', { name: 'مغسلة النيل' }).waitFor();
    await page.getByRole('button', { name: 'الأقرب' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('يرجى تفعيل صلاحيات الموقع').waitFor();
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    assert.equal(await page.getByTestId('laundry-distance').count(), 0);
    await phone.close();
  });
});
