import { type Kysely, sql } from 'kysely';

import { compiledOnce, rowsOf } from './compiled';
import type { DB } from './schema';
import type { WriteOp, WriteTx } from './write';

/**
 * The lists whose answers are tagged by version. A write bumps, inside its own transaction, the
 * versions of every list it changes, so on every engine and every node a list's tag moves
 * exactly when its rows are committed.
 */
export const listKey = {
  clientOrders: (clientId: number) => `orders:client:${clientId}`,
  laundryOrders: (laundryId: number) => `orders:laundry:${laundryId}`,
  /**
   * Names, shops and services: shown in the laundries list and inside both order lists (the
   * laundry's name, the client's name). Rarely written, so one counter serves them all.
   */
  catalog: 'catalog',
} as const;

const bump = compiledOnce(1, (db, key: string) =>
  db
    .insertInto('list_versions')
    .values({ key, version: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({ version: sql<number>`list_versions.version + 1` }),
    ),
);

/** Inside the write that changes the list. */
export function* bumpVersion(tx: WriteTx, db: Kysely<DB>, key: string): WriteOp<void> {
  yield* tx.run(bump(db, key));
}

const versionsOf = compiledOnce(2, (db, list: string, shared: string) =>
  db
    .selectFrom('list_versions')
    .select(['key', 'version'])
    .where('key', 'in', [list, shared, 'epoch']),
);

/**
 * The entity tag of a list answer. Read before the list itself: a write committed in between
 * leaves a tag older than the answer, which only costs the next request a full answer.
 */
export async function listTag(db: Kysely<DB>, list: string, shared: string): Promise<string> {
  const rows = await rowsOf(db, versionsOf(db, list, shared));
  const of = (key: string) => rows.find((r) => r.key === key)?.version ?? 0;
  return `W/"${of('epoch').toString(36)}.${list}.${of(list)}.${of(shared)}"`;
}
