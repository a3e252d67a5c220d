import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Identity } from './auth';
import type { Settings, WriteKind } from './config';
import type { DB, Write } from './db';
import type { Notifier } from './notify';
import type { Limits } from './limits';
import type { Fields } from './validate';

export interface Context {
  db: Kysely<DB>;
  /** Multi-statement writes, as one transaction; events go out after it resolves. */
  write: Write;
  settings: Settings;
  notifier: Notifier;
  log: FastifyBaseLogger;
  /** Sign-in, registration and write limits; shared through Redis when there is one. */
  limits: Limits;
  dropSession(sessionId: number): void;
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
}
