import { createHash } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import { createRequire } from 'node:module';
import { hostname } from 'node:os';
import type { Socket } from 'node:net';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { type PathName, paths } from '../../wire';
import { accountActions } from './actions/account';
import { courierActions } from './actions/couriers';
import { essentialsActions } from './actions/essentials';
import { intakeActions } from './actions/intake';
import { featureActions, featureNames } from './actions/features';
import { notificationActions } from './actions/notifications';
import { orderActions } from './actions/orders';
import { reviewActions } from './actions/reviews';
import { chatActions } from './actions/chat';
import { preferenceActions, reorderActions } from './actions/preferences';
import { requestKeyPattern, resendActions } from './actions/resubmit';
import { serviceActions } from './actions/services';
import { windowActions } from './actions/windows';
import { bearerToken, findSession, type Identity } from './auth';
import type { ActionModule, Answer, Context } from './context';
import { buildDispatch } from './dispatch';
import { addressKey } from './limits';
import { Refusal, msg, sessionEnded, tooFast } from './refusal';
import { registerReverse } from './reverse';
import { healthAnswer } from './version';
import { photoLimits } from './photos';
import { isPlainObject, type Fields } from './validate';

const load = createRequire(__filename);
type Factories = NonNullable<
  NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
>;
type ValidatorBuilder = NonNullable<Factories['buildValidator']>;
type SerializerBuilder = NonNullable<Factories['buildSerializer']>;

export const MAIN_PATH = paths.main;
export const PUSH_PATH = paths.push;

/** Every area of actions; an extension's module adds itself here and `get_features` names it. */
const modules: readonly ActionModule[] = [
  accountActions,
  serviceActions,
  orderActions,
  windowActions,
  notificationActions,
  courierActions,
  reviewActions,
  chatActions,
  preferenceActions,
  reorderActions,
  intakeActions,
  essentialsActions,
  resendActions,
];

const loopbackOrigin = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:[0-9]{1,5})?$/;

export function originAllowed(origin: string, allowed: string[]): boolean {
  if (allowed.length === 0) return loopbackOrigin.test(origin);
  return allowed.includes('*') || allowed.includes(origin);
}

export function createLogger(ctxLevel: string, stream?: NodeJS.WritableStream) {
  return {
    level: ctxLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        'password',
        '*.password',
        'token',
        '*.token',
        'session_token',
        '*.session_token',
        'password_hash',
        '*.password_hash',
      ],
      censor: '[redacted]',
    },
    serializers: {
      // Query strings carry e-mails and ids: log the path only.
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        path: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

/**
 * The one line per answered request, as pino writes it for `log.info({ req, res, responseTime })`
 * (same fields, same order), built directly: pino's generic path (serializers, redaction of
 * every line) cost more than a small answer took to build. The line holds only the method, the
 * path without its query, the address, the status and the time: nothing to redact.
 */
const logsInfo = new Set(['trace', 'debug', 'info']);

function requestLineWriter(stream: NodeJS.WritableStream | undefined) {
  if (!stream) return undefined;
  const head = `{"level":30,"time":`;
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},"reqId":`;
  return (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0] ?? '';
    const address = req.ip === undefined ? '' : `,"remoteAddress":${JSON.stringify(req.ip)}`;
    stream.write(
      `${head}${Date.now()}${base}${JSON.stringify(String(req.id))},"req":{"method":${JSON.stringify(req.method)},"path":${JSON.stringify(path)}${address}},"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  };
}

function envelope(reply: FastifyReply, code: number, message: string, reason?: string) {
  return reply
    .code(code)
    .send(reason ? { status: 'error', message, code: reason } : { status: 'error', message });
}

/**
 * Errors of the HTTP layer (a broken request line or header, oversized headers, a request that
 * did not arrive in time) come before fastify has a request: the envelope goes onto the socket.
 */
function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'انتهت مهلة استلام الطلب']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'عنوان الطلب أو ترويساته أطول من المسموح']
        : [400, 'صيغة الطلب غير صالحة'];
  // Only when no answer to this connection's current request has started, as node does.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({ status: 'error', message });
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** True when an If-None-Match header names this entity tag (weak comparison) or is "*". */
function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

export async function buildHttp(
  ctx: Context,
  logger: ReturnType<typeof createLogger>,
): Promise<FastifyInstance> {
  const dispatch = buildDispatch([...modules, featureActions(featureNames(modules))]);
  const limits = ctx.settings.http;
  const app = Fastify({
    logger,
    // No route declares a schema, so the schema compilers (ajv and fast-json-stringify, about
    // 240 modules held by every process) load only if one ever does.
    schemaController: {
      compilersFactory: {
        buildValidator: (schemas, options) =>
          (load('@fastify/ajv-compiler') as () => ValidatorBuilder)()(schemas, options),
        buildSerializer: (schemas, options) =>
          (load('@fastify/fast-json-stringify-compiler') as () => SerializerBuilder)()(
            schemas,
            options,
          ),
      },
    },
    // One line per request, written when it is answered (below), instead of two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: ctx.settings.bodyLimit,
    // Our own ids on log lines, never anything taken from the request.
    genReqId: (() => {
      let n = 0;
      return () => `r${++n}`;
    })(),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    clientErrorHandler: clientError,
    // A URL fastify cannot decode, such as "/%".
    frameworkErrors: (_err, _req, reply) => {
      void envelope(reply, 400, 'عنوان الطلب غير صالح');
    },
  });

  // The hooks run on every request: callback style, which costs fastify less than a promise.
  // A hook that answers does not call `done`.
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (origin && originAllowed(origin, ctx.settings.corsOrigins)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
          .header(
            'Access-Control-Allow-Headers',
            'Authorization, Content-Type, Accept, Idempotency-Key',
          )
          .header('Access-Control-Max-Age', '600')
          .code(204)
          .send();
        return;
      }
    }
    if (req.method === 'OPTIONS') {
      void envelope(reply, 403, msg.forbidden);
      return;
    }
    done();
  });

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    if (err instanceof Refusal) {
      if (err.retryAfterS) reply.header('Retry-After', String(err.retryAfterS));
      return envelope(reply, err.httpCode, err.message, err.code);
    }
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return envelope(reply, 413, 'حجم الطلب أكبر من المسموح');
      case 'FST_REQ_FILE_TOO_LARGE':
        return envelope(reply, 413, 'حجم الصورة أكبر من 5 ميجابايت');
      case 'FST_FILES_LIMIT':
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return envelope(reply, 400, 'صيغة الطلب غير صالحة');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return envelope(reply, 415, 'نوع محتوى الطلب غير مدعوم');
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return envelope(reply, 400, 'صيغة الطلب غير صالحة');
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return envelope(reply, err.statusCode, msg.badInput);
    }
    req.log.error({ err }, 'request failed');
    return envelope(reply, 500, msg.serverError);
  });

  const writeRequestLine = requestLineWriter(logger.stream);
  app.addHook('onResponse', (req, reply, done) => {
    if (!logsInfo.has(req.log.level)) return done();
    if (writeRequestLine) writeRequestLine(req, reply);
    else req.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    done();
  });

  app.setNotFoundHandler((_req, reply) => envelope(reply, 404, 'المسار غير موجود'));

  // Answers are personal: no shared cache keeps them, and the app's own cache asks each time.
  // A GET whose answer has not changed gets 304 (the dashboard reloads on every focus).
  // Added before compression, so the tag is of the JSON text.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('Cache-Control', 'private, no-cache');
    if (req.method !== 'GET' || reply.statusCode !== 200 || typeof payload !== 'string')
      return done(null, payload);
    // A versioned list's tag was set, and checked, before the answer was built.
    if (reply.hasHeader('ETag')) return done(null, payload);
    const tag = `W/"${createHash('sha1').update(payload).digest('base64url')}"`;
    reply.header('ETag', tag);
    if (!tagMatches(req.headers['if-none-match'], tag)) return done(null, payload);
    reply.code(304);
    done(null, '');
  });
  // Answers up to 64 KiB (the lists of a client, a laundry's services, the laundries) are
  // compressed in one synchronous call: the plugin's default (4 KiB on this machine) sent them
  // through a compression stream each, which cost a third of the order list's throughput.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    syncThreshold: 64 * 1024,
  });

  // Photo uploads: one file and a few short text fields; nothing else reads multipart bodies.
  await app.register(multipart, {
    limits: {
      fileSize: photoLimits.maxUploadBytes,
      files: 1,
      fields: 8,
      fieldSize: 200,
      parts: 9,
      headerPairs: 20,
    },
  });

  const handle = (path: PathName) => async (req: FastifyRequest, reply: FastifyReply) => {
    const query = (req.query ?? {}) as Fields;
    let body: Fields = {};
    const isMultipart = req.method === 'POST' && req.isMultipart();
    if (req.method === 'POST' && !isMultipart) {
      if (!isPlainObject(req.body)) throw new Refusal('صيغة الطلب غير صالحة');
      body = req.body;
    }
    const fromQuery = query.action;
    const fromBody = body.action;
    if (fromQuery !== undefined && fromBody !== undefined && fromQuery !== fromBody)
      throw new Refusal(msg.unknownAction);
    const action = fromBody ?? fromQuery;
    const route = dispatch.find(action, req.method, path);
    if (!route) throw new Refusal(msg.unknownAction, 404);

    // GET fields live in the query; POST fields in the body (the action name may ride in the query).
    const fields = req.method === 'GET' ? query : body;
    let identity: Promise<Identity> | undefined;
    const token = bearerToken(req.headers.authorization);
    const whoAsks = () =>
      (identity ??= findSession(ctx.db, token, ctx.settings.sessionMaxAgeMs).then((id) => {
        // A caller that sent no token was never signed in; one whose token no longer
        // names a session is told so, and the app signs out.
        if (!id) throw token === undefined ? new Refusal(msg.signIn, 401) : sessionEnded();
        return id;
      }));
    // Refused before any handler runs, so none can forget to ask.
    if (route.form.signedIn) await whoAsks();
    // A multipart body goes only to the actions that take one, and theirs is always multipart.
    if (isMultipart !== (route.form.multipart === true))
      throw new Refusal('صيغة الطلب غير صالحة', 415);
    const write = route.form.write;
    if (write) {
      // Counted per user, so signing in again gives no fresh allowance.
      const limit = await ctx.limits.write[write].take(`user:${(await whoAsks()).user.id}`);
      if (!limit.ok) throw tooFast(limit.retryAfterMs);
    }
    let file: Buffer | undefined;
    if (isMultipart) {
      // Read only once the caller is known and within the limits; the form's own fields.
      for await (const part of req.parts()) {
        if (part.type === 'file') file = await part.toBuffer();
        else if (typeof part.value === 'string') body[part.fieldname] = part.value;
      }
    }
    const sentKey = req.headers['idempotency-key'];
    if (sentKey !== undefined && (typeof sentKey !== 'string' || !requestKeyPattern.test(sentKey)))
      throw new Refusal('مفتاح الطلب غير صالح');
    const actionRequest = {
      fields,
      clientAddress: addressKey(req.ip),
      identity: whoAsks,
      ...(file ? { file } : {}),
      ...(sentKey ? { requestKey: sentKey } : {}),
    };
    let tag: string | undefined;
    if (route.tag && req.method === 'GET') {
      tag = await route.tag(ctx, actionRequest);
      if (tagMatches(req.headers['if-none-match'], tag))
        return reply.code(304).header('ETag', tag).send('');
    }
    const answer: Answer = await route.handler(ctx, actionRequest);
    if (answer.bytes)
      return reply
        .type(answer.bytes.type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', 'inline')
        .send(answer.bytes.body);
    if (tag) reply.header('ETag', tag);
    return reply.send({ status: 'success', ...answer });
  };

  // What a person opening the back end's address sees: that it runs, which build and engine.
  const health = healthAnswer('الخادم يعمل', {
    engine: ctx.settings.databaseUrl ? 'postgresql' : 'sqlite',
  });
  app.get('/', async () => health);
  app.get('/health', async () => health);
  app.route({ method: ['GET', 'POST'], url: MAIN_PATH, handler: handle('main') });
  app.route({ method: ['GET', 'POST'], url: PUSH_PATH, handler: handle('push') });
  registerReverse(app);
  return app;
}
