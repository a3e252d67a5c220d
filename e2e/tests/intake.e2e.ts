/*
 * Walks one order through intake, approval, washing, delivery, a problem report and its receipt,
 * with the owner and the client each on a phone of their own. The API places and accepts the order
 * and later makes the status moves that are not under test; the pages do the rest. The steps
 * depend on each other: the extra piece raises the total, the raised total blocks washing, and the
 * intake photo reappears beside the damage report. Accessibility findings gather along the way and
 * are judged at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { type Finding, report, scan } from '../a11y';
import { type Session, apiSignIn, call, placeOrderWith } from '../api';
import { appUrl, launch, newPhone, screenshot, signIn } from '../browser';

/**
 * Both accounts are signed in twice, once for the API calls and once on a page, so the two kinds
 * of session must be able to exist side by side.
 */
const OWNER = 'owner2@vashtelo.test';
const CLIENT = 'client2@vashtelo.test';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

/** A small photo made here, as a phone would hand one over. */
const photo = (colour: string) =>
  sharp({ create: { width: 48, height: 36, channels: 3, background: colour } })
    .png()
    .toBuffer();

/** Two pieces of the laundry's first service with a normal price, placed and accepted by API. */
async function acceptedOrder(client: Session, owner: Session) {
  const { orderId, service } = await placeOrderWith(client, owner.id, {
    quantity: 2,
    delivery: 'external',
    address: 'شارع الجيش',
    // A free service would break the story: three pieces at 0 cost no more than two, so there
    // would be no higher total for the client to approve.
    pick: (s) => Number(s.price_normal) > 0,
  });
  const accepted = await call(
    'update_order_status',
    { order_id: orderId, status: 'accepted' },
    { token: owner.token },
  );
  // Passing the server's message makes a refused move explain itself here, before the pages start
  // waiting for an accepted order.
  assert.equal(accepted.status, 'success', accepted.message);
  return { orderId, name: service.service_name, unit: Number(service.price_normal) };
}

/** Picks a photo through the browser's file dialog, as the library button opens it. */
async function pickPhoto(page: Page, button: ReturnType<Page['getByRole']>, bytes: Buffer) {
  // The wait is registered before the click and awaited after it. Registered afterwards, it could
  // miss a dialog that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name: 'piece.png', mimeType: 'image/png', buffer: bytes });
}

async function acknowledge(page: Page, text: string, button = 'حسناً') {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(text).waitFor();
  await dialog.getByRole('button', { name: button }).click();
  // Waiting for the dialog to leave keeps it from covering the next click, and keeps a later call
  // from matching this dialog instead of its own.
  await dialog.waitFor({ state: 'detached' });
}

/** True once the image inside the control has decoded (drawn from the bytes fetched with the bearer). */
async function imageShown(page: Page, name: string) {
  const img = page.getByRole('button', { name }).locator('img');
  // Being in the DOM is enough at this point; whether there is a picture to see is decided by the
  // decode check that follows.
  await img.waitFor({ state: 'attached' });
  // A failed load also sets complete to true, so the width is what tells a decoded picture from a
  // broken one.
  await page.waitForFunction(
    (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
    await img.elementHandle(),
  );
  // A blob: source shows that the page fetched the bytes itself and did not hand the image element
  // a server address.
  assert.match((await img.getAttribute('src')) ?? '', /^blob:/);
}

describe('intake reports with photos, the final price and problem reports', () => {
  test('the owner records one piece more with a stained one, the client approves, the order goes on; a damage report is answered with a refund', async () => {
    const ownerSession = await apiSignIn(OWNER);
    const clientSession = await apiSignIn(CLIENT);
    const { orderId, name, unit } = await acceptedOrder(clientSession, ownerSession);
    const owner = await newPhone(browser);
    const client = await newPhone(browser);
    // Each new screen, as it stands at its step, goes through the accessibility scan.
    const findings: Finding[] = [];
    await signIn(owner.page, OWNER);
    await owner.page.getByText('إدارة العمليات').waitFor();
    await signIn(client.page, CLIENT);
    await client.page.getByRole('tab', { name: /طلباتي/ }).waitFor();
    await client.page.goto(`${appUrl}/OrderDetails?id=${orderId}`);
    await client.page.getByText('تتبع الطلب').waitFor();

    // The owner: "تسجيل الاستلام" from the order screen.
    await owner.page.goto(`${appUrl}/order-details?orderId=${orderId}`);
    await owner.page.getByRole('button', { name: 'تسجيل الاستلام' }).click();
    const count = owner.page.getByLabel(`الكمية المستلمة: ${name}`);
    await count.waitFor();
    // The form starts from the ordered quantity, so an owner who received what was ordered has
    // nothing to type.
    assert.equal(await count.inputValue(), '2');
    // An Arabic-Indic 3, as an Arabic keyboard types it. The form must read it as a number for the
    // total to follow: at a unit price of 25.00 the text waited for below is 75.00.
    await count.fill('٣');
    await owner.page
      .getByTestId('final-total')
      .filter({ hasText: (unit * 3).toFixed(2) })
      .waitFor();
    await owner.page.getByRole('button', { name: 'إضافة ملاحظة' }).click();
    // Lookups inside this group stay with note 1 of this order line, even if other notes offer the
    // same photo buttons.
    const note = owner.page.getByRole('group', { name: `ملاحظة 1: ${name}` });
    await note.getByLabel(`وصف الملاحظة 1: ${name}`).fill('على الياقة');
    await pickPhoto(
      owner.page,
      note.getByRole('button', { name: 'من المعرض' }),
      await photo('#c05030'),
    );
    await imageShown(owner.page, `عرض صورة 1 من ملاحظة 1: ${name}`);
    await screenshot(owner.page, 'intake-owner-form');
    findings.push(...(await scan(owner.page, 'owner intake form')));
    await owner.page.getByRole('button', { name: 'حفظ تقرير الاستلام' }).click();
    await acknowledge(owner.page, 'تم حفظ تقرير الاستلام وإرساله إلى العميل');
    await owner.page.getByText('بانتظار موافقة العميل على الإجمالي الجديد').waitFor();

    // The client is told live and sees the report with its photo.
    await client.page
      .getByRole('button', { name: new RegExp(`#${orderId}\\b`) })
      .first()
      .waitFor();
    // The client's page has not been reloaded since before the intake was saved, so this text can
    // only have come through a live update.
    await client.page
      .getByText('الإجمالي النهائي أعلى من المطلوب، ويبدأ الغسيل بعد موافقتك')
      .waitFor();
    await client.page.getByText('المطلوب: 2 — المستلم: 3').waitFor();
    // No kind was chosen when the note was added, so the stain label here is the form's own
    // default.
    await client.page.getByText('بقعة: على الياقة').waitFor();
    const thumb = `عرض صورة 1 من بقعة: ${name}`;
    await imageShown(client.page, thumb);
    await client.page.getByRole('button', { name: thumb }).click();
    const viewer = client.page.getByRole('dialog', { name: 'الصورة بالحجم الكامل' });
    await viewer.waitFor();
    await screenshot(client.page, 'intake-client-photo');
    await viewer.getByRole('button', { name: 'إغلاق الصورة' }).click();
    await viewer.waitFor({ state: 'detached' });

    // The owner cannot start washing before the answer.
    await owner.page.reload();
    // The button is offered even while the answer is outstanding; the refusal comes as a dialog
    // after the press.
    await owner.page.getByRole('button', { name: 'بدء الغسيل الآن' }).click();
    await acknowledge(owner.page, 'الإجمالي النهائي في تقرير الاستلام ينتظر موافقة العميل');

    await screenshot(client.page, 'intake-client-review');
    findings.push(...(await scan(client.page, 'client intake review')));
    await client.page.getByRole('button', { name: 'موافقة' }).click();
    await acknowledge(client.page, 'تمت الموافقة على الإجمالي النهائي');
    await client.page.getByText('وافقت على الإجمالي النهائي').waitFor();

    await owner.page.reload();
    await owner.page.getByText('وافق العميل على الإجمالي الجديد').waitFor();
    await owner.page.getByRole('button', { name: 'بدء الغسيل الآن' }).click();
    // The label may stand in more than one place on the order screen, and a locator that matches
    // several elements would make the wait fail.
    await owner.page.getByText('جاري الغسيل').first().waitFor();
    // The order matters: each move starts from the state the one before it left, beginning with
    // the washing started on the page.
    for (const status of ['ready', 'completed']) {
      const moved = await call(
        'update_order_status',
        { order_id: orderId, status },
        { token: ownerSession.token },
      );
      assert.equal(moved.status, 'success', moved.message);
    }

    // After delivery: a damaged piece, with a photo.
    await client.page.reload();
    await client.page.getByRole('button', { name: 'الإبلاغ عن مشكلة' }).click();
    await client.page.getByText('نوع المشكلة').waitFor();
    await client.page.getByRole('button', { name: 'تلف' }).click();
    // Exact, because the line's name is also part of longer button names, such as that of the
    // intake photo's thumbnail.
    await client.page.getByRole('button', { name, exact: true }).click();
    findings.push(...(await scan(client.page, 'problem report')));
    await client.page.getByLabel('وصف المشكلة').fill('القطعة عادت ممزقة من الكم');
    await pickPhoto(
      client.page,
      client.page.getByRole('button', { name: 'من المعرض' }),
      await photo('#3050c0'),
    );
    await imageShown(client.page, 'عرض صورة 1 من البلاغ');
    await client.page.getByRole('button', { name: 'إرسال البلاغ' }).click();
    await acknowledge(client.page, 'تم إرسال البلاغ إلى المغسلة، وستصلك إجابتها');
    await client.page.getByText('بانتظار رد المغسلة').waitFor();

    // The owner: the dashboard's badge leads to the report, beside the intake photo of that line.
    await owner.page.goto(appUrl);
    // Matched by its beginning only, since what follows the comma depends on how many reports are
    // waiting.
    await owner.page.getByRole('button', { name: /^بلاغات تنتظر الرد، / }).click();
    await owner.page.waitForURL((url) => url.pathname === '/order-details');
    await owner.page.getByText('بلاغ عن مشكلة: تلف').waitFor();
    await owner.page.getByText('صور الاستلام لنفس القطع').waitFor();
    await imageShown(owner.page, 'عرض صورة 1 من صور الاستلام');
    await owner.page.getByLabel('الرد على البلاغ').fill('نعتذر، سنرد جزءاً من المبلغ');
    await owner.page.getByRole('button', { name: 'استرداد مبلغ' }).click();
    // Arabic-Indic digits again: ١٠ must be stored as 10, which the client later reads as 10.00.
    await owner.page.getByLabel('مبلغ الاسترداد').fill('١٠');
    await screenshot(owner.page, 'intake-owner-problem');
    findings.push(...(await scan(owner.page, 'owner problem answer')));
    await owner.page.getByRole('button', { name: 'إرسال الرد' }).click();
    await acknowledge(owner.page, 'تم إرسال الرد إلى العميل');

    await client.page.reload();
    await client.page.getByText('رد المغسلة: استرداد مبلغ').waitFor();
    await client.page.getByText(/^مبلغ الاسترداد: 10\.00 /).waitFor();
    await screenshot(client.page, 'intake-client-answer');

    // The receipt: a printable page of its own.
    const receipt = client.page.waitForEvent('popup');
    await client.page.getByRole('button', { name: 'الفاتورة' }).click();
    const page = await receipt;
    // The two escapes are invisible direction marks that keep "#" and the number in left-to-right
    // order inside Arabic text. They belong to the page's text, so the match needs them.
    await page.getByText(`فاتورة الطلب \u2066#${orderId}\u2069`).first().waitFor();
    assert.match(await page.content(), /استرداد/);
    await page.close();

    await owner.close();
    await client.close();
    // Comparing last lets the whole flow run despite a finding, and a failure then lists those of
    // all four scans together.
    assert.deepEqual(findings, [], report('axe-intake', findings));
  });
});
