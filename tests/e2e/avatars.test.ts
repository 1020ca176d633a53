/*
 * Checks that an avatar picks the right letter from names in several scripts and looks the same
 * wherever it is drawn. The rows of the list give the reference; one contact is then compared in
 * the chat header and the contact panel, another in the forward sheet.
 */
import type { Locator } from '@playwright/test';
import { bubbleOf, openMenu, seedMessage } from './chat-actions-pages';
import { test, expect } from './fixtures';
import { openList } from './list-helpers';

/** The letter and the colours an avatar is drawn with. */
const looks = (avatar: Locator) =>
  avatar.evaluate((el) => {
    // Computed colours come out as rgb values however the style sheet states them, so they can be
    // compared between places.
    const style = getComputedStyle(el);
    return { text: el.textContent?.trim(), background: style.backgroundColor, color: style.color };
  });

test('an avatar shows the first letter of the name in any script, the same everywhere', async ({
  signedInPage: page,
  engine,
}) => {
  const names = ['Łukasz Wiśniewski', 'مريم حداد', 'देवेंद्र सिंह', '王芳', '42 Ümit Kaya', 'élodie Roux'];
  const ids: number[] = [];
  // The conversations are created one after another, so the ids keep the order of the names and
  // the last two can be picked by position.
  for (const name of names) ids.push((await engine.newConversation({ name })).id);
  const [, , , , umit, elodie] = ids as [number, number, number, number, number, number];
  await openList(page, engine);

  const rowAvatar = (id: number) => page.locator(`[data-id="${id}"] .avatar`);
  const initials = [];
  for (const id of ids) initials.push((await looks(rowAvatar(id))).text);
  // Digits are passed over ("42 Ümit" gives Ü), a small letter is raised (é gives É), and a vowel
  // sign stays with its consonant (दे).
  expect(initials).toEqual(['Ł', 'م', 'दे', '王', 'Ü', 'É']);
  // A letter with marks wears its base letter's colour: É as E.
  await expect(rowAvatar(elodie)).toHaveCSS('background-color', 'rgb(48, 63, 159)');
  const inList = await looks(rowAvatar(elodie));
  const umitInList = await looks(rowAvatar(umit));

  await page.locator(`[data-id="${elodie}"]`).click();
  const message = await seedMessage(engine, { conversation_id: elodie, content: 'Bonjour' });
  await expect(bubbleOf(page, message.id)).toBeVisible();
  expect(await looks(page.locator('header .avatar'))).toEqual(inList);

  await page.getByRole('button', { name: 'Contact info' }).click();
  const panel = page.getByRole('dialog', { name: 'Contact info' });
  expect(await looks(panel.locator('.avatar'))).toEqual(inList);
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);

  await (await openMenu(page, message.id)).getByRole('menuitem', { name: 'Forward' }).click();
  const sheet = page.getByRole('dialog', { name: 'Forward to...' });
  const umitInSheet = sheet.getByRole('checkbox', { name: /Ümit Kaya/ }).locator('.avatar');
  expect(await looks(umitInSheet)).toEqual(umitInList);
});
