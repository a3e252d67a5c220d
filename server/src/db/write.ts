import type { Compilable, CompiledQuery } from 'kysely';

/** One statement of a write transaction, handed to the engine that runs it. */
export interface WriteStep {
  query: CompiledQuery;
  /** `rows`: the rows it returns; `changes`: how many rows it changed. */
  want: 'rows' | 'changes';
}

/** A statement's result, obtained with `yield*` inside the work. */
export type WriteOp<R> = Generator<WriteStep, R, unknown>;

/**
 * What a write transaction can do: run queries built with Kysely. The work is a generator and
 * gets each result with `yield*`, so one piece of work runs on both engines: SQLite drives it
 * synchronously, without yielding to other requests; PostgreSQL drives it on one pooled
 * connection, awaiting each statement.
 */
export interface WriteTx {
  /** The rows of a select, or of an insert, update or delete with `returning`. */
  all<R>(query: Compilable<R>): WriteOp<R[]>;
  first<R>(query: Compilable<R>): WriteOp<R | undefined>;
  /** An insert, update or delete without `returning`: how many rows it changed. */
  run(query: Compilable<unknown>): WriteOp<{ changes: number }>;
}

export type WriteWork<T> = (tx: WriteTx) => Generator<WriteStep, T, unknown>;

/**
 * Runs `work` as one transaction: committed when it returns, rolled back when it throws.
 * Events about the change go out after the returned promise resolves, that is after commit.
 */
export type Write = <T>(work: WriteWork<T>) => Promise<T>;

export const writeTx: WriteTx = {
  *all<R>(query: Compilable<R>): WriteOp<R[]> {
    return (yield { query: query.compile(), want: 'rows' }) as R[];
  },
  *first<R>(query: Compilable<R>): WriteOp<R | undefined> {
    return (yield* writeTx.all(query))[0];
  },
  *run(query: Compilable<unknown>): WriteOp<{ changes: number }> {
    return (yield { query: query.compile(), want: 'changes' }) as { changes: number };
  },
};

function begin<T>(work: WriteWork<T>): Generator<WriteStep, T, unknown> {
  const steps = work(writeTx);
  if (typeof (steps as { [Symbol.iterator]?: unknown } | null)?.[Symbol.iterator] !== 'function')
    throw new TypeError('write transaction work must be a generator function (function*)');
  return steps;
}

/**
 * A statement that fails ends the work: its `finally` blocks run, but it cannot catch the error
 * and go on, since PostgreSQL refuses every later statement of a failed transaction.
 */
function fail(steps: Generator<WriteStep, unknown, unknown>, error: unknown): never {
  steps.return(undefined);
  throw error;
}

/** Runs the work's statements one after another, synchronously. */
export function driveSync<T>(work: WriteWork<T>, exec: (step: WriteStep) => unknown): T {
  const steps = begin(work);
  let next = steps.next();
  while (!next.done) {
    let result: unknown;
    try {
      result = exec(next.value);
    } catch (error) {
      fail(steps, error);
    }
    next = steps.next(result);
  }
  return next.value;
}

/** Runs the work's statements one after another, awaiting each. */
export async function driveAsync<T>(
  work: WriteWork<T>,
  exec: (step: WriteStep) => Promise<unknown>,
): Promise<T> {
  const steps = begin(work);
  let next = steps.next();
  while (!next.done) {
    let result: unknown;
    try {
      result = await exec(next.value);
    } catch (error) {
      fail(steps, error);
    }
    next = steps.next(result);
  }
  return next.value;
}
