/*
 * Follows the demo client to a placed order and takes the back end's order list as the judge: each
 * test that orders reads it before and after and expects exactly one more. One goes the whole road
 * through laundry, cart, map and checkout; two start from checkoutOpenedByLink, which loads the
 * checkout by its address with a ready cart. The remaining tests look at the scripts the web page
 * loads first and at Back and Forward around a filled cart. These tests share one account, so
 * nothing else may place orders for it while they count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { apiSignIn, call } from '../api';
import { appUrl, launch, newPhone, screenshot, signIn } from '../browser';

const CLIENT = 'client@vashtelo.test';
// The phone stands in Toriel, Mansoura: the gazetteer names its street and district.
const TORIEL = { latitude: 31.0452, longitude: 31.3905 };

/**
 * Holds the fields these tests read. The total may arrive as a number or as text, so it goes
 * through Number() before it is compared.
 */
type Order = { id: number; total_price: number | string; status: string };

async function clientOrders(who: { id: number; token: string }): Promise<Order[]> {
  const answer = await call('get_client_orders', { user_id: who.id }, { token: who.token });
  assert.equal(answer.status, 'success');
  return answer.data as Order[];
}

/** Drags the map by (dx, dy) pixels with the mouse, as a user does. */
async function dragMap(page: Page, dx: number, dy: number) {
  const box = await page.locator('.leaflet-container').boundingBox();
  assert.ok(box, 'the map has a box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves instead of one jump, so the map gets a run of mouse events between press and
  // release, as in a drag by hand.
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

/**
 * A signed-in client's phone at Toriel with the checkout opened by its address: one shirt of
 * مغسلة النيل, the point at the phone's position.
 */
async function checkoutOpenedByLink() {
  const phone = await newPhone(browser, { geolocation: TORIEL, permissions: ['geolocation'] });
  const { page } = phone;
  const who = await apiSignIn(CLIENT);
  await signIn(page, CLIENT);
  // Home being the selected tab shows that sign-in is through; the full load below could otherwise
  // cut it off half way.
  await page.getByRole('tab', { name: /الرئيسية/, selected: true }).waitFor();
  // One line as the checkout reads it from the address. The type is normal and the quantity 1, so
  // finalPrice equals price_normal, 15, which is also the total in the query.
  const line = {
    id: 1,
    service_name: 'قميص',
    category: 'ملابس',
    price_normal: '15',
    price_urgent: '25',
    price_dryclean: '30',
    notes: '',
    type: 'normal',
    quantity: 1,
    finalPrice: '15',
  };
  // The cart is an object keyed by the item's id and not an array; URLSearchParams encodes its
  // quotes, braces and Arabic letters.
  const query = new URLSearchParams({
    laundryId: '1',
    cart: JSON.stringify({ 1: line }),
    total: '15',
  });
  await page.goto(`${appUrl}/create_order?${query}`);
  await page.getByRole('button', { name: 'اضغط لتغيير الموقع بدقة' }).click();
  await page.getByRole('button', { name: 'موقعي الحالي' }).click();
  await page.getByText('شارع عبد السلام عارف - توريل').first().waitFor();
  await page.getByRole('button', { name: 'تأكيد هذا العنوان' }).click();
  await page.getByText('حدد موقعك').waitFor({ state: 'hidden' });
  return { phone, page, who };
}

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

describe('the client road to an order', () => {
  test('the web bundle carries no native map module, and Leaflet only comes with the map', async () => {
    // Fetched without a browser, the HTML names just the scripts that load with the page; code the
    // app imports later is not in it.
    const html = await (await fetch(appUrl)).text();
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
    // With no script found the loop would run zero times and the test would pass without checking
    // anything.
    assert.ok(scripts.length > 0);
    assert.equal(/<link[^>]+leaflet/i.test(html), false, 'no map stylesheet on every page');
    for (const src of scripts) {
      const js = await (await fetch(new URL(src, appUrl))).text();
      assert.equal(js.includes('react-native-maps'), false, `${src} holds react-native-maps`);
      assert.equal(js.includes('codegenNativeComponent'), false, `${src} holds native components`);
      // leaflet-container is a CSS class that Leaflet sets at run time, so the string stays in its
      // code even when identifiers are shortened.
      assert.equal(js.includes('leaflet-container'), false, `${src} holds Leaflet`);
    }
  });

  test('a client fills a cart, picks the point on the map, and places one order', async () => {
    const phone = await newPhone(browser, {
      geolocation: TORIEL,
      permissions: ['geolocation'],
    });
    const { page } = phone;
    const scripts: string[] = [];
    // Listens from before sign-in on, so one list serves both checks: no Leaflet address up to
    // home, at least one once the map is open.
    page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(req.url());
    });
    const who = await apiSignIn(CLIENT);
    const before = await clientOrders(who);

    await signIn(page, CLIENT);
    await page.getByText('أفضل المغاسل القريبة').waitFor();
    await page.getByRole('button', { name: 'مغسلة النيل' }).waitFor();
    await screenshot(page, 'client-home');
    assert.equal(
      scripts.some((url) => /leaflet/i.test(url)),
      false,
      'sign-in and home load no map code',
    );
    await page.getByPlaceholder('ابحث عن مغسلة أو منطقة...').fill('النيل');
    await page.getByRole('button', { name: 'مغسلة النيل' }).click();
    await page.getByText('اختر نوع الخدمة لكل قطعة').waitFor();

    // قميص: urgent, two pieces, a note. بنطلون: normal, one piece.
    await page.getByRole('button', { name: 'قميص', exact: true }).click();
    await page.getByText('تخصيص الطلب').waitFor();
    await page.getByRole('button', { name: 'مستعجل', exact: true }).click();
    await page.getByRole('button', { name: 'زيادة الكمية' }).click();
    await page.getByPlaceholder('مثلاً: بقعة زيت على الياقة...').fill('بقعة على الكم');
    await page.getByRole('button', { name: 'حفظ في السلة' }).click();
    await page.getByText('تخصيص الطلب').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'بنطلون', exact: true }).click();
    await page.getByRole('button', { name: 'حفظ في السلة' }).click();
    await page.getByText('تخصيص الطلب').waitFor({ state: 'hidden' });
    await page.getByText('68 ج.م').waitFor();
    await screenshot(page, 'client-cart');
    await page.getByRole('button', { name: 'تأكيد الطلب' }).click();

    // Counts lines and not pieces: two of قميص and one of بنطلون are three pieces on two lines.
    await page.getByText('ملخص السلة (2)').waitFor();
    await page.getByText('📝 بقعة على الكم').waitFor();
    await page.getByRole('button', { name: 'اضغط لتغيير الموقع بدقة' }).click();
    await page.getByText('حدد موقعك').waitFor();
    await page.locator('.leaflet-container').waitFor();
    assert.ok(
      scripts.some((url) => /leaflet/i.test(url)),
      'the map code arrives with the map',
    );

    // The point is the map's centre where the drag left it; its address is the gazetteer's.
    const geocoded = page.waitForResponse((res) => new URL(res.url()).pathname === '/reverse');
    await dragMap(page, -80, 40);
    const place = (await (await geocoded).json()) as { address: Record<string, string> };
    assert.equal(place.address.city, 'المنصورة');
    assert.ok(place.address.road && place.address.suburb, 'a street and a district');
    // Built from the answer, so the drag may end at any place with a street and a district; what
    // counts is that the picker shows that place.
    await page.getByText(`${place.address.road} - ${place.address.suburb}`).first().waitFor();
    await screenshot(page, 'client-map-dragged');

    // Goes back to the phone's own position, so the order gets an address and a point the test
    // knows in advance.
    await page.getByRole('button', { name: 'موقعي الحالي' }).click();
    await page.getByText('شارع عبد السلام عارف - توريل').first().waitFor();
    await page.getByRole('button', { name: 'تأكيد هذا العنوان' }).click();
    await page.getByText('حدد موقعك').waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'استلام فرع' }).click();
    // The pattern may also catch prices higher up the page, in page order; the last three are
    // services, fee and total, 68 + 0 = 68.
    const rows = await page.getByText(/ ج\.م$/).allTextContents();
    assert.deepEqual(rows.slice(-3), ['68 ج.م', '0 ج.م', '68 ج.م']);
    await screenshot(page, 'client-order-summary');
    await page.getByRole('button', { name: 'تأكيد الطلب' }).click();

    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('تم تسجيل طلبك بنجاح وسيتم البدء في معالجته فوراً').waitFor();
    // Behind the alert the confirm button stays off: a second press cannot send again.
    assert.equal(
      await page.getByRole('button', { name: 'تأكيد الطلب' }).last().getAttribute('aria-disabled'),
      'true',
    );
    await dialog.getByRole('button', { name: 'موافق' }).click();
    await page.waitForURL(`${appUrl}/orders`);
    await page.getByRole('tab', { name: /طلباتي/, selected: true }).waitFor();

    const afterwards = await clientOrders(who);
    // The new order is found by its id and not by its place in the list, so the sorting of the
    // answer does not matter.
    const known = new Set(before.map((o) => o.id));
    const added = afterwards.filter((o) => !known.has(o.id));
    assert.equal(added.length, 1, 'exactly one new order');
    const [order] = added;
    // قميص urgent 25 × 2 + بنطلون 18 × 1, branch pickup: no fee.
    assert.equal(Number(order!.total_price), 68);
    assert.equal(order!.status, 'pending');
    const details = await call('get_order_details', { order_id: order!.id }, { token: who.token });
    const data = details.data as Record<string, unknown>;
    assert.equal(data.client_address, 'شارع عبد السلام عارف - توريل');
    // The point goes through the map, so it may differ slightly from the phone's position: 0.002
    // degrees of latitude are about 220 metres.
    assert.ok(Math.abs(Number(data.client_lat) - TORIEL.latitude) < 0.002);
    assert.ok(Math.abs(Number(data.client_lng) - TORIEL.longitude) < 0.002);

    // Back from the orders tab never leads to the cart that was just ordered, nor out of the app:
    // it leads home.
    await page.goBack();
    await page.waitForURL(`${appUrl}/`);
    await page.getByRole('tab', { name: /الرئيسية/, selected: true }).waitFor();
    // count() includes elements that are hidden, so zero means that the checkout is out of the
    // page and not just covered.
    assert.equal(await page.getByText('إجمالي الخدمات').count(), 0);
    await phone.close();
  });

  test("the browser's Back asks before a filled cart is left, as the app's back does", async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await signIn(page, CLIENT);
    await page.getByRole('button', { name: 'مغسلة النيل' }).click();
    await page.getByText('اختر نوع الخدمة لكل قطعة').waitFor();
    // Going back changes the address before the app can ask, so keeping the cart also means
    // putting this address back.
    const laundryUrl = page.url();
    await page.getByRole('button', { name: 'قميص', exact: true }).click();
    await page.getByRole('button', { name: 'حفظ في السلة' }).click();
    await page.getByText('تخصيص الطلب').waitFor({ state: 'hidden' });
    await page.getByText('قطعة واحدة').waitFor();

    // Keeping the cart stays on the laundry, at its address.
    const dialog = page.getByRole('alertdialog');
    await page.goBack();
    await dialog.getByText('هل تريد ترك السلة؟').waitFor();
    await screenshot(page, 'client-browser-back-cart');
    await dialog.getByRole('button', { name: 'إبقاء السلة' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByText('قطعة واحدة').waitFor();
    assert.equal(page.url(), laundryUrl);

    // On to the checkout and back again: the cart comes along, nothing is asked.
    await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
    await page.getByText('ملخص السلة (1)').waitFor();
    await page.goBack();
    await page.getByText('اختر نوع الخدمة لكل قطعة').waitFor();
    await page.getByText('قطعة واحدة').waitFor();
    assert.equal(await dialog.count(), 0);

    // Forward to the checkout is not leaving the cart: it shows the cart of now, and back again
    // still finds it on the laundry.
    await page.getByRole('button', { name: 'قميص', exact: true }).click();
    await page.getByRole('button', { name: 'زيادة الكمية' }).click();
    await page.getByRole('button', { name: 'حفظ في السلة' }).click();
    await page.getByText('قطعتان').waitFor();
    await page.goForward();
    await page.getByText('ملخص السلة (1)').waitFor();
    // Anchored at the end, so a quantity such as 20 would not pass for 2.
    await page.getByText(/كمية: 2$/).waitFor();
    assert.equal(await dialog.count(), 0);
    await page.goBack();
    await page.getByText('قطعتان').waitFor();
    assert.equal(await dialog.count(), 0);

    // Leaving goes back, once.
    await page.goBack();
    await dialog.getByRole('button', { name: 'ترك السلة' }).click();
    // One confirmed press has to reach home, whatever entries the kept cart and the trips to the
    // checkout left in the history.
    await page.waitForURL(`${appUrl}/`);
    await page.getByText('أفضل المغاسل القريبة').waitFor();
    assert.equal(await dialog.count(), 0);

    // An empty cart leaves without a question.
    await page.getByRole('button', { name: 'مغسلة النيل' }).click();
    await page.getByText('اختر نوع الخدمة لكل قطعة').waitFor();
    await page.goBack();
    await page.getByText('أفضل المغاسل القريبة').waitFor();
    assert.equal(await dialog.count(), 0);
    await phone.close();
  });

  test('an order placed from a reloaded checkout leaves no way back to it', async () => {
    // A full load: the router's stack holds the checkout alone, nothing to dismiss.
    const { phone, page, who } = await checkoutOpenedByLink();
    const before = await clientOrders(who);
    await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'موافق' }).click();
    await page.getByRole('tab', { name: /طلباتي/, selected: true }).waitFor();
    assert.equal((await clientOrders(who)).length, before.length + 1);

    await page.goBack();
    await page.getByRole('tab', { name: /الرئيسية/, selected: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'تأكيد الطلب' }).count(), 0);
    await phone.close();
  });

  test('an order whose answer was lost, confirmed again, is placed once', async () => {
    const { phone, page, who } = await checkoutOpenedByLink();
    const before = await clientOrders(who);
    // The back end places the order, but its answer never reaches the phone.
    const creates = (url: URL) => url.searchParams.get('action') === 'client_create_order';
    await page.route(creates, async (route) => {
      // fetch() sends the request on and waits for the answer, so the order exists before the
      // abort. Aborting alone would keep the order from being placed, and the second press would
      // then be the first to place it.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('خطأ في الاتصال').waitFor();
    await dialog.getByRole('button').last().click();
    // Takes the same function that route was given, which is why it has a name. With the route
    // still on, the second answer would be lost too.
    await page.unroute(creates);

    // Sends the order again although the back end holds it. The client must see success all the
    // same, and the list may grow by one only: from 7 orders to 8, not 9.
    await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
    await dialog.getByText('تم تسجيل طلبك بنجاح وسيتم البدء في معالجته فوراً').waitFor();
    await dialog.getByRole('button', { name: 'موافق' }).click();
    await page.getByRole('tab', { name: /طلباتي/, selected: true }).waitFor();
    assert.equal((await clientOrders(who)).length, before.length + 1, 'one order, not two');
    await phone.close();
  });
});
