import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * WAL pages the connection lets pile up before it checkpoints them itself, in the commit that
 * crosses the mark (64 MiB at 4 KiB pages). SQLite's default of 1,000 put a checkpoint (copying
 * the pages into the database file and syncing it: 10–17 ms here) inside a request several
 * times a second under a stream of orders, and every request in flight waited for it.
 */
export const walPagesBeforeOwnCheckpoint = 16_384;

// Slots of the buffer the thread and the event loop share.
/** 1 while the thread asks that no write transaction starts. */
const HOLD = 0;
/** 1 while the event loop is inside a write transaction. */
const WRITING = 1;
/** Counts the holds, so a hold given up on by the event loop is told from the next one. */
const HOLDS = 2;

// The thread's whole program: a passive checkpoint on its own connection every few
// milliseconds (passive never waits for the server's writes, nor they for it). Under a steady
// stream of writes the log is never wholly copied when the next write starts, so it would
// only start over from its beginning through the connection's own checkpoint (the backstop
// above, in a request). Once the log is long enough, the thread asks the event loop to hold
// new write transactions, copies the little that came during its last pass, and lets them go:
// the next write then starts the log over. Once the log has stayed fully copied for
// `quietMs`, the thread closes and ends.
const program = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const { everyMs, quietMs, restartPages, maxHoldMs } = workerData;
const flags = new Int32Array(workerData.flags);
const db = new Database(workerData.file, { fileMustExist: true });
let last = -1;
let quietSince = Date.now();
let reported = { message: '', at: 0 };
const end = () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
};
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
const holdWrites = () => {
  Atomics.add(flags, ${HOLDS}, 1);
  Atomics.store(flags, ${HOLD}, 1);
  const until = Date.now() + maxHoldMs;
  while (Atomics.load(flags, ${WRITING}) === 1 && Date.now() < until)
    Atomics.wait(flags, ${WRITING}, 1, 2);
  return Atomics.load(flags, ${WRITING}) === 0;
};
const release = () => {
  Atomics.store(flags, ${HOLD}, 0);
  parentPort.postMessage({ released: true });
};
const timer = setInterval(() => {
  try {
    let r = checkpoint();
    // Only for a log that grew since the last tick: the restart itself waits for a write.
    if (r.log >= restartPages && r.log !== last) {
      // One more pass first: the held one then copies only what came during this one.
      r = checkpoint();
      try {
        if (holdWrites()) {
          r = checkpoint();
          if (r.log === r.checkpointed) parentPort.postMessage({ restart: true });
        }
      } finally {
        release();
      }
    }
    const done = r.log === r.checkpointed;
    if (!done || r.log !== last) quietSince = Date.now();
    last = r.log;
    if (done && Date.now() - quietSince >= quietMs) end();
  } catch (err) {
    // A failure repeats every few milliseconds: say it once a minute, or when it changes.
    const message = String(err && err.message || err);
    if (message !== reported.message || Date.now() - reported.at > 60000) {
      reported = { message, at: Date.now() };
      parentPort.postMessage({ error: message });
    }
  }
}, everyMs);
parentPort.once('message', end);
`;

export interface CheckpointerOptions {
  /** How often the thread checkpoints while writes come. */
  everyMs?: number;
  /** How long the log stays wholly copied before the thread ends. */
  quietMs?: number;
  /** Log length (pages) from which the thread holds writes for a moment to start it over. */
  restartPages?: number;
  /** The longest the event loop holds its writes for the thread; after that they run anyway. */
  maxHoldMs?: number;
  /** A checkpoint that failed; the backstop above still copies the log. */
  onError?: (err: Error) => void;
}

export interface Checkpointer {
  /** After a write: the thread runs while writes come, started again by the next one. */
  wrote(): void;
  /** Whether the thread is running now. */
  running(): boolean;
  /**
   * Runs a write transaction now, or, while the thread holds writes for a moment, after it
   * (in the order asked). What `run` returns or throws settles the promise.
   */
  admit<T>(run: () => T): Promise<T>;
  /** Times the log started over from the thread's holds (for tests and benchmarks). */
  restarts(): number;
  stop(): void;
}

/** What a thread throws arrives as a copy of its own fields (an SQLite error: only `code`). */
function asError(err: unknown): Error {
  if (err instanceof Error) return err;
  const { message, code } = (err ?? {}) as { message?: unknown; code?: unknown };
  const text = typeof message === 'string' ? message : typeof code === 'string' ? code : '';
  return new Error(`checkpoint thread failed: ${text || String(err)}`);
}

interface Waiting {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/**
 * Keeps the WAL of this database file checkpointed from a thread of its own, off the event
 * loop, so the connection's own checkpoint (the backstop above) is rarely reached. The thread
 * (about 10 MB) runs only while writes come: a process that only reads, or has not written for
 * `quietMs`, has none. A thread that cannot start or fails leaves the backstop to do the work,
 * and writes held for it run after `maxHoldMs` at the latest, or as soon as it ends.
 */
export function startCheckpointer(file: string, options: CheckpointerOptions = {}): Checkpointer {
  const {
    everyMs = 25,
    quietMs = 30_000,
    restartPages = 12_288,
    maxHoldMs = 50,
    onError = () => {},
  } = options;
  const driver = createRequire(__filename).resolve('better-sqlite3');
  const flags = new Int32Array(new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT));
  const waiting: Waiting[] = [];
  let worker: Worker | undefined;
  let stopped = false;
  let restarts = 0;
  /** A thread that failed is not started again before this time. */
  let retryAt = 0;
  /** A hold the event loop stopped waiting for (too long): writes go on until the next one. */
  let ignoredHold = -1;
  let giveUp: NodeJS.Timeout | undefined;

  const held = () => Atomics.load(flags, HOLD) === 1 && Atomics.load(flags, HOLDS) !== ignoredHold;

  /** Runs `run` unless a hold began; the thread waits for WRITING to fall before it copies. */
  const attempt = (item: Waiting): boolean => {
    Atomics.store(flags, WRITING, 1);
    try {
      if (held()) return false;
      let value: unknown;
      try {
        value = item.run();
      } catch (err) {
        item.reject(err);
        return true;
      }
      item.resolve(value);
      return true;
    } finally {
      Atomics.store(flags, WRITING, 0);
      Atomics.notify(flags, WRITING);
    }
  };

  const flush = () => {
    while (waiting.length > 0 && attempt(waiting[0]!)) waiting.shift();
    if (waiting.length === 0 && giveUp) {
      clearTimeout(giveUp);
      giveUp = undefined;
    }
  };

  const wait = (item: Waiting) => {
    waiting.push(item);
    giveUp ??= setTimeout(() => {
      giveUp = undefined;
      ignoredHold = Atomics.load(flags, HOLDS);
      flush();
    }, maxHoldMs);
  };

  return {
    wrote() {
      if (worker || stopped || Date.now() < retryAt) return;
      const started = new Worker(program, {
        eval: true,
        workerData: {
          driver,
          file,
          everyMs,
          quietMs,
          restartPages,
          maxHoldMs,
          flags: flags.buffer,
        },
        resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 2 },
      });
      started.unref();
      started.on('message', (m: { released?: true; restart?: true; error?: string }) => {
        if (m.restart) restarts++;
        if (m.error) onError(new Error(`checkpoint failed: ${m.error}`));
        flush();
      });
      started.on('error', (err) => {
        retryAt = Date.now() + 5_000;
        onError(asError(err));
      });
      started.once('exit', () => {
        if (worker === started) worker = undefined;
        // A thread that ended inside a hold cannot lift it.
        Atomics.store(flags, HOLD, 0);
        flush();
      });
      worker = started;
    },
    running: () => worker !== undefined,
    admit<T>(run: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const item: Waiting = { run, resolve: resolve as (v: unknown) => void, reject };
        // Behind writes already waiting, in order; otherwise at once unless held.
        if (waiting.length > 0) {
          flush();
          if (waiting.length > 0) return wait(item);
        }
        if (!attempt(item)) wait(item);
      });
    },
    restarts: () => restarts,
    stop() {
      stopped = true;
      worker?.postMessage('stop');
    },
  };
}
