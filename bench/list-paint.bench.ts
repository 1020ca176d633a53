// The conversation list in the built app: how soon the cached list paints with no network, and
// how smooth a long list scrolls after it was paged in. Run: npx tsx bench/list-paint.bench.ts
// (needs the app built into build-e2e, as `npm run bench` does).
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import type { Engine } from '../engine/src/server';
import { startTestEngine } from '../engine/src/testing/harness';
import { findChromium } from '../scripts/chromium.mjs';
import { APP_DIR, median, round, signIn, type Json, framesScrollingList } from './harness';

const PAINT_RUNS = 10;
const CACHED_CONVERSATIONS = 30;
const SCROLL_ROWS = 2000;
const SCROLL_STEP_PX = 120;
const PAINT_TARGET_MS = 300;
/** The first cached row, against a plain static page of the same rows in the same run. */
const STATIC_RATIO_TARGET = 2;
const STATIC_RATIO_MOONSHOT = 1.5;
const FIRST_LOAD_TARGET_KB = 100;
const FRAME_TARGET_MS = 50;

async function firstConversations(
  engine: Engine,
  session: Record<string, string>,
  count: number,
): Promise<Json[]> {
  const rows: Json[] = [];
  for (let page = 1; rows.length < count; page++) {
    const res = await fetch(
      `${engine.url}/api/v1/accounts/${session.at_account_id}/conversations?page=${page}&assignee_type=all&status=open`,
      {
        headers: {
          'access-token': session.at_access_token!,
          client: session.at_client!,
          uid: session.at_uid!,
        },
      },
    );
    const body = (await res.json()) as { data?: { payload?: Json[] } };
    const payload = body.data?.payload ?? [];
    if (payload.length === 0) break;
    rows.push(...payload);
  }
  return rows.slice(0, count);
}

async function newContext(
  browser: Browser,
  storage: Record<string, string>,
  reducedMotion: 'reduce' | 'no-preference',
) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-GB',
    timezoneId: 'UTC',
    reducedMotion,
    serviceWorkers: 'block',
  });
  await context.addInitScript((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, Object.entries(storage));
  return context;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A plain page of the same rows, with no script: what a first paint of them costs at best. */
function staticRows(rows: Json[]): string {
  const items = rows
    .map((row) => {
      const meta = row.meta as { sender?: { name?: string } } | undefined;
      const last = row.last_message as { content?: string } | undefined;
      const name = escapeHtml(meta?.sender?.name ?? 'Unknown');
      return `<div role="listitem" style="display:flex;gap:14px;height:76px;align-items:center;padding:0 16px"><button data-id="${String(row.id)}" style="all:unset;display:flex;gap:14px;align-items:center;width:100%"><span style="width:52px;height:52px;border-radius:50%;background:#25d366;display:grid;place-items:center;color:#fff">${name.slice(0, 1)}</span><span><b>${name}</b><br><span>${escapeHtml(last?.content ?? '')}</span></span></button></div>`;
    })
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>rows</title></head><body><div role="list" aria-label="Conversations">${items}</div></body></html>`;
}

/** The JS and CSS the fallback page loads before anything else, gzipped, in KB. */
function firstLoadKb(): number {
  const html = readFileSync(`${APP_DIR}/index.html`, 'utf8');
  const files = [...html.matchAll(/<link href="\/([^"]+)" rel="(?:modulepreload|stylesheet)"/g)].map(
    (m) => m[1]!,
  );
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(`${APP_DIR}/${file}`)).length, 0);
  return bytes / 1024;
}

/** Time from navigation start to the frame after the first row is in the page. */
async function firstRowPaint(context: BrowserContext, url: string, staticPage?: string): Promise<number> {
  const page = await context.newPage();
  if (staticPage !== undefined) {
    await page.route('**/static-rows.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: staticPage }),
    );
  }
  await page.route('**/api/**', (route) => route.abort());
  await page.route('**/cable**', (route) => route.abort());
  await page.addInitScript(() => {
    const w = window as unknown as { __firstRowMs?: number };
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-id]')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__firstRowMs = performance.now())));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  const ms = await page.waitForFunction(() => (window as unknown as { __firstRowMs?: number }).__firstRowMs);
  const value = (await ms.jsonValue()) as number;
  await page.close();
  return value;
}

async function measurePaint(
  browser: Browser,
  engine: Engine,
  session: Record<string, string>,
): Promise<void> {
  const rows = await firstConversations(engine, session, CACHED_CONVERSATIONS);
  const cached = JSON.stringify(rows);
  const plain = staticRows(rows);
  const context = await newContext(
    browser,
    { ...session, offline_chat_cache: cached, conversationsCache: cached },
    'reduce',
  );
  // One warm-up run so the figures are not the first compile of the bundle.
  await firstRowPaint(context, `${engine.url}/`);
  await firstRowPaint(context, `${engine.url}/static-rows.html`, plain);
  // Side by side, in turns, so both see the same machine.
  const runs: number[] = [];
  const plainRuns: number[] = [];
  for (let i = 0; i < PAINT_RUNS; i++) {
    runs.push(await firstRowPaint(context, `${engine.url}/`));
    plainRuns.push(await firstRowPaint(context, `${engine.url}/static-rows.html`, plain));
  }
  await context.close();
  const value = median(runs);
  const plainValue = median(plainRuns);
  const ratio = value / plainValue;
  console.log(
    `list-paint: first cached row median ${round(value)} ms (${PAINT_RUNS} runs, ${CACHED_CONVERSATIONS} cached, network blocked; target < ${PAINT_TARGET_MS} ms)`,
  );
  console.log(
    `  static page of the same rows ${round(plainValue)} ms: ${ratio.toFixed(2)}x (target <= ${STATIC_RATIO_TARGET}x, moonshot ${STATIC_RATIO_MOONSHOT}x)${ratio <= STATIC_RATIO_TARGET ? '' : ' MISSED'}`,
  );
  const kb = firstLoadKb();
  console.log(
    `  first-load JS+CSS of / ${kb.toFixed(1)} KB gzip (target <= ${FIRST_LOAD_TARGET_KB} KB)${kb <= FIRST_LOAD_TARGET_KB ? '' : ' MISSED'}`,
  );
}

async function measureScroll(
  browser: Browser,
  engine: Engine,
  session: Record<string, string>,
): Promise<void> {
  const res = await fetch(`${engine.url}/__test/bulk-conversations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ count: SCROLL_ROWS }),
  });
  if (!res.ok) throw new Error(`bulk conversations failed: ${res.status}`);
  const context = await newContext(browser, session, 'no-preference');
  const page = await context.newPage();
  await page.goto(`${engine.url}/`);
  const list = page.getByRole('list', { name: 'Conversations' });
  await list.getByRole('button').first().waitFor();

  // Page the whole list in the way the agent would: by reaching the end zone again and again.
  let count = 0;
  let still = 0;
  while (still < 30) {
    await list.evaluate((el) => el.parentElement!.scrollTo({ top: el.parentElement!.scrollHeight }));
    await page.waitForTimeout(100);
    const next = Number(await list.getAttribute('data-count'));
    still = next === count ? still + 1 : 0;
    count = next;
  }
  if (count < SCROLL_ROWS) throw new Error(`only ${count} rows were paged in`);
  await list.evaluate((el) => el.parentElement!.scrollTo({ top: 0 }));
  await page.waitForTimeout(300);

  const frames = await framesScrollingList(page, SCROLL_STEP_PX);
  await context.close();
  const sorted = [...frames].sort((x, y) => x - y);
  const p99 = sorted[Math.floor(sorted.length * 0.99)]!;
  const dropped = frames.filter((f) => f > 25).length;
  console.log(
    `list-scroll: frame median ${round(median(frames))} ms, p99 ${round(p99)} ms, max ${round(sorted[sorted.length - 1]!)} ms, ${dropped} frames over 25 ms (${count} rows, ${frames.length} frames; target max < ${FRAME_TARGET_MS} ms)`,
  );
}

const engine = await startTestEngine({ appDir: APP_DIR, log: () => {} });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const session = await signIn(engine);
  await measurePaint(browser, engine, session);
  await measureScroll(browser, engine, session);
} finally {
  await browser.close();
  await engine.close();
}
