/*
 * Checks details that depend on the browser's own layout: text direction, focus rings, touch
 * sizes, the order of characters in mixed text, and a scrolling row. The tests read computed
 * styles and element boxes inside the page instead of comparing pictures. Helpers collect controls
 * that are too small, compare the positions of "#" and the first digit, and look up a real order
 * id in the test database. Measurements are taken at one moment without retrying, so each follows
 * a wait for the screen it concerns.
 */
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

/** Pressable controls on the page smaller than 44 × 44 (the touch margin of phones does not exist on web). */
async function smallTargets(page: Page): Promise<string[]> {
  // Runs in the page and returns plain text, since elements cannot be handed back to the test.
  // Controls without size or inside an `aria-hidden` part are left out. A button of 44 × 40 comes
  // back as its label followed by "44×40", while 43.6 × 44 passes.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="button"], [role="tab"], [role="switch"], button'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(
        ({ el, box }) => box.width > 0 && box.height > 0 && !el.closest('[aria-hidden="true"]'),
      )
      // Layout rounds to fractions of a pixel.
      .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
      .map(
        ({ el, box }) =>
          `${el.getAttribute('aria-label') ?? el.textContent} ${Math.round(box.width)}×${Math.round(box.height)}`,
      ),
  );
}

/** The left edges of the "#" and of the first digit after it in the first text holding `text`. */
async function hashBeforeDigits(page: Page, text: RegExp): Promise<boolean> {
  // Passed as text: the page must not see the test runner's own helpers.
  return page.evaluate(`(() => {
    const pattern = new RegExp(${JSON.stringify(text.source)});
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue || '';
      if (!pattern.test(value)) continue;
      const hash = value.indexOf('#');
      const digit = value.slice(hash).search(/[0-9]/) + hash;
      const left = [hash, digit].map((i) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      });
      // Left to right inside the number: "#" sits left of its digits, as in "#10".
      return left[0] < left[1];
    }
    throw new Error('no text matches');
  })()`);
}

/**
 * Gives the lowest order id of the client with this email. `E2E_DB_FILE` must name an existing
 * database, and the client must have at least one order, or this throws.
 */
function firstOrderOf(email: string): number {
  // Opened read-only, so the lookup cannot change data that the running app uses; a wrong path
  // fails instead of creating an empty file.
  const db = new Database(process.env.E2E_DB_FILE!, { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        'SELECT o.id FROM orders o JOIN users u ON u.id = o.client_id WHERE u.email = ? ORDER BY o.id LIMIT 1',
      )
      .get(email) as { id: number };
    return row.id;
  } finally {
    // Closed even when the query fails or finds no row.
    db.close();
  }
}

describe('small things a user sees on web', () => {
  test('empty fields keep right to left, so placeholders end at the left; typed text still finds its own way', async () => {
    const { page, close } = await newPhone(browser);
    await page.goto(`${appUrl}/login`);
    const email = page.getByPlaceholder('البريد الإلكتروني');
    await email.waitFor();
    // Reads the computed value anew on each call, because the direction is expected to change with
    // the field's content.
    const direction = () => email.evaluate((el) => getComputedStyle(el).direction);
    assert.equal(await direction(), 'rtl');
    await email.fill('client@vashtelo.test');
    assert.equal(await direction(), 'ltr');
    // Clearing the field must bring the first direction back, not leave the one taken from the
    // typed address.
    await email.fill('');
    assert.equal(await direction(), 'rtl');

    await signIn(page, 'client@vashtelo.test');
    const search = page.getByPlaceholder('ابحث عن مغسلة أو منطقة...');
    await search.waitFor();
    assert.equal(await search.evaluate((el) => getComputedStyle(el).direction), 'rtl');
    await close();
  });

  test('a focused field shows a ring that follows its rounded box, not the browser rectangle', async () => {
    const { page, close } = await newPhone(browser);
    await signIn(page, 'client@vashtelo.test');
    const search = page.getByPlaceholder('ابحث عن مغسلة أو منطقة...');
    await search.waitFor();
    await search.focus();
    // The ring is looked for as a shadow on the field's parent, the element with rounded corners,
    // while the field itself must have no outline.
    const seen = await search.evaluate((el) => {
      const box = el.parentElement!;
      return {
        outline: getComputedStyle(el).outlineStyle,
        ring: getComputedStyle(box).boxShadow,
        radius: parseFloat(getComputedStyle(box).borderTopLeftRadius),
      };
    });
    assert.equal(seen.outline, 'none');
    assert.notEqual(seen.ring, 'none');
    assert.ok(seen.radius > 0);
    // Without focus the shadow must be gone, which proves that it marks focus and is not a
    // permanent decoration.
    await search.blur();
    assert.equal(
      await search.evaluate((el) => getComputedStyle(el.parentElement!).boxShadow),
      'none',
    );

    await close();

    // The sign-in fields sit bare inside their rounded boxes too.
    const visitor = await newPhone(browser);
    await visitor.page.goto(`${appUrl}/login`);
    await visitor.page.getByRole('button', { name: 'دخول' }).waitFor();
    await visitor.page.getByPlaceholder('البريد الإلكتروني').focus();
    const field = await visitor.page
      .getByPlaceholder('البريد الإلكتروني')
      .evaluate((el) => [
        getComputedStyle(el).outlineStyle,
        getComputedStyle(el.parentElement!).boxShadow,
      ]);
    // The shadow's exact value does not matter, so it is reduced to whether it is "none"; the
    // expected pair means no outline, but some shadow.
    assert.deepEqual([field[0], field[1] === 'none'], ['none', false]);
    await visitor.close();
  });

  test('every pressable control is at least 44 × 44', async () => {
    const { page, close } = await newPhone(browser);
    await page.goto(`${appUrl}/login`);
    await page.getByRole('button', { name: 'دخول' }).waitFor();
    // Each finding is prefixed with its screen, because the results of all screens end up in one
    // list.
    const small: string[] = (await smallTargets(page)).map((s) => `login: ${s}`);

    await signIn(page, 'client@vashtelo.test');
    await page.getByRole('tab', { name: /حسابي/ }).waitFor();
    await page.getByTestId('laundry-card').first().waitFor();
    small.push(...(await smallTargets(page)).map((s) => `home: ${s}`));

    await page.getByRole('button', { name: 'مغسلة النيل' }).click();
    // Choosing an item brings up the quantity buttons, so they are measured along with the rest of
    // the laundry screen.
    await page.getByRole('button', { name: 'قميص', exact: true }).click();
    await page.getByRole('button', { name: 'زيادة الكمية' }).waitFor();
    small.push(...(await smallTargets(page)).map((s) => `laundry: ${s}`));

    await page.goto(`${appUrl}/OrderDetails?id=${firstOrderOf('client@vashtelo.test')}`);
    await page.getByText(/تفاصيل الطلب/).waitFor();
    small.push(...(await smallTargets(page)).map((s) => `tracking: ${s}`));
    await close();

    const owner = await newPhone(browser);
    await signIn(owner.page, 'owner@vashtelo.test');
    await owner.page.getByRole('tab', { name: /الإعدادات/ }).waitFor();
    await owner.page.getByRole('button', { name: /^الإشعارات/ }).waitFor();
    small.push(...(await smallTargets(owner.page)).map((s) => `dashboard: ${s}`));
    await owner.close();

    // Compared once at the end, so a failure names every undersized control found on the five
    // screens, not just the first.
    assert.deepEqual(small, []);
  });

  test('"#10" reads as "#10" in right-to-left titles', async () => {
    const { page, close } = await newPhone(browser);
    await signIn(page, 'client@vashtelo.test');
    await page.getByRole('tab', { name: /حسابي/ }).waitFor();
    const id = firstOrderOf('client@vashtelo.test');
    await page.goto(`${appUrl}/OrderDetails?id=${id}`);
    // The title has to be drawn first, because the helper throws when no text matches the pattern.
    await page.getByText(/تفاصيل الطلب/).waitFor();
    assert.equal(await hashBeforeDigits(page, /تفاصيل الطلب/), true);
    await close();
  });

  test('the chip row scrolls edge to edge instead of being cut at the list padding', async () => {
    const { page, close } = await newPhone(browser);
    await signIn(page, 'client@vashtelo.test');
    const first = page.getByRole('button', { name: 'الكل' });
    await first.waitFor();
    const row = await first.evaluate((el) => {
      // The horizontal scroller around the chips.
      let scroller = el.parentElement;
      while (
        scroller &&
        getComputedStyle(scroller).overflowX !== 'auto' &&
        getComputedStyle(scroller).overflowX !== 'scroll'
      )
        scroller = scroller.parentElement;
      // This is the scroller's own box, not that of its content, so it stays the same however far
      // the chips are scrolled.
      const box = scroller!.getBoundingClientRect();
      return { left: box.left, right: box.right, width: window.innerWidth };
    });
    // On a window 390 pixels wide the row must run from 0 to 390; a padding of 16 would give 16
    // and 374.
    assert.deepEqual([Math.round(row.left), Math.round(row.right)], [0, row.width]);
    await close();
  });
});
