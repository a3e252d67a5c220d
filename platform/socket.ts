import type { Socket } from 'socket.io-client';

import { loadSocketClient } from './socketClient';

export type RealtimeOptions = {
  /** Sent in the connection query, as text. */
  query: Record<string, string>;
  /** The handshake `auth` payload; never part of the URL. */
  auth?: Record<string, string>;
};

export type RealtimeConnection = {
  on(event: string, handler: (payload: unknown) => void): void;
  disconnect(): void;
};

/**
 * A Socket.IO connection over WebSocket only, with the client's default reconnection.
 * Each call opens its own connection, so a new user never inherits the last one's query.
 */
export function connectRealtime(url: string, options: RealtimeOptions): RealtimeConnection {
  const handlers: [string, (payload: unknown) => void][] = [];
  let socket: Socket | undefined;
  let closed = false;
  // Handlers given before the client has loaded are attached when it has.
  void loadSocketClient().then(
    ({ io }) => {
      if (closed) return;
      socket = io(url, {
        transports: ['websocket'],
        forceNew: true,
        query: options.query,
        ...(options.auth ? { auth: options.auth } : {}),
      });
      for (const [event, handler] of handlers) socket.on(event, handler);
    },
    // A client that cannot be fetched is a connection that cannot be made: no live events.
    () => undefined,
  );
  return {
    on: (event, handler) => {
      handlers.push([event, handler]);
      socket?.on(event, handler);
    },
    disconnect: () => {
      closed = true;
      socket?.disconnect();
    },
  };
}
