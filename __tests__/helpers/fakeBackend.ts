/**
 * A fake back end behind `fetch`: it records every request and answers from a table.
 * Routes are matched by the `action` of the query or of the JSON body.
 * Like a back end that knows only the protocol, it refuses `get_features` unless told otherwise;
 * those requests are kept apart (`sent('get_features')`), so `requests` holds the protocol's.
 */
export type RecordedRequest = {
  url: string;
  path: string;
  method: string;
  query: Record<string, string>;
  rawQuery: string;
  headers: Record<string, string>;
  rawBody?: string;
  body?: unknown;
  action?: string;
};

export type FakeAnswer =
  | { json: unknown; status?: number }
  | { text: string; status?: number }
  | { fail: Error };

export type AnswerFor = FakeAnswer | ((req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

export type FakeBackend = {
  /** Every request but feature discovery's. */
  requests: RecordedRequest[];
  /** Requests with the given action, in the order they were sent. */
  sent(action: string): RecordedRequest[];
  answer(action: string, answer: AnswerFor): void;
  restore(): void;
};

const unknownAction: FakeAnswer = { json: { status: 'error', message: 'Unknown action' } };

export function installFakeBackend(table: Record<string, AnswerFor> = {}): FakeBackend {
  const answers = new Map<string, AnswerFor>(Object.entries(table));
  const requests: RecordedRequest[] = [];
  const discovery: RecordedRequest[] = [];
  const original = global.fetch;

  const fake = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const parsed = new URL(url);
    const query: Record<string, string> = {};
    parsed.searchParams.forEach((value, key) => {
      query[key] = value;
    });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((init?.headers as Record<string, string>) ?? {})) {
      headers[k.toLowerCase()] = v;
    }
    const rawBody = typeof init?.body === 'string' ? init.body : undefined;
    let body: unknown;
    if (rawBody !== undefined) {
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = undefined;
      }
    }
    const bodyAction =
      body && typeof body === 'object' && 'action' in body
        ? String((body as { action: unknown }).action)
        : undefined;
    const req: RecordedRequest = {
      url,
      path: parsed.pathname,
      method: init?.method ?? 'GET',
      query,
      rawQuery: parsed.search.replace(/^\?/, ''),
      headers,
      rawBody,
      body,
      action: query.action ?? bodyAction,
    };
    (req.action === 'get_features' ? discovery : requests).push(req);
    const entry =
      answers.get(req.action ?? '') ?? (req.action === 'get_features' ? unknownAction : undefined);
    if (!entry) throw new TypeError(`Network request failed (no fake answer for ${req.action})`);
    const answer = typeof entry === 'function' ? await entry(req) : entry;
    if ('fail' in answer) throw answer.fail;
    const text = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
    return new Response(text, {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  global.fetch = fake as unknown as typeof fetch;

  return {
    requests,
    sent: (action) =>
      (action === 'get_features' ? discovery : requests).filter((r) => r.action === action),
    answer: (action, answer) => {
      answers.set(action, answer);
    },
    restore: () => {
      global.fetch = original;
    },
  };
}
