// The reference back end as users run it, on the benchmark database: compiled to JavaScript,
// at the shipped log level; the only differences from a production start are the relaxed
// sign-in throttle, write limits and connection caps per address below (listed in
// bench/README.md).
import { verify } from '@node-rs/bcrypt';

import { defaultSettings, startServer } from '../../server/src/server';
import { serveCommands } from './child';
import { processStats } from './loopStats';

async function main() {
  const stats = processStats();
  const base = defaultSettings();
  const relaxed = {
    ...base.loginThrottle,
    perPair: 1e9,
    perAddress: 1e9,
    perAccount: 1e9,
    delayAfter: 1e9,
  };
  const server = await startServer({
    dbFile: process.env.BENCH_DB as string,
    // The nodes row: PostgreSQL and Redis instead of the SQLite file.
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
    redisUrl: process.env.BENCH_REDIS_URL || undefined,
    apiHost: '127.0.0.1',
    // Set by the parent for each server it starts (bench/settings.ts).
    apiPort: Number(process.env.BENCH_CHILD_API_PORT ?? 0),
    rtPort: Number(process.env.BENCH_CHILD_RT_PORT ?? 0),
    // The level the server ships with: every request is logged, to a file here.
    logLevel: base.logLevel,
    // The sign-in row measures hashing, not the throttle.
    loginThrottle: relaxed,
    // Every socket and request comes from one address here, and the memory row may hold more
    // sockets than one node is given by default.
    connections: {
      ...base.connections,
      perAddress: 1e9,
      realtime: 20_000,
      realtimePerAddress: 1e9,
    },
    // The photo row uploads thousands of photos to one order.
    intake: { photosPerOrder: 1e9 },
    // The write rows measure the writes, not the per-user write limits.
    writeLimits: Object.fromEntries(
      Object.keys(base.writeLimits).map((k) => [k, k === 'windowMs' ? 60_000 : 1e9]),
    ) as typeof base.writeLimits,
  });
  serveCommands(
    { apiUrl: server.apiUrl, rtUrl: server.rtUrl },
    {
      stats: () => stats.read(),
      reset: () => stats.reset(),
      // The sign-in baseline: bcrypt cost 10 on the same thread pool, same concurrency.
      bcrypt: async (cmd) => {
        const { seconds, concurrency, hash, password } = cmd as {
          seconds: number;
          concurrency: number;
          hash: string;
          password: string;
        };
        stats.reset();
        let count = 0;
        const started = performance.now();
        const end = started + seconds * 1000;
        await Promise.all(
          Array.from({ length: concurrency }, async () => {
            while (performance.now() < end) {
              await verify(password, hash);
              count++;
            }
          }),
        );
        return { rps: count / ((performance.now() - started) / 1000), ...stats.read() };
      },
    },
    () => server.close(),
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
