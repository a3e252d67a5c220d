/**
 * `npm run bench [row…]`: every row of the performance table, each candidate beside its
 * baseline in the same run. Rows: bundle, paint, routes, compiler, dashboard, client-orders, laundries, photos,
 * create-order, state-events, courier-positions, chat-relay, sign-in, memory, throttle, nodes (PostgreSQL: one node against two; run by
 * default when BENCH_DATABASE_URL/TEST_DATABASE_URL and the Redis URL are set). Everything binds
 * to 127.0.0.1.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { printTable, type Row } from './report';
import { chatRelayRow } from './server/chatRow';
import { courierPositionsRow } from './server/courierRow';
import { nodesRow } from './server/nodes';
import { memoryRow, signInRow, stateEventsRow } from './server/realtimeRows';
import { clientOrdersRow, createOrderRow, laundriesRow, startServers } from './server/rows';
import { photosRow } from './server/photosRow';
import { throttleRow } from './server/throttleRow';
import { windowsRow } from './server/windowsRow';
import { settings } from './settings';
import { dashboardRow, dashboardSizeRow } from './web/dashboard';
import {
  buildWeb,
  buildWithCompiler,
  bundleRow,
  compilerRow,
  paintRows,
  routeRows,
} from './web/rows';

/**
 * Runs the requested benchmark rows one after another and writes their table. The command-line
 * names are checked against the known rows, then decide which shared setups are paid for: a web
 * build for the web group, a pair of servers for the server group, nothing shared for the last
 * two. Finished rows pass through one array whose push stamps the load average, and the report is
 * printed and saved only after the last row has succeeded.
 */
const webRows = ['bundle', 'paint', 'routes', 'compiler'];
const serverRows = [
  'dashboard',
  'dashboard-size',
  'client-orders',
  'laundries',
  'windows',
  'photos',
  'create-order',
  'state-events',
  'courier-positions',
  'chat-relay',
  'sign-in',
  'memory',
];
const all = [...webRows, ...serverRows, 'throttle', 'nodes'];

const log = (s: string) => console.log(`[bench] ${s}`);

async function main() {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((r) => !all.includes(r));
  if (unknown.length)
    throw new Error(`unknown row(s): ${unknown.join(', ')}; rows: ${all.join(', ')}`);
  // With no names given, every row runs except `nodes`, which then also needs both the database
  // and Redis URLs; naming `nodes` asks for it whatever the settings hold.
  const want = (r: string) =>
    asked.includes(r) ||
    (asked.length === 0 && (r !== 'nodes' || Boolean(settings.databaseUrl && settings.redisUrl)));
  const rows: Row[] = [];
  // The machine may be shared: each row carries the 1-minute load average at its start and end.
  let startLoad = loadavg()[0] as number;
  // Bound before the override below, so the replacement can still reach the array's own push
  // instead of calling itself.
  const push = rows.push.bind(rows);
  rows.push = (...added: Row[]) => {
    const end = loadavg()[0] as number;
    // Rows pushed together share one range, and the end of one push is the start of the next:
    // readings of 0.52, 1.31 and 0.94 give "0.5–1.3", then "1.3–0.9". Builds and server start-up
    // before a row count towards its range.
    for (const r of added) r.load = `${startLoad.toFixed(1)}–${end.toFixed(1)}`;
    startLoad = end;
    return push(...added);
  };

  if (webRows.some(want)) {
    await buildWeb(log);
    if (want('bundle')) rows.push(bundleRow());
    if (want('paint')) rows.push(...(await paintRows(log)));
    if (want('routes')) rows.push(await routeRows());
    if (want('compiler')) {
      await buildWithCompiler(log);
      rows.push(await compilerRow(log));
    }
  }
  if (serverRows.some(want)) {
    log('building the benchmark database and starting both servers…');
    const b = await startServers(settings.sockets);
    try {
      if (want('dashboard')) rows.push(await dashboardRow(b.fixture, b.project.ready.apiUrl, log));
      if (want('dashboard-size'))
        rows.push(await dashboardSizeRow(b.fixture, b.project.ready.apiUrl, log));
      if (want('client-orders')) rows.push(await clientOrdersRow(b, log));
      if (want('laundries')) rows.push(await laundriesRow(b, log));
      if (want('windows')) rows.push(await windowsRow(b, log));
      if (want('photos')) rows.push(await photosRow(b, log));
      if (want('create-order')) rows.push(await createOrderRow(b, log));
      if (want('state-events')) rows.push(await stateEventsRow(b, log));
      if (want('courier-positions')) rows.push(await courierPositionsRow(b, log));
      if (want('chat-relay')) rows.push(await chatRelayRow(b, log));
      if (want('sign-in')) rows.push(await signInRow(b, log));
      if (want('memory')) rows.push(await memoryRow(b, log));
    } finally {
      // Stops the servers even when a row throws, and before the two rows below, which take no
      // part of this setup, are measured.
      await b.stop();
    }
  }

  if (want('throttle')) rows.push(await throttleRow(log));
  if (want('nodes')) rows.push(await nodesRow(log));

  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  const table = printTable(rows);
  const header = `${new Date().toISOString()} · ${cpus().length} × ${cpu} · node ${process.version} · server cores ${settings.serverCores}, load cores ${settings.loadCores}`;
  console.log(`\n${header}\n\n${table}`);
  const out = join(__dirname, '.out');
  mkdirSync(out, { recursive: true });
  // Each finished run overwrites both files, so a run of a single row leaves a report holding that
  // row alone.
  writeFileSync(join(out, 'results.md'), `${header}\n\n${table}\n`);
  writeFileSync(join(out, 'results.json'), JSON.stringify({ header, rows }, null, 2));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
