/*
 * Sends the API input it must refuse, and some unusual input it must keep, and checks both the
 * answer and the stored rows. Most groups are tables of cases turned into tests by a loop. Those
 * loops run while the describe body is read, before the `before` hook has started a server, so
 * cases are functions that take the world only once their test runs. Each describe block has its
 * own server, and the tests in a block share its rows, so a test that writes affects those after
 * it. The cross-origin tests look at response headers instead, and need no accounts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  type Api,
  type World,
  MAIN,
  cart,
  orderBody,
  placeOrder,
  startApi,
  world,
} from './helpers';

/**
 * Has no `g` flag, so the pattern keeps no position between calls and can be shared by all tests.
 */
const arabic = /[\u0600-\u06FF]/;

/** Reads any answer: it must be one JSON envelope, never HTML or a stack. */
async function envelope(res: Response): Promise<{ status: string; message?: string }> {
  // A response body can be read only once, and the checks below need the raw text as well as the
  // parsed value.
  const text = await res.text();
  assert.match(res.headers.get('content-type') ?? '', /application\/json/);
  // Looks for an HTML page or a stack frame, such as "at run (server.ts:12". The text is passed as
  // the message, so a failure shows what came back.
  assert.equal(/<html|at .*\.ts:\d+/i.test(text), false, text);
  const body = JSON.parse(text);
  // The keys must be exactly these two; a refusal carrying an extra field such as `code` or `data`
  // fails. Sorting makes their order irrelevant.
  assert.deepEqual(Object.keys(body).sort(), ['message', 'status']);
  return body;
}

describe('bad input gets an Arabic refusal envelope', () => {
  let api: Api;
  let w: World;
  before(async () => {
    // The low limit lets a body with a 5000-character name count as too large, while the requests
    // that build the world still fit.
    api = await startApi({ bodyLimit: 4096 });
    w = await world(api);
  });
  after(() => api.server.close());

  const json = { 'Content-Type': 'application/json' };
  // Goes through `raw`, because `post` would always produce a well-formed JSON object with its
  // action in place. Cases without a `method` are sent as GET. Some bodies here are valid JSON,
  // such as `[1,2]` and `"login"`, and must be refused for not being an object.
  const transport: [string, () => RequestInit & { path?: string; query?: string }][] = [
    ['malformed JSON', () => ({ method: 'POST', headers: json, body: '{"action":"login",' })],
    ['an empty JSON body', () => ({ method: 'POST', headers: json, body: '' })],
    [
      'a body over the size limit',
      () => ({
        method: 'POST',
        headers: json,
        body: JSON.stringify({ action: 'register', full_name: 'x'.repeat(5000) }),
      }),
    ],
    ['a JSON list as body', () => ({ method: 'POST', headers: json, body: '[1,2]' })],
    ['a JSON text as body', () => ({ method: 'POST', headers: json, body: '"login"' })],
    [
      'a form body',
      () => ({
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'action=login',
      }),
    ],
    [
      'a prototype-poisoning body',
      () => ({ method: 'POST', headers: json, body: '{"action":"login","__proto__":{"x":1}}' }),
    ],
    ['an unknown action', () => ({ query: '?action=drop_tables' })],
    ['no action', () => ({ query: '' })],
    ['an action inherited from Object', () => ({ query: '?action=constructor' })],
    ['a POST action sent as GET', () => ({ query: '?action=register&email=a@b.cd' })],
    [
      'query and body naming different actions',
      () => ({
        method: 'POST',
        query: '?action=update_order_status',
        headers: json,
        body: '{"action":"login"}',
      }),
    ],
    ['an unknown path', () => ({ path: '/index.php' })],
    ['a PUT', () => ({ method: 'PUT', headers: json, body: '{}' })],
    [
      'update_fcm_token on the main path',
      () => ({ method: 'POST', headers: json, body: '{"action":"update_fcm_token"}' }),
    ],
  ];
  for (const [name, init] of transport) {
    test(`transport: ${name}`, async () => {
      // `envelope` checks the shape first, then the status and the Arabic text are checked. The
      // HTTP status is not asserted.
      const body = await envelope(await api.raw(init()));
      assert.equal(body.status, 'error');
      assert.match(body.message!, arabic);
    });
  }

  // `fields` and `who` take the world as a parameter because `w` has no value yet when the table
  // is built.
  type Case = [
    name: string,
    action: string,
    fields: (w: World) => Record<string, unknown>,
    who: (w: World) => string,
  ];
  const asOwner = (w: World) => w.owner.token;
  const asClient = (w: World) => w.client.token;
  // A service that would be accepted as it stands. Cases spread it and change one field, so the
  // refusal can be put down to that field.
  const service = (w: World) => ({
    user_id: w.owner.id,
    service_name: 'قميص',
    price_normal: '10',
    price_urgent: '0',
    price_dryclean: '0',
    notes: '',
    category: 'ملابس',
  });
  // Values sit just past a bound or have the wrong type: a name of 101 characters, a latitude of
  // 91, a list where a number belongs. '1e999' looks numeric but JavaScript reads it as Infinity.
  // A field set to undefined is dropped when the body is serialised, so it tests absence.
  const fields: Case[] = [
    [
      'user_id as a list',
      'update_profile',
      (w) => ({ user_id: [w.owner.id], full_name: 'x' }),
      asOwner,
    ],
    [
      'user_id as an object',
      'update_profile',
      (w) => ({ user_id: { id: w.owner.id }, full_name: 'x' }),
      asOwner,
    ],
    [
      'user_id as a fraction',
      'update_profile',
      (w) => ({ user_id: w.owner.id + 0.5, full_name: 'x' }),
      asOwner,
    ],
    [
      'user_id with letters',
      'update_profile',
      (w) => ({ user_id: `${w.owner.id} OR 1=1`, full_name: 'x' }),
      asOwner,
    ],
    ['user_id missing', 'update_profile', () => ({ full_name: 'x' }), asOwner],
    [
      'full_name as a number',
      'update_profile',
      (w) => ({ user_id: w.owner.id, full_name: 5 }),
      asOwner,
    ],
    ['full_name empty', 'update_profile', (w) => ({ user_id: w.owner.id, full_name: '' }), asOwner],
    [
      'a 101-character name',
      'update_profile',
      (w) => ({ user_id: w.owner.id, full_name: 'ن'.repeat(101) }),
      asOwner,
    ],
    [
      'lat as text that is not a number',
      'update_profile',
      (w) => ({ user_id: w.owner.id, lat: 'north' }),
      asOwner,
    ],
    ['lat out of range', 'update_profile', (w) => ({ user_id: w.owner.id, lat: '91' }), asOwner],
    [
      'is_open as "yes"',
      'update_profile',
      (w) => ({ user_id: w.owner.id, is_open: 'yes' }),
      asOwner,
    ],
    [
      'a price that is not a number',
      'add_new_service',
      (w) => ({ ...service(w), price_normal: 'عشرة' }),
      asOwner,
    ],
    [
      'a price as a list',
      'add_new_service',
      (w) => ({ ...service(w), price_urgent: ['5'] }),
      asOwner,
    ],
    [
      'a price that is negative',
      'add_new_service',
      (w) => ({ ...service(w), price_normal: '-5' }),
      asOwner,
    ],
    ['no normal price', 'add_new_service', (w) => ({ ...service(w), price_normal: '' }), asOwner],
    [
      'an unknown category',
      'add_new_service',
      (w) => ({ ...service(w), category: 'سيارات' }),
      asOwner,
    ],
    [
      'no service name',
      'add_new_service',
      (w) => ({ ...service(w), service_name: undefined }),
      asOwner,
    ],
    ['service_id missing on update', 'update_service', (w) => service(w), asOwner],
    [
      'lat as infinity text',
      'client_create_order',
      (w) => orderBody(w, cart([[w.shirt, 'normal', 1]]), { lat: '1e999' }),
      asClient,
    ],
    [
      'lat missing',
      'client_create_order',
      (w) => orderBody(w, cart([[w.shirt, 'normal', 1]]), { lat: undefined }),
      asClient,
    ],
    [
      'items as an object instead of text',
      'client_create_order',
      (w) => orderBody(w, { [w.shirt]: { type: 'normal', quantity: 1 } } as unknown as string),
      asClient,
    ],
    ['items over 32 KiB', 'client_create_order', (w) => orderBody(w, 'x'.repeat(40_000)), asClient],
    [
      'total_price as text',
      'client_create_order',
      (w) => orderBody(w, cart([[w.shirt, 'normal', 1]]), { total_price: 'free' }),
      asClient,
    ],
    [
      'a huge quantity',
      'client_create_order',
      (w) => orderBody(w, cart([[w.shirt, 'normal', 1e6]])),
      asClient,
    ],
    [
      'an order status outside the workflow',
      'update_order_status',
      () => ({ order_id: 1, status: 'lost' }),
      asOwner,
    ],
    [
      'an order back to pending',
      'update_order_status',
      () => ({ order_id: 1, status: 'pending' }),
      asOwner,
    ],
    [
      'latitude as text on an address',
      'add_address',
      (w) => ({
        client_id: w.client.id,
        title: 't',
        description: 'd',
        latitude: 'north',
        longitude: 1,
        notes: '',
        address: 'a',
      }),
      asClient,
    ],
  ];
  for (const [name, action, make, who] of fields) {
    test(`field: ${name}`, async () => {
      // Whole tables are read before the call and compared after it, so a request that answers
      // with an error but has already changed a user, a service or an order still fails.
      const before = await api.server.db.selectFrom('users').selectAll().execute();
      const services = await api.server.db.selectFrom('services').selectAll().execute();
      const orders = await api.server.db.selectFrom('orders').selectAll().execute();
      // Each case signs in as the account that may normally do this action, so the input and not
      // the role is what gets refused.
      const r = await api.post(action, make(w), who(w));
      assert.equal(r.status, 'error');
      assert.match(r.message!, arabic);
      assert.deepEqual(await api.server.db.selectFrom('users').selectAll().execute(), before);
      assert.deepEqual(await api.server.db.selectFrom('services').selectAll().execute(), services);
      assert.deepEqual(await api.server.db.selectFrom('orders').selectAll().execute(), orders);
    });
  }

  test('a repeated query field is refused, not joined', async () => {
    // Written by hand because the `fields` of `get` hold one value per name. The first id is the
    // caller's own, so a server that quietly kept the first value would answer with success and
    // fail here.
    const res = await api.raw({
      query: `?action=get_profile&user_id=${w.owner.id}&user_id=${w.client.id}`,
      headers: { Authorization: `Bearer ${w.owner.token}` },
    });
    const body = await envelope(res);
    assert.equal(body.status, 'error');
  });

  // Runs last in this block because it renames the client, adds a service and registers another
  // user, all of which stay.
  test('quotes and SQL metacharacters are stored and returned verbatim', async () => {
    // In a template literal `\\` is a single backslash. Both kinds of quote, a comment marker, the
    // LIKE wildcards and a tag are in there, and each must come back unchanged.
    const nasty = `O'Brien "; DROP TABLE users; -- \\ % _ ' OR '1'='1 <b>`;
    const name = `قميص ${nasty}`;
    const add = await api.post(
      'add_new_service',
      {
        user_id: w.owner.id,
        service_name: name,
        price_normal: '10',
        price_urgent: '0',
        price_dryclean: '0',
        notes: nasty,
        category: 'ملابس',
      },
      w.owner.token,
    );
    assert.equal(add.status, 'success');
    const services = await api.get('get_laundry_services', { user_id: w.owner.id }, w.owner.token);
    // The lookup is itself a check: had the name been altered on the way in, nothing would match
    // and the next line would throw.
    const made = services.data.find((s: { service_name: string }) => s.service_name === name);
    assert.equal(made.notes, nasty);

    // The answer is not asserted here; the order details below show whether the new name was
    // stored.
    await api.post(
      'update_profile',
      { user_id: w.client.id, full_name: nasty, phone: '1', address: nasty },
      w.client.token,
    );
    const id = await placeOrder(api, w, cart([[made.id, 'normal', 1]]));
    const d = await api.get('get_order_details', { order_id: id }, w.owner.token);
    assert.equal(d.data.client_name, nasty);
    // The cart sends 'x' as the service name, so finding the full name here shows it was taken
    // from the stored service and not from the cart.
    assert.equal(d.data.items[0].name, name);
    const email = `o'hara+"x"@test.example`;
    // This is the fifth account: the world made four. The row count at the end therefore also
    // depends on no other test of this block having registered a user.
    assert.equal(
      (
        await api.post('register', {
          full_name: nasty,
          email,
          password: 'secret123',
          role: 'client',
        })
      ).status,
      'success',
    );
    // Logging in has to find the row by an address with an apostrophe, a plus sign and double
    // quotes, and return it exactly as registered.
    const login = await api.post('login', { email, password: 'secret123', token: null });
    assert.equal(login.user!.email, email);
    assert.equal(login.user!.full_name, nasty);
    // Still one row per account: nothing was dropped or widened.
    assert.equal((await api.server.db.selectFrom('users').select('id').execute()).length, 5);
  });
});

// A browser decides by the response headers, so these tests look at `access-control-allow-origin`
// both on the preflight and on the request that follows it.
describe('cross-origin calls from the web build', () => {
  let api: Api;
  before(async () => {
    api = await startApi();
  });
  after(() => api.server.close());

  // Node's fetch lets a caller set Origin and the Access-Control request headers, which a browser
  // reserves for itself, so a preflight can be built by hand.
  const preflight = (origin: string) =>
    api.raw({
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  for (const origin of ['http://localhost:8082', 'http://127.0.0.1:19006']) {
    test(`a loopback origin is allowed: ${origin}`, async () => {
      const res = await preflight(origin);
      assert.equal(res.status, 204);
      // The answer must repeat the caller's origin exactly; a `*` would fail.
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      assert.match(
        res.headers.get('access-control-allow-headers') ?? '',
        /Authorization.*Content-Type.*Accept/,
      );
      // No token is sent, so this call is refused, yet the header must be there too, or the web
      // build could not read the refusal.
      const get = await api.raw({
        query: '?action=client_get_laundries',
        headers: { Origin: origin },
      });
      assert.equal(get.headers.get('access-control-allow-origin'), origin);
    });
  }

  // Each differs from a loopback origin in its own way: another host, https instead of http, and a
  // host name that merely begins with "localhost". The last would slip through a plain prefix
  // comparison.
  for (const origin of [
    'http://evil.example',
    'https://localhost:8082',
    'http://localhost.evil.example',
  ]) {
    test(`another origin is not: ${origin}`, async () => {
      const res = await preflight(origin);
      // What counts is that the header is absent, since that makes the browser withhold the
      // response; the status is left open.
      assert.equal(res.headers.get('access-control-allow-origin'), null);
      const get = await api.raw({
        query: '?action=client_get_laundries',
        headers: { Origin: origin },
      });
      assert.equal(get.headers.get('access-control-allow-origin'), null);
    });
  }

  test('CORS_ORIGINS replaces the loopback default', async () => {
    // The setting is given at start, so this test needs a server of its own, and closes it in
    // `finally` even when an assertion fails.
    const other = await startApi({ corsOrigins: ['https://app.example'] });
    try {
      const ok = await other.raw({ method: 'OPTIONS', headers: { Origin: 'https://app.example' } });
      assert.equal(ok.headers.get('access-control-allow-origin'), 'https://app.example');
      // The same origin passes with the default settings above, so its refusal here shows that the
      // list replaces the default and does not add to it.
      const no = await other.raw({
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8082' },
      });
      assert.equal(no.headers.get('access-control-allow-origin'), null);
    } finally {
      await other.server.close();
    }
  });
});

test('the main path answers a plain GET with the envelope', async () => {
  const api = await startApi();
  try {
    // Calls fetch directly, without the `Api` wrapper, so the request carries no headers set by a
    // helper.
    const res = await fetch(`${api.server.apiUrl}${MAIN}?action=client_get_laundries`);
    // Compares the whole object, so both the exact wording for a signed-out caller and the absence
    // of other keys are fixed.
    assert.deepEqual(await res.json(), { status: 'error', message: 'يرجى تسجيل الدخول أولاً' });
  } finally {
    await api.server.close();
  }
});

describe('text people see holds no control or direction characters', () => {
  let api: Api;
  let w: World;
  before(async () => {
    api = await startApi();
    w = await world(api);
  });
  after(() => api.server.close());

  // Written as escapes because these characters would be invisible or would reorder the source
  // line. They cover control characters, line separators, direction marks and zero-width
  // characters.
  const unseen: [string, string][] = [
    ['NUL', '\u0000'],
    ['U+0001', '\u0001'],
    ['ESC', '\u001b'],
    ['a line break', '\n'],
    ['a carriage return', '\r'],
    ['DEL', '\u007f'],
    ['NEL', '\u0085'],
    ['RLO', '\u202e'],
    ['LRI', '\u2066'],
    ['ZWSP', '\u200b'],
    ['BOM', '\ufeff'],
    ['a line separator', '\u2028'],
  ];
  const asClient = (w: World) => w.client.token;
  const asOwner = (w: World) => w.owner.token;
  // Valid as it stands, with `over` spread last, so the character under test is the only thing
  // that can cause a refusal.
  const service = (w: World, over: Record<string, string>) => ({
    user_id: w.owner.id,
    service_name: 'معطف',
    price_normal: '30',
    price_urgent: '0',
    price_dryclean: '0',
    notes: '',
    category: 'ملابس',
    ...over,
  });
  const address = (w: World, over: Record<string, string>) => ({
    client_id: w.client.id,
    title: 'البيت',
    description: 'الدور الثاني',
    latitude: 31,
    longitude: 31,
    notes: '',
    address: 'شارع',
    ...over,
  });
  const order = (w: World, over: Record<string, string>) =>
    orderBody(w, cart([[w.shirt, 'normal', 1]]), over);
  // `label` is the Arabic field name the refusal must begin with, `who` is undefined for a call
  // without a token, and `lines` marks fields where a line feed is allowed.
  type Field = [
    label: string,
    action: string,
    make: (w: World, value: string) => Record<string, unknown>,
    who: ((w: World) => string) | undefined,
    lines: boolean,
  ];
  // Apart from `laundry_name`, each case puts the character at the very end, where a server that
  // trimmed first would lose a line break or BOM and accept the value. The register case builds
  // its email from the code point, for example new8238 for RLO, so no refusal can come from a
  // repeated address.
  const fields: Field[] = [
    [
      'الاسم',
      'register',
      (_w, s) => ({
        full_name: `سارة${s}`,
        email: `new${s.codePointAt(0)}@test.example`,
        password: 'x1234567',
        role: 'client',
      }),
      undefined,
      false,
    ],
    [
      'الاسم',
      'update_profile',
      (w, s) => ({ user_id: w.client.id, full_name: `علي${s}` }),
      asClient,
      false,
    ],
    [
      'رقم الهاتف',
      'update_profile',
      (w, s) => ({ user_id: w.client.id, phone: `0100${s}` }),
      asClient,
      false,
    ],
    [
      'العنوان',
      'update_profile',
      (w, s) => ({ user_id: w.client.id, address: `طنطا${s}` }),
      asClient,
      false,
    ],
    [
      'اسم المغسلة',
      'update_profile',
      (w, s) => ({ user_id: w.owner.id, laundry_name: `مغسلة${s}النور` }),
      asOwner,
      false,
    ],
    [
      'اسم الخدمة',
      'add_new_service',
      (w, s) => service(w, { service_name: `قميص${s}` }),
      asOwner,
      false,
    ],
    ['الملاحظات', 'add_new_service', (w, s) => service(w, { notes: `بعناية${s}` }), asOwner, true],
    ['اسم العنوان', 'add_address', (w, s) => address(w, { title: `العمل${s}` }), asClient, false],
    [
      'وصف العنوان',
      'add_address',
      (w, s) => address(w, { description: `برج${s}` }),
      asClient,
      true,
    ],
    [
      'العنوان',
      'client_create_order',
      (w, s) => order(w, { address: `شارع${s}` }),
      asClient,
      false,
    ],
    ['الملاحظات', 'client_create_order', (w, s) => order(w, { notes: `قميص${s}` }), asClient, true],
  ];
  const tables = ['users', 'services', 'orders', 'addresses'] as const;
  // A function, because `api` is set only when the hook has run. It reads all four tables, so a
  // row added to one of them by mistake is noticed.
  const snapshot = () =>
    Promise.all(tables.map((t) => api.server.db.selectFrom(t).selectAll().execute()));

  for (const [label, action, make, who, lines] of fields) {
    test(`${action}: ${label}`, async () => {
      const before = await snapshot();
      // One test sends all twelve characters, or eleven where a line feed is allowed. The write
      // limits of `startApi` are high enough that these repeated calls are not refused for their
      // number.
      for (const [name, ch] of unseen) {
        // Only the line feed is let through; a carriage return or a line separator is refused even
        // in notes.
        if (lines && ch === '\n') continue;
        const r = await api.post(action, make(w, ch), who?.(w));
        // Comparing status and message as a pair shows both when it fails, and the third argument
        // names the character that caused it.
        assert.deepEqual(
          [r.status, r.message],
          ['error', `${label} يحتوي على رموز غير مسموح بها`],
          `${name} in ${label}`,
        );
      }
      // Checked once after the loop: if any of the requests had written something, the tables
      // would differ by now.
      assert.deepEqual(await snapshot(), before);
    });
  }

  test('Arabic, Persian digits, punctuation and a line break in a note are kept', async () => {
    // Mixes Arabic-Indic and Persian digits, guillemets, Arabic punctuation and a Latin name with
    // an apostrophe, so a filter that is too strict shows up here.
    const name = "مغسلة النور - فرع ٢ (المنصورة)، «الأفضل»! ۱۲۳ O'Neil & Co. ١٠٪؟";
    const profile = await api.post(
      'update_profile',
      { user_id: w.owner.id, laundry_name: name, phone: '+۲۰ ١٠٠-١٢٣ 4567', full_name: 'أحمد' },
      w.owner.token,
    );
    assert.equal(profile.status, 'success', profile.message);
    // Read back and compared exactly, so converting the digits to another script or tidying the
    // punctuation would fail. The phone number only has to be accepted.
    const me = await api.get('get_profile', { user_id: w.owner.id }, w.owner.token);
    assert.equal(me.data.laundry_name, name);
    // The line feed sits in the middle of the note and must come back as one, neither removed nor
    // turned into a space.
    const notes = 'السطر الأول\nالسطر الثاني';
    const add = await api.post(
      'add_new_service',
      service(w, { service_name: 'وشاح', notes }),
      w.owner.token,
    );
    assert.equal(add.status, 'success', add.message);
    const list = await api.get('get_laundry_services', { user_id: w.owner.id }, w.owner.token);
    assert.equal(
      list.data.find((s: { service_name: string }) => s.service_name === 'وشاح').notes,
      notes,
    );
  });
});
