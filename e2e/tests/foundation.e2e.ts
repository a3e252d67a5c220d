/*
 * Exercises address handling, form submission and session expiry in a real browser. One browser
 * serves the tests, while each test opens its own phone and closes it as its last step. Most
 * checks are waits for a text, a button or a URL, so a screen that never appears fails as a
 * timeout. The expiry test also writes straight to the database file, because ageing a session
 * through the pages is not possible within a test run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';

import { appUrl, demoPassword, launch, newPhone, signIn } from '../browser';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

describe('addresses, forms and ended sessions', () => {
  test('addresses outside the route table: sign-in for visitors, an Arabic page with a way home for users', async () => {
    const { page, close } = await newPhone(browser);
    for (const path of ['/nowhere', '/_sitemap']) {
      await page.goto(`${appUrl}${path}`);
      await page.waitForURL(`${appUrl}/login`);
    }
    await signIn(page, 'client@vashtelo.test');
    await page.getByRole('tab', { name: /حسابي/ }).waitFor();
    await page.goto(`${appUrl}/nowhere`);
    await page.getByText('الصفحة غير موجودة').waitFor();
    await page.getByRole('button', { name: 'العودة إلى الرئيسية' }).click();
    await page.getByRole('tab', { name: /حسابي/ }).waitFor();
    await page.goto(`${appUrl}/_sitemap`);
    await page.getByText('الصفحة غير موجودة').waitFor();
    await close();
  });

  test('Enter in the password field signs in', async () => {
    const { page, close } = await newPhone(browser);
    await page.goto(`${appUrl}/login`);
    await page.getByPlaceholder('البريد الإلكتروني').fill('owner@vashtelo.test');
    await page.getByPlaceholder('كلمة المرور').fill(demoPassword);
    // A real form, so the browser's password manager knows the fields.
    assert.equal(await page.locator('form input[type="password"]').count(), 1);
    await page.getByPlaceholder('كلمة المرور').press('Enter');
    await page.getByRole('tab', { name: /الإعدادات/ }).waitFor();
    await close();
  });

  test('a session that expired on the back end signs out on the next load, with one alert', async () => {
    const { page, close } = await newPhone(browser);
    await signIn(page, 'owner2@vashtelo.test');
    await page.getByRole('tab', { name: /الإعدادات/ }).waitFor();

    const db = new Database(process.env.E2E_DB_FILE!);
    // Ages every session of this user, not just the one this page holds. 91 * 24 * 3600 * 1000 is
    // 7,862,400,000 ms, so created_at lands 91 days in the past.
    db.prepare(
      "UPDATE sessions SET created_at = ? WHERE user_id = (SELECT id FROM users WHERE email = 'owner2@vashtelo.test')",
    ).run(new Date(Date.now() - 91 * 24 * 3600 * 1000).toISOString());
    db.close();

    await page.reload();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('انتهت الجلسة').waitFor();
    // Counted once the text is on screen: two stacked alerts would give 2.
    assert.equal(await dialog.count(), 1);
    await dialog.getByText('يرجى تسجيل الدخول مرة أخرى').waitFor();
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await page.waitForURL(`${appUrl}/login`);
    // The second load proves that the sign-out lasts: a session still kept by the page would bring
    // back the alert or the tabs instead of the sign-in button.
    await page.reload();
    await page.getByRole('button', { name: 'دخول' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    await close();
  });
});
