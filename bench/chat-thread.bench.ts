// The conversation screen in the built app: how soon a remembered 300-message thread paints after
// a tap on its row (short texts, and mixed heights with pictures, where the first frame that shows
// the newest bubble must also show the bottom; on a phone, and on a wide window where it opens
// beside the list, from the empty pane or in place of another conversation), and the longest
// frame while a 5,000-message thread is scrolled through and while an older page of 30 is put in
// front.
// Run: npx tsx bench/chat-thread.bench.ts
// (needs the app built into build-e2e, as `npm run bench` does).
import { chromium, type Browser, type Page } from '@playwright/test';
import type { Engine } from '../engine/src/server';
import { startTestEngine } from '../engine/src/testing/harness';
import { findChromium } from '../scripts/chromium.mjs';
import { APP_DIR, desktopContext, median, phoneContext, round, signIn, type Json } from './harness';

const NAV_RUNS = 10;
const NAV_MESSAGES = 300;
const LONG_MESSAGES = 5000;
const OLDER_PAGE = 30;
const SCROLL_STEP_PX = 120;
const NAV_TARGET_MS = 150;
const FRAME_TARGET_MS = 50;
const CONVERSATION_ID = 1;
/** Open on a wide window between the runs that switch to `CONVERSATION_ID` beside the list. */
const OTHER_ID = 2;

/** Where each run of the tap starts: a phone's list, or a wide window's list beside a pane. */
type Layout = 'phone' | 'wide, from the empty pane' | 'wide, in place of another conversation';

/**
 * The rows come from the engine so that the seeded cache has the fields of real conversations. An
 * answer without a payload gives an empty list, and cacheWith then finds no row to put the
 * messages in.
 */
async function firstConversations(engine: Engine, session: Record<string, string>): Promise<Json[]> {
  const res = await fetch(
    `${engine.url}/api/v1/accounts/${session.at_account_id}/conversations?page=1&assignee_type=all&status=open`,
    {
      headers: { 'access-token': session.at_access_token!, client: session.at_client!, uid: session.at_uid! },
    },
  );
  const body = (await res.json()) as { data?: { payload?: Json[] } };
  return body.data?.payload ?? [];
}

const LINES = [
  'Hi! Is the Runner X2 still available in size 42?',
  'Shipping usually takes 2–3 business days.',
  'Thanks for your patience while we looked into this. Here is a summary of your order and what happens next: it is packed, the courier picks it up tomorrow morning, and you get the tracking number by e-mail.',
  'Ok',
  'Here is the link to pay: https://pay.example.com/inv/4821',
];

/** A thread of `count` messages of 1 to 12 lines, a picture every ninth, some with a caption. */
function mixedHeightThread(count: number, firstId: number, lastAt: number): Json[] {
  return Array.from({ length: count }, (_, i) => {
    const lines = 1 + ((i * 7) % 12);
    const m: Json = {
      id: firstId + i,
      conversation_id: CONVERSATION_ID,
      message_type: i % 3 === 0 ? 1 : 0,
      content: Array.from({ length: lines }, (_, l) => LINES[(i + l) % LINES.length]).join('\n'),
      created_at: lastAt - (count - i) * 60,
      status: 'read',
    };
    if (i % 9 === 4) {
      m.attachments = [{ file_type: 'image', data_url: '/seed-media/photo.jpg' }];
      if (i % 2 === 0) m.content = '';
    }
    return m;
  });
}

/** A thread of `count` messages of mixed sides, lengths, replies, documents and locations. */
function syntheticThread(count: number, firstId: number, lastAt: number): Json[] {
  // Ids rise by one and times by a minute, oldest first, and the last message is a minute before
  // lastAt. With 300 messages the first is 18,000 s before lastAt, so an older page made with that
  // time as its own lastAt ends exactly one minute before this thread begins.
  return Array.from({ length: count }, (_, i) => {
    const id = firstId + i;
    const m: Json = {
      id,
      conversation_id: CONVERSATION_ID,
      message_type: i % 3 === 0 ? 1 : 0,
      content: LINES[i % LINES.length],
      created_at: lastAt - (count - i) * 60,
      status: 'read',
    };
    // The first index that matches is 5, which answers the message at index 2, so the quoted
    // message is always within the same thread.
    if (i % 17 === 5) m.content_attributes = { in_reply_to: id - 3 };
    if (i % 41 === 7) m.attachments = [{ file_type: 'file', name: 'price-list.pdf', file_size: 231000 }];
    // Where both attachment rules match, first at index 1442, the location replaces the file, so a
    // message has one attachment at most.
    if (i % 53 === 11)
      m.attachments = [
        { file_type: 'location', coordinates_lat: 40.4, coordinates_long: -3.7, fallback_title: 'Store' },
      ];
    return m;
  });
}

async function openWith(browser: Browser, storage: Record<string, string>, wide = false): Promise<Page> {
  const context = await (wide ? desktopContext(browser) : phoneContext(browser));
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__bench_seeded')) return;
    sessionStorage.setItem('__bench_seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, Object.entries(storage));
  return context.newPage();
}

/**
 * Other rows pass through unchanged. The ids are compared strictly, so the row's id has to be a
 * number, and the result is text because localStorage holds only strings.
 */
function cacheWith(list: Json[], messages: Json[]): string {
  return JSON.stringify(list.map((c) => (c.id === CONVERSATION_ID ? { ...c, messages } : c)));
}

interface FirstFrame {
  ms: number;
  /** The thread's distance from its bottom as that frame showed it. */
  fromBottom: number;
  /** Whether the newest bubble stood wholly in the view in that frame. */
  inView: boolean;
}

async function measureNavigation(
  browser: Browser,
  engine: Engine,
  session: Record<string, string>,
  make: (count: number, firstId: number, lastAt: number) => Json[],
  layout: Layout = 'phone',
): Promise<FirstFrame[]> {
  const list = await firstConversations(engine, session);
  const now = Math.floor(Date.now() / 1000);
  const messages = make(NAV_MESSAGES, 1_000_000, now);
  const lastId = String(messages[messages.length - 1]!.id);
  const page = await openWith(
    browser,
    { ...session, conversationsCache: cacheWith(list, messages) },
    layout !== 'phone',
  );
  // Only what the app holds: no answer may add to or replace the thread.
  await page.route('**/api/**', (route) => route.abort());
  await page.route('**/cable**', (route) => route.abort());
  await page.goto(`${engine.url}/`);
  const runs: FirstFrame[] = [];
  for (let i = 0; i <= NAV_RUNS; i++) {
    const row = page.locator(`[data-id="${CONVERSATION_ID}"]`);
    await row.waitFor();
    if (layout === 'wide, in place of another conversation') {
      await page.locator(`[data-id="${OTHER_ID}"]`).click();
      await page.waitForURL(`**/chat/${OTHER_ID}`);
      await page.getByRole('textbox', { name: 'Message' }).waitFor();
    }
    await page.evaluate((id) => {
      const w = window as unknown as { __nav?: FirstFrame; __navStart?: number };
      w.__nav = undefined;
      const observer = new MutationObserver(() => {
        const item = document.querySelector(`[data-message-id="${id}"]`);
        if (!item) return;
        observer.disconnect();
        // Read after the frame that first shows the bubble has been painted.
        requestAnimationFrame(() =>
          setTimeout(() => {
            const ms = performance.now() - w.__navStart!;
            const thread = document.querySelector('.thread')!;
            const view = thread.getBoundingClientRect();
            const box = item.querySelector('.bubble')!.getBoundingClientRect();
            w.__nav = {
              ms,
              fromBottom: thread.scrollHeight - thread.scrollTop - thread.clientHeight,
              inView: box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5,
            };
          }),
        );
      });
      observer.observe(document, { childList: true, subtree: true });
      document.addEventListener('click', () => (w.__navStart = performance.now()), {
        capture: true,
        once: true,
      });
    }, lastId);
    await row.click();
    const nav = await page.waitForFunction(() => (window as unknown as { __nav?: FirstFrame }).__nav);
    // The first run compiles the screen's code; it is not counted.
    if (i > 0) runs.push((await nav.jsonValue()) as FirstFrame);
    await page.getByRole('button', { name: 'Back to chats' }).click();
    await page.waitForURL((url) => url.pathname === '/');
  }
  await page.context().close();
  return runs;
}

function reportNavigation(name: string, what: string, runs: FirstFrame[]) {
  const ms = Math.round(median(runs.map((r) => r.ms)));
  const atBottom = runs.filter((r) => r.fromBottom < 1 && r.inView).length;
  const farthest = Math.round(Math.max(...runs.map((r) => r.fromBottom)));
  console.log(
    `${name}: list tap to the last of ${NAV_MESSAGES} remembered bubbles (${what}) painted, median ${ms} ms; at the bottom with the newest bubble in view in the first frame that shows it in ${atBottom} of ${runs.length} runs (farthest ${farthest} px from the bottom) (network blocked; target < ${NAV_TARGET_MS} ms, every run at the bottom)`,
  );
}

/** Frame gaps while `step` runs once per frame until it returns false. */
async function framesWhile(page: Page, step: string): Promise<number[]> {
  // Passed as text: the bundler's helpers for named functions do not exist in the page.
  return (await page.evaluate(`new Promise((resolve) => {
    const view = document.querySelector('.thread');
    const deltas = [];
    let last = 0;
    let frames = 0;
    const go = () => { ${step} };
    const frame = (now) => {
      deltas.push(now - last);
      last = now;
      frames++;
      if (!go() || frames > 5000) resolve(deltas);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => {
      last = now;
      go();
      requestAnimationFrame(frame);
    });
  })`)) as number[];
}

function report(name: string, frames: number[], what: string) {
  const sorted = [...frames].sort((x, y) => x - y);
  // With up to 100 frames this index is the last one, so p99 equals the longest frame; with 1,000
  // frames it is index 990, which leaves nine longer ones out.
  const p99 = sorted[Math.floor(sorted.length * 0.99)]!;
  console.log(
    `${name}: longest frame ${round(sorted[sorted.length - 1]!)} ms, p99 ${round(p99)} ms, median ${round(median(frames))} ms, ${frames.filter((f) => f > 50).length} frames over 50 ms (${what}, ${frames.length} frames; target none over ${FRAME_TARGET_MS} ms)`,
  );
}

/**
 * The scroll goes on while the view is below its top or the first message is not yet in the
 * document, so reaching the top of what is drawn so far does not end it. The 5,000-frame cap in
 * framesWhile bounds it at about 600,000 px.
 */
async function measureLongScroll(browser: Browser, engine: Engine, session: Record<string, string>) {
  const list = await firstConversations(engine, session);
  const now = Math.floor(Date.now() / 1000);
  const messages = syntheticThread(LONG_MESSAGES, 1_000_000, now);
  const page = await openWith(browser, { ...session, conversationsCache: cacheWith(list, messages) });
  await page.route('**/api/**', (route) => route.abort());
  await page.route('**/cable**', (route) => route.abort());
  await page.goto(`${engine.url}/chat/${CONVERSATION_ID}`);
  await page.locator(`[data-message-id="${String(messages[messages.length - 1]!.id)}"]`).waitFor();
  await page.waitForTimeout(500);
  // From the bottom to the very first message, the way a finger would drag it up.
  const frames = await framesWhile(
    page,
    `view.scrollTop -= ${SCROLL_STEP_PX}; return view.scrollTop > 0 || !document.querySelector('[data-message-id="1000000"]');`,
  );
  await page.context().close();
  report('chat-scroll', frames, `${LONG_MESSAGES} messages held, bottom to top`);
}

async function measurePrepend(browser: Browser, engine: Engine, session: Record<string, string>) {
  const list = await firstConversations(engine, session);
  const now = Math.floor(Date.now() / 1000);
  const messages = syntheticThread(NAV_MESSAGES, 1_000_000, now);
  // These ids lie below those of the held thread, and the times end a minute before its first
  // message, so the page belongs directly in front.
  const older = syntheticThread(OLDER_PAGE, 900_000, now - NAV_MESSAGES * 60);
  const page = await openWith(browser, { ...session, conversationsCache: cacheWith(list, messages) });
  await page.route('**/cable**', (route) => route.abort());
  await page.route('**/api/**', async (route) => {
    const url = new URL(route.request().url());
    if (!url.pathname.endsWith(`/conversations/${CONVERSATION_ID}/messages`)) return route.abort();
    const before = url.searchParams.get('before');
    // A request without a cursor gets the newest 20, which the app already holds. A cursor at the
    // oldest held id gets the older page, and any other gets an empty one, so exactly one page can
    // be put in front.
    const payload = before === null ? messages.slice(-20) : before === '1000000' ? older : [];
    await route.fulfill({ json: { payload } });
  });
  await page.goto(`${engine.url}/chat/${CONVERSATION_ID}`);
  await page.locator(`[data-message-id="${String(messages[messages.length - 1]!.id)}"]`).waitFor();
  await page.waitForTimeout(500);
  // Scroll to the top, then keep the frames counted until the page is in and the view settled.
  const frames = await framesWhile(
    page,
    `view.scrollTop -= ${SCROLL_STEP_PX * 4};
     if (document.querySelector('[data-message-id="900000"]')) { window.__settle = (window.__settle || 0) + 1; }
     return (window.__settle || 0) < 30;`,
  );
  await page.context().close();
  report(
    'chat-prepend',
    frames,
    `${NAV_MESSAGES} held, an older page of ${OLDER_PAGE} put in front while scrolling up`,
  );
}

const engine = await startTestEngine({ appDir: APP_DIR, log: () => {} });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const session = await signIn(engine);
  for (const layout of [
    'phone',
    'wide, from the empty pane',
    'wide, in place of another conversation',
  ] as const) {
    reportNavigation(
      'chat-open',
      `short texts; ${layout}`,
      await measureNavigation(browser, engine, session, syntheticThread, layout),
    );
  }
  for (const layout of ['phone', 'wide, in place of another conversation'] as const) {
    reportNavigation(
      'chat-open-mixed',
      `1–12 lines, pictures; ${layout}`,
      await measureNavigation(browser, engine, session, mixedHeightThread, layout),
    );
  }
  await measureLongScroll(browser, engine, session);
  await measurePrepend(browser, engine, session);
} finally {
  await browser.close();
  await engine.close();
}
