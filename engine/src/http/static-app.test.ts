/*
 * Builds a small imitation of a built app in a temporary folder, serves it through a real engine
 * and checks the answers over HTTP. The cases cover caching, the fallback from app routes to the
 * page, compressed copies, byte ranges, the content policy and the API's cross-origin headers.
 * They share the folder and the engine and only read from them, so they can run in any order; a
 * file added or changed in the setup may affect several cases at once.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestEngine, type TestEngine } from '../testing/harness';

/**
 * The policy's single quotes let it sit unescaped in the double-quoted attribute of the page
 * below; the header test expects this same text back.
 */
const POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='";
const PAGE = `<!doctype html><meta http-equiv="content-security-policy" content="${POLICY}"><title>Tessaro</title>`;
const SCRIPT = `export const text = "${'compressible '.repeat(200)}";`;

describe('the built app and the API on one origin', () => {
  let engine: TestEngine;
  let appDir: string;
  const get = (path: string, init?: RequestInit) => fetch(`${engine.url}${path}`, init);

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'engine-app-'));
    mkdirSync(join(appDir, '_app', 'immutable'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), PAGE);
    writeFileSync(join(appDir, 'service-worker.js'), 'self.addEventListener("push", () => {});');
    writeFileSync(join(appDir, '_app', 'immutable', 'start.abc123.js'), 'export {};');
    mkdirSync(join(appDir, '_app', 'immutable', 'workers'));
    writeFileSync(join(appDir, '_app', 'immutable', 'workers', 'encoder.abc.js'), 'onmessage = () => {};');
    writeFileSync(join(appDir, '_app', 'version.json'), '{"version":"1"}');
    writeFileSync(join(appDir, 'manifest.json'), '{}');
    // As the build leaves them: a compressed copy beside each text file.
    writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(PAGE));
    // The page has both a Brotli and a gzip copy while app.js gets only gzip, so the encoding
    // cases can tell a preference from a missing copy.
    writeFileSync(join(appDir, 'index.html.gz'), gzipSync(PAGE));
    writeFileSync(join(appDir, 'app.js'), SCRIPT);
    writeFileSync(join(appDir, 'app.js.gz'), gzipSync(SCRIPT));
    // A copy left from an earlier build, older than its file.
    writeFileSync(join(appDir, 'old.js'), SCRIPT);
    // The content differs from the script on purpose: if this copy were served, the body would
    // read "stale" and the comparison would fail.
    writeFileSync(join(appDir, 'old.js.gz'), gzipSync('stale'));
    utimesSync(join(appDir, 'old.js.gz'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    // The folder is complete before the engine starts, so no case depends on when the engine reads
    // it.
    engine = await startTestEngine({ seed: false, appDir });
  });
  afterAll(async () => {
    // The engine closes first, so the folder is not removed while it is still serving from it.
    await engine.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Only the path under `immutable` may be kept for a year (31536000 seconds is 365 days);
  // version.json, one folder up, must be revalidated like the page, or clients could go on seeing
  // an old build.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/manifest.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/_app/version.json', 'application/json; charset=utf-8', 'no-cache'],
    [
      '/_app/immutable/start.abc123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
  ])('serves %s as %s with %s', async (path, type, cache) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  // The second path has no extension and would otherwise look like an app route, which gets the
  // page. The allowed header lets a worker claim the whole origin as its scope, wherever its
  // script is served from.
  it.each(['/service-worker.js', '/service-worker'])(
    'serves the worker at %s, never cached, allowed at the root',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(response.headers.get('service-worker-allowed')).toBe('/');
    },
  );

  it.each(['/chat/42', '/settings/saved-replies', '/login?next=%2F'])(
    'answers the page for the app route %s',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>Tessaro</title>');
    },
  );

  // A missing asset must fail outright, since the page with status 200 would be taken for the
  // script or image. In the third path the encoded slashes reach the engine untouched, while fetch
  // itself resolves the `%2e%2e` segments of the last one and asks for /package.json, which the
  // folder lacks.
  it.each([
    '/missing.png',
    '/_app/immutable/gone.js',
    '/..%2F..%2Fetc%2Fpasswd',
    '/%2e%2e/%2e%2e/package.json',
  ])('answers 404 for %s, not the page', async (path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('<title>');
  });

  // Each row gives the path, the accepted encodings, the expected encoding and the body. A weight
  // of 0 refuses Brotli in the third row, and app.js comes plain in the sixth because it has no
  // Brotli copy.
  it.each([
    ['/', 'br, gzip, deflate', 'br', PAGE],
    ['/chat/7', 'gzip', 'gzip', PAGE],
    ['/', 'gzip;q=1, br;q=0', 'gzip', PAGE],
    ['/', 'identity', null, PAGE],
    ['/app.js', 'gzip, br', 'gzip', SCRIPT],
    ['/app.js', 'br', null, SCRIPT],
    ['/old.js', 'gzip', null, SCRIPT],
  ])('%s with Accept-Encoding "%s" comes as %s', async (path, accept, encoding, text) => {
    const response = await get(path, { headers: { 'Accept-Encoding': accept } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // Plain answers carry it too, so that a cache does not hand one client's encoding to another.
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    // fetch has already decompressed the body, so each row compares with the original text.
    expect(await response.text()).toBe(text);
  });

  it('answers a byte range from the file itself, never from its compressed copy', async () => {
    // Both ends of a range count, so 0-5 is six bytes, here the word "export". The gzip copy
    // exists and is accepted, which makes this a real choice between the two.
    const response = await get('/app.js', { headers: { 'Accept-Encoding': 'gzip', Range: 'bytes=0-5' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(await response.text()).toBe(SCRIPT.slice(0, 6));
  });

  it("sends the page's own policy as a header, with the framing rule a page cannot carry, to the page and the workers", async () => {
    // Browsers ignore `frame-ancestors` in a meta tag, and a worker takes its policy from its own
    // response, so both need the header. The path passed to `expect` names the failing one.
    for (const path of ['/', '/settings', '/service-worker.js', '/_app/immutable/workers/encoder.abc.js']) {
      const response = await get(path);
      expect(response.headers.get('content-security-policy'), path).toBe(`${POLICY}; frame-ancestors 'none'`);
    }
    for (const path of ['/app.js', '/_app/immutable/start.abc123.js', '/manifest.json']) {
      expect((await get(path)).headers.get('content-security-policy'), path).toBeNull();
    }
  });

  it('answers unknown API paths with JSON, not the page', async () => {
    // This path has no extension, just like the app routes, so only its API prefix keeps it from
    // getting the page.
    const response = await get('/api/v1/nothing-here');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ errors: ['Not found'] });
  });

  it('answers a preflight for a separately served app', async () => {
    const response = await get('/api/v1/accounts/1/conversations', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers':
          'api_access_token,access-token,client,uid,cache-control,pragma,expires',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Header names are case-insensitive and the engine lists some in mixed case, so the list is
    // lowered before comparing.
    const allowed = response.headers.get('access-control-allow-headers')!.toLowerCase().split(', ');
    for (const header of [
      'content-type',
      'accept',
      'api_access_token',
      'access-token',
      'client',
      'uid',
      'cache-control',
      'pragma',
      'expires',
    ]) {
      expect(allowed).toContain(header);
    }
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('exposes the rotated session headers to a separately served app', async () => {
    // No session is sent, so this checks a refusal: without these headers on the 401 too, a
    // browser would hide the status from the app. Node's fetch does not enforce cross-origin
    // rules, so the headers are checked directly.
    const response = await get('/api/v1/profile', { headers: { Origin: 'http://localhost:5173' } });
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-expose-headers')!.split(', ')).toEqual(
      expect.arrayContaining(['access-token', 'client', 'uid']),
    );
  });
});
