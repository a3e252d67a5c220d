/*
 * Boots real servers for the tests and drives them over HTTP and socket.io the way a client would.
 * `startApi` starts one server on its own empty database, `apiFor` wraps it in `get`, `post` and
 * `raw`, and `world` then fills it through those calls rather than by writing rows. The later
 * helpers build on that world, so its accounts must exist before an order, a courier or a socket
 * is made. Setup steps that create something throw on a refusal, so a broken fixture shows up
 * there and not as an odd assertion later. Closing the server also drops its PostgreSQL database
 * if `startApi` made one.
 */
import { randomBytes } from 'node:crypto';
import { after, before } from 'node:test';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import { type WriteKind, everyForm, paths, writeKinds } from '../../wire';
import { startServer, type RunningServer, type Settings } from '../src/server';

export const MAIN = paths.main;
export const PUSH = paths.push;

/**
 * `get` and `post` cast the parsed JSON to this shape without checking it, so a field is only as
 * sure as the test that asserts it.
 */
export interface Envelope {
  status: string;
  message?: string;
  code?: string;
  user?: Record<string, unknown>;
  /**
   * The shape depends on the action: a list for services and orders, a single record for a profile
   * or an order's details.
   */
  data?: any;
}

/**
 * `get` and `post` return only the parsed envelope and drop the HTTP status. A test that needs the
 * status, the headers or a malformed body goes through `raw`.
 */
export interface Api {
  server: RunningServer;
  get(action: string, fields?: Record<string, string | number>, token?: string): Promise<Envelope>;
  post(
    action: string,
    fields?: Record<string, unknown>,
    token?: string,
    opts?: { path?: string; actionIn?: 'body' | 'query' | 'both' },
  ): Promise<Envelope>;
  /**
   * `path` and `query` are glued to the server's URL as they stand, so a query must bring its own
   * `?`.
   */
  raw(init: RequestInit & { path?: string; query?: string }): Promise<Response>;
}

/** Where the app names each POST action (the body unless the contract says otherwise). */
const queryActions: Record<string, 'body' | 'both' | 'query'> = Object.fromEntries(
  everyForm().flatMap(({ name, form }) =>
    form.method === 'POST' && form.actionIn ? [[name, form.actionIn]] : [],
  ),
);

/** Every write kind allowed `each` a minute, but for the kinds given. */
export function writeLimits(
  each: number,
  except: Partial<Record<WriteKind, number>> = {},
): Settings['writeLimits'] {
  // The spread order decides: each kind first gets `each`, then `except` overwrites the kinds it
  // names.
  return {
    windowMs: 60_000,
    ...(Object.fromEntries(writeKinds.map((kind) => [kind, each])) as Record<WriteKind, number>),
    ...except,
  };
}

/** Write limits out of the way; the tests of the limits set their own. */
const roomyWrites = writeLimits(10_000);

/** Set by the second run of the suite: every server then gets its own PostgreSQL database. */
const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined;
/**
 * An empty variable counts as unset, because `||` turns the empty string into undefined.
 */
export const testRedisUrl = process.env.TEST_REDIS_URL || undefined;
/**
 * Follows the environment alone; a `databaseUrl` passed to `startApi` does not change it.
 */
export const engine: 'sqlite' | 'postgres' = testDatabaseUrl ? 'postgres' : 'sqlite';

/**
 * Runs `work` on a short-lived connection to the database named in TEST_DATABASE_URL. PostgreSQL
 * cannot drop the database a session is connected to, so creating and dropping go through this one
 * instead.
 */
async function onServerDatabase<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  try {
    // The `await` matters: returning the bare promise would run `finally` and start closing the
    // connection while the query is still under way.
    return await work(admin);
  } finally {
    await admin.end();
  }
}

/**
 * Whoever asks for the database owns it and must call `drop`, once nothing needs its rows.
 */
export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A fresh, empty database on the test cluster, so test files never see each other's rows. */
export async function freshDatabase(): Promise<TestDatabase> {
  // Without this check pg would fall back to its default connection settings and might create the
  // database on some other server.
  if (!testDatabaseUrl) throw new Error('TEST_DATABASE_URL is not set');
  // A database name cannot be a bound parameter, so it goes into the SQL text. Lower-case letters,
  // digits and underscores need no quoting, and the 16 random hex digits keep parallel test files
  // apart.
  const name = `vashtelo_test_${randomBytes(8).toString('hex')}`;
  await onServerDatabase((c) => c.query(`create database ${name}`));
  const url = new URL(testDatabaseUrl);
  // Only the database name is swapped; host, credentials and options of the original URL stay.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      // `force` ends sessions still connected, which would otherwise make the drop fail, and `if
      // exists` lets a second drop pass.
      await onServerDatabase((c) => c.query(`drop database if exists ${name} with (force)`));
    },
  };
}

/**
 * `get` and `post` both end in `raw`, so the base URL is put together in one place.
 */
export function apiFor(server: RunningServer): Api {
  const raw: Api['raw'] = ({ path = MAIN, query = '', ...init }) =>
    fetch(`${server.apiUrl}${path}${query}`, init);
  // No token, or an empty one, sends no Authorization header at all, which is how tests call as a
  // signed-out user.
  const auth = (token?: string): Record<string, string> =>
    token ? { Authorization: `Bearer ${token}` } : {};
  return {
    server,
    raw,
    async get(action, fields = {}, token) {
      const q = new URLSearchParams({
        action,
        ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      });
      const res = await raw({ query: `?${q}`, headers: auth(token) });
      // An answer that is not JSON rejects here, so the test fails at the call itself.
      return (await res.json()) as Envelope;
    },
    async post(action, fields = {}, token, opts = {}) {
      // The caller's choice wins, then the contract's, then the body. For 'both' the action goes
      // out twice, in the query and in the JSON; for 'query' the body holds the fields alone.
      const where = opts.actionIn ?? queryActions[action] ?? 'body';
      // A field set to undefined disappears in `JSON.stringify`, which is how tests leave a field
      // out.
      const body = where === 'query' ? fields : { action, ...fields };
      const res = await raw({
        path: opts.path ?? MAIN,
        query: where === 'body' ? '' : `?action=${action}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...auth(token) },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Envelope;
    },
  };
}

export async function startApi(overrides: Partial<Settings> = {}): Promise<Api> {
  // A database is made only when the suite runs on PostgreSQL and the caller named none. A
  // caller's own database is left for the caller to drop, so a test can restart a server on the
  // same rows.
  const database = testDatabaseUrl && !overrides.databaseUrl ? await freshDatabase() : undefined;
  let server: RunningServer;
  try {
    server = await startServer({
      dbFile: ':memory:',
      apiPort: 0,
      rtPort: 0,
      logLevel: 'silent',
      writeLimits: roomyWrites,
      ...(database ? { databaseUrl: database.url } : {}),
      ...overrides,
    });
  } catch (err) {
    // No server exists yet whose `close` could drop the database, so a failed start has to do it
    // here.
    await database?.drop();
    throw err;
  }
  if (!database) return apiFor(server);
  // Holds the first close, so later calls get the same promise and the server is not closed twice.
  let closing: Promise<void> | undefined;
  return apiFor({
    ...server,
    // The server closes first, since it may still be using the database that is dropped next.
    close: () => (closing ??= server.close().then(() => database.drop())),
  });
}

/** A server with the test world in it. */
export async function startWorld(
  overrides: Partial<Settings> = {},
): Promise<{ api: Api; w: World }> {
  const api = await startApi(overrides);
  try {
    return { api, w: await world(api) };
  } catch (err) {
    // The caller never receives `api` when the seeding fails, so nobody else could close this
    // server.
    await api.server.close();
    throw err;
  }
}

/**
 * For the enclosing describe block: a server with the test world, handed to `take` before the
 * block's tests, closed after them.
 */
export function worldPerBlock(
  take: (started: { api: Api; w: World }) => void,
  overrides: Partial<Settings> = {},
): void {
  // Stays undefined if `startWorld` throws, and then `after` has nothing to close. `take` runs
  // inside the hook, so what it hands over can be read in tests but not while the describe body
  // itself runs.
  let api: Api | undefined;
  before(async () => {
    const started = await startWorld(overrides);
    api = started.api;
    take(started);
  });
  after(() => api?.server.close());
}

export interface Account {
  id: number;
  token: string;
  email: string;
}

/**
 * Registers, then logs in, because the id and the session token are read from the login answer.
 * The password is the same for all accounts, so a test can sign in again.
 */
export async function account(
  api: Api,
  email: string,
  role: 'client' | 'owner',
  name = 'مستخدم تجريبي',
): Promise<Account> {
  const reg = await api.post('register', { full_name: name, email, password: 'secret123', role });
  if (reg.status !== 'success') throw new Error(`register ${email}: ${reg.message}`);
  const login = await api.post('login', { email, password: 'secret123', token: null });
  if (login.status !== 'success' || !login.user)
    throw new Error(`login ${email}: ${login.message}`);
  return { id: login.user.id as number, token: login.user.session_token as string, email };
}

export interface World {
  client: Account;
  otherClient: Account;
  owner: Account;
  otherOwner: Account;
  /** The owner's services: shirt (15 / 25 / 0), blanket (90.5 / 0 / 0), suit (0 / 0 / 120 dry clean). */
  shirt: number;
  blanket: number;
  suit: number;
  /** A service of the other owner. */
  foreign: number;
}

/** The test laundry's profile, as the world starts with it. */
export const ownerProfile = {
  full_name: 'صاحب المغسلة',
  laundry_name: 'مغسلة الاختبار',
  address: 'المنصورة',
  phone: '0100',
  lat: '31.04',
  lng: '31.37',
  is_open: '1',
} as const;

/** Puts an owner's profile back to the world's starting state. */
export async function setOwnerProfile(api: Api, owner: Account) {
  await api.post('update_profile', { user_id: owner.id, ...ownerProfile }, owner.token);
}

/**
 * The emails are fixed, so call this once per database. It leaves exactly four users, a number
 * that tests counting rows rely on.
 */
export async function world(api: Api): Promise<World> {
  const client = await account(api, 'client@test.example', 'client', 'عميل أول');
  const otherClient = await account(api, 'client2@test.example', 'client', 'عميل ثان');
  const owner = await account(api, 'owner@test.example', 'owner', 'صاحب المغسلة');
  const otherOwner = await account(api, 'owner2@test.example', 'owner', 'مالك آخر');
  await setOwnerProfile(api, owner);
  const add = async (
    who: Account,
    service_name: string,
    category: string,
    n: string,
    u: string,
    d: string,
  ) => {
    const r = await api.post(
      'add_new_service',
      {
        user_id: who.id,
        service_name,
        price_normal: n,
        price_urgent: u,
        price_dryclean: d,
        notes: '',
        category,
      },
      who.token,
    );
    if (r.status !== 'success') throw new Error(`add service: ${r.message}`);
    // The new id is looked up by name in the owner's list. `find` takes the first match, so one
    // owner's services need distinct names here.
    const list = await api.get('get_laundry_services', { user_id: who.id }, who.token);
    return (list.data as { id: number; service_name: string }[]).find(
      (s) => s.service_name === service_name,
    )!.id;
  };
  const shirt = await add(owner, 'قميص', 'ملابس', '15', '25', '0');
  const blanket = await add(owner, 'بطانية', 'مفروشات', '90.5', '0', '0');
  const suit = await add(owner, 'بدلة', 'تنظيف جاف', '0', '0', '120');
  const foreign = await add(otherOwner, 'حذاء', 'أحذية', '40', '0', '0');
  return { client, otherClient, owner, otherOwner, shirt, blanket, suit, foreign };
}

/** A cart as the app writes it: the whole service record plus the client's choice. */
export function cart(
  entries: [id: number, type: string, quantity: unknown, finalPrice?: unknown][],
): string {
  // Keyed by service id: a second entry for the same id replaces the first, and whole-number keys
  // serialise in ascending order, so services 7 and 3 come out as 3, 7.
  const out: Record<string, unknown> = {};
  for (const [id, type, quantity, finalPrice] of entries) {
    // The prices written here are '1' unless an entry gives a `finalPrice`, while the world's
    // shirt costs 15, so the cart's figures do not agree with the stored ones.
    out[String(id)] = {
      id,
      service_name: 'x',
      price_normal: '1',
      type,
      quantity,
      notes: '',
      finalPrice: finalPrice ?? '1',
    };
  }
  return JSON.stringify(out);
}

/**
 * `items` is already JSON text and gets encoded once more with the body. `extra` comes last, so it
 * can replace a field, or remove it with undefined.
 */
export function orderBody(w: World, items: string, extra: Record<string, unknown> = {}) {
  return {
    client_id: w.client.id,
    laundry_id: String(w.owner.id),
    total_price: 1,
    address: 'شارع الجمهورية',
    lat: 31.04,
    lng: 31.37,
    delivery_type: 'internal',
    service_type: 'normal',
    notes: 'قميص (1)',
    items,
    ...extra,
  };
}

export async function placeOrder(
  api: Api,
  w: World,
  items = cart([[w.shirt, 'normal', 2]]),
): Promise<number> {
  const r = await api.post('client_create_order', orderBody(w, items), w.client.token);
  if (r.status !== 'success') throw new Error(`order: ${r.message}`);
  const list = await api.get('get_client_orders', { user_id: w.client.id }, w.client.token);
  // Takes the first row as the order just placed, which holds only while the list comes newest
  // first.
  return (list.data as { id: number }[])[0]!.id;
}

/**
 * One character from the Arabic block is enough; anything but a string gives false.
 */
export const isArabic = (s: unknown) => typeof s === 'string' && /[\u0600-\u06FF]/.test(s);

/** A courier the owner added, signed in and past the one-time password ('secret123' after). */
export async function courierOf(
  api: Api,
  owner: Account,
  email: string,
  name = 'مندوب تجريبي',
): Promise<Account> {
  const added = await api.post(
    'owner_add_courier',
    { full_name: name, phone: '01000000000', email },
    owner.token,
  );
  if (added.status !== 'success') throw new Error(`add courier ${email}: ${added.message}`);
  const first = await api.post('login', { email, password: added.data.password, token: null });
  if (first.status !== 'success') throw new Error(`courier login ${email}: ${first.message}`);
  // The token of this first login is the one returned, so it has to stay valid after the password
  // change below.
  const token = first.user!.session_token as string;
  const set = await api.post('courier_set_password', { password: 'secret123' }, token);
  if (set.status !== 'success') throw new Error(`courier password ${email}: ${set.message}`);
  return { id: added.data.id as number, token, email };
}

/** Moves an order of `owner` along the owner's steps up to `to`. */
export async function stepOrder(
  api: Api,
  owner: Account,
  orderId: number,
  to: 'accepted' | 'processing' | 'ready' | 'completed',
): Promise<void> {
  const path = ['accepted', 'processing', 'ready', 'completed'] as const;
  // Sends one request per step, always beginning at 'accepted', so the order must not have been
  // accepted yet. For 'processing' the index is 1 and slice(0, 2) gives 'accepted', 'processing'.
  for (const status of path.slice(0, path.indexOf(to) + 1)) {
    const r = await api.post('update_order_status', { order_id: orderId, status }, owner.token);
    if (r.status !== 'success') throw new Error(`step ${status}: ${r.message}`);
  }
}

/** A photo upload as the app sends it: multipart, the action in the query, the bearer header. */
export async function uploadPhoto(
  api: Api,
  token: string | undefined,
  fields: Record<string, string | number>,
  bytes: Uint8Array,
  opts: { type?: string; name?: string } = {},
): Promise<{ http: number; body: Envelope }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.set(k, String(v));
  // The declared type comes from `opts`, not from the bytes, so a test can make the two disagree.
  form.set(
    'photo',
    new Blob([new Uint8Array(bytes)], { type: opts.type ?? 'image/jpeg' }),
    opts.name ?? 'photo.jpg',
  );
  // No Content-Type is set here, because fetch writes it itself along with the multipart boundary.
  const res = await api.raw({
    query: '?action=upload_photo',
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { http: res.status, body: (await res.json()) as Envelope };
}

/** The bytes of a photo as its viewer fetches them, or the refusal. */
export async function fetchPhoto(
  api: Api,
  token: string | undefined,
  photoId: number | string,
  size?: 'full' | 'thumb',
): Promise<{ http: number; type: string | null; bytes: Buffer }> {
  const q = new URLSearchParams({ action: 'get_photo', photo_id: String(photoId) });
  if (size) q.set('size', size);
  const res = await api.raw({
    query: `?${q}`,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  // A refusal also arrives as `bytes`, holding the JSON envelope, so check `http` or `type` before
  // treating them as an image.
  return {
    http: res.status,
    type: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

/** A real-time connection of `who`, as the app opens it; `ready` settles on the first answer. */
export function socketOf(
  api: Api,
  who: { id: number; token: string },
): { socket: Socket; ready: Promise<void> } {
  // `forceNew` gives each call its own connection, even for the same user, and without
  // reconnection a refused handshake stays refused instead of being retried.
  const socket = connect(api.server.rtUrl, {
    transports: ['websocket'],
    query: { userId: String(who.id), appId: 'vashtelo_app', secretKey: 'Vsh56' },
    auth: { token: who.token },
    reconnection: false,
    forceNew: true,
  });
  // The handshake needs the network, so neither event can fire before these listeners are
  // attached. The caller owns the socket and has to close it.
  const ready = new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return { socket, ready };
}

/** Time for events already sent to arrive. */
export const settle = (ms = 250) => new Promise((r) => setTimeout(r, ms));

/** An order of two shirts (or `items`), taken by the owner all the way to completed. */
export async function completedOrder(api: Api, w: World, items?: string): Promise<number> {
  // Leaving out `items` passes undefined on, which brings in the default cart of `placeOrder`.
  const id = await placeOrder(api, w, items);
  await stepOrder(api, w.owner, id, 'completed');
  return id;
}
