/*
 * Drives the conversation list in a browser against a test engine and checks that the rows stay
 * right while things change underneath: a return to the app, receipts, deletions, message bursts
 * and late answers. A test usually opens the list, waits for the socket or the prefetch to settle,
 * changes something through the engine or the page, then compares the drawn rows with the engine's
 * records. Waits for a response and sound recording must be set up before the step that sets them
 * off, or they miss it. The last test covers scrolling the filter row with the wheel.
 */
import type { Page } from '@playwright/test';
import { VIEWPORTS } from './axe';
import { test, expect, nextFrames, type TestEngine } from './fixtures';
import {
  ALL_LIST,
  allListPages,
  cableSubscribed,
  isAllListRequest,
  LIST_PATH,
  listOf,
  openList,
  prefetchAsked,
  pressAndHold,
  rowCount,
  rowIds,
  rowsOf,
  scrollListToEnd,
  subscribedSockets,
} from './list-helpers';

/**
 * A request without a page parameter comes through as an empty string, so the result can be
 * filtered and counted as plain strings.
 */
const pagesAsked = async (engine: TestEngine): Promise<string[]> =>
  (await allListPages(engine)).map((page) => page ?? '');

/** The next answer to page 1 of the list, once its body has reached the page. */
async function pageOneLanded(page: Page): Promise<void> {
  // Only responses arriving after this call are seen, so callers start the wait first, trigger the
  // request, and await the promise afterwards. A request that names no page counts as page 1.
  const response = await page.waitForResponse(
    (r) => isAllListRequest(r.url()) && (new URL(r.url()).searchParams.get('page') ?? '1') === '1',
  );
  // The response resolves once its headers are in; the body may still be on its way. The frames
  // after it give the app time to draw the answer.
  await response.finished();
  await nextFrames(page);
}

/** The page as hidden and shown again, the way a phone or a tab switch does it. */
async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    // The own properties set on the document hide the browser's built-in getters. They must be
    // configurable, or the second pass could not redefine them from hidden to visible. Defining
    // them fires nothing, so the event is dispatched by hand.
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** Counts the alert sounds asked for and the audio elements that played them. */
async function recordSounds(page: Page): Promise<void> {
  // Init scripts run ahead of the page's own scripts on later navigations, so this has to be
  // called before the list is opened. A reload starts both counters afresh.
  await page.addInitScript(() => {
    localStorage.setItem('notification_sound', 'ding');
    const w = window as unknown as { __played: string[]; __players: Set<HTMLMediaElement> };
    w.__played = [];
    w.__players = new Set();
    // Nothing is really played: the resolved promise stands for a successful start. Because the
    // players are kept in a set, an element used three times adds three plays but one player.
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      w.__played.push(this.src);
      w.__players.add(this);
      return Promise.resolve();
    };
  });
}

test.describe('the list kept live', () => {
  test('a return to the app keeps the rows paged in, and paging goes on from there', async ({
    signedInPage: page,
    engine,
  }) => {
    await engine.bulkConversations({ count: 140 });
    await openList(page, engine);
    await cableSubscribed(engine);
    // Page 1 and the prefetch of pages 2 and 3.
    await expect.poll(() => rowCount(page)).toBe(75);
    // Taken before the page is hidden, as the baseline for spotting new requests. The path is
    // shared with the unread filter's pages, so a higher count alone does not prove that page 1
    // was refetched; the awaited response does.
    const before = await engine.requests(LIST_PATH);

    const refetched = pageOneLanded(page);
    await hideAndShow(page);
    await expect.poll(async () => (await engine.requests(LIST_PATH)).length).toBeGreaterThan(before.length);
    // The refetch of page 1, asked once the socket is back, has landed.
    await refetched;
    // Three pages of 25 are still held. Had the refetched page 1 replaced the list, the count
    // would have dropped to 25.
    expect(await rowCount(page)).toBe(75);

    await scrollListToEnd(page);
    await expect.poll(() => rowCount(page)).toBe(100);
    // Paging resumes at page 4, taking 75 rows to 100, and asks for it exactly once.
    expect((await pagesAsked(engine)).filter((p) => p === '4')).toHaveLength(1);
  });

  test('the row tick follows delivery and read receipts', async ({ signedInPage: page, engine }) => {
    await openList(page, engine);
    await cableSubscribed(engine);
    const target = (await rowIds(page))[3]!;
    const sent = await engine.control<Record<string, unknown>>('POST', 'messages', {
      conversation_id: target,
      content: 'Your order is on its way',
      message_type: 1,
    });
    const row = listOf(page).locator(`[data-id="${target}"]`);
    await expect(row).toContainText('Your order is on its way');
    for (const status of ['delivered', 'read']) {
      // The update repeats the whole message as the engine returned it, with only the status
      // replaced.
      await engine.control('POST', 'broadcast', { event: 'message.updated', data: { ...sent, status } });
      await expect(row.getByRole('img', { name: status === 'read' ? 'Read' : 'Delivered' })).toBeVisible();
    }
  });

  test('a return to the list does not draw the offline copy over what is held', async ({
    signedInPage: page,
    engine,
  }) => {
    await openList(page, engine);
    // Without a stored offline copy there would be nothing to draw over the held rows, and the
    // test would prove nothing.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('offline_chat_cache'))).not.toBeNull();
    const unread = rowsOf(page)
      .filter({ has: page.locator('.badge') })
      .first();
    // The locator is evaluated anew at each use, so once the badge is gone it would point at
    // another unread row. The id pins the row down.
    const id = Number(await unread.getAttribute('data-id'));
    await pressAndHold(page, unread);
    await page.getByTitle('Mark as Read').click();
    await expect(listOf(page).locator(`[data-id="${id}"] .badge`)).toHaveCount(0);

    await rowsOf(page).first().click();
    await expect(page).toHaveURL(/\/chat\/\d+$/);
    // The list's page 1 takes its time: what shows meanwhile is what the app holds.
    await engine.fault({ path: LIST_PATH, query: ALL_LIST, delay_ms: 2500, count: 1 });
    // Started before going back, since that is what triggers the delayed request. The checks
    // before it lands look at the held rows, the one after it at the server's answer.
    const landed = pageOneLanded(page);
    await page.goBack();
    await expect(rowsOf(page).first()).toBeVisible();
    await expect(listOf(page).locator(`[data-id="${id}"] .badge`)).toHaveCount(0);
    // And once page 1 is there, it is still read.
    await landed;
    await expect(listOf(page).locator(`[data-id="${id}"] .badge`)).toHaveCount(0);
  });

  test('a deletion made while page 1 is on its way stays deleted when it lands', async ({
    signedInPage: page,
    engine,
  }) => {
    await openList(page, engine);
    // The pages after page 1 have been asked for: the late answer planned next is the reload's.
    await prefetchAsked(engine);
    const target = (await rowIds(page))[2]!;
    // Page 1 answers late, and the server takes the deletion in only after that answer.
    await engine.fault({ path: LIST_PATH, query: ALL_LIST, delay_ms: 2000, count: 1 });
    // The label request that records the deletion is held for 6 seconds, while page 1 answers
    // after 2. That answer therefore still lists the conversation as undeleted, and the app itself
    // has to keep the row out.
    await engine.fault({ path: `${LIST_PATH}/${target}/labels`, method: 'POST', delay_ms: 6000 });
    const landed = pageOneLanded(page);
    await page.reload();
    const row = listOf(page).locator(`[data-id="${target}"]`);
    await pressAndHold(page, row);
    // The handler must be in place before the click: with no listener Playwright dismisses
    // dialogs, which would cancel the deletion.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByTitle('Delete').click();
    await expect(row).toHaveCount(0);
    const asked = (await pagesAsked(engine)).length;
    await expect.poll(async () => (await pagesAsked(engine)).length).toBeGreaterThan(asked);
    await landed;
    await expect(row).toHaveCount(0);
  });

  test('a burst of messages ends in the right order, with the right badges and one sound each', async ({
    signedInPage: page,
    engine,
  }) => {
    await recordSounds(page);
    await openList(page, engine);
    await cableSubscribed(engine);
    const ids = await rowIds(page);
    const targets = ids.slice(2, 12);
    const sent: { id: number; message: number }[] = [];
    for (let round = 0; round < 4; round++) {
      // Messages within a round are sent together, so their order is up to the engine. Rounds wait
      // for one another, which makes round 3 the last message of each conversation.
      await Promise.all(
        targets.map(async (id) => {
          const message = await engine.injectMessage({
            conversation_id: id,
            content: `Round ${round} for ${id}`,
          });
          sent.push({ id, message: message.id });
        }),
      );
    }
    // The engine numbers messages in the order it took them: the list must end in that order.
    const order = sent.sort((a, b) => a.message - b.message).map((s) => s.id);
    // Reversing puts the newest message first, and the set keeps the first sighting of each id.
    // Messages for A, B, A, C reverse to C, A, B, A and leave C, A, B.
    const lastFirst = [...new Set([...order].reverse())];
    await expect.poll(async () => (await rowIds(page)).slice(0, targets.length)).toEqual(lastFirst);
    for (const id of targets) {
      const state = await engine.control<{ unread_count: number }>('GET', `state/conversations/${id}`);
      // The expected badge comes from the engine's own count, so messages unread before the burst
      // are included. A count of 9 shows as 9, and 10 shows as 9+.
      const expected = state.unread_count > 9 ? '9+' : String(state.unread_count);
      await expect(listOf(page).locator(`[data-id="${id}"] .badge`)).toHaveText(expected);
      await expect(listOf(page).locator(`[data-id="${id}"]`)).toContainText(`Round 3 for ${id}`);
    }
    const sounds = await page.evaluate(() => {
      const w = window as unknown as { __played: string[]; __players: Set<HTMLMediaElement> };
      return { played: w.__played.length, players: w.__players.size };
    });
    // Ten conversations times four rounds make 40 plays, all from one reused audio element.
    expect(sounds).toEqual({ played: sent.length, players: 1 });
  });

  test('a customer writing in a conversation far down the list brings its row to the top, once', async ({
    signedInPage: page,
    engine,
  }) => {
    await recordSounds(page);
    const { ids } = await engine.bulkConversations({ count: 260 });
    await openList(page, engine);
    await cableSubscribed(engine);
    // Page 1 and the prefetch of pages 2 and 3: the 251st conversation is not among them.
    await expect.poll(() => rowCount(page)).toBe(75);
    const far = ids[250]!;

    // A burst: the row must come once, fetched once, with every message counted.
    await Promise.all(
      [1, 2, 3].map((n) => engine.injectMessage({ conversation_id: far, content: `Still waiting ${n}` })),
    );
    const row = listOf(page).locator(`[data-id="${far}"]`);
    await expect(row.locator('.badge')).toHaveText('3');
    expect((await rowIds(page))[0]).toBe(far);
    // The 75 rows held plus the one fetched. A row added per message would give 78.
    expect(await rowCount(page)).toBe(76);
    const fetched = (await engine.requests(`${LIST_PATH}/${far}`)).filter(
      (r) => r.path === `${LIST_PATH}/${far}`,
    );
    expect(fetched).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { __played: string[] }).__played.length)).toBe(3);
  });

  test('a customer writing in a deleted conversation brings it back, also after a reload; the agent’s own messages do not', async ({
    signedInPage: page,
    engine,
  }) => {
    await openList(page, engine);
    await cableSubscribed(engine);
    // The two conversations to delete and a third that stays, read before the deletion shifts the
    // rows.
    const [kept, back, other] = (await rowIds(page)).slice(1, 4) as [number, number, number];
    const rowOf = (id: number) => listOf(page).locator(`[data-id="${id}"]`);
    await pressAndHold(page, rowOf(kept));
    // Holding the first row has started a selection, so a plain click adds this one to it instead
    // of opening the chat.
    await rowOf(back).click();
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByTitle('Delete').click();
    await expect(rowOf(kept)).toHaveCount(0);
    await expect(rowOf(back)).toHaveCount(0);
    for (const id of [kept, back]) {
      // The rows leave the screen before the server has necessarily stored the label. A message
      // injected too early could reach a conversation that is not yet deleted there.
      await expect
        .poll(
          async () => (await engine.control<{ labels: string[] }>('GET', `state/conversations/${id}`)).labels,
        )
        .toContain('soft_deleted');
    }

    // Gone from the lists held: the conversation is fetched and shown.
    await engine.injectMessage({ conversation_id: back, content: 'Hello again' });
    await expect(rowOf(back)).toContainText('Hello again');

    // Held with its label after a reload: the customer's message takes it off.
    await page.reload();
    await expect(rowOf(back)).toBeVisible();
    // The first page load already left a subscribe frame, so looking for one would pass at once.
    // Two distinct connections show that the reloaded page has subscribed too.
    await expect.poll(() => subscribedSockets(engine)).toBe(2);
    await engine.injectMessage({ conversation_id: kept, content: 'Sent from my phone', message_type: 1 });
    // This message follows the agent's and serves as a marker: once it shows, the missing row
    // means more than that nothing has arrived yet.
    await engine.injectMessage({ conversation_id: other, content: 'After the agent’s' });
    await expect(rowsOf(page).first()).toContainText('After the agent’s');
    await expect(rowOf(kept)).toHaveCount(0);

    await engine.injectMessage({ conversation_id: kept, content: 'Anyone there?' });
    await expect(rowOf(kept)).toContainText('Anyone there?');
    await page.reload();
    await expect(rowOf(kept)).toContainText('Anyone there?');
    await expect(rowOf(back)).toContainText('Hello again');
  });

  test.describe('on a desktop', () => {
    test.use({ viewport: VIEWPORTS.desktop });

    test('the wheel scrolls the filter row until "+" is reached', async ({ signedInPage: page, engine }) => {
      // Requests made through the page's request object do not pass through the app's code, so the
      // session's tokens are put in the headers here.
      const session = await engine.signIn();
      for (let i = 1; i <= 14; i++) {
        const res = await page.request.post(`${engine.url}/api/v1/accounts/1/labels`, {
          headers: {
            'access-token': session.at_access_token,
            client: session.at_client,
            uid: session.at_uid,
          },
          data: { title: `Follow-up group ${i}`, color: '#1F93FF', description: '' },
        });
        expect(res.ok()).toBe(true);
      }
      await openList(page, engine);
      const bar = page.getByRole('toolbar', { name: 'Filters' });
      const plus = page.getByRole('button', { name: 'Add New Label' });
      await expect(bar.getByRole('button', { name: 'Follow-up group 14' })).toBeAttached();
      // True only when the button lies wholly within the bar's left and right edges. With a bar
      // from 0 to 400, a button at 380 that is 40 wide ends at 420 and does not count.
      const inBar = async () => {
        const [b, p] = [await bar.boundingBox(), await plus.boundingBox()];
        return b !== null && p !== null && p.x >= b.x && p.x + p.width <= b.x + b.width;
      };
      // Guards the test itself: if the labels already fitted, the wheel would have nothing to
      // prove.
      expect(await inBar()).toBe(false);
      const box = (await bar.boundingBox())!;
      // Wheel events go to whatever is under the pointer, so it has to rest on the bar first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The wheel turns vertically while the row must move sideways. The position is measured
      // again before each turn, and 20 turns cap the loop if the row does not move.
      for (let i = 0; i < 20 && !(await inBar()); i++) await page.mouse.wheel(0, 240);
      expect(await inBar()).toBe(true);
      await plus.click();
      await expect(page.getByRole('dialog', { name: 'Add New Label' })).toBeVisible();
    });
  });
});
