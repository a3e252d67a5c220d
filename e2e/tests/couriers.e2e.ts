import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { call } from '../api';
import { launch, newPhone, screenshot, signIn } from '../browser';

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
    const password = (await box.getByText(/^[a-z2-9]{10}$/).innerText()).trim();

    // It signs the courier in, who must then replace it.
    const first = await call('login', { email, password, token: null });
    assert.equal(first.status, 'success', first.message);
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
    const again = await call('login', { email, password: 'sami-pass-1', token: null });
    assert.equal(again.status, 'error');
    await page.reload();
    await page.getByRole('button', { name: 'تفعيل سامي' }).waitFor();
    await phone.close();
  });
});
