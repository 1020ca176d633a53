// The built app inside a stand-in of the Android shell (tests/e2e/native/shell.ts): Capacitor's
// own bridge and every plugin's JavaScript run, and each test checks what reached the native side.
import type { Page } from '@playwright/test';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  openRoute,
  SESSION_KEYS,
  test,
  type TestEngine,
} from './fixtures';
import { bubbleOf, openMenu, seedMessage } from './chat-actions-pages';
import { NativeShell } from './native/shell';
import { playedSounds, recordSounds } from './sounds';

/**
 * The plugin's JavaScript sends its keys already prefixed and the shell stores them unchanged, so
 * a session key such as at_access_token sits in the map as capacitor-storage_at_access_token.
 * Seeding and comparing must both add the prefix.
 */
const SECURE_PREFIX = 'capacitor-storage_';
const SIGNED_IN_MARK = 'signed_in';

/**
 * Code before use(shell) runs ahead of the test body and code after it runs once the body has
 * ended, so each test starts with a fresh shell and finishes with the error check.
 */
const phoneTest = test.extend<{ shell: NativeShell }>({
  shell: async ({ page, context, engine }, use) => {
    const shell = new NativeShell(context);
    // Init scripts and bindings only reach documents loaded afterwards, so this has to finish
    // before a test opens its first route.
    await shell.install(page, engine.url);
    await use(shell);
    expect(shell.jsErrors, 'errors the page reported to the shell').toEqual([]);
  },
});

/** A session stored by an earlier run of the app: in secure storage, as the plugin keeps it. */
async function storedSession(shell: NativeShell, engine: TestEngine, page: Page): Promise<void> {
  // The values go straight into the shell's map, without a call from the page, so the first read
  // at start-up already finds them.
  for (const [key, value] of Object.entries(await engine.signIn())) {
    shell.secure.set(SECURE_PREFIX + key, value);
  }
  // An init script runs again on every document load, so the mark comes back after a full reload.
  // A test that expects it to be gone has to look within the same document.
  await page.addInitScript((mark) => localStorage.setItem(mark, '1'), SIGNED_IN_MARK);
}

/**
 * The name is used as an unanchored pattern, because the button's accessible name may hold more
 * than the customer's name. Characters special to a regular expression would need escaping.
 */
const conversationRow = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: new RegExp(name) });
const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });

/**
 * Starts on the list and clicks through to the chat instead of opening the chat's address, which
 * leaves the list behind it for the back button tests. The conversation is created first so that
 * the list already has it on loading.
 */
async function openChat(page: Page, engine: TestEngine, name: string): Promise<number> {
  const { id } = await engine.newConversation({ name });
  await openRoute(page, engine, '/');
  await conversationRow(page, name).click();
  await expect(field(page)).toBeEditable();
  return id;
}

/** Alerts and confirmations the page raised, each accepted. */
function acceptDialogs(page: Page): string[] {
  // The array is returned while still empty and filled by the listener later, so callers can poll
  // it. Call this before the step that raises the dialog.
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs itself; without
    // this answer the page would stay blocked.
    void dialog.accept();
  });
  return texts;
}

phoneTest.describe('the session on the phone', () => {
  phoneTest(
    'sign-in keeps the session in secure storage, and a restart reads it back',
    async ({ page, engine, shell }) => {
      await openRoute(page, engine, '/login');
      await page.getByLabel('Email Address').fill(DEMO_EMAIL);
      await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(page).toHaveURL(`${engine.url}/`);

      // The writes cross the bridge one by one, so the check polls until all have arrived. Both
      // sides are sorted because the map keeps insertion order, which is not what is being tested.
      await expect
        .poll(() => [...shell.secure.keys()].sort())
        .toEqual(SESSION_KEYS.map((k) => SECURE_PREFIX + k).sort());
      // The session keys begin with at_, and none may turn up in the two plain stores, the page's
      // localStorage and the Preferences plugin.
      const stored = await page.evaluate(() => Object.keys(localStorage));
      expect(stored.filter((k) => k.startsWith('at_'))).toEqual([]);
      expect([...shell.preferences.keys()].filter((k) => k.startsWith('at_'))).toEqual([]);
      // Only a mark without any secret tells the page's first script that someone is signed in.
      expect(await page.evaluate((mark) => localStorage.getItem(mark), SIGNED_IN_MARK)).toBe('1');

      // Created only after sign-in, so the row cannot come from anything the page held before the
      // reload. It shows only if the restarted app loads the list anew.
      const { id } = await engine.newConversation({ name: 'After Restart' });
      await page.reload();
      await expect(conversationRow(page, 'After Restart')).toBeVisible();
      await expect(page).toHaveURL(`${engine.url}/`);
      // Earlier profile requests belong to the sign-in, so the last one is taken. Its token header
      // has to match what secure storage holds, which ties the restarted session to the stored
      // one.
      const reads = (await engine.requests('/api/v1/profile')).at(-1);
      expect(reads?.headers['access-token']).toBe(shell.secure.get(`${SECURE_PREFIX}at_access_token`));
      expect(id).toBeGreaterThan(0);
    },
  );

  phoneTest(
    'log-out unregisters push and leaves nothing in secure storage',
    async ({ page, engine, shell }) => {
      await storedSession(shell, engine, page);
      const dialogs = acceptDialogs(page);
      await openRoute(page, engine, '/settings');
      // Logging out before registration has finished would make the later check for an
      // unregistered device pass without proving anything.
      await expect.poll(() => shell.pushRegistered).toBe(true);
      await page.getByRole('button', { name: 'Log out' }).click();
      await expect(page).toHaveURL(`${engine.url}/login`);
      expect(dialogs).toEqual(['Are you sure you want to log out?']);
      // The URL may change before the last removal has crossed the bridge, hence the poll.
      // Comparing with an empty list also catches stored keys outside the session's own.
      await expect.poll(() => [...shell.secure.keys()]).toEqual([]);
      expect(shell.pushRegistered).toBe(false);
      expect(shell.callsTo('PushNotifications', 'unregister')).toHaveLength(1);
      // No document load may have happened since the log-out, as the init script in storedSession
      // would have set the mark again.
      expect(await page.evaluate((mark) => localStorage.getItem(mark), SIGNED_IN_MARK)).toBeNull();
    },
  );
});

phoneTest.describe('the first frame on the phone', () => {
  // The app's own code is held back, so that the stored frame is all there is.
  phoneTest.use({ allowedConsoleErrors: ['Failed to fetch dynamically imported module'] });

  phoneTest(
    'a cold start draws the stored first frame from the mark alone',
    async ({ page, engine, shell }) => {
      await storedSession(shell, engine, page);
      await engine.newConversation({ name: 'Frame Customer' });
      await openRoute(page, engine, '/');
      await expect(conversationRow(page, 'Frame Customer')).toBeVisible();
      // The frame has to be stored before the scripts are blocked; a reload before that would have
      // nothing to draw.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('list_first_frame'))).not.toBeNull();

      // With none of the app's code, the stored frame is all there is.
      await page.route('**/_app/immutable/**/*.js', (route) => route.abort());
      // The reload keeps localStorage but gets none of the scripts under _app/immutable, so rows
      // inside #first-frame can only come from the stored frame.
      await page.reload();
      await expect(page.locator('#first-frame [data-id]').first()).toBeVisible();
      const stored = await page.evaluate(() => Object.keys(localStorage));
      expect(stored.filter((k) => k.startsWith('at_'))).toEqual([]);
    },
  );
});

phoneTest.describe('the shell around the screens', () => {
  phoneTest('the back button leaves the screen, then the app', async ({ page, engine, shell }) => {
    await storedSession(shell, engine, page);
    await openChat(page, engine, 'Back Customer');
    // Without a listener pressBack falls back to the browser's own history, which would show the
    // list too but leave the app's handling untested.
    await expect.poll(() => shell.hasListener('App', 'backButton')).toBe(true);

    await shell.pressBack();
    await expect(conversationRow(page, 'Back Customer')).toBeVisible();
    // Guards against one press doing both steps: it may leave the chat, but must not close the app
    // as well.
    expect(shell.exited).toBe(false);

    // Now the list is showing, and the app is expected to answer the event by calling exitApp,
    // which sets the flag.
    await shell.pressBack();
    await expect.poll(() => shell.exited).toBe(true);
  });

  phoneTest(
    'the back button closes an open sheet before it leaves the screen',
    async ({ page, engine, shell }) => {
      await storedSession(shell, engine, page);
      await openChat(page, engine, 'Sheet Customer');
      await expect.poll(() => shell.hasListener('App', 'backButton')).toBe(true);
      await page.getByRole('button', { name: 'Attach' }).click();
      const menu = page.getByRole('menu');
      await expect(menu).toBeVisible();

      await shell.pressBack();
      await expect(menu).toBeHidden();
      // The message field still being there shows that the first press was used up by the menu and
      // did not also leave the chat.
      await expect(field(page)).toBeVisible();
      await shell.pressBack();
      await expect(conversationRow(page, 'Sheet Customer')).toBeVisible();
    },
  );

  phoneTest(
    'the keyboard sliding up lifts the composer above it, and down lets it back',
    async ({ page, engine, shell }) => {
      await storedSession(shell, engine, page);
      await openChat(page, engine, 'Keyboard Customer');
      // Measured anew on each call so that it can be polled while the layout settles. boundingBox
      // gives null for an element that is not visible, which would fail here at once.
      const bottom = async () => {
        const box = (await field(page).boundingBox())!;
        return box.y + box.height;
      };
      // Taken before focus and keyboard, as the reference for both the lift and the return.
      const resting = await bottom();
      await field(page).focus();

      await shell.setKeyboard(320);
      const top = await shell.keyboardTop();
      await expect.poll(bottom).toBeLessThanOrEqual(top);
      // The first check alone would pass for a field that already sat high on the screen. This one
      // asks for real movement: with a 320 px keyboard the field must rise by more than 300 px,
      // which leaves under 20 px for changes in spacing.
      expect(resting - (await bottom())).toBeGreaterThan(300);

      await shell.setKeyboard(0);
      // Exact equality, so any offset left over after the keyboard has gone fails the test.
      await expect.poll(bottom).toBe(resting);
    },
  );

  phoneTest('the channel reconnects when the network comes back', async ({ page, engine, shell }) => {
    await storedSession(shell, engine, page);
    await engine.newConversation({ name: 'Live Customer' });
    // The start registers the push token; the network goes only once that has been answered.
    const registered = page.waitForEvent('requestfinished', (r) =>
      r.url().endsWith('/api/v1/notification_subscriptions'),
    );
    await openRoute(page, engine, '/');
    await expect(conversationRow(page, 'Live Customer')).toBeVisible();
    await expect.poll(() => shell.hasListener('Network', 'networkStatusChange')).toBe(true);
    await registered;

    // Counts the subscribe commands among all frames the engine has recorded; frames without a
    // command are skipped.
    const subscribes = async () =>
      (await engine.control<{ data: { command?: string } }[]>('GET', 'cable/frames')).filter(
        (frame) => frame.data?.command === 'subscribe',
      ).length;
    // The first connection has subscribed already, so only a rise above this count shows a new
    // subscription.
    const before = await subscribes();
    // Going offline comes before the socket is dropped, so that the reconnection being tested is
    // the one that follows the network's return.
    await shell.setOnline(false);
    // The socket the phone had is gone with the network.
    await engine.cableDisconnect(false);
    await shell.setOnline(true);
    // Subscribed again well before the connection monitor's own next check (6 s at the earliest);
    // a message sent before that would reach no socket.
    await expect.poll(subscribes, { timeout: 4_000 }).toBeGreaterThan(before);
    const { conversation_id: id } = await engine.injectMessage({
      content: 'Back online?',
      sender_name: 'Live Customer',
    });
    await expect(page.locator(`[data-id="${id}"]`).getByText('Back online?')).toBeVisible();
  });
});

phoneTest.describe('push on the phone', () => {
  phoneTest(
    'the start registers the push token as fcm after asking for notifications',
    async ({ page, engine, shell }) => {
      await storedSession(shell, engine, page);
      await openRoute(page, engine, '/');
      // The whole list is compared, so a second registration would fail as well. Bodies are
      // compared as JSON text, which makes the order of the keys count.
      await expect
        .poll(async () => (await engine.requests('/api/v1/notification_subscriptions')).map((r) => r.body))
        .toEqual([
          JSON.stringify({
            notification_subscription: {
              subscription_type: 'fcm',
              subscription_attributes: { push_token: shell.pushToken },
            },
          }),
        ]);
      // One entry means the notification permission was asked for once and nothing else was asked
      // for at start.
      expect(shell.asked).toEqual(['android.permission.POST_NOTIFICATIONS']);
      expect(await page.evaluate(() => localStorage.getItem('push_enabled'))).toBe('true');
    },
  );

  phoneTest(
    'a push while the app is open rings and schedules one notification',
    async ({ page, engine, shell }) => {
      await recordSounds(page);
      await storedSession(shell, engine, page);
      await openRoute(page, engine, '/');
      // The event below is emitted without retain, so with no listener in place it would simply be
      // lost.
      await expect.poll(() => shell.hasListener('PushNotifications', 'pushNotificationReceived')).toBe(true);

      await shell.emit('PushNotifications', 'pushNotificationReceived', {
        id: '0:1712',
        title: 'Dana Reyes',
        body: 'Is my order on its way?',
        data: { conversation_id: '41' },
      });
      await expect.poll(() => shell.scheduled).toHaveLength(1);
      const [notification] = shell.scheduled;
      // The route is built from the push's data: conversation_id '41' becomes /chat/41.
      // toMatchObject leaves the generated id and other fields unchecked.
      expect(notification).toMatchObject({
        title: 'Dana Reyes',
        body: 'Is my order on its way?',
        extra: { route: '/chat/41' },
      });
      expect(await playedSounds(page)).toEqual(['/sounds/sms.mp3']);
    },
  );

  // The two kinds of tap carry their target differently: a push has the conversation id as a
  // string in data, a local notification has a finished route in extra. Each row becomes a test of
  // its own, and the last element builds the event once the id is known.
  for (const [label, pluginId, eventName, event] of [
    [
      'push',
      'PushNotifications',
      'pushNotificationActionPerformed',
      (id: number) => ({
        actionId: 'tap',
        notification: { id: '0:99', data: { conversation_id: String(id) } },
      }),
    ],
    [
      'local notification',
      'LocalNotifications',
      'localNotificationActionPerformed',
      (id: number) => ({
        actionId: 'tap',
        notification: { id: 7, title: 'Dana', body: 'Hi', extra: { route: `/chat/${id}` } },
      }),
    ],
  ] as const) {
    phoneTest(`a tap on a ${label} opens its conversation`, async ({ page, engine, shell }) => {
      await storedSession(shell, engine, page);
      const { id } = await engine.newConversation({ name: 'Tapped Customer' });
      // Tapped while the app was closed: the plugin keeps the tap for the first listener.
      await shell.emit(pluginId, eventName, event(id), true);
      // The app is opened on the list on purpose; arriving at the chat can then only be the work
      // of the retained tap.
      await openRoute(page, engine, '/');
      await expect(page).toHaveURL(`${engine.url}/chat/${id}`);
      await expect(field(page)).toBeVisible();
    });
  }
});

phoneTest.describe('files, places and voice on the phone', () => {
  phoneTest(
    '"Save Media" hands the downloaded picture to the share sheet',
    async ({ page, engine, shell }) => {
      await storedSession(shell, engine, page);
      const id = await openChat(page, engine, 'Picture Customer');
      const message = await seedMessage(engine, {
        conversation_id: id,
        attachments: [{ file_type: 'image' }],
      });
      await expect(bubbleOf(page, message.id)).toBeVisible();
      await (await openMenu(page, message.id)).getByRole('menuitem', { name: 'Save Media' }).click();

      await expect.poll(() => shell.shared).toHaveLength(1);
      const [shared] = shell.shared as { files: string[] }[];
      const saved = shell.files.get(shared!.files[0]!.replace('file://', ''));
      const original = await (
        await fetch(new URL(message.attachments![0]!.data_url, engine.url))
      ).arrayBuffer();
      // Comparing bytes with the engine's own copy shows that the picture came through the base64
      // step of writeFile unchanged.
      expect(saved?.equals(Buffer.from(original))).toBe(true);
    },
  );

  phoneTest(
    'sharing the location asks for it first, then sends the position',
    async ({ page, engine, shell }) => {
      await storedSession(shell, engine, page);
      shell.position = { latitude: 48.8584, longitude: 2.2945 };
      const id = await openChat(page, engine, 'Where Customer');
      await page.getByRole('button', { name: 'Attach' }).click();
      await page.getByRole('menuitem', { name: 'Location' }).click();
      await expect(
        page.getByRole('list', { name: 'Messages' }).getByText('Tour Eiffel, 5, Avenue Anatole France'),
      ).toBeVisible();
      // A containment check, because the start of the app asks for the notification permission and
      // that is in the same list.
      expect(shell.asked).toContain('android.permission.ACCESS_FINE_LOCATION');
      const title = 'Tour Eiffel, 5, Avenue Anatole France';
      // The same path also serves for reading messages, so only POST requests count. Comparing the
      // whole list makes sure that the location goes out once.
      await expect
        .poll(async () =>
          (await engine.requests(`/api/v1/accounts/1/conversations/${id}/messages`))
            .filter((r) => r.method === 'POST')
            .map((r) => (JSON.parse(r.body) as { content_attributes: unknown }).content_attributes),
        )
        .toEqual([{ location: { latitude: 48.8584, longitude: 2.2945, name: title, address: title } }]);
    },
  );

  phoneTest('a refused location permission sends nothing', async ({ page, engine, shell }) => {
    await storedSession(shell, engine, page);
    // Both must be refused: an unset answer counts as granted, and the simulated Geolocation gives
    // a position as soon as either of the two permissions is held.
    shell.answers.set('android.permission.ACCESS_FINE_LOCATION', 'denied');
    shell.answers.set('android.permission.ACCESS_COARSE_LOCATION', 'denied');
    const dialogs = acceptDialogs(page);
    const id = await openChat(page, engine, 'Refused Customer');
    await page.getByRole('button', { name: 'Attach' }).click();
    await page.getByRole('menuitem', { name: 'Location' }).click();
    // Waiting for the alert first means the refusal has been dealt with before the requests are
    // checked for a message.
    await expect.poll(() => dialogs).toEqual(['Location permission denied.']);
    const sent = (await engine.requests(`/api/v1/accounts/1/conversations/${id}/messages`)).filter(
      (r) => r.method === 'POST',
    );
    expect(sent).toEqual([]);
  });

  phoneTest(
    'a voice note asks for the microphone and goes out as the recorder made it',
    async ({ page, engine, shell }) => {
      await storedSession(shell, engine, page);
      const id = await openChat(page, engine, 'Voice Customer');
      await page.getByRole('button', { name: 'Record voice note' }).click();
      await expect(page.getByRole('group', { name: 'Recording a voice note' })).toBeVisible();
      // The shell grants whatever has no preset answer, so recording goes ahead. Its
      // startRecording never asks by itself and rejects when the permission is missing.
      expect(shell.asked).toContain('android.permission.RECORD_AUDIO');
      await page.getByRole('button', { name: 'Send voice note' }).click();

      const path = `/api/v1/accounts/1/conversations/${id}/messages`;
      await expect
        .poll(async () => (await engine.requests(path)).filter((r) => r.method === 'POST'))
        .toHaveLength(1);
      // The poll only waits and returns no value, so the request is fetched again to look at its
      // body.
      const [upload] = (await engine.requests(path)).filter((r) => r.method === 'POST');
      // The bytes between the headers and the closing line break are the shell's default
      // recording, which shows that the page decoded the base64 and kept the recorder's type.
      expect(upload!.body).toMatch(
        /filename="voicenote_\d{13}\.aac"\r\nContent-Type: audio\/aac\r\n\r\nfake aac frames\r\n/,
      );
    },
  );
});
