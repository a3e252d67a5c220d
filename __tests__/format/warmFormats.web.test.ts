// The web's locale-data warm-up runs once per page and never stands in the start-up's way.
type Warm = typeof import('@/format/warmFormats');

/**
 * Loads the module in its own registry, so the once-only state left by one test does not silence
 * the call in the next.
 */
function load(): Warm['warmFormats'] {
  let warm: Warm['warmFormats'] | undefined;
  jest.isolateModules(() => {
    warm = (require('@/format/warmFormats') as Warm).warmFormats;
  });
  // The isolateModules callback runs synchronously, so the function is already assigned here.
  return warm!;
}

const urls = { created: [] as string[], revoked: [] as string[] };
beforeEach(() => {
  urls.created = [];
  urls.revoked = [];
  // Numbers each address by how many came before, so the first is blob:warm-0.
  URL.createObjectURL = jest.fn(() => {
    const url = `blob:warm-${urls.created.length}`;
    urls.created.push(url);
    return url;
  });
  URL.revokeObjectURL = jest.fn((url: string) => void urls.revoked.push(url));
});
afterEach(() => {
  delete (globalThis as { Worker?: unknown }).Worker;
});

test('the worker formats once, then ends and its script is let go; a second call starts none', () => {
  const workers: { url: string; onmessage?: () => void; terminate: jest.Mock }[] = [];
  // An object returned from a constructor replaces the new instance, so the handler set by the
  // code under test lands on the recorded worker.
  (globalThis as { Worker?: unknown }).Worker = jest.fn(function (this: object, url: string) {
    const worker = { url, terminate: jest.fn() };
    workers.push(worker);
    return worker;
  });
  const warm = load();
  warm();
  warm();
  expect(workers).toHaveLength(1);
  expect(workers[0]?.url).toBe('blob:warm-0');
  // The script address must stay valid until the worker has reported back.
  expect(urls.revoked).toEqual([]);
  workers[0]?.onmessage?.();
  expect(workers[0]?.terminate).toHaveBeenCalled();
  expect(urls.revoked).toEqual(['blob:warm-0']);
});

test.each([
  ['a page whose policy refuses workers', true],
  ['a browser without workers', false],
])('%s starts as before', (_name, refuses) => {
  if (refuses)
    (globalThis as { Worker?: unknown }).Worker = jest.fn(() => {
      throw new Error('SecurityError');
    });
  expect(() => load()()).not.toThrow();
  // Whatever was created must also be released, including when the constructor throws.
  expect(urls.revoked).toEqual(urls.created);
});
