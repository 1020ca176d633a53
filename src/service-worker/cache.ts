/// <reference no-default-lib="true"/>
/// <reference lib="esnext" />
/// <reference lib="webworker" />
import { base, build, files, version } from '$service-worker';
import { CACHE_PREFIX } from '$lib/platform/worker/messages';

declare const self: ServiceWorkerGlobalScope;

export const CACHE = `${CACHE_PREFIX}${version}`;
export const NOT_CACHED = 'No network connection and not cached';

/** The app's code and style files and its shipped static files: answered from the cache first. */
const ASSETS = new Set([...build, ...files]);
/** The page every route of the single-page app is; kept for offline starts, fetched fresh online. */
const APP_PAGE = `${base}/`;

const isOwnFile = (url: URL) =>
  url.origin === self.location.origin && (ASSETS.has(url.pathname) || url.pathname === APP_PAGE);

export async function install(): Promise<void> {
  const cache = await caches.open(CACHE);
  try {
    // addAll stores all or nothing.
    await cache.addAll([...ASSETS, APP_PAGE]);
  } catch (err) {
    console.warn('[Worker] Some files failed to cache:', err);
  }
}

export async function removeOldCaches(): Promise<void> {
  for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
}

// Session headers of an answer: a stored copy must not hand an old token back to the app offline
// (the request layer takes the tokens of every answer), nor keep one on disk.
const SESSION_HEADERS = [
  'access-token',
  'client',
  'uid',
  'expiry',
  'token-type',
  'authorization',
  'set-cookie',
];

/** The copy of an answer that is kept: the same answer without its session headers. */
export function storable(response: Response): Response {
  const copy = response.clone();
  if (!SESSION_HEADERS.some((name) => copy.headers.has(name))) return copy;
  const headers = new Headers(copy.headers);
  for (const name of SESSION_HEADERS) headers.delete(name);
  return new Response(copy.body, { status: copy.status, statusText: copy.statusText, headers });
}

/** Whether the worker answers this request at all: reads over http(s). */
export function handles(request: Request): boolean {
  return request.method === 'GET' && /^https?:$/.test(new URL(request.url).protocol);
}

/**
 * Which clearing of the reads an answer came after. An answer fetched before a clearing (a read
 * of the agent who just signed out, still on its way) is not kept after it.
 */
let readsEpoch = 0;
/** Copies being written into the cache; a clearing waits for them, so none lands after it. */
const writing = new Set<Promise<void>>();

/** Keeps `response` for `request`, unless the reads were cleared since `epoch`. */
async function keepRead(cache: Cache, request: Request, response: Response, epoch: number): Promise<void> {
  const copy = storable(response);
  // Read whole first: a body still streaming would let the write finish after a clearing.
  const body = await copy.arrayBuffer();
  if (epoch !== readsEpoch) return;
  const put = cache
    .put(
      request,
      new Response(body, { status: copy.status, statusText: copy.statusText, headers: copy.headers }),
    )
    .catch(() => {});
  writing.add(put);
  await put;
  writing.delete(put);
}

/**
 * The app's own files from the cache; everything else from the network, keeping each 200
 * answer as the offline fallback for the same request.
 */
export async function respond(request: Request, keep: (work: Promise<unknown>) => void): Promise<Response> {
  const epoch = readsEpoch;
  const url = new URL(request.url);
  const cache = await caches.open(CACHE);
  if (url.origin === self.location.origin && ASSETS.has(url.pathname)) {
    const hit = await cache.match(url.pathname);
    if (hit) return hit;
  }
  let response: Response;
  try {
    response = await fetch(request);
  } catch {
    const stored =
      (await cache.match(request)) ?? (request.mode === 'navigate' ? await cache.match(APP_PAGE) : undefined);
    if (stored) return stored;
    throw new Error(NOT_CACHED);
  }
  // Not awaited: the page gets the answer while the copy is still being written.
  if (response.status === 200) keep(keepRead(cache, request, response, epoch).catch(() => {}));
  return response;
}

/** Deletes every cached answer but the app's own files: what a signed-in agent read stays private. */
export async function clearReads(): Promise<void> {
  readsEpoch++;
  await Promise.all([...writing]);
  for (const name of await caches.keys()) {
    if (!name.startsWith(CACHE_PREFIX)) continue;
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      if (!isOwnFile(new URL(request.url))) await cache.delete(request);
    }
  }
}
