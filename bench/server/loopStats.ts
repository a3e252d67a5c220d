import { monitorEventLoopDelay } from 'node:perf_hooks';

/** Event-loop delay and resident memory of the process it runs in. */
export function processStats() {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  return {
    reset: () => loop.reset(),
    read: () => ({
      loopP99Ms: loop.percentile(99) / 1e6,
      rssBytes: process.memoryUsage().rss,
    }),
  };
}
