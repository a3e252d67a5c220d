/*
 * Runs the real test script in a child process and reads its exit status and output. Apart from
 * names that must be refused, it passes --list, so the steps are printed and not carried out.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
// Without the engines of a second server run, so the listed steps are the same wherever it runs.
const env: NodeJS.ProcessEnv = { ...process.env };
// env is a copy, so deleting from it leaves this process's own variables alone.
for (const name of Object.keys(env)) if (name.startsWith('TEST_')) delete env[name];
const run = (...args: string[]) =>
  spawnSync(process.execPath, ['scripts/test-all.mjs', ...args], {
    cwd: root,
    encoding: 'utf8',
    env,
  });

describe('the test runner', () => {
  // Each row is wrapped twice because test.each spreads a row into arguments, and the test wants
  // the whole list as one.
  test.each([[['nope']], [['app', 'back-end']], [['--list', 'e2e', 'unit']]])(
    'an unknown step name fails before anything runs: %j',
    (args) => {
      const result = run(...args);
      expect(result.status).toBe(2);
      expect(result.stderr).toContain('the steps are: types, native, lint, app, server, e2e');
      expect(result.stdout).not.toContain('▶');
      expect(result.stdout).not.toContain('all checks passed');
    },
  );

  test('named steps run alone, in the order of a full run', () => {
    // The names are given in reverse, so the output shows that the script's own order wins.
    const result = run('--list', 'server', 'app');
    expect(result.status).toBe(0);
    expect(result.stdout.trim().split('\n')).toEqual(['app: app tests', 'server: back-end tests']);
  });

  test('a full run includes every type check, the benchmarks one too', () => {
    const lines = run('--list').stdout.trim().split('\n');
    expect(lines).toContain('types: type check (benchmarks)');
    // Several lines may share a step, as the type checks do, so this asks for each name at least
    // once and not for an exact list.
    expect(lines.map((l) => l.split(':')[0])).toEqual(
      expect.arrayContaining(['types', 'native', 'lint', 'app', 'server', 'e2e']),
    );
  });
});
