/*
 * Produces three rows: the delay from a state change to its event, password sign-ins per second,
 * and the memory held by many sockets. A child process plays the socket clients and takes connect,
 * burst and disconnect commands in that order, since a burst needs its clients connected. State
 * events and sign-in put rounds of the project beside rounds of a baseline and compare medians,
 * while memory is read from a server started just for it.
 */
import { join } from 'node:path';

import { hashSync } from '@node-rs/bcrypt';

import { MAIN_PATH } from '../../server/src/http';
import { mb, ms, perSec, type Row, times } from '../report';
import { settings } from '../settings';
import { interleaved, median, quantile } from '../stats';
import { type Child, startChild } from './child';
import { drive } from './drive';
import { addPendingOrders, loginPassword } from './fixture';
import { outDir, type ServerBench, serverPorts, type Stats } from './rows';

export const burstSize = 20;
const burstsPerRound = 10;

/**
 * Rounds of `burstSize` state changes at once by the owner, for clients whose sockets are
 * connected: the time from each change's request to its client's event.
 */
export async function changeToEventLatencies(
  b: ServerBench,
  clients: Child<{ ok: boolean }>,
  apiUrl: string,
  changed: { id: number }[],
): Promise<number[]> {
  const owner = b.fixture.owner;
  const latencies: number[] = [];
  // Ten bursts of 20 give 200 samples a round, so the round's p99 rests on the two or three
  // slowest events.
  for (let k = 0; k < burstsPerRound; k++) {
    // Each burst needs fresh orders, since an accepted order is no longer pending and cannot be
    // accepted again. Ids are paired with users by index, so they must come back in the order the
    // users were given.
    const ids = addPendingOrders(
      b.fixture.dbFile,
      owner.id,
      changed.map((u) => u.id),
    );
    const r = await clients.call<{ latencies: number[] }>({
      cmd: 'burst',
      apiUrl,
      ownerToken: owner.token,
      orders: ids.map((orderId, i) => ({ orderId, clientId: changed[i]!.id })),
    });
    latencies.push(...r.latencies);
  }
  return latencies;
}

/** 20 state changes at once while `settings.sockets` sockets are connected: change → event. */
export async function stateEventsRow(b: ServerBench, log: (s: string) => void): Promise<Row> {
  const clients = await startChild<{ ok: boolean }>('sockets.ts', settings.loadCores, {});
  const users = b.fixture.socketUsers;
  const changed = users.slice(0, burstSize);
  try {
    const side = async (urls: { apiUrl: string; rtUrl: string }, name: string, round: number) => {
      const c = await clients.call<{ connected: number; failed: number; seconds: number }>({
        cmd: 'connect',
        rtUrl: urls.rtUrl,
        users,
        count: settings.sockets,
      });
      // A partly connected side would carry less load than the other, so a single failure ends the
      // row; `finally` still stops the child.
      if (c.failed) throw new Error(`${name}: ${c.failed} sockets could not connect`);
      const latencies = await changeToEventLatencies(b, clients, urls.apiUrl, changed);
      await clients.call({ cmd: 'disconnect' });
      const p99 = quantile(latencies, 0.99);
      log(
        `  state-events round ${round + 1}: ${name} p99 ${ms(p99)} (${c.connected} sockets, connected in ${c.seconds.toFixed(1)} s)`,
      );
      return p99;
    };
    const runs = await interleaved(
      settings.rounds,
      (i) => side(b.project.ready, 'project', i),
      (i) => side(b.raw.ready, 'bare socket.io', i),
    );
    const p99 = median(runs.a);
    const base = median(runs.b);
    // Both limits must hold: 45 ms against 40 ms is 1.13× and passes, while 60 ms against 50 ms is
    // 1.2× yet fails the 50 ms cap.
    return {
      id: 'state-events',
      what: `${burstSize} state changes at once, ${settings.sockets} sockets: change → event p99`,
      project: ms(p99),
      baseline: ms(base),
      ratio: times(p99 / base),
      target: '≤ 1.3× and ≤ 50 ms',
      met: p99 / base <= 1.3 && p99 <= 50,
      notes: [
        `${burstsPerRound} bursts of ${burstSize} per round, ${settings.rounds} rounds each side`,
      ],
    };
  } finally {
    await clients.stop();
  }
}

/** Password sign-in over HTTP (Argon2id) against bcrypt cost 10 verifying in the same server process. */
export async function signInRow(b: ServerBench, log: (s: string) => void): Promise<Row> {
  const concurrency = 32;
  const body = JSON.stringify({
    action: 'login',
    email: b.fixture.loginEmail,
    password: loginPassword,
  });
  const headers = { 'content-type': 'application/json' };
  // One plain sign-in before the load shows wrong credentials at once. The prefix test below needs
  // `status` to be the first key, with no spaces.
  const probe = await (
    await fetch(b.project.ready.apiUrl + MAIN_PATH, { method: 'POST', headers, body })
  ).text();
  if (!probe.startsWith('{"status":"success"')) throw new Error(`sign-in failed: ${probe}`);
  const bcryptHash = hashSync(loginPassword, 10);
  const runs = await interleaved(
    settings.rounds,
    async (i) => {
      // Clears what earlier rounds and the bcrypt side left in the shared process, so the p99 read
      // after `drive` covers this round alone.
      await b.project.call({ cmd: 'reset' });
      const r = await drive({
        url: b.project.ready.apiUrl + MAIN_PATH,
        method: 'POST',
        headers,
        body,
        connections: concurrency,
      });
      const s = await b.project.call<Stats>({ cmd: 'stats' });
      log(
        `  sign-in round ${i + 1}: project ${perSec(r.rps)}, event loop p99 ${ms(s.loopP99Ms)} (${JSON.stringify(r.statusCodes)})`,
      );
      return { rps: r.rps, loop: s.loopP99Ms };
    },
    async (i) => {
      // The bcrypt command runs in the project's server process and resets the counters itself, so
      // no separate reset is sent. The hash is made before the rounds and its cost is not in the
      // rate.
      const r = await b.project.call<{ rps: number; loopP99Ms: number }>({
        cmd: 'bcrypt',
        seconds: settings.seconds,
        concurrency,
        hash: bcryptHash,
        password: loginPassword,
      });
      log(
        `  sign-in round ${i + 1}: bcrypt-10 ${perSec(r.rps)}, event loop p99 ${ms(r.loopP99Ms)}`,
      );
      return { rps: r.rps, loop: r.loopP99Ms };
    },
  );
  const rps = median(runs.a.map((r) => r.rps));
  const base = median(runs.b.map((r) => r.rps));
  const loop = median(runs.a.map((r) => r.loop));
  return {
    id: 'sign-in',
    what: `sign-in, ${concurrency} concurrent (Argon2id against bcrypt-10)`,
    project: `${perSec(rps)}, event-loop p99 ${ms(loop)}`,
    baseline: `${perSec(base)} bcrypt-10 verifications`,
    ratio: times(rps / base),
    target: '≥ 2.5×, event loop ≤ 10 ms',
    met: rps / base >= 2.5 && loop <= 10,
  };
}

/** Resident memory of a fresh server process holding `settings.memorySockets` live connections. */
export async function memoryRow(b: ServerBench, log: (s: string) => void): Promise<Row> {
  // A process of its own keeps memory grown by earlier rows out of the reading, and separate ports
  // let it run beside the server the other rows use.
  const server = await startChild<{ apiUrl: string; rtUrl: string }>(
    'projectServer.ts',
    settings.serverCores,
    {
      BENCH_DB: b.fixture.dbFile,
      ...serverPorts(settings.ports.memoryApi, settings.ports.memoryRealtime),
    },
    { compiled: true, logFile: join(outDir, 'memory.log') },
  );
  const clients = await startChild<{ ok: boolean }>('sockets.ts', settings.loadCores, {});
  try {
    const idle = await server.call<Stats>({ cmd: 'stats' });
    const c = await clients.call<{ connected: number; failed: number; seconds: number }>({
      cmd: 'connect',
      rtUrl: server.ready.rtUrl,
      users: b.fixture.socketUsers,
      count: settings.memorySockets,
    });
    // Leaves two seconds between connecting and the reading, which must be taken before
    // `disconnect` or the sockets would be gone.
    await new Promise((r) => setTimeout(r, 2000));
    const full = await server.call<Stats>({ cmd: 'stats' });
    log(`  memory: ${c.connected} sockets in ${c.seconds.toFixed(1)} s, rss ${mb(full.rssBytes)}`);
    await clients.call({ cmd: 'disconnect' });
    // The limit is 250,000,000 bytes. Failed sockets also miss the target, because a server
    // holding fewer connections than asked would seem to need less memory.
    return {
      id: 'memory',
      what: `${settings.memorySockets.toLocaleString('en-US')} sockets, resident memory`,
      project: mb(full.rssBytes),
      baseline: '—',
      ratio: '—',
      target: '≤ 250 MB',
      met: c.failed === 0 && full.rssBytes <= 250e6,
      notes: [
        `a fresh server process; idle before: ${mb(idle.rssBytes)}; ${c.failed} sockets failed; the process runs compiled to JavaScript, as \`npm run server\` runs it`,
      ],
    };
  } finally {
    await clients.stop();
    await server.stop();
  }
}
