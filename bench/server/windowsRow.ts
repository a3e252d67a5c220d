/*
 * Times the pickup-windows request against the laundries list, both on the project server, so the
 * difference comes from the two requests and not from two servers. addWindowsLaundry first writes
 * opening hours and a long order queue into the database the server already has open. One checked
 * request then shows that the server sees this data, and only after that do the alternating rounds
 * start.
 */
import Database from 'better-sqlite3';

import { MAIN_PATH } from '../../server/src/http';
import { ms, perSec, type Row, times } from '../report';
import { settings } from '../settings';
import { interleaved, median } from '../stats';
import { drive } from './drive';
import type { ServerBench } from './rows';

/** Orders accepted and not yet ready: what the ready-by date has to count. */
export const openOrders = 5000;

/**
 * One laundry with opening hours and `openOrders` orders in the works, written into the running
 * server's database (SQLite in WAL mode takes a second writer).
 */
function addWindowsLaundry(dbFile: string, laundryId: number, clientId: number) {
  const db = new Database(dbFile);
  try {
    // The running server may hold the write lock; this waits up to 5 seconds for it before the
    // write fails.
    db.pragma('busy_timeout = 5000');
    const now = new Date().toISOString();
    // Seven identical days, each with one opening span, so the result doesn't depend on the
    // weekday of the run.
    const week = JSON.stringify(Array.from({ length: 7 }, () => [{ from: '08:00', to: '22:00' }]));
    db.prepare(
      `insert or replace into laundry_hours (laundry_id, time_zone, week, special, window_minutes,
         pickups_per_window, pieces_per_day, turnaround_normal, turnaround_urgent,
         turnaround_dryclean, busy, updated_at)
       values (?, 'Africa/Cairo', ?, '[]', 60, 3, 400, 2, 0, 3, 0, ?)`,
    ).run(laundryId, week, now);
    // The laundry must already own a service: the cast hides a missing row, and reading its id
    // would then throw.
    const service = db
      .prepare('select id from services where owner_id = ? order by id limit 1')
      .get(laundryId) as { id: number };
    const addOrder = db.prepare(
      `insert into orders (client_id, laundry_id, status, total_price, address, lat, lng, delivery_type, service_type, notes, created_at, updated_at, pieces)
       values (?, ?, ?, 30, 'عنوان', 24.7, 46.7, 'internal', 'normal', '', ?, ?, ?)`,
    );
    const addItem = db.prepare(
      `insert into order_items (order_id, service_id, name, type, unit_price, quantity, notes) values (?, ?, 'قطعة', 'normal', '10', ?, '')`,
    );
    // One transaction for 5,000 orders and 10,000 items: they are committed once rather than row
    // by row, and a failure part way leaves none of them behind.
    db.transaction(() => {
      for (let o = 0; o < openOrders; o++) {
        // Odd indexes are accepted and even ones processing, 2,500 of each. The new row id is
        // needed for the order's two items.
        const id = Number(
          addOrder.run(
            clientId,
            laundryId,
            o % 2 ? 'accepted' : 'processing',
            now,
            now,
            2 + (o % 3),
          ).lastInsertRowid,
        );
        // The two quantities add up to the order's `pieces`: for index 2 that is 3 + 1 = 4, the
        // same as 2 + (2 % 3).
        addItem.run(id, service.id, 1 + (o % 3));
        addItem.run(id, service.id, 1);
      }
    })();
    return service.id;
  } finally {
    db.close();
  }
}

/**
 * The pickup windows of a laundry with `openOrders` open orders (its week of windows, their free
 * places and the ready-by date over the whole queue) beside the plain laundry list, on the same
 * server in one run: a client opening the order screen should wait no longer than for the list.
 */
export async function windowsRow(b: ServerBench, log: (s: string) => void): Promise<Row> {
  // A different laundry from the one createOrderRow orders from, so those orders don't lengthen
  // this queue. The fixture needs at least four laundries.
  const laundryId = b.fixture.laundryIds[3] as number;
  const serviceId = addWindowsLaundry(b.fixture.dbFile, laundryId, b.fixture.client.id);
  const items = JSON.stringify({
    [serviceId]: { id: serviceId, type: 'normal', quantity: 3, notes: '' },
  });
  const windowsPath = `${MAIN_PATH}?action=get_pickup_windows&laundry_id=${laundryId}&items=${encodeURIComponent(items)}`;
  const listPath = `${MAIN_PATH}?action=client_get_laundries`;
  const headers = {
    authorization: `Bearer ${b.fixture.client.token}`,
    'accept-encoding': 'gzip, br',
  };
  // Without opening hours or a ready-by date the answer would be a cheaper one and the comparison
  // would mean little, so both must be present before timing starts.
  const probe = await (await fetch(b.project.ready.apiUrl + windowsPath, { headers })).text();
  if (!probe.includes('"enabled":true') || !probe.includes('"ready_by":"'))
    throw new Error(`windows: unexpected answer ${probe.slice(0, 300)}`);

  const job = (path: string) => ({
    url: b.project.ready.apiUrl + path,
    method: 'GET' as const,
    headers,
  });
  const runs = await interleaved(
    settings.rounds,
    async (i) => {
      const r = await drive(job(windowsPath));
      log(
        `  windows round ${i + 1}: windows ${perSec(r.rps)} p99 ${ms(r.p99)} (errors ${r.errors})`,
      );
      return r;
    },
    async (i) => {
      const r = await drive(job(listPath));
      log(
        `  windows round ${i + 1}: laundries ${perSec(r.rps)} p99 ${ms(r.p99)} (errors ${r.errors})`,
      );
      return r;
    },
  );
  // Side a is the windows request and side b the list. The verdict rests on p99 alone: 12 ms
  // against 12.5 ms gives 0.96 and passes, as would a tie, while throughput is just reported.
  const p99 = median(runs.a.map((r) => r.p99));
  const listP99 = median(runs.b.map((r) => r.p99));
  const rps = median(runs.a.map((r) => r.rps));
  const listRps = median(runs.b.map((r) => r.rps));
  return {
    id: 'windows',
    what: `pickup windows of a laundry with ${openOrders} open orders vs the laundries list`,
    project: `${perSec(rps)}, p99 ${ms(p99)}`,
    baseline: `${perSec(listRps)}, p99 ${ms(listP99)}`,
    ratio: `p99 ${times(p99 / listP99)}, ${times(rps / listRps)}`,
    target: 'p99 ≤ 1.00× the list',
    met: p99 <= listP99,
    notes: [
      `both on the project server in one run; ${settings.connections} connections, ${settings.rounds} × ${settings.seconds} s each; answer ${Buffer.byteLength(probe)} bytes`,
      "read-mostly, as between bookings: the queue sum and the worked-out windows are kept until a write moves the laundry's orders or hours, and a request after such a write sums the queue again",
    ],
  };
}
