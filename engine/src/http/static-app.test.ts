/*
 * Checks how one engine serves a built web app next to its API: how files are cached, which paths
 * fall back to the page, which fail, and what an app on another origin may read. A small app is
 * written to a temporary folder, and a single engine started on it without seed data is shared by
 * all the tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestEngine, type TestEngine } from '../testing/harness';

describe('the built app and the API on one origin', () => {
  let engine: TestEngine;
  let appDir: string;
  const get = (path: string, init?: RequestInit) => fetch(`${engine.url}${path}`, init);

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'engine-app-'));
    mkdirSync(join(appDir, '_app', 'immutable'), { recursive: true });
    // No other fixture file holds this title, so the tests below use it to tell whether the page
    // was answered.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tessaro</title>');
    writeFileSync(join(appDir, 'service-worker.js'), 'self.addEventListener("push", () => {});');
    writeFileSync(join(appDir, '_app', 'immutable', 'start.abc123.js'), 'export {};');
    writeFileSync(join(appDir, '_app', 'version.json'), '{"version":"1"}');
    writeFileSync(join(appDir, 'manifest.json'), '{}');
    engine = await startTestEngine({ seed: false, appDir });
  });
  afterAll(async () => {
    // The engine stops before the folder it serves is removed.
    await engine.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Only the file under `_app/immutable` may be kept for a year (31536000 seconds);
  // `_app/version.json`, just outside that folder, must be revalidated before each reuse.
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

  // The second path has no extension and must still give the script rather than the page.
  // `Service-Worker-Allowed: /` lets the worker's scope cover the whole origin.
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

  // None of these paths exists in the folder, so `index.html` has to answer for them.
  it.each(['/chat/42', '/settings/saved-replies', '/login?next=%2F'])(
    'answers the page for the app route %s',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>Tessaro</title>');
    },
  );

  // The last two paths reach the engine differently: `fetch` leaves `%2F` alone, so the first
  // arrives with its dots, but it resolves `%2e%2e` as a parent step and asks for `/package.json`,
  // which the folder lacks.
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

  // Without an extension this path looks like an app route, so the API prefix has to decide.
  it('answers unknown API paths with JSON, not the page', async () => {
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
    // Header names are case-insensitive, so the list is compared in lower case; splitting it makes
    // the check match whole names, not parts of them.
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
    const response = await get('/api/v1/profile', { headers: { Origin: 'http://localhost:5173' } });
    // A refusal must carry the cross-origin headers too, or a browser would hide the 401 from the
    // app.
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-expose-headers')!.split(', ')).toEqual(
      expect.arrayContaining(['access-token', 'client', 'uid']),
    );
  });
});
