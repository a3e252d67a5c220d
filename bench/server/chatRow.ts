import { ms, type Row, times } from '../report';
import { settings } from '../settings';
import { interleaved, median, quantile } from '../stats';
import { startChild } from './child';
import { addPendingOrders } from './fixture';
import { burstSize, changeToEventLatencies } from './realtimeRows';
import type { ServerBench, Stats } from './rows';

export const threads = 500;

/**
 * `threads` open conversations of one laundry, one message a second across them, each relayed
 * to the thread's client (send → `order_message`), beside the change-to-event measure of the
 * state-events row (20 state changes at once → `notification_received`) on the same sockets.
 */
export async function chatRelayRow(b: ServerBench, log: (s: string) => void): Promise<Row> {
  const users = b.fixture.socketUsers;
  if (users.length < burstSize) throw new Error('too few socket users for the row');
  const owner = b.fixture.owner;
  // Each thread an order of its own, its clients in turn.
  const clientIds = Array.from({ length: threads }, (_, i) => users[i % users.length]!.id);
  const orderIds = addPendingOrders(b.fixture.dbFile, owner.id, clientIds);
  const orders = orderIds.map((orderId, i) => ({ orderId, clientId: clientIds[i]! }));
  const clients = await startChild<{ ok: boolean }>('sockets.ts', settings.loadCores, {});
  const urls = b.project.ready;
  try {
    const c = await clients.call<{ connected: number; failed: number }>({
      cmd: 'connect',
      rtUrl: urls.rtUrl,
      users,
      count: Math.max(settings.sockets, Math.min(users.length, threads)),
    });
    if (c.failed) throw new Error(`${c.failed} sockets could not connect`);
    // The first messages after start pay one-time costs (compiling the action's queries); they
    // are sent, not measured.
    await clients.call({
      cmd: 'messages',
      apiUrl: urls.apiUrl,
      ownerToken: owner.token,
      orders: orders.slice(-3),
      seconds: 3,
    });
    const runs = await interleaved(
      settings.rounds,
      async (round) => {
        await b.project.call({ cmd: 'reset' });
        const r = await clients.call<{ latencies: number[]; refused: number; lost: number }>({
          cmd: 'messages',
          apiUrl: urls.apiUrl,
          ownerToken: owner.token,
          // A different stretch of the threads each round.
          orders: [...orders.slice(round * 97), ...orders.slice(0, round * 97)],
          seconds: settings.seconds,
        });
        const s = await b.project.call<Stats>({ cmd: 'stats' });
        const p99 = quantile(r.latencies, 0.99);
        log(
          `  chat-relay round ${round + 1}: relay p99 ${ms(p99)} of ${r.latencies.length}, ` +
            `${r.refused} refused, ${r.lost} lost, server CPU ${(s.cpuShare * 100).toFixed(1)} %`,
        );
        return { p99, cpu: s.cpuShare, lost: r.lost + r.refused, latencies: r.latencies };
      },
      async (round) => {
        const latencies = await changeToEventLatencies(
          b,
          clients,
          urls.apiUrl,
          users.slice(0, burstSize),
        );
        const p99 = quantile(latencies, 0.99);
        log(`  chat-relay round ${round + 1}: change → event p99 ${ms(p99)}`);
        return { p99, cpu: 0, lost: 0, latencies };
      },
    );
    await clients.call({ cmd: 'disconnect' });
    // p99 over every message of every round: a round holds only `seconds` of them.
    const p99 = quantile(
      runs.a.flatMap((r) => r.latencies),
      0.99,
    );
    const cpu = median(runs.a.map((r) => r.cpu));
    const base = median(runs.b.map((r) => r.p99));
    const lost = runs.a.reduce((n, r) => n + r.lost, 0);
    const sent = runs.a.reduce((n, r) => n + r.latencies.length, 0);
    return {
      id: 'chat-relay',
      what: `${threads} open threads, one message a second across them, relayed to each thread's client: relay p99`,
      project: `${ms(p99)} over ${sent} messages, server CPU ${(cpu * 100).toFixed(1)} % of a core`,
      baseline: `${ms(base)} change → event p99 (${burstSize} state changes at once)`,
      ratio: times(p99 / base),
      target: '≤ 1.0×, none lost',
      met: p99 / base <= 1.0 && lost === 0,
      notes: [
        `${Math.max(settings.sockets, Math.min(users.length, threads))} sockets connected; ${settings.rounds} rounds of ${settings.seconds} s each side; messages over HTTP with the laundry's session, timed from the request to the client's event, after 3 unmeasured warm-up messages; the p99 is over every message of every round; ${lost} refused or lost in all`,
      ],
    };
  } finally {
    await clients.stop();
  }
}
