import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { startCheckpointer, walPagesBeforeOwnCheckpoint } from './checkpointer';
import { readDirectly } from './compiled';
import { migrations } from './migrations';
import { isPostgresUniqueViolation } from './postgresErrors';
import type { DB } from './schema';
import { CachedSqlite } from './sqlite';
import type { Write } from './write';

export type { DB } from './schema';
export type { Write, WriteTx, WriteOp } from './write';

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  engine: Engine;
  /** Builds and runs every query. */
  db: Kysely<DB>;
  /** Every multi-statement write goes through here. */
  write: Write;
}

export interface StoreTarget {
  /** SQLite's file, used when no `databaseUrl` is given. */
  dbFile: string;
  /** `postgres://…` selects PostgreSQL. */
  databaseUrl?: string;
  databasePoolSize?: number;
  onPoolError?: (err: Error) => void;
  /** SQLite: a checkpoint of the log that failed (the writes go on). */
  onCheckpointError?: (err: Error) => void;
}

/** A unique index refused the row, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    isPostgresUniqueViolation(err)
  );
}

async function migrate(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw Object.assign(
      new Error(`database migration ${failed ?? ''} failed: ${String(error)}`, { cause: error }),
      { code: (error as { code?: unknown }).code },
    );
  }
}

function openSqlite(file: string, onCheckpointError?: (err: Error) => void): Store {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const onDisk = file !== ':memory:' && file !== '';
  if (onDisk) {
    sqlite.pragma(`wal_autocheckpoint = ${walPagesBeforeOwnCheckpoint}`);
    // After a burst of writes the file goes back to this size once checkpointed.
    sqlite.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  }
  const database = new CachedSqlite(
    sqlite,
    onDisk ? startCheckpointer(file, { onError: onCheckpointError }) : undefined,
  );
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  readDirectly(db, database.readNow);
  return { engine: 'sqlite', db, write: database.write };
}

export async function openStore(target: string | StoreTarget): Promise<Store> {
  const t = typeof target === 'string' ? { dbFile: target } : target;
  if (!t.databaseUrl) {
    const store = openSqlite(t.dbFile, t.onCheckpointError);
    try {
      await migrate(store.db);
    } catch (err) {
      await store.db.destroy();
      throw err;
    }
    return store;
  }
  // The driver loads only where it is used: an SQLite process keeps its memory.
  const { openPostgres, PostgresMigrationTypes } = await import('./postgres');
  const { db, write } = openPostgres({
    url: t.databaseUrl,
    poolSize: t.databasePoolSize ?? 10,
    onPoolError: t.onPoolError ?? (() => {}),
  });
  const migrating = db.withPlugin(new PostgresMigrationTypes());
  try {
    await migrate(migrating).catch((err: unknown) => {
      // Nodes starting together race to create the migration tables; the loser tries once more.
      if (isPostgresUniqueViolation(err)) return migrate(migrating);
      throw err;
    });
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { engine: 'postgres', db, write };
}

export async function openDatabase(file: string): Promise<Kysely<DB>> {
  return (await openStore(file)).db;
}
