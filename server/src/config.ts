import path from 'node:path';
import type { WriteKind } from '../../wire';

export type { WriteKind };

export type PushSenderKind = 'log' | 'expo';

export interface Settings {
  apiHost: string;
  apiPort: number;
  rtPort: number;
  dbFile: string;
  /** `postgres://…` selects PostgreSQL instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** `redis://…`: real-time events reach users connected to any node. */
  redisUrl: string | undefined;
  /** Prefix of this deployment's keys in Redis (the shared limits). */
  redisPrefix: string;
  appId: string;
  sharedKey: string;
  pushSender: PushSenderKind;
  pushUrl: string;
  logLevel: string;
  /** Exact origins allowed cross-origin; empty means any loopback http origin. */
  corsOrigins: string[];
  demoPassword: string;
  seedDemo: boolean;
  bodyLimit: number;
  sessionMaxAgeMs: number;
  /**
   * Sign-in tries per window: a tight limit per (e-mail, address) pair, a looser one per address,
   * a high one per account from all addresses; past `delayAfter` tries on an account each one
   * waits `delayMs`, doubling up to `delayMaxMs`.
   */
  loginThrottle: {
    perPair: number;
    perAddress: number;
    perAccount: number;
    windowMs: number;
    delayAfter: number;
    delayMs: number;
    delayMaxMs: number;
  };
  registerThrottle: { perEmail: number; perAddress: number; windowMs: number };
  /** Password-reset requests and code tries per e-mail and per client address. */
  resetThrottle: { perEmail: number; perAddress: number; windowMs: number };
  /** How long a reset code lives, and how many wrong codes end it. */
  reset: { codeMs: number; tries: number };
  /** `smtp://…` or `smtps://…` (credentials inside); without it mail is printed to the log. */
  smtpUrl: string | undefined;
  /** The sender of the app's mail. */
  mailFrom: string;
  /** Writes per signed-in user and window, by kind of write. */
  writeLimits: { windowMs: number } & Record<WriteKind, number>;
  /** Intake photos: how many one order keeps, attached or not. */
  intake: { photosPerOrder: number };
  /** A photo uploaded but never attached to a note, a problem or a message is deleted after this. */
  photos: { unattachedMs: number; sweepEveryMs: number };
  /** Couriers: how positions are kept and how arrival is estimated. */
  courier: {
    /** A position closer than this to the last one kept is answered but dropped. */
    positionEveryMs: number;
    /** Road distance over straight-line distance. */
    roadFactor: number;
    cityKmh: number;
    /** A one-time password handed to a new courier stops working after this. */
    firstPasswordMs: number;
    /** Wrong handover codes before that leg's handover is locked. */
    handoverTries: number;
    /** Derives the handover code a client is shown; keep it the same on every node. */
    handoverKey: string;
  };
  /** A client may write or change the review of a completed order this long after writing it. */
  reviews: { editWindowMs: number };
  /**
   * A thread takes no new messages this long after its order was completed or cancelled; it
   * keeps this many photos, sent or not.
   */
  chat: { readOnlyAfterMs: number; photosPerOrder: number };
  /** Bounds on HTTP connections; times in milliseconds. */
  http: {
    /** The whole request, body included, must arrive within this. */
    requestTimeoutMs: number;
    headersTimeoutMs: number;
    keepAliveTimeoutMs: number;
    /** A connection with no traffic at all is closed after this. */
    idleTimeoutMs: number;
    /** How often the request and header deadlines are checked. */
    checkIntervalMs: number;
    maxConnections: number;
  };
  /** Bounds on connections besides the HTTP API's total (`http.maxConnections`). */
  connections: {
    /** HTTP connections from one client address (an IPv6 client by its /64). */
    perAddress: number;
    /** Real-time connections in all, and from one client address. */
    realtime: number;
    realtimePerAddress: number;
    /** Open files kept free of both servers' connections: database, Redis, logs. */
    reserveFiles: number;
  };
  /** Where log lines go; tests capture them. Defaults to stdout (readable on a terminal). */
  logStream?: NodeJS.WritableStream;
  /** Every log line as JSON goes to this file; the terminal then shows only warnings and errors. */
  logFile: string | undefined;
  /** Time zone of the `created_at` texts the back end sends (an IANA name). */
  timeZone: string;
}

const serverRoot = path.resolve(__dirname, '..');

export function defaultSettings(): Settings {
  return {
    apiHost: '127.0.0.1',
    apiPort: 8080,
    rtPort: 9999,
    dbFile: path.join(serverRoot, 'data', 'vashtelo.db'),
    databaseUrl: undefined,
    databasePoolSize: 10,
    redisUrl: undefined,
    redisPrefix: 'vashtelo',
    appId: 'vashtelo_app',
    sharedKey: 'Vsh56',
    pushSender: 'log',
    pushUrl: 'https://exp.host/--/api/v2/push/send',
    logLevel: 'info',
    logFile: undefined,
    timeZone: 'Africa/Cairo',
    corsOrigins: [],
    demoPassword: 'demo1234',
    seedDemo: false,
    bodyLimit: 64 * 1024,
    sessionMaxAgeMs: 90 * 24 * 60 * 60 * 1000,
    loginThrottle: {
      perPair: 10,
      perAddress: 100,
      perAccount: 300,
      windowMs: 10 * 60 * 1000,
      delayAfter: 20,
      delayMs: 250,
      delayMaxMs: 5000,
    },
    registerThrottle: { perEmail: 5, perAddress: 20, windowMs: 10 * 60 * 1000 },
    resetThrottle: { perEmail: 5, perAddress: 30, windowMs: 15 * 60 * 1000 },
    reset: { codeMs: 15 * 60 * 1000, tries: 5 },
    smtpUrl: undefined,
    mailFrom: 'فاشتيلو <no-reply@vashtelo.test>',
    writeLimits: {
      windowMs: 60 * 1000,
      order: 10,
      status: 120,
      service: 60,
      profile: 30,
      address: 30,
      token: 30,
      courier: 120,
      // A position every 10 s is the app's pace; a burst past this is refused.
      position: 24,
      message: 30,
      // Read marks follow incoming messages while a thread is open.
      seen: 120,
      review: 20,
      preferences: 30,
      // Intake reports, answers and problem reports; photo uploads (each one re-encoded).
      intake: 60,
      photo: 40,
    },
    intake: { photosPerOrder: 100 },
    photos: { unattachedMs: 24 * 60 * 60 * 1000, sweepEveryMs: 60 * 60 * 1000 },
    courier: {
      positionEveryMs: 5_000,
      roadFactor: 1.3,
      cityKmh: 25,
      firstPasswordMs: 24 * 60 * 60 * 1000,
      handoverTries: 5,
      handoverKey: 'Vsh56',
    },
    reviews: { editWindowMs: 7 * 24 * 60 * 60 * 1000 },
    chat: { readOnlyAfterMs: 14 * 24 * 60 * 60 * 1000, photosPerOrder: 100 },
    http: {
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 15_000,
      keepAliveTimeoutMs: 10_000,
      idleTimeoutMs: 60_000,
      checkIntervalMs: 5_000,
      // Lowered at start-up when the file limit cannot hold it beside the real-time server.
      maxConnections: 768,
    },
    connections: { perAddress: 64, realtime: 10_000, realtimePerAddress: 256, reserveFiles: 128 },
  };
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

function count(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 1000)
    throw new Error(`${name} must be a whole number from 1 to 1000, got "${value}"`);
  return n;
}

/** The value is never echoed: it may hold a password. */
function serviceUrl(
  value: string | undefined,
  schemes: string[],
  name: string,
): string | undefined {
  if (value === undefined || value === '') return undefined;
  let scheme: string | undefined;
  try {
    scheme = new URL(value).protocol;
  } catch {
    scheme = undefined;
  }
  if (!scheme || !schemes.includes(scheme))
    throw new Error(`${name} must be a ${schemes.map((s) => `${s}//`).join(' or ')} URL`);
  return value;
}

/** Seconds in the environment, milliseconds in the settings. */
function lifetime(value: string | undefined, fallbackMs: number, name: string): number {
  if (value === undefined || value === '') return fallbackMs;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 10 * 365 * 24 * 3600)
    throw new Error(`${name} must be a whole number of seconds, got "${value}"`);
  return n * 1000;
}

function keyPrefix(value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  if (!/^[A-Za-z0-9_.:-]{1,64}$/.test(value))
    throw new Error('REDIS_PREFIX must be 1 to 64 letters, digits or _ . : -');
  return value;
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function timeZone(value: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
  } catch {
    throw new Error(`TIME_ZONE must be a time zone name such as Africa/Cairo, got "${value}"`);
  }
  return value;
}

/** The only place that reads the environment. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const base = defaultSettings();
  const pushSender = text(env.PUSH_SENDER, base.pushSender);
  if (pushSender !== 'log' && pushSender !== 'expo') {
    throw new Error(`PUSH_SENDER must be "log" or "expo", got "${pushSender}"`);
  }
  return {
    ...base,
    apiHost: text(env.API_HOST, base.apiHost),
    apiPort: port(env.API_PORT, base.apiPort, 'API_PORT'),
    rtPort: port(env.RT_PORT, base.rtPort, 'RT_PORT'),
    dbFile: text(env.DB_FILE, base.dbFile),
    databaseUrl: serviceUrl(env.DATABASE_URL, ['postgres:', 'postgresql:'], 'DATABASE_URL'),
    databasePoolSize: count(env.DATABASE_POOL_SIZE, base.databasePoolSize, 'DATABASE_POOL_SIZE'),
    redisUrl: serviceUrl(env.REDIS_URL, ['redis:', 'rediss:'], 'REDIS_URL'),
    redisPrefix: keyPrefix(env.REDIS_PREFIX, base.redisPrefix),
    appId: text(env.APP_ID, base.appId),
    sharedKey: text(env.SHARED_KEY, base.sharedKey),
    pushSender,
    pushUrl: text(env.PUSH_URL, base.pushUrl),
    logLevel: text(env.LOG_LEVEL, base.logLevel),
    logFile: text(env.LOG_FILE, '') || undefined,
    timeZone: timeZone(text(env.TIME_ZONE, base.timeZone)),
    corsOrigins: text(env.CORS_ORIGINS, '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    demoPassword: text(env.DEMO_PASSWORD, base.demoPassword),
    sessionMaxAgeMs: lifetime(env.SESSION_MAX_AGE, base.sessionMaxAgeMs, 'SESSION_MAX_AGE'),
    seedDemo: env.SEED_DEMO === '1',
    smtpUrl: serviceUrl(env.SMTP_URL, ['smtp:', 'smtps:'], 'SMTP_URL'),
    mailFrom: text(env.MAIL_FROM, base.mailFrom),
    courier: { ...base.courier, handoverKey: text(env.HANDOVER_KEY, base.courier.handoverKey) },
  };
}
