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
// milliseconds. Passive never waits for the server's writes, nor they for it.
const program = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): void;
}

/**
 * Keeps the WAL of this database file checkpointed from a thread of its own, off the event
 * loop, so the connection's own checkpoint (the backstop above) is rarely reached. A thread
 * that cannot start or fails leaves the backstop to do the work, as SQLite alone would.
 */
export function startCheckpointer(file: string, everyMs = 25): Checkpointer {
  const worker = new Worker(program, {
    eval: true,
    workerData: { driver: createRequire(__filename).resolve('better-sqlite3'), file, everyMs },
    // A thread of a few hundred bytes of JavaScript: keep its heaps small.
    resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 2 },
  });
  worker.unref();
  worker.on('error', () => {});
  return {
    stop() {
      worker.postMessage('stop');
    },
  };
}
