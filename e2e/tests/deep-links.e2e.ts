/*
 * Signs in as a client and as an owner, then opens addresses directly and checks that each role
 * ends up on the right screen. Two route tables drive the first and last groups: each entry goes
 * through staysAt, which waits for the screen, lets the network settle and compares the final
 * address. The middle group opens one address of the other role and expects the user's own home.
 * The tests share one browser, but each opens its own phone and signs in before it visits an
 * address.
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

// Every route of the table a signed-in user can open, with what shows it is there: the selected
// tab for the tab routes, a text of the screen for the others.
type Place = { url: string; tab?: RegExp; text?: string };

/**
 * The url is compared as plain text with the browser's address, so encoding and parameter order
 * count. An entry with neither tab nor text has only its address checked.
 */
const CLIENT: Place[] = [
  { url: '/', tab: /الرئيسية/ },
  { url: '/orders', tab: /طلباتي/ },
  { url: '/profile', tab: /حسابي/ },
  { url: '/OrderDetails?id=1' },
  { url: '/addresses', text: 'تحديد موقع التوصيل' },
  { url: '/create_order?laundryId=1&cart=%5B%5D&total=0' },
  { url: '/edit-profile', text: 'تعديل الملف الشخصي' },
  { url: '/laundry_details?id=1&name=x' },
  { url: '/laundry_reviews?id=1&name=x', text: 'كل التقييمات' },
  { url: '/notifications', text: 'مركز الإشعارات' },
];

const OWNER: Place[] = [
  { url: '/', tab: /الرئيسية/ },
  { url: '/orders_history', tab: /الطلبات/ },
  { url: '/settings', tab: /الإعدادات/ },
  { url: '/EditProfile', text: 'تعديل بيانات المغسلة' },
  { url: '/NotificationsSettings', text: 'إعدادات التنبيهات' },
  { url: '/TechnicalSupport', text: 'الدعم الفني' },
  { url: '/add-service' },
  { url: '/manage-services', text: 'قائمة خدماتي' },
  { url: '/order-details?orderId=1' },
  // The client's centre has the same address: the owner gets their own.
  { url: '/notifications', text: 'الإشعارات' },
];

async function staysAt(page: Page, place: Place): Promise<void> {
  if (place.tab) {
    await page.getByRole('tab', { name: place.tab, selected: true }).waitFor();
  } else if (place.text) {
    // The exact match tells the two notification screens apart: the owner's الإشعارات is also part
    // of the client's مركز الإشعارات.
    await page.getByText(place.text, { exact: true }).first().waitFor();
  }
  // The start-up redirect, if any, has run by the time the page has nothing left to load.
  await page.waitForLoadState('networkidle');
  const here = new URL(page.url());
  assert.equal(`${here.pathname}${here.search}`, place.url, `opened ${place.url}`);
  // A late redirect could have changed the tab after the first wait, so it is counted again.
  // count() does not wait, which is why it comes after the network is idle.
  if (place.tab) {
    assert.equal(await page.getByRole('tab', { name: place.tab, selected: true }).count(), 1);
  }
}

describe('a link or a reload keeps its place, tabs included', () => {
  for (const [role, email, places] of [
    ['client', 'client@vashtelo.test', CLIENT],
    ['owner', 'owner@vashtelo.test', OWNER],
  ] as const) {
    test(`every route of the ${role}, opened directly and reloaded`, async () => {
      const { context, page } = await newPhone(browser);
      await signIn(page, email);
      // A goto reloads the whole page and could cut off a sign-in still under way, so a selected
      // tab must show first.
      await page.getByRole('tab', { selected: true }).waitFor();
      for (const place of places) {
        await page.goto(`${appUrl}${place.url}`);
        await staysAt(page, place);
        await page.reload();
        await staysAt(page, place);
      }
      await context.close();
    });
  }
});

describe("another role's address leads to the user's own screen", () => {
  // Both roles have a tab named الرئيسية, so the last column names a tab found in one role's table
  // only, which shows whose home was reached.
  for (const [role, email, url, home] of [
    ['owner', 'owner@vashtelo.test', '/edit-profile', /الإعدادات/],
    ['client', 'client@vashtelo.test', '/manage-services', /حسابي/],
  ] as const) {
    test(`the ${role} at ${url} lands on their own home, after a reload too`, async () => {
      const phone = await newPhone(browser);
      const { page } = phone;
      await signIn(page, email);
      await page.getByRole('tab', { selected: true }).waitFor();
      // The reload starts from wherever the first pass ended, which the assertion has already
      // shown to be the path '/'.
      for (const open of [() => page.goto(`${appUrl}${url}`), () => page.reload()]) {
        await open();
        await page.getByRole('tab', { name: /الرئيسية/, selected: true }).waitFor();
        await page.getByRole('tab', { name: home }).waitFor();
        await page.waitForLoadState('networkidle');
        assert.equal(new URL(page.url()).pathname, '/');
      }
      await phone.close();
    });
  }
});

describe('with the back end gone, every route still shows itself and logs no error', () => {
  for (const [role, email, places] of [
    ['client', 'client@vashtelo.test', CLIENT],
    ['owner', 'owner@vashtelo.test', OWNER],
  ] as const) {
    test(`every route of the ${role}`, async () => {
      const phone = await newPhone(browser);
      const { page } = phone;
      await signIn(page, email);
      // Sign-in needs the API, so it has to be complete before requests to it start to fail.
      await page.getByRole('tab', { selected: true }).waitFor();
      // The live layer's address is not the back end's: only the API goes away.
      await page.route(
        (url) => url.pathname.endsWith('/api.php'),
        (route) => route.abort('connectionrefused'),
      );
      for (const place of places) {
        await page.goto(`${appUrl}${place.url}`);
        // The expected tabs and texts are the same as with a working API, so an entry's text must
        // not depend on loaded data.
        await staysAt(page, place);
      }
      // Fails on any console error or warning the failed loads wrote.
      await phone.close();
    });
  }
});
