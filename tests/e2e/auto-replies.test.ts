/*
 * Tests the screen that edits an automatic greeting: a switch, a text and one optional media file.
 * The inbox keeps text and media in a single string, the text followed by a marker such as "[FILE:
 * x.mp3 ]", so most checks read that string back or look at the PATCH requests the engine logged.
 * Audio, picked as a file or recorded, has to arrive as MP3, and the file the engine serves is
 * then checked frame by frame. Scripts that watch the page from its start have to be registered
 * before the screen is opened.
 */
import type { Page } from '@playwright/test';
import config from '../../playwright.config';
import { mp3Frames } from '../../src/lib/screens/settings/greeting-encoder/mp3-frames';
import { expectNoAxeViolations, THEMES, useTheme, VIEWPORTS } from './axe';
import { test, expect, nextFrames, openRoute, pageRequests, type TestEngine } from './fixtures';

const INBOX_PATH = '/api/v1/accounts/1/inboxes';
const UPLOAD_PATH = '/api/v1/accounts/1/greetings/upload';

// Chromium's fake microphone plays a steady beep and grants itself without a prompt.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
  allowedConsoleErrors: ['Failed to process audio:', 'Failed to save settings:', 'Failed to upload media:'],
});

/** A 16-bit PCM WAV file of a tone. */
function wav(seconds: number, rate = 44100, channels = 2): Buffer {
  // A length of 1 s at 48000 Hz with one channel gives 48000 frames and 96000 data bytes. A length
  // of 0 gives a complete header with an empty data chunk, which the test of a file without
  // duration relies on.
  const frames = Math.round(seconds * rate);
  const data = Buffer.alloc(frames * channels * 2);
  for (let i = 0; i < frames; i++) {
    // The peak of 12000 stays well inside the signed 16-bit range, so no sample overflows the
    // write below.
    const value = Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / rate));
    // Channels are interleaved and carry the same value. With two channels, frame 3 fills samples
    // 6 and 7, which start at bytes 12 and 14.
    for (let c = 0; c < channels; c++) data.writeInt16LE(value, (i * channels + c) * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes, the tag and the size itself, so it is the data
  // plus 36 of the 44 header bytes.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per frame: the defaults give 44100 * 2 * 2 = 176400 and 4. Both
  // must agree with the rate and channels written above, or a decoder may misread the length.
  header.writeUInt32LE(rate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** The stored inbox, read with the page's session. */
async function storedInbox(page: Page): Promise<{ greeting_enabled: boolean; greeting_message: string }> {
  // The function runs in the page, where localStorage holds the session. It cannot see this
  // module's constants, so the path is handed over as an argument.
  return page.evaluate(async (path) => {
    const res = await fetch(path, {
      headers: {
        'access-token': localStorage.getItem('at_access_token') ?? '',
        client: localStorage.getItem('at_client') ?? '',
        uid: localStorage.getItem('at_uid') ?? '',
      },
    });
    // Only the first inbox counts. With an empty payload the result would be undefined in spite of
    // its type, and callers would fail on reading a field.
    return ((await res.json()) as { payload: { greeting_enabled: boolean; greeting_message: string }[] })
      .payload[0]!;
  }, INBOX_PATH);
}

/**
 * Changes inbox 1 without going through the screen. The page must already be open on the engine's
 * origin, or the relative path and the stored session would not be there. Its PATCH goes to the
 * same path as the app's own saves, so a test that counts saves has to clear the request log
 * afterwards.
 */
async function setGreeting(page: Page, fields: { greeting_enabled: boolean; greeting_message: string }) {
  await page.evaluate(
    async ([path, body]) => {
      await fetch(`${path}/1`, {
        method: 'PATCH',
        headers: {
          'content-type': 'application/json',
          'access-token': localStorage.getItem('at_access_token') ?? '',
          client: localStorage.getItem('at_client') ?? '',
          uid: localStorage.getItem('at_uid') ?? '',
        },
        body: JSON.stringify(body),
      });
    },
    [INBOX_PATH, fields] as const,
  );
}

async function openScreen(page: Page, engine: TestEngine) {
  await openRoute(page, engine, '/settings/auto-replies');
  await expect(page.getByRole('heading', { name: 'Auto Replies' })).toBeVisible();
  // Waiting for the switch as well as the heading means that callers start with the form in place.
  await expect(page.getByRole('switch', { name: 'Toggle greeting' })).toBeVisible();
}

/**
 * Gives the bodies in the order of the engine's log, parsed, so tests compare fields and not the
 * spacing of the JSON text.
 */
const patches = async (engine: TestEngine) =>
  (await engine.requests(INBOX_PATH))
    .filter((r) => r.method === 'PATCH')
    .map((r) => JSON.parse(r.body) as unknown);

/** Records every value the progress bar showed, in order, from the page's start. */
async function watchProgress(page: Page) {
  // An init script runs in every new document before the page's own scripts, so early values are
  // caught. It has no effect on a page that is already open, and a reload starts a new list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __progress: string[] }).__progress = seen;
    // The whole document is observed because the bar is not there from the start. Changes
    // elsewhere trigger the callback too, so a value equal to the last one is dropped: readings of
    // 0, 0, 36, 36 are kept as 0, 36.
    new MutationObserver(() => {
      const bar = document.querySelector('[role=progressbar]');
      const value = bar?.getAttribute('aria-valuenow');
      if (value != null && seen.at(-1) !== value) seen.push(value);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  // The caller gets a function and calls it once the work is done; the attribute's strings become
  // numbers on the way out.
  return () => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress.map(Number));
}

/**
 * The uploaded MP3, checked frame by frame: every header says MPEG-1 Layer III, mono, 48 kHz,
 * 128 kbit/s, and the file is those frames end to end (ID3 tags aside), with nothing between them.
 */
async function expectGreetingMp3(page: Page, engine: TestEngine, uploadName: string) {
  // The marker is there only after the save has reached the inbox, so the message is polled before
  // the address is taken from it.
  await expect.poll(async () => (await storedInbox(page)).greeting_message).toMatch(/\[FILE: \S+\.mp3 \]$/);
  // The group takes what stands between "FILE: " and the space before the bracket: "[FILE: x.mp3
  // ]" gives "x.mp3".
  const url = /\[FILE: (\S+) \]$/.exec((await storedInbox(page)).greeting_message)![1]!;
  expect(url.startsWith(engine.url)).toBe(true);
  const upload = (await engine.requests(UPLOAD_PATH)).filter((r) => r.method === 'POST');
  // Exactly one POST may have been made, so a file that was sent twice fails here.
  expect(upload).toHaveLength(1);
  // Name and type are matched as one piece of the raw multipart body, so the right name with
  // another type fails.
  expect(upload[0]!.body).toContain(`filename="${uploadName}"\r\nContent-Type: audio/mp3\r\n`);

  // The bytes come from the address in the greeting, so the check covers what a receiver of the
  // greeting would get.
  const bytes = new Uint8Array(await (await page.request.get(url)).body());
  const frames = mp3Frames(bytes);
  // A frame of 1152 samples at 48 kHz lasts 24 ms, so 11 frames are about a quarter of a second.
  // The check also keeps the loop below from passing on an empty list.
  expect(frames.length).toBeGreaterThan(10);
  for (const frame of frames) {
    // The length follows from the other fields: 144 * 128000 / 48000 is exactly 384 bytes, so no
    // frame needs a padding byte.
    expect(frame).toMatchObject({
      version: 1,
      layer: 3,
      mono: true,
      sampleRateHz: 48000,
      bitRateKbps: 128,
      length: 384,
    });
  }
  return frames;
}

test.describe('auto replies', () => {
  test('the switch and the text round-trip through the inbox with the media marker', async ({
    signedInPage: page,
    engine,
  }) => {
    // This first visit only provides a page with a session for setGreeting; the reload further
    // down makes the app read the changed greeting.
    await openRoute(page, engine, '/settings/auto-replies');
    const tune = `${engine.url}/seed-media/tune.mp3`;
    // The marker is in lower case here. It must still be recognised as media, and the first save
    // below writes it back in capitals.
    await setGreeting(page, { greeting_enabled: false, greeting_message: `Hello there! [file: ${tune} ]` });
    // Removes setGreeting's own PATCH from the log; otherwise the two saves expected below would
    // be three.
    await engine.control('DELETE', 'requests');
    await page.reload();
    await expect(page).toHaveTitle('Auto Replies — Tessaro');
    const text = page.getByRole('textbox', { name: 'Greeting Message' });
    await expect(text).toHaveValue('Hello there!');
    await expect(page.locator('audio')).toHaveAttribute('src', tune);
    const toggle = page.getByRole('switch', { name: 'Toggle greeting' });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');

    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('button', { name: 'Saved!' })).toBeVisible();
    // Leading spaces are kept in the save and the line breaks at the end are cut, so the stored
    // text is "  Welcome!" before the marker.
    await text.fill('  Welcome!\n\n');
    // The switch saves by itself: no press of "Save" follows, yet a second PATCH is expected, and
    // it carries the text just typed.
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => patches(engine)).toHaveLength(2);
    expect(await patches(engine)).toEqual([
      { greeting_enabled: false, greeting_message: `Hello there! [FILE: ${tune} ]` },
      { greeting_enabled: true, greeting_message: `  Welcome! [FILE: ${tune} ]` },
    ]);

    await page.getByRole('button', { name: 'Remove media' }).click();
    await expect(page.getByRole('button', { name: 'Attach File' })).toBeVisible();
    // Removing the media saves as well, and the marker goes with it.
    await expect.poll(async () => (await storedInbox(page)).greeting_message).toBe('  Welcome!');
    await page.reload();
    // The inbox still holds the two leading spaces, but the field shows the text without them once
    // it is loaded again.
    await expect(text).toHaveValue('Welcome!');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    // "Saved!" goes back to "Save" after two seconds.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('button', { name: 'Saved!' })).toBeVisible();
    // Names match by substring unless exact is set, so a plain "Save" would also be satisfied by
    // "Saved!". The timeout leaves room beyond the two seconds.
    await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeVisible({ timeout: 4000 });
  });

  test('a failed save alerts and never shows "Saved!"', async ({ signedInPage: page, engine }) => {
    await openScreen(page, engine);
    // The delay keeps the request open long enough for the "Saving..." state to be seen before the
    // error arrives.
    await engine.fault({ path: INBOX_PATH, method: 'PATCH', status: 500, delay_ms: 300 });
    // The listener has to be in place before the click. Once a page has a dialog listener,
    // Playwright leaves the answer to it, and the page stays blocked until the dialog is accepted.
    const alert = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.message());
        void d.accept();
      }),
    );
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    expect(await alert).toBe('Failed to save settings');
    await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Saved!' })).toHaveCount(0);
  });

  test('a picture greeting previews and saves', async ({ signedInPage: page, engine }) => {
    await openScreen(page, engine);
    await page.locator('input[type=file]').setInputFiles('engine/seed-media/receipt.png');
    const picture = page.getByRole('img', { name: 'Greeting Media' });
    await expect(picture).toBeVisible();
    // An image element can be visible although its file failed to load; its natural width is then
    // 0.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const src = (await picture.getAttribute('src'))!;
    expect(src).toMatch(/\/receipt\.png$/);
    // The picture is saved without a press of "Save", behind the text the inbox already had.
    await expect
      .poll(async () => (await storedInbox(page)).greeting_message)
      .toBe(`Thanks for your message! We usually reply within a few minutes. [FILE: ${src} ]`);
    const [upload] = (await engine.requests(UPLOAD_PATH)).filter((r) => r.method === 'POST');
    // Unlike audio, a picture keeps its own name and type.
    expect(upload!.body).toContain('filename="receipt.png"\r\nContent-Type: image/png');
  });

  test('a 10 s WAV file reports 0, 36, 72, then 100, and is uploaded as "voice_note.mp3"', async ({
    signedInPage: page,
    engine,
  }) => {
    const progress = await watchProgress(page);
    await openScreen(page, engine);
    await page
      .locator('input[type=file]')
      .setInputFiles({ name: 'greeting.wav', mimeType: 'audio/wav', buffer: wav(10) });
    await expect(page.locator('audio')).toBeVisible({ timeout: 15_000 });
    // The whole list is compared, so a missing step, an extra one or one out of order fails.
    expect(await progress()).toEqual([0, 36, 72, 100]);
    const frames = await expectGreetingMp3(page, engine, 'voice_note.mp3');
    // 480000 samples are 417 frames, with LAME's delay and padding on top.
    expect(frames.length).toBeGreaterThanOrEqual(417);
    // A division of 480000 by 1152 gives 416.7, so 417 frames are the least that hold the sound;
    // the upper bound allows three more.
    expect(frames.length).toBeLessThanOrEqual(420);
  });

  test('a voice greeting recorded from the microphone is uploaded as "recorded_voice.mp3"', async ({
    signedInPage: page,
    engine,
  }) => {
    await openScreen(page, engine);
    await page.getByRole('button', { name: 'Start recording' }).click();
    // Two seconds come to about 83 frames of 24 ms, far more than the minimum in
    // expectGreetingMp3.
    await expect(page.getByRole('timer')).toHaveText('Recording... 0:02', { timeout: 5000 });
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.locator('audio')).toBeVisible({ timeout: 15_000 });
    await expectGreetingMp3(page, engine, 'recorded_voice.mp3');
  });

  for (const [what, buffer] of [
    ['a file the decoder cannot read', Buffer.from('RIFF nothing to hear here')],
    ['a file of no duration', wav(0)],
  ] as const) {
    // The first buffer starts like a WAV file but has no valid content, the second is well formed
    // without a single sample. Both have to end in the same message.
    test(`${what} shows "Failed to process audio." and uploads nothing`, async ({
      signedInPage: page,
      engine,
    }) => {
      await openScreen(page, engine);
      const alert = new Promise<string>((resolve) =>
        page.once('dialog', (d) => {
          resolve(d.message());
          void d.accept();
        }),
      );
      await page.locator('input[type=file]').setInputFiles({
        name: 'broken.wav',
        mimeType: 'audio/wav',
        buffer,
      });
      expect(await alert).toBe('Failed to process audio.');
      await expect(page.getByRole('button', { name: 'Attach File' })).toBeVisible();
      expect(await engine.requests(UPLOAD_PATH)).toEqual([]);
      expect(await patches(engine)).toEqual([]);
    });
  }

  test('leaving mid-recording releases the microphone and uploads nothing', async ({
    signedInPage: page,
    engine,
  }) => {
    // Both wrappers must exist before the app asks for the microphone. They leave their findings
    // where the test can read them: the tracks on window, the stop event as an attribute of the
    // html element.
    await page.addInitScript(() => {
      const tracks: MediaStreamTrack[] = [];
      (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks;
      // The method is bound because a native method called without its own object throws.
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        tracks.push(...stream.getTracks());
        return stream;
      };
      // The recorder's last word: what the app does with a recording starts in its own handler.
      window.MediaRecorder = class extends MediaRecorder {
        /**
         * The name in the extends clause is read before the assignment takes effect, so the base
         * is the browser's recorder and not this class itself.
         */
        constructor(...args: ConstructorParameters<typeof MediaRecorder>) {
          super(...args);
          // Added in the constructor, this listener runs before those the app adds to the recorder
          // later. The attribute therefore marks the beginning of the stop event, and the frames
          // awaited further down give the app's handlers time to act.
          this.addEventListener('stop', () => document.documentElement.setAttribute('data-e2e-stopped', ''));
        }
      };
    });
    const asked = pageRequests(page);
    await openScreen(page, engine);
    await page.getByRole('button', { name: 'Start recording' }).click();
    await expect(page.getByRole('timer')).toHaveText('Recording... 0:01', { timeout: 5000 });
    const live = () =>
      page.evaluate(() =>
        (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState),
      );
    // One entry means that a single track was opened, which the list after leaving has to match.
    expect(await live()).toEqual(['live']);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    // A track reads "ended" once it has been stopped, and that is what frees the microphone.
    await expect.poll(live).toEqual(['ended']);
    await expect(page.locator('html')).toHaveAttribute('data-e2e-stopped');
    await nextFrames(page);
    // Nothing converted (the encoder loads first), nothing uploaded.
    expect(asked.filter((r) => /\.wasm$|worker|greetings\/upload/.test(r))).toEqual([]);
    expect(await engine.requests(UPLOAD_PATH)).toEqual([]);
  });

  test('the encoder, its worker and LAME load only when audio is first converted', async ({
    signedInPage: page,
    engine,
  }) => {
    const loaded: string[] = [];
    const scripts: Promise<string>[] = [];
    page.on('request', (request) => loaded.push(new URL(request.url()).pathname));
    page.on('response', (response) => {
      // A body that can no longer be read counts as empty text; a rejection would make the
      // Promise.all below fail for an unrelated reason.
      if (response.url().endsWith('.js')) scripts.push(response.text().catch(() => ''));
    });
    await openScreen(page, engine);
    await page.getByRole('button', { name: 'Attach File' }).waitFor();
    expect(loaded.filter((path) => /worker|\.wasm$/.test(path))).toEqual([]);
    // The module that starts the worker is a chunk of its own, not part of the start.
    const startScripts = await Promise.all(scripts);
    // Without this check the next one would also pass if no script had been collected.
    expect(startScripts.length).toBeGreaterThan(0);
    expect(startScripts.filter((code) => /workers\/worker-/.test(code))).toEqual([]);
    await page
      .locator('input[type=file]')
      .setInputFiles({ name: 'short.wav', mimeType: 'audio/wav', buffer: wav(1, 48000, 1) });
    await expect(page.locator('audio')).toBeVisible({ timeout: 15_000 });
    expect(loaded.filter((path) => path.endsWith('.wasm'))).toHaveLength(1);
    expect(loaded.some((path) => /worker/.test(path))).toBe(true);
  });

  test('without an inbox the screen says so and the save button does nothing', async ({
    signedInPage: page,
    engine,
  }) => {
    // The answer is a success with an empty list, so this is an account without an inbox and not a
    // failed request.
    await engine.fault({ path: INBOX_PATH, method: 'GET', status: 200, body: { payload: [] } });
    await openRoute(page, engine, '/settings/auto-replies');
    await expect(page.getByText('No active inbox found.')).toBeVisible();
    // Recording starts after the message is shown, so requests from the page load are left out.
    const asked = pageRequests(page);
    await page.getByRole('button', { name: 'Save' }).click();
    // A click without effect leaves nothing to wait for, so some frames are let pass before the
    // logs are read.
    await nextFrames(page);
    expect(asked.filter((r) => !r.startsWith('GET'))).toEqual([]);
    expect(await patches(engine)).toEqual([]);
  });

  test('"Back" and a swipe from the left edge lead to the settings screen', async ({
    signedInPage: page,
    engine,
  }) => {
    await openScreen(page, engine);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/settings$/);

    await openScreen(page, engine);
    const main = page.locator('main');
    // The finger starts 20 px from the left edge and moves 280 px to the right but only 5 px down,
    // which makes it a clearly horizontal swipe.
    await main.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: 20, clientY: 400 }] });
    await main.dispatchEvent('touchmove', { touches: [{ identifier: 1, clientX: 300, clientY: 405 }] });
    // The list is empty because no finger is left on the screen at the end of a touch.
    await main.dispatchEvent('touchend', { touches: [] });
    await expect(page).toHaveURL(/\/settings$/);
  });

  for (const theme of THEMES) {
    for (const [size, viewport] of Object.entries(VIEWPORTS)) {
      // One test walks through four states in turn: no media, uploading, recording and with media.
      // Each builds on the one before, so the steps cannot be reordered freely.
      test(`no axe violations, ${theme}, ${size}`, async ({ signedInPage: page, engine }) => {
        await page.setViewportSize(viewport);
        await useTheme(page, theme);
        await openScreen(page, engine);
        await expectNoAxeViolations(page, `${theme} ${size} no media`);
        await page.screenshot({ path: `/tmp/replies-shots/auto-${theme}-${size}.png` });
        // The upload is slowed down so that its status is still on the screen while axe runs.
        await engine.fault({ path: UPLOAD_PATH, delay_ms: 1500 });
        await page.locator('input[type=file]').setInputFiles('engine/seed-media/receipt.png');
        await expect(page.getByRole('status')).toContainText('Uploading Image/Video...');
        await expectNoAxeViolations(page, `${theme} ${size} uploading`);
        await page.screenshot({ path: `/tmp/replies-shots/auto-progress-${theme}-${size}.png` });
        // The longer timeout covers the delayed upload. The picture has to go before a recording
        // can take its place.
        await page.getByRole('button', { name: 'Remove media' }).click({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Start recording' }).click();
        await expect(page.getByRole('timer')).toBeVisible();
        await expectNoAxeViolations(page, `${theme} ${size} recording`);
        await page.screenshot({ path: `/tmp/replies-shots/auto-rec-${theme}-${size}.png` });
        await page.getByRole('button', { name: 'Stop' }).click();
        await expect(page.locator('audio')).toBeVisible({ timeout: 15_000 });
        await expectNoAxeViolations(page, `${theme} ${size} with media`);
        await page.screenshot({ path: `/tmp/replies-shots/auto-media-${theme}-${size}.png` });
      });
    }
  }
});
