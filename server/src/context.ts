import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Identity } from './auth';
import type { Settings, WriteKind } from './config';
import type { DB, Write } from './db';
import type { Notifier } from './notify';
import type { Throttle } from './throttle';
import type { Fields } from './validate';

export interface Context {
  db: Kysely<DB>;
  /** Multi-statement writes, as one transaction; events go out after it resolves. */
  write: Write;
  settings: Settings;
  notifier: Notifier;
  log: FastifyBaseLogger;
  throttles: {
    loginPair: Throttle;
    loginAddress: Throttle;
    loginAccount: Throttle;
    registerAddress: Throttle;
    registerEmail: Throttle;
  };
  dropSession(userId: number, sessionId: number): Promise<void>;
}

export interface ActionRequest {
  fields: Fields;
  clientAddress: string;
  /** Refuses when the request has no valid bearer token. */
  identity(): Promise<Identity>;
}

export interface Answer {
  message?: string;
  user?: Record<string, unknown>;
  data?: unknown;
}

export type Handler = (ctx: Context, req: ActionRequest) => Promise<Answer>;

export interface ActionDef {
  method: 'GET' | 'POST';
  path: 'main' | 'push';
  handler: Handler;
  /** A write, limited per signed-in user under this kind. */
  write?: WriteKind;
  /**
   * For a GET whose answer is a versioned list: its entity tag, checked before the answer is
   * built (a match is answered 304 without reading the list). Other GETs are tagged by a hash.
   */
  tag?: (ctx: Context, req: ActionRequest) => Promise<string>;
}
