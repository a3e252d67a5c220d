import { isIPv4, isIPv6 } from 'node:net';
import { createRequire } from 'node:module';
import type * as Flexible from 'rate-limiter-flexible';
import { writeKinds } from '../../wire';
import type { Settings, WriteKind } from './config';

// The package's index loads every store it supports (about 36 modules); this server uses two.
const load = createRequire(__filename);
const RateLimiterMemory = load(
  'rate-limiter-flexible/lib/RateLimiterMemory',
) as typeof Flexible.RateLimiterMemory;
const RateLimiterRes = load(
  'rate-limiter-flexible/lib/RateLimiterRes',
) as typeof Flexible.RateLimiterRes;
type RateLimiterAbstract = Flexible.RateLimiterAbstract;
const redisLimiter = (): typeof Flexible.RateLimiterRedis =>
  load('rate-limiter-flexible/lib/RateLimiterRedis') as typeof Flexible.RateLimiterRedis;

/**
 * The key a client address is counted under: IPv4 (also IPv4-mapped IPv6) as it is, any other
 * IPv6 address by its /64, the smallest block one subscriber is usually given.
 */
export function addressKey(ip: string): string {
  const bare = ip.startsWith('[') && ip.endsWith(']') ? ip.slice(1, -1) : ip;
  if (isIPv4(bare)) return bare;
  if (!isIPv6(bare)) return bare;
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare);
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!;
  const groups = expandIPv6(bare.split('%')[0]!);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [hi = 0, lo = 0] = groups.slice(6);
    return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address (an embedded IPv4 tail included). */
function expandIPv6(ip: string): number[] {
  let text = ip.toLowerCase();
  const v4 = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (s: string) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const left = part(head);
  const right = tail === undefined ? [] : part(tail);
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/** The result of taking one slot: allowed, with the slots used so far, or refused. */
export type Taken = { ok: true; used: number } | { ok: false; retryAfterMs: number };

/**
 * A fixed-window counter per key. In memory each key expires by its own timer (timers of one
 * length expire in the order they were set, so no scan), and with Redis the counters are shared
 * by every node and updated atomically; a node that cannot reach Redis counts in memory meanwhile.
 */
export class Limit {
  constructor(private readonly limiter: RateLimiterAbstract) {}

  async take(key: string): Promise<Taken> {
    try {
      const res = await this.limiter.consume(key, 1);
      return { ok: true, used: res.consumedPoints };
    } catch (res) {
      if (res instanceof RateLimiterRes) return { ok: false, retryAfterMs: res.msBeforeNext };
      throw res;
    }
  }

  /** Gives back one slot taken in the current window. */
  async give(key: string): Promise<void> {
    await this.limiter.reward(key, 1);
  }

  async clear(key: string): Promise<void> {
    await this.limiter.delete(key);
  }
}

/** The part of a Redis client the counters use (node-redis). */
export type RedisCommands = ConstructorParameters<
  typeof Flexible.RateLimiterRedis
>[0]['storeClient'];

export interface Limits {
  loginPair: Limit;
  loginAddress: Limit;
  loginAccount: Limit;
  registerAddress: Limit;
  registerEmail: Limit;
  resetAddress: Limit;
  resetEmail: Limit;
  write: Record<WriteKind, Limit>;
}

/** Whole seconds, at least one: the counters' windows are kept in seconds. */
const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export function createLimits(settings: Settings, redis?: RedisCommands): Limits {
  const make = (name: string, points: number, windowMs: number): Limit => {
    const duration = seconds(windowMs);
    const memory = new RateLimiterMemory({ points, duration, keyPrefix: name });
    if (!redis) return new Limit(memory);
    return new Limit(
      new (redisLimiter())({
        storeClient: redis,
        useRedisPackage: true,
        // While Redis is unreachable, answer from memory rather than queue every request.
        rejectIfRedisNotReady: true,
        insuranceLimiter: memory,
        points,
        duration,
        keyPrefix: `${settings.redisPrefix}:limit:${name}`,
      }),
    );
  };
  const { loginThrottle: lt, registerThrottle: rt, resetThrottle: pt, writeLimits: wl } = settings;
  return {
    loginPair: make('login-pair', lt.perPair, lt.windowMs),
    loginAddress: make('login-address', lt.perAddress, lt.windowMs),
    loginAccount: make('login-account', lt.perAccount, lt.windowMs),
    registerAddress: make('register-address', rt.perAddress, rt.windowMs),
    registerEmail: make('register-email', rt.perEmail, rt.windowMs),
    resetAddress: make('reset-address', pt.perAddress, pt.windowMs),
    resetEmail: make('reset-email', pt.perEmail, pt.windowMs),
    write: Object.fromEntries(
      writeKinds.map((kind) => [kind, make(`write-${kind}`, wl[kind], wl.windowMs)]),
    ) as Record<WriteKind, Limit>,
  };
}
