// From Enter in the composer to the frame that shows the optimistic bubble, in an open thread
// of 1,000 messages (and of 20, for comparison). Run: npx tsx bench/chat-send.bench.ts (needs the
// app built into build-e2e, as `npm run bench` does).
import { chromium, type Browser } from '@playwright/test';
import type { Engine } from '../engine/src/server';
import { startTestEngine } from '../engine/src/testing/harness';
import { findChromium } from '../scripts/chromium.mjs';

const THREAD_SIZES = [20, 1000];
const RUNS = 20;
const TARGET_MS = 16;
const APP_DIR = process.env.APP_BUILD_DIR || 'build-e2e';
const DEMO = {
  email: process.env.DEMO_EMAIL ?? 'agent@tessaro.test',
  password: process.env.DEMO_PASSWORD ?? 'tessaro-demo',
};

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const round = (ms: number) => Math.round(ms * 10) / 10;

async function control<T>(engine: Engine, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${engine.url}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

async function signIn(engine: Engine): Promise<Record<string, string>> {
  const res = await fetch(`${engine.url}/auth/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status}`);
  const { data } = (await res.json()) as {
    data: { pubsub_token: string; account_id: number; name: string; id: number };
  };
  return {
    at_access_token: res.headers.get('access-token') ?? '',
    at_client: res.headers.get('client') ?? '',
    at_uid: res.headers.get('uid') ?? '',
    at_pubsub_token: data.pubsub_token,
    at_account_id: String(data.account_id),
    at_agent_name: data.name,
    at_agent_id: String(data.id),
  };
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
  new MutationObserver(() => {
    if (!expected) return;
    const last = list.querySelector('li:last-of-type');
    if (!last || !last.textContent.includes(expected)) return;
    expected = '';
    const start = pressedAt;
    window.__inPage.push(performance.now() - handledAt);
    requestAnimationFrame(() => setTimeout(() => window.__painted.push(performance.now() - start)));
  }).observe(list, { childList: true, subtree: true, characterData: true });
})()`;

async function measure(browser: Browser, engine: Engine, session: Record<string, string>, size: number) {
  const { id } = await control<{ id: number }>(engine, 'conversations', { name: `Bench ${size}` });
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-GB',
    timezoneId: 'UTC',
    serviceWorkers: 'block',
  });
  await context.addInitScript((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, v);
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
    await page.keyboard.press('Enter');
    await page.waitForFunction((n) => (window as unknown as { __painted: number[] }).__painted.length > n, i);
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
