#!/usr/bin/env node
// Starts the reference back end (SQLite, demo data on first start), the real-time server
// and the app's dev server on web; phones connect to the same dev server.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { buildServer } from './build-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const apiPort = env.API_PORT || '8080';
const rtPort = env.RT_PORT || '9999';
const webPort = env.WEB_PORT || '8082';
const apiHost = env.API_HOST || '127.0.0.1';
const devHost = env.VASHTELO_DEV_HOST || 'localhost';
const demoPassword = env.DEMO_PASSWORD || 'demo1234';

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

// The back end runs compiled, as in production; the build takes a fraction of a second.
await buildServer();
run('back end', process.execPath, ['--enable-source-maps', 'server/dist/main.js'], {
  API_HOST: apiHost,
  API_PORT: apiPort,
  RT_PORT: rtPort,
  SEED_DEMO: '1',
});

run('app', bin('expo'), ['start', '--web', '--host', devHost, '--port', webPort], {
  BROWSER: 'none',
  EXPO_OFFLINE: '1',
  VASHTELO_API_URL: env.VASHTELO_API_URL || `http://${apiHost}:${apiPort}`,
  VASHTELO_REALTIME_URL: env.VASHTELO_REALTIME_URL || `http://${apiHost}:${rtPort}`,
  // The back end's demo gazetteer answers in the geocoder's form.
  VASHTELO_GEOCODER_URL: env.VASHTELO_GEOCODER_URL || `http://${apiHost}:${apiPort}`,
});

setTimeout(() => {
  console.log(`
[dev] ───────────────────────────────────────────────
[dev] Open the app:   http://localhost:${webPort}
[dev] Back end:       http://${apiHost}:${apiPort}/demos/vashtelo/api.php
[dev] Real-time:      http://${apiHost}:${rtPort}
[dev] Sign in as a client:  client@vashtelo.test
[dev] Sign in as an owner:  owner@vashtelo.test
[dev] Password for every demo account: ${demoPassword}
[dev] Stop with Ctrl+C.
[dev] ───────────────────────────────────────────────
`);
}, 4000).unref();
