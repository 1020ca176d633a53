/*
 * Sends files, saved replies, voice notes and locations from an open chat, and compares what the
 * agent sees with what the engine received. Every test gets its conversation from openChat, and
 * the returned id then selects that conversation's POST requests. The checks follow a bubble from
 * its temporary id to the engine's one, while the logged bodies prove the caption, file type and
 * order. Faults, network limits and permissions are set before the action they affect, as they do
 * not reach back to requests already made.
 */
import type { Page } from '@playwright/test';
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
import { expect, nextFrames, openRoute, pageRequests, test, type TestEngine } from './fixtures';

// A fake microphone for the whole file, as it needs its own browser.
test.use(FAKE_MEDIA_BROWSER);

/**
 * Goes through the list as an agent would and returns the id the engine gave. The name becomes a
 * pattern without escaping, so it must be free of characters such as brackets or a plus sign, and
 * must fit just one row. Waiting for an editable field lets callers type or attach at once.
 */
async function openChat(page: Page, engine: TestEngine, name: string): Promise<number> {
  const { id } = await engine.newConversation({ name });
  await openRoute(page, engine, '/');
  await page
    .getByRole('list', { name: 'Conversations' })
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await expect(field(page)).toBeEditable();
  return id;
}

test.describe('files', () => {
  test('a document and a video at the limit go out; one byte more is refused and keeps the text', async ({
    signedInPage: page,
    engine,
  }) => {
    // The waits below run up to 30 s each while very large files are sent, so the test gets a
    // longer limit of its own.
    test.setTimeout(60_000);
    // Collecting starts before any file is chosen. The same array fills up as alerts arrive, which
    // is why it can be polled below.
    const alerts = collectAlerts(page);
    const id = await openChat(page, engine, 'File Customer');

    await field(page).fill('The price list');
    // The document limit is 16 × 1,048,576 = 16,777,216 bytes; this file has one byte more.
    await chooseFile(page, 'Document', fileOf('over.pdf', 16_777_217));
    await expect
      .poll(() => alerts)
      .toEqual(['Meta does not allow media attachments larger than 16MB. Please select a smaller file.']);
    await expect(field(page)).toHaveValue('The price list');

    // The video limit is 150 × 1,048,576 = 157,286,400 bytes, again passed by a single byte.
    await chooseFile(page, 'Gallery', fileOf('over.mp4', 157_286_401));
    // The length is awaited first, so that the second entry exists when its text is compared.
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toBe(
      'The selected video is too large. Even with maximum compression, it will exceed the 15MB WhatsApp limit. Please select a video under 150MB.',
    );
    await expect(field(page)).toHaveValue('The price list');
    // Both refusals happen in the page: not one request has reached the engine so far.
    expect(await posts(engine, id)).toHaveLength(0);

    await chooseFile(page, 'Document', fileOf('price-list.pdf', 16_777_216));
    await expect(field(page)).toHaveValue('');
    // A locator is looked up anew at each use, so it still finds the bubble after its id attribute
    // has changed.
    const documentBubble = thread(page).locator('li[data-message-id]').filter({ hasText: 'price-list.pdf' });
    await expect(documentBubble).toContainText('The price list');
    await expect.poll(async () => (await posts(engine, id)).length, { timeout: 15_000 }).toBe(1);
    // In a multipart body a blank line parts a field's header from its value, so this pins the
    // whole caption and not just a piece of it.
    expect((await posts(engine, id))[0]!.body).toMatch(/name="content"\r\n\r\nThe price list\r\n/);

    await chooseFile(page, 'Gallery', fileOf('walkthrough.mp4', 157_286_400));
    await expect.poll(async () => (await posts(engine, id)).length, { timeout: 30_000 }).toBe(2);
    // Thirteen digits are the form of the temporary id. The wait ends once the bubble carries
    // another id, which shows that the engine's answer was taken over.
    await expect(documentBubble).not.toHaveAttribute('data-message-id', /^\d{13}$/, { timeout: 30_000 });
    // Still the two alerts from before: neither file at the exact limit raised one.
    expect(alerts).toHaveLength(2);
  });

  test('a large picture shows its upload progress and is then confirmed as a reply-less caption', async ({
    signedInPage: page,
    engine,
  }) => {
    const id = await openChat(page, engine, 'Progress Customer');
    // Network throttling goes through the DevTools protocol, which needs a Chromium browser. It is
    // switched on only after the chat has loaded; a download rate of -1 leaves that direction
    // unlimited.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // About 1 MB/s up, so 3 MB takes a few seconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 1_000_000,
    });
    await field(page).fill('Your parcel');
    await chooseFile(page, 'Gallery', fileOf('parcel.png', 3_000_000));
    const bubble = thread(page).locator('li[data-message-id]').filter({ hasText: 'Your parcel' });
    // The pattern takes 1 to 99 only. A label that jumped from 0% to 100% would fail, so real
    // progress in between has to be seen.
    await expect(bubble.getByText(/^([1-9]\d?)%$/)).toBeVisible({ timeout: 10_000 });
    // The value for assistive technology must be caught in the same range, while the upload is
    // still running.
    await expect(bubble.getByRole('progressbar', { name: 'Uploading picture' })).toHaveAttribute(
      'aria-valuenow',
      /^[1-9]\d?$/,
    );
    // The label has to go away when the upload ends; a bubble stuck at 100% would fail here.
    await expect(bubble.getByText(/^\d+%$/)).toHaveCount(0, { timeout: 15_000 });
    await expect(bubble).not.toHaveAttribute('data-message-id', /^\d{13}$/);
    expect(await posts(engine, id)).toHaveLength(1);
  });
});

test.describe('when the upload fails', () => {
  // The page logs this error when an upload fails, so it is allowed for this group alone.
  test.use({ allowedConsoleErrors: ['Failed to upload file'] });

  test('the caption comes back and the alert names the failure', async ({ signedInPage: page, engine }) => {
    const alerts = collectAlerts(page);
    const id = await openChat(page, engine, 'Failing Upload');
    await engine.fault({
      path: messagesPath(id),
      method: 'POST',
      status: 422,
      body: { error: 'Unsupported file' },
    });
    await field(page).fill('Invoice attached');
    // Kept in a constant because the retry must choose exactly the same file.
    const invoice = fileOf('invoice.pdf', 2048);
    await chooseFile(page, 'Document', invoice);
    await expect.poll(() => alerts).toEqual(['Failed to send attachment: Unsupported file']);
    await expect(field(page)).toHaveValue('Invoice attached');
    const bubble = thread(page).locator('li[data-message-id]').filter({ hasText: 'invoice.pdf' });
    await expect(bubble).toHaveCount(0);
    // The same file chosen again is a new choice, and goes out with the restored caption.
    await chooseFile(page, 'Document', invoice);
    await expect(bubble).toHaveCount(1);
    await expect(bubble).toContainText('Invoice attached');
    // The refused request is in the log too, so the retry makes two.
    await expect.poll(async () => (await posts(engine, id)).length).toBe(2);
  });
});

test.describe('saved replies', () => {
  test('a saved reply with a picture is fetched through the download proxy and sent before its text', async ({
    signedInPage: page,
    engine,
  }) => {
    const id = await openChat(page, engine, 'Catalog Customer');
    await page.getByRole('button', { name: 'Attach' }).click();
    await page.getByRole('menuitem', { name: 'Quick Replies' }).click();
    const dialog = page.getByRole('dialog', { name: 'Quick Replies' });
    await dialog.getByRole('button', { name: /\/catalog/i }).click();
    await expect(dialog).toHaveCount(0);
    await expect(thread(page).getByText('Here is our newest model')).toHaveCount(1);
    await expect.poll(async () => (await posts(engine, id)).length).toBe(2);
    // The log keeps the order of arrival, so taking the entries by position also proves that the
    // picture went before the text.
    const [files, text] = await posts(engine, id);
    expect(files!.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(files!.body).toMatch(/name="attachments\[\]"; filename="[^"]+"/);
    // Only the text is compared; other fields of the JSON body may vary.
    expect(JSON.parse(text!.body)).toMatchObject({
      content: expect.stringContaining('Here is our newest model'),
    });
    const downloads = await engine.requests('/api/download');
    expect(downloads).toHaveLength(1);
    // Reading the query through URLSearchParams undoes the percent-encoding of the nested address.
    // The port is matched loosely, as it can differ between runs.
    expect(new URLSearchParams(downloads[0]!.query).get('url')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // Both optimistic bubbles were replaced by the engine's messages.
    await expect(thread(page).locator('li[data-message-id^="-"]')).toHaveCount(0);
  });
});

test.describe('voice notes', () => {
  // Granted in advance, so that no permission prompt holds up the recording.
  test.use({ permissions: ['microphone'] });

  test('a recording arrives as audio of its own type and plays in its bubble; a cancelled one sends nothing', async ({
    signedInPage: page,
    engine,
  }) => {
    const id = await openChat(page, engine, 'Voice Customer');
    // Listening starts before the first recording, so the final count covers the cancelled one as
    // well.
    const asked = pageRequests(page);
    await page.getByRole('button', { name: 'Record voice note' }).click();
    await expect(page.getByRole('group', { name: 'Recording a voice note' })).toBeVisible();
    // Waits for a full second of sound, so that cancelling has something to throw away.
    await expect(page.getByText('0:01')).toBeVisible({ timeout: 3000 });
    await page.getByRole('button', { name: 'Cancel recording' }).click();
    await expect(page.getByRole('button', { name: 'Record voice note' })).toBeVisible();
    await nextFrames(page);
    expect(await posts(engine, id)).toHaveLength(0);

    await page.getByRole('button', { name: 'Record voice note' }).click();
    await expect(page.getByText('0:02')).toBeVisible({ timeout: 4000 });
    await page.getByRole('button', { name: 'Send voice note' }).click();
    await expect.poll(async () => (await posts(engine, id)).length).toBe(1);
    const [upload] = await posts(engine, id);
    // The part must state the recorder's real type, codec included, and the file extension must
    // agree with it.
    expect(upload!.body).toMatch(
      /filename="voicenote_\d{13}\.webm"\r\nContent-Type: audio\/webm;codecs=opus\r\n/,
    );
    const play = thread(page).getByRole('button', { name: 'Play voice note' });
    await expect(play).toHaveCount(1);
    // Playback waits for the engine's id, so the change of id cannot fall into the middle of it.
    await expect(thread(page).locator('li[data-message-id]').last()).not.toHaveAttribute(
      'data-message-id',
      /^\d{13}$/,
    );
    await play.click();
    await expect(thread(page).getByRole('button', { name: 'Pause voice note' })).toBeVisible();
    // Long after the cancelled recording: it never went out, late or not.
    expect(asked.filter((r) => r === `POST ${messagesPath(id)}`)).toHaveLength(1);
  });
});

test.describe('locations', () => {
  // The position is fixed here, and the same two numbers are expected in the request body.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 48.8584, longitude: 2.2945 } });

  // Returns the attributes of every POST in the conversation, so comparing with a one-element list
  // also proves that a single message went out. Callers poll it, since the send comes after the
  // place lookup.
  const locationBody = async (engine: TestEngine, id: number) =>
    (await posts(engine, id)).map(
      (r) => (JSON.parse(r.body) as { content_attributes: unknown }).content_attributes,
    );

  test('a location goes out named after the place', async ({ signedInPage: page, engine }) => {
    const id = await openChat(page, engine, 'Where Customer');
    await page.getByRole('button', { name: 'Attach' }).click();
    await page.getByRole('menuitem', { name: 'Location' }).click();
    await expect(thread(page).getByText('Tour Eiffel, 5, Avenue Anatole France')).toBeVisible();
    await expect
      .poll(() => locationBody(engine, id))
      .toEqual([
        {
          location: {
            latitude: 48.8584,
            longitude: 2.2945,
            name: 'Tour Eiffel, 5, Avenue Anatole France',
            address: 'Tour Eiffel, 5, Avenue Anatole France',
          },
        },
      ]);
  });

  // Each pair makes one test. The slow answer takes 15 s but the card may wait only 8 s, so
  // "Shared Location" has to come from the page's own time limit and not from a late reply.
  for (const [label, fault] of [
    ['down', { path: '/reverse', status: 503 }],
    ['slow', { path: '/reverse', delay_ms: 15_000 }],
  ] as const) {
    test(`with the geocoder ${label} the location goes out as "Shared Location"`, async ({
      signedInPage: page,
      engine,
    }) => {
      const id = await openChat(page, engine, `Geocoder ${label}`);
      await engine.fault(fault);
      await page.getByRole('button', { name: 'Attach' }).click();
      await page.getByRole('menuitem', { name: 'Location' }).click();
      // A slow answer leaves the card saying so until the time limit.
      if (label === 'slow') await expect(thread(page).getByText('Fetching location...')).toBeVisible();
      await expect(thread(page).getByText('Shared Location')).toBeVisible({ timeout: 8000 });
      // Only the name and address are compared here; the test above covers the coordinates.
      await expect
        .poll(() => locationBody(engine, id))
        .toEqual([
          { location: expect.objectContaining({ name: 'Shared Location', address: 'Shared Location' }) },
        ]);
    });
  }
});
