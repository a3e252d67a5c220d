import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import type { DB } from './schema';

/** Stands for the n-th argument while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A fixed-shape query built and compiled by Kysely once per database; each call gives the
 * compiled query with that call's values, to run with `rowsOf` or inside a write transaction.
 * For the queries that requests run (the session lookup, the order lists, the order writes),
 * building and compiling cost more than SQLite took to answer. The shape must not depend on
 * the values: no `in` lists, no clauses added or left out by value.
 */
export function compiledOnce<Args extends unknown[], R>(
  arity: Args['length'],
  build: (db: Kysely<DB>, ...args: Args) => Compilable<R>,
): (db: Kysely<DB>, ...args: Args) => Compilable<R> {
  const compiled = new WeakMap<Kysely<DB>, CompiledQuery<R>>();
  const template = (db: Kysely<DB>): CompiledQuery<R> => {
    let query = compiled.get(db);
    if (!query) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as Args;
      query = build(db, ...slots).compile();
      const used = new Set(query.parameters.flatMap((p) => (p instanceof Slot ? [p.index] : [])));
      if (used.size !== arity) throw new Error('compiledOnce: each argument must be a query value');
      compiled.set(db, query);
    }
    return query;
  };
  return (db, ...args) => ({
    compile() {
      const query = template(db);
      const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
      return { ...query, parameters };
    },
  });
}

type DirectReader = (query: CompiledQuery) => unknown[] | undefined;

const directReaders = new WeakMap<Kysely<DB>, DirectReader>();

/**
 * An engine that can run a compiled query at once (SQLite: synchronously, on its one
 * connection) registers it here; it answers undefined when the query must wait its turn.
 */
export function readDirectly(db: Kysely<DB>, read: DirectReader): void {
  directReaders.set(db, read);
}

/**
 * Runs a query outside a write transaction. The order lists and the session lookup run a few
 * of these on every request: on SQLite they skip Kysely's executor and connection queue.
 */
export async function rowsOf<R>(db: Kysely<DB>, query: Compilable<R>): Promise<R[]> {
  const compiled = query.compile();
  const rows = directReaders.get(db)?.(compiled);
  if (rows) return rows as R[];
  return (await db.executeQuery(compiled)).rows;
}
