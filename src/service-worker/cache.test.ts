/*
 * Runs the worker's cache module against an in-memory cache storage and a stubbed `fetch`, to
 * check which answers survive a clearing of the reads. The tests decide when an answer arrives or
 * a write lands, and so place it before, during or after `clearReads`. `respond` returns before
 * its copy is stored, so the work it hands over is gathered in `kept` and awaited before the
 * stored paths are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Listing `/logo.png` makes it one of the app's own files, which a clearing leaves; the `/api`
// paths below count as reads.
vi.mock('$service-worker', () => ({
  base: '',
  build: ['/_app/start.js'],
  files: ['/logo.png'],
  version: '7',
}));

const ORIGIN = 'https://app.test';

/** A promise with its resolve at hand. */
function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** The worker's named caches, in memory; `slowPut` holds each write until the test lets it land. */
function fakeCaches() {
  const named = new Map<string, Map<string, Response>>();
  const held: (() => void)[] = [];
  let slowPut = false;
  const open = (name: string) => {
    if (!named.has(name)) named.set(name, new Map());
    const entries = named.get(name)!;
    // Paths are resolved against `ORIGIN`, so `/logo.png` and a request for its full address share
    // one entry.
    const key = (request: RequestInfo) =>
      typeof request === 'string' ? new URL(request, ORIGIN).href : request.url;
    return {
      // A body can be read only once, so a clone goes out and the stored answer stays readable.
      match: (request: RequestInfo) => Promise.resolve(entries.get(key(request))?.clone()),
      put: (request: RequestInfo, response: Response) => {
        const write = () => void entries.set(key(request), response);
        if (!slowPut) {
          write();
          return Promise.resolve();
        }
        const landed = later<void>();
        // Until this runs, the entry is missing and the promise from `put` stays pending.
        held.push(() => {
          write();
          landed.resolve();
        });
        return landed.promise;
      },
      delete: (request: RequestInfo) => Promise.resolve(entries.delete(key(request))),
      keys: () => Promise.resolve([...entries.keys()].map((url) => new Request(url))),
    };
  };
  const storage = {
    open: (name: string) => Promise.resolve(open(name)),
    keys: () => Promise.resolve([...named.keys()]),
    delete: (name: string) => Promise.resolve(named.delete(name)),
  };
  return {
    storage,
    urls: () =>
      [...named.values()].flatMap((entries) => [...entries.keys()].map((url) => new URL(url).pathname)),
    holdPuts: () => (slowPut = true),
    landPuts: () => held.splice(0).forEach((land) => land()),
    heldPuts: () => held.length,
  };
}

let cache: typeof import('./cache');
let store: ReturnType<typeof fakeCaches>;

beforeEach(async () => {
  // `cache.ts` counts clearings in a module variable, so a fresh import starts each test from
  // zero.
  vi.resetModules();
  store = fakeCaches();
  vi.stubGlobal('caches', store.storage);
  vi.stubGlobal('self', { location: { origin: ORIGIN } });
  cache = await import('./cache');
});

afterEach(() => vi.unstubAllGlobals());

const read = (path: string) => new Request(`${ORIGIN}${path}`);

describe('clearing the cached reads', () => {
  it('keeps no answer that was on its way when the reads were cleared', async () => {
    const answer = later<Response>();
    vi.stubGlobal('fetch', () => answer.promise);
    const kept: Promise<unknown>[] = [];
    // `respond` notes epoch 0 before its first await. The clearing raises it to 1, so `keepRead`
    // finds 0 against 1 and stores nothing.
    const responding = cache.respond(read('/api/v1/accounts/1/conversations'), (work) => kept.push(work));

    await cache.clearReads();
    answer.resolve(new Response('[{"id":1,"name":"Maria"}]', { status: 200 }));
    await responding;
    await Promise.all(kept);
    expect(store.urls()).toEqual([]);
  });

  it('waits for a copy being written, then deletes it with the rest, keeping the app files', async () => {
    vi.stubGlobal('fetch', (request: Request) => Promise.resolve(new Response(request.url, { status: 200 })));
    const kept: Promise<unknown>[] = [];
    await (await store.storage.open(cache.CACHE)).put('/logo.png', new Response('png'));
    await cache.respond(read('/api/v1/profile'), (work) => kept.push(work));
    await Promise.all(kept);
    // The profile copy has already landed, so the clearing meets one stored read and one still
    // being written.
    store.holdPuts();
    await cache.respond(read('/api/v1/accounts/1/conversations'), (work) => kept.push(work));
    // The copy has been read and its write is under way when the clearing starts.
    await vi.waitFor(() => expect(store.heldPuts()).toBe(1));
    let cleared = false;
    const clearing = cache.clearReads().then(() => (cleared = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cleared).toBe(false);
    store.landPuts();
    await clearing;
    await Promise.all(kept);
    expect(store.urls()).toEqual(['/logo.png']);
  });

  it('keeps the answers that come after the clearing', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{}', { status: 200 })));
    const kept: Promise<unknown>[] = [];
    // The epoch is already 1 when `respond` notes it, so it still matches when the copy is
    // written.
    await cache.clearReads();
    await cache.respond(read('/api/v1/profile'), (work) => kept.push(work));
    await Promise.all(kept);
    expect(store.urls()).toEqual(['/api/v1/profile']);
  });
});
