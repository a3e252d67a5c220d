import type { RealtimeConnection, RealtimeOptions } from '@/platform/socket';

/** A connection the test drives: it records what it was opened with and emits on demand. */
export type FakeConnection = RealtimeConnection & {
  url: string;
  options: RealtimeOptions;
  disconnected: boolean;
  emit(event: string, payload: unknown): void;
};

/** Opens and closes in the order they happen, as "open 7" and "close 7". */
export function fakeConnection(
  url: string,
  options: RealtimeOptions,
  journal: string[] = [],
): FakeConnection {
  journal.push(`open ${options.query.userId}`);
  const handlers = new Map<string, ((payload: unknown) => void)[]>();
  const connection: FakeConnection = {
    url,
    options,
    disconnected: false,
    on: (event, handler) => {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    disconnect: () => {
      journal.push(`close ${options.query.userId}`);
      connection.disconnected = true;
    },
    emit: (event, payload) => {
      if (connection.disconnected) return;
      for (const handler of handlers.get(event) ?? []) handler(payload);
    },
  };
  return connection;
}
