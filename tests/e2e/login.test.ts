/*
 * Checks how a session begins and ends, through the login form and through the server withdrawing
 * it. `form` finds the fields, `storedSession` reads the session keys from local storage, and
 * `collectConsole` gathers console output so that tests can prove no token was printed. The
 * sign-in tests compare the page with the requests the engine received, including that none was
 * sent for incomplete input. The last group signs in or starts signed in, revokes the sessions on
 * the server and expects the login screen with the stored keys gone.
 */
import type { Page } from '@playwright/test';
import { test, expect, openRoute, DEMO_EMAIL, DEMO_PASSWORD, SESSION_KEYS } from './fixtures';

const REQUIRED_TEXT = 'Email aur password dono zaruri hain.';
const LIST_PATH = '/api/v1/accounts/1/conversations';

/**
 * Gives one entry per session key, with null for a key that is not stored, so a cleared session
 * equals an object of nulls. The keys are passed as an argument because the function runs in the
 * browser and cannot see the test's variables.
 */
function storedSession(page: Page) {
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])),
    SESSION_KEYS,
  );
}

/** Every console line of the page, whatever its level. */
function collectConsole(page: Page): string[] {
  // The array is returned at once and keeps filling, so this has to be called before the page does
  // anything of interest and read at the end.
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

/**
 * The locators are looked up anew on each use. `submit` goes by the button's name and finds
 * nothing while that reads "Logging in...". The password label is exact because the "Show
 * password" button would match it as well.
 */
function form(page: Page) {
  return {
    email: page.getByLabel('Email Address'),
    password: page.getByLabel('Password', { exact: true }),
    submit: page.getByRole('button', { name: 'Sign In' }),
    alert: page.getByRole('alert'),
  };
}

test.describe('login screen', () => {
  test('signs the demo agent in through the form and lands on the list', async ({ page, engine }) => {
    const consoleLines = collectConsole(page);
    await openRoute(page, engine, '/login');
    await expect(page).toHaveTitle('Sign In — Tessaro');
    await expect(page.getByRole('img', { name: 'Tessaro Logo' })).toBeVisible();
    await expect(page.getByText('Agent Portal')).toBeVisible();
    await expect(page.getByText('Tessaro Agent v1.0')).toBeVisible();

    const f = form(page);
    // Typed with blanks around it; the request body checked below must hold the address without
    // them.
    await f.email.fill(`  ${DEMO_EMAIL} `);
    await f.password.fill(DEMO_PASSWORD);
    await f.submit.click();
    await expect(page).toHaveURL(`${engine.url}/`);

    const session = await storedSession(page);
    for (const key of SESSION_KEYS) expect(session[key], key).toBeTruthy();
    expect(session.at_account_id).toMatch(/^\d+$/);

    const [sent] = await engine.requests('/auth/sign_in');
    expect(JSON.parse(sent!.body)).toEqual({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
    // Comparing objects ignores the order of keys, but comparing arrays does not, so this line
    // also fixes the order in which the fields are sent.
    expect(Object.keys(JSON.parse(sent!.body) as object)).toEqual(['email', 'password']);
    // Signing in is what yields the token, so the request must go out without one. The header is
    // looked up in lower case, as the engine records it.
    expect(sent!.headers['access-token']).toBeUndefined();

    const token = session.at_access_token!;
    // Filtering first means a failure lists the offending lines. The token is read from storage
    // after sign-in, so the real value is searched for.
    expect(consoleLines.filter((line) => line.includes(token))).toEqual([]);
    const secrets = [session.at_client!, session.at_pubsub_token!];
    expect(consoleLines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
  });

  test('Enter in the password field submits the form', async ({ page, engine }) => {
    await openRoute(page, engine, '/login');
    const f = form(page);
    await f.email.fill(DEMO_EMAIL);
    await f.password.fill(DEMO_PASSWORD);
    await f.password.press('Enter');
    await expect(page).toHaveURL(`${engine.url}/`);
    expect((await storedSession(page)).at_pubsub_token).toBeTruthy();
  });

  test("a wrong password shows the server's text and keeps the form filled", async ({ page, engine }) => {
    await openRoute(page, engine, '/login');
    const f = form(page);
    await f.email.fill(DEMO_EMAIL);
    await f.password.fill('not-the-password');
    await f.email.press('Enter');
    await expect(f.alert).toHaveText('Invalid login credentials. Please try again.');
    await expect(page).toHaveURL(`${engine.url}/login`);
    await expect(f.email).toHaveValue(DEMO_EMAIL);
    await expect(f.password).toHaveValue('not-the-password');
    // A refused sign-in must leave nothing behind: each of the session keys is still null.
    expect(Object.values(await storedSession(page))).toEqual(SESSION_KEYS.map(() => null));
  });

  // Blanks alone count as empty in both fields: three in the e-mail or five in the password are
  // refused just like no input.
  for (const [name, email, password] of [
    ['both fields empty', '', ''],
    ['an empty e-mail', '   ', DEMO_PASSWORD],
    ['a password of spaces', DEMO_EMAIL, '     '],
  ]) {
    test(`refuses ${name} without asking the server`, async ({ page, engine }) => {
      await openRoute(page, engine, '/login');
      const f = form(page);
      await f.email.fill(email!);
      await f.password.fill(password!);
      await f.submit.click();
      await expect(f.alert).toHaveText(REQUIRED_TEXT);
      // Read after the alert is shown, so the submit has been handled and a request would have
      // been on its way.
      expect(await engine.requests('/auth/sign_in')).toEqual([]);
    });
  }

  test('disables the form while signing in and clears an earlier error', async ({ page, engine }) => {
    await openRoute(page, engine, '/login');
    const f = form(page);
    // Submitting the empty form produces the error that the next sign-in has to clear.
    await f.submit.click();
    await expect(f.alert).toHaveText(REQUIRED_TEXT);

    // The answer is held back for 1.5 seconds to give the checks of the disabled form time to see
    // it. The fault only delays, so the sign-in still succeeds at the end.
    await engine.fault({ path: '/auth/sign_in', delay_ms: 1500 });
    await f.email.fill(DEMO_EMAIL);
    await f.password.fill(DEMO_PASSWORD);
    await f.submit.click();
    const busyButton = page.getByRole('button', { name: 'Logging in...' });
    await expect(busyButton).toBeDisabled();
    await expect(f.email).toBeDisabled();
    await expect(f.password).toBeDisabled();
    await expect(f.alert).toHaveCount(0);
    await expect(page).toHaveURL(`${engine.url}/`);
  });

  test('shows the password on request and hides it again', async ({ page, engine }) => {
    await openRoute(page, engine, '/login');
    const f = form(page);
    await f.password.fill('abc 123');
    await expect(f.password).toHaveAttribute('type', 'password');
    // The button's name changes with the state, so finding "Hide password" afterwards also shows
    // that the switch took effect.
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(f.password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(f.password).toHaveAttribute('type', 'password');
  });

  test("shows the HTTP client's text when the server cannot be reached", async ({ page, engine }) => {
    await page.route('**/auth/sign_in', (route) => route.abort('connectionrefused'));
    await openRoute(page, engine, '/login');
    const f = form(page);
    await f.email.fill(DEMO_EMAIL);
    await f.password.fill(DEMO_PASSWORD);
    await f.submit.click();
    // This is Chromium's wording for a fetch that never got an answer; other browsers phrase it
    // differently.
    await expect(f.alert).toHaveText('Failed to fetch');
  });
});

test.describe('session refused by the server', () => {
  // Screens that were loading when the session went report the failure as they fail.
  test.use({ allowedConsoleErrors: ['Session expired. Please log in again.'] });

  test('a session the engine stops accepting ends on the login screen with the keys cleared', async ({
    page,
    engine,
  }) => {
    const consoleLines = collectConsole(page);
    await openRoute(page, engine, '/login');
    const f = form(page);
    await f.email.fill(DEMO_EMAIL);
    await f.password.fill(DEMO_PASSWORD);
    await f.submit.click();
    await expect(page).toHaveURL(`${engine.url}/`);
    // Kept now because the keys are cleared once the session is refused, and the console check at
    // the end still needs the value.
    const token = (await storedSession(page)).at_access_token!;

    // The browser keeps its stored keys at this point. The reload therefore starts the app with a
    // session that looks complete but that the server no longer accepts.
    await engine.revokeSessions();
    await page.reload();
    await expect(page).toHaveURL(`${engine.url}/login`, { timeout: 10_000 });
    await expect
      .poll(() => storedSession(page))
      .toEqual(Object.fromEntries(SESSION_KEYS.map((k) => [k, null])));
    await expect(form(page).submit).toBeVisible();

    const profileCalls = await engine.requests('/api/v1/profile');
    // The log covers the whole test, so calls from before and after the revocation both count.
    expect(profileCalls.length).toBeGreaterThanOrEqual(2);
    expect(consoleLines.filter((line) => line.includes(token))).toEqual([]);
  });

  test('a call refused while the app runs restarts it on the login screen', async ({
    signedInPage,
    engine,
  }) => {
    const page = signedInPage;
    const consoleLines = collectConsole(page);
    await openRoute(page, engine, '/');
    // Let the list's delayed prefetch land first, so that the click below is the refused call.
    await expect
      .poll(async () =>
        (await engine.requests(LIST_PATH)).some((r) => new URLSearchParams(r.query).get('page') === '3'),
      )
      .toBe(true);
    await expect(page.getByRole('list', { name: 'Conversations' }).getByRole('button').first()).toBeVisible();
    const token = (await storedSession(page)).at_access_token!;
    // Gone after a full page load, not after an in-app navigation.
    await page.evaluate(() => ((window as { beforeRestart?: boolean }).beforeRestart = true));

    await engine.revokeSessions();
    // Marks the place in the log, so that only list calls made after the revocation are examined
    // below.
    const listCallsBefore = (await engine.requests(LIST_PATH)).length;
    await page.getByRole('button', { name: 'Unread', exact: true }).click();

    await expect(page).toHaveURL(`${engine.url}/login`, { timeout: 10_000 });
    await expect(form(page).submit).toBeVisible();
    // The mark set on `window` is gone, which proves that the page was loaded afresh and did not
    // merely switch screens.
    expect(await page.evaluate(() => (window as { beforeRestart?: boolean }).beforeRestart)).toBeUndefined();
    expect(await storedSession(page)).toEqual(Object.fromEntries(SESSION_KEYS.map((k) => [k, null])));
    const unreadCalls = (await engine.requests(LIST_PATH))
      .slice(listCallsBefore)
      .filter((r) => new URLSearchParams(r.query).get('status') === 'unread');
    // One click must lead to at least two calls, so the refused request is made again before the
    // session is given up.
    expect(unreadCalls.length).toBeGreaterThanOrEqual(2);
    expect(consoleLines.filter((line) => line.includes(token))).toEqual([]);
  });
});
