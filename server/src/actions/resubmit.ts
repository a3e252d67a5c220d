import type { Kysely } from 'kysely';
import type { ActionModule } from '../context';
import type { DB } from '../db';
import { compiledOnce } from '../db/compiled';
import type { WriteOp, WriteTx } from '../db/write';

/**
 * An order request whose answer was lost (a dropped connection, a time-out) is sent again by the
 * app with the same key in its "Idempotency-Key" header, which this back end announces.
 */
export const resendActions: ActionModule = { feature: 'resend', handlers: {} };

export const requestKeyPattern = /^[A-Za-z0-9_-]{8,128}$/;

// Touching the client's row first makes a second request of the same client wait here until the
// first has committed (PostgreSQL); SQLite runs one write at a time anyway.
const claim = compiledOnce(1, (db, clientId: number) =>
  db
    .insertInto('order_requests')
    .values({ client_id: clientId, request_key: '', order_id: null })
    .onConflict((oc) =>
      oc.column('client_id').doUpdateSet((eb) => ({ client_id: eb.ref('excluded.client_id') })),
    )
    .returning(['request_key', 'order_id']),
);

const orderOf = compiledOnce(1, (db, orderId: number) =>
  db.selectFrom('orders').select(['id', 'total_price']).where('id', '=', orderId),
);

const remember = compiledOnce(3, (db, clientId: number, key: string, orderId: number) =>
  db
    .updateTable('order_requests')
    .set({ request_key: key, order_id: orderId })
    .where('client_id', '=', clientId),
);

/** The order a request with this key already placed: the client's latest one. */
export function* placedBefore(
  tx: WriteTx,
  db: Kysely<DB>,
  clientId: number,
  key: string,
): WriteOp<{ id: number; total_price: number } | undefined> {
  const last = yield* tx.first(claim(db, clientId));
  if (!last || last.request_key !== key || last.order_id === null) return undefined;
  return yield* tx.first(orderOf(db, last.order_id));
}

export function* rememberRequest(
  tx: WriteTx,
  db: Kysely<DB>,
  clientId: number,
  key: string,
  orderId: number,
): WriteOp<void> {
  yield* tx.run(remember(db, clientId, key, orderId));
}
