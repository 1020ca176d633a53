// From Enter in the composer to the frame that shows the optimistic bubble, in an open thread
// of 1,000 messages (and of 20, for comparison). Run: npx tsx bench/chat-send.bench.ts (needs the
// app built into build-e2e, as `npm run bench` does).
import { chromium, type Browser } from '@playwright/test';
import type { Engine } from '../engine/src/server';
import { startTestEngine } from '../engine/src/testing/harness';
import { findChromium } from '../scripts/chromium.mjs';
import { APP_DIR, median, phoneContext, round, signIn } from './harness';

const THREAD_SIZES = [20, 1000];
const RUNS = 40;
const TARGET_MS = 16;
const FRAME_MS = 1000 / 60;
const PHASES = 10;

async function control<T>(engine: Engine, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${engine.url}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

// Passed as text: the bundler's helpers for named functions do not exist in the page. The start is
// the key event's own time stamp; the end is just after the frame that holds the new bubble.
const INSTRUMENT = `(() => {
  const field = document.querySelector('textarea[aria-label="Message"]');
  const list = document.querySelector('[aria-label="Messages"]');
  window.__painted = [];
  window.__inPage = [];
  let pressedAt = 0;
  let handledAt = 0;
  let expected = '';
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    pressedAt = event.timeStamp;
    handledAt = performance.now();
    expected = field.value.trim();
  }, true);
  // The thread is drawn in blocks, so look at what was added rather than at a last child.
  new MutationObserver((records) => {
    if (!expected) return;
    const added = records.some((r) =>
      [...r.addedNodes].some((n) => n.nodeType === 1 && n.textContent.includes(expected)),
    );
    if (!added) return;
    expected = '';
    const start = pressedAt;
    window.__inPage.push(performance.now() - handledAt);
    // The callbacks of this frame run before its paint; a task queued from there runs once the
    // frame is painted and handed to the compositor, so the end is that frame, not the next.
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__painted.push(performance.now() - start);
        window.__donePainting?.();
      }),
    );
  }).observe(list, { childList: true, subtree: true, characterData: true });
})()`;

async function measure(browser: Browser, engine: Engine, session: Record<string, string>, size: number) {
  const { id } = await control<{ id: number }>(engine, 'conversations', { name: `Bench ${size}` });
  const context = await phoneContext(browser);
  // The push banner comes up 3 s after start and holds the focus, with the rest of the page inert:
  // over a long fill it would take the measured Enter presses. Dismissed as the e2e tests do.
  await context.addInitScript((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, v);
    localStorage.setItem('push_banner_dismissed', String(Date.now()));
  }, Object.entries(session));
  const page = await context.newPage();
  await page.goto(`${engine.url}/chat/${id}`);
  await page.locator('textarea[aria-label="Message"]').waitFor();
  // The open thread takes every new message live, as over a long conversation.
  for (let i = 1; i < size; i++) {
    await control(engine, 'messages', { conversation_id: id, content: `Customer line ${i}` });
  }
  await page.getByText(`Customer line ${size - 1}`, { exact: true }).waitFor();
  await page.waitForTimeout(500);
  await page.evaluate(INSTRUMENT);
  // One warm-up send, then the measured ones. The text is typed and Enter pressed without the
  // test driver's element checks, which would themselves walk the long thread.
  for (let i = 0; i <= RUNS; i++) {
    await page.evaluate((text) => {
      const el = document.querySelector<HTMLTextAreaElement>('textarea[aria-label="Message"]')!;
      el.focus();
      el.value = text;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, `Agent answer number ${i}`);
    // Enter comes at moments spread evenly over a frame, as a person's key press does. Pressed at
    // a fixed time after the field's own frame instead, every press would wait the same part of
    // a frame for the next one, and the median would tell more about that time than about the app.
    const phase = ((i % PHASES) / PHASES) * FRAME_MS;
    await page.evaluate(
      (ms) => new Promise((done) => requestAnimationFrame(() => setTimeout(done, ms))),
      phase,
    );
    // Waited for without polling: the driver's checks would run inside the measured frame (by
    // default at every animation frame), work that the app itself never does. The second call
    // returns once the first has set its hook, before Enter goes out.
    const painted = page.evaluate(
      () => new Promise<void>((done) => Object.assign(window, { __donePainting: done })),
    );
    await page.evaluate(() => 0);
    // The key goes up after the frame, as a finger's does some 100 ms later: the driver's press
    // would release it within a millisecond, and the release's own style and layout pass would
    // then fall before the measured frame, which a person's key press never brings.
    await page.keyboard.down('Enter');
    await painted;
    await page.keyboard.up('Enter');
    await page.waitForTimeout(150);
  }
  const read = (key: string) =>
    page.evaluate((k) => (window as unknown as Record<string, number[]>)[k]!.slice(1), key);
  const painted = await read('__painted');
  const inPage = await read('__inPage');
  await context.close();
  console.log(
    `chat-send: thread of ${size}: Enter to optimistic bubble painted median ${round(median(painted))} ms, max ${round(Math.max(...painted))} ms; in the page after ${round(median(inPage))} ms (${RUNS} sends; target median < ${TARGET_MS} ms at 1000)`,
  );
}

const engine = await startTestEngine({ appDir: APP_DIR, log: () => {} });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const session = await signIn(engine);
  for (const size of THREAD_SIZES) await measure(browser, engine, session, size);
} finally {
  await browser.close();
  await engine.close();
}
