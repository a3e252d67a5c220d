import type BetterSqlite3 from 'better-sqlite3';
import type { CompiledQuery, SqliteDatabase, SqliteStatement } from 'kysely';

import type { Checkpointer } from './checkpointer';
import { driveSync, type Write, type WriteStep, type WriteWork } from './write';

const cacheLimit = 500;

/**
 * better-sqlite3 as Kysely's SQLite dialect sees it, with prepared statements kept by SQL text:
 * preparing anew on every query cost more than running most of them.
 */
export class CachedSqlite implements SqliteDatabase {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** Built once: better-sqlite3 builds four wrappers for every transaction function. */
  private readonly transaction: BetterSqlite3.Transaction<(work: WriteWork<unknown>) => unknown>;

  constructor(
    readonly sqlite: BetterSqlite3.Database,
    private readonly checkpointer?: Checkpointer,
  ) {
    this.transaction = sqlite.transaction((work: WriteWork<unknown>) => driveSync(work, this.exec));
  }

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  prepare(sql: string): SqliteStatement & BetterSqlite3.Statement {
    const statement = this.cached(sql);
    // Every statement is prepared here just before it runs: a write starts the checkpoint thread.
    if (this.checkpointer && !statement.readonly) this.checkpointer.wrote();
    return statement;
  }

  private cached(sql: string): SqliteStatement & BetterSqlite3.Statement {
    const cached = this.statements.get(sql);
    // A statement still being iterated cannot run again until it is done: give a fresh one.
    if (cached && !cached.busy) return cached;
    const statement = this.sqlite.prepare(sql);
    if (!cached) {
      // Texts vary with list lengths (`in (?, ?)`, multi-row inserts): keep the cache bounded.
      if (this.statements.size >= cacheLimit) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * A compiled query run at once, or undefined while a transaction holds the connection (an
   * asynchronous Kysely transaction, such as the demo seeding): that query waits in Kysely's queue.
   */
  readonly readNow = (query: CompiledQuery): unknown[] | undefined => {
    if (this.sqlite.inTransaction) return undefined;
    const statement = this.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return statement.all(parameters);
    statement.run(parameters);
    return [];
  };

  close(): void {
    this.checkpointer?.stop();
    this.statements.clear();
    this.sqlite.close();
  }

  /** The write primitive: one synchronous IMMEDIATE transaction, committed when `work` returns. */
  readonly write: Write = <T>(work: WriteWork<T>): Promise<T> => {
    const run = (): T => {
      if (this.sqlite.inTransaction) {
        // It would silently join the other transaction and share its fate.
        throw new Error('a write transaction cannot start inside another transaction');
      }
      return this.transaction.immediate(work) as T;
    };
    // Runs at once, unless the checkpoint thread holds writes for a moment to restart the log.
    if (this.checkpointer) return this.checkpointer.admit(run);
    try {
      return Promise.resolve(run());
    } catch (error) {
      return Promise.reject(error);
    }
  };

  private readonly exec = ({ query, want }: WriteStep): unknown => {
    const statement = this.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (want === 'rows') return statement.all(parameters);
    return { changes: Number(statement.run(parameters).changes) };
  };
}
