import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Identity } from './auth';
import type { Feature, Method } from '../../wire';
import type { Settings } from './config';
import type { DB, Write } from './db';
import type { Notifier } from './notify';
import type { Limits } from './limits';
import type { Mailer } from './mail';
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
  mailer: Mailer;
  dropSession(sessionId: number): void;
}

export interface ActionRequest {
  fields: Fields;
  clientAddress: string;
  /** The "Idempotency-Key" header, checked: the same key is the same request sent again. */
  requestKey?: string;
  /** Refuses when the request has no valid bearer token. */
  identity(): Promise<Identity>;
  /** The file of a multipart request, read within the upload limit. */
  file?: Buffer;
}

export interface Answer {
  message?: string;
  user?: Record<string, unknown>;
  data?: unknown;
  /** Sent as they are, with this content type, instead of the JSON envelope. */
  bytes?: { type: string; body: Buffer };
}

export type Handler = (ctx: Context, req: ActionRequest) => Promise<Answer>;

/** The entity tag of a GET answer, from the versions of what it shows. */
export type Tagger = (ctx: Context, req: ActionRequest) => Promise<string>;

/**
 * One area's handlers by action name and method. The path, the sign-in rule and the write kind
 * of each come from the wire contract (wire/), which the dispatch table checks them against.
 */
export interface ActionModule {
  /** The extension these actions belong to, announced by `get_features`; none for the protocol's. */
  feature?: Feature;
  handlers: Record<string, Partial<Record<Method, Handler>>>;
  /**
   * For GETs whose answer is a versioned list: the entity tag, checked before the answer is
   * built (a match is answered 304 without reading the list). Other GETs are tagged by a hash.
   */
  tags?: Record<string, Tagger>;
}
