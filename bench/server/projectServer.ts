// The reference back end as users run it, on the benchmark database.
import { startServer } from '../../server/src/server';
import { serveCommands } from './child';
import { processStats } from './loopStats';

async function main() {
  const stats = processStats();
  const relaxed = { perEmail: 1e9, perAddress: 1e9, windowMs: 60_000 };
  const server = await startServer({
    dbFile: process.env.BENCH_DB as string,
    apiHost: '127.0.0.1',
    apiPort: Number(process.env.BENCH_API_PORT ?? 0),
    rtPort: Number(process.env.BENCH_RT_PORT ?? 0),
    logLevel: 'warn',
    // The sign-in row measures hashing, not the throttle.
    loginThrottle: relaxed,
  });
  serveCommands(
    { apiUrl: server.apiUrl, rtUrl: server.rtUrl },
    { stats: () => stats.read(), reset: () => stats.reset() },
    () => server.close(),
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
