/*
 * Checks what surrounds the single screens: the sign-in guard at start, the tab bar with its
 * unread badge, the reload for a new build, the connection strip and the not-found page. Tests
 * prepare the browser (seeded list, blocked server, controlled clock) or the engine (revoked
 * sessions, faults, bulk conversations) and then open a route. Results come from the page and from
 * the engine's record of requests and cable frames, where a subscribe frame is the sign that the
 * live channel was joined. Things that must not happen are checked after some step which shows
 * that their moment has passed.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectNoAxeViolations, useTheme } from './axe';
import {
  test,
  expect,
  nextFrames,
  openRoute,
  pageRequests,
  requestsInFlight,
  returnToApp,
  SESSION_KEYS,
  type SessionKeys,
  type TestEngine,
} from './fixtures';
import { LIST_PATH, rowCount } from './list-helpers';

/** How long after start-up a `pwa_redirect` is followed (the app's REDIRECT_DELAY_MS). */
const REDIRECT_DELAY_MS = 300;

/**
 * The fields a test can set for a seeded conversation. `status` and `labels` may be left out, and
 * `cacheConversations` then stores "open" and no labels.
 */
interface CachedConversation {
  id: number;
  unread_count: number;
  status?: string;
  labels?: string[];
}

/** Seeds the stored conversation list before the app loads (once per test, like the session). */
async function cacheConversations(page: Page, list: CachedConversation[]): Promise<void> {
  // Times are in whole seconds, not milliseconds. Entry i is dated i minutes back, so the third
  // one gets now - 120 and the list runs from newest to oldest in the order given.
  const now = Math.floor(Date.now() / 1000);
  // `...c` comes last so that the caller's values win: `labels: ['soft_deleted']` replaces the
  // empty default. Moved to the top, it would be overwritten.
  const records = list.map((c, i) => ({
    labels: [],
    status: 'open',
    last_activity_at: now - i * 60,
    meta: { sender: { name: `Customer ${c.id}` } },
    last_message: { id: c.id * 10, content: 'Hello', message_type: 0, created_at: now - i * 60 },
    ...c,
  }));
  // The callback runs inside the page and can't see variables of the test, so the records are
  // passed in as JSON text.
  await page.addInitScript((text) => {
    // Init scripts run at every load, but the mark in sessionStorage outlives a reload of the tab.
    // The seed is therefore written once and doesn't overwrite what the app has stored since.
    if (sessionStorage.getItem('__e2e_cache_seeded')) return;
    sessionStorage.setItem('__e2e_cache_seeded', '1');
    localStorage.setItem('conversationsCache', text);
  }, JSON.stringify(records));
}

/**
 * Ids start at 1 and the counts repeat 1, 2, 3. Five entries get 1, 2, 3, 1, 2, which is 9
 * messages in 5 conversations, so a badge that added up messages would show a different number.
 */
const unread = (count: number): CachedConversation[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, unread_count: 1 + (i % 3) }));

/** Makes the server unreachable for the page (REST and the cable) until `unblock`. */
async function blockServer(page: Page) {
  // Both handlers below read this flag at the time of each request or socket, so `unblock` opens
  // the way without removing a route.
  let blocked = true;
  const refused = { requests: [] as string[], sockets: 0 };
  await page.route('**/api/**', (route) => {
    // `fallback` hands the request on to handlers registered earlier, and to the network if there
    // are none.
    if (!blocked) return route.fallback();
    refused.requests.push(new URL(route.request().url()).pathname);
    return route.abort('connectionrefused');
  });
  // Applies to sockets created after this call, so `blockServer` has to run before the page is
  // opened.
  await page.routeWebSocket(/\/cable/, (ws) => {
    if (!blocked) return ws.connectToServer();
    refused.sockets++;
    void ws.close();
  });
  return {
    refused,
    unblock() {
      blocked = false;
    },
  };
}

/**
 * Picks the subscribe commands out of the engine's cable frames. Data may be an object or JSON
 * text. The command is compared as a whole, so an unsubscribe frame doesn't count.
 */
async function subscribeFrames(engine: TestEngine): Promise<unknown[]> {
  const frames = await engine.control<{ data: unknown }[]>('GET', 'cable/frames');
  return frames
    .map(({ data }) => {
      if (typeof data !== 'string') return data;
      try {
        return JSON.parse(data) as unknown;
      } catch {
        // Text that is not JSON becomes null, which the filter below drops instead of failing the
        // test.
        return null;
      }
    })
    .filter((frame) => (frame as { command?: string } | null)?.command === 'subscribe');
}

/**
 * Gives the session keys still present, in the order of SESSION_KEYS. A complete session therefore
 * equals SESSION_KEYS and a cleared one equals an empty array.
 */
const storedSessionKeys = (page: Page) =>
  page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), SESSION_KEYS);

const navBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
/**
 * The accessible name grows with the badge, as in "Chats, 5 unread", so the pattern fixes just its
 * beginning.
 */
const chatsTab = (page: Page) => navBar(page).getByRole('link', { name: /^Chats/ });

test.describe('start-up guard', () => {
  test('a signed-out start on a conversation lands on the login screen', async ({ page, engine }) => {
    await openRoute(page, engine, '/chat/5');
    await expect(page).toHaveURL(`${engine.url}/login`);
    await expect(navBar(page)).toHaveCount(0);
    // The guard decides from the missing session alone, without asking the engine.
    expect(await engine.requests('/api/v1/profile')).toEqual([]);
  });

  test('nothing of a guarded screen shows before the login screen', async ({ page, engine }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      // Observes the document itself from before the app's scripts run, so a bar or title that is
      // gone again a moment later is still recorded. Looking at the page after the redirect could
      // not show such a flash.
      new MutationObserver(() => {
        if (document.querySelector('nav')) seen.push('nav');
        if (document.title.startsWith('Settings')) seen.push(document.title);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await openRoute(page, engine, '/settings');
    await expect(page).toHaveURL(`${engine.url}/login`);
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([]);
  });

  test('a signed-in start probes the profile and subscribes to the channel', async ({
    signedInPage: page,
    engine,
  }) => {
    await openRoute(page, engine, '/');
    await expect(navBar(page)).toBeVisible();
    // The probe and the subscription run on their own beside the drawing of the screen, so both
    // are polled.
    await expect.poll(async () => (await engine.requests('/api/v1/profile')).length).toBeGreaterThan(0);
    await expect.poll(async () => (await subscribeFrames(engine)).length).toBeGreaterThan(0);
    await expect(page).toHaveURL(`${engine.url}/`);
  });

  test('a session the engine refuses ends on the login screen with the session cleared', async ({
    signedInPage: page,
    engine,
  }) => {
    // The engine forgets the session while the browser keeps its keys, so the start looks signed
    // in until the first refusal.
    await engine.revokeSessions();
    await openRoute(page, engine, '/dashboard');
    await expect(page).toHaveURL(`${engine.url}/login`);
    await expect.poll(() => storedSessionKeys(page)).toEqual([]);
    // Read after the keys are gone, when the start-up has already ended in the refusal; the
    // channel must not have been joined on the way.
    expect(await subscribeFrames(engine)).toEqual([]);
  });

  test('a signed-in start on /login stays there and starts nothing', async ({
    signedInPage: page,
    engine,
  }) => {
    // Both listeners are attached before the navigation, so requests and sockets from the very
    // start are caught.
    const asked = pageRequests(page);
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await openRoute(page, engine, '/login');
    // The guard decides on the login screen within the task that draws it.
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    // Gives work queued by the drawing a chance to run before the absence of requests and sockets
    // is checked.
    await nextFrames(page);
    await expect(page).toHaveURL(`${engine.url}/login`);
    expect(asked.filter((r) => r.includes('/api/'))).toEqual([]);
    expect(sockets).toEqual([]);
    expect(await storedSessionKeys(page)).toEqual(SESSION_KEYS);
  });

  test.describe('with the server unreachable at start', () => {
    test.use({ allowedConsoleErrors: ['WebSocket', 'Failed to fetch', 'Failed to load'] });

    test('keeps the session and the cached list, and recovers when the server is back', async ({
      signedInPage: page,
      engine,
    }) => {
      await cacheConversations(page, [{ id: 1, unread_count: 2 }]);
      const server = await blockServer(page);
      await openRoute(page, engine, '/');
      await expect(page.getByText('Customer 1', { exact: true })).toBeVisible();
      // The badge reads 1 although the seeded conversation has 2 unread messages: conversations
      // are counted, not messages.
      await expect(chatsTab(page).getByText('1', { exact: true })).toBeVisible();
      // The probe of the session failed, and the start-up went on signed in: the channel tried.
      await expect.poll(() => server.refused.sockets).toBeGreaterThan(0);
      expect(server.refused.requests).toContain('/api/v1/profile');
      await expect(page).toHaveURL(`${engine.url}/`);
      expect(await storedSessionKeys(page)).toEqual(SESSION_KEYS);
      // The socket attempts ended at the route handler, so none of them reached the engine.
      expect(await subscribeFrames(engine)).toEqual([]);

      server.unblock();
      // The browser itself was never offline, just its requests were refused, so it would not fire
      // this event on its own.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await expect
        .poll(async () => (await subscribeFrames(engine)).length, { timeout: 15_000 })
        .toBeGreaterThan(0);
      await expect
        .poll(async () => (await engine.requests('/api/v1/accounts/1/conversations')).length, {
          timeout: 10_000,
        })
        .toBeGreaterThan(0);
      expect(await storedSessionKeys(page)).toEqual(SESSION_KEYS);
    });

    test('a server error on the profile keeps the session and starts the channel', async ({
      signedInPage: page,
      engine,
    }) => {
      // A 503 says nothing about the session, unlike the refusal after `revokeSessions`, so here
      // the keys must stay and the channel must start.
      await engine.fault({ path: '/api/v1/profile', status: 503, body: { error: 'Maintenance' } });
      const profile = page.waitForResponse('**/api/v1/profile');
      await openRoute(page, engine, '/dashboard');
      // Confirms that the start-up probe really met the fault. Without it the test could pass with
      // a healthy profile.
      expect((await profile).status()).toBe(503);
      await expect.poll(async () => (await subscribeFrames(engine)).length).toBeGreaterThan(0);
      await expect(page).toHaveURL(`${engine.url}/dashboard`);
      expect(await storedSessionKeys(page)).toEqual(SESSION_KEYS);
    });
  });

  test.describe('pwa_redirect', () => {
    test('opens the route it names in place of the start entry', async ({ signedInPage: page, engine }) => {
      await openRoute(page, engine, '/?pwa_redirect=%2Fsettings');
      // Read before the delayed redirect. The length must be the same afterwards, because
      // replacing an entry keeps it while pushing one would add 1.
      const entries = await page.evaluate(() => history.length);
      await expect(page).toHaveURL(`${engine.url}/settings`);
      expect(await page.evaluate(() => history.length)).toBe(entries);
    });

    test('ignores an address outside the app', async ({ signedInPage: page, engine }) => {
      // Installed before the page opens, so that the app's timers are created on a clock the test
      // can move forward.
      await page.clock.install();
      // A path beginning with two slashes looks local, since it starts with "/", but a browser
      // takes what follows as a host name. Encoding it keeps it whole as one query value.
      await openRoute(page, engine, `/?pwa_redirect=${encodeURIComponent('//example.com/chat/1')}`);
      // The list shows that the app has started; moving the clock before that could pass too early
      // to reach the redirect's timer.
      await expect(page.getByRole('list', { name: 'Conversations' })).toBeVisible();
      // Runs 600 ms, twice the delay, so a redirect still due would have happened by then.
      await page.clock.runFor(REDIRECT_DELAY_MS * 2);
      await nextFrames(page);
      expect(new URL(page.url()).origin).toBe(engine.url);
      expect(new URL(page.url()).pathname).toBe('/');
    });

    test('leaves a signed-out agent on the login screen', async ({ page, engine }) => {
      await page.clock.install();
      await openRoute(page, engine, '/?pwa_redirect=%2Fsettings');
      await expect(page).toHaveURL(`${engine.url}/login`);
      // /login is reached first and then 600 ms go by, so a redirect that came late would be seen
      // to leave it.
      await page.clock.runFor(REDIRECT_DELAY_MS * 2);
      await nextFrames(page);
      await expect(page).toHaveURL(`${engine.url}/login`);
    });
  });

  test('applies the stored dark theme and its window colour', async ({ signedInPage: page, engine }) => {
    // Stored by an init script so that the value is there when the app starts and reads its theme.
    await page.addInitScript(() => localStorage.setItem('theme', 'dark'));
    await openRoute(page, engine, '/settings');
    await expect(page.locator('html')).toHaveClass(/\bdark\b/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1f2c34');
  });
});

test.describe('navigation bar', () => {
  test('shows three tabs with the one of the route active', async ({ signedInPage: page, engine }) => {
    await openRoute(page, engine, '/');
    const bar = navBar(page);
    // An array asks for exactly these links in this order. Patterns are used instead of plain
    // strings because the Chats tab may carry a badge number in its text.
    await expect(bar.getByRole('link')).toHaveText(
      ['Chats', 'Dashboard', 'Settings'].map((t) => new RegExp(t)),
    );
    await expect(chatsTab(page)).toHaveAttribute('aria-current', 'page');

    await bar.getByRole('link', { name: 'Settings' }).click();
    await expect(page).toHaveURL(`${engine.url}/settings`);
    await expect(bar.getByRole('link', { name: 'Settings' })).toHaveAttribute('aria-current', 'page');
    // Any value would match the pattern, so the attribute has to be absent and not merely "false".
    await expect(chatsTab(page)).not.toHaveAttribute('aria-current', /.*/);

    await bar.getByRole('link', { name: 'Dashboard' }).click();
    await expect(page).toHaveURL(`${engine.url}/dashboard`);
    await expect(bar.getByRole('link', { name: 'Dashboard' })).toHaveAttribute('aria-current', 'page');
  });

  test('sits at the bottom, 64 px high, and the screen leaves room for it', async ({
    signedInPage: page,
    engine,
  }) => {
    await openRoute(page, engine, '/settings');
    const box = await navBar(page).boundingBox();
    const viewport = page.viewportSize()!;
    // The top edge follows from the viewport: at a height of 800 the bar must start at 736 and
    // fill the remaining 64.
    expect(box).toMatchObject({ x: 0, width: viewport.width, height: 64, y: viewport.height - 64 });
    // The padding equals the height of the bar, so the end of the content can be scrolled clear of
    // it.
    const padding = await page.locator('.app-frame').evaluate((el) => getComputedStyle(el).paddingBottom);
    expect(padding).toBe('64px');
  });

  test('shows no tab active below a tab route', async ({ signedInPage: page, engine }) => {
    await openRoute(page, engine, '/settings/saved-replies');
    await expect(navBar(page)).toBeVisible();
    // Finding the bar first matters, as a missing bar would also give a count of 0.
    await expect(navBar(page).locator('[aria-current]')).toHaveCount(0);
  });

  test('is hidden inside a conversation and on the login screen', async ({ signedInPage: page, engine }) => {
    await openRoute(page, engine, '/chat/1');
    // The bar is drawn with the screen or not at all.
    await expect(page.getByRole('button', { name: 'Back to chats' })).toBeVisible();
    await expect(navBar(page)).toHaveCount(0);
    // Without a bar there is nothing to keep clear of, so the 64 px of padding must go as well.
    const padding = await page.locator('.app-frame').evaluate((el) => getComputedStyle(el).paddingBottom);
    expect(padding).toBe('0px');

    // The agent is still signed in here; a signed-in start on /login stays there, so the bar can
    // be checked on that screen too.
    await openRoute(page, engine, '/login');
    await expect(page).toHaveURL(`${engine.url}/login`);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(navBar(page)).toHaveCount(0);
  });

  test.describe('unread badge', () => {
    // `blockServer` makes requests and sockets fail in these tests, and the browser reports that
    // on the console.
    test.use({ allowedConsoleErrors: ['WebSocket', 'Failed to fetch', 'Failed to load'] });

    test('counts the unread conversations, leaving out deleted and resolved ones', async ({
      signedInPage: page,
      engine,
    }) => {
      // Eight records, of which five count. The last three drop out for one reason apiece: a
      // deleted label, the status "resolved", and nothing unread.
      await cacheConversations(page, [
        ...unread(5),
        { id: 90, unread_count: 4, labels: ['soft_deleted'] },
        { id: 91, unread_count: 3, status: 'resolved' },
        { id: 92, unread_count: 0 },
      ]);
      // With the server out of reach, the engine's own conversations can't replace the seeded
      // list, so the number depends on the seed alone.
      await blockServer(page);
      await openRoute(page, engine, '/settings');
      await expect(chatsTab(page)).toHaveAccessibleName('Chats, 5 unread');
      await expect(chatsTab(page).getByText('5', { exact: true })).toBeVisible();
    });

    test('is absent with nothing unread', async ({ signedInPage: page, engine }) => {
      await cacheConversations(page, [
        { id: 1, unread_count: 0 },
        { id: 2, unread_count: 0 },
      ]);
      await blockServer(page);
      await openRoute(page, engine, '/settings');
      await expect(navBar(page)).toBeVisible();
      // The name is compared in full, so an added ", 0 unread" would fail.
      await expect(chatsTab(page)).toHaveAccessibleName('Chats');
      // The pattern fits a bare number with an optional plus, such as "5" or "99+", and not the
      // label of the tab.
      await expect(chatsTab(page).getByText(/^\d+\+?$/)).toHaveCount(0);
    });

    test('reads "99+" above 99', async ({ signedInPage: page, engine }) => {
      await cacheConversations(page, unread(150));
      await blockServer(page);
      await openRoute(page, engine, '/dashboard');
      await expect(chatsTab(page).getByText('99+', { exact: true })).toBeVisible();
      await expect(chatsTab(page)).toHaveAccessibleName('Chats, 99+ unread');
    });
  });

  test('follows the list the server sends: 150 unread conversations read "99+"', async ({
    signedInPage: page,
    engine,
  }) => {
    // Nothing is seeded in the browser here; the badge has to grow from what the engine sends.
    await engine.bulkConversations({ count: 150, unread: 150 });
    await openRoute(page, engine, '/');
    await expect(chatsTab(page).getByText(/^\d+\+?$/)).toBeVisible();
    // The badge follows what the list screen holds; scroll until enough pages are in.
    await expect
      .poll(
        async () => {
          // The wheel acts where the pointer is, so the pointer is first put over the list. Each
          // round of the poll scrolls 4000 px further, which brings in more pages, and then reads
          // the badge.
          await page.mouse.move(200, 400);
          await page.mouse.wheel(0, 4000);
          return chatsTab(page)
            .getByText(/^\d+\+?$/)
            .textContent();
        },
        { timeout: 20_000 },
      )
      .toBe('99+');
  });
});

test.describe('the unread badge wherever the app starts', () => {
  // Turns the stored session keys into the header names the engine expects, for requests sent from
  // outside the page.
  const headersOf = (keys: SessionKeys) => ({
    'access-token': keys.at_access_token,
    client: keys.at_client,
    uid: keys.at_uid,
  });

  /** The conversations the engine counts unread, every page of them, deleted ones left out. */
  async function unreadOnServer(request: APIRequestContext, engine: TestEngine, keys: SessionKeys) {
    const ids: number[] = [];
    // Has no upper limit: the loop ends at the first empty page.
    for (let page = 1; ; page++) {
      const res = await request.get(`${engine.url}${LIST_PATH}?status=unread&page=${page}`, {
        headers: headersOf(keys),
      });
      const rows = ((await res.json()) as { data: { payload: { id: number; labels: string[] }[] } }).data
        .payload;
      // Tests the rows as they came, before deleted ones are filtered out. A page holding nothing
      // but deleted conversations would otherwise end the walk too soon.
      if (rows.length === 0) return ids;
      ids.push(...rows.filter((c) => !c.labels.includes('soft_deleted')).map((c) => c.id));
    }
  }

  /** Many unread conversations, most far below the first page, and a deleted one that never counts. */
  async function seedUnread(engine: TestEngine, request: APIRequestContext) {
    const { ids } = await engine.bulkConversations({ count: 60, unread: 50 });
    // Has 4 unread messages but is marked deleted, so a badge that counted it would be one too
    // high.
    await engine.newConversation({ name: 'Deleted', labels: ['soft_deleted'], unread_count: 4 });
    const keys = await engine.signIn();
    const unread = await unreadOnServer(request, engine, keys);
    // More than the 50 seeded above, because conversations the engine already had are unread too.
    // That is why the tests expect the number read from the engine and not a fixed one.
    expect(unread.length).toBeGreaterThan(50);
    return { bulk: ids, unread, keys };
  }

  // Neither of these routes shows the conversation list, so the count can't come from rows that a
  // list screen has loaded.
  for (const route of ['/dashboard', '/settings']) {
    test(`counts every unread conversation at a start on ${route}`, async ({
      signedInPage: page,
      engine,
      request,
    }) => {
      const { unread } = await seedUnread(engine, request);
      await openRoute(page, engine, route);
      await expect(chatsTab(page)).toHaveAccessibleName(`Chats, ${unread.length} unread`);
    });
  }

  test('the list’s "Unread" shows them at once, before its own page 1 is in', async ({
    signedInPage: page,
    engine,
    request,
  }) => {
    const { unread } = await seedUnread(engine, request);
    await openRoute(page, engine, '/dashboard');
    await expect(chatsTab(page)).toHaveAccessibleName(`Chats, ${unread.length} unread`);
    // List requests stay unanswered until `releaseHeld`, so the rows that appear after the click
    // can only be those the app already had.
    await engine.fault({ path: LIST_PATH, method: 'GET', hold: true, count: 5 });
    await chatsTab(page).click();
    await page.getByRole('button', { name: 'Unread', exact: true }).click();
    await expect.poll(() => rowCount(page)).toBe(unread.length);
    // Lets the held answers go and then removes what remains of the fault, so the test leaves no
    // request hanging.
    await engine.releaseHeld();
    await engine.control('DELETE', 'faults');
  });

  test('after the channel comes back, a conversation read elsewhere meanwhile no longer counts', async ({
    signedInPage: page,
    engine,
    request,
  }) => {
    const { unread, bulk, keys } = await seedUnread(engine, request);
    await openRoute(page, engine, '/settings');
    await expect(chatsTab(page)).toHaveAccessibleName(`Chats, ${unread.length} unread`);
    // The channel must be joined before it is cut, otherwise there would be no connection to lose.
    await expect.poll(() => subscribeFrames(engine)).toHaveLength(1);

    await engine.cableDisconnect(false);
    // Read on another device, far below the first page, while no event can reach this one.
    const far = bulk[45]!;
    // Sent with the keys of a separate sign-in, outside the page, so the app takes no part in
    // marking the conversation as read.
    const read = await request.post(`${engine.url}${LIST_PATH}/${far}/update_last_seen`, {
      headers: headersOf(keys),
    });
    expect(read.ok()).toBe(true);
    await returnToApp(page);
    // No event reported the read, so the lower number must come from asking the engine again on
    // the return. The drop by exactly one relies on `bulk[45]` being among the 50 unread of the 60
    // seeded.
    await expect(chatsTab(page)).toHaveAccessibleName(`Chats, ${unread.length - 1} unread`);
  });
});

test.describe('page behaviour', () => {
  test('text is selectable only where it is entered', async ({ page, engine }) => {
    await openRoute(page, engine, '/login');
    // Adds an editable element by hand, so that the style rule can be checked here without opening
    // a conversation.
    await page.evaluate(() => {
      const editor = document.createElement('div');
      editor.id = 'e2e-editor';
      editor.setAttribute('contenteditable', '');
      editor.textContent = 'draft';
      document.body.append(editor);
    });
    const userSelect = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).userSelect);
    expect(await userSelect('body')).toBe('none');
    expect(await userSelect('input')).toBe('text');
    expect(await userSelect('#e2e-editor')).toBe('text');
  });
});

test.describe('update watcher', () => {
  test('reloads the app when a newer build is deployed', async ({ signedInPage: page, engine }) => {
    // Comes before the navigation so that the timer of the version check runs on this clock.
    await page.clock.install();
    // Answers the version check with a name that differs from the running build, which is what
    // counts as a new version.
    await page.route('**/_app/version.json', (route) => route.fulfill({ json: { version: 'newer-build' } }));
    const logs: string[] = [];
    page.on('console', (msg) => logs.push(msg.text()));
    const requests = requestsInFlight(page);
    await openRoute(page, engine, '/settings');
    await expect(navBar(page)).toBeVisible();
    // Lets open requests finish before the clock jumps, as the reload would cut them off.
    await requests.settled();
    const reloaded = page.waitForEvent('load');
    // Moves the page's clock just over a minute ahead, within which a version check must fall due.
    await page.clock.runFor(61_000);
    await reloaded;
    // Ties the reload to the version check; a `load` event alone would not tell what caused it.
    expect(logs).toContain('New version available, reloading...');
    await expect(page).toHaveURL(`${engine.url}/settings`);
  });
});

test.describe('the connection strip', () => {
  test.use({ allowedConsoleErrors: ['WebSocket', 'Failed to fetch', 'Failed to load', 'Failed to sync'] });

  // The role is also used for other messages, so the strip is picked out by its two possible
  // texts.
  const strip = (page: Page) => page.getByRole('status').filter({ hasText: /Connecting…|Offline/ });

  /** Records every text the strip shows from the start, so that a flash is caught. */
  async function recordStrip(page: Page): Promise<() => Promise<string[]>> {
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { __strip: seen });
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[role="status"]')) {
          const text = el.textContent?.trim() ?? '';
          // Other changes on the page trigger the observer while the strip stays the same.
          // Comparing with the last entry stores "Offline", "Offline", "Connecting…" as two texts,
          // not three.
          if (/Connecting…|Offline/.test(text) && seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // Returns a reader, not the texts, so the test can ask at the end. The array belongs to the
    // document and starts empty again after a reload.
    return () => page.evaluate(() => (window as unknown as { __strip: string[] }).__strip);
  }

  test('says "Offline" once the network has been gone for 3 s and goes when live updates are back', async ({
    signedInPage: page,
    engine,
  }) => {
    await useTheme(page, 'dark');
    await page.clock.install();
    await openRoute(page, engine, '/');
    // Waits until the channel is joined, so that a strip seen later is due to the lost network and
    // not to the start.
    await expect.poll(() => subscribeFrames(engine)).toHaveLength(1);
    const rowTop = () => page.getByRole('listitem').first().boundingBox();
    const before = await rowTop();

    await page.context().setOffline(true);
    // The app must have noticed the loss before the clock moves. Otherwise its 3 s would begin
    // later than the test assumes, and the strip would still be missing at the second check.
    await page.waitForFunction(() => !navigator.onLine);
    await nextFrames(page);
    // Time itself is what this checks: the strip waits its 3 s, on the page's own clock.
    await page.clock.runFor(2900);
    await nextFrames(page);
    await expect(strip(page)).toHaveCount(0);
    // 2900 + 200 makes 3100 ms, just past the limit of 3000, so the two checks enclose the moment
    // of appearance.
    await page.clock.runFor(200);
    await expect(strip(page)).toHaveText('Offline');
    // It takes its own room above the rows instead of covering them.
    const shown = (await strip(page).boundingBox())!;
    const moved = (await rowTop())!;
    // The first row must begin at or below the lower edge of the strip: with a strip at 100 and 30
    // high, at 130 or more. The next check makes sure the row really moved down from where it was.
    expect(moved.y).toBeGreaterThanOrEqual(shown.y + shown.height);
    expect(moved.y).toBeGreaterThan(before!.y);
    await expectNoAxeViolations(page, 'list with the offline strip, dark');

    await page.context().setOffline(false);
    await expect(strip(page)).toHaveCount(0);
  });

  test('shows nothing on a return to the app that reconnects at once', async ({
    signedInPage: page,
    engine,
  }) => {
    // Recording has to start before the page opens, as it is installed by an init script.
    const seen = await recordStrip(page);
    await page.clock.install();
    await openRoute(page, engine, '/');
    await expect.poll(() => subscribeFrames(engine)).toHaveLength(1);
    // Imitates leaving the app and coming back. `visibilityState` can't be assigned, so an own
    // property covers it, and `configurable` lets the second round define it again.
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible'] as const) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
      }
    });
    // A second subscribe frame proves that the app did join the channel again; without it an empty
    // record would say little.
    await expect.poll(() => subscribeFrames(engine)).toHaveLength(2);
    // Past the strip's 3 s on the page's clock: a strip still due would be drawn by now.
    await page.clock.runFor(3500);
    await nextFrames(page);
    expect(await seen()).toEqual([]);
  });
});

test.describe('an unknown address', () => {
  test('shows the not-found page with a way back to the chats', async ({ signedInPage: page, engine }) => {
    await openRoute(page, engine, '/no/such/page');
    await expect(page).toHaveTitle('Page not found — Tessaro');
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    await page.getByRole('link', { name: 'Back to Chats' }).click();
    await expect(page).toHaveURL(`${engine.url}/`);
    // The address can change before the screen is drawn, so a row of the list has to show as well.
    await expect(page.getByRole('listitem').first()).toBeVisible();
  });
});
