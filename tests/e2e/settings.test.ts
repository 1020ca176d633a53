/*
 * Drives the settings screen through its profile card, password sheet, sound and forwarding
 * choices, links, push switch and log out, and ends with accessibility scans. A test prepares the
 * browser and the engine first (init scripts, faults, dialog answers), because init scripts take
 * effect at a page load and a fault has to be in place before the request it should hit. It then
 * opens the screen, acts as a user would, and compares what the page shows with what localStorage
 * holds and what the engine logged. Dialog texts, sounds and cable frames arrive on their own
 * time, so they are polled instead of read once.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations, THEMES, useTheme, VIEWPORTS } from './axe';
import { openMenu } from './chat-actions-pages';
import {
  test,
  expect,
  openRoute,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  SESSION_KEYS,
  type TestEngine,
} from './fixtures';
import { playedSounds, recordSounds } from './sounds';

/**
 * Reading the card and saving changes use this same path, so tests that count saves filter the
 * engine's log by method.
 */
const PROFILE = '/api/v1/profile';
const DEMO_NAME = 'Sam Rivera';
const DEMO_PHONE = '+1 415 555 0100';
/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The heading carries the name from the loaded profile, so once this returns the card holds real
 * data. A test in which the profile fails to load can't use it, because the heading would show a
 * fallback name and the wait would time out.
 */
async function openSettings(page: Page, engine: TestEngine): Promise<void> {
  await openRoute(page, engine, '/settings');
  await expect(page.getByRole('heading', { name: DEMO_NAME })).toBeVisible();
}

/**
 * Gives a locator, not an element: it is looked up again at each use, so it stays valid when the
 * button is redrawn with another picture.
 */
const avatarButton = (page: Page) => page.getByRole('button', { name: 'Change profile picture' });

/** Answers every alert and confirmation; returns the texts asked, in order. */
function answerDialogs(page: Page, accept = true): string[] {
  // The caller gets this array while it is still empty and the handler fills it later, so its
  // content has to be polled after the action that asks.
  const texts: string[] = [];
  // With a listener registered, Playwright stops closing dialogs by itself, and the page stays
  // blocked until the dialog is answered. So the handler must accept or dismiss whatever comes,
  // and it must be registered before the click that asks.
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void (accept ? dialog.accept() : dialog.dismiss());
  });
  return texts;
}

/** The browser reports notifications as blocked for this site. */
const denyNotifications = (page: Page) =>
  page.addInitScript(() => Object.defineProperty(Notification, 'permission', { get: () => 'denied' }));

/** Keeps the push invitation away: it covers the screen 3 s after start. */
test.beforeEach(async ({ page }) => {
  // The time is taken inside the page at each document load, so the dismissal is recent again
  // after a reload.
  await page.addInitScript(() => localStorage.setItem('push_banner_dismissed', String(Date.now())));
});

test.describe('the settings screen', () => {
  test('shows the signed-in agent and copies the e-mail and phone', async ({
    signedInPage: page,
    engine,
    context,
  }) => {
    // The test reads the clipboard back from inside the page, which the browser refuses without
    // this grant.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSettings(page, engine);
    await expect(page).toHaveTitle('Settings — Tessaro');
    // With no picture the button shows initials: "Sam Rivera" gives "SR".
    await expect(avatarButton(page)).toContainText('SR');
    await page.getByRole('button', { name: DEMO_EMAIL }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Copied!' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEMO_EMAIL);
    await page.getByRole('button', { name: DEMO_PHONE }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEMO_PHONE);
    // Two copies in quick succession must leave one message, not a stack of two, and it has to be
    // gone within 2 s.
    await expect(page.getByText('Copied!')).toHaveCount(1);
    await expect(page.getByText('Copied!')).toHaveCount(0, { timeout: 2000 });
  });

  test.describe(() => {
    // The unnamed group limits this allowance to the two tests inside, which make profile requests
    // fail on purpose.
    test.use({ allowedConsoleErrors: ['Failed to load profile', 'Failed to upload profile picture'] });

    test('a failed profile request shows the card with its fallbacks', async ({
      signedInPage: page,
      engine,
    }) => {
      // A signed-in start reads the profile by itself, so a single failure could be used up before
      // the card asks for it.
      await engine.fault({ path: PROFILE, method: 'GET', status: 500, count: 2 });
      await openRoute(page, engine, '/settings');
      await expect(page.getByRole('heading', { name: 'Agent User' })).toBeVisible();
      await expect(avatarButton(page)).toContainText('A');
      await expect(page.getByRole('button', { name: 'agent@example.com' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'No Phone Linked' })).toBeVisible();
    });

    test('a new picture shows once the engine stored it; a refused one returns to the old picture', async ({
      signedInPage: page,
      engine,
    }) => {
      const dialogs = answerDialogs(page);
      await openSettings(page, engine);
      const picker = page.locator('input[type="file"]');
      // The delay keeps the upload open long enough to see the local preview and the disabled
      // button. Without it the stored picture could replace the preview before the checks look.
      await engine.fault({ path: PROFILE, method: 'PUT', delay_ms: 800 });
      await picker.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
      const picture = avatarButton(page).locator('img');
      // The chosen file shows at once while it uploads.
      await expect(picture).toHaveAttribute('src', /^blob:/);
      await expect(avatarButton(page)).toBeDisabled();
      // The address changes from blob: to http once the engine has answered, which marks the end
      // of the preview.
      await expect(picture).toHaveAttribute('src', /^http/);
      await expect(avatarButton(page)).toBeEnabled();
      // This reads the attribute once, without retrying, so it must follow the wait for http.
      // Earlier it would pick up the blob address, which exists only inside the page and can't be
      // requested from here.
      const stored = (await picture.getAttribute('src'))!;
      const served = await page.request.get(stored);
      expect(served.ok()).toBe(true);
      // Comparing the bytes proves that the engine holds the chosen file itself and not just some
      // picture.
      expect(Buffer.from(await served.body()).equals(PNG)).toBe(true);
      const puts = (await engine.requests(PROFILE)).filter((r) => r.method === 'PUT');
      expect(puts).toHaveLength(1);
      expect(puts[0]!.headers['content-type']).toMatch(/^multipart\/form-data/);

      // The second upload is refused. The picture must then go back to the address kept in
      // `stored`, neither staying on the preview nor falling back to the initials.
      await engine.fault({ path: PROFILE, method: 'PUT', status: 422, body: { errors: ['Too large'] } });
      await picker.setInputFiles({ name: 'other.png', mimeType: 'image/png', buffer: PNG });
      await expect.poll(() => dialogs).toEqual(['Failed to upload profile picture.']);
      await expect(picture).toHaveAttribute('src', stored);

      await picker.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') });
      // The list already holds the message of the failed upload, so only its last entry is
      // compared.
      await expect.poll(() => dialogs.at(-1)).toBe('Please select an image file.');
      // The two PUTs are the stored picture and the one refused with 422. The text file was turned
      // away before a request was made, otherwise there would be three.
      expect((await engine.requests(PROFILE)).filter((r) => r.method === 'PUT')).toHaveLength(2);
    });
  });

  test('the password sheet checks in order, reports the engine refusal and changes the password', async ({
    signedInPage: page,
    engine,
    playwright,
  }) => {
    await openSettings(page, engine);
    await page.getByRole('button', { name: 'Change Password' }).click();
    const sheet = page.getByRole('dialog', { name: 'Change Password' });
    await expect(sheet.getByText('Secure your account.')).toBeVisible();
    const current = sheet.getByPlaceholder('Current Password');
    // Placeholders match on part of the text by default, so without `exact` this would also find
    // "Confirm New Password".
    const next = sheet.getByPlaceholder('New Password', { exact: true });
    const confirm = sheet.getByPlaceholder('Confirm New Password');
    const update = sheet.getByRole('button', { name: 'Update Password' });

    // Columns are current, new and repeated password, then the expected alert. The second row
    // breaks two rules at once: "abcd" and "abce" differ, and both have 4 characters. The alert
    // about the mismatch shows that equality is checked before length. The third row has equal
    // values of 5 characters, one short of the minimum of 6.
    const cases: [string, string, string, string][] = [
      ['', 'secret1', 'secret1', 'Sab fields bharna zaroori hai.'],
      ['x', 'abcd', 'abce', 'Naya password confirm password se match nahi kar raha.'],
      ['x', 'abcde', 'abcde', 'Password kam az kam 6 characters ka hona chahiye.'],
    ];
    for (const [c, n, f, text] of cases) {
      await current.fill(c);
      await next.fill(n);
      await confirm.fill(f);
      await update.click();
      await expect(sheet.getByRole('alert')).toHaveText(text);
    }
    // The three refusals above came from the form itself; nothing was sent to the engine.
    expect((await engine.requests(PROFILE)).filter((r) => r.method === 'PUT')).toHaveLength(0);

    await current.fill('not-the-password');
    await next.fill('new-secret');
    await confirm.fill('new-secret');
    await update.click();
    await expect(sheet.getByRole('alert')).toHaveText('Invalid current password ya server error aagaya.');
    await expect(current).toHaveValue('not-the-password');
    // The engine's refusal is not a lost session.
    await expect(page).toHaveURL(/\/settings$/);

    // Only the current password is typed again. The other two fields must still hold "new-secret"
    // after the refusal, or this update would fail.
    await current.fill(DEMO_PASSWORD);
    await update.click();
    // The sheet closes by itself shortly after a success, so the message and the emptied field
    // have to be checked before waiting for it to go.
    await expect(sheet.getByRole('status')).toHaveText('Password successfully change ho gaya!');
    await expect(current).toHaveValue('');
    await expect(sheet).toHaveCount(0, { timeout: 3000 });
    // A request context of its own shares no cookies or storage with the page, so these sign-ins
    // depend on the password alone.
    const api = await playwright.request.newContext();
    const signIn = (password: string) =>
      api.post(`${engine.url}/auth/sign_in`, { data: { email: DEMO_EMAIL, password } });
    expect((await signIn('new-secret')).ok()).toBe(true);
    // The old password has to fail too; a success with the new one would not prove that the old
    // one was replaced.
    expect((await signIn(DEMO_PASSWORD)).ok()).toBe(false);
    await api.dispose();
  });

  test('the sound chooser previews the sound and the next alert uses it', async ({
    signedInPage: page,
    engine,
  }) => {
    await recordSounds(page);
    await openSettings(page, engine);
    const chooser = page.getByLabel('Notification Sound');
    // Nothing is stored yet, so this is the default choice.
    await expect(chooser).toHaveValue('sms');
    await expect(chooser.locator('option:checked')).toHaveText('SMS (Default)');
    await chooser.selectOption({ label: 'Bell 🎵' });
    await expect.poll(() => playedSounds(page)).toEqual(['/sounds/bell.wav']);
    expect(await page.evaluate(() => localStorage.getItem('notification_sound'))).toBe('bell');
    // Silence makes no preview. The final list of sounds confirms it, as it has no entry between
    // the bell and the first ping.
    await chooser.selectOption({ label: 'Off (Silent) 🔇' });
    expect(await page.evaluate(() => localStorage.getItem('notification_sound'))).toBe('off');
    await chooser.selectOption('ping');

    await page.getByRole('link', { name: 'Chats' }).click();
    await expect(page).toHaveURL(`${engine.url}/`);
    // A message injected before the page has joined the channel would not reach it, and no alert
    // would sound.
    await expect
      .poll(async () => JSON.stringify(await engine.control('GET', 'cable/frames')))
      .toContain('subscribe');
    await engine.injectMessage({ content: 'Is anyone there?' });
    // In order: the preview of the bell, the preview of the ping, and the alert for the injected
    // message with the ping chosen last.
    await expect
      .poll(() => playedSounds(page))
      .toEqual(['/sounds/bell.wav', '/sounds/ping.wav', '/sounds/ping.wav']);
  });

  test('the forwarding limit is highlighted, stored and kept across a restart', async ({
    signedInPage: page,
    engine,
  }) => {
    await openSettings(page, engine);
    // `exact` matters here, because "5" is also part of "15" and would match two buttons.
    const limit = (n: number) =>
      page
        .getByRole('group', { name: 'Forwarding Limit' })
        .getByRole('button', { name: String(n), exact: true });
    await expect(page.getByText('Max chats you can forward to at once')).toBeVisible();
    await expect(limit(5)).toHaveAttribute('aria-pressed', 'true');
    await limit(15).click();
    await expect(limit(15)).toHaveAttribute('aria-pressed', 'true');
    await expect(limit(5)).toHaveAttribute('aria-pressed', 'false');
    expect(await page.evaluate(() => localStorage.getItem('forwarding_limit'))).toBe('15');
    // 20 is not among the choices offered. After the reload none of 5, 10 and 15 may be
    // highlighted, which shows that the stored value is not replaced by the default of 5.
    await page.evaluate(() => localStorage.setItem('forwarding_limit', '20'));
    await page.reload();
    await expect(page.getByRole('heading', { name: DEMO_NAME })).toBeVisible();
    for (const n of [5, 10, 15]) await expect(limit(n)).toHaveAttribute('aria-pressed', 'false');
  });

  test('the forward sheet applies the limit chosen here, without a restart', async ({
    signedInPage: page,
    engine,
  }) => {
    const { id } = await engine.newConversation({ name: 'Fay Source', content: 'Forward me' });
    const message = await engine.injectMessage({ conversation_id: id, content: 'Our price list' });
    await openSettings(page, engine);
    await page.getByRole('group', { name: 'Forwarding Limit' }).getByRole('button', { name: '10' }).click();
    // Moving by the link keeps the running app alive. A page load here would restart it and hide a
    // limit that is read just once at start.
    await page.getByRole('link', { name: 'Chats' }).click();
    await page
      .getByRole('list', { name: 'Conversations' })
      .getByRole('button', { name: /Fay Source/ })
      .click();
    await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
    await (await openMenu(page, message.id)).getByRole('menuitem', { name: 'Forward' }).click();
    // "0/10" means none picked out of the 10 chosen above; with the default limit it would read
    // "0/5".
    await expect(
      page.getByRole('dialog', { name: 'Forward to...' }).getByText('0/10 selected'),
    ).toBeVisible();
  });

  test('the rows lead to the reply screens, the web site and back', async ({
    signedInPage: page,
    engine,
    context,
  }) => {
    await openSettings(page, engine);
    await page.getByRole('link', { name: 'Quick Replies' }).click();
    await expect(page).toHaveURL(/\/settings\/saved-replies$/);
    await page.goBack();
    await page.getByRole('link', { name: 'Auto Replies' }).click();
    await expect(page).toHaveURL(/\/settings\/auto-replies$/);
    await page.goBack();
    // No web site is configured for the tests: the engine's own page, not a second app.
    const opened = context.waitForEvent('page');
    // The wait for the new tab was started before this click and is awaited after it, so a tab
    // that opens at once is not missed.
    await page.getByRole('button', { name: 'Docs & Policies' }).click();
    const docs = await opened;
    expect(docs.url()).toBe(`${engine.url}/docs`);
    await expect(docs.getByRole('heading', { name: 'Docs & Policies' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(`${engine.url}/`);
  });

  test('push unsupported by this browser says so and leaves the switch off', async ({
    signedInPage: page,
    engine,
  }) => {
    // Runs before the app's own scripts at the next load, so the app finds no PushManager from the
    // start.
    await page.addInitScript(() => delete (window as { PushManager?: unknown }).PushManager);
    const dialogs = answerDialogs(page);
    await openSettings(page, engine);
    const toggle = page.getByRole('switch', { name: 'Push Notifications' });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByText('Disabled', { exact: true })).toBeVisible();
    await toggle.click();
    await expect
      .poll(() => dialogs)
      .toEqual([
        'Your browser does not support push notifications. Try using Chrome or Safari on iOS 16.4+.',
      ]);
    // Checked again after the alert, because the click could have switched it on before support
    // was tested.
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
  });

  test('a blocked permission opens the sheet with the browser steps, and it closes from outside', async ({
    signedInPage: page,
    engine,
    context,
  }) => {
    // Must come before the screen opens: an init script doesn't change a document that is already
    // loaded.
    await denyNotifications(page);
    await openSettings(page, engine);
    await page.getByRole('switch', { name: 'Push Notifications' }).click();
    const sheet = page.getByRole('dialog', { name: 'Permission Blocked' });
    await expect(sheet.getByText('You previously blocked notifications.')).toBeVisible();
    await expect(sheet.getByRole('heading', { name: 'How to fix in Browser:' })).toBeVisible();
    // Given an array, `toHaveText` compares number and order as well, so a missing, extra or
    // swapped step fails.
    await expect(sheet.getByRole('listitem')).toHaveText([
      'Tap the Lock icon (🔒) or Site settings (⚙️) near the URL bar above',
      'Find Notifications',
      'Change it from Block to Allow',
    ]);
    await expect(page.getByRole('switch', { name: 'Push Notifications' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // A point near the top left corner, outside the sheet.
    await page.mouse.click(10, 10);
    await expect(sheet).toHaveCount(0);

    // Opens the sheet a second time. The `sheet` locator is evaluated anew, so it finds this one.
    await page.getByRole('switch', { name: 'Push Notifications' }).click();
    const opened = context.waitForEvent('page');
    await sheet.getByRole('button', { name: '🌐 Open in Web Browser' }).click();
    expect((await opened).url()).toBe(`${engine.url}/settings`);
    // Listening for `load` tells a real document load from a change of route inside the app, which
    // fires no such event.
    const reloaded = page.waitForEvent('load');
    await sheet.getByRole('button', { name: "I've fixed it — Refresh App" }).click();
    await reloaded;
    await expect(page).toHaveURL(`${engine.url}/settings`);
    // Permission still reads as denied after the reload, as the init script ran again, yet the
    // sheet stays shut until the switch is used.
    await expect(sheet).toHaveCount(0);
  });

  test.describe('on an iPhone', () => {
    // The permission is denied just as in the test before; the user agent is what makes the app
    // choose the iOS steps.
    test.use({
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    });

    test('the blocked sheet gives the iOS steps', async ({ signedInPage: page, engine }) => {
      await denyNotifications(page);
      await openSettings(page, engine);
      await page.getByRole('switch', { name: 'Push Notifications' }).click();
      const sheet = page.getByRole('dialog', { name: 'Permission Blocked' });
      await expect(sheet.getByRole('heading', { name: 'How to fix on iOS:' })).toBeVisible();
      await expect(sheet.getByRole('listitem')).toHaveText([
        'Open iPhone Settings app',
        'Scroll down and tap on Agent',
        'Tap Notifications',
        'Turn on Allow Notifications',
      ]);
    });
  });
});

test.describe('log out', () => {
  test('declined, nothing changes', async ({ signedInPage: page, engine }) => {
    // `false` dismisses the confirmation, which is the same as pressing Cancel.
    const dialogs = answerDialogs(page, false);
    await openSettings(page, engine);
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect.poll(() => dialogs).toEqual(['Are you sure you want to log out?']);
    await expect(page).toHaveURL(/\/settings$/);
    expect(await page.evaluate(() => localStorage.getItem('at_access_token'))).toBeTruthy();
  });

  test.describe(() => {
    // The test waits for a service worker to control the page, so workers must be able to
    // register; otherwise that wait would never end.
    test.use({ serviceWorkers: 'allow' });

    test('ends on /login with nothing of the agent left on the device', async ({
      signedInPage: page,
      engine,
    }) => {
      answerDialogs(page);
      await openRoute(page, engine, '/');
      // A page loaded before the worker took over has sent its requests past it. Waiting for a
      // controller first makes the reload pass through the worker.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // Reload once so the worker sees the list request and keeps a copy of it.
      await page.reload();
      await expect(
        page.getByRole('list', { name: 'Conversations' }).getByRole('button').first(),
      ).toBeVisible();
      // Goes through all caches of the origin and keeps the addresses of API requests, so cached
      // scripts and styles don't count.
      const cachedApiReads = () =>
        page.evaluate(async () => {
          const urls: string[] = [];
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
          }
          return urls.filter((url) => url.includes('/api/'));
        });
      // Proves that the three stores hold something before the log out. Without it the checks for
      // emptiness at the end would pass even if nothing had ever been stored.
      await expect.poll(async () => (await cachedApiReads()).length).toBeGreaterThan(0);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('offline_chat_cache'))).toBeTruthy();
      await expect.poll(() => page.evaluate(() => localStorage.getItem('conversationsCache'))).toBeTruthy();
      // A preference of the device, not data of the agent: it has to survive the log out and is
      // looked for below.
      await page.evaluate(() => localStorage.setItem('notification_sound', 'bell'));

      await page.getByRole('link', { name: 'Settings' }).click();
      await expect(page.getByRole('heading', { name: DEMO_NAME })).toBeVisible();
      await page.getByRole('button', { name: 'Log out' }).click();
      await expect(page).toHaveURL(`${engine.url}/login`);

      // Storage is read once, so this must come after the arrival on /login, when the clearing is
      // done.
      const left = await page.evaluate(() => ({
        local: Object.keys(localStorage),
        temp: Object.keys(sessionStorage),
      }));
      for (const key of [...SESSION_KEYS, 'conversationsCache', 'offline_chat_cache']) {
        expect(left.local).not.toContain(key);
      }
      expect(left.local).toContain('notification_sound');
      expect(left.temp).not.toContain('chatListFilter');
      expect(await cachedApiReads()).toEqual([]);
      // The real-time channel was left.
      await expect
        .poll(async () => JSON.stringify(await engine.control('GET', 'cable/frames')))
        .toContain('unsubscribe');
    });
  });
});

test.describe('the settings screen passes axe', () => {
  // Each pair of theme and size becomes a test of its own. Both go into the title, which must be
  // unique, and into the screenshot names, so that no picture overwrites another.
  for (const theme of THEMES) {
    for (const [size, viewport] of Object.entries(VIEWPORTS)) {
      test(`${theme}, ${size}: the screen and both sheets`, async ({ signedInPage: page, engine }) => {
        await page.setViewportSize(viewport);
        await useTheme(page, theme);
        await denyNotifications(page);
        await openSettings(page, engine);
        await expectNoAxeViolations(page, `settings ${theme} ${size}`);
        await page.screenshot({ path: `/tmp/settings-${theme}-${size}.png` });

        await page.getByRole('button', { name: 'Change Password' }).click();
        // Sending the empty form brings up the alert, so the scan covers the sheet together with
        // its error colours.
        await page.getByRole('button', { name: 'Update Password' }).click();
        // A scan sees the page as it is at that moment; without this wait it could run before the
        // alert is drawn.
        await expect(page.getByRole('alert')).toBeVisible();
        await expectNoAxeViolations(page, `password sheet ${theme} ${size}`);
        await page.screenshot({ path: `/tmp/settings-password-${theme}-${size}.png` });
        // The sheet has to go first, as the switch used next lies on the screen behind it.
        await page.getByRole('button', { name: 'Cancel' }).click();

        await page.getByRole('switch', { name: 'Push Notifications' }).click();
        await expect(page.getByRole('dialog', { name: 'Permission Blocked' })).toBeVisible();
        await expectNoAxeViolations(page, `blocked sheet ${theme} ${size}`);
        await page.screenshot({ path: `/tmp/settings-blocked-${theme}-${size}.png` });
      });
    }
  }
});
