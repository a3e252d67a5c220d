/*
 * Splits one HTTP load over several load.ts processes, which run at the same time and each take
 * their job from BENCH_JOB and print their result as JSON. The latencies are pooled before the
 * quantiles are taken, because percentiles of separate parts cannot be combined afterwards.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { settings } from '../settings';
import { quantile } from '../stats';
import type { LoadJob, LoadResult } from './load';

const repoRoot = join(__dirname, '../..');

/**
 * Counts the cores in a taskset list: '2-3,6' gives (3 - 2 + 1) + 1 = 3.
 */
function cpuCount(list: string): number {
  return list.split(',').reduce((n, part) => {
    const [a, b] = part.split('-').map(Number);
    return n + (b === undefined ? 1 : (b as number) - (a as number) + 1);
  }, 0);
}

/** One load run split over one generator process per load core; latencies merged. */
export async function drive(job: Omit<LoadJob, 'connections' | 'seconds'> & Partial<LoadJob>) {
  const connections = job.connections ?? settings.connections;
  const seconds = job.seconds ?? settings.seconds;
  // Capping at the number of connections keeps a process from being started with a share of zero.
  const procs = Math.max(1, Math.min(cpuCount(settings.loadCores), 4, connections));
  const parts = await Promise.all(
    Array.from({ length: procs }, (_, i) => {
      // The remainder goes to the first processes: 50 connections over 4 become 13, 13, 12 and 12.
      const share = Math.floor(connections / procs) + (i < connections % procs ? 1 : 0);
      return new Promise<LoadResult>((done, fail) => {
        const child = spawn(
          'taskset',
          [
            '-c',
            settings.loadCores,
            process.execPath,
            '--import',
            'tsx',
            join(__dirname, 'load.ts'),
          ],
          {
            cwd: repoRoot,
            env: {
              ...process.env,
              BENCH_JOB: JSON.stringify({ ...job, connections: share, seconds }),
            },
            stdio: ['ignore', 'pipe', 'inherit'],
          },
        );
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.on('exit', (code) =>
          code === 0
            ? done(JSON.parse(out) as LoadResult)
            : fail(new Error(`load generator exited ${code}`)),
        );
      });
    }),
  );
  const latencies = parts.flatMap((p) => p.latencies);
  const count = latencies.length;
  const errors = parts.reduce((n, p) => n + p.errors, 0);
  const statusCodes: Record<string, number> = {};
  for (const p of parts)
    for (const [k, v] of Object.entries(p.statusCodes)) statusCodes[k] = (statusCodes[k] ?? 0) + v;
  // The slowest part's time divides the pooled count, so a part that overran does not inflate the
  // rate.
  const wall = Math.max(...parts.map((p) => p.seconds));
  return {
    rps: count / wall,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    count,
    errors,
    statusCodes,
  };
}
