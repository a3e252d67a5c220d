/**
 * The baseline: node:http and prepared better-sqlite3 statements over the same database, with
 * the same bearer-session check and answers byte for byte like the project's. It also carries a
 * bare socket.io server with the same handshake, and the in-process insert loop.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream, stat } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';
import { Server } from 'socket.io';

import { serviceKinds } from '../../server/src/actions/services';
import { defaultSettings } from '../../server/src/config';
import type { ServiceRow, UserRow } from '../../server/src/db/schema';
import { msg } from '../../server/src/refusal';
import { shownTime } from '../../server/src/times';
import { serveCommands } from './child';
import { processStats } from './loopStats';

/**
 * Session age, time zone, app id and shared key all come from the project's defaults, so changing
 * a default there changes this baseline as well.
 */
const settings = defaultSettings();
const db = new Database(process.env.BENCH_DB as string);
db.pragma('journal_mode = WAL');
db.pragma('foreign_keys = ON');
// Other processes write to this file too, so a locked database is waited for up to 5 seconds
// before a statement fails as busy.
db.pragma('busy_timeout = 5000');

/**
 * Statements are compiled once here, which needs the tables to exist before this process starts.
 * In `session` the aliases keep the session's id and creation time apart from the user's own
 * columns, so `id` on the row is the user's.
 */
const q = {
  session: db.prepare(
    `select s.id as session_id, s.created_at as session_created_at, u.*
       from sessions s join users u on u.id = s.user_id where s.token_hash = ?`,
  ),
  clientOrders: db.prepare(
    `select o.id, o.status, o.created_at, o.total_price, o.pieces, l.laundry_name, l.full_name
       from orders o join users l on l.id = o.laundry_id
      where o.client_id = ? order by o.created_at desc, o.id desc`,
  ),
  owners: db.prepare(
    `select id, laundry_name, full_name, address, is_open, lat, lng
       from users where role = 'owner' order by id`,
  ),
  ratings: db.prepare('select laundry_id, stars_total, reviews from laundry_ratings'),
  services: db.prepare('select * from services'),
  orderOfOwner: db.prepare(
    'select id, status, client_id from orders where id = ? and laundry_id = ?',
  ),
  move: db.prepare(
    'update orders set status = ?, updated_at = ? where id = ? and laundry_id = ? and status = ?',
  ),
  addOrder: db.prepare(
    `insert into orders (client_id, laundry_id, status, total_price, address, lat, lng, delivery_type, service_type, notes, created_at, updated_at)
     values (?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  addItem: db.prepare(
    `insert into order_items (order_id, service_id, name, type, unit_price, quantity, notes) values (?, ?, ?, ?, ?, ?, ?)`,
  ),
  addNotice: db.prepare(
    `insert into notifications (user_id, type, title, message, order_id, is_read, created_at)
     values (?, ?, ?, ?, ?, 0, ?)`,
  ),
};

type SessionRow = UserRow & { session_id: number; session_created_at: string };
const tokenShape = /^[A-Za-z0-9_-]{20,100}$/;
const tokenHash = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

/**
 * A token is looked up by its SHA-256 in hex, as the table holds hashes. Missing, malformed,
 * unknown and too old tokens all come back as undefined, so callers cannot tell them apart. The
 * shape test runs first and spares the hash and the query.
 */
function identity(token: unknown): SessionRow | undefined {
  if (typeof token !== 'string' || !tokenShape.test(token)) return undefined;
  const row = q.session.get(tokenHash(token)) as SessionRow | undefined;
  if (!row || Date.now() - Date.parse(row.session_created_at) > settings.sessionMaxAgeMs)
    return undefined;
  return row;
}

// Compressed as the project's server compresses (@fastify/compress defaults): from 1 KiB, br
// preferred at quality 4 in text mode, else gzip at zlib's default level.
const brotli = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
  },
};
/**
 * For "gzip;q=0, br" this gives false for gzip and true for br. A q of 0, 0. or 0.000 refuses a
 * coding, while q=0.001 still accepts it, and "*" does not stand in for br or gzip.
 */
const accepts = (header: string | undefined, coding: string) =>
  (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    return name === coding && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
  });

const send = (req: http.IncomingMessage, res: http.ServerResponse, code: number, body: unknown) => {
  const text = JSON.stringify(body);
  const headers: http.OutgoingHttpHeaders = {
    'content-type': 'application/json; charset=utf-8',
    vary: 'accept-encoding',
  };
  let out: string | Buffer = text;
  // The limit is in UTF-8 bytes, not characters: 600 Arabic letters take 1200 bytes and are
  // compressed when the client accepts it.
  if (Buffer.byteLength(text) >= 1024) {
    const wanted = req.headers['accept-encoding'];
    if (accepts(wanted, 'br')) {
      out = zlib.brotliCompressSync(text, brotli);
      headers['content-encoding'] = 'br';
    } else if (accepts(wanted, 'gzip')) {
      out = zlib.gzipSync(text);
      headers['content-encoding'] = 'gzip';
    }
  }
  headers['content-length'] = Buffer.byteLength(out);
  res.writeHead(code, headers);
  res.end(out);
};

/**
 * Declared ahead of the request handler that emits through it; it is assigned before either server
 * listens, so no request can find it unset.
 */
let io: Server;

/**
 * Returning undefined means refusal: the GET branch answers 403 for it, as for a name with no
 * handler. An empty list is a valid answer and goes out as success.
 */
const getActions: Record<string, (me: SessionRow, query: URLSearchParams) => unknown> = {
  get_client_orders(me, query) {
    if (Number(query.get('user_id')) !== me.id) return undefined;
    const rows = q.clientOrders.all(me.id) as {
      id: number;
      status: string;
      created_at: string;
      total_price: number;
      pieces: number;
      laundry_name: string;
      full_name: string;
    }[];
    // Key order matters here and in the laundries below, because JSON.stringify writes these keys
    // in insertion order and the answers are meant to match byte for byte.
    return rows.map((r) => ({
      id: r.id,
      status: r.status,
      created_at: shownTime(r.created_at, settings.timeZone),
      total_price: r.total_price,
      laundry_name: r.laundry_name,
      laundry_display_name: r.laundry_name || r.full_name,
      pieces: r.pieces,
    }));
  },
  client_get_laundries() {
    const owners = q.owners.all() as UserRow[];
    const byOwner = new Map<number, ServiceRow[]>();
    for (const s of q.services.all() as ServiceRow[]) {
      const list = byOwner.get(s.owner_id);
      if (list) list.push(s);
      else byOwner.set(s.owner_id, [s]);
    }
    // The review totals kept beside the reviews: the average in one decimal and the count,
    // nothing for a shop without reviews.
    const ratings = new Map<number, { stars_total: number; reviews: number }>();
    for (const r of q.ratings.all() as {
      laundry_id: number;
      stars_total: number;
      reviews: number;
    }[])
      ratings.set(r.laundry_id, r);
    return owners.map((o) => {
      const r = ratings.get(o.id);
      // With 13 stars over 3 reviews, 4.333 × 10 rounds to 43 and gives 4.3. Without reviews both
      // rating keys are left out rather than sent as null.
      return {
        id: o.id,
        laundry_name: o.laundry_name || o.full_name,
        address: o.address,
        is_open: o.is_open,
        ...(r && r.reviews > 0
          ? { rating: Math.round((r.stars_total / r.reviews) * 10) / 10, rating_count: r.reviews }
          : {}),
        services: serviceKinds(byOwner.get(o.id) ?? []),
        lat: o.lat,
        lng: o.lng,
      };
    });
  },
};

/**
 * Status change and notice commit together or not at all. Undefined covers an order that does not
 * exist, belongs to another owner or has left pending, and the caller answers each with the same
 * 409.
 */
const accept = db.transaction((me: SessionRow, orderId: number) => {
  const order = q.orderOfOwner.get(orderId, me.id) as
    | { id: number; status: string; client_id: number }
    | undefined;
  if (!order || order.status !== 'pending') return undefined;
  const now = new Date().toISOString();
  // The update names the old status again, so the notice is written only if this statement really
  // moved the order from pending.
  if (q.move.run('accepted', now, order.id, me.id, 'pending').changes === 0) return undefined;
  const title = 'تم قبول طلبك';
  const message = `قبلت المغسلة طلبك رقم #${order.id} وسيتم استلامه قريباً`;
  const id = Number(
    q.addNotice.run(order.client_id, 'order_status', title, message, order.id, now).lastInsertRowid,
  );
  return { id, userId: order.client_id, title, message, orderId: order.id };
});

/** The photo row's baseline: one file read from disk per request, as a static file server does. */
const staticPhoto = join(dirname(process.env.BENCH_DB as string), 'static', 'photo.jpg');
function sendStatic(res: http.ServerResponse) {
  stat(staticPhoto, (err, info) => {
    if (err) return res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': info.size });
    createReadStream(staticPhoto).pipe(res);
  });
}

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  // Answered before the token is read, so the file needs no session.
  if (req.method === 'GET' && url.pathname === '/static/photo.jpg') return sendStatic(res);
  const token = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1];
  if (req.method === 'GET') {
    const me = identity(token);
    if (!me) return send(req, res, 401, { status: 'error', message: msg.signIn });
    const data = getActions[url.searchParams.get('action') ?? '']?.(me, url.searchParams);
    if (data === undefined) return send(req, res, 403, { status: 'error', message: msg.forbidden });
    return send(req, res, 200, { status: 'success', data });
  }
  let body = '';
  // Decoding on the stream keeps a multi-byte character whole when it is split across two chunks.
  req.setEncoding('utf8');
  req.on('data', (d: string) => (body += d));
  req.on('end', () => {
    const me = identity(token);
    if (!me) return send(req, res, 401, { status: 'error', message: msg.signIn });
    const fields = JSON.parse(body) as { action?: string; order_id?: number; status?: string };
    if (fields.action !== 'update_order_status' || fields.status !== 'accepted')
      return send(req, res, 404, { status: 'error', message: msg.unknownAction });
    const n = accept(me, Number(fields.order_id));
    if (!n) return send(req, res, 409, { status: 'error', message: msg.orderNotFound });
    // Sent after the transaction has committed, so a client that reacts to the event finds the
    // change stored. The room name must equal the one joined in the handshake.
    io.to(`user:${n.userId}`).emit('notification_received', {
      title: n.title,
      body: n.message,
      data: { orderId: n.orderId, order_id: n.orderId, type: 'order_status' },
    });
    send(req, res, 200, { status: 'success', message: 'تم تحديث حالة الطلب' });
  });
});

/**
 * timingSafeEqual throws on inputs of unequal length; the two digests are 32 bytes each whatever
 * the lengths of the texts.
 */
const sameText = (a: unknown, b: string) =>
  typeof a === 'string' &&
  timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());

const rtServer = http.createServer((_req, res) => res.writeHead(404).end());
io = new Server(rtServer, {
  transports: ['websocket'],
  serveClient: false,
  maxHttpBufferSize: 16 * 1024,
});
io.use((socket, next) => {
  const { userId, appId, secretKey } = socket.handshake.query;
  const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
  if (!sameText(appId, settings.appId) || !sameText(secretKey, settings.sharedKey))
    return next(new Error('unauthorized'));
  // Fifteen digits stay below 2^53, so Number() below is exact.
  if (typeof userId !== 'string' || !/^[0-9]{1,15}$/.test(userId))
    return next(new Error('unauthorized'));
  const me = identity(token);
  // The token's owner must be the user named in the query, otherwise one user could join another's
  // room.
  if (!me || me.id !== Number(userId)) return next(new Error('unauthorized'));
  void socket.join(`user:${me.id}`);
  next();
});

/** The same inserts as an order, straight in a loop: what the database alone can do. */
function insertLoop(cmd: Record<string, unknown>) {
  const { seconds, clientId, laundryId } = cmd as {
    seconds: number;
    clientId: number;
    laundryId: number;
  };
  // One pass writes an order, two items and the laundry's notice under a single commit, so a
  // latency is the cost of four inserts and that commit.
  const one = db.transaction(() => {
    const now = new Date().toISOString();
    const orderId = Number(
      q.addOrder.run(
        clientId,
        laundryId,
        47,
        'عنوان',
        24.7,
        46.7,
        'internal',
        'normal',
        '',
        now,
        now,
      ).lastInsertRowid,
    );
    q.addItem.run(orderId, null, 'غسيل وكوي قميص', 'normal', '10', 2, '');
    q.addItem.run(orderId, null, 'كوي بنطال', 'normal', '11', 1, '');
    q.addNotice.run(
      laundryId,
      'order_new',
      'طلب جديد',
      `وصلك طلب جديد رقم #${orderId}`,
      orderId,
      now,
    );
  });
  const latencies: number[] = [];
  const end = performance.now() + seconds * 1000;
  let t = performance.now();
  while (t < end) {
    one();
    const after = performance.now();
    latencies.push(after - t);
    // The end of one pass is the start of the next, so the latencies leave no gap. The loop blocks
    // the process until the time is up, and the last pass may end past it.
    t = after;
  }
  return { count: latencies.length, seconds, latencies };
}

const stats = processStats();
const port = Number(process.env.BENCH_CHILD_API_PORT ?? 0);
const rtPort = Number(process.env.BENCH_CHILD_RT_PORT ?? 0);
server.keepAliveTimeout = 72_000;
// Port 0 lets the system choose, so the addresses are read only once both servers listen; commands
// are served after that.
server.listen(port, '127.0.0.1', () => {
  rtServer.listen(rtPort, '127.0.0.1', () => {
    const api = (server.address() as AddressInfo).port;
    const rt = (rtServer.address() as AddressInfo).port;
    serveCommands(
      { apiUrl: `http://127.0.0.1:${api}`, rtUrl: `http://127.0.0.1:${rt}` },
      { stats: () => stats.read(), reset: () => stats.reset(), insertLoop },
      async () => {
        // Realtime goes first and is awaited; the database closes last because the handlers use
        // it.
        await new Promise<void>((done) => io.close(() => done()));
        server.close();
        db.close();
      },
    );
  });
});
