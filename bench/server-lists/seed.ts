/*
 * Fills the orders table with predictable rows in batches, each varying value being worked out
 * from the order's running number, so the same count and ids give the same data.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../server/src/db';
import { orderStates as statuses } from '../../wire';

/** Writes `count` orders from one client to one laundry straight into the tables. */
export async function seedOrders(
  db: Kysely<DB>,
  clientId: number,
  laundryId: number,
  count: number,
): Promise<void> {
  const start = Date.parse('2024-01-01T08:00:00.000Z');
  // 1200 orders go in as 500, 500 and 200. At 12 values a row a full batch binds 6000 parameters;
  // a single insert of a large count could exceed SQLite's limit per statement.
  for (let done = 0; done < count; done += 500) {
    const rows = Array.from({ length: Math.min(500, count - done) }, (_, i) => {
      const n = done + i;
      const at = new Date(start + n * 60_000).toISOString();
      return {
        client_id: clientId,
        laundry_id: laundryId,
        status: statuses[n % statuses.length]!,
        total_price: 15 + (n % 40) * 12.5,
        address: `شارع الجمهورية، عمارة ${n % 97}، المنصورة، الدقهلية`,
        lat: 31.04,
        lng: 31.37,
        delivery_type: 'internal' as const,
        service_type: 'normal' as const,
        notes: 'قميص (2) | بطانية (1)',
        created_at: at,
        updated_at: at,
      };
    });
    await db.insertInto('orders').values(rows).execute();
  }
}
