/*
 * Drives the conversation list in a browser and checks both what the page shows and what the
 * server was asked. The tests open the list through `openList` and use `engine`, the server's test
 * side, to add conversations and messages, delay answers and read back the requests it received.
 * Much of the state reaches the page late, through further list pages or the live channel, so
 * tests wait for the list to settle or the channel to be subscribed before they rely on row order
 * or counts. Values that can still change are polled, while plain reads come after a wait that
 * fixes them.
 */
import type { Locator } from '@playwright/test';
import { test, expect, nextFrames, requestsInFlight } from './fixtures';
import {
  allRowIds,
  cableSubscribed,
  isAllListRequest,
  LIST_PATH,
  listSettled,
  openList,
  prefetchAsked,
  pressAndHold,
  rowCount,
  rowIds,
  rowsOf,
  scrollListToEnd,
} from './list-helpers';
import { playedSounds, recordSounds } from './sounds';

/**
 * The blank and the ampersand both need escaping in a query string. A bare "&" would end the
 * parameter, so the server would read the label as "Payment " and take " Billing" for another
 * parameter.
 */
const LABEL_WITH_AMPERSAND = 'Payment & Billing';

test.describe('the conversation list', () => {
  test('shows the seeded conversations under the header and the filters', async ({
    signedInPage: page,
    engine,
  }) => {
    await openList(page, engine);
    await expect(page).toHaveTitle('Chats — Tessaro');
    await expect(page.getByRole('heading', { name: 'WhatsApp' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Toggle Menu' })).toBeVisible();
    await expect(page.getByPlaceholder('Search')).toBeVisible();
    // Without `exact`, a name matches as a case-insensitive substring, so any button with "all"
    // inside its name would match too and the locator would be ambiguous.
    await expect(page.getByRole('button', { name: 'All', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByRole('button', { name: 'Unread', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: LABEL_WITH_AMPERSAND })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add New Label' })).toBeVisible();
    // A lower bound, because pages fetched after the first may already have added rows by the time
    // of this read.
    expect(await rowCount(page)).toBeGreaterThanOrEqual(20);
    const ids = await allRowIds(page);
    expect(ids).toHaveLength(await rowCount(page));
    // A set drops repeats, so one doubled row shows up as a difference: ids 7, 8, 7 give a length
    // of 3 but a set of 2.
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('a customer without a name shows as "Unknown" with the avatar of a missing name', async ({
    signedInPage: page,
    engine,
  }) => {
    // The route is registered before the list opens, so the requests that opening makes already
    // pass through it. The real answer is fetched and only its body is altered.
    await page.route(`**${LIST_PATH}?*`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as {
        data: { payload: { meta: { sender: { name?: string } } }[] };
      };
      // The key is removed rather than emptied, so the app meets a sender with no name at all.
      // Every row of the answer loses it, which is why any row, here the first, will do for the
      // check.
      for (const row of body.data.payload) delete row.meta.sender.name;
      await route.fulfill({ response, json: body });
    });
    await openList(page, engine);
    const row = rowsOf(page).first();
    await expect(row).toContainText('Unknown');
    // The letter is not taken from the text shown beside it: "Unknown" would give "U".
    await expect(row.locator('.avatar')).toHaveText('A');
  });

  test.describe('offline start', () => {
    test.use({
      allowedConsoleErrors: ['Failed to load labels', 'Failed to sync', '[Cable]', 'net::ERR_FAILED'],
    });

    test('shows the cached rows and no error when the server cannot be reached', async ({
      signedInPage: page,
      engine,
    }) => {
      // Created before the list opens so that it can follow the requests which opening starts;
      // `settled` below waits on them.
      const requests = requestsInFlight(page);
      await openList(page, engine);
      // The reload below has only stored rows to draw from, so the copy must have been written
      // before the network is cut.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('offline_chat_cache'))).not.toBeNull();
      // The online start's own reads (its prefetch among them) end before the network goes.
      await prefetchAsked(engine);
      await requests.settled();
      // Read once the requests have ended, since a page landing later could still change the rows
      // being compared.
      const before = await rowIds(page);
      // Only addresses with an /api/ part are aborted. The document and scripts still load, so the
      // reload starts the app normally and just its data calls fail.
      await page.route('**/api/**', (route) => route.abort());
      // The wait is set up before the reload because the request may fail before the rows are
      // visible; a listener added after that would miss the event and time out.
      const pageOneFailed = page.waitForEvent('requestfailed', (r) => isAllListRequest(r.url()));
      await page.reload();
      await expect(rowsOf(page).first()).toBeVisible();
      // The first ten rows must match in content and order; differences further down are not
      // compared.
      expect((await rowIds(page)).slice(0, 10)).toEqual(before.slice(0, 10));
      // The list's own request has failed, and the screen has had its frames to react.
      await pageOneFailed;
      await nextFrames(page);
      // A count of 0 passes the moment it is true. Only because the request has failed and frames
      // have been drawn does the absence of a button or alert say anything.
      await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  });

  test('"Unread" shows the unread part of the list at once, before its own page arrives', async ({
    signedInPage: page,
    engine,
  }) => {
    await openList(page, engine);
    // Holds back the first unread answer for 2.5 seconds, so rows that show in the meantime can
    // only come from what the list already has.
    await engine.fault({ path: LIST_PATH, query: { status: 'unread' }, delay_ms: 2500, count: 1 });
    await page.getByRole('button', { name: 'Unread', exact: true }).click();
    await expect(page.getByLabel('Loading chats')).toHaveCount(0);
    const rows = rowsOf(page);
    await expect(rows.first()).toBeVisible();
    const count = await rows.count();
    // Guards the loop below, which would pass without checking anything if there were no rows.
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) await expect(rows.nth(i).locator('.badge')).toBeVisible();
    // Showing local rows must not replace the request: the server still has to be asked for the
    // unread page. It is polled because the request is logged independently of what the page
    // draws.
    await expect
      .poll(async () => (await engine.requests(LIST_PATH)).some((r) => r.query.includes('status=unread')))
      .toBe(true);
  });

  test('a label filter asks for the percent-encoded title and shows only that label', async ({
    signedInPage: page,
    engine,
  }) => {
    await openList(page, engine);
    await page.getByRole('button', { name: LABEL_WITH_AMPERSAND }).click();
    // The raw query text is compared on purpose. Parsing it would decode the title and hide how it
    // was encoded, for instance a blank sent as "+" instead of "%20".
    await expect
      .poll(async () => (await engine.requests(LIST_PATH)).map((r) => r.query))
      .toContainEqual(expect.stringContaining('labels[]=Payment%20%26%20Billing'));
    await expect(page.getByRole('button', { name: LABEL_WITH_AMPERSAND })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(rowsOf(page).first()).toBeVisible();
    // Session storage belongs to one tab and outlives a reload, which is what lets the filter come
    // back below.
    expect(await page.evaluate(() => sessionStorage.getItem('chatListFilter'))).toBe(LABEL_WITH_AMPERSAND);
    // The remembered filter holds across a reload of the tab.
    await page.reload();
    await expect(page.getByRole('button', { name: LABEL_WITH_AMPERSAND })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('a new customer message moves its row to the top with a badge and plays the chosen sound', async ({
    signedInPage: page,
    engine,
  }) => {
    // An init script runs before the page's own scripts on each load, so the chosen sound is in
    // place when the app starts. The recorder is likewise installed before the list opens.
    await page.addInitScript(() => localStorage.setItem('notification_sound', 'ding'));
    await recordSounds(page);
    await openList(page, engine);
    // A message injected before the subscription stands would be broadcast with nobody listening,
    // and the row would not move.
    await cableSubscribed(engine);
    const ids = await rowIds(page);
    // The last row is taken so that reaching the top is a real move; with the first row the order
    // check would pass even if nothing happened.
    const target = ids[ids.length - 1]!;
    await engine.injectMessage({ conversation_id: target, content: 'Is the blue one back in stock?' });
    await expect.poll(async () => (await rowIds(page))[0]).toBe(target);
    const top = rowsOf(page).first();
    await expect(top).toContainText('Is the blue one back in stock?');
    await expect(top.locator('.badge')).toBeVisible();
    // Only the end of the address is matched, so the host and port the test server runs on do not
    // matter.
    await expect.poll(() => playedSounds(page)).toContainEqual(expect.stringMatching(/\/sounds\/ding\.wav$/));
  });

  test('search matches the name and the last message as typed', async ({ signedInPage: page, engine }) => {
    await openList(page, engine);
    await cableSubscribed(engine);
    await engine.newConversation({ name: 'Quentin Blake', content: 'Hello there' });
    await expect(rowsOf(page).filter({ hasText: 'Quentin Blake' })).toHaveCount(1);
    // Read after the new conversation has shown up, because a new row can shift the positions. The
    // sixth row is not at the top, so the check that follows proves the message arrived.
    const target = (await rowIds(page))[5]!;
    await engine.injectMessage({ conversation_id: target, content: 'Quokka delivery question' });
    await expect(rowsOf(page).first()).toContainText('Quokka delivery question');

    const search = page.getByPlaceholder('Search');
    // Mixed case and a cut in the middle of the surname: the search has to ignore case and match a
    // substring that runs across the blank.
    await search.fill('qUENTIN bl');
    await expect(rowsOf(page)).toHaveCount(1);
    await expect(rowsOf(page).first()).toContainText('Quentin Blake');
    await search.fill('quokka');
    await expect(rowsOf(page)).toHaveCount(1);
    // The word occurs only in the injected message, so this hit comes from the last message and
    // not from a name.
    expect(await rowIds(page)).toEqual([target]);
    // Blanks count as typed: no name or text holds " quokka".
    await search.fill(' quokka');
    await expect(page.getByText('No chats found.')).toBeVisible();
    // Blanks alone do not filter: the rows are back, although a leading blank before a word has
    // just counted as part of the search.
    await search.fill('   ');
    expect(await rowCount(page)).toBeGreaterThan(20);
  });

  test('scrolling to the end loads further pages without duplicates', async ({
    signedInPage: page,
    engine,
  }) => {
    // Added before the list opens, so they are part of its pages from the start. The 180 rows
    // awaited below then need at least 40 conversations besides these 140.
    await engine.bulkConversations({ count: 140 });
    await openList(page, engine);
    // The polled function also acts: each try scrolls to the end again, because every page that
    // loads moves the end further down. One scroll would bring in only part of the list.
    await expect
      .poll(
        async () => {
          await scrollListToEnd(page);
          return rowCount(page);
        },
        { timeout: 20_000, intervals: [300] },
      )
      .toBeGreaterThanOrEqual(180);
    const ids = await allRowIds(page);
    expect(ids).toHaveLength(await rowCount(page));
    expect(new Set(ids).size).toBe(ids.length);
    const pages = (await engine.requests(LIST_PATH)).map((r) => new URLSearchParams(r.query).get('page'));
    // `arrayContaining` ignores order and extra entries, so a page may be asked for more than
    // once; doubled rows are ruled out by the set check above.
    expect(pages).toEqual(expect.arrayContaining(['1', '2', '3', '4', '5', '6', '7']));
  });

  test('creates a label from the sheet and deletes it again', async ({ signedInPage: page, engine }) => {
    await openList(page, engine);
    await page.getByRole('button', { name: 'Add New Label' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add New Label' });
    await expect(sheet).toBeVisible();
    const create = sheet.getByRole('button', { name: 'Create Label' });
    await expect(create).toBeDisabled();
    await expect(sheet.getByText('Preview')).toBeVisible();
    // The outer blanks must be gone from the posted title while the one between the words stays: "
    // Night Shift " becomes "Night Shift".
    await sheet.getByPlaceholder('Label name (e.g. Hot Lead)').fill('  Night Shift ');
    await expect(create).toBeEnabled();
    await sheet.getByPlaceholder('Label name (e.g. Hot Lead)').press('Enter');
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('button', { name: 'Night Shift' })).toBeVisible();
    // Keeps just the creating call, as the same address may also have been asked for the existing
    // labels.
    const posted = (await engine.requests('/api/v1/accounts/1/labels')).filter((r) => r.method === 'POST');
    // The whole body is compared. No colour was picked and no description typed, so these are the
    // values the sheet sends by default.
    expect(JSON.parse(posted[0]!.body)).toEqual({ title: 'Night Shift', color: '#25D366', description: '' });

    await page.getByRole('button', { name: 'Add New Label' }).click();
    await expect(sheet.getByRole('heading', { name: 'Manage Existing Labels' })).toBeVisible();
    // The handler must be in place before the click. Playwright dismisses a dialog nobody listens
    // for, which would answer the confirmation with "Cancel" and leave the label alone.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe(
        'Are you sure you want to delete this label? (This will NOT delete the conversations, only the label tag)',
      );
      void dialog.accept();
    });
    await sheet.getByRole('listitem').filter({ hasText: 'Night Shift' }).getByTitle('Delete Label').click();
    await expect(sheet.getByText('Night Shift')).toHaveCount(0);
    // The backdrop closes the sheet; the sheet itself does not.
    await page.mouse.click(10, 10);
    await expect(sheet).toBeHidden();
    // The earlier check looked only inside the sheet; this one makes sure the label's filter
    // button has left the list as well.
    await expect(page.getByRole('button', { name: 'Night Shift' })).toHaveCount(0);
  });

  test('press and hold selects, "Select All" and "Mark as Unread" give every row the badge 1', async ({
    signedInPage: page,
    engine,
  }) => {
    await openList(page, engine);
    // Rows arriving after "Select All" would not be among the selected ones, and `count` would no
    // longer match the heading or the number of requests.
    await listSettled(page, engine);
    await pressAndHold(page, rowsOf(page).nth(2));
    await expect(page.getByText('1 Selected')).toBeVisible();
    await expect(rowsOf(page).nth(2)).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Select All' }).click();
    const count = await rowCount(page);
    await expect(page.getByText(`${count} Selected`)).toBeVisible();
    // The ids of rows without a badge are noted before the action, because afterwards every row
    // has one and the two groups can't be told apart.
    const readBefore = await rowsOf(page).evaluateAll((rows) =>
      rows.filter((row) => !row.querySelector('.badge')).map((row) => (row as HTMLElement).dataset.id),
    );
    // With no read rows the loop over these ids would check nothing and still pass.
    expect(readBefore.length).toBeGreaterThan(0);
    await page.getByTitle('Mark as Unread').click();
    await expect(page.getByRole('heading', { name: 'WhatsApp' })).toBeVisible();
    // Rows that were read show 1; the others may get the server's own count back from its echo.
    for (const id of readBefore) {
      await expect(page.locator(`[data-id="${id}"] .badge`)).toHaveText('1');
    }
    await expect(rowsOf(page).filter({ hasNot: page.locator('.badge') })).toHaveCount(0);
    // One request per selected row. Asking the log for the list's path also yields calls below
    // that path, hence the filter on its ending.
    await expect
      .poll(async () => (await engine.requests(LIST_PATH)).filter((r) => r.path.endsWith('/unread')).length)
      .toBe(count);
  });

  test('on a desktop, a right click offers "Select", and the keyboard selects with Space', async ({
    signedInPage: page,
    engine,
  }) => {
    // The size is set before the list opens, so the app starts with the wide layout.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openList(page, engine);
    const rowMenu = page.getByRole('menu', { name: 'Chat' });
    // These locators stand for positions, not for fixed elements, so the test depends on the order
    // of the first three rows staying as it is.
    const [first, second, third] = [0, 1, 2].map((i) => rowsOf(page).nth(i)) as [Locator, Locator, Locator];

    await second.click({ button: 'right' });
    await expect(rowMenu.getByRole('menuitem')).toHaveText(['Select']);
    await expect(rowMenu.getByRole('menuitem')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(rowMenu).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'WhatsApp' })).toBeVisible();
    // Closing the menu must hand the focus back to its row, or a keyboard user would lose their
    // place.
    await expect(second).toBeFocused();

    await second.click({ button: 'right' });
    await rowMenu.getByRole('menuitem', { name: 'Select' }).click();
    await expect(page.getByRole('heading', { name: '1 Selected' })).toBeVisible();
    await expect(second).toHaveAttribute('aria-pressed', 'true');
    await second.click({ button: 'right' });
    await expect(rowMenu.getByRole('menuitem')).toHaveText(['Deselect']);
    // Back closes the menu first, and the list stays.
    await page.goBack();
    await expect(rowMenu).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '1 Selected' })).toBeVisible();
    // The arrow keys move from the focused row, so the starting point is set explicitly.
    await second.focus();

    // The keyboard: Space picks the focused row, the arrows move between rows, Enter opens.
    await page.keyboard.press('ArrowDown');
    await expect(third).toBeFocused();
    await page.keyboard.press('Space');
    await expect(page.getByRole('heading', { name: '2 Selected' })).toBeVisible();
    // Back up to the second row, which is already selected, so Space takes it out again: the count
    // goes from 2 to 1 and the third row is the one left.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Space');
    await expect(page.getByRole('heading', { name: '1 Selected' })).toBeVisible();
    await expect(third).toHaveAttribute('aria-pressed', 'true');
    // With no menu open, Escape ends the selection; earlier the same key closed only the menu.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'WhatsApp' })).toBeVisible();

    await first.focus();
    // Shift+F10 is the usual keyboard equivalent of a right click, so it must open the same menu
    // with its item focused, ready for Enter.
    await page.keyboard.press('Shift+F10');
    await expect(rowMenu.getByRole('menuitem', { name: 'Select' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(first).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Close selection' }).click();
    const id = await first.getAttribute('data-id');
    await first.focus();
    await page.keyboard.press('Enter');
    // The `$` keeps a longer id from matching: for 12, an address ending in /chat/123 must not
    // pass.
    await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });

    test('a held finger selects the row, a short touch opens it', async ({ signedInPage: page, engine }) => {
      await openList(page, engine);
      // Playwright's touchscreen can only tap, with no way to keep the finger down, so the touch
      // events are sent through the DevTools protocol, which needs a Chromium browser.
      const cdp = await page.context().newCDPSession(page);
      await page.evaluate(() => {
        const w = window as unknown as { __clicks: number };
        w.__clicks = 0;
        // Listening in the capture phase counts a click even if a handler further down stops it.
        // The counter lives on `window`, so it depends on chats opening without a full page load;
        // otherwise the wait in `touch` would not end.
        document.addEventListener('click', () => w.__clicks++, true);
      });
      /** A finger on the row: held until `held` says the hold took, else lifted at once. */
      const touch = async (row: Locator, held?: () => Promise<void>) => {
        const box = (await row.boundingBox())!;
        const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        // The count is taken before the finger goes down, so the wait below is for this touch's
        // own click and not an earlier one.
        const clicks = await page.evaluate(() => (window as unknown as { __clicks: number }).__clicks);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        // The finger stays down until the expected result is visible, so the test does not depend
        // on how long a hold has to last.
        if (held) await held();
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        // The browser's copy of the touch as mouse events ends in a click; its handlers have run.
        await page.waitForFunction((n) => (window as unknown as { __clicks: number }).__clicks > n, clicks);
        await nextFrames(page);
      };
      const held = rowsOf(page).nth(1);
      await touch(held, () => expect(page.getByText('1 Selected')).toBeVisible());
      // A long touch is the list's hold, never the desktop's row menu.
      await expect(page.getByRole('menu', { name: 'Chat' })).toHaveCount(0);
      // That click must not undo the selection.
      await expect(held).toHaveAttribute('aria-pressed', 'true');
      // While a selection is active, a short touch adds the row instead of opening it, taking the
      // count from 1 to 2. After the selection is closed, the same touch opens the chat.
      await touch(rowsOf(page).nth(3));
      await expect(page.getByText('2 Selected')).toBeVisible();
      await page.getByRole('button', { name: 'Close selection' }).click();
      const id = await rowsOf(page).nth(2).getAttribute('data-id');
      await touch(rowsOf(page).nth(2));
      await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
    });
  });

  test('deleting selected rows labels them soft_deleted and removes them from every filter', async ({
    signedInPage: page,
    engine,
  }) => {
    await openList(page, engine);
    await listSettled(page, engine);
    // The target is picked under "Unread" so that it belongs to both filters; its absence from
    // each of them afterwards then means something.
    await page.getByRole('button', { name: 'Unread', exact: true }).click();
    await expect(rowsOf(page).first()).toBeVisible();
    const unreadIds = await rowIds(page);
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await expect(rowsOf(page).first()).toBeVisible();
    const target = unreadIds[0]!;
    // Found by id rather than position, because removing a row moves the next one into its place.
    const row = page.getByRole('list', { name: 'Conversations' }).locator(`[data-id="${target}"]`);
    await pressAndHold(page, row);
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Are you sure you want to delete 1 conversation(s)?');
      void dialog.accept();
    });
    await page.getByTitle('Delete').click();
    await expect(row).toHaveCount(0);
    await expect
      .poll(
        async () =>
          (await engine.control<{ labels: string[] }>('GET', `state/conversations/${target}`)).labels,
      )
      .toContain('soft_deleted');
    const posted = (await engine.requests(`${LIST_PATH}/${target}/labels`)).filter(
      (r) => r.method === 'POST',
    );
    // Only the presence of the label is required, as the call may carry the conversation's other
    // labels too.
    expect((JSON.parse(posted[0]!.body) as { labels: string[] }).labels).toContain('soft_deleted');
    await page.getByRole('button', { name: 'Unread', exact: true }).click();
    await expect(rowsOf(page).first()).toBeVisible();
    expect(await rowIds(page)).not.toContain(target);
    // After a reload the row must not come back, whether from a stored copy or from the server's
    // answer.
    await page.reload();
    await expect(rowsOf(page).first()).toBeVisible();
    expect(await rowIds(page)).not.toContain(target);
  });

  test('the theme switch writes "theme" and survives a reload', async ({ signedInPage: page, engine }) => {
    await openList(page, engine);
    await page.getByRole('button', { name: 'Toggle Menu' }).click();
    await page.getByRole('menuitem', { name: 'Dark Mode' }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.locator('html')).toHaveClass(/dark/);
    expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#111b21');
    await page.reload();
    await expect(page.locator('html')).toHaveClass(/dark/);
    await page.getByRole('button', { name: 'Toggle Menu' }).click();
    // The item names the theme it switches to, so "Light Mode" is offered while the dark one is
    // on.
    await expect(page.getByRole('menuitem', { name: 'Light Mode' })).toBeVisible();
    await page.getByRole('menuitem', { name: 'Light Mode' }).click();
    await expect(page.locator('html')).not.toHaveClass(/dark/);
    expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('light');
  });

  test('opening a row remembers the scroll offset and the list goes back to it', async ({
    signedInPage: page,
    engine,
  }) => {
    await openList(page, engine);
    const list = page.getByRole('list', { name: 'Conversations' });
    // The list's parent is the element that scrolls. A browser limits the offset to the content's
    // height, so 600 is reached only if enough rows are loaded.
    await list.evaluate((el) => el.parentElement!.scrollTo({ top: 600 }));
    await expect.poll(() => list.evaluate((el) => el.parentElement!.scrollTop)).toBe(600);
    // Playwright scrolls a target into view before clicking, so this row has to be visible at
    // offset 600 already; otherwise the remembered value would differ.
    const row = rowsOf(page).nth(10);
    const id = await row.getAttribute('data-id');
    await row.click();
    await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
    expect(await page.evaluate(() => sessionStorage.getItem('chatListScroll'))).toBe('600');
    await page.goBack();
    await expect(rowsOf(page).first()).toBeAttached();
    // Polled because the offset can be restored only once the rows are back and the list is tall
    // enough again.
    await expect.poll(() => list.evaluate((el) => el.parentElement!.scrollTop)).toBe(600);
  });
});
