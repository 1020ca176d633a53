// A server that does not answer, or that stops live updates, leaves the app working and saying so.
import type { Page } from '@playwright/test';
import { expectNoAxeViolations, THEMES, useTheme } from './axe';
import { test, expect, openRoute, type TestEngine } from './fixtures';
import { cableSubscribed, openList } from './list-helpers';

/**
 * Fetches the frames recorded by the engine and counts the ones whose command is "subscribe";
 * frames without a command fall out of the filter. Callers poll the number, since a click in the
 * page returns before the resulting frame has reached the engine.
 */
const subscribes = async (engine: TestEngine) =>
  (await engine.control<{ data: { command?: string } }[]>('GET', 'cable/frames')).filter(
    (f) => f.data.command === 'subscribe',
  ).length;

/**
 * Found by role alone, so the text assertions below need a single status element on the page:
 * Playwright's strict mode rejects a locator that matches several.
 */
const strip = (page: Page) => page.getByRole('status');

test('a server that never answers the start-up check still leaves the app with live updates', async ({
  signedInPage: page,
  engine,
}) => {
  // The hold has to be in place before the route opens, or the start-up request could be answered
  // before it takes effect.
  await engine.fault({ path: '/api/v1/profile', hold: true });
  await openRoute(page, engine, '/');
  // One held request shows that the app did ask and is now waiting. Without this step the test
  // could pass on a page that never made the check.
  await expect.poll(() => engine.heldRequests()).toBe(1);
  // Given up after its time-out: the session stands, and the channel opens.
  await cableSubscribed(engine);
  await expect(page).toHaveURL(`${engine.url}/`);
  // Lets the held request finish, so that it is not left hanging when the test ends.
  await engine.releaseHeld();
});

test.describe('live updates the server stopped', () => {
  test.use({ allowedConsoleErrors: ['[Cable]'] });

  for (const theme of THEMES) {
    test(`are said to be stopped, not "Connecting…", and come back with Reconnect (${theme})`, async ({
      signedInPage: page,
      engine,
    }) => {
      await useTheme(page, theme);
      await openList(page, engine);
      await cableSubscribed(engine);
      // Needs the subscription awaited just above: there must be a live channel for the engine to
      // cut.
      await engine.cableDisconnect(false);
      await expect(strip(page)).toHaveText(/Live updates stopped by the server/);
      // Comes after the positive match on purpose. An empty strip would satisfy this negative
      // check too, before any state had been shown.
      await expect(strip(page)).not.toContainText('Connecting');
      await expectNoAxeViolations(page, `list with live updates stopped, ${theme}`);
      await page.screenshot({ path: `/tmp/session-strip-stopped-${theme}.png` });

      // Taken after the disconnect and before the click, because the first subscription is already
      // among the frames. If the count is 1 here, the poll below passes once it reads 2.
      const before = await subscribes(engine);
      await strip(page).getByRole('button', { name: 'Reconnect' }).click();
      await expect.poll(() => subscribes(engine)).toBeGreaterThan(before);
      await expect(strip(page)).toHaveText('');
    });
  }
});

test.describe('live updates the server refused', () => {
  test.use({ allowedConsoleErrors: ['[Cable]'] });

  for (const theme of THEMES) {
    test(`are said to be refused, not "Connecting…", and come back with Reconnect (${theme})`, async ({
      signedInPage: page,
      engine,
    }) => {
      await useTheme(page, theme);
      // Set before the page opens so that it hits the first subscription. With a count of 1 the
      // refusal is used up there, and the attempt made by Reconnect gets through.
      await engine.control('POST', 'cable/refuse', { count: 1 });
      await openRoute(page, engine, '/');
      // The list says so too, in place of its rows (and of its placeholders, another status).
      await expect(page.getByRole('alert')).toContainText('Connection rejected.');
      await expect(strip(page)).toHaveText(/Live updates refused by the server/);
      await expect(strip(page)).not.toContainText('Connecting');
      await expectNoAxeViolations(page, `list with live updates refused, ${theme}`);
      await page.screenshot({ path: `/tmp/live-strip-refused-${theme}.png` });

      await strip(page).getByRole('button', { name: 'Reconnect' }).click();
      // The refused attempt and the one from Reconnect make 2.
      await expect.poll(() => subscribes(engine)).toBe(2);
      await expect(strip(page)).toHaveText('');
      // Live again, and the list's notice of the refusal is gone: a customer's message reaches it.
      const id = Number(
        await page
          .getByRole('list', { name: 'Conversations' })
          .getByRole('button')
          .nth(3)
          .getAttribute('data-id'),
      );
      // The id comes from the fourth row, as nth counts from zero. Finding the text in the first
      // row therefore shows both that the message arrived and that its conversation moved to the
      // top.
      await engine.injectMessage({ conversation_id: id, content: 'Back in touch' });
      await expect(
        page.getByRole('list', { name: 'Conversations' }).getByRole('button').first(),
      ).toContainText('Back in touch');
    });
  }
});
