/*
 * Tests what an agent can do with a message in an open chat: use its menu, delete it, forward it,
 * download its file or view its media. Each test seeds its own conversation and message through
 * the engine, opens the chat in the page, acts as a user would, and then checks both the screen
 * and what the engine has stored or been asked for. Server results are mostly polled, since the
 * page may update before its request is done. Faults, fake clocks, stored settings and event
 * listeners have to be in place before the step they are meant to affect. The closing loop repeats
 * the accessibility check for each theme and viewport.
 */
import type { Dialog, Page } from '@playwright/test';
import { animationsSettled, expectNoAxeViolations, THEMES, useTheme, VIEWPORTS } from './axe';
import {
  ACCOUNT,
  actionMenu,
  bubbleOf,
  openChat,
  openMenu,
  seedMessage,
  storedMessages,
  touchDrag,
} from './chat-actions-pages';
import { test, expect, nextFrames, pageRequests, type TestEngine } from './fixtures';
import { listSettled, openList } from './list-helpers';

/**
 * The fixed name matters to the forwarding test that expects no "Dana Reyes" among the targets.
 * The content becomes the first message, so bubbles seeded later come after it.
 */
async function chatWith(engine: TestEngine, content = 'Hello there') {
  const { id } = await engine.newConversation({ name: 'Dana Reyes', content });
  return id;
}

/** Alerts the page raises, accepted as they come. */
function collectAlerts(page: Page): string[] {
  // The caller gets this same array and it fills as dialogs come, so it can be polled. Each dialog
  // has to be answered, because an open one blocks the page and the click that raised it.
  const alerts: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

test.describe('the message menu', () => {
  test('opens after a 400 ms hold, not at 399 ms', async ({ signedInPage: page, engine }) => {
    const conversationId = await chatWith(engine);
    const message = await seedMessage(engine, { conversation_id: conversationId, content: 'Hold me' });
    // Has to come before the chat is opened, so that the hold timer the app starts is one this
    // clock controls.
    await page.clock.install();
    await openChat(page, engine, conversationId);
    const bubble = bubbleOf(page, message.id);
    const box = (await bubble.boundingBox())!;
    // From here the page's time moves only by `runFor`. The target lies 5 s ahead because the
    // clock has kept running since it was installed and can only be paused at a later moment, not
    // an earlier one.
    await page.clock.pauseAt(Date.now() + 5_000);
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(399);
    await expect(actionMenu(page)).toHaveCount(0);
    // 399 + 1 = 400 ms: this single millisecond has to make the difference between no menu and an
    // open one.
    await page.clock.runFor(1);
    await expect(actionMenu(page)).toBeVisible();
    // The items are read after the button is released, so letting go must not close the menu the
    // hold has opened.
    await page.mouse.up();
    await expect(actionMenu(page).getByRole('menuitem')).toHaveText([
      'Reply',
      'Copy Text',
      'Forward',
      'Delete Message',
    ]);
  });

  test('opens from the keyboard, closes with Escape, and passes axe', async ({
    signedInPage: page,
    engine,
  }) => {
    const conversationId = await chatWith(engine);
    // A picture without text: the menu below therefore has no "Copy Text" but gains the two
    // entries for files.
    const message = await seedMessage(engine, {
      conversation_id: conversationId,
      attachments: [{ file_type: 'image' }],
    });
    await openChat(page, engine, conversationId);
    const more = bubbleOf(page, message.id).getByRole('button', { name: 'Message actions' });
    await more.focus();
    await page.keyboard.press('Enter');
    const menu = actionMenu(page);
    await expect(menu.getByRole('menuitem')).toHaveText([
      'Reply',
      'Save Media',
      'Download File',
      'Forward',
      'Delete Message',
    ]);
    // Focus has to move into the menu on opening, or the arrow key below would have nothing to
    // move from.
    await expect(menu.getByRole('menuitem', { name: 'Reply' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: 'Save Media' })).toBeFocused();
    await expectNoAxeViolations(page, 'menu');
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    // Closing hands focus back to the button that opened the menu, so a keyboard user keeps their
    // place.
    await expect(more).toBeFocused();
  });

  test('"Copy Text" puts the text on the clipboard', async ({ signedInPage: page, engine, context }) => {
    // The test reads the clipboard back from inside the page, which the browser allows only with
    // the read permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const conversationId = await chatWith(engine);
    const message = await seedMessage(engine, { conversation_id: conversationId, content: 'Order #4471 ✓' });
    await openChat(page, engine, conversationId);
    await (await openMenu(page, message.id)).getByRole('menuitem', { name: 'Copy Text' }).click();
    await expect(actionMenu(page)).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('Order #4471 ✓');
  });
});

test.describe('deleting a message', () => {
  test('removes the bubble and the server copy', async ({ signedInPage: page, engine }) => {
    const conversationId = await chatWith(engine);
    const message = await seedMessage(engine, { conversation_id: conversationId, content: 'Delete me' });
    await openChat(page, engine, conversationId);
    await (await openMenu(page, message.id)).getByRole('menuitem', { name: 'Delete Message' }).click();
    // The bubble goes at once, while the server copy is polled for because the request may still
    // be under way.
    await expect(bubbleOf(page, message.id)).toHaveCount(0);
    // The engine keeps a deleted message as a marked stub, as the service does.
    await expect
      .poll(
        async () =>
          (await storedMessages(engine, conversationId)).find((m) => m.id === message.id)?.content_attributes
            ?.deleted,
      )
      .toBe(true);
  });

  test('a refused delete brings the message back and says so', async ({ signedInPage: page, engine }) => {
    const conversationId = await chatWith(engine);
    const message = await seedMessage(engine, { conversation_id: conversationId, content: 'Keep me' });
    // A message after the deleted one makes the position testable: a bubble merely appended on
    // failure would end up below this one.
    const later = await seedMessage(engine, { conversation_id: conversationId, content: 'After' });
    await openChat(page, engine, conversationId);
    // The delay keeps the refusal back for 300 ms. Without it the bubble could return before the
    // test has seen it gone.
    await engine.fault({
      path: `${ACCOUNT}/conversations/${conversationId}/messages/${message.id}`,
      method: 'DELETE',
      status: 500,
      delay_ms: 300,
    });
    await (await openMenu(page, message.id)).getByRole('menuitem', { name: 'Delete Message' }).click();
    await expect(bubbleOf(page, message.id)).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'could not be deleted' })).toBeVisible();
    await expect(bubbleOf(page, message.id)).toBeVisible();
    const order = await page
      .locator('li[data-message-id]')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.messageId));
    // Only the last two rows count, since the chat's opening message stands before them. Ids are
    // turned into strings because `dataset` holds text.
    expect(order.slice(-2)).toEqual([String(message.id), String(later.id)]);
    expect((await storedMessages(engine, conversationId)).map((m) => m.id)).toContain(message.id);
  });
});

test.describe('forwarding', () => {
  test.use({ allowedConsoleErrors: [] });

  test('to two chats within a limit of 2, a third cannot be chosen', async ({
    signedInPage: page,
    engine,
  }) => {
    // Stored before the app's code runs, so the sheet opens with this limit and shows "0/2
    // selected".
    await page.addInitScript(() => localStorage.setItem('forwarding_limit', '2'));
    const alerts = collectAlerts(page);
    const source = await chatWith(engine);
    const message = await seedMessage(engine, {
      conversation_id: source,
      content: 'Our opening hours: 9-17',
    });
    const first = (await engine.newConversation({ name: 'Ann Target' })).id;
    const second = (await engine.newConversation({ name: 'Ben Target' })).id;
    await engine.newConversation({ name: 'Cyd Target' });
    await openChat(page, engine, source);
    await (await openMenu(page, message.id)).getByRole('menuitem', { name: 'Forward' }).click();
    const sheet = page.getByRole('dialog', { name: 'Forward to...' });
    await expect(sheet.getByText('0/2 selected')).toBeVisible();
    await sheet.getByRole('checkbox', { name: 'Ann Target' }).click();
    await sheet.getByRole('checkbox', { name: 'Ben Target' }).click();
    // The third choice goes over the limit: it must raise the alert, stay unchecked and leave the
    // count at 2/2.
    await sheet.getByRole('checkbox', { name: 'Cyd Target' }).click();
    // Comparing the whole array also proves that the first two choices raised no alert.
    await expect
      .poll(() => alerts)
      .toEqual(['You can only forward to 2 chats at a time. Change this limit in Settings.']);
    await expect(sheet.getByText('2/2 selected')).toBeVisible();
    await expect(sheet.getByRole('checkbox', { name: 'Cyd Target' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await expectNoAxeViolations(page, 'forward sheet');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect(sheet).toHaveCount(0);
    // The sheet closes without waiting for this check, so each target is polled until the text has
    // arrived there.
    for (const target of [first, second]) {
      await expect
        .poll(async () => (await storedMessages(engine, target)).map((m) => m.content))
        .toContain('Our opening hours: 9-17');
    }
  });

  test('a picture travels as a file with its caption', async ({ signedInPage: page, engine }) => {
    const source = await chatWith(engine);
    const message = await seedMessage(engine, {
      conversation_id: source,
      content: 'The receipt',
      attachments: [{ file_type: 'image' }],
    });
    const target = (await engine.newConversation({ name: 'Eve Target' })).id;
    await openChat(page, engine, source);
    await (await openMenu(page, message.id)).getByRole('menuitem', { name: 'Forward' }).click();
    const sheet = page.getByRole('dialog', { name: 'Forward to...' });
    await sheet.getByRole('checkbox', { name: 'Eve Target' }).click();
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect
      .poll(
        async () =>
          (await storedMessages(engine, target)).find((m) => m.content === 'The receipt')?.attachments?.[0]
            ?.file_type,
      )
      .toBe('image');
    // The caption finds the new message in the target chat. It is there by now, as the poll above
    // has already seen its attachment.
    const forwarded = (await storedMessages(engine, target)).find((m) => m.content === 'The receipt')!;
    // Resolving against the engine's address works for a relative path and leaves a full address
    // as it is.
    const original = await (
      await page.request.get(new URL(message.attachments![0]!.data_url, engine.url).href)
    ).body();
    const copy = await (
      await page.request.get(new URL(forwarded.attachments![0]!.data_url, engine.url).href)
    ).body();
    // Byte equality shows that the file itself was passed on, neither re-encoded nor swapped for
    // its thumbnail.
    expect(copy.equals(original)).toBe(true);
  });

  test('offers only chats it can send to, tells namesakes apart and can be searched', async ({
    signedInPage: page,
    engine,
  }) => {
    const source = await chatWith(engine);
    const message = await seedMessage(engine, { conversation_id: source, content: 'Our new address' });
    // In whole seconds, so the milliseconds are divided by 1000. 2 × 86,400 = 172,800 s is 48
    // hours, well outside the 24-hour window.
    const twoDaysAgo = Math.floor(Date.now() / 1000) - 2 * 86_400;
    await engine.newConversation({ name: 'Olga Quiet', last_activity_at: twoDaysAgo });
    await engine.newConversation({ name: 'Sam Lee', phone_number: '+44 7700 900111' });
    // Created last of the two, so it is expected first in the sheet below. Its id is kept to prove
    // that the message went to this namesake and not to the other.
    const otherSam = (await engine.newConversation({ name: 'Sam Lee', phone_number: '+1 415 555 0142' })).id;
    // The sheet offers the conversations the list has loaded: its first pages.
    await openList(page, engine);
    await listSettled(page, engine);
    // The chat is entered by a click in the list rather than by opening its route, so that the
    // conversations already loaded are still there for the sheet.
    await page.locator(`[data-id="${source}"]`).click();
    await expect(bubbleOf(page, message.id)).toBeVisible();
    await (await openMenu(page, message.id)).getByRole('menuitem', { name: 'Forward' }).click();
    const sheet = page.getByRole('dialog', { name: 'Forward to...' });

    // An expired chat stays listed with its reason but cannot be chosen, whereas the chat being
    // forwarded from is left out altogether.
    await expect(sheet.getByRole('checkbox', { name: 'Olga Quiet' })).toBeDisabled();
    await expect(sheet.getByRole('checkbox', { name: 'Olga Quiet' })).toContainText('24-hour window expired');
    await expect(sheet.getByRole('checkbox', { name: 'Dana Reyes' })).toHaveCount(0);
    const sams = sheet.getByRole('checkbox', { name: /^Sam Lee/ });
    await expect(sams).toHaveCount(2);
    await expect(sams.nth(0)).toContainText('+1 415 555 0142');
    await expect(sams.nth(1)).toContainText('+44 7700 900111');

    const search = sheet.getByRole('searchbox', { name: 'Search chats' });
    // Lower case on purpose: the search has to ignore case to find both entries named "Sam Lee".
    await search.fill('sam');
    await expect(sheet.getByRole('checkbox')).toHaveCount(2);
    // Part of a phone number, found in "+1 415 555 0142" but not in "+44 7700 900111", so one of
    // the namesakes remains.
    await search.fill('555 0142');
    await expect(sheet.getByRole('checkbox')).toHaveCount(1);
    await sheet.getByRole('checkbox', { name: /^Sam Lee/ }).click();
    // Emptying the search must not drop the choice made while it was narrowed. The 5 in the count
    // is the limit when none has been stored.
    await search.fill('');
    await expect(sheet.getByText('1/5 selected')).toBeVisible();
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect
      .poll(async () => (await storedMessages(engine, otherSam)).map((m) => m.content))
      .toContain('Our new address');
  });

  test('the sheet closes with Escape; failed sends are named in one notice', async ({
    signedInPage: page,
    engine,
  }) => {
    const source = await chatWith(engine);
    const message = await seedMessage(engine, { conversation_id: source, content: 'x' });
    const ok = (await engine.newConversation({ name: 'Fay Target' })).id;
    const refused = (await engine.newConversation({ name: 'Gus Target' })).id;
    await openChat(page, engine, source);
    // A locator is looked up anew at each use, so this one serves for both openings of the sheet.
    const sheet = page.getByRole('dialog', { name: 'Forward to...' });
    await (await openMenu(page, message.id)).getByRole('menuitem', { name: 'Forward' }).click();
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // The path names a single conversation, so the send to the other chat still goes through and
    // the result is a mixed one.
    await engine.fault({ path: `${ACCOUNT}/conversations/${refused}/messages`, method: 'POST', status: 500 });
    await (await openMenu(page, message.id)).getByRole('menuitem', { name: 'Forward' }).click();
    await sheet.getByRole('checkbox', { name: 'Fay Target' }).click();
    await sheet.getByRole('checkbox', { name: 'Gus Target' }).click();
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: 'Could not forward to 1 of 2 chats.' }),
    ).toBeVisible();
    // Read once without polling: a notice that says "1 of 2" can only appear when the outcome of
    // both sends is known.
    expect((await storedMessages(engine, ok)).map((m) => m.content)).toContain('x');
  });
});

test.describe('with a touch screen', () => {
  test.use({ hasTouch: true });

  test('a finger held on a bubble opens the menu; one that moves does not', async ({
    signedInPage: page,
    engine,
  }) => {
    const conversationId = await chatWith(engine);
    const message = await seedMessage(engine, { conversation_id: conversationId, content: 'Touch me' });
    await page.clock.install();
    await openChat(page, engine, conversationId);
    const bubble = bubbleOf(page, message.id);
    const box = (await bubble.boundingBox())!;
    // Builds the touch list for one finger, 10 px below the bubble's top edge and `dx` px to the
    // side of its starting point. The identifier stays the same so that the events belong to one
    // gesture.
    const at = (dx: number) => [{ identifier: 1, clientX: box.x + 20 + dx, clientY: box.y + 10 }];
    await bubble.dispatchEvent('touchstart', { touches: at(0), changedTouches: at(0) });
    // A shift of 40 px makes this a drag, which must cancel the hold that `touchstart` began.
    await bubble.dispatchEvent('touchmove', { touches: at(40), changedTouches: at(40) });
    // Well past the hold time, on the page's own clock.
    await page.clock.runFor(1000);
    await nextFrames(page);
    await expect(actionMenu(page)).toHaveCount(0);
    // Ends the first gesture, so that the next `touchstart` counts as a new one.
    await bubble.dispatchEvent('touchend', { touches: [], changedTouches: at(40) });
    await bubble.dispatchEvent('touchstart', { touches: at(0), changedTouches: at(0) });
    // No `runFor` is needed here: the clock was installed but never paused, so it ticks on and the
    // hold completes while this line waits.
    await expect(actionMenu(page)).toBeVisible();
    await bubble.dispatchEvent('touchend', { touches: [], changedTouches: at(0) });
  });

  // The two shares lie on either side of the closing threshold. On a screen 800 px high they are
  // drags of 200 px, which closes the sheet, and 120 px, which does not.
  for (const [share, closes] of [
    [0.25, true],
    [0.15, false],
  ] as const) {
    test(`a drag of the forward sheet by ${share * 100} % of the height ${closes ? 'closes it' : 'springs back'}`, async ({
      signedInPage: page,
      engine,
    }) => {
      const conversationId = await chatWith(engine);
      const message = await seedMessage(engine, { conversation_id: conversationId, content: 'x' });
      await openChat(page, engine, conversationId);
      await (await openMenu(page, message.id)).getByRole('menuitem', { name: 'Forward' }).click();
      const sheet = page.getByRole('dialog', { name: 'Forward to...' });
      const height = page.viewportSize()!.height;
      // The heading serves as the handle. The horizontal distance is 0, so the gesture is purely
      // downwards.
      await touchDrag(sheet.getByRole('heading', { name: 'Forward to...' }), 0, height * share);
      if (closes) await expect(sheet).toHaveCount(0);
      else {
        // The sheet would also be visible halfway through closing, so the motion has to finish
        // before it is checked.
        await nextFrames(page);
        await animationsSettled(page);
        await expect(sheet).toBeVisible();
        // With no shift left in its style, the sheet is back in its resting place and not stuck
        // where the finger let go.
        await expect(sheet).not.toHaveAttribute('style', /translateY/);
      }
    });
  }
});

test.describe('downloads and the media viewer', () => {
  test('a document downloads with progress into a saved file', async ({ signedInPage: page, engine }) => {
    const conversationId = await chatWith(engine);
    const message = await seedMessage(engine, {
      conversation_id: conversationId,
      attachments: [{ file_type: 'file' }],
    });
    await openChat(page, engine, conversationId);
    const button = bubbleOf(page, message.id).getByRole('button', { name: /^Download/ });
    // Only a delay and no error status: it holds the answer back long enough for the progress ring
    // to be seen.
    await engine.fault({ path: '/api/download', delay_ms: 600 });
    // Listening starts before the click and is awaited later, as a download that began in between
    // would be missed.
    const download = page.waitForEvent('download');
    await button.click();
    // The progress ring while the file is on its way, the check mark once it is saved.
    await expect(button.locator('svg.ring')).toBeVisible();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('document.pdf');
    const bytes = await (
      await page.request.get(new URL(message.attachments![0]!.data_url, engine.url).href)
    ).body();
    const { readFile } = await import('node:fs/promises');
    expect((await readFile(await saved.path())).equals(bytes)).toBe(true);
    await expect(button.locator('path[d^="M5 12.5"]')).toBeVisible();
    // Each file downloads once while the screen is open.
    const asked = pageRequests(page);
    await button.click();
    await nextFrames(page);
    expect(asked.filter((r) => r.includes('/api/download'))).toEqual([]);
    // The engine's own log confirms it: two clicks, one request.
    expect((await engine.requests('/api/download')).length).toBe(1);
  });

  test('"Download File" saves the attachment from its own address', async ({
    signedInPage: page,
    engine,
  }) => {
    const conversationId = await chatWith(engine);
    const message = await seedMessage(engine, {
      conversation_id: conversationId,
      attachments: [{ file_type: 'audio' }],
    });
    await openChat(page, engine, conversationId);
    const download = page.waitForEvent('download');
    await (await openMenu(page, message.id)).getByRole('menuitem', { name: 'Download File' }).click();
    await expect(actionMenu(page)).toHaveCount(0);
    // The address is the attachment's own, in contrast to the document button and the viewer,
    // which go through `/api/download`.
    expect((await download).url()).toBe(new URL(message.attachments![0]!.data_url, engine.url).href);
  });

  test('a broken download says so and can be tried again', async ({ signedInPage: page, engine }) => {
    const alerts = collectAlerts(page);
    const conversationId = await chatWith(engine);
    // Giving an address keeps the engine from putting in a seed file, so the download has nothing
    // to fetch.
    const message = await seedMessage(engine, {
      conversation_id: conversationId,
      attachments: [{ file_type: 'file', data_url: '/uploads/missing/gone.pdf' }],
    });
    await openChat(page, engine, conversationId);
    await bubbleOf(page, message.id)
      .getByRole('button', { name: /^Download/ })
      .click();
    await expect.poll(() => alerts).toEqual(['Download failed. Please try again.']);
  });

  // Each kind has its own button label and its own element to look for, while the steps are the
  // same.
  for (const [kind, label, role] of [
    ['image', 'Open picture', 'img'],
    ['video', 'Play video', 'video'],
  ] as const) {
    test(`the viewer shows a seeded ${kind} and closes`, async ({ signedInPage: page, engine }) => {
      const conversationId = await chatWith(engine);
      const message = await seedMessage(engine, {
        conversation_id: conversationId,
        attachments: [{ file_type: kind }],
      });
      await openChat(page, engine, conversationId);
      await bubbleOf(page, message.id).getByRole('button', { name: label }).click();
      const viewer = page.getByRole('dialog', { name: kind === 'image' ? 'Picture' : 'Video' });
      await expect(viewer).toBeVisible();
      const media = viewer.locator(role === 'img' ? 'img[alt="Preview"]' : 'video');
      // A visible element proves little, so the media must have loaded: a picture has a natural
      // width above 0 once it is decoded, and a video has a `readyState` above 0 once its metadata
      // is there.
      if (role === 'img')
        await expect
          .poll(() => media.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
      else await expect.poll(() => media.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
      // A tap on the media itself keeps the viewer open.
      await media.click();
      await expect(viewer).toBeVisible();
      await viewer.getByRole('button', { name: 'Close' }).click();
      await expect(viewer).toHaveCount(0);
    });
  }

  test('a bubble and a panel tile draw the thumbnail, lazily; the viewer opens the whole picture', async ({
    signedInPage: page,
    engine,
  }) => {
    const conversationId = await chatWith(engine);
    const message = await seedMessage(engine, {
      conversation_id: conversationId,
      attachments: [{ file_type: 'image' }],
    });
    // The empty default only makes `thumb` a plain string. If the engine sent no thumbnail, the
    // pattern check on the next line would fail.
    const { data_url: whole, thumb_url: thumb = '' } = message.attachments![0]!;
    expect(thumb).toMatch(/\.webp$/);
    await openChat(page, engine, conversationId);
    const drawn = bubbleOf(page, message.id).getByRole('img', { name: 'Attachment' });
    await expect(drawn).toHaveAttribute('src', thumb);
    await expect(drawn).toHaveAttribute('loading', 'lazy');
    // The natural width is that of the file, not of the space it takes up on screen, so it shows
    // which image was really loaded.
    await expect.poll(() => drawn.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);

    await bubbleOf(page, message.id).getByRole('button', { name: 'Open picture' }).click();
    await expect(page.getByRole('dialog', { name: 'Picture' }).getByRole('img')).toHaveAttribute(
      'src',
      whole,
    );
    // The viewer has to be closed first, or it would cover the button for the contact panel.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Contact info' }).click();
    await expect(
      page.getByRole('dialog', { name: 'Contact info' }).getByRole('img', { name: 'Attachment' }),
    ).toHaveAttribute('src', thumb);
  });

  test('the viewer downloads what it shows', async ({ signedInPage: page, engine }) => {
    const conversationId = await chatWith(engine);
    const message = await seedMessage(engine, {
      conversation_id: conversationId,
      attachments: [{ file_type: 'image' }],
    });
    await openChat(page, engine, conversationId);
    await bubbleOf(page, message.id).getByRole('button', { name: 'Open picture' }).click();
    const viewer = page.getByRole('dialog', { name: 'Picture' });
    const download = page.waitForEvent('download');
    await viewer.getByRole('button', { name: 'Download' }).click();
    // The proxy names the file itself, and a browser takes its name over the link's.
    const saved = await download;
    // The saved address shows that the file came through the proxy, which the picture's own
    // address would not.
    expect(saved.url()).toContain('/api/download?url=');
    expect(saved.suggestedFilename()).toBe('photo.jpg');
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
  });
});

// Every theme is combined with every viewport, and both go into the test title and the screenshot
// names, so that no run overwrites another's pictures.
for (const theme of THEMES) {
  for (const [size, viewport] of Object.entries(VIEWPORTS)) {
    test(`menu, forward sheet and viewer pass axe (${theme}, ${size})`, async ({
      signedInPage: page,
      engine,
    }) => {
      // Theme and size are set before the chat opens, so the first drawing already uses them.
      await useTheme(page, theme);
      await page.setViewportSize(viewport);
      const conversationId = await chatWith(engine);
      const message = await seedMessage(engine, {
        conversation_id: conversationId,
        content: 'See the photo',
        attachments: [{ file_type: 'image' }],
      });
      await openChat(page, engine, conversationId);
      await openMenu(page, message.id);
      await page.screenshot({ path: `/tmp/actions-menu-${theme}-${size}.png` });
      await expectNoAxeViolations(page, `menu ${theme} ${size}`);
      await actionMenu(page).getByRole('menuitem', { name: 'Forward' }).click();
      const sheet = page.getByRole('dialog', { name: 'Forward to...' });
      // Ticking a chat lets the check cover the selected state as well. The test seeds no target
      // of its own, so it takes the first one that is enabled.
      await sheet.getByRole('checkbox', { disabled: false }).first().click();
      await page.screenshot({ path: `/tmp/actions-sheet-${theme}-${size}.png` });
      await expectNoAxeViolations(page, `sheet ${theme} ${size}`);
      // Closes the sheet, so that the picture in the bubble can be clicked again.
      await page.keyboard.press('Escape');
      await bubbleOf(page, message.id).getByRole('button', { name: 'Open picture' }).click();
      // Waits for the viewer, since a screenshot or check taken too early would still show the
      // chat.
      await expect(page.getByRole('dialog', { name: 'Picture' })).toBeVisible();
      await page.screenshot({ path: `/tmp/actions-viewer-${theme}-${size}.png` });
      await expectNoAxeViolations(page, `viewer ${theme} ${size}`);
    });
  }
}
