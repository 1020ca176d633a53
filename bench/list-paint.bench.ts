// The conversation list in the built app: how soon the cached list paints with no network, and
// how smooth a long list scrolls after it was paged in. Run: npx tsx bench/list-paint.bench.ts
// (needs the app built into build-e2e, as `npm run bench` does).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import type { Engine } from '../engine/src/server';
import { startTestEngine } from '../engine/src/testing/harness';
import { findChromium } from '../scripts/chromium.mjs';
import { APP_DIR, median, phoneContext, round, signIn, type Json, framesScrollingList } from './harness';

const PAINT_RUNS = 10;
const SCROLL_ROWS = 2000;
const SCROLL_STEP_PX = 120;
const PAINT_TARGET_MS = 300;
/** The first cached row, against a plain static page of the same rows in the same run. */
const STATIC_RATIO_TARGET = 2;
const STATIC_RATIO_MOONSHOT = 1.5;
const FIRST_LOAD_TARGET_KB = 100;
const FRAME_TARGET_MS = 50;

/** Puts the keys in the origin's storage once, as a returning agent's browser holds them. */
async function seedStorage(context: BrowserContext, origin: string, storage: Record<string, string>) {
  const page = await context.newPage();
  // Any page of the origin will do; this one does not start the app.
  await page.goto(`${origin}/manifest.json`);
  await page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, Object.entries(storage));
  await page.close();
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

/**
 * Time from navigation start to the frame after the first row is in the page, with the API and
 * the cable blocked. `filesCached` false routes every request through the driver, which turns the
 * browser's HTTP cache off (the first start after an update); true blocks by address only, so the
 * app's files come from the cache as on every other start.
 */
async function firstRowPaint(context: BrowserContext, url: string, filesCached: boolean): Promise<number> {
  const page = await context.newPage();
  if (filesCached) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setBlockedURLs', { urls: ['*/api/*', '*/cable*'] });
  } else {
    await page.route('**/api/**', (route) => route.abort());
    await page.route('**/cable**', (route) => route.abort());
  }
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

/** A server of one page, on an origin of its own, so the driver never has to route it. */
async function servePage(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/static-rows.html`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function measurePaint(
  browser: Browser,
  engine: Engine,
  session: Record<string, string>,
): Promise<void> {
  const context = await phoneContext(browser, { reducedMotion: 'reduce' });
  await seedStorage(context, engine.url, session);
  // One start with the network, as the agent's last session: it leaves the offline copy (and
  // what else the app keeps for the next start) in storage.
  const online = await context.newPage();
  await online.goto(`${engine.url}/`);
  await online.waitForFunction(() => localStorage.getItem('offline_chat_cache'));
  await online.waitForTimeout(500);
  const rows = JSON.parse(
    await online.evaluate(() => localStorage.getItem('offline_chat_cache') ?? '[]'),
  ) as Json[];
  await online.close();
  if (rows.length === 0) throw new Error('the first start cached no rows');
  const plain = await servePage(staticRows(rows));
  try {
    for (const filesCached of [true, false]) {
      // One warm-up run each, so the figures are not the first compile of the bundle.
      await firstRowPaint(context, `${engine.url}/`, filesCached);
      await firstRowPaint(context, plain.url, filesCached);
      // Side by side, in turns, so both see the same machine.
      const runs: number[] = [];
      const plainRuns: number[] = [];
      for (let i = 0; i < PAINT_RUNS; i++) {
        runs.push(await firstRowPaint(context, `${engine.url}/`, filesCached));
        plainRuns.push(await firstRowPaint(context, plain.url, filesCached));
      }
      const value = median(runs);
      const plainValue = median(plainRuns);
      const ratio = value / plainValue;
      const files = filesCached ? "the app's files cached" : 'no HTTP cache (first start after an update)';
      console.log(
        `list-paint: first cached row median ${round(value)} ms, ${files} (${PAINT_RUNS} runs, ${rows.length} cached, network blocked; target < ${PAINT_TARGET_MS} ms)`,
      );
      const verdict = !filesCached ? '' : ratio <= STATIC_RATIO_TARGET ? '' : ' MISSED';
      console.log(
        `  static page of the same rows ${round(plainValue)} ms: ${ratio.toFixed(2)}x${filesCached ? ` (target <= ${STATIC_RATIO_TARGET}x, moonshot ${STATIC_RATIO_MOONSHOT}x)` : ''}${verdict}`,
      );
    }
  } finally {
    await context.close();
    await plain.close();
  }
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
  const context = await phoneContext(browser, { reducedMotion: 'no-preference' });
  await seedStorage(context, engine.url, session);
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
