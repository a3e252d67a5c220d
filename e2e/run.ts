/**
 * Browser tests of the whole app: the reference back end on a fresh database with demo data,
 * the web build pointed at it, served on loopback, driven in Debian's chromium.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer } from '../server/src/server';
import { startMailbox } from '../server/test/mailbox';
import { exportWeb, serveStatic } from './stack';

async function main() {
  const root = resolve(__dirname, '..');
  const data = mkdtempSync(join(tmpdir(), 'vashtelo-e2e-'));
  // The back end's mail goes to a real SMTP peer; each mail lands in a file the tests read.
  const mailDir = join(data, 'mail');
  mkdirSync(mailDir);
  let mails = 0;
  const mailbox = await startMailbox((mail) => {
    mails += 1;
    writeFileSync(join(mailDir, `${String(mails).padStart(4, '0')}.json`), JSON.stringify(mail));
  });
  const backend = await startServer({
    smtpUrl: mailbox.url,
    dbFile: join(data, 'e2e.db'),
    apiHost: '127.0.0.1',
    apiPort: 0,
    rtPort: 0,
    seedDemo: true,
    logLevel: 'warn',
    // Every browser test signs in as the same demo accounts: keep their writes unthrottled.
    writeLimits: {
      windowMs: 60_000,
      order: 1000,
      status: 1000,
      service: 1000,
      profile: 1000,
      address: 1000,
      token: 1000,
      courier: 1000,
      position: 1000,
      message: 1000,
      seen: 1000,
      review: 1000,
      preferences: 1000,
      intake: 1000,
      photo: 1000,
    },
  });
  const outDir = join(root, 'e2e/.out/web');
  rmSync(outDir, { recursive: true, force: true });
  console.log('[e2e] building the web app…');
  await exportWeb(outDir, {
    VASHTELO_API_URL: backend.apiUrl,
    VASHTELO_REALTIME_URL: backend.rtUrl,
    VASHTELO_GEOCODER_URL: backend.apiUrl,
    // No outside tile server: the machine may be offline, and a failed tile is a console error.
    VASHTELO_MAP_TILES_URL: '',
  });
  const web = await serveStatic(outDir);
  console.log(`[e2e] app ${web.url}, back end ${backend.apiUrl}, real-time ${backend.rtUrl}`);

  const only = process.argv.slice(2);
  const files = (
    only.length ? only : readdirSync(join(root, 'e2e/tests')).filter((f) => f.endsWith('.e2e.ts'))
  ).map((f) => (f.includes('/') ? f : join('e2e/tests', f)));
  const code = await new Promise<number>((done) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_APP_URL: web.url,
          E2E_API_URL: backend.apiUrl,
          E2E_RT_URL: backend.rtUrl,
          E2E_DB_FILE: join(data, 'e2e.db'),
          E2E_MAIL_DIR: mailDir,
        },
      },
    );
    child.on('exit', (c) => done(c ?? 1));
  });

  web.server.close();
  await backend.close();
  await mailbox.close();
  rmSync(data, { recursive: true, force: true });
  process.exit(code);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
