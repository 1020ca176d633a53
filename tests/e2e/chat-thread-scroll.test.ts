/*
 * Measures where the thread's view stands and what moves in it: on opening, while older messages
 * load, when new ones arrive and when a send is confirmed. `seedThread` builds a conversation of
 * known shape, and `bubbleInViewAt` reads positions inside the page against the page's own clock,
 * so travel time between test and browser does not blur the timing. Tests that rely on live
 * arrivals wait for `cableSubscribed` before injecting a message. Exact comparisons of positions
 * are made only after a visible sign that the change has been handled.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openRoute, type TestEngine } from './fixtures';

const DAY_S = 86_400;

/** A message to seed; `quotes` is the index of an earlier seed (not the first) it answers. */
type Seed = Omit<Parameters<TestEngine['injectMessage']>[0], 'in_reply_to'> & { quotes?: number };

const messageList = (page: Page): Locator => page.getByRole('list', { name: 'Messages' });
const bubbles = (page: Page): Locator => messageList(page).getByRole('listitem');
const threadBox = (page: Page): Locator => page.locator('.thread');
const toBottom = (page: Page): Locator => page.getByRole('button', { name: /^Scroll to bottom/ });

const lines = (count: number, label: string) =>
  Array.from({ length: count }, (_, i) => `${label}, line ${i + 1} of ${count}`).join('\n');

/** A conversation with these messages, oldest first; returns its id and the newest message's id. */
async function seedThread(engine: TestEngine, seeds: Seed[]): Promise<{ id: number; lastId: number }> {
  // The first seed becomes the conversation's opening message, and only its content and time are
  // used. The list must hold at least one seed.
  const [first, ...rest] = seeds;
  const { id } = await engine.newConversation({
    content: first!.content ?? 'Hello',
    last_activity_at: first!.created_at,
  });
  // The opening message's id is not returned, so a 0 holds its place and keeps positions aligned:
  // `quotes: 1` finds the id of the second seed. With a single seed, `lastId` is this 0.
  const ids = [0];
  // Injected one after another, so ids follow the order of the list and a quoted seed already has
  // its id when it is needed.
  for (const { quotes, ...seed } of rest) {
    const in_reply_to = quotes === undefined ? undefined : ids[quotes];
    ids.push((await engine.injectMessage({ ...seed, in_reply_to, conversation_id: id })).id);
  }
  return { id, lastId: ids.at(-1)! };
}

/**
 * A message injected before the page has subscribed would not test live delivery, so the server's
 * record of frames is polled first.
 */
async function cableSubscribed(engine: TestEngine): Promise<void> {
  await expect
    .poll(async () => JSON.stringify(await engine.control('GET', 'cable/frames')), { timeout: 10_000 })
    .toContain('subscribe');
}

interface InView {
  /** How much later than asked the page got to look, in ms. */
  late: number;
  /**
   * Tells a bubble that was never drawn from one drawn outside the view; when it is false,
   * `inView` is false too.
   */
  present: boolean;
  inView: boolean;
  scrollTop: number;
  fromBottom: number;
}

/**
 * Whether the bubble of `messageId` lies wholly inside the thread's view at the moment `atMs`
 * after `since` (page time in ms), read in the page at that moment.
 */
function bubbleInViewAt(page: Page, messageId: number, since: number, atMs: number): Promise<InView> {
  return page.evaluate(
    async ({ messageId, since, atMs }) => {
      // The waiting is done in the page. With `since` 2000, `atMs` 1500 and the page clock at
      // 2300, it waits 1200 ms. A moment already past is not waited for, so passing 0 and 0 means
      // "look now".
      const wait = since + atMs - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const late = performance.now() - since - atMs;
      const thread = document.querySelector('.thread');
      const view = thread?.getBoundingClientRect();
      const box = document.querySelector(`[data-message-id="${messageId}"] .bubble`)?.getBoundingClientRect();
      // Half a pixel of tolerance on both edges absorbs fractional layout positions. A bubble
      // taller than the view can never count as inside it.
      return {
        late: Math.round(late),
        present: box !== undefined,
        inView: !!box && !!view && box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5,
        scrollTop: thread?.scrollTop ?? 0,
        fromBottom: thread ? thread.scrollHeight - thread.scrollTop - thread.clientHeight : 0,
      };
    },
    { messageId, since, atMs },
  );
}

/** The page time of the next click, as the agent's tap lands. */
async function stampNextClick(page: Page): Promise<() => Promise<number>> {
  // Must be called before the click it should time. Listening in the capture phase on `document`
  // stamps the time before handlers further down start their work, and `once` leaves later clicks
  // alone.
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      () => ((window as unknown as { clickedAt: number }).clickedAt = performance.now()),
      { capture: true, once: true },
    );
  });
  return () => page.evaluate(() => (window as unknown as { clickedAt: number }).clickedAt);
}

async function expectNewestInView(page: Page, lastId: number, since: number): Promise<void> {
  // The early look comes after pictures held for 800 ms can have arrived; the later one checks
  // that nothing has pushed the bubble out since. Both times count from `since`, so they must be
  // in rising order.
  for (const atMs of [1500, 4000]) {
    const seen = await bubbleInViewAt(page, lastId, since, atMs);
    expect(seen, `the newest bubble ${atMs} ms after opening`).toMatchObject({ present: true, inView: true });
  }
}

test.describe('opening a conversation at its newest message', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // The seeds are functions so that times such as `now() - DAY_S` are worked out when a test runs,
  // not when the tests are collected.
  const cases: { name: string; open: 'address' | 'list'; seeds: () => Seed[] }[] = [
    {
      name: '12 messages of 6 lines at its address',
      open: 'address',
      seeds: () => Array.from({ length: 12 }, (_, i) => ({ content: lines(6, `Message ${i + 1}`) })),
    },
    {
      name: '45 messages of 5 lines from the list',
      open: 'list',
      // Every fourth message, at index 3, 7, 11 and so on, is sent from the agent's side, so both
      // kinds of bubble add to the height.
      seeds: () =>
        Array.from({ length: 45 }, (_, i) => ({
          content: lines(5, `Message ${i + 1}`),
          message_type: i % 4 === 3 ? 1 : 0,
        })),
    },
    {
      name: 'ten pictures that come late, the last with a caption, at its address',
      open: 'address',
      seeds: () => [
        { content: 'Here are the photos of the damage' },
        ...Array.from({ length: 10 }, (_, i) => ({
          content: i === 9 ? lines(2, 'The box was open') : '',
          attachments: [{ file_type: 'image' }],
        })),
      ],
    },
    {
      name: 'documents, videos, places, quotes, voice notes and cut texts from yesterday on, from the list',
      open: 'list',
      // The mix gives bubbles whose height is settled at different moments. The long answer quotes
      // index 1, the receipt, and the last text quotes index 3, the location.
      seeds: () => [
        { content: lines(3, 'Yesterday'), created_at: now() - DAY_S },
        { content: 'Receipt attached', attachments: [{ file_type: 'file' }], created_at: now() - DAY_S },
        { content: 'Where are you?', created_at: now() - DAY_S, message_type: 1 },
        { content: 'Here', attachments: [{ file_type: 'location' }] },
        { content: 'word '.repeat(140) },
        { content: '', attachments: [{ file_type: 'video' }] },
        { content: '', attachments: [{ file_type: 'audio' }], message_type: 1 },
        { content: lines(12, 'A long answer'), message_type: 1, quotes: 1 },
        { content: 'word '.repeat(120), quotes: 3 },
      ],
    },
  ];

  for (const { name, open, seeds } of cases) {
    test(name, async ({ signedInPage: page, engine }) => {
      // The pictures, their thumbnails and the videos take 800 ms to be served.
      for (const path of ['/seed-media/', '/uploads/'])
        await engine.fault({ path, delay_ms: 800, count: 20 });
      const { id, lastId } = await seedThread(engine, seeds());
      if (open === 'address') {
        await openRoute(page, engine, `/chat/${id}`);
        // Page time counts from the navigation on.
        await expectNewestInView(page, lastId, 0);
        return;
      }
      await openRoute(page, engine, '/');
      const row = page.locator(`[data-id="${id}"]`);
      // Opened once with nothing remembered, then again with the thread remembered.
      for (let round = 0; round < 2; round++) {
        // Stamped anew in each round, because the listener removes itself after one click.
        const clickedAt = await stampNextClick(page);
        await row.click();
        await expect(page).toHaveURL(`${engine.url}/chat/${id}`);
        await expectNewestInView(page, lastId, await clickedAt());
        await page.getByRole('button', { name: 'Back to chats' }).click();
      }
    });
  }
});

test('opening the seeded history shifts nothing already drawn, while an older page comes in front', async ({
  signedInPage: page,
  engine,
}) => {
  // Installed before the page's scripts so that the very first frames count too. Shifts shortly
  // after user input are left out, since the browser marks those as expected.
  await page.addInitScript(() => {
    const w = window as unknown as { shifted: number };
    w.shifted = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
        if (!entry.hadRecentInput) w.shifted += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await openRoute(page, engine, '/chat/1');
  // The first page is short enough for the next one to be asked for at once. (The latest page is
  // asked for again once the channel is confirmed: events of the start may predate it.)
  await expect
    .poll(async () =>
      (await engine.requests('/api/v1/accounts/1/conversations/1/messages')).some((r) =>
        new URLSearchParams(r.query).has('before'),
      ),
    )
    .toBe(true);
  // Waits until the older messages are drawn; a sum read before that would miss the very insertion
  // this test is about.
  await expect.poll(() => bubbles(page).count()).toBeGreaterThan(20);
  // Layout shifts are reported once the frame that made them has been painted.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0);
});

test.describe('following the talk', () => {
  // Thirty messages of three lines overflow the view. Returns only when the newest one is visible
  // and the subscription has been seen, so the next injected message meets a thread resting at its
  // end.
  async function openAtBottom(page: Page, engine: TestEngine) {
    const seeds = Array.from({ length: 30 }, (_, i) => ({ content: lines(3, `Message ${i + 1}`) }));
    const { id, lastId } = await seedThread(engine, seeds);
    await openRoute(page, engine, `/chat/${id}`);
    await expect.poll(async () => (await bubbleInViewAt(page, lastId, 0, 0)).inView).toBe(true);
    await cableSubscribed(engine);
    return id;
  }

  for (const [who, messageType] of [
    ['the customer', 0],
    ['the agent from another device', 1],
  ] as const) {
    test(`at the bottom, a two-line message from ${who} comes into view within 1 s`, async ({
      signedInPage: page,
      engine,
    }) => {
      const id = await openAtBottom(page, engine);
      const sent = await page.evaluate(() => performance.now());
      const { id: arrived } = await engine.injectMessage({
        conversation_id: id,
        content: lines(2, 'Are you there'),
        message_type: messageType,
      });
      await expect(page.locator(`[data-message-id="${arrived}"]`)).toBeAttached();
      // `sent` already lies in the past, so each poll looks at once without waiting in the page.
      await expect
        .poll(async () => (await bubbleInViewAt(page, arrived, sent, 0)).inView, { timeout: 1000 })
        .toBe(true);
      await expect(toBottom(page)).toHaveCount(0);
    });
  }

  test('900 px up, an arrival moves nothing and the button counts it', async ({
    signedInPage: page,
    engine,
  }) => {
    const id = await openAtBottom(page, engine);
    // `scrollHeight - clientHeight` is the lowest scroll position, so this stops 900 px above the
    // end.
    await threadBox(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 900 }));
    await expect(toBottom(page)).toBeVisible();
    // The scroll position alone is not enough: content growing above the view could move the
    // bubbles while `scrollTop` stays the same, so each bubble's top edge is recorded as well.
    const where = () =>
      page.evaluate(() => ({
        scrollTop: document.querySelector('.thread')!.scrollTop,
        tops: [...document.querySelectorAll('[aria-label="Messages"] .bubble')].map(
          (b) => b.getBoundingClientRect().top,
        ),
      }));
    const before = await where();
    await engine.injectMessage({ conversation_id: id, content: lines(2, 'Hello?') });
    // The count on the button shows that the arrival has been handled; measuring earlier would
    // compare two untouched states.
    await expect(toBottom(page)).toContainText('1');
    const after = await where();
    expect(after.scrollTop).toBe(before.scrollTop);
    // The arrival adds a bubble at the end, so only those that were there before are compared.
    expect(after.tops.slice(0, before.tops.length)).toEqual(before.tops);
  });
});

test('a chip before the first message of each day names the day', async ({ signedInPage: page, engine }) => {
  // Rounds down to midnight UTC. For 1_900_000_000 that is 1_899_936_000, and noon of the day
  // before is 1_899_892_800. Noon keeps the messages one minute apart well away from a change of
  // day.
  const startOfToday = Math.floor(Date.now() / 1000 / DAY_S) * DAY_S;
  const tenDaysAgo = startOfToday - 10 * DAY_S + 12 * 3600;
  const yesterday = startOfToday - 12 * 3600;
  const { id } = await seedThread(engine, [
    { content: 'Ten days ago', created_at: tenDaysAgo },
    { content: 'Still ten days ago', created_at: tenDaysAgo + 60, message_type: 1 },
    { content: 'Yesterday', created_at: yesterday },
    { content: 'Still yesterday', created_at: yesterday + 60 },
    { content: 'Today' },
    { content: 'Still today', message_type: 1 },
  ]);
  await openRoute(page, engine, `/chat/${id}`);
  await expect(bubbles(page)).toHaveCount(6);
  // The tests run in UTC with the en-GB locale.
  const date = new Date(tenDaysAgo * 1000);
  // The year is part of the chip only when it differs from the current one: on 5 January, ten days
  // ago is 26 December of the previous year.
  const expected = date.toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'long',
    ...(date.getUTCFullYear() === new Date().getUTCFullYear() ? {} : { year: 'numeric' }),
    timeZone: 'UTC',
  });
  await expect(messageList(page).locator('.day')).toHaveText([expected, 'Yesterday', 'Today']);
  // Each chip stands right before the first bubble of its day.
  const order = await messageList(page).evaluate((list) =>
    [...list.querySelectorAll('.day, [data-message-id]')].map((el) =>
      el.classList.contains('day') ? `[${el.textContent!.trim()}]` : el.textContent!.match(/^\D+/)![0].trim(),
    ),
  );
  // Chips are put in brackets to tell them from bubbles with the same words, such as 'Yesterday'.
  // Bubble text is cut at its first digit, so the seeded texts here must not contain any.
  expect(order).toEqual([
    `[${expected}]`,
    'Ten days ago',
    'Still ten days ago',
    '[Yesterday]',
    'Yesterday',
    'Still yesterday',
    '[Today]',
    'Today',
    'Still today',
  ]);
});

test("a send's bubble stays to the pixel when the server confirms it", async ({
  signedInPage: page,
  engine,
}) => {
  const { id } = await seedThread(engine, [
    { content: 'Can you check my order?' },
    { content: 'One moment, I am looking', message_type: 1 },
  ]);
  await openRoute(page, engine, `/chat/${id}`);
  await expect(bubbles(page)).toHaveCount(2);
  // The one-second delay keeps the bubble in its unconfirmed state long enough for its position to
  // be measured.
  await engine.fault({
    path: `/api/v1/accounts/1/conversations/${id}/messages`,
    method: 'POST',
    delay_ms: 1000,
  });
  await page.getByRole('textbox', { name: 'Message' }).fill('It left the warehouse today');
  await page.keyboard.press('Enter');
  const sent = bubbles(page).last().locator('.bubble');
  await expect(sent).toHaveClass(/optimistic/);
  const before = await sent.boundingBox();
  await expect(sent).not.toHaveClass(/optimistic/);
  // Compares x, y, width and height without tolerance, so confirmation may neither move the bubble
  // nor resize it.
  expect(await sent.boundingBox()).toEqual(before);
});
