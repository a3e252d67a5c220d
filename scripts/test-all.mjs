#!/usr/bin/env node
// Every check in one run: type checks, phone bundles and projects, lint, app tests, back-end
// tests (on SQLite, and again on PostgreSQL when TEST_DATABASE_URL is set), browser tests.
// Stops at the first failure and exits non-zero. `npm test app server` runs the named steps only;
// `--list` prints what would run. An unknown name is an error, never an empty run.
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

const serverTests = 'node --import tsx --test server/test/*.test.ts';

/** The named steps, in the order a full run takes them. */
const steps = {
  types: [
    ['typed routes', bin('expo'), ['customize', 'tsconfig.json'], { CI: '1' }],
    ['type check (app)', bin('tsc'), ['--noEmit']],
    ['type check (server)', bin('tsc'), ['-p', 'server', '--noEmit']],
    ['type check (browser tests)', bin('tsc'), ['-p', 'e2e', '--noEmit']],
    ['type check (benchmarks)', bin('tsc'), ['-p', 'bench', '--noEmit']],
  ],
  native: [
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
  ],
  lint: [['lint', bin('eslint'), ['.']]],
  app: [['app tests', bin('jest'), ['--ci']]],
  server: [
    ['back-end tests', 'sh', ['-c', serverTests], { TEST_DATABASE_URL: '' }],
    // Again on a real PostgreSQL (and Redis for the cross-node tests) when CI or you started them.
    ...(process.env.TEST_DATABASE_URL
      ? [['back-end tests on PostgreSQL', 'sh', ['-c', serverTests]]]
      : []),
  ],
  e2e: [['browser tests', bin('tsx'), ['e2e/run.ts']]],
};

const args = process.argv.slice(2);
const listOnly = args.includes('--list');
const names = args.filter((a) => a !== '--list');
const unknown = names.filter((name) => !Object.hasOwn(steps, name));
if (unknown.length > 0) {
  console.error(
    `[test] unknown step ${unknown.map((n) => `"${n}"`).join(', ')}; the steps are: ${Object.keys(steps).join(', ')}`,
  );
  process.exit(2);
}
const chosen = Object.keys(steps).filter((name) => names.length === 0 || names.includes(name));

if (listOnly) {
  for (const name of chosen) for (const [title] of steps[name]) console.log(`${name}: ${title}`);
  process.exit(0);
}

if (chosen.includes('e2e')) ensureChromium();
if (chosen.includes('server') && !process.env.TEST_DATABASE_URL)
  console.log(
    '[test] TEST_DATABASE_URL is not set: the back-end tests run on SQLite only (see server/README.md)',
  );

for (const name of chosen)
  for (const [title, command, args_, env] of steps[name]) step(title, command, args_, env);
console.log(`\n[test] all checks passed (${chosen.join(', ')})`);
