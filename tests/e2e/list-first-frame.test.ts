import type { Page } from '@playwright/test';
import { VIEWPORTS } from './axe';
import { test, expect, nextFrames } from './fixtures';
import { listOf, openList, prefetchAsked, rowsOf } from './list-helpers';

const FRAME_KEY = 'list_first_frame';
const APP_CODE = '**/_app/immutable/**/*.js';

/** The network is gone: only what the browser holds can draw the page. */
async function cutNetwork(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort());
  await page.route('**/cable**', (route) => route.abort());
}

async function storedFrame(page: Page): Promise<string> {
  // The app writes the frame in its own time. Cutting off the network or the modules before it is
  // there would leave nothing to draw.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), FRAME_KEY)).not.toBeNull();
  return (await page.evaluate((key) => localStorage.getItem(key), FRAME_KEY))!;
}

const OFFLINE_ERRORS = [
  'Failed to load labels',
  'Failed to sync',
  '[Cable]',
  'net::ERR_FAILED',
  // The app's code is held back on purpose.
  'Failed to fetch dynamically imported module',
];

test.describe('the first frame of a cold start', () => {
  test.use({ allowedConsoleErrors: OFFLINE_ERRORS });

  for (const [size, viewport] of Object.entries(VIEWPORTS)) {
    test.describe(size, () => {
      test.use({ viewport });

      test('draws the offline rows before the app has loaded, exactly as the app then draws them', async ({
        signedInPage: page,
        engine,
      }) => {
        await openList(page, engine);
        // The list has asked for the pages after page 1: none of its requests starts once the network goes.
        await prefetchAsked(engine);
        await storedFrame(page);
        await cutNetwork(page);
        // A day later, on one clock for both drawings: the stored times ("1m") must be written anew.
        await page.clock.setFixedTime(Date.now() + 25 * 3600_000);

        // With none of the app's code, the stored frame is all there is.
        await page.route(APP_CODE, (route) => route.abort());
        await page.reload();
        const holder = page.locator('#first-frame');
        await expect(holder.locator('[data-id]').first()).toBeVisible();
        await expect(holder).toHaveAttribute('inert', '');
        await expect(holder).toHaveAttribute('aria-hidden', 'true');
        await expect(holder.locator('[data-time]').first()).toHaveText('Yesterday');
        // Inert and hidden: nothing in it can be reached or pressed yet.
        await expect(listOf(page)).toHaveCount(0);
        const stored = await page.screenshot();

        await page.unroute(APP_CODE);
        await page.reload();
        await expect(rowsOf(page).first()).toBeVisible();
        await expect(holder).toHaveCount(0);
        // The app's own rows, once each.
        const ids = await rowsOf(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));
        expect(new Set(ids).size).toBe(ids.length);
        expect(await page.screenshot()).toEqual(stored);
      });
    });
  }

  test.describe('on a wide window', () => {
    test.use({ viewport: VIEWPORTS.desktop });

    test('kept while a conversation is open beside the list, draws the list alone', async ({
      signedInPage: page,
      engine,
    }) => {
      await openList(page, engine);
      await storedFrame(page);
      await rowsOf(page).nth(1).click();
      await expect(page.getByRole('list', { name: 'Messages' })).toBeVisible();
      // A new offline copy, written with the conversation on screen.
      await engine.newConversation({ name: 'Arrived Later', content: 'Is it in stock?' });
      await expect(rowsOf(page).first()).toContainText('Arrived Later');
      await expect.poll(() => storedFrame(page)).toContain('Arrived Later');

      await cutNetwork(page);
      await page.route(APP_CODE, (route) => route.abort());
      await page.goto(`${engine.url}/`);
      const holder = page.locator('#first-frame');
      await expect(holder.locator('[data-id]').first()).toContainText('Arrived Later');
      await expect(holder.locator('[aria-current="true"], .open')).toHaveCount(0);
      await expect(holder.locator('[aria-label="Messages"]')).toHaveCount(0);
    });
  });

  test('is drawn for the list only', async ({ signedInPage: page, engine }) => {
    await openList(page, engine);
    await storedFrame(page);
    await page.route(APP_CODE, (route) => route.abort());
    await page.goto(`${engine.url}/settings`);
    await page.waitForLoadState('domcontentloaded');
    await expect(page.locator('#first-frame')).toHaveCount(0);
    await page.goto(`${engine.url}/`);
    await expect(page.locator('#first-frame [data-id]').first()).toBeVisible();
  });

  test.describe('changed in storage', () => {
    // The page's policy refuses the handlers as the stored markup is read, before it is cleaned.
    test.use({
      allowedConsoleErrors: [...OFFLINE_ERRORS, 'Content Security Policy'],
      allowedPolicyViolations: ['script-src-attr blocked inline'],
    });

    test('shows a frame changed in storage only as inert markup, with no handler run', async ({
      signedInPage: page,
      engine,
    }) => {
      await openList(page, engine);
      const frame = JSON.parse(await storedFrame(page)) as { html: string };
      frame.html =
        '<img src="x" onerror="window.__ran = 1"><svg><foreignObject><img src="y" onerror="window.__ran = 2"></foreignObject></svg><a href="javascript:window.__ran=3">Chats</a>';
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key!, value!),
        [FRAME_KEY, JSON.stringify(frame)],
      );
      await cutNetwork(page);
      await page.route(APP_CODE, (route) => route.abort());
      await page.reload();
      await expect(page.locator('#first-frame a')).toHaveText('Chats');
      // An image's error handler would have run before the page's load event.
      await page.waitForLoadState('load');
      await nextFrames(page);
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
      expect(await page.locator('#first-frame').innerHTML()).toBe('<img><svg></svg><a>Chats</a>');
    });
  });
});
