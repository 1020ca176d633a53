// The conversation list at scale in the built app, in Chromium against the local engine: a burst
// of 500 real-time messages into 2,000 and 10,000 conversations (how late the last one shows,
// the longest gap between frames), the JS heap with those lists loaded (30 messages kept with
// each), a steady stream of events (the heap stays flat), and a scroll through all 10,000 rows;
// then the burst into 10,000 again on a wide window, with a conversation open beside the list.
// Run: npx tsx bench/list-live.bench.ts (needs the app built into build-e2e, as `npm run bench`
// does). STREAM_SECONDS sets the length of the stream (600 for the full ten minutes).
import { chromium, type Page } from '@playwright/test';
import type { Engine } from '../engine/src/server';
import { startTestEngine } from '../engine/src/testing/harness';
import { findChromium } from '../scripts/chromium.mjs';
import { APP_DIR, desktopContext, phoneContext, signIn, type Json, framesScrollingList } from './harness';

const SIZES = (process.env.SIZES ?? '2000,10000').split(',').map(Number);
/** The list beside an open conversation: the largest size, on a desktop window. */
const WIDE_SIZE = Number(process.env.WIDE_SIZE ?? 10_000);
const PAGE_ROWS = 500;
const KEPT_MESSAGES = 30;
const BURST = 500;
const LATE_TARGET_MS = 250;
const GAP_TARGET_MS = 50;
const HEAP_TARGET_MB: Record<number, number> = { 2000: 30, 10_000: 80 };
const STREAM_SECONDS = Number(process.env.STREAM_SECONDS ?? 60);
const STREAM_PER_SECOND = 5;
const STREAM_GROWTH_TARGET_MB = 2;
const SCROLL_STEP_PX = 600;
const T0 = Math.floor(Date.now() / 1000) - 3600;

let met = true;
const report = (text: string, ok: boolean) => {
  // Once false, this stays false, whatever later results say.
  met &&= ok;
  console.log(`${text}${ok ? '' : ' MISSED'}`);
};

function message(id: number, conversationId: number, at: number, content: string): Json {
  return {
    id,
    conversation_id: conversationId,
    message_type: 0,
    content,
    created_at: at,
    status: 'sent',
    sender: { id: conversationId, name: `Customer ${conversationId}` },
    attachments: [],
  };
}

/** Page `page` of a synthetic account of `size` open conversations, newest first. */
function syntheticPage(size: number, page: number): Json[] {
  const rows: Json[] = [];
  // For 2,000 conversations page 4 covers 1500 to 1999, and page 5 is empty, which marks the end
  // of the list.
  for (let i = (page - 1) * PAGE_ROWS; i < Math.min(size, page * PAGE_ROWS); i++) {
    const id = 100_000 + i;
    const at = T0 - i * 30;
    // Each conversation has 100 message ids to itself, so no more than 100 may be kept with each.
    // They start at 10,000,000, above the ids of the burst and the stream, so a live message is
    // never a duplicate of a loaded one.
    const messages = Array.from({ length: KEPT_MESSAGES }, (_, k) =>
      message(id * 100 + k, id, at - KEPT_MESSAGES + k, `Message ${k}: is the blue one still in stock?`),
    );
    rows.push({
      id,
      labels: i % 7 === 0 ? ['VIP'] : [],
      unread_count: i % 5 === 0 ? 1 : 0,
      status: 'open',
      last_activity_at: at,
      meta: {
        sender: { id, name: `Customer ${id}`, phone_number: `+91 98765 ${String(i).padStart(5, '0')}` },
      },
      last_message: messages.at(-1),
      messages,
      inbox_id: 1,
    });
  }
  return rows;
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Without a collection first, the reading would include garbage that happens not to have been
  // freed yet, and two readings could not be compared.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

async function openList(engine: Engine, session: Record<string, string>, size: number, wide = false) {
  const context = await browserPromise.then((b) => (wide ? desktopContext(b) : phoneContext(b)));
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(k, v);
    // The alert sound is asked for on every customer message; the bench does not need to hear it.
    HTMLMediaElement.prototype.play = () => Promise.resolve();
  }, Object.entries(session));
  const page = await context.newPage();
  await page.route(/\/api\/v1\/accounts\/\d+\/conversations\?/, (route) => {
    const number = Number(new URL(route.request().url()).searchParams.get('page') ?? '1');
    return route.fulfill({ json: { data: { meta: {}, payload: syntheticPage(size, number) } } });
  });
  // The open conversation's own requests: its thread is the one kept with its row.
  await page.route(/\/api\/v1\/accounts\/\d+\/conversations\/(\d+)(\/[^?]*)?(\?.*)?$/, (route) => {
    const [, id, rest] = /conversations\/(\d+)(\/[^?]*)?/.exec(route.request().url())!;
    const row = syntheticPage(size, Math.floor((Number(id) - 100_000) / PAGE_ROWS) + 1).find(
      (c) => c.id === Number(id),
    );
    if (rest === '/messages' && !new URL(route.request().url()).searchParams.has('before')) {
      return route.fulfill({ json: { payload: row?.messages ?? [] } });
    }
    return route.fulfill({ json: rest === '/messages' ? { payload: [] } : (row ?? {}) });
  });
  await page.goto(`${engine.url}/`);
  const list = page.getByRole('list', { name: 'Conversations' });
  await list.getByRole('button').first().waitFor();
  for (let still = 0; ;) {
    const count = Number(await list.getAttribute('data-count'));
    if (count >= size) break;
    await list.evaluate((el) => el.parentElement!.scrollTo({ top: el.parentElement!.scrollHeight }));
    await page.waitForTimeout(150);
    still = Number(await list.getAttribute('data-count')) === count ? still + 1 : 0;
    if (still > 40) throw new Error(`only ${count} of ${size} rows were paged in`);
  }
  await list.evaluate((el) => el.parentElement!.scrollTo({ top: 0 }));
  // The socket is subscribed once the list was refetched after the confirmation.
  await page.waitForTimeout(3000);
  return { context, page };
}

async function broadcast(engine: Engine, data: Json): Promise<void> {
  const res = await fetch(`${engine.url}/__test/broadcast`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ event: 'message.created', data }),
  });
  if (!res.ok) throw new Error(`broadcast failed: ${res.status}`);
}

async function burst(engine: Engine, page: Page, size: number, label = 'list-live'): Promise<void> {
  // Passed as text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    const w = window;
    w.__gap = 0; w.__seenAt = 0; w.__frames = true;
    let last = performance.now();
    const frame = (now) => {
      w.__gap = Math.max(w.__gap, now - last);
      last = now;
      if (!w.__seenAt) {
        const top = document.querySelector('[aria-label="Conversations"] [aria-posinset="1"]');
        if (top && top.textContent.includes('burst ${BURST - 1} ')) w.__seenAt = Date.now();
      }
      if (w.__frames) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  const cdp = process.env.PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const started = Date.now();
  let lastSent = 0;
  for (let i = 0; i < BURST; i++) {
    const target = 100_000 + ((i * 7919) % size);
    lastSent = Date.now();
    await broadcast(engine, message(9_000_000 + i, target, T0 + 3600 + i, `burst ${i} for ${target}`));
  }
  const sentOver = Date.now() - started;
  await page.waitForFunction(() => (window as unknown as { __seenAt: number }).__seenAt > 0, null, {
    timeout: 30_000,
  });
  await page.waitForTimeout(300);
  const { seenAt, gap } = (await page.evaluate(
    `(() => { window.__frames = false; return { seenAt: window.__seenAt, gap: window.__gap }; })()`,
  )) as { seenAt: number; gap: number };
  const late = seenAt - lastSent;
  if (cdp) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
    (await import('node:fs')).writeFileSync(`/tmp/burst-${size}.cpuprofile`, JSON.stringify(profile));
  }
  report(
    `${label}: ${size} conversations, ${BURST} events sent over ${sentOver} ms: the last one on screen ` +
      `${late} ms after it was sent (target <= ${LATE_TARGET_MS} ms), longest frame gap ${Math.round(gap)} ms ` +
      `(target <= ${GAP_TARGET_MS} ms)`,
    late <= LATE_TARGET_MS && gap <= GAP_TARGET_MS,
  );
}

async function stream(engine: Engine, page: Page, size: number): Promise<void> {
  const before = await heapMb(page);
  const events = STREAM_SECONDS * STREAM_PER_SECOND;
  const started = Date.now();
  for (let i = 0; i < events; i++) {
    // Each event is due at a time counted from the start, not from the one before, so slow
    // broadcasts do not add up: event 10 is due at 2,000 ms. One that is already late goes out at
    // once.
    const due = started + (i * 1000) / STREAM_PER_SECOND;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
    const target = 100_000 + ((i * 104_729) % size);
    await broadcast(engine, message(8_000_000 + i, target, T0 + 7200 + i, `stream ${i}`));
  }
  // Gives the page time to handle the last events before the second reading.
  await page.waitForTimeout(1000);
  const after = await heapMb(page);
  report(
    `  stream of ${STREAM_PER_SECOND} events/s for ${STREAM_SECONDS} s: heap ${before.toFixed(1)} -> ` +
      `${after.toFixed(1)} MB after a forced GC (target: growth <= ${STREAM_GROWTH_TARGET_MB} MB)`,
    after - before <= STREAM_GROWTH_TARGET_MB,
  );
}

/**
 * Expects the list as openList or the burst left it; the shared helper goes back to the top itself
 * before it counts.
 */
async function scrollThrough(page: Page, size: number): Promise<void> {
  const frames = await framesScrollingList(page, SCROLL_STEP_PX);
  const max = Math.max(...frames);
  report(
    `  scrolling all ${size} rows (${SCROLL_STEP_PX} px a frame, ${frames.length} frames): longest frame ` +
      `${Math.round(max)} ms (target <= ${GAP_TARGET_MS} ms)`,
    max <= GAP_TARGET_MS,
  );
}

const browserPromise = chromium.launch({ executablePath: findChromium() ?? undefined });
const engine = await startTestEngine({ appDir: APP_DIR, log: () => {} });
try {
  const session = await signIn(engine);
  for (const size of SIZES) {
    const { context, page } = await openList(engine, session, size);
    const heap = await heapMb(page);
    report(
      `list-live: ${size} conversations loaded, ${KEPT_MESSAGES} messages kept with each: JS heap ` +
        `${heap.toFixed(1)} MB after a forced GC (target < ${HEAP_TARGET_MB[size]} MB)`,
      heap < HEAP_TARGET_MB[size]!,
    );
    await burst(engine, page, size);
    if (size === SIZES.at(-1)) {
      await scrollThrough(page, size);
      await stream(engine, page, size);
    }
    await context.close();
  }
  if (WIDE_SIZE > 0) {
    const { context, page } = await openList(engine, session, WIDE_SIZE, true);
    // A conversation from lower down the list, open beside it while the burst comes in.
    const openId = 100_000 + 3;
    await page.locator(`[data-id="${openId}"]`).click();
    await page.waitForURL(`**/chat/${openId}`);
    await page.locator('[data-message-id]').last().waitFor();
    await page.waitForTimeout(1000);
    await burst(engine, page, WIDE_SIZE, 'list-live (1280×800, a conversation open beside the list)');
    await context.close();
  }
} finally {
  await (await browserPromise).close();
  await engine.close();
}
console.log(met ? '  targets met' : '  TARGET MISSED');
process.exit(met ? 0 : 1);
