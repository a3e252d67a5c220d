/*
 * Drives a browser through what a client does apart from ordering: reading the orders list and an
 * order's tracking, editing the profile, signing out, and saving an address from the map. The
 * first test only reads the demo client's orders; the others register an account of their own
 * through the API, so they may change it and count its rows. What the screens took is then
 * compared with what the back end holds, through another login or straight from its SQLite file.
 * The tests share one browser, launched before them, and open a phone of their own on it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { call } from '../api';
import { apiUrl, appUrl, launch, newPhone, screenshot, signIn } from '../browser';

const DB_FILE = process.env.E2E_DB_FILE;

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

/** A client of its own for a test that changes the account. */
async function newClient(tag: string): Promise<{ email: string; password: string }> {
  const email = `follow.${tag}.${Date.now()}@example.com`;
  const password = 'follow-pass';
  const answer = await call('register', {
    full_name: 'عميل الاختبار',
    email,
    password,
    role: 'client',
  });
  assert.equal(answer.status, 'success', JSON.stringify(answer));
  return { email, password };
}

/** What the back end holds for an account now, read with a session of its own. */
async function storedUser(email: string, password: string): Promise<Record<string, unknown>> {
  const signedIn = await call('login', { email, password, token: null });
  const user = signedIn.user as Record<string, unknown>;
  const token = String(user.session_token);
  const reread = await call('login', { email }, { token, method: 'GET' });
  assert.equal(reread.status, 'success');
  // The id and the token come from the first answer and stand after the spread, so they win over
  // fields of the same name in the re-read; the edit test needs both for update_profile.
  return { ...(reread.user as Record<string, unknown>), id: user.id, session_token: token };
}

type AddressRow = {
  client_id: number;
  title: string;
  description: string;
  latitude: number;
  longitude: number;
  notes: string;
  address: string;
};

function savedAddresses(clientId: unknown): AddressRow[] {
  assert.ok(DB_FILE, 'E2E_DB_FILE names the back end database');
  // Read only, so a test cannot write to the file the back end works on; a wrong path throws here
  // and creates no empty database.
  const db = new Database(DB_FILE, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        'SELECT client_id, title, description, latitude, longitude, notes, address FROM addresses WHERE client_id = ? ORDER BY id',
      )
      .all(Number(clientId)) as AddressRow[];
  } finally {
    db.close();
  }
}

/** The gazetteer's place at a point, joined as the address screen joins it. */
async function gazetteerDescription(latitude: number, longitude: number): Promise<string> {
  const response = await fetch(
    `${apiUrl}/reverse?format=jsonv2&lat=${latitude}&lon=${longitude}&accept-language=ar`,
  );
  const place = (await response.json()) as {
    name?: string;
    address?: { road?: string; suburb?: string; city?: string };
  };
  // A missing part becomes an empty string and leaves a double space, which the last replace
  // folds: name A, no road, suburb B and city C give "A  B C" and then "A B C". A road equal to
  // the name is kept, so a street found as a place appears twice.
  const parts = [place.name, place.address?.road, place.address?.suburb, place.address?.city];
  return parts
    .map((part) => part ?? '')
    .join(' ')
    .trim()
    .replace(/\s+/g, ' ');
}

async function openProfileTab(page: Page) {
  await page.getByRole('tab', { name: /حسابي/ }).click();
  await page.getByRole('button', { name: 'تعديل الملف الشخصي' }).waitFor();
}

// How many tracking steps each badge of the list reaches.
const stepsReached: Record<string, number> = {
  'قيد الانتظار': 1,
  'تم القبول': 2,
  'جاري الغسيل': 3,
  'جاهز للتسليم': 4,
  'تم التسليم': 5,
  ملغي: 0,
};
const STEP_KEYS = ['pending', 'accepted', 'processing', 'ready', 'completed'];
/**
 * Written as getComputedStyle returns it, with spaces after the commas; a hex value would never
 * equal the string read from the page.
 */
const REACHED = 'rgb(37, 99, 235)';

describe('the client after the order', () => {
  test('the orders tab lists the orders; a card opens its tracking steps', async () => {
    const { page, close } = await newPhone(browser);
    await signIn(page, 'client@vashtelo.test');
    await page.getByRole('tab', { name: /طلباتي/ }).click();
    await page.getByText('سجل الطلبات').waitFor();
    const cards = page.getByRole('button', { name: /^الطلب #\d+$/ });
    await cards.first().waitFor();
    assert.ok((await cards.count()) >= 5, 'the demo client has several orders');
    await screenshot(page, 'client-orders');

    // An order in washing is preferred because it has both reached and unreached steps, 3 and 2.
    // Without one the first card serves in any state, since the expected number comes from its
    // badge.
    const card = cards.filter({ hasText: 'جاري الغسيل' }).first();
    const target = (await card.count()) > 0 ? card : cards.first();
    const label = (await target.getAttribute('aria-label')) ?? '';
    const id = label.replace('الطلب #', '');
    const text = (await target.textContent()) ?? '';
    const badge = Object.keys(stepsReached).find((name) => text.includes(name));
    assert.ok(badge, `a known state badge on ${text}`);
    assert.match(text, /ج\.م/);
    assert.match(text, /\d+\.\d{2}/);

    await target.click();
    // The two escapes are the Unicode marks that isolate "#" and the number from the right-to-left
    // text around them; they are characters of the title, so the locator has to contain them.
    await page.getByText(`تفاصيل الطلب \u2066#${id}\u2069`).waitFor();
    assert.equal(new URL(page.url()).pathname, '/OrderDetails');
    await page.getByText('تتبع الطلب').waitFor();
    await page.getByText('الدفع عند الاستلام').waitFor();
    const colours = await Promise.all(
      STEP_KEYS.map((key) =>
        page.getByTestId(`disc-${key}`).evaluate((el) => getComputedStyle(el).backgroundColor),
      ),
    );
    const reached = colours.filter((c) => c === REACHED).length;
    assert.equal(reached, stepsReached[badge], `${badge}: ${colours.join(', ')}`);
    // The count alone would also pass with steps 1, 2 and 5 coloured, so the positions are
    // compared too: with reached 3 the expected row is true, true, true, false, false.
    assert.deepEqual(
      colours.map((c) => c === REACHED),
      STEP_KEYS.map((_, p) => p < reached),
    );
    await screenshot(page, 'client-tracking');

    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByText('سجل الطلبات').waitFor();
    await close();
  });

  test('the client edits name and phone; the back end holds them and keeps the address', async () => {
    const { email, password } = await newClient('edit');
    const before = await storedUser(email, password);
    // Stores a phone and an address first: the form below changes only name and phone, so an
    // address wiped by saving would show in the last comparison.
    const kept = await call(
      'update_profile',
      {
        user_id: before.id,
        full_name: 'عميل الاختبار',
        phone: '0100',
        address: 'شارع الجمهورية، المنصورة',
      },
      { token: String(before.session_token) },
    );
    assert.equal(kept.status, 'success', JSON.stringify(kept));

    const { page, close } = await newPhone(browser);
    await signIn(page, email, password);
    await openProfileTab(page);
    await page.getByText('0100').waitFor();
    await page.getByRole('button', { name: 'تعديل الملف الشخصي' }).click();
    const name = page.getByRole('textbox', { name: 'الاسم الكامل' });
    const phone = page.getByRole('textbox', { name: 'رقم الجوال' });
    await name.waitFor();
    assert.equal(await name.inputValue(), 'عميل الاختبار');
    await page.getByText(email).waitFor();

    await name.fill('منى خالد');
    // Typed with Arabic-Indic digits, sent with Latin ones.
    await phone.fill('٠١٠٩٨٧٦٥٤٣٢');
    await page.getByRole('button', { name: 'حفظ التغييرات' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('تم تحديث ملفك الشخصي بنجاح').waitFor();
    await dialog.getByRole('button', { name: 'حسناً' }).click();

    // Back on the profile tab, whose re-read shows the new values.
    await page.getByText('منى خالد').waitFor();
    await page.getByText('01098765432').waitFor();
    await screenshot(page, 'client-profile-edited');

    const after = await storedUser(email, password);
    assert.equal(after.full_name, 'منى خالد');
    assert.equal(after.phone, '01098765432');
    assert.equal(after.address, 'شارع الجمهورية، المنصورة');
    await close();
  });

  test('sign-out asks first; after "خروج" a reload stays on sign-in', async () => {
    const { email, password } = await newClient('out');
    const { page, close } = await newPhone(browser);
    await signIn(page, email, password);
    await openProfileTab(page);

    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'تسجيل الخروج' });
    await dialog.getByText('هل أنت متأكد من رغبتك في الخروج؟').waitFor();
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.equal(new URL(page.url()).pathname, '/profile');

    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await dialog.getByRole('button', { name: 'خروج' }).click();
    await page.waitForURL(`${appUrl}/login`);
    await page.getByRole('button', { name: 'دخول' }).waitFor();
    // Checked before the reload: the stored entry must already be gone, and the reload then shows
    // that nothing else brings the session back.
    assert.equal(await page.evaluate(() => localStorage.getItem('user')), null);

    await page.reload();
    await page.getByRole('button', { name: 'دخول' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.equal(await page.getByRole('tab', { name: /حسابي/ }).count(), 0);
    await close();
  });

  test('the client saves an address picked on the map; the back end holds the gazetteer text', async () => {
    const { email, password } = await newClient('address');
    const account = await storedUser(email, password);
    // شارع الثورة in Mansoura, whose gazetteer name and street are the same words.
    const { page, close } = await newPhone(browser, {
      geolocation: { latitude: 31.0431, longitude: 31.3812 },
      permissions: ['geolocation'],
    });
    await signIn(page, email, password);
    await openProfileTab(page);
    await page.getByRole('button', { name: 'إضافة عنوان جديد' }).click();
    await page.getByText('تحديد موقع التوصيل').waitFor();

    const description = page.getByRole('textbox', { name: 'الوصف التفصيلي (تلقائي/يدوي)' });
    const busy = page.getByTestId('address-busy');
    // The text lands in the field's value, which a text locator does not see, so the page is
    // polled for it. The expected words are name, road, suburb and city, joined as in
    // gazetteerDescription.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLTextAreaElement>(
          'textarea[aria-label="الوصف التفصيلي (تلقائي/يدوي)"]',
        )?.value === 'شارع الثورة شارع الثورة المختلط المنصورة',
    );
    // The lookup for the starting point has to be over, or its answer could be taken for the one
    // that follows the drag.
    await busy.waitFor({ state: 'detached' });

    // Pan the map north-east by dragging it: the centre moves south-west.
    const map = page.getByTestId('address-map');
    const box = await map.boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Set up before the mouse moves and awaited after it, since a lookup answered during the drag
    // would otherwise be missed.
    const answered = page.waitForResponse((r) => r.url().includes('/reverse?'));
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ends 150 pixels right and 120 up. The map's content follows the pointer, so the centre goes
    // west and south, to a smaller longitude and latitude.
    for (let step = 1; step <= 10; step++) await page.mouse.move(x + step * 15, y - step * 12);
    await page.mouse.up();
    await answered;
    await busy.waitFor({ state: 'detached' });
    // Leaflet may glide on after the drag; let its last move and geocoding settle.
    await page.waitForTimeout(600);
    await busy.waitFor({ state: 'detached' });

    await page.getByRole('textbox', { name: 'اسم العنوان (مثلاً: المنزل)' }).fill('البيت');
    // Read only once the map has settled: this text is compared with the stored row, and another
    // lookup could replace it.
    const shown = await description.inputValue();
    assert.notEqual(shown, '');
    await screenshot(page, 'client-address');

    await page.getByRole('button', { name: 'تأكيد وحفظ العنوان' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('تم حفظ العنوان في قاعدة البيانات').waitFor();
    await page.getByRole('button', { name: 'إضافة عنوان جديد' }).waitFor();
    await dialog.getByRole('button', { name: 'حسناً' }).click();

    const rows = savedAddresses(account.id);
    assert.equal(rows.length, 1);
    const [row] = rows;
    assert.ok(row);
    assert.equal(row.title, 'البيت');
    assert.equal(row.description, shown);
    assert.equal(row.address, shown);
    assert.equal(row.notes, '');
    // Both must be strictly below the phone's position: equal values would mean that the position
    // was saved and not the point under the dragged map.
    assert.ok(
      row.latitude < 31.0431 && row.longitude < 31.3812,
      `picked ${row.latitude}, ${row.longitude}`,
    );
    // The stored point is looked up afresh, so text and coordinates have to belong together; a
    // text left over from another place would differ.
    assert.equal(row.description, await gazetteerDescription(row.latitude, row.longitude));
    await close();
  });
});
