/*
 * Checks that text stays readable at double size on the sign-in, client, owner and courier
 * screens. For each screen, walk brings it up, doubles the text in the page itself, takes a
 * screenshot and measures the boxes that hold text; whatever does not fit is returned under the
 * screen's name. A test passes when that record is empty. The screens of one walk share a page, so
 * their order matters where a screen is reached from the one before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { settled } from '../a11y';
import { apiSignIn, call } from '../api';
import { launch, newPhone, screenshot, signIn } from '../browser';
import {
  type Reach,
  courierFailureForm,
  courierLeg,
  courierLegs,
  laundryDetails,
  open,
  ownerOrder,
  tab,
} from '../walks';

/**
 * One browser serves all the tests here, while each test opens and closes a phone of its own, so
 * sign-ins do not mix.
 */
let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

/**
 * Text at 200 %. react-native-web writes every font size and line height in px, so a larger root
 * font size (a browser's text zoom) changes nothing on its own; what a phone's largest font does —
 * every text size and line height doubled, the rest of the layout as it was — is done here to the
 * page's style rules and inline styles, icons aside. Run again after each render: new rules arrive
 * with new views.
 */
async function doubleText(page: Page): Promise<void> {
  // Plain source: the test runner's transform would add helpers the page does not have.
  await page.evaluate(`(() => {
    const done = (window.doubled ??= new WeakSet());
    document.documentElement.style.fontSize = '200%';
    const twice = (style) => {
      for (const prop of ['font-size', 'line-height']) {
        const px = /^([\\d.]+)px$/.exec(style.getPropertyValue(prop));
        if (px) style.setProperty(prop, Number(px[1]) * 2 + 'px', style.getPropertyPriority(prop));
      }
    };
    for (const sheet of Array.from(document.styleSheets)) {
      let rules;
      try { rules = sheet.cssRules; } catch { continue; }
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule && !done.has(rule)) { done.add(rule); twice(rule.style); }
      }
    }
    for (const el of Array.from(document.querySelectorAll('[style]'))) {
      if (done.has(el) || !/font-size|line-height/.test(el.getAttribute('style') || '')) continue;
      // Icons keep their size, as on phones (the icon sets turn font scaling off).
      if (el.style.fontFamily && !/Cairo/.test(el.style.fontFamily)) continue;
      done.add(el);
      twice(el.style);
    }
  })()`);
}

/**
 * Text a user cannot read whole: a box reaching past the screen's edges (outside sideways
 * scrolling rows), text cut by its own box or by a clipping box around it (an ellipsis, a bar of
 * fixed height), a word running past its own box, and a label spilling out of its button.
 */
async function unreadable(page: Page): Promise<string[]> {
  // Only elements with a text node of their own are measured, so a wrapper is not blamed for its
  // child's text. The checks run in order and the first that fails ends the work on that element,
  // so it is reported once at most. Each comparison leaves 1 px for rounding: on a screen 360 px
  // wide, a right edge at 360.8 passes and one at 361.5 is off screen. An entry holds the reason,
  // the first 40 characters and the rounded edges, left to right and then top to bottom.
  return page.evaluate(`(() => {
    const width = window.innerWidth;
    const out = [];
    const say = (el, why, box) =>
      out.push(why + ': ' + el.textContent.slice(0, 40) + ' [' + Math.round(box.left) + '..' + Math.round(box.right) + ', ' + Math.round(box.top) + '..' + Math.round(box.bottom) + ']');
    for (const el of Array.from(document.querySelectorAll('div[dir="auto"], span'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim());
      // The map's own controls are drawn by the map library, at its own sizes, as on phones.
      if (!own || !el.checkVisibility() || el.closest('.leaflet-container')) continue;
      const box = el.getBoundingClientRect();
      // A live region kept out of sight (a pixel or so) is heard, not read.
      if (box.width < 2 || box.height < 2) continue;
      let scrolls = false;
      for (let up = el.parentElement; up; up = up.parentElement) {
        const x = getComputedStyle(up).overflowX;
        if (x === 'auto' || x === 'scroll') { scrolls = true; break; }
      }
      if (!scrolls && (box.left < -1 || box.right > width + 1)) { say(el, 'off screen', box); continue; }
      const style = getComputedStyle(el);
      if (style.overflow !== 'visible' && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        say(el, 'cut', box);
        continue;
      }
      // A word wider than its box runs over its neighbours. Words only: the space a line breaks
      // at hangs past the box harmlessly.
      if (style.display !== 'inline') {
        const range = document.createRange();
        let wide = null;
        for (const node of Array.from(el.childNodes)) {
          if (node.nodeType !== 3) continue;
          for (const word of node.textContent.matchAll(/\S+/g)) {
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            const inked = range.getBoundingClientRect();
            if (inked.left < box.left - 1 || inked.right > box.right + 1) wide = inked;
          }
        }
        if (wide) {
          say(el, 'runs past its box', wide);
          continue;
        }
      }
      // The nearest box that clips, and the nearest button, must hold the text whole. A scroller
      // brings the rest into view; a badge placed over a corner overhangs on purpose.
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const upStyle = getComputedStyle(up);
        if (/auto|scroll/.test(upStyle.overflowY + upStyle.overflowX)) break;
        const button = up.getAttribute('role') === 'button' || up.tagName === 'BUTTON';
        if (upStyle.position === 'absolute' && !button) break;
        const clips = upStyle.overflow !== 'visible';
        if (!clips && !button) continue;
        const outer = up.getBoundingClientRect();
        if (box.top < outer.top - 1 || box.bottom > outer.bottom + 1 || box.left < outer.left - 1 || box.right > outer.right + 1) {
          say(el, clips ? 'clipped' : 'outside its button', box);
        }
        break;
      }
    }
    return out;
  })()`);
}

/**
 * One screen to measure. The name labels the screenshot and is the key in the result, so it must
 * be unique within a test: a repeated name would replace the earlier entry.
 */
type Shot = { name: string; reach: Reach };

/**
 * Returns only the screens with something unreadable, each with its list of entries. The shots run
 * one after another on the same page, and styles doubled for one screen stay doubled for the next
 * until the page is loaded anew.
 */
async function walk(page: Page, shots: Shot[]): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const shot of shots) {
    await shot.reach(page);
    // Doubling waits until the screen has settled, so that most of its rules and elements are
    // there for the first pass.
    await settled(page);
    await doubleText(page);
    await page.waitForTimeout(300);
    // The second pass catches rules and elements that arrived during the pause, such as views
    // drawn again after the first change. What the first pass handled is remembered in the page
    // and skipped, so a 16 px text goes to 32 px and not on to 64 px.
    await doubleText(page);
    // Gives the layout time to take in the second pass before it is pictured and measured.
    await page.waitForTimeout(200);
    // Taken before measuring and for every screen, so there is a picture to compare with the
    // entries and also one where nothing was found.
    await screenshot(page, `text200-${shot.name}`);
    const over = await unreadable(page);
    // Clean screens are left out, which lets the tests compare the whole result with an empty
    // object; a failure then prints the screen names with their entries.
    if (over.length) found[shot.name] = over;
  }
  return found;
}

describe('text at 200 %', () => {
  // Walks twice on one phone: the sign-in and registration screens come first, while nobody is
  // signed in, and the client's screens follow after signing in.
  test('no text reaches past the screen on the sign-in, registration and client screens', async () => {
    const who = await apiSignIn('client@vashtelo.test');
    // The tracking link needs a real order id. The demo client must have at least one order, or
    // reading the first one's id throws while the second list is being built.
    const orders = (await call('get_client_orders', { user_id: who.id }, { token: who.token }))
      .data as { id: number }[];
    const phone = await newPhone(browser);
    const { page } = phone;
    const found = await walk(page, [
      { name: 'sign-in', reach: open('/login', 'تسجيل الدخول') },
      { name: 'registration', reach: open('/register', 'إنشاء حساب') },
    ]);
    await signIn(page, 'client@vashtelo.test');
    await page.getByText('أفضل المغاسل القريبة').waitFor();
    // Adds the second walk's screens to the first walk's record, so one comparison at the end
    // covers both. The names differ between the two lists, so nothing is overwritten.
    Object.assign(
      found,
      await walk(page, [
        { name: 'client-home', reach: async () => undefined },
        { name: 'laundry-details', reach: laundryDetails },
        { name: 'orders', reach: tab(/طلباتي/, 'سجل الطلبات') },
        { name: 'tracking', reach: open(`/OrderDetails?id=${orders[0]!.id}`, 'تتبع الطلب') },
        { name: 'client-notifications', reach: open('/notifications', 'مركز الإشعارات') },
        { name: 'profile', reach: tab(/حسابي/, 'تعديل الملف الشخصي') },
        { name: 'edit-profile', reach: open('/edit-profile', 'تعديل الملف الشخصي') },
        { name: 'addresses', reach: open('/addresses', 'تحديد موقع التوصيل') },
      ]),
    );
    await phone.close();
    assert.deepEqual(found, {});
  });

  test('no text reaches past the screen on the owner screens', async () => {
    const who = await apiSignIn('owner@vashtelo.test');
    // The owner's orders are read by API for the order screen's id, so this test too needs at
    // least one order to exist.
    const orders = (await call('owner_get_orders', { user_id: who.id }, { token: who.token }))
      .data as { id: number }[];
    const phone = await newPhone(browser);
    const { page } = phone;
    await signIn(page, 'owner@vashtelo.test');
    // The dashboard shot has a reach that does nothing, so the dashboard must already be showing
    // when the walk starts.
    await page.getByText('إدارة العمليات').waitFor();
    const found = await walk(page, [
      { name: 'dashboard', reach: async () => undefined },
      { name: 'owner-order', reach: ownerOrder(orders[0]!.id) },
      { name: 'history', reach: tab(/الطلبات/, 'سجل العمليات') },
      { name: 'settings', reach: tab(/الإعدادات/, 'مدير المغسلة') },
      { name: 'services', reach: open('/manage-services', 'قائمة خدماتي') },
      { name: 'profile-editor', reach: open('/EditProfile', 'تعديل بيانات المغسلة') },
      { name: 'owner-notifications', reach: open('/notifications', 'الإشعارات') },
      { name: 'notification-settings', reach: open('/NotificationsSettings', 'إعدادات التنبيهات') },
      { name: 'support', reach: open('/TechnicalSupport', 'الدعم الفني') },
      { name: 'working-hours', reach: open('/working-hours', 'مواعيد العمل والسعة') },
    ]);
    await phone.close();
    assert.deepEqual(found, {});
  });
  // The leg and failure form shots follow the legs list in the order a courier would open them,
  // and the profile comes last because it starts from a fresh load.
  test('no text reaches past the screen on the courier screens', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await signIn(page, 'courier@vashtelo.test');
    await page.getByText('مهام اليوم').waitFor();
    const found = await walk(page, [
      { name: 'courier-legs', reach: courierLegs },
      { name: 'courier-leg', reach: courierLeg },
      { name: 'courier-failure-form', reach: courierFailureForm },
      {
        name: 'courier-profile',
        // Reloading drops the failure form left open by the previous shot, together with the
        // doubled styles, which walk then applies anew. The tab is pressed without signing in
        // again, so the session has to survive the reload.
        reach: async () => {
          await page.reload();
          await page.getByRole('tab', { name: /حسابي/ }).click();
          await page.getByText(/^مهام منجزة اليوم/).waitFor();
        },
      },
    ]);
    // Closed before the comparison, so a failing result does not leave this phone open.
    await phone.close();
    assert.deepEqual(found, {});
  });
});
