import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export const appUrl = process.env.E2E_APP_URL ?? 'http://127.0.0.1:8082';
export const apiUrl = process.env.E2E_API_URL ?? 'http://127.0.0.1:8080';
export const demoPassword = process.env.DEMO_PASSWORD ?? 'demo1234';

const shots = resolve(__dirname, '.out/screens');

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

export async function launch(): Promise<Browser> {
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

export type Phone = {
  context: BrowserContext;
  page: Page;
  /** Closes the phone; fails when the page logged an error or a warning, or threw. */
  close: () => Promise<void>;
};

/** A phone-sized page with its own storage, whose console must stay free of errors and warnings. */
export async function newPhone(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'ar-EG',
    ...options,
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    const type = message.type();
    // The browser's own notes on an HTTP refusal (the back end answers 4xx with its envelope) and
    // on a back end that cannot be reached: not lines of the app.
    if (message.text().startsWith('Failed to load resource: the server responded')) return;
    if (message.text().startsWith('Failed to load resource: net::')) return;
    if (type === 'error' || type === 'warning') problems.push(`console ${type}: ${message.text()}`);
  });
  const close = async () => {
    await context.close();
    if (problems.length) throw new Error(`the page was not quiet:\n${problems.join('\n')}`);
  };
  return { context, page, close };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

export async function signIn(page: Page, email: string, password = demoPassword): Promise<void> {
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('البريد الإلكتروني').fill(email);
  await page.getByPlaceholder('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
}
