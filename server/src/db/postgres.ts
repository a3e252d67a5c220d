import {
  type ColumnDefinitionNode,
  DataTypeNode,
  Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresDialect,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';

import type { DB } from './schema';
import { driveAsync, type Write, type WriteWork } from './write';

/*
 * Where PostgreSQL differs from SQLite, and how this back end evens it out, so that the actions
 * and the migrations are written once and the app cannot tell the engines apart.
 */

const int8 = 20;

/**
 * count(*) and other bigint results come back from pg as text; SQLite gives numbers. Ids stay
 * `integer` (int4), which pg already reads as numbers, as it does `double precision`.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * The migrations speak SQLite's column types. In PostgreSQL `integer … autoincrement` is `serial`,
 * and `real` is a 4-byte float there (prices and coordinates would lose digits), so it becomes
 * `double precision`, SQLite's 8-byte REAL; `blob` is `bytea`.
 */
class SqliteColumnTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!DataTypeNode.is(column.dataType)) return column;
    const { dataType } = column.dataType;
    if (dataType === 'integer' && column.autoIncrement)
      return { ...column, autoIncrement: false, dataType: DataTypeNode.create('serial') };
    if (dataType === 'real')
      return { ...column, dataType: DataTypeNode.create('double precision') };
    if (dataType === 'blob') return { ...column, dataType: DataTypeNode.create('bytea') };
    return column;
  }
}

/** For the migrations only: the queries of the actions need no rewriting. */
export class PostgresMigrationTypes implements KyselyPlugin {
  private readonly transformer = new SqliteColumnTypes();

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(node);
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

/** `23505`: unique_violation. */

export interface PostgresStore {
  db: Kysely<DB>;
  write: Write;
}

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** Told about errors of idle pooled connections, which would otherwise end the process. */
  onPoolError(err: Error): void;
}

export function openPostgres({ url, poolSize, onPoolError }: PostgresOptions): PostgresStore {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  pool.on('error', onPoolError);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });

  /** The write primitive: one pooled connection, BEGIN … COMMIT, each statement awaited. */
  const write: Write = <T>(work: WriteWork<T>): Promise<T> =>
    db.transaction().execute((trx) =>
      driveAsync(work, async ({ query, want }) => {
        const result = await trx.executeQuery(query);
        return want === 'rows' ? result.rows : { changes: Number(result.numAffectedRows ?? 0n) };
      }),
    );
  return { db, write };
}
