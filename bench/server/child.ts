import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const repoRoot = join(__dirname, '../..');

export interface Child<Ready> {
  ready: Ready;
  call<T>(cmd: Record<string, unknown>): Promise<T>;
  stop(): Promise<void>;
}

/** A TypeScript script in its own process, pinned to the given cores, spoken to over IPC. */
export function startChild<Ready>(
  script: string,
  cores: string,
  env: Record<string, string>,
): Promise<Child<Ready>> {
  const proc: ChildProcess = spawn(
    'taskset',
    ['-c', cores, process.execPath, '--import', 'tsx', join(__dirname, script)],
    {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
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
