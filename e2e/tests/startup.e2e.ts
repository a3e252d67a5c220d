/*
 * Checks what the app draws while it starts, on phones opened in one browser shared by the tests.
 * The first two tests install a page script that records forbidden texts as they appear, load "/",
 * wait for the expected screen, then assert that the record is empty. The third holds back, and
 * later aborts, the request for the screens script to reach the busy and the failed views. In each
 * case the script or route must be in place before the navigation it is meant to affect.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appUrl, launch, newPhone, signIn } from '../browser';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

// Notes, from the first script on, every text of `watched` that is ever put on the page.
const watch = (watched: string[]) => `(() => {
  const watched = ${JSON.stringify(watched)};
  window.__seen = [];
  new MutationObserver(() => {
    const text = document.body ? document.body.textContent || '' : '';
    for (const w of watched) if (text.includes(w) && !window.__seen.includes(w)) window.__seen.push(w);
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Texts come back in the order they were first noticed, without duplicates. The expression is a
 * string because `__seen` is not a declared window property.
 */
const seen = (page: Page) => page.evaluate('window.__seen') as Promise<string[]>;

describe('start-up', () => {
  test('a cold load of "/" without a session draws the sign-in screen and nothing before it', async () => {
    const { context, page } = await newPhone(browser);
    // Init scripts run in documents opened after this call, before the page's own scripts, so this
    // has to precede `goto`.
    await page.addInitScript({ content: watch(['الرئيسية', 'طلباتي', 'حسابي']) });
    await page.goto(`${appUrl}/`);
    await page.getByRole('button', { name: 'دخول' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.deepEqual(await seen(page), []);
    await context.close();
  });

  test('a stored owner reopening "/" lands on the owner tabs without the client tabs ever drawn', async () => {
    const { context, page } = await newPhone(browser);
    await signIn(page, 'owner@vashtelo.test');
    await page.getByRole('tab', { name: /الإعدادات/ }).waitFor();
    // Added after sign-in, so the sign-in screen just used is not recorded; the next `goto` starts
    // with an empty list.
    await page.addInitScript({ content: watch(['طلباتي', 'حسابي', 'تسجيل الدخول']) });
    await page.goto(`${appUrl}/`);
    await page.getByRole('tab', { name: /الإعدادات/ }).waitFor();
    assert.deepEqual(await seen(page), []);
    // The owner's home is named in the address only until the router has read it.
    assert.equal(new URL(page.url()).pathname, '/');
    await context.close();
  });

  test('screens that come late show a busy view, and a refused fetch can be tried again', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    const chunk = /\/screens-[^/]*\.js$/;
    // Held until released: every screen after sign-in is in this one file.
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` is already the real resolver when the route
    // handler first waits.
    const held = new Promise<void>((done) => (release = done));
    await page.route(chunk, async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, 'client@vashtelo.test');
    await page.getByRole('progressbar', { name: 'جاري التحميل' }).waitFor();
    release();
    await page.getByRole('tab', { name: /الرئيسية/, selected: true }).waitFor();

    // A reload that cannot fetch it says so and offers to try again.
    await page.unroute(chunk);
    await page.route(chunk, (route) => route.abort());
    await page.reload();
    await page.getByText('تعذر تحميل الصفحة').waitFor();
    // The abort handler must go before the click, or the retry would be refused as well.
    await page.unroute(chunk);
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await page.getByRole('tab', { name: /الرئيسية/, selected: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await phone.close();
  });
});
