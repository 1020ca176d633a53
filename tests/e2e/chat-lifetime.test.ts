/*
 * Checks that work begun on one conversation screen ends in the right place when that screen is
 * left, reopened or reloaded. Most tests open the list once, enter a chat with `openFromList`,
 * delay an answer through `engine.fault` or a replaced browser API, leave, and then watch where
 * the late answer lands. Moving through the list keeps the same document alive, and with it the
 * page's memory; the draft tests reload on purpose to lose it. A fault has to be armed before the
 * action whose request it should catch.
 */
import type { Locator, Page } from '@playwright/test';
import { actionMenu } from './chat-actions-pages';
import {
  chooseFile,
  collectAlerts,
  FAKE_MEDIA_BROWSER,
  field,
  fileOf,
  messagesPath,
  posts,
  thread,
} from './composer-pages';
import { expect, openRoute, test, type TestEngine } from './fixtures';

// A fake microphone that needs no prompt; the tests below hold its answer back themselves.
test.use(FAKE_MEDIA_BROWSER);

/**
 * Matches any bubble that contains the text, ignoring case, so texts within one test must not
 * contain each other when a count matters.
 */
const bubbles = (page: Page, text: string): Locator =>
  thread(page).locator('li[data-message-id]').filter({ hasText: text });
/** A bubble the server has confirmed: temporary ids are negative numbers or 13-digit times. */
const confirmed = (bubble: Locator) => expect(bubble).toHaveAttribute('data-message-id', /^[1-9]\d{0,11}$/);
/**
 * The name is used as a pattern and may match any part of the button's name, so characters special
 * to regular expressions would need escaping.
 */
const row = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: new RegExp(name) });

/**
 * Clicks through the app instead of loading the address, so the page's memory survives. The
 * address is checked before the field, because a field from the previous screen could otherwise
 * pass for the new one.
 */
async function openFromList(page: Page, engine: TestEngine, id: number, name: string): Promise<void> {
  await row(page, name).click();
  await expect(page).toHaveURL(`${engine.url}/chat/${id}`);
  await expect(field(page)).toBeEditable();
}

/**
 * Returns once the click is done, without waiting for the thread to go; a test that depends on its
 * absence checks that itself.
 */
const backToList = (page: Page) => page.getByRole('button', { name: 'Back to chats' }).click();

/** Lets the page finish what its last event started: a frame and the tasks queued before it. */
const oneFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

test.describe('one thread per conversation', () => {
  test.describe('when the reopened thread cannot be refreshed', () => {
    test.use({ allowedConsoleErrors: ['Failed to load messages'] });

    test('a text sent while the thread loaded shows once when the conversation is opened again', async ({
      signedInPage: page,
      engine,
    }) => {
      const { id } = await engine.newConversation({ name: 'Loading Customer', content: 'Hi there' });
      // The list comes first so that the thread's own request has not gone out yet when the delays
      // are armed.
      await openRoute(page, engine, '/');
      // The page is on its way while the send is: the page lands first, then the send's answer.
      await engine.fault({ path: messagesPath(id), method: 'GET', delay_ms: 1000 });
      // With the page due after 1 s and the send after 2.5 s, the text is typed and sent while the
      // thread is still loading, and the loaded page must not wipe out the waiting bubble.
      await engine.fault({ path: messagesPath(id), method: 'POST', delay_ms: 2500 });
      await openFromList(page, engine, id, 'Loading Customer');
      await field(page).fill('Sent while loading');
      await field(page).press('Enter');
      await confirmed(bubbles(page, 'Sent while loading'));
      await backToList(page);
      // The echo reached the list row: everything about the send has landed.
      await expect(row(page, 'Loading Customer')).toContainText('Sent while loading');

      // From here on the server cannot supply the thread, so what shows after reopening comes from
      // what the page remembered. A count of one rules out both a lost message and a doubled one.
      await engine.fault({ path: messagesPath(id), method: 'GET', status: 500 });
      await openFromList(page, engine, id, 'Loading Customer');
      await expect(bubbles(page, 'Hi there')).toHaveCount(1);
      await expect(bubbles(page, 'Sent while loading')).toHaveCount(1);
      await confirmed(bubbles(page, 'Sent while loading'));
    });
  });

  test('the first drawing of a conversation holds none of the previous one', async ({
    signedInPage: page,
    engine,
  }) => {
    const first = await engine.newConversation({ name: 'First Customer', content: 'From the first chat' });
    const second = await engine.newConversation({ name: 'Second Customer', content: 'From the second chat' });
    await openRoute(page, engine, '/');
    await openFromList(page, engine, first.id, 'First Customer');
    await expect(bubbles(page, 'From the first chat')).toHaveCount(1);
    await backToList(page);
    // The first screen is gone before anything is watched.
    await expect(thread(page)).toHaveCount(0);
    // The list lives on `window`, which outlasts the coming change of screen because the document
    // is not reloaded.
    await page.evaluate(() => {
      const drawn: string[] = [];
      (window as unknown as { drawn: string[] }).drawn = drawn;
      // Removed nodes count too: a bubble drawn and taken away again before this observer
      // runs is only seen among them.
      new MutationObserver((records) => {
        // A bubble may be the changed node itself or sit deep inside a larger piece of screen
        // inserted at once, so both cases are collected. Text nodes and other non-elements are
        // passed over.
        for (const record of records)
          for (const node of [...record.addedNodes, ...record.removedNodes])
            if (node instanceof HTMLElement)
              for (const li of node.matches('li[data-message-id]')
                ? [node]
                : node.querySelectorAll('li[data-message-id]'))
                drawn.push(li.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openFromList(page, engine, second.id, 'Second Customer');
    await expect(bubbles(page, 'From the second chat')).toHaveCount(1);
    const drawn = await page.evaluate(() => (window as unknown as { drawn: string[] }).drawn);
    // Shows that the observer did see the second thread being drawn. Without this, the empty
    // result below could also come from an observer that recorded nothing.
    expect(drawn.some((text) => text.includes('From the second chat'))).toBe(true);
    expect(drawn.filter((text) => text.includes('From the first chat'))).toEqual([]);
  });

  test.describe('when an upload fails', () => {
    test.use({ allowedConsoleErrors: ['Failed to upload file'] });

    test('two pictures without captions keep their own bubbles, and the one that failed says so', async ({
      signedInPage: page,
      engine,
    }) => {
      // Collecting starts before the page opens. The same array keeps growing as dialogs appear,
      // which is why it can be polled further down.
      const alerts = collectAlerts(page);
      const { id } = await engine.newConversation({ name: 'Picture Customer' });
      await openRoute(page, engine, '/');
      await openFromList(page, engine, id, 'Picture Customer');
      // The first upload is held and then refused; the second goes through meanwhile.
      await engine.fault({ path: messagesPath(id), method: 'POST', delay_ms: 2000, status: 500 });
      await chooseFile(page, 'Gallery', fileOf('first.png', 4096));
      await chooseFile(page, 'Gallery', fileOf('second.png', 5120));
      // The conversation's first message, then the two pictures.
      const bubblesNow = thread(page).locator('li[data-message-id]');
      await expect(bubblesNow).toHaveCount(3);
      // The second picture is confirmed while the first upload is still held, so its answer has to
      // settle its own bubble and not the older one waiting above it.
      await confirmed(bubblesNow.last());
      await expect.poll(() => alerts).toEqual([expect.stringMatching(/^Failed to send attachment: /)]);
      // The failed picture's bubble is taken away, leaving the opening message and one picture.
      // The last bubble is still confirmed, so it was the right one that went.
      await expect(bubblesNow).toHaveCount(2);
      await confirmed(bubblesNow.last());
    });
  });

  test('a reply to a message still sending carries its server id, and a sending message offers no delete', async ({
    signedInPage: page,
    engine,
  }) => {
    const { id } = await engine.newConversation({ name: 'Reply Customer' });
    await openRoute(page, engine, '/');
    await openFromList(page, engine, id, 'Reply Customer');
    // Three seconds leave room to open the menu and choose Reply while the message still has its
    // temporary id.
    await engine.fault({ path: messagesPath(id), method: 'POST', delay_ms: 3000 });
    await field(page).fill('Your order is ready');
    await field(page).press('Enter');
    const sent = bubbles(page, 'Your order is ready');
    await sent.locator('.bubble').click({ button: 'right' });
    await expect(actionMenu(page)).toBeVisible();
    const entries = await actionMenu(page).getByRole('menuitem').allInnerTexts();
    expect(entries.map((text) => text.trim())).toEqual(['Reply', 'Copy Text', 'Forward']);
    await actionMenu(page).getByRole('menuitem', { name: 'Reply' }).click();
    // Proves that Reply was chosen before the server answered: a leading minus marks a temporary
    // id.
    await expect(sent).toHaveAttribute('data-message-id', /^-/);
    await confirmed(sent);
    const serverId = Number(await sent.getAttribute('data-message-id'));
    // Looked up by id from here on, because a text filter would also match a reply that quotes the
    // same words.
    const sentBubble = page.locator(`li[data-message-id="${serverId}"] .bubble`);
    await field(page).fill('Pick it up at the desk');
    await field(page).press('Enter');
    await expect.poll(async () => (await posts(engine, id)).length).toBe(2);
    const reply = JSON.parse((await posts(engine, id))[1]!.body) as { content_attributes?: unknown };
    // The reply was begun against a negative id but must be sent with the id the server gave
    // later; the temporary one means nothing to the server.
    expect(reply.content_attributes).toEqual({ in_reply_to: serverId });

    // The same menu now offers deletion, so its absence earlier was due to the pending send and
    // not to the kind of message.
    await sentBubble.click({ button: 'right' });
    await expect(actionMenu(page).getByRole('menuitem', { name: 'Delete Message' })).toHaveCount(1);
  });
});

test.describe('reconnection', () => {
  test('a customer message sent while the socket was down shows in the open thread', async ({
    signedInPage: page,
    engine,
  }) => {
    let sockets = 0;
    let closed = 0;
    // Installed before the page opens, since only sockets created afterwards are routed. Each
    // connection is counted, and a close seen from either end raises `closed`.
    await page.routeWebSocket(/\/cable/, (ws) => {
      sockets++;
      const server = ws.connectToServer();
      ws.onClose(() => closed++);
      server.onClose(() => closed++);
    });
    const { id } = await engine.newConversation({ name: 'Offline Customer', content: 'Before the gap' });
    await openRoute(page, engine, '/');
    await openFromList(page, engine, id, 'Offline Customer');
    // The gap has to follow a working subscription; cutting the line earlier would test a first
    // connection instead of a reconnection.
    await expect
      .poll(async () => JSON.stringify(await engine.control('GET', 'cable/frames')))
      .toContain('subscribe');
    await engine.cableDisconnect(false);
    // The message is written only after a close was seen, so it cannot arrive over the old socket
    // and has to be fetched or delivered after the reconnect.
    await expect.poll(() => closed).toBeGreaterThan(0);
    await engine.injectMessage({ conversation_id: id, content: 'Written during the gap' });
    // The network comes back: a new socket, a new confirmation.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => sockets).toBe(2);
    await expect(bubbles(page, 'Written during the gap')).toHaveCount(1);
    await expect(bubbles(page, 'Before the gap')).toHaveCount(1);
  });
});

test.describe('one screen lifetime', () => {
  test.describe('the microphone', () => {
    test.use({ permissions: ['microphone'] });

    test('leaving while the browser asks for it releases it, and the next voice note records', async ({
      signedInPage: page,
      engine,
    }) => {
      const alerts = collectAlerts(page);
      // Runs before the page's own scripts, so the app finds the wrapped `getUserMedia` from the
      // start. While `holdMic` is set, a request is parked in `releaseMic`; otherwise it goes
      // straight to the browser. Each granted stream is noted so that its tracks can be inspected
      // later.
      await page.addInitScript(() => {
        const devices = navigator.mediaDevices;
        // Bound because the browser method refuses to run when detached from its `mediaDevices`
        // object.
        const original = devices.getUserMedia.bind(devices);
        const w = window as unknown as { holdMic: boolean; releaseMic?: () => void; streams: MediaStream[] };
        w.holdMic = false;
        w.streams = [];
        devices.getUserMedia = (constraints) =>
          new Promise((resolve, reject) => {
            const answer = () =>
              original(constraints).then((stream) => {
                // Noted before the promise resolves, so the stream is on record whatever the app
                // then does with it.
                w.streams.push(stream);
                resolve(stream);
              }, reject);
            if (w.holdMic) w.releaseMic = () => void answer();
            else void answer();
          });
      });
      const first = await engine.newConversation({ name: 'Mic First' });
      const second = await engine.newConversation({ name: 'Mic Second' });
      await openRoute(page, engine, '/');
      await openFromList(page, engine, first.id, 'Mic First');
      await page.evaluate(() => ((window as unknown as { holdMic: boolean }).holdMic = true));
      await page.getByRole('button', { name: 'Record voice note' }).click();
      // The hook appears only when the app asks for the microphone, so leaving the chat happens
      // with a request truly pending.
      await expect.poll(() => page.evaluate(() => 'releaseMic' in window)).toBe(true);
      await backToList(page);
      await page.evaluate(() => {
        const w = window as unknown as { holdMic: boolean; releaseMic: () => void };
        // Cleared before the release, so the request from the second conversation is not parked as
        // well.
        w.holdMic = false;
        w.releaseMic();
      });
      // The grant arrives after its screen has gone. Its single track must be ended, or the
      // browser would go on holding the microphone for a recording nobody can see.
      await expect
        .poll(() =>
          page.evaluate(() =>
            (window as unknown as { streams: MediaStream[] }).streams.flatMap((s) =>
              s.getTracks().map((t) => t.readyState),
            ),
          ),
        )
        .toEqual(['ended']);

      await openFromList(page, engine, second.id, 'Mic Second');
      await page.getByRole('button', { name: 'Record voice note' }).click();
      await expect(page.getByRole('group', { name: 'Recording a voice note' })).toBeVisible();
      await page.getByRole('button', { name: 'Cancel recording' }).click();
      // Checked last so that it covers both the abandoned request and the second recording.
      expect(alerts).toEqual([]);
    });
  });

  test.describe('a location', () => {
    test.use({ permissions: ['geolocation'] });

    test('whose position comes after the agent opened another conversation lands nowhere', async ({
      signedInPage: page,
      engine,
    }) => {
      // Keeps the app's success callback instead of answering, so the test decides when the
      // position arrives. Only latitude and longitude are filled in; the other fields of a real
      // position are missing.
      await page.addInitScript(() => {
        const w = window as unknown as { releasePosition?: () => void };
        navigator.geolocation.getCurrentPosition = (success) => {
          w.releasePosition = () =>
            success({ coords: { latitude: 48.8584, longitude: 2.2945 } } as GeolocationPosition);
        };
      });
      const first = await engine.newConversation({ name: 'Where First' });
      const second = await engine.newConversation({ name: 'Where Second', content: 'Still here' });
      await openRoute(page, engine, '/');
      await openFromList(page, engine, first.id, 'Where First');
      await page.getByRole('button', { name: 'Attach' }).click();
      await page.getByRole('menuitem', { name: 'Location' }).click();
      await expect.poll(() => page.evaluate(() => 'releasePosition' in window)).toBe(true);
      await backToList(page);
      await openFromList(page, engine, second.id, 'Where Second');
      // The second thread must be drawn before the position is released, so that the count of one
      // afterwards measures a finished screen.
      await expect(bubbles(page, 'Still here')).toHaveCount(1);
      await page.evaluate(() => (window as unknown as { releasePosition: () => void }).releasePosition());
      // The checks below expect nothing to happen and would pass at once, so the page first gets
      // time to react to the position.
      await oneFrame(page);
      await expect(thread(page).locator('li[data-message-id]')).toHaveCount(1);
      expect(await engine.requests('/reverse')).toEqual([]);
      expect(await posts(engine, first.id)).toEqual([]);
      expect(await posts(engine, second.id)).toEqual([]);
    });
  });

  test.describe('a failed text', () => {
    test.use({ allowedConsoleErrors: ['Failed to send message'] });

    test('comes back into the open field when its conversation was opened again meanwhile', async ({
      signedInPage: page,
      engine,
    }) => {
      const { id } = await engine.newConversation({ name: 'Again Customer' });
      await openRoute(page, engine, '/');
      await openFromList(page, engine, id, 'Again Customer');
      // The failure comes 2.5 s after the send, which leaves time to go back and open the same
      // conversation again. The screen that sent the text is gone by then, so the text has to
      // reach the new one.
      await engine.fault({ path: messagesPath(id), method: 'POST', delay_ms: 2500, status: 500 });
      await field(page).fill('Lost on the way');
      await field(page).press('Enter');
      await backToList(page);
      await openFromList(page, engine, id, 'Again Customer');
      await expect(field(page)).toHaveValue('Lost on the way');
      await expect(page.getByRole('status').filter({ hasText: 'Message not sent' })).toBeVisible();
      // What the open field holds is what stays: leaving writes it as the draft.
      await backToList(page);
      await openFromList(page, engine, id, 'Again Customer');
      await expect(field(page)).toHaveValue('Lost on the way');
    });
  });
});

test.describe('drafts across a reload', () => {
  test('what was just typed is still there after an immediate reload', async ({
    signedInPage: page,
    engine,
  }) => {
    const { id } = await engine.newConversation({ name: 'Draft Customer' });
    await openRoute(page, engine, `/chat/${id}`);
    await expect(field(page)).toBeEditable();
    await field(page).fill('Typed just now');
    // No pause after typing: a draft that is written only after a delay must still be saved before
    // the page goes away.
    await page.reload();
    await expect(field(page)).toHaveValue('Typed just now');
  });

  test.describe('when the send is lost to the reload', () => {
    test.use({ allowedConsoleErrors: ['Failed to send message'] });

    test('the sent text is back in the field', async ({ signedInPage: page, engine }) => {
      const { id } = await engine.newConversation({ name: 'Lost Customer' });
      await openRoute(page, engine, `/chat/${id}`);
      await expect(field(page)).toBeEditable();
      // Held for 3 s so that the reload happens with the request still open, and refused so that
      // the message is not accepted afterwards.
      await engine.fault({ path: messagesPath(id), method: 'POST', delay_ms: 3000, status: 500 });
      await field(page).fill('Sent before the reload');
      await field(page).press('Enter');
      await expect(bubbles(page, 'Sent before the reload')).toHaveCount(1);
      // An empty field shows that the send took the text over. What returns after the reload is
      // therefore the lost message and not a draft that was never sent.
      await expect(field(page)).toHaveValue('');
      await page.reload();
      await expect(field(page)).toHaveValue('Sent before the reload');
    });
  });
});
