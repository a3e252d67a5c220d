import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { apiSignIn, placeOrder } from '../api';
import { appUrl, launch, newPhone, signIn } from '../browser';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

type AxNode = {
  role?: { value?: string };
  name?: { value?: string };
  properties?: { name: string; value: { value?: unknown } }[];
};

/** The polite live regions in chromium's accessibility tree, with the text each holds. */
async function politeRegions(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const texts = await page.locator('[aria-live="polite"]').evaluateAll((els) =>
      // A region in a screen that is not shown (display: none) or hidden from assistive
      // technology (a tab or screen left behind) is not read.
      els
        .filter((el) => el.checkVisibility() && !el.closest('[aria-hidden="true"]'))
        .map((el) => el.textContent ?? ''),
    );
    const polite = nodes.filter((n) =>
      n.properties?.some((p) => p.name === 'live' && p.value.value === 'polite'),
    );
    // Every region the DOM marks is one the browser exposes as polite.
    assert.ok(polite.length >= texts.filter(Boolean).length, 'live regions reach the tree');
    return texts.filter(Boolean);
  } finally {
    await cdp.detach();
  }
}

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe('what a screen reader hears', () => {
  test('screen titles are headings; a busy view says "جاري التحميل" once', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    // The orders answer is held back, so the busy view stays up while it is read.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route(
      (url) => url.searchParams.get('action') === 'get_client_orders',
      async (route) => {
        await held;
        await route.fallback();
      },
    );
    await signIn(page, 'client@vashtelo.test');
    await page.getByRole('tab', { name: /طلباتي/ }).click();
    await page.getByRole('heading', { name: 'سجل الطلبات', level: 1 }).waitFor();
    const regions = await until(
      () => politeRegions(page),
      (r) => r.includes('جاري التحميل'),
      'the busy announcement',
    );
    assert.deepEqual(
      regions.filter((t) => t === 'جاري التحميل'),
      ['جاري التحميل'],
    );
    release();
    await page
      .getByRole('button', { name: /^الطلب #\d+$/ })
      .first()
      .waitFor();
    assert.ok(!(await politeRegions(page)).includes('جاري التحميل'), 'gone with the busy view');
    await phone.close();
  });

  test('a live banner is announced politely and, with reduced motion, does not slide; a state change on the order screen is announced', async () => {
    const owner = await newPhone(browser, { reducedMotion: 'reduce' });
    const { page } = owner;
    await signIn(page, 'owner@vashtelo.test');
    await page.getByRole('tab', { name: /الإعدادات/ }).waitFor();
    const ownerSession = await apiSignIn('owner@vashtelo.test');
    const client = await apiSignIn('client2@vashtelo.test');
    await page.waitForTimeout(1500); // the real-time connection
    const orderId = await placeOrder(client, ownerSession.id);

    const banner = page.getByRole('button', { name: new RegExp(`رقم #${orderId}\\b`) });
    await banner.waitFor();
    // Without sliding: the first frame it is seen in is already its resting place.
    const firstBox = await banner.boundingBox();
    assert.ok(firstBox && Math.abs(firstBox.y - 35) < 1, `at rest at once (y ${firstBox?.y})`);
    const label = (await banner.getAttribute('aria-label')) ?? '';
    await until(
      () => politeRegions(page),
      (r) => r.includes(label),
      'the banner announcement',
    );

    await page.goto(`${appUrl}/order-details?orderId=${orderId}`);
    await page.getByText(`تفاصيل الطلب \u2066#${orderId}\u2069`).waitFor();
    await page.getByTestId('state-card').getByText('طلب جديد', { exact: true }).waitFor();
    assert.ok(!(await politeRegions(page)).includes('طلب جديد'), 'the first state is not news');
    await page.getByRole('button', { name: 'قبول الطلب' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'تأكيد' }).click();
    await until(
      () => politeRegions(page),
      (r) => r.includes('تم القبول'),
      'the state announcement',
    );
    await owner.close();
  });
});

/**
 * Each shown order number ("#7") on the page, drawn as laid out: true where "#" stands to the
 * left of its digits, as the number is written; false where right-to-left text carried it past.
 */
async function numbersInOrder(page: Page): Promise<Record<string, boolean>> {
  // Plain source: the test runner's transform would add helpers the page does not have.
  return page.evaluate(`(() => {
    const out = {};
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent;
      const at = text.search(/#\\d/);
      if (at < 0 || !node.parentElement.checkVisibility()) continue;
      const box = (i) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect();
      };
      out[text.replace(/[\\u2066-\\u2069]/g, '')] = box(at).right <= box(at + 1).left + 0.5;
    }
    return out;
  })()`);
}

describe('order numbers inside right-to-left text', () => {
  test('the courier sees "#" before the number on the legs list and on a leg', async () => {
    const { page, close } = await newPhone(browser);
    await signIn(page, 'courier@vashtelo.test');
    const card = page.getByRole('button', { name: /^استلام الطلب #\d+$/ }).first();
    await card.waitFor();
    const titlesInOrder = async (where: string) => {
      const shown = await numbersInOrder(page);
      assert.ok(
        Object.keys(shown).some((t) => t.startsWith('استلام الطلب #')),
        where,
      );
      assert.deepEqual(
        Object.values(shown).filter((ok) => !ok),
        [],
        JSON.stringify(shown),
      );
    };
    await titlesInOrder('a leg title on the list');
    await card.click();
    await page.getByRole('button', { name: 'في الطريق' }).waitFor();
    await titlesInOrder('the leg title');
    await close();
  });
});
