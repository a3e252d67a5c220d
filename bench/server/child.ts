import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, openSync } from 'node:fs';
import { basename, join } from 'node:path';

import { build } from 'esbuild';

const repoRoot = join(__dirname, '../..');
// The node flags of `npm run server`.
const serverNodeFlags = async (): Promise<string[]> =>
  (
    (await import(join(repoRoot, 'scripts/server-flags.mjs'))) as {
      serverNodeFlags(): string[];
    }
  ).serverNodeFlags();
const outDir = join(repoRoot, 'bench/.out/compiled');

export interface Child<Ready> {
  ready: Ready;
  call<T>(cmd: Record<string, unknown>): Promise<T>;
  stop(): Promise<void>;
}

/**
 * A server script compiled to JavaScript the way `npm run server` compiles the back end
 * (scripts/build-server.mjs: one esbuild bundle, packages from node_modules), so the rows time
 * what production runs rather than the TypeScript loader.
 */
async function compiled(script: string): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  const outfile = join(outDir, basename(script).replace(/\.ts$/, '.js'));
  await build({
    absWorkingDir: repoRoot,
    entryPoints: [join(__dirname, script)],
    outfile,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  });
  return outfile;
}

export interface ChildOptions {
  /** Run compiled to JavaScript, as `npm run server` runs the back end (the servers). */
  compiled?: boolean;
  /** Where the child's standard output goes (the servers' logs); inherited when not given. */
  logFile?: string;
}

/** A script in its own process, pinned to the given cores, spoken to over IPC. */
export async function startChild<Ready>(
  script: string,
  cores: string,
  env: Record<string, string>,
  options: ChildOptions = {},
): Promise<Child<Ready>> {
  const command = options.compiled
    ? [...(await serverNodeFlags()), await compiled(script)]
    : ['--import', 'tsx', join(__dirname, script)];
  let stdout: 'inherit' | number = 'inherit';
  if (options.logFile) {
    mkdirSync(join(options.logFile, '..'), { recursive: true });
    stdout = openSync(options.logFile, 'w');
  }
  const prof = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const proc: ChildProcess = spawn(
    'taskset',
    ['-c', cores, process.execPath, ...prof, ...command],
    {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', stdout, 'inherit', 'ipc'],
    },
  );
  let seq = 0;
  const pending = new Map<number, (v: unknown) => void>();
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`${script} exited early (${code})`));
    proc.once('exit', onExit);
    proc.on('message', (m: { ready?: Ready; reply?: number; value?: unknown }) => {
      if (m.ready !== undefined) {
        proc.off('exit', onExit);
        resolve({
          ready: m.ready,
          call: <T>(cmd: Record<string, unknown>) =>
            new Promise<T>((done) => {
              const id = ++seq;
              pending.set(id, done as (v: unknown) => void);
              proc.send({ ...cmd, id });
            }),
          stop: () =>
            new Promise<void>((done) => {
              if (proc.exitCode !== null) return done();
              proc.once('exit', () => done());
              proc.send({ cmd: 'stop', id: 0 });
              setTimeout(() => proc.kill('SIGKILL'), 10_000).unref();
            }),
        });
      } else if (m.reply !== undefined) {
        pending.get(m.reply)?.(m.value);
        pending.delete(m.reply);
      }
    });
  });
}

/** The child side: answers commands until told to stop. */
export function serveCommands(
  ready: unknown,
  handlers: Record<string, (cmd: Record<string, unknown>) => unknown>,
  stop: () => Promise<void>,
): void {
  process.on('message', (m: Record<string, unknown> & { cmd: string; id: number }) => {
    if (m.cmd === 'stop') {
      void stop().then(() => process.exit(0));
      return;
    }
    void Promise.resolve(handlers[m.cmd]?.(m)).then((value) =>
      process.send?.({ reply: m.id, value }),
    );
  });
  process.send?.({ ready });
}
