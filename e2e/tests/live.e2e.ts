import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { call, placeOrder, type Session } from '../api';
import { appUrl, launch, newPhone, type Phone, screenshot, signIn } from '../browser';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

/** Counts the page's real-time connections that the server accepted (Socket.IO "40" frames). */
function watchRealtime(page: Page): { accepted: () => number; opened: () => number } {
  let opened = 0;
  let accepted = 0;
  page.on('websocket', (ws) => {
    opened += 1;
    ws.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string' && payload.startsWith('40')) accepted += 1;
    });
  });
  return { accepted: () => accepted, opened: () => opened };
}

/** Records the patterns the page asks the browser to vibrate. */
async function recordVibrations(phone: Phone): Promise<() => Promise<unknown>> {
  await phone.context.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { vibrations: unknown[] }).vibrations = calls;
    navigator.vibrate = (pattern: VibratePattern) => {
      calls.push(pattern);
      return true;
    };
  });
  return () => phone.page.evaluate(() => (window as unknown as { vibrations: unknown }).vibrations);
}

async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** The session the page signed in with, as the app stored it. */
async function storedSession(page: Page): Promise<Session> {
  const text = await page.evaluate(() => localStorage.getItem('user'));
  const user = JSON.parse(text ?? 'null') as { id?: unknown; session_token?: unknown } | null;
  if (typeof user?.id !== 'number' || typeof user.session_token !== 'string') {
    throw new Error('the page holds no session');
  }
  return { id: user.id, token: user.session_token };
}

/** Waits until the banner has sprung in and rests below the status bar. */
async function atRest(banner: Locator): Promise<void> {
  const end = Date.now() + 5_000;
  for (;;) {
    const box = await banner.boundingBox();
    if (box && Math.abs(box.y - 35) < 1) return;
    if (Date.now() > end) throw new Error(`the banner did not come to rest (at ${box?.y})`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function signedIn(phone: Phone, email: string, tab: RegExp) {
  const realtime = watchRealtime(phone.page);
  await signIn(phone.page, email);
  await phone.page.getByRole('tab', { name: tab }).waitFor();
  await until(() => realtime.accepted() === 1, `the real-time connection of ${email}`);
  return storedSession(phone.page);
}

describe('live notifications', () => {
  test('an order reaches the owner live, its banner opens it, and the state change reaches the client', async () => {
    const owner = await newPhone(browser);
    const client = await newPhone(browser);
    const stranger = await newPhone(browser);
    const ownerVibrations = await recordVibrations(owner);
    const strangerRealtime = watchRealtime(stranger.page);
    await stranger.page.goto(`${appUrl}/login`);
    await stranger.page.getByText('تسجيل الدخول').waitFor();

    const ownerSession = await signedIn(owner, 'owner@vashtelo.test', /الإعدادات/);
    const clientSession = await signedIn(client, 'client@vashtelo.test', /طلباتي/);

    const chime = owner.page.waitForRequest(/notification_sound\.[0-9a-f]+\.wav$/);
    const orderId = await placeOrder(clientSession, ownerSession.id);

    // Named by its text ("… رقم #N …"): the dashboard's card of the new order is "طلب #N، …".
    const ownerBanner = owner.page.getByRole('button', { name: new RegExp(`رقم #${orderId}\\b`) });
    await ownerBanner.waitFor();
    await atRest(ownerBanner);
    assert.match((await ownerBanner.textContent()) ?? '', /طلب جديد/);
    assert.match((await ownerBanner.textContent()) ?? '', /🧺/);
    await screenshot(owner.page, 'live-owner-banner');
    await chime;
    // The browser's pattern starts with a vibration: the leading wait of 0 ms is gone.
    assert.deepEqual(await ownerVibrations(), [[500, 200, 500]]);

    // The owner's banner opens the order on the owner's own order screen.
    await ownerBanner.click();
    await owner.page.waitForURL((url) => url.pathname === '/order-details');
    assert.equal(new URL(owner.page.url()).searchParams.get('orderId'), String(orderId));
    await ownerBanner.waitFor({ state: 'detached' });

    const moved = await call(
      'update_order_status',
      { order_id: orderId, status: 'accepted' },
      { token: ownerSession.token },
    );
    assert.equal(moved.status, 'success', moved.message);

    const clientBanner = client.page.getByRole('button', {
      name: new RegExp(`رقم #${orderId}\\b`),
    });
    await clientBanner.waitFor();
    await atRest(clientBanner);
    assert.match((await clientBanner.textContent()) ?? '', /تم قبول طلبك/);
    await screenshot(client.page, 'live-client-banner');
    // The owner's page got only its own event.
    assert.equal(await owner.page.getByText('تم قبول طلبك').count(), 0);

    // Untapped, the banner slides away by itself.
    await clientBanner.waitFor({ state: 'detached', timeout: 9_000 });

    // A signed-out page opens no connection and shows nothing.
    assert.equal(strangerRealtime.opened(), 0);
    assert.equal(await stranger.page.getByRole('button', { name: /#/ }).count(), 0);

    await owner.close();
    await client.close();
    await stranger.close();
  });
});
