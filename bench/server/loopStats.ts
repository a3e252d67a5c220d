import { monitorEventLoopDelay } from 'node:perf_hooks';

/**
 * Event-loop delay, resident memory and CPU share (user + system time over wall time, 1 = one
 * core busy) of the process it runs in, since the last reset.
 */
export function processStats() {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  let since = { cpu: process.cpuUsage(), at: performance.now() };
  return {
    reset: () => {
      loop.reset();
      since = { cpu: process.cpuUsage(), at: performance.now() };
    },
    read: () => {
      const used = process.cpuUsage(since.cpu);
      const wallMs = performance.now() - since.at;
      return {
        loopP99Ms: loop.percentile(99) / 1e6,
        rssBytes: process.memoryUsage().rss,
        cpuShare: wallMs > 0 ? (used.user + used.system) / 1000 / wallMs : 0,
      };
    },
  };
}
