// The list as it is kept for later: one state in all its stored copies, the newest one drawn.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  ALL_LIST,
  isAllListRequest,
  LIST_PATH,
  listOf,
  openList,
  prefetchAsked,
  pressAndHold,
  rowsOf,
  subscribedSockets,
} from './list-helpers';

const stored = (page: Page) =>
  page.evaluate(() => ({
    cache: localStorage.getItem('conversationsCache'),
    offline: localStorage.getItem('offline_chat_cache'),
    frame: localStorage.getItem('list_first_frame'),
  }));

const idsOf = (text: string | null) => (JSON.parse(text ?? '[]') as { id: number }[]).map((c) => c.id);

/** The app returns to view: the socket is opened afresh and the list refetched. */
const returnToApp = (page: Page) =>
  page.evaluate(() => {
    for (const state of ['hidden', 'visible'] as const) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    }
  });

test('every online start keeps a first frame of the newest stored list', async ({
  signedInPage: page,
  engine,
}) => {
  await openList(page, engine);
  for (let start = 1; start <= 5; start++) {
    // The pages the list fetches after page 1 have come, so the next ones asked for are a start's.
    await prefetchAsked(engine);
    await page.evaluate(() => localStorage.removeItem('list_first_frame'));
    // The list's page 1 is held; the channel's refetch of the same page waits behind it in the
    // browser and is answered the moment it goes out: it lands just after page 1, before the
    // frame that draws page 1, as it does against a quiet server.
    await engine.fault({ path: LIST_PATH, query: ALL_LIST, method: 'GET', hold: true });
    const socketsBefore = await subscribedSockets(engine);
    await page.reload();
    await expect.poll(() => engine.heldRequests()).toBe(1);
    await expect.poll(() => subscribedSockets(engine)).toBeGreaterThan(socketsBefore);
    await engine.releaseHeld();
    await expect(rowsOf(page).first()).toBeVisible();
    await expect
      .poll(async () => (await stored(page)).frame, { message: `no first frame kept at start ${start}` })
      .not.toBeNull();
    const copies = await stored(page);
    // The three are one state: the frame draws the offline copy, which is the cache's list.
    expect((JSON.parse(copies.frame!) as { cache: string }).cache).toBe(copies.offline);
    expect(idsOf(copies.offline)).toEqual(idsOf(copies.cache));
  }
});

test.describe('offline', () => {
  test.use({
    allowedConsoleErrors: ['Failed to load labels', 'Failed to sync', '[Cable]', 'net::ERR_FAILED'],
  });

  test('a conversation read before the app was closed shows no badge at the next start', async ({
    signedInPage: page,
    engine,
  }) => {
    await openList(page, engine);
    const unread = rowsOf(page)
      .filter({ has: page.locator('.badge') })
      .first();
    const id = Number(await unread.getAttribute('data-id'));
    await pressAndHold(page, unread);
    await page.getByTitle('Mark as Read').click();
    await expect(listOf(page).locator(`[data-id="${id}"] .badge`)).toHaveCount(0);
    const readIn = (text: string | null) =>
      (JSON.parse(text ?? '[]') as { id: number; unread_count?: number }[]).find((c) => c.id === id)
        ?.unread_count;
    await expect.poll(async () => readIn((await stored(page)).cache)).toBe(0);

    await page.route('**/api/**', (route) => route.abort());
    await page.route('**/cable**', (route) => route.abort());
    await page.reload();
    await expect(rowsOf(page).first()).toBeVisible();
    await expect(listOf(page).locator(`[data-id="${id}"]`)).toBeVisible();
    await expect(listOf(page).locator(`[data-id="${id}"] .badge`)).toHaveCount(0);
  });
});

test('a return to the list after a reconnection draws the refetched rows at once', async ({
  signedInPage: page,
  engine,
}) => {
  await openList(page, engine);
  await rowsOf(page).first().click();
  await expect(page).toHaveURL(/\/chat\/\d+$/);
  await expect(page.getByRole('textbox').first()).toBeVisible();

  // A conversation the channel never told of; only the refetch after the reconnection brings it.
  const {
    ids: [added],
  } = await engine.bulkConversations({ count: 1 });
  const refetched = page.waitForEvent(
    'requestfinished',
    (r) => isAllListRequest(r.url()) && r.method() === 'GET',
  );
  await returnToApp(page);
  await refetched;
  // Its answer has been applied by the next frame.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

  // The list's own page 1 takes its time, as does every later refetch: what shows meanwhile is
  // what the app holds.
  await engine.fault({ path: LIST_PATH, query: ALL_LIST, method: 'GET', hold: true, count: 5 });
  await page.goBack();
  await expect(listOf(page).locator(`[data-id="${added}"]`)).toBeVisible();
  await engine.releaseHeld();
});
