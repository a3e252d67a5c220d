import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * WAL pages the connection lets pile up before it checkpoints them itself, in the commit that
 * crosses the mark (64 MiB at 4 KiB pages). SQLite's default of 1,000 put a checkpoint (copying
 * the pages into the database file and syncing it: 10–17 ms here) inside a request several
 * times a second under a stream of orders, and every request in flight waited for it.
 */
export const walPagesBeforeOwnCheckpoint = 16_384;

// The thread's whole program: a passive checkpoint on its own connection every few
// milliseconds (passive never waits for the server's writes, nor they for it); once the log
// has stayed fully copied for `quietMs`, it closes and ends.
const program = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
let last = -1;
let quietSince = Date.now();
const end = () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
};
const timer = setInterval(() => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    const done = r.log === r.checkpointed;
    if (!done || r.log !== last) quietSince = Date.now();
    last = r.log;
    if (done && Date.now() - quietSince >= workerData.quietMs) end();
  } catch {}
}, workerData.everyMs);
parentPort.once('message', end);
`;

export interface Checkpointer {
  /** After a write: the thread runs while writes come, started again by the next one. */
  wrote(): void;
  /** Whether the thread is running now. */
  running(): boolean;
  stop(): void;
}

/**
 * Keeps the WAL of this database file checkpointed from a thread of its own, off the event
 * loop, so the connection's own checkpoint (the backstop above) is rarely reached. The thread
 * (about 10 MB) runs only while writes come: a process that only reads, or has not written for
 * `quietMs`, has none. A thread that cannot start or fails leaves the backstop to do the work.
 */
export function startCheckpointer(file: string, everyMs = 25, quietMs = 30_000): Checkpointer {
  const driver = createRequire(__filename).resolve('better-sqlite3');
  let worker: Worker | undefined;
  let stopped = false;
  return {
    wrote() {
      if (worker || stopped) return;
      const started = new Worker(program, {
        eval: true,
        workerData: { driver, file, everyMs, quietMs },
        resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 2 },
      });
      started.unref();
      started.on('error', () => {});
      started.once('exit', () => {
        if (worker === started) worker = undefined;
      });
      worker = started;
    },
    running: () => worker !== undefined,
    stop() {
      stopped = true;
      worker?.postMessage('stop');
    },
  };
}
