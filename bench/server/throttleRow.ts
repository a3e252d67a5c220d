/*
 * Starts two throttleChild processes, one filled with many keys and one with few, and has them run
 * timed rounds in turn. The result is the large one's median time per request over the small
 * one's, so a value near 1 means the number of live keys hardly matters. Both processes are
 * stopped even when a round fails.
 */
import { type Row, times } from '../report';
import { settings } from '../settings';
import { interleaved, median } from '../stats';
import { startChild } from './child';

/**
 * The cost of the throttle's book-keeping per request with 100 and with 100,000 live keys, each in
 * a process of its own (so neither pays for the other's heap), on the server's cores.
 */
export async function throttleRow(log: (s: string) => void): Promise<Row> {
  const few = 100;
  const many = 100_000;
  log(`throttle: filling ${few.toLocaleString('en-US')} and ${many.toLocaleString('en-US')} keys…`);
  const start = (keys: number) =>
    startChild<object>('throttleChild.ts', settings.serverCores, {
      BENCH_THROTTLE_KEYS: String(keys),
    });
  const large = await start(many);
  const small = await start(few);
  try {
    // At least five rounds: a setting of 1 gives 5, the default of 3 gives 9.
    const rounds = Math.max(5, settings.rounds * 3);
    const runs = await interleaved(
      rounds,
      (i) => large.call<number>({ cmd: 'round', tag: `a${i}` }),
      (i) => small.call<number>({ cmd: 'round', tag: `b${i}` }),
    );
    const a = median(runs.a);
    const b = median(runs.b);
    log(`  throttle: ${a.toFixed(2)} µs with ${many} keys, ${b.toFixed(2)} µs with ${few}`);
    // Lower is better: 2.4 µs against 2.0 µs gives 1.2, within the limit.
    const r = a / b;
    return {
      id: 'throttle',
      what: `sign-in and registration limits, 5 counters per request, ${many.toLocaleString('en-US')} vs ${few} live keys each`,
      project: `${a.toFixed(2)} µs per request`,
      baseline: `${b.toFixed(2)} µs per request`,
      ratio: times(r),
      target: '≤ 1.30×',
      met: r <= 1.3,
      notes: [
        `${rounds} rounds of 2,000 requests each side, alternately, one process per side; every request adds new keys with their own expiry`,
      ],
    };
  } finally {
    await Promise.all([large.stop(), small.stop()]);
  }
}
