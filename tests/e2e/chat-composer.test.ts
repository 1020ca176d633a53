/*
 * Drives the message field from typing to a confirmed bubble, and covers what surrounds it:
 * replies, the 24-hour window, drafts, emoji and accessibility. openChat creates a conversation
 * and opens it from the list; the tests then compare the bubbles on the page with the POST
 * requests the engine logged. A bubble whose id starts with a minus sign is still optimistic, and
 * many checks wait for that sign to go. Listeners, routes and faults must be in place before the
 * action they watch, or the event they wait for can be missed.
 */
import type { Page, Route } from '@playwright/test';
import { expectNoAxeViolations, THEMES, useTheme, VIEWPORTS } from './axe';
import { expect, nextFrames, openRoute, pageRequests, test, type TestEngine } from './fixtures';

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const bubbles = (page: Page, text: string) =>
  page.getByRole('list', { name: 'Messages' }).locator('li[data-message-id]').filter({ hasText: text });
/**
 * Serves both to set faults on the path and to look it up in the request log, so the two cannot
 * drift apart.
 */
const messagesPath = (id: number) => `/api/v1/accounts/1/conversations/${id}/messages`;

/**
 * The name is used as an unescaped pattern and may match any part of the row's label, which leaves
 * room for other text in the row.
 */
const openRow = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Conversations' })
    .getByRole('button', { name: new RegExp(name) })
    .click();

/** A new conversation, opened from the list as the agent would. */
async function openChat(
  page: Page,
  engine: TestEngine,
  data: Parameters<TestEngine['newConversation']>[0] = {},
) {
  // The name is settled before the conversation is created, because the row is later found by it.
  const name = data.name ?? 'Mira Patel';
  const { id } = await engine.newConversation({ ...data, name });
  await openRoute(page, engine, '/');
  await openRow(page, name);
  await expect(page).toHaveURL(`${engine.url}/chat/${id}`);
  await expect(field(page)).toBeEditable();
  return id;
}

/**
 * Watches for the bubble with `text` and resolves with the thread's distance from its bottom
 * right after the first frame that shows it: a jump made a frame later would leave that frame
 * painted with the new bubble below the fold.
 */
function watchFirstFrame(page: Page, text: string): Promise<void> {
  // Call this before the message is sent. The promise is parked on window and not returned, as
  // evaluate would otherwise wait for the bubble before the caller could press Enter.
  return page.evaluate((text) => {
    const list = document.querySelector('[aria-label="Messages"]')!;
    const thread = list.parentElement!;
    const w = window as unknown as { firstFrameDistance: Promise<number> };
    w.firstFrameDistance = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!list.textContent!.includes(text)) return;
        observer.disconnect();
        // The frame callback runs before painting and the timeout after it, so the measurement
        // sees the frame as drawn. With a scroll height of 5000, a scroll top of 4400 and a client
        // height of 600 the distance is 0.
        requestAnimationFrame(() =>
          setTimeout(() => resolve(thread.scrollHeight - thread.scrollTop - thread.clientHeight)),
        );
      });
      observer.observe(list, { childList: true, subtree: true });
    });
  }, text);
}

/**
 * Waits in the page until the watcher has measured. Needs an earlier watchFirstFrame on the same
 * page load; each such call replaces the promise of the one before.
 */
const firstFrameDistance = (page: Page) =>
  page.evaluate(() => (window as unknown as { firstFrameDistance: Promise<number> }).firstFrameDistance);

/** Agent messages the engine stored for a conversation. */
async function sentContents(engine: TestEngine, id: number): Promise<unknown[]> {
  // Works from the request log, so a refused POST counts too. Each POST body must be JSON: a
  // multipart upload would make the parsing throw.
  const requests = await engine.requests(messagesPath(id));
  return requests
    .filter((r) => r.method === 'POST')
    .map((r) => (JSON.parse(r.body) as { content?: unknown }).content);
}

test.describe('sending text', () => {
  test('the bubble shows at once and stays one bubble when the answer comes before the echo', async ({
    signedInPage: page,
    engine,
  }) => {
    // The channel's echo is held back until the HTTP answer has landed and been drawn.
    let answered!: () => void;
    // The resolver is taken out of the promise so that the page listener can settle it. Further
    // calls after the first have no effect.
    const answer = new Promise<void>((resolve) => (answered = resolve));
    page.on('requestfinished', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/messages')) answered();
    });
    let echoed!: () => void;
    const echo = new Promise<void>((resolve) => (echoed = resolve));
    // Only sockets opened after this call are routed, so it has to come before openChat loads the
    // page.
    await page.routeWebSocket(/\/cable/, (ws) => {
      const server = ws.connectToServer();
      // With a handler on the server side, frames are no longer passed on by themselves. Every
      // other frame must be forwarded here, or the page would lose its channel.
      server.onMessage((frame) => {
        if (!String(frame).includes('message.created')) return ws.send(frame);
        void answer
          .then(() => nextFrames(page))
          .then(() => {
            ws.send(frame);
            echoed();
          });
      });
    });
    const id = await openChat(page, engine);
    // The outer spaces are there on purpose: the request must carry the trimmed text.
    await field(page).fill('  Your order ships today  ');
    await field(page).press('Enter');
    await expect(bubbles(page, 'Your order ships today')).toHaveCount(1);
    await expect(field(page)).toHaveValue('');
    await expect.poll(() => sentContents(engine, id)).toEqual(['Your order ships today']);
    // The count above ran before the echo and could not show a duplicate. It is repeated once the
    // held frame has been delivered and drawn.
    await echo;
    await nextFrames(page);
    await expect(bubbles(page, 'Your order ships today')).toHaveCount(1);
    await expect(bubbles(page, 'Your order ships today')).not.toHaveAttribute('data-message-id', /^-/);
  });

  test('in a long thread filled live, Enter still sends and the first frame with the bubble is at the bottom', async ({
    signedInPage: page,
    engine,
  }) => {
    const id = await openChat(page, engine);
    // Several blocks of bubbles, all arriving over the channel while the thread is open.
    for (let i = 1; i <= 130; i++) await engine.injectMessage({ conversation_id: id, content: `Line ${i}` });
    // The last line on screen means the thread is full before the measuring starts.
    await expect(bubbles(page, 'Line 130')).toBeVisible();
    const list = page.getByRole('list', { name: 'Messages' }).locator('li[data-message-id]');
    // The engine's answers wait a little, so the optimistic bubble can be held on to.
    await engine.fault({ path: messagesPath(id), method: 'POST', delay_ms: 400, count: 2 });
    for (const text of ['First answer', 'Second answer']) {
      await field(page).fill(text);
      // The watcher goes in after the typing and before Enter, so it cannot miss the bubble's
      // first frame.
      await watchFirstFrame(page, text);
      await field(page).press('Enter');
      // Below 2 and not exactly 0, since scroll positions can be fractions of a pixel while the
      // heights are rounded.
      expect(await firstFrameDistance(page)).toBeLessThan(2);
      await expect(field(page)).toHaveValue('');
      await expect(list.last()).toContainText(text);
      await expect(list.last()).toBeInViewport();
      // Unlike a locator, a handle stays with one DOM node. It is taken while the answer is still
      // delayed, so it can tell later whether that node was kept or replaced.
      const sent = await list.last().elementHandle();
      await expect(list.last()).not.toHaveAttribute('data-message-id', /^-/);
      // Confirmed in place: the same bubble, not a new one drawn for the server's copy.
      expect(await sent!.evaluate((node) => node.isConnected)).toBe(true);
    }
    await expect.poll(() => sentContents(engine, id)).toEqual(['First answer', 'Second answer']);
    await expect(bubbles(page, 'First answer')).toHaveCount(1);
  });

  test('the echo before the answer also leaves one bubble, and Shift+Enter breaks the line', async ({
    signedInPage: page,
    engine,
  }) => {
    // The HTTP answer is held back until the channel's echo has landed and been drawn.
    let echoed!: () => void;
    const echo = new Promise<void>((resolve) => (echoed = resolve));
    // This only listens and delays nothing; the order of events is enforced by the HTTP route
    // below.
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        if (String(payload).includes('message.created')) echoed();
      }),
    );
    // The real request has to be made before waiting for the echo, because the stored message is
    // what causes the echo; the other way round the test would hang. Requests other than POST pass
    // through, so loading the thread is not held up.
    await page.route(`**${'/api/v1/accounts/1/conversations/'}*/messages`, async (route: Route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      const response = await route.fetch();
      await echo;
      await nextFrames(page);
      await route.fulfill({ response });
    });
    await openChat(page, engine);
    await field(page).fill('First line');
    await field(page).press('Shift+Enter');
    await field(page).pressSequentially('second line');
    await expect(field(page)).toHaveValue('First line\nsecond line');
    // Waiting begins before the click so that a quick answer is not missed; the promise is awaited
    // further down.
    const answered = page.waitForEvent(
      'requestfinished',
      (r) => r.method() === 'POST' && r.url().endsWith('/messages'),
    );
    await page.getByRole('button', { name: 'Send' }).click();
    // The send button leaves the keyboard up: the field keeps the focus.
    await expect(field(page)).toBeFocused();
    await expect(bubbles(page, 'second line')).toHaveCount(1);
    await answered;
    await nextFrames(page);
    await expect(bubbles(page, 'second line')).toHaveCount(1);
    await expect(bubbles(page, 'second line')).not.toHaveAttribute('data-message-id', /^-/);
  });

  test.describe('when the engine refuses', () => {
    test.use({ allowedConsoleErrors: ['Failed to send message'] });

    test('a failed send puts the text and reply back and says so', async ({ signedInPage: page, engine }) => {
      const id = await openChat(page, engine);
      // The fault gives no count and is used up by the first POST, which is why the second Enter
      // succeeds.
      await engine.fault({ path: messagesPath(id), method: 'POST', status: 500 });
      await field(page).fill('Refund approved');
      await field(page).press('Enter');
      await expect(page.getByRole('status').filter({ hasText: 'Message not sent' })).toBeVisible();
      await expect(field(page)).toHaveValue('Refund approved');
      await expect(bubbles(page, 'Refund approved')).toHaveCount(0);
      // The next try goes through.
      await field(page).press('Enter');
      await expect(bubbles(page, 'Refund approved')).toHaveCount(1);
      await expect(field(page)).toHaveValue('');
    });
  });

  test('Enter that confirms an input method does not send; the field grows to 120 px and then scrolls', async ({
    signedInPage: page,
    engine,
  }) => {
    await openChat(page, engine);
    const asked = pageRequests(page);
    await field(page).fill('नमस्ते');
    // The events are built by hand, as a plain key press carries no composition state. The first
    // Enter is marked as composing; the second has only key code 229, which browsers report for
    // keys handled by an input method. Either sign alone must stop the send.
    await field(page).evaluate((el) => {
      el.dispatchEvent(new CompositionEvent('compositionstart'));
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, bubbles: true }));
    });
    // Gives a wrongly sent message time to show up before the log is checked.
    await nextFrames(page);
    expect(asked.filter((r) => /^POST .*\/messages$/.test(r))).toEqual([]);
    await expect(field(page)).toHaveValue('नमस्ते');

    // Eight line breaks make nine rows, more than the limit holds. The height must then be exactly
    // 120, and content taller than the box shows that the rest scrolls.
    const oneRow = (await field(page).boundingBox())!.height;
    for (let i = 0; i < 8; i++) await field(page).press('Shift+Enter');
    const grown = (await field(page).boundingBox())!.height;
    expect(oneRow).toBeLessThan(60);
    expect(grown).toBe(120);
    expect(await field(page).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  });

  // Trimmed, three spaces are an empty text. So the microphone keeps the place of the send button,
  // and Enter has to do nothing as well.
  test('a text of spaces shows the microphone and sends nothing', async ({ signedInPage: page, engine }) => {
    await openChat(page, engine);
    const asked = pageRequests(page);
    await field(page).fill('   ');
    await expect(page.getByRole('button', { name: 'Record voice note' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0);
    await field(page).press('Enter');
    await nextFrames(page);
    expect(asked.filter((r) => /^POST .*\/messages$/.test(r))).toEqual([]);
  });
});

test.describe('replies', () => {
  test('a reply goes out with its target; one past the window is refused, one at the window accepted', async ({
    signedInPage: page,
    engine,
  }) => {
    const now = Math.floor(Date.now() / 1000) + 5;
    // The page's clock stands still, so "exactly 86400 s" stays exact while the test runs.
    await page.clock.setFixedTime(now * 1000);
    const id = await openChat(page, engine);
    // One second past the limit: 86,401 s old is refused, while the next message at 86,400 s is
    // still accepted.
    const old = await engine.injectMessage({
      conversation_id: id,
      content: 'Sent long ago',
      created_at: now - 86_401,
    });
    await engine.injectMessage({ conversation_id: id, content: 'Sent a day ago', created_at: now - 86_400 });
    const recent = await engine.injectMessage({ conversation_id: id, content: 'Is it in stock?' });
    // Opens the bubble's context menu as an agent would. The click fails if the text fits more
    // than one bubble, so each message in this test has its own wording.
    const reply = async (text: string) => {
      await bubbles(page, text).locator('.bubble').click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Reply' }).click();
    };
    const preview = page.getByLabel('Replying to');

    await reply('Is it in stock?');
    await expect(preview).toContainText('Mira Patel');
    await expect(preview).toContainText('Is it in stock?');
    await expect(field(page)).toBeFocused();
    await field(page).fill('Yes, two left');
    await field(page).press('Enter');
    await expect(preview).toHaveCount(0);
    // Whole bodies are compared as a list, so a second send would fail too. The target must be the
    // id the engine gave to the quoted message.
    await expect
      .poll(async () =>
        (await engine.requests(messagesPath(id)))
          .filter((r) => r.method === 'POST')
          .map((r) => JSON.parse(r.body) as unknown),
      )
      .toEqual([
        expect.objectContaining({ content: 'Yes, two left', content_attributes: { in_reply_to: recent.id } }),
      ]);

    await reply('Sent long ago');
    await expect(
      page.getByRole('status').filter({ hasText: "Can't reply to 24-hour old message" }),
    ).toBeVisible();
    // The refusal must leave no half-started reply behind that the next message would carry along.
    await expect(preview).toHaveCount(0);
    expect(old.id).toBeGreaterThan(0);

    await reply('Sent a day ago');
    await expect(preview).toContainText('Sent a day ago');
    await page.getByRole('button', { name: 'Cancel reply' }).click();
    await expect(preview).toHaveCount(0);
  });
});

test.describe('the 24-hour window', () => {
  test('an expired window shows the banner, disables answering and links the number', async ({
    signedInPage: page,
    engine,
  }) => {
    // No fixed clock is needed here: the last activity is already one second past the limit, and
    // passing time only makes it older.
    const now = Math.floor(Date.now() / 1000);
    // Init scripts run before the page's own, so the replacement is there when the app starts. It
    // records each address and opens no tab; it has to be added before openRoute.
    await page.addInitScript(() => {
      (window as unknown as { __opened: string[] }).__opened = [];
      window.open = (url?: string | URL) => {
        (window as unknown as { __opened: string[] }).__opened.push(String(url));
        return null;
      };
    });
    const { id } = await engine.newConversation({
      name: 'Old Customer',
      phone_number: '+1 (555) 010-2000',
      last_activity_at: now - 86_401,
    });
    // A recent answer of the agent brings it to the top of the list; the customer's window stays past.
    await engine.injectMessage({ conversation_id: id, content: 'We are on it', message_type: 1 });
    await openRoute(page, engine, '/');
    await openRow(page, 'Old Customer');
    await expect(page.getByText("WhatsApp 24-hour window expired. You can't reply here.")).toBeVisible();
    await expect(field(page)).toBeDisabled();
    await expect(field(page)).toHaveAttribute('placeholder', '24-hour window expired');
    await expect(page.getByRole('button', { name: 'Attach' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Camera' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Record voice note' })).toBeDisabled();
    // Emoji is the one control expected to stay enabled although the field is disabled.
    await expect(page.getByRole('button', { name: 'Emoji' })).toBeEnabled();
    // The label shows the number as stored, while the opened address carries digits only: +1 (555)
    // 010-2000 becomes 15550102000.
    const link = page.getByRole('button', { name: 'Contact on WhatsApp · +1 (555) 010-2000' });
    await link.click();
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      'https://wa.me/15550102000',
    ]);

    // A new message from the customer opens the window again.
    await engine.injectMessage({ conversation_id: id, content: 'Are you there?' });
    // There is no reload in between, so the open page has to react to the incoming message by
    // itself.
    await expect(field(page)).toBeEditable();
    await expect(page.getByText("WhatsApp 24-hour window expired. You can't reply here.")).toHaveCount(0);
  });
});

test.describe('drafts', () => {
  test('an unsent text stays with its conversation across another conversation and a reload', async ({
    signedInPage: page,
    engine,
  }) => {
    // Created before the chat is opened, so its row is already in the list when the page loads.
    const other = await engine.newConversation({ name: 'Second Customer' });
    const id = await openChat(page, engine);
    await field(page).fill('Half-written answer');
    await page.getByRole('button', { name: 'Back to chats' }).click();
    await page
      .getByRole('list', { name: 'Conversations' })
      .getByRole('button', { name: /Second Customer/ })
      .click();
    await expect(page).toHaveURL(`${engine.url}/chat/${other.id}`);
    // A draft shared by all conversations would show up here.
    await expect(field(page)).toHaveValue('');
    await page.getByRole('button', { name: 'Back to chats' }).click();
    await page
      .getByRole('list', { name: 'Conversations' })
      .getByRole('button', { name: /Mira Patel/ })
      .click();
    await expect(field(page)).toHaveValue('Half-written answer');

    // Reloading clears the page's memory, so the text can return only if it was saved outside it.
    await page.reload();
    await expect(field(page)).toHaveValue('Half-written answer');
    await field(page).press('Enter');
    await expect(bubbles(page, 'Half-written answer')).toHaveCount(1);
    // A sent text stays in the draft until the server has it.
    await expect(bubbles(page, 'Half-written answer')).not.toHaveAttribute('data-message-id', /^-/);
    await page.reload();
    await expect(field(page)).toBeEditable();
    await expect(field(page)).toHaveValue('');
    // One entry after two reloads: restoring the draft did not send it a second time.
    expect(await sentContents(engine, id)).toEqual(['Half-written answer']);
  });
});

test.describe('emoji', () => {
  test('a picked emoji lands at the caret and the panel works without the network', async ({
    signedInPage: page,
    engine,
  }) => {
    await openChat(page, engine);
    await field(page).fill('Thanks you');
    // Position 6 lies right after the six letters of "Thanks", before the space.
    await field(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(6, 6));
    // The picker's catalogue ships with the app: nothing may come from elsewhere.
    const outside: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(engine.url) && !request.url().startsWith('blob:'))
        outside.push(request.url());
    });
    await page.getByRole('button', { name: 'Emoji' }).click();
    const picker = page.locator('emoji-picker');
    // The tabs show that the picker has finished building its content; before that there is
    // nothing to pick.
    await picker.getByRole('tab', { name: 'Smileys and emoticons' }).waitFor();
    await picker
      .getByRole('menuitem', { name: /grinning face/i })
      .first()
      .click();
    await expect(field(page)).toHaveValue('Thanks😀 you');
    // The emoji takes two UTF-16 units, so the caret moves from 6 to 8, right behind it.
    expect(await field(page).evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(8);
    await expect(field(page)).toBeFocused();
    expect(outside).toEqual([]);
  });
});

// Makes one test for each pair of theme and screen size. Every test opens the panels one after
// another and closes each before the next, so that a violation can be traced to the panel named in
// its check.
for (const theme of THEMES) {
  for (const [size, viewport] of Object.entries(VIEWPORTS)) {
    test(`the composer and its panels pass axe (${theme}, ${size})`, async ({
      signedInPage: page,
      engine,
    }) => {
      // Size and theme are set before the chat opens, so the first drawing already uses them.
      await page.setViewportSize(viewport);
      await useTheme(page, theme);
      await openChat(page, engine);
      await expectNoAxeViolations(page, 'composer');
      // Without the exact match, any button whose name merely contains "Attach" would count as
      // well.
      await page.getByRole('button', { name: 'Attach', exact: true }).click();
      await expect(page.getByRole('menu', { name: 'Attach' })).toBeVisible();
      await expectNoAxeViolations(page, 'attach menu');
      await page.keyboard.press('Escape');
      // Focus must return to the button that opened the menu, or keyboard users would lose their
      // place.
      await expect(page.getByRole('button', { name: 'Attach', exact: true })).toBeFocused();
      await page.getByRole('button', { name: 'Camera' }).click();
      await expect(page.getByRole('menu', { name: 'Camera' })).toBeVisible();
      await expectNoAxeViolations(page, 'camera menu');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Emoji' }).click();
      // Waits for the picker's content, since an audit of an empty panel would prove nothing.
      await page.locator('emoji-picker').getByRole('tab').first().waitFor();
      await expectNoAxeViolations(page, 'emoji panel');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Attach', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Quick Replies' }).click();
      await expect(page.getByRole('dialog', { name: 'Quick Replies' })).toBeVisible();
      // The replies must have finished loading, otherwise the audit and the picture would catch
      // the loading state.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expectNoAxeViolations(page, 'quick replies');
      // Theme and size are part of the file name, so the tests do not overwrite each other's
      // pictures.
      await page.screenshot({ path: `/tmp/composer-quick-${theme}-${size}.png` });
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      // Typed text changes the row of buttons, so the composer is audited again in this state.
      await field(page).fill('A reply');
      await expectNoAxeViolations(page, 'with text');
      await page.screenshot({ path: `/tmp/composer-${theme}-${size}.png` });
    });
  }
}
