/*
 * Times how soon the owner dashboard shows its first order card in a CPU-throttled Chromium, and
 * counts what the DOM holds afterwards. Both exported rows follow one path: buildProject exports
 * the app against the benchmark API, serveExport puts the folder on a local port, load opens it in
 * a new context, interleaved runs the two sides, and medians of the loads fill the report row.
 * They share the export folders and builtFor, which is set only when a build has ended, so the
 * rows must run one after the other.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { MAIN_PATH } from '../../server/src/http';
import { ms, type Row, times } from '../report';
import { dashboardOrders, type Fixture, quietOrders } from '../server/fixture';
import { settings } from '../settings';
import { interleaved, median } from '../stats';
import { exportWeb, outRoot, repoRoot } from './build';
import { launchBrowser } from './paint';
import { serveExport } from './static';

/**
 * Matches the start of the accessible label, so one selector finds the cards of both apps. The
 * generated app labels a card with this prefix, the id and the status; if the prefix there
 * changed, load would wait for a first card until its timeout.
 */
const card = '[aria-label^="طلب #"]';

/**
 * The baseline: the same orders fetched the same way and drawn all at once in a scroll view,
 * one card per order with the same texts as the dashboard's.
 */
function writeRenderAllApp(): string {
  const dir = join(outRoot, 'render-all-app');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'app'), { recursive: true });
  mkdirSync(join(dir, 'public'), { recursive: true });
  // The three files are copied from the minimal app's folder, which must already be written under
  // outRoot: readFileSync throws when one is absent.
  const minimal = join(outRoot, 'minimal-app');
  for (const f of ['babel.config.js', 'metro.config.js', 'public/index.html']) {
    writeFileSync(join(dir, f), readFileSync(join(minimal, f)));
  }
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bench-render-all-app', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'all',
        slug: 'all',
        scheme: 'all',
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    }),
  );
  writeFileSync(
    join(dir, 'app/_layout.tsx'),
    "import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n",
  );
  // MAIN_PATH is filled in here as a quoted literal, while process.env.EXPO_PUBLIC_BENCH_API stays
  // in the text for Expo to replace during the export, so the address must be in the environment
  // given to exportWeb. The list starts empty, so no card exists before the response arrives.
  writeFileSync(
    join(dir, 'app/index.tsx'),
    `import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

type Order = { id: number; status: string; created_at: string; total_price: number; client_name: string; client_address: string };

export default function All() {
  const [orders, setOrders] = useState<Order[]>([]);
  useEffect(() => {
    const user = JSON.parse(localStorage.getItem('user') ?? '{}');
    fetch(process.env.EXPO_PUBLIC_BENCH_API + ${JSON.stringify(MAIN_PATH)} + '?action=owner_get_orders&user_id=' + user.id, {
      headers: { Authorization: 'Bearer ' + user.session_token },
    })
      .then((r) => r.json())
      .then((a) => setOrders(a.data));
  }, []);
  return (
    <ScrollView>
      {orders.map((o) => (
        <Pressable key={o.id} role="button" aria-label={'طلب #' + o.id + '، ' + o.status} style={{ margin: 8, padding: 12, borderRadius: 12, backgroundColor: '#fff' }}>
          <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
            <Text>{o.status}</Text>
            <Text>{new Date(o.created_at).toLocaleTimeString('ar-EG')}</Text>
            <Text>#{o.id}</Text>
          </View>
          <View style={{ flexDirection: 'row' }}>
            <Text>{o.client_name.slice(0, 1)}</Text>
            <View>
              <Text>{o.client_name}</Text>
              <Text>{o.client_address}</Text>
            </View>
          </View>
          <Text>{o.total_price.toFixed(2)} ج.م</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}
`,
  );
  return dir;
}

/**
 * firstMs runs from navigation start to the first card that has a width. The two counts are taken
 * later, once the network is idle, so they can include elements added after that moment.
 */
interface DashLoad {
  firstMs: number;
  nodes: number;
  cards: number;
}

async function load(
  browser: Browser,
  url: string,
  record: Record<string, unknown>,
): Promise<DashLoad> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'ar-EG',
  });
  try {
    const page = await context.newPage();
    // Init scripts run before the page's own, so the session is stored when the app looks for it
    // and the observer is in place before any card. The record is stringified twice: first into
    // the JSON text to store, then into a script literal holding that text, so the app reads back
    // plain JSON.
    await page.addInitScript({
      content: `localStorage.setItem('user', ${JSON.stringify(JSON.stringify(record))});
window.__bench = {};
new MutationObserver(function (_m, o) {
  var el = document.querySelector(${JSON.stringify(card)});
  if (el && el.offsetWidth > 0) { window.__bench.firstAt = performance.now(); o.disconnect(); }
}).observe(document, { childList: true, subtree: true });`,
    });
    const cdp = await context.newCDPSession(page);
    // Set before navigation, so that the app's start-up is slowed as well as its drawing.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuThrottle });
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    // Polling every 100 ms does not coarsen the result: firstAt was stamped inside the page, and
    // this only waits until it is there.
    await page.waitForFunction(
      'window.__bench && window.__bench.firstAt !== undefined',
      undefined,
      {
        timeout: 120_000,
        polling: 100,
      },
    );
    await page.waitForLoadState('networkidle');
    return (await page.evaluate(`({
      firstMs: window.__bench.firstAt,
      nodes: document.getElementsByTagName('*').length,
      cards: document.querySelectorAll(${JSON.stringify(card)}).length,
    })`)) as DashLoad;
  } finally {
    await context.close();
  }
}

const projectOut = join(outRoot, 'web-project-dashboard');
const earlierOut = join(outRoot, 'web-earlier-dashboard');
let builtFor: string | undefined;

/** The project's web export against the benchmark server, built once per run. */
async function buildProject(apiUrl: string, log: (s: string) => void): Promise<void> {
  // The API address goes into the export, so another address needs a new build, while the same one
  // lets the second row reuse the folders.
  if (builtFor === apiUrl) return;
  log('building the project against the benchmark server…');
  const env = { VASHTELO_API_URL: apiUrl, VASHTELO_REALTIME_URL: 'http://127.0.0.1:9' };
  await exportWeb(repoRoot, projectOut, env);
  if (settings.earlierRoot) {
    log(`building the earlier checkout ${settings.earlierRoot} against the benchmark server…`);
    await exportWeb(settings.earlierRoot, earlierOut, env);
  }
  // Assigned last, so after an export that threw, the next call builds again.
  builtFor = apiUrl;
}

/** The same dashboard, same build, with 10 orders against 1,003: the first card's cost of a long list. */
export async function dashboardSizeRow(
  fixture: Fixture,
  apiUrl: string,
  log: (s: string) => void,
): Promise<Row> {
  await buildProject(apiUrl, log);
  const project = await serveExport(projectOut, settings.ports.web);
  const browser = await launchBrowser();
  try {
    // Both sides load the same URL and differ only in the stored owner record, so the gap between
    // them comes from the owner's data and not from the build.
    const runs = await interleaved(
      settings.loads,
      () => load(browser, project.url, fixture.busyOwner.record),
      () => load(browser, project.url, fixture.quietOwner.record),
    );
    log(
      `  dashboard-size: 1,003 orders ${runs.a.map((r) => r.firstMs.toFixed(0)).join(', ')}; ${quietOrders} orders ${runs.b.map((r) => r.firstMs.toFixed(0)).join(', ')}`,
    );
    const busy = median(runs.a.map((r) => r.firstMs));
    const quiet = median(runs.b.map((r) => r.firstMs));
    // With medians of 1,100 ms and 1,000 ms the ratio is 1.10 and the target is met; 1,200 ms
    // against 1,000 ms gives 1.20 and misses it. The card counts come from the last load of each
    // side, not from a median.
    return {
      id: 'dashboard-size',
      what: `owner dashboard, first card visible: 1,003 orders against ${quietOrders}, ${settings.cpuThrottle}× CPU throttle`,
      project: `${ms(busy)} (${(runs.a.at(-1) as DashLoad).cards} cards drawn at first)`,
      baseline: `${ms(quiet)} (${(runs.b.at(-1) as DashLoad).cards} cards)`,
      ratio: times(busy / quiet),
      target: '≤ 1.15×',
      met: busy / quiet <= 1.15,
      notes: [`medians of ${settings.loads} cold loads each, interleaved, same build and server`],
    };
  } finally {
    // The browser goes first, because server.close only refuses new connections and waits for open
    // ones to end.
    await browser.close();
    project.server.close();
  }
}

/** The owner dashboard with many orders against a scroll view that draws them all. */
export async function dashboardRow(
  fixture: Fixture,
  apiUrl: string,
  log: (s: string) => void,
): Promise<Row> {
  const allOut = join(outRoot, 'web-render-all');
  await buildProject(apiUrl, log);
  log('building the render-all app…');
  await exportWeb(writeRenderAllApp(), allOut, { EXPO_PUBLIC_BENCH_API: apiUrl });
  const project = await serveExport(projectOut, settings.ports.web);
  const all = await serveExport(allOut, settings.ports.renderAllWeb);
  const earlier = settings.earlierRoot
    ? await serveExport(earlierOut, settings.ports.earlierWeb)
    : undefined;
  const browser = await launchBrowser();
  const before: number[] = [];
  try {
    const runs = await interleaved(
      settings.loads,
      () => load(browser, project.url, fixture.busyOwner.record),
      async () => {
        // The earlier checkout is loaded within the baseline's turn, so it meets the same machine
        // conditions round by round. Its time goes to before, and only the render-all load is
        // returned as side b.
        if (earlier)
          before.push((await load(browser, earlier.url, fixture.busyOwner.record)).firstMs);
        return load(browser, all.url, fixture.busyOwner.record);
      },
    );
    const a = runs.a.at(-1) as DashLoad;
    const b = runs.b.at(-1) as DashLoad;
    log(
      `  dashboard: first card ${runs.a.map((r) => r.firstMs.toFixed(0)).join(', ')}; render-all ${runs.b.map((r) => r.firstMs.toFixed(0)).join(', ')}`,
    );
    const first = median(runs.a.map((r) => r.firstMs));
    const base = median(runs.b.map((r) => r.firstMs));
    const nodes = median(runs.a.map((r) => r.nodes));
    const baseNodes = median(runs.b.map((r) => r.nodes));
    // A baseline that drew only part of the list would be no measure of drawing everything, so the
    // row is abandoned instead of reported; the finally block still closes the browser and
    // servers.
    if (b.cards < dashboardOrders)
      throw new Error(`render-all drew ${b.cards} cards, fewer than ${dashboardOrders}`);
    // Both limits must hold. 600 ms against 3,000 ms is 0.20 and 500 nodes against 10,000 is 0.05,
    // which passes; the same times with 1,500 nodes give 0.15 and fail.
    return {
      id: 'dashboard',
      what: `owner dashboard, ${b.cards.toLocaleString('en-US')} orders: first card visible and DOM nodes, ${settings.cpuThrottle}× CPU throttle`,
      project: `${ms(first)}, ${nodes.toLocaleString('en-US')} nodes`,
      baseline: `${ms(base)}, ${baseNodes.toLocaleString('en-US')} nodes (render-all scroll view)`,
      ratio: `${times(first / base)}, nodes ${times(nodes / baseNodes)}`,
      target: '≤ 0.30× the time, ≤ 0.10× the nodes',
      met: first / base <= 0.3 && nodes / baseNodes <= 0.1,
      notes: [
        `the dashboard drew ${a.cards} cards at first; medians of ${settings.loads} cold loads each, interleaved`,
        ...(earlier
          ? [
              `the earlier checkout, interleaved: first card ${ms(median(before))} (${runs.a.length} loads: ${before.map((n) => n.toFixed(0)).join(', ')}), ${times(median(before) / base)} of render-all`,
            ]
          : []),
      ],
    };
  } finally {
    await browser.close();
    project.server.close();
    all.server.close();
    earlier?.server.close();
  }
}
