/*
 * Drives a signed-in page against a test engine and watches the app's cable socket from both
 * sides: the frames the page sends and what it shows, and the frames the engine has logged. Tests
 * mostly wait by polling that log for subscribe commands, then compare their count, connection and
 * time. Anything that must catch the first socket or the first script, such as listeners, init
 * scripts, a fake clock or a hanging endpoint, is set up before the route is opened. The last
 * group makes the endpoint hang and follows the app until a replacement socket works.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { test, expect, nextFrames, openRoute, type TestEngine } from './fixtures';

/**
 * One logged frame. `at` is compared with the browser's `Date.now()`, so it is in milliseconds,
 * and `connection` tells one socket from the next.
 */
interface Frame {
  at: number;
  connection: number;
  data: { command?: string; identifier?: string };
}

const frames = (engine: TestEngine) => engine.control<Frame[]>('GET', 'cable/frames');
/**
 * Reads the whole log afresh on each call, which lets tests poll it. The reconnect test takes
 * index 0 as the first subscribe and index 1 as the one after it.
 */
const subscribes = async (engine: TestEngine) =>
  (await frames(engine)).filter((f) => f.data.command === 'subscribe');

/** The page as the browser reports it when the agent leaves the tab and comes back. */
async function leaveAndComeBack(page: Page): Promise<number> {
  return page.evaluate(() => {
    const show = (state: 'hidden' | 'visible') => {
      // An own property on `document` hides the browser's getter. It must be configurable, because
      // the second call redefines it with another value and would throw otherwise.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    };
    show('hidden');
    show('visible');
    // Event dispatch is synchronous, so the listeners for both changes have run by the time this
    // is read.
    return Date.now();
  });
}

const chatsTab = (page: Page) => page.getByRole('navigation', { name: 'Main' }).getByRole('link').first();

interface ShownNotification {
  title: string;
  body?: string;
  icon?: string;
  tag?: string;
}

/** Grants notifications and records the ones the page shows, before any of the app's code runs. */
async function recordNotifications(page: Page): Promise<() => Promise<ShownNotification[]>> {
  await page.addInitScript(() => {
    const shown: ShownNotification[] = [];
    // The array hangs on `window` because this function runs inside the page and shares no
    // variables with the test.
    Object.assign(window, { __shown: shown });
    class RecordedNotification {
      /**
       * Code that checks the permission finds it granted and goes on without a prompt.
       */
      static permission = 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions = {}) {
        shown.push({ title, body: options.body, icon: options.icon, tag: options.tag });
      }
      close() {}
    }
    Object.assign(window, { Notification: RecordedNotification });
  });
  // A function rather than a list, so that `expect.poll` can read the page again until the
  // notification has arrived.
  return () => page.evaluate(() => (window as unknown as { __shown: ShownNotification[] }).__shown);
}

test.describe('the real-time channel', () => {
  test('subscribes once with the session identifier and follows new customer messages', async ({
    signedInPage: page,
    engine,
  }) => {
    const session = await engine.signIn();
    const sent: string[] = [];
    page.on('websocket', (ws) => ws.on('framesent', ({ payload }) => sent.push(String(payload))));
    // Installed before the app loads, so that the app's timers run on this clock and `runFor`
    // below can move them on by 2 s.
    await page.clock.install();
    await openRoute(page, engine, '/');
    await expect.poll(() => subscribes(engine)).toHaveLength(1);
    const [subscribe] = await subscribes(engine);
    const identifier = JSON.parse(subscribe!.data.identifier!) as Record<string, unknown>;
    // Comparing the key list with `toEqual` fixes the order too: the identifier travels as JSON
    // text, and another order makes a different string.
    expect(Object.keys(identifier)).toEqual(['channel', 'pubsub_token', 'account_id', 'user_id']);
    expect(identifier).toMatchObject({
      channel: 'RoomChannel',
      account_id: session.at_account_id,
      user_id: session.at_agent_id,
    });

    // The seed data may already hold unread chats, so the test counts from what is shown: "3
    // unread" gives 3 and the new message must make it 4. A label without a number counts as 0.
    const before = Number(
      /(\d+) unread/.exec((await chatsTab(page).getAttribute('aria-label')) ?? '')?.[1] ?? 0,
    );
    await engine.newConversation({ name: 'Zoë Fernandes', content: 'Is the blue one in stock?' });
    await expect(chatsTab(page)).toHaveAccessibleName(`Chats, ${before + 1} unread`);
    // The confirmed subscription is not sent again, also past the library's retry of an unconfirmed one.
    await page.clock.runFor(2000);
    await nextFrames(page);
    // Counted twice: here as sent by the page, then as received by the engine.
    expect(sent.filter((frame) => frame.includes('"subscribe"'))).toHaveLength(1);
    expect(await subscribes(engine)).toHaveLength(1);
  });

  test('alerts the agent to a customer message with a notification and the chosen sound', async ({
    signedInPage: page,
    engine,
  }) => {
    const shown = await recordNotifications(page);
    await page.addInitScript(() => localStorage.setItem('notification_sound', 'bell'));
    const sounds: string[] = [];
    page.on('request', (req) => {
      const { pathname } = new URL(req.url());
      if (pathname.startsWith('/sounds/')) sounds.push(pathname);
    });
    await openRoute(page, engine, '/');
    await expect.poll(() => subscribes(engine)).toHaveLength(1);

    const { id } = await engine.newConversation({
      name: 'Zoë Fernandes',
      content: 'Is the blue one in stock?',
    });
    await expect.poll(shown).toEqual([
      {
        title: 'Zoë Fernandes',
        body: 'Is the blue one in stock?',
        icon: '/icon-192.png',
        tag: `conv-${id}`,
      },
    ]);
    await expect.poll(() => sounds).toContain('/sounds/bell.wav');
    // A media element may fetch its file in ranges; it is still the one sound.
    expect(new Set(sounds)).toEqual(new Set(['/sounds/bell.wav']));
  });

  test('reopens the socket 500 ms after the app comes back into view and refetches the list', async ({
    signedInPage: page,
    engine,
  }) => {
    await openRoute(page, engine, '/');
    await expect.poll(() => subscribes(engine)).toHaveLength(1);
    const [first] = await subscribes(engine);
    // Clears the log of the first page load, so that a list request found below must come from the
    // return to the tab.
    await engine.control('DELETE', 'requests');

    const resumedAt = await leaveAndComeBack(page);
    await expect.poll(() => subscribes(engine)).toHaveLength(2);
    const second = (await subscribes(engine))[1]!;
    // A different connection number shows that the socket was replaced, not that the old one
    // subscribed again.
    expect(second.connection).not.toBe(first!.connection);
    expect(second.at - resumedAt).toBeGreaterThanOrEqual(500);
    const lists = (await engine.requests('/api/v1/accounts/')).filter(
      (r) => r.method === 'GET' && /\/conversations$/.test(r.path) && r.query.includes('page=1'),
    );
    expect(lists.length).toBeGreaterThanOrEqual(1);
  });
});

interface HandshakeHold {
  hang: boolean;
  held: number;
  given_up: number;
}

/** The monitor's first check falls 6 to 12 s after the socket first opened. */
const MONITOR_FIRST_CHECK_MAX_MS = 12_000;
const HANDSHAKE_TIMEOUT_MS = 5000;

test.describe('a cable endpoint that never answers the handshake', () => {
  // Chromium reports the socket the app gives up on.
  test.use({ allowedConsoleErrors: ['WebSocket'] });

  test('is given up and replaced once it answers; the strip says "Connecting…" meanwhile', async ({
    signedInPage: page,
    engine,
  }) => {
    test.setTimeout(60_000);
    // Set before the page opens, so that its very first socket is the one left waiting.
    await engine.control('POST', 'cable/hang', { hang: true });
    const openedAt = Date.now();
    await openRoute(page, engine, '/');
    await expect.poll(async () => (await engine.control<HandshakeHold>('GET', 'cable/hang')).held).toBe(1);

    const strip = page.getByRole('status').filter({ hasText: 'Connecting…' });
    await expect(strip).toBeVisible({ timeout: 6000 });
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(3000);
    await expectNoAxeViolations(page, 'list with the connection strip');
    await engine.control('POST', 'cable/hang', { hang: false });

    // Real time passes here. The latest end is 12000 + 5000 + 2000 = 19000 ms after opening, and
    // the poll gets what is left of it: 12 s if 7 s are already gone.
    const deadline = openedAt + MONITOR_FIRST_CHECK_MAX_MS + HANDSHAKE_TIMEOUT_MS + 2000;
    await expect
      .poll(() => subscribes(engine), { timeout: deadline - Date.now(), intervals: [250] })
      .toHaveLength(1);
    await expect(strip).toBeHidden();
    // One socket dropped and none still waiting: the app did not pile up attempts during the hang.
    expect(await engine.control<HandshakeHold>('GET', 'cable/hang')).toEqual({
      hang: false,
      held: 0,
      given_up: 1,
    });

    // A subscribe alone does not show that messages get through, so a new chat must also appear
    // without a reload.
    await engine.newConversation({ name: 'Late Arrival', content: 'Anyone there?' });
    await expect(page.getByRole('listitem').filter({ hasText: 'Late Arrival' })).toBeVisible();
  });
});
