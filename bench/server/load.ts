/**
 * The load generator, run in its own process on its own cores: a fixed number of keep-alive
 * connections, each sending its next request as soon as the answer is in, for a fixed time.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';

export interface LoadJob {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  /** A binary body (a multipart upload) read from this file: too large for the job's JSON. */
  bodyFile?: string;
  /** A header sent with a value of its own on every request, as the app keys each order. */
  uniqueHeader?: string;
  connections: number;
  seconds: number;
}

export interface LoadResult {
  count: number;
  errors: number;
  seconds: number;
  latencies: number[];
  statusCodes: Record<string, number>;
}

export function runLoad(job: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const url = new URL(job.url);
  const latencies: number[] = [];
  const statusCodes: Record<string, number> = {};
  let errors = 0;
  const started = performance.now();
  const end = started + job.seconds * 1000;
  const body =
    job.bodyFile !== undefined
      ? readFileSync(job.bodyFile)
      : job.body === undefined
        ? undefined
        : Buffer.from(job.body);
  const headers = { ...job.headers, ...(body ? { 'content-length': String(body.length) } : {}) };

  let sent = 0;
  const one = () =>
    new Promise<void>((done) => {
      const t = performance.now();
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: job.method,
          headers: job.uniqueHeader
            ? { ...headers, [job.uniqueHeader]: `load-${process.pid}-${++sent}` }
            : headers,
          agent,
        },
        (res) => {
          res.on('data', () => undefined);
          res.on('end', () => {
            latencies.push(performance.now() - t);
            const code = String(res.statusCode);
            statusCodes[code] = (statusCodes[code] ?? 0) + 1;
            done();
          });
        },
      );
      req.on('error', () => {
        errors++;
        done();
      });
      req.end(body);
    });

  const worker = async () => {
    while (performance.now() < end) await one();
  };
  return Promise.all(Array.from({ length: job.connections }, worker)).then(() => {
    agent.destroy();
    return {
      count: latencies.length,
      errors,
      seconds: (performance.now() - started) / 1000,
      latencies,
      statusCodes,
    };
  });
}

if (require.main === module) {
  const job = JSON.parse(process.env.BENCH_JOB as string) as LoadJob;
  void runLoad(job).then((r) => {
    process.stdout.write(JSON.stringify(r));
  });
}
