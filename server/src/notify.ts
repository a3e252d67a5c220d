import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Server as RealtimeServer } from 'socket.io';
import type { DB, WriteOp, WriteTx } from './db';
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
}

export const userRoom = (userId: number) => `user:${userId}`;

/** Inside the caller's write transaction, so a notification exists exactly when its change does. */
export function* recordNotification(
  tx: WriteTx,
  db: Kysely<DB>,
  n: NewNotification,
): WriteOp<CreatedNotification> {
  const row = yield* tx.first(
    db
      .insertInto('notifications')
      .values({
        user_id: n.userId,
        type: n.type,
        title: n.title,
        message: n.message,
        order_id: n.orderId,
        is_read: 0,
        created_at: new Date().toISOString(),
      })
      .returning('id'),
  );
  if (!row) throw new Error('notification insert returned no row');
  return { ...n, id: row.id };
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
    void this.sendPush(n.userId, { title: n.title, body: n.message, data }).catch(
      (err: unknown) => {
        this.log.warn(
          { userId: n.userId, err: err instanceof Error ? err.message : String(err) },
          'push failed',
        );
      },
    );
  }

  private async sendPush(
    userId: number,
    message: Parameters<PushSender['send']>[2],
  ): Promise<void> {
    const rows = await this.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', userId)
      .execute();
    if (rows.length === 0) return;
    const gone = await this.push.send(
      userId,
      rows.map((r) => r.token),
      message,
    );
    if (gone.length) await this.db.deleteFrom('push_tokens').where('token', 'in', gone).execute();
  }
}
