import type { FastifyBaseLogger } from 'fastify';

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface PushSender {
  /** Resolves to the tokens the push service reports as no longer registered. */
  send(userId: number, tokens: string[], message: PushMessage): Promise<string[]>;
}

/** Without network access: only note that a push would go out, never the token itself. */
export function logPushSender(log: FastifyBaseLogger): PushSender {
  return {
    async send(userId, tokens, message) {
      log.info({ userId, devices: tokens.length, type: message.data.type }, 'push would be sent');
      return [];
    },
  };
}

interface Ticket {
  status?: string;
  details?: { error?: string };
}

/** The standard push service's HTTP API: one JSON array of messages per call. */
export function httpPushSender(
  url: string,
  log: FastifyBaseLogger,
  fetchImpl: typeof fetch = fetch,
): PushSender {
  return {
    async send(userId, tokens, message) {
      const batch = tokens.map((to) => ({
        to,
        title: message.title,
        body: message.body,
        data: message.data,
        sound: 'default',
      }));
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(batch),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) {
        log.warn({ userId, httpStatus: res.status }, 'push service refused the batch');
        return [];
      }
      const answer = (await res.json().catch(() => null)) as { data?: Ticket[] } | null;
      const tickets = Array.isArray(answer?.data) ? answer.data : [];
      const gone: string[] = [];
      tickets.forEach((t, i) => {
        if (t?.status === 'error') {
          const token = tokens[i];
          if (t.details?.error === 'DeviceNotRegistered' && token) gone.push(token);
          log.warn({ userId, error: t.details?.error }, 'push not delivered');
        }
      });
      log.info({ userId, devices: tokens.length, type: message.data.type }, 'push sent');
      return gone;
    },
  };
}
