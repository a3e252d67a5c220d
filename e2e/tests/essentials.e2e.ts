import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { apiSignIn, call } from '../api';
import { appUrl, launch, newPhone, screenshot, signIn } from '../browser';

const CLIENT = 'client@vashtelo.test';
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
    await page.getByText('تخصيص الطلب').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'بنطلون', exact: true }).click();
    await page.getByRole('button', { name: 'حفظ في السلة' }).click();
    await page.getByText('تخصيص الطلب').waitFor({ state: 'hidden' });
    await page.getByText('3 قطع').waitFor();
    await page.getByText('48 ج.م').waitFor();

    // The shirt goes out again.
    await page.getByRole('button', { name: 'قميص', exact: true }).click();
    await page.getByRole('button', { name: 'إزالة من السلة' }).click();
    await page.getByText('تخصيص الطلب').waitFor({ state: 'hidden' });
    await page.getByText('قطعة واحدة').waitFor();
    await page.getByText('18 ج.م').first().waitFor();
    await screenshot(page, 'essentials-cart-edited');

    // Back with a filled cart asks first; keeping it stays on the laundry.
    await page.getByRole('button', { name: 'رجوع' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('هل تريد ترك السلة؟').waitFor();
    await screenshot(page, 'essentials-leave-cart');
    await dialog.getByRole('button', { name: 'إبقاء السلة' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByText('قطعة واحدة').waitFor();

    await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
    await page.getByText('ملخص السلة (1)').waitFor();
    await page.getByRole('button', { name: 'اضغط لتغيير الموقع بدقة' }).click();
    await page.getByText('حدد موقعك').waitFor();
    await page.getByRole('button', { name: 'موقعي الحالي' }).click();
    await page.getByText('شارع عبد السلام عارف - توريل').first().waitFor();
    await page.getByRole('button', { name: 'تأكيد هذا العنوان' }).click();
    await page.getByText('حدد موقعك').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'استلام فرع' }).click();
    await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
    await dialog.getByRole('button', { name: 'موافق' }).click();
    await page.waitForURL(`${appUrl}/orders`);

    const orders = await call('get_client_orders', { user_id: who.id }, { token: who.token });
    const newest = (orders.data as { id: number; pieces: number }[])[0]!;
    assert.equal(newest.pieces, 1);
    const card = page.getByRole('button', { name: `الطلب #${newest.id}` });
    await card.getByText('قطعة واحدة').waitFor();
    await card.click();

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
