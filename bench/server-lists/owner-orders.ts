// Measures owner_get_orders at several list sizes: answer size, throughput and latency.
//   npx tsx bench/server-lists/owner-orders.ts [sizes…]      (default 10 1000 10000)
// Settings: BENCH_SECONDS (per measurement, default 4), BENCH_CONCURRENCY (default 16).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../../server/src/server';
import { seedOrders } from './seed';

/**
 * Times one list request against a real server at each requested number of orders. For each size a
 * fresh server on a temporary database is given an owner, a client and the seeded orders; one
 * uncompressed answer proves the count, one compressed answer gives the wire size and ETag, and
 * then closed-loop loads run uncompressed, compressed and, if there was an ETag, revalidating.
 * Sizes run one after another, and the results end up in a console table and a JSON file.
 */
const MAIN = '/demos/vashtelo/api.php';
const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 16);
const sizes = process.argv.slice(2).map(Number);
if (sizes.length === 0) sizes.push(10, 1000, 10000);

interface Reply {
  status: number;
  bytes: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Connections are reused, at most one per worker, so the latencies leave out repeated TCP set-up.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });

/**
 * Goes through `http`, which leaves a compressed body as it came, where `fetch` would decode it:
 * `bytes` is therefore the encoded body size. `body` is readable text only when the answer was
 * sent uncompressed.
 */
function get(url: string, headers: Record<string, string>): Promise<Reply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            bytes: raw.length,
            headers: res.headers,
            body: raw.toString('utf8'),
          });
        });
      })
      .on('error', reject);
  });
}

async function post(base: string, body: Record<string, unknown>) {
  const res = await fetch(`${base}${MAIN}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { status: string; user?: { id: number; session_token: string } };
}

async function signUp(base: string, email: string, role: 'client' | 'owner') {
  await post(base, { action: 'register', full_name: 'مستخدم', email, password: 'secret123', role });
  const r = await post(base, { action: 'login', email, password: 'secret123', token: null });
  if (!r.user) throw new Error(`sign-in failed for ${email}`);
  return r.user;
}

/** Closed loop: `concurrency` workers send requests back to back for `seconds`. */
async function load(url: string, headers: Record<string, string>) {
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  let statuses = new Set<number>();
  const worker = async () => {
    while (performance.now() < until) {
      const t = performance.now();
      const r = await get(url, headers);
      latencies.push(performance.now() - t);
      statuses.add(r.status);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  // Workers check the deadline only before sending, so the last requests finish after it; dividing
  // by the time really spent keeps the rate from being overstated.
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // With 200 samples p99 reads index floor(0.99 × 200) = 198, the second largest; the clamp would
  // keep p = 1 inside the array.
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]!;
  statuses = new Set([...statuses].sort());
  return {
    rps: Math.round(latencies.length / elapsed),
    p50: +pct(0.5).toFixed(1),
    p99: +pct(0.99).toFixed(1),
    statuses: [...statuses].join('/'),
  };
}

async function measure(n: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-lists-'));
  // Port 0 lets the system pick free ports, and the fresh directory lets the same two addresses
  // register again for each size.
  const server = await startServer({
    dbFile: path.join(dir, 'bench.db'),
    apiPort: 0,
    rtPort: 0,
    logLevel: 'silent',
  });
  try {
    const owner = await signUp(server.apiUrl, 'owner@bench.example', 'owner');
    const client = await signUp(server.apiUrl, 'client@bench.example', 'client');
    await seedOrders(server.db, client.id, owner.id, n);
    const url = `${server.apiUrl}${MAIN}?action=owner_get_orders&user_id=${owner.id}`;
    const auth = { Authorization: `Bearer ${owner.session_token}` };
    const identity = await get(url, { ...auth, 'Accept-Encoding': 'identity' });
    const parsed = JSON.parse(identity.body) as { data: unknown[] };
    // A list of any other length would make the size shown in the table untrue, so the run stops
    // here.
    if (parsed.data.length !== n)
      throw new Error(`expected ${n} orders, got ${parsed.data.length}`);
    // What the app's fetch asks for.
    const appHeaders = { ...auth, 'Accept-Encoding': 'gzip, deflate, br' };
    const compressed = await get(url, appHeaders);
    const plain = await load(url, { ...auth, 'Accept-Encoding': 'identity' });
    const full = await load(url, appHeaders);
    const etag = compressed.headers.etag;
    // Repeating the ETag lets the server answer 304 without a body; `statuses` in the JSON file
    // shows whether it did.
    const revalidate = etag
      ? await load(url, { ...appHeaders, 'If-None-Match': String(etag) })
      : null;
    return {
      orders: n,
      bytesIdentity: identity.bytes,
      bytesOnWire: compressed.bytes,
      encoding: compressed.headers['content-encoding'] ?? 'none',
      etag: Boolean(etag),
      plain,
      full,
      revalidate,
    };
  } finally {
    // The server goes first, since its database file lies in the directory being removed.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const results = [];
  for (const n of sizes) results.push(await measure(n));
  agent.destroy();
  console.log(
    `owner_get_orders, ${concurrency} concurrent clients, ${seconds} s each, node ${process.version}`,
  );
  console.log(
    '| orders | JSON bytes | bytes on wire (encoding) | req/s | p50 ms | p99 ms | uncompressed req/s | 304 req/s | 304 p99 ms |',
  );
  console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const r of results) {
    // The main rate and latencies come from the compressed load; the uncompressed one gives only
    // its rate, and a dash marks a size whose answer had no ETag.
    console.log(
      `| ${r.orders} | ${r.bytesIdentity} | ${r.bytesOnWire} (${r.encoding}) | ${r.full.rps} | ${r.full.p50} | ${r.full.p99} | ${r.plain.rps} | ${r.revalidate?.rps ?? '–'} | ${r.revalidate?.p99 ?? '–'} |`,
    );
  }
  const out = path.resolve(__dirname, '..', '.out');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'server-lists.json'), JSON.stringify(results, null, 2));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
