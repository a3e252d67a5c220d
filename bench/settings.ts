/**
 * The only place the benchmarks read the environment. Every port defaults to 0 (a free port
 * on 127.0.0.1); set one to pin it. Durations and counts are bounded here.
 */
const { env } = process;

function num(name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

function cores(name: string, fallback: string): string {
  const raw = env[name] ?? fallback;
  if (!/^[0-9]+(-[0-9]+)?(,[0-9]+(-[0-9]+)?)*$/.test(raw)) {
    throw new Error(`${name} must be a CPU list such as "2" or "4-7", got "${raw}"`);
  }
  return raw;
}

export const host = '127.0.0.1';

/**
 * Every port the suite listens on. `BENCH_PORT_BASE` places them all in a row from there (in
 * this order, 15 ports); a port's own setting moves it alone; 0 (the default) takes free ports.
 */
const portNames = [
  ['web', 'BENCH_WEB_PORT'],
  ['minimalWeb', 'BENCH_MINIMAL_WEB_PORT'],
  ['compilerWeb', 'BENCH_COMPILER_WEB_PORT'],
  ['renderAllWeb', 'BENCH_RENDER_ALL_WEB_PORT'],
  ['api', 'BENCH_API_PORT'],
  ['realtime', 'BENCH_RT_PORT'],
  ['baseline', 'BENCH_BASELINE_PORT'],
  ['baselineRealtime', 'BENCH_BASELINE_RT_PORT'],
  ['memoryApi', 'BENCH_MEMORY_API_PORT'],
  ['memoryRealtime', 'BENCH_MEMORY_RT_PORT'],
  ['nodeAApi', 'BENCH_NODE_A_API_PORT'],
  ['nodeARealtime', 'BENCH_NODE_A_RT_PORT'],
  ['nodeBApi', 'BENCH_NODE_B_API_PORT'],
  ['nodeBRealtime', 'BENCH_NODE_B_RT_PORT'],
  ['earlierWeb', 'BENCH_EARLIER_WEB_PORT'],
] as const;

export type PortName = (typeof portNames)[number][0];

function ports(): Record<PortName, number> {
  const base = num('BENCH_PORT_BASE', 0, 0, 65535 - portNames.length);
  return Object.fromEntries(
    portNames.map(([name, variable], i) => [name, num(variable, base ? base + i : 0, 0, 65535)]),
  ) as Record<PortName, number>;
}

export const portSettings = portNames;

export const settings = {
  /** Seconds of load per round, and rounds per side (A-B-A-B…). */
  seconds: num('BENCH_SECONDS', 10, 1, 60),
  rounds: num('BENCH_ROUNDS', 3, 1, 10),
  /** Cold page loads per side. */
  loads: num('BENCH_LOADS', 7, 3, 30),
  connections: num('BENCH_CONNECTIONS', 20, 1, 256),
  cpuThrottle: num('BENCH_CPU_THROTTLE', 4, 1, 20),
  ports: ports(),
  /** The server under test and the load generator run on separate cores. */
  serverCores: cores('BENCH_SERVER_CORES', '1-4'),
  loadCores: cores('BENCH_LOAD_CORES', '5-10'),
  /** The nodes row: one PostgreSQL and one Redis (the test ones unless set), a core per node. */
  databaseUrl: env.BENCH_DATABASE_URL || env.TEST_DATABASE_URL || undefined,
  redisUrl: env.BENCH_REDIS_URL || env.TEST_REDIS_URL || undefined,
  nodeCores: [cores('BENCH_NODE_A_CORES', '1'), cores('BENCH_NODE_B_CORES', '2')] as const,
  sockets: num('BENCH_SOCKETS', 2000, 10, 20000),
  memorySockets: num('BENCH_MEMORY_SOCKETS', 10000, 10, 20000),
  /**
   * A checkout of an earlier commit (with node_modules): the page rows build it the same way
   * and load it as a third side, interleaved, so a change is measured before and after in one run.
   */
  earlierRoot: env.BENCH_EARLIER_ROOT || undefined,
};
