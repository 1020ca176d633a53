/*
 * Drives the contact info dialog of an open conversation in a real browser, from its session
 * window and profile to label toggles, shared files and accessibility. A test creates its own
 * conversation through `engine`, opens it with `openChat`, then calls `openPanel` and asserts on
 * the locator it returns. Whatever the page should find at load, such as a fixed clock, seeded
 * attachments, theme or viewport, is set up before `openChat`. Locators are resolved anew at each
 * use, so the same one serves before and after the dialog closes.
 */
import { animationsSettled, expectNoAxeViolations, THEMES, useTheme, VIEWPORTS } from './axe';
import { ACCOUNT, openChat, seedMessage, touchDrag } from './chat-actions-pages';
import { test, expect, nextFrames } from './fixtures';
import type { Page } from '@playwright/test';

const panelOf = (page: Page) => page.getByRole('dialog', { name: 'Contact info' });

async function openPanel(page: Page) {
  await page.getByRole('button', { name: 'Contact info' }).click();
  await expect(panelOf(page)).toBeVisible();
  return panelOf(page);
}

/**
 * Unix seconds, while the browser clock takes milliseconds. `at` adds an age to this moment and
 * converts: at(23, 29, 30) is (1_900_000_000 + 84_570) * 1000.
 */
const LAST_MESSAGE_AT = 1_900_000_000;
const at = (h: number, m: number, s: number) => (LAST_MESSAGE_AT + h * 3600 + m * 60 + s) * 1000;

test.describe('the contact info panel', () => {
  // The ages sit beside the edges of the countdown. 23:29:30 leaves 30 min 30 s and 9:59:30 leaves
  // 14 h 0 min 30 s, so the half minute is dropped, not rounded up. At exactly 24:00:00 the window
  // already counts as closed.
  for (const [age, fixed, text, color] of [
    ['23:29:30', at(23, 29, 30), '0h 30m remaining', 'rgb(249, 115, 22)'],
    ['9:59:30', at(9, 59, 30), '14h 0m remaining', 'rgb(37, 211, 102)'],
    ['24:00:00', at(24, 0, 0), 'Window Closed', 'rgb(239, 68, 68)'],
  ] as const) {
    test(`shows the window of a customer message ${age} old`, async ({ signedInPage: page, engine }) => {
      const { id } = await engine.newConversation({
        name: 'Mira Osei',
        last_activity_at: LAST_MESSAGE_AT,
      });
      // Set before the chat opens, so the first drawing already uses this time. Only the date is
      // frozen; timers keep running, so the page still loads normally.
      await page.clock.setFixedTime(fixed);
      await openChat(page, engine, id);
      const panel = await openPanel(page);
      const block = panel.getByRole('region', { name: '24h Session Window' });
      await expect(block.getByText(text)).toBeVisible();
      const bar = block.getByRole('progressbar');
      await expect(bar.locator('.fill')).toHaveCSS('background-color', color);
      await expect(block.locator('svg')).toHaveCSS('color', color);
    });
  }

  test('shows the profile, copies the number and closes with its button or Escape', async ({
    signedInPage: page,
    engine,
    context,
  }) => {
    // Writing is for the panel's copy button, reading for the `readText` call below that checks
    // what really reached the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { id } = await engine.newConversation({
      name: 'Mira Osei',
      phone_number: '+44 20 7946 0958',
    });
    await openChat(page, engine, id);
    const panel = await openPanel(page);
    await expect(panel.getByText('Mira Osei')).toBeVisible();
    await panel.getByRole('button', { name: 'Copy +44 20 7946 0958' }).click();
    await expect(panel.getByText('Copied!')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('+44 20 7946 0958');
    await expect(panel.getByText('Copied!')).toHaveCount(0, { timeout: 2000 });
    await page.keyboard.press('Escape');
    // The panel must be gone before it is opened again, or the next visibility check could be met
    // by the one still closing.
    await expect(panelOf(page)).toHaveCount(0);
    await openPanel(page);
    await panelOf(page).getByRole('button', { name: 'Close' }).click();
    await expect(panelOf(page)).toHaveCount(0);
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });

    test('a swipe of 80 px to the right springs back, one of 120 px closes the panel', async ({
      signedInPage: page,
      engine,
    }) => {
      const { id } = await engine.newConversation({ name: 'Mira Osei' });
      await openChat(page, engine, id);
      const panel = await openPanel(page);
      // The two drags bracket the closing distance: 80 px must stay below it and 120 px must pass
      // it. The exact threshold between them is left open.
      await touchDrag(panel.getByText('24h Session Window'), 80, 0);
      // The spring back has played out: a panel on its way out would be gone by now.
      await nextFrames(page);
      await animationsSettled(page);
      await expect(panel).toBeVisible();
      // A leftover inline transform would leave the panel visible but displaced, which the
      // visibility check alone would not notice.
      await expect(panel).not.toHaveAttribute('style', /translateX/);
      await touchDrag(panel.getByText('24h Session Window'), 120, 0);
      await expect(panelOf(page)).toHaveCount(0);
    });
  });

  test('two quick label taps with the first answer failing late keep the second state', async ({
    signedInPage: page,
    engine,
  }) => {
    const { id } = await engine.newConversation({ name: 'Mira Osei', labels: ['VIP'] });
    const path = `${ACCOUNT}/conversations/${id}/labels`;
    await openChat(page, engine, id);
    const panel = await openPanel(page);
    const pill = (title: string) => panel.getByRole('button', { name: title, exact: true });
    await expect(pill('VIP')).toHaveAttribute('aria-pressed', 'true');
    // Armed before the first tap, so the 'Support' request is held for 800 ms and fails while the
    // 'Hot Lead' request overtakes it.
    await engine.fault({ path, method: 'POST', status: 500, delay_ms: 800 });
    await pill('Support').click();
    await pill('Hot Lead').click();
    await expect(pill('Hot Lead')).toHaveAttribute('aria-pressed', 'true');
    // Both requests must have reached the server before the saving status is checked; otherwise
    // its absence could just mean that saving had not begun.
    await expect
      .poll(async () => (await engine.requests(path)).filter((r) => r.method === 'POST').length)
      .toBe(2);
    // The first answer (a failure) comes last; the second tap's list stays.
    await expect(panel.getByRole('status', { name: 'Saving labels' })).toHaveCount(0, { timeout: 3000 });
    for (const title of ['VIP', 'Support', 'Hot Lead'])
      await expect(pill(title)).toHaveAttribute('aria-pressed', 'true');
    // The server's own list is read as well, since the pills could look right while the stored
    // labels differ.
    const stored = await engine.control<{ labels: string[] }>('GET', `state/conversations/${id}`);
    expect(stored.labels).toEqual(['VIP', 'Support', 'Hot Lead']);

    await panel.getByRole('button', { name: 'Close' }).click();
    await expect(panelOf(page)).toHaveCount(0);
    const again = await openPanel(page);
    for (const title of ['VIP', 'Support', 'Hot Lead'])
      await expect(again.getByRole('button', { name: title, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    // A label that was never tapped stays off, so the pressed states above are not simply true for
    // every pill.
    await expect(again.getByRole('button', { name: 'Follow up', exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  test('counts the shared files, sorts them into tabs and opens them', async ({
    signedInPage: page,
    engine,
  }) => {
    const { id } = await engine.newConversation({ name: 'Mira Osei' });
    // One attachment of each type: image and video share the Media tab, giving 2 + 1 + 1 = 4
    // across the three tabs.
    for (const file_type of ['image', 'video', 'file', 'audio'])
      await seedMessage(engine, { conversation_id: id, attachments: [{ file_type }] });
    await openChat(page, engine, id);
    const panel = await openPanel(page);
    const files = panel.getByRole('region', { name: /^Media, links, and docs/ });
    await expect(files.getByRole('heading')).toHaveText('Media, links, and docs (4)');
    const tiles = files.getByRole('tabpanel').getByRole('button');
    await expect(tiles).toHaveCount(4);
    for (const [tab, count] of [
      ['Media', 2],
      ['Docs', 1],
      ['Audio', 1],
    ] as const) {
      await files.getByRole('tab', { name: tab }).click();
      await expect(tiles).toHaveCount(count);
    }
    // The heading keeps counting the whole conversation while a tab narrows the tiles.
    await expect(files.getByRole('heading')).toHaveText('Media, links, and docs (4)');
    await files.getByRole('tab', { name: 'Docs' }).click();
    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download');
    await tiles.first().click();
    expect((await download).url()).toContain('/api/download?url=');
    await files.getByRole('tab', { name: 'Media' }).click();
    await files.getByRole('button', { name: 'Open picture' }).click();
    const viewer = page.getByRole('dialog', { name: 'Picture' });
    await expect(viewer).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    // Escape closes only the picture on top; the panel underneath has to survive the same key
    // press.
    await expect(panel).toBeVisible();
  });

  test('says when a tab has nothing', async ({ signedInPage: page, engine }) => {
    const { id } = await engine.newConversation({ name: 'Mira Osei' });
    await openChat(page, engine, id);
    const panel = await openPanel(page);
    await expect(panel.getByText('No media, links, or docs found in this chat.')).toBeVisible();
    await panel.getByRole('tab', { name: 'Audio' }).click();
    await expect(panel.getByText('No audio found in this chat.')).toBeVisible();
  });

  for (const theme of THEMES) {
    for (const [size, viewport] of Object.entries(VIEWPORTS)) {
      test(`passes axe (${theme}, ${size})`, async ({ signedInPage: page, engine }) => {
        await useTheme(page, theme);
        await page.setViewportSize(viewport);
        const { id } = await engine.newConversation({
          name: 'Mira Osei',
          labels: ['VIP', 'Payment & Billing'],
        });
        await seedMessage(engine, { conversation_id: id, attachments: [{ file_type: 'image' }] });
        await seedMessage(engine, { conversation_id: id, attachments: [{ file_type: 'file' }] });
        await openChat(page, engine, id);
        const panel = await openPanel(page);
        // Waiting for a label keeps the scan from running on a panel whose labels have not been
        // drawn yet.
        await expect(panel.getByRole('button', { name: 'VIP', exact: true })).toBeVisible();
        await page.screenshot({ path: `/tmp/contact-${theme}-${size}.png`, fullPage: true });
        await expectNoAxeViolations(page, `contact panel ${theme} ${size}`);
      });
    }
  }
});
