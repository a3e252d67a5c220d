import { settings } from '@/config/settings';
import { paths } from '@/wire';

import { bearerToken, reportSessionEnded } from './credentials';
import { isRecord } from './records';

export const MAIN_PATH = paths.main;
export const PUSH_TOKEN_PATH = paths.push;

/**
 * Fields in the order they travel. A value of `undefined` is absent (left out);
 * `null` is written as JSON null in bodies.
 */
export type Fields = Record<string, unknown>;

export type Failure = Error;

/** What a JSON-read action hands back to its caller. */
export type Outcome<P> =
  | { kind: 'success'; payload: P }
  | { kind: 'refused'; message?: string }
  /** No answer, or an answer that is not a JSON object. */
  | { kind: 'failed'; error: Failure };

/** Text-read actions tell a body that is not JSON apart from no answer. */
export type TextOutcome<P> = Outcome<P> | { kind: 'notJson'; text: string; error: Failure };

export type Envelope = Record<string, unknown> & { status?: unknown; message?: unknown };

/** GET query: `action` first, then the fields in order, percent-encoded. */
export function buildQuery(action: string, fields: Fields = {}): string {
  const parts = [`action=${encodeURIComponent(action)}`];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

export type Request = {
  method: 'GET' | 'POST';
  path: string;
  /** Query text without the leading "?". */
  query?: string;
  /** JSON body, already in field order. */
  body?: Fields;
  /** A multipart body instead (a photo upload); the platform sets its content type. */
  form?: FormData;
  /** Adds "Accept: application/json" (the two text-read actions). */
  accept?: boolean;
  /** Overrides the current session's bearer token. */
  bearer?: string;
  /** Sends no bearer token at all (sign-in and registration). */
  anonymous?: boolean;
  /** Sent as "Idempotency-Key": the same key for the same change sent again (`resend`). */
  requestKey?: string;
};

export function requestUrl(req: Request): string {
  return `${settings.apiBaseUrl}${req.path}${req.query ? `?${req.query}` : ''}`;
}

export function requestInit(req: Request): RequestInit {
  const headers: Record<string, string> = {};
  if (req.method === 'POST' && !req.form) headers['Content-Type'] = 'application/json';
  if (req.accept) headers.Accept = 'application/json';
  const token = tokenFor(req);
  if (token) headers.Authorization = `Bearer ${token}`;
  if (req.requestKey) headers['Idempotency-Key'] = req.requestKey;
  const init: RequestInit = { method: req.method, headers };
  if (req.method === 'POST') init.body = req.form ?? JSON.stringify(req.body ?? {});
  return init;
}

function tokenFor(req: Request): string | null {
  return req.anonymous ? null : (req.bearer ?? bearerToken());
}

/**
 * Sends the request and reads its answer with `read`, both within the time-out: a back end that
 * accepts and never answers (or stalls mid-body) counts as no answer.
 */
async function send<T>(req: Request, read: (response: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const limit = settings.requestTimeoutMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    if (!Number.isFinite(limit)) return;
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no answer within ${limit} ms`));
    }, limit);
  });
  try {
    const exchange = fetch(requestUrl(req), {
      ...requestInit(req),
      signal: controller.signal,
    }).then(read);
    // A late rejection of the aborted exchange is expected and not reported.
    exchange.catch(() => undefined);
    return await Promise.race([exchange, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The back end's answer to a token whose session is unknown, expired or revoked: HTTP 401 with
 * the code "session_ended". Only a request that carried a token can be told so.
 */
function noticeEndedSession(req: Request, response: Response, parsed: unknown): void {
  const token = tokenFor(req);
  if (token && response.status === 401 && isRecord(parsed) && parsed.code === 'session_ended') {
    reportSessionEnded(token);
  }
}

function asError(error: unknown): Failure {
  return error instanceof Error ? error : new Error(String(error));
}

/** Reads an envelope already parsed from JSON. The HTTP status is never looked at. */
export function readEnvelope(parsed: unknown): Outcome<Envelope> {
  if (!isRecord(parsed)) {
    return { kind: 'failed', error: new Error('answer is not a JSON object') };
  }
  if (parsed.status === 'success') return { kind: 'success', payload: parsed };
  const message = typeof parsed.message === 'string' ? parsed.message : undefined;
  return { kind: 'refused', message };
}

/** Sends a request whose answer is read as JSON. */
export async function requestJson(req: Request): Promise<Outcome<Envelope>> {
  let parsed: unknown;
  try {
    const [response, json] = await send(req, async (r) => [r, await r.json()] as const);
    parsed = json;
    noticeEndedSession(req, response, parsed);
  } catch (error) {
    return { kind: 'failed', error: asError(error) };
  }
  return readEnvelope(parsed);
}

/** What came back as text (null when no answer came), and how it reads. */
export type RawAnswer = { raw: string | null; outcome: TextOutcome<Envelope> };

/** Sends a request whose answer is read as text first, then parsed; the text is handed back too. */
export async function requestRawText(req: Request): Promise<RawAnswer> {
  let text: string;
  let response: Response;
  try {
    [response, text] = await send(req, async (r) => [r, await r.text()] as const);
  } catch (error) {
    return { raw: null, outcome: { kind: 'failed', error: asError(error) } };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { raw: text, outcome: { kind: 'notJson', text, error: asError(error) } };
  }
  noticeEndedSession(req, response, parsed);
  if (!isRecord(parsed)) {
    const error = new Error('answer is not a JSON object');
    return { raw: text, outcome: { kind: 'notJson', text, error } };
  }
  return { raw: text, outcome: readEnvelope(parsed) };
}

/** Sends a request whose answer is read as text first, then parsed. */
export async function requestText(req: Request): Promise<TextOutcome<Envelope>> {
  return (await requestRawText(req)).outcome;
}

/**
 * Sends a request whose successful answer is bytes (a photo): a JSON answer is the refusal.
 * The bytes come back as a Blob.
 */
export async function requestBytes(req: Request): Promise<Outcome<Blob>> {
  try {
    return await send(req, async (r): Promise<Outcome<Blob>> => {
      const type = r.headers.get('content-type') ?? '';
      if (r.ok && type.startsWith('image/')) return { kind: 'success', payload: await r.blob() };
      const parsed: unknown = await r.json();
      noticeEndedSession(req, r, parsed);
      const read = readEnvelope(parsed);
      return read.kind === 'success'
        ? { kind: 'failed', error: new Error('answer is not an image') }
        : read;
    });
  } catch (error) {
    return { kind: 'failed', error: asError(error) };
  }
}

/** Sends a request whose answer is not read; only a failure to send is reported. */
export async function requestUnread(req: Request): Promise<void> {
  await send(req, async () => undefined);
}
