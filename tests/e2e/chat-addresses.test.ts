/*
 * Opens conversation addresses directly instead of clicking through the list, and checks what the
 * page shows for an id that is not a number, an id the engine does not know, and a real id outside
 * the loaded part of the list. Each test opens its route with the engine fixture and then reads
 * the page by role; the first one also reads the engine's request log.
 */
import { ACCOUNT } from './chat-actions-pages';
import { test, expect, openRoute } from './fixtures';

test.describe('an address that names no conversation', () => {
  test('/chat/abc shows the not-found page and asks the server nothing about it', async ({
    signedInPage: page,
    engine,
  }) => {
    await openRoute(page, engine, '/chat/abc');
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    await expect(page).toHaveTitle('Page not found — Tessaro');
    // Counted only after the heading is up: on a page still loading, a count of zero would pass at
    // once.
    await expect(page.getByRole('textbox')).toHaveCount(0);
    // An id parsed without a check would turn into NaN in the path, so the raw text and NaN are
    // both searched for.
    const asked = (await engine.requests(`${ACCOUNT}/conversations/`)).map((r) => r.path);
    expect(asked.filter((path) => /abc|NaN/.test(path))).toEqual([]);
  });

  test('/chat/999999 says the conversation does not exist, with no composer to send from', async ({
    signedInPage: page,
    engine,
  }) => {
    await openRoute(page, engine, '/chat/999999');
    await expect(page.getByRole('heading', { name: 'Conversation not found' })).toBeVisible();
    await expect(page).toHaveTitle('Conversation not found — Tessaro');
    await expect(page.getByText('This conversation does not exist.')).toBeVisible();
    await expect(page.getByRole('textbox')).toHaveCount(0);

    await page.getByRole('link', { name: 'Back to Chats' }).click();
    await expect(page).toHaveURL(`${engine.url}/`);
    await expect(page.getByRole('list', { name: 'Conversations' })).toBeVisible();
  });
});

test('a direct link to a conversation the list has not loaded opens its contact panel from the three dots', async ({
  signedInPage: page,
  engine,
}) => {
  // Times are in seconds: 3 × 86,400 puts the last activity three days back, behind the bulk
  // conversations.
  const { id } = await engine.newConversation({
    name: 'Ines Duarte',
    phone_number: '+351 21 000 0000',
    last_activity_at: Math.floor(Date.now() / 1000) - 3 * 86_400,
  });
  // Newer conversations fill the first page of the list, so this one is known only by its fetch.
  await engine.bulkConversations({ count: 40 });

  await openRoute(page, engine, `/chat/${id}`);
  await expect(page.getByRole('heading', { name: 'Ines Duarte' })).toBeVisible();
  await page.getByRole('button', { name: 'Contact info' }).click();
  const panel = page.getByRole('dialog', { name: 'Contact info' });
  await expect(panel).toBeVisible();
  await expect(panel.getByText('Ines Duarte')).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Copy +351 21 000 0000' })).toBeVisible();
});
