/*
 * Checks what someone operating the back end relies on: the health pages, the log output, two
 * settings, and whether the installed packages suit the running Node. Tests that need a server
 * start their own through startApi and close it in a finally block, so they share no server state.
 * The log output is tested twice, once behind a live server writing to a file and once alone with
 * a hand-made line. The last group uses no application code; it reads the lock file and calls an
 * installed package directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';
import { loadSettings } from '../src/config';
import { MAIN_PATH } from '../src/http';
import { logOutput, readableLine } from '../src/logOutput';
import { engine, startApi } from './helpers';

describe(`what a person running the back end sees (${engine})`, () => {
  test('the printed addresses of the back end and the real-time server open a health page', async () => {
    const api = await startApi();
    try {
      for (const url of [
        `${api.server.apiUrl}/`,
        `${api.server.apiUrl}/health`,
        `${api.server.rtUrl}/`,
        `${api.server.rtUrl}/health`,
      ]) {
        const res = await fetch(url);
        // The url is the failure message, because the loop would not otherwise tell which of the
        // four addresses failed.
        assert.equal(res.status, 200, url);
        const body = (await res.json()) as { status: string; message: string; data: any };
        assert.equal(body.status, 'success');
        assert.match(body.message, /يعمل/);
        assert.match(body.data.version, /^\d+\.\d+\.\d+/);
      }
      // The API spells the engine differently from the helpers: 'postgres' must come back as
      // 'postgresql', and any other value as 'sqlite'.
      const api1 = (await (await fetch(`${api.server.apiUrl}/health`)).json()) as { data: any };
      assert.equal(api1.data.engine, engine === 'postgres' ? 'postgresql' : 'sqlite');
    } finally {
      await api.server.close();
    }
  });

  test('with a log file, requests go to the file as JSON and the terminal shows only warnings', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vashtelo-log-'));
    // Only dir exists at this point, so the log output has to create 'sub' before it can open the
    // file.
    const file = path.join(dir, 'sub', 'server.log');
    const terminal = Object.assign(new PassThrough(), { isTTY: true });
    let shown = '';
    terminal.on('data', (c) => (shown += c));
    const out = logOutput({ file, terminal });
    const api = await startApi({ logLevel: 'info', logStream: out });
    try {
      await fetch(`${api.server.apiUrl}/health`);
      await api.get('get_features');
    } finally {
      await api.server.close();
    }
    // The callback of end runs once the stream has finished; reading the file sooner could miss
    // lines still in a buffer.
    await new Promise<void>((resolve) => out.end(resolve));
    const lines = fs.readFileSync(file, 'utf8').trim().split('\n');
    // JSON.parse throws on anything else, so this also proves that each line in the file is JSON.
    const entries = lines.map((l) => JSON.parse(l) as { msg: string; req?: { path: string } });
    // One line per request, with what was asked and how it was answered.
    const health = entries.filter((e) => e.req?.path === '/health');
    assert.equal(health.length, 1);
    assert.equal(health[0]!.msg, 'request completed');
    assert.equal((health[0] as { res?: { statusCode?: number } }).res?.statusCode, 200);
    const { level, time, pid, reqId, req, responseTime } = health[0] as Record<string, any>;
    assert.deepEqual(
      { level, pid, reqId: typeof reqId, method: req.method, address: typeof req.remoteAddress },
      { level: 30, pid: process.pid, reqId: 'string', method: 'GET', address: 'string' },
    );
    assert.ok(typeof time === 'number' && typeof responseTime === 'number');
    // The query (e-mails, ids) stays out of the log.
    const asked = entries.filter((e) => e.req?.path.startsWith(MAIN_PATH));
    assert.equal(asked.length, 1);
    // The filter accepts any path with this prefix, so the exact comparison is what would catch a
    // query string left on the end.
    assert.equal(asked[0]!.req!.path, MAIN_PATH);
    assert.equal(shown, '');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a terminal gets readable lines, a pipe gets JSON', () => {
    const line = JSON.stringify({
      level: 40,
      time: Date.UTC(2026, 0, 1, 9, 5, 7),
      pid: 1,
      hostname: 'h',
      reqId: 'r3',
      req: { method: 'GET', path: '/health' },
      res: { statusCode: 500 },
      responseTime: 3.4,
      msg: 'request failed',
      err: { message: 'boom', stack: 'x' },
    });
    const text = readableLine(line);
    // The clock is matched by shape, not value. Level 40 prints as WARN, 3.4 becomes 3ms, and err
    // shrinks to its message. The anchors make sure that pid, hostname and the stack do not slip
    // in.
    assert.match(text, /^\d\d:\d\d:\d\d WARN  r3 GET \/health 500 3ms request failed err=boom$/);

    for (const [isTTY, expected] of [
      [true, text],
      [false, line],
    ] as const) {
      const terminal = Object.assign(new PassThrough(), { isTTY });
      let shown = '';
      terminal.on('data', (c) => (shown += c));
      const out = logOutput({ terminal });
      // Lines may arrive split across writes.
      out.write(line.slice(0, 10));
      out.write(`${line.slice(10)}\n`);
      // Nothing is awaited after the write, so a line must come out as soon as its newline goes
      // in.
      assert.equal(shown, `${expected}\n`);
    }
  });

  test('LOG_FILE and TIME_ZONE settings', () => {
    assert.equal(loadSettings({}).logFile, undefined);
    assert.equal(loadSettings({}).timeZone, 'Africa/Cairo');
    assert.equal(loadSettings({ LOG_FILE: '/tmp/x.log' }).logFile, '/tmp/x.log');
    assert.equal(loadSettings({ TIME_ZONE: 'Asia/Riyadh' }).timeZone, 'Asia/Riyadh');
    // An unknown zone has to fail at loading, with a message naming the setting.
    assert.throws(() => loadSettings({ TIME_ZONE: 'Mars/Base' }), /TIME_ZONE/);
  });
});

describe('the installed packages run on this Node', () => {
  const require = createRequire(__filename);
  const root = path.resolve(__dirname, '..', '..');

  test('no package in the lock file asks for a newer Node than the one running', () => {
    const semver = require('semver') as { satisfies(v: string, range: string): boolean };
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version?: string; engines?: { node?: string } }>;
    };
    const wanting = Object.entries(lock.packages)
      .filter(([, p]) => p.engines?.node && !semver.satisfies(process.version, p.engines.node))
      .map(([where, p]) => `${where}@${p.version} wants node ${p.engines?.node}`);
    assert.deepEqual(wanting, []);
  });

  test("fastify's request injection still sends cookies with the Node 20 cookie package", async () => {
    const inject = require('light-my-request') as (
      handler: (req: { headers: Record<string, string> }, res: { end(s: string): void }) => void,
      opts: { url: string; cookies: Record<string, string> },
    ) => Promise<{ payload: string }>;
    // The handler echoes the Cookie header it receives, so the payload shows how 'b c' was
    // encoded: the space becomes %20.
    const res = await inject((req, res) => res.end(req.headers.cookie ?? ''), {
      url: '/',
      cookies: { a: 'b c' },
    });
    assert.equal(res.payload, 'a=b%20c');
  });
});
