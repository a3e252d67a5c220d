/*
 * Plays both sides of an order, client and laundry owner, on separate phones, covering reviews,
 * the order's conversation, and care preferences with reordering. API calls prepare what is not
 * under test, such as placing an order and moving it to completed, and later confirm what the
 * server stored after the screens were used. Each test places its own order, and its id ties the
 * client's screen, the owner's screen and the API answers together. Phones are closed in
 * `finally`, so a failed step does not leave them open in the shared browser.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { apiSignIn, call, placeOrder as placeOrderOf, type Session } from '../api';
import { appUrl, launch, newPhone, screenshot, signIn } from '../browser';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

/** Two pieces of the laundry's first service with a note, as the order screen sends them. */
const placeOrder = (client: Session, laundryId: number) =>
  placeOrderOf(client, laundryId, { quantity: 2, notes: 'بدون كي' });

/**
 * Moves a fresh order to completed as its owner, one status at a time. The calls are awaited in
 * sequence, so each status is stored before the next is asked for, and a refusal stops the test
 * with the server's message.
 */
async function complete(owner: Session, orderId: number): Promise<void> {
  for (const status of ['accepted', 'processing', 'ready', 'completed']) {
    const r = await call(
      'update_order_status',
      { order_id: orderId, status },
      { token: owner.token },
    );
    assert.equal(r.status, 'success', r.message);
  }
}

/**
 * Waits for the alert with this title before pressing its button, so a different alert is not
 * dismissed by mistake. It does not wait for the alert to close; callers wait for what comes next.
 */
async function dismiss(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(title).waitFor();
  await dialog.getByRole('button', { name: 'حسناً' }).click();
}

describe('reviews', () => {
  test('the client rates a completed order 4 stars, a second phone sees the new average, the owner answers', async () => {
    const client = await apiSignIn('client@vashtelo.test');
    const owner = await apiSignIn('owner@vashtelo.test');
    const orderId = await placeOrder(client, owner.id);
    // The order is completed before the client opens it, because the rating form is expected on a
    // finished order.
    await complete(owner, orderId);

    const phone = await newPhone(browser);
    const second = await newPhone(browser);
    const shop = await newPhone(browser);
    try {
      const page = phone.page;
      await signIn(page, 'client@vashtelo.test');
      await page.getByRole('tab').first().waitFor();
      // The client's tracking screen takes the order as `id`, while the owner's screen further
      // down is another path that takes `orderId`.
      await page.goto(`${appUrl}/OrderDetails?id=${orderId}`);
      await page.getByText('قيّم طلبك').waitFor();
      await page.getByRole('button', { name: '4 نجوم' }).click();
      await page.getByLabel('تعليق التقييم').fill('نظيف وفي الموعد');
      await page.getByRole('button', { name: 'إرسال التقييم' }).click();
      await dismiss(page, 'شكراً لتقييمك');
      // Read again: the form now offers a change of the one review.
      await page.getByRole('button', { name: 'تعديل التقييم' }).waitFor();
      await screenshot(page, 'talk-review-sent');

      // The laundry may already have other reviews, so the expected figures are read from the
      // server instead of being assumed to be 4 and 1.
      const figures = await call(
        'get_laundry_reviews',
        { laundry_id: owner.id },
        { token: client.token },
      );
      const { average, count } = figures.data as { average: number; count: number };
      assert.ok(count >= 1);

      await signIn(second.page, 'client2@vashtelo.test');
      const card = second.page.getByTestId('laundry-card').filter({ hasText: 'مغسلة' }).first();
      await card.waitFor();
      // The text is built from the server's figures: an average of 4.5 over 2 reviews must read
      // "4.5 (2)".
      await second.page.getByText(`${average} (${count})`).first().waitFor();
      await screenshot(second.page, 'talk-review-average');

      await signIn(shop.page, 'owner@vashtelo.test');
      await shop.page.getByRole('tab').first().waitFor();
      await shop.page.goto(`${appUrl}/order-details?orderId=${orderId}`);
      await shop.page.getByText('تقييم العميل').waitFor();
      // The client's comment has to show on the owner's side before the answer is written, which
      // proves that this is the review just sent.
      await shop.page.getByText('نظيف وفي الموعد').waitFor();
      await shop.page.getByLabel('الرد على التقييم').fill('شكراً لثقتك');
      await shop.page.getByRole('button', { name: 'نشر الرد' }).click();
      await dismiss(shop.page, 'تم نشر الرد');
      await shop.page.getByText('ردك').waitFor();

      // Three more reviews by API, so the laundry screen has more than its latest three.
      for (let i = 0; i < 3; i++) {
        // Every extra review gets an order of its own, completed first, just like the one rated on
        // screen.
        const more = await placeOrder(client, owner.id);
        await complete(owner, more);
        const r = await call(
          'client_review_order',
          { order_id: more, stars: 5 },
          { token: client.token },
        );
        assert.equal(r.status, 'success', r.message);
      }
      // The earlier count is out of date after the loop. If it was 1, the total is now 4, and the
      // button and the heading must both show 4.
      const all = await call(
        'get_laundry_reviews',
        { laundry_id: owner.id },
        { token: client.token },
      );
      const total = (all.data as { count: number }).count;
      // The laundry's name travels in the address, so its Arabic letters and space are encoded.
      await page.goto(
        `${appUrl}/laundry_details?id=${owner.id}&name=${encodeURIComponent('مغسلة النيل')}`,
      );
      await page.getByRole('button', { name: `كل التقييمات (${total})` }).click();
      await page.getByRole('heading', { name: 'كل التقييمات' }).waitFor();
      await page.getByText(`${total} تقييم`, { exact: true }).waitFor();
      // This is the oldest of the four reviews made here, so finding its answer shows that the
      // list goes past the latest three.
      await page.getByText('رد المغسلة: شكراً لثقتك', { exact: true }).waitFor();
      await screenshot(page, 'talk-all-reviews');
      // A reload lands on the same list; back leads to the laundry.
      await page.reload();
      await page.getByText('رد المغسلة: شكراً لثقتك', { exact: true }).waitFor();
      // Checked after the reload, so it proves that the list has an address of its own and is not
      // just a view over the laundry screen.
      assert.match(page.url(), /\/laundry_reviews\?/);
      await page.getByRole('button', { name: 'رجوع' }).click();
      await page.getByText('اختر نوع الخدمة لكل قطعة').waitFor();

      // The client sees the public answer where the laundry's reviews are listed.
      const page2 = await call(
        'get_laundry_reviews',
        { laundry_id: owner.id },
        { token: client.token },
      );
      // Picked by order id, since newer reviews now stand beside it. If it is missing,
      // `mine?.answer` is undefined and the comparison fails.
      const mine = (page2.data.reviews as { order_id: number; answer: string | null }[]).find(
        (r) => r.order_id === orderId,
      );
      assert.equal(mine?.answer, 'شكراً لثقتك');
    } finally {
      await phone.close();
      await second.close();
      await shop.close();
    }
  });
});

describe('the conversation of an order', () => {
  test('client and owner, both pages open, see each other live, the read mark and the unread count', async () => {
    const client = await apiSignIn('client@vashtelo.test');
    const owner = await apiSignIn('owner@vashtelo.test');
    // A new order starts with an empty thread. Both the empty-thread text and the exact list of
    // messages checked below depend on that.
    const orderId = await placeOrder(client, owner.id);

    const phone = await newPhone(browser);
    const shop = await newPhone(browser);
    try {
      await signIn(phone.page, 'client@vashtelo.test');
      await phone.page.getByRole('tab').first().waitFor();
      await signIn(shop.page, 'owner@vashtelo.test');
      // The owner's dashboard is open before the client writes, so the badge has to arrive on a
      // page that is already showing.
      await shop.page.getByRole('tab').first().waitFor();

      // The client writes from the tracking screen.
      await phone.page.goto(`${appUrl}/OrderDetails?id=${orderId}`);
      await phone.page.getByRole('button', { name: 'المحادثة' }).click();
      await phone.page.getByText('لا توجد رسائل بعد، ابدأ المحادثة').waitFor();
      await phone.page.getByLabel('نص الرسالة').fill('هل يمكن الاستلام بعد العصر؟');
      await phone.page.getByRole('button', { name: 'إرسال', exact: true }).click();
      // Sent, not yet read: the owner has not opened the thread at this point, so the mark can be
      // seen changing later.
      await phone.page.getByText('تم الإرسال').waitFor();

      // The owner's dashboard card counts it; the banner names the sender.
      const card = shop.page.getByRole('button', { name: new RegExp(`طلب #${orderId}،`) });
      // The card's name is matched with the comma after the number, so order 12 does not also
      // match the card of order 123.
      await card.getByText('رسالة جديدة').waitFor();
      await shop.page.goto(`${appUrl}/order-details?orderId=${orderId}`);
      await shop.page.getByRole('button', { name: 'المحادثة' }).click();
      await shop.page.getByText('هل يمكن الاستلام بعد العصر؟').waitFor();

      // Opened by the owner: the client's message turns read, live.
      await phone.page.getByText('تمت القراءة').waitFor();

      // A quick reply back, seen live on the client's open thread.
      await shop.page.getByRole('button', { name: 'تم استلام طلبك' }).click();
      await phone.page.getByText('تم استلام طلبك').waitFor();
      // The mark changes on the owner's side too, because the client's thread is still open when
      // the reply arrives.
      await shop.page.getByText('تمت القراءة').waitFor();
      await screenshot(phone.page, 'talk-chat-client');
      await screenshot(shop.page, 'talk-chat-owner');

      // Markup is shown as the text it is.
      await shop.page.getByLabel('نص الرسالة').fill('<b>غداً</b>');
      await shop.page.getByRole('button', { name: 'إرسال', exact: true }).click();
      // Found as visible text with its angle brackets. Had the tags been treated as markup, the
      // page would hold the bare word and this wait would time out.
      await phone.page.getByText('<b>غداً</b>').waitFor();

      const thread = await call(
        'get_order_messages',
        { order_id: orderId },
        { token: client.token },
      );
      // The server returns the newest message first, so the expected list runs backwards from the
      // order of sending. Comparing whole bodies also shows that the markup was stored unchanged.
      assert.deepEqual(
        (thread.data.messages as { body: string }[]).map((m) => m.body),
        ['<b>غداً</b>', 'تم استلام طلبك', 'هل يمكن الاستلام بعد العصر؟'],
      );

      // The client attaches a photo from the library, sees it before sending, sends it with a
      // line; the owner's open thread draws it live and opens it full size.
      const stain = await sharp({
        create: { width: 64, height: 48, channels: 3, background: '#b03060' },
      })
        .png()
        .toBuffer();
      await phone.page.getByRole('button', { name: 'إرفاق صورة' }).click();
      // The wait is started before the click and awaited afterwards, because the chooser event
      // could otherwise fire before anyone listens for it.
      const chooser = phone.page.waitForEvent('filechooser');
      await phone.page.getByRole('alertdialog').getByRole('button', { name: 'من المعرض' }).click();
      // The picture is handed over from memory, so the test needs no image file on disk.
      await (await chooser).setFiles({ name: 'stain.png', mimeType: 'image/png', buffer: stain });
      await phone.page.getByText('ستُرسل الصورة مع رسالتك').waitFor();
      await phone.page.getByRole('button', { name: 'حذف الصورة' }).waitFor();
      await phone.page.getByLabel('نص الرسالة').fill('هذه البقعة على الكم');
      await phone.page.getByRole('button', { name: 'إرسال', exact: true }).click();
      // The preview line leaves the page once the message has gone, so a photo still waiting in
      // the form would be noticed here.
      await phone.page.getByText('ستُرسل الصورة مع رسالتك').waitFor({ state: 'detached' });
      await shop.page.getByText('هذه البقعة على الكم').waitFor();
      const shown = shop.page.getByRole('button', { name: 'عرض الصورة المرفقة' });
      // A `blob:` source means that the page has loaded the picture's bytes itself. Waiting for
      // "attached" asks for the element to exist, without requiring it to count as visible.
      await shown.locator('img[src^="blob:"]').waitFor({ state: 'attached' });
      await screenshot(shop.page, 'talk-chat-photo-owner');
      await shown.click();
      const viewer = shop.page.getByRole('dialog', { name: 'الصورة بالحجم الكامل' });
      await viewer.locator('img[src^="blob:"]').waitFor({ state: 'attached' });
      await viewer.getByRole('button', { name: 'إغلاق الصورة' }).click();
      // Waits until the viewer has left the page, which proves that the close button works.
      await viewer.waitFor({ state: 'detached' });
      const withPhoto = await call(
        'get_order_messages',
        { order_id: orderId },
        { token: owner.token },
      );
      // Index 0 is the latest message, as the order checked above shows; the line and the photo
      // must be on the same one.
      const newest = (
        withPhoto.data.messages as { body: string; photo: { id: number } | null }[]
      )[0];
      assert.equal(newest?.body, 'هذه البقعة على الكم');
      assert.ok(newest?.photo?.id);
    } finally {
      await phone.close();
      await shop.close();
    }
  });
});

describe('care preferences and ordering again', () => {
  test('the client keeps preferences that reach the owner with the next order, and reorders it into the same cart', async () => {
    const client = await apiSignIn('client2@vashtelo.test');
    const owner = await apiSignIn('owner@vashtelo.test');
    const phone = await newPhone(browser);
    const shop = await newPhone(browser);
    try {
      const page = phone.page;
      await signIn(page, 'client2@vashtelo.test');
      await page.getByRole('tab', { name: /حسابي/ }).click();
      await page.getByRole('button', { name: 'تفضيلاتي' }).click();
      await page.getByRole('button', { name: 'تعليق' }).click();
      await page.getByRole('switch', { name: 'تواصل برسالة فقط' }).click();
      await page.getByRole('button', { name: 'حفظ التفضيلات' }).click();
      // The alert confirms the save. The order below is placed after it, so that it is made with
      // the new preferences.
      await dismiss(page, 'تم حفظ التفضيلات');
      await page.getByRole('button', { name: 'تفضيلاتي' }).waitFor();

      const orderId = await placeOrder(client, owner.id);
      await signIn(shop.page, 'owner@vashtelo.test');
      await shop.page.getByRole('tab').first().waitFor();
      await shop.page.goto(`${appUrl}/order-details?orderId=${orderId}`);
      // These waits come before the check for a missing call button, because `count()` does not
      // wait and would also give 0 on a screen not yet drawn.
      await shop.page.getByText('تفضيلات العميل').waitFor();
      await shop.page.getByText('• تعليق الملابس').waitFor();
      await shop.page.getByText('• تواصل برسالة فقط').waitFor();
      // "Text, don't call": no call button, the conversation instead.
      assert.equal(await shop.page.getByRole('button', { name: 'اتصال بالعميل' }).count(), 0);
      await shop.page.getByRole('button', { name: 'المحادثة' }).waitFor();
      await screenshot(shop.page, 'talk-preferences-owner');

      // The order is finished first, since the client is to reorder it from its tracking screen.
      await complete(owner, orderId);
      await page.goto(`${appUrl}/OrderDetails?id=${orderId}`);
      await page.getByRole('button', { name: 'اطلب مرة أخرى' }).click();
      // The laundry opens with the same line in the cart: two pieces, ready to confirm.
      await page.getByText('2x').waitFor();
      // The test stops with the cart ready and does not confirm, so no second order is created.
      await page.getByRole('button', { name: 'تأكيد الطلب' }).waitFor();
      await screenshot(page, 'talk-reorder-cart');
    } finally {
      // The demo client goes back to the defaults, for the tests that follow.
      await call(
        'set_preferences',
        {
          folding: 'fold',
          fragrance_free: false,
          separate_colors: false,
          starch: 'none',
          text_only: false,
        },
        { token: client.token },
      );
      // The phones are closed after the reset, which uses the API session and needs no open page.
      await phone.close();
      await shop.close();
    }
  });
});
