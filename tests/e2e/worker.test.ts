/*
 * Browser tests of what the service worker keeps, run against a locally started engine: offline
 * starts, the change to a new build, and sign-out. Each test waits until the worker controls the
 * page, and the ones that check kept reads then reload, so that those requests pass through the
 * worker. Cache contents are listed inside the page and compared as paths. Tests that stop the
 * engine or alter the served files start their own through `ownEngine` and must stop it in
 * `finally`.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequest, Page } from '@playwright/test';
import { startTestEngine } from '../../engine/src/testing/harness';
import { test, expect, openRoute, storeSession, TestEngine } from './fixtures';

test.use({ serviceWorkers: 'allow' });

const APP_DIR = process.env.APP_BUILD_DIR || 'build-e2e';
/**
 * Matched as a prefix, because cached addresses keep their query string.
 */
const LIST_PATH = '/api/v1/accounts/1/conversations';

/** An engine of the test's own, which the test may stop, serving `appDir`. */
async function ownEngine(playwright: { request: APIRequest }, appDir = APP_DIR, rotateTokens = false) {
  const engine = await startTestEngine({ appDir, rotateTokens, log: () => {} });
  const api = await playwright.request.newContext();
  let closed = false;
  return {
    engine: new TestEngine(engine, api),
    async stop() {
      // The offline test stops the engine midway and again in `finally`; the second call returns
      // here. The flag is set before the first await, so overlapping calls cannot close twice
      // either.
      if (closed) return;
      closed = true;
      await engine.close();
      await api.dispose();
    },
  };
}

/**
 * The controller stays null until an active worker has taken over this page; a registration alone
 * is not enough.
 */
async function untilControlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every cache of the page's origin with the addresses it holds (path and query). */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      out[name] = requests.map((r) => {
        // Request URLs are absolute. Dropping the origin keeps expectations independent of the
        // engine's address, while `/a?page=2` and `/a` remain distinct entries.
        const url = new URL(r.url);
        return url.pathname + url.search;
      });
    }
    return out;
  });

/**
 * Cache names are dropped, so a check on this list holds whichever cache has the address.
 */
const allCached = async (page: Page) => Object.values(await cachedAddresses(page)).flat();
const rows = (page: Page) => page.getByRole('list', { name: 'Conversations' }).getByRole('button');

test.describe('offline starts from the worker cache', () => {
  test.use({ allowedConsoleErrors: ['[Cable]', 'WebSocket'] });

  test('with the engine stopped, / and a visited conversation start with their last data', async ({
    page,
    playwright,
  }) => {
    // Rotating tokens: every answer carries new session headers.
    const own = await ownEngine(playwright, APP_DIR, true);
    try {
      await storeSession(page, await own.engine.signIn());
      await openRoute(page, own.engine, '/');
      await untilControlled(page);
      // Now under the worker: these reads are kept as they are answered.
      await page.reload();
      await expect(rows(page).first()).toBeVisible();
      // Name, contact and last message are read while the engine runs, to compare with what the
      // page shows once it is stopped.
      const firstName = await rows(page).first().textContent();
      await openRoute(page, own.engine, '/chat/5');
      const messages = page.getByRole('list', { name: 'Messages' }).getByRole('listitem');
      await expect(messages.first()).toBeVisible();
      const contact = await page.getByRole('heading', { level: 1 }).textContent();
      const lastMessage = await messages.last().getByRole('paragraph').first().textContent();
      // Polled, since a copy may be stored only after the page has already shown the answer.
      await expect
        .poll(() => allCached(page))
        .toEqual(expect.arrayContaining(['/api/v1/profile', '/chat/5']));
      expect((await allCached(page)).some((a) => a.startsWith(LIST_PATH))).toBe(true);

      // The kept copies carry no session tokens.
      const [liveHeaders, keptHeaders] = await page.evaluate(async () => {
        // `caches.match` searches all caches and gives undefined on a miss. That becomes null and
        // fails its own check below, so a missing copy cannot pass as one without tokens.
        const answer = await caches.match('/api/v1/profile');
        const live = await fetch('/api/v1/profile', {
          headers: {
            'access-token': localStorage.getItem('at_access_token') ?? '',
            client: localStorage.getItem('at_client') ?? '',
            uid: localStorage.getItem('at_uid') ?? '',
          },
        });
        return [[...live.headers.keys()], answer ? [...answer.headers.keys()] : null];
      });
      // Shows that the engine does send the token on this read; without that, its absence from the
      // kept copy would prove nothing.
      expect(liveHeaders).toContain('access-token');
      expect(keptHeaders).not.toBeNull();
      expect(keptHeaders).not.toContain('access-token');
      expect(keptHeaders).not.toContain('client');

      await own.stop();
      // Only the worker's copies can show the list now, not the app's own stored one.
      await page.evaluate(() => {
        localStorage.removeItem('conversationsCache');
        localStorage.removeItem('offline_chat_cache');
      });

      await page.reload();
      await expect(page).toHaveURL(/\/chat\/5$/);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(contact ?? '');
      await expect(messages.last().getByRole('paragraph').first()).toHaveText(lastMessage ?? '');

      await page.goto(`${own.engine.url}/`);
      await expect(page).toHaveURL(`${own.engine.url}/`);
      await expect(rows(page).first()).toHaveText(firstName ?? '');
      // Requests that fail for lack of a network must not sign the agent out.
      expect(await page.evaluate(() => localStorage.getItem('at_access_token'))).not.toBeNull();

      // A read never made before fails as a network failure.
      const fresh = await page.evaluate(() =>
        fetch('/api/v1/accounts/1/conversations/424242/messages').then(
          () => 'answered',
          (err: unknown) => (err instanceof TypeError ? 'failed' : 'other'),
        ),
      );
      // `fetch` rejects with a TypeError on a network failure but resolves for any HTTP status, so
      // an error page made up by the worker would give 'answered' and fail here.
      expect(fresh).toBe('failed');
    } finally {
      await own.stop();
    }
  });
});

test('a second build takes over and removes the cache of the first', async ({ page, playwright }) => {
  // A private copy of the build, because the test rewrites its worker file and the other tests
  // serve `APP_DIR` itself.
  const appDir = mkdtempSync(join(tmpdir(), 'app-build-'));
  cpSync(APP_DIR, appDir, { recursive: true });
  const own = await ownEngine(playwright, appDir);
  try {
    await openRoute(page, own.engine, '/login');
    await untilControlled(page);
    const [first] = Object.keys(await cachedAddresses(page));
    expect(first).toMatch(/^cache-\d+$/);
    // Comparing the whole object also proves that `first` is the only cache at this point.
    expect(await cachedAddresses(page)).toEqual({
      [first!]: expect.arrayContaining(['/', '/manifest.json', '/sounds/sms.mp3', '/icon-192.png']),
    });

    // The next deployment: the same app with a new version stamp.
    const workerFile = join(appDir, 'service-worker.js');
    const version = first!.slice('cache-'.length);
    // With `cache-1700`, the version is `1700` and the next one `1701`; every occurrence in the
    // worker file is replaced, so the new cache must be named `cache-1701`.
    const next = String(Number(version) + 1);
    writeFileSync(workerFile, readFileSync(workerFile, 'utf8').replaceAll(version, next));
    // The engine validates by whole seconds: a deployment in the same second would look unchanged.
    const later = new Date(Date.now() + 5000);
    // Must follow the write, which sets the modification time itself.
    utimesSync(workerFile, later, later);
    // Makes the browser fetch the worker script again now, without waiting for a navigation.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());

    // The new worker first stores every file of its build.
    await expect
      .poll(async () => Object.keys(await cachedAddresses(page)), { timeout: 20_000 })
      .toEqual([`cache-${next}`]);
  } finally {
    // The engine serves from `appDir`, so it is stopped before the directory is removed.
    await own.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
});

test.describe('signing out', () => {
  test.use({ allowedConsoleErrors: ['401', 'Session expired'] });

  test('deletes the cached reads and keeps the app files; failed reads are never kept', async ({
    signedInPage: page,
    engine,
  }) => {
    await openRoute(page, engine, '/');
    await untilControlled(page);
    await page.reload();
    await expect(rows(page).first()).toBeVisible();
    const missing = await page.evaluate(() =>
      fetch('/api/v1/accounts/1/conversations/424242').then((r) => r.status),
    );
    // Not signed (no session headers): a 401, which is passed on and not kept.
    expect(missing).toBe(401);
    // Waiting for a successful read to appear first shows that caching works, which gives the
    // absence check after it a meaning.
    await expect.poll(() => allCached(page)).toContain('/api/v1/profile');
    expect(await allCached(page)).not.toContain('/api/v1/accounts/1/conversations/424242');

    // The engine no longer takes the session: the app signs the agent out.
    await engine.revokeSessions();
    await page.reload();
    await expect(page).toHaveURL(`${engine.url}/login`);

    await expect
      .poll(async () =>
        (await allCached(page)).filter((a) => a.startsWith('/api/') || a.startsWith('/chat/')),
      )
      .toEqual([]);
    const kept = await allCached(page);
    expect(kept).toEqual(expect.arrayContaining(['/', '/manifest.json', '/logo.png']));
    // Checked by prefix, since SvelteKit puts content hashes in these file names and they change
    // between builds.
    expect(kept.some((a) => a.startsWith('/_app/immutable/'))).toBe(true);
  });
});
