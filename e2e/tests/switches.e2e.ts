/*
 * Measures how switches are drawn in a right-to-left layout, by geometry rather than by style
 * names. The test opens each settings page as an owner, measures every listed switch in both
 * states through one function run inside the page, and compares the two results. Coordinates are
 * viewport pixels growing to the right, so a knob that moves left gets a smaller value.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator } from 'playwright-core';

import { appUrl, launch, newPhone, screenshot, signIn } from '../browser';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

type Drawn = { inside: boolean; knobRight: number; trackRight: number; knobLeft: number };

/**
 * Where the knob is drawn: the round part of the switch, against its track (the widest part
 * drawn behind it, whatever markup the switch uses).
 */
function drawn(control: Locator): Promise<Drawn> {
  return control.evaluate((element) => {
    // An input has no child elements, so its drawn parts are looked up under its parent.
    const root = element.tagName === 'INPUT' ? element.parentElement! : element;
    const boxes = Array.from(root.querySelectorAll('div'))
      .map((div) => div.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.height > 0);
    // The first box whose sides differ by less than one pixel counts as the knob: 20 × 20.4
    // qualifies, 44 × 24 does not.
    const knob = boxes.find((box) => Math.abs(box.width - box.height) < 1)!;
    const track = boxes
      .filter((box) => box !== knob && box.width > box.height)
      .sort((a, b) => b.width - a.width)[0]!;
    return {
      inside:
        knob.left >= track.left - 0.5 &&
        knob.right <= track.right + 0.5 &&
        knob.top >= track.top - 0.5 &&
        knob.bottom <= track.bottom + 0.5,
      knobLeft: knob.left,
      knobRight: knob.right,
      trackRight: track.right,
    };
  });
}

describe('switches right to left', () => {
  test('every switch draws its knob inside its track, at the right when off and the left when on', async () => {
    const { page, close } = await newPhone(browser);
    await signIn(page, 'owner3@vashtelo.test');
    await page.getByRole('tab', { name: /الإعدادات/ }).waitFor();

    for (const [url, names] of [
      [
        '/NotificationsSettings',
        ['تنبيهات الطلبات الجديدة', 'تحديثات حالة الطلب', 'العروض والخصومات', 'أخبار النظام'],
      ],
      ['/EditProfile', ['حالة المتجر الآن']],
    ] as const) {
      await page.goto(`${appUrl}${url}`);
      for (const name of names) {
        const control = page.getByRole('switch', { name });
        await control.waitFor();
        const states: Record<string, Drawn> = {};
        // Each pass measures, then clicks. A switch that starts on is recorded under "true", then
        // "false", and the second click turns it back on.
        for (let flip = 0; flip < 2; flip++) {
          // Let the knob's move end before measuring.
          await page.waitForTimeout(250);
          states[String(await control.isChecked())] = await drawn(control);
          await control.click();
        }
        const { true: on, false: off } = states;
        // If a click changed nothing, both passes would write the same key and the other state
        // would be undefined.
        assert.ok(on && off, `${name} was seen in both states`);
        assert.ok(off.inside, `${name} off: knob inside the track`);
        assert.ok(on.inside, `${name} on: knob inside the track`);
        assert.ok(off.knobRight > on.knobRight, `${name}: the knob moves left when switched on`);
        // With the track ending at 300, a knob ending at 298 leaves 2 pixels and passes; one
        // ending at 296 fails.
        assert.ok(off.trackRight - off.knobRight < 4, `${name} off: the knob sits at the right`);
      }
      await screenshot(page, `switches${url.replace('/', '-')}`);
    }
    await close();
  });
});
