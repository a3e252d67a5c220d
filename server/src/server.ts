/*
 * Assembles the store, HTTP API, real-time server and their helpers into one running process, and
 * hands back its addresses and a close function. The parts share one context object, which is
 * passed to buildHttp with gaps and then filled in place, so the order of the steps matters. If
 * creating the real-time server or listening fails, what was opened is closed before the error is
 * passed on.
 */
import type { AddressInfo } from 'node:net';
import type { Kysely } from 'kysely';
import { defaultSettings, type Settings } from './config';
import { capConnections, connectionCaps, fileLimit } from './connections';
import type { Context } from './context';
import { openStore, type DB } from './db';
import { seedDemo, isEmpty } from './demo';
import { buildHttp, createLogger } from './http';
import { Notifier } from './notify';
import { logOutput } from './logOutput';
import { httpPushSender, logPushSender } from './push';
import { createRealtime } from './realtime';
import { createLimits, type Limits } from './limits';
import { createMailer, type Mailer } from './mail';
import { sweepUnattached } from './actions/intake';

export { defaultSettings, loadSettings, type Settings } from './config';
export { seedDemo } from './demo';

export interface RunningServer {
  apiUrl: string;
  rtUrl: string;
  db: Kysely<DB>;
  close(): Promise<void>;
}

const urlOf = (host: string, port: number) =>
  `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

/** Starts the HTTP API and the real-time server; port 0 picks free ports. */
export async function startServer(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  // A key present in `overrides` replaces the default even when its value is undefined.
  const settings: Settings = { ...defaultSettings(), ...overrides };
  const output =
    settings.logStream ?? logOutput({ file: settings.logFile, terminal: process.stdout });
  const logger = createLogger(settings.logLevel, output);
  // Assigned once fastify exists. Until then the optional calls in the store's error callbacks do
  // nothing.
  let log: Context['log'] | undefined;
  const { db, write } = await openStore({
    dbFile: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    onPoolError: (err) => log?.error({ err: err.message }, 'database connection lost'),
    onCheckpointError: (err) => log?.error({ err: err.message }, 'database checkpoint failed'),
  });

  // The notifier needs a logger before fastify exists; it is swapped for fastify's below.
  const ctx: Context = {
    db,
    write,
    settings,
    notifier: undefined as unknown as Notifier,
    log: undefined as unknown as Context['log'],
    limits: undefined as unknown as Limits,
    mailer: undefined as unknown as Mailer,
    dropSession: () => {},
  };
  // buildHttp gets the context before its mailer, notifier and limits exist, so these may be read
  // only after the assignments below.
  const app = await buildHttp(ctx, logger);
  ctx.log = app.log;
  log = app.log;
  ctx.mailer = createMailer(settings, app.log);
  const push =
    settings.pushSender === 'expo'
      ? httpPushSender(settings.pushUrl, app.log)
      : logPushSender(app.log);
  ctx.notifier = new Notifier(db, push, app.log);
  let realtime: Awaited<ReturnType<typeof createRealtime>>;
  try {
    realtime = await createRealtime(db, settings, app.log);
  } catch (err) {
    await app.close();
    await db.destroy();
    throw err;
  }
  ctx.notifier.io = realtime.io;
  ctx.dropSession = realtime.dropSession;
  // With Redis the limits are counted there, shared by every node.
  ctx.limits = createLimits(settings, realtime.redis);

  // The emptiness check keeps a restart from seeding over existing data.
  if (settings.seedDemo && (await isEmpty(db))) {
    await seedDemo(db, settings.demoPassword);
    app.log.info('demo data seeded');
  }

  // Both servers' connections stay within the open-file limit, the reserve kept free.
  const files = fileLimit();
  const caps = connectionCaps(settings, files?.soft);
  capConnections(app.server, caps.api);
  capConnections(realtime.httpServer, caps.realtime);
  app.log.info(
    { openFiles: files ?? 'unknown', apiConnections: caps.api, realtimeConnections: caps.realtime },
    files ? `open files: limit ${files.soft} (hard ${files.hard})` : 'open files: limit unknown',
  );

  try {
    await app.listen({ host: settings.apiHost, port: settings.apiPort });
    // This listen call reports failure through an event, such as a port already in use, so both
    // outcomes are wrapped in a promise the catch below can handle.
    await new Promise<void>((resolve, reject) => {
      realtime.httpServer.once('error', reject);
      realtime.httpServer.listen(settings.rtPort, settings.apiHost, () => resolve());
    });
  } catch (err) {
    await realtime.close();
    await app.close();
    await db.destroy();
    throw err;
  }
  // Photos uploaded and never attached are deleted here too, for uploaders who never come back.
  const sweep = setInterval(() => {
    // Photos older than unattachedMs are due; the cutoff is ISO text in UTC.
    const stale = new Date(Date.now() - settings.photos.unattachedMs).toISOString();
    sweepUnattached(db, stale)
      .execute()
      .catch((err: unknown) => app.log.warn({ err: String(err) }, 'photo sweep failed'));
  }, settings.photos.sweepEveryMs);
  // The timer alone does not keep the process running.
  sweep.unref();
  // Read from the socket, because a configured port of 0 is replaced by the one the system picked.
  const apiPort = (app.server.address() as AddressInfo).port;
  const rtPort = (realtime.httpServer.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  return {
    apiUrl: urlOf(settings.apiHost, apiPort),
    rtUrl: urlOf(settings.apiHost, rtPort),
    db,
    // The first call starts the shutdown and later calls get the same promise, so nothing is
    // closed twice. The database goes last, after both servers that use it.
    close: () =>
      (closing ??= (async () => {
        clearInterval(sweep);
        await realtime.close();
        await app.close();
        await db.destroy();
        // A stream passed in by the caller is left open for the caller to end.
        if (output !== settings.logStream) output.end();
      })()),
  };
}
