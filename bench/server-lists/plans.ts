// Prints SQLite's query plans for the list queries.
//   npx tsx bench/server-lists/plans.ts
import { CompiledQuery, type Compilable } from 'kysely';
import { clientOrdersQuery, ownerOrdersQuery } from '../../server/src/actions/orders';
import { openDatabase } from '../../server/src/db';

/**
 * Shows how SQLite would carry out the list queries without running them: each query is compiled
 * to its SQL and parameters, the SQL is sent behind EXPLAIN QUERY PLAN to an in-memory database,
 * and the plan's steps are printed beneath it.
 */
async function main() {
  const db = await openDatabase(':memory:');
  const queries: [string, Compilable][] = [
    ['owner_get_orders', ownerOrdersQuery(db, 1)],
    ['get_client_orders', clientOrdersQuery(db, 1)],
    [
      'client_get_laundries (owners)',
      db
        .selectFrom('users')
        .select(['id', 'laundry_name', 'full_name', 'address', 'is_open', 'rating', 'lat', 'lng'])
        .where('role', '=', 'owner')
        .orderBy('id'),
    ],
  ];
  for (const [name, query] of queries) {
    const { sql, parameters } = query.compile();
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]),
    );
    console.log(`${name}\n  ${sql}`);
    // A SCAN step goes through a whole table or index, while SEARCH looks up a subset of the rows.
    for (const row of plan.rows) console.log(`  → ${row.detail}`);
  }
  await db.destroy();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
