/*
 * Drives the app through four browser walks and leaves the verdict mostly to the shared
 * policyViolations fixture, which gathers the page's violation events and fails a test at its end
 * if one was not allowed. The steps therefore mainly have to make each feature run, and the
 * visibility checks between them hold the walk until a feature has come up. Data is seeded through
 * the engine before the screen that shows it is opened. The first walk signs in through the form,
 * while the others start from a stored session. Three of them also call expectPolicy, since an
 * empty violation list proves nothing if no policy is in force.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import config from '../../playwright.config';
import { openMenu, seedMessage } from './chat-actions-pages';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, openRoute, test, type TestEngine } from './fixtures';
import { pressAndHold, rowsOf } from './list-helpers';

// The whole app under its content security policy: every screen, sheet, menu, panel and viewer,
// every kind of send, the encoder's worker and the background worker. The shared fixture fails
// the test on any violation the page reports.

test.use({
  serviceWorkers: 'allow',
  permissions: ['microphone', 'geolocation', 'clipboard-read', 'clipboard-write'],
  geolocation: { latitude: 48.8584, longitude: 2.2945 },
  launchOptions: {
    ...config.use?.launchOptions,
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

/**
 * Read once when the module loads, by a path relative to the working directory, so the run has to
 * start from the directory that holds static. The same bytes serve every upload below under
 * different file names.
 */
const PICTURE = readFileSync('static/icon-192.png');
/**
 * A locator looks the element up again at each use, so this keeps working after the app redraws
 * the field.
 */
const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const thread = (page: Page) => page.getByRole('list', { name: 'Messages' });

/** The page is under the policy, as a <meta> and as the engine's header. */
async function expectPolicy(page: Page, engine: TestEngine) {
  const meta = await page.locator('meta[http-equiv="content-security-policy"]').getAttribute('content');
  // The space after 'self' is part of the pattern: script-src must begin with 'self' and name at
  // least one more source. A policy with "script-src 'self';" would fail here.
  expect(meta).toMatch(/(^|; )script-src 'self' /);
  // This request comes from the test and not from the page, so the background worker cannot answer
  // it and the header is the engine's own. It asks for the root, whichever route the page is on.
  const header = (await page.request.get(`${engine.url}/`)).headers()['content-security-policy'];
  // Browsers ignore frame-ancestors in a <meta> policy, so that directive can stand in the header
  // alone. The rest must match to the character, including the order of directives.
  expect(header).toBe(`${meta}; frame-ancestors 'none'`);
}

/** Opens a sheet or menu with `open`, checks it shows `visible`, and closes it with Escape. */
async function visit(page: Page, open: () => Promise<void>, visible: ReturnType<Page['getByRole']>) {
  // The locator in `visible` finds nothing until it is used, so callers can build it before the
  // sheet exists. The count of 0 at the end asks for the element to be gone from the document,
  // which keeps it from covering the next step's click.
  await open();
  await expect(visible).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(visible).toHaveCount(0);
}

/**
 * Needs at least one conversation in the engine, because it ends by waiting for the first row of
 * the list. The exact match on "Password" keeps other labels that contain the word from matching
 * too.
 */
async function signInThroughTheForm(page: Page, engine: TestEngine) {
  await openRoute(page, engine, '/login');
  await expect(page.getByRole('img', { name: 'Tessaro Logo' })).toBeVisible();
  await page.getByLabel('Email Address').fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(rowsOf(page).first()).toBeVisible();
}

test.describe('under the content security policy', () => {
  test('the list, the dashboard and the settings with all their sheets and menus', async ({
    page,
    engine,
    context,
  }) => {
    test.setTimeout(90_000);
    // Once a dialog listener is set, Playwright leaves the answer to it, and an unanswered dialog
    // would block the page. Dismissing counts as "no" to a confirm.
    page.on('dialog', (dialog) => void dialog.dismiss());
    await engine.newConversation({
      name: 'Priya Nair',
      content: 'Order #1042?',
      unread_count: 3,
      labels: ['VIP'],
    });
    await signInThroughTheForm(page, engine);
    await expectPolicy(page, engine);
    // The background worker registered and took the page under the same policy.
    await expect.poll(() => context.serviceWorkers().length, { timeout: 10_000 }).toBeGreaterThan(0);

    // Names match by substring unless exact is set, so "All" could otherwise match any button with
    // those letters in its name. Ending on "All" leaves the list unfiltered for the steps after
    // it.
    await page.getByRole('button', { name: 'Unread', exact: true }).click();
    await page.getByRole('button', { name: 'VIP', exact: true }).click();
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await visit(
      page,
      () => page.getByRole('button', { name: 'Toggle Menu' }).click(),
      page.getByRole('menu'),
    );
    // The visit above closed this menu with Escape, so it has to be opened again before an item
    // can be chosen.
    await page.getByRole('button', { name: 'Toggle Menu' }).click();
    await page.getByRole('menuitem', { name: 'Dark Mode' }).click();
    await visit(
      page,
      () => page.getByRole('button', { name: 'Add New Label' }).click(),
      page.getByRole('dialog', { name: 'Add New Label' }),
    );
    await visit(
      page,
      () => rowsOf(page).first().click({ button: 'right' }),
      page.getByRole('menu', { name: 'Chat' }),
    );
    // The long press starts a selection, which brings up the two buttons used next. Closing it
    // returns the list to normal before the walk moves on.
    await pressAndHold(page, rowsOf(page).first());
    await page.getByRole('button', { name: 'Select All' }).click();
    await page.getByRole('button', { name: 'Close selection' }).click();

    await page.getByRole('link', { name: 'Dashboard' }).click();
    // The dashboard starts on 24h, so this order makes each click a change of period, the last one
    // included.
    for (const range of ['7d', '30d', '24h']) await page.getByRole('button', { name: range }).click();
    await page.getByRole('button', { name: 'Custom' }).click();
    await expect(page.getByRole('button', { name: 'Apply Filter' })).toBeVisible();

    await page.getByRole('link', { name: 'Settings' }).click();
    await visit(
      page,
      () => page.getByRole('button', { name: 'Change Password' }).click(),
      page.getByRole('dialog', { name: 'Change Password' }),
    );
    // The file goes straight into the input with no chooser opened. The locator must match exactly
    // one element, so a second file input on this screen would make the step fail.
    await page
      .locator('input[type="file"]')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
    // An address that starts with http is a served picture. A local preview with a blob: or data:
    // address would not pass, so this waits for the upload to be finished and shown.
    await expect(page.getByRole('button', { name: 'Change profile picture' }).locator('img')).toHaveAttribute(
      'src',
      /^http/,
    );
    // Indexes start at 0, so this takes the second option, whatever its text is.
    await page.getByRole('combobox').selectOption({ index: 1 });

    await page.getByRole('link', { name: 'Quick Replies' }).click();
    await page.getByLabel('Quick reply name').fill('menu');
    await page.getByLabel('Quick reply text').fill('Our menu');
    await page
      .locator('input[type=file]')
      .setInputFiles({ name: 'menu.png', mimeType: 'image/png', buffer: PICTURE });
    await page.getByRole('button', { name: 'Add quick reply' }).click();
    // The reply was named "menu"; the list shows it with a slash in front.
    await expect(page.getByText('/menu')).toBeVisible();

    // A full page load, unlike the link clicks before it, so the engine itself has to answer an
    // unknown path with the app.
    await openRoute(page, engine, '/no-such-page');
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  });

  test.describe('with push to be asked for', () => {
    // Turns off the fixture that stores a dismissal before the app starts. Set inside this
    // describe, it leaves the other tests without the banner.
    test.use({ pushBanner: true });

    test('the push banner, and the sheet for a blocked permission', async ({
      signedInPage: page,
      engine,
    }) => {
      // With the fake media prompt this browser reads notifications as refused: not yet asked, here.
      await page.addInitScript(() => {
        // Init scripts run again in every new document, and Playwright promises no order between
        // several of them. The flag switches this one off for the second load, so the "denied"
        // script below has no rival.
        if (!sessionStorage.getItem('blocked'))
          Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      });
      await openRoute(page, engine, '/');
      const banner = page.getByRole('dialog', { name: 'Stay Notified' });
      // The banner comes up 3 s after start, which leaves too little room in a short wait.
      await expect(banner).toBeVisible({ timeout: 10_000 });
      await banner.getByRole('button', { name: 'Not now' }).click();
      await expect(banner).toHaveCount(0);

      // Session storage belongs to the origin and the tab, so the flag is set while the app is
      // open and is still there when the settings load.
      await page.evaluate(() => sessionStorage.setItem('blocked', '1'));
      await page.addInitScript(() =>
        Object.defineProperty(Notification, 'permission', { get: () => 'denied' }),
      );
      await openRoute(page, engine, '/settings');
      await page.getByRole('switch', { name: 'Push Notifications' }).click();
      await expect(page.getByRole('dialog', { name: 'Permission Blocked' })).toBeVisible();
    });
  });

  test('a conversation: every send, the viewers, the panel, the menus and a voice note played', async ({
    signedInPage: page,
    engine,
  }) => {
    test.setTimeout(90_000);
    const { id } = await engine.newConversation({ name: 'Mira Osei', content: 'Hello there' });
    // With no data_url the engine attaches a seed file of the type. The thread thus starts with
    // one picture, one video and one voice note, and the counts below build on that.
    for (const file_type of ['image', 'video', 'audio', 'file'])
      await seedMessage(engine, { conversation_id: id, attachments: [{ file_type }] });
    const customer = await seedMessage(engine, { conversation_id: id, content: 'Can you send the price?' });
    await openRoute(page, engine, `/chat/${id}`);
    await expect(field(page)).toBeEditable();
    await expectPolicy(page, engine);

    await field(page).fill('Here it is');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(thread(page).getByText('Here it is')).toBeVisible();

    await page.getByRole('button', { name: 'Attach' }).click();
    // The wait starts before the click that opens the chooser and is awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'catalog.png', mimeType: 'image/png', buffer: PICTURE });
    // The seeded picture plus the one just sent.
    await expect(thread(page).getByRole('button', { name: 'Open picture' })).toHaveCount(2);

    await page.getByRole('button', { name: 'Attach' }).click();
    await page.getByRole('menuitem', { name: 'Location' }).click();
    // The test supplies coordinates alone (48.8584, 2.2945), so this text shows that they were
    // turned into an address.
    await expect(thread(page).getByText('Tour Eiffel, 5, Avenue Anatole France')).toBeVisible();

    await page.getByRole('button', { name: 'Record voice note' }).click();
    // Waiting for the counter gives the note about a second of sound from the fake microphone
    // before it is sent.
    await expect(page.getByText('0:01')).toBeVisible({ timeout: 4000 });
    await page.getByRole('button', { name: 'Send voice note' }).click();
    const played = thread(page).getByRole('button', { name: 'Play voice note' });
    // The seeded audio and the new recording. Waiting for both matters, because last() would
    // otherwise pick the seeded one.
    await expect(played).toHaveCount(2);
    await played.last().click();
    // The button changes its name once playback starts, so this is the sign that the audio was
    // allowed to play.
    await expect(thread(page).getByRole('button', { name: 'Pause voice note' })).toBeVisible();
    await thread(page).getByRole('button', { name: 'Pause voice note' }).click();

    await visit(
      page,
      () => page.getByRole('button', { name: 'Emoji' }).click(),
      page.getByRole('tab', { name: 'Smileys and emoticons' }),
    );
    await visit(
      page,
      () => page.getByRole('button', { name: 'Camera' }).click(),
      page.getByRole('menu', { name: 'Camera' }),
    );
    await page.getByRole('button', { name: 'Attach' }).click();
    await page.getByRole('menuitem', { name: 'Quick Replies' }).click();
    await expect(page.getByRole('dialog', { name: 'Quick Replies' })).toBeVisible();
    await page.keyboard.press('Escape');

    // Two pictures match by now and a click needs a single target, hence first(). The video below
    // is the only one in the thread.
    await thread(page).getByRole('button', { name: 'Open picture' }).first().click();
    await expect(page.getByRole('dialog', { name: 'Picture' })).toBeVisible();
    await page.keyboard.press('Escape');
    await thread(page).getByRole('button', { name: 'Play video' }).click();
    await expect(page.getByRole('dialog', { name: 'Video' })).toBeVisible();
    await page.keyboard.press('Escape');

    await (await openMenu(page, customer.id)).getByRole('menuitem', { name: 'Reply' }).click();
    await expect(page.getByRole('button', { name: 'Cancel reply' })).toBeVisible();
    // The reply is cancelled so that the field is back to normal when the same message's menu is
    // opened for Forward.
    await page.getByRole('button', { name: 'Cancel reply' }).click();
    await (await openMenu(page, customer.id)).getByRole('menuitem', { name: 'Forward' }).click();
    await expect(page.getByRole('dialog', { name: 'Forward to...' })).toBeVisible();
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Contact info' }).click();
    const panel = page.getByRole('dialog', { name: 'Contact info' });
    for (const tab of ['Media', 'Docs', 'Audio']) await panel.getByRole('tab', { name: tab }).click();
    // The loop leaves the Audio tab open, so the walk goes back to Media to find a picture.
    await panel.getByRole('tab', { name: 'Media' }).click();
    await panel.getByRole('button', { name: 'Open picture' }).first().click();
    await expect(page.getByRole('dialog', { name: 'Picture' })).toBeVisible();
    await page.keyboard.press('Escape');
    // One Escape may close the viewer but not the panel beneath it.
    await expect(panel).toBeVisible();
  });

  test('the greeting: a picture and a recorded voice, through the encoder worker', async ({
    signedInPage: page,
    engine,
  }) => {
    test.setTimeout(60_000);
    await openRoute(page, engine, '/settings/auto-replies');
    await expectPolicy(page, engine);
    await page
      .locator('input[type=file]')
      .setInputFiles({ name: 'hello.png', mimeType: 'image/png', buffer: PICTURE });
    await expect(page.getByRole('img', { name: 'Greeting Media' })).toBeVisible();
    await page.getByRole('button', { name: 'Remove media' }).click();
    await page.getByRole('button', { name: 'Start recording' }).click();
    await expect(page.getByRole('timer')).toHaveText('Recording... 0:01', { timeout: 5000 });
    await page.getByRole('button', { name: 'Stop' }).click();
    // The player appears some time after Stop, when the recording has been encoded, so it gets a
    // longer wait than the steps before.
    await expect(page.locator('audio')).toBeVisible({ timeout: 15_000 });
  });
});
