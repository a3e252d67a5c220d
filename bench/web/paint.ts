import { type Browser, chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';

import { settings } from '../settings';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

// Runs in the page before any script: notes when the target is first in the DOM with a layout
// box and the fonts of its text are loaded (a face still loading draws the text invisible). A
// mutation observer and the font events, since headless chromium here runs no animation
// frames. Kept as text: the TypeScript loader wraps named functions in helpers that do not
// exist in the page.
const probe = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  window.__bench = {};
  const readable = (el) =>
    [el, ...el.querySelectorAll('*')].every((e) => {
      const text = [...e.childNodes].filter((n) => n.nodeType === 3).map((n) => n.data).join('');
      return !text.trim() || document.fonts.check(getComputedStyle(e).font, text);
    });
  const look = () => {
    if (window.__bench.visibleAt !== undefined) return;
    const el = document.querySelector(selector);
    if (el && el.offsetWidth > 0 && el.offsetHeight > 0 && readable(el)) {
      window.__bench.visibleAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.fonts.addEventListener('loadingdone', look);
})();`;

const seed = (entries: Record<string, string>) =>
  `for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v);`;

export interface PaintResult {
  /** ms from navigation start to the frame in which the target is laid out. */
  visibleMs: number;
}

export interface PaintOptions {
  url: string;
  selector: string;
  /** Entries put in localStorage before the app starts (a stored session). */
  storage?: Record<string, string>;
  timeoutMs?: number;
  /** Chromium's CPU slow-down for this load; the setting's by default. */
  cpuThrottle?: number;
}

/** One cold load in a fresh context (empty cache) under CPU throttling. */
export async function coldPaint(browser: Browser, opts: PaintOptions): Promise<PaintResult> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'ar-EG',
  });
  try {
    const page = await context.newPage();
    if (opts.storage) {
      await page.addInitScript({ content: seed(opts.storage) });
    }
    await page.addInitScript({ content: probe(opts.selector) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', {
      rate: opts.cpuThrottle ?? settings.cpuThrottle,
    });
    await page.goto(opts.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () =>
        (window as unknown as { __bench: { visibleAt?: number } }).__bench.visibleAt !== undefined,
      undefined,
      { timeout: opts.timeoutMs ?? 60_000, polling: 100 },
    );
    const visibleMs = await page.evaluate(
      () => (window as unknown as { __bench: { visibleAt: number } }).__bench.visibleAt,
    );
    return { visibleMs };
  } finally {
    await context.close();
  }
}

/** The JS files a cold load of one route fetches until the network is idle, in order, with their transferred sizes. */
export async function scriptsOfRoute(
  browser: Browser,
  url: string,
  storage?: Record<string, string>,
): Promise<{ name: string; bytes: number }[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    if (storage) {
      await page.addInitScript({ content: seed(storage) });
    }
    const scripts: { name: string; bytes: number }[] = [];
    page.on('response', (res) => {
      const u = new URL(res.url());
      if (u.pathname.endsWith('.js')) {
        void res.body().then(
          (b) => scripts.push({ name: u.pathname.split('/').pop() ?? u.pathname, bytes: b.length }),
          () => undefined,
        );
      }
    });
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    return scripts;
  } finally {
    await context.close();
  }
}

/**
 * Whether a cold load draws `selector` when every JS file but `allowed` is refused: what the
 * screen needs is all in those files.
 */
export async function drawsWithOnly(
  browser: Browser,
  url: string,
  allowed: readonly string[],
  selector: string,
): Promise<boolean> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.route('**/*.js', (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      return allowed.includes(name) ? route.continue() : route.abort();
    });
    await page.goto(url);
    return await page
      .locator(selector)
      .first()
      .waitFor({ timeout: 30_000 })
      .then(
        () => true,
        () => false,
      );
  } finally {
    await context.close();
  }
}

/** Wall time to type `text` into the e-mail field once the sign-in screen is up and idle. */
export async function typingMs(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'ar-EG',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/login`);
    const field = page.getByPlaceholder('البريد الإلكتروني');
    await field.waitFor();
    await page.waitForLoadState('networkidle');
    await field.focus();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuThrottle });
    const started = performance.now();
    await page.keyboard.type(text);
    await page.waitForFunction(
      `document.activeElement && document.activeElement.value === ${JSON.stringify(text)}`,
      undefined,
      { polling: 50 },
    );
    return performance.now() - started;
  } finally {
    await context.close();
  }
}
