/*
 * Checks which input the server accepts and in what form it is kept: prices, digits, e-mail
 * addresses and the conditions on an order. Tests mostly post through the API and then read the
 * tables directly, because the stored text matters as much as the answer. The describe blocks run
 * against servers of their own, while the upgrade test needs none: it migrates a database file
 * part of the way, fills it and lets openDatabase finish. Tests in a block share rows, so those
 * that change the owner's profile or close the laundry put it back.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { passwordHasher } from '../src/auth';
import { openDatabase } from '../src/db';
import { migrations } from '../src/db/migrations';
import {
  type Api,
  type World,
  cart,
  orderBody,
  ownerProfile,
  setOwnerProfile,
  startApi,
  worldPerBlock,
} from './helpers';

/**
 * One character of the Arabic block is enough to match, so the tests ask for an Arabic message
 * without fixing its wording.
 */
const arabic = /[\u0600-\u06FF]/;

describe('prices: at most two decimals, 0.01 to 100000, stored as ASCII text', () => {
  let api: Api;
  let w: World;
  worldPerBlock((started) => ({ api, w } = started));

  // The defaults are valid together, with only the normal price above 0. A refusal after
  // overriding one field is therefore due to that field.
  const save = (prices: Record<string, unknown>) =>
    api.post(
      'add_new_service',
      {
        user_id: w.owner.id,
        service_name: 'اختبار السعر',
        price_normal: '10',
        price_urgent: '0',
        price_dryclean: '0',
        notes: '',
        category: 'ملابس',
        ...prices,
      },
      w.owner.token,
    );
  // Each successful save adds a row under the same name, so the highest id is the latest one.
  // After a refused save this would return an older row.
  const stored = async () => {
    const row = await api.server.db
      .selectFrom('services')
      .select(['id', 'price_normal', 'price_urgent', 'price_dryclean'])
      .where('service_name', '=', 'اختبار السعر')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return row;
  };

  // Arabic-Indic and Persian digits, the Arabic decimal separator, outer blanks and needless zeros
  // all end in one short ASCII form: "۱۲٫۵۰" becomes "12.5". Both ends of the range, 0.01 and
  // 100000, belong to it.
  const accepted: [sent: unknown, kept: string][] = [
    ['12.5', '12.5'],
    [12.5, '12.5'],
    [15, '15'],
    ['١٢٫٥', '12.5'],
    ['۱۲٫۵۰', '12.5'],
    ['٠٫٠٥', '0.05'],
    [' 15 ', '15'],
    ['07.50', '7.5'],
    ['0.01', '0.01'],
    [100000, '100000'],
  ];
  for (const [sent, kept] of accepted) {
    test(`kept: ${JSON.stringify(sent)} as "${kept}"`, async () => {
      // The value goes into a required and an optional price, so both must be brought to the same
      // form.
      const r = await save({ price_normal: sent, price_urgent: sent });
      assert.equal(r.status, 'success', r.message);
      const row = await stored();
      assert.deepEqual([row.price_normal, row.price_urgent], [kept, kept]);
    });
  }

  // Nothing is rounded into range: "0.0049" is not taken as 0 and "100000.01" not as 100000. A
  // comma is not read as a decimal point here. Number() would turn true into 1 and ["5"] into 5,
  // so such values have to be turned away by their type.
  const refused: unknown[] = [
    12.3456789,
    1e21,
    1e-7,
    '12,5',
    '١٢,٥',
    '1e3',
    '0.0049',
    '100000.01',
    '-1',
    '12.',
    '.5',
    '0x10',
    'NaN',
    '١٢٬٥',
    true,
    ['5'],
  ];
  for (const sent of refused) {
    test(`refused with an Arabic message: ${JSON.stringify(sent)}`, async () => {
      const before = await api.server.db.selectFrom('services').select('id').execute();
      // The other two prices keep their valid defaults, so each field has to refuse the value by
      // itself.
      for (const field of ['price_normal', 'price_urgent', 'price_dryclean']) {
        const r = await save({ [field]: sent });
        assert.equal(r.status, 'error', field);
        assert.match(r.message!, arabic);
      }
      // Three refused saves must leave as many services as before.
      assert.equal(
        (await api.server.db.selectFrom('services').select('id').execute()).length,
        before.length,
      );
    });
  }

  test('the optional prices may be 0; one price must be above it', async () => {
    const free = await save({ price_urgent: '0.00', price_dryclean: 0 });
    assert.equal(free.status, 'success', free.message);
    // "0.00" is reduced to "0", the same text that a plain 0 gives.
    assert.deepEqual((await stored()).price_urgent, '0');
    const dryOnly = await save({ price_normal: '0', price_dryclean: '120' });
    assert.equal(dryOnly.status, 'success', dryOnly.message);
    // With all three at 0 the service would have nothing to sell.
    const none = await save({ price_normal: '0', price_urgent: '0', price_dryclean: '0' });
    assert.equal(none.status, 'error');
    assert.match(none.message!, arabic);
  });

  test('update_service follows the same rule', async () => {
    const r = await api.post(
      'update_service',
      {
        user_id: w.owner.id,
        service_id: w.shirt,
        service_name: 'قميص',
        price_normal: 1e21,
        price_urgent: '25',
        price_dryclean: '0',
        notes: '',
        category: 'ملابس',
      },
      w.owner.token,
    );
    assert.equal(r.status, 'error');
    const shirt = await api.server.db
      .selectFrom('services')
      .select('price_normal')
      .where('id', '=', w.shirt)
      .executeTakeFirstOrThrow();
    // The urgent price sent along was valid, yet the shirt keeps its old normal price: one bad
    // price refuses the update.
    assert.equal(shirt.price_normal, '15');
  });

  test('totals are exact in hundredths, at the highest prices too', async () => {
    const dear = await save({ price_normal: '99999.99', price_urgent: '0.07' });
    assert.equal(dear.status, 'success');
    const { id } = await stored();
    const r = await api.post(
      'client_create_order',
      orderBody(
        w,
        JSON.stringify({
          [id]: { id, type: 'normal', quantity: 999, notes: '' },
        }),
      ),
      w.client.token,
    );
    assert.equal(r.status, 'success', r.message);
    // 999 × 99999.99 = 99899990.01, and the delivery charge of 15 comes on top.
    assert.equal(r.data.total_price, 99_899_990.01 + 15);
    const small = await api.post(
      'client_create_order',
      orderBody(w, JSON.stringify({ [id]: { id, type: 'urgent', quantity: 3, notes: '' } })),
      w.client.token,
    );
    // In hundredths this is 3 × 7 + 1500 = 1521, so 15.21 with no binary remainder.
    assert.equal(small.data.total_price, 15.21);
  });

  test('a price stored before the rule that is not one refuses the order, not a zero total', async () => {
    // Written straight into the table, since the API refuses this price. Rounded to two decimals
    // it would be 0 and the blanket would be washed for free. The blanket keeps the bad price
    // afterwards, so a test added below must not order it.
    await api.server.db
      .updateTable('services')
      .set({ price_normal: '0.0049' })
      .where('id', '=', w.blanket)
      .execute();
    const r = await api.post(
      'client_create_order',
      orderBody(w, cart([[w.blanket, 'normal', 1]])),
      w.client.token,
    );
    assert.equal(r.status, 'error');
    assert.match(r.message!, arabic);
  });
});

// Runs in a temporary directory because the file has to be closed and opened again between the two
// stages, which a database in memory would not survive.
test('prices stored as typed before the rule get their ASCII form on upgrade', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'price-upgrade-'));
  const file = path.join(dir, 'old.db');
  try {
    const old = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(file) }) });
    // Given the first migration alone, the migrator stops at the tables as they were before the
    // price rule. Kysely records migrations by name, so this key has to be the one the full list
    // uses; otherwise openDatabase would meet a name it does not know.
    const first = new Migrator({
      db: old,
      provider: { getMigrations: async () => ({ '0001_initial': migrations['0001_initial']! }) },
    });
    // Kysely hands a failed migration back in error instead of throwing, so it has to be checked.
    assert.equal((await first.migrateToLatest()).error, undefined);
    // The first row of an empty table gets id 1, which the services below name as their owner.
    await old
      .insertInto('users')
      .values({
        role: 'owner',
        full_name: 'x',
        email: 'o@test.example',
        password_hash: 'x',
        created_at: 'now',
      })
      .execute();
    const prices: [string, string, string][] = [
      ['٥', '12,5', '07.50'],
      ['12.3456789', '0', '۱۰٫۲۵'],
    ];
    for (const [n, u, d] of prices)
      await old
        .insertInto('services')
        .values({
          owner_id: 1,
          service_name: 's',
          category: 'ملابس',
          price_normal: n,
          price_urgent: u,
          price_dryclean: d,
          created_at: 'now',
        })
        .execute();
    // The first connection ends before openDatabase takes over the same file.
    await old.destroy();

    // Opening the file runs the migrations it still lacks, and the prices are rewritten on the
    // way.
    const db = await openDatabase(file);
    const rows = await db
      .selectFrom('services')
      .select(['price_normal', 'price_urgent', 'price_dryclean'])
      .orderBy('id')
      .execute();
    await db.destroy();
    // The upgrade is more lenient than the API: the old "12,5" becomes "12.5", although the same
    // text sent today is refused. Within a row each price is handled alone, so "۱۰٫۲۵" becomes
    // "10.25" beside one that stays as it was.
    assert.deepEqual(
      rows.map((r) => [r.price_normal, r.price_urgent, r.price_dryclean]),
      [
        ['5', '12.5', '7.5'],
        // Not a price of two decimals: left for its owner to correct.
        ['12.3456789', '0', '10.25'],
      ],
    );
  } finally {
    // Runs after a failed check too, and takes along whatever SQLite left beside the file.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('Arabic and Persian digits reach the tables in ASCII', () => {
  let api: Api;
  let w: World;
  worldPerBlock((started) => ({ api, w } = started));

  test('phones and coordinates of a profile', async () => {
    // The phone mixes Arabic-Indic and Persian digits in one value, so both sets must be mapped in
    // the same pass.
    const r = await api.post(
      'update_profile',
      { user_id: w.owner.id, phone: '٠١٠٠۱۲۳', lat: '٣١٫٠٤', lng: '۳۱٫۳۷' },
      w.owner.token,
    );
    assert.equal(r.status, 'success', r.message);
    const row = await api.server.db
      .selectFrom('users')
      .select(['phone', 'lat', 'lng'])
      .where('id', '=', w.owner.id)
      .executeTakeFirstOrThrow();
    // The phone stays text, otherwise its leading 0 would be lost.
    assert.deepEqual(row, { phone: '0100123', lat: '31.04', lng: '31.37' });
    // Puts the usual profile back, because later tests of the block order from this owner.
    await setOwnerProfile(api, w.owner);
  });

  test('the phone of a registration', async () => {
    const r = await api.post('register', {
      full_name: 'س',
      email: 'phone@test.example',
      password: 'secret123',
      role: 'client',
      phone: '٠١٢٣٤٥٦٧٨٩',
    });
    assert.equal(r.status, 'success', r.message);
    const row = await api.server.db
      .selectFrom('users')
      .select('phone')
      .where('email', '=', 'phone@test.example')
      .executeTakeFirstOrThrow();
    assert.equal(row.phone, '0123456789');
  });

  test('quantities and the point of an order', async () => {
    const r = await api.post(
      'client_create_order',
      orderBody(w, cart([[w.shirt, 'normal', '٣']]), { lat: '٣١٫٠٤', lng: '۳۱٫۳۷' }),
      w.client.token,
    );
    assert.equal(r.status, 'success', r.message);
    const order = await api.server.db
      .selectFrom('orders')
      .select(['id', 'total_price', 'lat', 'lng'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The quantity has to be a number before the total is formed: 3 × 15 + 15 = 60. An order keeps
    // its point as numbers, where the profile above keeps text.
    assert.deepEqual([order.total_price, order.lat, order.lng], [3 * 15 + 15, 31.04, 31.37]);
    const item = await api.server.db
      .selectFrom('order_items')
      .select('quantity')
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    assert.equal(item.quantity, 3);
  });
});

describe('orders: open laundries only, cleaning type from the first item', () => {
  let api: Api;
  let w: World;
  worldPerBlock((started) => ({ api, w } = started));

  test('a closed laundry refuses orders and is told of none', async () => {
    await api.post('update_profile', { user_id: w.owner.id, is_open: '0' }, w.owner.token);
    // Both tables are counted whole, so a row written for anyone would show.
    const count = async () => ({
      orders: (await api.server.db.selectFrom('orders').select('id').execute()).length,
      notes: (await api.server.db.selectFrom('notifications').select('id').execute()).length,
    });
    const before = await count();
    const r = await api.post(
      'client_create_order',
      orderBody(w, cart([[w.shirt, 'normal', 1]])),
      w.client.token,
    );
    assert.equal(r.status, 'error');
    assert.equal(r.message, 'المغسلة مغلقة حالياً ولا تستقبل طلبات');
    assert.deepEqual(await count(), before);

    // Opening the laundry again shows that the closed flag alone caused the refusal, and leaves it
    // open for the tests below.
    await api.post(
      'update_profile',
      { user_id: w.owner.id, is_open: ownerProfile.is_open },
      w.owner.token,
    );
    const open = await api.post(
      'client_create_order',
      orderBody(w, cart([[w.shirt, 'normal', 1]])),
      w.client.token,
    );
    assert.equal(open.status, 'success', open.message);
  });

  // The carts are functions because this list is built while the block is being declared, before w
  // has a value. In the last case the blanket is written first, yet the shirt decides: a cart is
  // keyed by service id, and JavaScript walks integer keys in ascending order whatever order they
  // were written in.
  const types: [name: string, items: (w: World) => string, sent: unknown, kept: string][] = [
    ['a contradicting service_type', (w) => cart([[w.shirt, 'normal', 1]]), 'dryclean', 'normal'],
    ['no service_type', (w) => cart([[w.suit, 'dryclean', 1]]), undefined, 'dryclean'],
    [
      'the first entry in cart order decides',
      (w) =>
        cart([
          [w.blanket, 'normal', 1],
          [w.shirt, 'urgent', 1],
        ]),
      'normal',
      'urgent',
    ],
  ];
  for (const [name, items, sent, kept] of types) {
    test(`service_type: ${name}`, async () => {
      const r = await api.post(
        'client_create_order',
        orderBody(w, items(w), { service_type: sent }),
        w.client.token,
      );
      assert.equal(r.status, 'success', r.message);
      // Read back through the API, so the kept type is the one the client is shown.
      const d = await api.get(
        'get_order_details',
        { order_id: String(r.data.order_id) },
        w.client.token,
      );
      assert.equal(d.data.service_type, kept);
    });
  }
});

describe('e-mail rules', () => {
  let api: Api;
  // This block starts without accounts, which the check for an empty users table relies on. The
  // limits are raised because many registrations follow from one address, and a throttle would
  // otherwise answer in place of the e-mail rule.
  before(async () => {
    api = await startApi({
      registerThrottle: { perEmail: 100, perAddress: 1000, windowMs: 60_000 },
    });
  });
  after(() => api.server.close());

  const register = (email: string) =>
    api.post('register', { full_name: 'س', email, password: 'secret123', role: 'client' });

  // Characters that cannot be seen would let two addresses look alike and still count as different
  // accounts. The other cases break the form of the local part or the domain.
  const refused: [name: string, email: string][] = [
    ['a NUL', 'ab\u0000c@test.example'],
    ['a right-to-left override', 'ab\u202Ec@test.example'],
    ['a zero-width space', 'ab\u200Bc@test.example'],
    ['a zero-width space in the domain', 'abc@te\u200Bst.example'],
    ['a byte-order mark inside', 'ab\uFEFFc@test.example'],
    ['a line separator', 'ab\u2028c@test.example'],
    ['a blank inside', 'ab c@test.example'],
    ['no dot in the domain', 'abc@localhost'],
    ['a one-letter top-level name', 'abc@test.e'],
    ['a digit top-level name', 'abc@test.123'],
    ['an empty label', 'abc@test..example'],
    ['a label starting with a hyphen', 'abc@-test.example'],
    ['a trailing dot', 'abc@test.example.'],
    ['two @', 'a@b@test.example'],
    ['no local part', '@test.example'],
  ];
  for (const [name, email] of refused) {
    test(`refused: ${name}`, async () => {
      const r = await register(email);
      assert.equal(r.status, 'error');
      // The exact message shows that the e-mail was refused and not another field.
      assert.equal(r.message, 'البريد الإلكتروني غير صالح');
    });
  }
  // Has to stay after the refused cases and before the first registration that succeeds, since it
  // expects no user at all.
  test('nothing refused was stored', async () => {
    const rows = await api.server.db.selectFrom('users').select('email').execute();
    assert.deepEqual(rows, []);
  });

  test('stored in NFC: the decomposed and the composed spelling are one account', async () => {
    const decomposed = 'Jose\u0301@Test.Example';
    assert.equal((await register(decomposed)).status, 'success');
    const again = await register('jos\u00e9@test.example');
    assert.equal(again.message, 'البريد الإلكتروني مسجل مسبقاً');
    // Taking the first row is enough, as this is the first account the block stores.
    const row = await api.server.db.selectFrom('users').select('email').executeTakeFirstOrThrow();
    assert.equal(row.email, 'jos\u00e9@test.example');
    const login = await api.post('login', {
      email: 'jos\u00e9@test.example',
      password: 'secret123',
      token: null,
    });
    assert.equal(login.status, 'success');
  });

  test('an Arabic domain is plausible', async () => {
    assert.equal((await register('salma@مثال.مصر')).status, 'success');
  });

  // If the taken address skipped the slow hash, the time of the answer would tell that an account
  // exists.
  test('a taken e-mail is hashed like a new one, and keeps its message', async () => {
    const real = passwordHasher.hash;
    let hashes = 0;
    // The counter works because the server runs in this process and looks up hash on the shared
    // object at each call.
    passwordHasher.hash = (password) => {
      hashes++;
      return real(password);
    };
    try {
      assert.equal((await register('timing@test.example')).status, 'success');
      assert.equal(hashes, 1);
      const taken = await register('timing@test.example');
      assert.equal(taken.message, 'البريد الإلكتروني مسجل مسبقاً');
      assert.equal(hashes, 2, 'the taken e-mail was hashed too');
    } finally {
      // Put back even after a failed check, or later registrations in this process would still go
      // through the counter.
      passwordHasher.hash = real;
    }
  });
});
