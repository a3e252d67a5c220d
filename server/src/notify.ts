import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Server as RealtimeServer } from 'socket.io';
import type { DB, WriteOp, WriteTx } from './db';
import { compiledOnce } from './db/compiled';
import type { PushSender } from './push';

export interface NewNotification {
  userId: number;
  type: string;
  title: string;
  message: string;
  orderId: number | null;
}

export interface CreatedNotification extends NewNotification {
  id: number;
  /** The recipient's push tokens when the notification was recorded. */
  pushTokens: string[];
}

export const userRoom = (userId: number) => `user:${userId}`;

const insertNotification = compiledOnce(
  6,
  (
    db,
    userId: number,
    type: string,
    title: string,
    message: string,
    orderId: number | null,
    at: string,
  ) =>
    db
      .insertInto('notifications')
      .values({
        user_id: userId,
        type,
        title,
        message,
        order_id: orderId,
        is_read: 0,
        created_at: at,
      })
      .returning('id'),
);

const pushTokensOf = compiledOnce(1, (db, userId: number) =>
  db.selectFrom('push_tokens').select('token').where('user_id', '=', userId),
);

/**
 * Inside the caller's write transaction, so a notification exists exactly when its change does;
 * the push tokens it goes to are read in the same transaction.
 */
export function* recordNotification(
  tx: WriteTx,
  db: Kysely<DB>,
  n: NewNotification,
): WriteOp<CreatedNotification> {
  const at = new Date().toISOString();
  const row = yield* tx.first(
    insertNotification(db, n.userId, n.type, n.title, n.message, n.orderId, at),
  );
  if (!row) throw new Error('notification insert returned no row');
  const tokens = yield* tx.all(pushTokensOf(db, n.userId));
  return { ...n, id: row.id, pushTokens: tokens.map((t) => t.token) };
}

export class Notifier {
  io: RealtimeServer | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly push: PushSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** After commit: live event now, push in the background. */
  deliver(n: CreatedNotification): void {
    const data = { orderId: n.orderId, order_id: n.orderId, type: n.type };
    this.io
      ?.to(userRoom(n.userId))
      .emit('notification_received', { title: n.title, body: n.message, data });
    void this.sendPush(n.userId, n.pushTokens, { title: n.title, body: n.message, data }).catch(
      (err: unknown) => {
        this.log.warn(
          { userId: n.userId, err: err instanceof Error ? err.message : String(err) },
          'push failed',
        );
      },
    );
  }

  /** A live event (no stored notification) to each of these users' sockets, once per socket. */
  relay(userIds: readonly number[], event: string, payload: Record<string, unknown>): void {
    if (userIds.length) this.io?.to(userIds.map(userRoom)).emit(event, payload);
  }

  /** A push with no stored notification (a chat message), to these users' devices. */
  pushTo(userIds: readonly number[], message: Parameters<PushSender['send']>[2]): void {
    for (const userId of userIds) {
      void this.db
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', userId)
        .execute()
        .then((rows) =>
          this.sendPush(
            userId,
            rows.map((r) => r.token),
            message,
          ),
        )
        .catch((err: unknown) => {
          this.log.warn(
            { userId, err: err instanceof Error ? err.message : String(err) },
            'push failed',
          );
        });
    }
  }

  private async sendPush(
    userId: number,
    tokens: string[],
    message: Parameters<PushSender['send']>[2],
  ): Promise<void> {
    if (tokens.length === 0) return;
    const gone = await this.push.send(userId, tokens, message);
    if (gone.length) await this.db.deleteFrom('push_tokens').where('token', 'in', gone).execute();
  }
}
