import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { Server, type Socket } from 'socket.io';
import { findSession } from './auth';
import { healthAnswer } from './version';
import type { Settings } from './config';
import type { DB } from './db';
import type { RedisCommands } from './limits';
import { userRoom } from './notify';

function sameText(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  const h = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(h(a), h(b));
}

export interface Realtime {
  io: Server;
  httpServer: http.Server;
  /**
   * Drops the live connections opened with a session that has just ended: this node's at once,
   * the other nodes' by a broadcast that waits for no answer (a stalled node cannot hold it up).
   */
  dropSession(sessionId: number): void;
  /** The Redis connection that also carries commands (the shared limits), when there is one. */
  redis?: RedisCommands;
  /** Closes the server and, with Redis, its two connections. */
  close(): Promise<void>;
}

/**
 * Several nodes share events through Redis: a user's room spans every node, so an event emitted
 * by the process that changed an order reaches the user's sockets wherever they are connected.
 */
async function redisAdapter(io: Server, url: string, log: FastifyBaseLogger) {
  // Loaded only by a node that shares its events, so a single node keeps its memory.
  const [{ createAdapter }, { createClient }] = await Promise.all([
    import('@socket.io/redis-adapter'),
    import('redis'),
  ]);
  let started = false;
  // A node that cannot reach Redis at start-up stops with that error; once running it reconnects.
  const pub = createClient({
    url,
    socket: {
      reconnectStrategy: (retries: number, cause: Error) =>
        started ? Math.min(100 * 2 ** retries, 5000) : cause,
    },
  });
  const sub = pub.duplicate();
  // Without a listener a dropped connection would end the process; the client reconnects.
  for (const [name, client] of [
    ['publish', pub],
    ['subscribe', sub],
  ] as const) {
    client.on('error', (err: unknown) =>
      log.error({ err: err instanceof Error ? err.message : String(err) }, `redis ${name} error`),
    );
  }
  try {
    await Promise.all([pub.connect(), sub.connect()]);
    started = true;
  } catch (err) {
    for (const client of [pub, sub]) if (client.isOpen) client.destroy();
    throw new Error(`cannot reach Redis (REDIS_URL): ${err instanceof Error ? err.message : err}`);
  }
  io.adapter(createAdapter(pub, sub));
  return {
    commands: pub,
    close: async () => {
      await Promise.allSettled([pub.close(), sub.close()]);
    },
  };
}

const sessionRoom = (sessionId: number) => `session:${sessionId}`;

// Longer waits are taken in steps: a timer cannot wait more than about 24.8 days at once.
const longestWait = 2 ** 31 - 1;

/**
 * Ends each live connection when its session expires, as the HTTP API then stops answering it:
 * one timer, set for the earliest expiry, instead of one per connection (thousands are held).
 * When it fires, every connection is looked at once and the timer is set for the next expiry.
 */
function sessionClock(io: Server) {
  let timer: NodeJS.Timeout | undefined;
  let next = Infinity;
  const arm = (at: number) => {
    if (at >= next) return;
    next = at;
    clearTimeout(timer);
    timer = setTimeout(fire, Math.min(Math.max(0, at - Date.now()), longestWait));
    timer.unref();
  };
  const fire = () => {
    next = Infinity;
    timer = undefined;
    const now = Date.now();
    let soonest = Infinity;
    for (const socket of io.of('/').sockets.values()) {
      const at = socket.data.expiresAt as number;
      if (at <= now) socket.disconnect(true);
      else if (at < soonest) soonest = at;
    }
    if (soonest < Infinity) arm(soonest);
  };
  return {
    /** Once the socket is connected, so the next look at every connection includes it. */
    watch(socket: Socket) {
      arm(socket.data.expiresAt as number);
    },
    stop() {
      clearTimeout(timer);
    },
  };
}

export async function createRealtime(
  db: Kysely<DB>,
  settings: Settings,
  log: FastifyBaseLogger,
): Promise<Realtime> {
  const health = JSON.stringify(
    healthAnswer('خادم الوقت الحقيقي يعمل', { adapter: settings.redisUrl ? 'redis' : 'memory' }),
  );
  const httpServer = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const found = req.method === 'GET' && (path === '/' || path === '/health');
    res.writeHead(found ? 200 : 404, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(found ? health : JSON.stringify({ status: 'error', message: 'غير موجود' }));
  });
  const io = new Server(httpServer, {
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: 16 * 1024,
  });
  const redis = settings.redisUrl ? await redisAdapter(io, settings.redisUrl, log) : undefined;

  io.use((socket, next) => {
    const { userId, appId, secretKey } = socket.handshake.query;
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    if (!sameText(appId, settings.appId) || !sameText(secretKey, settings.sharedKey)) {
      next(new Error('unauthorized'));
      return;
    }
    if (typeof userId !== 'string' || !/^[0-9]{1,15}$/.test(userId)) {
      next(new Error('unauthorized'));
      return;
    }
    findSession(db, token, settings.sessionMaxAgeMs)
      .then((identity) => {
        if (!identity || identity.user.id !== Number(userId)) {
          next(new Error('unauthorized'));
          return;
        }
        socket.data.userId = identity.user.id;
        socket.data.sessionId = identity.sessionId;
        void socket.join([userRoom(identity.user.id), sessionRoom(identity.sessionId)]);
        socket.data.expiresAt = identity.issuedAt + settings.sessionMaxAgeMs;
        next();
      })
      .catch((err: unknown) => {
        log.error({ err }, 'real-time handshake failed');
        next(new Error('unavailable'));
      });
  });

  // Clients get no say in rooms: nothing they emit is listened to.
  const clock = sessionClock(io);
  io.on('connection', (socket) => {
    clock.watch(socket);
    log.debug({ userId: socket.data.userId }, 'real-time connected');
  });

  return {
    io,
    httpServer,
    redis: redis?.commands,
    dropSession(sessionId) {
      io.local.in(sessionRoom(sessionId)).disconnectSockets(true);
      if (!redis) return;
      try {
        io.in(sessionRoom(sessionId)).disconnectSockets(true);
      } catch (err) {
        log.error({ err }, 'could not tell the other nodes of an ended session');
      }
    },
    async close() {
      clock.stop();
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await redis?.close();
    },
  };
}
