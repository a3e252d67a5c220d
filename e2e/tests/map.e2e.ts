import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { appUrl, launch, newPhone, signIn } from '../browser';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

/** Drags the map a little with the mouse, as a user nudging the pin does. */
async function nudgeMap(page: Page) {
  const box = await page.locator('.leaflet-container').first().boundingBox();
  assert.ok(box, 'the map has a box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 20, y + 15, { steps: 8 });
  await page.mouse.up();
}

describe('the web map', () => {
  test('opened directly, the address screen centres on the device, far from the default city', async () => {
    // Cairo: some 130 km from the screen's default in Mansoura.
    const here = { latitude: 30.0444, longitude: 31.2357 };
    const { page, close } = await newPhone(browser, {
      geolocation: here,
      permissions: ['geolocation'],
    });
    await signIn(page, 'client@vashtelo.test');
    await page.getByRole('tab', { name: /حسابي/ }).waitFor();
    // A cold load: the position arrives while the map's code is still on its way (held back
    // here, so the order does not depend on how fast the chunks arrive).
    await page.route(/\/leafletMap-[^/]*\.js$/, async (route) => {
      await new Promise((done) => setTimeout(done, 1500));
      await route.continue();
    });
    await page.goto(`${appUrl}/addresses`);
    await page.locator('.leaflet-container').first().waitFor();
    await page.getByTestId('address-busy').waitFor({ state: 'detached' });
    await nudgeMap(page);
    // Leaflet may glide on after the drag; let its last move and geocoding settle.
    await page.waitForTimeout(800);
    await page.getByTestId('address-busy').waitFor({ state: 'detached' });

    await page.getByRole('textbox', { name: 'اسم العنوان (مثلاً: المنزل)' }).fill('العمل');
    const sent = page.waitForRequest((r) => (r.postData() ?? '').includes('"add_address"'));
    await page.getByRole('button', { name: 'تأكيد وحفظ العنوان' }).click();
    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
    const picked = { latitude: Number(body.latitude), longitude: Number(body.longitude) };
    assert.ok(
      Math.abs(picked.latitude - here.latitude) < 0.05 &&
        Math.abs(picked.longitude - here.longitude) < 0.05,
      `picked ${picked.latitude}, ${picked.longitude}`,
    );
    await page.getByRole('alertdialog').getByRole('button', { name: 'حسناً' }).click();
    await close();
  });

  test('a shop whose stored position is off the globe opens its editor with a working map', async () => {
    const email = 'owner4@vashtelo.test';
    const db = new Database(process.env.E2E_DB_FILE!);
    const before = db.prepare('SELECT lat, lng FROM users WHERE email = ?').get(email);
    db.prepare("UPDATE users SET lat = '31.04', lng = '-1e308' WHERE email = ?").run(email);
    try {
      const { page, close } = await newPhone(browser);
      await signIn(page, email);
      await page.getByRole('tab', { name: /الإعدادات/ }).waitFor();
      await page.goto(`${appUrl}/EditProfile`);
      await page.getByText('تعديل بيانات المغسلة').waitFor();
      await page.locator('.leaflet-container').first().waitFor();
      await nudgeMap(page);
      await page.waitForTimeout(500);
      // The form is still there, and the page threw nothing (close checks).
      await page.getByRole('button', { name: 'حفظ وتحديث البيانات' }).waitFor();
      await close();
    } finally {
      db.prepare('UPDATE users SET lat = @lat, lng = @lng WHERE email = @email').run({
        ...(before as object),
        email,
      });
      db.close();
    }
  });
});
