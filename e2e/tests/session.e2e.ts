/*
 * Checks how a session begins, survives a page load and is refused: the first screen,
 * registration, the features request, a wrong password, and the owner's tabs and deep links. One
 * browser serves all the tests, and each test opens and closes its own phone. A reload or a fresh
 * goto stands for reopening the app, so whatever shows afterwards comes from the stored session.
 * Counts are read at once without waiting, so each follows a step that waits for the screen or the
 * network.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { appUrl, launch, newPhone, screenshot, signIn } from '../browser';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

describe('sign-in and the session', () => {
  test('the app opens in Arabic, right to left, on the sign-in screen', async () => {
    const { page, close } = await newPhone(browser);
    await page.goto(appUrl);
    await page.getByText('تسجيل الدخول').waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.equal(await page.getAttribute('html', 'dir'), 'rtl');
    assert.equal(await page.getAttribute('html', 'lang'), 'ar');
    // Both fields are still empty at this point, and the button has to be marked as disabled.
    assert.equal(
      await page.getByRole('button', { name: 'دخول' }).getAttribute('aria-disabled'),
      'true',
    );
    await screenshot(page, 'login');
    await close();
  });

  test('a new client registers, signs in, and a reload resumes the session', async () => {
    const { page, close } = await newPhone(browser);
    await page.goto(`${appUrl}/login`);
    await page.getByText('سجل الآن').click();
    await page.getByText('انضم إلينا').waitFor();
    // The sign-in screen stays mounted beneath registration.
    const field = (name: string) => page.getByPlaceholder(name).filter({ visible: true });
    await field('الاسم الكامل').fill('ليلى حسن');
    // Typed with spaces around it and capitals, while the sign-in below uses the trimmed
    // lower-case form. Both have to lead to the same account.
    await field('البريد الإلكتروني').fill('  Laila.E2E@Example.com ');
    await field('كلمة المرور').fill('laila-pass');
    await page.getByRole('button', { name: 'إنشاء حساب' }).click();

    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('تم إنشاء حسابك بنجاح!').waitFor();
    await screenshot(page, 'register-success');
    await dialog.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.waitForURL(`${appUrl}/login`);
    // The same helper now finds the sign-in screen's field, because visibility is judged at each
    // use. The address typed for registration must not have carried over.
    assert.equal(await field('البريد الإلكتروني').inputValue(), '');

    await signIn(page, 'laila.e2e@example.com', 'laila-pass');
    await page.getByRole('tab', { name: /طلباتي/ }).waitFor();
    await screenshot(page, 'client-tabs');

    await page.reload();
    await page.getByRole('tab', { name: /حسابي/ }).waitFor();
    // count() does not wait, so the tab is awaited first; otherwise zero could just mean that
    // nothing has rendered yet.
    assert.equal(await page.getByText('تسجيل الدخول').count(), 0);
    await close();
  });

  test('the app asks the back end for its extensions once per session, signed out once too', async () => {
    const { page, close } = await newPhone(browser);
    const asked: { bearer: string | undefined; answer: Promise<string> }[] = [];
    // Attached before the first page load, so that the earliest question is counted too.
    page.on('request', (request) => {
      if (new URL(request.url()).searchParams.get('action') !== 'get_features') return;
      const bearer = request.headers().authorization;
      // The response is not there yet when the request is seen, so its promise is stored and
      // awaited later. A failed request has no response and gives an empty string, which
      // JSON.parse then rejects.
      asked.push({ bearer, answer: request.response().then((r) => r?.text() ?? '') });
    });
    // Compared in full and in order, so adding, removing or moving a feature in the back end means
    // changing this list.
    const features = {
      status: 'success',
      data: {
        features: [
          'windows',
          'courier',
          'reviews',
          'chat',
          'preferences',
          'reorder',
          'intake',
          'essentials',
          'resend',
        ],
      },
    };
    // Signed out, once and without a bearer: the sign-in screen offers what the back end has.
    await page.goto(`${appUrl}/login`);
    await page.getByRole('button', { name: 'دخول' }).waitFor();
    // A quiet network gives a repeated question the time to show up; counting at once could miss
    // it.
    await page.waitForLoadState('networkidle');
    assert.equal(asked.length, 1);
    assert.equal(asked[0]!.bearer, undefined);
    assert.deepEqual(JSON.parse(await asked[0]!.answer), features);

    // signIn opens the sign-in page again (one more signed-out question), then signs in.
    await signIn(page, 'client2@vashtelo.test');
    await page.getByRole('tab', { name: /طلباتي/ }).waitFor();
    await page.waitForLoadState('networkidle');
    // In order: the first visit to the sign-in page, signIn opening that page again, and the
    // session after signing in. Only the last one carries a bearer.
    assert.deepEqual(
      asked.map((a) => a.bearer !== undefined),
      [false, false, true],
    );
    assert.match(asked[2]!.bearer ?? '', /^Bearer \S+$/);
    assert.deepEqual(JSON.parse(await asked[2]!.answer), features);

    // Moving between tabs is the same session; a reload resumes the stored one and asks again.
    await page.getByRole('tab', { name: /حسابي/ }).click();
    await page.waitForLoadState('networkidle');
    assert.equal(asked.length, 3);
    await page.reload();
    await page.getByRole('tab', { name: /حسابي/ }).waitFor();
    await page.waitForLoadState('networkidle');
    assert.equal(asked.length, 4);
    // The same bearer as before the reload shows that the stored session was resumed, not replaced
    // by a new one.
    assert.equal(asked[3]!.bearer, asked[2]!.bearer);
    await close();
  });

  test('a wrong password is refused with the back end message', async () => {
    const { page, close } = await newPhone(browser);
    await signIn(page, 'client@vashtelo.test', 'wrong-password');
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('فشل الدخول').waitFor();
    // The dialog's text must be longer than its title and button label together, so there is some
    // message in it, whatever its wording.
    assert.ok(((await dialog.textContent()) ?? '').length > 'فشل الدخول'.length + 'حسناً'.length);
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    // The refused password stays in the field, so the user can correct it.
    assert.equal(await page.getByPlaceholder('كلمة المرور').inputValue(), 'wrong-password');
    await close();
  });

  test('an owner lands on the owner tabs, also after a reload, and deep links keep their place', async () => {
    const { page, close } = await newPhone(browser);
    await signIn(page, 'owner@vashtelo.test');
    await page.getByRole('tab', { name: /الإعدادات/ }).waitFor();
    await screenshot(page, 'owner-tabs');

    // A fresh load of the root address must pick the tabs from the stored user: the owner's
    // settings tab appears and the client's orders tab does not.
    await page.goto(appUrl);
    await page.getByRole('tab', { name: /الإعدادات/ }).waitFor();
    assert.equal(await page.getByRole('tab', { name: /طلباتي/ }).count(), 0);

    await page.goto(`${appUrl}/EditProfile`);
    await page.getByText('تعديل بيانات المغسلة').waitFor();
    // The screen's text alone would not show a redirect, so the path is checked as well.
    assert.equal(new URL(page.url()).pathname, '/EditProfile');
    await close();
  });
});
