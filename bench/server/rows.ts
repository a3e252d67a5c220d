/*
 * Measures the project server against a raw baseline server, two child processes over one fixture
 * database. startServers builds the fixture first, because each child is given its file, and the
 * row functions here all take the resulting ServerBench. The two GET rows go through getRow, which
 * compares one answer from each side before loading them in alternating rounds. Order creation
 * sets HTTP requests against an insert loop inside the raw child. Each row reduces its rounds to
 * medians and checks them against its target.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { MAIN_PATH } from '../../server/src/http';
import { ms, perSec, type Row, times } from '../report';
import { settings } from '../settings';
import { interleaved, median, quantile } from '../stats';
import { type Child, startChild } from './child';
import { drive } from './drive';
import { buildFixture, type Fixture } from './fixture';

type Urls = { apiUrl: string; rtUrl: string };
/** A server's event-loop p99, resident memory, and its CPU time over the time since its last reset. */
type Stats = { loopP99Ms: number; rssBytes: number; cpuShare: number };

export interface ServerBench {
  fixture: Fixture;
  project: Child<Urls>;
  raw: Child<Urls>;
  stop(): Promise<void>;
}

export const outDir = join(__dirname, '../.out/server');

/** The environment of a server child: its ports, set explicitly so no other setting leaks in. */
export const serverPorts = (api: number, realtime: number) => ({
  BENCH_CHILD_API_PORT: String(api),
  BENCH_CHILD_RT_PORT: String(realtime),
});

/**
 * Starts the servers one after the other on the same core list. The rows load them in turn, so the
 * two don't compete for those cores while one is being timed.
 */
export async function startServers(socketUsers: number): Promise<ServerBench> {
  mkdirSync(outDir, { recursive: true });
  const fixture = await buildFixture(join(outDir, 'bench.db'), socketUsers);
  const project = await startChild<Urls>(
    'projectServer.ts',
    settings.serverCores,
    { BENCH_DB: fixture.dbFile, ...serverPorts(settings.ports.api, settings.ports.realtime) },
    { compiled: true, logFile: join(outDir, 'project.log') },
  );
  const raw = await startChild<Urls>(
    'rawServer.ts',
    settings.serverCores,
    {
      BENCH_DB: fixture.dbFile,
      ...serverPorts(settings.ports.baseline, settings.ports.baselineRealtime),
    },
    { compiled: true, logFile: join(outDir, 'baseline.log') },
  );
  return {
    fixture,
    project,
    raw,
    stop: async () => {
      await project.stop();
      await raw.stop();
    },
  };
}

/** What every browser and phone sends. */
const acceptEncoding = 'gzip, br';

async function answer(url: string, token: string): Promise<{ text: string; encoding: string }> {
  // fetch decompresses; the encoding header says what came over the wire.
  const res = await fetch(url, {
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding },
  });
  // A missing content-encoding header means an uncompressed body; naming it identity lets the two
  // servers still be compared.
  return { text: await res.text(), encoding: res.headers.get('content-encoding') ?? 'identity' };
}

/** A GET action on both servers: the answers must be the same bytes before anything is timed. */
async function getRow(
  b: ServerBench,
  id: string,
  what: string,
  query: string,
  token: string,
  targets: { rps: number; p99?: number },
  log: (s: string) => void,
): Promise<Row> {
  const path = `${MAIN_PATH}?${query}`;
  const project = await answer(b.project.ready.apiUrl + path, token);
  const baseline = await answer(b.raw.ready.apiUrl + path, token);
  const a = project.text;
  const z = baseline.text;
  // Equal text alone isn't enough: two equal error answers would pass, hence the success prefix. A
  // different encoding would give the two sides different compression work and skew the timing.
  if (a !== z || !a.startsWith('{"status":"success"') || project.encoding !== baseline.encoding) {
    throw new Error(
      `${id}: the answers differ (${project.encoding} / ${baseline.encoding})\nproject:  ${a.slice(0, 400)}\nbaseline: ${z.slice(0, 400)}`,
    );
  }
  const job = (base: string) => ({
    url: base + path,
    method: 'GET' as const,
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding },
  });
  // Alternating the sides spreads a slow drift of the machine over both instead of charging it to
  // the side that runs last.
  const runs = await interleaved(
    settings.rounds,
    async (i) => {
      const r = await drive(job(b.project.ready.apiUrl));
      log(`  ${id} round ${i + 1}: project ${perSec(r.rps)} p99 ${ms(r.p99)} (errors ${r.errors})`);
      return r;
    },
    async (i) => {
      const r = await drive(job(b.raw.ready.apiUrl));
      log(
        `  ${id} round ${i + 1}: baseline ${perSec(r.rps)} p99 ${ms(r.p99)} (errors ${r.errors})`,
      );
      return r;
    },
  );
  // The median drops a single odd round: 900, 1000 and 400 requests per second give 900. With an
  // even number of rounds it is the lower middle value, not an average.
  const rps = median(runs.a.map((r) => r.rps));
  const base = median(runs.b.map((r) => r.rps));
  const p99 = median(runs.a.map((r) => r.p99));
  const baseP99 = median(runs.b.map((r) => r.p99));
  const rpsOk = rps / base >= targets.rps;
  // Throughput has a floor, latency a ceiling: 12 ms against 10 ms gives 1.2, within a target of
  // 1.3. Without a p99 target this check passes, though the p99 ratio is still reported.
  const p99Ok = targets.p99 === undefined || p99 / baseP99 <= targets.p99;
  return {
    id,
    what,
    project: `${perSec(rps)}, p99 ${ms(p99)}`,
    baseline: `${perSec(base)}, p99 ${ms(baseP99)}`,
    ratio: `${times(rps / base)}, p99 ${times(p99 / baseP99)}`,
    target: `≥ ${targets.rps.toFixed(2)}×${targets.p99 ? `, p99 ≤ ${targets.p99.toFixed(1)}×` : ''}`,
    met: rpsOk && p99Ok,
    notes: [
      `answer ${Buffer.byteLength(a)} bytes, identical on both, sent ${project.encoding} by both (Accept-Encoding: ${acceptEncoding}); ${settings.connections} connections, ${settings.rounds} × ${settings.seconds} s each side`,
    ],
  };
}

export function clientOrdersRow(b: ServerBench, log: (s: string) => void): Promise<Row> {
  return getRow(
    b,
    'client-orders',
    `client's order list (50 orders), 1 process, ${settings.connections} connections`,
    `action=get_client_orders&user_id=${b.fixture.client.id}`,
    b.fixture.client.token,
    { rps: 0.9, p99: 1.3 },
    log,
  );
}

export function laundriesRow(b: ServerBench, log: (s: string) => void): Promise<Row> {
  return getRow(
    b,
    'laundries',
    `laundries list (${b.fixture.laundryIds.length} shops × 8 services)`,
    'action=client_get_laundries',
    b.fixture.client.token,
    { rps: 0.9 },
    log,
  );
}

/**
 * Compares order creation over HTTP with inserts made inside the raw child, so the baseline
 * carries no HTTP cost and the target ratio is well under 1. Nothing here removes the created
 * orders afterwards.
 */
export async function createOrderRow(b: ServerBench, log: (s: string) => void): Promise<Row> {
  // The cast hides a possible undefined: the fixture must hold at least one socket user, and the
  // next line needs at least two laundries.
  const client = b.fixture.socketUsers.at(-1) as { id: number; token: string };
  const laundryId = b.fixture.laundryIds[1] as number;
  const db = new Database(b.fixture.dbFile, { readonly: true });
  const services = db
    .prepare('select id from services where owner_id = ? order by id limit 2')
    .all(laundryId) as { id: number }[];
  db.close();
  // The cart is keyed by service id. Quantities fall with the index, 2 for the first service and 1
  // for the second.
  const cart = Object.fromEntries(
    services.map((s, i) => [
      String(s.id),
      { id: s.id, type: 'normal', quantity: 2 - i, notes: '' },
    ]),
  );
  const body = JSON.stringify({
    action: 'client_create_order',
    client_id: client.id,
    laundry_id: laundryId,
    total_price: 0,
    address: 'الرياض، حي النخيل',
    lat: 24.7,
    lng: 46.7,
    delivery_type: 'internal',
    service_type: 'normal',
    notes: '',
    items: JSON.stringify(cart),
  });
  const headers = { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' };
  // One order is created outside the timing, so a refused body stops the row with the server's
  // answer instead of producing rounds full of errors.
  const probe = await fetch(b.project.ready.apiUrl + MAIN_PATH, { method: 'POST', headers, body });
  const probeText = await probe.text();
  if (!probeText.startsWith('{"status":"success"'))
    throw new Error(`order creation failed: ${probeText}`);

  const runs = await interleaved(
    settings.rounds,
    async (i) => {
      const r = await drive({
        url: b.project.ready.apiUrl + MAIN_PATH,
        method: 'POST',
        headers,
        body,
        // The app keys every order it places (the back end announces `resend`).
        uniqueHeader: 'idempotency-key',
      });
      log(
        `  create round ${i + 1}: project ${perSec(r.rps)} p99 ${ms(r.p99)} (errors ${r.errors}, ${JSON.stringify(r.statusCodes)})`,
      );
      return { rps: r.rps, p99: r.p99 };
    },
    async (i) => {
      const r = await b.raw.call<{ count: number; seconds: number; latencies: number[] }>({
        cmd: 'insertLoop',
        seconds: settings.seconds,
        clientId: client.id,
        laundryId,
      });
      // The child returns raw figures: 40,000 inserts in 10 s are 4,000 a second. The p99 is
      // nearest-rank, so 150 latencies yield the 149th smallest.
      const out = { rps: r.count / r.seconds, p99: quantile(r.latencies, 0.99) };
      log(`  create round ${i + 1}: insert loop ${perSec(out.rps)} p99 ${ms(out.p99)}`);
      return out;
    },
  );
  const rps = median(runs.a.map((r) => r.rps));
  const base = median(runs.b.map((r) => r.rps));
  const p99 = median(runs.a.map((r) => r.p99));
  // The latency limit is an absolute 25 ms, not a ratio to the insert loop. For throughput, 1,600
  // against 4,000 a second is 0.4 and passes.
  return {
    id: 'create-order',
    what: 'order creation (2 items), HTTP',
    project: `${perSec(rps)}, p99 ${ms(p99)}`,
    baseline: `${perSec(base)} (in-process insert loop)`,
    ratio: times(rps / base),
    target: '≥ 0.35×, p99 ≤ 25 ms',
    met: rps / base >= 0.35 && p99 <= 25,
  };
}

export type { Stats };
