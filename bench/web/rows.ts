/*
 * Builds the web exports and turns them into report rows: bundle size, time until the sign-in
 * button shows, typing speed with the React Compiler, and the JS each route fetches. The build
 * functions write to fixed folders that the row functions read or serve, so buildWeb must finish
 * before any row, and compilerRow also needs buildWithCompiler. The rows that open a browser start
 * their own servers and close them in a finally block. They all ask for settings.ports.web, so
 * they should not overlap.
 */
import { join } from 'node:path';

import { kib, ms, type Row, times } from '../report';
import { settings } from '../settings';
import { interleaved, median } from '../stats';
import { exportWeb, jsFiles, mainScripts, outRoot, repoRoot, sum, writeMinimalApp } from './build';
import { coldPaint, drawsWithOnly, launchBrowser, scriptsOfRoute, typingMs } from './paint';
import { serveExport } from './static';

const projectOut = join(outRoot, 'web-project');
const compiledOut = join(outRoot, 'web-project-react-compiler');
const minimalOut = join(outRoot, 'web-minimal');
const earlierOut = join(outRoot, 'web-earlier');
// Nothing listens on the discard port: a screen that calls the back end fails fast and locally.
const nowhere = 'http://127.0.0.1:9';
/**
 * paintRows waits for this selector in the minimal app as well, so that app has to draw a button
 * with exactly the same role and label.
 */
const signInButton = '[role="button"][aria-label="دخول"]';

export async function buildWeb(log: (s: string) => void): Promise<void> {
  log('building the project web export…');
  await exportWeb(repoRoot, projectOut, {
    VASHTELO_API_URL: nowhere,
    VASHTELO_REALTIME_URL: nowhere,
  });
  log('building the minimal Expo Router app…');
  await exportWeb(writeMinimalApp(), minimalOut);
  // The earlier checkout is optional; paintRows and bundleRow test the same setting before they
  // touch its folder.
  if (settings.earlierRoot) {
    log(`building the earlier checkout ${settings.earlierRoot}…`);
    await exportWeb(settings.earlierRoot, earlierOut, {
      VASHTELO_API_URL: nowhere,
      VASHTELO_REALTIME_URL: nowhere,
    });
  }
}

/** The same app built with the React Compiler, for the compiler row. */
export async function buildWithCompiler(log: (s: string) => void): Promise<void> {
  log('building the project with the React Compiler…');
  await exportWeb(repoRoot, compiledOut, {
    VASHTELO_API_URL: nowhere,
    VASHTELO_REALTIME_URL: nowhere,
    VASHTELO_REACT_COMPILER: '1',
  });
}

/**
 * Typing into the sign-in form under CPU throttling, with and without the React Compiler:
 * every keystroke re-renders the screen, so this is where memoisation shows.
 */
export async function compilerRow(log: (s: string) => void): Promise<Row> {
  const withCompiler = await serveExport(compiledOut, settings.ports.web);
  // The side without the compiler is the ordinary export from buildWeb, not a build of its own.
  const without = await serveExport(projectOut, settings.ports.compilerWeb);
  const browser = await launchBrowser();
  const text = 'someone.with.a.long.name@example.com';
  try {
    const runs = await interleaved(
      settings.loads,
      async () => typingMs(browser, withCompiler.url, text),
      async () => typingMs(browser, without.url, text),
    );
    const a = median(runs.a);
    const b = median(runs.b);
    log(
      `  typing: compiler ${runs.a.map((n) => n.toFixed(0)).join(', ')}; none ${runs.b.map((n) => n.toFixed(0)).join(', ')}`,
    );
    // Sizes are read from the export folders on disk, so they do not depend on the typing runs.
    const sizeWith = sum(mainScripts(compiledOut), 'gzip');
    const sizeWithout = sum(mainScripts(projectOut), 'gzip');
    // A typing ratio below 1 means the compiler build was faster: 900 ms against 1,000 ms is 0.90.
    // met stays undefined, since this row reports figures for a decision and gives no verdict.
    return {
      id: 'compiler',
      what: `React Compiler: typing ${text.length} characters into sign-in, ${settings.cpuThrottle}× CPU throttle`,
      project: `${ms(a)}, ${kib(sizeWith)} gzipped (compiler on)`,
      baseline: `${ms(b)}, ${kib(sizeWithout)} gzipped (off, as shipped)`,
      ratio: `${times(a / b)}, bundle ${times(sizeWith / sizeWithout)}`,
      target: 'on only if it is faster and the bundle does not grow',
      met: undefined,
    };
  } finally {
    await browser.close();
    withCompiler.server.close();
    without.server.close();
  }
}

export function bundleRow(): Row {
  const project = sum(mainScripts(projectOut), 'gzip');
  const baseline = sum(mainScripts(minimalOut), 'gzip');
  // Whatever JS file is not a main script, matched by name, counts as loaded later. These files
  // are listed in the notes and stay out of the ratio.
  const lazy = jsFiles(projectOut).filter(
    (f) => !mainScripts(projectOut).some((m) => m.name === f.name),
  );
  // Gzipped sizes of 315 and 300 KiB give 1.05 and meet the target; 345 against 300 gives 1.15 and
  // does not.
  return {
    id: 'bundle',
    what: 'main web JS, gzipped',
    project: kib(project),
    baseline: kib(baseline),
    ratio: times(project / baseline),
    target: '≤ 1.10×',
    met: project / baseline <= 1.1,
    notes: [
      `raw: project ${kib(sum(mainScripts(projectOut), 'raw'))}, minimal ${kib(sum(mainScripts(minimalOut), 'raw'))}`,
      ...(settings.earlierRoot
        ? [
            `the earlier checkout: ${kib(sum(mainScripts(earlierOut), 'gzip'))} gzipped, ${times(sum(mainScripts(earlierOut), 'gzip') / baseline)}`,
          ]
        : []),
      `chunks loaded later: ${lazy.length ? lazy.map((f) => `${f.name} ${kib(f.gzip)}`).join(', ') : 'none'}`,
    ],
  };
}

/** The paint row's CPU slow-downs: unthrottled, and the setting's (4× unless set). */
const paintThrottles = () => [...new Set([1, settings.cpuThrottle])];

export async function paintRows(log: (s: string) => void): Promise<Row[]> {
  const project = await serveExport(projectOut, settings.ports.web);
  const minimal = await serveExport(minimalOut, settings.ports.minimalWeb);
  const earlier = settings.earlierRoot
    ? await serveExport(earlierOut, settings.ports.earlierWeb)
    : undefined;
  const browser = await launchBrowser();
  // The set drops a repeated rate: a setting of 4 gives [1, 4] and two rows, a setting of 1 gives
  // [1] and a single row.
  const throttles = paintThrottles();
  // Holds one group of samples per rate, in the order of throttles; the loops below pair the two
  // arrays by index.
  const runs = throttles.map(() => ({
    root: [] as number[],
    login: [] as number[],
    minimal: [] as number[],
    earlier: [] as number[],
  }));
  const paint = async (url: string, cpuThrottle: number) =>
    (await coldPaint(browser, { url, selector: signInButton, cpuThrottle })).visibleMs;
  try {
    // One warm-up of each so chromium's own start-up cost falls on neither side.
    await paint(`${project.url}/`, 1);
    await paint(`${minimal.url}/`, 1);
    if (earlier) await paint(`${earlier.url}/`, 1);
    // Each round visits every rate and every app before the next begins, so a slow drift of the
    // machine spreads over all samples. Loads are awaited one by one, because parallel ones would
    // compete for the CPU.
    for (let i = 0; i < settings.loads; i++) {
      for (const [t, rate] of throttles.entries()) {
        const r = runs[t]!;
        r.root.push(await paint(`${project.url}/`, rate));
        r.minimal.push(await paint(`${minimal.url}/`, rate));
        r.login.push(await paint(`${project.url}/login`, rate));
        if (earlier) r.earlier.push(await paint(`${earlier.url}/`, rate));
        log(
          `  load ${i + 1}/${settings.loads}, ${rate}× CPU: "/" ${ms(r.root.at(-1)!)}, minimal ${ms(r.minimal.at(-1)!)}, "/login" ${ms(r.login.at(-1)!)}${earlier ? `, earlier "/" ${ms(r.earlier.at(-1)!)}` : ''}`,
        );
      }
    }
  } finally {
    await browser.close();
    project.server.close();
    minimal.server.close();
    earlier?.server.close();
  }
  // Works on the collected samples only, so the browser and servers can already be closed.
  return throttles.map((rate, t) => {
    const r = runs[t]!;
    const root = median(r.root);
    const base = median(r.minimal);
    const login = median(r.login);
    const before = median(r.earlier);
    // The row at the configured rate keeps the plain id "paint" and any other carries its rate:
    // with a setting of 4 the ids are "paint 1×" and "paint".
    return {
      id: rate === settings.cpuThrottle ? 'paint' : `paint ${rate}×`,
      what: `sign-in button visible, cold load of "/", ${rate}× CPU throttle`,
      project: ms(root),
      baseline: ms(base),
      ratio: times(root / base),
      target: '≤ 1.10×',
      met: root / base <= 1.1,
      notes: [
        `medians of ${settings.loads} cold loads each, interleaved (every CPU setting in each round); "/login" opened directly: ${ms(login)} (${times(login / root)} of "/")`,
        ...(earlier
          ? [
              `the earlier checkout, interleaved: "/" ${ms(before)}, ${times(before / base)} of the minimal app`,
            ]
          : []),
      ],
    };
  });
}

/**
 * Gives the localStorage entries of a signed-in user, with the record as JSON text under "user".
 * The token is filler: the export's API address has no listener, so nothing checks it.
 */
const storedUser = (role: 'client' | 'owner') => ({
  user: JSON.stringify({
    id: role === 'client' ? 2 : 1,
    role,
    full_name: 'bench',
    email: `${role}@bench.invalid`,
    session_token: 'b'.repeat(43),
    ...(role === 'owner' ? { laundry_name: 'bench', is_open: 1, lat: '24.7', lng: '46.7' } : {}),
  }),
});

/**
 * An entry without a role is loaded signed out. "/" is listed for both roles because the stored
 * user can change what it opens. In the create_order route, %7B%7D is an encoded {}, an empty
 * cart.
 */
const routes: { route: string; role?: 'client' | 'owner' }[] = [
  { route: '/login' },
  { route: '/register' },
  { route: '/', role: 'client' },
  { route: '/orders', role: 'client' },
  { route: '/laundry_details?id=1&name=x', role: 'client' },
  { route: '/create_order?laundryId=1&cart=%7B%7D&total=0', role: 'client' },
  { route: '/addresses', role: 'client' },
  { route: '/', role: 'owner' },
  { route: '/EditProfile', role: 'owner' },
];

/** What JS a cold load of each route fetches: the sign-in route must not pay for the map. */
export async function routeRows(): Promise<Row> {
  const project = await serveExport(projectOut, settings.ports.web);
  const browser = await launchBrowser();
  const lines: string[] = [];
  const main = mainScripts(projectOut).map((f) => f.name);
  let loginBytes = 0;
  let signInAlone = false;
  try {
    for (const r of routes) {
      // Each route is loaded in its own context with an empty cache, so files shared by several
      // routes count again in each line.
      const scripts = await scriptsOfRoute(
        browser,
        `${project.url}${r.route}`,
        r.role ? storedUser(r.role) : undefined,
      );
      const bytes = scripts.reduce((n, s) => n + s.bytes, 0);
      // Kept apart for the summary, and still 0 if "/login" were removed from the list.
      if (r.route === '/login') loginBytes = bytes;
      lines.push(
        `${r.role ?? 'signed out'} ${r.route}: ${kib(bytes)} raw in ${scripts.length} file(s) until the network is idle`,
      );
    }
    // Loads "/" signed out with all JS but the main scripts refused. The verdict rests on this and
    // not on loginBytes, which also includes chunks fetched after the screen is already usable. A
    // button that never appears takes the full wait before it counts as false.
    signInAlone = await drawsWithOnly(browser, `${project.url}/`, main, signInButton);
  } finally {
    await browser.close();
    project.server.close();
  }
  const all = jsFiles(projectOut).reduce((n, f) => n + f.raw, 0);
  return {
    id: 'routes',
    what: 'JS fetched by a cold load, route by route (raw)',
    project: `"/login" ${kib(loginBytes)} until idle; "/" draws sign-in with the main bundle alone: ${signInAlone ? 'yes' : 'no'}`,
    baseline: '—',
    ratio: '—',
    target: 'sign-in needs no lazy chunk',
    met: signInAlone,
    notes: [
      `main bundle: ${kib(sum(mainScripts(projectOut), 'raw'))} raw; the rest of what "/login" fetches is the router's group layouts and the screens after sign-in, fetched while it is idle`,
      ...lines,
      `all JS of the export: ${kib(all)} raw`,
    ],
  };
}
