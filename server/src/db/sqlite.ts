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

  constructor(
    readonly sqlite: BetterSqlite3.Database,
    private readonly checkpointer?: Checkpointer,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  prepare(sql: string): SqliteStatement & BetterSqlite3.Statement {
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
    try {
      if (this.sqlite.inTransaction) {
        // It would silently join the other transaction and share its fate.
        throw new Error('a write transaction cannot start inside another transaction');
      }
      const run = this.sqlite.transaction(() => driveSync(work, this.exec));
      return Promise.resolve(run.immediate());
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
