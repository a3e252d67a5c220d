#!/usr/bin/env node
// Every check in one run: type checks, phone bundles and projects, lint, app tests, back-end
// tests (on SQLite, and again on PostgreSQL when TEST_DATABASE_URL is set), browser tests.
// Stops at the first failure and exits non-zero.
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function has(command) {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH || has('chromium') || has('chromium-browser')) return;
  const root_ = process.getuid?.() === 0;
  if (!root_ || !has('apt-get')) {
    console.error(
      '[test] chromium is missing: install Debian\'s "chromium" (or set CHROMIUM_PATH) for the browser tests',
    );
    process.exit(1);
  }
  console.log('[test] installing chromium and fonts with apt-get…');
  step('apt-get update', 'apt-get', ['update', '-qq']);
  step(
    'apt-get install',
    'apt-get',
    ['install', '-y', '-qq', 'chromium', 'fonts-noto-core', 'fonts-noto-color-emoji'],
    { DEBIAN_FRONTEND: 'noninteractive' },
  );
}

function step(name, command, args, env = {}) {
  const started = Date.now();
  console.log(`\n[test] ▶ ${name}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', ...env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`[test] ✗ ${name} failed after ${seconds}s`);
    process.exit(result.status ?? 1);
  }
  console.log(`[test] ✓ ${name} (${seconds}s)`);
}

const only = process.argv[2];
if (!only || only === 'e2e') ensureChromium();

const serverTests = 'node --import tsx --test server/test/*.test.ts';
if (!process.env.TEST_DATABASE_URL)
  console.log(
    '[test] TEST_DATABASE_URL is not set: the back-end tests run on SQLite only (see server/README.md)',
  );

const steps = [
  ['typed routes', bin('expo'), ['customize', 'tsconfig.json'], { CI: '1' }],
  ['type check (app)', bin('tsc'), ['--noEmit']],
  ['type check (server)', bin('tsc'), ['-p', 'server', '--noEmit']],
  ['type check (browser tests)', bin('tsc'), ['-p', 'e2e', '--noEmit']],
  // Both Hermes bundles in one run, so the second platform reuses the bundler's warm cache.
  [
    'native bundles (android, ios)',
    bin('expo'),
    ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', '.native/export'],
    { CI: '1' },
  ],
  ['SDK 56 alignment', bin('expo'), ['install', '--check'], { CI: '1' }],
  // A few seconds per platform, so it runs every time rather than behind a change check.
  ['native projects (prebuild)', process.execPath, ['scripts/check-native.mjs']],
  ['lint', bin('eslint'), ['.']],
  ['app tests', bin('jest'), ['--ci']],
  ['back-end tests', 'sh', ['-c', serverTests], { TEST_DATABASE_URL: '' }],
  // Again on a real PostgreSQL (and Redis for the cross-node tests) when CI or you started them.
  ...(process.env.TEST_DATABASE_URL
    ? [['back-end tests on PostgreSQL', 'sh', ['-c', serverTests]]]
    : []),
  ['browser tests', bin('tsx'), ['e2e/run.ts']],
];

for (const [name, command, args, env] of steps) {
  if (only && !name.includes(only)) continue;
  step(name, command, args, env);
}
console.log('\n[test] all checks passed');
