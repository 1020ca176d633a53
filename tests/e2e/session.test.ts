// Two agents of two accounts on one device: whatever ends the first agent's session, nothing of
// theirs is shown to the second, or left in storage, the worker's cache included.
import type { APIRequestContext, BrowserContext, Page, Request } from '@playwright/test';
import { test, expect, openRoute, type SessionKeys, type TestEngine } from './fixtures';
import {
  ALL_LIST,
  isAllListRequest,
  LIST_PATH,
  openList,
  prefetchAsked,
  rowsOf,
  subscribedSockets,
} from './list-helpers';

/** The second account, with customers whose names appear nowhere in the first. */
const SECOND = {
  email: 'bo@northwind.test',
  password: 'northwind-pass',
  name: 'Northwind Outfitters',
  agent_name: 'Bo Lindqvist',
  conversations: [
    { name: 'Quillon Vance', content: 'Has my parcel left the warehouse?' },
    { name: 'Ottoline Brandt', content: 'Do you have the boots in 42?' },
  ],
};

/** Keys the tests themselves keep in the page's storage. */
const TEST_KEY = /^__e2e/;

async function addSecondAccount(engine: TestEngine): Promise<void> {
  await engine.control('POST', 'accounts', SECOND);
}

/** The names of the first account's customers, every page of them, as the engine lists them. */
async function customerNames(request: APIRequestContext, engine: TestEngine, keys: SessionKeys) {
  const headers = { 'access-token': keys.at_access_token, client: keys.at_client, uid: keys.at_uid };
  const names = new Set<string>();
  for (let page = 1; ; page++) {
    const res = await request.get(`${engine.url}${LIST_PATH}?page=${page}`, { headers });
    const rows = ((await res.json()) as { data: { payload: { meta: { sender: { name: string } } }[] } }).data
      .payload;
    if (rows.length === 0) break;
    for (const row of rows) names.add(row.meta.sender.name);
  }
  expect(names.size).toBeGreaterThan(10);
  return [...names];
}

/**
 * Records every name of `names` that the page ever shows from now on, across reloads; read back
 * with `namesShown`.
 */
async function watchScreenFor(page: Page, names: string[]): Promise<void> {
  const watch = (watched: string[]) => {
    const check = () => {
      const text = document.body?.textContent ?? '';
      const seen = JSON.parse(sessionStorage.getItem('__e2e_shown') ?? '[]') as string[];
      const more = watched.filter((name) => text.includes(name) && !seen.includes(name));
      if (more.length) sessionStorage.setItem('__e2e_shown', JSON.stringify([...seen, ...more]));
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
    check();
  };
  await page.evaluate(watch, names);
  await page.addInitScript(watch, names);
}

const namesShown = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('__e2e_shown') ?? '[]') as string[]);

/** Everything the browser keeps for the app, as text: both key-value stores and the worker's caches. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(async (testKey) => {
    // The stores gather their writes for a moment; leaving the page writes them at once.
    window.dispatchEvent(new Event('pagehide'));
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        if (!new RegExp(testKey).test(key)) parts.push(`${key}=${store.getItem(key)}`);
      }
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (!new URL(request.url).pathname.startsWith('/api/')) continue;
        parts.push(request.url, (await (await cache.match(request))?.text()) ?? '');
      }
    }
    return parts.join('\n');
  }, TEST_KEY.source);
}

const namesIn = (text: string, names: string[]) => names.filter((name) => text.includes(name));

/** Two frames of the page: what an answer that just landed set in motion has been drawn. */
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** The second agent's list on screen, and nothing of the first's ever shown or kept. */
async function expectOnlyTheSecond(page: Page, first: string[]): Promise<void> {
  await expect(rowsOf(page)).toHaveCount(SECOND.conversations.length);
  expect(await namesShown(page)).toEqual([]);
  expect(namesIn(await storedText(page), first)).toEqual([]);
}

function answerDialogs(page: Page): void {
  page.on('dialog', (dialog) => void dialog.accept());
}

async function logOut(page: Page, engine: TestEngine): Promise<void> {
  await page.getByRole('link', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(`${engine.url}/login`);
}

async function signInAsSecond(page: Page): Promise<void> {
  await page.getByLabel('Email Address').fill(SECOND.email);
  await page.getByLabel('Password', { exact: true }).fill(SECOND.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(rowsOf(page).filter({ hasText: SECOND.conversations[0]!.name })).toBeVisible();
}

/** Counts the first account's list requests that have ended, those of the page or of its worker. */
function listRequestsEnded(context: BrowserContext, by: 'page' | 'worker' = 'page') {
  let ended = 0;
  const count = (request: Request) => {
    if (!isAllListRequest(request.url())) return;
    if ((request.serviceWorker() !== null) === (by === 'worker')) ended++;
  };
  context.on('requestfinished', count);
  context.on('requestfailed', count);
  return () => ended;
}

test.describe('the next agent on the device', () => {
  test.use({
    // Screens that were loading when the session went report it as they fail.
    allowedConsoleErrors: ['Session expired. Please log in again.', '401'],
  });

  test('sees and keeps nothing of the first, whose page-1 answer was held past the log-out', async ({
    signedInPage: page,
    engine,
    request,
  }) => {
    await addSecondAccount(engine);
    const first = await customerNames(request, engine, await engine.signIn());
    answerDialogs(page);
    await openList(page, engine);
    await prefetchAsked(engine);
    // The list's page 1 is held by the engine; the channel's refetch of the same page waits
    // behind it in the browser.
    await engine.fault({ path: LIST_PATH, query: ALL_LIST, hold: true });
    const ended = listRequestsEnded(page.context());
    const sockets = await subscribedSockets(engine);
    await page.reload();
    await expect.poll(() => engine.heldRequests()).toBe(1);
    await expect.poll(() => subscribedSockets(engine)).toBeGreaterThan(sockets);

    await logOut(page, engine);
    await watchScreenFor(page, first);
    await signInAsSecond(page);
    const endedBefore = ended();
    await engine.releaseHeld();
    // The held answer came back (or had been given up by the page at the log-out), and the one
    // behind it went out.
    await expect.poll(ended).toBeGreaterThanOrEqual(Math.max(endedBefore, 2));
    await nextFrames(page);

    await expectOnlyTheSecond(page, first);
  });

  test('sees and keeps nothing of the first, whose session the server ended', async ({
    signedInPage: page,
    engine,
    request,
  }) => {
    await addSecondAccount(engine);
    const first = await customerNames(request, engine, await engine.signIn());
    await openList(page, engine);
    // The copies a cold start would draw from are stored.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('list_first_frame'))).not.toBeNull();

    await engine.revokeSessions();
    await page.getByRole('button', { name: 'Unread', exact: true }).click();
    await expect(page).toHaveURL(`${engine.url}/login`, { timeout: 10_000 });
    await watchScreenFor(page, first);
    await signInAsSecond(page);
    await nextFrames(page);

    await expectOnlyTheSecond(page, first);
  });
});

test('a log-out in one tab takes the other to the login screen, and a customer writing then leaves nothing', async ({
  signedInPage: page,
  engine,
  request,
}) => {
  const first = await customerNames(request, engine, await engine.signIn());
  answerDialogs(page);
  await openList(page, engine);
  const other = await page.context().newPage();
  await openList(other, engine);
  await expect.poll(() => subscribedSockets(engine)).toBe(2);

  const conversationId = Number(await rowsOf(other).first().getAttribute('data-id'));

  await logOut(page, engine);
  await expect(other).toHaveURL(`${engine.url}/login`, { timeout: 2000 });
  await watchScreenFor(other, first);

  const words = 'Is my refund through yet? Order 55123';
  await engine.injectMessage({ conversation_id: conversationId, content: words });
  await nextFrames(other);

  expect(await namesShown(other)).toEqual([]);
  for (const tab of [page, other]) {
    const stored = await storedText(tab);
    expect(namesIn(stored, [...first, words])).toEqual([]);
  }
});

test.describe('the worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test("keeps none of the first agent's reads after the log-out, not even one answered after it", async ({
    signedInPage: page,
    engine,
    request,
  }) => {
    const first = await customerNames(request, engine, await engine.signIn());
    answerDialogs(page);
    await openRoute(page, engine, '/');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Reloaded once under the worker, which keeps a copy of every read.
    await page.reload();
    await expect(rowsOf(page).first()).toBeVisible();
    await expect.poll(async () => namesIn(await storedText(page), first).length).toBeGreaterThan(0);
    await prefetchAsked(engine);

    // The list's page 1, held by the engine until after the log-out.
    await engine.fault({ path: LIST_PATH, query: ALL_LIST, hold: true });
    const ended = listRequestsEnded(page.context(), 'worker');
    await page.reload();
    await expect.poll(() => engine.heldRequests()).toBe(1);
    await logOut(page, engine);
    const endedBefore = ended();
    await engine.releaseHeld();
    // The answer reached the worker, whether or not the page still waited for it.
    await expect.poll(ended).toBeGreaterThan(endedBefore);
    await nextFrames(page);

    const stored = await storedText(page);
    expect(namesIn(stored, first)).toEqual([]);
    expect(stored).not.toContain('/api/');
  });
});
