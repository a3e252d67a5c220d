/*
 * Checks the bounds the server puts on its callers and the answers it gives at those bounds:
 * password guesses, writes per user, slow or surplus connections and malformed HTTP, then
 * compression, tags and indexes of the order lists. Blocks that need a server start their own,
 * several with small limits that a few requests can reach. Ordinary calls go through the api
 * helper, `request` is used where the source address or exact headers matter, and `stall` writes
 * raw text to a socket. Tests that share a server also share its counters and orders, so their
 * sequence matters.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { CompiledQuery, type Compilable, sql } from 'kysely';
import { clientOrdersQuery, ownerOrdersQuery } from '../src/actions/orders';
import { addressKey } from '../src/limits';
import {
  type Account,
  type Api,
  type Envelope,
  type World,
  MAIN,
  PUSH,
  cart,
  courierOf,
  engine,
  orderBody,
  placeOrder,
  startApi,
  stepOrder,
  world,
  writeLimits,
} from './helpers';

/**
 * One character of the Arabic block is enough: it tells the server's own message from an English
 * default of a library.
 */
const arabic = /[\u0600-\u06FF]/;
/**
 * Both this refusal and a wrong password come back as an error, so the exact text is what shows
 * whether a password was checked at all. This one means it was not.
 */
const tooMany = 'محاولات كثيرة، يرجى المحاولة بعد قليل';
const badLogin = 'البريد الإلكتروني أو كلمة المرور غير صحيحة';
const tooFast = 'طلبات كثيرة خلال وقت قصير، يرجى المحاولة بعد قليل';

/**
 * The body stays a buffer because some answers are compressed: their size is measured and they are
 * unpacked by the test.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request through node's own client: from a chosen loopback address, headers as given. */
function request(
  api: Api,
  opts: {
    method?: string;
    path?: string;
    from?: string;
    headers?: Record<string, string>;
    body?: string;
  },
): Promise<RawAnswer> {
  const url = new URL(opts.path ?? MAIN, api.server.apiUrl);
  return new Promise((resolve, reject) => {
    // With `agent: false` the request gets a connection of its own, so none is reused from another
    // source address. This client also adds no Accept-Encoding and unpacks nothing, which the
    // compression tests rely on.
    const req = http.request(
      url,
      {
        method: opts.method ?? 'GET',
        localAddress: opts.from,
        headers: opts.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // A failed connection rejects the promise, so the test ends with an error instead of waiting
    // for an answer that cannot come.
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Sends a null push token, so these attempts do not touch the separate limit on token writes. The
 * envelope is returned as it is, because most callers expect a refusal.
 */
async function signIn(api: Api, email: string, password: string, from = '127.0.0.1') {
  const r = await request(api, {
    method: 'POST',
    from,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'login', email, password, token: null }),
  });
  return JSON.parse(r.body.toString('utf8')) as Envelope;
}

async function register(api: Api, email: string) {
  const r = await api.post('register', {
    full_name: 'مستخدم',
    email,
    password: 'secret123',
    role: 'client',
  });
  // Checked here so that a later failed sign-in cannot be the result of an account that was not
  // created.
  assert.equal(r.status, 'success', r.message);
}

describe('sign-in throttle', () => {
  test('a burst of 300 guesses checks no more passwords than the limit', async () => {
    const api = await startApi();
    try {
      await register(api, 'victim@test.example');
      // The right password sits at positions 51 and 151, far behind the ten guesses that are
      // allowed. If the limit leaked, one of them would show up as a success.
      const guesses = Array.from({ length: 300 }, (_, i) =>
        i === 51 || i === 151 ? 'secret123' : `wrong-${i}`,
      );
      // All guesses are sent at once. The count has to be taken before the slow password check: if
      // it were raised only afterwards, many parallel requests would still see a low number and
      // get through.
      const answers = await Promise.all(
        guesses.map((password) => signIn(api, 'victim@test.example', password)),
      );
      // The two messages must account for the whole burst: 10 checked and 290 refused make 300.
      const checked = answers.filter((a) => a.message === badLogin).length;
      assert.equal(checked, 10);
      assert.equal(
        answers.filter((a) => a.message === tooMany).length,
        290,
        'every other guess is refused unchecked',
      );
      assert.equal(
        answers.some((a) => a.status === 'success'),
        false,
      );
    } finally {
      await api.server.close();
    }
  });

  test('guessing from one address does not lock the account out of another', async () => {
    // The three limits are far enough apart to be reached in turn: 3 failures for one address with
    // one account, 6 for an address, 10 for an account. A delay would start after 100 failures,
    // more than this test makes, so it plays no part.
    const api = await startApi({
      loginThrottle: {
        perPair: 3,
        perAddress: 6,
        perAccount: 10,
        windowMs: 60_000,
        delayAfter: 100,
        delayMs: 1,
        delayMaxMs: 1,
      },
    });
    try {
      await register(api, 'victim@test.example');
      await register(api, 'other@test.example');
      const attacker = '127.0.0.2';
      for (let i = 0; i < 3; i++)
        assert.equal(
          (await signIn(api, 'victim@test.example', 'nope', attacker)).message,
          badLogin,
        );
      // The pair is used up: the attacker gets no further guess at this account.
      assert.equal(
        (await signIn(api, 'victim@test.example', 'secret123', attacker)).message,
        tooMany,
      );
      // The owner of the account, from elsewhere, signs in.
      assert.equal(
        (await signIn(api, 'victim@test.example', 'secret123', '127.0.0.3')).status,
        'success',
      );

      // The looser limit per address: three more failures there lock every account from it.
      for (let i = 0; i < 3; i++) await signIn(api, 'other@test.example', 'nope', attacker);
      assert.equal(
        (await signIn(api, 'other@test.example', 'secret123', attacker)).message,
        tooMany,
      );
      // The same account with the same password works from elsewhere: its 3 failures are well
      // below the 10 allowed per account.
      assert.equal(
        (await signIn(api, 'other@test.example', 'secret123', '127.0.0.3')).status,
        'success',
      );

      // Massive guessing from many addresses reaches the account's own high limit.
      for (let n = 10; n < 17; n++)
        await signIn(api, 'victim@test.example', 'nope', `127.0.0.${n}`);
      assert.equal(
        (await signIn(api, 'victim@test.example', 'secret123', '127.0.0.30')).message,
        tooMany,
      );
    } finally {
      await api.server.close();
    }
  });
});

describe('throttle keys of client addresses', () => {
  // Name, address and expected key. In hex, cb00:7107 reads cb = 203, 00 = 0, 71 = 113, 07 = 7.
  // For 2001:db8::2:1 the double colon stands for four zero groups, so the first four groups, the
  // /64, are 2001:db8:0:0.
  const same: [string, string, string][] = [
    ['IPv4 stays per address', '203.0.113.7', '203.0.113.7'],
    ['IPv4-mapped IPv6 is its IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv4-mapped in hex is the same', '::ffff:cb00:7107', '203.0.113.7'],
    ['IPv6 counts by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['any spelling of that /64', '2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['a zero group inside the /64', '2001:db8::2:1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
  ];
  for (const [name, ip, key] of same) test(name, () => assert.equal(addressKey(ip), key));
  test('neighbouring /64 blocks and IPv4 addresses stay apart', () => {
    // The opposite mistake would be a key that is too coarse: these blocks differ only in their
    // fourth group, and clients in one must not use up the allowance of the other.
    assert.notEqual(addressKey('2001:db8:1:2::1'), addressKey('2001:db8:1:3::1'));
    assert.notEqual(addressKey('203.0.113.7'), addressKey('203.0.113.8'));
  });
});

describe('push tokens bound at sign-in', () => {
  test('count against the same per-user limit as token updates', async () => {
    // The number that matters is `token: 3`. The window of a minute is long enough for the count
    // not to start over while the test runs.
    const api = await startApi({
      writeLimits: {
        windowMs: 60_000,
        order: 10,
        status: 10,
        service: 10,
        profile: 10,
        address: 10,
        token: 3,
        courier: 3,
        position: 3,
        message: 3,
        seen: 3,
        review: 3,
        preferences: 3,
        intake: 100,
        photo: 100,
      },
    });
    try {
      await register(api, 'phone@test.example');
      // Hides the outer function of the same name on purpose of this test: it goes through the api
      // helper and passes a push token.
      const signIn = (token: string | null) =>
        api.post('login', { email: 'phone@test.example', password: 'secret123', token });
      for (let i = 0; i < 3; i++) {
        const r = await signIn(`ExponentPushToken[device-${i}]`);
        assert.equal(r.status, 'success', r.message);
      }
      // The password is right, so the token limit alone refuses this. The whole sign-in fails; it
      // is not let through with the token silently dropped.
      const over = await signIn('ExponentPushToken[device-3]');
      assert.deepEqual([over.status, over.message], ['error', tooFast]);
      // The refused token must not have been stored: three were accepted and three are found.
      const bound = await api.server.db.selectFrom('push_tokens').select('token').execute();
      assert.equal(bound.length, 3);

      // The update path shares the count, and signing in without a token is not held.
      const plain = await signIn(null);
      assert.equal(plain.status, 'success', plain.message);
      // This is the first call to the update action, yet it is already over the limit, because the
      // three sign-ins used the same count. It uses the session of the sign-in that carried no
      // token.
      const update = await api.post(
        'update_fcm_token',
        { user_id: plain.user!.id, token: 'ExponentPushToken[device-4]' },
        plain.user!.session_token as string,
        { path: PUSH },
      );
      assert.deepEqual([update.status, update.message], ['error', tooFast]);
    } finally {
      await api.server.close();
    }
  });
});

describe('write limits per signed-in user', () => {
  let api: Api;
  let w: World;
  let order: number;
  before(async () => {
    // Two writes of a kind per user, except for the kinds named here. Orders and services get more
    // because the setup below already spends some of them.
    api = await startApi({
      writeLimits: writeLimits(2, { order: 3, service: 4, intake: 100, photo: 100 }),
    });
    // Setting up spends service writes (three of the owner's, one of the other owner's), a profile
    // write of the owner and one order of the client.
    w = await world(api);
    order = await placeOrder(api, w);
  });
  after(() => api.server.close());

  // Sent as the other owner, who has spent one service write in the setup where the first owner
  // has spent three; that leaves enough room to test the step from allowed to refused.
  const service = (w: World) => ({
    user_id: w.otherOwner.id,
    service_name: 'جاكيت',
    price_normal: '30',
    price_urgent: '0',
    price_dryclean: '0',
    notes: '',
    category: 'ملابس',
  });
  const address = (w: World) => ({
    client_id: w.client.id,
    title: 'البيت',
    description: 'شارع',
    latitude: 31,
    longitude: 31,
    notes: '',
    address: 'شارع',
  });
  type Row = [
    kind: string,
    send: (w: World, order: number) => Promise<Response>,
    /** How many writes of this kind the user still has. */
    left: number,
  ];
  // Goes through the raw call because the tests need the HTTP status and the Retry-After header,
  // which an envelope does not carry. Some rows name the action in the query and others in the
  // body, and the limit must hold for both.
  const post = (body: unknown, token: string, opts: { path?: string; query?: string } = {}) =>
    api.raw({
      method: 'POST',
      path: opts.path,
      query: opts.query,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify(body),
    });
  // The last number is the limit less what the setup has spent: orders 3 − 1 = 2, service writes
  // of the other owner 4 − 1 = 3, and the full 2 for the other kinds.
  const rows: Row[] = [
    [
      'order creation',
      (w) =>
        post(
          { action: 'client_create_order', ...orderBody(w, cart([[w.shirt, 'normal', 1]])) },
          w.client.token,
          { query: '?action=client_create_order' },
        ),
      2,
    ],
    [
      'status changes',
      (w, order) =>
        post({ order_id: String(order), status: 'cancelled' }, w.owner.token, {
          query: '?action=update_order_status',
        }),
      2,
    ],
    [
      'service changes',
      (w) => post({ action: 'add_new_service', ...service(w) }, w.otherOwner.token),
      3,
    ],
    [
      'profile saves',
      (w) =>
        post(
          {
            action: 'update_profile',
            user_id: w.client.id,
            full_name: 'عميل',
            phone: '1',
            address: 'x',
          },
          w.client.token,
        ),
      2,
    ],
    ['address saves', (w) => post({ action: 'add_address', ...address(w) }, w.client.token), 2],
    [
      'push token updates',
      (w) =>
        post(
          { action: 'update_fcm_token', user_id: w.client.id, token: 'ExponentPushToken[limit]' },
          w.client.token,
          { path: PUSH },
        ),
      2,
    ],
  ];
  for (const [kind, send, left] of rows) {
    test(`${kind}: past the limit, 429 with an Arabic message`, async () => {
      // The answers to these are deliberately not looked at; for example, the same order is
      // cancelled more than once. What matters here is that they use up the allowance.
      for (let i = 0; i < left; i++) await send(w, order);
      const res = await send(w, order);
      assert.equal(res.status, 429);
      const body = (await res.json()) as Envelope;
      // Compares the whole object, so an extra field in the refusal would fail as well.
      assert.deepEqual(body, {
        status: 'error',
        message: 'طلبات كثيرة خلال وقت قصير، يرجى المحاولة بعد قليل',
      });
      // Retry-After must be a plain whole number, the form that HTTP reads as seconds to wait.
      assert.match(res.headers.get('retry-after') ?? '', /^[0-9]+$/);
    });
  }

  test('the limit is per user: a new session gets no fresh allowance, others are not held', async () => {
    // Relies on the table above having used up this client's orders. The null token keeps the
    // sign-in clear of the limit on push tokens, which is spent by now too.
    const again = await api.post('login', {
      email: w.client.email,
      password: 'secret123',
      token: null,
    });
    const token = again.user!.session_token as string;
    const mine = await api.post(
      'client_create_order',
      orderBody(w, cart([[w.shirt, 'normal', 1]])),
      token,
    );
    assert.equal(mine.message, 'طلبات كثيرة خلال وقت قصير، يرجى المحاولة بعد قليل');
    // The same cart from another client succeeds, so the count belongs to the user and not to the
    // laundry or the server as a whole.
    const theirs = await api.post(
      'client_create_order',
      orderBody(w, cart([[w.shirt, 'normal', 1]]), { client_id: w.otherClient.id }),
      w.otherClient.token,
    );
    assert.equal(theirs.status, 'success', theirs.message);
  });

  test('reads are not limited', async () => {
    // Five reads are more than the two writes allowed for most kinds, so a limit applied to reads
    // by mistake would show here.
    for (let i = 0; i < 5; i++) {
      const r = await api.get('get_client_orders', { user_id: w.client.id }, w.client.token);
      assert.equal(r.status, 'success');
    }
  });
});

/** Opens a connection and sends `head` (and nothing more); resolves with all it receives. */
function stall(api: Api, head: string) {
  const { port } = new URL(api.server.apiUrl);
  const socket = net.connect(Number(port), '127.0.0.1');
  // Kept apart from the answer so that a test can wait until the connection stands without waiting
  // for it to end.
  const connected = new Promise<void>((resolve) => socket.once('connect', resolve));
  const answer = new Promise<string>((resolve) => {
    let got = '';
    socket.on('data', (c: Buffer) => (got += c.toString('utf8')));
    // A socket error without a listener would bring down the test process. Nothing is lost by
    // ignoring it: close follows an error, and the promise then resolves with what had arrived.
    socket.on('error', () => {});
    // Resolves when the connection closes and not when the answer looks complete. Awaiting it
    // therefore also proves that the server let go of the connection, and a connection kept open
    // would run into the test's timeout.
    socket.on('close', () => resolve(got));
  });
  socket.write(head);
  return { connected, answer, socket };
}

/**
 * Takes the text apart at the blank line after the headers. Without a status line the code becomes
 * NaN, which equals no expected code, and an empty body stays undefined so that JSON.parse is not
 * called on it.
 */
function parseRaw(text: string) {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  return {
    code: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
    json: /content-type: application\/json/i.test(head),
    body: body ? (JSON.parse(body) as Envelope) : undefined,
  };
}

/**
 * Announces 200 bytes and sends 18, so the server has a complete head and goes on waiting for the
 * other 182.
 */
const stalledBody =
  `POST ${MAIN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `Content-Length: 200\r\n\r\n{"action":"login",`;

describe('slow clients', () => {
  let api: Api;
  before(async () => {
    // The request timeout of 1.5 s is looked at every 50 ms, so a stalled body is cut off shortly
    // after 1.5 s. The idle timeout is set far higher, at 10 s, so that it is not the one that
    // closes the connection. Three connections are few enough for a test to fill.
    api = await startApi({
      http: {
        requestTimeoutMs: 1500,
        headersTimeoutMs: 1000,
        keepAliveTimeoutMs: 1000,
        idleTimeoutMs: 10_000,
        checkIntervalMs: 50,
        maxConnections: 3,
      },
    });
  });
  after(() => api.server.close());

  test(
    'a stalled body is answered 408 with the envelope and its connection closed',
    { timeout: 15_000 },
    async () => {
      const { answer } = stall(api, stalledBody);
      const r = parseRaw(await answer);
      assert.equal(r.code, 408);
      assert.equal(r.json, true);
      assert.equal(r.body?.status, 'error');
      assert.match(r.body?.message ?? '', arabic);
    },
  );

  test(
    'connections are bounded; once stalled ones time out, new clients are served',
    { timeout: 15_000 },
    async () => {
      // These take all three places. They are opened before the extra one, so the bound falls on
      // the newcomer.
      const held = [stall(api, stalledBody), stall(api, stalledBody), stall(api, stalledBody)];
      await Promise.all(held.map((h) => h.connected));
      // The client sees a connection as open once the system has completed the handshake, which
      // can be before the server has accepted and counted it. The short pause gives the server
      // time to do so.
      await new Promise((r) => setTimeout(r, 100));
      // A complete request, unlike the held ones, so silence can only mean that the connection
      // itself was turned away.
      const extra = stall(api, `GET ${MAIN} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      assert.equal(await extra.answer, '', 'the connection over the bound is closed unanswered');
      // The wait ends when the three are answered and closed, which frees their places for the
      // request below.
      for (const h of held) assert.equal(parseRaw(await h.answer).code, 408);
      // 401 is the success sought here: the request got through to the sign-in check, and no token
      // was sent.
      const res = await api.raw({ query: '?action=client_get_laundries' });
      assert.equal(res.status, 401);
      assert.equal(((await res.json()) as Envelope).status, 'error');
    },
  );
});

describe('every answer of the HTTP layer is an envelope', () => {
  let api: Api;
  before(async () => {
    api = await startApi();
  });
  after(() => api.server.close());

  // Written as raw text because an ordinary client would refuse to send most of these. The 20,000
  // characters exceed node's usual header limit of 16 KiB, and the URL counts towards it like a
  // header. The first request asks for the connection to be closed, since `stall` resolves only
  // then.
  const cases: [name: string, raw: string, code: number][] = [
    ['a URL fastify cannot decode', 'GET /% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    [
      'a URL over the header size limit',
      `GET ${MAIN}?action=login&email=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
    ],
    [
      'a header over the size limit',
      `GET ${MAIN} HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'a broken Content-Length',
      `POST ${MAIN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}`,
      400,
    ],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
  ];
  for (const [name, raw, code] of cases) {
    test(name, async () => {
      const r = parseRaw(await stall(api, raw).answer);
      assert.equal(r.code, code);
      assert.equal(r.json, true);
      // Exactly these two keys, so no field of a framework's own error format, such as an error
      // name or code, may reach the client.
      assert.deepEqual(Object.keys(r.body ?? {}).sort(), ['message', 'status']);
      assert.equal(r.body?.status, 'error');
      assert.match(r.body?.message ?? '', arabic);
    });
  }
});

describe('order lists: compressed, revalidated, read through an index', () => {
  let api: Api;
  let w: World;
  before(async () => {
    api = await startApi();
    w = await world(api);
    // Twenty orders give the later tests a list with enough repetition to compress well, and a
    // known length to compare with.
    for (let i = 0; i < 20; i++) await placeOrder(api, w);
  });
  after(() => api.server.close());

  // Uses the plain client so that the encoding and tag headers arrive untouched. Further headers
  // are merged last and may replace the token.
  const list = (w: World, headers: Record<string, string> = {}) =>
    request(api, {
      path: `${MAIN}?action=owner_get_orders&user_id=${w.owner.id}`,
      headers: { Authorization: `Bearer ${w.owner.token}`, ...headers },
    });

  test('the list comes compressed when asked, and reads the same', async () => {
    const plain = await list(w);
    // Without Accept-Encoding the answer must be readable as it is; this copy is then the measure
    // for the packed ones.
    assert.equal(plain.headers['content-encoding'], undefined);
    const data = JSON.parse(plain.body.toString('utf8'));
    assert.equal(data.data.length, 20);
    for (const [encoding, inflate] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const packed = await list(w, { 'Accept-Encoding': encoding });
      assert.equal(packed.headers['content-encoding'], encoding);
      // Less than a third of the plain size is asked for, so a header that claims compression over
      // barely changed bytes would not pass.
      assert.ok(packed.body.length < plain.body.length / 3, `${encoding} is smaller`);
      assert.deepEqual(JSON.parse(inflate(packed.body).toString('utf8')), data);
    }
  });

  test('an unchanged list is answered 304; a new order changes its tag', async () => {
    const first = await list(w, { 'Accept-Encoding': 'gzip, br' });
    const tag = first.headers.etag;
    // The W/ marks a weak tag: it vouches for the same content but not for the same bytes, which
    // suits an answer that may be sent in different encodings.
    assert.match(String(tag), /^W\/".+"$/);
    // no-cache lets the client keep a copy but makes it ask before using it, and that question is
    // what the 304 answers.
    assert.match(String(first.headers['cache-control']), /no-cache/);
    const again = await list(w, { 'Accept-Encoding': 'gzip, br', 'If-None-Match': String(tag) });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);

    await placeOrder(api, w);
    const changed = await list(w, { 'If-None-Match': String(tag) });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.etag, tag);
    // The 20 orders of the setup and the one just placed. A 200 with the old list would therefore
    // fail too.
    assert.equal(JSON.parse(changed.body.toString('utf8')).data.length, 21);
  });

  test('each list answer moves its tag exactly when a write changes what it shows', async () => {
    const get = (action: string, who: Account) =>
      request(api, {
        path: `${MAIN}?action=${action}&user_id=${who.id}`,
        headers: { Authorization: `Bearer ${who.token}` },
      });
    // These are functions so that the lists can be fetched anew before and after a write. The
    // other client and the other laundry are there to show that a write does not disturb lists it
    // has nothing to do with.
    const lists = {
      clientOrders: () => get('get_client_orders', w.client),
      otherClientOrders: () => get('get_client_orders', w.otherClient),
      ownerOrders: () => get('owner_get_orders', w.owner),
      otherOwnerOrders: () => get('owner_get_orders', w.otherOwner),
      laundries: () => get('client_get_laundries', w.client),
    };
    type List = keyof typeof lists;
    const tags = async () => {
      const out = {} as Record<List, string>;
      for (const [name, read] of Object.entries(lists)) {
        const r = await read();
        // Necessary for the comparison below: a failed answer without a tag would be stored as the
        // text "undefined" both times and would look unchanged.
        assert.equal(r.status, 200, name);
        out[name as List] = String(r.headers.etag);
      }
      return out;
    };
    const post = async (action: string, who: Account, fields: Record<string, unknown>) => {
      const r = await api.post(action, fields, who.token);
      assert.equal(r.status, 'success', `${action}: ${r.message}`);
    };
    // Set by the first write in the table and used by the rows after it, so those rows must stay
    // behind it.
    let orderId = 0;
    const all = Object.keys(lists) as List[];
    const others: List[] = ['otherClientOrders', 'otherOwnerOrders', 'laundries'];
    // [write, lists that must show it, lists that must keep their tag]
    const writes: [string, () => Promise<unknown>, List[], List[]][] = [
      [
        'an order',
        async () => (orderId = await placeOrder(api, w)),
        ['clientOrders', 'ownerOrders'],
        others,
      ],
      [
        'a state change',
        () => post('update_order_status', w.owner, { order_id: orderId, status: 'accepted' }),
        ['clientOrders', 'ownerOrders'],
        others,
      ],
      [
        'a refused state change',
        () =>
          api.post('update_order_status', { order_id: orderId, status: 'ready' }, w.owner.token),
        [],
        all,
      ],
      [
        "a client's new name",
        () => post('update_profile', w.client, { user_id: w.client.id, full_name: 'عميل جديد' }),
        ['ownerOrders'],
        [],
      ],
      [
        "a shop's new name",
        () => post('update_profile', w.owner, { user_id: w.owner.id, laundry_name: 'مغسلة جديدة' }),
        ['clientOrders', 'laundries'],
        [],
      ],
      [
        'a new ironing service',
        () =>
          post('add_new_service', w.otherOwner, {
            user_id: w.otherOwner.id,
            service_name: 'كوي',
            price_normal: '5',
          }),
        ['laundries'],
        [],
      ],
    ];
    // A list named in neither column is left unchecked. That is the case for the profile and
    // service rows, where an empty last column makes no promise about the other lists.
    for (const [write, run, moves, keeps] of writes) {
      const before = await tags();
      await run();
      const after = await tags();
      for (const name of moves) assert.notEqual(after[name], before[name], `${write}: ${name}`);
      for (const name of keeps) assert.equal(after[name], before[name], `${write}: ${name}`);
    }
    // One client's tag is not another's, even at the same version.
    const mine = await tags();
    assert.notEqual(mine.clientOrders, mine.otherClientOrders);
    // A client asks for another client's list with a tag of their own. Had the tag been looked at
    // first, a 304 could have answered someone with no right to the list.
    const r = await request(api, {
      path: `${MAIN}?action=get_client_orders&user_id=${w.otherClient.id}`,
      headers: { Authorization: `Bearer ${w.client.token}`, 'If-None-Match': mine.clientOrders },
    });
    assert.equal(r.status, 403, 'the tag check comes after the access check');
  });

  test('a list whose answer changed never keeps its tag, whichever write changed it', async () => {
    const get = (action: string, who: Account) =>
      request(api, {
        path: `${MAIN}?action=${action}&user_id=${who.id}`,
        headers: { Authorization: `Bearer ${who.token}` },
      });
    const lists = {
      clientOrders: () => get('get_client_orders', w.client),
      ownerOrders: () => get('owner_get_orders', w.owner),
      laundries: () => get('client_get_laundries', w.client),
    };
    type List = keyof typeof lists;
    const seen = async () => {
      const out = {} as Record<List, { tag: string; body: string }>;
      for (const [name, read] of Object.entries(lists)) {
        const r = await read();
        assert.equal(r.status, 200, name);
        // Parsed and written out again so that just the data is compared, without the fields
        // around it in the envelope.
        const body = JSON.stringify(JSON.parse(r.body.toString('utf8')).data);
        out[name as List] = { tag: String(r.headers.etag), body };
      }
      return out;
    };
    const post = async (action: string, who: Account, fields: Record<string, unknown>) => {
      const r = await api.post(action, fields, who.token);
      assert.equal(r.status, 'success', `${action}: ${r.message}`);
      return r;
    };
    const courier = await courierOf(api, w.owner, 'tags-courier@test.example', 'ياسر');
    // Three orders for three courses: one gets the courier and the messages, one is cancelled, and
    // one is completed and reviewed. Sharing a single order would make some of these steps
    // impossible.
    const order = await placeOrder(api, w);
    const done = await placeOrder(api, w);
    const reviewed = await placeOrder(api, w);
    // Filled when the courier is assigned and read when he sets out. The rows of the table work on
    // what earlier rows have left behind and cannot be reordered freely.
    let leg = 0;
    // [write, the lists whose answer it must change]
    const writes: [string, () => Promise<unknown>, List[]][] = [
      ['the order is accepted', () => stepOrder(api, w.owner, order, 'accepted'), ['ownerOrders']],
      [
        'a courier is assigned',
        async () =>
          (leg = (
            await post('owner_assign_leg', w.owner, {
              order_id: order,
              kind: 'pickup',
              courier_id: courier.id,
            })
          ).data.leg_id as number),
        ['ownerOrders'],
      ],
      [
        'the courier renames himself',
        () => post('update_profile', courier, { user_id: courier.id, full_name: 'ياسر علي' }),
        ['ownerOrders'],
      ],
      [
        'the courier sets out',
        () => post('courier_update_leg', courier, { leg_id: leg, state: 'on_the_way' }),
        ['ownerOrders'],
      ],
      [
        'a message to the laundry',
        () => post('send_order_message', w.client, { order_id: order, body: 'متى؟' }),
        ['ownerOrders'],
      ],
      [
        'the laundry reads it',
        () => post('mark_messages_read', w.owner, { order_id: order }),
        ['ownerOrders'],
      ],
      [
        'the client cancels',
        () => post('client_cancel_order', w.client, { order_id: done, reason: 'تغيرت خطتي' }),
        ['clientOrders', 'ownerOrders'],
      ],
      [
        'an order is handed over',
        async () => {
          // Two steps under one name: an order must be ready before it is completed, and the lists
          // are compared only after both.
          await stepOrder(api, w.owner, reviewed, 'ready');
          await post('update_order_status', w.owner, { order_id: reviewed, status: 'completed' });
        },
        ['clientOrders', 'ownerOrders'],
      ],
      [
        'a review',
        () => post('client_review_order', w.client, { order_id: reviewed, stars: 2 }),
        ['laundries'],
      ],
      [
        'the review changed',
        () => post('client_review_order', w.client, { order_id: reviewed, stars: 5 }),
        ['laundries'],
      ],
      [
        "a client's new name",
        () => post('update_profile', w.client, { user_id: w.client.id, full_name: 'عميل آخر' }),
        ['ownerOrders'],
      ],
      [
        "the owner's new name",
        () => post('update_profile', w.owner, { user_id: w.owner.id, full_name: 'مالك آخر' }),
        [],
      ],
      [
        'the shop closes',
        () => post('update_profile', w.owner, { user_id: w.owner.id, is_open: 0 }),
        ['laundries'],
      ],
      [
        'a service renamed to ironing',
        () =>
          post('update_service', w.owner, {
            service_id: w.shirt,
            service_name: 'قميص كوي',
            price_normal: '15',
            price_urgent: '25',
          }),
        ['laundries'],
      ],
      [
        'the shop opens again',
        () => post('update_profile', w.owner, { user_id: w.owner.id, is_open: 1 }),
        ['laundries'],
      ],
    ];
    for (const [write, run, changes] of writes) {
      const before = await seen();
      await run();
      const after = await seen();
      for (const name of Object.keys(lists) as List[]) {
        const changed = after[name].body !== before[name].body;
        // Makes sure the write did something. Without it, a write that changed no answer would
        // pass the tag check by having nothing to check.
        if (changes.includes(name)) assert.ok(changed, `${write}: ${name} shows it`);
        // Applies to a list whether or not the table names it, so a side effect nobody thought of
        // is covered as well. The reverse is not demanded here: a tag may move although the data
        // stayed the same.
        if (changed) assert.notEqual(after[name].tag, before[name].tag, `${write}: ${name} tag`);
      }
    }
  });

  test('a write is never answered 304', async () => {
    const body = JSON.stringify({
      action: 'update_profile',
      user_id: w.client.id,
      full_name: 'عميل أول',
    });
    const send = (headers: Record<string, string> = {}) =>
      request(api, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${w.client.token}`,
          ...headers,
        },
        body,
      });
    // Sent once beforehand so that the second request writes the same values again. Even a write
    // that changes nothing has to be answered in full.
    await send();
    // The star matches whatever tag there is, so this would bring a 304 if the check were applied
    // to a POST.
    const r = await send({ 'If-None-Match': '*' });
    assert.equal(r.status, 200);
    assert.equal(JSON.parse(r.body.toString('utf8')).status, 'success');
  });

  test('the list queries and the owners lookup use their indexes, with no sort step', async () => {
    if (engine === 'postgres') {
      // Tables this small are read whole; with that ruled out the plan shows the index serves
      // both the filter and the order.
      const plan = (query: Compilable) =>
        api.server.db.transaction().execute(async (trx) => {
          // `set local` lasts until the transaction ends and holds on its connection alone. The
          // EXPLAIN must therefore run through the same `trx`, and other queries keep their normal
          // plans.
          await sql`set local enable_seqscan = off`.execute(trx);
          // Renamed to `text` because `sql` is already the imported tag that was used a line
          // earlier.
          const { sql: text, parameters } = query.compile();
          const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>(
            CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]),
          );
          return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
        });
      for (const [query, index] of [
        [ownerOrdersQuery(api.server.db, w.owner.id), 'orders_laundry_created'],
        [clientOrdersQuery(api.server.db, w.client.id), 'orders_client_created'],
      ] as const) {
        const p = await plan(query);
        assert.match(p, new RegExp(`Index Scan using ${index} on orders`));
        // An index named in the plan could still be followed by a sort. With no Sort step, the
        // rows come out of the index already in the order the query asks for.
        assert.doesNotMatch(p, /Sort/);
      }
      const owners = await plan(
        api.server.db.selectFrom('users').select('id').where('role', '=', 'owner'),
      );
      // Several plans count as using the index: a plain index scan, one that reads the index only,
      // and a bitmap scan, which names its index after "on" and not after "using".
      assert.match(owners, /Index (Only )?Scan (using|on) users_role/);
      // What follows reads the wording of SQLite's plans, which the other engine does not produce.
      return;
    }
    // SQLite describes its plan in the `detail` column, one row per step; joining the rows lets
    // one pattern search the whole plan.
    const plan = async (query: Compilable) => {
      const { sql, parameters } = query.compile();
      const rows = await api.server.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]),
      );
      return rows.rows.map((r) => r.detail).join('\n');
    };
    const owner = await plan(ownerOrdersQuery(api.server.db, w.owner.id));
    // SEARCH with the condition in brackets means the index is entered at the laundry's own rows;
    // a SCAN would have walked through all of it.
    assert.match(owner, /SEARCH orders USING INDEX orders_laundry_created \(laundry_id=\?\)/);
    // A temporary B-tree is how SQLite sorts when no index supplies the order, so its absence
    // plays the part of the missing Sort step above.
    assert.doesNotMatch(owner, /TEMP B-TREE/);
    const client = await plan(clientOrdersQuery(api.server.db, w.client.id));
    assert.match(client, /SEARCH orders USING INDEX orders_client_created \(client_id=\?\)/);
    assert.doesNotMatch(client, /TEMP B-TREE/);
    const owners = await plan(
      api.server.db.selectFrom('users').select('id').where('role', '=', 'owner'),
    );
    // A covering index is accepted too: the query asks for nothing but the id, which the index may
    // be able to give without reading the table.
    assert.match(owners, /USING (COVERING )?INDEX users_role/);
  });
});
