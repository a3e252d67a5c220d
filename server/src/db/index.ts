import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrations } from './migrations';
import type { DB } from './schema';
import { CachedSqlite } from './sqlite';
import type { Write } from './write';

export type { DB } from './schema';
export type { Write, WriteTx } from './write';

export interface Store {
  /** Builds and runs every query. */
  db: Kysely<DB>;
  /** Every multi-statement write goes through here. */
  write: Write;
}

export async function openStore(file: string): Promise<Store> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const database = new CachedSqlite(sqlite);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`);
  }
  return { db, write: database.write };
}

export async function openDatabase(file: string): Promise<Kysely<DB>> {
  return (await openStore(file)).db;
}
