/*
 * Checks the quick replies screen in a browser against the test engine: listing, copying, adding
 * with and without a file, deleting, and what the agent sees when a request fails. Each test opens
 * the screen with openScreen and finds replies by their short code through card. What the app sent
 * is read from the engine's request log, while callApi talks to the engine directly to read or
 * change its state. The app reports through browser dialogs, so nextDialog must be called before
 * the click that raises one.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations, THEMES, useTheme, VIEWPORTS } from './axe';
import { test, expect, openRoute, type TestEngine } from './fixtures';

/**
 * Listing and creating share this path, so the tests filter the request log by method as well.
 */
const PATH = '/api/v1/accounts/1/canned_responses';

async function openScreen(page: Page, engine: TestEngine) {
  await openRoute(page, engine, '/settings/saved-replies');
  // The heading appears even when the list fails to load, so this wait does not prove that the
  // replies are there. Tests that need them wait for a card.
  await expect(page.getByRole('heading', { name: 'Quick Replies' })).toBeVisible();
}

/** Answers the next browser dialog and hands back its text. */
function nextDialog(page: Page, accept = true): Promise<string> {
  // Call this without awaiting it, then click, then await the text. An open dialog blocks the
  // page, so the click could not finish if the answer came only after it. Only one dialog is
  // handled per call.
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  });
}

/** A reply's card, found by its short code. */
const card = (page: Page, code: string) =>
  page
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: `Delete /${code}`, exact: true }) });
/**
 * Relies on the order within the card: the button that copies comes before the delete button.
 */
const copyArea = (page: Page, code: string) => card(page, code).getByRole('button').first();

/** A call of the engine's API with the session the page holds. */
async function callApi(page: Page, method: string, path: string): Promise<unknown> {
  return page.evaluate(
    async ([method, path]) => {
      const res = await fetch(path!, {
        method,
        headers: {
          'access-token': localStorage.getItem('at_access_token') ?? '',
          client: localStorage.getItem('at_client') ?? '',
          uid: localStorage.getItem('at_uid') ?? '',
        },
      });
      // Read as text first, because an answer to a delete may have no body and parsing an empty
      // text as JSON would throw. Such an answer becomes null.
      const text = await res.text();
      return text ? (JSON.parse(text) as unknown) : null;
    },
    [method, path],
  );
}

test.describe('saved replies', () => {
  test.use({ allowedConsoleErrors: ['Failed to load quick replies:', 'Failed to delete reply:'] });

  test('shows the seeded replies with the title, and copies one on a tap', async ({
    signedInPage: page,
    engine,
    context,
  }) => {
    // The test reads the clipboard back itself, which needs the read permission as well as the
    // write one.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openScreen(page, engine);
    await expect(page).toHaveTitle('Quick Replies — Tessaro');
    await expect(card(page, 'shipping')).toContainText('/shipping');
    const alert = nextDialog(page);
    await copyArea(page, 'hours').click();
    expect(await alert).toBe('Reply copied to clipboard!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'We are open Monday to Saturday, 9:00–18:00.',
    );
  });

  test('a short code typed with its slash is saved without it', async ({ signedInPage: page, engine }) => {
    await openScreen(page, engine);
    await page.getByLabel('Quick reply name').fill('/My Reply');
    await page.getByLabel('Quick reply text').fill('Hello from us');
    await page.getByRole('button', { name: 'Add quick reply' }).click();
    await expect(card(page, 'My Reply')).toContainText('Hello from us');
    // The slash is only shown, not stored: "/My Reply" is saved as "My Reply", and the badge puts
    // one slash in front. Had the typed slash been kept, the badge would show two.
    await expect(card(page, 'My Reply').locator('.badge')).toHaveText('/My Reply');
    const [sent] = (await engine.requests(PATH)).filter((r) => r.method === 'POST');
    expect(JSON.parse(sent!.body)).toMatchObject({ short_code: 'My Reply' });
  });

  test('adds a reply without a file as JSON, trimmed, and shows it as the server returns it', async ({
    signedInPage: page,
    engine,
  }) => {
    await openScreen(page, engine);
    await page.getByLabel('Quick reply name').fill('  thanks  ');
    // Only the outer spaces may go; the line break and the two spaces inside the text belong to
    // the reply.
    await page.getByLabel('Quick reply text').fill('Thank you!\n  See you soon.  ');
    await page.getByRole('button', { name: 'Add quick reply' }).click();
    // This matcher treats runs of whitespace as equal, so the exact line break is proved only by
    // the JSON comparison below.
    await expect(card(page, 'thanks')).toContainText('Thank you!\n  See you soon.');
    await expect(page.getByLabel('Quick reply name')).toHaveValue('');
    await expect(page.getByLabel('Quick reply text')).toHaveValue('');

    const [sent] = (await engine.requests(PATH)).filter((r) => r.method === 'POST');
    expect(sent!.headers['content-type']).toContain('application/json');
    // A full comparison, so any additional field in the body would fail the test.
    expect(JSON.parse(sent!.body)).toEqual({ short_code: 'thanks', content: 'Thank you!\n  See you soon.' });
  });

  test('adds a reply with an attachment as multipart carrying exactly that file', async ({
    signedInPage: page,
    engine,
  }) => {
    await openScreen(page, engine);
    await page.getByLabel('Quick reply name').fill('menu');
    await page.getByLabel('Quick reply text').fill('Our menu');
    const picker = page.locator('input[type=file]');
    // A first file is chosen and removed again, so that a leftover of it in the request would be
    // noticed at the end.
    await picker.setInputFiles({ name: 'old.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await page.getByRole('button', { name: 'Remove attachment' }).click();
    await expect(page.getByText('Select a file to attach')).toBeVisible();
    await picker.setInputFiles({ name: 'menu.png', mimeType: 'image/png', buffer: Buffer.from('png bytes') });
    await expect(page.getByText('menu.png')).toBeVisible();
    await page.getByRole('button', { name: 'Add quick reply' }).click();
    await expect(card(page, 'menu')).toBeVisible();
    // The file choice is cleared after a successful add, so the next reply does not carry the same
    // file.
    await expect(page.getByText('Select a file to attach')).toBeVisible();

    const [sent] = (await engine.requests(PATH)).filter((r) => r.method === 'POST');
    expect(sent!.headers['content-type']).toContain('multipart/form-data');
    // In a multipart body a blank line separates a part's header from its value. Matching the line
    // breaks on both sides pins the whole value: "menu" passes, "menus" would not.
    expect(sent!.body).toContain('name="canned_response[short_code]"\r\n\r\nmenu\r\n');
    expect(sent!.body).toContain('name="canned_response[content]"\r\n\r\nOur menu\r\n');
    expect(sent!.body).toContain('name="canned_response[attachments][]"; filename="menu.png"');
    expect(sent!.body).toContain('png bytes');
    expect(sent!.body).not.toContain('old.txt');
    // Asks the engine what it stored, since the request alone does not show that the file was
    // accepted and attached to this reply.
    const replies = (await callApi(page, 'GET', PATH)) as {
      short_code: string;
      attachments: { file_name: string }[];
    }[];
    expect(replies.find((r) => r.short_code === 'menu')?.attachments.map((a) => a.file_name)).toEqual([
      'menu.png',
    ]);
  });

  test('blank parts are refused and nothing is sent; "Interactive" does nothing', async ({
    signedInPage: page,
    engine,
  }) => {
    await openScreen(page, engine);
    await page.getByText('Interactive').click();
    // Spaces alone count as blank, because the name is trimmed before it is checked.
    await page.getByLabel('Quick reply name').fill('   ');
    await page.getByLabel('Quick reply text').fill('Hello');
    const alert = nextDialog(page);
    await page.getByRole('button', { name: 'Add quick reply' }).click();
    expect(await alert).toBe('Name and content are required.');
    // Checked after the dialog has been answered, when the refusal has already taken place.
    expect((await engine.requests(PATH)).filter((r) => r.method === 'POST')).toEqual([]);
  });

  test('a failed create shows the server text and keeps the form', async ({ signedInPage: page, engine }) => {
    await openScreen(page, engine);
    // The fault covers only the create, so the list itself still loads normally.
    await engine.fault({ path: PATH, method: 'POST', status: 422, body: { message: 'Short code is taken' } });
    await page.getByLabel('Quick reply name').fill('dup');
    await page.getByLabel('Quick reply text').fill('Hello');
    const alert = nextDialog(page);
    await page.getByRole('button', { name: 'Add quick reply' }).click();
    expect(await alert).toBe('Short code is taken');
    // The typed text stays and the button can be pressed again, so the agent can correct the short
    // code and retry.
    await expect(page.getByLabel('Quick reply name')).toHaveValue('dup');
    await expect(page.getByRole('button', { name: 'Add quick reply' })).toBeEnabled();
  });

  test('deletes after the confirmation and never copies; declining sends nothing', async ({
    signedInPage: page,
    engine,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openScreen(page, engine);
    // A known marker in the clipboard: if a press on the delete button also reached the card's
    // copy action, the final check would find the reply's text instead.
    await page.evaluate(() => navigator.clipboard.writeText('untouched'));
    const dialogs: string[] = [];

    let question = nextDialog(page, false);
    await page.getByRole('button', { name: 'Delete /hours' }).click();
    dialogs.push(await question);
    // Declining must stop before the engine is called, not merely leave the card on screen.
    expect((await engine.requests(PATH)).filter((r) => r.method === 'DELETE')).toEqual([]);

    question = nextDialog(page, true);
    await page.getByRole('button', { name: 'Delete /hours' }).click();
    dialogs.push(await question);
    await expect(card(page, 'hours')).toHaveCount(0);
    await expect(card(page, 'shipping')).toBeVisible();
    expect(dialogs).toEqual([
      'Are you sure you want to delete this reply?',
      'Are you sure you want to delete this reply?',
    ]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('untouched');
  });

  test('a failed delete alerts and keeps the list', async ({ signedInPage: page, engine }) => {
    await openScreen(page, engine);
    await expect(card(page, 'hours')).toBeVisible();
    await engine.fault({ path: PATH, method: 'DELETE', status: 500 });
    const dialogs: string[] = [];
    // Two dialogs follow one click, the question and then the failure message, so a lasting
    // listener is used where nextDialog would answer only the first.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Delete /hours' }).click();
    await expect
      .poll(() => dialogs)
      .toEqual(['Are you sure you want to delete this reply?', 'Failed to delete reply.']);
    await expect(card(page, 'hours')).toBeVisible();
  });

  test('a failed load shows the error card until a later load succeeds', async ({
    signedInPage: page,
    engine,
  }) => {
    // Set before the screen opens, so that it hits the first load.
    await engine.fault({ path: PATH, method: 'GET', status: 500 });
    await openScreen(page, engine);
    await expect(page.getByRole('alert')).toHaveText('Could not load quick replies.');

    await page.getByLabel('Quick reply name').fill('solo');
    await page.getByLabel('Quick reply text').fill('Only one');
    await page.getByRole('button', { name: 'Add quick reply' }).click();
    // The reload after the add succeeds, so the list takes the error card's place.
    await expect(card(page, 'solo')).toBeVisible();
    // The error must not stay beside the list once a load has succeeded.
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('an empty list shows "No Quick Replies"', async ({ signedInPage: page, engine }) => {
    await openScreen(page, engine);
    const replies = (await callApi(page, 'GET', PATH)) as { id: number }[];
    // Deleted through the API, one after another, without going through the screen and its
    // confirmations. The open page knows nothing of this, hence the reload.
    for (const { id } of replies) await callApi(page, 'DELETE', `${PATH}/${id}`);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'No Quick Replies' })).toBeVisible();
    await expect(page.getByText("You haven't created any canned responses yet.")).toBeVisible();
  });

  test('"Back" leads to the settings screen', async ({ signedInPage: page, engine }) => {
    await openScreen(page, engine);
    await page.getByRole('button', { name: 'Back' }).click();
    // The end anchor matters: the address of this screen also contains /settings, and without the
    // anchor it would match before the page had moved.
    await expect(page).toHaveURL(/\/settings$/);
  });

  for (const theme of THEMES) {
    for (const [size, viewport] of Object.entries(VIEWPORTS)) {
      test(`no axe violations, ${theme}, ${size}`, async ({ signedInPage: page, engine }) => {
        await page.setViewportSize(viewport);
        await useTheme(page, theme);
        await openScreen(page, engine);
        // Waits for a loaded card, so that the check covers the filled list and not the loading
        // state.
        await expect(card(page, 'hours')).toBeVisible();
        // With a file chosen, the form also shows the attachment's name and its remove button,
        // which brings them into the check.
        await page.locator('input[type=file]').setInputFiles({
          name: 'menu.png',
          mimeType: 'image/png',
          buffer: Buffer.from('png'),
        });
        await expectNoAxeViolations(page, `${theme} ${size}`);
        await page.screenshot({ path: `/tmp/replies-shots/saved-${theme}-${size}.png`, fullPage: true });
      });
    }
  }
});
