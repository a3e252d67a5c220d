/*
 * Pins down the account requests as they go over the wire and the rules by which answers are read.
 * The first group calls the backend functions and inspects what the fake back end recorded:
 * method, path, query, body and headers. The second group uses the two transport readers directly,
 * then checks the extra demand that sign-in makes on its answer. The bearer token is state kept
 * inside the backend module, so it is reset before each test.
 */
import * as backend from '@/backend';
import { requestJson, requestText } from '@/backend/transport';

import { type FakeBackend, installFakeBackend } from '../helpers/fakeBackend';

const ok = { json: { status: 'success' } };
let fake: FakeBackend;

beforeEach(() => {
  fake = installFakeBackend();
  // A token left by an earlier test would add an authorization header and break the checks that
  // expect none.
  backend.setBearerToken(null);
});
afterEach(() => fake.restore());

describe('account requests', () => {
  // Coordinates and the open flag are text, "0" and not 0 or false; the expected body below keeps
  // them that way.
  const owner: backend.OwnerProfileUpdate = {
    user_id: 7,
    full_name: 'أحمد',
    laundry_name: 'النور',
    address: 'المنصورة',
    phone: '0100',
    lat: '31.0409',
    lng: '31.3785',
    is_open: '0',
  };

  // One row per request. A row states only the parts that matter to it, and the body below skips
  // the comparisons whose value is absent.
  test.each([
    {
      name: 'login POST: trimmed lower-case e-mail, password as typed, null token kept',
      call: () => backend.login({ email: '  Sara+X@Mail.COM ', password: ' pa ss ', token: null }),
      action: 'login',
      method: 'POST',
      path: '/demos/vashtelo/api.php',
      body: { action: 'login', email: 'sara+x@mail.com', password: ' pa ss ', token: null },
      rawBody: '{"action":"login","email":"sara+x@mail.com","password":" pa ss ","token":null}',
    },
    {
      name: 'login GET: the e-mail percent-encoded, nothing else',
      // "+" must become %2B, because a bare plus in a query is commonly read as a space; "@"
      // becomes %40.
      call: () => backend.loginGet('a+b@x.com'),
      action: 'login',
      method: 'GET',
      path: '/demos/vashtelo/api.php',
      rawQuery: 'action=login&email=a%2Bb%40x.com',
      query: { action: 'login', email: 'a+b@x.com' },
    },
    {
      name: 'register in field order',
      // The name keeps its outer spaces while the e-mail is trimmed and lower-cased, as at
      // sign-in.
      call: () =>
        backend.register({
          full_name: ' منى ',
          email: ' MONA@x.com',
          password: '123456',
          role: 'owner',
        }),
      action: 'register',
      method: 'POST',
      path: '/demos/vashtelo/api.php',
      rawBody:
        '{"action":"register","full_name":" منى ","email":"mona@x.com","password":"123456","role":"owner"}',
    },
    {
      name: 'get_profile',
      call: () => backend.getProfile(7),
      action: 'get_profile',
      method: 'GET',
      path: '/demos/vashtelo/api.php',
      rawQuery: 'action=get_profile&user_id=7',
    },
    {
      name: 'owner update_profile: every field as text, in order',
      call: () => backend.updateProfile(owner),
      action: 'update_profile',
      method: 'POST',
      path: '/demos/vashtelo/api.php',
      rawBody:
        '{"action":"update_profile","user_id":7,"full_name":"أحمد","laundry_name":"النور","address":"المنصورة","phone":"0100","lat":"31.0409","lng":"31.3785","is_open":"0"}',
    },
    {
      name: 'client update_profile: its own field set',
      // A client sends no laundry name, coordinates or open flag, and the text id "3" stays text
      // in the JSON.
      call: () =>
        backend.updateProfile({ user_id: '3', full_name: 'سارة', phone: '011', address: '' }),
      action: 'update_profile',
      method: 'POST',
      path: '/demos/vashtelo/api.php',
      rawBody:
        '{"action":"update_profile","user_id":"3","full_name":"سارة","phone":"011","address":""}',
    },
    {
      name: 'update_fcm_token goes to the push-token path',
      // The one request in this table with another path; moving it to the common path would break
      // this row.
      call: () => backend.updateFcmToken(7, 'ExponentPushToken[abc]'),
      action: 'update_fcm_token',
      method: 'POST',
      path: '/vashtelo/api.php',
      rawBody: '{"action":"update_fcm_token","user_id":7,"token":"ExponentPushToken[abc]"}',
    },
  ])('$name', async ({ call, action, method, path, body, rawBody, rawQuery, query }) => {
    // The user record is there for login, which does not accept a success without one.
    fake.answer(action, { json: { status: 'success', user: { id: 1 } } });
    await call();
    const [sent] = fake.requests;
    // Exactly one request, so a hidden retry or an additional call would be noticed.
    expect(fake.requests).toHaveLength(1);
    expect(sent!.method).toBe(method);
    expect(sent!.path).toBe(path);
    if (body) expect(sent!.body).toEqual(body);
    // The raw text is stricter than the parsed body: it also fixes key order and the difference
    // between 7 and "7".
    if (rawBody) expect(sent!.rawBody).toBe(rawBody);
    if (rawQuery) expect(sent!.rawQuery).toBe(rawQuery);
    if (query) expect(sent!.query).toEqual(query);
    // Only requests with a body declare a content type; a GET must have no body at all.
    if (method === 'POST') expect(sent!.headers['content-type']).toBe('application/json');
    else expect(sent!.rawBody).toBeUndefined();
    expect(sent!.headers.accept).toBeUndefined();
    expect(sent!.headers.authorization).toBeUndefined();
  });

  test('the bearer header goes with GET and POST alike, only while there is a token', async () => {
    fake.answer('login', ok);
    fake.answer('update_fcm_token', ok);
    backend.setBearerToken('s3cr3t');
    await backend.loginGet('a@b.c');
    await backend.updateFcmToken(1, 't');
    backend.setBearerToken('');
    await backend.loginGet('a@b.c');
    // In order of sending: a GET and a POST with the token, then a GET after it was taken away,
    // which has no header at all and not an empty one.
    expect(fake.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer s3cr3t',
      'Bearer s3cr3t',
      undefined,
    ]);
    // The token never travels in a URL.
    expect(fake.requests.every((r) => !r.url.includes('s3cr3t'))).toBe(true);
  });

  test('sign-in and registration never carry a stored token', async () => {
    fake.answer('login', ok);
    fake.answer('register', ok);
    // Set on purpose: both calls must leave the header out even though a token is present.
    backend.setBearerToken('stale-token');
    await backend.login({ email: 'a@b.c', password: 'x', token: null });
    await backend.register({ full_name: 'x', email: 'a@b.c', password: 'xxxxxx', role: 'client' });
    expect(fake.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });
});

describe('answer reading', () => {
  // The const assertion keeps "GET" as a literal type, which a plain string would not satisfy
  // where a method is expected.
  const req = { method: 'GET', path: '/demos/vashtelo/api.php', query: 'action=x' } as const;

  // The body decides, not the HTTP code: a 500 with status "success" is a success, and a 200 with
  // "error" is a refusal. The status must match exactly, so "Success" is refused, and JSON that is
  // not a record counts as failed.
  test.each([
    ['success', 'success', { json: { status: 'success', data: [1] } }],
    ['success with HTTP 500', 'success', { json: { status: 'success' }, status: 500 }],
    ['letter case differs', 'refused', { json: { status: 'Success' } }],
    ['no status', 'refused', { json: { data: [] } }],
    ['error with HTTP 200', 'refused', { json: { status: 'error', message: 'لا' } }],
    ['not JSON', 'failed', { text: '<html>oops</html>' }],
    ['JSON null', 'failed', { text: 'null' }],
    ['JSON list', 'failed', { text: '[{"status":"success"}]' }],
    ['JSON text', 'failed', { text: '"success"' }],
    ['no answer', 'failed', { fail: new TypeError('Network request failed') }],
  ] as const)('%s → %s', async (_name, kind, answer) => {
    // Answers are found by action, and "x" is the action in the query of req.
    fake.answer('x', answer);
    expect((await requestJson(req)).kind).toBe(kind);
  });

  test('a refusal hands on the message only when it is text', async () => {
    fake.answer('x', { json: { status: 'error', message: 'البريد مسجل' } });
    expect(await requestJson(req)).toEqual({ kind: 'refused', message: 'البريد مسجل' });
    // A record as message is dropped, so code that shows the message can count on text or
    // undefined.
    fake.answer('x', { json: { status: 'error', message: { html: true } } });
    expect(await requestJson(req)).toEqual({ kind: 'refused', message: undefined });
  });

  // Differs from requestJson in one respect: an unreadable body is notJson here, while failed is
  // kept for no answer at all.
  test.each([
    ['not JSON', 'notJson', { text: 'Fatal error' }],
    ['JSON list', 'notJson', { text: '[]' }],
    ['no answer', 'failed', { fail: new TypeError('offline') }],
    ['refusal', 'refused', { json: { status: 'error' } }],
  ] as const)('text-read actions: %s → %s', async (_name, kind, answer) => {
    fake.answer('x', answer);
    expect((await requestText(req)).kind).toBe(kind);
  });

  // A list, a text and null are not records, so status "success" is not enough for sign-in. The
  // message still comes through for the user to read.
  test.each([
    ['a list', ['x']],
    ['text', 'user'],
    ['null', null],
  ])('a sign-in "success" whose user is %s is a refusal', async (_name, user) => {
    fake.answer('login', { json: { status: 'success', user, message: 'حساب موقوف' } });
    expect(await backend.login({ email: 'a@b', password: '123456', token: null })).toEqual({
      kind: 'refused',
      message: 'حساب موقوف',
    });
  });
});
