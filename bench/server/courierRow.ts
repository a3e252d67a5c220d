/*
 * Measures how quickly courier positions reach clients through the running server, next to how
 * quickly state changes reach them. Couriers, orders and legs are first written straight into the
 * server's database; one child process then holds the client sockets for both measures, so the two
 * p99s come from the same connections. The medians over the rounds become the report row, and the
 * child is stopped even when a round throws.
 */
import { createHash, randomBytes } from 'node:crypto';

import Database from 'better-sqlite3';

import { defaultSettings } from '../../server/src/config';
import { ms, type Row, times } from '../report';
import { settings } from '../settings';
import { interleaved, median, quantile } from '../stats';
import { startChild } from './child';
import { burstSize, changeToEventLatencies } from './realtimeRows';
import type { ServerBench, Stats } from './rows';

/**
 * Each courier needs a client of its own, so the row takes this many socket users on top of the
 * state-change burst.
 */
export const couriers = 200;
// The server keeps one position per leg and pace; a little over it, so none is dropped by jitter.
const paceMs = defaultSettings().courier.positionEveryMs + 100;

/**
 * The token is the plain one the child sends as the courier's session; the database holds only its
 * hash.
 */
export type CourierLeg = { token: string; legId: number; orderId: number; clientId: number };

/**
 * `couriers` couriers of one laundry with a session each, every one on the way with an order of
 * its own client; written into the running server's database (SQLite in WAL mode takes a second
 * writer).
 */
function addCouriersOnTheWay(
  dbFile: string,
  laundryId: number,
  clients: { id: number }[],
): CourierLeg[] {
  const db = new Database(dbFile);
  try {
    // WAL still allows one writer at a time, so a lock held by the server is waited for, up to 5
    // seconds.
    db.pragma('busy_timeout = 5000');
    const now = new Date().toISOString();
    const addUser = db.prepare(
      `insert into users (role, full_name, email, password_hash, phone, address, laundry_name, is_open, lat, lng, rating, created_at)
       values ('delivery', ?, ?, 'x', '0500000000', '', '', 1, null, null, null, ?)`,
    );
    const addCourier = db.prepare(
      `insert into couriers (user_id, laundry_id, active, first_password_until, created_at) values (?, ?, 1, null, ?)`,
    );
    const addSession = db.prepare(
      'insert into sessions (user_id, token_hash, created_at) values (?, ?, ?)',
    );
    const addOrder = db.prepare(
      `insert into orders (client_id, laundry_id, status, total_price, address, lat, lng, delivery_type, service_type, notes, created_at, updated_at)
       values (?, ?, 'accepted', 30, 'عنوان', 24.7, 46.7, 'internal', 'normal', '', ?, ?)`,
    );
    const addLeg = db.prepare(
      `insert into legs (order_id, kind, courier_id, state, assigned_at, started_at, failure_note, handover_failures)
       values (?, 'pickup', ?, 'on_the_way', ?, ?, '', 0)`,
    );
    // Keeps the e-mails distinct when couriers are added to the same file again, since the index
    // alone would repeat from 0.
    const stamp = Date.now();
    // Five inserts for each of 200 couriers are 1000 rows, committed once; a failure leaves none
    // of them behind.
    return db.transaction(() =>
      clients.slice(0, couriers).map((client, i) => {
        // The driver types a row id as number or bigint, hence Number(). This id feeds the
        // courier, session and leg rows below.
        const courierId = Number(
          addUser.run(`مندوب ${i}`, `courier${i}.${stamp}@bench.invalid`, now).lastInsertRowid,
        );
        addCourier.run(courierId, laundryId, now);
        const token = randomBytes(32).toString('base64url');
        addSession.run(courierId, createHash('sha256').update(token).digest('hex'), now);
        const orderId = Number(addOrder.run(client.id, laundryId, now, now).lastInsertRowid);
        const legId = Number(addLeg.run(orderId, courierId, now, now).lastInsertRowid);
        return { token, legId, orderId, clientId: client.id };
      }),
    )();
  } finally {
    db.close();
  }
}

/**
 * `couriers` couriers sending positions at the allowed pace, each relayed to its client (send →
 * the client's `courier_position`), beside the change-to-event measure of the state-events row
 * (20 state changes at once → `notification_received`) on the same sockets, in the same run.
 */
export async function courierPositionsRow(b: ServerBench, log: (s: string) => void): Promise<Row> {
  const users = b.fixture.socketUsers;
  // The first burstSize users take the state changes and the next 200 get the couriers' orders, so
  // the two groups never overlap.
  if (users.length < couriers + burstSize) throw new Error('too few socket users for the row');
  const legs = addCouriersOnTheWay(b.fixture.dbFile, b.fixture.owner.id, users.slice(burstSize));
  const clients = await startChild<{ ok: boolean }>('sockets.ts', settings.loadCores, {});
  const urls = b.project.ready;
  try {
    // The count never falls below both groups together: with settings.sockets at 100 and a burst
    // of 20, 220 are requested.
    const c = await clients.call<{ connected: number; failed: number }>({
      cmd: 'connect',
      rtUrl: urls.rtUrl,
      users,
      count: Math.max(settings.sockets, couriers + burstSize),
    });
    if (c.failed) throw new Error(`${c.failed} sockets could not connect`);
    const runs = await interleaved(
      settings.rounds,
      async (round) => {
        // Resetting before the load and reading the stats right after it keeps set-up and the
        // other side's work out of the CPU share.
        await b.project.call({ cmd: 'reset' });
        const r = await clients.call<{ latencies: number[]; ignored: number; lost: number }>({
          cmd: 'positions',
          apiUrl: urls.apiUrl,
          legs,
          seconds: settings.seconds,
          paceMs,
        });
        const s = await b.project.call<Stats>({ cmd: 'stats' });
        const p99 = quantile(r.latencies, 0.99);
        log(
          `  courier-positions round ${round + 1}: relay p99 ${ms(p99)} of ${r.latencies.length}, ` +
            `${r.ignored} ignored, ${r.lost} lost, server CPU ${(s.cpuShare * 100).toFixed(1)} %`,
        );
        // Ignored positions count as lost here, so either kind fails the target. The sent field
        // holds the number of latencies measured, not of requests made.
        return { p99, cpu: s.cpuShare, sent: r.latencies.length, lost: r.lost + r.ignored };
      },
      async (round) => {
        const latencies = await changeToEventLatencies(
          b,
          clients,
          urls.apiUrl,
          users.slice(0, burstSize),
        );
        const p99 = quantile(latencies, 0.99);
        log(`  courier-positions round ${round + 1}: change → event p99 ${ms(p99)}`);
        // The zeros only give both sides the same shape; of this side, the summary reads p99
        // alone.
        return { p99, cpu: 0, sent: latencies.length, lost: 0 };
      },
    );
    await clients.call({ cmd: 'disconnect' });
    const p99 = median(runs.a.map((r) => r.p99));
    const cpu = median(runs.a.map((r) => r.cpu));
    const base = median(runs.b.map((r) => r.p99));
    // A sum rather than a median, so one lost position in a single round is enough to miss the
    // target.
    const lost = runs.a.reduce((n, r) => n + r.lost, 0);
    // The nominal rate, not a measured one: a pace of 5000 ms would give 200 × 1000 / 5000 = 40
    // positions a second.
    const rate = (couriers * 1000) / paceMs;
    return {
      id: 'courier-positions',
      what: `${couriers} couriers, one position each per ${(paceMs / 1000).toFixed(1)} s, relayed to each client: relay p99, server CPU`,
      project: `${ms(p99)}, server CPU ${(cpu * 100).toFixed(1)} % of a core at ${rate.toFixed(0)} positions/s`,
      baseline: `${ms(base)} change → event p99 (${burstSize} state changes at once)`,
      ratio: times(p99 / base),
      target: '≤ 1.0×, none lost, CPU ≤ 25 %',
      met: p99 / base <= 1.0 && lost === 0 && cpu <= 0.25,
      notes: [
        `${Math.max(settings.sockets, couriers + burstSize)} sockets connected; ${settings.rounds} rounds of ${settings.seconds} s each side; positions over HTTP with each courier's session, timed from the request to the client's event; ${lost} positions ignored or lost in all`,
      ],
    };
  } finally {
    await clients.stop();
  }
}
