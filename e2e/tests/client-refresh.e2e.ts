/*
 * Checks that an open orders list catches up with orders the page was not told about, by the
 * refresh button and by the page coming back into view. A new client starts with an empty list;
 * its orders are placed through the API with a session apart from the page's, and each then has to
 * appear by its id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { apiSignIn, call, placeOrder as placeAt, type Session } from '../api';
import { launch, newPhone, signIn } from '../browser';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

/** A client of its own, so that its orders list starts empty. */
async function newClient(): Promise<{ email: string; password: string; session: Session }> {
  const email = `refresh.${Date.now()}@example.com`;
  const password = 'refresh-pass';
  const answer = await call('register', { full_name: 'عميل', email, password, role: 'client' });
  assert.equal(answer.status, 'success', JSON.stringify(answer));
  return { email, password, session: await apiSignIn(email, password) };
}

/** An order placed by the client elsewhere (another phone): no live event reaches this page. */
async function placeOrder(client: Session): Promise<number> {
  const laundries = await call('client_get_laundries', {}, { token: client.token });
  // Compared as text, so 1 and '1' both count as open.
  const open = (laundries.data as { id: number; is_open: unknown }[]).find(
    (l) => String(l.is_open) === '1',
  );
  assert.ok(open, 'an open demo laundry');
  return placeAt(client, open.id);
}

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((next) => {
    // An own property hides the built-in getter, and configurable lets the second call define it
    // again. No event follows from that, so it is sent by hand.
    Object.defineProperty(document, 'visibilityState', { value: next, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('lists on the web, where there is no pull to refresh', () => {
  test('"تحديث" loads the orders list again, and so does the page coming back into view', async () => {
    const { email, password, session } = await newClient();
    const { page, close } = await newPhone(browser);
    await signIn(page, email, password);
    await page.getByRole('tab', { name: /طلباتي/ }).click();
    // The empty list must be on the screen before the first order exists; a first load that
    // already held it would prove nothing about the button.
    await page.getByText('لا توجد طلبات سابقة حتى الآن').waitFor();

    const first = await placeOrder(session);
    await page.getByRole('button', { name: 'تحديث' }).click();
    await page.getByRole('button', { name: `الطلب #${first}` }).waitFor();

    // Placed after the refresh, so only the change of visibility can show it.
    const second = await placeOrder(session);
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await page.getByRole('button', { name: `الطلب #${second}` }).waitFor();
    await close();
  });
});
