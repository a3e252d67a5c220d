#!/usr/bin/env node
// Starts the reference back end (SQLite, demo data on first start), the real-time server
// and the app's dev server on web; phones connect to the same dev server.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { buildServer } from './build-server.mjs';
import { serverNodeFlags } from './server-flags.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const apiPort = env.API_PORT || '8080';
const rtPort = env.RT_PORT || '9999';
const webPort = env.WEB_PORT || '8082';
const apiHost = env.API_HOST || '127.0.0.1';
const devHost = env.VASHTELO_DEV_HOST || 'localhost';
const demoPassword = env.DEMO_PASSWORD || 'demo1234';
// Request lines go to this file; the terminal keeps warnings, errors and the banner.
const logFile = env.LOG_FILE || path.join(root, 'server', 'data', 'dev.log');
const hostOf = (host) => (host.includes(':') ? `[${host}]` : host);
const apiUrl = `http://${hostOf(apiHost)}:${apiPort}`;
const rtUrl = `http://${hostOf(apiHost)}:${rtPort}`;
const webUrl = `http://localhost:${webPort}`;

const children = [];
function run(name, command, args, extraEnv) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...env, ...extraEnv },
    stdio: ['inherit', 'inherit', 'inherit'],
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`[dev] ${name} stopped (${signal ?? code}); stopping the rest`);
    stop(code ?? 1);
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const bin = (name) => path.join(root, 'node_modules', '.bin', name);

// The back end runs compiled and with the flags of `npm run server`, as in production; the
// build takes a fraction of a second.
await buildServer();
run('back end', process.execPath, [...serverNodeFlags(), 'server/dist/main.js'], {
  API_HOST: apiHost,
  API_PORT: apiPort,
  RT_PORT: rtPort,
  SEED_DEMO: '1',
  LOG_FILE: logFile,
});

run('app', bin('expo'), ['start', '--web', '--host', devHost, '--port', webPort], {
  BROWSER: 'none',
  EXPO_OFFLINE: '1',
  // Without it Metro fetches the standalone DevTools shell in the background, and offline its
  // warning lands seconds after the banner; the browser's own developer tools serve the web app.
  ...(devHost === 'localhost' && !env.EXPO_UNSTABLE_HEADLESS
    ? { EXPO_UNSTABLE_HEADLESS: '1' }
    : {}),
  VASHTELO_API_URL: env.VASHTELO_API_URL || apiUrl,
  VASHTELO_REALTIME_URL: env.VASHTELO_REALTIME_URL || rtUrl,
  // The back end's demo gazetteer answers in the geocoder's form.
  VASHTELO_GEOCODER_URL: env.VASHTELO_GEOCODER_URL || apiUrl,
});

/** Resolves once the address answers at all (any HTTP status), or after the time is up. */
async function answers(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until && !stopping) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  return false;
}

// The banner comes after the servers' own start-up lines, so it is the last thing on screen.
const [apiUp, rtUp, webUp] = await Promise.all([
  answers(`${apiUrl}/health`, 60_000),
  answers(`${rtUrl}/health`, 60_000),
  answers(webUrl, 180_000),
]);
if (!stopping) {
  const late = (up) => (up ? '' : '  (not answering yet)');
  console.log(`
[dev] ───────────────────────────────────────────────
[dev] Open the app:   ${webUrl}${late(webUp)}
[dev] Back end:       ${apiUrl}/health${late(apiUp)}
[dev] Real-time:      ${rtUrl}/health${late(rtUp)}
[dev] Request log:    ${path.relative(root, logFile) || logFile}
[dev] Sign in as a client:  client@vashtelo.test
[dev] Sign in as an owner:  owner@vashtelo.test
[dev] Sign in as a courier: courier@vashtelo.test
[dev] Password for every demo account: ${demoPassword}
[dev] Stop with Ctrl+C.
[dev] ───────────────────────────────────────────────
`);
}
