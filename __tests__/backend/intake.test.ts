/*
 * Tests how photos are sent and fetched, by replacing global fetch and keeping the arguments of
 * each call. answerWith installs a replacement for one test, and afterEach puts the real fetch
 * back and removes the token. The rule that runs through the tests is that the bearer token
 * travels in a header and does not appear in an address.
 */
import { fetchPhoto, photoSource, setBearerToken, uploadPhoto } from '@/backend';

/**
 * Taken when the module loads, before a test replaces fetch, so afterEach can restore the real
 * one.
 */
const original = global.fetch;
let calls: { url: string; init: RequestInit }[] = [];

/**
 * Takes a function and not a finished Response, because a Response body can be read only once;
 * each call builds a new one.
 */
function answerWith(response: () => Response) {
  calls = [];
  global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    return response();
  }) as unknown as typeof fetch;
}

beforeEach(() => setBearerToken('secret-token'));
afterEach(() => {
  global.fetch = original;
  setBearerToken(null);
});

describe('photos on the wire', () => {
  test('an upload is multipart: the action in the query, the bearer in the header only', async () => {
    answerWith(
      () =>
        new Response(
          JSON.stringify({ status: 'success', data: { photo_id: 41, width: 800, height: 600 } }),
        ),
    );
    const blob = new Blob(['bytes'], { type: 'image/jpeg' });
    const outcome = await uploadPhoto(9, 'intake', {
      uri: 'blob:x',
      name: 'p.jpg',
      type: 'image/jpeg',
      blob,
    });
    // The answer's photo_id reaches callers as id, and the status wrapper is gone.
    expect(outcome).toEqual({ kind: 'success', payload: { id: 41, width: 800, height: 600 } });
    const { url, init } = calls[0]!;
    expect(new URL(url).search).toBe('?action=upload_photo');
    expect(url).not.toContain('secret-token');
    const headers = init.headers as Record<string, string>;
    expect(headers.Authorization).toBe('Bearer secret-token');
    // The platform writes the multipart boundary into the content type itself.
    expect(headers['Content-Type']).toBeUndefined();
    const form = init.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    // FormData stores plain values as text, so the order id 9 reads back as "9".
    expect(form.get('order_id')).toBe('9');
    expect(form.get('purpose')).toBe('intake');
    expect(form.get('photo')).toBeTruthy();
  });

  // The rows cover three outcomes: image bytes succeed, a JSON refusal keeps its message even with
  // a 404, and anything else, such as an HTML page with a 502, has failed.
  test.each<[string, () => Response, string]>([
    [
      'an image',
      () =>
        new Response(new Blob(['jpeg'], { type: 'image/jpeg' }), {
          headers: { 'Content-Type': 'image/jpeg' },
        }),
      'success',
    ],
    [
      'the JSON refusal',
      () =>
        new Response(JSON.stringify({ status: 'error', message: 'الصورة غير موجودة' }), {
          status: 404,
          headers: { 'Content-Type': 'application/json' },
        }),
      'refused',
    ],
    ['a page that is neither', () => new Response('<html>', { status: 502 }), 'failed'],
  ])('a photo answered with %s', async (_, response, kind) => {
    answerWith(response);
    const outcome = await fetchPhoto(41, 'thumb');
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'refused') expect(outcome.message).toBe('الصورة غير موجودة');
    expect(new URL(calls[0]!.url).searchParams.get('size')).toBe('thumb');
  });

  // An image view loads the address by itself, outside the backend's own requests, so the header
  // has to be handed over together with the address.
  test("a phone's image view gets the header, never the token in its address", () => {
    const source = photoSource(41, 'full');
    expect(source.uri).not.toContain('secret-token');
    expect(source.uri).toContain('action=get_photo&photo_id=41&size=full');
    expect(source.headers).toEqual({ Authorization: 'Bearer secret-token' });
  });
});
