/*
 * Follows an owner's changes from the settings tab to what the back end stores and what a client
 * then sees. The owner works in a page, while the results are read over the API with one client
 * session, or on a second phone signed in as that client. The tests share one owner account whose
 * data outlives each test, so the service test deletes what it added and the closing test opens
 * the shop again. The closing test must run before the geolocation test, because it compares the
 * new point with fixed starting coordinates that the latter moves away from.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { apiSignIn, call, type Session } from '../api';
import { launch, newPhone, type Phone, screenshot, signIn } from '../browser';

const OWNER = 'owner3@vashtelo.test';
/**
 * The laundry that belongs to OWNER: the profile editor must show this name, and the client's home
 * finds the shop by it. Change the two constants together.
 */
const LAUNDRY = 'مغسلة القاهرة الحديثة';

/** A list read with the given session. */
async function apiGet(
  session: Session,
  action: 'get_laundry_services' | 'client_get_laundries',
  fields: Record<string, string> = {},
) {
  // The cast checks nothing at run time. A refused request shows up only when a caller looks at
  // status or uses data.
  const answer = await call(action, fields, { token: session.token });
  return answer as { status: string; data: Record<string, unknown>[] };
}

/** What a client reads of a laundry's services (the client's laundry screen asks the same). */
async function servicesSeenByClient(client: Session, laundryId: number) {
  const answer = await apiGet(client, 'get_laundry_services', { user_id: String(laundryId) });
  // Checked here so that a refused read fails as such, and not later as a service that seems to be
  // missing.
  assert.equal(answer.status, 'success');
  return answer.data;
}

/**
 * Leaves the page on the settings tab, where openServiceList and the profile steps start. The
 * returned id is the laundry's id as well, and is later compared strictly with the ids in the
 * client's list.
 */
async function signInOwner(page: Page): Promise<number> {
  await signIn(page, OWNER);
  await page.getByRole('tab', { name: /الإعدادات/ }).click();
  await page.getByText('مدير المغسلة').waitFor();
  return page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').id as number);
}

async function openServiceList(page: Page) {
  await page.getByRole('button', { name: 'إدارة الخدمات والأسعار' }).click();
  // Only the title is awaited; the cards may come later, so callers wait for the card they need.
  await page.getByText('قائمة خدماتي').waitFor();
}

async function leave(page: Page) {
  // Covered screens can stay mounted with back buttons of their own, so only the visible one is
  // taken. Nothing waits for the screen beneath; the caller's next step does that.
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
}

async function acknowledge(page: Page, title: string, message: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  // The message is looked up inside the dialog with the given title, so a right title over a
  // different message times out instead of being clicked away.
  await dialog.getByText(message).waitFor();
  await dialog.getByRole('button', { name: 'حسناً' }).click();
}

const addressField = (page: Page) =>
  page.getByRole('textbox', { name: 'العنوان (يتم تحديثه من الخريطة)' });

/** Polls a field until its value passes `ok`, and returns that value. */
async function waitForValue(
  field: ReturnType<Page['getByRole']>,
  ok: (value: string) => boolean,
): Promise<string> {
  // inputValue reads once and does not wait for a particular value, hence the loop: a read about
  // every 100 ms for up to ten seconds. The deadline is checked after the read, so the field is
  // read at least once.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await field.inputValue();
    // Returning the very value that passed spares the caller a second read, which might already
    // differ.
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`the field still holds "${value}"`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Exact, so that a short label such as "عادي" does not match a longer name containing it, and
 * visible only, because other screens may be mounted underneath.
 */
const priceField = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true }).filter({ visible: true });

/** The client's home, signed in on a phone of its own. */
async function clientHome(): Promise<Phone> {
  const phone = await newPhone(browser);
  await signIn(phone.page, 'client@vashtelo.test');
  // The heading can be there before the cards, so tests wait for the laundry they want. The caller
  // has to close the returned phone.
  await phone.page.getByText('أفضل المغاسل القريبة').waitFor();
  return phone;
}

let browser: Browser;
let client: Session;
before(async () => {
  browser = await launch();
  // The session is used only for reading, so all the tests can share it.
  client = await apiSignIn('client@vashtelo.test');
});
after(async () => {
  await browser.close();
});

describe("the owner's settings tab", () => {
  test('preferences start from the defaults, support opens the chat, and sign-out asks first', async () => {
    const phone = await newPhone(browser);
    const { page, context } = phone;
    // Routed on the context, not the page, because the chat opens in a popup and a page route
    // would not cover that. The stub keeps the test from depending on the outside service.
    await context.route(/wa\.me/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' }),
    );
    await signInOwner(page);

    await page.getByRole('button', { name: 'إعدادات التنبيهات' }).click();
    const news = page.getByRole('switch', { name: 'أخبار النظام' });
    assert.equal(await news.isChecked(), false);
    await news.click();
    assert.equal(await news.isChecked(), true);
    await page.getByRole('button', { name: 'حفظ الإعدادات' }).click();
    await leave(page);
    await page.getByRole('button', { name: 'إعدادات التنبيهات' }).click();
    // The switch was turned on and saved above, yet the reopened screen starts from the defaults
    // again: system news off, new orders on.
    assert.equal(await page.getByRole('switch', { name: 'أخبار النظام' }).isChecked(), false);
    assert.equal(
      await page.getByRole('switch', { name: 'تنبيهات الطلبات الجديدة' }).isChecked(),
      true,
    );
    await leave(page);

    await page.getByRole('button', { name: 'الدعم الفني' }).click();
    await page.getByText('كيف يمكننا مساعدتك؟').waitFor();
    // The wait starts before the click, or a fast popup could be missed. It is awaited only after
    // the click, since awaiting it here would block for a popup that nothing has opened yet.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'تواصل عبر واتساب' }).click();
    const chat = await popup;
    await chat.waitForLoadState();
    // encodeURIComponent writes a space as %20, not +, and escapes the Arabic letters and comma,
    // so the whole address can be compared as text.
    assert.equal(
      chat.url(),
      `https://wa.me/201000000000?text=${encodeURIComponent('مرحبا فاشتيلو، أحتاج مساعدة')}`,
    );
    await chat.close();
    // "اتصال هاتفي" is left to the app tests: a "tel:" address sent to this tab leaves
    // headless chromium unable to go back.
    await page.getByText('نسخة التطبيق 1.0.2').waitFor();
    await screenshot(page, 'owner-support');
    await leave(page);

    await page.getByText('مدير المغسلة').waitFor();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    // The dialog has the same name as the button that opens it, and the role tells them apart. A
    // locator is resolved at each use, so this one also finds the second dialog after the first
    // was cancelled.
    const ask = page.getByRole('alertdialog', { name: 'تسجيل الخروج' });
    await ask.getByText('هل أنت متأكد أنك تريد الخروج؟').waitFor();
    await ask.getByRole('button', { name: 'إلغاء' }).click();
    await page.getByText('مدير المغسلة').waitFor();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await ask.getByRole('button', { name: 'خروج' }).click();
    await page.waitForURL(/\/login$/);
    // getItem gives null only for a key that is absent, so the stored user has been removed, not
    // just emptied.
    assert.equal(await page.evaluate(() => localStorage.getItem('user')), null);
    await phone.close();
  });
});

describe("the owner's shop", () => {
  test('a service with three prices is added, edited and deleted, and clients see each change', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    const laundryId = await signInOwner(page);
    await openServiceList(page);
    // This service was there beforehand. Waiting for it shows that the list has loaded, and it is
    // looked for again after the deletion.
    await page.getByRole('group', { name: 'كوي قميص' }).waitFor();

    await page.getByRole('button', { name: 'إضافة خدمة' }).click();
    await page.getByText('إضافة خدمة جديدة').waitFor();
    await page.getByPlaceholder('مثال: غسيل قميص').fill('سترة شتوية');
    await page.getByRole('button', { name: 'مفروشات' }).click();
    await priceField(page, 'عادي').fill('22.5');
    await priceField(page, 'مستعجل').fill('35');
    // Typed on an Arabic keyboard.
    await priceField(page, 'دراي كلين').fill('٤٠');
    await page.getByPlaceholder('أضف ملاحظات اختيارية...').fill('تسليم خلال يومين');
    await screenshot(page, 'owner-add-service');
    await page.getByRole('button', { name: 'حفظ الخدمة' }).click();
    await acknowledge(page, 'تم بنجاح', 'تمت إضافة الخدمة');
    await page.getByText('قائمة خدماتي').waitFor();

    const seen = await servicesSeenByClient(client, laundryId);
    const added = seen.find((s) => s.service_name === 'سترة شتوية');
    assert.ok(added, 'the client does not see the new service');
    // Prices come back as strings. The "٤٠" typed in Arabic digits must arrive as "40", and 22.5
    // must keep its fraction.
    assert.deepEqual(
      [added.category, added.price_normal, added.price_urgent, added.price_dryclean, added.notes],
      ['مفروشات', '22.5', '35', '40', 'تسليم خلال يومين'],
    );

    const buyer = await clientHome();
    await buyer.page.getByRole('button', { name: LAUNDRY }).click();
    const offered = buyer.page.getByRole('button', { name: 'سترة شتوية', exact: true });
    // Of the three prices, the client's list is checked for the normal one.
    await offered.getByText('22.5 ج.م').waitFor();
    await screenshot(buyer.page, 'client-sees-new-service');
    await buyer.close();

    // The list does not reload by itself; opening it again shows the new card.
    await leave(page);
    await openServiceList(page);
    const card = page.getByRole('group', { name: 'سترة شتوية', exact: true });
    await card.waitFor();
    assert.match((await card.textContent()) ?? '', /مفروشات/);
    for (const price of ['22.5', '35', '40']) {
      await card.getByText(`${price} ج.م`, { exact: true }).waitFor();
    }
    await screenshot(page, 'owner-services');

    await card.getByRole('button', { name: 'تعديل' }).click();
    await page.getByText('تعديل الخدمة').waitFor();
    // The form must open with the stored values: only one price is changed below, and saving must
    // leave the rest as it was.
    assert.equal(await priceField(page, 'عادي').inputValue(), '22.5');
    assert.equal(await priceField(page, 'دراي كلين').inputValue(), '40');
    await priceField(page, 'عادي').fill('25');
    await page.getByRole('button', { name: 'تحديث البيانات' }).click();
    await acknowledge(page, 'تم بنجاح', 'تم تحديث الخدمة');
    await page.getByText('قائمة خدماتي').waitFor();
    // Found by id, not by name, which shows that the same service was changed and no second one
    // was created.
    const edited = (await servicesSeenByClient(client, laundryId)).find((s) => s.id === added.id);
    assert.equal(edited?.price_normal, '25');
    assert.equal(edited?.category, 'مفروشات');

    await leave(page);
    await openServiceList(page);
    const editedCard = page.getByRole('group', { name: 'سترة شتوية', exact: true });
    await editedCard.getByText('25 ج.م', { exact: true }).waitFor();
    await editedCard.getByRole('button', { name: 'حذف' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'تأكيد الحذف' });
    await confirm.getByText('هل أنت متأكد من رغبتك في إزالة هذه الخدمة نهائياً؟').waitFor();
    await confirm.getByRole('button', { name: 'نعم، احذف' }).click();
    // The card leaves the open list without the list being opened again, unlike after adding. The
    // back end is then asked separately whether the service is really gone.
    await editedCard.waitFor({ state: 'detached' });
    await page.getByRole('group', { name: 'كوي قميص' }).waitFor();
    const remaining = await servicesSeenByClient(client, laundryId);
    assert.equal(
      remaining.some((s) => s.id === added.id),
      false,
    );
    await phone.close();
  });

  test('the owner closes the shop and moves it with a map tap; clients then see it closed there', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    const laundryId = await signInOwner(page);
    await page.getByRole('button', { name: 'تعديل الملف الشخصي' }).click();
    await page.getByText('تعديل بيانات المغسلة').waitFor();
    const laundryName = page.getByRole('textbox', { name: 'اسم المغسلة' });
    await laundryName.waitFor();
    assert.equal(await laundryName.inputValue(), LAUNDRY);
    // The switch only toggles, so the starting state is checked first: from a closed shop the
    // click below would open it.
    await page.getByText('مفتوح - نستقبل الطلبات').waitFor();

    await page.getByRole('switch', { name: 'حالة المتجر الآن' }).click();
    await page.getByText('مغلق - لا نستقبل طلبات').waitFor();

    const map = page.locator('.leaflet-container');
    await map.waitFor();
    // mouse.click takes viewport coordinates and does not scroll, unlike a locator's click. The
    // map is therefore brought into view first and measured afterwards.
    await map.scrollIntoViewIfNeeded();
    // The shop's point is a red pin.
    await map.locator('svg path[fill="#ef4444"]').waitFor();
    const box = await map.boundingBox();
    assert.ok(box);
    // Up and to the right of the centre: north-east of the shop's point.
    const before = await addressField(page).inputValue();
    // Screen y grows downwards, so subtracting 50 goes north. For a map 320 by 200 at (20, 300)
    // the centre is (180, 400) and the click lands at (260, 350).
    await page.mouse.click(box.x + box.width / 2 + 80, box.y + box.height / 2 - 50);
    // The address changes some time after the tap, so the old value was kept to tell the new one
    // from it.
    const address = await waitForValue(addressField(page), (v) => v !== before);
    // Wants a non-blank start, a " - " separator and the city at the end. "الزمالك - شارع ٢٦ يوليو
    // - القاهرة" passes; " - القاهرة", with nothing in front, fails.
    assert.match(address, /^\S.* - .*القاهرة$/);
    await screenshot(page, 'owner-profile');

    await page.getByRole('button', { name: 'حفظ وتحديث البيانات' }).click();
    await acknowledge(page, 'تم التحديث', 'تم حفظ بيانات المغسلة بنجاح ✅');
    await page.getByText('مدير المغسلة').waitFor();

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'));
    assert.equal(stored.is_open, '0');
    assert.equal(stored.address, address);
    assert.equal(typeof stored.lat, 'string');
    // Both coordinates must have grown, as a tap above and to the right of the centre requires.
    // They are stored as strings, so they are converted before comparing.
    assert.ok(Number(stored.lat) > 30.0444, `lat ${stored.lat} did not move north`);
    assert.ok(Number(stored.lng) > 31.2357, `lng ${stored.lng} did not move east`);

    // The list the client's home reads: the shop is closed, at its new point.
    const laundries = await apiGet(client, 'client_get_laundries');
    const shop = laundries.data.find((l) => l.id === laundryId);
    assert.ok(shop);
    // String() accepts 0 and "0" alike, and Number() below ignores how a decimal is written:
    // "30.10" equals 30.1.
    assert.equal(String(shop.is_open), '0');
    assert.equal(Number(shop.lat), Number(stored.lat));
    assert.equal(Number(shop.lng), Number(stored.lng));

    const buyer = await clientHome();
    const cards = buyer.page.getByTestId('laundry-card');
    await buyer.page.getByRole('button', { name: LAUNDRY }).waitFor();
    // evaluateAll does not wait; it reads the cards present at that moment, hence the wait for the
    // shop's button before it.
    const tags = await cards.evaluateAll((els) =>
      els.map((el) => ({
        name: el.getAttribute('aria-label'),
        closed: /مغلق/.test(el.textContent ?? ''),
      })),
    );
    const mine = tags.findIndex((t) => t.name === LAUNDRY);
    // If the shop is not found, mine is -1, tags[-1] is undefined and the assertion fails as it
    // should.
    assert.ok(tags[mine]?.closed, 'the client home does not show the shop as closed');
    // Open shops come first: from the first closed card on, every card is closed.
    const firstClosed = tags.findIndex((t) => t.closed);
    // Closed flags of false, false, true, true pass, since all is closed from index 2 on. With
    // false, true, false the slice from index 1 contains an open shop and the check fails.
    assert.ok(mine >= firstClosed && tags.slice(firstClosed).every((t) => t.closed));
    await screenshot(buyer.page, 'client-sees-closed-shop');
    await buyer.close();

    // Opened again, the editor shows what was saved.
    await page.getByRole('button', { name: 'تعديل الملف الشخصي' }).click();
    await page.getByText('مغلق - لا نستقبل طلبات').waitFor();
    // Opens the shop again, so the shared account does not stay closed. The moved point is kept.
    await page.getByRole('switch', { name: 'حالة المتجر الآن' }).click();
    await page.getByRole('button', { name: 'حفظ وتحديث البيانات' }).click();
    await acknowledge(page, 'تم التحديث', 'تم حفظ بيانات المغسلة بنجاح ✅');
    const reopened = (await apiGet(client, 'client_get_laundries')).data.find(
      (l) => l.id === laundryId,
    );
    assert.equal(String(reopened?.is_open), '1');
    await phone.close();
  });

  test('"تحديد موقعي" takes the browser\'s position as the shop\'s point', async () => {
    const here = { latitude: 30.0626, longitude: 31.2197 };
    // The permission is granted in advance, so no browser prompt holds up the button.
    const phone = await newPhone(browser, { geolocation: here, permissions: ['geolocation'] });
    const { page } = phone;
    const laundryId = await signInOwner(page);
    await page.getByRole('button', { name: 'تعديل الملف الشخصي' }).click();
    await page.getByRole('textbox', { name: 'اسم المغسلة' }).waitFor();
    await page.getByRole('button', { name: 'تحديد موقعي' }).click();
    // The address follows the position, from the reference back end's gazetteer.
    await waitForValue(addressField(page), (v) => v === 'الزمالك - شارع ٢٦ يوليو - القاهرة');
    await page.getByRole('button', { name: 'حفظ وتحديث البيانات' }).click();
    await acknowledge(page, 'تم التحديث', 'تم حفظ بيانات المغسلة بنجاح ✅');
    const shop = (await apiGet(client, 'client_get_laundries')).data.find(
      (l) => l.id === laundryId,
    );
    // The comparison is strict: the coordinates must come back as strings with the same digits as
    // the position given to the browser.
    assert.deepEqual(
      [shop?.lat, shop?.lng, shop?.address],
      ['30.0626', '31.2197', 'الزمالك - شارع ٢٦ يوليو - القاهرة'],
    );
    await phone.close();
  });
});
