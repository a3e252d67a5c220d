/**
 * The order list on PostgreSQL, served by one node and by two, side by side in one run. Both
 * nodes run throughout, each pinned to its own core, sharing one PostgreSQL and one Redis; the
 * one-node side sends every connection to node A, the two-node side splits them between A and B
 * as a load balancer would.
 */
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';

import pg from 'pg';

import { openStore } from '../../server/src/db';
import { MAIN_PATH } from '../../server/src/http';
import { orderStates } from '../../wire';
import { ms, perSec, type Row, times } from '../report';
import { settings } from '../settings';
import { interleaved, median } from '../stats';
import { startChild } from './child';
import { outDir, serverPorts } from './rows';
import { drive } from './drive';

/**
 * The ready message each node sends once it is up; this row uses only apiUrl.
 */
type Urls = { apiUrl: string; rtUrl: string };

/**
 * The same numbers as in fixture.ts, so the order list has the same length and spread on both
 * databases.
 */
const shops = 20;
const clientOrders = 50;

/**
 * Opens a connection for one piece of work and closes it even on failure. Creating and dropping go
 * through the cluster's own URL because PostgreSQL cannot drop the database a session is connected
 * to.
 */
async function onCluster<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** A fresh database through the project's migrations, holding one client with 50 orders. */
async function buildDatabase(clusterUrl: string) {
  // The name is put into the SQL as text, since an identifier cannot be a query parameter. Twelve
  // random hex digits keep it valid without quotes and apart from other runs.
  const name = `vashtelo_bench_${randomBytes(6).toString('hex')}`;
  await onCluster(clusterUrl, (c) => c.query(`create database ${name}`));
  // Host, credentials and options stay as given; only the path, which names the database, is
  // replaced.
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  const { db } = await openStore({ dbFile: '', databaseUrl: url.toString() });
  const now = Date.UTC(2026, 0, 1);
  const iso = (i: number) => new Date(now + i * 60_000).toISOString();
  // The password hash is a plain placeholder because the requests here authenticate with the
  // session token made below. Role and index together keep the e-mails distinct.
  const user = (role: 'client' | 'owner', i: number) => ({
    role,
    full_name: role === 'owner' ? `مالك ${i + 1}` : 'عميل الاختبار',
    email: `${role}${i}@bench.invalid`,
    password_hash: 'not-used',
    phone: '0500000000',
    address: `شارع ${i + 1}`,
    laundry_name: role === 'owner' && i % 3 ? `مغسلة ${i + 1}` : '',
    is_open: 1,
    created_at: iso(i),
  });
  const owners = await db
    .insertInto('users')
    .values(Array.from({ length: shops }, (_, i) => user('owner', i)))
    .returning('id')
    .execute();
  const client = await db
    .insertInto('users')
    .values(user('client', 0))
    .returning('id')
    .executeTakeFirstOrThrow();
  const states = orderStates;
  await db
    .insertInto('orders')
    .values(
      Array.from({ length: clientOrders }, (_, o) => ({
        client_id: client.id,
        laundry_id: owners[o % shops]!.id,
        status: states[o % states.length]!,
        total_price: 45.5 + o,
        address: 'الرياض، حي النخيل',
        lat: 24.7,
        lng: 46.7,
        delivery_type: 'internal' as const,
        service_type: 'normal' as const,
        notes: '',
        created_at: iso(o),
        updated_at: iso(o),
      })),
    )
    .execute();
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      user_id: client.id,
      token_hash: createHash('sha256').update(token, 'utf8').digest('hex'),
      created_at: new Date().toISOString(),
    })
    .execute();
  // Closes the set-up connections before the nodes open theirs.
  await db.destroy();
  return {
    url: url.toString(),
    client: { id: client.id, token },
    // The force option ends sessions still connected, which would otherwise make the drop fail.
    drop: () =>
      onCluster(clusterUrl, (c) => c.query(`drop database if exists ${name} with (force)`)),
  };
}

export async function nodesRow(log: (s: string) => void): Promise<Row> {
  const { databaseUrl, redisUrl } = settings;
  // Checked first, so a missing setting stops the row before a database or process exists.
  if (!databaseUrl || !redisUrl)
    throw new Error(
      'nodes: set BENCH_DATABASE_URL and BENCH_REDIS_URL (or TEST_DATABASE_URL and TEST_REDIS_URL), e.g. with scripts/test-services.sh',
    );
  log('building the PostgreSQL benchmark database and starting two nodes…');
  const database = await buildDatabase(databaseUrl);
  const env = { BENCH_DB: '', BENCH_DATABASE_URL: database.url, BENCH_REDIS_URL: redisUrl };
  const { nodeAApi, nodeARealtime, nodeBApi, nodeBRealtime } = settings.ports;
  // Inside this function log is the name of the node's log file and hides the outer logging
  // function.
  const node = (cores: string, api: number, realtime: number, log: string) =>
    startChild<Urls>(
      'projectServer.ts',
      cores,
      { ...env, ...serverPorts(api, realtime) },
      { compiled: true, logFile: join(outDir, log) },
    );
  // Started one after the other, so node A is ready before node B opens the same database.
  const nodes = [
    await node(settings.nodeCores[0], nodeAApi, nodeARealtime, 'node-a.log'),
    await node(settings.nodeCores[1], nodeBApi, nodeBRealtime, 'node-b.log'),
  ];
  try {
    const path = `${MAIN_PATH}?action=get_client_orders&user_id=${database.client.id}`;
    const headers = { authorization: `Bearer ${database.client.token}` };
    const answers = await Promise.all(
      nodes.map((n) => fetch(n.ready.apiUrl + path, { headers }).then((r) => r.text())),
    );
    // Comparing the raw text shows that both nodes serve the same data, and the prefix test keeps
    // fast error answers from being timed as throughput.
    if (answers[0] !== answers[1] || !answers[0]!.startsWith('{"status":"success"'))
      throw new Error(`nodes: the answers differ or fail: ${answers[0]!.slice(0, 300)}`);

    // The total number of connections stays the same for one URL or two: 64 become 32 per node.
    // Rates add up, while p99 is the worse node's value, as drive returns no latencies to pool.
    const over = async (urls: string[]) => {
      const share = Math.max(1, Math.floor(settings.connections / urls.length));
      // Each drive call starts its own generator processes on the same load cores, so two URLs can
      // mean twice as many processes there.
      const parts = await Promise.all(
        urls.map((u) => drive({ url: u + path, method: 'GET', headers, connections: share })),
      );
      return {
        rps: parts.reduce((n, p) => n + p.rps, 0),
        p99: Math.max(...parts.map((p) => p.p99)),
        errors: parts.reduce((n, p) => n + p.errors, 0),
      };
    };
    const [a, b] = nodes.map((n) => n.ready.apiUrl) as [string, string];
    // Side a is the pair of nodes and side b is node A alone, with node B still running but idle.
    const runs = await interleaved(
      settings.rounds,
      async (i) => {
        const r = await over([a, b]);
        log(`  nodes round ${i + 1}: two ${perSec(r.rps)} p99 ${ms(r.p99)} (errors ${r.errors})`);
        return r;
      },
      async (i) => {
        const r = await over([a]);
        log(`  nodes round ${i + 1}: one ${perSec(r.rps)} p99 ${ms(r.p99)} (errors ${r.errors})`);
        return r;
      },
    );
    // Medians are taken for each figure separately, so the rate and the p99 in the report may come
    // from different rounds.
    const two = median(runs.a.map((r) => r.rps));
    const one = median(runs.b.map((r) => r.rps));
    // A ratio above 1 means two nodes served more: 18000 against 10000 requests a second would be
    // 1.8. There is no pass mark, so met is left out.
    return {
      id: 'nodes',
      what: `client's order list (${clientOrders} orders) on PostgreSQL: two nodes against one, ${settings.connections} connections`,
      project: `${perSec(two)}, p99 ${ms(median(runs.a.map((r) => r.p99)))}`,
      baseline: `${perSec(one)}, p99 ${ms(median(runs.b.map((r) => r.p99)))}`,
      ratio: times(two / one),
      target: 'measured',
      notes: [
        `node A on core ${settings.nodeCores[0]}, node B on core ${settings.nodeCores[1]}, load on ${settings.loadCores}; PostgreSQL and Redis unpinned; answer ${answers[0]!.length} bytes, identical on both nodes; ${settings.rounds} × ${settings.seconds} s each side`,
      ],
    };
  } finally {
    // The nodes stop first, so the forced drop does not cut connections they are still using.
    await Promise.all(nodes.map((n) => n.stop()));
    await database.drop();
  }
}
