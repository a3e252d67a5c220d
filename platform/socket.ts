import { io } from 'socket.io-client';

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
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    query: options.query,
    ...(options.auth ? { auth: options.auth } : {}),
  });
  return {
    on: (event, handler) => {
      socket.on(event, handler);
    },
    disconnect: () => {
      socket.disconnect();
    },
  };
}
