// Connections that are opened and held: per address, in all, and against the open-file limit.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { defaultSettings } from '../src/server';
import { MAIN, startApi } from './helpers';

interface Held {
  socket: net.Socket;
  /**
   * Changes after `hold` has returned, when the close reaches this side; tests read it later to
   * count the survivors.
   */
  closed: boolean;
}

/** A connection opened from `from` that sends nothing and is kept open. */
function hold(url: string, from: string): Promise<Held> {
  const { port } = new URL(url);
  // Binding to different loopback addresses makes one machine look like many clients to a server
  // that counts by address.
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  const held: Held = { socket, closed: false };
  // A socket that emits 'error' with no listener throws, so a connection reset by the server would
  // bring down the test run.
  socket.on('error', () => {});
  socket.on('close', () => (held.closed = true));
  // Settles on whichever comes first. A connection refused outright also resolves, with `closed`
  // already true, so the loops that open many do not hang; the later event has no effect.
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(held));
    socket.once('close', () => resolve(held));
  });
}

/** A GET from `from`: its HTTP status, or 0 when the connection was refused or not answered in 3 s. */
function answered(url: string, from: string, pathname = `${MAIN}?action=client_get_laundries`) {
  return new Promise<number>((resolve) => {
    // `agent: false` gives each request a fresh connection of its own, so it has to pass the
    // connection limits and cannot reuse one already admitted.
    const req = http.get(new URL(pathname, url), { localAddress: from, agent: false }, (res) => {
      // The body must be drained, or 'end' never fires and the promise stays open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // The timeout only raises an event; destroying the request is what leads to 'error' and so to
    // 0.
    req.setTimeout(3_000, () => req.destroy());
    req.on('error', () => resolve(0));
  });
}

/**
 * A client can see 'connect' before the server drops it, so counts are taken after a short wait
 * for the closes to arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 200));

describe('connections held open', () => {
  test(
    'one address holding connections is capped; other addresses are answered',
    { timeout: 20_000 },
    async () => {
      const api = await startApi({
        http: { ...defaultSettings().http, maxConnections: 20 },
        connections: { ...defaultSettings().connections, perAddress: 5 },
      });
      const held: Held[] = [];
      try {
        const url = api.server.apiUrl;
        // 30 attempts against a cap of 5 leave 25 to be closed. The cap is also below the total of
        // 20, which keeps 15 places out of this address's reach.
        for (let i = 0; i < 30; i++) held.push(await hold(url, '127.0.0.2'));
        await settle();
        assert.equal(held.filter((h) => !h.closed).length, 5, 'five kept from that address');
        const statuses = [];
        for (let i = 0; i < 3; i++) statuses.push(await answered(url, '127.0.0.3'));
        // The requests carry no session, so 401 is the expected answer and proves the server
        // handled them; a refused connection would give 0.
        assert.deepEqual(statuses, [401, 401, 401]);
      } finally {
        for (const h of held) h.socket.destroy();
        await api.server.close();
      }
    },
  );

  test(
    'at the total, the longest idle connection makes room for a new client',
    { timeout: 20_000 },
    async () => {
      const api = await startApi({
        http: { ...defaultSettings().http, maxConnections: 20 },
        connections: { ...defaultSettings().connections, perAddress: 5 },
      });
      const held: Held[] = [];
      try {
        const url = api.server.apiUrl;
        // Four addresses with 5 each fill the total of 20 exactly without any of them exceeding
        // its own cap, so what follows depends on the total alone.
        for (let a = 10; a < 14; a++)
          for (let i = 0; i < 5; i++) held.push(await hold(url, `127.0.0.${a}`));
        await settle();
        assert.equal(held.filter((h) => !h.closed).length, 20);
        for (let i = 0; i < 3; i++) assert.equal(await answered(url, `127.0.0.${20 + i}`), 401);
        await settle();
        // The first one held, idle the longest, was closed to make room; each client closed its
        // own connection after its answer, so the others needed no more.
        assert.deepEqual(
          held.map((h, i) => [i, h.closed]).filter(([, c]) => c),
          [[0, true]],
        );
      } finally {
        for (const h of held) h.socket.destroy();
        await api.server.close();
      }
    },
  );

  test(
    'bare real-time connections up to the file limit leave the HTTP API answering',
    { timeout: 40_000 },
    async () => {
      // soft = hard: the limit cannot be raised, as on a host that sets both.
      const node = await startLimited('256:256');
      const held: Held[] = [];
      try {
        // 300 bare connections from 30 addresses: more than the process has descriptors.
        for (let i = 0; i < 300; i++) held.push(await hold(node.rt, `127.0.1.${10 + (i % 30)}`));
        await settle();
        const statuses = [];
        for (let i = 0; i < 3; i++) statuses.push(await answered(node.api, '127.0.0.5'));
        assert.deepEqual(statuses, [401, 401, 401]);
        const figures = node.figures();
        assert.deepEqual(figures.openFiles, { soft: 256, hard: 256 });
        // Both caps together must leave at least 128 of the 256 descriptors for everything that is
        // not a client connection.
        assert.ok(figures.apiConnections.total + figures.realtimeConnections.total <= 256 - 128);
      } finally {
        for (const h of held) h.socket.destroy();
        await node.stop();
      }
    },
  );

  test('the soft file limit is raised to the hard one at start, and logged', async () => {
    // Starts with a soft limit of 256 under a hard one of 2048, so there is room for the process
    // to raise it.
    const node = await startLimited('256:2048');
    try {
      const figures = node.figures();
      assert.deepEqual(figures.openFiles, { soft: 2048, hard: 2048 });
      assert.equal(figures.msg, 'open files: limit 2048 (hard 2048)');
      assert.deepEqual(figures.apiConnections, { total: 768, perAddress: 64 });
      // The real-time side gets what remains: 2048 − 128 kept back − 768 for the API = 1152.
      assert.equal(figures.realtimeConnections.total, 2048 - 128 - 768);
    } finally {
      await node.stop();
    }
  });
});

interface Figures {
  msg: string;
  openFiles: { soft: number; hard: number };
  apiConnections: { total: number; perAddress: number };
  realtimeConnections: { total: number; perAddress: number };
}

/** `npm run server` on SQLite under an open-file limit (`soft:hard`), on free ports. */
async function startLimited(nofile: string) {
  // A fresh directory for each start keeps the database file apart from other runs; `stop` removes
  // it.
  const dir = mkdtempSync(path.join(tmpdir(), 'vashtelo-files-'));
  // `prlimit` sets the limit and then turns into the given command, so `child` is the Node process
  // itself and receives the signal from `stop`. It is a Linux tool.
  const child = spawn(
    'prlimit',
    [
      `--nofile=${nofile}`,
      process.execPath,
      '--import',
      'tsx',
      path.resolve(__dirname, '../src/main.ts'),
    ],
    {
      cwd: path.resolve(__dirname, '../..'),
      env: {
        ...process.env,
        API_HOST: '127.0.0.1',
        API_PORT: '0',
        RT_PORT: '0',
        DB_FILE: path.join(dir, 'files.db'),
        DATABASE_URL: '',
        REDIS_URL: '',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams are collected in one string, which serves to find the URLs, to read the figures
  // and to explain a failed start.
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  const stop = () =>
    new Promise<void>((resolve) => {
      // An exit that has already happened is not announced again, so waiting for the event would
      // hang.
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }).then(() => rmSync(dir, { recursive: true, force: true }));
  // Port 0 lets the system pick free ports, so the real URLs are known only from the output. An
  // exit before both have appeared rejects with everything printed so far; after that the
  // rejection has no effect.
  const urls = await new Promise<{ api: string; rt: string }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`exited (${code}): ${out}`)));
    child.stdout.on('data', () => {
      // Searches all the output so far, since a chunk may end in the middle of a line. Listeners
      // run in the order they were added, so `out` already includes the current chunk.
      const api = /^Back end: (http:\/\/\S+)/m.exec(out)?.[1];
      const rt = /^Real-time: (http:\/\/\S+)$/m.exec(out)?.[1];
      if (api && rt) resolve({ api, rt });
    });
  });
  return {
    ...urls,
    stop,
    /** The start-up line with the file limit and the connection caps. */
    figures(): Figures {
      // The line is a JSON log record among plain text lines, so it is picked by its wording
      // before parsing. If it is missing, the assertion prints the whole output.
      const line = out.split('\n').find((l) => l.includes('open files'));
      assert.ok(line, out);
      return JSON.parse(line) as Figures;
    },
  };
}
