/*
 * Drives the chat screen in a browser through the page fixture while the engine fixture serves,
 * delays, records and injects API traffic. Most tests open a thread with openChat, then use
 * settled or loadWholeThread to bring the history to a known state before they measure anything.
 * Seeded ids, counts and texts are asserted literally, so they must change together with the seed
 * data. Tests that inject a live message first wait for cableSubscribed, and delays are set before
 * the action that sends the delayed request.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations, THEMES, useTheme, VIEWPORTS } from './axe';
import { test, expect, nextFrames, openRoute, pageRequests, type TestEngine } from './fixtures';
import { playedSounds, recordSounds } from './sounds';

/** The seeded conversation with the long history, and one that starts with a template. */
const LONG_ID = 1;
/** Its messages without the activity note, and with the two unread ones at the end. */
const LONG_VISIBLE = 321;
const TEMPLATE_ID = 5;
/**
 * Delay rules and request counts both refer to this path. If it differed from the path the app
 * requests, the delays would not apply and the paging count would stay at zero.
 */
const MESSAGES_PATH = `/api/v1/accounts/1/conversations/${LONG_ID}/messages`;

const messageList = (page: Page): Locator => page.getByRole('list', { name: 'Messages' });
const bubbles = (page: Page): Locator => messageList(page).getByRole('listitem');
/**
 * The scrolling box around the list. Scroll positions are set and read here, while bubbles are
 * counted through the list role.
 */
const threadBox = (page: Page): Locator => page.locator('.thread');
/**
 * Present while the thread is away from its end and removed at the end, so its count also tells
 * where the thread stands. Its text carries the number of new messages.
 */
const toBottom = (page: Page): Locator => page.getByRole('button', { name: 'Scroll to bottom' });

async function openChat(page: Page, engine: TestEngine, id = LONG_ID): Promise<void> {
  await openRoute(page, engine, `/chat/${id}`);
  // Visibility of the last bubble proves that the list is not empty. It does not prove that
  // loading has finished; callers that need that use settled as well.
  await expect(bubbles(page).last()).toBeVisible();
}

async function cableSubscribed(engine: TestEngine): Promise<void> {
  // Searches the recorded frames as one JSON string, so the shape of a frame does not matter.
  // Tests call this before injecting, so that the pushed message has a subscriber to reach.
  await expect
    .poll(async () => JSON.stringify(await engine.control('GET', 'cable/frames')), { timeout: 10_000 })
    .toContain('subscribe');
}

/**
 * Pixels hidden below the visible part: with a scrollHeight of 5000, a clientHeight of 600 and a
 * scrollTop of 4400 it gives 0. Callers accept anything under 2, because scrollTop can be
 * fractional.
 */
const distanceFromBottom = (page: Page) =>
  threadBox(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

/**
 * Ids in document order, all read in one call inside the page, so the list cannot change between
 * two reads. They are strings, and callers convert them before comparing by size.
 */
async function bubbleIds(page: Page): Promise<string[]> {
  return bubbles(page).evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.messageId!));
}

/** Waits until no more messages come in. */
async function settled(page: Page): Promise<void> {
  // No real count equals -1, so the first probe cannot pass and at least two readings 400 ms apart
  // are needed. Readings of 20, 40, 40 give false, false, true.
  let count = -1;
  await expect
    .poll(
      async () => {
        const previous = count;
        count = await bubbles(page).count();
        return count === previous;
      },
      { intervals: [400] },
    )
    .toBe(true);
}

/** Scrolls to the top until the whole seeded history is on screen. */
async function loadWholeThread(page: Page): Promise<void> {
  // Each probe scrolls up and counts at once, so a page requested by one probe is usually counted
  // by a later one. The match is exact: a duplicated bubble would push the count past the total
  // and the wait would time out.
  await expect
    .poll(
      async () => {
        // Has to be repeated, because the thread keeps the message in view in place when an older
        // page lands, which moves it away from the top again.
        await threadBox(page).evaluate((el) => el.scrollTo({ top: 0 }));
        return bubbles(page).count();
      },
      { timeout: 30_000, intervals: [150] },
    )
    .toBe(LONG_VISIBLE);
}

test.describe('the conversation thread', () => {
  test('a thread held in memory shows at once at the bottom without a spinner, then the server list replaces it', async ({
    signedInPage: page,
    engine,
  }) => {
    await openRoute(page, engine, '/');
    // The list holds each conversation's last message; the thread opens with it.
    await engine.fault({ path: MESSAGES_PATH, delay_ms: 1500, count: 1 });
    await page.locator(`[data-id="${LONG_ID}"]`).click();
    await expect(page).toHaveURL(/\/chat\/1$/);
    // While the server's answer is held for 1.5 seconds, the one bubble on screen can come only
    // from what the list already held.
    await expect(bubbles(page)).toHaveCount(1);
    await expect(page.getByRole('status', { name: 'Loading messages' })).toHaveCount(0);
    await expect(page).toHaveTitle('Chat — Tessaro');
    await expect(page.getByRole('heading', { name: 'Maria González' })).toBeVisible();
    // The 5 second limit leaves room for the 1.5 second delay. Reaching 20 shows that the server
    // list has replaced the single bubble.
    await expect.poll(() => bubbles(page).count(), { timeout: 5000 }).toBeGreaterThanOrEqual(20);
    await settled(page);
    expect(await distanceFromBottom(page)).toBeLessThan(2);
    // Read after the thread has settled, as the upper limit for what the second opening may show
    // from memory.
    const shown = await bubbles(page).count();

    // The second opening shows the remembered server list at once.
    await page.getByRole('button', { name: 'Back to chats' }).click();
    await expect(page).toHaveURL(/\/$/);
    await engine.fault({ path: MESSAGES_PATH, delay_ms: 1500, count: 1 });
    await page.locator(`[data-id="${LONG_ID}"]`).click();
    // The limit of 1 second is shorter than the 1.5 second delay on purpose: 20 bubbles within it
    // cannot have come from the new request. Raising it above the delay would make this check
    // prove nothing.
    await expect.poll(() => bubbles(page).count(), { timeout: 1000 }).toBeGreaterThanOrEqual(20);
    expect(await bubbles(page).count()).toBeLessThanOrEqual(shown);
    await expect(page.getByRole('status', { name: 'Loading messages' })).toHaveCount(0);
    expect(await distanceFromBottom(page)).toBeLessThan(2);
  });

  test('a thread not held yet shows the large spinner until the server answers', async ({
    signedInPage: page,
    engine,
  }) => {
    // Set before navigating, because opening the route itself sends the request that must be held
    // back.
    await engine.fault({ path: MESSAGES_PATH, delay_ms: 1500, count: 1 });
    await openRoute(page, engine, `/chat/${LONG_ID}`);
    await expect(page.getByRole('status', { name: 'Loading messages' })).toBeVisible();
    await expect(bubbles(page).last()).toBeVisible({ timeout: 5000 });
    await expect(page.getByRole('status', { name: 'Loading messages' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Maria González' })).toBeVisible();
  });

  test('scrolling up pages in the whole history, keeping the message in view in place, without duplicates', async ({
    signedInPage: page,
    engine,
  }) => {
    await openChat(page, engine);
    for (let round = 0; round < 3; round++) {
      // The delay below applies to one request. A page still loading from the previous round could
      // use it up, and this round's page would then land before the measurement.
      await settled(page);
      // Held long enough that the bubble in view is measured before the page lands, even on a busy machine.
      await engine.fault({ path: MESSAGES_PATH, delay_ms: 1500, count: 1 });
      const before = await bubbles(page).count();
      await threadBox(page).evaluate((el) => el.scrollTo({ top: 0 }));
      await expect(page.getByRole('status', { name: 'Loading older messages' })).toBeVisible();
      // This locator is resolved again at each use, so once older messages arrive it points at a
      // different bubble. The id and position are therefore read now, and the same message is
      // found by id afterwards.
      const anchor = bubbles(page).first();
      const id = await anchor.getAttribute('data-message-id');
      const top = (await anchor.locator('.bubble').boundingBox())!.y;
      await expect.poll(() => bubbles(page).count()).toBeGreaterThan(before);
      // The correction lands in the frame after the page is drawn; a busy machine may take a while.
      const same = page.locator(`[data-message-id="${id}"] .bubble`);
      // Both positions are relative to the viewport, so a bubble at y 120 before the page lands
      // must end between 118 and 122, exclusive, although the content above it has grown.
      await expect.poll(async () => Math.abs((await same.boundingBox())!.y - top)).toBeLessThan(2);
    }
    await loadWholeThread(page);
    const ids = await bubbleIds(page);
    expect(new Set(ids).size).toBe(ids.length);
    // Compared as numbers, since a plain string sort would put "10" before "9". Together with the
    // Set check this proves a strictly rising order.
    expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => a - b));
    // The first empty page ends the paging.
    const asked = (await engine.requests(MESSAGES_PATH)).length;
    for (let i = 0; i < 2; i++) {
      await threadBox(page).evaluate((el) => el.scrollTo({ top: 0 }));
      // Gives the scroll time to trigger a request. Checked straight away, the absence of the
      // spinner could pass before it had appeared.
      await nextFrames(page);
      // A page asked for has had its answer before the next try.
      await expect(page.getByRole('status', { name: 'Loading older messages' })).toHaveCount(0);
    }
    // One more request is allowed, the one that finds the empty page. With 17 asked before, 17 or
    // 18 pass and 19 fails.
    expect((await engine.requests(MESSAGES_PATH)).length).toBeLessThanOrEqual(asked + 1);
  });

  test('a customer message raises the counter instead of moving the thread; the button brings it down', async ({
    signedInPage: page,
    engine,
  }) => {
    await openChat(page, engine);
    await cableSubscribed(engine);
    // Stops 400 pixels short of the end, far enough for the button to appear and for new messages
    // to be counted instead of followed.
    await threadBox(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 400 }));
    await expect(toBottom(page)).toBeVisible();
    const away = await distanceFromBottom(page);
    await engine.injectMessage({ conversation_id: LONG_ID, content: 'Are you still there?' });
    await engine.injectMessage({ conversation_id: LONG_ID, content: 'Hello?' });
    await expect(toBottom(page)).toHaveText('2');
    // The two new bubbles lengthen the thread below the view, so the distance grows if the
    // position is kept. Following the messages would have brought it close to 0.
    expect(await distanceFromBottom(page)).toBeGreaterThan(away);

    await toBottom(page).click();
    await expect(toBottom(page)).toHaveCount(0);
    await expect(bubbles(page).last()).toContainText('Hello?');
    await expect(bubbles(page).last()).toBeInViewport();
  });

  test('opening marks the conversation read on the server', async ({ signedInPage: page, engine }) => {
    await openChat(page, engine);
    // Waits for the request to be recorded before the stored state is read, since opening a thread
    // does not wait for it. Exactly one is expected.
    await expect
      .poll(
        async () =>
          (await engine.requests(`/api/v1/accounts/1/conversations/${LONG_ID}/update_last_seen`)).length,
      )
      .toBe(1);
    const stored = await engine.control<{ unread_count: number }>('GET', `state/conversations/${LONG_ID}`);
    expect(stored.unread_count).toBe(0);
  });

  test('draws every kind of message of the history', async ({ signedInPage: page, engine }) => {
    await openChat(page, engine);
    // The counts below cover the whole seeded history, so they hold only once the oldest page is
    // on screen.
    await loadWholeThread(page);
    const list = messageList(page);
    await expect(list.getByRole('img', { name: 'Attachment' })).toHaveCount(2);
    await expect(list.getByRole('button', { name: 'Play video' })).toHaveCount(1);
    const document = list.getByText('document.pdf');
    await expect(document).toBeVisible();
    await expect(list.getByText(/• PDF$/)).toBeVisible();
    await expect(list.getByRole('button', { name: 'Download document.pdf' })).toBeVisible();
    await expect(list.getByText('Tap to view on map')).toHaveCount(2);
    await expect(list.getByText('Plaza Mayor, Madrid')).toBeVisible();
    await expect(list.getByText('Tessaro Store Madrid')).toBeVisible();
    await expect(list.getByRole('button', { name: 'Play voice note' })).toHaveCount(2);
    expect(await list.locator('.quote').count()).toBeGreaterThan(3);

    const long = bubbles(page).filter({ hasText: 'Thanks for your patience' });
    await expect(long.getByRole('button', { name: 'Read more' })).toBeVisible();
    // The shortened text has to be read before the click, because the same paragraph is then
    // filled with the longer text.
    const cut = (await long.locator('p').textContent())!;
    await long.getByRole('button', { name: 'Read more' }).click();
    await expect(long.getByRole('button', { name: 'Read more' })).toHaveCount(0);
    expect((await long.locator('p').textContent())!.length).toBeGreaterThan(cut.length);

    // A quote brings its message into view, ringed for a moment.
    const quote = list.locator('.quote').first();
    await quote.scrollIntoViewIfNeeded();
    await quote.click();
    await expect(list.locator('.bubble.highlighted')).toHaveCount(1);
    await expect(list.locator('.bubble.highlighted')).toBeInViewport();
    // The ring is removed again within 3 seconds, so the checks for its presence and position must
    // come before this one.
    await expect(list.locator('.bubble.highlighted')).toHaveCount(0, { timeout: 3000 });

    await openRoute(page, engine, `/chat/${TEMPLATE_ID}`);
    await expect(bubbles(page).first()).toBeVisible();
    await loadTemplate(page);
  });

  test('message text is only ever text', async ({ signedInPage: page, engine }) => {
    // Registered before the thread opens, so a dialog raised while the history is drawn fails the
    // test too.
    page.on('dialog', (dialog) => {
      throw new Error(`unexpected dialog ${dialog.message()}`);
    });
    await openChat(page, engine);
    await cableSubscribed(engine);
    // Holds markup, a javascript: address and an https address. Only the last may become a link,
    // hence the exact count of one below.
    const payload = '<img src=x onerror=alert(1)> javascript:alert(2) https://example.com/a';
    await engine.injectMessage({ conversation_id: LONG_ID, content: payload });
    const last = bubbles(page).last();
    await expect(last).toContainText('<img src=x onerror=alert(1)>');
    await expect(last.locator('img')).toHaveCount(0);
    const links = last.getByRole('link');
    await expect(links).toHaveCount(1);
    await expect(links).toHaveAttribute('href', 'https://example.com/a');
  });

  test('voice notes play one at a time', async ({ signedInPage: page, engine }) => {
    await openChat(page, engine);
    await loadWholeThread(page);
    const players = messageList(page).locator('.player');
    const first = players.nth(0);
    const second = players.nth(1);
    await first.scrollIntoViewIfNeeded();
    await expect(first.locator('.time')).toHaveText('0:02');
    await first.getByRole('button', { name: 'Play voice note' }).click();
    await expect(first.getByRole('button', { name: 'Pause voice note' })).toBeVisible();

    await second.scrollIntoViewIfNeeded();
    await second.getByRole('button', { name: 'Play voice note' }).click();
    await expect(second.getByRole('button', { name: 'Pause voice note' })).toBeVisible();
    await expect(first.getByRole('button', { name: 'Play voice note' })).toBeVisible();
    // Counts the audio elements themselves, independently of what the buttons say. It must run
    // while the second note, about two seconds long, is still playing.
    const playing = () =>
      page.evaluate(() => [...document.querySelectorAll('audio')].filter((a) => !a.paused).length);
    expect(await playing()).toBe(1);
    // At its end it shows paused again, with the time it reached.
    await expect(second.getByRole('button', { name: 'Play voice note' })).toBeVisible({ timeout: 5000 });
    await expect(second.locator('.time')).toHaveText('0:02');
    // The button's name carries the current speed, so each press finds it under the name the
    // previous press left: 1x, then 1.5x, then 2x.
    await second.getByRole('button', { name: 'Playback speed 1x' }).click();
    await second.getByRole('button', { name: 'Playback speed 1.5x' }).click();
    await expect(second.getByRole('button', { name: 'Playback speed 2x' })).toBeVisible();

    // A press at three quarters of a paused note's track plays it from there.
    const track = first.getByRole('slider');
    // Measured by the click itself: the thread may still settle around a bubble scrolled to.
    const { width, height } = (await track.boundingBox())!;
    // The position is relative to the track: on one 200 pixels wide the press lands at 150. The
    // check accepts 0.74 to allow for rounding, and counts an ended note as played, since the last
    // quarter of two seconds is soon over.
    await track.click({ position: { x: width * 0.75, y: height / 2 } });
    // The seek and the start of playback land when the media element has taken them, which
    // under load may be a moment after the press.
    await expect
      .poll(() =>
        first.locator('audio').evaluate((a: HTMLAudioElement) => ({
          reached: a.currentTime / a.duration >= 0.74,
          playing: !a.paused || a.ended,
        })),
      )
      .toEqual({ reached: true, playing: true });
  });
});

async function loadTemplate(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        // The template may lie in an older page, so each probe scrolls up until its row is drawn.
        await threadBox(page).evaluate((el) => el.scrollTo({ top: 0 }));
        return page.locator('.row.template').count();
      },
      { timeout: 10_000 },
    )
    .toBe(1);
  const template = page.locator('.row.template');
  await expect(template).toContainText('your order #4821 has shipped');
  // The delivery state may be any of the three, so the check does not depend on how far the seeded
  // message has got.
  await expect(template.getByRole('img', { name: /Read|Delivered|Sent/ })).toBeVisible();
}

test.describe('leaving the conversation', () => {
  test('the back button and the swipe return to the list with its scroll kept', async ({
    signedInPage: page,
    engine,
  }) => {
    await page.setViewportSize(VIEWPORTS.phone);
    await openRoute(page, engine, '/');
    const content = page.locator('.content');
    // Waits for a list long enough to scroll, but tolerates fewer than 16 rows. The exact check of
    // 500 below then decides, as a shorter list would stop earlier.
    await expect(page.locator('[data-id]').nth(15))
      .toBeVisible({ timeout: 10_000 })
      .catch(() => {});
    await content.evaluate((el) => el.scrollTo({ top: 500 }));
    // Nothing moves the list meanwhile (a late restore or page): it is at 500 when left.
    await nextFrames(page);
    expect(await content.evaluate((el) => el.scrollTop)).toBe(500);
    // The row should already be in view at this position: Playwright scrolls to a row outside the
    // view before clicking, which would change the 500 expected on return.
    const row = page.locator('[data-id]').nth(12);
    await row.click();
    await expect(page).toHaveURL(/\/chat\/\d+$/);
    await page.getByRole('button', { name: 'Back to chats' }).click();
    await expect(page).toHaveURL(/\/$/);
    // Polled because the scroll position may be restored a little after the address changes.
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBe(500);

    await page.locator('[data-id]').nth(12).click();
    await expect(page).toHaveURL(/\/chat\/\d+$/);
    await expect(bubbles(page).last()).toBeVisible();
    await page.locator('.screen').evaluate((node) => {
      const touch = (x: number) => [new Touch({ identifier: 1, target: node, clientX: x, clientY: 400 })];
      // A finger goes down 20 pixels from the left edge, moves right in eight steps from 40 to 320
      // at a constant height, and lifts with an empty touch list.
      node.dispatchEvent(new TouchEvent('touchstart', { touches: touch(20), bubbles: true }));
      for (let x = 40; x <= 320; x += 40)
        node.dispatchEvent(new TouchEvent('touchmove', { touches: touch(x), bubbles: true }));
      node.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
    });
    await expect(page).toHaveURL(/\/$/);
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBe(500);
  });

  test('after going back, a customer message of that conversation gets its badge and sound', async ({
    signedInPage: page,
    engine,
  }) => {
    // Init scripts run at the start of each page load, so the setting and the sound recorder must
    // be in place before the route opens.
    await page.addInitScript(() => localStorage.setItem('notification_sound', 'ding'));
    await recordSounds(page);
    await openRoute(page, engine, '/');
    await cableSubscribed(engine);
    // The id is kept because a new message may reorder the list, after which the third row could
    // be another conversation.
    const target = Number(await page.locator('[data-id]').nth(2).getAttribute('data-id'));
    await page.locator(`[data-id="${target}"]`).click();
    await expect(bubbles(page).last()).toBeVisible();
    await page.getByRole('button', { name: 'Back to chats' }).click();
    await expect(page).toHaveURL(/\/$/);

    // Recording starts after the return to the list, which leaves out the read request sent by the
    // opening itself.
    const asked = pageRequests(page);
    await engine.injectMessage({ conversation_id: target, content: 'One more question' });
    const row = page.locator(`[data-id="${target}"]`);
    await expect(row).toContainText('One more question');
    await expect(row.locator('.badge')).toHaveText('1');
    await expect.poll(() => playedSounds(page)).toContainEqual(expect.stringMatching(/\/sounds\/ding\.wav$/));
    // The message has been dealt with (shown, sounded): it marked nothing read.
    await nextFrames(page);
    expect(asked.filter((r) => r.endsWith('/update_last_seen'))).toEqual([]);
    const reads = await engine.requests(`/api/v1/accounts/1/conversations/${target}/update_last_seen`);
    // The single request is the one from opening the thread; a second would mean the later message
    // was marked read as well.
    expect(reads).toHaveLength(1);
  });
});

test.describe('accessibility of the conversation screen', () => {
  for (const theme of THEMES) {
    for (const [size, viewport] of Object.entries(VIEWPORTS)) {
      // Theme and size are part of the title because Playwright refuses duplicate titles within a
      // file.
      test(`has no axe violations (${theme}, ${size})`, async ({ signedInPage: page, engine }) => {
        await useTheme(page, theme);
        await page.setViewportSize(viewport);
        await openChat(page, engine);
        await loadWholeThread(page);
        // Halfway up, the scroll button is on screen, so the accessibility check covers it along
        // with the messages.
        await threadBox(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
        await expect(toBottom(page)).toBeVisible();
        await expectNoAxeViolations(page, `${theme} ${size}`);
        await page.screenshot({ path: `/tmp/thread/axe-${theme}-${size}.png` });
      });
    }
  }
});
