/*
 * Tests that the browser's Back button closes an open overlay before it leaves the screen. Each
 * case reaches its screen from another one inside the app, opens something on it and returns that
 * overlay with the routes to expect; a shared test body then goes back twice and checks after each
 * step. Two further tests cover a picture on top of a panel, and overlays closed with their own
 * button.
 */
import type { Locator, Page } from '@playwright/test';
import { bubbleOf, seedMessage } from './chat-actions-pages';
import { test, expect, openRoute, type TestEngine } from './fixtures';
import { pressAndHold } from './list-helpers';

/** Opens the list, then the conversation from its row, so that Back has somewhere to go. */
async function chatFromList(page: Page, engine: TestEngine, id: number): Promise<void> {
  await openRoute(page, engine, '/');
  await page.getByRole('list', { name: 'Conversations' }).locator(`[data-id="${id}"]`).click();
  await expect(page).toHaveURL(`${engine.url}/chat/${id}`);
  await expect(page.getByRole('list', { name: 'Messages' })).toBeVisible();
}

/**
 * The message has an image and no text. Its id finds the bubble in the chat, and the same picture
 * can also be opened from the contact panel.
 */
async function pictureChat(engine: TestEngine): Promise<{ id: number; pictureId: number }> {
  const { id } = await engine.newConversation({ name: 'Mira Osei' });
  const picture = await seedMessage(engine, { conversation_id: id, attachments: [{ file_type: 'image' }] });
  return { id, pictureId: picture.id };
}

/**
 * A name given as a string matches any part of the dialog's name, regardless of case, so two open
 * dialogs need names that do not contain each other.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/** The browser's own Back button. */
async function back(page: Page): Promise<void> {
  await page.goBack();
}

test.describe("the browser's Back closes what is open before it leaves the screen", () => {
  const cases: {
    name: string;
    /** Opens the screen from another one (`previous`, "/" when not given), then the overlay. */
    open(page: Page, engine: TestEngine): Promise<{ overlay: Locator; route: string; previous?: string }>;
  }[] = [
    {
      name: 'the contact panel',
      async open(page, engine) {
        const { id } = await engine.newConversation({ name: 'Mira Osei' });
        await chatFromList(page, engine, id);
        await page.getByRole('button', { name: 'Contact info' }).click();
        return { overlay: dialog(page, 'Contact info'), route: `/chat/${id}` };
      },
    },
    {
      name: 'the media viewer',
      async open(page, engine) {
        const { id, pictureId } = await pictureChat(engine);
        await chatFromList(page, engine, id);
        await bubbleOf(page, pictureId).getByRole('button', { name: 'Open picture' }).click();
        return { overlay: dialog(page, 'Picture'), route: `/chat/${id}` };
      },
    },
    {
      name: 'a message menu',
      async open(page, engine) {
        const { id, pictureId } = await pictureChat(engine);
        await chatFromList(page, engine, id);
        await bubbleOf(page, pictureId).click({ button: 'right' });
        return { overlay: page.getByRole('menu', { name: 'Message actions' }), route: `/chat/${id}` };
      },
    },
    {
      name: 'the password sheet',
      async open(page, engine) {
        await openRoute(page, engine, '/');
        // Following the link from the list leaves the list one step back in the history, which is
        // the default for `previous`.
        await page.getByRole('link', { name: /^Settings/ }).click();
        await page.getByRole('button', { name: 'Change Password' }).click();
        return { overlay: dialog(page, 'Change Password'), route: '/settings' };
      },
    },
    {
      name: 'selection mode on the list',
      async open(page, engine) {
        const { id } = await engine.newConversation({ name: 'Mira Osei' });
        // Selection mode belongs to the list itself, so the list has to be entered from elsewhere.
        // Settings comes first and is where the second Back must end.
        await openRoute(page, engine, '/settings');
        // The pattern is anchored only at the start, so a link whose name goes on after the word
        // still matches.
        await page.getByRole('link', { name: /^Chats/ }).click();
        await pressAndHold(
          page,
          page.getByRole('list', { name: 'Conversations' }).locator(`[data-id="${id}"]`),
        );
        return {
          overlay: page.getByRole('button', { name: 'Close selection' }),
          route: '/',
          previous: '/settings',
        };
      },
    },
  ];

  for (const { name, open } of cases) {
    test(`${name}: the first Back closes it, the next leaves the screen`, async ({
      signedInPage: page,
      engine,
    }) => {
      const { overlay, route, previous = '/' } = await open(page, engine);
      await expect(overlay).toBeVisible();
      await back(page);
      await expect(overlay).toHaveCount(0);
      // The address must still be the same: the first Back may use up the overlay's step and
      // nothing more.
      await expect(page).toHaveURL(`${engine.url}${route}`);
      await back(page);
      await expect(page).toHaveURL(`${engine.url}${previous}`);
    });
  }

  test('a picture opened from the contact panel closes first, then the panel, then the chat', async ({
    signedInPage: page,
    engine,
  }) => {
    const { id } = await pictureChat(engine);
    await chatFromList(page, engine, id);
    await page.getByRole('button', { name: 'Contact info' }).click();
    // The search is limited to the panel because the bubble in the chat has a button of the same
    // name, and Playwright refuses a click that matches two elements.
    await dialog(page, 'Contact info').getByRole('button', { name: 'Open picture' }).click();
    await expect(dialog(page, 'Picture')).toBeVisible();

    await back(page);
    await expect(dialog(page, 'Picture')).toHaveCount(0);
    // One Back closes one layer, so the panel below the picture has to be still open.
    await expect(dialog(page, 'Contact info')).toBeVisible();
    await back(page);
    await expect(dialog(page, 'Contact info')).toHaveCount(0);
    await expect(page).toHaveURL(`${engine.url}/chat/${id}`);
    await back(page);
    await expect(page).toHaveURL(`${engine.url}/`);
  });

  test('an overlay closed with its own button leaves no step behind: the next Back leaves the chat', async ({
    signedInPage: page,
    engine,
  }) => {
    const { id } = await engine.newConversation({ name: 'Mira Osei' });
    await chatFromList(page, engine, id);
    // Opening and closing twice lets leftover history steps add up. Even a single one would keep
    // the Back below on the chat and fail the test.
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'Contact info' }).click();
      await dialog(page, 'Contact info').getByRole('button', { name: 'Close' }).click();
      await expect(dialog(page, 'Contact info')).toHaveCount(0);
    }
    await back(page);
    await expect(page).toHaveURL(`${engine.url}/`);
  });
});
