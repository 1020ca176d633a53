// A wide window: the list in a pane beside the open conversation.
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations, VIEWPORTS } from './axe';
import { expect, openRoute, test } from './fixtures';
import { cableSubscribed, listOf, listSettled, openList, rowsOf } from './list-helpers';
import { playedSounds, recordSounds } from './sounds';

/** The seeded conversation with the long history. */
const LONG_ID = 1;

const listPane = (page: Page): Locator => page.getByRole('region', { name: 'Chats' });
const messages = (page: Page): Locator => page.getByRole('list', { name: 'Messages' });
const field = (page: Page): Locator => page.getByRole('textbox', { name: 'Message' });
const search = (page: Page): Locator => page.getByRole('searchbox', { name: 'Search' });
/**
 * Looks a row up by conversation id rather than by position, so it still points at the same
 * conversation after the list is reordered.
 */
const row = (page: Page, id: number | string): Locator => listOf(page).locator(`[data-id="${id}"]`);
/**
 * The exact match matters for numbered names: "Bulk Customer 2" must not also pick up "Bulk
 * Customer 22".
 */
const rowNamed = (page: Page, name: string): Locator =>
  rowsOf(page).filter({ has: page.getByText(name, { exact: true }) });

/**
 * The element that scrolls is the parent of the list, not the list itself, so offsets are read and
 * set there.
 */
const listScrollTop = (page: Page) => listOf(page).evaluate((list) => list.parentElement!.scrollTop);

/**
 * Sets the offset and waits until it reads back the same. The browser clamps an offset beyond the
 * end, so a top the list is too short to reach would make the poll time out; add enough
 * conversations first.
 */
async function scrollList(page: Page, top: number): Promise<void> {
  await listOf(page).evaluate((list, top) => (list.parentElement!.scrollTop = top), top);
  // The rows for the new offset are drawn on the next frame.
  await expect.poll(() => listScrollTop(page)).toBe(top);
}

/** Tags an element, so that a later look tells whether it is still the same one (not drawn anew). */
const tag = (locator: Locator) => locator.evaluate((el) => ((el as HTMLElement).dataset.kept = '1'));
/**
 * The locator is resolved afresh at this point, so an element that replaced the tagged one is
 * found without the attribute and fails the check.
 */
const stillTagged = (locator: Locator) => expect(locator).toHaveAttribute('data-kept', '1');

/**
 * Opens a conversation from its row and returns its id for later checks. The URL pattern is closed
 * at both ends of the id, so for id 2 neither /chat/12 nor /chat/21 passes. Waiting for an
 * editable field lets callers type straight away.
 */
async function openRow(page: Page, target: Locator): Promise<string> {
  // Read before the click, because a target given by position may resolve to a different row once
  // the list has changed.
  const id = (await target.getAttribute('data-id'))!;
  await target.click();
  await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
  await expect(field(page)).toBeEditable();
  return id;
}

test.describe('on a wide window', () => {
  test.use({ viewport: VIEWPORTS.desktop });

  test('the list stands beside an empty pane, then beside the conversation opened from it, its row marked', async ({
    signedInPage: page,
    engine,
  }) => {
    await openList(page, engine);
    const rail = page.getByRole('navigation', { name: 'Main' });
    // Pins the rail to the top left corner at a height of 800 pixels; toMatchObject leaves its
    // width free.
    expect(await rail.boundingBox()).toMatchObject({ x: 0, y: 0, height: 800 });
    await expect(page.getByRole('heading', { name: 'Tessaro Agent' })).toBeVisible();
    // Measured while no conversation is open. Its right edge, x plus width, is the limit that the
    // messages must not cross further down: a pane at 70 that is 400 wide would put them at 470 or
    // more.
    const pane = (await listPane(page).boundingBox())!;
    expect(pane.width).toBeGreaterThanOrEqual(360);
    expect(pane.width).toBeLessThanOrEqual(420);

    const id = await openRow(page, rowsOf(page).nth(1));
    await expect(messages(page)).toBeVisible();
    expect((await messages(page).boundingBox())!.x).toBeGreaterThanOrEqual(pane.x + pane.width);
    // The count and the check on the row below belong together: one row is marked, and it is the
    // one that was opened.
    await expect(listOf(page).locator('[aria-current="true"]')).toHaveCount(1);
    await expect(row(page, id)).toHaveAttribute('aria-current', 'true');
    // The name is matched by its start only, so text following "Chats" in the link does not break
    // the lookup.
    await expect(rail.getByRole('link', { name: /^Chats/ })).toHaveAttribute('aria-current', 'page');
    // Opening it from the list puts the focus where the reply is written.
    await expect(field(page)).toBeFocused();

    // The theme switched from the list's menu reaches the conversation beside it as well.
    const chatHeader = page.getByRole('banner');
    // The light colour is checked first, so that the dark one after the switch is proved to be a
    // change.
    await expect(chatHeader).toHaveCSS('background-color', 'rgb(240, 242, 245)');
    await page.getByRole('button', { name: 'Toggle Menu' }).click();
    await page.getByRole('menuitem', { name: 'Dark Mode' }).click();
    await expect(chatHeader).toHaveCSS('background-color', 'rgb(32, 44, 51)');

    // The dashboard takes the whole window beside the rail, and Chats brings the list back.
    await rail.getByRole('link', { name: 'Dashboard' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // A count of zero means that the list has left the page, which is stricter than being out of
    // sight.
    await expect(listOf(page)).toHaveCount(0);
    await rail.getByRole('link', { name: /^Chats/ }).click();
    await expect(page.getByRole('heading', { name: 'Tessaro Agent' })).toBeVisible();
    await expect(rowsOf(page).first()).toBeVisible();
  });

  test('opening another conversation swaps only the right pane: the list keeps its scroll and search, each chat its draft, and Back and Forward move between them', async ({
    signedInPage: page,
    engine,
  }) => {
    // Added before the list opens, and enough of them for the list to reach the scroll offset used
    // below.
    await engine.bulkConversations({ count: 60 });
    await openList(page, engine);
    await listSettled(page, engine);
    await search(page).fill('Bulk Customer');
    await expect(rowNamed(page, 'Bulk Customer 1')).toBeVisible();
    // Playwright scrolls a target into view before clicking it. The offset has to show customers
    // 22 and 24 already, or the clicks themselves would move the list and the later checks for
    // 1520 would fail.
    await scrollList(page, 1520);
    await tag(listPane(page));

    const first = await openRow(page, rowNamed(page, 'Bulk Customer 22'));
    await field(page).fill('Half-written answer');
    const second = await openRow(page, rowNamed(page, 'Bulk Customer 24'));
    // An empty field here shows that the draft of the first conversation did not carry over into
    // the second.
    await expect(field(page)).toHaveValue('');
    await expect(row(page, second)).toHaveAttribute('aria-current', 'true');
    await expect(row(page, first)).not.toHaveAttribute('aria-current');
    // The offset is read once, without polling, after the waits above have seen the second
    // conversation open and its row marked.
    expect(await listScrollTop(page)).toBe(1520);
    await expect(search(page)).toHaveValue('Bulk Customer');
    await stillTagged(listPane(page));

    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/chat/${first}$`));
    // The draft was never sent, so its return shows that it was kept for this conversation while
    // another one was open.
    await expect(field(page)).toHaveValue('Half-written answer');
    await expect(row(page, first)).toHaveAttribute('aria-current', 'true');
    await page.goForward();
    await expect(page).toHaveURL(new RegExp(`/chat/${second}$`));
    await expect(row(page, second)).toHaveAttribute('aria-current', 'true');
    expect(await listScrollTop(page)).toBe(1520);
    await stillTagged(listPane(page));
  });

  test('a message in the open conversation raises no badge and no sound; one in another row does both', async ({
    signedInPage: page,
    engine,
  }) => {
    // Recording starts before the list opens and before the messages are injected, so that no
    // sound goes unrecorded.
    await recordSounds(page);
    // Read already, so that its badge counts the message below and nothing else.
    const { id: other } = await engine.newConversation({
      name: 'Other Customer',
      content: 'Hi',
      unread_count: 0,
    });
    const { id: open } = await engine.newConversation({ name: 'Open Customer', content: 'Hi' });
    await openList(page, engine);
    // The messages below are meant to arrive as live updates, so the channel must be subscribed
    // before they are injected.
    await cableSubscribed(engine);
    await openRow(page, row(page, open));

    await engine.injectMessage({ conversation_id: open, content: 'Are you still there?' });
    await expect(messages(page).getByText('Are you still there?')).toBeVisible();
    // The row still takes the new text as its preview; being open spares it only the badge and the
    // sound.
    await expect(row(page, open)).toContainText('Are you still there?');
    await engine.injectMessage({ conversation_id: other, content: 'Hello, anyone?' });
    await expect(row(page, other).locator('.badge')).toHaveText('1');
    await expect(row(page, open).locator('.badge')).toHaveCount(0);
    // Counted over both messages: a sound for the open conversation as well would make two.
    await expect.poll(() => playedSounds(page)).toHaveLength(1);
    // The open conversation is marked read on the server for its own message.
    await expect
      .poll(
        async () =>
          (await engine.requests(`/api/v1/accounts/1/conversations/${open}/update_last_seen`)).length,
      )
      .toBeGreaterThanOrEqual(2);
  });

  test('the keyboard: "/" to the search, the arrows through the rows, Enter to open, Escape back to the list', async ({
    signedInPage: page,
    engine,
  }) => {
    await openList(page, engine);
    await page.keyboard.press('/');
    await expect(search(page)).toBeFocused();
    // The slash acts as a shortcut and must not end up as text in the search box.
    await expect(search(page)).toHaveValue('');
    await page.keyboard.press('ArrowDown');
    await expect(rowsOf(page).nth(0)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    const second = rowsOf(page).nth(1);
    await expect(second).toBeFocused();
    // Focus must also be visible, so the outline is checked in addition to the focus itself.
    await expect(second).toHaveCSS('outline-style', 'solid');

    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/chat/${await second.getAttribute('data-id')}$`));
    await expect(field(page)).toBeFocused();
    // The slash in this text is deliberate: while the reply is being written it has to be typed
    // like any other character and not move the focus to the search.
    await page.keyboard.type('On its way/today');
    await expect(field(page)).toHaveValue('On its way/today');
    await page.keyboard.press('Escape');
    // Escape returns to the row of the open conversation, not to the top of the list, so the next
    // arrow press carries on to the third row.
    await expect(second).toBeFocused();
    await expect(second).toHaveAttribute('aria-current', 'true');

    await page.keyboard.press('ArrowDown');
    const third = rowsOf(page).nth(2);
    await expect(third).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(field(page)).toBeFocused();
    // An overlay takes the first Escape; the next one goes back to the list.
    await page.getByRole('button', { name: 'Contact info' }).click();
    const panel = page.getByRole('dialog');
    await expect(panel).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    // Shows that the first Escape stopped at the overlay: had it reached the list handling too, a
    // row would have the focus by now.
    await expect(listOf(page).locator(':focus')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(third).toBeFocused();
    await expect(third).toHaveCSS('outline-style', 'solid');

    // The rows are one stop for Tab: the next one leaves the list for the conversation.
    await page.keyboard.press('Tab');
    await expect(listOf(page).locator(':focus')).toHaveCount(0);
    // Tab goes from the third row straight out of the list, without stopping at the rows after it.
    await expect(page.getByRole('button', { name: 'Back to chats' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    // Coming back lands on the row that was left, not on the first one.
    await expect(third).toBeFocused();
    await expectNoAxeViolations(page, 'keyboard path');
  });

  test('a resize to a phone and back keeps the open chat, its draft and both scroll positions', async ({
    signedInPage: page,
    engine,
  }) => {
    await engine.bulkConversations({ count: 40 });
    // Opened by its address rather than from a row, so both panes have to fill from a direct load.
    // The two waits below make sure there is content to scroll.
    await openRoute(page, engine, `/chat/${LONG_ID}`);
    await expect(messages(page).getByRole('listitem').last()).toBeVisible();
    await expect(rowsOf(page).first()).toBeVisible();
    await scrollList(page, 900);
    const thread = messages(page).locator('..');
    // Places the view 700 pixels above the end: with a scroll height of 5000 and a visible height
    // of 600 the offset becomes 3700. Away from the end, a jump to the newest message on resize
    // would show.
    await thread.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 700));
    await field(page).fill('Draft kept across sizes');
    // The bubble at the top of the view, which must stay in view.
    const topId = await thread.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const items = [...el.querySelectorAll<HTMLElement>('[data-message-id]')];
      // Picks the first bubble whose top edge lies at or below the top of the view. With edges at
      // -40, 25 and 90 relative to it, the one at 25 is chosen and the bubble cut off above is
      // skipped.
      return items.find((item) => item.getBoundingClientRect().top >= top)!.dataset.messageId!;
    });
    await tag(listPane(page));
    await tag(messages(page));

    await page.setViewportSize({ width: 390, height: 844 });
    // toBeHidden alone would also accept a pane that had been removed. The tag checked after the
    // resize back is what shows that the same element survived.
    await expect(listPane(page)).toBeHidden();
    await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
    await expect(messages(page)).toBeVisible();
    await stillTagged(messages(page));
    await expect(field(page)).toHaveValue('Draft kept across sizes');

    await page.setViewportSize(VIEWPORTS.desktop);
    await expect(listPane(page)).toBeVisible();
    await stillTagged(listPane(page));
    await stillTagged(messages(page));
    await expect(page).toHaveURL(new RegExp(`/chat/${LONG_ID}$`));
    await expect(field(page)).toHaveValue('Draft kept across sizes');
    expect(await listScrollTop(page)).toBe(900);
    // Passes as soon as part of the bubble is in view, so the thread may shift by some pixels when
    // its text wraps anew.
    await expect(messages(page).locator(`[data-message-id="${topId}"]`)).toBeInViewport();
  });
});
