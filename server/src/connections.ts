import { readFileSync } from 'node:fs';
import type http from 'node:http';
import type { Socket } from 'node:net';
import type { Settings } from './config';
import { addressKey } from './limits';

export interface Cap {
  total: number;
  perAddress: number;
}

/**
 * Bounds a server's open connections: at most `perAddress` from one client address (an IPv6
 * client by its /64), and at most `total` in all. When the total is reached, the connection idle
 * the longest (no request in flight, or a real-time connection that never upgraded) is closed to
 * make room; only when none is idle is the new one refused. Every step is O(1).
 */
export function capConnections(server: http.Server, cap: Cap): void {
  const perAddress = new Map<string, number>();
  // Idle connections, the longest idle first (a Map keeps insertion order).
  const idle = new Map<Socket, true>();
  let open = 0;

  server.on('connection', (socket: Socket) => {
    const key = socket.remoteAddress ? addressKey(socket.remoteAddress) : undefined;
    if (key === undefined || (perAddress.get(key) ?? 0) >= cap.perAddress) {
      socket.destroy();
      return;
    }
    if (open >= cap.total) {
      const oldest = idle.keys().next();
      if (oldest.done) {
        socket.destroy();
        return;
      }
      idle.delete(oldest.value);
      oldest.value.destroy();
    }
    open++;
    perAddress.set(key, (perAddress.get(key) ?? 0) + 1);
    idle.set(socket, true);
    socket.once('close', () => {
      open--;
      idle.delete(socket);
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left > 0) perAddress.set(key, left);
      else perAddress.delete(key);
    });
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    idle.delete(socket);
    res.once('close', () => {
      // Idle again, now the most recently active, unless it closed meanwhile.
      if (!socket.destroyed) idle.set(socket, true);
    });
  });
  // An upgraded connection is a live real-time client, never closed to make room.
  server.on('upgrade', (req: http.IncomingMessage) => {
    idle.delete(req.socket);
  });
}

export interface FileLimit {
  soft: number;
  hard: number;
}

const unlimited = 1 << 20;

/**
 * This process's limit of open files (Linux); undefined where it cannot be read. Node raises the
 * soft limit to the hard one as it starts, so the soft figure is already as high as it can be.
 */
export function fileLimit(): FileLimit | undefined {
  let text: string;
  try {
    text = readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
  const m = /^Max open files\s+(\S+)\s+(\S+)/m.exec(text);
  if (!m) return undefined;
  const n = (s: string) => (s === 'unlimited' ? unlimited : Number(s));
  return { soft: n(m[1]!), hard: n(m[2]!) };
}

/**
 * The connection caps of both servers. Under a file limit the two together leave the reserve
 * free (the database, Redis, logs), the API getting at most half of the rest, so a flood on one
 * port cannot take the descriptors the other needs.
 */
export function connectionCaps(
  settings: Settings,
  fileLimit: number | undefined,
): { api: Cap; realtime: Cap } {
  const c = settings.connections;
  let api = settings.http.maxConnections;
  let realtime = c.realtime;
  if (fileLimit !== undefined) {
    const budget = Math.max(2, fileLimit - c.reserveFiles);
    if (api + realtime > budget) {
      api = Math.max(1, Math.min(api, Math.floor(budget / 2)));
      realtime = Math.max(1, Math.min(realtime, budget - api));
    }
  }
  return {
    api: { total: api, perAddress: Math.min(c.perAddress, api) },
    realtime: { total: realtime, perAddress: Math.min(c.realtimePerAddress, realtime) },
  };
}
