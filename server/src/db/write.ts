import type { Compilable } from 'kysely';

/**
 * What a write transaction can do: run queries built with Kysely. In SQLite form the calls are
 * synchronous and the whole transaction runs without yielding, so no other request's queries
 * interleave with it and the one connection is never held across an await.
 */
export interface WriteTx {
  /** The rows of a select, or of an insert, update or delete with `returning`. */
  all<R>(query: Compilable<R>): R[];
  first<R>(query: Compilable<R>): R | undefined;
  /** An insert, update or delete without `returning`: how many rows it changed. */
  run(query: Compilable<unknown>): { changes: number };
}

/**
 * Runs `work` as one transaction: committed when it returns, rolled back when it throws.
 * Events about the change go out after the returned promise resolves, that is after commit.
 */
export type Write = <T>(work: (tx: WriteTx) => T) => Promise<T>;
