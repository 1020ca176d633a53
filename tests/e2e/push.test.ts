/*
 * Drives the app in a browser against a test engine to check push notifications from end to end:
 * what the background worker makes of a payload, what a click on the notification does, when the
 * banner appears, and what Settings says when subscribing or cancelling fails. Tests that need the
 * worker start with openControlled; deliverPush then hands raw text to that worker over the
 * DevTools protocol, and shownNotifications reads the result back through the page. The tests with
 * exact banner timing install a fake clock before the app opens, because its timers must be
 * created on that clock. This browser refuses push subscriptions, so the suites that grant
 * notification permission also allow the console messages that follow from it.
 */
import type { Page, Worker } from '@playwright/test';
import { expectNoAxeViolations, THEMES, useTheme, VIEWPORTS } from './axe';
import { test, expect, openRoute, DEMO_EMAIL, DEMO_PASSWORD, type TestEngine } from './fixtures';
import { startPushService } from './push-service';
import { playedSounds, recordSounds } from './sounds';

// Applies to the whole file. With service workers blocked, the wait for a controller in
// openControlled would run into its timeout.
test.use({ serviceWorkers: 'allow' });

/** Opens the app signed in, and waits until the background worker controls the page. */
async function openControlled(page: Page, engine: TestEngine, route = '/'): Promise<Worker> {
  await openRoute(page, engine, route);
  // A registered worker does not control the page at once: the controller stays null until the
  // worker claims the page or the page is loaded under it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const context = page.context();
  // A worker that is already running raises no further event, so the context's list is read first
  // and the event is awaited only when that list is empty.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * How many notifications the worker has finished showing. The browser's list of notifications,
 * read while one is still being shown, can drop that one for good: a test reads it only after.
 */
function notificationsShownByWorker(worker: Worker): Promise<number> {
  // The callback runs in the worker's own global scope, so the counter lives there and not in the
  // test. It can use nothing from this file's scope.
  return worker.evaluate(() => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      __shownCount?: number;
    };
    // Only the first call installs the counting wrapper; later calls just read it. Without this
    // guard each poll would reset the count and wrap the method once more. Notifications shown
    // before the first call are not counted.
    if (scope.__shownCount === undefined) {
      scope.__shownCount = 0;
      // The native method needs its registration as the receiver, so it is bound before the
      // property is replaced.
      const show = scope.registration.showNotification.bind(scope.registration);
      scope.registration.showNotification = async (...args) => {
        await show(...args);
        // Counted after the await, so the number rises only when the browser has finished showing
        // the notification. One that is rejected does not count.
        scope.__shownCount!++;
      };
    }
    return scope.__shownCount;
  });
}

/** Delivers a push message to the page's worker through the DevTools protocol; resolves once it is shown. */
async function deliverPush(page: Page, engine: TestEngine, data: string): Promise<void> {
  const worker = page.context().serviceWorkers()[0]!;
  // Read before sending, for two reasons: it puts the counter in place in time for this push, and
  // it gives the baseline. On a fresh worker the baseline is 0, and the poll at the end waits for
  // 1.
  const shown = await notificationsShownByWorker(worker);
  const cdp = await page.context().newCDPSession(page);
  // The listener is attached before the domain is enabled, because enabling it is what makes the
  // browser report its registrations. Attached later, it could miss the report and the promise
  // would stay pending.
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Updates that hold only deleted registrations are passed over. Once the promise has
      // resolved, further updates change nothing.
      const live = registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: engine.url,
    registrationId: await registrationId,
    data,
  });
  await expect.poll(() => notificationsShownByWorker(worker)).toBeGreaterThan(shown);
}

/** Runs the worker's own click handler on its first notification, as the system does on a click. */
async function clickNotification(worker: Worker): Promise<void> {
  await worker.evaluate(async () => {
    // The worker's globals, which the page's type library does not know.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    // The NotificationEvent constructor exists only in a worker's scope, hence the cast and the
    // lookup inside the evaluated function.
    const NotificationClick = (
      globalThis as unknown as {
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      }
    ).NotificationEvent;
    // At least one notification must already be listed, so callers first wait for
    // shownNotifications to report it. With several listed, only the first is clicked.
    const [notification] = await scope.registration.getNotifications();
    // dispatchEvent returns without waiting for what the handler starts asynchronously, so callers
    // poll for the effect, such as the new URL.
    scope.dispatchEvent(new NotificationClick('notificationclick', { notification: notification! }));
  });
}

/**
 * A plain copy of a notification's fields. The live Notification object cannot be carried from the
 * page to the test, but these values can.
 */
interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
  icon: string;
  badge: string;
  image: string;
  vibrate: number[];
  renotify: boolean;
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => {
      // The page's type library lacks these three fields, so they are added as optional and given
      // defaults below. A notification without a picture then reads as an empty image, which a
      // case can compare directly.
      const extra = n as Notification & { image?: string; vibrate?: number[]; renotify?: boolean };
      return {
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data as unknown,
        icon: n.icon,
        badge: n.badge,
        image: extra.image ?? '',
        vibrate: [...(extra.vibrate ?? [])],
        renotify: extra.renotify ?? false,
      } satisfies ShownNotification;
    });
  });

test.describe('a push delivered to the background worker', () => {
  // With notifications allowed, every start renews push, which this browser refuses.
  test.use({ allowedConsoleErrors: ['[Push] Subscription failed:', 'does not support the Push API'] });

  test.beforeEach(async ({ context, engine }) => {
    // Without this permission showNotification rejects, the count in the worker would not rise,
    // and deliverPush would time out.
    await context.grantPermissions(['notifications'], { origin: engine.url });
  });

  const origin = (engine: TestEngine) => engine.url;

  // Each case pairs the raw push text with the fields it must lead to. The expectation is a
  // function because a picture's address contains the engine's URL, known only when the test runs.
  // Fields a case leaves out are not checked for it.
  for (const { name, data, expected } of [
    {
      name: 'a customer message',
      data: JSON.stringify({
        title: 'Zoë 🌸',
        content: 'Is it in stock?',
        conversation_id: 57,
        url: '/app/accounts/1/conversations/57',
        image: '/seed-media/photo.jpg',
      }),
      // The id 57 gives both the tag conv-57 and the path /chat/57; the long url in the payload is
      // not used as it stands. The relative picture path is completed with the engine's address.
      expected: (url: string) => ({
        title: 'Zoë 🌸',
        body: 'Is it in stock?',
        tag: 'conv-57',
        data: '/chat/57',
        image: `${url}/seed-media/photo.jpg`,
        renotify: true,
      }),
    },
    {
      name: 'a conversation named only in url',
      data: JSON.stringify({
        title: 'Lead [ID - 12] Omar',
        message: 'Hi',
        url: '/app/accounts/1/conversations/88',
      }),
      // With no conversation_id, the 88 comes from the end of url. The 12 inside the title is not
      // taken for the id, and a title of that form is replaced by a neutral one. The text comes
      // from message, as there is no content.
      expected: () => ({ title: 'New Conversation', body: 'Hi', tag: 'conv-88', data: '/chat/88' }),
    },
    {
      name: 'no conversation and an unsafe picture',
      data: JSON.stringify({ content: 'A new message', body: '', image: 'javascript:alert(1)' }),
      // Without a title or a conversation, the app's name, the general tag and the start page are
      // used. The javascript: address must not reach the notification as a picture.
      expected: () => ({
        title: 'Tessaro',
        body: 'You have a new message',
        tag: 'message',
        data: '/',
        image: '',
      }),
    },
    {
      name: 'data that is not JSON',
      data: 'Server maintenance at 02:00',
      // Text that does not parse as JSON becomes the body unchanged, with the same title, tag and
      // path as a payload that names no conversation.
      expected: () => ({ title: 'Tessaro', body: 'Server maintenance at 02:00', tag: 'message', data: '/' }),
    },
  ]) {
    test(`${name}: one notification with its fields, and the alert sound`, async ({
      signedInPage: page,
      engine,
    }) => {
      await recordSounds(page);
      await openControlled(page, engine);
      await deliverPush(page, engine, data);

      // Waiting for exactly one entry makes the destructuring on the next line sound, and shows
      // that one push does not produce two notifications.
      await expect.poll(() => shownNotifications(page)).toHaveLength(1);
      const [shown] = await shownNotifications(page);
      // The icon, badge and vibration are the same in all cases; the case's own fields are spread
      // last and added to them.
      expect(shown).toMatchObject({
        icon: `${origin(engine)}/icon-192.png`,
        badge: `${origin(engine)}/icon-192.png`,
        vibrate: [200, 100, 200, 100, 200],
        ...expected(origin(engine)),
      });
      await expect.poll(() => playedSounds(page)).toEqual(['/sounds/sms.mp3']);
    });
  }

  test('a click on the notification moves the open app to the conversation', async ({
    signedInPage: page,
    engine,
  }) => {
    const worker = await openControlled(page, engine);
    await deliverPush(page, engine, JSON.stringify({ title: 'Zoë', content: 'Hi', conversation_id: 57 }));
    await expect.poll(() => shownNotifications(page)).toHaveLength(1);

    await clickNotification(worker);
    await expect(page).toHaveURL(`${engine.url}/chat/57`);
    // The handler must also close the notification, not only move the page.
    await expect.poll(() => shownNotifications(page)).toHaveLength(0);
  });
});

/**
 * Opens the app with `open` and waits until its start-up has had the answer to its session
 * probe: the signed-in start-up then opens the live channel and schedules the banner in one task.
 */
async function startSignedIn(page: Page, engine: TestEngine, open: () => Promise<unknown>): Promise<void> {
  // The engine's log still holds requests from earlier starts, so the test compares counts instead
  // of looking for a single request.
  const before = (await engine.requests('/api/v1/profile')).length;
  // The wait begins before the app is opened; begun afterwards, it could miss a channel that
  // opened quickly.
  const channel = page.waitForEvent('websocket');
  await open();
  await channel;
  expect((await engine.requests('/api/v1/profile')).length).toBeGreaterThan(before);
}

test.describe('from the engine to the agent', () => {
  test.use({ allowedConsoleErrors: ['[Push] Subscription failed:', 'does not support the Push API'] });

  test('a customer message becomes the push whose notification opens its conversation', async ({
    signedInPage: page,
    engine,
    context,
  }) => {
    await context.grantPermissions(['notifications'], { origin: engine.url });
    const service = await startPushService();
    // Everything after the start of the push service sits in the try, so the service is closed
    // even when an expectation fails.
    try {
      const worker = await openControlled(page, engine);
      // This browser cannot subscribe; the stand-in's subscription is registered as the app does it.
      const status = await page.evaluate(async (attributes) => {
        // Sent from the page with the session it holds in localStorage, so the engine ties the
        // subscription to the signed-in agent.
        const answer = await fetch('/api/v1/notification_subscriptions', {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'access-token': localStorage.getItem('at_access_token') ?? '',
            client: localStorage.getItem('at_client') ?? '',
            uid: localStorage.getItem('at_uid') ?? '',
          },
          body: JSON.stringify({
            notification_subscription: {
              subscription_type: 'browser_push',
              subscription_attributes: attributes,
            },
          }),
        });
        return answer.status;
      }, service.subscription);
      // Checked here so that a refused registration fails at its cause and not later, as a timeout
      // while waiting for a payload.
      expect(status).toBeLessThan(300);

      const { conversation_id: id } = await engine.injectMessage({
        content: 'Is the Runner X2 in stock?',
        sender_name: 'Zoë',
      });
      await expect.poll(() => service.payloads.length, { timeout: 10_000 }).toBe(1);
      // The payload goes to the worker exactly as the service received it. This ties the engine's
      // real message format to the worker's parsing, which the cases above test only with
      // handwritten data.
      await deliverPush(page, engine, service.payloads[0]!);

      await expect
        .poll(() => shownNotifications(page))
        .toEqual([
          expect.objectContaining({
            body: 'Is the Runner X2 in stock?',
            tag: `conv-${id}`,
            data: `/chat/${id}`,
          }),
        ]);
      await clickNotification(worker);
      await expect(page).toHaveURL(`${engine.url}/chat/${id}`);
    } finally {
      await service.close();
    }
  });
});

test.describe('the push banner', () => {
  test.use({ pushBanner: true });
  const banner = (page: Page) => page.getByRole('dialog', { name: 'Stay Notified' });

  test('shows 3000 ms after start and, dismissed, stays away for 7 days', async ({
    signedInPage: page,
    engine,
  }) => {
    const start = new Date('2026-12-01T09:00:00Z');
    // Installed before the app opens, so that the app's timers and dates use this clock from the
    // start.
    await page.clock.install({ time: start });
    // Time stands still unless the test moves it.
    await page.clock.pauseAt(start.getTime() + 1000);
    await startSignedIn(page, engine, () => openRoute(page, engine, '/'));
    // 2900 ms is just short of the 3000 ms delay; the further 200 ms below bring the total to 3100
    // and pass it.
    await page.clock.runFor(2900);
    await expect(banner(page)).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toContainText('Get alerts for new messages');
    await expect(banner(page)).toContainText(
      'Enable push notifications to receive instant alerts when customers send you a message — even when the app is closed.',
    );

    await banner(page).getByRole('button', { name: 'Not now' }).click();
    await expect(banner(page)).toHaveCount(0);
    const dismissedAt = Number(await page.evaluate(() => localStorage.getItem('push_banner_dismissed')));
    // The clock was paused 1000 ms after the start and then moved by 2900 + 200 ms, so the
    // dismissal is stamped 09:00:04.100. The exact match holds because no time passes by itself.
    expect(dismissedAt).toBe(start.getTime() + 1000 + 3100);

    const day = 24 * 60 * 60 * 1000;
    // Six days fall inside the 7-day pause and eight outside it. Both are counted from the same
    // dismissal, not from the previous round.
    for (const [daysLater, shown] of [
      [6, false],
      [8, true],
    ] as const) {
      // This changes the date without firing timers, so the banner's delay still has to be run
      // through after the reload.
      await page.clock.setSystemTime(dismissedAt + daysLater * day);
      await startSignedIn(page, engine, () => page.reload());
      await page.clock.runFor(3100);
      await expect(banner(page)).toHaveCount(shown ? 1 : 0);
    }

    // The backdrop dismisses too; a tap inside the card does not.
    await banner(page).getByText('Get alerts for new messages').click();
    await expect(banner(page)).toBeVisible();
    // The point near the window's top left corner lies on the backdrop, outside the card.
    await page.mouse.click(10, 10);
    await expect(banner(page)).toHaveCount(0);
  });

  test.describe(() => {
    test.use({ allowedConsoleErrors: ['[Push] Subscription failed:', 'does not support the Push API'] });

    test('enabling in this browser, which refuses push subscriptions, shows the error and leaves the app working', async ({
      signedInPage: page,
      engine,
      context,
    }) => {
      await context.grantPermissions(['notifications'], { origin: engine.url });
      // Granted but not yet enabled reads "granted" and renews silently: start from "default".
      await page.addInitScript(() => {
        // Changes only what the page reads; the permission granted above remains. Enabling
        // therefore gets past the permission step and fails at the subscription, which is the case
        // wanted here.
        Object.defineProperty(Notification, 'permission', { get: () => 'default', configurable: true });
      });
      await openControlled(page, engine);
      // No fake clock here: the 3 s delay passes in real time, so the limit has to be well above
      // it.
      await expect(banner(page)).toBeVisible({ timeout: 6000 });
      await banner(page).getByRole('button', { name: '🔔 Enable Notifications' }).click();
      await expect(banner(page).getByRole('status')).toHaveText('Something went wrong. Try again later.', {
        timeout: 15_000,
      });
      await expect(banner(page).getByRole('button', { name: '🔔 Enable Notifications' })).toBeEnabled();
      await page.screenshot({ path: '/tmp/pw/banner-error.png' });
      // A failed attempt must not be remembered as enabled.
      expect(await page.evaluate(() => localStorage.getItem('push_enabled'))).toBeNull();

      await banner(page).getByRole('button', { name: 'Close' }).click();
      await expect(banner(page)).toHaveCount(0);
      // Following a link shows that closing the banner has made the app behind it usable again.
      await page.getByRole('link', { name: /^Settings/ }).click();
      await expect(page).toHaveURL(`${engine.url}/settings`);
      expect(await engine.requests('/api/v1/notification_subscriptions')).toEqual([]);
    });
  });

  for (const theme of THEMES) {
    for (const [size, viewport] of Object.entries(VIEWPORTS)) {
      test(`has no axe violations, ${theme}, ${size}`, async ({ signedInPage: page, engine }) => {
        await page.setViewportSize(viewport);
        await useTheme(page, theme);
        await page.clock.install();
        await openRoute(page, engine, '/');
        await page.clock.runFor(3100);
        await expect(banner(page)).toBeVisible();
        await page.screenshot({ path: `/tmp/pw/banner-${theme}-${size}.png` });
        // Behind the banner the app is inert and dimmed; its screens have axe checks of their own.
        await expectNoAxeViolations(page, `push banner ${theme} ${size}`, ['.app-frame', '.nav-bar']);
      });
    }
  }
});

test.describe('push tells the truth', () => {
  test.use({
    allowedConsoleErrors: [
      '[Push] Subscription failed:',
      '[Push] Switch failed:',
      'does not support the Push API',
    ],
  });

  const pushRow = (page: Page) => ({
    toggle: page.getByRole('switch', { name: 'Push Notifications' }),
    status: page.locator('#push-status'),
  });

  test('with notifications allowed but no subscription, Settings says "Disabled", and a failed switch-on says so', async ({
    signedInPage: page,
    engine,
    context,
  }) => {
    await context.grantPermissions(['notifications'], { origin: engine.url });
    await openControlled(page, engine, '/settings');
    const row = pushRow(page);
    // Permission alone must not read as active; the row reports whether a subscription exists.
    await expect(row.status).toHaveText('Disabled');
    await expect(row.toggle).toHaveAttribute('aria-checked', 'false');

    // This browser has no push service: the subscription is refused.
    await row.toggle.click();
    await expect(row.status).toHaveText('Something went wrong. Try again later.', { timeout: 15_000 });
    await expect(row.toggle).toHaveAttribute('aria-checked', 'false');
  });

  test('a subscription the browser will not cancel keeps the switch on, with a message', async ({
    signedInPage: page,
    engine,
    context,
  }) => {
    await context.grantPermissions(['notifications'], { origin: engine.url });
    // A stand-in for a browser that holds a subscription and fails to cancel it.
    await page.addInitScript(() => {
      const held = {
        endpoint: 'https://push.invalid/send/1',
        options: { applicationServerKey: null },
        getKey: () => new Uint8Array(16).buffer,
        // The Push API reports a subscription that was not cancelled by resolving to false, not by
        // rejecting, so code that only catches errors would take this for success.
        unsubscribe: () => Promise.resolve(false),
        toJSON: () => ({}),
      };
      // Replaced on the prototype before the page's scripts run, so the app's very first look
      // already finds the held subscription.
      PushManager.prototype.getSubscription = () => Promise.resolve(held as unknown as PushSubscription);
    });
    await openControlled(page, engine, '/settings');
    const row = pushRow(page);
    await expect(row.status).toHaveText('Active — receiving alerts');

    await row.toggle.click();
    await expect(row.status).toHaveText('Could not turn push off on this device. Try again.');
    await expect(row.toggle).toHaveAttribute('aria-checked', 'true');
  });

  test('a subscription that fails is tried once in a tab, however often the app starts or changes screen, and again when the agent asks', async ({
    signedInPage: page,
    engine,
    context,
  }) => {
    test.setTimeout(60_000);
    await context.grantPermissions(['notifications'], { origin: engine.url });
    // Collects the console level of each failed attempt, which tells the two kinds apart: one made
    // by the app at start is a warning, one the agent asked for is an error. The listener is set
    // before opening so that the first attempt is caught.
    const attempts: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('[Push] Subscription failed:')) attempts.push(message.type());
    });
    await openControlled(page, engine);
    await expect.poll(() => attempts).toEqual(['warning']);
    // A reload stays in the same tab. Two further starts, each followed by two screen changes,
    // must add no attempt.
    for (let i = 0; i < 2; i++) {
      await startSignedIn(page, engine, () => page.reload());
      await page.getByRole('link', { name: /^Dashboard/ }).click();
      await page.getByRole('link', { name: /^Chats/ }).click();
      await expect(page.getByRole('list', { name: 'Conversations' })).toBeVisible();
    }
    expect(attempts).toEqual(['warning']);

    await page.getByRole('link', { name: /^Settings/ }).click();
    await pushRow(page).toggle.click();
    await expect(pushRow(page).status).toHaveText('Something went wrong. Try again later.', {
      timeout: 15_000,
    });
    // The earlier failure must not block a request by the agent: the switch adds a second entry,
    // this time an error.
    expect(attempts).toEqual(['warning', 'error']);
  });
});

test.describe('the push banner and the agent', () => {
  test.use({ pushBanner: true });
  const banner = (page: Page) => page.getByRole('dialog', { name: 'Stay Notified' });

  test('shows 3 s after signing in, without a reload', async ({ page, engine }) => {
    await page.clock.install();
    await openRoute(page, engine, '/login');
    await page.getByLabel('Email Address').fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    // Held still from before the sign-in, so the time the sign-in itself takes is not counted.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(`${engine.url}/`);
    await page.clock.runFor(2900);
    await expect(banner(page)).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(banner(page)).toBeVisible();
  });

  test('never takes the keys of a field in use: a sentence typed over 5 s from 1 s after start all lands', async ({
    signedInPage: page,
    engine,
  }) => {
    test.setTimeout(45_000);
    const { id } = await engine.newConversation({ name: 'Mira Osei' });
    const sentence = 'Your parcel ships on Monday. Thanks, Mira!!';
    await openRoute(page, engine, `/chat/${id}`);
    const field = page.getByRole('textbox', { name: 'Message' });
    await expect(field).toBeEnabled();
    // performance.now counts from the start of the page load, so typing begins no earlier than 1 s
    // after it.
    await page.waitForFunction(() => performance.now() >= 1000);
    await field.click();
    // The sentence has 43 characters, so the keys come about 116 ms apart and the typing runs from
    // 1 s to about 6 s, across the 3 s mark at which the banner would otherwise appear.
    await page.keyboard.type(sentence, { delay: 5000 / sentence.length });

    await expect(field).toHaveValue(sentence);
    await expect(field).toBeFocused();
    await expect(banner(page)).toHaveCount(0);
    // Once the agent leaves the field the banner comes, and the focus stays where the agent put it.
    await page.keyboard.press('Tab');
    await expect(banner(page)).toBeVisible();
    // Checked inside the page, where the focused element can be compared with the card's contents.
    const focusedInBanner = await banner(page).evaluate((card) => card.contains(document.activeElement));
    expect(focusedInBanner).toBe(false);
    await expect(field).toHaveValue(sentence);
  });
});
